// The sync controls decide when the local copy should be pulled: they keep the
// live-update channel connected, turn its sync events, the Sync now button and the
// first run on an empty database into "vq-start-initial-sync" (which the file-list
// component answers with a pull), and poll the file list while the channel is down.
// The page shell mounts one hidden copy; the settings' developer section a visible
// one. Both hold the page's one channel, and either can let go of it alone.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import {
  dbService,
  getLocalStorage,
  getSessionStorage,
  getTranslations,
  isNetworkOffline,
  isPageHidden,
  logger,
  t,
  useAppStore,
  withPageMark,
  AppStore,
  type SyncPhase,
} from '../../core';
import { FailedDecryptionSlot, type DecryptDialogComponent, type FailedDecryption } from './FailedDecryptionSlot';
import { SyncPositionEditor } from './SyncPositionEditor';
import type { SseEventEntry } from '../live/use-sse-connection';
import { useVelmoraSSE } from '../live/use-velmora-sse';
import { resolveApiUrl } from '../web/web-adapter';
import { CANCEL_DOWNLOAD_EVENT, dispatchWindowEvent, START_INITIAL_SYNC_EVENT, SYNC_NOW_EVENT } from '../window-events';
import { withSyncWorkStopped } from '../stoppable-work';
import { releaseAccountAndKey } from '../account-guard';

export interface SyncControlsProps {
  masterKey: string;
  cryptHash: string;
  /** The frame's manual decryption dialog, shown while the failed-decryption slot is filled. */
  decryptDialog?: DecryptDialogComponent;
}

export const FALLBACK_POLL_INTERVAL_MS = 30_000;
export const FALLBACK_SWITCH_DELAY_MS = 10_000;
const SSE_TIMEOUT_SECONDS = 60;
const SSE_INTERVAL_SECONDS = 2;
const FIRST_RUN_DELAY_MS = 1000;
const MANUAL_TRIGGER_DELAY_MS = 1000;
const UPLOAD_CONFIRMED_DELAY_MS = 2000;
const RECENT_EVENTS_SHOWN = 3;

const PHASE_SIGNS: Partial<Record<SyncPhase | string, string>> = {
  connecting: '🔗',
  listing: '📋',
  'downloading-global': '🌐',
  'downloading-vehicles': '🚗',
  processing: '⚙️',
  completing: '✅',
  error: '❌',
};

const EVENT_LABELS: Record<string, string> = {
  sync_available: '🆕 New data available',
  upload_confirmed: '✅ Upload confirmed',
  manual_sync_triggered: '🔄 Manual sync triggered',
};

const localTime = (milliseconds: number): string => new Date(milliseconds).toLocaleTimeString();

/** Asks the share server whether files newer than the cursor wait; gives their number, or undefined on an unsuccessful status. */
export async function countNewFiles(cryptHash: string, lastCheck: number): Promise<number | undefined> {
  const query = new URLSearchParams({ hash: cryptHash, biggerThan: String(lastCheck || 0), device: '', metadataOnly: 'true' });
  const response = await fetch(`${resolveApiUrl('/sync.php')}?${query}`, { headers: withPageMark({ Accept: 'application/json' }) });
  if (!response.ok) return undefined;
  const body: unknown = await response.json();
  const entries = Array.isArray(body) ? body : (body as { files?: unknown } | null)?.files;
  return Array.isArray(entries) ? entries.length : 0;
}

/** Clears the database, the remembered key and both storages; the shell then shows the onboarding. */
async function resetSyncAndClearAll(): Promise<void> {
  logger.log('sync', '🗑️ Resetting sync and clearing database...');
  dispatchWindowEvent(CANCEL_DOWNLOAD_EVENT);
  // Cleared as the account wipe clears: with every run stopped and ended first, and
  // the remembered key and then the account taken from the database before it, so
  // that no other tab of the account writes into the stores while they are emptied
  // one by one, nor unlocks the account again on hearing of it.
  await withSyncWorkStopped(async () => {
    const undo = await releaseAccountAndKey();
    try {
      await dbService.clearAllData();
      await dbService.setLastCheck(0);
    } catch (error) {
      // A reset that failed part-way leaves the page working for its account, with its key.
      await undo();
      throw error;
    }
  });
  const state = AppStore.getState();
  state.setSelectedVehicleIds([]);
  state.setLastCheck(0);
  state.setMasterKey(undefined);
  state.setCryptHash(undefined);
  state.setOnboardingComplete(false);
  state.setLastOnboardedCryptHash(undefined);
  state.setForceOnboarding(false);
  state.setSelectedVehicle(undefined);
  state.setAllowedVehicles([]);
  getLocalStorage().clear();
  getSessionStorage().clear();
  logger.log('sync', '✅ Database cleared, all storage cleared (including encryption keys), and sync reset');
}

