// The one main window: restored to its last rectangle fitted onto today's
// displays, hidden until the page has painted, its rectangle saved as the user
// moves it, and locked to the application's page: new windows go to the system
// browser (HTTPS and the product's own links only); navigation elsewhere, of the
// page or of a frame in it, and redirects elsewhere are refused; and the page
// gets no permission but the one it uses.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ORIGIN, APP_PAGE_URL } from './app-scheme';
import { messageOf, originOf, type HostContext } from './host-context';
import type { DisplayInfo, HostWindow, PageWebPreferences, PreventableEvent, Rectangle } from './host-platform';

export const BOUNDS_FILE = 'window-bounds.json';
export const MIN_WINDOW_WIDTH = 800;
export const MIN_WINDOW_HEIGHT = 600;
export const SAVE_BOUNDS_DELAY_MS = 500;
export const DEFAULT_SIZE_SHARE = 0.8;
export const PRELOAD_FILE = 'preload.cjs';
export const WINDOW_TITLE = 'Velmora Desktop';

/** The page's renderer: isolated from the bridge, sandboxed, without the host's runtime. */
export function pageWebPreferences(preload: string): PageWebPreferences {
  return {
    preload,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    webviewTag: false,
    allowRunningInsecureContent: false,
  };
}

/** The schemes a link may open with outside the application. */
export function mayOpenExternally(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'velmora:';
  } catch {
    return false;
  }
}

// The page asks the shell for one permission: writing to the clipboard (the
// pairing link, the JSON viewer's copy). Without a rule of its own the shell
// grants every request, camera, microphone, location and notifications included.
export const PAGE_PERMISSIONS: readonly string[] = ['clipboard-sanitized-write'];

/** Whether the window's session grants a permission: only those the page uses, and only to the page's own top frame. */
export function mayGrantPermission(permission: string, requestingUrl: string, isMainFrame: boolean, allowedOrigin: string): boolean {
  return isMainFrame && PAGE_PERMISSIONS.includes(permission) && originOf(requestingUrl) === allowedOrigin;
}

/** Names an address in the log without its path or query, which may carry tokens. */
function addressForLog(url: string): string {
  return originOf(url) ?? `${url.split(':')[0] || 'unparsable'}:`;
}

export function openExternalLink(ctx: HostContext, url: string): void {
  if (!mayOpenExternally(url)) {
    ctx.log('WARN', `Refused to open a link outside the application: ${addressForLog(url)}`);
    return;
  }
  ctx.log('INFO', `Opening link in the system browser: ${addressForLog(url)}`);
  ctx.platform.openExternal(url).catch((error: unknown) => ctx.log('ERROR', 'Failed to open link:', messageOf(error)));
}

export function getAppIconPath(ctx: HostContext): string | undefined {
  const { platform } = ctx;
  const candidates = platform.os === 'win32' ? ['icon.ico'] : platform.os === 'darwin' ? ['icon.icns', 'app.icns'] : ['icon.png', 'icon.icns'];
  const folders: string[] = [];
  const add = (folder: string): void => {
    if (folder && !folders.includes(folder)) folders.push(folder);
  };
  if (platform.isPackaged) {
    add(platform.paths.resources);
    if (platform.os === 'darwin') add(join(platform.paths.exe, '..', 'Resources'));
  } else {
    add(join(platform.paths.hostScript, '..', 'build'));
  }
  for (const folder of folders) {
    for (const name of candidates) {
      const path = join(folder, name);
      if (existsSync(path)) {
        ctx.log('INFO', `Icon found: ${path}`);
        return path;
      }
    }
  }
  ctx.log('WARN', 'No app icon found in search paths:', folders.join(', '));
  return undefined;
}

export function loadWindowBounds(userData: string): Partial<Record<keyof Rectangle, unknown>> | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(userData, BOUNDS_FILE), 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Partial<Record<keyof Rectangle, unknown>>) : null;
  } catch {
    return null;
  }
}

export function saveWindowBounds(userData: string, bounds: Rectangle): void {
  try {
    const { x, y, width, height } = bounds;
    writeFileSync(join(userData, BOUNDS_FILE), JSON.stringify({ x, y, width, height }));
  } catch {
    // the next move writes again
  }
}

function overlapArea(rect: Rectangle, area: Rectangle): number {
  const width = Math.min(rect.x + rect.width, area.x + area.width) - Math.max(rect.x, area.x);
  const height = Math.min(rect.y + rect.height, area.y + area.height) - Math.max(rect.y, area.y);
  // Rectangles that only touch along an edge do not overlap.
  return width > 0 && height > 0 ? width * height : 0;
}

/** The saved rectangle moved and sized onto a display that exists now, or null when nothing usable was saved. */
export function fitBoundsToDisplay(saved: Partial<Record<keyof Rectangle, unknown>> | null, displays: { all: DisplayInfo[]; primary: DisplayInfo }): Rectangle | null {
  if (!saved) return null;
  const { x, y, width, height } = saved;
  if (![x, y, width, height].every((value) => typeof value === 'number' && Number.isFinite(value))) return null;
  const rect = { x, y, width, height } as Rectangle;
  if (rect.width <= 0 || rect.height <= 0) return null;

  let target: DisplayInfo | null = null;
  let best = 0;
  for (const display of displays.all) {
    const area = overlapArea(rect, display.workArea);
    if (area > best) {
      best = area;
      target = display;
    }
  }
  const onScreen = target !== null;
  const a = (target ?? displays.primary).workArea;
  // The floor first, then the work area wins: a screen below 800 × 600 still gets a window that fits.
  const w = Math.min(Math.max(rect.width, MIN_WINDOW_WIDTH), a.width);
  const h = Math.min(Math.max(rect.height, MIN_WINDOW_HEIGHT), a.height);
  if (onScreen) {
    return { x: Math.min(Math.max(rect.x, a.x), a.x + a.width - w), y: Math.min(Math.max(rect.y, a.y), a.y + a.height - h), width: w, height: h };
  }
  return { x: Math.round(a.x + (a.width - w) / 2), y: Math.round(a.y + (a.height - h) / 2), width: w, height: h };
}

