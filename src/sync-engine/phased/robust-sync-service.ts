// A pull of new change files through the share server's file endpoints in five
// reported phases (connecting, listing, the account-wide files, the vehicle files,
// completing). A failed phase is tried again with growing pauses; each downloaded
// file goes to the change-file processor; the cursor rises at the end, only as far
// as the files that landed reach. A record of the run in the persisted part of the
// app state store lets a run that the closing of the page cut short be taken up
// within 30 minutes; it never holds key material.
import {
  AppStore,
  dbService,
  logger,
  type AppStoreApi,
  type DatabaseService,
  type EnhancedSyncProgress,
  type FileListEntry,
  type PersistentSyncState,
  type SyncErrorInfo,
  type SyncPhase,
} from '../../core';
import type { ProcessedFile } from '../change-files/file-processor';
import { advanceLastCheck } from '../pull/paged-pull';
import { passableCursor, type ListedFileOutcome } from '../pull/passable-cursor';
import { withRequestTimeout } from '../web/request-timeout';
import { applyFetchOptions, createWebAdapter, INVALID_FOLDER_TEXT, resolveApiUrl, type BulkDownloadResult, type WebAdapter } from '../web/web-adapter';

/**
 * `maxRetries` counts the attempts after the first, so 3 allows four in all. The pause before a
 * retry is `baseDelay` times `backoffFactor` to the power of the failed attempt's index, held at
 * `maxDelay`. All delays are in milliseconds.
 */
export interface RetryConfig {
  maxRetries: number;
  baseDelay: number;
  maxDelay: number;
  backoffFactor: number;
}

/**
 * These values give pauses of 1000, 2000 and 4000 ms. The cap would first matter at a sixth pause,
 * where 1000 × 2^5 = 32000 is cut to 30000.
 */
export const DEFAULT_RETRY_CONFIG: RetryConfig = { maxRetries: 3, baseDelay: 1000, maxDelay: 30_000, backoffFactor: 2 };
export const TOTAL_STEPS = 5;
/**
 * The time-out message in `fetchWithRetry` spells out 30 seconds as fixed text, so the two have to
 * change together.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Counted from the last update of the saved record, not from the start of the run.
 */
export const RESUME_WINDOW_MS = 30 * 60 * 1000;
export const CONNECT_PAUSE_MS = 500;
export const EMPTY_LISTING_PAUSE_MS = 1000;
export const SUCCESS_PAUSE_MS = 2000;
export const INVALID_KEY_REPORT_MS = 3000;
/**
 * A cancel is recognised by this exact text in several catch blocks. It must contain none of the
 * retryable words, or `executePhase` would pause and try again after a cancel.
 */
export const CANCELLED = 'Sync operation was cancelled';
/**
 * Travels as an error message from the listing to `handleFailure`, which compares it exactly. It
 * holds no retryable word either, so the phase fails at once.
 */
export const INVALID_MASTER_KEY = 'INVALID_MASTER_KEY';
const NETWORK_FAILURE = 'Network connection failed. Please check your internet connection.';
/**
 * Searched for as parts of the lower-cased message, so rewording an error can change whether its
 * phase is retried.
 */
const RETRYABLE_WORDS = ['network', 'timeout', 'connection', 'fetch', 'abort'];
const VEHICLE_ID_LENGTH = 36;

/** The change-file processor, loaded on first use. */
export type FileProcessor = (content: unknown, cryptHash: string, masterKey: string, filename?: string, vehicleOverride?: string) => Promise<ProcessedFile>;

/**
 * The adapter and the processor are given as functions, so they are made when a run needs them and
 * not when the service is constructed.
 */
export interface RobustSyncDeps {
  store: AppStoreApi;
  db: DatabaseService;
  /** A file client on the API base. */
  adapter: () => WebAdapter;
  /** The address of a server path. */
  resolveUrl: (path: string) => string;
  loadProcessor: () => Promise<FileProcessor>;
}