export function SyncControls({ masterKey, cryptHash, decryptDialog }: SyncControlsProps): ReactElement {
  const language = useAppStore((state) => state.language);
  const selectedVehicleIds = useAppStore((state) => state.selectedVehicleIds);
  const lastCheck = useAppStore((state) => state.lastCheck);
  const isOnboardingComplete = useAppStore((state) => state.isOnboardingComplete);
  const isDownloading = useAppStore((state) => state.isDownloading);
  const enhancedSyncProgress = useAppStore((state) => state.enhancedSyncProgress);
  const { syncEvents, hasPendingSync, lastSyncEvent, isConnected, isConnecting, hasError, connect, disconnect } = useVelmoraSSE();
  const [liveUpdates, setLiveUpdates] = useState(true);
  const [fallbackPolling, setFallbackPolling] = useState(false);
  const [lastSyncTime, setLastSyncTime] = useState<number | undefined>(undefined);
  const [failedDecryption, setFailedDecryption] = useState<FailedDecryption | undefined>(undefined);
  const texts = getTranslations(language);

  const requestPull = useCallback(() => {
    dispatchWindowEvent(START_INITIAL_SYNC_EVENT);
    // The pull is asked for at once; the time shown follows on the next turn, outside the effect that asked.
    const at = Date.now();
    queueMicrotask(() => setLastSyncTime(at));
  }, []);

  const startSync = useCallback(() => {
    if (AppStore.getState().isDownloading) return;
    try {
      logger.log('sync', '🚀 Starting sync process...');
      // The pull itself runs in the file-list component; nothing here waits for it.
      requestPull();
      logger.log('sync', '🎉 Sync completed successfully');
    } catch (error) {
      logger.error('sync', '❌ Sync failed:', error);
    }
  }, [requestPull]);

  useEffect(() => {
    if (!masterKey || !cryptHash) return;
    // Whether any trip is stored: one is enough, and reading them all would load every track.
    Promise.all([dbService.getVehicles(), dbService.getTrips(1)])
      .then(([vehicles, trips]) => {
        if (vehicles.length > 0 || trips.length > 0 || AppStore.getState().lastCheck !== 0) return;
        logger.log('sync', '🆕 First time setup detected, starting auto-sync...');
        setTimeout(startSync, FIRST_RUN_DELAY_MS);
      })
      .catch((error: unknown) => logger.error('sync', 'Failed to check initial sync status:', error));
  }, [masterKey, cryptHash, startSync]);

  useEffect(() => {
    const onSyncNow = (): void => {
      if (!masterKey || !cryptHash) return;
      if (isDownloading) {
        logger.log('sync', '⏸️ Manual sync skipped: already downloading');
        return;
      }
      logger.log('sync', '🔄 Manual sync triggered from topbar button...');
      requestPull();
    };
    window.addEventListener(SYNC_NOW_EVENT, onSyncNow);
    return () => window.removeEventListener(SYNC_NOW_EVENT, onSyncNow);
  }, [masterKey, cryptHash, isDownloading, lastCheck, requestPull]);

  useEffect(() => {
    if (cryptHash && masterKey && liveUpdates && isOnboardingComplete) {
      logger.log('sync', '🔌 Starting SSE connection for sync notifications...');
      connect({ hash: cryptHash, timeout: SSE_TIMEOUT_SECONDS, interval: SSE_INTERVAL_SECONDS });
    } else {
      disconnect();
    }
  }, [cryptHash, masterKey, liveUpdates, isOnboardingComplete, connect, disconnect]);

  // Follows the download flag too: an event that came during a download leads to a pull once it is over.
  useEffect(() => {
    if (!lastSyncEvent) return;
    const { eventType } = lastSyncEvent;
    logger.log('sync', `📨 Received SSE sync event: ${eventType}`);
    if (eventType === 'sync_available') {
      if (isDownloading) logger.log('sync', '⏸️ SSE sync skipped: already downloading');
      else requestPull();
    } else if (eventType === 'upload_confirmed') {
      if (isDownloading) logger.log('sync', '⏸️ Upload confirmation sync skipped: already downloading');
      else setTimeout(requestPull, UPLOAD_CONFIRMED_DELAY_MS);
    } else if (eventType === 'manual_sync_triggered' && !isDownloading) {
      setTimeout(requestPull, MANUAL_TRIGGER_DELAY_MS);
    }
  }, [lastSyncEvent, isDownloading, requestPull]);

  useEffect(() => {
    if (!hasError || !liveUpdates || fallbackPolling) return;
    logger.log('sync', '⚠️ SSE error detected, enabling fallback polling in 10 seconds...');
    const timer = setTimeout(() => {
      setFallbackPolling(true);
      logger.log('sync', '🔄 Fallback polling enabled due to SSE failures');
    }, FALLBACK_SWITCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [hasError, liveUpdates, fallbackPolling]);

  useEffect(() => {
    if (!fallbackPolling || isConnected || !cryptHash || !masterKey || !isOnboardingComplete) return;
    const check = async (): Promise<void> => {
      const state = AppStore.getState();
      if (state.isDownloading) return logger.log('sync', '⏸️ Fallback sync skipped: already downloading');
      if (isPageHidden()) return logger.log('sync', '⏸️ Fallback sync skipped: tab hidden');
      if (isNetworkOffline()) return logger.log('sync', '⏸️ Fallback sync skipped: offline');
      logger.log('sync', '🔄 Performing fallback sync check...');
      try {
        const count = await countNewFiles(cryptHash, state.lastCheck);
        if (count === undefined) return;
        if (count > 0) {
          logger.log('sync', `🆕 Found ${count} new files via fallback polling, triggering sync...`);
          requestPull();
        } else {
          logger.log('sync', '✅ No new files found via fallback polling');
        }
      } catch (error) {
        logger.warn('sync', '⚠️ Fallback sync check failed:', error);
      }
    };
    const onOnline = (): void => {
      logger.log('sync', '🌐 Back online, triggering fallback sync...');
      void check();
    };
    logger.log('sync', '🔄 Starting fallback polling every 30 seconds (SSE unavailable)');
    const timer = setInterval(() => void check(), FALLBACK_POLL_INTERVAL_MS);
    window.addEventListener('online', onOnline);
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', onOnline);
    };
  }, [cryptHash, masterKey, fallbackPolling, isConnected, isDownloading, lastCheck, isOnboardingComplete, requestPull]);

  const reset = (): void => {
    if (!window.confirm(t(texts, 'resetConfirmation', 'Reset sync and clear all local data? This action cannot be undone.'))) return;
    resetSyncAndClearAll().catch((error: unknown) => logger.error('sync', '❌ Failed to reset sync:', error));
  };

  let status = '⚫ Disabled';
  if (liveUpdates) status = isConnected ? '🟢 Connected' : isConnecting ? '🟡 Connecting...' : hasError ? '🔴 Error' : '';
  const syncLabel = enhancedSyncProgress
    ? `${PHASE_SIGNS[enhancedSyncProgress.phase] ?? '📥'} ${enhancedSyncProgress.message}`
    : t(texts, 'syncFiles', 'Sync Files');

  return (
    <section className="sync-controls">
      <h3>{t(texts, 'syncMenu', 'Sync')}</h3>
      <div className="sync-status">
        <label>
          <input type="checkbox" checked={liveUpdates} onChange={(event) => setLiveUpdates(event.target.checked)} />
          📡 Real-time sync notifications (SSE)
        </label>
        {status && <span className="sync-connection">{status}</span>}
        {(hasError || !liveUpdates) && (
          <label>
            <input type="checkbox" checked={fallbackPolling} onChange={(event) => setFallbackPolling(event.target.checked)} />
            🔄 Fallback polling every 30 seconds
          </label>
        )}
        {syncEvents.length > 0 && (
          <div>
            Recent sync events:
            <ul>
              {syncEvents.slice(-RECENT_EVENTS_SHOWN).map((event: SseEventEntry, index) => (
                <li key={`${event.receivedAt}-${index}`}>
                  {localTime(event.receivedAt)} {EVENT_LABELS[event.eventType] ?? event.eventType}
                  {typeof event.message === 'string' && event.message !== '' && ` ${event.message}`}
                </li>
              ))}
            </ul>
          </div>
        )}
        {lastSyncTime !== undefined && <p>Last sync: {localTime(lastSyncTime)}</p>}
        {hasPendingSync && <p>🆕 New sync data is available</p>}
      </div>
      <SyncPositionEditor onResyncRequested={startSync} />
      <div className="sync-actions">
        <button type="button" disabled={isDownloading} onClick={startSync}>
          {syncLabel}
        </button>
        <button type="button" onClick={reset}>
          🗑️ {t(texts, 'resetSync', 'Reset Sync & Clear Database')}
        </button>
      </div>
      {selectedVehicleIds.length > 0 && <p>Selected vehicles: {selectedVehicleIds.length}</p>}
      <FailedDecryptionSlot slot={failedDecryption} masterKey={masterKey} cryptHash={cryptHash} Dialog={decryptDialog} onEmpty={() => setFailedDecryption(undefined)} />
    </section>
  );
}
