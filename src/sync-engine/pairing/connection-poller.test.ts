// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptBlob, PhoneSimulator } from '../../../tools/share-server';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import { routePageFetchTo } from '../../../test/route-page-fetch';
import { ConnectionPoller, QR_POLL_INTERVAL_MS, QR_POLL_TIMEOUT_MS, type PollStatus } from './connection-poller';
import { ConnectionQrCode, type ConnectionQrCodeResult } from './connection-qr-code';

/**
 * An omitted status counts as 200 and an omitted body as empty text. 'network-down' makes the
 * request itself fail, which the poller treats differently from a reply with an error status.
 */
type Reply = { status?: number; body?: string } | 'network-down';

/** A mailbox that answers each poll with the next reply (the last one repeats), recording the addresses asked. */
function scriptedMailbox(replies: Reply[]): { urls: string[] } {
  const urls: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url);
    // The index stops at the last entry: with three replies the fifth request reads index min(4,
    // 2) = 2. The list therefore needs at least one reply.
    const reply = replies[Math.min(urls.length - 1, replies.length - 1)];
    // Real fetch rejects with a TypeError when no answer comes, while a 404 or 500 still resolves,
    // so only this case reaches the poller's first catch block.
    if (reply === 'network-down') throw new TypeError('Failed to fetch');
    return new Response(reply.body ?? '', { status: reply.status ?? 200, statusText: reply.status === 404 ? 'Not Found' : '' });
  });
  return { urls };
}

/**
 * What one poller told its caller. The two arrays are filled by the callbacks while the run goes
 * on, so a test can hold on to them and look again later.
 */
interface Watched {
  poller: ConnectionPoller;
  statuses: PollStatus[];
  keys: string[];
  timeouts: number;
}

/**
 * Starts a run at once. On return the first request is already under way and statuses already
 * holds 'polling', because startPolling reports that before it returns.
 */
function watch(code: ConnectionQrCodeResult): Watched {
  const watched: Watched = { poller: new ConnectionPoller(), statuses: [], keys: [], timeouts: 0 };
  watched.poller.startPolling(
    code.pollHash,
    code.exchangeKey,
    (key) => watched.keys.push(key),
    () => (watched.timeouts += 1),
    (status) => watched.statuses.push(status),
  );
  return watched;
}

/**
 * Plays the phone: seals the text under the raw bytes of the code's exchange key, so that
 * decryptUploadedKey can open it with the matching CryptoKey.
 */
function sealFor(code: ConnectionQrCodeResult, keyText: string): string {
  return encryptBlob(keyText, Buffer.from(code.exchangeKeyBase64, 'base64'));
}

