// The page-side client of the background workers: a pool of crypto workers and one
// database worker, created on first use. Requests carry an id and are settled by
// the worker's final reply; no request may wait forever on a worker that died.
import { logger } from './logger';
import type { DecryptBatchItem, DecryptFilesBatchItem, DecryptItemResult } from './workers/crypto-worker';
import type { ChangeGuard } from './workers/change-record-transform';
import { sleep, type WorkerFailure, type WorkerKind, type WorkerPort, type WorkerProgress, type WorkerReply } from './workers/worker-protocol';
import type { AccountProof } from './db/database-account';

/**
 * Also fixes the worker indexes, 0 and 1, that the queue of free workers holds.
 */
export const CRYPTO_WORKER_POOL_SIZE = 2;
/** A worker that has not said READY by then is taken as failed to load. */
export const WORKER_READY_TIMEOUT_MS = 30_000;
/**
 * A request waiting for a crypto worker looks again at this interval; nothing wakes it earlier.
 */
const IDLE_WORKER_POLL_MS = 10;
const FILES_PER_BATCH_REQUEST = 20;
const REQUEST_ID_LENGTH = 9;

/**
 * The same message reaches requests already posted, workers still starting and callers waiting for
 * a free worker.
 */
export const WORKER_MANAGER_TERMINATED = 'Worker manager terminated';

export type WorkerFactory = (kind: WorkerKind) => WorkerPort;
export type ProgressCallback = (progress: WorkerProgress) => void;

export interface WorkerManagerOptions {
  readyTimeoutMs?: number;
}

/**
 * Lives from just before the post until the final reply or a failure. The worker is kept so that
 * its failure rejects its own requests and leaves those of other workers alone.
 */
interface PendingOperation {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onProgress?: ProgressCallback;
  worker: WorkerPort;
}

function createModuleWorker(kind: WorkerKind): WorkerPort {
  // Vite bundles a worker program only when it sees exactly this form.
  return kind === 'crypto'
    ? new Worker(new URL('./workers/crypto.worker.ts', import.meta.url), { type: 'module', name: 'velmora-crypto' })
    : new Worker(new URL('./workers/database.worker.ts', import.meta.url), { type: 'module', name: 'velmora-database' });
}

/** The worker's failure as an error of the page, under the name it had in the worker. */
function workerError(failure: WorkerFailure | undefined): Error {
  const error = new Error(failure?.message ?? 'Worker request failed');
  // Only the name is carried over: a TypeError from the worker arrives with that name but is still
  // a plain Error, so test `name`, not `instanceof`.
  if (failure?.name && failure.name !== error.name) error.name = failure.name;
  return error;
}

/**
 * A worker script that cannot be loaded may raise a plain event without a message, so the text
 * falls back to a fixed one.
 */
function eventMessage(event: Event): string {
  const message = (event as ErrorEvent).message;
  return typeof message === 'string' && message ? message : 'the worker program could not be run';
}

/**
 * A crypto request takes a free index from the queue, and its final reply puts the index back, so
 * each pool worker handles one request at a time. Database requests share one worker and are
 * posted without waiting for each other. Both are matched to their replies through the pending
 * operations.
 */
export class WorkerManager {
  readonly CRYPTO_WORKER_POOL_SIZE = CRYPTO_WORKER_POOL_SIZE;
  /**
   * A worker is entered here before it is READY, so that requests can be posted to it while it
   * loads.
   */
  workers = new Map<WorkerKind, WorkerPort>();
  cryptoWorkers: WorkerPort[] = [];
  /**
   * Indexes into `cryptoWorkers` that are free. An index may be here only once, or two requests
   * would be given to the same worker.
   */
  workerQueue: number[] = [];
  pendingOperations = new Map<string, PendingOperation>();

