/*
 * Keeps the page's state in one zustand store and carries a chosen part of it across reloads in
 * local storage. Actions change state through set, after which the persist middleware has
 * partialize pick the fields to write; when a store is created, merge lays the stored record over
 * the initial fields. Language and sidebar state stay out of that record and go through the
 * preference functions. Loading the module has effects: it copies the legacy home location and
 * then builds the shared store, in that order.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { createJSONStorage, persist } from 'zustand/middleware';
import { getDesktopBridge, getLocalStorage } from './platform';
import {
  APP_STATE_STORAGE_KEY,
  copyLegacyHomeLocation,
  getOrCreateDeviceId,
  loadLanguage,
  loadSidebarCollapsed,
  saveLanguage,
  saveSidebarCollapsed,
  type Language,
} from './preferences';
import type {
  DownloadProgress,
  EnhancedSyncProgress,
  FileListEntry,
  PersistentSyncState,
  SyncErrorInfo,
} from './sync-state-types';

/**
 * The index signature lets setDebugSetting accept any name, while the two named switches must be
 * present. A new named switch needs its default in both initialFields and merge.
 */
export interface DebugSettings {
  showCalendarView: boolean;
  showReisekosten: boolean;
  [name: string]: boolean;
}

export interface DisplaySettings {
  showReplacedTrips: boolean;
  [name: string]: boolean;
}

/**
 * Optional fields are absent until an action sets them. Only those named in PERSISTED_FIELDS
 * outlive a reload; masterKey and cryptHash are left out, so this store holds them in memory only.
 */
export interface AppStateFields {
  masterKey?: string;
  cryptHash?: string;
  deviceId: string;
  language: Language;
  isSidebarCollapsed: boolean;
  debugSettings: DebugSettings;
  displaySettings: DisplaySettings;
  isOnboardingComplete: boolean;
  lastOnboardedCryptHash?: string;
  forceOnboarding: boolean;
  selectedVehicle?: string;
  pdfExportVehicle?: string;
  allowedVehicles: string[];
  lastCheck: number;
  files: FileListEntry[];
  isSyncing: boolean;
  isDownloading: boolean;
  downloadProgress?: DownloadProgress;
  enhancedSyncProgress?: EnhancedSyncProgress;
  syncErrorInfo?: SyncErrorInfo;
  persistentSyncState?: PersistentSyncState;
  selectedVehicleIds: string[];
}

export interface AppStateActions {
  setMasterKey(key: string | undefined): void;
  setCryptHash(hash: string | undefined): void;
  setLanguage(language: Language): void;
  setSidebarCollapsed(collapsed: boolean): void;
  setDebugSetting(name: string, value: boolean): void;
  setDisplaySetting(name: string, value: boolean): void;
  setSelectedVehicle(vehicle: string | undefined): void;
  setPdfExportVehicle(vehicle: string | undefined): void;
  setOnboardingComplete(complete: boolean): void;
  setLastOnboardedCryptHash(hash: string | undefined): void;
  setForceOnboarding(force: boolean): void;
  setAllowedVehicles(vehicles: string[]): void;
  setLastCheck(lastCheck: number): void;
  setFiles(files: FileListEntry[]): void;
  setSyncing(syncing: boolean): void;
  setDownloading(downloading: boolean): void;
  setDownloadProgress(progress: DownloadProgress | undefined): void;
  setEnhancedSyncProgress(progress: EnhancedSyncProgress | undefined): void;
  setSyncErrorInfo(info: SyncErrorInfo | undefined): void;
  setPersistentSyncState(state: PersistentSyncState | undefined): void;
  updatePersistentSyncProgress(partial: Partial<PersistentSyncState>): void;
  setSelectedVehicleIds(ids: string[]): void;
}

export type AppState = AppStateFields & AppStateActions;

