/*
 * Checks how the main window gets its rectangle, its page and its limits. The two pure functions
 * are run over tables of inputs, while the other tests start a host through `start` and then read
 * what its platform recorded: window options, error boxes, opened links and log lines. A test that
 * must prepare something before the window exists starts the host with `ready: false`, sets up the
 * file or failure, and only then emits "ready", because the window code looks at these once, while
 * creating the window. Saved bounds go through a real file in the host's user data folder.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { DisplayInfo } from './host-platform';
import { BOUNDS_FILE, fitBoundsToDisplay, mayOpenExternally } from './main-window';
import { testHostStarter } from './start-test-host';

const start = testHostStarter();


const LAPTOP: DisplayInfo = { workArea: { x: 0, y: 25, width: 1440, height: 875 } };
const LARGE: DisplayInfo = { workArea: { x: 0, y: 0, width: 2560, height: 1400 } };
/**
 * Smaller than the 800 × 600 floor in both directions, so the floor and the work area contradict
 * each other here.
 */
const TINY: DisplayInfo = { workArea: { x: 0, y: 0, width: 700, height: 500 } };
/**
 * Starts at x 1440, exactly where LAPTOP ends, so a rectangle across that line overlaps both
 * displays and the larger share decides.
 */
const RIGHT: DisplayInfo = { workArea: { x: 1440, y: 0, width: 1920, height: 1080 } };

describe('fitBoundsToDisplay', () => {
  // The edge case starts at x 1440, LAPTOP's right end, so the overlap is 0 wide and the window is
  // centred: x = (1440 - 900) / 2 = 270, y = 25 + (875 - 700) / 2 = 112.5, rounded to 113. In the
  // last case LAPTOP holds 140 × 700 of the rectangle and RIGHT 860 × 700, so RIGHT wins and x
  // rises from 1300 to 1440.
  it.each([
    ['off every display: centred on the primary display, sized to it', { x: 2560, y: 0, width: 1726, height: 888 }, [LAPTOP], { x: 0, y: 25, width: 1440, height: 875 }],
    ['overlapping but too large: sized to the display and pulled inside', { x: 100, y: 100, width: 1726, height: 888 }, [LAPTOP], { x: 0, y: 25, width: 1440, height: 875 }],
    ['too small: raised to 800 × 600, position kept', { x: 200, y: 150, width: 500, height: 400 }, [LARGE], { x: 200, y: 150, width: 800, height: 600 }],
    ['raised to 800 × 600 where that would stick out: pulled inside', { x: 2300, y: 1200, width: 500, height: 400 }, [LARGE], { x: 1760, y: 800, width: 800, height: 600 }],
    ['a screen below 800 × 600: the work area wins over the floor', { x: 10, y: 10, width: 300, height: 200 }, [TINY], { x: 0, y: 0, width: 700, height: 500 }],
    ['touching the display only along an edge: off-screen, centred', { x: 1440, y: 25, width: 900, height: 700 }, [LAPTOP], { x: 270, y: 113, width: 900, height: 700 }],
    ['the display it overlaps most wins', { x: 1300, y: 100, width: 1000, height: 700 }, [LAPTOP, RIGHT], { x: 1440, y: 100, width: 1000, height: 700 }],
  ])('%s', (_case, saved, all, expected) => {
    expect(fitBoundsToDisplay(saved, { all, primary: all[0] })).toEqual(expected);
  });

  // The saved value comes from a file that may hold anything, so the function takes unknown fields
  // and needs four finite numbers with a positive width and height. The cast to `never` lets the
  // table pass shapes the parameter type would reject.
  it.each([
    ['nothing saved', null],
    ['width 0', { x: 0, y: 0, width: 0, height: 500 }],
    ['a missing y', { x: 0, width: 900, height: 700 }],
    ['text in place of a number', { x: '0', y: 0, width: 900, height: 700 }],
    ['an infinite size', { x: 0, y: 0, width: Infinity, height: 700 }],
  ])('gives none for %s', (_case, saved) => {
    expect(fitBoundsToDisplay(saved as never, { all: [LAPTOP], primary: LAPTOP })).toBeNull();
  });
});

