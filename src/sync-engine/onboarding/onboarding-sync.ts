// The first full pull after the master key was entered or paired: one paged pull
// from the start, reported to the onboarding dialog as phases and a percentage.
// The server opens the change files itself, so nothing is downloaded or decrypted
// here.
import { bytesToBase64, logger, SyncWriteLedger, withExclusiveSyncWriteLock } from '../../core';
import { advanceLastCheck, holdPagedSyncs, pagedSyncsSettled, runPagedSync } from '../pull/paged-pull';
import { recordRepairSeq } from '../pull/repair-reload';
import { defaultSyncContext, type SyncContext } from '../pull/sync-context';
import { SYNC_REQUEST_TIMEOUT_MS } from '../pull/sync-api-client';
import { dispatchTripRefreshEvents } from '../window-events';
import { claimSoleSyncWriter } from '../stoppable-work';
import { accountGuardFor } from '../account-guard';
import { startAccountWork, type AccountWork } from '../account-work';

export type OnboardingPhase = 'initializing' | 'downloading' | 'importing' | 'complete' | 'error';

export type OnboardingErrorCode =
  | 'USER_CANCELLED'
  | 'TIMEOUT_ERROR'
  | 'NETWORK_ERROR'
  | 'DECRYPTION_ERROR'
  | 'DATABASE_ERROR'
  | 'AUTHENTICATION_ERROR'
  | 'UNKNOWN_ERROR';

export interface OnboardingSyncConfig {
  /** Base64 text, other text, or the 32 key bytes. */
  masterKey: string | Uint8Array;
  batchSize?: number;
  retryAttempts?: number;
  /** Time limit of each page request. */
  timeoutMs?: number;
  cryptHash?: string;
  deviceId?: string;
}

export interface OnboardingProgress {
  phase: OnboardingPhase;
  totalFiles: number;
  processedFiles: number;
  successfulFiles: number;
  failedFiles: number;
  percentComplete: number;
}

export interface OnboardingStatistics {
  startTime: number;
  endTime?: number;
  duration?: number;
  totalFiles: number;
  downloadedFiles: number;
  decryptedFiles: number;
  importedFiles: number;
  failedFiles: number;
  totalEntities: { trips: number; vehicles: number; drivers: number; reasons: number; locations: number; costs: number };
}

export class OnboardingSyncError extends Error {
  readonly code: OnboardingErrorCode;
  readonly phase: OnboardingPhase;
  readonly details?: unknown;

  constructor(message: string, code: OnboardingErrorCode, phase: OnboardingPhase, details?: unknown) {
    super(message);
    this.name = 'OnboardingSyncError';
    this.code = code;
    this.phase = phase;
    if (details !== undefined) this.details = details;
  }
}

const DEFAULTS = { batchSize: 50, retryAttempts: 3, timeoutMs: SYNC_REQUEST_TIMEOUT_MS };
const BASE64_TEXT = /^[A-Za-z0-9+/=]*$/;
const START_PERCENT = 10;
const PERCENT_PER_PAGE = 5;
const IMPORT_PERCENT = 90;

const ERROR_CODES: readonly [words: readonly string[], code: OnboardingErrorCode][] = [
  [['timeout'], 'TIMEOUT_ERROR'],
  [['network', 'fetch'], 'NETWORK_ERROR'],
  [['decrypt'], 'DECRYPTION_ERROR'],
  [['database', 'import'], 'DATABASE_ERROR'],
  [['auth', '401', '403'], 'AUTHENTICATION_ERROR'],
];

/** The key as the server takes it: base64 text. */
function keyTextFor(masterKey: string | Uint8Array): string {
  if (typeof masterKey !== 'string') return bytesToBase64(masterKey);
  // One byte per character; a character beyond one byte fails here, as it should.
  return BASE64_TEXT.test(masterKey) ? masterKey : btoa(masterKey);
}

function emptyStatistics(): OnboardingStatistics {
  return {
    startTime: 0,
    totalFiles: 0,
    downloadedFiles: 0,
    decryptedFiles: 0,
    importedFiles: 0,
    failedFiles: 0,
    totalEntities: { trips: 0, vehicles: 0, drivers: 0, reasons: 0, locations: 0, costs: 0 },
  };
}

const isCancellation = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

