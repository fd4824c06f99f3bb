// The live-update channel over the stand-in's real event stream, through the
// reverse proxy, with the event-stream client that Node lacks.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core';
import { change, PhoneSimulator, tripData } from '../../../tools/share-server';
import { PageEventSource } from '../../../test/proxied-stand-in';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import { recordWindowEvents } from '../../../test/window-events';
import { runPagedSync } from '../pull/paged-pull';
import type { SyncContext } from '../pull/sync-context';
import { VelmoraSSE, type EventSourceConstructor, type SsePayload, type SseStatus, type SseStatusName } from './velmora-sse';

const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
/**
 * The order counts: tests compare the names heard with this list as a sequence, and read the
 * detail of the third by its index.
 */
const REFRESH_EVENTS = ['vehiclesUpdated', 'sw-trips-updated', 'tripsUpdatedForVehicle'];

let standIn: PullStandIn;
let phone: PhoneSimulator;
const channels: VelmoraSSE[] = [];

beforeAll(async () => {
  standIn = await startPullStandIn();
  phone = new PhoneSimulator(standIn.server.control);
  // Gives the shared account one trip, so that a pull from file id 0 has something to import and
  // refresh events to cause.
  await phone.writeChanges([change('Trip', 'insert', tripData({ icloudpk: 'T-1', carID: V, startDate: '2026-05-01T08:00:00.000Z', endDate: '2026-05-01T09:00:00.000Z' }))], { vehicle: V });
});

afterEach(async () => {
  // splice(0) empties the list while handing out its channels, so none is disposed again after the
  // next test.
  channels.splice(0).forEach((channel) => channel.dispose());
  vi.useRealTimers();
  // A fault added without a count stays in force for request after request and would reach into
  // the next test.
  await standIn.server.control.clearFaults();
});

afterAll(async () => {
  await standIn.close();
});

function channel(options: { baseUrl?: string; context?: SyncContext } = {}): { sse: VelmoraSSE; statuses: SseStatus[]; names: () => SseStatusName[] } {
  // The options are spread last, so a test's own baseUrl or context replaces the default given
  // before it.
  const sse = new VelmoraSSE({ EventSource: PageEventSource as unknown as EventSourceConstructor, baseUrl: `${standIn.proxy.url}sse`, context: standIn.context(), ...options });
  channels.push(sse);
  const statuses: SseStatus[] = [];
  // Registered before the caller can connect, so the list starts with the first "connecting". It
  // keeps growing, which is why names is a function that maps it anew on each call.
  sse.onStatusChange((status) => statuses.push(status));
  return { sse, statuses, names: () => statuses.map((s) => s.status) };
}

