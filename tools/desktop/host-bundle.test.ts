// The two bundles the desktop shell loads, built by the project's build step and
// started as the shell starts them, against the recording stand-in of the
// shell's module and of the update client.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicAuthHeader, BRIDGE_EVENTS, BRIDGE_REQUESTS, FLUSH_COMPLETE_CHANNEL } from '../../src/host';
import { prepareHostBundle, requiredModules, startHostRun, type HostBundle, type HostRun, type HostRunOptions, type SandboxedPage } from './shell-stand-in/host-bundle-run';
import type { NavigationReply, PermissionReply, RecordedCall, StandInCommand } from './shell-stand-in/stand-in-protocol';

/**
 * The forwarding case expects this address in front of each forwarded path, and the hook case
 * varies its subdomain, scheme and port to show that only an exact match receives the credential.
 */
const SHARE_SERVER = 'https://share.velmora.example';
const SETTINGS = { VELMORA_API_HOST: SHARE_SERVER, VELMORA_API_USER: 'desk-user', VELMORA_API_PASSWORD: 'desk-password', VELMORA_DESKTOP_BUILT_PAGE: '1' };
/**
 * `startHostRun` writes `app-update.yml` into the run's resources folder before it forks the host,
 * so the file is there from the host's first line on.
 */
const INSTALLED: HostRunOptions = { packaged: true, resourceFiles: { 'app-update.yml': 'provider: generic\nurl: https://updates.velmora.example/desktop\n' } };
/**
 * `toThrow` looks for this text inside the error message, so words added around it would still
 * match.
 */
const REFUSED = 'Refused: the request did not come from the application page';
/**
 * The test's own copy of the host's waiting time, not imported from it: a change of the time-out
 * in the host has to be repeated here.
 */
const FLUSH_TIMEOUT_MS = 8000;

/**
 * Built once in `beforeAll` and shared by all runs, because bundling is the slow part. `start`
 * cannot be used before it is set.
 */
let bundle: HostBundle;
/**
 * Filled by `start`, so that `afterAll` can also end the processes of cases that failed half-way.
 */
const runs: HostRun[] = [];

/**
 * Starts a host on the shared bundle and registers it for the clean-up. `env` comes after the
 * spread of `options` so that the merged settings replace the bare `options.env`; within the merge
 * a case's own value wins over `SETTINGS`.
 */
function start(options: HostRunOptions = {}): HostRun {
  const run = startHostRun(bundle, { ...options, env: { ...SETTINGS, ...options.env } });
  runs.push(run);
  return run;
}

/** A page that answers each flush request after `delayMs`, or never. */
function answerFlushes(page: SandboxedPage, delayMs: number | null): { requests: number } {
  // An object rather than a number, so that the caller sees the count rise after this function has
  // returned.
  const seen = { requests: 0 };
  // The listener hears only messages that arrive after it is registered, so call this before
  // sending the command that makes the host quit.
  page.bridge.onFlushBeforeQuit(() => {
    seen.requests += 1;
    // Only null means no answer; a delay of 0 would still answer, on a later turn of the event
    // loop.
    if (delayMs !== null) setTimeout(() => page.bridge.notifyFlushComplete(), delayMs);
  });
  return seen;
}

/**
 * Sequence number of the first recorded call of `api`. A call that never came gives NaN, and since
 * every comparison with NaN is false, the order checks fail instead of passing by accident.
 */
const seqOf = (run: HostRun, api: string): number => run.callsOf(api)[0]?.seq ?? Number.NaN;
const menuLabels = (call: RecordedCall): unknown[] => (call.args[0] as { label?: string }[]).map((item) => item.label);

// The page that never answers holds its quit for the full time-out; it runs while the other cases do.
let unanswered: { run: HostRun; quitAt: number };

// Prepares the bundle, which takes three Vite builds and hence the raised limit, then sends the
// silent page's host into its quit. The page has to be listening before the quit is sent, and
// `quitAt` is taken just before sending so that the whole wait is measured.
beforeAll(async () => {
  bundle = await prepareHostBundle();
  const run = start();
  await run.startUp();
  answerFlushes(await run.openPage(), null);
  unanswered = { run, quitAt: Date.now() };
  run.send({ type: 'quit' });
}, 60_000);

// The processes must have ended before the folder goes, since the user folders of the runs lie
// inside the folder that `remove` deletes. `bundle` is still undefined here when the build itself
// failed, hence the `?.`.
afterAll(async () => {
  for (const run of runs) run.kill();
  await Promise.all(runs.map((run) => run.exited));
  bundle?.remove();
});

