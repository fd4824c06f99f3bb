// The page's side of the service worker: whether the page uses one at all,
// registering it and handing a new version the order to take over, passing its
// messages on to callbacks and window events, and a download in which the page
// fetches each change file and the service worker opens and applies it.
import { isDesktopHost, logger, withPageMark, type FileListEntry } from '../../core';
import { advanceLastCheck, type CursorContext } from '../pull/paged-pull';
import { defaultSyncContext } from '../pull/sync-context';
import { configuredDownloadToken, resolveApiUrl, type SyncFile } from '../web/web-adapter';
import { dispatchWindowEvent, TRIPS_UPDATED_EVENT, VEHICLES_UPDATED_EVENT } from '../window-events';
import { passableCursor } from '../pull/passable-cursor';
import { sortFilesByPrefix } from './worker/sw-file-order';

export const SERVICE_WORKER_SCRIPT = 'sw.js';
/**
 * How long test() waits for a reply before it answers false.
 */
export const TEST_TIMEOUT_MS = 5000;
/**
 * Limit for one file's processing, counted from the moment it is posted to the service worker.
 */
export const PROCESS_TIMEOUT_MS = 30_000;
/**
 * Limit for one file's download, separate from the processing limit: a file can hold up the queue
 * for nearly 20 s here and then 30 s more in the service worker.
 */
export const MAIN_THREAD_DOWNLOAD_TIMEOUT_MS = 20_000;
const PREFIX = '📱 SW Manager:';

/**
 * Maps the class name in a REFERENCE_DATA_UPDATED message to the window event it raises. A class
 * without an entry raises none, so a new reference class needs a line here before the page hears
 * of its changes.
 */
const REFERENCE_EVENTS: Readonly<Record<string, string>> = {
  Vehicle: VEHICLES_UPDATED_EVENT,
  Driver: 'driversUpdated',
  Reason: 'reasonsUpdated',
  OwnLocation: 'locationsUpdated',
};

/**
 * The hash goes into each download's query, the master key travels to the service worker with each
 * file, and the device id is only logged here.
 */
export interface HybridDownloadRequest {
  files: FileListEntry[];
  cryptHash: string;
  masterKey: string;
  deviceId: string;
}

/**
 * The payload of a PROCESS_FILE message. The reply is matched by filename, and current counts from
 * 1 up to total.
 */
export interface ProcessFileRequest {
  syncFile: SyncFile;
  masterKey: string;
  filename: string;
  current: number;
  total: number;
}

/**
 * The total counts every listed entry, including those skipped because they have no name or carry
 * an error.
 */
export interface DownloadSummary {
  processed: number;
  total: number;
  /** Files that did not land, with why; a download with any is no completed one. */
  failed: { filename: string; error: string }[];
}

type Data = Record<string, unknown>;

/**
 * Each dependency is a function, so the container, address and cursor context are looked up when
 * needed and not fixed at construction.
 */
export interface ServiceWorkerManagerDeps {
  container: () => ServiceWorkerContainer | undefined;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** The page's address, against which the script and its scope are resolved. */
  baseUrl: () => string;
  cursor: () => CursorContext;
}

function defaultDeps(): ServiceWorkerManagerDeps {
  return {
    // The typeof test lets this run where no navigator exists; the callers then see undefined,
    // which makes register() throw and test() answer false.
    container: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined),
    // Wrapped in an arrow because a browser's fetch fails with an illegal invocation when called
    // as a method of another object, as this.deps.fetch(...) would do.
    fetch: (input, init) => fetch(input, init),
    baseUrl: () => document.baseURI,
    cursor: () => defaultSyncContext(),
  };
}

/**
 * Anything that is not an Error, and an Error with an empty message, becomes "Unknown error", so a
 * failure always has some text.
 */
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'Unknown error');

/** False inside the desktop host; otherwise whether the browser offers service workers. */
export function shouldUseServiceWorker(): boolean {
  // Asked first, so the desktop host gets false even where the browser engine does offer service
  // workers.
  if (isDesktopHost()) return false;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && Boolean(navigator.serviceWorker);
}

/**
 * Messages arrive on two routes. register() attaches a lasting handler that feeds the callbacks
 * and window events, while test() and processFileInServiceWorker() each add a listener for the
 * length of one exchange. After registration a FILE_COMPLETED therefore reaches both the handler
 * and the waiting download.
 */
export class ServiceWorkerManager {
  /**
   * Serves here as the sign that a worker is available; messages are posted to the container's
   * controller, which may be a different worker.
   */
  serviceWorker?: ServiceWorker;
  progressCallback?: (data: Data) => void;
  fileCompletedCallback?: (data: Data) => void;
  downloadCompletedCallback?: (data: Data) => void;
  errorCallback?: (error: string) => void;

