/*
 * Drives the whole host on the in-memory platform, from start-up to quitting, and checks the
 * effects the platform records: windows, menus, messages to the page, error boxes and the time of
 * exit. Tests emit platform events or send messages as the page would, then read those records and
 * the log. The quit tests run on fake timers, so the wait for the page's flush answer can be
 * measured to the millisecond.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_EVENTS, FLUSH_COMPLETE_CHANNEL } from './bridge-channels';
import { FLUSH_TIMEOUT_MS } from './quit-guard';
import { testHostStarter, type TestHost } from './start-test-host';

const start = testHostStarter();


/**
 * Counts the requests recorded for the current window's page, so it needs an open window.
 */
const flushRequests = (host: TestHost) => host.window().webContents.sent.filter(({ channel }) => channel === BRIDGE_EVENTS.flushBeforeQuit).length;

describe('start-up', () => {
  // The host is started before `ready` so that the platform's methods can be wrapped first. Each
  // wrapper notes whether the log file existed at the moment of the call, which places the opening
  // of the log between the first and second step.
  it('opens log, identity, menu, request rules, window and updates in that order', () => {
    const host = start({ ready: false, isPackaged: true, version: '1.4.0' });
    const { platform } = host;
    const calls: string[] = [];
    for (const name of ['setAppUserModelId', 'setApplicationMenu', 'handleAppScheme', 'createWindow'] as const) {
      // Bound to the platform because the wrapper calls it as a plain function, which would
      // otherwise lose `this`.
      const original = platform[name].bind(platform) as (...args: unknown[]) => unknown;
      (platform as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        calls.push(`${name}:${existsSync(join(host.userData, 'logs', 'main.log')) ? 'logged' : 'no-log'}`);
        return original(...args);
      };
    }
    platform.emit('ready');

    expect(calls).toEqual(['setAppUserModelId:no-log', 'setApplicationMenu:logged', 'handleAppScheme:logged', 'createWindow:logged']);
    expect(platform.appUserModelId).toBe('de.0rv4n3w0rks.velmora.desktop');
    expect(platform.registeredSchemes).toEqual(['velmora-app']);
    expect(platform.updater.checks).toBe(1);
    const log = host.logMessages();
    expect(log[0]).toBe('[INFO] App starting: v1.4.0, platform=linux, arch=x64');
    expect(log[1]).toMatch(/^\[INFO\] Paths: userData=.*user-data, exe=.*velmora$/);
    expect(log.indexOf('[INFO] Window created successfully')).toBeLessThan(log.findIndex((line) => line.startsWith('[INFO] Auto-updater configured')));
    expect(log.at(-1)).toBe('[INFO] Checking for updates...');
  });

  // `readyToShow` stands in for the first paint; until then the window exists but is hidden, and
  // the single focus comes with showing it.
  it('shows and focuses the window only once the page has painted', () => {
    const host = start();
    const window = host.window();
    expect(window.options.show).toBe(false);
    expect(window.visible).toBe(false);
    window.readyToShow();
    expect(window.visible).toBe(true);
    expect(window.focusCount).toBe(1);
  });

  // An unavailable lock means another instance is running. The missing log folder matters too: a
  // second process must not rotate or write the first one's log.
  it('a second start only quits: no log, no menu, no window', () => {
    const host = start({ lockAvailable: false });
    expect(host.host.primary).toBe(false);
    expect(host.platform.quitRequests).toBe(1);
    expect(host.platform.windows).toEqual([]);
    expect(host.platform.menus).toEqual([]);
    expect(existsSync(join(host.userData, 'logs'))).toBe(false);
  });

  // The window was not reported ready in this test, so the one focus counted comes from the second
  // start alone.
  it('brings the running window forward, restored, when the application is started again', () => {
    const host = start();
    host.window().minimize();
    host.platform.emit('second-instance');
    expect(host.window().isMinimized()).toBe(false);
    expect(host.window().restoreCount).toBe(1);
    expect(host.window().focusCount).toBe(1);
  });

  // The message appears twice because it is logged as an argument of its own, followed by the
  // error, whose text is its stack. Comparing the whole list of error boxes also proves that the
  // rejection added none.
  it('logs an uncaught exception with its stack and shows the German error box; a rejection is only logged', () => {
    const host = start();
    const error = new Error('boom');
    host.raise('uncaughtException', error);
    host.raise('unhandledRejection', new Error('late'));
    const log = host.logFileLines().join('\n');
    expect(log).toContain('[ERROR] Uncaught exception: boom Error: boom\n    at ');
    expect(log).toContain('[ERROR] Unhandled rejection: late');
    expect(host.platform.errorBoxes).toEqual([
      { title: 'Velmora Desktop - Unerwarteter Fehler', content: 'boom\n\nDie Anwendung wird möglicherweise instabil. Bitte starten Sie sie neu.' },
    ]);
  });
});

