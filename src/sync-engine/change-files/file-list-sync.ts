// What the hidden file-list component does when it pulls: the paged pull through
// the live-update channel first, and the change-file road only when that pull fails
// for another reason than an error the server reported.
import {
  getLocalStorage,
  isNetworkOffline,
  isPageHidden,
  LOGGING_STORAGE_KEY,
  APP_STATE_STORAGE_KEY,
  logger,
  readNumberText,
  reconcileLastCheckOnStartup,
  WHOLE_NOT_NEGATIVE_RULE,
  type FileListEntry,
} from '../../core';
import { ChangeFilePipeline, defaultPipelineDeps, type ChangeFilePipelineDeps } from './change-file-pipeline';
import { SyncServerError } from '../pull/sync-api-client';
import { VelmoraSSE } from '../live/velmora-sse';
import { withSyncWorkStopped } from '../stoppable-work';
import { isAccountWorkStop } from '../account-guard';

/** The one pull road every later pull goes through. */
export interface IncrementalChannel {
  triggerIncrementalSync(masterKey: string, fromFileId: number): Promise<void>;
}

export interface FileListSyncDeps extends ChangeFilePipelineDeps {
  channel: IncrementalChannel;
}

export const POLL_INTERVAL_MS = 30_000;
export const SERVER_SYNC_ERROR = 'Sync failed – the server reported an error. Please try again later.';
const RESET_FAILED = 'Failed to reset sync';

export function defaultFileListDeps(): FileListSyncDeps {
  return { ...defaultPipelineDeps(), channel: VelmoraSSE.getInstance() };
}

/** A whole number of 0 or more (empty as 0); undefined for text that is refused, never its leading digits. */
function readCursorText(text: string): number | undefined {
  const value = readNumberText(text, WHOLE_NOT_NEGATIVE_RULE) ?? 0;
  return Number.isNaN(value) ? undefined : value;
}

export class FileListSync {
  readonly pipeline: ChangeFilePipeline;
  /** Whether the change-file road downloads what it lists; only the hidden panel switches it off. */
  private autoDownload = true;

  constructor(private readonly deps: FileListSyncDeps = defaultFileListDeps()) {
    this.pipeline = new ChangeFilePipeline(deps);
  }

  get store() {
    return this.deps.store;
  }

  setAutoDownload(on: boolean): void {
    this.autoDownload = on;
  }

  /**
   * Brings the store's cursor in line with the database, replays the journal of an
   * earlier run, then reports ready. Ready comes only after the replay: the journal
   * holds older versions than a pull brings, and replayed after the start-up pull it
   * would write them over the newer ones. Never fails: ready is reported all the
   * same, and rows not replayed stay for the next start.
   */
  async resumeJournaledFiles(onReady: () => void): Promise<void> {
    const { db, store } = this.deps;
    try {
      await reconcileLastCheckOnStartup(db, store);
      const info = await db.getLastCheckInfo();
      if (info.timestamp !== undefined) this.pipeline.setCursorUpdatedAt(info.timestamp);
      await this.pipeline.replayJournal();
    } catch (error) {
      logger.warn('db', 'Failed to load lastCheck from DB settings:', error);
    } finally {
      onReady();
    }
  }

  /** One pull; completes with nothing and never fails, reporting through the store. */
  async loadFiles(forceFullSync = false): Promise<void> {
    const { store, channel } = this.deps;
    const state = store.getState();
    if (state.isDownloading) {
      logger.log('sync', 'Skipping loadFiles; download already in progress');
      return;
    }
    const { cryptHash, masterKey } = state;
    if (!cryptHash) {
      logger.log('sync', 'No cryptHash available');
      return;
    }
    const startId = forceFullSync ? 0 : state.lastCheck;
    if (masterKey) {
      state.setSyncing(true);
      try {
        await channel.triggerIncrementalSync(masterKey, startId);
        store.getState().setSyncing(false);
        return;
      } catch (error) {
        store.getState().setSyncing(false);
        if (error instanceof SyncServerError) {
          logger.warn('sync', 'Sync failed on the server — not falling back', error.message);
          this.pipeline.setSyncError(SERVER_SYNC_ERROR);
          return;
        }
        // The change-file road would write for the same lost account.
        if (isAccountWorkStop(error)) {
          logger.warn('sync', 'Pull stopped: the database is not this account\'s any more — not falling back');
          return;
        }
        logger.warn('sync', 'API sync unreachable — falling back to legacy file-list', error instanceof Error ? error.message : error);
      }
    }
    await this.listAndDownload(cryptHash, startId, forceFullSync);
  }

