// The localized application menu and the About panel. The menu follows the
// system locale at start and then the page's language; every build replaces the
// whole menu, so its labels and the About panel's credit line always agree.
import { showManualCheckError } from './auto-updates';
import { messageOf, type HostContext } from './host-context';
import type { MenuItem } from './host-platform';
import { hostTexts, type HostLanguage, type HostTextTable } from './host-texts';

export const APPLICATION_NAME = 'Velmora Desktop';

export interface MenuActions {
  checkForUpdates(): void;
  openFaq(): void;
  openChangelog(): void;
}

const SEPARATOR: MenuItem = { type: 'separator' };

/** The menu as data: macOS gets the application menu, Windows and Linux a File menu instead. */
export function menuTemplate(t: HostTextTable, os: string, actions: MenuActions): MenuItem[] {
  const checkItem: MenuItem = { label: t.checkForUpdates, click: actions.checkForUpdates };
  const top: MenuItem[] = [];
  if (os === 'darwin') {
    top.push({
      label: APPLICATION_NAME,
      submenu: [
        { label: t.about, role: 'about' },
        SEPARATOR,
        checkItem,
        SEPARATOR,
        { label: t.hide, role: 'hide' },
        { label: t.hideOthers, role: 'hideOthers' },
        { label: t.showAll, role: 'unhide' },
        SEPARATOR,
        { label: t.quit, role: 'quit' },
      ],
    });
  } else {
    top.push({ label: t.file, submenu: [checkItem, SEPARATOR, { label: t.quit, role: 'quit' }] });
  }
  top.push(
    {
      label: t.edit,
      submenu: [
        { label: t.undo, role: 'undo' },
        { label: t.redo, role: 'redo' },
        SEPARATOR,
        { label: t.cut, role: 'cut' },
        { label: t.copy, role: 'copy' },
        { label: t.paste, role: 'paste' },
        { label: t.selectAll, role: 'selectAll' },
      ],
    },
    { label: t.view, submenu: [{ label: t.reload, role: 'reload' }, { label: t.devTools, role: 'toggleDevTools' }] },
    {
      label: t.help,
      role: 'help',
      submenu: [
        { label: t.faq, click: actions.openFaq },
        { label: t.changelog, click: actions.openChangelog },
      ],
    },
  );
  return top;
}

/** The menu's check: a dialog reports its outcome. A development run has no updates to look for. */
export function checkForUpdatesFromMenu(ctx: HostContext): void {
  const { platform } = ctx;
  const t = hostTexts(ctx.currentMenuLang);
  if (!platform.isPackaged) {
    platform.showMessageBox(ctx.mainWindow, { type: 'info', title: t.checkForUpdates, message: t.upToDateMessage, detail: 'Dev build — updater disabled.' });
    return;
  }
  ctx.manualUpdateCheck = true;
  ctx.log('INFO', 'Manual update check requested from menu');
  platform.updater.checkForUpdates().catch((error: unknown) => {
    ctx.log('ERROR', 'Manual update check failed:', messageOf(error));
    // The client's error event may have shown the box already.
    showManualCheckError(ctx, error);
  });
}

function openHelpPage(ctx: HostContext, name: 'FAQ' | 'Changelog', address: string): void {
  ctx.log('INFO', `Opening ${name}: ${address || '(not configured)'}`);
  if (!address) {
    ctx.log('ERROR', `Failed to open ${name} URL:`, 'no address is configured');
    return;
  }
  ctx.platform.openExternal(address).catch((error: unknown) => ctx.log('ERROR', `Failed to open ${name} URL:`, messageOf(error)));
}

export function buildMenu(ctx: HostContext, lang: HostLanguage): void {
  ctx.currentMenuLang = lang;
  const t = hostTexts(lang);
  const { platform, settings } = ctx;
  const copyright = (settings.aboutCopyright[lang] ?? t.aboutCopyright).split('{year}').join(String(ctx.startYear));
  platform.setAboutPanelOptions({
    applicationName: APPLICATION_NAME,
    applicationVersion: platform.version,
    copyright,
    authors: settings.aboutAuthors,
    website: settings.productSiteUrl,
  });
  platform.setApplicationMenu(
    menuTemplate(t, platform.os, {
      checkForUpdates: () => checkForUpdatesFromMenu(ctx),
      openFaq: () => openHelpPage(ctx, 'FAQ', settings.faqUrl),
      openChangelog: () => openHelpPage(ctx, 'Changelog', settings.changelogUrl),
    }),
  );
}
