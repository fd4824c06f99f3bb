/*
 * Starts a host on a test platform whose updater records its settings and lets the tests emit
 * update events by hand. Each event is followed to where it comes out: messages to the page,
 * notifications, error boxes, the log and the statistics request to a local share server. The
 * server and the list of fetched requests are shared by the tests and cleared after each one. The
 * channel, feed and platform rules are also called directly, without a host.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestShareServer, type TestShareServer } from '../../tools/share-server';
import { detectStatsPlatform, updateChannel, updateFeedProblem } from './auto-updates';
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from './bridge-channels';
import { testHostStarter, type TestHost } from './start-test-host';

let server: TestShareServer;
beforeAll(async () => {
  server = await startTestShareServer();
});
afterAll(() => server?.close());

/**
 * Keeps what the host handed to fetch, since the headers it set itself can be told apart here from
 * those the HTTP client adds on the way.
 */
const fetched: { url: string; init?: RequestInit }[] = [];
const start = testHostStarter(() => ({
  isPackaged: true,
  env: { VELMORA_API_HOST: new URL(server.url).origin, VELMORA_API_USER: 'test-user', VELMORA_API_PASSWORD: 'test-pässword' },
  // Records the call and then really makes it, so the share server still receives the report.
  fetch: (url, init) => {
    fetched.push({ url, init });
    return fetch(url, init);
  },
}));
afterEach(async () => {
  // Emptied in place because the fetch above keeps pushing into this same array.
  fetched.length = 0;
  await server.control.reset();
});

const sentToPage = (host: TestHost) => host.window().webContents.sent;

describe('update channel and switches', () => {
  // A set variable wins over the version: 1.3.0-beta.5 with "latest" gives latest. A variable of
  // blanks counts as unset, so 1.3.0 falls back to its own channel, and a name such as alpha is
  // taken as it is.
  it.each([
    ['1.3.0-beta.5', undefined, 'beta'],
    ['1.3.0', undefined, 'latest'],
    ['1.3.0-beta.5', 'latest', 'latest'],
    ['1.3.0', '  ', 'latest'],
    ['1.3.0', 'alpha', 'alpha'],
  ])('version %s with VELMORA_UPDATE_CHANNEL=%j: channel %s', (version, variable, channel) => {
    expect(updateChannel({ VELMORA_UPDATE_CHANNEL: variable }, version)).toBe(channel);
  });

  it.each([
    ['1.3.0-beta.5', {}, { channel: 'beta', allowPrerelease: true }],
    ['1.3.0', {}, { channel: 'latest', allowPrerelease: false }],
    ['1.3.0-beta.5', { VELMORA_UPDATE_CHANNEL: 'latest' }, { channel: 'latest', allowPrerelease: false }],
  ])('version %s (%j) configures the client with downgrades off', (version, env, expected) => {
    const host = start({ version, env });
    const { updater } = host.platform;
    // This sees only the values at the end. The list of assignments checked next also shows the
    // order they were made in, which matters with the real updater.
    expect(updater).toMatchObject({ ...expected, allowDowngrade: false, autoDownload: true, autoInstallOnAppQuit: true });
    // Naming the channel switches downgrades on, so it must come first.
    expect(updater.assignments.slice(0, 2)).toEqual(['channel', 'allowDowngrade']);
    expect(host.logMessages()).toContain(`[INFO] Auto-updater configured (channel=${expected.channel}, version=${version}, allowDowngrade=false)`);
    expect(updater.checks).toBe(1);
  });

  it('a development run has no updates', () => {
    const host = start({ isPackaged: false });
    expect(host.platform.updater.checks).toBe(0);
    // Besides making no check, a development run must not listen either, so no update event could
    // reach the page.
    expect(host.platform.updater.listenerCount('update-available')).toBe(0);
    expect(host.logMessages()).toContain('[INFO] Skipping auto-updater (not packaged)');
  });

  // The result is the reason updates cannot run, or null when the feed will do. A missing
  // configuration is itself a problem, quotes around the address are no part of it, and the github
  // entry has no address to check.
  it.each([
    [null, 'no update feed is configured in this build'],
    ['provider: generic\nurl: http://updates.velmora.example/desktop\n', 'the update feed http://updates.velmora.example/desktop is not an HTTPS address'],
    ["provider: generic\nurl: 'https://updates.velmora.example/desktop'\nchannel: latest\n", null],
    ['owner: velmora\nrepo: desktop\nprovider: github\n', null],
  ])('feed %j: %s', (config, problem) => {
    expect(updateFeedProblem(config)).toBe(problem);
  });

  it('runs without updates when the build\'s feed is not HTTPS', () => {
    // The bad feed ends up as a log line, not as an exception: the host still starts, only without
    // an update check.
    const host = start({ updateFeedConfig: 'provider: generic\nurl: http://updates.velmora.example/desktop\n' });
    expect(host.platform.updater.checks).toBe(0);
    expect(host.logMessages()).toContain('[ERROR] Failed to initialize auto-updater: the update feed http://updates.velmora.example/desktop is not an HTTPS address');
  });
});