describe('createWindow', () => {
  // The cases fail at different steps but meet in the same branch: reading or parsing throws and
  // is caught for the first two, while the third parses and is turned down for its width of 0.
  it.each([
    ['no bounds file', undefined],
    ['a file without valid JSON', '{"x": 1,'],
    ['unusable values', '{"x":0,"y":0,"width":0,"height":400}'],
  ])('opens at four fifths of the primary work area with %s', (_case, file) => {
    const host = start({ userDataFiles: file === undefined ? {} : { [BOUNDS_FILE]: file } });
    expect(host.window().options).toMatchObject({ width: 1152, height: 700 });
    // Without a saved rectangle no position is passed on, which leaves the placing to the shell.
    expect(host.window().options.x).toBeUndefined();
    expect(host.logMessages()).toContain('[INFO] Default window size: 1152x700 (80% of 1440x875)');
  });

  it('restores the saved rectangle fitted to the displays', () => {
    // The size is capped first, 1726 to 1440 and 888 to 875. The window then fills the work area,
    // so the only position left is its corner, (0,25).
    const host = start({ userDataFiles: { [BOUNDS_FILE]: '{"x":100,"y":100,"width":1726,"height":888}' } });
    expect(host.window().options).toMatchObject({ x: 0, y: 25, width: 1440, height: 875 });
    expect(host.logMessages()).toContain('[INFO] Restoring window bounds: 1440x875 at (0,25)');
  });

  it('keeps the page isolated, sandboxed and without the host runtime, with the bridge script beside the host', () => {
    const { webPreferences, title } = start().window().options;
    expect(title).toBe('Velmora Desktop');
    // Compares the whole object, so a switch that is added, dropped or flipped fails here. The
    // pattern accepts both path separators.
    expect(webPreferences).toEqual({
      preload: expect.stringMatching(/[/\\]host[/\\]preload\.cjs$/),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
      allowRunningInsecureContent: false,
    });
  });

  it('saves the rectangle 500 ms after the last move, never for a minimised window, and at once on close', () => {
    // The clock must be faked before the first move, or the save would wait on a real timer that
    // the advances below do not reach.
    vi.useFakeTimers();
    const host = start({ os: 'darwin' });
    const file = join(host.userData, BOUNDS_FILE);
    const window = host.window();
    window.moveTo({ x: 10, y: 30 });
    vi.advanceTimersByTime(300);
    window.moveTo({ x: 20, y: 40 });
    // The second move cancels the first timer, which had 200 ms left, and starts a full 500 ms. At
    // 499 ms nothing is written yet; the next millisecond writes the file, with the second
    // position only.
    vi.advanceTimersByTime(499);
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ x: 20, y: 40, width: 1152, height: 700 });

    // Minimising raises "resize" and so does schedule a save. The check for a minimised window is
    // made when the timer fires, and that keeps the file as it was.
    window.minimize();
    vi.advanceTimersByTime(1000);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ x: 20, y: 40 });

    // The window has to be restored first, since the save on close skips a minimised window as
    // well. No time is advanced after the move, so the new position can only come from the close
    // listener.
    window.restore();
    window.moveTo({ x: 55, y: 66 });
    window.close();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ x: 55, y: 66 });
  });

  it('finds the icon of the system in the development build folder, else logs where it looked', () => {
    const withIcon = start({ ready: false });
    mkdirSync(join(withIcon.root, 'app', 'build'), { recursive: true });
    writeFileSync(join(withIcon.root, 'app', 'build', 'icon.png'), 'png');
    withIcon.platform.emit('ready');
    expect(withIcon.window().options.icon).toBe(join(withIcon.root, 'app', 'build', 'icon.png'));

    // On win32 the only candidate is `icon.ico`; finding none leaves the window without an icon
    // but does not stop it from opening.
    const without = start({ os: 'win32' });
    expect(without.window().options.icon).toBeUndefined();
    expect(without.logMessages()).toContain(`[WARN] No app icon found in search paths: ${join(without.root, 'app', 'build')}`);
  });

  it('a missing page file shows the German error box and quits', () => {
    const host = start({ withoutPage: true });
    const pageFile = join(host.root, 'app', 'dist', 'index.html');
    expect(host.platform.errorBoxes).toEqual([
      { title: 'Velmora Desktop - Fehler', content: `Die Anwendung konnte nicht gestartet werden.\n\nDatei nicht gefunden: ${pageFile}` },
    ]);
    expect(host.platform.exited).toBe(true);
  });

  it('reports a failing load and page load failures in German boxes; a development address shows none', async () => {
    const host = start({ ready: false });
    // Set before "ready", because `loadURL` reads it at the moment it is called. The rejection
    // reaches the host's catch later, hence the wait for the box.
    host.platform.loadFailure = new Error('ERR_FAILED (-2) loading velmora-app://bundle/index.html');
    host.platform.emit('ready');
    await vi.waitFor(() => expect(host.platform.errorBoxes).toHaveLength(1));
    expect(host.platform.errorBoxes[0]).toEqual({ title: 'Velmora Desktop - Fehler', content: 'Die Anwendung konnte nicht geladen werden.\n\nERR_FAILED (-2) loading velmora-app://bundle/index.html' });

    // A load failure event is reported apart from the rejected `loadURL`, so it adds a second box
    // with its own title.
    host.window().webContents.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'velmora-app://bundle/index.html');
    expect(host.platform.errorBoxes[1]).toEqual({ title: 'Velmora Desktop - Ladefehler', content: 'Die Seite konnte nicht geladen werden.\n\nFehler -105: ERR_NAME_NOT_RESOLVED' });
    expect(host.logMessages()).toContain('[ERROR] Page load failed: -105 ERR_NAME_NOT_RESOLVED (URL: velmora-app://bundle/index.html)');

    const dev = start({ env: { DESKTOP_START_URL: 'http://127.0.0.1:5173/' } });
    expect(dev.window().loadedUrls).toEqual(['http://127.0.0.1:5173/']);
    expect(dev.window().webContents.devToolsOpened).toBe(1);
    dev.window().webContents.failLoad(-102, 'ERR_CONNECTION_REFUSED', 'http://127.0.0.1:5173/');
    expect(dev.platform.errorBoxes).toEqual([]);
  });
});

