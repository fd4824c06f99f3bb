// The service worker's change-file pipeline: on a message from the page it
// downloads change files, decrypts each with its one key and applies its change
// records through the database worker's own operations, then raises the sync
// cursor as far as the files that landed reach. It runs in the service worker, so
// it takes the worker-safe modules of the core straight, never the core's face,
// which sets up the page's state store when it loads.
import { base64ToBytes, decryptAESGCM, deriveVehicleKey, importAesKey } from '../../../core/crypto-utils';
import { LAST_CHECK_KEY } from '../../../core/db/settings-store';
import { withPageMark } from '../../../core/page-request-mark';
import { VelmoraDatabase } from '../../../core/db/velmora-database';
import type { FileListEntry } from '../../../core/sync-state-types';
import type { EntityChange } from '../../../core/workers/change-record-transform';
import { createDatabaseWorkerOperations } from '../../../core/workers/database-worker';
import { passableCursor, type ListedFileOutcome } from '../../pull/passable-cursor';
import { sortFilesByPrefix } from './sw-file-order';

export const DOWNLOAD_TIMEOUT_MS = 20_000;
export const MISSING_DATA = 'Missing required data for file processing';
export const NO_CHANGES = 'No encrypted changes found in sync file';
export const DECRYPT_FAILED = 'Failed to decrypt data';
export const NOT_A_LIST = 'Decrypted data is not an array of changes';
export const TEST_REPLY = 'Service worker is working!';

export type PipelineStep = 'download' | 'decrypt' | 'apply' | 'unknown';

/** A failure that names the step of the pipeline it happened in. */
export class PipelineError extends Error {
  constructor(
    message: string,
    readonly step: PipelineStep,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PipelineError';
  }
}

export interface SyncFileMessage {
  vehicle?: string;
  changes?: unknown;
}

export interface DownloadFilesData {
  files?: FileListEntry[];
  cryptHash?: string;
  masterKey?: string;
  deviceId?: string;
  /** The deployment's download token, for files that carry none of their own. */
  downloadToken?: string;
}

export interface ProcessFileData {
  syncFile?: SyncFileMessage;
  masterKey?: string;
  filename?: string;
  current?: number;
  total?: number;
}

export interface FailedFile {
  filename: string;
  error: string;
  step: PipelineStep;
}

export interface PipelineDeps {
  /** The service worker's own origin and folder, where the server paths begin. */
  baseUrl: string;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** Posts a message to every window the service worker controls. */
  send: (type: string, data: Record<string, unknown>) => void;
  openDatabase: () => VelmoraDatabase;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function base64ToBytesFallback(text: string): Uint8Array {
  return base64ToBytes(text);
}

export function deriveVehicleKeyFallback(masterKey: Uint8Array, vehicleId: string): Promise<CryptoKey> {
  return deriveVehicleKey(masterKey, vehicleId);
}

export async function decryptAESGCMFallback(blob: string, key: CryptoKey): Promise<string> {
  try {
    return await decryptAESGCM(blob, key);
  } catch (error) {
    throw new PipelineError(DECRYPT_FAILED, 'decrypt', { cause: error });
  }
}

/** The file's change records, opened with exactly one key: the vehicle's for a vehicle file, else the master key. */
export async function decryptFile(syncFile: SyncFileMessage, masterKey: Uint8Array): Promise<EntityChange[]> {
  const vehicle = typeof syncFile.vehicle === 'string' ? syncFile.vehicle : '';
  const key = vehicle ? await deriveVehicleKeyFallback(masterKey, vehicle) : await importAesKey(masterKey, ['decrypt']);
  if (typeof syncFile.changes !== 'string' || syncFile.changes === '') throw new PipelineError(NO_CHANGES, 'decrypt');
  const text = await decryptAESGCMFallback(syncFile.changes, key);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PipelineError(NOT_A_LIST, 'decrypt', { cause: error });
  }
  if (!Array.isArray(parsed)) throw new PipelineError(NOT_A_LIST, 'decrypt');
  return parsed as EntityChange[];
}

export class ServiceWorkerPipeline {
  isProcessing = false;
  cancelRequested = false;
  currentProgress = { current: 0, total: 0, filename: '' };

  private dbInstance?: VelmoraDatabase;
  private operations?: ReturnType<typeof createDatabaseWorkerOperations>;

  constructor(private readonly deps: PipelineDeps) {}

  /** The one connection, opened on first use; it gives way when the page upgrades the database and opens again after. */
  openDatabaseFallback(): VelmoraDatabase {
    this.dbInstance ??= this.deps.openDatabase();
    return this.dbInstance;
  }

  sendMessage(type: string, data: Record<string, unknown> = {}): void {
    this.deps.send(type, data);
  }

  sendProgressUpdate(): void {
    this.sendMessage('PROGRESS_UPDATE', { ...this.currentProgress });
  }

  requestCancel(): void {
    this.cancelRequested = true;
    this.sendMessage('DOWNLOAD_CANCELLED');
  }