  /**
   * Kept after a successful start as well, so later calls get the settled promise. It is null
   * before first use, after a failed start and after terminate.
   */
  private poolStart: Promise<void> | null = null;
  private workerStarts = new Map<WorkerKind, Promise<WorkerPort>>();
  /**
   * One entry for each start still in progress; calling it with an error ends that start and its
   * worker.
   */
  private abortStarts = new Set<(error: Error) => void>();
  // Raised by terminate, so that callers still waiting for a worker give up.
  private generation = 0;
  private readonly readyTimeoutMs: number;

  constructor(
    private readonly createWorker: WorkerFactory = createModuleWorker,
    options: WorkerManagerOptions = {},
  ) {
    this.readyTimeoutMs = options.readyTimeoutMs ?? WORKER_READY_TIMEOUT_MS;
  }

  generateId(): string {
    let id: string;
    // Each byte gives one base-36 character: 71 % 36 is 35, which becomes "z". An id is drawn
    // again only if an open request already has it.
    do {
      const bytes = globalThis.crypto.getRandomValues(new Uint8Array(REQUEST_ID_LENGTH));
      id = Array.from(bytes, (byte) => (byte % 36).toString(36)).join('');
    } while (this.pendingOperations.has(id));
    return id;
  }

  initializeCryptoWorkerPool(): Promise<void> {
    if (this.poolStart) return this.poolStart;
    const generation = this.generation;
    const start = (async () => {
      // allSettled waits for the slower worker even when the other has failed; otherwise a worker
      // that started late would be left running with nobody holding it.
      const starts = await Promise.allSettled(Array.from({ length: CRYPTO_WORKER_POOL_SIZE }, (_, index) => this.createCryptoWorker(index)));
      const failed = starts.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      const started = starts.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
      // Workers that became ready before terminate was called are not yet in `cryptoWorkers`, so
      // terminate cannot reach them and they are ended here.
      if (failed || generation !== this.generation) {
        started.forEach((worker) => worker.terminate());
        throw failed ? failed.reason : new Error(WORKER_MANAGER_TERMINATED);
      }
      this.cryptoWorkers = started;
      // Every worker starts out free: a pool of two gives 0, 1.
      this.workerQueue = started.map((_, index) => index);
      logger.log('sw', `🚀 Initialized crypto worker pool with ${CRYPTO_WORKER_POOL_SIZE} workers`);
    })();
    this.poolStart = start;
    // A pool that failed to start is tried afresh by the next request.
    start.catch(() => {
      // After a terminate, a newer pool may already be starting, and its promise must not be
      // cleared by the old failure.
      if (this.poolStart === start) this.poolStart = null;
    });
    return start;
  }

  async createCryptoWorker(index: number): Promise<WorkerPort> {
    const worker = this.createWorker('crypto');
    // Listens for READY before anything is awaited, so the message cannot be missed.
    const ready = this.awaitReady(worker, `Crypto worker ${index}`);
    let isReady = false;
    worker.addEventListener('message', (event) => {
      const reply = event.data;
      if (reply?.type === 'READY') {
        logger.log('sw', `📱 Crypto worker ${index} ready`);
        return;
      }
      // The index goes back only with a final reply to an open request. Progress and replies to
      // unknown ids leave the queue as it is.
      this.settle(reply, () => this.workerQueue.push(index));
    });
    worker.addEventListener('error', (event) => {
      if (!isReady) return; // the start itself fails: see awaitReady
      logger.error('sw', `Crypto worker ${index} error:`, eventMessage(event));
      this.failRequestsOf(worker, new Error(`Crypto worker ${index} failed: ${eventMessage(event)}`));
      // An error can also come from an idle worker, whose index is still queued; the check
      // prevents a second entry.
      if (!this.workerQueue.includes(index)) this.workerQueue.push(index);
    });
    await ready;
    isReady = true;
    return worker;
  }

