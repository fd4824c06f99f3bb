// The change-file road: the change files listed as newer than the cursor are
// downloaded in one bulk request, decrypted in the crypto workers and applied in the
// database worker (track points on the page), group by group, and the cursor
// follows. Every decrypted file is journalled until its group is applied, so a run
// cut short is replayed at the next start; a file that cannot be had, opened or
// applied is journalled as failed and offered again by the next run.
import {
  AppStore,
  dbService,
  getWorkerManager,
  logger,
  TRACK_POINT_CLASSES,
  type AppStoreApi,
  type ChangeGuard,
  type DatabaseService,
  type EntityChange,
  type FileListEntry,
  type PendingFile,
  type WorkerManager,
} from '../../core';
import { importChangesLocally } from './import-changes-locally';
import { advanceLastCheck } from '../pull/paged-pull';
import { performanceMonitor, type PerformanceMonitor } from './performance-monitor';
import { sleep } from './run-in-chunks';
import { createWebAdapter, type WebAdapter } from '../web/web-adapter';
import { accountGuardFor, type AccountGuard } from '../account-guard';
import { startAccountWork, type AccountWork } from '../account-work';
import { dispatchWindowEvent, TRIPS_UPDATED_EVENT, TRIPS_UPDATED_FOR_VEHICLE_EVENT, VEHICLES_UPDATED_EVENT } from '../window-events';

export const FILES_PER_GROUP = 20;
/** Time a bulk download may take per requested file, beyond the adapter's own limit. */
const BULK_MS_PER_FILE = 1000;
/** At most this many files at once inside a crypto worker. */
const MAX_WORKER_CHUNK = 3;
const PROGRESS_DEBOUNCE_MS = 50;
const START_PAUSE_MS = 100;
/** `isDownloading` stays set this long after a run, so a pull right behind it does not start another. */
export const DOWNLOAD_SETTLE_MS = 1000;
const WATCHDOG_INTERVAL_MS = 5000;
const WATCHDOG_LIMIT_MS = 30_000;
const EMERGENCY_YIELD_FPS = 5;
const LOW_FPS = 8;
const GLOBAL_FOLDER = 'GLOBAL';
export const MISSING_FROM_REPLY = 'Missing from the bulk download reply';
export const NO_ENCRYPTED_CONTENT_DOWNLOADED = 'The download holds no encrypted content';

export interface ChangeFilePipelineDeps {
  store: AppStoreApi;
  db: DatabaseService;
  workers: () => WorkerManager;
  adapter: WebAdapter;
  monitor: PerformanceMonitor;
  /** With `work`, the import writes only while the database is the work's account's. */
  importLocally: (changes: EntityChange[], db: DatabaseService, work?: AccountWork) => Promise<void>;
  /** Runs the callback when the page next draws. */
  nextFrame: (callback: () => void) => void;
}