describe('update events', () => {
  it('forwards available, progress and downloaded to the page with localized notifications', async () => {
    const host = start({ locale: 'de-DE', version: '1.4.0' });
    const { updater } = host.platform;
    updater.emit('update-available', { version: '1.5.0', files: [] });
    updater.emit('download-progress', { percent: 42.5, transferred: 1024, total: 4096, bytesPerSecond: 512 });
    // The language follows the page from now on.
    await host.platform.invoke(BRIDGE_REQUESTS.setMenuLanguage, host.pageSender(), 'nl');
    updater.emit('update-downloaded', { version: '1.5.0' });

    expect(sentToPage(host)).toEqual([
      { channel: BRIDGE_EVENTS.updateAvailable, payload: { version: '1.5.0', files: [] } },
      { channel: BRIDGE_EVENTS.updateDownloadProgress, payload: { percent: 42.5, transferred: 1024, total: 4096, bytesPerSecond: 512 } },
      { channel: BRIDGE_EVENTS.updateDownloaded, payload: { version: '1.5.0' } },
    ]);
    // Three events give two notifications, as progress goes to the page alone. Only the second has
    // a button and a click handler, because only then is there something to install.
    expect(host.platform.notifications).toEqual([
      { title: 'Aktualisierung verfügbar', body: 'Version 1.5.0 wird heruntergeladen…' },
      { title: 'Update gereed', body: 'Versie 1.5.0 is gedownload. De update wordt bij de volgende herstart geïnstalleerd.', actionLabel: 'Nu herstarten', onClick: expect.any(Function) },
    ]);
    expect(host.logMessages()).toEqual(expect.arrayContaining(['[INFO] Update available: v1.5.0', '[INFO] Update downloaded: v1.5.0']));

    // One anonymous statistics request, without the credential.
    await vi.waitFor(async () => expect(await server.control.statsReports()).toHaveLength(1));
    expect((await server.control.statsReports())[0].body).toEqual({ kind: 'update', platform: 'linux-x64', version: '1.5.0', prev_version: '1.4.0' });
    // toEqual ignores the order of keys and this comparison does not, so it also fixes the order
    // in which the fields are sent.
    expect(Object.keys((await server.control.statsReports())[0].body as object)).toEqual(['kind', 'platform', 'version', 'prev_version']);
    const stats = fetched.find(({ url }) => url.endsWith('/stats/download.php'));
    // Content-Type has to be the only header the host sets; an Authorization header would show up
    // in this list.
    expect(Object.keys(stats?.init?.headers ?? {}).map((name) => name.toLowerCase())).toEqual(['content-type']);
    // This line can be written only after the reply has come, so it may lag behind the report the
    // server already has.
    await vi.waitFor(() => expect(host.logMessages()).toContain('[INFO] stats ping update → HTTP 200'));
  });

  it('the ready notification quits and installs after the page\'s flush', () => {
    const host = start();
    host.platform.updater.emit('update-downloaded', { version: '1.5.0' });
    host.platform.notifications[0].onClick?.();
    // The click alone must not install: the host first waits for the page to say its flush is
    // done. The message sent next stands for that answer.
    expect(host.platform.updater.quitAndInstallCalls).toBe(0);
    host.platform.sendFromPage('velmora:flush-complete', host.pageSender());
    expect(host.platform.updater.quitAndInstallCalls).toBe(1);
  });

  it('sends nothing to the page once the window has gone', () => {
    const host = start({ os: 'darwin' });
    // Held before closing, so that the list of sent messages can still be read afterwards.
    const window = host.window();
    window.close();
    host.platform.updater.emit('update-available', { version: '1.5.0' });
    expect(window.webContents.sent).toEqual([]);
    // The notification does not depend on the window, so it is still shown.
    expect(host.platform.notifications).toHaveLength(1);
  });

  it('an error goes to the page and the log; a box only after a menu check, even during the download that followed', () => {
    const host = start();
    const { updater } = host.platform;
    updater.emit('error', new Error('sha512 checksum mismatch'));
    expect(sentToPage(host)).toEqual([{ channel: BRIDGE_EVENTS.updateError, payload: 'sha512 checksum mismatch' }]);
    expect(host.logMessages()).toContain('[ERROR] Auto-updater error: sha512 checksum mismatch');
    expect(host.platform.messageBoxes).toEqual([]);

    // Sets the flag directly in place of the menu command. It must outlast update-available,
    // otherwise a failure in the download that follows would show no box to the user who asked for
    // the check.
    host.host.ctx.manualUpdateCheck = true;
    updater.emit('update-available', { version: '1.5.0' });
    // The error here is a plain string, not an Error, and its text must still become the message.
    updater.emit('error', 'disk full');
    expect(host.platform.messageBoxes).toEqual([{ type: 'error', title: 'Update Error', message: 'disk full', window: host.window() }]);
  });
});

describe('statistics', () => {
  // The processor is not always passed on: win32 with ia32 reports win-x64. A system without a
  // short name of its own keeps its name, as freebsd does.
  it.each([
    ['darwin', 'arm64', 'mac-arm64'],
    ['win32', 'ia32', 'win-x64'],
    ['linux', 'x64', 'linux-x64'],
    ['freebsd', 'arm64', 'freebsd-arm64'],
  ])('%s on %s reports %s', (os, arch, platform) => {
    expect(detectStatsPlatform(os, arch)).toBe(platform);
  });

  it('gives up on a hanging server after 4 seconds with a warning', async () => {
    // Accepts the connection and never answers, so only the host's own time limit can end the
    // request.
    const hanging = createServer(() => undefined);
    await new Promise<void>((done) => hanging.listen(0, '127.0.0.1', done));
    try {
      const host = start({ env: { VELMORA_API_HOST: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}` } });
      const startedAt = Date.now();
      host.platform.updater.emit('update-downloaded', { version: '1.5.0' });
      // The wait is well above the 4 seconds the host allows itself, so a slow machine does not
      // fail the test.
      await vi.waitFor(() => expect(host.logMessages().some((line) => line.startsWith('[WARN] stats ping update failed:'))).toBe(true), { timeout: 10_000 });
      // The lower bound shows that the request was really given its time and did not fail at once;
      // 3900 leaves 100 ms for inexact timers.
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(3900);
    } finally {
      // close() waits for open connections to end, and the unanswered request may still hold one.
      hanging.closeAllConnections();
      hanging.close();
    }
  });
});
