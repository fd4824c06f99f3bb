// The host process: takes the single-instance lock, starts log, menu, request
// rules, window and updates in a fixed order, answers the bridge, and holds
// every quit until the page has flushed its uploads.
import { buildMenu } from './app-menu';
import { APP_SCHEME } from './app-scheme';
import { setupAutoUpdater } from './auto-updates';
import { registerBridgeHandlers } from './bridge-host';
import { messageOf, platformCode, type HostContext } from './host-context';
import { createHostLog } from './host-log';
import type { HostPlatform } from './host-platform';
import { emptyHostSettings, loadHostSettings, resolveDevUrl } from './host-settings';
import { resolveMenuLang } from './host-texts';
import { installRequestRules } from './install-request-rules';
import { createWindow } from './main-window';
import { createQuitGuard, pageIsReachable, type QuitGuard } from './quit-guard';

export const APP_USER_MODEL_ID = 'de.0rv4n3w0rks.velmora.desktop';

/** Where the process-wide error handlers go; the process itself unless a test gives its own. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export interface HostOptions {
  processEvents?: ProcessEvents;
  console?: Pick<Console, 'log' | 'error'>;
}

export interface RunningHost {
  /** False when another instance held the lock: this process only quits. */
  readonly primary: boolean;
  readonly ctx: HostContext;
  readonly guard: QuitGuard;
}

export function startHost(platform: HostPlatform, options: HostOptions = {}): RunningHost {
  // 1. State, development address and the two process-wide error handlers.
  const hostLog = createHostLog(platform.paths.userData, { console: options.console });
  const dev = resolveDevUrl(platform.env, platform.isPackaged);
  const ctx: HostContext = {
    platform,
    hostLog,
    log: hostLog.log,
    settings: emptyHostSettings(),
    devURL: dev.devURL,
    mainWindow: null,
    manualUpdateCheck: false,
    currentMenuLang: 'en',
    startYear: new Date().getFullYear(),
  };
  const guard = createQuitGuard(ctx);

  const processEvents = options.processEvents ?? process;
  processEvents.on('uncaughtException', (error) => {
    ctx.log('ERROR', 'Uncaught exception:', messageOf(error), error?.stack ?? '');
    try {
      platform.showErrorBox('Velmora Desktop - Unerwarteter Fehler', `${messageOf(error)}\n\nDie Anwendung wird möglicherweise instabil. Bitte starten Sie sie neu.`);
    } catch {
      // the log holds it
    }
  });
  processEvents.on('unhandledRejection', (reason) => ctx.log('ERROR', 'Unhandled rejection:', messageOf(reason)));
  // The scheme must be known before the shell is ready.
  platform.registerAppScheme(APP_SCHEME);

  // 2. One instance per user: a second start only brings the first one's window forward.
  if (!platform.requestSingleInstanceLock()) {
    platform.quit();
    return { primary: false, ctx, guard };
  }
  platform.on('second-instance', () => {
    const window = ctx.mainWindow;
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  });

  // 3. Lifecycle handlers and the bridge.
  let ready = false;
  platform.on('window-all-closed', () => {
    // macOS keeps the application running without a window.
    if (platform.os === 'darwin') return;
    ctx.log('INFO', 'All windows closed, quitting');
    platform.quit();
  });
  platform.on('activate', () => {
    if (ready && !ctx.mainWindow) openMainWindow();
  });
  platform.on('before-quit', (event) => guard.onBeforeQuit(event));
  registerBridgeHandlers(ctx, guard);

  function openMainWindow(): void {
    const window = createWindow(ctx);
    // Closing the last window quits on Windows and Linux; that quit waits for the
    // page's flush like any other, instead of cutting off its uploads.
    window.on('close', (event) => {
      if (platform.os === 'darwin' || guard.flushDone || !pageIsReachable(window)) return;
      event.preventDefault();
      guard.requestQuit();
    });
  }

  // 4. Start-up once the shell is ready.
  platform.on('ready', () => {
    ready = true;
    hostLog.initLogger();
    platform.setAppUserModelId(APP_USER_MODEL_ID);
    ctx.log('INFO', `App starting: v${platform.version}, platform=${platformCode(platform.os)}, arch=${platform.arch}`);
    ctx.log('INFO', `Paths: userData=${platform.paths.userData}, exe=${platform.paths.exe}`);
    if (dev.refused) ctx.log('WARN', dev.refused);
    ctx.settings = loadHostSettings({ env: platform.env, userData: platform.paths.userData, warn: (message) => ctx.log('WARN', message) });
    buildMenu(ctx, resolveMenuLang(platform.systemLocale()));
    installRequestRules(ctx);
    openMainWindow();
    setupAutoUpdater(ctx, guard);
  });

  return { primary: true, ctx, guard };
}
