// The message protocol between the page and its background workers. A worker
// program is a table of operations served by `serveWorker`; the same table runs
// in-process in Node tests and inside the service worker, so every worker entry
// stays a few lines long.

export type WorkerKind = 'crypto' | 'database';

export interface WorkerRequest {
  id: string;
  type: string;
  data?: unknown;
}

export interface WorkerProgress {
  current: number;
  total: number;
  phase: string;
}

export interface WorkerFailure {
  message: string;
  stack?: string;
  /** The error's name where it is not the plain "Error", so the page can tell a kind of failure apart. */
  name?: string;
}

export type WorkerReply =
  | { type: 'READY' }
  | { id: string; type: 'PROGRESS'; data: WorkerProgress }
  | { id: string; type: 'SUCCESS'; data: unknown }
  | { id: string; type: 'ERROR'; data: WorkerFailure };

export type ReportProgress = (progress: WorkerProgress) => void;
export type RequestData = Record<string, unknown>;
export type WorkerOperation = (data: RequestData, progress: ReportProgress) => Promise<unknown>;
export type WorkerOperations = Readonly<Record<string, WorkerOperation>>;

/** What the page needs of a worker; a browser `Worker` is one. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** What a worker program needs of its global scope. */
export interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

export function unknownOperation(type: string): Error {
  return new Error(`Unknown operation type: ${type}`);
}

function failureOf(error: unknown): WorkerFailure {
  if (!(error instanceof Error)) return { message: String(error) };
  return { message: error.message, stack: error.stack, ...(error.name !== 'Error' ? { name: error.name } : {}) };
}

/** Runs one request and answers it with any number of PROGRESS and exactly one SUCCESS or ERROR. */
export async function dispatchWorkerRequest(operations: WorkerOperations, request: WorkerRequest, post: (reply: WorkerReply) => void): Promise<void> {
  const { id, type } = request;
  let result: unknown;
  try {
    const operation = Object.hasOwn(operations, type) ? operations[type] : undefined;
    if (!operation) throw unknownOperation(type);
    const data = request.data && typeof request.data === 'object' ? (request.data as RequestData) : {};
    result = await operation(data, (progress) => post({ id, type: 'PROGRESS', data: progress }));
  } catch (error) {
    post({ id, type: 'ERROR', data: failureOf(error) });
    return;
  }
  try {
    post({ id, type: 'SUCCESS', data: result });
  } catch (error) {
    // A result that cannot cross to the page must still end the request.
    post({ id, type: 'ERROR', data: failureOf(error) });
  }
}

/** Installs the message handler of a worker program and announces it with READY. */
export function serveWorker(scope: WorkerScope, operations: WorkerOperations): void {
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (!request || typeof request.id !== 'string' || typeof request.type !== 'string') return;
    void dispatchWorkerRequest(operations, request, (reply) => scope.postMessage(reply));
  });
  scope.postMessage({ type: 'READY' });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A positive whole number, else the fallback: a bad chunk size must never make a loop spin. */
export function chunkSizeOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
}

export function requireList(data: RequestData, field: string): unknown[] {
  const value = data[field];
  if (!Array.isArray(value)) throw new TypeError(`${field} must be a list`);
  return value;
}

/** A text field; absent or null reads as empty text where `optional`. */
export function requireText(data: RequestData, field: string, { optional = false } = {}): string {
  const value = data[field];
  if (typeof value === 'string') return value;
  if (optional && (value === undefined || value === null)) return '';
  throw new TypeError(`${field} must be text`);
}
