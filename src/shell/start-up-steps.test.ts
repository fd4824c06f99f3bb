/*
 * Runs the start-up steps against the local database, the store, the key storage and localStorage,
 * and replaces only single methods with spies. Each test arranges stored state, calls one step,
 * then reads back what it left in the store, the database or the window's events. The page state
 * is reset before each test, because the steps communicate through those shared places. The two
 * pure decisions, the onboarding phase and the vehicle choice, are checked as plain tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, bytesToHex, db, dbService, generateCryptHash, keyStorage, type Vehicle } from '../core';
import { START_INITIAL_SYNC_EVENT } from '../sync-engine';
import { resetPageState } from '../../test/page-state';
import { tripRecord } from '../../test/trip-record';
import { CURSOR_RESET_FLAG_KEY, FIRST_PULL_DELAY_MS, loadStoredKey, phaseWithoutLocalData, resetSyncCursorOnce, vehicleToSelect, type OnboardingPhase } from './start-up-steps';

/**
 * 32 bytes make 44 base64 characters, or 64 in hex.
 */
const KEY = Buffer.alloc(32, 7);
const KEY_BASE64 = KEY.toString('base64');

/**
 * Gives a reader instead of a number, so a test can look before and after moving the clock. Call
 * it before the step that raises the event.
 */
function countEvents(name: string): () => number {
  let count = 0;
  const listener = () => (count += 1);
  window.addEventListener(name, listener);
  return () => count;
}

beforeEach(async () => {
  await resetPageState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the one-time sync-cursor reset', () => {
  it.each([
    ['a cursor above 0 goes back to 0', 57, 0],
    ['a cursor of 0 stays', 0, 0],
  ])('%s and the marker is set', async (_name, stored, expected) => {
    await dbService.setLastCheck(stored);
    // The store gets the same cursor, so the check below can tell the two copies apart: from 57
    // the database goes to 0 while the store still says 57.
    AppStore.getState().setLastCheck(stored);
    await resetSyncCursorOnce();
    expect(await dbService.getLastCheck()).toBe(expected);
    // Only the database's cursor: the store keeps its copy.
    expect(AppStore.getState().lastCheck).toBe(stored);
    expect(localStorage.getItem(CURSOR_RESET_FLAG_KEY)).toBe('1');
  });

  it('runs once per installation, and again at the next start after a failure', async () => {
    await dbService.setLastCheck(40);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Spied on only after 40 is stored, or that write would use up the single rejection. Later
    // calls reach the real method again.
    vi.spyOn(dbService, 'setLastCheck').mockRejectedValueOnce(new Error('disk full'));
    await resetSyncCursorOnce();
    expect(error).toHaveBeenCalledWith('ReplacedByTripID migration failed:', expect.any(Error));
    expect(localStorage.getItem(CURSOR_RESET_FLAG_KEY)).toBeNull();

    await resetSyncCursorOnce();
    expect(await dbService.getLastCheck()).toBe(0);
    // With the marker now set, the next call returns before it reads the cursor, so 90 survives.
    await dbService.setLastCheck(90);
    await resetSyncCursorOnce();
    expect(await dbService.getLastCheck()).toBe(90);
  });
});