/** The fields written under "velmora-storage", in the order they are stored. */
export const PERSISTED_FIELDS = [
  'deviceId',
  'selectedVehicleIds',
  'lastCheck',
  'isOnboardingComplete',
  'lastOnboardedCryptHash',
  'selectedVehicle',
  'pdfExportVehicle',
  'allowedVehicles',
  'persistentSyncState',
  'debugSettings',
  'displaySettings',
] as const satisfies ReadonlyArray<keyof AppStateFields>;

/**
 * Derived from the list, so adding a name there widens this type as well; the satisfies clause
 * rejects names that are not state fields.
 */
type PersistedFields = Pick<AppStateFields, (typeof PERSISTED_FIELDS)[number]>;

function withoutKeyMaterial(state: PersistentSyncState | undefined): PersistentSyncState | undefined {
  if (!state) return state;
  // Destructuring builds a shallow copy without the key. The record in memory keeps its masterKey,
  // because the running page's state must not change just by being saved.
  const { masterKey: _dropped, ...rest } = state as PersistentSyncState & { masterKey?: unknown };
  return rest;
}

// Absent fields are written as null so that the stored record always names all
// eleven fields in their order; a restore reads null back as absent.
function partialize(state: AppState): PersistedFields {
  const stored = {} as Record<string, unknown>;
  for (const field of PERSISTED_FIELDS) {
    const value = field === 'persistentSyncState' ? withoutKeyMaterial(state.persistentSyncState) : state[field];
    // Only undefined and null turn into null; 0, false and an empty array are stored as they are.
    // Without this, JSON would drop undefined fields and the record would lack their names.
    stored[field] = value ?? null;
  }
  return stored as PersistedFields;
}

// Only the eleven known fields are taken back; older releases stored more, and a
// switch that an older record lacks reads as off.
function merge(persisted: unknown, current: AppState): AppState {
  // Nothing usable is stored, as on a first start, so the initial state stands.
  if (!persisted || typeof persisted !== 'object') return current;
  const stored = persisted as Record<string, unknown>;
  // Starting from the current state keeps the actions and the fields that are not persisted,
  // neither of which a stored record can supply.
  const next: AppState = { ...current };
  for (const field of PERSISTED_FIELDS) {
    // A missing name keeps its default, whereas a name stored as null is set to undefined below. A
    // record with only lastCheck 57 leaves allowedVehicles at its empty array.
    if (!(field in stored)) continue;
    const value = stored[field];
    if (field === 'debugSettings') {
      // Stored switches come last and win over the defaults: { showCalendarView: true } becomes
      // that plus showReisekosten false. A stored null spreads to nothing, leaving both off.
      next.debugSettings = { showCalendarView: false, showReisekosten: false, ...(value as object) };
    } else if (field === 'displaySettings') {
      next.displaySettings = { showReplacedTrips: false, ...(value as object) };
    } else {
      // Turns the null written by partialize back into undefined, which is how the optional fields
      // say "not set".
      (next as unknown as Record<string, unknown>)[field] = value ?? undefined;
    }
  }
  return next;
}

/**
 * Runs once for each store, before the stored record is merged in. A deviceId in that record
 * therefore replaces the one obtained here, while language and the sidebar flag keep the values
 * loaded from their preferences.
 */
function initialFields(): AppStateFields {
  return {
    deviceId: getOrCreateDeviceId(),
    language: loadLanguage(),
    isSidebarCollapsed: loadSidebarCollapsed(),
    debugSettings: { showCalendarView: false, showReisekosten: false },
    displaySettings: { showReplacedTrips: false },
    isOnboardingComplete: false,
    forceOnboarding: false,
    allowedVehicles: [],
    lastCheck: 0,
    files: [],
    isSyncing: false,
    isDownloading: false,
    selectedVehicleIds: [],
  };
}

export type AppStoreApi = StoreApi<AppState>;

