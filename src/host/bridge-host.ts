// The host's side of the bridge: answers the page's requests and takes its
// exit-flush answer. Only the main window's top frame showing the application's
// own page is heard; a message from anywhere else is refused and logged.
import { buildMenu } from './app-menu';
import { BRIDGE_REQUESTS, FLUSH_COMPLETE_CHANNEL } from './bridge-channels';
import { messageOf, originOf, platformCode, type HostContext } from './host-context';
import type { HostWindow, IpcSender } from './host-platform';
import { resolveMenuLang } from './host-texts';
import { pageOrigin } from './main-window';
import type { QuitGuard } from './quit-guard';
import { createSecretProtection } from './secret-protection';

export const REFUSED_SENDER_MESSAGE = 'Refused: the request did not come from the application page';

/**
 * The window is tested for null and destruction before its contents are read. The contents are
 * compared by identity, so the same address shown in another window does not pass.
 */
export function isTrustedSender(sender: IpcSender, window: HostWindow | null, allowedOrigin: string): boolean {
  if (!window || window.isDestroyed() || sender.sender !== window.webContents) return false;
  const frame = sender.frame;
  // A frame that is gone is null and fails here; an embedded frame fails even when it shows the
  // application's own origin.
  return frame !== null && frame.isTopFrame && originOf(frame.url) === allowedOrigin;
}

export function registerBridgeHandlers(ctx: HostContext, guard: QuitGuard): void {
  const { platform } = ctx;
  const secrets = createSecretProtection(platform.secrets, platform.os);

  // Window and origin are looked up for each message, not once at registration, so a window
  // replaced later is the one compared.
  const trusted = (operation: string, sender: IpcSender): boolean => {
    if (isTrustedSender(sender, ctx.mainWindow, pageOrigin(ctx))) return true;
    ctx.log('WARN', `Refused bridge message ${operation} from ${sender.frame ? originOf(sender.frame.url) ?? 'an unknown address' : 'a frame that has gone'}`);
    return false;
  };

  // Registers one request so that the sender check comes before its handler. Arguments arrive as
  // `unknown`: a handler has to check them itself.
  const answer = (operation: keyof typeof BRIDGE_REQUESTS, handler: (...args: unknown[]) => unknown): void => {
    platform.handle(BRIDGE_REQUESTS[operation], (sender, ...args) => {
      if (!trusted(operation, sender)) throw new Error(REFUSED_SENDER_MESSAGE);
      return handler(...args);
    });
  };

  answer('getVersion', () => platform.version);
  answer('getPlatform', () => platformCode(platform.os));
  answer('getLogPath', () => ctx.hostLog.logFilePath);
  answer('checkForUpdate', async () => {
    try {
      await platform.updater.checkForUpdates();
    } catch (error) {
      // Logged here and thrown on, so the page's request fails too; a thrown value that is no
      // Error is wrapped to keep its message.
      ctx.log('ERROR', 'Manual update check failed:', messageOf(error));
      throw error instanceof Error ? error : new Error(messageOf(error));
    }
  });
  // Only asks the guard to quit; the install itself waits for the page's flush answer.
  answer('installUpdate', () => {
    ctx.log('INFO', 'Installing update (quit and install)');
    guard.requestQuit({ install: true });
  });
  answer('setMenuLanguage', (locale) => {
    const lang = resolveMenuLang(locale);
    // The menu is rebuilt only when the resolved language differs; the page gets the resolved
    // language either way.
    if (lang !== ctx.currentMenuLang) buildMenu(ctx, lang);
    return lang;
  });
  answer('protectSecret', (text) => secrets.protectSecret(text));
  answer('unprotectSecret', (blob) => secrets.unprotectSecret(blob));

  // A one-way message has no reply to reject, so a refused sender is logged and otherwise ignored.
  platform.listen(FLUSH_COMPLETE_CHANNEL, (sender) => {
    if (trusted('notifyFlushComplete', sender)) guard.onFlushComplete();
  });
}
