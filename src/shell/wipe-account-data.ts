import { APP_STATE_STORAGE_KEY, AppStore, dbService, getLocalStorage, keyStorage, LOGGING_STORAGE_KEY, logger } from '../core';
import { suspendPagedSyncs, uploadService } from '../sync-engine';

/**
 * Returns the page to the state of a first start: no key, no account hash, no
 * local logbook, no remembered key, no stored preferences. A failing step ends
 * the wipe there and reaches the caller; the steps after it have not happened.
 */
export async function wipeAccountData(): Promise<void> {
  // A pull still running would write rows of this account after the clear; it is
  // stopped first, and no new one may start until the key is gone.
  const resumePulls = await suspendPagedSyncs();
  try {
    uploadService.resetSessionState();
    await dbService.clearAllData();
    keyStorage.clearStoredKey();

    const store = AppStore.getState();
    store.setMasterKey(undefined);
    store.setCryptHash(undefined);
    store.setFiles([]);
    store.setLastCheck(0);
    store.setSelectedVehicleIds([]);
    store.setSyncing(false);
    store.setDownloading(false);
    store.setSyncErrorInfo(undefined);
    store.setDownloadProgress(undefined);
    store.setOnboardingComplete(false);
    store.setLastOnboardedCryptHash(undefined);
    store.setSelectedVehicle(undefined);
    store.setAllowedVehicles([]);

    const storage = getLocalStorage();
    storage.removeItem(APP_STATE_STORAGE_KEY);
    storage.removeItem(LOGGING_STORAGE_KEY);
    storage.clear();
    logger.log('app', 'Account data wiped');
  } finally {
    resumePulls();
  }
}