describe('the bundles', () => {
  it('give the sandboxed bridge script nothing to load but the shell\'s module, and the host only Node\'s, the shell\'s and the update client\'s', () => {
    // Compared as a plain list, so a second `require` of the same module fails too, as does a
    // computed name, which `requiredModules` reports as "(computed)".
    expect(requiredModules(readFileSync(bundle.bridgeScript, 'utf8'))).toEqual(['electron']);
    // The set drops repeated requires but keeps the order of first appearance, which the next
    // check relies on. A Node module required without the `node:` prefix would stay in the
    // filtered list and fail it.
    const hostModules = new Set(requiredModules(readFileSync(bundle.mainScript, 'utf8')));
    expect([...hostModules].filter((name) => !name.startsWith('node:'))).toEqual(['electron', 'electron-updater']);
  });
});

// All cases here share one host and one page, and several count calls or log lines since the
// start. Their order therefore matters: a new case that changes the menu language, triggers a
// refusal or shows the window can break a later one.
describe('an installed build', () => {
  let run: HostRun;
  let page: SandboxedPage;
  beforeAll(async () => {
    // The German locale is what the menu case later recognises by its first label, "Datei".
    run = start({ ...INSTALLED, locale: 'de-DE' });
    await run.startUp();
    page = await run.openPage();
  });

  it('registers its scheme as privileged before the shell is ready, and starts the rest in order once it is', async () => {
    // The update check is the last step of the expected order, so the earlier ones have been
    // recorded once it arrives.
    await run.waitFor('autoUpdater.checkForUpdates');
    const ready = seqOf(run, 'event:ready');
    const [privileged] = run.callsOf('protocol.registerSchemesAsPrivileged');
    // Electron accepts privileged schemes only before its ready event; registered later, the
    // page's scheme would lack the standard, secure and fetch privileges.
    expect(privileged.seq).toBeLessThan(ready);
    expect(privileged.args[0]).toEqual([{ scheme: 'velmora-app', privileges: expect.objectContaining({ standard: true, secure: true, supportFetchAPI: true }) }]);
    expect(seqOf(run, 'app.requestSingleInstanceLock')).toBeLessThan(ready);

    const startUp = ['app.setAppUserModelId', 'Menu.setApplicationMenu', 'webRequest.onBeforeSendHeaders', 'protocol.handle', 'new BrowserWindow', 'BrowserWindow.loadURL', 'autoUpdater.channel=', 'autoUpdater.allowDowngrade=', 'autoUpdater.checkForUpdates'];
    const order = startUp.map((api) => seqOf(run, api));
    expect(order.every((seq) => seq > ready)).toBe(true);
    // The copy is needed because `sort` works in place: sorting `order` itself would compare the
    // list with itself and pass for any order.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The last assignment counts, because setting `channel` on electron-updater's client turns
    // `allowDowngrade` on. This is also why the list above has the channel first.
    expect(run.callsOf('autoUpdater.allowDowngrade=').at(-1)?.args).toEqual([false]);
    expect(run.violations).toEqual([]);
  });

  it('creates the window hidden, sandboxed and isolated, loads the app\'s own scheme and shows it at first paint', async () => {
    const [created] = run.callsOf('new BrowserWindow');
    const options = created.args[0] as { show: boolean; webPreferences: Record<string, unknown> };
    expect(options.show).toBe(false);
    expect(options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true, preload: bundle.bridgeScript });
    expect(existsSync(String(options.webPreferences.preload))).toBe(true);
    expect(run.callsOf('BrowserWindow.loadURL').map((call) => call.args[0])).toEqual(['velmora-app://bundle/index.html']);

    // Has to be checked before the paint event is sent below; afterwards an empty list would prove
    // nothing about the hidden start.
    expect(run.callsOf('BrowserWindow.show')).toEqual([]);
    run.send({ type: 'window', windowId: created.target ?? 1, action: 'ready-to-show' });
    const painted = await run.waitFor('event:window-ready-to-show');
    expect((await run.waitFor('BrowserWindow.show')).seq).toBeGreaterThan(painted.seq);
    // Passing the paint's sequence number keeps a focus from before the paint from satisfying the
    // wait.
    await run.waitFor('BrowserWindow.focus', painted.seq);
  });

  it('writes its log file under the user data folder', () => {
    expect(run.logLines()).toEqual(expect.arrayContaining(['[INFO] App starting: v1.4.0, platform=linux, arch=x64', `[INFO] Paths: userData=${run.userData}, exe=${join(run.userData, '..', 'velmora-desktop')}`]));
  });

  it('has a handler for every bridge operation, and answers the page\'s top frame only', async () => {
    expect(page.required).toEqual(['electron']);
    expect(page.exposed).toEqual(['desktopBridge']);
    // Both lists are sorted, so the order of registration is free, but a missing, additional or
    // doubly registered handler fails.
    expect(run.callsOf('ipcMain.handle').map((call) => call.args[0]).sort()).toEqual(Object.values(BRIDGE_REQUESTS).sort());
    expect(run.callsOf('ipcMain.on').map((call) => call.args[0])).toEqual([FLUSH_COMPLETE_CHANNEL]);

    const { bridge } = page;
    await expect(bridge.getVersion()).resolves.toBe('1.4.0');
    await expect(bridge.getPlatform()).resolves.toBe('linux');
    await expect(bridge.getLogPath()).resolves.toBe(join(run.userData, 'logs', 'main.log'));
    // The two secret operations are optional in the bridge's type, hence the `?.`. The sealed text
    // must be Base64, and only the round trip below shows that it can be opened again.
    const sealed = await bridge.protectSecret?.('the remembered key');
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await expect(bridge.unprotectSecret?.(sealed ?? '')).resolves.toBe('the remembered key');

    // Each entry overrides part of the main window's frame: first a subframe with the right
    // address, then a top frame of another site, then the right scheme with another host. Each one
    // alone must lead to a refusal.
    for (const frame of [{ top: false }, { url: 'https://elsewhere.example/index.html' }, { url: 'velmora-app://other/index.html' }]) {
      const foreign = await run.openPage({ frame });
      await expect(foreign.bridge.getVersion()).rejects.toThrow(REFUSED);
      await expect(foreign.bridge.setMenuLanguage('nl')).rejects.toThrow(REFUSED);
    }
    // Three frames with two calls each make six warnings, so each refused message is logged once.
    expect(run.logLines().filter((line) => line.startsWith('[WARN] Refused bridge message'))).toHaveLength(6);
  });

  it('builds the menu in the system\'s language at start and in the page\'s language afterwards', async () => {
    expect(menuLabels(run.callsOf('Menu.buildFromTemplate')[0])).toEqual(['Datei', 'Bearbeiten', 'Ansicht', 'Hilfe']);
    await expect(page.bridge.setMenuLanguage('nl-NL')).resolves.toBe('nl');
    await expect(page.bridge.setMenuLanguage('nl')).resolves.toBe('nl');
    const menus = run.callsOf('Menu.buildFromTemplate');
    // "nl-NL" and "nl" both resolve to "nl", yet only one menu follows the German one: asking for
    // the language already in use builds nothing new.
    expect(menus.map((call) => menuLabels(call)[0])).toEqual(['Datei', 'Bestand']);
    expect(run.callsOf('Menu.setApplicationMenu').map((call) => call.args[0])).toEqual(menus.map((call) => ({ menu: call.target })));
  });

  it('sends the page\'s share-server requests with the credential and only the headers the share server needs', async () => {
    const body = JSON.stringify({ date: 1, changes: [] });
    // The `/api` prefix is dropped on the way to the share server, while the query must arrive
    // unchanged: `%2F` decoded to a slash would alter the hash. The page's own `authorization` is
    // replaced by the configured credential.
    const reply = await run.schemeRequest('velmora-app://bundle/api/upload_new.php?id=T1&hash=ab%2Fc', {
      method: 'PUT',
      body,
      headers: {
        accept: 'application/json',
        'accept-language': 'de-DE,de;q=0.9',
        'content-type': 'application/json',
        'content-length': String(body.length),
        'user-agent': 'Mozilla/5.0 VelmoraDesktop/1.4.0',
        'last-event-id': '42',
        authorization: 'Basic d3Jvbmc6d3Jvbmc=',
        origin: 'velmora-app://bundle',
        referer: 'velmora-app://bundle/index.html',
        cookie: 'page=1',
        host: 'bundle',
        connection: 'keep-alive',
        'accept-encoding': 'gzip, deflate, br',
        'sec-fetch-site': 'same-origin',
        'sec-fetch-mode': 'cors',
        'sec-ch-ua-platform': '"Linux"',
        'x-forwarded-for': '203.0.113.9',
        forwarded: 'for=203.0.113.9',
        'x-http-method-override': 'DELETE',
        range: 'bytes=0-99',
        'cache-control': 'no-cache',
        'x-velmora-page': '1',
        'x-requested-with': 'page',
      },
    });
    expect(reply.status).toBe(200);
    const [forwarded] = run.callsOf('Session.fetch').map((call) => call.args[0] as Record<string, unknown>).filter((request) => String(request.url).includes('upload_new'));
    // `toEqual` compares the whole request, so a header that slips through fails here even if
    // nobody thought of listing it.
    expect(forwarded).toEqual({
      partition: 'velmora-host-requests',
      url: `${SHARE_SERVER}/upload_new.php?id=T1&hash=ab%2Fc`,
      method: 'PUT',
      headers: {
        accept: 'application/json',
        'accept-language': 'de-DE,de;q=0.9',
        'content-type': 'application/json',
        'user-agent': 'Mozilla/5.0 VelmoraDesktop/1.4.0',
        'last-event-id': '42',
        authorization: basicAuthHeader('desk-user', 'desk-password'),
      },
      redirect: 'manual',
      body,
    });

    // What the browser marks as another origin's request goes nowhere.
    const fetches = run.callsOf('Session.fetch').length;
    // Each header is sent without the other, so either one must be enough for the 403.
    for (const headers of [{ origin: 'https://elsewhere.example' }, { 'sec-fetch-site': 'cross-site' }] as Record<string, string>[]) {
      expect((await run.schemeRequest('velmora-app://bundle/api/sync.php?hash=ab', { headers })).status).toBe(403);
    }
    expect(run.callsOf('Session.fetch')).toHaveLength(fetches);

    // Every other request of the window passes the session's hook, which gives the credential to the share server's exact origin only.
    const sentHeaders = (url: string) => run.ask<{ requestHeaders: Record<string, string> }>({ type: 'web-request', hook: 'onBeforeSendHeaders', details: { url, requestHeaders: { Accept: '*/*' } } });
    expect((await sentHeaders(`${SHARE_SERVER}/sync.php`)).requestHeaders.Authorization).toBe(basicAuthHeader('desk-user', 'desk-password'));
    // A subdomain, plain http, another port and another host: each differs from the share server's
    // origin in one respect or entirely, and the headers must come back without a credential.
    for (const elsewhere of ['https://cdn.share.velmora.example/sync.php', 'http://share.velmora.example/sync.php', 'https://share.velmora.example:8443/sync.php', 'https://elsewhere.example/']) {
      expect((await sentHeaders(elsewhere)).requestHeaders).toEqual({ Accept: '*/*' });
    }
  });

  it('refuses every permission but the one the page uses, and that one to the page\'s own top frame only', async () => {
    const ask = (permission: string, requestingUrl = 'velmora-app://bundle/index.html', isMainFrame = true) => run.ask<PermissionReply>({ type: 'permission', permission, requestingUrl, isMainFrame });
    const refused: PermissionReply = { request: false, check: false, device: false };
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read', 'display-capture', 'fullscreen', 'midiSysex', 'openExternal', 'persistent-storage', 'hid', 'usb', 'serial', 'unknown']) {
      // The permission's name is compared along with the reply so that a failure tells which one
      // was granted.
      expect([permission, await ask(permission)]).toEqual([permission, refused]);
    }
    expect(await ask('clipboard-sanitized-write')).toEqual({ request: true, check: true, device: false });
    expect(await ask('clipboard-sanitized-write', 'https://elsewhere.example/index.html')).toEqual(refused);
    // The address has the page's own origin here, so only `isMainFrame` being false can cause the
    // refusal.
    expect(await ask('clipboard-sanitized-write', 'velmora-app://bundle/frame.html', false)).toEqual(refused);
  });

  it('holds redirects and the navigations of frames to the application\'s page, as it holds the page\'s navigations', async () => {
    const windowId = run.callsOf('new BrowserWindow')[0].target ?? 1;
    const cases: ['will-navigate' | 'will-frame-navigate' | 'will-redirect', string, boolean, boolean][] = [
      // event, address, in the top frame, held back
      ['will-navigate', 'velmora-app://bundle/index.html?view=trips', true, false],
      ['will-navigate', 'https://elsewhere.example/phish', true, true],
      ['will-redirect', 'velmora-app://bundle/index.html', true, false],
      ['will-redirect', 'https://elsewhere.example/phish', true, true],
      ['will-redirect', 'http://127.0.0.1:5181/editor/api.php', false, true],
      ['will-frame-navigate', 'velmora-app://bundle/logbook.html', false, false],
      ['will-frame-navigate', 'https://elsewhere.example/frame', false, true],
      ['will-frame-navigate', 'file:///etc/passwd', false, true],
      ['will-frame-navigate', 'velmora-app://other/index.html', false, true],
    ];
    for (const [event, url, isMainFrame, held] of cases) {
      const reply = await run.ask<NavigationReply>({ type: 'navigation', windowId, event, url, isMainFrame });
      expect([event, url, reply.prevented]).toEqual([event, url, held]);
    }
    // The six held cases appear in the order of the table. Only the origin is logged, so `/phish`
    // is missing, and a `file:` address, which has no host, leaves just its scheme.
    expect(run.logLines().filter((line) => /^\[WARN\] Blocked (frame )?(navigation|redirect)/.test(line))).toEqual([
      '[WARN] Blocked navigation away from the application page: https://elsewhere.example',
      '[WARN] Blocked redirect away from the application page: https://elsewhere.example',
      '[WARN] Blocked frame redirect away from the application page: http://127.0.0.1:5181',
      '[WARN] Blocked frame navigation away from the application page: https://elsewhere.example',
      '[WARN] Blocked frame navigation away from the application page: file:',
      '[WARN] Blocked frame navigation away from the application page: velmora-app://other',
    ]);
  });

  it('hands a failed update check to the page with the update client\'s own message', async () => {
    const errors: string[] = [];
    page.bridge.onUpdateError((message) => errors.push(message));
    run.send({ type: 'updater-check-failure', message: 'net::ERR_INTERNET_DISCONNECTED' });
    // Turns the rejection into a value; an unexpected success gives null and fails the message
    // check below.
    const failure = await page.bridge.checkForUpdate().then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toBe('net::ERR_INTERNET_DISCONNECTED');
    expect(errors).toEqual(['net::ERR_INTERNET_DISCONNECTED']);
    expect(run.logLines()).toContain('[ERROR] Manual update check failed: net::ERR_INTERNET_DISCONNECTED');
    // Null clears the failure, so that later update checks of this shared host do not inherit it.
    run.send({ type: 'updater-check-failure', message: null });
  });
});