  constructor(private readonly deps: ServiceWorkerManagerDeps = defaultDeps()) {}

  private scriptUrl(): string {
    return new URL(SERVICE_WORKER_SCRIPT, this.deps.baseUrl()).href;
  }

  private scope(): string {
    // Resolving "./" drops the file name: a page at /app/index.html gives the scope /app/.
    return new URL('./', this.deps.baseUrl()).href;
  }

  /**
   * Both an unsupported browser and a failed registration reach the caller as a rejection. Each
   * successful call adds another message listener, so it should run once per manager, or each
   * message is handled more than once.
   */
  async register(): Promise<void> {
    const container = this.deps.container();
    if (!container) throw new Error('Service workers not supported in this browser');
    logger.log('app', `${PREFIX} Registering service worker...`);
    try {
      const registration = await container.register(this.scriptUrl(), { scope: this.scope() });
      const found = registration.installing ? 'installing' : registration.waiting ? 'waiting' : registration.active ? 'active' : 'none';
      // Prefers the newest worker: one being installed, then one waiting, then the active one. The
      // log text above picks in the same order.
      this.serviceWorker = registration.installing ?? registration.waiting ?? registration.active ?? undefined;
      logger.log('app', `${PREFIX} Found ${found} service worker`);
      container.addEventListener('message', (event) => this.handleServiceWorkerMessage(event));
      logger.log('app', `${PREFIX} Service worker registered successfully`);
    } catch (error) {
      logger.error('app', `${PREFIX} Service worker registration failed:`, error);
      throw error;
    }
  }

  /** True when the controlling service worker answers within five seconds. */
  async test(): Promise<boolean> {
    const container = this.deps.container();
    const controller = container?.controller;
    // A registered worker may not control the page yet, for example on a first visit before it
    // claims its clients; that counts as not answering.
    if (!container || !controller) return false;
    return new Promise<boolean>((resolve) => {
      // The single way out for both reply and timeout: it removes timer and listener, so repeated
      // tests leave nothing behind. It uses timer, declared further down, which works because it
      // runs only after that line.
      const finish = (answer: boolean): void => {
        clearTimeout(timer);
        container.removeEventListener('message', listen);
        resolve(answer);
      };
      const listen = (event: MessageEvent): void => {
        if (event.data?.type !== 'TEST_RESPONSE') return;
        logger.log('sync', `${PREFIX} Test response received:`, event.data?.data?.message);
        finish(true);
      };
      const timer = setTimeout(() => finish(false), TEST_TIMEOUT_MS);
      // Listening starts before the message is posted, so the reply cannot come too early to be
      // heard.
      container.addEventListener('message', listen);
      controller.postMessage({ type: 'TEST' });
    });
  }

  async startDownload(request: HybridDownloadRequest): Promise<DownloadSummary> {
    // Keeps the worker found by register(); without one, for example when registration was not
    // done through this manager, the current controller is taken.
    this.serviceWorker ??= this.deps.container()?.controller ?? undefined;
    if (!this.serviceWorker) throw new Error('Service worker not available');
    // Asking first makes a silent worker fail the whole download after five seconds, where
    // otherwise each file would be downloaded and then wait out its own 30 s.
    if (!(await this.test())) throw new Error('Service worker test failed - not responding');
    logger.log('sync', `${PREFIX} Starting hybrid download (main thread downloads, service worker processes)`, {
      files: request.files.length,
      cryptHashLength: request.cryptHash.length,
      masterKeyLength: request.masterKey.length,
      deviceId: request.deviceId,
    });
    return this.startHybridDownload(request);
  }

