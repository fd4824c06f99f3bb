// The root view's side of the sync engine's background services: the service
// worker in a plain browser, the key for the background import service, and the
// two handlers of the phased sync's progress panel.
import { useCallback, useEffect } from 'react';
import { AppStore, logger } from '../core';
import { backgroundImportService, dispatchWindowEvent, getServiceWorkerManager, robustSyncService, shouldUseServiceWorker, SYNC_NOW_EVENT } from '../sync-engine';

export interface BackgroundSyncServices {
  cancelPhasedSync(): void;
  retryPhasedSync(): void;
}

export function useBackgroundSyncServices(masterKey: string | undefined, cryptHash: string | undefined): BackgroundSyncServices {
  // Once per page, in the browser deployment only; the built page alone carries the worker's script.
  useEffect(() => {
    if (!import.meta.env.PROD || !shouldUseServiceWorker()) return;
    getServiceWorkerManager()
      .register()
      .then(
        () => logger.log('app', 'Service worker registered'),
        (error: unknown) => logger.error('app', 'Service worker registration failed:', error),
      );
  }, []);

  useEffect(() => {
    if (masterKey && cryptHash) backgroundImportService.setMasterKey(masterKey, cryptHash);
  }, [masterKey, cryptHash]);

  const cancelPhasedSync = useCallback(() => {
    robustSyncService.cancel();
    const store = AppStore.getState();
    store.setEnhancedSyncProgress(undefined);
    store.setSyncErrorInfo(undefined);
    store.setDownloading(false);
    logger.log('app', '🚫 Sync cancelled by user');
  }, []);

  const retryPhasedSync = useCallback(() => {
    logger.log('app', '🔄 Retrying sync from main app...');
    AppStore.getState().setSyncErrorInfo(undefined);
    dispatchWindowEvent(SYNC_NOW_EVENT);
  }, []);

  return { cancelPhasedSync, retryPhasedSync };
}
