/*
 * Checks the localized application menu by starting a test host and reading what its platform
 * recorded: the menus set, message boxes, opened addresses and log lines. Menu items are found by
 * their visible label and clicked directly, so a test depends on the language its host was started
 * with. Background results are played in through the platform's updater, by emitting its events or
 * giving it a failure to report. Expected texts are written out in full, so rewording a label in
 * the language tables also means changing it here.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_REQUESTS } from './bridge-channels';
import type { MenuItem } from './host-platform';
import { MENU_I18N, resolveMenuLang } from './host-texts';
import { testHostStarter, type TestHost } from './start-test-host';

const start = testHostStarter();

/**
 * Each build adds a complete menu to the list, so the last entry is the one in force and the
 * length of the list counts the builds.
 */
const lastMenu = (host: TestHost) => host.platform.menus.at(-1) as MenuItem[];
const topLabels = (host: TestHost) => lastMenu(host).map((item) => item.label);
const setMenuLanguage = (host: TestHost, locale: unknown) => host.platform.invoke(BRIDGE_REQUESTS.setMenuLanguage, host.pageSender(), locale);

/** The item of the menu with that label, searched through every submenu. */
function item(host: TestHost, label: string): MenuItem {
  // Depth first: an entry that matches wins over its own submenu, and the first hit in menu order
  // is returned. Separators have neither label nor submenu, so they yield undefined and are passed
  // over.
  const search = (items: MenuItem[]): MenuItem | undefined => items.map((entry) => (entry.label === label ? entry : entry.submenu && search(entry.submenu))).find(Boolean);
  const found = search(lastMenu(host));
  if (!found) throw new Error(`No menu item ${label}`);
  return found;
}