describe('loading the remembered key', () => {
  it('asks for the first full pull 100 ms after loading a key into an empty database', async () => {
    await keyStorage.saveKey(KEY_BASE64);
    const pulls = countEvents(START_INITIAL_SYNC_EVENT);
    // Only setTimeout is faked, and before the load that schedules the pull; promises and other
    // timers run on, so the awaited load can finish.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await loadStoredKey();
    expect(AppStore.getState()).toMatchObject({ masterKey: KEY_BASE64, cryptHash: await generateCryptHash(KEY) });
    vi.advanceTimersByTime(FIRST_PULL_DELAY_MS - 1);
    expect(pulls()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pulls()).toBe(1);
  });

  // Each row breaks one of the three conditions for a first pull: no trips, no vehicles, a store
  // cursor of 0.
  it.each([
    ['a stored vehicle', async () => void (await db.vehicles.put({ icloudpk: 'V1', name: 'Astra' }))],
    ['a stored trip', async () => void (await db.trips.put(tripRecord('T1')))],
    [
      "the account's database with a cursor above 0",
      async () => {
        // The database must name this key's account, since unlocking keeps a saved cursor only
        // then. The decision itself reads the store's copy, so 12 is set there too.
        await dbService.claimDatabaseAccount(await generateCryptHash(KEY));
        await dbService.setLastCheck(12);
        AppStore.getState().setLastCheck(12);
      },
    ],
  ])('asks for no first pull with %s', async (_name, arrange) => {
    await arrange();
    await keyStorage.saveKey(KEY_BASE64);
    const pulls = countEvents(START_INITIAL_SYNC_EVENT);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await loadStoredKey();
    vi.advanceTimersByTime(1000);
    // Shows that the unlock got through, so the zero below does not come from a load that stopped
    // early.
    expect(AppStore.getState().cryptHash).toBeDefined();
    expect(pulls()).toBe(0);
  });

  it.each([
    ['the same account as last onboarded', true, { isOnboardingComplete: true, forceOnboarding: false }],
    ['another account than last onboarded', false, { isOnboardingComplete: false, forceOnboarding: true }],
  ])('sets the onboarding flags before the key for %s', async (_name, sameAccount, flags) => {
    const hash = await generateCryptHash(KEY);
    // Both flags start true, so each case has one to change: the same account clears the force
    // flag, another clears completion.
    AppStore.setState({ isOnboardingComplete: true, forceOnboarding: true, lastOnboardedCryptHash: sameAccount ? hash : 'f'.repeat(64) });
    const seenWithKey: object[] = [];
    // Records the flags at the moment the key appears; reading them after the load would not
    // reveal a wrong order.
    const stop = AppStore.subscribe((state, previous) => {
      if (state.masterKey && !previous.masterKey) seenWithKey.push({ isOnboardingComplete: state.isOnboardingComplete, forceOnboarding: state.forceOnboarding });
    });
    await keyStorage.saveKey(KEY_BASE64);
    await loadStoredKey();
    stop();
    expect(seenWithKey).toEqual([flags]);
  });

  it('gives the store the 44-character base64 form of a key remembered in hex', async () => {
    await keyStorage.saveKey(bytesToHex(KEY));
    await loadStoredKey();
    expect(AppStore.getState().masterKey).toBe(KEY_BASE64);
  });

  // The load resolves in each case. A text that is no key fails before the first store write, and
  // that failure is caught and logged.
  it.each([
    ['nothing remembered', async () => undefined],
    ['only a password-protected key', () => keyStorage.saveKey(KEY_BASE64, 'geheim')],
    ['a remembered text that is no key', () => keyStorage.saveKey('not a key')],
  ])('leaves the page locked with %s', async (_name, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await arrange();
    await loadStoredKey();
    expect(AppStore.getState()).toMatchObject({ masterKey: undefined, cryptHash: undefined });
  });
});

describe('the onboarding phase of an unlocked page without local data', () => {
  // Columns are the current phase, force, complete and the expected phase. Onboarding is due when
  // forced or not complete, but only "none" moves to "minimal", so a forced "complete" stays.
  it.each<[OnboardingPhase, boolean, boolean, OnboardingPhase]>([
    ['none', false, false, 'minimal'],
    ['none', true, true, 'minimal'],
    ['none', false, true, 'complete'],
    ['minimal', false, false, 'minimal'],
    ['complete', true, true, 'complete'],
    ['minimal', false, true, 'complete'],
  ])('from %s with force %s and complete %s: %s', (phase, forceOnboarding, isOnboardingComplete, expected) => {
    expect(phaseWithoutLocalData(phase, { forceOnboarding, isOnboardingComplete })).toBe(expected);
  });
});

describe('the vehicle chosen when the list arrives', () => {
  const vehicles: Vehicle[] = [
    { icloudpk: 'V1', name: 'Astra' },
    { icloudpk: 'V2', name: 'Golf' },
  ];
  // An expected undefined means the current selection stays.
  it.each([
    ['a listed vehicle stays', 'V2', undefined],
    ['"all" becomes the first vehicle', 'all', 'V1'],
    ['a vehicle no longer listed becomes the first', 'V9', 'V1'],
    ['no choice yet becomes the first', '', 'V1'],
    ['another letter case is no match', 'v2', 'V1'],
  ])('%s', (_name, current, expected) => {
    expect(vehicleToSelect(vehicles, current)).toBe(expected);
  });

  it('an empty list keeps the selection', () => {
    expect(vehicleToSelect([], 'all')).toBeUndefined();
  });
});
