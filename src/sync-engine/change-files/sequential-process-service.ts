// Works off the pending-file queue strictly one file after another, oldest
// first: decrypt in a crypto worker, apply in the database worker, delete the
// record. A file that fails is marked "failed" and the run goes on, so one bad
// file never holds up the rest; the next file waits until the previous one's
// changes are written, so change files reach the database in date order. A run is
// work of the page's account: a wipe stops it, and none of its writes lands in a
// database that another tab wiped or opened for another account.
import { AppStore, dbService, getWorkerManager, logger, type AppStoreApi, type DatabaseService, type PendingFile, type WorkerManager } from '../../core';
import { accountGuardFor } from '../account-guard';
import { withAccountWork, type AccountWork } from '../account-work';

export interface SequentialProgress {
  /** Position of the file in the run, from 1. */
  current: number;
  total: number;
  filename: string;
  phase: 'decrypting' | 'importing';
}

export interface SequentialSummary {
  totalFiles: number;
  successfulFiles: number;
  failedFiles: number;
  failedFileNames: string[];
}

export type SequentialProgressCallback = (progress: SequentialProgress) => void;

export const NO_ENCRYPTED_CONTENT = 'No encrypted content found in pending file: ';
const LOG_PREFIX = '[SequentialProcess]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'Unknown error';
}

function classCounts(changes: readonly unknown[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const change of changes) {
    const name = (change as { class?: unknown } | null)?.class;
    const key = typeof name === 'string' && name ? name : 'unknown';
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

export class SequentialProcessService {
  constructor(
    private readonly db: DatabaseService = dbService,
    private readonly workers: () => WorkerManager = getWorkerManager,
    private readonly store: AppStoreApi = AppStore,
  ) {}

  processFilesSequentially(masterKey: string, cryptHash: string, onProgress?: SequentialProgressCallback): Promise<SequentialSummary> {
    return this.asAccountWork((work) => this.processQueue(masterKey, cryptHash, work, onProgress));
  }

  private asAccountWork<T>(run: (work: AccountWork) => Promise<T>): Promise<T> {
    return withAccountWork(accountGuardFor(this.db, this.store), undefined, run);
  }

  private async processQueue(masterKey: string, cryptHash: string, work: AccountWork, onProgress?: SequentialProgressCallback): Promise<SequentialSummary> {
    const files = await this.db.getPendingFilesSortedByDate('pending');
    const summary: SequentialSummary = { totalFiles: files.length, successfulFiles: 0, failedFiles: 0, failedFileNames: [] };
    if (files.length === 0) {
      logger.log('onboarding-sync', '📭 No pending files to process');
      return summary;
    }
    const workers = this.workers();
    console.log(`${LOG_PREFIX} Processing ${files.length} files in order:`, files.map((file) => `${file.filename} (${file.date ?? file.createdAt})`));
    for (const [index, file] of files.entries()) {
      const current = index + 1;
      work.throwIfStopped();
      try {
        await this.processFile(file, current, files.length, masterKey, cryptHash, workers, work, onProgress);
        summary.successfulFiles += 1;
        console.log(`${LOG_PREFIX} ✅ ${file.filename} applied`);
      } catch (error) {
        const message = messageOf(error);
        console.error(`${LOG_PREFIX} ❌ ${file.filename} failed:`, message);
        // A failure to record the failure ends the run: the queue can no longer be trusted.
        await work.write(['pendingFiles'], () => this.db.updatePendingFile(file.filename, { status: 'failed', errorMessage: message, retryCount: (file.retryCount ?? 0) + 1 }));
        summary.failedFiles += 1;
        summary.failedFileNames.push(file.filename);
      }
    }
    logger.log('onboarding-sync', '📊 Sequential processing finished', { successful: summary.successfulFiles, failed: summary.failedFiles });
    if (summary.failedFiles > 0) logger.warn('onboarding-sync', '⚠️ Files that failed:', summary.failedFileNames);
    return summary;
  }

  /** Returns files a stopped run left half-done to "pending", then processes the queue. */
  resumeProcessing(masterKey: string, cryptHash: string, onProgress?: SequentialProgressCallback): Promise<SequentialSummary> {
    logger.log('onboarding-sync', '▶️ Resuming the processing of pending files');
    return this.asAccountWork(async (work) => {
      const halfDone = await this.db.getPendingFilesByStatus(['decrypting', 'importing']);
      for (const file of halfDone) await work.write(['pendingFiles'], () => this.db.updatePendingFile(file.filename, { status: 'pending' }));
      if (halfDone.length > 0) logger.log('onboarding-sync', `🔁 ${halfDone.length} interrupted files returned to the queue`);
      return this.processQueue(masterKey, cryptHash, work, onProgress);
    });
  }

  private async processFile(
    file: PendingFile,
    current: number,
    total: number,
    masterKey: string,
    cryptHash: string,
    workers: WorkerManager,
    work: AccountWork,
    onProgress?: SequentialProgressCallback,
  ): Promise<void> {
    const update = (changes: Partial<PendingFile>) => work.write(['pendingFiles'], () => this.db.updatePendingFile(file.filename, changes));
    await update({ status: 'decrypting' });
    onProgress?.({ current, total, filename: file.filename, phase: 'decrypting' });
    if (!file.encryptedContent) throw new Error(`${NO_ENCRYPTED_CONTENT}${file.filename}`);

    const text = await workers.decryptWithDerivedKey(file.encryptedContent, masterKey, file.vehicle ?? '', cryptHash);
    const parsed: unknown = JSON.parse(text);
    const changes = Array.isArray(parsed) ? (parsed as object[]) : [parsed as object];
    console.log(`${LOG_PREFIX} ${file.filename}: ${changes.length} change records`, classCounts(changes));

    await update({ status: 'importing', changes });
    onProgress?.({ current, total, filename: file.filename, phase: 'importing' });
    await work.prove((account) => workers.applyChanges(changes, undefined, undefined, account));
    await work.write(['pendingFiles'], () => this.db.deletePendingFile(file.filename));
  }
}

export const sequentialProcessService = new SequentialProcessService();
