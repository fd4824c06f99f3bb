// The desktop application end to end without the shell's binary: the real host
// on the in-memory platform, the built page in chromium with the bridge, the
// share-server stand-in with the demo logbook behind the host's own scheme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTranslations } from '../src/core/i18n/translations';
import type { MenuItem } from '../src/host/host-platform';
import { screenshotPath } from './support/browser';
import { startDesktopHarness, type DesktopHarness } from './support/desktop-harness';
import { saveTripEdit } from './support/save-trip-edit';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

/**
 * Texts of the page are looked up in the product's own Dutch table, while the menu and
 * notification texts below are written out in full.
 */
const nl = getTranslations('nl');
/**
 * Stands only in the banner's Dutch entry; the plain message is English, so seeing this text shows
 * that the page's language chose it.
 */
const BANNER_TEXT = 'Onderhoud zondag 22:00–23:00: synchroniseren pauzeert even.';
const BANNER_LINK = 'https://velmora.example/status';

// The tests share one harness and build on each other in order: the logbook unlocked in the second
// is edited in the last, the banner shown in the first is dismissed in the third, and the update
// announced in the fourth is installed in the last.
describe('the desktop application', () => {
  let harness: DesktopHarness;

  beforeAll(async () => {
    // With a Dutch page on an English system, the language of a menu tells which of the two it
    // followed. The first banner's criteria fit the host, which logs itself as v1.4.0 on linux.
    harness = await startDesktopHarness({
      locale: 'nl-NL',
      systemLocale: 'en-US',
      banners: [
        {
          criteria: { platform: 'desktop', os: 'linux', min_version: '1.2' },
          payload: { id: 'maintenance-sunday', type: 'warning', message: 'Maintenance on Sunday', i18n: { nl: BANNER_TEXT }, action: { type: 'open_url', url: BANNER_LINK } },
        },
        { payload: { message: 'A second notice that is never tried' } },
      ],
    });
  });
  afterAll(() => harness?.close());

  // Reads the menu set last, anew on each call, so that a poll sees a replacement. It throws while
  // no menu has been set.
  const menuLabels = () => (harness.platform.menus.at(-1) as MenuItem[]).map((item) => item.label);

  it('starts as the product does: the window shown at first paint, the menu in the page\'s language, the server\'s banner on top', async () => {
    const { page, platform } = harness;
    await page.getByAltText('QR code').waitFor();
    expect(harness.window().visible).toBe(true);
    // English from the system locale at start, then Dutch once the page said so.
    await expect.poll(menuLabels).toEqual(['Bestand', 'Bewerken', 'Beeld', 'Help']);
    // This looks at the whole history: exactly two menus were set, so the language changed once
    // and the Dutch menu was not built again.
    expect(platform.menus.map((menu) => menu[0].label)).toEqual(['File', 'Bestand']);

    const banner = page.locator('.configured-banner');
    await banner.getByRole('link', { name: BANNER_TEXT }).waitFor();
    expect(await banner.getAttribute('class')).toContain('configured-banner--warning');
    await page.screenshot({ path: screenshotPath('desktop-server-banner') });
    expect(harness.logLines()).toContain('[INFO] App starting: v1.4.0, platform=linux, arch=x64');
  });

  it('unlocks and pulls the logbook through the host, which adds the credential', async () => {
    const { page, shareServer, demo } = harness;
    await unlockWithTypedKey(page, demo.phone.masterKeyBase64, 'nl');
    // The first card shows that pulled trips have arrived, so the log read next already holds sync
    // requests.
    await page.locator('.trip-card').first().waitFor();
    const requests = await shareServer.control.requestLog();
    expect(requests.filter(({ endpoint }) => endpoint === 'sync').length).toBeGreaterThan(0);
    const bannerRequests = requests.filter(({ endpoint }) => endpoint === 'banners');
    expect(bannerRequests.length).toBeGreaterThan(0);
    // Checked apart from the rest, because the wider check below would also let a banner request
    // pass as not-required.
    expect(bannerRequests.every(({ auth }) => auth === 'valid')).toBe(true);
    expect(requests.every(({ auth }) => auth === 'valid' || auth === 'not-required')).toBe(true);
    // The page's policy let through everything it needed, and nothing failed.
    const refusals = () => harness.consoleErrors.filter((text) => /Content Security Policy|Refused to/.test(text));
    expect(refusals()).toEqual([]);
    // And it is in force: a script from anywhere else is refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.src = 'https://elsewhere.example/tracker.js';
      document.head.appendChild(script);
    });
    // Polled because the browser reports the refusal some time after the script element is added.
    await expect.poll(refusals).toEqual([expect.stringContaining("violates the following Content Security Policy directive: \"script-src 'self'")]);
    // Empties the same array in place, so the refusal provoked here does not linger among the
    // errors.
    harness.consoleErrors.length = 0;
  });

  it('opens the banner\'s link in the system browser and dismisses the banner', async () => {
    const { page, platform } = harness;
    await page.getByRole('link', { name: BANNER_TEXT }).click();
    await expect.poll(() => platform.openedExternally, { timeout: 15_000 }).toEqual([BANNER_LINK]);
    // Nothing else is pressed: the click on the link also takes the banner away, and its id is
    // kept in localStorage as a JSON list.
    await page.locator('.configured-banner').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('vq_banner_dismissed_ids'))).toBe('["maintenance-sunday"]');
  });

  it('shows the update notices in the page and the system', async () => {
    const { page, platform, shareServer } = harness;
    const { updater } = platform;
    // The updater's events are emitted by hand, and the page's answer to each is awaited before
    // the next, so that every stage can be seen and photographed.
    updater.emit('update-available', { version: '1.5.0', releaseDate: '2025-06-01T00:00:00.000Z' });
    await page.getByText(`${nl.updateAvailable}: v1.5.0`).waitFor();
    await page.screenshot({ path: screenshotPath('desktop-update-available') });

    // In units of 1,048,576 bytes, 26,214,400 is exactly 25 and 61,865,984 exactly 59, the two
    // sizes expected below; 42.4 percent is shown as 42%.
    updater.emit('download-progress', { percent: 42.4, transferred: 26_214_400, total: 61_865_984, bytesPerSecond: 2_097_152 });
    await page.getByText(nl.updateDownloading).waitFor();
    const downloading = await page.locator('.update-banner').textContent();
    expect(downloading).toContain('42%');
    expect(downloading).toContain('25 MB / 59 MB');
    await page.screenshot({ path: screenshotPath('desktop-update-downloading') });

    updater.emit('update-downloaded', { version: '1.5.0' });
    await page.getByText(nl.updateDownloadComplete).waitFor();
    await page.getByRole('alert').filter({ hasText: nl.updateReadyTitle }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: screenshotPath('desktop-update-ready') });

    // Three kinds of event lead to two notifications, as download progress stays in the page.
    // Their texts are Dutch although the system locale is English.
    expect(platform.notifications.map(({ title, body, actionLabel }) => ({ title, body, actionLabel }))).toEqual([
      { title: 'Update beschikbaar', body: 'Versie 1.5.0 wordt gedownload…', actionLabel: undefined },
      { title: 'Update gereed', body: 'Versie 1.5.0 is gedownload. De update wordt bij de volgende herstart geïnstalleerd.', actionLabel: 'Nu herstarten' },
    ]);
    // Polled because the report reaches the server on its own time. The list must hold this one
    // report, with the new version beside the one still running.
    await expect.poll(async () => (await shareServer.control.statsReports()).map(({ body }) => body)).toEqual([{ kind: 'update', platform: 'linux-x64', version: '1.5.0', prev_version: '1.4.0' }]);
  });

  it('installs the update only after the page has uploaded its unsent edit', async () => {
    const { page, platform, shareServer, demo } = harness;
    // Uploads fail while the edit is made, so that only the exit flush can send it.
    await shareServer.control.addFault({ endpoint: 'upload', kind: 'status', status: 503 });
    const tripKey = await saveTripEdit(page, 'Uploaded before the update installed');
    // The chip shows that the edit is waiting. Were the fault cleared before this, the edit could
    // go up in the ordinary way and the exit flush would have nothing to prove.
    await page.locator('.pending-chip').waitFor();
    await shareServer.control.clearFaults();

    await page.getByRole('button', { name: nl.updateInstallNow }).click();
    await expect.poll(() => platform.updater.quitAndInstallCalls, { timeout: 15_000 }).toBe(1);
    expect(platform.exited).toBe(true);

    const uploaded = (await demo.phone.readUploads()).flatMap((upload) => upload.changes);
    // Other changes may have been uploaded beside the edit, so one change with this trip's key and
    // text is enough.
    expect(uploaded).toContainEqual(expect.objectContaining({ class: 'Trip', data: expect.objectContaining({ icloudpk: tripKey, reasonText: 'Uploaded before the update installed' }) }));
    const log = harness.logLines();
    const order = ['[INFO] Installing update (quit and install)', '[INFO] Quit requested — flushing pending uploads before exit', '[INFO] Renderer flush complete — quitting', '[INFO] App quitting'].map((line) => log.indexOf(line));
    // indexOf gives -1 for a missing line. Positions such as -1, 7, 9, 12 are in ascending order
    // and would pass the next check, so presence is tested first.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorted as a copy, since sort works in place and the array would otherwise be compared with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // A flush that runs out of time quits as well, so the absence of this warning shows that the
    // upload was not cut short.
    expect(log).not.toContain('[WARN] Flush timeout reached — quitting anyway');
  });
});