  /** A tick of the 30-second poll. */
  async pollTick(): Promise<void> {
    if (isPageHidden()) {
      logger.log('sync', 'Polling skipped: tab hidden');
      return;
    }
    if (isNetworkOffline()) {
      logger.log('sync', 'Polling skipped: offline');
      return;
    }
    const { isDownloading, isSyncing, lastCheck } = this.store.getState();
    if (isDownloading || isSyncing) {
      logger.log('sync', 'Polling skipped: busy (downloading or syncing)');
      return;
    }
    try {
      await this.loadFiles(false);
      const after = this.store.getState().lastCheck;
      if (after !== lastCheck) logger.log('sync', 'Found new files!', { before: lastCheck, after });
      else logger.log('sync', 'No new files found');
    } catch (error) {
      logger.warn('sync', 'Polling failed:', error);
    }
  }

  /**
   * Stops a running change-file download; nothing happens while none runs. The run
   * lowers the download flag itself once it has ended: until then it may still be
   * writing, and no other run may start beside it.
   */
  cancelFileDownload(): void {
    const state = this.store.getState();
    if (!state.isDownloading) return;
    this.pipeline.cancel();
    state.setDownloadProgress({ current: 0, total: 0, filename: '' });
    logger.log('sync', 'Download cancelled by user (lastCheck changed)');
  }

  /** The panel's cursor field: a decimal whole number of 0 or more becomes the cursor; gives whether it did. */
  async applyCursorText(text: string): Promise<boolean> {
    this.cancelFileDownload();
    const value = readCursorText(text);
    if (value === undefined) return false;
    await this.setCursor(value);
    return true;
  }

  async resetCursor(): Promise<void> {
    this.cancelFileDownload();
    await this.setCursor(0);
  }

  /** The panel's reset: clears the database and lists everything again from 0. */
  async resetSyncAndClearDatabase(): Promise<void> {
    const { store, db, adapter } = this.deps;
    const { cryptHash, deviceId } = store.getState();
    if (!cryptHash) return;
    this.cancelFileDownload();
    store.getState().setSyncing(true);
    this.pipeline.setSyncError(undefined);
    try {
      // Cleared as the account wipe clears: with every run stopped and ended first.
      await withSyncWorkStopped(async () => {
        await db.clearAllData();
        // The database stays this account's, so this page goes on writing into it, and
        // so do the account's other tabs, unless one wrote while it named no account.
        await db.claimDatabaseAccount(cryptHash);
        for (const key of [APP_STATE_STORAGE_KEY, LOGGING_STORAGE_KEY]) getLocalStorage().removeItem(key);
        await this.setCursor(0);
      });
      const files = await adapter.listFiles(cryptHash, 0, deviceId);
      store.getState().setFiles(files);
      if (this.autoDownload && files.length > 0) await this.pipeline.downloadAndImportFiles(files);
    } catch (error) {
      logger.error('sync', 'Reset sync failed:', error);
      this.pipeline.setSyncError(error instanceof Error && error.message ? error.message : RESET_FAILED);
    } finally {
      store.getState().setSyncing(false);
    }
  }

  private async setCursor(value: number): Promise<void> {
    this.store.getState().setLastCheck(value);
    await this.deps.db.setLastCheck(value);
    this.pipeline.setCursorUpdatedAt(Date.now());
  }

  private async listAndDownload(cryptHash: string, startId: number, forceFullSync: boolean): Promise<void> {
    const { store, adapter } = this.deps;
    store.getState().setSyncing(true);
    try {
      const { lastCheck, deviceId } = store.getState();
      let listed = await adapter.listFiles(cryptHash, startId, deviceId);
      // The page's own uploads are already in its database.
      if (lastCheck !== 0 && deviceId) listed = listed.filter((entry) => !entry.filename.includes(deviceId));
      const kept = forceFullSync ? listed : listed.filter((entry) => typeof entry.id !== 'number' || entry.id > lastCheck);
      const retries = (await this.pipeline.failedJournalEntries()).filter((retry) => !kept.some((entry) => entry.filename === retry.filename));
      const entries: FileListEntry[] = [...kept, ...retries];
      if (entries.length === 0) {
        if (listed.length > 0) logger.log('sync', `All ${listed.length} listed files were processed already`);
        else logger.log('sync', 'No files returned from server - nothing to sync');
        return;
      }
      if (retries.length > 0) logger.log('sync', `🔁 Offering ${retries.length} change files that failed before again`);
      store.getState().setFiles(entries);
      if (this.autoDownload && !store.getState().isDownloading) void this.pipeline.downloadAndImportFiles(entries);
    } catch (error) {
      logger.error('sync', 'File list error:', error);
    } finally {
      store.getState().setSyncing(false);
    }
  }
}
