/*
 * Drives the host's bridge handlers through an in-memory platform. Each test starts a host of its
 * own, invokes a request channel as a chosen sender, and judges the outcome by the reply and by
 * what the host left behind: log lines, messages sent to the window, dialogs and the updater's
 * counters. Most requests go through `ask`, which speaks as the page itself; the sender checks
 * call the platform directly so that they can present other frames.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from './bridge-channels';
import type { IpcSender } from './host-platform';
import { MemoryWebContents } from './memory-platform';
import { SECRET_STORE_UNAVAILABLE } from './secret-protection';
import { testHostStarter, type TestHost } from './start-test-host';

const start = testHostStarter();

/**
 * Takes the operation's key instead of a channel string, so a misspelled operation fails at
 * compile time.
 */
const ask = (host: TestHost, operation: keyof typeof BRIDGE_REQUESTS, ...args: unknown[]) => host.platform.invoke(BRIDGE_REQUESTS[operation], host.pageSender(), ...args);

describe('sender checks', () => {
  // Apart from the foreign window, the rows keep the real window's contents, and each row breaks
  // one condition of `isTrustedSender` while the others hold. They are functions because the
  // window's contents exist only after a host has started.
  const foreign: [string, (host: TestHost) => IpcSender][] = [
    ['another window', () => ({ sender: new MemoryWebContents(), frame: { url: 'velmora-app://bundle/index.html', isTopFrame: true } })],
    ['an embedded frame of the page', (host) => ({ sender: host.window().webContents, frame: { url: 'velmora-app://bundle/index.html', isTopFrame: false } })],
    ['a foreign page in the window', (host) => ({ sender: host.window().webContents, frame: { url: 'https://evil.example/', isTopFrame: true } })],
    ['another host of the scheme', (host) => ({ sender: host.window().webContents, frame: { url: 'velmora-app://other/index.html', isTopFrame: true } })],
    ['a frame that has gone', (host) => ({ sender: host.window().webContents, frame: null })],
  ];

  it.each(foreign)('refuses every request from %s', async (_case, senderOf) => {
    const host = start();
    // Walks the whole channel table, so a request added to it later is covered here too.
    for (const channel of Object.values(BRIDGE_REQUESTS)) {
      await expect(host.platform.invoke(channel, senderOf(host), 'de')).rejects.toThrow('Refused: the request did not come from the application page');
    }
    // Every request carried 'de'. The language still being 'en' shows that the refusal came before
    // the handler and not after its work.
    expect(host.host.ctx.currentMenuLang).toBe('en');
    // One warning per refused request: the eight channels must leave eight lines.
    expect(host.logMessages().filter((line) => line.startsWith('[WARN] Refused bridge message'))).toHaveLength(Object.keys(BRIDGE_REQUESTS).length);
  });

  it('hears a development page only on the development address', async () => {
    const host = start({ env: { DESKTOP_START_URL: 'http://localhost:5173/' } });
    await expect(ask(host, 'getVersion')).resolves.toBe('1.4.0');
    // The bundled address, accepted in an ordinary start, is refused here: the development address
    // replaces it and is not added beside it.
    await expect(host.platform.invoke(BRIDGE_REQUESTS.getVersion, { sender: host.window().webContents, frame: { url: 'velmora-app://bundle/index.html', isTopFrame: true } })).rejects.toThrow('Refused');
  });
});