describe('resolveMenuLang', () => {
  // The language part decides, in either letter case: de-AT gives de. Unsupported languages, empty
  // text and values that are not text fall back to English.
  it.each([
    ['de-CH', 'de'],
    ['de-AT', 'de'],
    ['DE', 'de'],
    ['nl', 'nl'],
    ['nl-BE', 'nl'],
    ['pt-BR', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [7, 'en'],
  ])('%j → %s', (locale, lang) => {
    expect(resolveMenuLang(locale)).toBe(lang);
  });

  it('the three tables hold the same 29 keys, none of them empty', () => {
    const keys = Object.keys(MENU_I18N.en).sort();
    // Adding or removing a text means changing this number as well as all the tables.
    expect(keys).toHaveLength(29);
    for (const table of Object.values(MENU_I18N)) {
      expect(Object.keys(table).sort()).toEqual(keys);
      expect(Object.values(table).every((text) => text.trim() !== '')).toBe(true);
    }
  });
});

describe('the menu', () => {
  it('follows the system locale at start and the page afterwards, rebuilding only on a change', async () => {
    const host = start({ locale: 'de-CH' });
    expect(topLabels(host)).toEqual(['Datei', 'Bearbeiten', 'Ansicht', 'Hilfe']);
    await expect(setMenuLanguage(host, 'nl')).resolves.toBe('nl');
    expect(topLabels(host)).toEqual(['Bestand', 'Bewerken', 'Beeld', 'Help']);
    await expect(setMenuLanguage(host, 'nl-NL')).resolves.toBe('nl');
    // One build at start and one for nl; nl-NL resolves to the language already shown, so it adds
    // none. The switch to fr below falls back to English and makes the third.
    expect(host.platform.menus).toHaveLength(2);
    await expect(setMenuLanguage(host, 'fr')).resolves.toBe('en');
    expect(topLabels(host)).toEqual(['File', 'Edit', 'View', 'Help']);
    expect(host.platform.menus).toHaveLength(3);
  });

  it('gives Windows and Linux a File menu without About, and macOS the application menu with About', () => {
    const linux = start({ locale: 'pt-BR' });
    expect(lastMenu(linux)[0]).toEqual({ label: 'File', submenu: [expect.objectContaining({ label: 'Check for Updates…' }), { type: 'separator' }, { label: 'Quit', role: 'quit' }] });
    // Serializing drops the click functions but keeps the roles, so this finds an about role at
    // any depth.
    expect(JSON.stringify(lastMenu(linux))).not.toContain('"about"');

    const mac = start({ os: 'darwin', locale: 'nl-NL', version: '1.4.0' });
    expect(lastMenu(mac)[0].label).toBe('Velmora Desktop');
    // Each entry is named by its role, else its label, else its type: the update item has no role
    // and shows its Dutch label, and separators show their type.
    expect(lastMenu(mac)[0].submenu?.map((entry) => entry.role ?? entry.label ?? entry.type)).toEqual(['about', 'separator', 'Zoeken naar updates…', 'separator', 'hide', 'hideOthers', 'unhide', 'separator', 'quit']);
    expect(item(mac, 'Over Velmora Desktop').role).toBe('about');
    expect(mac.platform.aboutPanels.at(-1)).toEqual({
      applicationName: 'Velmora Desktop',
      applicationVersion: '1.4.0',
      copyright: `© ${new Date().getFullYear()} Velmora. Alle rechten voorbehouden.`,
      authors: [],
      website: '',
    });
  });

  it('the edit and view items are the standard commands with their labels', () => {
    const host = start({ locale: 'de' });
    // Index 1 is Edit and index 2 is View on every system, because the first place holds either
    // the File menu or the application menu.
    expect(lastMenu(host)[1].submenu).toEqual([
      { label: 'Widerrufen', role: 'undo' },
      { label: 'Wiederholen', role: 'redo' },
      { type: 'separator' },
      { label: 'Ausschneiden', role: 'cut' },
      { label: 'Kopieren', role: 'copy' },
      { label: 'Einsetzen', role: 'paste' },
      { label: 'Alles auswählen', role: 'selectAll' },
    ]);
    expect(lastMenu(host)[2].submenu).toEqual([
      { label: 'Neu laden', role: 'reload' },
      { label: 'Entwicklertools', role: 'toggleDevTools' },
    ]);
  });

  it('opens the configured help pages in the system browser and logs an unconfigured one', async () => {
    const host = start({ env: { VELMORA_FAQ_URL: 'https://velmora.example/setup' } });
    item(host, 'Setup Instructions').click?.();
    item(host, 'Changelog').click?.();
    // Both items were clicked but one address is expected: the page without an address returns
    // before the browser is asked.
    await vi.waitFor(() => expect(host.platform.openedExternally).toEqual(['https://velmora.example/setup']));
    expect(host.logMessages()).toEqual(expect.arrayContaining(['[INFO] Opening FAQ: https://velmora.example/setup', '[ERROR] Failed to open Changelog URL: no address is configured']));
  });
});

describe('check for updates from the menu', () => {
  it('in a development run only shows the information box', () => {
    const host = start();
    // Counted after the start, whose own lines would otherwise blur the comparison; an equal count
    // at the end shows that the click wrote nothing to the log.
    const before = host.logMessages().length;
    item(host, 'Check for Updates…').click?.();
    expect(host.platform.messageBoxes).toEqual([
      { type: 'info', title: 'Check for Updates…', message: 'You are already on the latest version.', detail: 'Dev build — updater disabled.', window: host.window() },
    ]);
    expect(host.platform.updater.checks).toBe(0);
    expect(host.logMessages()).toHaveLength(before);
  });

  it('reports "no update" once in a box; the check at start showed none', async () => {
    const host = start({ isPackaged: true, locale: 'de' });
    // No check was requested from the menu yet, so this result must stay silent.
    host.platform.updater.emit('update-not-available', { version: '1.4.0' });
    expect(host.platform.messageBoxes).toEqual([]);
    item(host, 'Nach Aktualisierungen suchen…').click?.();
    expect(host.logMessages()).toContain('[INFO] Manual update check requested from menu');
    host.platform.updater.emit('update-not-available', { version: '1.4.0' });
    // The first result after the click answers the request; this repeat must not open a second
    // box.
    host.platform.updater.emit('update-not-available', { version: '1.4.0' });
    expect(host.platform.messageBoxes).toEqual([
      { type: 'info', title: 'Keine Aktualisierung verfügbar', message: 'Sie verwenden bereits die aktuelle Version.', detail: 'v1.4.0', window: host.window() },
    ]);
  });

  it('shows exactly one error box for a failed check, which the client reports twice', async () => {
    const host = start({ isPackaged: true });
    host.platform.updater.checkFailure = new Error('getaddrinfo ENOTFOUND updates.velmora.example');
    item(host, 'Check for Updates…').click?.();
    // The rejection is handled after the click returns, hence the wait. The handler logs this line
    // and then reports the error in the same run, so the box count below is already final.
    await vi.waitFor(() => expect(host.logMessages()).toContain('[ERROR] Manual update check failed: getaddrinfo ENOTFOUND updates.velmora.example'));
    expect(host.logMessages()).toContain('[ERROR] Auto-updater error: getaddrinfo ENOTFOUND updates.velmora.example');
    expect(host.platform.messageBoxes).toEqual([{ type: 'error', title: 'Update Error', message: 'getaddrinfo ENOTFOUND updates.velmora.example', window: host.window() }]);
    // The request must not stay open after a failure, or a later background result could be taken
    // for its answer.
    expect(host.host.ctx.manualUpdateCheck).toBe(false);
  });
});
