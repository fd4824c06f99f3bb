// The tables of the master data and the week calendar, against the stand-in with
// the demo logbook: edits of drivers, reasons and locations reach the phone, the
// read-only tables page, and the calendar shows a week with a trip across midnight;
// trips edited twice and deleted in the calendar, and a cost whose own upload comes
// back with the next pull keeping its day.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tripData } from '../tools/share-server/phone-changes';
import { screenshotPath, screenshotsOf } from './support/browser';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';
import { storedLastCheck, storedRecord } from './support/stored-record';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

/**
 * Drives one browser page through the tables and the calendar and checks an edit in up to three
 * places: on screen, among the uploads the phone can read, and in the page's own database. The
 * helpers up to the suite turn Berlin wall-clock times into instants, read uploads by class and
 * switch views. The tests share the page, the deployment and their data, so they need the order
 * written here: the calendar tests, for example, edit and delete trips that an earlier one wrote.
 * Uploads and database writes happen in the background, so most checks on them poll.
 */
const TIME_ZONE = 'Europe/Berlin';
const HOUR_MS = 3_600_000;

type Change = { class: string; action: string; data: Record<string, unknown> };

/** How far Berlin's wall clock is ahead of UTC at an instant. */
function berlinOffsetMs(instant: number): number {
  // Berlin's clock parts are read as if they were UTC, and the real instant is taken away. At
  // 12:00 UTC in summer the parts say 14:00, which gives 7,200,000 ms. The h23 cycle makes
  // midnight hour 0, not 24, which would shift the result by a day.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, Number(part.value)]),
  );
  // The parts stop at the minute, so the instant is cut to its minute as well; otherwise its
  // seconds would end up in the offset.
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute) - Math.floor(instant / 60_000) * 60_000;
}

/** The instant at which Berlin's clock shows `hours` on the day `days` after today. */
function berlinTime(days: number, hours: number): number {
  // The en-CA format gives year-month-day, which splits straight into numbers. Today is Berlin's
  // day, whatever time zone the test process runs in.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date()).split('-').map(Number);
  // The wanted clock reading, written as if it were UTC. Date.UTC carries a day past the end of
  // the month, or a day 0, into the neighbouring month, and `hours` may be a fraction: 7.5 is
  // 07:30.
  const wall = Date.UTC(year, month - 1, day + days) + hours * HOUR_MS;
  // A first guess, with the offset taken at the wrong instant, up to two hours late. That matters
  // only near a clock change.
  const guess = wall - berlinOffsetMs(wall);
  // The offset is taken again at the guess. On the March day when clocks jump at 01:00 UTC, 1
  // o'clock reads an offset of 2 h at first and guesses 23:00 UTC; there the offset is 1 h, so the
  // result is 00:00 UTC, which Berlin shows as 01:00.
  return wall - berlinOffsetMs(guess);
}

/**
 * Gives Berlin's date as year-month-day, the form of the calendar columns' `data-day`, so the two
 * can be compared as text.
 */
function dayOf(instant: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date(instant));
}

/**
 * Gives the short English name, such as "Mon", which the week test compares with to choose its
 * days.
 */
function weekdayOf(instant: number): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, weekday: 'short' }).format(new Date(instant));
}

/**
 * Reads all uploads so far on each call, so entries of earlier tests stay in the result. A test
 * that expects an exact list must be the first to touch that class; the others filter by name or
 * key.
 */
async function uploadsOf(deployment: TestDeployment, entityClass: string): Promise<Change[]> {
  const uploads = await deployment.demo!.phone.readUploads();
  return uploads.flatMap((upload) => upload.changes as Change[]).filter((entry) => entry.class === entityClass);
}

/**
 * Only clicks and does not wait for the view, so callers wait for something in it. It needs the
 * sidebar, which is hidden at 700 px; the last test goes through the menu there.
 */
async function openView(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Velmora' }).getByRole('button', { name: label, exact: true }).click();
}

