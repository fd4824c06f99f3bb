// The trip editor as the user meets it: the demo logbook pulled from the stand-in,
// trips created, edited and deleted with their costs, places found through the
// routing gateway and completed in the location dialog; every save stored in the
// browser's database and read back by the phone simulator from its upload.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EntityChange } from '../tools/share-server';
import { screenshotPath, screenshotsOf } from './support/browser';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';
import { storedLastCheck, storedRecord } from './support/stored-record';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

/**
 * The browser context runs in this zone, so the times typed into the editor are Berlin wall-clock
 * times, whatever zone the machine running the tests is set to.
 */
const TIME_ZONE = 'Europe/Berlin';
// After the demo logbook's last trip, so the new trip heads the list.
const NEW_TRIP_DAY = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
/**
 * Doubles as the handle of the new trip: newTripCard finds the card by this text, so no demo trip
 * may carry it, and the edits of that trip below leave its notes alone.
 */
const NOTES = 'Messe in Arnhem, created in the browser';
/**
 * A well-formed key meant to belong to no stored location. The location dialog has to save the new
 * place under this very key, otherwise the trip that already refers to it would point nowhere.
 */
const UNKNOWN_PLACE = '5B0E1C6A-2F4D-4E8B-9A7C-3D2E1F0A9B8C';

/**
 * A change as the phone read it, together with the upload file it came in. The file id is later
 * compared with the browser's last check; the folder is empty for account-wide data and the
 * vehicle's id for data of that vehicle.
 */
type Uploaded = EntityChange & { fileId: number; folder: string };