describe('updates', () => {
  it('shows the notice of a downloaded update, and its "install" flushes the page before the update client quits and installs', async () => {
    // A run of its own, because the case ends with the host quitting.
    const run = start(INSTALLED);
    await run.startUp();
    const page = await run.openPage();
    const downloaded: unknown[] = [];
    page.bridge.onUpdateDownloaded((info) => downloaded.push(info));
    const flushes = answerFlushes(page, 200);

    run.send({ type: 'updater-event', name: 'update-downloaded', payload: { version: '1.5.0' } });
    const notice = await run.waitFor('new Notification');
    expect(notice.args[0]).toEqual({ title: 'Update Ready', body: 'Version 1.5.0 has been downloaded. It will be installed on the next restart.', actions: [{ type: 'button', text: 'Restart Now' }] });
    await run.waitFor((call) => call.api === 'Notification.show' && call.target === notice.target);
    expect(downloaded).toEqual([{ version: '1.5.0' }]);
    const stats = await run.waitFor((call) => call.api === 'Session.fetch' && String((call.args[0] as { url: string }).url).endsWith('/stats/download.php'));
    expect(stats.args[0]).toMatchObject({ url: `${SHARE_SERVER}/stats/download.php`, method: 'POST', headers: { 'content-type': 'application/json' } });
    // This request goes to the share server without the credential, unlike the page's requests
    // through the scheme.
    expect((stats.args[0] as { headers: Record<string, string> }).headers.authorization).toBeUndefined();
    expect(JSON.parse(String((stats.args[0] as { body: string }).body))).toEqual({ kind: 'update', platform: 'linux-x64', version: '1.5.0', prev_version: '1.4.0' });

    run.send({ type: 'notification', notificationId: notice.target ?? 1, event: 'action' });
    const flushRequest = await run.waitFor((call) => call.api === 'webContents.send' && call.args[0] === BRIDGE_EVENTS.flushBeforeQuit);
    // The page answers only after 200 ms, which leaves time to see that the installation has not
    // begun while the flush is still open.
    expect(run.callsOf('autoUpdater.quitAndInstall')).toEqual([]);
    const install = await run.waitFor('autoUpdater.quitAndInstall');
    expect(install.seq).toBeGreaterThan(flushRequest.seq);
    expect(flushes.requests).toBe(1);
    expect(await run.exited).toBe(0);
  });
});