function pageNextFrame(callback: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export function defaultPipelineDeps(): ChangeFilePipelineDeps {
  return {
    store: AppStore,
    db: dbService,
    workers: getWorkerManager,
    adapter: createWebAdapter(),
    monitor: performanceMonitor,
    importLocally: importChangesLocally,
    nextFrame: pageNextFrame,
  };
}

/** The leading decimal digits of a file name when "_" follows them; 0 otherwise. */
export function fileNamePrefix(filename: string): number {
  const match = /^(\d+)_/.exec(filename);
  return match ? parseInt(match[1], 10) : 0;
}

/** Ascending by file-name prefix; equal prefixes keep their order. */
export function sortByPrefix<T extends { filename: string }>(entries: readonly T[]): T[] {
  return entries.map((entry, index) => ({ entry, index, prefix: fileNamePrefix(entry.filename) })).sort((a, b) => a.prefix - b.prefix || a.index - b.index).map(({ entry }) => entry);
}

/** Files a crypto worker opens at once, by the size of the run. */
export function workerChunkSize(entryCount: number): number {
  if (entryCount > 1000) return 2;
  return entryCount > 500 ? 3 : 5;
}

export interface CursorFile {
  id?: number;
  prefix: number;
  /** Applied, or journalled as failed: nothing of it is lost when the cursor passes it. */
  resolved: boolean;
}

const hasId = (file: CursorFile): file is CursorFile & { id: number } => typeof file.id === 'number' && Number.isFinite(file.id) && file.id > 0;

/**
 * The highest position the cursor may take: that of a resolved file below every file
 * not yet resolved. Positions are the server's file ids once any resolved file has
 * one, else file-name prefixes.
 */
export function advanceableCursor(files: readonly CursorFile[]): number | undefined {
  const useIds = files.some((file) => hasId(file) && file.resolved);
  const positions = useIds
    ? files.filter(hasId).map((file) => ({ at: file.id, resolved: file.resolved }))
    : files.filter((file) => file.prefix > 0).map((file) => ({ at: file.prefix, resolved: file.resolved }));
  const bound = Math.min(...positions.filter((p) => !p.resolved).map((p) => p.at));
  const passable = positions.filter((p) => p.resolved && p.at < bound).map((p) => p.at);
  return passable.length > 0 ? Math.max(...passable) : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A decrypted file holds a list of change records; a single object counts as a list of one. */
function asChangeList(changes: unknown): EntityChange[] {
  if (Array.isArray(changes)) return changes as EntityChange[];
  return changes && typeof changes === 'object' ? [changes as EntityChange] : [];
}

const isTrackPoint = (change: EntityChange): boolean => TRACK_POINT_CLASSES.includes(String(change?.class));

/** A change and, for a file offered again or replayed, the guard that keeps it from bringing back an older version. */
interface GuardedChange {
  change: EntityChange;
  guard?: ChangeGuard;
}

const guardOf = (fileId: number | undefined): ChangeGuard => (typeof fileId === 'number' ? { fileId } : {});

interface DownloadedFile {
  entry: FileListEntry;
  /** Dropped once the file's group is done. */
  content?: unknown;
  /** Absent for the account-wide folder. */
  vehicle?: string;
}

interface Run {
  number: number;
  total: number;
  masterKey: string;
  /** Failed journal rows by file name, for their retry counts. */
  failedBefore: Map<string, PendingFile>;
  outcomes: Map<string, CursorFile>;
  chunkSize: number;
  lastProgressAt: number;
  downloaded: number;
  appliedGroups: number;
  recordedFailures: number;
  failure?: string;
  /** Ends when the run is cancelled or a wipe or reset stops it; stopped too once its account is gone. */
  work: AccountWork;
}

export class ChangeFilePipeline {
  /** When this component or its pipeline last wrote the cursor (ms). */
  cursorUpdatedAt?: number;
  syncError?: string;

  private runNumber = 0;
  private cancelled = false;
  /** Cancels the running run's requests. */
  private runController?: AbortController;
  private progressTimer?: ReturnType<typeof setTimeout>;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ChangeFilePipelineDeps = defaultPipelineDeps()) {}

  /** Hears changes of the cursor time and the sync error; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setCursorUpdatedAt(time: number | undefined): void {
    this.cursorUpdatedAt = time;
    this.notify();
  }

  setSyncError(message: string | undefined): void {
    this.syncError = message;
    this.notify();
  }

  /** Marks the running run cancelled; it stops at its next check, and its running request ends at once. */
  cancel(): void {
    this.cancelled = true;
    this.runController?.abort();
  }

  async downloadAndImportFiles(entries: readonly FileListEntry[]): Promise<void> {
    const { store, monitor } = this.deps;
    const { cryptHash, masterKey } = store.getState();
    if (!cryptHash || !masterKey || entries.length === 0) {
      logger.log('sync', 'Download prerequisites not met', { hasHash: Boolean(cryptHash), hasKey: Boolean(masterKey), files: entries.length });
      return;
    }
    // A run registers like a pull: a wipe or a reset stops it and waits until it has
    // written its last record, and no run starts while they clear the database. It is
    // work of the page's account, which every write of it proves.
    const controller = new AbortController();
    let work: AccountWork;
    try {
      work = startAccountWork(this.guard(), { signal: controller.signal });
    } catch (error) {
      logger.log('sync', 'Change-file run not started:', messageOf(error));
      return;
    }
    monitor.startTiming('total_download_process', { files: entries.length });
    monitor.logMemoryUsage('BEFORE_DOWNLOAD');
    const stopRunMonitor = monitor.startFrameRateMonitor((fps) => {
      if (fps < EMERGENCY_YIELD_FPS) logger.warn('perf', 'EMERGENCY YIELD: Pausing for 100ms to let UI recover');
    });
    // Everything up to the download flag runs without a pause, so a second pull cannot start a second run meanwhile.
    const sorted = monitor.timeSync('sort_files', () => sortByPrefix(entries));
    store.getState().setDownloading(true);
    this.runNumber += 1;
    this.cancelled = false;
    this.runController = controller;
    const run: Run = {
      number: this.runNumber,
      total: 3 * entries.length,
      masterKey,
      failedBefore: new Map(),
      outcomes: new Map(),
      chunkSize: workerChunkSize(sorted.length),
      lastProgressAt: Date.now(),
      downloaded: 0,
      appliedGroups: 0,
      recordedFailures: 0,
      work,
    };
    try {
      await sleep(0);
      this.report(0, run.total, 'Starting download...');
      await sleep(START_PAUSE_MS);
      run.failedBefore = new Map((await this.deps.db.getPendingFiles('failed')).map((row) => [row.filename, row]));
      await this.phaseOne(sorted, run, cryptHash);
      if (!this.isStopped(run)) await this.forgetDeletionsWhenJournalEmpty(work);
      logger.log('sync', `📦 ${run.downloaded} of ${entries.length} change files downloaded`);
      monitor.logMemoryUsage('AFTER_DOWNLOAD');
      this.finishRun(run);
    } catch (error) {
      run.failure ??= messageOf(error);
      logger.error('sync', '❌ Change-file download failed:', error);
      this.setSyncError(`Change-file import failed: ${run.failure}`);
    } finally {
      stopRunMonitor();
      monitor.endTiming('total_download_process');
      monitor.logMemoryUsage('AFTER_COMPLETE');
      monitor.printSummary('Download Process');
      monitor.clear();
      this.report(run.total, run.total, run.failure ? 'Failed' : 'Complete!');
      if (this.runController === controller) this.runController = undefined;
      work.finish();
      this.settleDownloadFlag(run.number, this.isStopped(run));
    }
  }

  /** The files ticked in the panel, taken from the store's listing in the order ticked. */
  async downloadSelectedFiles(selection: readonly string[]): Promise<void> {
    const { store } = this.deps;
    const { cryptHash, masterKey, files } = store.getState();
    if (!cryptHash || !masterKey || selection.length === 0) {
      logger.log('sync', 'Download preconditions not met', { selected: selection.length });
      return;
    }
    store.getState().setDownloading(true);
    this.setSyncError(undefined);
    const total = 2 * selection.length;
    try {
      this.report(0, total, 'Starting selected downloads...');
      await sleep(START_PAUSE_MS);
      const entries = selection.flatMap((name) => files.filter((file) => file.filename === name).slice(0, 1));
      await this.downloadAndImportFiles(entries);
    } catch (error) {
      logger.error('sync', 'Selected downloads failed:', error);
      this.setSyncError(error instanceof Error && error.message ? error.message : 'Failed to download files');
    } finally {
      this.report(total, total, 'Complete!');
      this.settleDownloadFlag(this.runNumber);
    }
  }

  /**
   * Replays the journal that an earlier run left: the changes of every row, oldest
   * file first, without moving the cursor. Rows journalled as failed without changes
   * stay, for the next run to offer again; the rest are removed once replayed. The
   * replay registers like a run, so a wipe or a reset stops it and waits for it; it
   * writes nothing once stopped, nor once the database is not its account's any more.
   */
  async replayJournal(): Promise<void> {
    const { db } = this.deps;
    // Nothing journalled: no run is registered, so a first pull starting now keeps its claim to write alone.
    if ((await db.getPendingFileCount()) === 0) return;
    let work: AccountWork;
    try {
      work = startAccountWork(this.guard());
    } catch (error) {
      logger.log('db', 'Journal replay not started:', messageOf(error));
      return;
    }
    try {
      // Read again under the registration: a wipe just before it has emptied the journal.
      const rows = await db.getPendingFiles();
      if (rows.length === 0) return;
      const ordered = rows
        .map((row, index) => ({ row, index, prefix: typeof row.prefix === 'number' ? row.prefix : fileNamePrefix(row.filename) }))
        .sort((a, b) => a.prefix - b.prefix || a.index - b.index)
        .map(({ row }) => row);
      // Rows may be older than what later files or a pull brought meanwhile: every change is guarded.
      const changes = ordered.flatMap((row) => (Array.isArray(row.changes) ? asChangeList(row.changes).map((change) => ({ change, guard: guardOf(row.id) })) : []));
      if (changes.length > 0) {
        logger.log('db', `🔁 Replaying ${changes.length} journalled changes of ${rows.length} change files`);
        await this.applyChangeList(changes, work);
      }
      if (work.stopped()) return;
      logger.log('db', 'Journal replayed, NOT updating lastCheck');
      const kept = (row: PendingFile): boolean => row.status === 'failed' && !Array.isArray(row.changes);
      const replayed = rows.filter((row) => !kept(row)).map((row) => row.filename);
      await work.write(['pendingFiles'], () => db.removePendingFiles(replayed));
      if (!work.stopped()) await this.forgetDeletionsWhenJournalEmpty(work);
    } finally {
      work.finish();
    }
  }

  /** The guard of the account this road's database and store work for. */
  private guard(): AccountGuard {
    return accountGuardFor(this.deps.db, this.deps.store);
  }

  /** Remembered deletions guard only journalled files; with none left they can go. */
  private async forgetDeletionsWhenJournalEmpty(work: AccountWork): Promise<void> {
    try {
      const forgotten = await work.write(['pendingFiles', 'tombstones'], () => this.deps.db.clearDeletionTombstonesWhenJournalEmpty());
      if (forgotten > 0) logger.log('db', `🪦 Forgot ${forgotten} remembered deletions: no change file is journalled any more`);
    } catch (error) {
      logger.warn('db', 'Could not forget remembered deletions', error);
    }
  }

  /** Journalled failures of this road, as listing entries for the next run to download again. */
  async failedJournalEntries(): Promise<FileListEntry[]> {
    const rows = await this.deps.db.getPendingFiles('failed');
    return rows
      .filter((row) => !row.encryptedContent)
      .map((row) => ({
        filename: row.filename,
        mtime: 0,
        size: 0,
        ...(typeof row.id === 'number' ? { id: row.id } : {}),
        ...(row.vehicle ? { vehicle: row.vehicle } : {}),
      }));
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        logger.error('sync', 'File-list listener failed', error);
      }
    }
  }

  private isStopped(run: Run): boolean {
    return this.cancelled || this.runNumber !== run.number || run.work.stopped();
  }

  /** Sets the store's progress when the page next draws; a debounced report waits until reports pause for 50 ms. */
  private report(current: number, total: number, filename: string, debounced = false): void {
    const apply = (): void => this.deps.nextFrame(() => this.deps.store.getState().setDownloadProgress({ current, total, filename }));
    clearTimeout(this.progressTimer);
    this.progressTimer = undefined;
    if (debounced) this.progressTimer = setTimeout(apply, PROGRESS_DEBOUNCE_MS);
    else apply();
  }

  /**
   * The run's own end lowers the download flag: a finished run a moment later, so a
   * pull right behind it does not start another; a stopped one at once, since what
   * stopped it (a cancel, a wipe) waits for exactly that.
   */
  private settleDownloadFlag(runNumber: number, stopped = false): void {
    const lower = (): void => {
      // A newer run owns the flag now.
      if (runNumber !== this.runNumber) return;
      const state = this.deps.store.getState();
      state.setDownloading(false);
      state.setDownloadProgress({ current: 0, total: 0, filename: '' });
    };
    if (stopped) lower();
    else setTimeout(lower, DOWNLOAD_SETTLE_MS);
  }

  private finishRun(run: Run): void {
    const { store } = this.deps;
    if (this.isStopped(run)) {
      logger.log('sync', 'Download cancelled, leaving file list intact');
      return;
    }
    // Whatever was applied is shown, also after a failure.
    if (run.appliedGroups > 0 || !run.failure) {
      try {
        dispatchWindowEvent(VEHICLES_UPDATED_EVENT);
        dispatchWindowEvent(TRIPS_UPDATED_FOR_VEHICLE_EVENT, { vehicles: ['all'] });
        dispatchWindowEvent(TRIPS_UPDATED_EVENT);
      } catch (error) {
        logger.warn('sync', 'Refresh events failed:', error);
      }
    }
    if (run.failure) {
      // A failed run is no finished one: the listing stays, and the error shows.
      logger.error('sync', '❌ Change-file import failed:', run.failure);
      this.setSyncError(`Change-file import failed: ${run.failure}`);
      return;
    }
    store.getState().setFiles([]);
    logger.log('sync', '✅ Incremental import complete', { failedFiles: run.recordedFailures });
  }

  /** Downloads the candidates and imports them group by group. */
  private async phaseOne(sorted: FileListEntry[], run: Run, cryptHash: string): Promise<void> {
    const { monitor, adapter } = this.deps;
    monitor.startTiming('phase_1_download', { files: sorted.length });
    monitor.logMemoryUsage('PHASE_1_START');
    const phaseStart = Date.now();
    run.lastProgressAt = phaseStart;
    const watchdog = setInterval(() => {
      const quiet = Date.now() - run.lastProgressAt;
      if (quiet >= WATCHDOG_LIMIT_MS && run.chunkSize > 1) {
        logger.warn('perf', `Watchdog: no progress for ${Math.round(quiet / 1000)}s, chunk=1`);
        run.chunkSize = 1;
      }
    }, WATCHDOG_INTERVAL_MS);
    const stopFrameMonitor = monitor.startFrameRateMonitor((fps) => {
      if (fps < LOW_FPS) {
        if (run.chunkSize !== 1) logger.warn('perf', 'FPS low → chunk=1');
        run.chunkSize = 1;
      } else if (run.chunkSize > 2) {
        run.chunkSize = 2;
      }
    });
    try {
      const candidates: FileListEntry[] = [];
      for (const entry of sorted) {
        if (!entry.filename) {
          logger.warn('sync', 'Listed change file without a name, skipped', { id: entry.id });
          continue;
        }
        run.outcomes.set(entry.filename, { id: entry.id, prefix: fileNamePrefix(entry.filename), resolved: false });
        if (entry.error) await this.recordFailure(run, { entry, vehicle: entry.vehicle }, `Listed with an error: ${entry.error}`);
        else candidates.push(entry);
      }
      if (candidates.length === 0 || this.isStopped(run)) return;

      const requested = candidates.map((entry) => ({ filename: entry.filename, token: entry.token || adapter.downloadToken }));
      // The limit covers the whole body, so it grows with the files asked for; a body
      // that falls silent still fails after the adapter's idle limit.
      const timeLimit = Math.max(adapter.bulkTimeoutMs, BULK_MS_PER_FILE * requested.length);
      const replies = await adapter.downloadFilesBulk(requested, cryptHash, undefined, timeLimit, run.work.signal);
      // Lines of the reply are matched by the file they name, never by their position.
      const byName = new Map<string, (typeof replies)[number]>();
      for (const reply of replies) {
        if (reply.filename && run.outcomes.has(reply.filename) && !byName.has(reply.filename)) byName.set(reply.filename, reply);
        else logger.warn('sync', 'Bulk reply line for no requested file, or a second one, ignored', { filename: reply.filename });
      }
      const files: DownloadedFile[] = [];
      for (const entry of candidates) {
        const reply = byName.get(entry.filename);
        if (!reply) {
          await this.recordFailure(run, { entry, vehicle: entry.vehicle }, MISSING_FROM_REPLY);
          continue;
        }
        const vehicle = reply.vehicle && reply.vehicle !== GLOBAL_FOLDER && reply.vehicle !== 'unknown' ? reply.vehicle : undefined;
        files.push({ entry, content: reply.changes, vehicle });
      }
      run.downloaded = files.length;
      run.lastProgressAt = Date.now();
      this.report(run.downloaded, run.total, `${run.downloaded}/${sorted.length} bulk downloaded`, true);

      for (let start = 0; start < files.length; start += FILES_PER_GROUP) {
        if (this.isStopped(run)) break;
        try {
          await this.importGroup(files.slice(start, start + FILES_PER_GROUP), run, start);
        } catch (error) {
          logger.error('sync', 'Incremental decrypt/import failed for chunk', { from: start }, error);
          if (!this.isStopped(run)) run.failure = messageOf(error);
          break;
        }
      }
    } catch (error) {
      if (this.isStopped(run)) {
        logger.log('sync', 'Change-file download stopped', messageOf(error));
      } else {
        logger.error('sync', 'Download chunk processing failed', error);
        run.failure = messageOf(error);
      }
    } finally {
      clearInterval(watchdog);
      stopFrameMonitor();
      monitor.endTiming('phase_1_download');
    }
  }

  private async importGroup(group: DownloadedFile[], run: Run, groupStart: number): Promise<void> {
    const { db, workers } = this.deps;
    const items: { filename: string; encryptedData: string; vehicle: string }[] = [];
    for (const file of group) {
      if (typeof file.content === 'string' && file.content !== '') items.push({ filename: file.entry.filename, encryptedData: file.content, vehicle: file.vehicle ?? '' });
      else await this.recordFailure(run, file, NO_ENCRYPTED_CONTENT_DOWNLOADED);
    }
    const results = items.length > 0 ? await workers().decryptBatch(items, run.masterKey, undefined, Math.min(MAX_WORKER_CHUNK, run.chunkSize)) : [];
    // Stopped while decrypting: nothing of this group is journalled or applied, and the cursor stays below it.
    if (this.isStopped(run)) return;
    const resultByName = new Map(results.map((result) => [result.filename, result]));

    const decrypted: { file: DownloadedFile; changes: EntityChange[] }[] = [];
    for (const file of group) {
      const result = resultByName.get(file.entry.filename);
      if (!result) continue;
      if (!result.success) {
        await this.recordFailure(run, file, result.error || 'Decryption failed');
        continue;
      }
      const changes = asChangeList(result.changes);
      decrypted.push({ file, changes });
      try {
        await run.work.write(['pendingFiles'], () => db.addPendingFile({ ...this.journalFields(file), changes, createdAt: new Date().toISOString() }));
      } catch (error) {
        logger.warn('sync', 'Failed to queue pending file for resume:', file.entry.filename, error);
      }
    }

    // A file offered again may be older than what later files brought meanwhile.
    const changes = decrypted.flatMap(({ file, changes: fileChanges }) => {
      const guard = run.failedBefore.has(file.entry.filename) ? guardOf(file.entry.id) : undefined;
      return fileChanges.map((change) => ({ change, guard }));
    });
    if (this.isStopped(run)) return;
    try {
      if (changes.length > 0) await this.applyChangeList(changes, run.work);
    } catch (error) {
      for (const { file, changes: fileChanges } of decrypted) await this.recordFailure(run, file, `Import failed: ${messageOf(error)}`, fileChanges);
      await this.advanceCursor(run);
      throw error;
    }
    for (const { file } of decrypted) this.resolve(run, file.entry.filename);
    run.appliedGroups += 1;
    run.lastProgressAt = Date.now();
    await this.advanceCursor(run);
    try {
      const applied = decrypted.map(({ file }) => file.entry.filename);
      await run.work.write(['pendingFiles'], () => db.removePendingFiles(applied));
    } catch (error) {
      logger.warn('sync', 'Failed to clear processed pending files', error);
    }
    for (const file of group) file.content = undefined;
    const done = groupStart + group.length;
    this.report(run.downloaded + 2 * done, run.total, `${done}/${run.downloaded} imported`, true);
  }

  /**
   * Change records other than track points go to the database worker, which checks a
   * guarded change against the stored record, and the work's account against the
   * database, inside the change's own write; the track points are attached on the
   * page. Nothing is written once the work has stopped.
   */
  private async applyChangeList(changes: readonly GuardedChange[], work: AccountWork): Promise<void> {
    const records = changes.filter(({ change }) => !isTrackPoint(change));
    const tracks = changes.filter(({ change }) => isTrackPoint(change)).map(({ change }) => change);
    if (records.length > 0 && !work.stopped()) {
      const guards = records.map(({ guard }) => guard ?? null);
      const workers = this.deps.workers();
      const list = records.map(({ change }) => change);
      await work.prove((account) => workers.applyChanges(list, undefined, guards.some(Boolean) ? guards : undefined, account));
    }
    if (tracks.length > 0 && !work.stopped()) await this.deps.importLocally(tracks, this.deps.db, work);
  }

  private journalFields(file: DownloadedFile): Pick<PendingFile, 'filename' | 'vehicle' | 'prefix' | 'id'> {
    const { entry } = file;
    return {
      filename: entry.filename,
      ...(file.vehicle ? { vehicle: file.vehicle } : {}),
      prefix: fileNamePrefix(entry.filename),
      ...(typeof entry.id === 'number' ? { id: entry.id } : {}),
    };
  }

  private resolve(run: Run, filename: string): void {
    const outcome = run.outcomes.get(filename);
    if (outcome) outcome.resolved = true;
  }

  /** Journals the file as failed; only a file so recorded may be passed by the cursor. */
  private async recordFailure(run: Run, file: DownloadedFile, reason: string, changes?: EntityChange[]): Promise<void> {
    const { filename } = file.entry;
    // A stopped run journals nothing more: a wipe or a reset may follow. Not recorded, the file is listed again.
    if (this.isStopped(run)) return;
    const before = run.failedBefore.get(filename);
    try {
      await run.work.write(['pendingFiles'], () =>
        this.deps.db.addPendingFile({
          ...this.journalFields(file),
          status: 'failed',
          errorMessage: reason,
          retryCount: (before?.retryCount ?? 0) + 1,
          createdAt: before?.createdAt ?? new Date().toISOString(),
          ...(changes ? { changes } : {}),
        }),
      );
      this.resolve(run, filename);
      run.recordedFailures += 1;
      logger.warn('sync', `⚠️ Change file ${filename} recorded as failed; the next run offers it again:`, reason);
    } catch (error) {
      // Not recorded: the cursor stays below it, so the next listing brings it back.
      logger.error('sync', `Could not record the failure of ${filename}:`, reason, error);
    }
  }

  private async advanceCursor(run: Run): Promise<void> {
    const { store, db } = this.deps;
    if (this.isStopped(run)) {
      logger.log('sync', 'Run stopped, lastCheck left as it is');
      return;
    }
    const next = advanceableCursor([...run.outcomes.values()]);
    const current = store.getState().lastCheck;
    if (next === undefined || next <= current) {
      logger.log('sync', 'Keeping lastCheck at', current, { advanceable: next });
      return;
    }
    logger.log('sync', 'Updating lastCheck from', current, 'to', next);
    await advanceLastCheck(next, { db, store }, run.work);
    this.setCursorUpdatedAt(Date.now());
  }
}
