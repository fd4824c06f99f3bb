// Change files imported in the background through the store of pending files: a
// set of files is fetched in one bulk download into that store, then every two
// seconds up to five waiting files are decrypted in a crypto worker and written
// through the database worker, with progress, statistics and imported vehicles
// told to whoever subscribed. An account wipe raises the generation, so that work
// begun for the old account writes nothing afterwards.
import {
  dbService,
  getStoreName,
  getWorkerManager,
  logger,
  TRACK_POINT_CLASSES,
  type DatabaseService,
  type EntityChange,
  type PendingFile,
  type PendingFileStats,
  type WorkerManager,
} from '../../core';
import { importChangesLocally } from '../change-files/import-changes-locally';
import { createWebAdapter, type BulkDownloadResult, type WebAdapter } from '../web/web-adapter';

export const PROCESS_INTERVAL_MS = 2000;
export const FILES_PER_TICK = 5;
export const MISSING_KEY_OR_CONTENT = 'Missing encrypted content or master key';
export const NOTHING_APPLIED = 'No change record of the file could be applied';
/**
 * In a relative path this folder stands for files that belong to no vehicle.
 */
const GLOBAL_FOLDER = 'GLOBAL';

export type ImportStatus = 'pending' | 'decrypting' | 'importing' | 'completed' | 'failed';

export interface ImportProgress {
  filename: string;
  status: ImportStatus;
  /**
   * The meaning depends on the phase. While files are loaded, current and total count files; while
   * one file is processed, they are 0 of 1 and, when completed, 1 of 1.
   */
  current: number;
  total: number;
  errorMessage?: string;
}

export interface ImportStats extends PendingFileStats {
  /**
   * Tells whether the interval is switched on, not whether a file is being worked on at this
   * moment.
   */
  isProcessing: boolean;
  /** Files completed or failed, in whole per cent of all files. */
  progress: number;
}

/** A listing entry or a bulk line's metadata. */
export interface ImportFileEntry {
  filename?: string;
  _metadata?: { filename?: string; relative_path?: string };
  vehicle?: string;
  id?: number;
  token?: string;
}

/**
 * The worker manager and the adapter are given as functions, so they are looked up when needed and
 * not when the service is built. The page's service is built as soon as this module loads.
 */
export interface BackgroundImportDeps {
  db: DatabaseService;
  workers: () => WorkerManager;
  adapter: () => WebAdapter;
  importLocally: (changes: EntityChange[], db: DatabaseService) => Promise<void>;
}

type Callback<T extends unknown[]> = (...args: T) => void;