  /** One file at a time: downloaded here, opened and applied there; the cursor follows the files that landed. */
  async startHybridDownload(request: HybridDownloadRequest): Promise<DownloadSummary> {
    // The order matters twice: changes are applied in the order of the file prefixes, and the
    // cursor is raised as the files land.
    const sorted = sortFilesByPrefix(request.files);
    const total = sorted.length;
    // Runs parallel to sorted, so run[index] belongs to the current entry. Each file counts as not
    // landed until proven otherwise, which lets skipped and failed files hold the cursor back.
    const run = sorted.map((entry) => ({ id: typeof entry.id === 'number' ? entry.id : undefined, landed: false }));
    const failed: DownloadSummary['failed'] = [];
    let processed = 0;
    for (const [index, entry] of sorted.entries()) {
      const current = index + 1;
      if (!entry.filename || entry.error) {
        logger.warn('sync', `${PREFIX} Skipping invalid file:`, entry.filename, entry.error);
        failed.push({ filename: entry.filename ?? '', error: entry.error ?? 'Listed without a name' });
        // Skipped before the try block: the entry is listed as failed and stays not landed, but
        // the error callback is not called.
        continue;
      }
      try {
        const syncFile = await this.downloadFileInMainThread(entry, request.cryptHash);
        await this.processFileInServiceWorker({ syncFile, masterKey: request.masterKey, filename: entry.filename, current, total });
        // Must be set before the cursor is worked out, which reads this flag for the whole run.
        run[index].landed = true;
        processed += 1;
        // Raised after each file and not once at the end, so an interrupted download keeps what it
        // achieved. With 1 and 2 landed, 3 failed and 4 landed, the cursor ends at 2.
        await this.raiseCursor(passableCursor(run));
        this.fileCompletedCallback?.({ filename: entry.filename, current, total });
      } catch (error) {
        // A failure ends only this file's turn and the loop goes on. The callback gets the text
        // with the file name in it, while the summary keeps name and bare reason apart.
        const message = `Failed to process ${entry.filename}: ${messageOf(error)}`;
        logger.error('sync', `${PREFIX} ${message}`);
        failed.push({ filename: entry.filename, error: messageOf(error) });
        this.errorCallback?.(message);
      }
    }
    const summary: DownloadSummary = { processed, total, failed };
    // Called even when files failed, so a listener has to look at failed before treating the
    // download as complete.
    this.downloadCompletedCallback?.(summary as unknown as Data);
    return summary;
  }

  async downloadFileInMainThread(entry: FileListEntry, cryptHash: string): Promise<SyncFile> {
    // The entry's own token wins; a missing or empty one falls back to the configured token.
    // URLSearchParams escapes the values.
    const query = new URLSearchParams({ file: entry.filename, hash: cryptHash, token: entry.token || configuredDownloadToken() });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), MAIN_THREAD_DOWNLOAD_TIMEOUT_MS);
    try {
      const response = await this.deps.fetch(resolveApiUrl(`/download.php?${query}`), { headers: withPageMark({ Accept: 'application/json' }), signal: controller.signal });
      // fetch resolves for HTTP errors too, so the status is checked by hand; otherwise an error
      // page would be parsed as a change file.
      if (!response.ok) {
        // If the error body cannot be read, the status is still reported, with nothing after the
        // dash.
        const body = await response.text().catch(() => '');
        throw new Error(`Download failed: ${response.status} ${response.statusText} - ${body}`);
      }
      // The await is needed inside the try: without it, finally would clear the timer before the
      // body was read, and a stalled body would have no time limit.
      return (await response.json()) as SyncFile;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Completes when the service worker reports the file done; fails on its error for the file, or after 30 s. */
  processFileInServiceWorker(request: ProcessFileRequest): Promise<void> {
    const container = this.deps.container();
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: Error): void => {
        clearTimeout(timer);
        // Without a container or controller nothing is posted, and the promise ends through the
        // timeout.
        container?.removeEventListener('message', listen);
        if (error) reject(error);
        else resolve();
      };
      const listen = (event: MessageEvent): void => {
        const { type, data } = (event.data ?? {}) as { type?: string; data?: Data };
        // The page can receive messages about other matters while it waits, so only those naming
        // this file count. A message of another type for the same file leaves the wait running.
        if (data?.filename !== request.filename) return;
        if (type === 'FILE_COMPLETED') finish();
        else if (type === 'FILE_ERROR') finish(new Error(String(data?.error ?? 'Unknown error')));
      };
      const timer = setTimeout(() => finish(new Error('Service worker processing timeout')), PROCESS_TIMEOUT_MS);
      container?.addEventListener('message', listen);
      // Posted last, once timer and listener are in place. The request is copied by structured
      // clone, so it must hold plain data only.
      container?.controller?.postMessage({ type: 'PROCESS_FILE', data: request });
    });
  }

  /**
   * Returns at once without waiting for the worker's DOWNLOAD_CANCELLED, and does nothing when no
   * worker controls the page.
   */
  cancelDownload(): void {
    const controller = this.deps.container()?.controller;
    if (!controller) return;
    logger.log('sync', `${PREFIX} Cancelling download`);
    controller.postMessage({ type: 'CANCEL_DOWNLOAD' });
  }

  /**
   * There is one slot per kind of callback, here and in the three setters below: a second call
   * replaces the first listener.
   */
  onProgress(callback: (data: Data) => void): void {
    this.progressCallback = callback;
  }

  /**
   * Called by the page's own loop with filename, current and total, and by FILE_COMPLETED messages
   * with whatever data the worker sent.
   */
  onFileCompleted(callback: (data: Data) => void): void {
    this.fileCompletedCallback = callback;
  }

  onDownloadCompleted(callback: (data: Data) => void): void {
    this.downloadCompletedCallback = callback;
  }

  onError(callback: (error: string) => void): void {
    this.errorCallback = callback;
  }

  handleServiceWorkerMessage(event: MessageEvent): void {
    // A message without data is read as an empty object, so the cases below can look at its fields
    // without checking first.
    const { type, data = {} } = (event.data ?? {}) as { type?: string; data?: Data };
    logger.log('sw', `${PREFIX} Message received:`, type);
    switch (type) {
      case 'PROGRESS_UPDATE':
        this.progressCallback?.(data);
        return;
      case 'FILE_COMPLETED':
        logger.log('sync', `${PREFIX} File completed:`, data.filename);
        this.fileCompletedCallback?.(data);
        // Comes after the callback, so listeners to the trips event run once the callback has
        // finished its synchronous work.
        this.refreshTripsInUI();
        return;
      case 'DOWNLOAD_COMPLETED':
        logger.log('sync', `${PREFIX} Download completed`, { processed: data.processed, total: data.total, failed: Array.isArray(data.failed) ? data.failed.length : 0 });
        this.downloadCompletedCallback?.(data);
        this.refreshTripsInUI();
        return;
      case 'DOWNLOAD_ERROR':
        logger.error('sync', `${PREFIX} Download error:`, data.error);
        this.errorCallback?.(String(data.error ?? ''));
        return;
      case 'FILE_ERROR':
        logger.error('sync', `${PREFIX} File error:`, { filename: data.filename, error: data.error, step: data.step, details: data.details });
        this.errorCallback?.(data.step ? `${String(data.error)} (at step: ${String(data.step)})` : String(data.error));
        return;
      case 'DOWNLOAD_STARTED':
        logger.log('sync', `${PREFIX} Download started:`, data.total);
        return;
      case 'DOWNLOAD_CANCELLED':
        logger.log('sync', `${PREFIX} Download cancelled`);
        return;
      case 'REFERENCE_DATA_UPDATED':
        logger.log('sync', `${PREFIX} Reference data updated:`, data.className, data.action);
        this.handleReferenceDataUpdate({ className: String(data.className ?? ''), action: String(data.action ?? '') });
        return;
      // The listener inside test() deals with this reply; the case only keeps it from being logged
      // as unknown.
      case 'TEST_RESPONSE':
        return;
      default:
        logger.log('sw', `${PREFIX} Unknown message type:`, type);
    }
  }

  refreshTripsInUI(): void {
    dispatchWindowEvent(TRIPS_UPDATED_EVENT);
  }

  handleReferenceDataUpdate({ className }: { className: string; action: string }): void {
    // The own-property test matters because the name comes from a message: a plain lookup of
    // "constructor" would find an inherited function instead of an event name.
    const eventName = Object.hasOwn(REFERENCE_EVENTS, className) ? REFERENCE_EVENTS[className] : undefined;
    if (eventName) dispatchWindowEvent(eventName);
    else logger.log('sync', `${PREFIX} Unknown reference data class:`, className);
  }

  private async raiseCursor(cursor: number | undefined): Promise<void> {
    // Undefined means that no file can be passed yet, so the stored cursor stays where it is.
    if (cursor === undefined) return;
    try {
      await advanceLastCheck(cursor, this.deps.cursor());
    } catch (error) {
      // Logged and not rethrown: the file has already landed, and an error from here would make
      // the download loop list it as failed.
      logger.error('sync', `${PREFIX} Could not raise the cursor:`, error);
    }
  }
}