export class OnboardingSync {
  private readonly config: Required<Pick<OnboardingSyncConfig, 'batchSize' | 'retryAttempts' | 'timeoutMs'>> & OnboardingSyncConfig;
  private phase: OnboardingPhase = 'initializing';
  private cancelled = false;
  private controller?: AbortController;
  private lastProcessedFileId = 0;
  private statistics = emptyStatistics();

  constructor(
    config: OnboardingSyncConfig,
    private readonly onProgress?: (progress: OnboardingProgress) => void,
    private readonly onPhaseChange?: (phase: OnboardingPhase) => void,
    private readonly context: SyncContext = defaultSyncContext(),
  ) {
    this.config = { ...DEFAULTS, ...config };
  }

  async start(): Promise<OnboardingStatistics> {
    this.statistics.startTime = Date.now();
    this.cancelled = false;
    this.controller = new AbortController();
    const { masterKey, ...rest } = this.config;
    logger.log('onboarding', '🚀 Starting onboarding sync (server-side decryption)', { ...rest, masterKey: masterKey ? 'present' : 'missing' });
    // One pull at a time on the page: the other starters skip theirs while this
    // one holds the road, and one already under way is let finish first. The whole
    // attempt counts as a run that writes pulled data, the reads and the cursor
    // write after the last page included: a wipe stops it and waits for it. It is
    // work of the page's account: a database wiped or taken over under it gets none of it.
    const release = holdPagedSyncs();
    let work: AccountWork | undefined;
    try {
      await pagedSyncsSettled();
      work = startAccountWork(accountGuardFor(this.context.db, this.context.store), { signal: this.controller.signal });
      return await this.pull(work);
    } catch (error) {
      if (isCancellation(error) || this.cancelled || work?.signal.aborted) {
        logger.log('onboarding', '🛑 Onboarding sync aborted by user');
        throw this.createCancelledError();
      }
      this.updatePhase('error');
      logger.error('onboarding', '❌ Onboarding sync failed', error);
      if (error instanceof OnboardingSyncError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new OnboardingSyncError(message, this.determineErrorCode(error), 'error', error);
    } finally {
      work?.finish();
      release();
    }
  }

  /** Cancelled by the user, or stopped by a wipe: nothing more may be written. */
  private stopped(signal: AbortSignal): boolean {
    return this.cancelled || signal.aborted;
  }

  private async pull(work: AccountWork): Promise<OnboardingStatistics> {
    const { signal } = work;
    const { db } = this.context;
    const lastCheck = await db.getLastCheck();
    if (lastCheck !== 0) logger.warn('onboarding', `⚠️ lastCheck is ${lastCheck}, not 0. This may not be an initial sync.`);
    const stale = await db.getPendingFileCount();
    if (stale > 0 && !this.stopped(signal)) {
      logger.log('onboarding', `🧹 Clearing ${stale} stale pending files from previous attempt`);
      await work.write(['pendingFiles'], () => db.clearPendingFiles());
    }
    if (this.stopped(signal)) throw this.createCancelledError();

    this.updatePhase('downloading');
    this.updateProgress({ phase: 'downloading', totalFiles: 0, processedFiles: 0, successfulFiles: 0, failedFiles: 0, percentComplete: START_PERCENT });
    const keyText = keyTextFor(this.config.masterKey);
    logger.log('onboarding', '📡 Calling sync API...');
    const wasEmpty = !(await db.hasSyncedEntities());
    if (wasEmpty) {
      // Into an empty copy the version checks need to read only what this pull wrote
      // itself, while nothing else writes beside it: no other run of this page (its
      // claim), no pull or import of another tab (the write lock, held alone for the
      // whole pull and the counts after it). The ledger proves that in every
      // transaction and otherwise reads as any pull does.
      await withExclusiveSyncWriteLock(async (held) => {
        const claim = claimSoleSyncWriter(work);
        await this.pullAndCount(keyText, work, wasEmpty, new SyncWriteLedger(() => claim.holds(), held));
      }, signal);
    } else {
      await this.pullAndCount(keyText, work, wasEmpty);
    }

    // A cancel during the reads above must not let the cursor be written after it.
    if (this.stopped(signal)) throw this.createCancelledError();
    await this.completePhase(signal, work);
    this.statistics.endTime = Date.now();
    this.statistics.duration = this.statistics.endTime - this.statistics.startTime;
    dispatchTripRefreshEvents();
    logger.log('onboarding', '🎉 Onboarding sync completed successfully', this.statistics);
    return this.getStatistics();
  }

  /** The paged pull from the start and the counts of what it brought. */
  private async pullAndCount(keyText: string, work: AccountWork, wasEmpty: boolean, writtenKeys?: SyncWriteLedger): Promise<void> {
    const { db } = this.context;
    const { signal } = work;
    // A page's stats speak of that page alone; the pull's files are the sum over its pages.
    let filesProcessed = 0;
    const result = await runPagedSync(
      keyText,
      {
        fromFileId: 0,
        persistCursor: true,
        signal,
        timeoutMs: this.config.timeoutMs,
        writtenKeys,
        onPage: ({ pages, files }) => {
          filesProcessed += Number.isFinite(files) ? files : 0;
          this.updateProgress({
            phase: 'downloading',
            totalFiles: 0,
            processedFiles: pages,
            successfulFiles: pages,
            failedFiles: 0,
            percentComplete: Math.min(IMPORT_PERCENT, START_PERCENT + PERCENT_PER_PAGE * pages),
          });
        },
      },
      this.context,
    );
    // Only a pull into an empty copy makes the server's number the baseline; later
    // pulls that bring the same number then need no reload.
    if (this.stopped(signal)) throw this.createCancelledError();
    if (wasEmpty) await recordRepairSeq(result.repairSeq, this.context, work);
    const totalFiles = Number(result.stats.totalFiles ?? 0);
    this.lastProcessedFileId = result.fileIdMax ?? 0;
    if (this.stopped(signal)) throw this.createCancelledError();

    this.updatePhase('importing');
    this.updateProgress({ phase: 'importing', totalFiles, processedFiles: filesProcessed, successfulFiles: filesProcessed, failedFiles: 0, percentComplete: IMPORT_PERCENT });
    Object.assign(this.statistics, { totalFiles, downloadedFiles: filesProcessed, decryptedFiles: filesProcessed, importedFiles: filesProcessed });
    const [vehicles, drivers, reasons, locations, costs, trips] = await Promise.all([
      db.getVehicles(),
      db.getDrivers(),
      db.getReasons(),
      db.getLocations(),
      db.getCosts(),
      db.getTripsCountAfterPull(writtenKeys),
    ]);
    this.statistics.totalEntities = {
      trips,
      vehicles: vehicles.length,
      drivers: drivers.length,
      reasons: reasons.length,
      locations: locations.length,
      costs: costs.length,
    };
  }

  cancel(): void {
    logger.log('onboarding', '🛑 Cancelling onboarding sync');
    this.cancelled = true;
    try {
      this.controller?.abort();
    } catch {
      // Nothing left to cancel.
    }
  }

  getStatistics(): OnboardingStatistics {
    return { ...this.statistics, totalEntities: { ...this.statistics.totalEntities } };
  }

  async completePhase(signal?: AbortSignal, work?: AccountWork): Promise<void> {
    this.updatePhase('complete');
    if (signal?.aborted || this.cancelled) {
      logger.warn('onboarding', '⚠️ Onboarding sync stopped, lastCheck not updated');
    } else if (this.lastProcessedFileId > 0) {
      // Raised, never written plainly: a cursor that another pull moved further stays.
      await advanceLastCheck(this.lastProcessedFileId, this.context, work);
      logger.log('onboarding', `📝 Updated lastCheck to ${this.lastProcessedFileId} (last file ID)`);
    } else {
      logger.warn('onboarding', '⚠️ No lastProcessedFileId available, lastCheck not updated');
    }
    const { totalFiles, downloadedFiles, failedFiles } = this.statistics;
    this.updateProgress({ phase: 'complete', totalFiles, processedFiles: totalFiles, successfulFiles: downloadedFiles, failedFiles, percentComplete: 100 });
  }

  updatePhase(phase: OnboardingPhase): void {
    this.phase = phase;
    this.onPhaseChange?.(phase);
  }

  updateProgress(progress: OnboardingProgress): void {
    this.onProgress?.(progress);
  }

  determineErrorCode(error: unknown): OnboardingErrorCode {
    const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
    return ERROR_CODES.find(([words]) => words.some((word) => message.includes(word)))?.[1] ?? 'UNKNOWN_ERROR';
  }

  createCancelledError(): OnboardingSyncError {
    return new OnboardingSyncError('Sync was cancelled by user', 'USER_CANCELLED', this.phase);
  }
}