  async getAvailableCryptoWorker(): Promise<{ worker: WorkerPort; index: number }> {
    // Taken before the first wait, so a terminate at any point during the waits below is noticed.
    const generation = this.generation;
    await this.initializeCryptoWorkerPool();
    while (this.workerQueue.length === 0) {
      await sleep(IDLE_WORKER_POLL_MS);
      if (generation !== this.generation) throw new Error(WORKER_MANAGER_TERMINATED);
    }
    // Repeated after the loop because the loop may not run at all, for instance when terminate
    // came during the pool start and a new pool already has free workers.
    if (generation !== this.generation) throw new Error(WORKER_MANAGER_TERMINATED);
    // Nothing is awaited between the check for a free index and this shift, so two waiting callers
    // cannot take the same one.
    const index = this.workerQueue.shift() as number;
    return { worker: this.cryptoWorkers[index], index };
  }

  /**
   * Registers the worker synchronously, before returning its promise, so calls made in the same
   * turn share one worker. Unknown types are rejected before the factory is called.
   */
  ensureWorker(type: string): Promise<WorkerPort> {
    if (type !== 'crypto' && type !== 'database') return Promise.reject(new Error(`Unknown worker type: ${type}`));
    const existing = this.workerStarts.get(type);
    if (existing) return existing;

    const worker = this.createWorker(type);
    this.workers.set(type, worker);
    const ready = this.awaitReady(worker, `${type} worker`);
    let isReady = false;
    worker.addEventListener('message', (event) => {
      if (event.data?.type === 'READY') logger.log('sw', `📱 ${type} worker ready`);
      else this.settle(event.data);
    });
    worker.addEventListener('error', (event) => {
      // Until READY, the listener in awaitReady handles the error and fails the start.
      if (!isReady) return;
      logger.error('sw', `${type} worker error:`, eventMessage(event));
      this.failRequestsOf(worker, new Error(`${type} worker failed: ${eventMessage(event)}`));
    });

    const start = ready.then(() => {
      isReady = true;
      return worker;
    });
    this.workerStarts.set(type, start);
    start.catch((error: Error) => {
      // Requests already posted to the worker that never started fail with it,
      // and the next request creates a fresh worker.
      this.failRequestsOf(worker, error);
      // After a terminate the maps may hold a newer worker of this type, which must stay
      // registered.
      if (this.workers.get(type) === worker) {
        this.workers.delete(type);
        this.workerStarts.delete(type);
      }
    });
    return start;
  }