// The tests share one page and depend on their order: the creating test sets tripKey and fuelKey,
// and the editing test changes and deletes that same trip, so it cannot run alone. Each test also
// has to read the uploads it causes, because a leftover change would turn up in the next
// uploadsArrive and keep its list from matching.
describe('the trip editor', () => {
  let deployment: TestDeployment;
  let run: DeploymentWithBrowser;
  let page: Page;
  // The value of the vehicle picker, used as the expected folder and carID of uploads. The two
  // sides may differ in letter case, so they are compared in upper case.
  let vehicle: string;
  // High-water mark of the upload files already read. newUploads asks for files after it and then
  // raises it, so a change is handed out once.
  let lastFileId = 0;
  let tripKey: string;
  let fuelKey: string;
  // Filled by the pageerror listener during all the tests and compared with an empty list at the
  // end of the last one.
  const errors: string[] = [];

  /** What the phone can read of the uploads since the last call; fails for any it could not open. */
  async function newUploads(): Promise<Uploaded[]> {
    const files = await deployment.demo!.phone.readUploads({ sinceFileId: lastFileId });
    // Including the old value keeps the mark where it is when no file came in; Math.max over
    // nothing would give -Infinity.
    lastFileId = Math.max(lastFileId, ...files.map((upload) => upload.file.id));
    // One flat list, files in the order read and changes in their order within the file, which is
    // what lets callers take the uploads apart by position.
    return files.flatMap((upload) => upload.changes.map((change) => ({ ...change, fileId: upload.file.id, folder: upload.file.folder })));
  }

  /** Waits until the uploads since the last call hold these classes and actions, in this order. */
  async function uploadsArrive(expected: [string, string][]): Promise<Uploaded[]> {
    // Kept outside the poll because newUploads hands out a change once: a list built anew on each
    // attempt would lose what an earlier attempt had already read.
    const seen: Uploaded[] = [];
    // The whole list has to be equal, so a change too many fails as surely as one missing: once a
    // surplus change is in the list, no later attempt can match. The poll ends at the first match
    // and does not look for changes arriving after it.
    await expect
      .poll(async () => {
        seen.push(...(await newUploads()));
        return seen.map((change) => [change.class, change.action]);
      })
      .toEqual(expected);
    return seen;
  }

  const editor = (name = 'Edit Trip') => page.getByRole('dialog', { name });
  // Exact, because Playwright otherwise matches a name as a case-insensitive substring, and a
  // locator that finds two fields fails on fill.
  const field = (dialog: Locator, name: string) => dialog.getByRole('textbox', { name, exact: true });
  const newTripCard = () => page.locator('.trip-card', { hasText: NOTES });

  async function typeTime(dialog: Locator, name: string, text: string): Promise<void> {
    // fill sets the text without leaving the field; the Tab moves the focus on, as a user would,
    // so that the editor can take the entry as finished.
    await field(dialog, name).fill(text);
    await field(dialog, name).press('Tab');
  }

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    deployment = run.deployment;
    const context = await run.browser.newContext({ locale: 'en-US', timezoneId: TIME_ZONE, viewport: { width: 1400, height: 940 } });
    page = await context.newPage();
    // Attached before the page is opened, so that errors raised while it loads are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    // Every question the editor asks (delete, discard) is answered yes.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(deployment.pageUrl);
    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
    vehicle = await page.getByRole('combobox', { name: 'Vehicle' }).inputValue();
    // Starts the mark at the newest file already on the server, so the demo logbook's own changes
    // do not count as uploads of the editor. The 0 covers a server without files.
    lastFileId = Math.max(0, ...(await deployment.shareServer!.control.listChangeFiles(deployment.demo!.phone.cryptHash)).map((file) => file.id));
  });

  // run is still undefined when the start failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => run?.close());

  it('shows the newest trip on the map right after the first pull, without a reload', async () => {
    const distance = page.locator('.map-info-box__row', { hasText: 'Entfernung' }).locator('.map-info-box__value');
    // Polled, because the distance appears only after the pull has been stored and the newest trip
    // picked.
    await expect.poll(() => distance.textContent()).toMatch(/km$/);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
  });

  it('creates a trip with a cost and a place found by the search: stored, and read by the phone with the right keys', async () => {
    await page.getByRole('button', { name: '+ New Trip' }).click();
    const dialog = editor('Add Trip');
    await dialog.waitFor();
    // The vehicle's last trip hands over its end place and its driver.
    await expect.poll(() => field(dialog, 'Start location').inputValue()).not.toBe('');
    await expect.poll(() => field(dialog, 'Driver').inputValue()).not.toBe('');

    await dialog.getByLabel('Start Date').fill(NEW_TRIP_DAY);
    // The two times are typed in different short forms, 800 and 9:45; both have to be understood
    // as 08:00 and 09:45, which gives the 1h 45min awaited below.
    await typeTime(dialog, 'Start HH:MM', '800');
    // The end date was not typed: it has to follow the start date.
    expect(await dialog.getByLabel('End Date').inputValue()).toBe(NEW_TRIP_DAY);
    await typeTime(dialog, 'End HH:MM', '9:45');
    await dialog.getByText('1h 45min').waitFor();

    // Only the beginning of the name, so the full name expected after the click can come from the
    // chosen suggestion alone.
    await field(dialog, 'End location').fill('Arnh');
    const list = dialog.getByRole('listbox', { name: 'End location' });
    const hit = list.getByRole('option', { name: /Arnhem/ });
    await hit.waitFor();
    await page.screenshot({ path: screenshotPath('trip-editor-suggestions') });
    await hit.click();
    await expect.poll(() => field(dialog, 'End location').inputValue()).toBe('Arnhem');

    const previous = dialog.getByTitle(/^Previous: \d+ km$/);
    // The title, such as "Previous: 45678 km", gives the reading as plain digits. All later
    // readings are worked out from it, so the test does not depend on the demo logbook's numbers.
    const reading = Number((await previous.getAttribute('title'))!.match(/\d+/)![0]);
    // Takes the previous reading over as the start reading; the upload's startKilometer is checked
    // against it further down.
    await previous.click();
    // A reading with a fraction is refused, not cut; with the page's grouping mark it is read whole.
    await dialog.getByRole('textbox', { name: 'End km' }).fill(`${reading + 96}.5`);
    await dialog.getByText('Please enter a whole number of 0 or more, e.g. 45,678').waitFor();
    await dialog.locator('.trip-editor__row').filter({ hasText: 'End km' }).screenshot({ path: screenshotPath('trip-editor-reading-refused') });
    // With a previous reading of 45678 this types 45,774, and the distance comes to 45774 − 45678
    // = 96. A comma taken for a decimal mark would give 45 instead.
    await dialog.getByRole('textbox', { name: 'End km' }).fill((reading + 96).toLocaleString('en-US'));
    expect(await dialog.getByRole('textbox', { name: /Distance/ }).inputValue()).toBe('96');
    await dialog.getByRole('combobox', { name: 'Category' }).selectOption('1');
    await field(dialog, 'Reason').click();
    await dialog.getByRole('listbox', { name: 'Reason' }).getByRole('option').first().click();
    await dialog.getByRole('textbox', { name: 'Notes' }).fill(NOTES);

    await dialog.getByRole('button', { name: 'Add cost' }).click();
    const cost = dialog.locator('.cost-entry').first();
    await cost.getByRole('combobox', { name: 'Category' }).selectOption('fuel');
    await cost.getByRole('textbox', { name: 'Description' }).fill('Tanken A12');
    await cost.getByRole('textbox', { name: 'Amount' }).fill('45.50');
    await cost.getByRole('textbox', { name: 'Liters' }).fill('30.2');
    await page.screenshot({ path: screenshotPath('trip-editor-new-trip') });

    await dialog.getByRole('button', { name: 'Show changes' }).click();
    const changes = page.getByRole('dialog', { name: 'Changes' });
    // A row's text is its cells run together: label, old value, arrow, new value. The dash stands
    // for an old value that was empty. arrayContaining allows further rows, such as those for the
    // date and the readings.
    expect(await changes.getByRole('row').allTextContents()).toEqual(
      expect.arrayContaining(['End location—→Arnhem', 'Distance—→96', 'CategoryPrivate→Business', `Notes—→${NOTES}`, 'Costs0 entries→1 entries (1 new)']),
    );
    await page.screenshot({ path: screenshotPath('trip-editor-change-review') });
    await changes.getByRole('button', { name: 'Close' }).click();

    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await newTripCard().waitFor();

    // The order matters: the place comes before the trip that names it as its end location, so the
    // phone meets no reference to something it has not received yet.
    const uploads = await uploadsArrive([
      ['Location', 'insert'],
      ['Cost', 'insert'],
      ['Trip', 'insert'],
    ]);
    const [place, fuel, trip] = uploads;
    // Kept for the next test, which finds the trip and its fuel cost again by these keys.
    tripKey = String(trip.data.icloudpk);
    fuelKey = String(fuel.data.icloudpk);
    // The place is account-wide, under the master key; the cost and the trip go to the vehicle's folder under its key.
    expect([place.folder, fuel.folder.toUpperCase(), trip.folder.toUpperCase()]).toEqual(['', vehicle.toUpperCase(), vehicle.toUpperCase()]);
    expect(place.data).toMatchObject({ label: 'Arnhem', postalcode: '6811', latitude: 51.9851, longitude: 5.8987, deleted: false });
    // The option picked as "fuel" travels under the category name TREIBSTOFF, and tripID ties the
    // cost to the trip uploaded after it.
    expect(fuel.data).toMatchObject({ value: 45.5, text: 'Tanken A12', category: 'TREIBSTOFF', liter: 30.2, tripID: tripKey, created: NEW_TRIP_DAY });
    expect(trip.data).toMatchObject({
      endLocation: place.data.icloudpk,
      routeText: NOTES,
      category: 1,
      startKilometer: reading,
      endKilometer: reading + 96,
      origin: 0,
      // 08:00 and 09:45 in Berlin, in winter.
      startDate: `${NEW_TRIP_DAY}T07:00:00.000Z`,
      endDate: `${NEW_TRIP_DAY}T08:45:00.000Z`,
      deleted: false,
    });
    expect(String(trip.data.carID).toUpperCase()).toBe(vehicle.toUpperCase());

    // The browser's database keeps the wall-clock time without a zone, whereas the upload carries
    // the UTC instant; the two checks together cover the conversion.
    expect(await storedRecord(page, 'trips', tripKey)).toMatchObject({ startDate: `${NEW_TRIP_DAY}T08:00`, endDate: `${NEW_TRIP_DAY}T09:45`, routeText: NOTES, distance: 96 });
    // Amount and trip reference are each stored under two names, and both have to hold the same
    // value. The location record below does likewise with its postal code.
    expect(await storedRecord(page, 'costs', fuelKey)).toMatchObject({ amount: 45.5, value: 45.5, category: 'TREIBSTOFF', tripId: tripKey, tripID: tripKey });
    expect(await storedRecord(page, 'locations', String(place.data.icloudpk))).toMatchObject({ name: 'Arnhem', zipCode: '6811', postalCode: '6811' });
    expect(await newTripCard().textContent()).toContain('Arnhem');
  });

  it('edits the trip from its card: one cost changed and one added, then one removed, then the trip deleted', async () => {
    // Picked on the map first: its info box follows the saves.
    const infoBox = page.locator('.map-info-box');
    // The last three rows of the info box: the trip's two costs and their total, each read from
    // the row's last element.
    const costValues = () => infoBox.locator('.map-info-box__row').evaluateAll((rows) => rows.slice(-3).map((row) => row.lastElementChild?.textContent ?? ''));
    await newTripCard().click();
    await infoBox.getByText('€45.50').waitFor();
    await newTripCard().getByRole('button', { name: 'Edit' }).click();
    let dialog = editor();
    await dialog.waitFor();
    // Addressed by the key the phone received, not by position, which shows that the editor opened
    // the stored cost and not a copy under a new key.
    const fuel = dialog.locator(`.cost-entry[data-cost-key="${fuelKey}"]`);
    await expect.poll(() => fuel.getByRole('textbox', { name: 'Amount' }).inputValue()).toBe('45.50');
    expect(await fuel.getByRole('combobox', { name: 'Category' }).inputValue()).toBe('fuel');
    await fuel.getByRole('textbox', { name: 'Amount' }).fill('47.10');
    await dialog.getByRole('button', { name: 'Add cost' }).click();
    // The added entry stands after the existing one, so it is the second.
    const parking = dialog.locator('.cost-entry').nth(1);
    await parking.getByRole('combobox', { name: 'Category' }).selectOption('parking');
    await parking.getByRole('textbox', { name: 'Amount' }).fill('3.20');
    await page.screenshot({ path: screenshotPath('trip-editor-edit-costs') });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The changed cost goes up as an update under its old key and the added one as an insert. The
    // trip itself is sent as an insert even when it was only edited.
    let uploads = await uploadsArrive([
      ['Cost', 'update'],
      ['Cost', 'insert'],
      ['Trip', 'insert'],
    ]);
    // The same key with the new amount: the edit must not create a second fuel cost.
    expect(uploads[0].data).toMatchObject({ icloudpk: fuelKey, value: 47.1 });
    expect(uploads[1].data).toMatchObject({ value: 3.2, category: 'parking', tripID: tripKey });
    // The costs come in no set order; the total closes them.
    await expect.poll(async () => (await costValues()).map((value, index) => (index < 2 ? `cost ${value}` : `total ${value}`)).sort()).toEqual(['cost €3.20', 'cost €47.10', 'total €50.30']);
    await screenshotsOf(page, 'trips-map-box-after-save');

    // The pull that the upload sets off brings the removal back as a deletion, which takes the cost out of
    // the store for good: no pull gets through until the editor's own write has been looked at.
    const { control } = deployment.shareServer!;
    await control.addFault({ endpoint: 'sync', kind: 'status', status: 503 });
    await newTripCard().getByRole('button', { name: 'Edit' }).click();
    dialog = editor();
    await dialog.locator(`.cost-entry[data-cost-key="${fuelKey}"]`).getByRole('button', { name: 'Delete cost' }).click();
    await dialog.getByRole('heading', { name: 'Costs (1)' }).waitFor();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The parking cost was not touched, so it must not be sent again.
    uploads = await uploadsArrive([
      ['Cost', 'delete'],
      ['Trip', 'insert'],
    ]);
    expect(uploads[0].data).toMatchObject({ icloudpk: fuelKey, deleted: true });
    // Right after the save the record is still there, only marked as deleted. The pull that
    // removes it is held back until this has been checked.
    expect(await storedRecord(page, 'costs', fuelKey)).toMatchObject({ deleted: true });
    await control.clearFaults();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    // The highest file id among the uploads: once the last check has reached it, the browser has
    // pulled its own deletion back, and only then does a missing record mean anything.
    const uploaded = Math.max(...uploads.map((upload) => upload.fileId));
    await expect.poll(() => storedLastCheck(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(uploaded);
    expect(await storedRecord(page, 'costs', fuelKey)).toBeUndefined();

    await newTripCard().getByRole('button', { name: 'Edit' }).click();
    dialog = editor();
    // Exact, because "Delete" would also match the "Delete cost" button of the remaining entry.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // A deleted trip is sent like any other version of it, as an insert; only the deleted flag
    // tells the difference.
    uploads = await uploadsArrive([['Trip', 'insert']]);
    expect(uploads[0].data).toMatchObject({ icloudpk: tripKey, deleted: true });
    await newTripCard().waitFor({ state: 'detached' });
    expect(await storedRecord(page, 'trips', tripKey)).toMatchObject({ deleted: true });
  });

  it('keeps a save in the retry buffer while the stand-in refuses uploads, and sends it on Retry', async () => {
    const { control } = deployment.shareServer!;
    // Only uploads are refused; the save in the browser has to succeed regardless, and the dialog
    // closes as usual.
    await control.addFault({ endpoint: 'upload', kind: 'status', status: 503 });
    const card = page.locator('.trip-card').first();
    await card.getByRole('button', { name: 'Edit' }).click();
    const dialog = editor();
    await dialog.getByRole('textbox', { name: 'Notes' }).fill('Saved while the server refused');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    const chip = page.locator('.pending-chip');
    await chip.getByText('1 changes not yet uploaded').waitFor();
    // Nothing reached the server, so the change exists in the browser alone until Retry.
    expect(await newUploads()).toEqual([]);

    // The fault has to go before the click, or the retry would be refused as well.
    await control.clearFaults();
    await chip.getByRole('button', { name: 'Retry' }).click();
    await chip.waitFor({ state: 'detached' });
    const [trip] = await uploadsArrive([['Trip', 'insert']]);
    expect(trip.data).toMatchObject({ routeText: 'Saved while the server refused' });
  });

  it('completes a place the computer lacks in the location dialog, which the phone then receives', async () => {
    await page.getByRole('button', { name: '+ New Trip' }).click();
    const dialog = editor('Add Trip');
    await field(dialog, 'Via').fill(UNKNOWN_PLACE);
    await dialog.getByRole('button', { name: 'Edit location: Via' }).click();
    const details = page.getByRole('dialog', { name: 'Fill in location details' });
    await details.getByText('This location has no name yet — please edit').waitFor();
    await details.getByPlaceholder('Name').fill('Autohof Venlo');
    await details.getByPlaceholder('Street').fill('Industriestraat 8');
    await details.getByPlaceholder('Zip').fill('5931');
    await details.getByPlaceholder('City').fill('Venlo');
    // Just past the limit of 90. Typing key by key lets the dialog check each intermediate value,
    // as it does for a user.
    await details.getByPlaceholder('Lat').pressSequentially('91');
    await details.getByText('Invalid coordinates (WGS84: lat −90…90, lon −180…180)').waitFor();
    await details.screenshot({ path: screenshotPath('trip-editor-location-dialog-refused') });
    await details.getByPlaceholder('Lat').clear();
    // Typed key by key with decimal commas, as a German user writes them.
    await details.getByPlaceholder('Lat').pressSequentially('51,3504');
    await details.getByPlaceholder('Lon').pressSequentially('6,2024');
    // The link needs decimal points, so the commas typed have to be converted: 51,3504 becomes
    // 51.3504.
    expect(await details.getByTitle('OpenStreetMap').getAttribute('href')).toBe('https://www.openstreetmap.org/?mlat=51.3504&mlon=6.2024&zoom=15');
    await page.screenshot({ path: screenshotPath('trip-editor-location-dialog') });
    await details.getByRole('button', { name: 'Save' }).click();
    await details.waitFor({ state: 'detached' });
    await expect.poll(() => field(dialog, 'Via').inputValue()).toBe('Autohof Venlo');
    // The place goes up as soon as the location dialog is saved, while the trip is still open in
    // the editor.
    const [place] = await uploadsArrive([['Location', 'insert']]);
    // The new trip now refers to the place: saved, it goes to the phone after it.
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    const [trip] = await uploadsArrive([['Trip', 'insert']]);
    // The trip holds the key, not the name the field now shows.
    expect(trip.data).toMatchObject({ viaLocation: UNKNOWN_PLACE });
    expect(place.folder).toBe('');
    expect(place.data).toMatchObject({ icloudpk: UNKNOWN_PLACE, label: 'Autohof Venlo', street: 'Industriestraat 8', postalcode: '5931', city: 'Venlo', latitude: 51.3504, longitude: 6.2024 });
    expect(errors).toEqual([]);
  });
});
