// Entry of the database worker program; its operations live in database-worker.ts.
import { createDatabaseWorkerOperations } from './database-worker';
import { serveWorker, type WorkerScope } from './worker-protocol';

serveWorker(self as unknown as WorkerScope, createDatabaseWorkerOperations());
