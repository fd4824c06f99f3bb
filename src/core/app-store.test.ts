/*
 * Checks the state store from outside, through its actions, its state and the raw text in
 * localStorage. The persistence tests cover which fields are written, what never gets there, and
 * how full, partial, broken or cleared records are restored. The action tests cover merging,
 * replacing records rather than changing them, and carrying on when the desktop host or the
 * storage fails. Each test builds its own store, and what is in localStorage at that moment
 * decides its starting state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore, PERSISTED_FIELDS } from './app-store';
import type { DesktopBridge } from './desktop-bridge';
import type { PersistentSyncState } from './sync-state-types';

const STORAGE_KEY = 'velmora-storage';

function storedState(): Record<string, unknown> {
  // With no record the fallback text parses to null and the optional access gives undefined, so
  // callers can tell "nothing stored" from a stored state.
  return JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null')?.state;
}

const syncState: PersistentSyncState = {
  isActive: true,
  startTime: 1,
  cryptHash: 'a'.repeat(64),
  deviceId: 'web-x',
  currentPhase: 'listing',
  filesProcessed: 2,
  filesTotal: 5,
  globalFilesCompleted: false,
  vehicleFilesCompleted: false,
  processedFiles: [],
  pausedAt: 2,
};

describe('AppStore persistence', () => {
  it('stores exactly the eleven fields in order, never the key or the account hash', () => {
    const store = createAppStore();
    // The key, the account hash and the nested key below are easily recognised texts, so the raw
    // record can be searched for each of them.
    store.getState().setMasterKey('S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2U=');
    store.getState().setCryptHash('f'.repeat(64));
    // The cast lets an extra masterKey ride along inside the sync record, the one place where key
    // material could slip into a persisted field.
    store.getState().setPersistentSyncState({ ...syncState, masterKey: 'secret-key' } as PersistentSyncState);

    const state = storedState();
    // Comparing arrays of keys checks the order as well as the names. The written-out list that
    // follows also catches a change to PERSISTED_FIELDS itself, which this line alone would
    // accept.
    expect(Object.keys(state)).toEqual([...PERSISTED_FIELDS]);
    expect(Object.keys(state)).toEqual([
      'deviceId', 'selectedVehicleIds', 'lastCheck', 'isOnboardingComplete', 'lastOnboardedCryptHash',
      'selectedVehicle', 'pdfExportVehicle', 'allowedVehicles', 'persistentSyncState', 'debugSettings', 'displaySettings',
    ]);
    const text = localStorage.getItem(STORAGE_KEY) ?? '';
    // Searching the whole text finds a leak at any depth, not just under a field of the expected
    // name.
    expect(text).not.toContain('secret-key');
    expect(text).not.toContain('S2V5');
    expect(text).not.toContain('f'.repeat(64));
    expect(state.persistentSyncState).toEqual(syncState);
    // The record in memory is left as it was given.
    expect(store.getState().persistentSyncState).toHaveProperty('masterKey', 'secret-key');
  });

  it('starts from the table on a first start, with the device id then saved', () => {
    const store = createAppStore();
    const state = store.getState();
    // The id is also kept under its own storage key, apart from the store's record.
    expect(state.deviceId).toBe(localStorage.getItem('deviceId'));
    // The pattern is "web-" followed by a version 4 UUID: the third group starts with 4, the
    // fourth with 8, 9, a or b.
    expect(state.deviceId).toMatch(/^web-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(state).toMatchObject({
      lastCheck: 0,
      isOnboardingComplete: false,
      forceOnboarding: false,
      allowedVehicles: [],
      selectedVehicleIds: [],
      files: [],
      isSyncing: false,
      isDownloading: false,
      debugSettings: { showCalendarView: false, showReisekosten: false },
      displaySettings: { showReplacedTrips: false },
    });
    expect(state.masterKey).toBeUndefined();
  });

  it('restores only the known fields; a switch an older record lacks reads as off', () => {
    // The record has to be in place before the store is built, because localStorage is synchronous
    // and the restore happens during creation.
    localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({
        state: {
          deviceId: 'web-stored',
          lastCheck: 57,
          isOnboardingComplete: true,
          debugSettings: { showCalendarView: true },
          masterKey: 'leaked-by-an-old-release',
          homeLocationId: 'ABC',
        },
        version: 0,
      }),
    );
    const state = createAppStore().getState();
    expect(state.deviceId).toBe('web-stored');
    expect(state.lastCheck).toBe(57);
    expect(state.isOnboardingComplete).toBe(true);
    // Only showCalendarView was stored; the other switch is filled in by the merge.
    expect(state.debugSettings).toEqual({ showCalendarView: true, showReisekosten: false });
    // Neither masterKey nor homeLocationId is a persisted field, so both are ignored although the
    // record holds them.
    expect(state.masterKey).toBeUndefined();
    expect(state).not.toHaveProperty('homeLocationId');
  });

  it('starts from the defaults when the stored value cannot be parsed', () => {
    // The parse error must not escape from createAppStore; the store keeps its initial fields.
    localStorage.setItem(STORAGE_KEY, '{not json');
    expect(createAppStore().getState().lastCheck).toBe(0);
  });

  it('writes the fields back on the next action after the storage was cleared', () => {
    const store = createAppStore();
    store.getState().setLastCheck(12);
    localStorage.clear();
    expect(store.getState().lastCheck).toBe(12);
    // Clearing the storage leaves memory alone, and any action writes all persisted fields.
    // Setting just the vehicle therefore brings lastCheck 12 back as well.
    store.getState().setSelectedVehicle('CAR-1');
    expect(storedState()).toMatchObject({ lastCheck: 12, selectedVehicle: 'CAR-1' });
  });
});

describe('AppStore actions', () => {
  it('updatePersistentSyncProgress changes nothing without a record, and merges into one', () => {
    const store = createAppStore();
    store.getState().updatePersistentSyncProgress({ filesProcessed: 3 });
    expect(store.getState().persistentSyncState).toBeUndefined();
    // Accepts both outcomes: no record written at all, or a record that names the field as null.
    expect(storedState()?.persistentSyncState ?? null).toBeNull();

    store.getState().setPersistentSyncState(syncState);
    store.getState().updatePersistentSyncProgress({ filesProcessed: 4 });
    expect(store.getState().persistentSyncState).toEqual({ ...syncState, filesProcessed: 4 });
  });

  it('setDebugSetting replaces the record and keeps the other switches', () => {
    const store = createAppStore();
    const before = store.getState().debugSettings;
    store.getState().setDebugSetting('showReisekosten', true);
    expect(store.getState().debugSettings).toEqual({ showCalendarView: false, showReisekosten: true });
    // Subscribers usually compare by reference, so a record changed in place would go unnoticed by
    // them.
    expect(store.getState().debugSettings).not.toBe(before);
  });

  it('setLanguage outside the desktop host stores the preference and changes the language', () => {
    const store = createAppStore();
    store.getState().setLanguage('nl');
    expect(store.getState().language).toBe('nl');
    expect(localStorage.getItem('velmora-language')).toBe('nl');
  });

  it('setLanguage tells the host the menu language without waiting, and survives its failure', () => {
    // The call returns a promise that rejects. Left without a handler, it would surface as an
    // unhandled rejection, which Vitest reports as an error.
    const setMenuLanguage = vi.fn(() => Promise.reject(new Error('host gone')));
    vi.stubGlobal('desktopBridge', { setMenuLanguage } as unknown as DesktopBridge);
    const store = createAppStore();
    store.getState().setLanguage('de');
    expect(setMenuLanguage).toHaveBeenCalledWith('de');
    // Read straight after the call with no await, which shows that the field does not depend on
    // the host's answer.
    expect(store.getState().language).toBe('de');
  });

  it('setSidebarCollapsed still changes the field when the preference cannot be written', () => {
    const store = createAppStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the sidebar key throws. For other keys the mock does nothing, so the store's own write
    // after the action succeeds and the warning can be tied to the preference.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation((key: string) => {
      if (key === 'velmora-sidebar-collapsed') throw new Error('quota');
    });
    store.getState().setSidebarCollapsed(true);
    expect(store.getState().isSidebarCollapsed).toBe(true);
    expect(warn).toHaveBeenCalledWith('Failed to save sidebar state:', expect.any(Error));
  });
});
