// The page's background workers run on the test's own thread: Node and jsdom have
// no Worker of their own. Both helpers give the real operation tables.
import { vi } from 'vitest';
import { createDatabaseWorkerOperations, createInProcessWorker, cryptoWorkerOperations, VelmoraDatabase, WorkerManager } from '../src/core';

/** A worker manager whose database worker opens the named database. */
export function inProcessWorkerManager(databaseName: string): WorkerManager {
  return new WorkerManager((kind) =>
    createInProcessWorker(kind === 'crypto' ? cryptoWorkerOperations : createDatabaseWorkerOperations(() => new VelmoraDatabase(databaseName))),
  );
}

/** Makes `new Worker(url)` in page code start an in-process worker over the page's database. Call it in each test. */
export function stubPageWorkers(): void {
  vi.stubGlobal(
    'Worker',
    class {
      constructor(url: URL) {
        return createInProcessWorker(String(url).includes('crypto') ? cryptoWorkerOperations : createDatabaseWorkerOperations());
      }
    },
  );
}