describe('ConnectionPoller against scripted answers', () => {
  let code: ConnectionQrCodeResult;

  // One code serves the whole block, since each test watches it with a poller of its own. It is
  // made before beforeEach installs the fake clock.
  beforeAll(async () => {
    code = await ConnectionQrCode.generateConnectionQRCode();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // WebCrypto answers from outside the event loop's timers, so fake time alone
  // does not let a decryption finish: wait for it on real turns of the loop.
  async function settle(done: () => boolean): Promise<void> {
    // setImmediate is left out of the faked timers, so these are real turns. The cap of 2000 turns
    // makes a condition that never comes true fail at the expect below instead of hanging.
    for (let turn = 0; turn < 2000 && !done(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(done()).toBe(true);
  }

  // The async variant also lets pending promises run between timers, so a stubbed fetch and the
  // code awaiting it get their turn. That is why tick(0) is enough to finish the first poll.
  async function tick(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  beforeEach(() => {
    // Date has to be faked along with the timers, because getElapsedTime subtracts two Date.now()
    // readings and would otherwise stay near 0 however far a test advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('polls the mailbox at once, then every 5 seconds, naming it by the hex poll hash', async () => {
    const mailbox = scriptedMailbox([{ body: '' }]);
    const { poller, statuses } = watch(code);
    await tick(0);
    expect(mailbox.urls).toEqual([`/api/sync.php?key=${code.pollHash}`]);
    // 4,999 ms is one short of the beat, so still only the first request; the single millisecond
    // after it completes the 5,000 and brings the second.
    await tick(QR_POLL_INTERVAL_MS - 1);
    expect(mailbox.urls).toHaveLength(1);
    await tick(1);
    expect(mailbox.urls).toHaveLength(2);
    expect(poller.getAttemptCount()).toBe(2);
    expect(statuses).toEqual(['polling']);
    poller.stopPolling();
  });

  // None of these ends a run: a reply that is not ok returns before its body is read, and a body
  // that trims to nothing counts as no upload yet.
  it.each<[string, Reply[]]>([
    ['404', [{ status: 404 }]],
    ['500', [{ status: 500 }]],
    ['blanks and line breaks', [{ body: ' \n\r\n\t ' }]],
  ])('keeps polling after a reply of %s', async (_name, replies) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mailbox = scriptedMailbox(replies);
    const { poller, keys } = watch(code);
    // 15,000 ms covers the poll at the start and the beats at 5, 10 and 15 seconds, hence four
    // requests.
    await tick(3 * QR_POLL_INTERVAL_MS);
    expect(mailbox.urls).toHaveLength(4);
    expect(poller.getStatus()).toBe('polling');
    expect(keys).toEqual([]);
    poller.stopPolling();
    expect(poller.getStatus()).toBe('idle');
  });

  it('turns "error" on a failed request and still connects when a later reply opens', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The replies fall at 0, 5 and 10 seconds: two failures, then a body sealed under the right
    // key.
    scriptedMailbox(['network-down', 'network-down', { body: sealFor(code, 'the key text') }]);
    const { poller, statuses, keys, timeouts } = watch(code);
    await tick(0);
    expect(poller.getStatus()).toBe('error');
    // The second failure finds the status already 'error' and so reports nothing new.
    await tick(2 * QR_POLL_INTERVAL_MS);
    await settle(() => keys.length > 0);
    // "error" is reported once; the run went on to the reply that opened.
    expect(statuses).toEqual(['polling', 'error', 'connected']);
    expect(keys).toEqual(['the key text']);
    expect(timeouts).toBe(0);
    poller.stopPolling();
    // stopPolling changes only 'polling' to 'idle'; an outcome already reached stays readable.
    expect(poller.getStatus()).toBe('connected');
  });

  it('ends the run in "error" on a reply that does not open, and never times out afterwards', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Sealed under 32 bytes of value 1 instead of the code's exchange key, so AES-GCM
    // authentication fails and the reply cannot be opened.
    const mailbox = scriptedMailbox([{ body: encryptBlob('x', Buffer.alloc(32, 1)) }]);
    const watched = watch(code);
    await tick(0);
    await settle(() => watched.poller.getStatus() === 'error');
    // 305 seconds, past the limit. The failed opening cleared both the interval and the timeout,
    // so neither another request nor the timeout callback may follow.
    await tick(QR_POLL_TIMEOUT_MS + QR_POLL_INTERVAL_MS);
    expect(mailbox.urls).toHaveLength(1);
    expect(watched.poller.getStatus()).toBe('error');
    expect(watched.keys).toEqual([]);
    expect(watched.timeouts).toBe(0);
    watched.poller.stopPolling();
    expect(watched.poller.getStatus()).toBe('error');
  });

  it('gives up after 5 minutes with "timeout" and its callback, and keeps counting the seconds', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mailbox = scriptedMailbox([{ body: '' }]);
    const watched = watch(code);
    await tick(QR_POLL_TIMEOUT_MS);
    expect(watched.statuses.at(-1)).toBe('timeout');
    expect(watched.timeouts).toBe(1);
    expect(watched.poller.getElapsedTime()).toBe(300);
    const asked = mailbox.urls.length;
    // One at the start and one on each 5-second beat, the last on the stroke of the limit.
    expect(asked).toBe(QR_POLL_TIMEOUT_MS / QR_POLL_INTERVAL_MS + 1);
    // Another minute brings no request, but elapsed time is worked out from the start time, which
    // stopping leaves in place: 300 + 60 = 360.
    await tick(60_000);
    expect(mailbox.urls).toHaveLength(asked);
    expect(watched.poller.getElapsedTime()).toBe(360);
    watched.poller.stopPolling();
    expect(watched.poller.getStatus()).toBe('timeout');
  });

  it('knows nothing before its first start', () => {
    const poller = new ConnectionPoller();
    expect([poller.getStatus(), poller.getElapsedTime(), poller.getAttemptCount()]).toEqual(['idle', 0, 0]);
  });

  it('drops an answer that arrives after the run was stopped, and a second one within the run', async () => {
    // This test hangs on the order in which promises finish, not on the 5-second beat, so it runs
    // on the real clock.
    vi.useRealTimers();
    const sealed = sealFor(code, 'late key');
    let answer: (() => void) | undefined;
    // The request stays open until the test calls answer. fetch is reached before startPolling
    // returns, so answer is already set when watch comes back.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = () => resolve(new Response(sealed)))));
    const watched = watch(code);
    watched.poller.stopPolling();
    answer?.();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Proving that nothing happens needs a wait: 20 ms lets the late reply travel through the
    // poller before the lists are checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(watched.keys).toEqual([]);
    expect(watched.statuses).toEqual(['polling', 'idle']);

    // Two polls in flight that both bring the key: the caller hears one hand-over.
    vi.stubGlobal('fetch', async () => new Response(sealed));
    const twice = watch(code);
    // Joins the request that startPolling has just sent, in the same run. Whichever decryption
    // finishes first ends the run, and the other one then finds it no longer live.
    void twice.poller.checkConnection();
    await vi.waitFor(() => expect(twice.keys).toEqual(['late key']));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(twice.keys).toEqual(['late key']);
  });
});

describe('ConnectionPoller against the stand-in', () => {
  let stand: PullStandIn;

  beforeAll(async () => {
    stand = await startPullStandIn();
  });

  afterAll(async () => {
    await stand?.close();
  });

  it('receives the key that the phone left in the mailbox for the scanned code', async () => {
    // Must come before watch, because the poller sends its first request the moment it starts.
    routePageFetchTo(stand.proxy.url);
    const code = await ConnectionQrCode.generateConnectionQRCode();
    const phone = new PhoneSimulator(stand.server.control);
    const watched = watch(code);
    // True once the server has answered a mailbox request with 200. Waiting for it puts the
    // phone's deposit after the first poll, which then found the mailbox empty.
    const polled = async () => (await stand.server.control.requestLog()).some((entry) => entry.endpoint === 'mailbox' && entry.status === 200);
    await vi.waitFor(async () => expect(await polled()).toBe(true));
    await phone.answerPairing(code.qrData);
    // The next poll is due in 5 seconds; ask now instead of waiting.
    await watched.poller.checkConnection();
    await vi.waitFor(() => expect(watched.keys).toEqual([phone.masterKeyBase64]));
    expect(watched.poller.getStatus()).toBe('connected');
    // The mailbox hands a deposit out once.
    const again = await fetch(`/api/sync.php?key=${code.pollHash}`, { headers: { 'X-Velmora-Page': '1' } });
    expect((await again.text()).trim()).toBe('');
  });
});