function defaultDeps(): BackgroundImportDeps {
  return { db: dbService, workers: getWorkerManager, adapter: () => createWebAdapter({ proxyUrl: '' }), importLocally: importChangesLocally };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The name a file is asked for by: its metadata's, else its own. */
export function requestedName(entry: ImportFileEntry): string {
  // An empty metadata name counts as absent, because the operator skips empty strings. An entry
  // with neither name gives an empty string.
  return entry._metadata?.filename || entry.filename || '';
}

/** The entry's vehicle, or the vehicle folder its relative path names. */
export function entryVehicle(entry: ImportFileEntry): string | undefined {
  // A path such as V/file.json gives two segments and names its folder; file.json gives one and
  // names none. The folder wins over the entry's own vehicle.
  const segments = entry._metadata?.relative_path?.split('/') ?? [];
  if (segments.length > 1 && segments[0] !== GLOBAL_FOLDER) return segments[0];
  return entry.vehicle;
}

/** A folder name that is no vehicle id stands for the account-wide folder. */
function vehicleId(value: unknown): string {
  // Anything that is not a string, undefined included, becomes the empty string as well.
  return typeof value === 'string' && value !== GLOBAL_FOLDER && value !== 'unknown' ? value : '';
}

export class BackgroundImportService {
  isRunning = false;
  processIntervalId?: ReturnType<typeof setInterval>;
  masterKey?: string;
  cryptHash?: string;
  /**
   * Raised by reset alone. Asynchronous work remembers the value it began with and compares it
   * after waiting; a difference means the account was wiped in the meantime.
   */
  generation = 0;

  private readonly progressSubscribers = new Set<Callback<[ImportProgress]>>();
  private readonly statsSubscribers = new Set<Callback<[ImportStats]>>();
  private readonly vehicleSubscribers = new Set<Callback<[string, string]>>();
  // Files a tick has taken and not yet finished, so that the next tick does not take them again.
  private readonly inFlight = new Set<string>();

  constructor(private readonly deps: BackgroundImportDeps = defaultDeps()) {}

  get workerPool(): WorkerManager {
    return this.deps.workers();
  }

  setMasterKey(masterKey: string, cryptHash?: string): void {
    this.masterKey = masterKey;
    this.cryptHash = cryptHash;
    logger.log('import', '🔑 Background import service master key set');
  }

  /**
   * Subscribers stay registered, unlike in destroy, so the same page can go on listening after a
   * new key is set. The stored files are not touched here; only the state in memory is dropped.
   */
  reset(): void {
    this.generation += 1;
    this.stopTimer();
    this.masterKey = undefined;
    this.cryptHash = undefined;
    this.isRunning = false;
    this.inFlight.clear();
    logger.log('import', `🧹 Background import service reset (generation ${this.generation})`);
  }

  /** Downloads the entries' files into the pending-file store in one request, then starts processing. */
  async bulkLoadFilesToPendingFile(entries: readonly ImportFileEntry[]): Promise<void> {
    // Read once, outside the try block, so that a missing hash reaches the caller as an error
    // instead of leading to the single downloads.
    const cryptHash = this.cryptHash;
    if (!cryptHash) throw new Error('Missing cryptHash for bulk download');
    const generation = this.generation;
    // Entries with the same name collapse into one, the last of them winning, so a file is
    // requested once.
    const byName = new Map(entries.map((entry) => [requestedName(entry), entry]));
    try {
      const adapter = this.deps.adapter();
      const requested = [...byName.keys()].map((filename) => ({ filename, ...(byName.get(filename)?.token ? { token: byName.get(filename)?.token } : {}) }));
      const records = await adapter.downloadFilesBulk(requested, cryptHash, (progress) =>
        this.notifyProgress({
          filename: progress.currentFile ?? 'Bulk downloading...',
          status: 'pending',
          current: Math.round(progress.filesDownloaded),
          total: Math.round(progress.filesTotal),
        }),
      );
      // The account was wiped during the download. Nothing is stored and, because this leaves the
      // method, no processing is started either.
      if (generation !== this.generation) return;
      // Lines are matched to what was asked for by the file they name, never by their place in the reply.
      const delivered = new Map<string, BulkDownloadResult>();
      for (const record of records) {
        const name = record.filename ?? '';
        // The first line for a name wins. With A and B requested, a reply of B, A, A, C keeps B
        // and the first A and only logs the other two.
        if (byName.has(name) && !delivered.has(name)) delivered.set(name, record);
        else logger.warn('import', 'Bulk line for no requested file, or a second one, ignored', { filename: name });
      }
      let loaded = 0;
      for (const [name, record] of delivered) {
        const entry = byName.get(name) as ImportFileEntry;
        try {
          // The vehicle is taken from the path's folder, then from the entry, then from the reply;
          // an empty value passes on to the next source.
          await this.deps.db.addPendingFile(this.pendingFileOf(name, vehicleId(entryVehicle(entry) || record.vehicle), record.changes));
          loaded += 1;
          this.notifyProgress({ filename: name, status: 'pending', current: loaded, total: entries.length });
          logger.log('import', `📁 Loaded ${name} to PendingFile (${loaded}/${entries.length})`);
        } catch (error) {
          logger.error('import', `❌ Failed to process bulk downloaded file ${name}:`, error);
          // A file that was delivered but could not be stored is recorded as failed. It still
          // counts as delivered, so it is not downloaded a second time below.
          await this.recordLoadFailure(name, entry, error);
        }
      }
      logger.log('import', `✅ Bulk load complete: ${loaded}/${entries.length} files loaded using downloadext.php`);
      const missing = [...byName].filter(([name]) => !delivered.has(name)).map(([, entry]) => entry);
      if (missing.length > 0) {
        logger.warn('import', `⚠️ ${missing.length} files missing from the bulk reply, downloading them one by one`);
        await this.fallbackToIndividualDownloads(missing);
      }
    } catch (error) {
      // Reached when the bulk request itself fails, so every entry is tried singly. Errors of one
      // file are handled inside the loop above and do not lead here.
      logger.error('import', '❌ Bulk download failed, falling back to individual downloads:', error);
      await this.fallbackToIndividualDownloads(entries);
    }
    // Starts even if no file could be loaded; a tick that finds nothing unfinished switches the
    // interval off again.
    if (generation === this.generation) this.startBackgroundProcessing();
  }

  async fallbackToIndividualDownloads(entries: readonly ImportFileEntry[]): Promise<void> {
    const generation = this.generation;
    const adapter = this.deps.adapter();
    let loaded = 0;
    for (const entry of entries) {
      const name = requestedName(entry);
      // Looked at before every file, because a wipe may come between two downloads. It clears the
      // hash, without which nothing more can be requested.
      if (generation !== this.generation || !this.cryptHash) return;
      try {
        const file = await adapter.downloadFile(name, this.cryptHash, entry.token || adapter.downloadToken);
        // The changes field is preferred, and content is used when it is empty or no string. If
        // neither holds text, the file is stored with empty content and later fails with the
        // missing-content reason.
        const content = typeof file.changes === 'string' && file.changes !== '' ? file.changes : file.content;
        await this.deps.db.addPendingFile(this.pendingFileOf(name, vehicleId(entryVehicle(entry) || file.vehicle), content));
        loaded += 1;
        this.notifyProgress({ filename: name, status: 'pending', current: loaded, total: entries.length });
        logger.log('import', `📁 Fallback: Loaded ${name} (${loaded}/${entries.length})`);
      } catch (error) {
        logger.error('import', `❌ Fallback: Failed to load file ${name}:`, error);
        await this.recordLoadFailure(name, entry, error);
      }
    }
    logger.log('import', `✅ Fallback complete: ${loaded}/${entries.length} files loaded`);
  }

  startBackgroundProcessing(): void {
    // A second call while running does nothing, so there is one interval at most. Callers may
    // start the service after each load without asking first.
    if (this.isRunning) return;
    this.isRunning = true;
    // The first tick comes after a full interval, not at once. The interval does not wait for a
    // tick to end, so a slow batch can still be at work when the next tick begins.
    this.processIntervalId = setInterval(() => void this.processNextBatch(), PROCESS_INTERVAL_MS);
    logger.log('import', '🚀 Starting background file processing');
    void this.notifyStatsUpdate();
  }

  async processNextBatch(): Promise<void> {
    const generation = this.generation;
    try {
      // Without a key the tick gives up but leaves the interval on, so waiting files are taken
      // once a key has been set.
      if (!this.masterKey) {
        logger.warn('import', '⚠️ No master key available for decryption');
        return;
      }
      // A file in flight may still be stored as pending, so the query asks for that many more.
      // With 3 in flight it reads up to 8, drops those 3 if they are among them, and still has 5
      // to take.
      const waiting = (await this.deps.db.getPendingFiles('pending', FILES_PER_TICK + this.inFlight.size)).filter((file) => !this.inFlight.has(file.filename)).slice(0, FILES_PER_TICK);
      if (waiting.length === 0) {
        const stats = await this.deps.db.getPendingFileStats();
        // Finding nothing waiting is not enough to stop, since an earlier tick may still be
        // decrypting or importing. The interval ends only when the store has no unfinished file
        // and none is in flight.
        if (stats.pending + stats.decrypting + stats.importing === 0 && this.inFlight.size === 0) {
          this.stopBackgroundProcessing();
          logger.log('import', '🎉 All files processed successfully!');
        }
        return;
      }
      if (generation !== this.generation) return;
      // processFile handles the failure of its own file, so one bad file does not cut the batch
      // short. The statistics go out once, after the whole batch.
      await Promise.all(waiting.map((file) => this.processFile(file, generation)));
      await this.notifyStatsUpdate();
    } catch (error) {
      logger.error('import', 'Background processing error:', error);
    }
  }

  /** Moves one file from pending to completed, or to failed with its reason. */
  async processFile(file: PendingFile, generation = this.generation): Promise<void> {
    if (generation !== this.generation) return;
    const name = file.filename;
    // Stands before the first await, so a tick that begins while the status is being written
    // already sees the name as taken.
    this.inFlight.add(name);
    const { db } = this.deps;
    try {
      await db.updatePendingFile(name, { status: 'decrypting' });
      this.notifyProgress({ filename: name, status: 'decrypting', current: 0, total: 1 });
      const elements = await this.decryptFile(file);
      // Decryption is the long wait, and a wipe may have come during it. The records belong to the
      // old account then and must not reach the database.
      if (generation !== this.generation) {
        logger.log('import', `🛑 Discarding ${name} — account was wiped mid-import`);
        return;
      }
      await db.updatePendingFile(name, { status: 'importing' });
      this.notifyProgress({ filename: name, status: 'importing', current: 0, total: 1 });
      const applied = await this.importChanges(elements, name);
      // An empty list is a valid file and completes. A file of three records with one recognised
      // completes too; only a file with records of which none is recognised fails.
      if (elements.length > 0 && applied === 0) throw new Error(NOTHING_APPLIED);
      await db.updatePendingFile(name, { status: 'completed' });
      this.notifyProgress({ filename: name, status: 'completed', current: 1, total: 1 });
      logger.log('import', `✅ Successfully processed ${name}`);
    } catch (error) {
      const message = messageOf(error);
      logger.error('import', `❌ Failed to process ${name}:`, error);
      // After a wipe neither the status nor the subscribers hear of the failure; it is only
      // logged.
      if (generation === this.generation) {
        // The update has a catch of its own, so a database that refuses it does not make the whole
        // batch reject.
        await db.updatePendingFile(name, { status: 'failed', errorMessage: message }).catch((failure: unknown) => logger.error('import', 'Could not record the failure:', failure));
        this.notifyProgress({ filename: name, status: 'failed', current: 0, total: 1, errorMessage: message });
      }
    } finally {
      // Runs on success, failure and discarding alike. A name left in the set would keep its file
      // from being taken again and the interval from stopping.
      this.inFlight.delete(name);
    }
  }

  /** The file's change records; a single record counts as a list of one. */
  async decryptFile(file: PendingFile): Promise<unknown[]> {
    // Empty content counts as missing. The check stands outside the try block, so its message does
    // not get the decryption prefix.
    if (!file.encryptedContent || !this.masterKey) throw new Error(MISSING_KEY_OR_CONTENT);
    try {
      const text = await this.workerPool.decryptWithDerivedKey(file.encryptedContent, this.masterKey, file.vehicle ?? '', this.cryptHash);
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : [parsed];
    } catch (error) {
      // Covers text that decrypts but is no valid JSON as well. The first error stays available as
      // the cause.
      throw new Error(`Decryption failed: ${messageOf(error)}`, { cause: error });
    }
  }

  /**
   * Writes the change records it recognises by their class, with the phone's own
   * fields read from their data; gives how many it wrote. Track points go to their
   * trips on the page, everything else through the database worker, which also
   * carries out deletions.
   */
  async importChanges(elements: readonly unknown[], filename: string): Promise<number> {
    const records: EntityChange[] = [];
    const tracks: EntityChange[] = [];
    for (const element of elements) {
      // Elements that are no objects are skipped without an error. They still count in the list's
      // length, which processFile compares with the number applied.
      if (!element || typeof element !== 'object') continue;
      const changeRecord = element as EntityChange;
      // Track points are sorted out first, before the store lookup, because they take a route of
      // their own. Other records need a class with a store and an object as data, deletions
      // included.
      if (TRACK_POINT_CLASSES.includes(String(changeRecord.class))) tracks.push(changeRecord);
      else if (getStoreName(changeRecord.class) && changeRecord.data && typeof changeRecord.data === 'object') records.push(changeRecord);
    }
    // The order matters: a file may bring a trip together with its track points, and the trip has
    // to be stored before they can be added to it.
    if (records.length > 0) await this.workerPool.applyChanges(records);
    if (tracks.length > 0) await this.deps.importLocally(tracks, this.deps.db);

    const counts = new Map<string, number>();
    for (const record of records) counts.set(getStoreName(record.class) as string, (counts.get(getStoreName(record.class) as string) ?? 0) + 1);
    for (const [store, count] of counts) logger.log('import', `📊 Imported ${count} ${store} from ${filename}`);
    // Told only after the write, so a listener that reads the database finds the vehicle there.
    // Deletions are left out.
    for (const record of records) {
      if (getStoreName(record.class) !== 'vehicles' || record.action === 'delete') continue;
      const data = record.data as Record<string, unknown>;
      this.notifyVehicleUpdate(String(data.icloudpk ?? ''), String(data.name ?? ''));
    }
    // Counts the records handed on, not rows changed in the database.
    return records.length + tracks.length;
  }

  async getImportStats(): Promise<ImportStats> {
    const stats = await this.deps.db.getPendingFileStats();
    const done = stats.completed + stats.failed;
    // Failed files count as done here: 3 completed and 1 failed of 8 give 50. An empty store gives
    // 0 instead of a division by zero.
    return { ...stats, isProcessing: this.isRunning, progress: stats.total > 0 ? Math.round((done / stats.total) * 100) : 0 };
  }

  /**
   * Only prevents further ticks. Files already taken run to their end, since the generation stays
   * the same.
   */
  stopBackgroundProcessing(): void {
    this.isRunning = false;
    this.stopTimer();
    logger.log('import', '⏹️ Background processing stopped');
  }

  async retryFailedImports(): Promise<void> {
    const failed = await this.deps.db.getPendingFiles('failed');
    // Returns before the start, so a retry with nothing to do does not set the interval going.
    if (failed.length === 0) return;
    // All files are set back to pending before the start, which lets the ordinary ticks pick them
    // up like new ones.
    for (const file of failed) await this.deps.db.updatePendingFile(file.filename, { status: 'pending' });
    logger.log('import', `🔄 Retrying ${failed.length} failed imports`);
    this.startBackgroundProcessing();
  }

  /**
   * Does not tell the statistics subscribers, so a caller that shows counts has to read them
   * again.
   */
  async clearCompletedImports(): Promise<void> {
    await this.deps.db.clearCompletedPendingFiles();
    logger.log('import', '🧹 Cleared completed imports');
  }

  onProgress(callback: Callback<[ImportProgress]>): () => void {
    return this.subscribe(this.progressSubscribers, callback);
  }

  onStats(callback: Callback<[ImportStats]>): () => void {
    return this.subscribe(this.statsSubscribers, callback);
  }

  onVehicleUpdate(callback: Callback<[string, string]>): () => void {
    return this.subscribe(this.vehicleSubscribers, callback);
  }

  notifyProgress(progress: ImportProgress): void {
    this.callAll(this.progressSubscribers, [progress], 'Progress callback error:');
  }

  /**
   * Handles its own failed read, which is why callers may start it without waiting for it.
   */
  async notifyStatsUpdate(): Promise<void> {
    let stats: ImportStats;
    try {
      stats = await this.getImportStats();
    } catch (error) {
      logger.error('import', 'Failed to get stats for callback:', error);
      return;
    }
    this.callAll(this.statsSubscribers, [stats], 'Stats callback error:');
  }

  notifyVehicleUpdate(key: string, name: string): void {
    this.callAll(this.vehicleSubscribers, [key, name], 'Vehicle update callback error:');
  }

  /**
   * Ends the ticks and forgets all subscribers, but keeps the key and the generation. A file in
   * work is still finished, with nobody left to hear of it.
   */
  destroy(): void {
    this.stopBackgroundProcessing();
    this.progressSubscribers.clear();
    this.statsSubscribers.clear();
    this.vehicleSubscribers.clear();
  }

  /**
   * Can be called when no interval is set, as reset and stopBackgroundProcessing may follow one
   * another.
   */
  private stopTimer(): void {
    if (this.processIntervalId !== undefined) clearInterval(this.processIntervalId);
    this.processIntervalId = undefined;
  }

  /**
   * Content that is no string is stored as an empty one. The file then fails when it is processed,
   * with a reason the user can see, instead of disappearing here.
   */
  private pendingFileOf(filename: string, vehicle: string, content: unknown): PendingFile {
    const now = new Date().toISOString();
    return {
      filename,
      vehicle,
      encryptedContent: typeof content === 'string' ? content : '',
      status: 'pending',
      createdAt: now,
      updatedAt: now,
      retryCount: 0,
    };
  }

  /**
   * Catches its own error and logs it, so the loops that call it go on to the next file.
   */
  private async recordLoadFailure(filename: string, entry: ImportFileEntry, error: unknown): Promise<void> {
    const now = new Date().toISOString();
    try {
      await this.deps.db.addPendingFile({ filename, vehicle: vehicleId(entry.vehicle), status: 'failed', error: messageOf(error), errorMessage: messageOf(error), createdAt: now, retryCount: 0 });
    } catch (failure) {
      logger.error('import', `Could not record the failed load of ${filename}:`, failure);
    }
  }

  /**
   * The list is a set: the same function subscribed twice is called once, and the first removal
   * ends both subscriptions.
   */
  private subscribe<T extends unknown[]>(list: Set<Callback<T>>, callback: Callback<T>): () => void {
    list.add(callback);
    return () => list.delete(callback);
  }

  private callAll<T extends unknown[]>(list: Set<Callback<T>>, args: T, failure: string): void {
    // Goes through a copy, so a callback may subscribe or unsubscribe during the round without
    // changing who is called in it. A callback that throws is logged and the others still get
    // their turn.
    for (const callback of [...list]) {
      try {
        callback(...args);
      } catch (error) {
        logger.error('import', failure, error);
      }
    }
  }
}

/** The page's one background import service. */
export const backgroundImportService = new BackgroundImportService();