/** Lets real I/O run until the condition holds; works beside faked timers, which it never advances. */
async function until(condition: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  // The deadline is read from performance.now() and the loop turns on setImmediate, because the
  // reconnect tests fake setTimeout; a wait built on that would stand still until someone advanced
  // the clock.
  const end = performance.now() + 5000;
  while (!(await condition())) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const streams = () => standIn.server.control.streamCount(phone.cryptHash);
// No time limit: the stand-in keeps the stream open for as long as the test runs.
const quiet = { timeout: 0 };

describe('connecting', () => {
  it('opens the stream with timeout, interval and hash in that order and reports it connected', async () => {
    const { sse, statuses } = channel();
    sse.connect({ hash: phone.cryptHash, timeout: 60, interval: 2 });
    // One opening reports "connected" twice. Waiting for isConnected() alone could compare the
    // list before the second one is in it.
    await until(() => statuses.length >= 3, 'three statuses');
    // The log may still hold stream requests of other tests; the last one belongs to the connect
    // above.
    const request = (await standIn.server.control.requestLog()).filter((e) => e.endpoint === 'event-stream').at(-1)!;
    // Compared as a list of pairs, so a changed order of the parameters fails too.
    expect(request.query).toEqual([
      ['timeout', '60'],
      ['interval', '2'],
      ['hash', phone.cryptHash],
    ]);
    expect(request.headers.accept).toBe('text/event-stream');
    expect(statuses).toEqual([
      { status: 'connecting', timestamp: expect.any(Number), subscribed_hash: phone.cryptHash, timeout: 60, interval: 2 },
      { status: 'connected', timestamp: expect.any(Number), subscribed_hash: phone.cryptHash },
      { status: 'connected', timestamp: expect.any(Number), subscribed_hash: phone.cryptHash },
    ]);
    expect(sse.isConnected()).toBe(true);
  });

  it('refuses a hash that is not 64 hexadecimal characters, after closing the old stream', async () => {
    const { sse, names } = channel();
    sse.connect({ ...quiet, hash: phone.cryptHash });
    await until(() => sse.isConnected(), 'the stream');
    // Cutting one character leaves 63. The error is thrown from connect itself, and by then the
    // earlier stream is already closed: the statuses end in "disconnected", with no second
    // "connecting".
    expect(() => sse.connect({ hash: phone.cryptHash.slice(1) })).toThrow('Hash must be a 64-character hexadecimal string');
    expect(sse.getReadyState()).toBe(2);
    expect(names()).toEqual(['connecting', 'connected', 'connected', 'disconnected']);
    await until(async () => (await streams()) === 0, 'the stream to close');
  });

  it('reconnects for another account, and reports the old stream closed first', async () => {
    const other = new PhoneSimulator(standIn.server.control);
    await standIn.server.control.ensureAccount(other.cryptHash);
    const { sse, statuses, names } = channel();
    sse.connect({ ...quiet, hash: phone.cryptHash });
    await until(() => sse.isConnected(), 'the stream');
    // Emptied in place, because the status listener goes on pushing to this same array.
    statuses.length = 0;
    sse.connect({ ...quiet, hash: other.cryptHash });
    // Checked without waiting, since both statuses are reported before connect returns. The order
    // lets a listener finish with the old account before it hears of the new one.
    expect(names()).toEqual(['disconnected', 'connecting']);
    await until(async () => (await standIn.server.control.streamCount(other.cryptHash)) === 1 && (await streams()) === 0, 'the switch');
  });

  it('keeps one stream for all its users and closes it when the last one lets go', async () => {
    const { sse, statuses } = channel();
    // Users are told apart by object identity, so two empty objects are two users.
    const [controls, monitor] = [{}, {}];
    sse.connect({ ...quiet, hash: phone.cryptHash }, controls);
    await until(() => sse.isConnected(), 'the stream');
    const before = statuses.length;
    sse.connect({ ...quiet, hash: phone.cryptHash }, monitor);
    // Joining an open stream with the same hash opens nothing; the channel just reports its latest
    // status once more, so the newcomer learns where things stand.
    expect(statuses.slice(before)).toEqual([statuses[before - 1]]);
    sse.disconnect(controls);
    // A fixed pause, because the thing tested is that the stream does not close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await streams()).toBe(1);
    expect(sse.isConnected()).toBe(true);
    sse.disconnect(monitor);
    expect(statuses.at(-1)?.status).toBe('disconnected');
    await until(async () => (await streams()) === 0, 'the stream to close');
  });
});

describe('events of the stream', () => {
  const LISTENED = ['connected', 'sync_available', 'upload_confirmed', 'manual_sync_triggered', 'sync_notification_failed', 'ping', 'error'];

  async function connected() {
    const opened = channel();
    const heard: [string, SsePayload][] = [];
    // Added before connecting, since the wait below depends on hearing the first "connected"
    // event.
    for (const name of LISTENED) opened.sse.addEventListener(name, (payload) => heard.push([name, payload]));
    opened.sse.connect({ ...quiet, hash: phone.cryptHash });
    await until(() => heard.some(([name]) => name === 'connected'), '"connected"');
    // Drops what the opening itself caused, so each test sees only the effects of what it sends.
    heard.length = 0;
    opened.statuses.length = 0;
    return { ...opened, heard };
  }

  /** Sends the raw text, then a marker, and answers what the listeners heard before the marker. */
  async function deliver(heard: [string, SsePayload][], text: string): Promise<[string, SsePayload][]> {
    // Events of one stream arrive in order, so once the marker is heard, everything the text could
    // cause has happened. That gives an empty result its meaning without a timed wait. The text
    // has to end in a blank line, or the marker's fields would run into its last event.
    await standIn.server.control.pushRawEvent(phone.cryptHash, `${text}event: sync_notification_failed\ndata: {"marker":true}\n\n`);
    await until(() => heard.some(([, payload]) => payload.marker === true), 'the marker');
    const before = heard.slice(0, heard.findIndex(([, payload]) => payload.marker === true));
    heard.length = 0;
    return before;
  }

  // Each row has a title, the raw text sent and the [name, payload] pairs expected. Text that is
  // not JSON is handled by name: as "error" it reaches listeners as a substitute payload with
  // readyState 1, an open stream; as "sync_available" it reaches nobody. Empty data likewise gives
  // {} for "error" and nothing for "sync_available".
  it.each([
    ['sync_available', 'event: sync_available\ndata: {"message":"Neue Fahrten"}\n\n', [['sync_available', { message: 'Neue Fahrten' }]]],
    ['upload_confirmed', 'event: upload_confirmed\ndata: {"message":"Gespeichert"}\n\n', [['upload_confirmed', { message: 'Gespeichert' }]]],
    ['manual_sync_triggered', 'event: manual_sync_triggered\ndata: {"message":"Bitte synchronisieren"}\n\n', [['manual_sync_triggered', { message: 'Bitte synchronisieren' }]]],
    ['an unnamed event, heard as "ping"', 'data: {"a":1}\n\n', [['ping', { a: 1 }]]],
    ['the server\'s "error" with JSON', 'event: error\ndata: {"error":"quota"}\n\n', [['error', { error: 'quota' }]]],
    ['the server\'s "error" with other text', 'event: error\ndata: kaputt\n\n', [['error', { error: 'Connection error or timeout', readyState: 1, timestamp: expect.any(Number) }]]],
    ['the server\'s "error" with empty data', 'event: error\ndata:\n\n', [['error', {}]]],
    ['a named event whose data is not JSON', 'event: sync_available\ndata: kaputt\n\n', []],
    ['a named event with empty data', 'event: sync_available\ndata:\n\n', []],
  ])('%s', async (_name, text, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { heard, names } = await connected();
    expect(await deliver(heard, text)).toEqual(expected);
    // Not one of them is a failure of the connection.
    expect(names()).toEqual([]);
  });

  it('reports "connected" on a ping only when it was not', async () => {
    const { sse, heard, names } = await connected();
    await deliver(heard, 'event: ping\ndata: {"timestamp":1}\n\n');
    expect(names()).toEqual([]);
    // Sets the reported status to "error" by hand while the stream stays open, so the next ping is
    // what brings "connected" back. The ping before it found the status already right and reported
    // nothing.
    sse.notifyStatusListeners({ status: 'error', timestamp: Date.now() });
    expect(await deliver(heard, 'event: ping\ndata: {"timestamp":2}\n\n')).toEqual([['ping', { timestamp: 2 }]]);
    expect(names()).toEqual(['error', 'connected']);
  });

  it('still calls the other listeners when one throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sse, heard } = await connected();
    // Registered ahead of the listener below, so the throw comes first and would stop the later
    // one if errors were not caught per listener.
    sse.addEventListener('sync_available', () => {
      throw new Error('kaputt');
    });
    const later: SsePayload[] = [];
    sse.addEventListener('sync_available', (payload) => later.push(payload));
    await deliver(heard, 'event: sync_available\ndata: {"n":1}\n\n');
    expect(later).toEqual([{ n: 1 }]);
  });
});

