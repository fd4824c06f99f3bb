/*
 * Runs the configuration store, the journey store and the logbook preference against a
 * VelmoraDatabase and the page's localStorage. Configuration and journeys live in the database,
 * while localStorage supplies the old home location on first use and holds the preference. The
 * setup before each test gives it a database of its own and an empty localStorage, so the tests
 * can run in any order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_STATE_STORAGE_KEY, LEGACY_HOME_LOCATION_KEY, VelmoraDatabase } from '../../core';
import { buildReise } from './group-trips-into-reisen';
import { ReisekostenConfigStore } from './reisekosten-config-store';
import { ReisenStore } from './reisen-store';
import type { Reise } from './reise-records';
import { ATTACH_LOGBOOK_KEY, readAttachLogbook, writeAttachLogbook } from './travel-expense-preferences';

let database: VelmoraDatabase;
let counter = 0;

beforeEach(() => {
  counter += 1;
  // The counter and the random suffix keep the name unique, so rows written by one test, or left
  // from an earlier run, can't show up in another.
  database = new VelmoraDatabase(`travel-expense-stores-${counter}-${Math.random().toString(36).slice(2)}`);
  localStorage.clear();
});

/**
 * Throws when called, before there is a Storage to use. That imitates a page where reaching
 * localStorage fails, so it has to be passed as a function and not called here.
 */
const brokenStorage = (): Storage => {
  throw new Error('storage gone');
};

/**
 * One trip of 40 km makes one journey with kmGesamt 40. The changes are spread last and replace
 * whole top-level fields, so an overrides object passed in isn't merged with the computed one.
 */
function journey(key: string, changes: Partial<Reise> = {}): Reise {
  return { ...buildReise([{ icloudpk: key, startDate: '2025-03-10T07:00:00Z', endDate: '2025-03-10T16:00:00Z', startLocation: 'A', endLocation: 'B', vehicle: 'V', driver: 'D', reason: '', category: 1, distance: 40 }]), ...changes };
}

describe('the travel-expense configuration', () => {
  it('on first use takes over the legacy home location, stores the new record and forgets the key; later calls read the stored one', async () => {
    localStorage.setItem(LEGACY_HOME_LOCATION_KEY, 'HOME-1');
    // Both old sources are filled with different values to show their order: HOME-1 from the
    // legacy key wins over OLDER from the app state.
    localStorage.setItem(APP_STATE_STORAGE_KEY, JSON.stringify({ state: { homeLocationId: 'OLDER' } }));
    const store = new ReisekostenConfigStore(database);
    const first = await store.getConfig();
    expect(first).toMatchObject({ id: 'default', configured: false, homeLocationId: 'HOME-1', gueltigAbJahr: null, overrides: {} });
    expect(localStorage.getItem(LEGACY_HOME_LOCATION_KEY)).toBeNull();
    expect(await database.reisekostenConfig.get('default')).toEqual(first);
    // A new value under the old key would be picked up if the takeover ran twice. The second read
    // must still equal the first record.
    localStorage.setItem(LEGACY_HOME_LOCATION_KEY, 'LATER');
    expect(await store.getConfig()).toEqual(first);
  });

  it.each<[string, Record<string, string>, string]>([
    ['the persisted app state when the legacy key is missing', { [APP_STATE_STORAGE_KEY]: JSON.stringify({ state: { homeLocationId: 'FROM-STATE' } }) }, 'FROM-STATE'],
    ['nothing from an app state that is no JSON', { [APP_STATE_STORAGE_KEY]: '{broken' }, ''],
    ['nothing without either', {}, ''],
  ])('takes %s', async (_case, items, home) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    expect((await new ReisekostenConfigStore(database).getConfig()).homeLocationId).toBe(home);
  });

  it('starts with no home location when the storage cannot be read', async () => {
    expect((await new ReisekostenConfigStore(database, brokenStorage).getConfig()).homeLocationId).toBe('');
  });

  it('saves the whole record with the time of the write and leaves the caller\'s copy alone', async () => {
    const store = new ReisekostenConfigStore(database);
    // The old updatedAt serves two checks: it must still stand in the caller's object after the
    // save, and the returned record must carry a newer time.
    const config = { ...(await store.getConfig()), configured: true, overrides: { kmSatz: 0.35 }, gueltigAbJahr: 2025, updatedAt: '2000-01-01T00:00:00.000Z' };
    const saved = await store.saveConfig(config);
    expect(config.updatedAt).toBe('2000-01-01T00:00:00.000Z');
    expect(Date.parse(saved.updatedAt)).toBeGreaterThan(Date.parse('2020-01-01'));
    expect(await store.getConfig()).toEqual(saved);
  });

  it('reads a damaged record in a shape the readers can use', async () => {
    // Fields are repaired one by one: 'yes' is no boolean and becomes false, the text '2025'
    // becomes null, the negative rate and the unknown one are dropped, and the valid 30 stays. The
    // missing home location and time read as empty text.
    await database.reisekostenConfig.put({ id: 'default', configured: 'yes', overrides: { kmSatz: -1, vmaVollerTag: 30, unknownRate: 5 }, gueltigAbJahr: '2025' });
    expect(await new ReisekostenConfigStore(database).getConfig()).toEqual({ id: 'default', configured: false, homeLocationId: '', gueltigAbJahr: null, overrides: { vmaVollerTag: 30 }, updatedAt: '' });
  });
});

describe('the edited journeys', () => {
  it('puts a stored journey with an edit mark in place of the computed one, even with other kilometres; one without marks never', async () => {
    const store = new ReisenStore(database);
    // The mark is on fahrzeugTyp alone, yet the stored 999 km must win too: one mark keeps the
    // whole stored journey, not just the marked field.
    const edited = journey('T-1', { kmGesamt: 999, overrides: { fahrzeugTyp: true }, fahrzeugTyp: 'motorrad' });
    const unmarked = journey('T-2', { kmGesamt: 555 });
    await store.saveReise(edited);
    await store.saveReise(unmarked);
    const computed = [journey('T-1'), journey('T-2'), journey('T-3')];
    const merged = await store.mergePreservingOverrides(computed);
    // T-1 keeps its stored 999, T-2 has no mark and so its stored 555 gives way to the computed
    // 40, and T-3 was never stored. The order of the computed list is kept.
    expect(merged.map((reise) => reise.kmGesamt)).toEqual([999, 40, 40]);
    expect(merged[0]).toEqual(edited);
    // Merging doesn't write: T-3 isn't added, and the unmarked T-2 stays stored.
    expect(await store.getReisen()).toHaveLength(2);
  });
});

describe('the attach-logbook preference', () => {
  it('is on only for "1", survives a visit, and falls back to off when the storage fails', () => {
    expect(readAttachLogbook()).toBe(false);
    writeAttachLogbook(true);
    expect(localStorage.getItem(ATTACH_LOGBOOK_KEY)).toBe('1');
    expect(readAttachLogbook()).toBe(true);
    writeAttachLogbook(false);
    expect(readAttachLogbook()).toBe(false);
    // A failing storage reads as off, and a failing write is swallowed, so the caller needs no
    // handling of its own.
    expect(readAttachLogbook(brokenStorage)).toBe(false);
    expect(() => writeAttachLogbook(true, brokenStorage)).not.toThrow();
  });
});