// One page and one deployment serve all tests, and nothing is reset between them. The loading test
// must come before any other opens a view, the first drivers test counts on the logbook's
// untouched number of drivers, and the calendar tests build on the trips of the week test.
describe('the tables and the week calendar', () => {
  let run: DeploymentWithBrowser;
  let deployment: TestDeployment;
  let context: BrowserContext;
  let page: Page;
  // Collected over the whole run and never emptied. An uncaught error in a test that does not
  // check the list therefore fails the next one that does.
  const errors: string[] = [];
  /** The names of the page's own scripts fetched so far, in order. */
  const scripts: string[] = [];

  // The order matters: the init script and the listeners have to be in place before the page is
  // opened, and the unlock comes last, so the tests start once the first pull has filled the
  // database.
  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    deployment = run.deployment;
    // The browser's time zone is the one the helpers calculate in, so a trip written for 20:00 is
    // shown at 20:00. The width keeps the sidebar on screen.
    context = await run.browser.newContext({ locale: 'en-US', timezoneId: TIME_ZONE, viewport: { width: 1400, height: 900 } });
    // The calendar is offered only while its switch in the settings is on; the switch lives in the persisted app state.
    await context.addInitScript(() => {
      // An init script runs again in each new document. Without this check a reload would
      // overwrite what the application has stored since.
      if (localStorage.getItem('velmora-storage') === null) {
        localStorage.setItem('velmora-storage', JSON.stringify({ state: { debugSettings: { showCalendarView: true, showReisekosten: false } }, version: 0 }));
      }
    });
    page = await context.newPage();
    // The stack goes with the message, so an error seen once under load says where it came from.
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
    // The editor's question before a deletion is answered yes.
    page.on('dialog', (dialog) => void dialog.accept());
    // Registered before the first navigation, or the scripts of the first load would be absent
    // from the list. Taking the last part of the path leaves out folders and any query.
    page.on('response', (response) => {
      const name = new URL(response.url()).pathname.split('/').pop() ?? '';
      if (name.endsWith('.js')) scripts.push(name);
    });
    await page.goto(deployment.pageUrl);
    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
  });

  // `run` is still undefined if the start itself failed, hence the `?.`. Closing it ends the
  // browser, and the context and page with it.
  afterAll(() => run?.close());

  it('offers every view in the navigation, the calendar behind its switch', async () => {
    // The whole list is compared, so a view that is added, dropped or moved fails here. Calendar
    // is in it because the init script turned its switch on.
    expect(await page.getByRole('navigation', { name: 'Velmora' }).getByRole('button').allTextContents()).toEqual(['Trips', 'Calendar', 'Drivers', 'Vehicles', 'Reasons', 'Locations', 'Costs', 'PDF Export']);
  });

  it("loads each view's code, and the search dialog's, on its first use", async () => {
    // A chunk's file name begins with its screen's name and a hyphen. The hyphen keeps a name from
    // matching a longer one that starts the same way.
    const loaded = (screen: string) => scripts.some((name) => name.startsWith(`${screen}-`));
    // A trip card on screen shows that the trips view has run, so its script is in the list by now
    // and the absence of the others means something.
    await page.locator('.trip-card').first().waitFor();
    expect(loaded('TwoPaneTrips')).toBe(true);
    for (const screen of ['TripCalendarView', 'DriversTable', 'VehiclesTable', 'ReasonsTable', 'LocationsTable', 'CostsTable', 'TripSearchModal']) expect(loaded(screen)).toBe(false);

    // Each is held back a moment, so that its loading text can be seen.
    const holdScript = async (screen: string): Promise<() => void> => {
      // The empty function is only a first value for the compiler. A promise runs its executor at
      // once, so `release` is the real resolver before the function returns it.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route has to be set before the click that asks for the script. It stays in place
      // afterwards, but once `held` is resolved, later requests pass without a wait.
      await page.route(new RegExp(`/${screen}-[^/]*\\.js$`), async (route) => {
        await held;
        await route.continue();
      });
      return release;
    };

    // The sequence is hold, open, see the loading text, release, see the dialog. Opening the
    // dialog first could let the script arrive before the loading text was looked for.
    let release = await holdScript('TripSearchModal');
    await page.keyboard.press('Control+f');
    await page.locator('.shell-dialog-loading').getByText('Loading......').waitFor();
    await page.screenshot({ path: screenshotPath('trips-search-dialog-loading') });
    release();
    await page.getByRole('dialog', { name: 'Search' }).waitFor();
    expect(loaded('TripSearchModal')).toBe(true);
    await page.keyboard.press('Escape');

    release = await holdScript('DriversTable');
    await openView(page, 'Drivers');
    await page.locator('.shell-surface').getByText('Loading......').waitFor();
    await page.screenshot({ path: screenshotPath('tables-view-loading') });
    release();
    await page.getByRole('button', { name: '+ Add Driver' }).waitFor();
    expect(loaded('DriversTable')).toBe(true);
    // Opening one view must not bring in the code of another.
    expect(loaded('CostsTable')).toBe(false);
    await openView(page, 'Trips');
    await page.locator('.trip-card').first().waitFor();
  });

  it('adds a driver and corrects another inline; both reach the phone', async () => {
    await openView(page, 'Drivers');
    const rows = page.locator('.drivers-table tbody tr');
    // Waits until the table holds exactly the logbook's drivers, which is true only while no test
    // has added one.
    await expect.poll(() => rows.count()).toBe(deployment.demo!.logbook.counts.drivers);
    await page.screenshot({ path: screenshotPath('tables-drivers') });

    await page.getByRole('button', { name: '+ Add Driver' }).click();
    await page.getByPlaceholder('First name').fill('Erika');
    await page.getByPlaceholder('Last name').fill('Musterfrau');
    await page.getByPlaceholder('Email', { exact: true }).fill('erika@example.com');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('cell', { name: 'Erika Musterfrau' }).waitFor();

    const anna = rows.filter({ hasText: 'Anna Becker' });
    await anna.getByRole('button', { name: 'Edit driver' }).click();
    await page.getByPlaceholder('Email address').fill('anna@example.org');
    await page.getByRole('button', { name: 'Save' }).click();
    await rows.filter({ hasText: 'anna@example.org' }).waitFor();

    // Sorted, because the order in which the two uploads arrive does not matter here. The full
    // list is compared, so a doubled or stray driver upload fails too.
    await expect.poll(async () => (await uploadsOf(deployment, 'Driver')).map((entry) => `${entry.action} ${entry.data.firstName} ${entry.data.lastName}`).sort()).toEqual([
      'insert Erika Musterfrau',
      'update Anna Becker',
    ]);
    // Read once, without waiting: with both uploads at the phone, no mark of pending changes may
    // be left.
    expect(await page.locator('.pending-chip').count()).toBe(0);
  });

  it("keeps a driver's e-mail when the upload of a renamed driver comes back with the next pull", async () => {
    const { phone } = deployment.demo!;
    const { control } = deployment.shareServer!;
    await openView(page, 'Drivers');
    const rows = page.locator('.drivers-table tbody tr');
    await rows.filter({ hasText: 'Lukas Schneider' }).getByRole('button', { name: 'Edit driver' }).click();
    await page.getByPlaceholder('First name').fill('Lukas Peter');
    await page.getByRole('button', { name: 'Save' }).click();
    // The old name no longer matches after the rename, so the row needs a locator of its own. It
    // is looked up afresh at each use and so still finds the row after the view has been left and
    // opened again.
    const lukas = rows.filter({ hasText: 'Lukas Peter Schneider' });
    await lukas.waitFor();
    // The upload must have arrived before the change files are listed below; otherwise the highest
    // id would belong to an older file and the wait for the pull would end too early.
    await expect.poll(async () => (await uploadsOf(deployment, 'Driver')).filter((entry) => entry.data.firstName === 'Lukas Peter').length).toBe(1);

    await page.getByRole('button', { name: 'Sync Now' }).click();
    // The highest id among the phone's change files is the mark the page's cursor has to reach.
    // Once `lastCheck` is at or past it, the pull has gone over the page's own upload.
    const uploaded = Math.max(...(await control.listChangeFiles(phone.cryptHash)).map((file) => file.id));
    await expect.poll(async () => Number((await storedRecord(page, 'settings', 'lastCheck'))?.value ?? 0), { timeout: 30_000 }).toBeGreaterThanOrEqual(uploaded);
    // The table reads its drivers again when the pull announces them.
    await openView(page, 'Trips');
    await openView(page, 'Drivers');
    // Only the first name was edited. If the returning driver replaced the stored one without its
    // e-mail, this cell would be missing.
    await lukas.getByRole('cell', { name: 'lukas.schneider@example.com' }).waitFor({ timeout: 5_000 });
    await page.screenshot({ path: screenshotPath('tables-drivers-after-echo') });
  });

  it('renames a reason inline and keeps its category; the phone gets the label', async () => {
    await openView(page, 'Reasons');
    const row = page.locator('.reasons-table tbody tr').filter({ hasText: 'Lieferung' });
    await row.waitFor();
    await page.screenshot({ path: screenshotPath('tables-reasons') });
    await row.getByRole('button', { name: 'Edit reason' }).click();
    await page.getByPlaceholder('Display label').fill('Lieferung Ost');
    // A sort number with a fraction is refused on screen; the row stays open until it is put right.
    const sortNumber = page.getByPlaceholder('Sort number');
    // Kept so that the original sort number can be put back, which leaves the label as the only
    // real change.
    const before = await sortNumber.inputValue();
    await sortNumber.fill('2.5');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('.reasons-table').getByText('Not saved: a field holds no valid number. Please correct it first.').waitFor();
    await page.locator('.reasons-table').screenshot({ path: screenshotPath('tables-reasons-refused') });
    await sortNumber.fill(before);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('.reasons-table tbody tr').filter({ hasText: 'Lieferung Ost' }).getByText('Business').waitFor();
    // These are all the Reason uploads of the run, so the single entry also shows that the refused
    // save sent nothing. Category 1 is the one the table shows as Business.
    await expect.poll(async () => (await uploadsOf(deployment, 'Reason')).map((entry) => [entry.action, entry.data.label, entry.data.category])).toEqual([['update', 'Lieferung Ost', 1]]);
  });

  it('adds a location and corrects one inline; the phone gets both', async () => {
    await openView(page, 'Locations');
    await page.locator('.locations-table tbody tr').first().waitFor();
    await page.screenshot({ path: screenshotPath('tables-locations') });

    await page.getByRole('button', { name: '+ Add Location' }).click();
    await page.locator('.locations-table').getByPlaceholder('Name', { exact: true }).fill('Lager Nord');
    await page.getByPlaceholder('Street').fill('Hafenstraße 4');
    // Typed key by key with a decimal comma, as a German user writes it.
    await page.getByPlaceholder('Lat').pressSequentially('51,4556');
    await page.getByPlaceholder('Lon').fill('7.0116');
    await page.getByRole('button', { name: 'Save' }).click();
    const added = page.locator('.locations-table tbody tr').filter({ hasText: 'Lager Nord' });
    // The comma typed in the latitude is read as a decimal point: "51,4556" becomes 51.4556.
    await added.getByText('51.4556, 7.0116').waitFor();

    await added.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByPlaceholder('City').fill('Essen');
    // Typing key by key adds to what a field already holds, so it is emptied first.
    await page.getByPlaceholder('Lat').clear();
    await page.getByPlaceholder('Lat').pressSequentially('52,52');
    await page.getByPlaceholder('Lng').clear();
    // 200 is a valid number but lies outside −180 to 180, so the hint appears while typing and the
    // save below is refused.
    await page.getByPlaceholder('Lng').pressSequentially('200');
    await page.locator('.locations-table').getByText('Invalid coordinates (WGS84: lat −90…90, lon −180…180)').waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('.locations-table').getByText('Not saved: a field holds no valid number. Please correct it first.').waitFor();
    await page.locator('.locations-table').screenshot({ path: screenshotPath('tables-locations-refused') });
    // A refused save must leave the typed text as it was, comma included, so that the user can go
    // on correcting it.
    expect(await page.getByPlaceholder('Lat').inputValue()).toBe('52,52');
    await page.getByPlaceholder('Lng').clear();
    await page.getByPlaceholder('Lng').pressSequentially('13,405');
    await page.getByRole('button', { name: 'Save' }).click();
    await added.getByRole('cell', { name: 'Essen', exact: true }).waitFor();
    // The table shows four decimals, while the upload below carries the plain numbers 52.52 and
    // 13.405.
    await added.getByText('52.5200, 13.4050').waitFor();

    // The two spaces in the insert line stand around the city, which that entry does not have. One
    // update only: the refused save in between sent nothing.
    await expect
      .poll(async () => (await uploadsOf(deployment, 'Location')).map((entry) => `${entry.action} ${entry.data.label} ${entry.data.city ?? ''} ${entry.data.latitude} ${entry.data.longitude}`.trim()))
      .toEqual(['insert Lager Nord  51.4556 7.0116', 'update Lager Nord Essen 52.52 13.405']);
  });

  it('lists the vehicles and pages the costs', async () => {
    await openView(page, 'Vehicles');
    await expect.poll(() => page.locator('.vehicles-table tbody tr').count()).toBe(deployment.demo!.logbook.counts.vehicles);
    expect(await page.locator('.vehicles-table .table-view__footer').textContent()).toContain(`${deployment.demo!.logbook.counts.vehicles} vehicles`);
    // The demo cars count kilometres, as their trips' readings do.
    const units = await page.locator('.vehicles-table tbody tr').evaluateAll((rows) => rows.map((row) => [row.children[1].textContent?.endsWith(' km'), row.children[3].textContent]));
    expect(units).toEqual(Array(deployment.demo!.logbook.counts.vehicles).fill([true, 'KM']));
    await page.screenshot({ path: screenshotPath('tables-vehicles') });

    await openView(page, 'Costs');
    const rows = page.locator('.costs-table tbody tr');
    await expect.poll(() => rows.count()).toBe(20);
    // A page holds 20 costs and the last may be partly filled: 45 costs would make 3 pages.
    const pages = Math.ceil(deployment.demo!.logbook.counts.costs / 20);
    const footer = page.locator('.costs-table .table-view__footer');
    expect(await footer.textContent()).toContain(`${deployment.demo!.logbook.counts.costs} Costs — Total: `);
    expect(await footer.textContent()).toContain(`1 / ${pages}`);
    await page.screenshot({ path: screenshotPath('tables-costs') });
    const firstDate = await rows.first().locator('td').first().textContent();
    await page.getByRole('button', { name: 'Next page' }).click();
    // The footer is waited for first, so the date below is read from page 2 and not from the page
    // being left.
    await expect.poll(() => footer.textContent()).toContain(`2 / ${pages}`);
    expect(await rows.first().locator('td').first().textContent()).not.toBe(firstDate);

    // The table search narrows the costs to the parking receipts and starts again at page 1.
    await page.getByRole('searchbox', { name: 'Search' }).fill('parkhaus');
    await expect.poll(() => footer.textContent()).toContain('Costs (filtered)');
    expect(await rows.locator('.cost-category-badge--parking').count()).toBe(await rows.count());
  });

  it('shows a week of trips with a drive across midnight on both days, and the hover window of a card', async () => {
    const { phone, logbook } = deployment.demo!;
    // A trip names its car by key, so the first car found in the logbook's changes is used.
    const vehicle = logbook.files.flatMap((file) => file.changes).find((entry) => entry.class === 'Car')!.data.icloudpk as string;
    // The night drive ends on a day whose evening before lies in the same week: today, or tomorrow on a Monday.
    const day = weekdayOf(berlinTime(0, 12)) === 'Mon' ? 1 : 0;
    // On a Wednesday the night drive runs from Tuesday 20:00 to Wednesday 07:30; on a Monday it
    // runs from Monday to Tuesday, since Sunday evening would lie in the week before. The fixed
    // keys are used again by the tests that edit and delete these trips.
    const trips = [
      { key: 'C0FFEE00-0000-4000-8000-000000000001', start: berlinTime(day - 1, 20), end: berlinTime(day, 7.5), reasonText: 'Night drive' },
      { key: 'C0FFEE00-0000-4000-8000-000000000002', start: berlinTime(day, 21), end: berlinTime(day, 22.25), reasonText: 'Evening visit' },
    ];
    for (const trip of trips) {
      await phone.write(
        'Trip',
        'insert',
        tripData({ icloudpk: trip.key, carID: vehicle, startDate: new Date(trip.start).toISOString(), endDate: new Date(trip.end).toISOString(), reasonText: trip.reasonText, category: 1, startKilometer: 1000, endKilometer: 1140 }),
        { notify: true },
      );
    }
    await openView(page, 'Calendar');
    // Both halves of the drive show the times of the whole trip, so this one text finds two cards.
    const night = page.locator('.calendar-card').filter({ hasText: '08:00 PM - 07:30 AM' });
    // The phone's trips arrive through the live-update stream while the calendar is open.
    await expect.poll(() => night.count(), { timeout: 30_000 }).toBe(2);
    const days = await night.evaluateAll((cards) => cards.map((card) => [(card.parentElement as HTMLElement).dataset.day, (card as HTMLElement).style.top, (card as HTMLElement).style.height]));
    // The values fit a grid from 06:00 to 22:00 at 60 px an hour. The evening part starts at (20 −
    // 6) × 60 = 840 and is cut at 22:00 after 120 px; the morning part starts at the top edge and
    // ends at 07:30, 90 px down. Noon names the day well away from midnight.
    expect(days).toEqual([
      [dayOf(berlinTime(day - 1, 12)), '840px', '120px'],
      [dayOf(berlinTime(day, 12)), '0px', '90px'],
    ]);

    await page.screenshot({ path: screenshotPath('calendar-week') });
    await page.locator('.calendar-card').filter({ hasText: '09:00 PM - 10:15 PM' }).hover();
    await page.locator('.trip-hover-window').getByText('(1h 15min)').waitFor();
    await page.screenshot({ path: screenshotPath('calendar-week-hover') });
    expect(errors).toEqual([]);
  });

  it('keeps the first of two edits made in the calendar, and a cost added there keeps its day when its upload comes back', async () => {
    const { phone } = deployment.demo!;
    const { control } = deployment.shareServer!;
    // No pull gets through while the trip is edited, so nothing but the calendar itself reads the week again.
    await control.addFault({ endpoint: 'sync', kind: 'status', status: 503 });
    // The evening visit from the week test. Locators are resolved at each use, so these three
    // serve both times the editor is opened.
    const card = page.locator('.calendar-card').filter({ hasText: '09:00 PM - 10:15 PM' });
    const editor = page.getByRole('dialog', { name: 'Edit Trip' });
    const notes = editor.getByRole('textbox', { name: 'Notes' });
    await card.click();
    await notes.fill('Erster Schritt');
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });

    // The second edit opens the trip as the first one left it, and adds a receipt typed with a decimal comma.
    await card.click();
    // An editor filled from a copy read before the first save would not show this text.
    await expect.poll(() => notes.inputValue()).toBe('Erster Schritt');
    await editor.getByRole('button', { name: 'Add cost' }).click();
    const cost = editor.locator('.cost-entry').first();
    // The day the editor fills in by itself. The upload, the stored record and the costs table are
    // all compared with it further down.
    const day = await cost.getByLabel('Date').inputValue();
    await cost.getByRole('combobox', { name: 'Category' }).selectOption('parking');
    await cost.getByRole('textbox', { name: 'Description' }).fill('Parkhaus Dom');
    await cost.getByRole('textbox', { name: 'Amount' }).fill('12,50x');
    await cost.getByText('Please enter a number, e.g. 12.50').waitFor();
    await cost.screenshot({ path: screenshotPath('calendar-editor-amount-refused') });
    // Save stores and sends nothing while the amount shows its refusal, and says why.
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.getByText('Not saved: a field holds no valid number. Please correct it first.').waitFor();
    await editor.screenshot({ path: screenshotPath('calendar-editor-save-refused') });
    expect(await cost.getByRole('textbox', { name: 'Amount' }).inputValue()).toBe('12,50x');
    // The row carries the key its record will have, so the database can be asked for exactly that
    // cost: the refused save must not have stored it.
    expect(await storedRecord(page, 'costs', (await cost.getAttribute('data-cost-key'))!)).toBeUndefined();
    await cost.getByRole('textbox', { name: 'Amount' }).fill('12,50');
    expect(await cost.getByText('Please enter a number, e.g. 12.50').count()).toBe(0);
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.screenshot({ path: screenshotPath('calendar-after-two-edits') });

    const tripKey = 'C0FFEE00-0000-4000-8000-000000000002';
    // The notes are uploaded as `routeText`. The second edit only added a cost, so it must send
    // the first edit's text again; had it started from the older trip, the second value would
    // differ. Uploads still get through, as the fault affects only the sync endpoint.
    await expect.poll(async () => (await uploadsOf(deployment, 'Trip')).filter((entry) => entry.data.icloudpk === tripKey).map((entry) => entry.data.routeText)).toEqual(['Erster Schritt', 'Erster Schritt']);
    const [receipt] = (await uploadsOf(deployment, 'Cost')).filter((entry) => entry.data.text === 'Parkhaus Dom');
    // The typed "12,50" travels as the number 12.5, and `created` carries the day from the editor.
    expect(receipt.data).toMatchObject({ value: 12.5, created: day, category: 'parking' });
    const costKey = String(receipt.data.icloudpk);

    // The next pull brings the receipt back as the share server's row.
    await control.clearFaults();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    const uploaded = Math.max(...(await control.listChangeFiles(phone.cryptHash)).map((file) => file.id));
    await expect.poll(() => storedLastCheck(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(uploaded);
    // The stored record calls the day `date`. It must still be the editor's day after the pull,
    // next to the numeric `rowDate`.
    expect(await storedRecord(page, 'costs', costKey)).toMatchObject({ date: day, amount: 12.5, value: 12.5, rowDate: expect.any(Number) });

    await openView(page, 'Costs');
    await page.getByRole('searchbox', { name: 'Search' }).fill('Parkhaus Dom');
    const row = page.locator('.costs-table tbody tr');
    await expect.poll(() => row.count()).toBe(1);
    // The table writes the day first: 2024-03-09 is shown as 09/03/2024.
    const [year, month, date] = day.split('-');
    expect(await row.locator('td').first().textContent()).toBe(`${date}/${month}/${year}`);
    expect(await row.textContent()).toContain('12,50');
    await page.screenshot({ path: screenshotPath('tables-costs-after-echo') });
    // Empties the search again, so the costs are not left narrowed to one receipt.
    await page.getByRole('searchbox', { name: 'Search' }).fill('');
  });

  it('takes a trip deleted in the calendar off the week for good', async () => {
    const { control } = deployment.shareServer!;
    await control.addFault({ endpoint: 'sync', kind: 'status', status: 503 });
    await openView(page, 'Calendar');
    const night = page.locator('.calendar-card').filter({ hasText: '08:00 PM - 07:30 AM' });
    await expect.poll(() => night.count()).toBe(2);
    const summary = page.locator('.trip-calendar__summary');
    // Takes the number after the colon in the summary. If there were none, `before` would be NaN
    // and the comparison below would fail.
    const before = Number(/: (\d+)/.exec((await summary.textContent()) ?? '')?.[1]);
    // The hover window is opened on purpose before the click, so that the check at the end can
    // show that it does not outlive its card.
    await night.first().hover();
    await page.locator('.trip-hover-window').waitFor();
    await night.first().click();
    const editor = page.getByRole('dialog', { name: 'Edit Trip' });
    await editor.getByRole('button', { name: 'Delete', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => night.count()).toBe(0);
    // The count falls by one, not two: the drive has two cards but is one trip.
    await expect.poll(() => summary.textContent()).toContain(`: ${before - 1}`);
    expect(await page.locator('.trip-hover-window').count()).toBe(0);
    const tripKey = 'C0FFEE00-0000-4000-8000-000000000001';
    // The deletion reaches the phone as a Trip entry marked `deleted`, and exactly once.
    await expect.poll(async () => (await uploadsOf(deployment, 'Trip')).filter((entry) => entry.data.icloudpk === tripKey).map((entry) => entry.data.deleted)).toEqual([true]);
    // The record stays in the page's database with the same mark instead of being removed.
    expect(await storedRecord(page, 'trips', tripKey)).toMatchObject({ deleted: true });
    await control.clearFaults();
    expect(errors).toEqual([]);
  });

  it('gives a trip at 23:15 a card inside the grid that opens it, and names a start and end that are no saved places by their text', async () => {
    const { phone, logbook } = deployment.demo!;
    const vehicle = logbook.files.flatMap((file) => file.changes).find((entry) => entry.class === 'Car')!.data.icloudpk as string;
    const key = 'C0FFEE00-0000-4000-8000-000000000003';
    await phone.write(
      'Trip',
      'insert',
      tripData({
        icloudpk: key,
        carID: vehicle,
        startDate: new Date(berlinTime(0, 23.25)).toISOString(),
        endDate: new Date(berlinTime(0, 23.75)).toISOString(),
        startLocation: 'Münster, Domplatz',
        endLocation: 'Lager Essen',
        category: 1,
        startKilometer: 3000,
        endKilometer: 3030,
      }),
      { notify: true },
    );
    await openView(page, 'Calendar');
    const card = page.locator('.calendar-card').filter({ hasText: '11:15 PM - 11:45 PM' });
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1);
    const today = dayOf(berlinTime(0, 12));
    // The trip starts after the last line of the grid, so its card sits at the 22:00 line, (22 −
    // 6) × 60 = 960, with a height of 20 px, not the 30 px its half hour would take.
    expect(await card.evaluate((element) => [(element.parentElement as HTMLElement).dataset.day, (element as HTMLElement).style.top, (element as HTMLElement).style.height])).toEqual([today, '960px', '20px']);
    // Of "Münster, Domplatz" the card shows the part before the comma; a text without a comma is
    // shown whole.
    expect(await card.locator('.calendar-card__places').textContent()).toBe('Münster → Lager Essen');
    // Held inside the day's column, below the 22:00 line.
    const box = (await card.boundingBox())!;
    const column = (await page.locator(`.trip-calendar__day[data-day="${today}"]`).boundingBox())!;
    // The column has to reach below the 22:00 line for this to hold, as the card begins on that
    // line.
    expect(box.y + box.height).toBeLessThanOrEqual(column.y + column.height);
    await card.scrollIntoViewIfNeeded();
    await card.hover();
    const hover = page.locator('.trip-hover-window');
    await hover.getByText('11:15 PM - 11:45 PM (30min)').waitFor();
    expect(await hover.locator('.trip-hover-window__places').textContent()).toBe('Münster → Lager Essen');
    await page.screenshot({ path: screenshotPath('calendar-night-card-hover') });
    await card.click();
    const editor = page.getByRole('dialog', { name: 'Edit Trip' });
    await editor.waitFor();
    await page.screenshot({ path: screenshotPath('calendar-night-card-editor') });
    await editor.getByRole('button', { name: 'Close', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    await screenshotsOf(page, 'calendar-night-card', async () => {
      await card.scrollIntoViewIfNeeded();
    });
    expect(errors).toEqual([]);
  });

  it('opens the navigation from the ☰ on the calendar at 700 px with what the sidebar lists, and goes to the chosen view; so on the PDF export and on the trips screen, whose map is shown at 700 px', async () => {
    await openView(page, 'Calendar');
    // Read while the window is still wide; it is the list the small menu is compared with.
    const sidebarViews = await page.getByRole('navigation', { name: 'Velmora' }).getByRole('button').allTextContents();
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(() => page.locator('.shell-sidebar').isVisible()).toBe(false);
    const compact = page.locator('.compact-navigation__panel');
    const title = page.locator('.shell-topbar__title');
    // Expects the menu to be closed, because the button toggles it. Choosing an entry closes it
    // again, so the calls can follow one another.
    const choose = async (label: string) => {
      await page.getByRole('button', { name: 'Toggle menu' }).click();
      await compact.waitFor();
      expect(await compact.locator('.compact-nav-item').allTextContents()).toEqual(sidebarViews);
      await compact.getByRole('button', { name: label, exact: true }).click();
      await compact.waitFor({ state: 'detached' });
      await expect.poll(() => title.textContent()).toBe(label);
    };

    await page.getByRole('button', { name: 'Toggle menu' }).click();
    await compact.waitFor();
    expect(await compact.locator('.compact-nav-item--active').textContent()).toBe('Calendar');
    await screenshotsOf(page, 'compact-navigation-calendar', async () => {
      // Leaves the page alone when the window is wider than 700 px or the menu is already open; a
      // click on the toggle would close an open one.
      if (page.viewportSize()!.width > 700 || (await compact.count()) > 0) return;
      await page.getByRole('button', { name: 'Toggle menu' }).click();
      await compact.waitFor();
    });
    // A window grown wide closes the menu; at 700 px again it opens anew.
    await page.setViewportSize({ width: 1400, height: 900 });
    // Whatever state the screenshots left the menu in, it is closed from here on, as the first
    // `choose` needs.
    await expect.poll(() => compact.count()).toBe(0);
    await page.setViewportSize({ width: 700, height: 800 });
    await choose('PDF Export');
    await choose('Trips');
    await page.locator('.map-pane').waitFor();
    await choose('Costs');
    await page.locator('.costs-table').waitFor();
    await choose('Calendar');
    // Puts back the width the suite started with.
    await page.setViewportSize({ width: 1400, height: 900 });
    expect(errors).toEqual([]);
  });
});
