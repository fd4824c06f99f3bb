// Entry of the crypto worker program; its operations live in crypto-worker.ts.
import { cryptoWorkerOperations } from './crypto-worker';
import { serveWorker, type WorkerScope } from './worker-protocol';

serveWorker(self as unknown as WorkerScope, cryptoWorkerOperations);
console.log('🔧 Crypto Worker: Ready for operations');
