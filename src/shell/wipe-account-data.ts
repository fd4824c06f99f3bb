import { APP_STATE_STORAGE_KEY, AppStore, dbService, getLocalStorage, LOGGING_STORAGE_KEY, logger } from '../core';
import { backgroundImportService, CANCEL_DOWNLOAD_EVENT, dispatchWindowEvent, releaseAccountAndKey, suspendSyncWork, uploadService } from '../sync-engine';

/** How long the wipe waits for a cancelled change-file download to stop writing. */
export const DOWNLOAD_STOP_TIMEOUT_MS = 15_000;

/** Cancels a running change-file download and resolves once the store says it has ended. */
function stopChangeFileDownload(): Promise<void> {
  if (!AppStore.getState().isDownloading) return Promise.resolve();
  dispatchWindowEvent(CANCEL_DOWNLOAD_EVENT);
  return new Promise<void>((resolve) => {
    const finish = (): void => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(() => {
      logger.warn('app', '⚠️ The change-file download did not stop in time; wiping anyway');
      finish();
    }, DOWNLOAD_STOP_TIMEOUT_MS);
    const unsubscribe = AppStore.subscribe((state) => {
      if (!state.isDownloading) finish();
    });
  });
}

/** The values of the entries to keep that are stored now. */
function readKeptEntries(keys: readonly string[]): [string, string][] {
  const storage = getLocalStorage();
  return keys.flatMap((key) => {
    const value = storage.getItem(key);
    return value === null ? [] : [[key, value] as [string, string]];
  });
}

/**
 * Returns the page to the state of a first start: no key, no account hash, no
 * local logbook, no remembered key, no stored preferences but the entries of the
 * page's storage named in `keepKeys`, which are read before anything is cleared
 * and written back after. A failing step ends the wipe there and reaches the
 * caller; the steps after it have not happened, and the remembered key, taken away
 * first, is put back.
 */
export async function wipeAccountData(keepKeys: readonly string[] = []): Promise<void> {
  const kept = readKeptEntries(keepKeys);
  // A pull, a first full pull, a change-file run or a save still running would write
  // records or the cursor of this account after the clear; each is stopped first and
  // waited for, and no new one may start until the key is gone.
  const resumePulls = await suspendSyncWork();
  let wiped = false;
  let undo: (() => Promise<void>) | undefined;
  try {
    // The remembered key goes, then the database names no account and the page's
    // other tabs are told: none of them writes for this account into it any more,
    // nor finds the key to unlock it again.
    undo = await releaseAccountAndKey();
    await stopChangeFileDownload();
    backgroundImportService.reset();
    uploadService.resetSessionState();
    await dbService.clearAllData();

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
    for (const [key, value] of kept) storage.setItem(key, value);
    logger.log('app', 'Account data wiped');
    wiped = true;
  } finally {
    // A wipe that failed part-way leaves the page working for its account, with its key.
    if (!wiped) await undo?.();
    resumePulls();
  }
}