describe('quit guard', () => {
  let host: TestHost;
  let startedAt: number;
  beforeEach(() => {
    // Fake timers must be in place before the host starts, so that its timers and the recorded
    // start time use the same simulated clock.
    vi.useFakeTimers();
    host = start();
    startedAt = Date.now();
  });
  // The default is evaluated at each call, so the answer comes from the page of the window open at
  // that time.
  const answer = (sender = host.pageSender()) => host.platform.sendFromPage(FLUSH_COMPLETE_CHANNEL, sender);
  // A host that has not exited yields NaN, which equals none of the expected durations; a null
  // taken as 0 would give a misleading negative number.
  const elapsedAtExit = () => (host.platform.exitedAt ?? NaN) - startedAt;

  // Advancing by 0 runs timers that are already due without moving the clock, so the measured time
  // stays at exactly 2000.
  it('quits when the page answers, here after 2 seconds', () => {
    host.platform.quit();
    expect(host.platform.exited).toBe(false);
    expect(flushRequests(host)).toBe(1);
    vi.advanceTimersByTime(2000);
    answer();
    vi.advanceTimersByTime(0);
    expect(host.platform.exited).toBe(true);
    expect(elapsedAtExit()).toBe(2000);
    expect(host.logMessages()).toEqual(expect.arrayContaining(['[INFO] Quit requested — flushing pending uploads before exit', '[INFO] Renderer flush complete — quitting', '[INFO] App quitting']));
  });

  // Checked on both sides of the limit: still running at 7999 ms, gone at 8000 ms.
  it('quits 8 seconds after the request when the page stays silent', () => {
    host.platform.quit();
    vi.advanceTimersByTime(FLUSH_TIMEOUT_MS - 1);
    expect(host.platform.exited).toBe(false);
    vi.advanceTimersByTime(1);
    expect(host.platform.exited).toBe(true);
    expect(elapsedAtExit()).toBe(FLUSH_TIMEOUT_MS);
    expect(host.logMessages()).toContain('[WARN] Flush timeout reached — quitting anyway');
  });

  // The second request must not restart the wait: 1000 + 7000 gives 8000 ms, while a restarted
  // timer would end at 9000. The page is nevertheless asked twice.
  it('asks again on a second quit and still ends 8 seconds after the first', () => {
    host.platform.quit();
    vi.advanceTimersByTime(1000);
    host.platform.quit();
    expect(flushRequests(host)).toBe(2);
    vi.advanceTimersByTime(7000);
    expect(host.platform.exited).toBe(true);
    expect(elapsedAtExit()).toBe(FLUSH_TIMEOUT_MS);
  });

  // In these three states no answer can be expected, so waiting would only delay the exit. An
  // elapsed time of 0 shows that the timeout was not used.
  it.each([
    ['the flush request cannot be sent', (h: TestHost) => (h.window().webContents.failSend = new Error('Render frame was disposed'))],
    ['the page has crashed', (h: TestHost) => (h.window().webContents.crashed = true)],
    ['the window holds no page', (h: TestHost) => (h.window().webContents.url = '')],
  ])('quits at once when %s', (_case, breakPage) => {
    breakPage(host);
    host.platform.quit();
    vi.advanceTimersByTime(0);
    expect(host.platform.exited).toBe(true);
    expect(elapsedAtExit()).toBe(0);
  });

  it('logs why a flush request could not be sent', () => {
    host.window().webContents.failSend = new Error('Render frame was disposed');
    host.platform.quit();
    expect(host.logMessages()).toContain('[ERROR] Failed to signal renderer flush: Render frame was disposed');
  });

  // The early answer must not be credited to a later quit, which still waits in full. The second
  // answer comes from the right contents and a top frame, so only the frame's address gives it
  // away; it neither ends the wait nor shortens it.
  it('ignores a flush answer while no quit is held, and one from a foreign frame', () => {
    answer();
    vi.advanceTimersByTime(0);
    expect(host.platform.exited).toBe(false);
    expect(host.logMessages()).toContain('[WARN] Ignoring a flush answer while no quit is pending');

    host.platform.quit();
    answer({ sender: host.window().webContents, frame: { url: 'https://evil.example/', isTopFrame: true } });
    vi.advanceTimersByTime(FLUSH_TIMEOUT_MS - 1);
    expect(host.platform.exited).toBe(false);
    vi.advanceTimersByTime(1);
    expect(host.platform.exited).toBe(true);
  });

  // `close` returning false means the window was kept open, since its page has to be alive to
  // flush. Once the answer is in, window and process both go.
  it('closing the last window on Linux waits for the flush like a quit', () => {
    expect(host.window().close()).toBe(false);
    expect(flushRequests(host)).toBe(1);
    expect(host.platform.exited).toBe(false);
    answer();
    vi.advanceTimersByTime(0);
    expect(host.platform.exited).toBe(true);
    expect(host.platform.windows).toEqual([]);
  });
});

describe('macOS', () => {
  // The clock is not advanced here, so the moved position has to reach the next window without any
  // timer running out. `mainWindow` must be null after the close, or activation would find a
  // window that is gone.
  it('keeps running without a window and opens a new one at the saved place on activation', () => {
    vi.useFakeTimers();
    const host = start({ os: 'darwin' });
    host.window().moveTo({ x: 40, y: 60 });
    expect(host.window().close()).toBe(true);
    expect(host.platform.exited).toBe(false);
    expect(host.platform.windows).toEqual([]);
    expect(host.host.ctx.mainWindow).toBeNull();

    // A quit with no window passes at once.
    host.platform.emit('activate');
    expect(host.window().getBounds()).toMatchObject({ x: 40, y: 60 });
    // With no window left there is no page to ask, and the exit is visible right after `quit`,
    // without running any timers.
    host.window().close();
    host.platform.quit();
    expect(host.platform.exited).toBe(true);
  });
});
