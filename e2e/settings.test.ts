// The settings dialog in the built page against the stand-in's demo account: the
// display and beta switches in three languages, the theme before the first paint,
// developer mode by the title, the logging switches, the live-update monitor, and
// the sync diagnostic over every change file of the account, saved as a text file.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTranslations } from '../src/core/i18n/translations';
import { screenshotPath } from './support/browser';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

/**
 * Takes one page through the settings dialog in a fixed order, with each case building on the
 * state the earlier ones left. The dialog opened in beforeAll stays open until a late case closes
 * it, apart from one reload that has to reopen it. Developer mode, once switched on, provides the
 * section that the logging, monitor and diagnostic cases work in. Many lookups use English labels,
 * so a case that changes the language returns to English at its end. Expected counts are worked
 * out from the demo account's own data, not written down as numbers.
 */
const LANGUAGES = ['en', 'de', 'nl'] as const;
// Tall enough that every section of the dialog fits its scrolling area whole.
const VIEWPORT = { width: 1280, height: 2300 };

describe('the settings dialog', () => {
  let run: DeploymentWithBrowser;
  let deployment: TestDeployment;
  let page: Page;
  // Errors and console lines pile up over all the cases. A page error thrown early on therefore
  // fails the later cases that expect this list to be empty.
  const errors: string[] = [];
  const consoleLines: string[] = [];

  const dialog = (): Locator => page.locator('.settings-dialog');
  // Without `exact`, a role name matches any part of a label and ignores case, so a short title
  // could find more than one region.
  const section = (title: string): Locator => dialog().getByRole('region', { name: title, exact: true });
  // `from` has to be the language on screen, since the select is found by its label in that
  // language. Going from 'en' to 'de' looks for the English label, then waits for the German
  // heading, so callers can use German texts straight away.
  const chooseLanguage = async (from: string, to: string) => {
    await dialog().getByLabel(`${getTranslations(from).language}:`).selectOption(to);
    await dialog().getByRole('heading', { level: 2, name: getTranslations(to).settings }).waitFor();
  };

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    deployment = run.deployment;
    // The cases start out with English texts, hence the locale. Downloads must be accepted for the
    // diagnostic case to read its saved file.
    const context = await run.browser.newContext({ locale: 'en-US', viewport: VIEWPORT, acceptDownloads: true });
    page = await context.newPage();
    // Both listeners are attached before the first navigation, so that messages from the initial
    // load are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(deployment.pageUrl);
    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
    await page.locator('.shell-topbar').screenshot({ path: screenshotPath('settings-top-bar') });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await dialog().waitFor();
  });

  afterAll(() => run?.close());

  it('shows the display and beta sections, and switches every text to the chosen language at once', async () => {
    for (const [index, language] of LANGUAGES.entries()) {
      // The first language is already showing, so nothing is switched at index 0. At index 2 the
      // step goes from 'de' to 'nl', which is why the way back after the loop starts from 'nl'.
      if (index > 0) await chooseLanguage(LANGUAGES[index - 1], language);
      const texts = getTranslations(language);
      const display = section(texts.displaySettingsTitle);
      const beta = section(texts.betaSection);
      await display.getByRole('switch', { name: texts.showReplacedTrips }).waitFor();
      await beta.getByRole('switch', { name: texts.betaCalendar }).waitFor();
      await beta.getByText(texts.betaReisekostenHelp).waitFor();
      // This counts over the whole page, not just the dialog, so a second button of that name
      // anywhere would fail it.
      expect(await page.getByRole('button', { name: texts.syncNow }).count()).toBe(1);
      await display.screenshot({ path: screenshotPath(`settings-display-${language}`) });
      await beta.screenshot({ path: screenshotPath(`settings-beta-${language}`) });
    }
    await chooseLanguage('nl', 'en');
  });

  it('applies a chosen theme at once, and after a reload before anything is painted', async () => {
    // Reads both root attributes in one call. With a fixed theme chosen, each of them holds that
    // theme's name.
    const theme = () => page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.themeSource]);
    await dialog().getByRole('combobox', { name: 'Theme selection' }).selectOption('dark');
    expect(await theme()).toEqual(['dark', 'dark']);
    await dialog().screenshot({ path: screenshotPath('settings-dark') });

    // The first time the root gets its theme, the page has no body yet: the head's script set it.
    await page.addInitScript(() => {
      const seen: { theme: string | null; body: boolean }[] = [];
      // The observer keeps pushing into this same array, so the test can read it from the window
      // once the page has loaded.
      (window as unknown as { firstTheme: typeof seen }).firstTheme = seen;
      new MutationObserver(() => {
        // Only the first change is kept, so later updates by the application cannot hide it.
        // Observer callbacks run as soon as the script that set the attribute has finished, before
        // the parser moves on; a missing body therefore means that the theme was set while the
        // head was being read.
        if (seen.length === 0) seen.push({ theme: document.documentElement.getAttribute('data-theme'), body: document.body !== null });
        // The init script runs before the root element exists: watch the whole document.
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-theme'] });
    });
    await page.reload();
    await page.locator('.shell').waitFor();
    expect(await page.evaluate(() => (window as unknown as { firstTheme: unknown }).firstTheme)).toEqual([{ theme: 'dark', body: false }]);
    expect(await theme()).toEqual(['dark', 'dark']);

    // The reload closed the dialog. It is opened again here and left open, in the light theme, for
    // the cases that follow.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await dialog().getByRole('combobox', { name: 'Theme selection' }).selectOption('light');
    expect(await theme()).toEqual(['light', 'light']);
  });

  it('turns developer mode on by seven clicks on the title, with its sections in every language', async () => {
    // Found by its level instead of its text, so the locator does not depend on the language.
    const title = dialog().getByRole('heading', { level: 2 });
    for (let i = 0; i < 7; i += 1) await title.click();
    await dialog().getByRole('status').getByText('Developer mode enabled').waitFor();
    await dialog().getByText('DEV', { exact: true }).waitFor();
    await section('Sync & Data').getByText('🟢 Connected').waitFor();
    await section('Developer').getByRole('heading', { name: 'Logging' }).waitFor();
    // The panel opened here stays open; the diagnostic case further down looks for it without
    // opening it itself.
    await section('Developer').getByRole('button', { name: 'Show Sync Diagnostic' }).click();
    // These titles are written out instead of being read from the translations. German and Dutch
    // differ only in the hyphen, which the exact match below tells apart.
    const panelTitles = { en: 'Sync Diagnostic', de: 'Sync-Diagnose', nl: 'Sync Diagnose' };
    for (const [index, language] of LANGUAGES.entries()) {
      if (index > 0) await chooseLanguage(LANGUAGES[index - 1], language);
      await section('Sync & Data').getByText(getTranslations(language).syncPositionTitle).waitFor();
      await section('Developer').getByRole('heading', { name: panelTitles[language], exact: true }).waitFor();
      await section('Sync & Data').screenshot({ path: screenshotPath(`settings-sync-${language}`) });
      await section('Developer').screenshot({ path: screenshotPath(`settings-developer-${language}`) });
    }
    await chooseLanguage('nl', 'en');
  });

  it('switches the console lines of a category without a reload', async () => {
    const syncNow = () => page.evaluate(() => window.dispatchEvent(new Event('vq-sync-now')));
    // Counts over everything logged since the page was opened, so the number never falls. The
    // check after switching off has to compare with an earlier count, not with zero.
    const syncLines = () => consoleLines.filter((line) => line.includes('Manual sync')).length;
    const box = section('Developer').getByRole('checkbox', { name: 'sync', exact: true });
    await syncNow();
    expect(syncLines()).toBe(0);
    await box.check();
    await syncNow();
    // Console messages reach the test process with a delay, so the count is polled instead of read
    // once.
    await expect.poll(syncLines).toBeGreaterThan(0);
    await box.uncheck();
    const before = syncLines();
    await syncNow();
    // Waits until the stored logging settings have `sync` off. A missing entry is read as an empty
    // object and counts as off as well.
    await page.waitForFunction(() => !JSON.parse(localStorage.getItem('velmora-logging') ?? '{}').sync);
    expect(syncLines()).toBe(before);
  });

  it('monitors the live-update stream: its status changes and the server\'s events', async () => {
    const monitor = section('Developer').locator('.sse-monitor');
    // The pattern matches just a part of the button's label, so the rest of the text may vary. The
    // same button is clicked again at the end of the case.
    await monitor.getByRole('button', { name: /SSE:/ }).click();
    // Seeing the empty list first shows that the entry awaited below comes from the event pushed
    // here.
    await monitor.getByText('No events yet').waitFor();
    const hash = deployment.demo!.phone.cryptHash;
    await deployment.shareServer!.control.pushEvent(hash, 'sync_available', { message: 'A trip from the phone', fileId: 9999 });
    await monitor.getByText('Sync Available').waitFor();
    await monitor.locator('.json-viewer').first().waitFor();
    await monitor.screenshot({ path: screenshotPath('settings-live-update-monitor') });
    await monitor.getByRole('button', { name: 'Clear History' }).click();
    await monitor.getByRole('button', { name: /SSE:/ }).click();
  });

  it('runs the sync diagnostic over every change file, with progress and rate, and saves the findings without secrets', async () => {
    const { logbook, phone } = deployment.demo!;
    // One file can hold several changes: files with 3 and 2 changes give a list of 5. File counts
    // are compared with the files, trip and cost counts with this list.
    const changes = logbook.files.flatMap((file) => file.changes);
    const panel = section('Developer').locator('.diagnostic-panel');
    // Zero lifts the limit, as the label says. With any smaller number of files the totals below
    // would not match the whole logbook.
    await panel.getByLabel('Max files (0 = all):').fill('0');
    // The progress line is overwritten during the run, so an observer set up before the start
    // collects its texts. It watches the whole panel, because the line may not exist yet, and
    // includes character data for text changed in place.
    await panel.evaluate((element) => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const text = element.querySelector('.diagnostic-progress__line')?.textContent;
        // Skips a text equal to the last one kept, since one update can trigger several callbacks:
        // A, A, B is stored as A, B.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(element, { subtree: true, childList: true, characterData: true });
    });
    await panel.getByRole('button', { name: 'Run Diagnostic' }).click();
    // The statistics tab marks the end of the run. The long timeout leaves room for downloading
    // and decrypting every file.
    await panel.getByRole('tab', { name: 'Statistics' }).waitFor({ timeout: 120_000 });

    // Goes from the row's header cell up to its row and takes the first data cell. Text that is
    // not a number becomes NaN, which equals none of the expected counts.
    const count = async (label: string) => Number(await panel.getByRole('rowheader', { name: label, exact: true }).locator('xpath=..').locator('td').first().textContent());
    expect(await count('Total files listed')).toBe(logbook.files.length);
    expect(await count('Download successful')).toBe(logbook.files.length);
    expect(await count('Decrypt successful')).toBe(logbook.files.length);
    expect(await count('Decrypt failed')).toBe(0);
    expect(await count('Trips')).toBe(changes.filter((change) => change.class === 'Trip').length);
    expect(await count('Costs')).toBe(changes.filter((change) => change.class === 'Cost').length);
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    // One matching line is enough, for example `Phase: download - Progress: 5/20 (25%) | 3.2
    // files/s | ~5s remaining`. Lines without a rate or a remaining time are allowed beside it.
    expect(seen.some((line) => /^Phase: download - Progress: \d+\/\d+ \(\d+%\) \| [\d.]+ files\/s \| ~.+ remaining$/.test(line))).toBe(true);
    expect(seen.some((line) => line.startsWith('Phase: decrypt'))).toBe(true);
    await panel.screenshot({ path: screenshotPath('settings-diagnostic-stats') });

    await panel.getByRole('tab', { name: 'Log' }).click();
    await panel.locator('.diagnostic-log').getByText(/SYNC DIAGNOSTIC TOOL/).waitFor();
    await panel.screenshot({ path: screenshotPath('settings-diagnostic-log') });

    // Waiting for the download begins before the click; started afterwards, it could miss an event
    // that had already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), panel.getByRole('button', { name: 'Download Results' }).click()]);
    // The name holds an ISO timestamp with hyphens in place of colons and the dot, so a time of
    // 10:20:30.123 reads 10-20-30-123.
    expect(download.suggestedFilename()).toMatch(/^sync-diagnostic-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.txt$/);
    const saved = await readFile((await download.path())!, 'utf8');
    // The run of spaces is part of the expected text, so a change to the report's column width
    // fails here.
    expect(saved).toContain(`Total files listed:      ${logbook.files.length}`);
    expect(saved).toContain('"totalFilesListed": ');
    // The complete hash must not appear, yet its first eight characters may: the next expectation
    // requires exactly that shortened form, followed by three dots.
    for (const secret of [phone.masterKeyBase64, phone.cryptHash, deployment.settings.downloadToken, deployment.settings.apiPassword]) expect(saved).not.toContain(secret);
    expect(saved).toContain(`Crypt Hash: ${phone.cryptHash.slice(0, 8)}...`);
  });

  it('leaves the hidden sync controls on the one live-update stream when it closes', async () => {
    const hash = deployment.demo!.phone.cryptHash;
    await dialog().getByRole('button', { name: 'Done' }).click();
    await dialog().waitFor({ state: 'detached' });
    // Taken before the push, so that only sync requests arriving afterwards can satisfy the poll
    // at the end.
    const before = (await deployment.shareServer!.control.requestLog()).filter((entry) => entry.endpoint === 'sync').length;
    // There is no event to wait for when nothing should happen. The pause gives a stream being
    // closed or opened along with the dialog time to show up in the count, where both 0 and 2
    // would fail.
    await page.waitForTimeout(500);
    expect(await deployment.shareServer!.control.streamCount(hash)).toBe(1);
    // News on the stream still leads to a pull.
    await deployment.shareServer!.control.pushEvent(hash, 'sync_available', { message: 'After the dialog closed' });
    await expect.poll(async () => (await deployment.shareServer!.control.requestLog()).filter((entry) => entry.endpoint === 'sync').length).toBeGreaterThan(before);
    expect(errors).toEqual([]);
  });

  it('inverts only the picture icons of the navigation in the dark theme; the line drawings keep the text colour', async () => {
    const texts = getTranslations('en');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const beta = section(texts.betaSection);
    for (const name of [texts.betaCalendar, texts.betaReisekosten]) {
      const toggle = beta.getByRole('switch', { name });
      // A click flips the switch, so one that is already on must be left alone. Both have to be
      // on, because the expected list below includes Calendar and Travel expenses.
      if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    }
    await dialog().getByRole('combobox', { name: 'Theme selection' }).selectOption('dark');
    await dialog().getByRole('button', { name: 'Done' }).click();
    await dialog().waitFor({ state: 'detached' });

    const navigation = page.getByRole('navigation', { name: 'Velmora' });
    /** Each entry's label with the filter on its icon. */
    const filters = (entries: Locator) =>
      entries.evaluateAll((buttons) => Object.fromEntries(buttons.map((button) => [button.textContent?.trim(), getComputedStyle(button.querySelector('svg')!).filter])));
    // The pictures turn light on the dark ground; the line drawings take the text colour.
    const darkFilters = {
      Trips: 'invert(1)',
      Calendar: 'none',
      Drivers: 'invert(1)',
      Vehicles: 'invert(1)',
      Reasons: 'invert(1)',
      Locations: 'invert(1)',
      Costs: 'none',
      'PDF Export': 'none',
      'Travel expenses': 'none',
    };
    // Comparing the whole object checks the labels as well as the filters: a missing, additional
    // or renamed entry fails. The order of the entries is not checked.
    expect(await filters(navigation.getByRole('button'))).toEqual(darkFilters);
    await page.locator('.shell-sidebar').screenshot({ path: screenshotPath('navigation-dark') });

    // The top bar shows the open view's icon the same way.
    const topBarFilter = () => page.locator('.shell-topbar__icon').evaluate((icon) => getComputedStyle(icon).filter);
    expect(await topBarFilter()).toBe('invert(1)');
    await navigation.getByRole('button', { name: 'Costs', exact: true }).click();
    expect(await topBarFilter()).toBe('none');
    await page.locator('.shell-topbar').screenshot({ path: screenshotPath('top-bar-dark-costs') });

    // The navigation of narrow windows lists what the sidebar lists, with the same pictures on the dark panel.
    await navigation.getByRole('button', { name: 'Trips', exact: true }).click();
    // Remembered so that the full-size window can be put back after the narrow one.
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: 600, height: viewport.height });
    await page.getByRole('button', { name: 'Toggle menu' }).click();
    const compact = page.locator('.compact-navigation__panel');
    // Reading the filters does not wait for elements and would return an empty object for a panel
    // not yet filled, so the first button is awaited here.
    await compact.getByRole('button').first().waitFor();
    expect(await filters(compact.locator('.compact-nav-item'))).toEqual(darkFilters);
    await page.locator('.compact-navigation__panel').screenshot({ path: screenshotPath('compact-navigation-dark') });
    await page.getByRole('button', { name: 'Close menu' }).click();
    await page.setViewportSize(viewport);
    expect(errors).toEqual([]);
  });
});