describe('links and navigation', () => {
  // Only the scheme decides, whatever the host or path. Text that does not parse as a URL makes
  // the constructor throw, which counts as a refusal.
  it.each([
    ['https://velmora.example/news?ref=banner', true],
    ['velmora://trip/ABC', true],
    ['http://velmora.example/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://share/x', false],
    ['not a url', false],
  ])('%s may open in the system browser: %s', (url, allowed) => {
    expect(mayOpenExternally(url)).toBe(allowed);
  });

  it('hands allowed new-window requests to the system, refuses and logs the rest, and never opens a window', () => {
    const host = start();
    const contents = host.window().webContents;
    contents.requestNewWindow('https://velmora.example/news?token=abc');
    contents.requestNewWindow('file:///etc/passwd');
    // The system receives the full address, query included; only the log line is shortened.
    expect(host.platform.openedExternally).toEqual(['https://velmora.example/news?token=abc']);
    expect(host.platform.windows).toHaveLength(1);
    const log = host.logMessages();
    expect(log).toContain('[WARN] Refused to open a link outside the application: file:');
    // The address's query may carry a token: the log names the origin only.
    expect(log.join('\n')).not.toContain('token=abc');
  });

  it('blocks navigation away from the application page and allows it within', () => {
    const host = start();
    const contents = host.window().webContents;
    expect(contents.navigate('velmora-app://bundle/index.html?view=trips')).toBe(true);
    expect(contents.navigate('https://evil.example/phish')).toBe(false);
    // Same scheme but another host: the comparison is by origin, so sharing the scheme is not
    // enough.
    expect(contents.navigate('velmora-app://other/index.html')).toBe(false);
    expect(host.logMessages()).toContain('[WARN] Blocked navigation away from the application page: https://evil.example');
  });
});
