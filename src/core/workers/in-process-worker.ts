// Runs a worker's operations on the current thread behind the same message
// interface as a real worker, for Node tests: every message is structurally
// copied and delivered on a later turn, as between threads.
import { dispatchWorkerRequest, type WorkerOperations, type WorkerPort, type WorkerReply, type WorkerRequest } from './worker-protocol';

type Listener = (event: Event) => void;

export interface InProcessWorkerOptions {
  /** Never announce READY, as a worker whose program hangs while loading. */
  silent?: boolean;
  /** Report an error event instead of READY, as a worker whose program fails to load. */
  failToLoad?: string;
}

export interface InProcessWorker extends WorkerPort {
  /** Requests received so far, in order. */
  readonly received: WorkerRequest[];
  readonly terminated: boolean;
  /** Raises an error event, as an uncaught failure inside the worker would. */
  raiseError(message: string): void;
}

export function createInProcessWorker(operations: WorkerOperations, options: InProcessWorkerOptions = {}): InProcessWorker {
  const listeners = { message: new Set<Listener>(), error: new Set<Listener>() };
  const received: WorkerRequest[] = [];
  let terminated = false;

  const later = (work: () => void): void => {
    setTimeout(() => {
      if (!terminated) work();
    }, 0);
  };
  const emit = (type: 'message' | 'error', event: Event): void => listeners[type].forEach((listener) => listener(event));
  const reply = (message: WorkerReply): void => {
    const copy = structuredClone(message);
    later(() => emit('message', new MessageEvent('message', { data: copy })));
  };
  const raiseError = (message: string): void => later(() => emit('error', Object.assign(new Event('error'), { message })));

  const loads = !options.silent && options.failToLoad === undefined;
  if (options.failToLoad !== undefined) raiseError(options.failToLoad);
  if (loads) reply({ type: 'READY' });

  return {
    received,
    get terminated() {
      return terminated;
    },
    raiseError,
    postMessage(message) {
      const request = structuredClone(message);
      later(() => {
        received.push(request);
        if (loads) void dispatchWorkerRequest(operations, request, reply);
      });
    },
    terminate() {
      terminated = true;
    },
    addEventListener(type: 'message' | 'error', listener: Listener) {
      listeners[type].add(listener);
    },
  } as InProcessWorker;
}