function defaultDeps(): RobustSyncDeps {
  return {
    store: AppStore,
    db: dbService,
    adapter: () => createWebAdapter(),
    resolveUrl: resolveApiUrl,
    // The dynamic import keeps the processor from loading before the first download. The import at
    // the head of the file brings in a type alone and so does not defeat this.
    loadProcessor: async () => {
      const { processFileContent } = await import('../change-files/file-processor');
      return (content, cryptHash, masterKey, filename, vehicleOverride) => processFileContent(content, cryptHash, masterKey, filename, vehicleOverride, [], false);
    },
  };
}

/**
 * What a phase reports about itself. `executePhase` adds the omitted fields, so the attempt count
 * and the run's start time are set in one place.
 */
type Report = (progress: Omit<EnhancedSyncProgress, 'errorCount' | 'totalSteps' | 'startTime' | 'bytesProcessed' | 'bytesTotal'>) => void;

/**
 * `from` and `to` are the percentages between which the bar moves while the files of the phase are
 * handled.
 */
interface PhaseSpan {
  phase: 'downloading-global' | 'downloading-vehicles';
  step: number;
  from: number;
  to: number;
}

/**
 * The spans join up with the fixed points of the other phases: connecting 0, listing 20, global
 * files 40 to 70, vehicle files 70 to 95, completing 95 to 100. Without global files the bar goes
 * from 20 straight to 70.
 */
const GLOBAL_SPAN: PhaseSpan = { phase: 'downloading-global', step: 3, from: 40, to: 70 };
const VEHICLE_SPAN: PhaseSpan = { phase: 'downloading-vehicles', step: 4, from: 70, to: 95 };


const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A file of the account-wide folder: no vehicle, or a folder name longer than a vehicle id. */
export function isGlobalFile(entry: Pick<FileListEntry, 'vehicle'>): boolean {
  return !entry.vehicle || entry.vehicle.length > VEHICLE_ID_LENGTH;
}

/**
 * Judges by the message text alone: "HTTP 504: Gateway Timeout" is retryable through "timeout",
 * while "HTTP 500: Internal Server Error" is not.
 */
export function isRetryableError(error: unknown): boolean {
  const message = messageOf(error).toLowerCase();
  return RETRYABLE_WORDS.some((word) => message.includes(word));
}

/**
 * Runs one sync at a time. The abort controller, outcomes, start time and working cursor belong to
 * the current run and are set anew when `performRobustSync` begins; the loaded processor is kept
 * from run to run.
 */
export class RobustSyncService {
  abortController?: AbortController;
  readonly retryConfig: RetryConfig;
  /**
   * The run's working copy of the cursor: read from the store at the start and raised in
   * `updateLastCheckFromFiles`.
   */
  lastCheckValue = 0;

  /**
   * Guards this instance, while `isDownloading` in the store also holds off a run when another
   * user of the same store is downloading.
   */
  private running = false;
  private runStart = 0;
  /**
   * Keyed by file name. Each listed file starts as not landed and is changed by `markApplied`, so
   * whatever was never reached counts as failed when the run completes.
   */
  private outcomes = new Map<string, ListedFileOutcome>();
  private processor?: FileProcessor;

  constructor(
    retryConfig: Partial<RetryConfig> = {},
    private readonly deps: RobustSyncDeps = defaultDeps(),
  ) {
    this.retryConfig = { ...DEFAULT_RETRY_CONFIG, ...retryConfig };
  }

  /**
   * Reads the store afresh on each access, because a snapshot held across an await could miss a
   * change made meanwhile, such as a cancel removing the saved record.
   */
  private get state() {
    return this.deps.store.getState();
  }