describe('reconnecting', () => {
  it('replaces a stream that the server refuses after 1, 2, 4, 8, 16, 30 and 30 s', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logger.set('sse', true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An EventSource that gets an error status closes for good and does not retry by itself, so
    // here the channel has to open each new stream.
    await standIn.server.control.addFault({ endpoint: 'event-stream', kind: 'status', status: 503 });
    // Only the timers are faked; the requests still travel over real sockets, which is why the
    // loop takes turns between advancing the clock and until().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sse, names } = channel();
    const errors = () => names().filter((n) => n === 'error').length;
    sse.connect({ ...quiet, hash: phone.cryptHash });
    await until(() => errors() === 1, 'the first refusal');
    // One millisecond before each wait ends, the number of "connecting" statuses must be
    // unchanged, and the last millisecond must bring a new refusal. For the first wait: one
    // "connecting" at 999 ms, then the second error after 1,000 ms. The wait doubles until 30 s
    // caps it.
    for (const [index, wait] of [1000, 2000, 4000, 8000, 16000, 30000, 30000].entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(names().filter((n) => n === 'connecting')).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => errors() === index + 2, `refusal ${index + 2}`);
    }
    expect(names().slice(0, 6)).toEqual(['connecting', 'error', 'disconnected', 'connecting', 'error', 'disconnected']);
    const attempts = log.mock.calls.filter(([text]) => text === 'Attempting to reconnect').map(([, details]) => details);
    // The first refusal and the seven after the waits each log an attempt. All eight read 1 of 5:
    // the attempt count starts afresh with every replaced stream, while the wait goes on growing.
    // The limit of five therefore doesn't end this kind of retrying.
    expect(attempts).toHaveLength(8);
    expect(new Set(attempts.map((details) => JSON.stringify(details)))).toEqual(new Set([JSON.stringify({ attempt: 1, of: 5 })]));
  });

  it('gives up on a server the client cannot reach after its sixth error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logger.set('sse', true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const gone = await startPullStandIn();
    const baseUrl = `${gone.proxy.url}sse`;
    await gone.close();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sse, names } = channel({ baseUrl });
    const errors = () => names().filter((n) => n === 'error').length;
    sse.connect({ ...quiet, hash: phone.cryptHash });
    // Each round waits for an error over real I/O, then moves the faked clock far enough for the
    // client's next try.
    for (let n = 1; n <= 6; n++) {
      await until(() => errors() === n, `error ${n}`);
      // The client's own retry waits three seconds; the channel's timers find it retrying and leave it.
      await vi.advanceTimersByTimeAsync(3000);
    }
    await until(() => names().at(-1) === 'disconnected', 'the channel to give up');
    // No "connecting" stands between the errors, because the channel opens no new stream; one
    // client keeps retrying. Errors one to five log attempts 1 to 5, and the sixth ends in
    // "disconnected".
    expect(names()).toEqual(['connecting', ...Array(6).fill('error'), 'disconnected']);
    expect(log.mock.calls.filter(([text]) => text === 'Attempting to reconnect').map(([, d]) => (d as { attempt: number }).attempt)).toEqual([1, 2, 3, 4, 5]);
    // A further minute without a seventh error shows that neither the channel nor the client has a
    // retry left waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors()).toBe(6);

    // A caller connecting again starts the count afresh.
    log.mockClear();
    sse.connect({ ...quiet, hash: phone.cryptHash });
    await until(() => errors() === 7, 'error 7');
    expect(log.mock.calls.filter(([text]) => text === 'Attempting to reconnect').map(([, d]) => (d as { attempt: number }).attempt)).toEqual([1]);
  });

  it('opens again after a dropped stream, by the client\'s own retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sse, names } = channel();
    sse.connect({ ...quiet, hash: phone.cryptHash });
    await until(() => sse.isConnected(), 'the stream');
    // Faked once the stream is up but before the drop, so the retry timer that the drop starts is
    // under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await standIn.server.control.dropStreams(phone.cryptHash);
    await until(() => names().includes('error'), 'the error');
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => names().at(-1) === 'connected' && sse.isConnected(), 'the client to reconnect');
    // The same client reopened the stream; a replacement by the channel would have reported
    // "disconnected" first, as it does after a refusal.
    expect(names()).not.toContain('disconnected');
  });
});