describe('requests', () => {
  it.each([
    ['darwin', 'mac'],
    ['win32', 'windows'],
    ['linux', 'linux'],
    ['freebsd', 'unknown'],
  ])('getPlatform on %s answers %s', async (os, code) => {
    await expect(ask(start({ os }), 'getPlatform')).resolves.toBe(code);
  });

  it('answers the version and the log file path', async () => {
    const host = start({ version: '2.0.1-beta.3' });
    await expect(ask(host, 'getVersion')).resolves.toBe('2.0.1-beta.3');
    // Accepts both path separators, so the test holds on Windows as well.
    await expect(ask(host, 'getLogPath')).resolves.toMatch(/user-data[/\\]logs[/\\]main\.log$/);
  });

  it('a failed check fails the page\'s request with the client\'s message and logs it', async () => {
    const host = start();
    host.platform.updater.checkFailure = new Error('net::ERR_INTERNET_DISCONNECTED');
    await expect(ask(host, 'checkForUpdate')).rejects.toThrow('net::ERR_INTERNET_DISCONNECTED');
    // The same failure must reach both sides: the page through the rejected request, the log
    // through the handler's catch.
    expect(host.logMessages()).toContain('[ERROR] Manual update check failed: net::ERR_INTERNET_DISCONNECTED');
    // The page's check shows no dialog: only a check from the menu does.
    expect(host.platform.messageBoxes).toEqual([]);
  });

  it('installing waits for the page\'s flush, then quits and installs', () => {
    // With fake timers no timeout fires by itself, so the install below can only follow from the
    // flush message.
    vi.useFakeTimers();
    const host = start();
    // Not awaited, because the test looks at the host between the request and the page's flush;
    // everything up to the flush message happens synchronously.
    void ask(host, 'installUpdate');
    expect(host.logMessages()).toContain('[INFO] Installing update (quit and install)');
    // The flush request is the only message so far, and the updater has not been told to install:
    // data the page still holds is written first.
    expect(host.window().webContents.sent.map(({ channel }) => channel)).toEqual([BRIDGE_EVENTS.flushBeforeQuit]);
    expect(host.platform.updater.quitAndInstallCalls).toBe(0);
    // The channel is spelled out here, so changing the constant's value alone makes this test
    // fail.
    host.platform.sendFromPage('velmora:flush-complete', host.pageSender());
    expect(host.platform.updater.quitAndInstallCalls).toBe(1);
    expect(host.platform.exited).toBe(true);
  });
});

describe('protected secrets', () => {
  // One recognizable text, so the tests can search blobs, error messages and the log for it.
  const KEY = 'pQ3+xK9bT2mLr8vZ0aYc4Ew6Hj1Ns5Ud7Gf2Ki9Ol0=';

  it('seals a secret so that only this machine\'s store opens it', async () => {
    const host = start();
    const blob = (await ask(host, 'protectSecret', KEY)) as string;
    expect(blob).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(blob).not.toContain(KEY);
    await expect(ask(host, 'unprotectSecret', blob)).resolves.toBe(KEY);
    // Well-formed base64 whose bytes this store never sealed: it must be refused, not returned as
    // some other text.
    await expect(ask(host, 'unprotectSecret', Buffer.from('made elsewhere').toString('base64'))).rejects.toThrow('could not be opened on this machine');
  });

  it.each([
    ['the store is unavailable', (host: TestHost) => (host.platform.secrets.available = false)],
    ['Linux would seal with a built-in password', (host: TestHost) => (host.platform.secrets.backend = 'basic_text')],
    ['Linux has not chosen a store yet', (host: TestHost) => (host.platform.secrets.backend = 'unknown')],
  ])('refuses when %s, without echoing the secret', async (_case, weaken) => {
    const host = start();
    // Sealed before the store is changed, so that `unprotectSecret` gets a genuine blob and can
    // fail only because of the store's state.
    const blob = (await ask(host, 'protectSecret', KEY)) as string;
    weaken(host);
    // Both requests are expected to reject; `allSettled` collects both reasons, where
    // `Promise.all` would give only the first.
    const failures = await Promise.allSettled([ask(host, 'protectSecret', KEY), ask(host, 'unprotectSecret', blob)]);
    for (const failure of failures) {
      expect(failure.status).toBe('rejected');
      const message = String((failure as PromiseRejectedResult).reason);
      expect(message).toContain(SECRET_STORE_UNAVAILABLE);
      expect(message).not.toContain(KEY);
    }
    expect(host.logFileLines().join('\n')).not.toContain(KEY);
  });

  it('on macOS and Windows does not ask for a Linux store', async () => {
    const host = start({ os: 'darwin' });
    // On Linux the rows above refuse for a backend name; here none is reported and sealing must
    // still work.
    host.platform.secrets.backend = undefined;
    const blob = (await ask(host, 'protectSecret', KEY)) as string;
    await expect(ask(host, 'unprotectSecret', blob)).resolves.toBe(KEY);
  });

  // The last row is a text, but 20,000 characters long: excessive length is refused with the same
  // message as an empty or non-text value.
  it.each([[''], [42], [{ text: KEY }], ['x'.repeat(20_000)]])('refuses to seal %j', async (value) => {
    await expect(ask(start(), 'protectSecret', value)).rejects.toThrow('Only a non-empty text');
  });
});