/** Builds a store; the page uses the single `AppStore`, tests build their own. */
export function createAppStore(): AppStoreApi {
  // The empty first call is zustand's curried form: it fixes the state type while TypeScript still
  // infers the types the middleware adds.
  return createStore<AppState>()(
    persist(
      (set, get) => ({
        ...initialFields(),
        setMasterKey: (masterKey) => set({ masterKey }),
        setCryptHash: (cryptHash) => {
          // Logs only whether a hash was given, which keeps the hash itself out of the console.
          console.log('🔑 AppStore: setCryptHash called', { hasHash: Boolean(cryptHash) });
          set({ cryptHash });
        },
        setLanguage: (language) => {
          // The preference is saved and the field changed before the host is called, so a failing
          // host cannot hold up the page's language.
          saveLanguage(language);
          set({ language });
          const bridge = getDesktopBridge();
          if (bridge?.setMenuLanguage) {
            try {
              // Two guards are needed: catch handles a promise that rejects later, the surrounding
              // try a call that throws at once.
              bridge.setMenuLanguage(language).catch(() => undefined);
            } catch {
              // The menu language is a courtesy; the page language has changed.
            }
          }
        },
        setSidebarCollapsed: (isSidebarCollapsed) => {
          saveSidebarCollapsed(isSidebarCollapsed);
          set({ isSidebarCollapsed });
        },
        // Builds a new object from the latest settings, so the other switches survive and
        // subscribers comparing by reference see a change.
        setDebugSetting: (name, value) => set({ debugSettings: { ...get().debugSettings, [name]: value } }),
        setDisplaySetting: (name, value) => set({ displaySettings: { ...get().displaySettings, [name]: value } }),
        setSelectedVehicle: (selectedVehicle) => set({ selectedVehicle }),
        setPdfExportVehicle: (pdfExportVehicle) => set({ pdfExportVehicle }),
        setOnboardingComplete: (isOnboardingComplete) => set({ isOnboardingComplete }),
        setLastOnboardedCryptHash: (lastOnboardedCryptHash) => set({ lastOnboardedCryptHash }),
        setForceOnboarding: (forceOnboarding) => set({ forceOnboarding }),
        // The array is copied so that a caller who later changes its own array does not alter the
        // state unseen. setFiles and setSelectedVehicleIds do the same; the entries themselves are
        // still shared.
        setAllowedVehicles: (allowedVehicles) => set({ allowedVehicles: [...allowedVehicles] }),
        setLastCheck: (lastCheck) => set({ lastCheck }),
        setFiles: (files) => set({ files: [...files] }),
        setSyncing: (isSyncing) => set({ isSyncing }),
        setDownloading: (isDownloading) => set({ isDownloading }),
        setDownloadProgress: (downloadProgress) => set({ downloadProgress }),
        setEnhancedSyncProgress: (enhancedSyncProgress) => set({ enhancedSyncProgress }),
        setSyncErrorInfo: (syncErrorInfo) => set({ syncErrorInfo }),
        setPersistentSyncState: (persistentSyncState) => {
          if (persistentSyncState) {
            // Picks four harmless progress values for the log; the whole record also carries the
            // account hash and device id, and may carry a key.
            const { isActive, currentPhase, filesProcessed, filesTotal } = persistentSyncState;
            console.log('💾 PERSISTENT_SYNC: Setting persistent sync state', { isActive, currentPhase, filesProcessed, filesTotal });
          } else {
            console.log('💾 PERSISTENT_SYNC: Setting persistent sync state');
          }
          set({ persistentSyncState });
        },
        updatePersistentSyncProgress: (partial) => {
          const current = get().persistentSyncState;
          // Merges one level deep into an existing record: { filesProcessed: 4 } changes that
          // count and keeps the rest. Without a record nothing happens, since a partial on its own
          // would be an incomplete one.
          if (current) set({ persistentSyncState: { ...current, ...partial } });
        },
        setSelectedVehicleIds: (selectedVehicleIds) => set({ selectedVehicleIds: [...selectedVehicleIds] }),
      }),
      {
        name: APP_STATE_STORAGE_KEY,
        storage: createJSONStorage(() => getLocalStorage()),
        partialize,
        merge,
      },
    ),
  );
}

// The legacy copy must see the stored state before the store rewrites it.
copyLegacyHomeLocation();

/** The page's one state store. */
export const AppStore: AppStoreApi = createAppStore();