  /** Runs the five phases; returns on success, on an empty listing and on an invalid key, and raises any other failure. */
  async performRobustSync(masterKey: string, cryptHash: string, deviceId: string, resumeState?: PersistentSyncState): Promise<void> {
    // Both refusals stand before the `try`. Inside it, the `finally` would reset the flags of the
    // run that is already going.
    if (this.running) throw new Error('A phased sync is already running');
    if (this.state.isDownloading) throw new Error('A download is already in progress');
    this.running = true;
    this.abortController = new AbortController();
    this.outcomes = new Map();
    const state = this.state;
    state.setSyncErrorInfo(undefined);
    state.setDownloading(true);
    // A resumed run also starts from the store's cursor; its listing is fetched again and not
    // rebuilt from the saved record.
    this.lastCheckValue = state.lastCheck;
    // A resumed run keeps its first start time, so the elapsed time includes the interruption.
    this.runStart = resumeState?.startTime ?? Date.now();
    // The empty update changes nothing but `pausedAt`, which starts the resume window again.
    if (resumeState) this.updatePersistentState({});
    else this.initializePersistentState(cryptHash, deviceId);
    logger.log('sync', 'Robust sync started', { resumed: Boolean(resumeState), hasKey: Boolean(masterKey), cursor: this.lastCheckValue });
    try {
      // This phase sends no request: it reports and pauses. A cancel during the pause is noticed
      // when the listing phase begins.
      await this.executePhase('connecting', async (report) => {
        report({ phase: 'connecting', currentStep: 1, message: 'Connecting to sync server...', percentage: 0, canRetry: true, filesProcessed: 0, filesTotal: 0 });
        await this.delay(CONNECT_PAUSE_MS);
      });
      const files = await this.executePhase('listing', async (report) => {
        report({ phase: 'listing', currentStep: 2, message: 'Fetching file list from server...', percentage: 20, canRetry: true, filesProcessed: 0, filesTotal: 0 });
        return this.listFilesWithRetry(cryptHash, this.lastCheckValue, deviceId);
      });
      // Leaves before any outcome is recorded or the cursor touched. The `finally` below still
      // releases the download flag and the saved record.
      if (files.length === 0) {
        this.putProgress({ phase: 'completing', currentStep: 5, message: 'No new files to sync', percentage: 100, canRetry: false, filesProcessed: 0, filesTotal: 0 });
        await this.delay(EMPTY_LISTING_PAUSE_MS);
        return;
      }
      // Recorded before the first download, so a file that is never delivered still counts. An id
      // that is not a number is passed on as undefined.
      for (const entry of files) this.outcomes.set(entry.filename, { id: typeof entry.id === 'number' ? entry.id : undefined, landed: false });
      // The two filters are exact opposites, so each listed file falls into one group and none is
      // lost. The global group is handled first.
      const global = files.filter(isGlobalFile);
      const vehicles = files.filter((entry) => !isGlobalFile(entry));
      logger.log('sync', `Robust sync: ${global.length} global files, ${vehicles.length} vehicle files`);
      for (const [span, entries, label] of [
        [GLOBAL_SPAN, global, 'global data'],
        [VEHICLE_SPAN, vehicles, 'vehicle data'],
      ] as const) {
        if (entries.length === 0) continue;
        await this.executePhase(span.phase, async (report) => {
          report({ phase: span.phase, currentStep: span.step, message: `Downloading ${label} (${entries.length} files)...`, percentage: span.from, canRetry: true, filesProcessed: 0, filesTotal: entries.length });
          await this.downloadFilesWithRetry(entries, cryptHash, masterKey, report, span);
        });
      }
      await this.executePhase('completing', async (report) => {
        report({ phase: 'completing', currentStep: 5, message: 'Finalizing sync...', percentage: 95, canRetry: false, filesProcessed: files.length, filesTotal: files.length });
        // The cursor is saved before the failures are counted. If the second of three files
        // failed, the run still ends in an error, but the first is not fetched again next time.
        await this.updateLastCheckFromFiles();
        // Files that did not land are data that did not arrive: the run is no success, and Retry offers them again.
        const failed = [...this.outcomes.values()].filter((outcome) => !outcome.landed).length;
        // The text holds no retryable word, so the completing phase is not repeated; repeating it
        // would download nothing.
        if (failed > 0) throw new Error(`${failed} of ${files.length} files could not be imported`);
        report({ phase: 'completing', currentStep: 5, message: 'Sync completed successfully!', percentage: 100, canRetry: false, filesProcessed: files.length, filesTotal: files.length });
      });
      logger.log('sync', 'Robust sync completed successfully');
      // Cleared before the success pause, so closing the page during that pause leaves no finished
      // run to resume.
      this.clearPersistentState();
      await this.delay(SUCCESS_PAUSE_MS);
    } catch (error) {
      await this.handleFailure(error, masterKey, cryptHash, deviceId);
    } finally {
      this.state.setDownloading(false);
      // Removes the record after a failure or an empty listing. After a success or a cancel it is
      // usually gone already.
      if (this.state.persistentSyncState?.isActive) this.clearPersistentState();
      this.running = false;
    }
  }