describe('quitting', () => {
  // The window's id is known only once a run has started, so each row supplies a function that
  // builds its command; a plain quit ignores the id.
  it.each([
    ['a quit', (_windowId: number): StandInCommand => ({ type: 'quit' })],
    ['closing the last window', (windowId: number): StandInCommand => ({ type: 'window', windowId, action: 'close' })],
  ])('holds %s until the page has answered its flush request', async (_case, quitCommand) => {
    const run = start();
    const load = await run.startUp();
    const flushes = answerFlushes(await run.openPage(), 300);
    const quitAt = Date.now();
    run.send(quitCommand(load.target ?? 1));
    await run.waitFor((call) => call.api === 'webContents.send' && call.args[0] === BRIDGE_EVENTS.flushBeforeQuit);
    expect(await run.exited).toBe(0);
    expect(Date.now() - quitAt).toBeGreaterThanOrEqual(300);
    // Ending within half the time-out (4000 ms) shows that the page's answer released the quit and
    // not the expiry of the wait.
    expect(Date.now() - quitAt).toBeLessThan(FLUSH_TIMEOUT_MS / 2);
    expect(flushes.requests).toBe(1);
    expect(run.logLines()).toContain('[INFO] Renderer flush complete — quitting');
  });

  // Needs more than Vitest's default limit of 5 s, since awaiting the exit may take most of the 8
  // s by itself.
  it('quits 8 s after the request when the page never answers', async () => {
    const { run, quitAt } = unanswered;
    expect(await run.exited).toBe(0);
    const waited = Date.now() - quitAt;
    expect(waited).toBeGreaterThanOrEqual(FLUSH_TIMEOUT_MS - 100);
    expect(waited).toBeLessThan(FLUSH_TIMEOUT_MS + 2500);
    expect(run.logLines()).toContain('[WARN] Flush timeout reached — quitting anyway');
  }, 20_000);
});