/** The page's own origin (or the development server's), the only one the window may show. */
export function pageOrigin(ctx: HostContext): string {
  return (ctx.devURL && originOf(ctx.devURL)) || APP_ORIGIN;
}

export function createWindow(ctx: HostContext): HostWindow {
  const { platform } = ctx;
  const icon = getAppIconPath(ctx);
  ctx.log('INFO', `Creating window (platform=${platform.os}, packaged=${platform.isPackaged}, icon=${icon ?? 'none'})`);

  const fitted = fitBoundsToDisplay(loadWindowBounds(platform.paths.userData), platform.displays());
  let size: { width: number; height: number; x?: number; y?: number };
  if (fitted) {
    size = fitted;
    ctx.log('INFO', `Restoring window bounds: ${fitted.width}x${fitted.height} at (${fitted.x},${fitted.y})`);
  } else {
    const area = platform.displays().primary.workArea;
    size = { width: Math.round(area.width * DEFAULT_SIZE_SHARE), height: Math.round(area.height * DEFAULT_SIZE_SHARE) };
    ctx.log('INFO', `Default window size: ${size.width}x${size.height} (80% of ${area.width}x${area.height})`);
  }

  const window = platform.createWindow({
    title: WINDOW_TITLE,
    ...(icon ? { icon } : {}),
    ...size,
    show: false,
    webPreferences: pageWebPreferences(join(platform.paths.hostScript, PRELOAD_FILE)),
  });
  ctx.mainWindow = window;

  // A window shown before the page has painted can stay invisible on macOS at first launch.
  window.on('ready-to-show', () => {
    if (window.isDestroyed()) return;
    window.show();
    window.focus();
  });

  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  const persistBounds = (): void => {
    // A minimised window reports a rectangle that must not be restored.
    if (window.isDestroyed() || window.isMinimized()) return;
    saveWindowBounds(platform.paths.userData, window.getBounds());
  };
  const debounceSaveBounds = (): void => {
    if (saveTimer !== undefined) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      persistBounds();
    }, SAVE_BOUNDS_DELAY_MS);
  };
  window.on('move', debounceSaveBounds);
  window.on('resize', debounceSaveBounds);
  window.on('close', () => {
    if (saveTimer !== undefined) clearTimeout(saveTimer);
    saveTimer = undefined;
    persistBounds();
  });
  window.on('closed', () => {
    if (ctx.mainWindow === window) ctx.mainWindow = null;
  });

  const contents = window.webContents;
  contents.setWindowOpenHandler((url) => openExternalLink(ctx, url));
  const allowedOrigin = pageOrigin(ctx);
  // Every way a frame of the window can come to show another address is held
  // to one rule: the page's own origin only.
  const holdToPage = (what: string) => (event: PreventableEvent, url: string) => {
    if (originOf(url) === allowedOrigin) return;
    event.preventDefault();
    ctx.log('WARN', `Blocked ${what} away from the application page: ${addressForLog(url)}`);
  };
  contents.onWillNavigate(holdToPage('navigation'));
  // The top frame's navigations have been held by the rule above.
  contents.onWillFrameNavigate((event, url, isMainFrame) => {
    if (!isMainFrame) holdToPage('frame navigation')(event, url);
  });
  contents.onWillRedirect((event, url, isMainFrame) => holdToPage(isMainFrame ? 'redirect' : 'frame redirect')(event, url));
  platform.decidePermissions((permission, requestingUrl, isMainFrame) => mayGrantPermission(permission, requestingUrl, isMainFrame, allowedOrigin));
  contents.onDidFailLoad((code, description, url, isMainFrame) => {
    ctx.log('ERROR', `Page load failed: ${code} ${description} (URL: ${url})`);
    // A development server's reconnects would raise boxes; an aborted load was replaced by another.
    if (ctx.devURL || !isMainFrame || code === -3) return;
    platform.showErrorBox('Velmora Desktop - Ladefehler', `Die Seite konnte nicht geladen werden.\n\nFehler ${code}: ${description}`);
  });

  if (ctx.devURL) {
    ctx.log('INFO', `Loading dev URL: ${ctx.devURL}`);
    window.loadURL(ctx.devURL).catch((error: unknown) => ctx.log('ERROR', 'Loading the dev URL failed:', messageOf(error)));
    contents.openDevTools();
  } else {
    const pageFile = join(platform.paths.hostScript, '..', 'dist', 'index.html');
    ctx.log('INFO', `Loading production file: ${pageFile}`);
    if (!existsSync(pageFile)) {
      ctx.log('ERROR', `Page file not found: ${pageFile}`);
      platform.showErrorBox('Velmora Desktop - Fehler', `Die Anwendung konnte nicht gestartet werden.\n\nDatei nicht gefunden: ${pageFile}`);
      platform.quit();
      return window;
    }
    window.loadURL(APP_PAGE_URL).catch((error: unknown) => {
      ctx.log('ERROR', 'Loading the page file failed:', messageOf(error));
      platform.showErrorBox('Velmora Desktop - Fehler', `Die Anwendung konnte nicht geladen werden.\n\n${messageOf(error)}`);
    });
  }
  ctx.log('INFO', 'Window created successfully');
  return window;
}
