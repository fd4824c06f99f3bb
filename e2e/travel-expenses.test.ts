// The travel-expense view as the user meets it on the demo logbook pulled from the
// stand-in, in chromium and in German: switched on in the settings, set up with a
// home location and an own km rate, the demo driver's business journeys reviewed
// and corrected, and the statement written with the logbook appended.
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTranslations } from '../src/core/i18n/translations';
import { pdfInfo, pdfPagePictures, pdfPageTexts } from '../test/pdf-tools';
import { screenshotPath } from './support/browser';
import { demoTrips } from './support/demo-trips';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

const de = getTranslations('de');
/** Only the travel-expense code says this; the start-up scripts must not. */
const TRAVEL_EXPENSES_MARKER = '(inkl. Kürzung)';

/**
 * Drops everything but digits and the comma, so "1.234,56 €" becomes "1234,56" and then 1234.56. A
 * minus sign is dropped as well, and a text without digits gives 0.
 */
function euros(text: string): number {
  return Number(text.replace(/[^\d,]/g, '').replace(',', '.'));
}

// The tests share one page and run in order, each starting from what the last one left: the switch
// turned on, the saved setup, the chosen driver, the corrected journey. None of them can run alone
// or change places.
describe('travel expenses', () => {
  let run: DeploymentWithBrowser;
  let deployment: TestDeployment;
  let page: Page;
  // Body text of each loaded script by URL, kept as a promise so the response handler need not
  // wait. The first test awaits all of them before it searches for the marker.
  const scripts = new Map<string, Promise<string>>();
  // Messages of uncaught page errors, gathered from before the first navigation and expected to be
  // empty at the end of the PDF test.
  const errors: string[] = [];

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    deployment = run.deployment;
    const context = await run.browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin', viewport: { width: 1400, height: 900 }, acceptDownloads: true });
    page = await context.newPage();
    // Both listeners must be attached before the page is opened, or the start-up scripts and early
    // errors would go unrecorded.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('response', (response) => {
      // A body that can no longer be read counts as empty text; without the catch, one such
      // failure would reject the Promise.all over the whole map.
      if (response.url().endsWith('.js') && response.ok()) scripts.set(response.url(), response.text().catch(() => ''));
    });
    await page.goto(deployment.pageUrl);
    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64, 'de');
    await page.locator('.trip-card').first().waitFor();
  });

  // If the start-up itself failed, run is still unset, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => run?.close());

  const navigation = () => page.getByRole('navigation', { name: 'Velmora' });

  it('joins the navigation once its switch is on, and loads its code only when opened', async () => {
    expect(await navigation().getByRole('button', { name: de.navReisekosten }).count()).toBe(0);
    await page.getByRole('button', { name: de.settings, exact: true }).click();
    await page.locator('.settings-dialog').getByRole('switch', { name: de.betaReisekosten }).click();
    await page.getByRole('button', { name: 'Close settings' }).click();
    // Taken before the view is opened, so it holds just what the page needed up to here, settings
    // included. The same search is repeated below after the view has shown its heading, when its
    // script must have arrived.
    const startUp = await Promise.all([...scripts.values()]);
    expect(startUp.some((text) => text.includes(TRAVEL_EXPENSES_MARKER))).toBe(false);

    await navigation().getByRole('button', { name: de.navReisekosten }).click();
    await page.getByRole('heading', { name: de.reisekostenSetupTitle }).waitFor();
    const later = await Promise.all([...scripts.values()]);
    expect(later.some((text) => text.includes(TRAVEL_EXPENSES_MARKER))).toBe(true);
  });

  it('is set up with a home location and an own km rate', async () => {
    await page.screenshot({ path: screenshotPath('travel-expenses-setup') });
    // count does not wait; the heading awaited at the end of the previous test makes sure that the
    // setup is already on screen.
    expect(await page.getByRole('button', { name: de.cancel }).count()).toBe(0);
    const home = page.getByLabel(de.homeLocationLabel);
    await home.click();
    await home.fill('büro');
    await page.getByRole('option', { name: 'Büro Köln (Köln)' }).click();
    // Differs from the 0,30 € that the statement later names as the replaced rate. The vehicle
    // option, the PDF note and the mileage of the last test all depend on this 0,35.
    await page.getByLabel(de.reisekostenFeldKmPkw).fill('0,35');
    // The override note and the field for its first year must both show up after the rate is
    // typed; either wait fails the test by timing out.
    await page.getByText(de.reisekostenUeberschrieben).waitFor();
    await page.getByLabel(de.reisekostenGueltigAbJahr).waitFor();
    await page.locator('.rk-setup').screenshot({ path: screenshotPath('travel-expenses-setup-filled') });
    await page.getByRole('button', { name: de.save }).click();
    await page.getByRole('button', { name: new RegExp(de.reisekostenExportPdf) }).waitFor();
  });

  it('holds back the statement of several drivers until one is chosen', async () => {
    await page.locator('.reise-card').first().waitFor();
    const exportButton = page.getByRole('button', { name: de.reisekostenExportPdf });
    expect(await exportButton.isDisabled()).toBe(true);
    await page.getByText(de.reisekostenMixedDriversHint).waitFor();
    await page.screenshot({ path: screenshotPath('travel-expenses-all-drivers') });

    // Every driver's journeys on their own, and all of them together under "all drivers".
    const choice = page.getByLabel(de.driver, { exact: true });
    // Waits for the loading note to go before counting. The wait also passes at once if the note
    // has not appeared yet, which is why callers poll this function after changing the driver.
    const journeys = async () => {
      await page.locator('.rk-status', { hasText: de.loading }).waitFor({ state: 'detached' });
      return page.locator('.reise-card').count();
    };
    const underAll = await journeys();
    const drivers = (await choice.locator('option').allTextContents()).filter((label) => label !== de.allDrivers);
    expect(drivers.length).toBeGreaterThan(1);
    let eachAlone = 0;
    for (const driver of drivers) {
      await choice.selectOption({ label: driver });
      // Polls until the count leaves the all-drivers number, so the old list is not counted for
      // the new driver. This needs each driver to have fewer journeys than all of them together.
      await expect.poll(journeys).not.toBe(underAll);
      eachAlone += await journeys();
    }
    // With two drivers of 5 and 3 journeys the joint view must show 8: a journey mixing two
    // drivers' trips, or one left out, would break the sum.
    expect(underAll).toBe(eachAlone);
    await choice.selectOption('all');
    await expect.poll(journeys).toBe(underAll);

    // This choice stays in place for the following tests; the statement is expected to name this
    // driver.
    await page.getByLabel(de.driver, { exact: true }).selectOption({ label: 'Anna Becker' });
    // isDisabled reads the state once without waiting, so the hint about several drivers has to be
    // gone first.
    await page.waitForFunction(() => !document.body.textContent?.includes('mehrerer Fahrer'));
    expect(await exportButton.isDisabled()).toBe(false);
    await page.screenshot({ path: screenshotPath('travel-expenses-view') });
  });

  it('corrects a journey in its card: a later end earns the one-day rate, a provided breakfast cuts it', async () => {
    const card = page.locator('.reise-card').first();
    await card.locator('.reise-card__header').click();
    const end = card.getByLabel(de.reisekostenEnde);
    // Read before the start is edited, so the new end keeps the day the card showed at first.
    const endValue = await end.inputValue();
    const dayRow = card.locator('.reise-card__table tbody tr').first();
    // A function, because the amount in the last column is read again after each edit. The
    // recorded journey starts at 0,00 €, so the later amounts can only come from the corrections.
    const net = () => dayRow.locator('td').last().textContent();
    expect(await net()).toBe('0,00 €');
    // Twelve hours away from 07:00 on the journey's day.
    const start = await card.getByLabel(de.reisekostenStart).inputValue();
    // The first ten characters of the field's value are the date, so only the time changes. Tab
    // then leaves the field, which ends this edit before the next one begins.
    await card.getByLabel(de.reisekostenStart).fill(`${start.slice(0, 10)}T07:00`);
    await card.getByLabel(de.reisekostenStart).press('Tab');
    await end.fill(`${endValue.slice(0, 10)}T19:00`);
    await end.press('Tab');
    await expect.poll(net).toBe('14,00 €');
    await card.getByRole('checkbox', { name: new RegExp(`^${de.reisekostenFruehstueck} `) }).check();
    // The breakfast takes off 5.60, a fifth of the 28 € full-day rate, not of the 14 € earned
    // here: 14 − 5.60 = 8.40.
    await expect.poll(net).toBe('8,40 €');
    // The first vehicle option must carry the rate saved in the setup, which shows that the
    // override reaches the cards.
    expect(await card.getByRole('combobox', { name: de.reisekostenFahrzeugTyp }).locator('option').first().textContent()).toBe('Pkw (0,35 €/km)');
    await card.screenshot({ path: screenshotPath('travel-expenses-journey-card') });
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('writes the statement of the demo driver\'s journeys with the logbook appended', async () => {
    const { logbook } = deployment.demo!;
    expect(logbook.counts.trips).toBeGreaterThan(100);
    await page.getByRole('checkbox', { name: de.reisekostenAttachLogbook }).check();
    // Count and total are read from the view before the export, to be compared with the rows and
    // the grand total in the PDF.
    const cards = await page.locator('.reise-card').count();
    const viewTotal = euros((await page.locator('.rk-summary strong').textContent()) ?? '');
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: de.reisekostenExportPdf }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Reisekostenabrechnung_${new Date().getFullYear()}0101-${new Date().getFullYear()}1231.pdf`);
    // Waits for the button to carry its export label again before looking for an alert, as count
    // reads only once.
    await page.getByRole('button', { name: de.reisekostenExportPdf }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);

    const bytes = readFileSync(await file.path());
    const info = pdfInfo(bytes);
    // Line breaks and runs of spaces become single spaces, so the patterns below match across
    // cells and wrapped lines.
    const pages = pdfPageTexts(bytes).map((text) => text.replace(/\s+/g, ' '));
    // A zero-based index, while the picture calls count pages from 1. With 3 here the logbook
    // opens on page 4, and pictures are taken of pages 1 to 5, then of the last page.
    const logbookStart = pages.findIndex((text) => text.includes('Velmora für Fahrzeug'));
    pdfPagePictures(bytes, 'travel-expenses-demo', 1, Math.min(logbookStart + 2, info.pages));
    pdfPagePictures(bytes, 'travel-expenses-demo', info.pages, info.pages);

    expect(pages[0]).toContain('Reisekostenabrechnung Reisender: Anna Becker');
    expect(pages[0]).toContain('Heimat / Erste Tätigkeitsstätte: Büro Köln');
    expect(pages[0]).toMatch(/Anschrift: Hohe Straße 52, \d{5} Köln/);
    // Leaves out the cover page and everything from the logbook on, whose dates would otherwise be
    // counted as journeys.
    const statement = pages.slice(1, logbookStart).join(' ');
    // One row per journey, each starting with its date.
    expect(statement.match(/ \d\d\.\d\d\.\d{4} (?!-)/g)?.length).toBe(cards);
    expect(euros(/Gesamtsumme ([\d.,]+ €)/.exec(statement)?.[1] ?? '')).toBe(viewTotal);
    // The corrected journey, as its card left it.
    expect(statement).toMatch(/ 12,0 h 8,40 € [\d,]+ € 0,00 € 0,00 € [\d,]+ € \(inkl\. Kürzung\)/);
    expect(statement).toContain('km-Satz Pkw mit 0,35 € statt 0,30 € angesetzt');
    expect(statement).toContain('Übernachtungspauschale 20 € ist nur steuerfrei');
    expect(statement).toContain('Datum, Ort Unterschrift');

    // At least one statement page must lie between the cover and the logbook; this also rules out
    // the -1 of a logbook that was not found.
    expect(logbookStart).toBeGreaterThan(1);
    expect(pages[logbookStart]).toContain('Velmora für Fahrzeug: Golf Firmenwagen');
    expect(pages[logbookStart]).toContain('Velmora von Anna Becker');
    pages.slice(1).forEach((text, index) => {
      // Index 0 of the slice is page 2, hence the + 2, while index + 1 is the place in pages.
      // Numbering runs through statement and logbook with one total; only the logbook's opening
      // page is exempt.
      if (index + 1 !== logbookStart) expect(text).toContain(`Seite ${index + 2} von ${info.pages}`);
    });
    expect(pages.join(' ')).not.toContain('v1.2.4');
    expect(errors).toEqual([]);
  });

  it('shows a journey over nights with its full days, flat-rate nights and a hotel receipt', async () => {
    const { phone, logbook } = deployment.demo!;
    // A trade fair in Hamburg after the demo year: out on Monday, back on Wednesday.
    const base = demoTrips(logbook).find((trip) => trip.category === 1 && String(trip.locationText).startsWith('Büro Köln →') && String(trip.driverID) !== '')!;
    const office = String(base.startLocation);
    const stamp = { updated: new Date().toISOString(), lastUpdate: Math.floor(Date.now() / 1000) };
    // The trips reach the open page through its live stream, so at least one stream must be
    // connected before the phone writes.
    await expect.poll(() => deployment.shareServer!.control.streamCount(phone.cryptHash), { timeout: 15_000 }).toBeGreaterThan(0);
    // The later fields override the copied ones, and the fresh icloudpk makes this a new record
    // instead of a change to the template. The times are UTC: 07:00Z is 08:00 in Berlin in
    // January.
    await phone.write('Trip', 'insert', { ...base, ...stamp, icloudpk: randomUUID().toUpperCase(), startDate: '2027-01-04T07:00:00Z', endDate: '2027-01-04T12:00:00Z', endLocation: 'Hamburg', locationText: 'Büro Köln → Hamburg', reasonText: 'Messe', distance: 430 });
    // Starts where the first trip ended and returns to the office, so the two must be grouped into
    // a single journey, the one card awaited below.
    await phone.write('Trip', 'insert', { ...base, ...stamp, icloudpk: randomUUID().toUpperCase(), startDate: '2027-01-06T13:00:00Z', endDate: '2027-01-06T18:00:00Z', startLocation: 'Hamburg', endLocation: office, locationText: 'Hamburg → Büro Köln', reasonText: 'Messe', distance: 430 });
    await page.getByLabel(de.dateTo, { exact: true }).fill('2027-01-31');
    const from = page.getByLabel(de.dateFrom, { exact: true });
    const card = page.locator('.reise-card', { hasText: 'Hamburg' });
    // The live update pulls the trips in the background; each new period makes the view group afresh.
    await expect
      .poll(
        async () => {
          // Filling in another day first makes the second fill a real change on each round, even
          // when the field already holds 2027-01-01.
          await from.fill('2027-01-02');
          await from.fill('2027-01-01');
          await page.locator('.rk-status', { hasText: de.loading }).waitFor({ state: 'detached' });
          return card.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    await card.locator('.reise-card__header').click();
    // Only the night of the 5th is switched to a receipt; the night of the 4th keeps its flat rate
    // of 20 €.
    await card.getByRole('combobox', { name: `${de.reisekostenNachtModus} 2027-01-05` }).selectOption('beleg');
    // Typed the German way, with a decimal comma.
    await card.getByRole('textbox', { name: `${de.reisekostenBetrag} 2027-01-05` }).fill('119,50');
    await card.getByRole('checkbox', { name: `${de.reisekostenFruehstueck} 2027-01-05` }).check();
    await card.getByRole('checkbox', { name: `${de.reisekostenFruehstueck} 2027-01-06` }).check();
    const types = await card.locator('.reise-card__table').first().locator('tbody tr td:nth-child(2)').allTextContents();
    expect(types.slice(0, 3)).toEqual([de.reisekostenTagAnreise, de.reisekostenTagVoll, de.reisekostenTagAbreise]);
    // Keeps the digits only, so "860 km" gives 860. Multiplying by 35 cents and rounding before
    // the division gives whole cents: 301.00 € for that distance.
    const km = Number((await card.locator('.reise-card__field strong').textContent())?.replace(/\D/g, ''));
    const mileage = Math.round(km * 35) / 100;
    const money = (amount: number) => `${amount.toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} €`;
    // 14 + (28 − 5.60) + (14 − 5.60) meals, 20 + 119.50 nights, the km at 0.35 €.
    await expect.poll(() => card.locator('.reise-card__totals dd').allTextContents()).toEqual([money(44.8), money(mileage), money(139.5), money(44.8 + mileage + 139.5)]);
    await card.screenshot({ path: screenshotPath('travel-expenses-journey-card-nights') });
  });
});