describe('triggerIncrementalSync', () => {
  // Read at call time, because phone does not exist yet when the describe block runs.
  const key = () => phone.masterKeyBase64;

  it('pulls once for two triggers at once, and tells the views only when something changed', async () => {
    // An account of its own, so the trip counts and deletions here do not depend on the shared
    // phone's data.
    const own = new PhoneSimulator(standIn.server.control);
    await own.writeChanges([change('Trip', 'insert', tripData({ icloudpk: 'T-9', carID: V, startDate: '2026-05-02T08:00:00.000Z', endDate: '2026-05-02T09:00:00.000Z' }))], { vehicle: V });
    const { sse } = channel();
    // Reaches past the type to the channel's own context, whose database and store show what the
    // pull did.
    const context = (sse as unknown as { context: SyncContext }).context;
    const events = recordWindowEvents(REFRESH_EVENTS);
    await standIn.server.control.clearRequestLog();
    // Both calls start before either has finished. The single request shows that the second starts
    // no pull of its own, and Promise.all that neither call rejects.
    await Promise.all([sse.triggerIncrementalSync(own.masterKeyBase64, 0), sse.triggerIncrementalSync(own.masterKeyBase64, 0)]);
    expect(await standIn.syncRequests()).toBe(1);
    expect(events.heard.map((e) => e.name)).toEqual(REFRESH_EVENTS);
    // The detail names "all", not the vehicle whose trip changed.
    expect(events.heard[2].detail).toEqual({ vehicles: ['all'] });
    expect(await context.db.getTripsCount()).toBe(1);

    // A deletion of a trip this copy never had changes nothing here.
    events.heard.length = 0;
    await own.write('Trip', 'delete', { icloudpk: 'T-NEVER' });
    // lastCheck is where the previous pull got to, so this one asks just for what was written
    // since. It does fetch the deletion, but with no row changed the views are left alone.
    await sse.triggerIncrementalSync(own.masterKeyBase64, context.store.getState().lastCheck);
    expect(events.heard).toEqual([]);

    await own.write('Trip', 'delete', { icloudpk: 'T-9' });
    await sse.triggerIncrementalSync(own.masterKeyBase64, context.store.getState().lastCheck);
    events.stop();
    expect(events.heard.map((e) => e.name)).toEqual(REFRESH_EVENTS);
    expect(await context.db.getTripsCount()).toBe(0);
  });

  it('keeps out while another paged pull runs', async () => {
    const { sse } = channel();
    // The hang keeps the first pull unfinished for as long as the test needs it; times: 1 spends
    // the fault on that one request.
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'hang', times: 1 });
    const controller = new AbortController();
    const other = runPagedSync(key(), { fromFileId: 0, persistCursor: false, signal: controller.signal }, standIn.context());
    await standIn.server.control.clearRequestLog();
    // Resolves without pulling: a caller kept out by another pull gets neither an error nor a wait
    // for that pull to finish.
    await sse.triggerIncrementalSync(key(), 0);
    expect(await standIn.syncRequests()).toBe(0);
    // The hung pull must be ended and its rejection awaited here, or it would still be running
    // when the next test wants to pull.
    controller.abort();
    await expect(other).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('frees its flag after a request that never answers, and passes the failure on without telling the views', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A short limit, so the hanging request fails after 200 ms.
    const { sse } = channel({ context: standIn.context({ timeoutMs: 200 }) });
    const events = recordWindowEvents(REFRESH_EVENTS);
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'hang', times: 1 });
    await expect(sse.triggerIncrementalSync(key(), 0)).rejects.toThrow('Request timeout after 200ms');
    await standIn.server.control.clearRequestLog();
    // The fault is used up, so this pull gets its answer. Had the failed one left its flag set, no
    // request would be counted. The recording began before the failure, so exactly one set of
    // names also proves that the failed pull sent none.
    await sse.triggerIncrementalSync(key(), 0);
    events.stop();
    expect(await standIn.syncRequests()).toBe(1);
    expect(events.heard.map((e) => e.name)).toEqual(REFRESH_EVENTS);
  });

  it('reloads when the repair number rises, and after a failed reload completes with a warning', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logger.set('sse', true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sse } = channel();
    const context = (sse as unknown as { context: SyncContext }).context;
    await sse.triggerIncrementalSync(key(), 0);
    // This trip exists only in the local copy, and no change from the server would remove it. That
    // it is gone afterwards shows that the data was reloaded, not merely added to.
    await context.db.importTrips([{ icloudpk: 'T-STALE', startDate: '', endDate: '', startLocation: '', endLocation: '', vehicle: V, driver: '', reason: '' }]);

    let seq = await standIn.server.control.raiseRepairSeq(phone.cryptHash);
    await sse.triggerIncrementalSync(key(), context.store.getState().lastCheck);
    expect(await context.db.getRepairSeq()).toBe(seq);
    expect(await context.db.getTripById('T-STALE')).toBeUndefined();

    seq = await standIn.server.control.raiseRepairSeq(phone.cryptHash);
    // skip: 1 lets the first sync request, the paged pull, succeed and fails the second, which is
    // the reload.
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'status', status: 500, skip: 1, times: 1 });
    // Must resolve although the reload fails, because the paged import before it has been applied.
    await sse.triggerIncrementalSync(key(), context.store.getState().lastCheck);
    expect(warn).toHaveBeenLastCalledWith('Repair reload not performed (failed) — paged import already applied');
    // The raised number is not stored yet, so this trigger wants the reload again and is turned
    // away by the cooldown after the failed one.
    await sse.triggerIncrementalSync(key(), context.store.getState().lastCheck);
    expect(warn).toHaveBeenLastCalledWith('Repair reload not performed (cooldown) — paged import already applied');
    // The stored number moves only with a successful reload; saving it earlier would make the
    // missed reload look done. If the two raises gave 4 and 5, the database still says 4.
    expect(await context.db.getRepairSeq()).toBe(seq - 1);
  });
});