  /** Runs the phase's body, trying again after retryable failures with growing pauses. */
  async executePhase<T>(name: SyncPhase, body: (report: Report) => Promise<T>): Promise<T> {
    // The loop has no end condition: it is left by returning the body's result or by throwing.
    const { maxRetries, baseDelay, backoffFactor, maxDelay } = this.retryConfig;
    for (let attempt = 0; ; attempt++) {
      // Checked before each attempt, the first included, so a cancel made in an earlier phase or
      // during a retry pause stops the run here.
      this.checkAborted();
      const report: Report = (progress) => {
        // The count is 0 on the first attempt and 1 on the first retry, which is what makes the
        // panel show its retry notice.
        const full: EnhancedSyncProgress = { ...progress, totalSteps: TOTAL_STEPS, startTime: this.runStart, errorCount: attempt, bytesProcessed: 0, bytesTotal: 0 };
        this.state.setEnhancedSyncProgress(full);
        this.updatePersistentState({ currentPhase: full.phase, filesProcessed: full.filesProcessed, filesTotal: full.filesTotal, lastProgress: full });
      };
      try {
        // The `await` is needed: a promise returned without it would reject outside this `try`,
        // and no retry would happen.
        return await body(report);
      } catch (thrown) {
        const error = thrown instanceof Error ? thrown : new Error('Unknown error');
        // With three retries the attempts are numbered 0 to 3, so the failure of attempt 3 goes to
        // the caller even when it is retryable.
        if (attempt >= maxRetries || !isRetryableError(error)) throw error;
        // With the defaults, attempt 0 waits 1000 × 2^0 = 1000 ms, attempt 1 waits 2000 and
        // attempt 2 waits 4000.
        const wait = Math.min(baseDelay * backoffFactor ** attempt, maxDelay);
        logger.warn('sync', `Phase ${name} failed (attempt ${attempt + 1}/${maxRetries + 1}), retrying in ${wait}ms:`, error.message);
        // Goes to the store directly and not through `report`, so the saved record keeps the last
        // progress a phase made and not this notice.
        this.state.setEnhancedSyncProgress({
          phase: name,
          currentStep: 0,
          totalSteps: TOTAL_STEPS,
          message: `Retrying ${name} (attempt ${attempt + 2}/${maxRetries + 1})...`,
          percentage: 0,
          canRetry: true,
          errorCount: attempt + 1,
          startTime: Date.now(),
          filesProcessed: 0,
          filesTotal: 0,
          bytesProcessed: 0,
          bytesTotal: 0,
        });
        await this.delay(wait);
      }
    }
  }

