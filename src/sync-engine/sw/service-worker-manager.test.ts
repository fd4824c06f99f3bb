// The page's side of the service worker over a stand-in container: the gate, the
// dispatch of its messages, the test handshake and the page-driven download.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type FileListEntry } from '../../core';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { recordWindowEvents } from '../../../test/window-events';
import { PROCESS_TIMEOUT_MS, ServiceWorkerManager, shouldUseServiceWorker, TEST_TIMEOUT_MS } from './service-worker-manager';

/** A container whose controller answers each PROCESS_FILE as `answer` says. */
class FakeContainer extends EventTarget {
  /**
   * Keeps each message in the order it was posted, whether or not it gets an answer, so a test can
   * check both content and order.
   */
  posted: { type: string; data?: Record<string, unknown> }[] = [];
  /**
   * Typed as nullable because a test sets it to null to play a page that no service worker
   * controls.
   */
  controller: { postMessage(message: { type: string; data?: Record<string, unknown> }): void } | null = {
    postMessage: (message) => {
      this.posted.push(message);
      const reply = this.answer(message);
      // The reply is sent in a microtask, so postMessage returns before any listener hears it, as
      // with a real worker. An answer of undefined sends nothing, which is how the tests produce
      // silence and run into the timeouts.
      if (reply) queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
    },
  };
  constructor(public answer: (message: { type: string; data?: Record<string, unknown> }) => unknown = () => undefined) {
    super();
  }
}

/**
 * Each call gets its own database and store and hands both back, so a test can read the cursor
 * that the download wrote. Passing undefined as the container plays a browser without service
 * workers.
 */
function manager(container: FakeContainer | undefined, fetcher: (url: string) => Promise<Response> = async () => new Response('{}')) {
  const db = freshDatabaseService();
  const store = createAppStore();
  const instance = new ServiceWorkerManager({
    container: () => container as unknown as ServiceWorkerContainer,
    fetch: (url) => fetcher(url),
    baseUrl: () => 'https://velmora.example/',
    cursor: () => ({ db, store }),
  });
  return { instance, db, store };
}

beforeEach(() => {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => {
  // Runs after each test, so fake timers do not leak out of one that failed before restoring them.
  vi.useRealTimers();
  // The gate test puts this on the global object, where it would make later gate checks answer
  // false.
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
});

describe('the gate', () => {
  it('says no inside the desktop host, and in a browser without service workers', () => {
    // The test environment offers no service worker, so the first false comes from the browser
    // check and not from the host check.
    expect('serviceWorker' in navigator).toBe(false);
    expect(shouldUseServiceWorker()).toBe(false);
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: new FakeContainer() });
    expect(shouldUseServiceWorker()).toBe(true);
    // The stubbed container is still in place, so the bridge alone turns the answer from true to
    // false.
    (globalThis as { desktopBridge?: unknown }).desktopBridge = {};
    expect(shouldUseServiceWorker()).toBe(false);
  });

  it('refuses to register without service workers', async () => {
    // The method is async, so an error thrown before its first await still arrives as a rejection.
    await expect(manager(undefined).instance.register()).rejects.toThrow('Service workers not supported in this browser');
  });
});

describe('messages from the service worker', () => {
  // One row carries a step and one does not: the suffix in brackets must appear only when the
  // message names a step.
  it.each([
    [{ error: 'Failed to decrypt data', step: 'decrypt' }, 'Failed to decrypt data (at step: decrypt)'],
    [{ error: 'Failed to decrypt data' }, 'Failed to decrypt data'],
  ])('a FILE_ERROR %o reaches the error callback as "%s"', (data, text) => {
    const { instance } = manager(new FakeContainer());
    const errors: string[] = [];
    instance.onError((error) => errors.push(error));
    // Calls the handler directly, so no registration is needed to reach the callback.
    instance.handleServiceWorkerMessage(new MessageEvent('message', { data: { type: 'FILE_ERROR', data: { filename: 'f', ...data } } }));
    expect(errors).toEqual([text]);
  });

  it('raises the refresh event of known reference classes only', () => {
    const { instance } = manager(new FakeContainer());
    const events = recordWindowEvents(['vehiclesUpdated', 'driversUpdated', 'reasonsUpdated', 'locationsUpdated']);
    // Four messages give two events: Vehicle and OwnLocation are keys of the event table, while
    // Location and Car are not and are only logged.
    for (const className of ['Vehicle', 'Location', 'Car', 'OwnLocation']) instance.handleServiceWorkerMessage(new MessageEvent('message', { data: { type: 'REFERENCE_DATA_UPDATED', data: { className, action: 'update' } } }));
    events.stop();
    expect(events.heard.map((event) => event.name)).toEqual(['vehiclesUpdated', 'locationsUpdated']);
  });
});