let instance: ServiceWorkerManager | undefined;

/** The page's one service-worker manager, created on first use. */
export function getServiceWorkerManager(): ServiceWorkerManager {
  // The manager is built on the first call and not on import, so loading this module touches no
  // browser API through it.
  instance ??= new ServiceWorkerManager();
  return instance;
}

/**
 * The window's load handler: registers the service worker again (the browser
 * answers with the registration it has) and tells a waiting version, or an update
 * that has just installed, to take over at once.
 */
export async function registerServiceWorkerOnLoad(): Promise<void> {
  const container = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  if (!container) return;
  try {
    // Uses the same script address and scope as the manager's register(), so both refer to one
    // registration. It attaches no message handler.
    const registration = await container.register(new URL(SERVICE_WORKER_SCRIPT, document.baseURI).href, { scope: new URL('./', document.baseURI).href });
    // Covers a version that finished installing earlier and is already waiting; the listener below
    // covers one found from now on.
    registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
    registration.addEventListener('updatefound', () => {
      // Kept in a variable because registration.installing no longer holds this worker once it
      // reaches the installed state, which is when it is needed.
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        // An update, not the first installation: the page already has a controller.
        if (installing.state === 'installed' && container.controller) installing.postMessage({ type: 'SKIP_WAITING' });
      });
    });
  } catch (error) {
    // A failure is only reported, so the page goes on loading without a service worker.
    console.warn('Service worker registration failed:', error);
  }
}