  /**
   * Asks for the files above the cursor. The reply may be a bare array or an object with a `files`
   * array; a body with neither gives an empty list, which ends the run as having nothing new.
   */
  async listFilesWithRetry(cryptHash: string, cursor: number, deviceId: string): Promise<FileListEntry[]> {
    const query = new URLSearchParams({ hash: cryptHash, biggerThan: String(cursor), device: deviceId });
    const response = await this.fetchWithRetry(`/sync.php?${query}`, { headers: { Accept: 'application/json' } });
    const body: unknown = await response.json();
    let files: FileListEntry[] = [];
    if (Array.isArray(body)) {
      files = body as FileListEntry[];
    } else if (body && typeof body === 'object') {
      const { error, files: listed } = body as { error?: unknown; files?: unknown };
      // The server reports an unknown account inside a normal reply, so the status check in
      // `fetchWithRetry` does not catch it. The marker thrown here leads `handleFailure` to its
      // invalid-key branch.
      if (typeof error === 'string' && error.includes(INVALID_FOLDER_TEXT)) throw new Error(INVALID_MASTER_KEY);
      if (Array.isArray(listed)) files = listed as FileListEntry[];
    }
    logger.log('sync', `Listed ${files.length} files from server`);
    return files;
  }

  /** One bulk download for the phase's files, each handed to the processor; what the reply lacks is fetched singly. */
  async downloadFilesWithRetry(entries: readonly FileListEntry[], cryptHash: string, masterKey: string, report: Report, span: PhaseSpan = GLOBAL_SPAN): Promise<void> {
    if (entries.length === 0) return;
    // Stands outside the `try`, so a failed load fails the phase, or has it retried, instead of
    // being taken for a failed bulk download.
    this.processor ??= await this.deps.loadProcessor();
    const processor = this.processor;
    const total = entries.length;
    const fileReport = (message: string, processed: number, percentage: number, canRetry = true, details?: string): void =>
      report({ phase: span.phase, currentStep: span.step, message, percentage, canRetry, filesProcessed: processed, filesTotal: total, ...(details ? { details } : {}) });
    fileReport(`Downloading ${total} files in bulk...`, 0, span.from);
    const adapter = this.deps.adapter();
    // Holds the names that were asked for; a reply line with another name is ignored below.
    const byName = new Map(entries.map((entry) => [entry.filename, entry]));
    try {
      // An empty token falls back to the adapter's token just as a missing one does.
      const requested = entries.map((entry) => ({ filename: entry.filename, token: entry.token || adapter.downloadToken }));
      const items = await adapter.downloadFilesBulk(requested, cryptHash);
      logger.log('sync', `Bulk downloaded ${items.length} files`);
      // Each line is matched to its file by the name it carries, never by its place in the reply.
      const delivered = new Map<string, BulkDownloadResult>();
      // The first line for a name wins, so a repeated line cannot have the same file processed
      // twice.
      for (const item of items) {
        if (item.filename && byName.has(item.filename) && !delivered.has(item.filename)) delivered.set(item.filename, item);
        else logger.warn('sync', 'Bulk line for no requested file, or a second one, ignored', { filename: item.filename });
      }
      let index = 0;
      for (const [filename, item] of delivered) {
        // Checked between files: one already with the processor is finished, and the next is not
        // begun.
        this.checkAborted();
        const displayName = `${item.date}_${item.vehicle ?? 'unknown'}.json`;
        // `index` counts the files already handled. For the first of two vehicle files that gives
        // 70, for the second 70 + 25 × 1/2 = 82.5.
        fileReport(`Processing files (${index + 1}/${delivered.size})`, index, span.from + ((span.to - span.from) * index) / delivered.size, true, displayName);
        const started = Date.now();
        // The inner `try` keeps one bad file from stopping the rest. Its outcome stays not landed,
        // which later limits the cursor and fails the run.
        try {
          // The bulk line's vehicle is passed as the override; a single download has none to pass.
          await processor(item.changes, cryptHash, masterKey, filename, item.vehicle);
          this.markApplied(filename);
          logger.log('sync', `Processed ${displayName} in ${Date.now() - started}ms`);
        } catch (error) {
          logger.error('sync', `Failed to process ${displayName}:`, error);
        }
        index += 1;
      }
      // Judged by delivery, not by success: a file that arrived but could not be processed is not
      // downloaded again here.
      const missing = entries.filter((entry) => !delivered.has(entry.filename));
      if (missing.length > 0) {
        logger.warn('sync', `${missing.length} files missing from the bulk reply, downloading them one by one`);
        await this.downloadFilesIndividually(missing, cryptHash, masterKey, report, span);
      }
      // The processed figure counts landed files, including those just fetched singly, so it falls
      // short of the total when some failed.
      fileReport(`Completed processing ${delivered.size} files`, entries.filter((entry) => this.outcomes.get(entry.filename)?.landed).length, span.to, false);
    } catch (error) {
      // A cancel must leave the phase here; otherwise it would be taken for a failed bulk request
      // and lead into the single downloads.
      if (messageOf(error) === CANCELLED) throw error;
      logger.warn('sync', 'Bulk download failed, falling back to individual downloads:', messageOf(error));
      // Files applied before the failure are left out, so they are not processed a second time.
      await this.downloadFilesIndividually(
        entries.filter((entry) => !this.outcomes.get(entry.filename)?.landed),
        cryptHash,
        masterKey,
        report,
        span,
      );
    }
  }