  /** A download run over the listed files; a second run while one is under way is ignored. */
  async handleDownloadFiles(data: DownloadFilesData): Promise<void> {
    if (this.isProcessing) return;
    const { files, cryptHash, masterKey } = data;
    if (!files || !cryptHash || !masterKey) throw new Error(MISSING_DATA);
    this.isProcessing = true;
    this.cancelRequested = false;
    const total = files.length;
    this.currentProgress = { current: 0, total, filename: '' };
    this.sendMessage('DOWNLOAD_STARTED', { total });
    let completed = 0;
    const failed: FailedFile[] = [];
    const run: ListedFileOutcome[] = files.map((entry) => ({ id: typeof entry.id === 'number' ? entry.id : undefined, landed: false }));
    const runOf = new Map(files.map((entry, index) => [entry, run[index]]));
    try {
      const keyBytes = base64ToBytesFallback(masterKey);
      for (const entry of sortFilesByPrefix(files)) {
        if (this.cancelRequested) break;
        if (!entry.filename || entry.error) {
          // A file the listing could not name or offer never landed: the cursor stays below it.
          if (entry.filename) failed.push({ filename: entry.filename, error: entry.error ?? 'Listed without a name', step: 'download' });
          continue;
        }
        this.currentProgress = { current: completed, total, filename: entry.filename };
        this.sendProgressUpdate();
        try {
          const syncFile = await this.downloadFile(entry, cryptHash, data.downloadToken ?? '');
          await this.applyChangesToDatabase(await decryptFile(syncFile, keyBytes));
          completed += 1;
          (runOf.get(entry) as ListedFileOutcome).landed = true;
          await this.saveProgress(passableCursor(run));
          this.sendMessage('FILE_COMPLETED', { filename: entry.filename, current: completed, total });
        } catch (error) {
          const step = error instanceof PipelineError ? error.step : 'unknown';
          failed.push({ filename: entry.filename, error: messageOf(error), step });
          this.sendMessage('FILE_ERROR', { filename: entry.filename, error: messageOf(error), step, details: error instanceof Error ? (error.stack ?? '') : '' });
        }
      }
      if (!this.cancelRequested) {
        // The closing report names what failed: a run with failures is no completed download.
        this.sendMessage('DOWNLOAD_COMPLETED', { processed: completed, total, failed });
        await this.saveFinalProgress(passableCursor(run));
      }
    } catch (error) {
      this.sendMessage('DOWNLOAD_ERROR', { error: messageOf(error) });
    } finally {
      this.isProcessing = false;
      this.currentProgress = { current: 0, total: 0, filename: '' };
    }
  }

  /**
   * One file that the page downloaded. The cursor is left to the page, which alone
   * knows which of its files failed before this one.
   */
  async handleProcessFile(data: ProcessFileData): Promise<void> {
    const filename = data.filename ?? '';
    try {
      if (!data.syncFile || !data.masterKey) throw new Error(MISSING_DATA);
      const changes = await decryptFile(data.syncFile, base64ToBytesFallback(data.masterKey));
      await this.applyChangesToDatabase(changes);
      this.sendMessage('FILE_COMPLETED', { filename, current: data.current ?? 0, total: data.total ?? 0 });
    } catch (error) {
      const step = error instanceof PipelineError ? error.step : 'unknown';
      this.sendMessage('FILE_ERROR', { filename, error: messageOf(error), step, details: error instanceof Error ? (error.stack ?? '') : '' });
    }
  }

  async downloadFile(entry: FileListEntry, cryptHash: string, downloadToken: string): Promise<SyncFileMessage> {
    const name = entry.filename;
    const query = new URLSearchParams({ file: name, hash: cryptHash, token: entry.token || downloadToken });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
    let response: Response;
    try {
      response = await this.deps.fetch(new URL(`api/download.php?${query}`, this.deps.baseUrl).href, { headers: withPageMark({ Accept: 'application/json' }), signal: controller.signal });
    } catch (error) {
      clearTimeout(timer);
      if (controller.signal.aborted) throw new PipelineError(`Failed to download ${name}: Download timed out after ${DOWNLOAD_TIMEOUT_MS} ms`, 'download', { cause: error });
      throw new PipelineError(`Network error downloading ${name}: Check internet connection`, 'download', { cause: error });
    }
    try {
      if (!response.ok) {
        const body = await response.text().catch(() => '');
        throw new PipelineError(`Failed to download ${name}: Download failed: ${response.status} ${response.statusText} - ${body}`, 'download');
      }
      try {
        return (await response.json()) as SyncFileMessage;
      } catch (error) {
        throw new PipelineError(`Invalid response downloading ${name}: Server returned invalid JSON`, 'download', { cause: error });
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /** The database worker's canonical reading of the phone's change records, track points included. */
  async applyChangesToDatabase(changes: EntityChange[]): Promise<void> {
    this.operations ??= createDatabaseWorkerOperations(() => this.openDatabaseFallback());
    try {
      await this.operations.APPLY_CHANGES({ changes }, () => undefined);
    } catch (error) {
      throw new PipelineError(`Failed to apply changes: ${messageOf(error)}`, 'apply', { cause: error });
    }
  }

  async saveProgress(cursor: number | undefined): Promise<void> {
    await this.raiseLastCheck(cursor);
  }

  async saveFinalProgress(cursor: number | undefined): Promise<void> {
    await this.raiseLastCheck(cursor);
  }

  /** The cursor is the highest applied file id; compare and write are one transaction, so it never falls. */
  private async raiseLastCheck(cursor: number | undefined): Promise<void> {
    if (cursor === undefined) return;
    const db = this.openDatabaseFallback();
    await db.transaction('rw', db.settings, async () => {
      const stored = await db.settings.get(LAST_CHECK_KEY);
      const current = typeof stored?.value === 'number' && Number.isFinite(stored.value) ? stored.value : 0;
      if (cursor > current) await db.settings.put({ key: LAST_CHECK_KEY, value: cursor, timestamp: Date.now() });
    });
  }
}

export function defaultDatabase(): VelmoraDatabase {
  return new VelmoraDatabase();
}