describe('a second start', () => {
  it('quits at once without a window of its own, while the first brings its window forward', async () => {
    const first = start();
    await first.startUp();
    const windowId = first.callsOf('new BrowserWindow')[0].target ?? 1;
    first.send({ type: 'window', windowId, action: 'ready-to-show' });
    first.send({ type: 'window', windowId, action: 'minimize' });
    await first.waitFor('BrowserWindow.show');
    // Taken before the second start: both runs use the same user folder and so the same log file,
    // and the comparison below shows that the second wrote nothing into it.
    const logged = first.logLines();

    const second = start({ sameUserAs: first });
    expect(await second.exited).toBe(0);
    expect(second.callsOf('app.quit')).toHaveLength(1);
    expect(second.calls.map((call) => call.api)).not.toContain('new BrowserWindow');
    // A host that loses the lock never waits for the shell's ready notice, so `startUp` cannot be
    // used on it.
    expect(second.calls.map((call) => call.api)).not.toContain('app.whenReady');
    expect(first.logLines()).toEqual(logged);

    const notice = first.calls.length;
    first.send({ type: 'app-event', name: 'second-instance' });
    // Waits only for a focus after the calls counted so far, as showing the window may already
    // have focused it once.
    await first.waitFor('BrowserWindow.focus', first.calls[notice - 1].seq);
    expect(first.calls.slice(notice).map((call) => call.api)).toEqual(expect.arrayContaining(['BrowserWindow.restore', 'BrowserWindow.focus']));
  });
});

describe('the window icon', () => {
  it.each([
    ['linux', 'icon.png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['win32', 'icon.ico', Buffer.from([0, 0, 1, 0])],
    ['darwin', 'icon.icns', Buffer.from('icns')],
  ])('on %s is the build\'s %s', async (platform, file, magic) => {
    const run = start({ platform });
    await run.startUp();
    const icon = String((run.callsOf('new BrowserWindow')[0].args[0] as { icon?: string }).icon);
    // `buildHost` writes the icons beside its output folder, which for this bundle is `build/` in
    // the application folder.
    expect(icon).toBe(join(bundle.appFolder, 'build', file));
    // Compares the opening bytes with the format's signature, so a picture saved under the wrong
    // extension fails.
    expect(readFileSync(icon).subarray(0, magic.length)).toEqual(magic);
    expect(run.logLines()).toContain(`[INFO] Icon found: ${icon}`);
  });
});