  async downloadFilesIndividually(entries: readonly FileListEntry[], cryptHash: string, masterKey: string, report: Report, span: PhaseSpan = GLOBAL_SPAN): Promise<void> {
    // Repeated here so that this method also works when called without `downloadFilesWithRetry`
    // before it.
    this.processor ??= await this.deps.loadProcessor();
    const processor = this.processor;
    for (const [index, entry] of entries.entries()) {
      // Outside the `try`, so the cancel goes straight to the caller and is not logged as a failed
      // file.
      this.checkAborted();
      // The percentage is measured over this list alone: the third of four vehicle files is
      // reported at 70 + 25 × 2/4 = 82.5.
      report({
        phase: span.phase,
        currentStep: span.step,
        message: `Downloading files (${index + 1}/${entries.length})`,
        details: entry.filename,
        percentage: span.from + ((span.to - span.from) * index) / entries.length,
        canRetry: true,
        filesProcessed: index,
        filesTotal: entries.length,
      });
      const started = Date.now();
      try {
        const query = new URLSearchParams({ file: entry.filename, hash: cryptHash, token: entry.token || this.deps.adapter().downloadToken });
        const response = await this.fetchWithRetry(`/download.php?${query}`, { headers: { Accept: 'application/json' } });
        const reply = (await response.json()) as Record<string, unknown>;
        // Takes the first non-empty string among the three fields, in this order.
        const content = [reply.changes, reply.content, reply.data].find((value) => typeof value === 'string' && value !== '');
        // An answer without content brought nothing: the file stays below the cursor for the next run.
        if (content === undefined) throw new Error('The download holds no content');
        await processor(content, cryptHash, masterKey, entry.filename);
        this.markApplied(entry.filename);
        logger.log('sync', `Processed ${entry.filename} in ${Date.now() - started}ms`);
      } catch (error) {
        if (messageOf(error) === CANCELLED) throw error;
        // The loop goes on to the next file; this one stays not landed and is counted when the run
        // completes.
        logger.error('sync', `Failed to process ${entry.filename}:`, error);
      }
    }
  }

  /** One request below the API base; the phase decides on retries. A cancel lets a request under way run to its end. */
  async fetchWithRetry(path: string, options: RequestInit = {}): Promise<Response> {
    let response: Response;
    try {
      // `signal` comes after the spread options, so the request listens to the signal that carries
      // the time-out and not directly to the caller's.
      response = await withRequestTimeout(REQUEST_TIMEOUT_MS, options.signal, (signal) => fetch(this.deps.resolveUrl(path), { ...applyFetchOptions(options), signal }));
    } catch (error) {
      // The two rewritten messages contain "timeout" and "network", so `isRetryableError` accepts
      // them whatever wording the browser used. The original error is kept as the cause.
      const message = messageOf(error);
      if (message.startsWith('Request timeout')) throw new Error('Request timeout after 30 seconds', { cause: error });
      if (message.includes('NetworkError') || message.includes('Failed to fetch') || message.includes('fetch failed')) throw new Error(NETWORK_FAILURE, { cause: error });
      throw error;
    }
    // `fetch` resolves for HTTP error statuses too, so they are turned into errors here. The
    // status text becomes part of the message and so helps decide on a retry.
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
    return response;
  }

