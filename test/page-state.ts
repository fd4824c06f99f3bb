// Puts the page's single instances back into the state of a first start: an
// empty database and the app state store's initial fields (its actions stay).
import { AppStore, createAppStore, dbService, type AppStateFields } from '../src/core';

// The fields that start out absent, which a fresh store's state does not list.
const ABSENT_AT_FIRST: Partial<AppStateFields> = {
  masterKey: undefined,
  cryptHash: undefined,
  lastOnboardedCryptHash: undefined,
  selectedVehicle: undefined,
  pdfExportVehicle: undefined,
  downloadProgress: undefined,
  enhancedSyncProgress: undefined,
  syncErrorInfo: undefined,
  persistentSyncState: undefined,
};

export async function resetPageState(): Promise<void> {
  await dbService.clearAllData();
  const initial = Object.fromEntries(Object.entries(createAppStore().getState()).filter(([, value]) => typeof value !== 'function'));
  AppStore.setState({ ...ABSENT_AT_FIRST, ...initial });
}