describe('the test handshake', () => {
  it('answers false at once without a controller, and after five seconds of silence', async () => {
    const silent = new FakeContainer();
    // Without a controller the answer comes before a timer is started, so this part can run on
    // real time.
    silent.controller = null;
    expect(await manager(silent).instance.test()).toBe(false);
    // Must come before the call to test(), which starts its timer at once; a timer started on the
    // real clock would not move with the fake one.
    vi.useFakeTimers();
    const answer = manager(new FakeContainer()).instance.test();
    await vi.advanceTimersByTimeAsync(TEST_TIMEOUT_MS);
    expect(await answer).toBe(false);
    vi.useRealTimers();
    const talking = new FakeContainer((message) => (message.type === 'TEST' ? { type: 'TEST_RESPONSE', data: { message: 'Service worker is working!' } } : undefined));
    expect(await manager(talking).instance.test()).toBe(true);
  });
});

describe('the page-driven download', () => {
  // Builds a list entry with fixed time and size; extra overrides fields, such as an error on an
  // entry that cannot be downloaded.
  const entry = (id: number, filename: string, extra: Partial<FileListEntry> = {}): FileListEntry => ({ id, filename, mtime: 0, size: 1, ...extra });

  it('reports what failed at the end, and raises the cursor only to the last file below the first failure', async () => {
    const container = new FakeContainer((message) => {
      if (message.type !== 'PROCESS_FILE') return undefined;
      const filename = String(message.data?.filename);
      // Only the file with prefix 3 is refused, so a success follows the failure and the cursor
      // rule can be told apart from a plain maximum.
      return filename.startsWith('3_') ? { type: 'FILE_ERROR', data: { filename, error: 'Failed to decrypt data', step: 'decrypt' } } : { type: 'FILE_COMPLETED', data: { filename } };
    });
    const { instance, db, store } = manager(container, async () => new Response(JSON.stringify({ vehicle: '', changes: 'x' })));
    const completed: unknown[] = [];
    const errors: string[] = [];
    instance.onDownloadCompleted((data) => completed.push(data));
    instance.onError((error) => errors.push(error));
    const summary = await instance.startHybridDownload({
      files: [entry(4, '4_d.json'), entry(2, '2_b.json'), entry(1, '1_a.json'), entry(3, '3_c.json'), entry(5, '', { error: 'gone' })],
      cryptHash: 'h',
      masterKey: 'k',
      deviceId: 'd',
    });
    // The files went in as 4, 2, 1, 3 and are posted in order of their prefix. The nameless entry
    // is never posted.
    expect(container.posted.map((message) => message.data?.filename)).toEqual(['1_a.json', '2_b.json', '3_c.json', '4_d.json']);
    // Counting starts at 2 because the nameless entry sorts first and uses up position 1 of 5.
    expect(container.posted.map((message) => message.data?.current)).toEqual([2, 3, 4, 5]);
    expect(summary).toEqual({ processed: 3, total: 5, failed: [{ filename: '', error: 'gone' }, { filename: '3_c.json', error: 'Failed to decrypt data' }] });
    expect(completed).toEqual([summary]);
    // The skipped entry appears in the summary but raises no error callback; only the file that
    // was tried does.
    expect(errors).toEqual(['Failed to process 3_c.json: Failed to decrypt data']);
    // Files 1, 2 and 4 landed, but 3 did not, so the cursor stops at 2. Moving it to 4 would pass
    // over file 3.
    expect(await db.getLastCheck()).toBe(2);
    expect(store.getState().lastCheck).toBe(2);
  });

  it('gives a file whose reply never comes 30 seconds, then goes on with the next', async () => {
    vi.useFakeTimers();
    const container = new FakeContainer((message) => (message.type === 'PROCESS_FILE' && message.data?.filename === '2_b.json' ? { type: 'FILE_COMPLETED', data: { filename: '2_b.json' } } : undefined));
    const { instance } = manager(container, async () => new Response('{"vehicle":"","changes":"x"}'));
    const errors: string[] = [];
    instance.onError((error) => errors.push(error));
    const download = instance.startHybridDownload({ files: [entry(1, '1_a.json'), entry(2, '2_b.json')], cryptHash: 'h', masterKey: 'k', deviceId: 'd' });
    // One full timeout is enough: it ends the wait for the first file, and the second is answered
    // in a microtask without more time passing.
    await vi.advanceTimersByTimeAsync(PROCESS_TIMEOUT_MS);
    const summary = await download;
    expect(errors).toEqual(['Failed to process 1_a.json: Service worker processing timeout']);
    expect(summary.processed).toBe(1);
  });
});