  /**
   * Resolves with the data of the worker's SUCCESS reply; T is asserted by the caller and not
   * checked. Waiting for a free crypto worker has no time limit of its own, and neither has the
   * request once posted.
   */
  async sendMessage<T = unknown>(workerType: WorkerKind, type: string, data: object, onProgress?: ProgressCallback): Promise<T> {
    let worker: WorkerPort;
    let index: number | undefined;
    if (workerType === 'crypto') {
      ({ worker, index } = await this.getAvailableCryptoWorker());
    } else {
      // A worker still starting takes the request at once; it reads it once loaded.
      worker = this.workers.get(workerType) ?? (await this.ensureWorker(workerType));
    }
    const id = this.generateId();
    return new Promise<T>((resolve, reject) => {
      // Registered before posting, so that the reply finds its entry.
      this.pendingOperations.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress, worker });
      try {
        worker.postMessage({ id, type, data });
      } catch (error) {
        // Data that cannot be copied to the worker never reached it.
        this.pendingOperations.delete(id);
        // No reply will come to free the worker, so its index is returned here.
        if (index !== undefined) this.workerQueue.push(index);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  deriveVehicleKey(masterKeyBase64: string, vehicleId: string): Promise<string> {
    return this.sendMessage('crypto', 'DERIVE_VEHICLE_KEY', { masterKeyBase64, vehicleId });
  }

  decryptAESGCM(encryptedData: string, keyData: string): Promise<string> {
    return this.sendMessage('crypto', 'DECRYPT_AES_GCM', { encryptedData, keyData });
  }

  decryptWithDerivedKey(encryptedData: string, masterKeyBase64: string, vehicleId: string, cryptHash?: string, altSalts?: string[]): Promise<string> {
    return this.sendMessage('crypto', 'DECRYPT_WITH_DERIVED_KEY', { encryptedData, masterKeyBase64, vehicleId, cryptHash, altSalts });
  }

  encryptAESGCM(plaintext: string, keyData: string): Promise<string> {
    return this.sendMessage('crypto', 'ENCRYPT_AES_GCM', { plaintext, keyData });
  }

  generateCryptHash(masterKeyBase64: string): Promise<string> {
    return this.sendMessage('crypto', 'GENERATE_CRYPT_HASH', { masterKeyBase64 });
  }

  decryptBatch(items: DecryptBatchItem[], masterKeyBase64: string, onProgress?: ProgressCallback, chunkSize = 5): Promise<DecryptItemResult[]> {
    return this.sendMessage('crypto', 'DECRYPT_BATCH', { items, masterKeyBase64, chunkSize }, onProgress);
  }

  decryptFilesBatch(files: DecryptFilesBatchItem[], masterKeyBase64: string, cryptHash: string, chunkSize = 10): Promise<DecryptItemResult[]> {
    return this.sendMessage('crypto', 'DECRYPT_FILES_BATCH', { files, masterKeyBase64, cryptHash, chunkSize });
  }

  /** Groups of 20 sent at once, so both pool workers stay busy. */
  async ultraFastDecryptFilesBatch(
    files: DecryptFilesBatchItem[],
    masterKeyBase64: string,
    cryptHash: string,
    onProgress?: (done: number, total: number) => void,
  ): Promise<DecryptItemResult[]> {
    // The pool is started even for an empty list, which then sends no request and returns an empty
    // array.
    await this.initializeCryptoWorkerPool();
    const groups: DecryptFilesBatchItem[][] = [];
    for (let start = 0; start < files.length; start += FILES_PER_BATCH_REQUEST) groups.push(files.slice(start, start + FILES_PER_BATCH_REQUEST));
    let done = 0;
    // Promise.all keeps the order of the groups whichever finishes first. If one group's request
    // fails, the whole call rejects, though the other groups still run to their end.
    const results = await Promise.all(
      groups.map(async (group) => {
        // The chunk size equals the group size, so the last group of 45 files asks for chunks of
        // 5.
        const result = await this.sendMessage<DecryptItemResult[]>('crypto', 'DECRYPT_FILES_BATCH', { files: group, masterKeyBase64, cryptHash, chunkSize: group.length });
        // Counts files of finished groups, so progress moves in steps of a whole group and in
        // order of completion.
        done += group.length;
        onProgress?.(done, files.length);
        return result;
      }),
    );
    return results.flat();
  }

  bulkPutTrips(trips: object[], onProgress?: ProgressCallback): Promise<number> {
    return this.sendMessage('database', 'BULK_PUT_TRIPS', { trips }, onProgress);
  }

  bulkPutVehicles(vehicles: object[], onProgress?: ProgressCallback): Promise<number> {
    return this.sendMessage('database', 'BULK_PUT_VEHICLES', { vehicles }, onProgress);
  }

  bulkPutDrivers(drivers: object[], onProgress?: ProgressCallback): Promise<number> {
    return this.sendMessage('database', 'BULK_PUT_DRIVERS', { drivers }, onProgress);
  }

  bulkPutReasons(reasons: object[], onProgress?: ProgressCallback): Promise<number> {
    return this.sendMessage('database', 'BULK_PUT_REASONS', { reasons }, onProgress);
  }

  bulkPutLocations(locations: object[], onProgress?: ProgressCallback): Promise<number> {
    return this.sendMessage('database', 'BULK_PUT_LOCATIONS', { locations }, onProgress);
  }

  /**
   * `guards`, beside the changes by position: a change with a guard is applied only
   * when it is newer than what is stored. With `account`, every change proves the
   * database is still that account's inside its own write, or the request fails.
   */
  applyChanges(changes: object[], onProgress?: ProgressCallback, guards?: readonly (ChangeGuard | null)[], account?: AccountProof): Promise<{ processed: number }> {
    // Guards and account are left out of the message entirely when not given, rather than sent as
    // undefined.
    return this.sendMessage('database', 'APPLY_CHANGES', { changes, ...(guards ? { guards } : {}), ...(account ? { account } : {}) }, onProgress);
  }

  setLastCheck(value: unknown): Promise<{ success: true }> {
    return this.sendMessage('database', 'SET_LAST_CHECK', { value });
  }

  getLastCheck(): Promise<unknown> {
    return this.sendMessage('database', 'GET_LAST_CHECK', {});
  }

  /**
   * Rejects all open work and empties the state, but the manager stays usable: the next request
   * creates fresh workers.
   */
  terminate(): void {
    // Raised first, so that callers resuming from a wait see that their pool is gone.
    this.generation += 1;
    const error = new Error(WORKER_MANAGER_TERMINATED);
    for (const worker of [...this.cryptoWorkers, ...this.workers.values()]) worker.terminate();
    // Reaches pool workers that are still starting and so are not in `cryptoWorkers`. Each abort
    // removes itself from the set during the loop, which a Set allows.
    for (const abort of this.abortStarts) abort(error);
    for (const operation of this.pendingOperations.values()) operation.reject(error);
    this.workers.clear();
    this.cryptoWorkers = [];
    this.workerQueue = [];
    this.pendingOperations.clear();
    this.workerStarts.clear();
    this.abortStarts.clear();
    this.poolStart = null;
  }

  /** Resolves on the worker's READY; fails on an error event first, a time-out or terminate. */
  private awaitReady(worker: WorkerPort, name: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      // The first outcome wins. The listeners stay attached after the start, so later error events
      // arrive here too and must have no effect.
      const finish = (error?: Error): void => {
        if (settled) return;
        settled = true;
        // `timer` is declared further down, which works because `finish` is first called only
        // after that line has run.
        clearTimeout(timer);
        this.abortStarts.delete(finish);
        if (!error) {
          resolve();
          return;
        }
        // A worker that failed or timed out is ended, so it cannot become ready later unnoticed.
        worker.terminate();
        logger.error('sw', `${name} could not start:`, error.message);
        reject(error);
      };
      this.abortStarts.add(finish);
      const timer = setTimeout(() => finish(new Error(`${name} did not start within ${this.readyTimeoutMs} ms`)), this.readyTimeoutMs);
      worker.addEventListener('message', (event) => {
        if (event.data?.type === 'READY') finish();
      });
      worker.addEventListener('error', (event) => finish(new Error(`${name} failed to start: ${eventMessage(event)}`)));
    });
  }

