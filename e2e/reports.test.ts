// The reports as the user meets them: the PDF export view and the HTML logbook of
// the listed trips, on the demo logbook pulled from the stand-in, in chromium.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { randomUUID } from 'node:crypto';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoLogbook } from '../tools/share-server';
import { pdfInfo, pdfPagePictures, pdfPageTexts } from '../test/pdf-tools';
import { screenshotPath } from './support/browser';
import { demoTrips, NOT_REPLACED, type DemoTrip } from './support/demo-trips';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

/**
 * The browser context runs in this zone, and the offsets in berlinMidnight below are written for
 * it, so the two have to change together.
 */
const TIME_ZONE = 'Europe/Berlin';
/** Only the reports' own code says this; the start-up scripts must not. */
const REPORTS_MARKER = 'Kestrel Edition';
/**
 * Were this ever run as a script, it would leave a flag on the window, which the HTML test looks
 * for in the opened logbook.
 */
const SCRIPT_IN_NOTES = '<script>window.velmoraPwned = true</script>';

// The demo logbook covers the year up to the day it is made: the quarter two
// quarters before the current one always lies inside it.
const QUARTER = (() => {
  const now = new Date();
  // Rounds the month down to its quarter and goes back six months. In May the month index is 4, so
  // 3 - 6 gives -3, which Date.UTC takes as October of the previous year.
  const first = new Date(Date.UTC(now.getUTCFullYear(), Math.floor(now.getUTCMonth() / 3) * 3 - 6, 1));
  // The first day after the quarter. A month index of 12, from an October start, rolls over into
  // January.
  const next = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 3, 1));
  // toISOString writes UTC, and the dates here are UTC midnights, so the time zone of the machine
  // cannot shift the day.
  const day = (date: Date) => date.toISOString().slice(0, 10);
  const last = new Date(next.getTime() - 86_400_000);
  // Midnight in Berlin: summer time holds on the first of April to October, never on the first of another month.
  const berlinMidnight = (date: Date) => Date.parse(`${day(date)}T00:00:00${date.getUTCMonth() >= 3 && date.getUTCMonth() <= 9 ? '+02:00' : '+01:00'}`);
  // Cuts day, month and two-digit year out of the ISO day: 2030-04-01 becomes 01.04.30.
  const german = (date: Date) => `${day(date).slice(8, 10)}.${day(date).slice(5, 7)}.${day(date).slice(2, 4)}`;
  // from and to are the inclusive days typed into the form. start and end bound the same quarter
  // as instants, with end excluded. One shortYear is enough because a calendar quarter never
  // crosses a year.
  return { from: day(first), to: day(last), start: berlinMidnight(first), end: berlinMidnight(next), label: `${german(first)} bis ${german(last)}`, shortYear: day(first).slice(2, 4) };
})();

/** The trips of one vehicle, replaced ones included. */
function vehicleTrips(logbook: DemoLogbook, vehicle: string): DemoTrip[] {
  // Vehicle ids are compared without regard to case. Testing against true keeps trips that have no
  // deleted field at all.
  return demoTrips(logbook).filter((trip) => trip.carID.toUpperCase() === vehicle.toUpperCase() && trip.deleted !== true);
}