  /** Raises the cursor, in the database and the store, to the highest file id that the run may pass. */
  async updateLastCheckFromFiles(): Promise<void> {
    const passable = passableCursor(this.outcomes.values());
    // Undefined means there is no id to move to. The maximum keeps the cursor from falling below
    // where the run started.
    if (passable !== undefined) this.lastCheckValue = Math.max(this.lastCheckValue, passable);
    const current = this.state.lastCheck;
    // Compared with the store's present value, not the one read at the start, so a cursor raised
    // further in the meantime is not written over.
    if (this.lastCheckValue <= current) return;
    logger.log('sync', `Updating lastCheck from ${current} to ${this.lastCheckValue}`);
    await advanceLastCheck(this.lastCheckValue, { db: this.deps.db, store: this.deps.store });
  }

  checkAborted(): void {
    // Before the first run there is no controller, and the check passes.
    if (this.abortController?.signal.aborted) throw new Error(CANCELLED);
  }

  /**
   * Not cut short by a cancel; the caller notices it at its next `checkAborted`.
   */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /**
   * Besides answering, this removes a record that has become too old. A record that is missing or
   * inactive gives undefined.
   */
  canResumeSync(): PersistentSyncState | undefined {
    const saved = this.state.persistentSyncState;
    if (!saved?.isActive) return undefined;
    // An age of exactly 30 minutes still resumes, because the comparison is strict.
    const age = Date.now() - saved.pausedAt;
    if (age > RESUME_WINDOW_MS) {
      logger.log('sync', 'Sync state too old, clearing');
      this.clearPersistentState();
      return undefined;
    }
    logger.log('sync', 'Found resumable sync state', { phase: saved.currentPhase, filesProcessed: saved.filesProcessed, filesTotal: saved.filesTotal, ageMs: age });
    return saved;
  }

  /**
   * Replaces any earlier record. Start and pause share one timestamp, so a page closed before the
   * first report still leaves a usable age.
   */
  initializePersistentState(cryptHash: string, deviceId: string): void {
    const now = Date.now();
    this.state.setPersistentSyncState({
      isActive: true,
      startTime: now,
      cryptHash,
      deviceId,
      currentPhase: 'connecting',
      filesProcessed: 0,
      filesTotal: 0,
      globalFilesCompleted: false,
      vehicleFilesCompleted: false,
      processedFiles: [],
      lastProgress: null,
      pausedAt: now,
    });
  }

  updatePersistentState(partial: Partial<PersistentSyncState>): void {
    // A cancel removes the record while the run may still be reporting. Without this check a late
    // report would write to a record that is meant to be gone.
    if (!this.state.persistentSyncState) return;
    // `pausedAt` is set last and overrides any value passed in. A closing page may get no chance
    // to write, so the time of the latest update stands for the moment of the pause.
    this.state.updatePersistentSyncProgress({ ...partial, pausedAt: Date.now() });
  }

  clearPersistentState(): void {
    this.state.setPersistentSyncState(undefined);
  }

  /** Takes up a run that the closing of the page cut short, with the key the page holds unlocked now. */
  async resumeSync(): Promise<void> {
    const saved = this.canResumeSync();
    if (!saved) {
      logger.log('sync', 'No resumable sync state found');
      return;
    }
    // The saved record holds no key, so the key must come from the store and belong to the same
    // account. Otherwise the record is dropped, not kept for a later try.
    const { masterKey, cryptHash } = this.state;
    if (!masterKey || cryptHash !== saved.cryptHash) {
      logger.log('sync', 'Cannot resume sync: no unlocked key for its account');
      this.clearPersistentState();
      return;
    }
    logger.log('sync', 'Resuming sync from persistent state');
    // Passing the saved record keeps its start time and prevents a new record from being made.
    await this.performRobustSync(masterKey, saved.cryptHash, saved.deviceId, saved);
  }