  /** Settles the open request a final reply names; replies to no open request are ignored. */
  private settle(reply: WorkerReply | undefined, onFinal?: () => void): void {
    // READY carries no id and stops here.
    if (!reply || !('id' in reply)) return;
    const operation = this.pendingOperations.get(reply.id);
    // A late reply to a request that has already failed is dropped before onFinal, so its worker
    // index is not queued twice.
    if (!operation) return;
    switch (reply.type) {
      case 'PROGRESS':
        operation.onProgress?.(reply.data);
        return;
      case 'SUCCESS':
        this.pendingOperations.delete(reply.id);
        // The worker is freed before the caller's promise settles, so a follow-up request can
        // already find it in the queue.
        onFinal?.();
        operation.resolve(reply.data);
        return;
      case 'ERROR':
        this.pendingOperations.delete(reply.id);
        onFinal?.();
        operation.reject(workerError(reply.data));
        return;
      default:
        return;
    }
  }

  private failRequestsOf(worker: WorkerPort, error: Error): void {
    // Deleting the current entry while looping over a Map is allowed and skips none of the others.
    for (const [id, operation] of this.pendingOperations) {
      if (operation.worker !== worker) continue;
      this.pendingOperations.delete(id);
      operation.reject(error);
    }
  }
}

let instance: WorkerManager | null = null;

/** The page's one worker manager; creating it starts no worker. */
export function getWorkerManager(): WorkerManager {
  // Created on the first call and kept from then on, also after terminate.
  instance ??= new WorkerManager();
  return instance;
}