describe('reports', () => {
  let run: DeploymentWithBrowser;
  let deployment: TestDeployment;
  let context: BrowserContext;
  let page: Page;
  // Holds the pending body of each script by its address, so the response listener need not wait
  // for the text.
  const scripts = new Map<string, Promise<string>>();

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    deployment = run.deployment;
    context = await run.browser.newContext({ locale: 'en-US', timezoneId: TIME_ZONE, viewport: { width: 1400, height: 860 }, acceptDownloads: true });
    page = await context.newPage();
    page.on('response', (response) => {
      // A body that cannot be read becomes an empty text; a rejection would make loadedScripts
      // fail as a whole. The listener is set before the navigation so that the start-up scripts
      // are caught.
      if (response.url().endsWith('.js') && response.ok()) scripts.set(response.url(), response.text().catch(() => ''));
    });
    await page.goto(deployment.pageUrl);
    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
    await page.locator('.trip-card').first().waitFor();
  });

  afterAll(() => run?.close());

  async function loadedScripts(): Promise<string[]> {
    // Waits for the bodies of the scripts seen so far. Scripts requested after the call are not
    // included.
    return Promise.all([...scripts.values()]);
  }

  it('loads the reports and the PDF writer only when the user goes to export', async () => {
    const startUp = await loadedScripts();
    // Without a script to search, the two absence checks below would pass without showing
    // anything.
    expect(startUp.length).toBeGreaterThan(0);
    expect(startUp.some((text) => text.includes(REPORTS_MARKER))).toBe(false);
    expect(startUp.some((text) => text.includes('jsPDF'))).toBe(false);

    await page.getByRole('navigation', { name: 'Velmora' }).getByRole('button', { name: 'PDF Export' }).click();
    await page.getByRole('heading', { name: 'Privacy Settings' }).waitFor();
    const later = await loadedScripts();
    // One and the same script must hold both texts.
    expect(later.some((text) => text.includes(REPORTS_MARKER) && text.includes('jsPDF'))).toBe(true);
  });

  it('exports the logbook PDF of a quarter from the export view', async () => {
    const { logbook } = deployment.demo!;
    const vehicleSelect = page.getByLabel('Vehicle', { exact: true });
    // The vehicle is whichever one the view has selected, and the expected figures further down
    // are computed for it.
    const vehicle = await vehicleSelect.inputValue();
    const vehicleName = (await vehicleSelect.locator('option:checked').textContent()) ?? '';
    await page.getByLabel('From', { exact: true }).fill(QUARTER.from);
    await page.getByLabel('To', { exact: true }).fill(QUARTER.to);
    await page.getByLabel('Show wrong-km problems').check();
    await page.screenshot({ path: screenshotPath('reports-pdf-export-view') });

    // The wait starts before the click, since a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export PDF' }).click();
    const file = await download;
    // The name goes into a regular expression, so its special characters are escaped first: "Car
    // (1)" becomes "Car \(1\)". Twelve digits must follow it.
    expect(file.suggestedFilename()).toMatch(new RegExp(`^Velmora_${vehicleName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}_\\d{12}\\.pdf$`));
    await page.getByRole('button', { name: 'Export PDF' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('reports-pdf-export-done') });

    const bytes = readFileSync(await file.path());
    const info = pdfInfo(bytes);
    // Line breaks and runs of spaces in the extracted text become single spaces, so the phrases
    // below match however the text was laid out.
    const pages = pdfPageTexts(bytes).map((text) => text.replace(/\s+/g, ' '));
    pdfPagePictures(bytes, 'reports-demo-quarter', 1, Math.min(3, info.pages));
    pdfPagePictures(bytes, 'reports-demo-quarter', info.pages - 1, info.pages);
    // A4 landscape in points: 297 mm * 72 / 25.4 is 841.89 and 210 mm gives 595.28.
    expect(info).toMatchObject({ width: 841.89, height: 595.28 });
    expect(pages[0]).toContain(`Velmora für Fahrzeug: ${vehicleName}`);
    expect(pages[0]).toContain(`Zeitraum: ${QUARTER.label}`);
    // The first page is left out, so index 0 is page 2.
    pages.slice(1).forEach((text, index) => expect(text).toContain(`Seite ${index + 2} von ${info.pages}`));

    // A trip belongs to the quarter by its start alone, even if it ends after it. One starting
    // exactly at the closing midnight is out.
    const inQuarter = vehicleTrips(logbook, vehicle).filter((trip) => Date.parse(trip.startDate) >= QUARTER.start && Date.parse(trip.startDate) < QUARTER.end);
    // Replaced trips are left out of the distance, although they stay in inQuarter and count among
    // the printed rows below.
    const total = inQuarter.filter((trip) => NOT_REPLACED.includes(trip.ReplacedByTripID)).reduce((sum, trip) => sum + Number(trip.endKilometer) - Number(trip.startKilometer), 0);
    expect(inQuarter.length).toBeGreaterThan(20);
    // Every trip row holds its start and its end as date and time; the receipts show dates alone.
    expect(pages.join(' ').match(new RegExp(`\\d\\d\\.\\d\\d\\.${QUARTER.shortYear}, \\d\\d:\\d\\d`, 'g'))?.length).toBe(2 * inQuarter.length);
    // The sum is rounded once, not trip by trip: 10.4 and 10.4 make 20.8 and print as 21, while
    // rounding each first would give 20.
    expect(pages.join(' ')).toContain(`Summe Gesamt (100,00 %) ${Math.round(total)}`);
  });

  it('saves the listed trips as an HTML logbook in which a script in the notes stays text', async () => {
    const { phone, logbook } = deployment.demo!;
    await page.getByRole('navigation', { name: 'Velmora' }).getByRole('button', { name: 'Trips' }).click();
    const vehicle = await page.getByRole('combobox', { name: 'Vehicle' }).inputValue();
    // ISO times sort as text in the order of time, so the newest comes first. The sort works on
    // the filtered copy and leaves the logbook as it is.
    const newest = vehicleTrips(logbook, vehicle).sort((a, b) => b.startDate.localeCompare(a.startDate))[0];
    // One day later, so the new trip falls under a day heading of its own.
    const startAt = Date.parse(newest.startDate) + 86_400_000;
    // Read before the write, because the poll below recognises the live update by this heading
    // changing.
    const newestHeader = await page.locator('.trip-day-group__header').first().textContent();
    await expect.poll(() => deployment.shareServer!.control.streamCount(phone.cryptHash), { timeout: 15_000 }).toBeGreaterThan(0);
    // Copies the newest trip, so vehicle and other fields fit the logbook, but under a new key,
    // which makes it a further trip. It lasts 30 minutes, and lastUpdate is in seconds, unlike the
    // ISO texts.
    await phone.write('Trip', 'insert', {
      ...newest,
      icloudpk: randomUUID().toUpperCase(),
      startDate: new Date(startAt).toISOString(),
      endDate: new Date(startAt + 1_800_000).toISOString(),
      notes: SCRIPT_IN_NOTES,
      updated: new Date(Date.now()).toISOString(),
      lastUpdate: Math.floor(Date.now() / 1000),
    });
    // The new trip, a day after the logbook's newest, heads the list once the live update has pulled it.
    await expect.poll(() => page.locator('.trip-day-group__header').first().textContent(), { timeout: 30_000 }).not.toBe(newestHeader);
    // Counted after the new trip has arrived; the exported table must have exactly this many rows.
    const listed = await page.locator('.trip-card').count();

    // Whatever a policy refuses in the opened document is reported in its console.
    const refusals: string[] = [];
    const listen = (message: ConsoleMessage) => {
      if (/content security policy|refused to/i.test(message.text())) refusals.push(message.text());
    };
    // Set on the context because the logbook opens in a page that does not exist yet.
    context.on('console', listen);
    // One click brings both a new page and a download, so both waits are in place before it.
    const popup = context.waitForEvent('page');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'HTML export' }).click();
    const [opened, file] = await Promise.all([popup, download]);
    // After the name come two dates joined by hyphens, as in 1-4-2030-30-6-2030. The middle part
    // accepts any character, so the slash is ruled out separately.
    expect(file.suggestedFilename()).toMatch(/^Velmora_.+_\d{1,2}-\d{1,2}-\d{4}-\d{1,2}-\d{1,2}-\d{4}\.html$/);
    expect(file.suggestedFilename()).not.toContain('/');

    await opened.waitForLoadState();
    await opened.locator('tbody tr').first().waitFor();
    expect(await opened.locator('tbody tr').count()).toBe(listed);
    // The exact match finds the tag itself as visible text, in a single place.
    expect(await opened.locator('tbody').getByText(SCRIPT_IN_NOTES, { exact: true }).count()).toBe(1);
    expect(await opened.evaluate(() => (window as unknown as { velmoraPwned?: boolean }).velmoraPwned)).toBeUndefined();
    expect(await opened.locator('script').count()).toBe(0);
    // The document's own style sheet applies: the table's blue header cells, the A4 landscape width.
    const styled = await opened.evaluate(() => ({
      header: getComputedStyle(document.querySelector('.vqc-table th') as Element).backgroundColor,
      width: Math.round((document.querySelector('.vqc-container') as HTMLElement).getBoundingClientRect().width),
    }));
    // 297 mm at 96 CSS pixels to the inch is 1122.52, rounded to 1123.
    expect(styled).toEqual({ header: 'rgb(170, 197, 236)', width: Math.round((297 * 96) / 25.4) });
    await opened.setViewportSize({ width: 1200, height: 900 });
    await opened.screenshot({ path: screenshotPath('reports-html-logbook'), fullPage: false });
    await opened.close();
    context.off('console', listen);
    expect(refusals).toEqual([]);

    const saved = readFileSync(await file.path(), 'utf8');
    // In the saved file the angle brackets are entities, which is why a browser shows the note
    // instead of running it.
    expect(saved).toContain('&lt;script&gt;window.velmoraPwned = true&lt;/script&gt;');
    // Opened from the disk the saved file has only its own policy, which allows its style sheet as well.
    const folder = mkdtempSync(join(tmpdir(), 'velmora-html-'));
    // The finally block removes the temporary folder even when an expectation in between fails.
    try {
      writeFileSync(join(folder, 'logbook.html'), saved);
      const fromDisk = await context.newPage();
      context.on('console', listen);
      await fromDisk.goto(pathToFileURL(join(folder, 'logbook.html')).href);
      expect(await fromDisk.evaluate(() => getComputedStyle(document.querySelector('.vqc-table th') as Element).backgroundColor)).toBe('rgb(170, 197, 236)');
      await fromDisk.close();
      context.off('console', listen);
      expect(refusals).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