  /**
   * Returns without waiting for the run, which stops at its next `checkAborted`; until then the
   * store still says it is downloading. The record is cleared at once, so a cancelled run cannot
   * be resumed.
   */
  cancel(): void {
    if (this.abortController) this.abortController.abort();
    logger.log('sync', 'Sync operation cancelled by user');
    this.clearPersistentState();
  }

  /**
   * A name without an outcome is ignored, as happens when a download method is called outside a
   * run.
   */
  private markApplied(filename: string): void {
    const outcome = this.outcomes.get(filename);
    if (outcome) outcome.landed = true;
  }

  /**
   * For reports outside a phase, which leave the saved record alone. The caller's fields are
   * spread last, so the step total and the error count can be overridden.
   */
  private putProgress(progress: Omit<EnhancedSyncProgress, 'errorCount' | 'totalSteps' | 'startTime' | 'bytesProcessed' | 'bytesTotal'> & { totalSteps?: number; errorCount?: number }): void {
    this.state.setEnhancedSyncProgress({ totalSteps: TOTAL_STEPS, errorCount: 0, startTime: this.runStart, bytesProcessed: 0, bytesTotal: 0, ...progress });
  }

  /**
   * Turns a failure into store state. The invalid key ends quietly, so `performRobustSync`
   * resolves; anything else is recorded and thrown again. A cancel takes the second way too.
   */
  private async handleFailure(thrown: unknown, masterKey: string, cryptHash: string, deviceId: string): Promise<void> {
    const error = thrown instanceof Error ? thrown : undefined;
    logger.error('sync', 'Robust sync failed:', thrown);
    // Says whether a key and an account hash were present, never what they were.
    const context = { masterKey: Boolean(masterKey), cryptHash: Boolean(cryptHash), deviceId };
    const base = { retryCount: 0, lastAttempt: Date.now(), ...(error ? { originalError: error } : {}), context };
    const state = this.state;
    if (error?.message === INVALID_MASTER_KEY) {
      logger.log('sync', 'Invalid master key detected, clearing authentication and returning to start screen');
      state.setMasterKey(undefined);
      state.setCryptHash(undefined);
      state.setOnboardingComplete(false);
      const info: SyncErrorInfo = { code: 'INVALID_MASTER_KEY', message: 'Invalid master key. Please check your key and try again.', phase: 'error', retryable: false, ...base };
      state.setSyncErrorInfo(info);
      // The total of 0 replaces the usual five steps.
      this.putProgress({ phase: 'error', currentStep: 0, totalSteps: 0, message: 'Invalid master key. Returning to start screen...', percentage: 0, canRetry: false, filesProcessed: 0, filesTotal: 0 });
      // The timer is not awaited, so the run ends while the notice stays in the store for three
      // more seconds.
      setTimeout(() => this.deps.store.getState().setEnhancedSyncProgress(undefined), INVALID_KEY_REPORT_MS);
      return;
    }
    const message = error ? error.message : 'Unknown sync error';
    // The phase is read before `putProgress` below replaces it with the error phase; reversed, the
    // report could no longer tell where the run failed.
    const info: SyncErrorInfo = { code: 'SYNC_FAILED', message, phase: state.enhancedSyncProgress?.phase ?? 'error', retryable: true, ...base };
    state.setSyncErrorInfo(info);
    this.putProgress({ phase: 'error', currentStep: 0, message: `Sync failed: ${message}`, percentage: 0, canRetry: true, errorCount: 1, filesProcessed: 0, filesTotal: 0 });
    // Throws the value as it was caught, so a caller gets the original error and not the text made
    // for display.
    throw thrown;
  }
}

/** The page's one phased sync service; nothing in the product starts it. */
export const robustSyncService = new RobustSyncService();
