/*
 * Tests the travel-expense panel from the outside: records go into the app's database, the panel
 * is rendered, and the checks read the screen, the stored data and the text of the PDF. The usual
 * order is seed, configured, render and then listed, which waits for the journeys to appear.
 * Saving a PDF is replaced by a capture into the shared variable saved, which is reset before each
 * test together with the database and localStorage. The last group checks the two naming rules
 * directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, type Cost, type Driver, type Location, type Reason, type Trip } from '../../core';
import { pdfPageTexts } from '../../../test/pdf-tools';
import { PdfPageEngine } from '../pdf/pdf-page-engine';
import { ReisekostenPanel } from './ReisekostenPanel';
import { formatAddress, resolveReisenderName } from './reisekosten-panel-rules';
import { reisekostenConfigStore } from './reisekosten-config-store';
import { ATTACH_LOGBOOK_KEY } from './travel-expense-preferences';

/**
 * The trips lie in the running year because the tests choose no period and rely on the one the
 * panel opens with.
 */
const YEAR = new Date().getFullYear();
const ANNA = 'D-ANNA';
const LUKAS = 'D-LUKAS';
const OFFICE = 'L-OFFICE';
const CLIENT = 'L-CLIENT';

const DRIVERS: Driver[] = [
  { icloudpk: ANNA, firstName: 'Anna', lastName: 'Becker', name: 'Anna Becker' },
  { icloudpk: LUKAS, firstName: 'Lukas', lastName: 'Schneider', name: 'Lukas Schneider' },
];
/**
 * The office has a full address, which the PDF cover prints as the traveller's; the client has
 * only a name and a city.
 */
const LOCATIONS: Location[] = [
  { icloudpk: OFFICE, name: 'Büro Köln', street: 'Hohe Straße 52', zipCode: '50667', city: 'Köln' },
  { icloudpk: CLIENT, name: 'Kunde Düsseldorf', city: 'Düsseldorf' },
];
/**
 * The trips refer to this reason as r-visit, in lower case, so the purpose on the statement
 * appears only if the lookup ignores letter case.
 */
const REASONS: Reason[] = [{ icloudpk: 'R-VISIT', name: '', label: 'Kundenbesuch' }];

/**
 * Builds a business trip of 40 km by Anna unless changes says otherwise; changes is spread last
 * and so wins over the defaults. The day is written as month and day, and the hours are the start
 * and end in UTC.
 */
function trip(key: string, day: string, from: string, to: string, hours: [number, number], changes: Partial<Trip> = {}): Trip {
  // Months count from 0 in Date.UTC, hence the minus one: '03-05' with hour 7 becomes 5 March,
  // 07:00 UTC.
  const at = (hour: number) => new Date(Date.UTC(YEAR, Number(day.slice(0, 2)) - 1, Number(day.slice(3, 5)), hour)).toISOString();
  return { icloudpk: key, startDate: at(hours[0]), endDate: at(hours[1]), startLocation: from, endLocation: to, vehicle: 'V-GOLF', driver: ANNA, reason: 'r-visit', category: 1, distance: 40, ...changes };
}

/**
 * Only the first four trips form journeys: Anna's on 3 March from 7 to 17 with 2 × 40 = 80 km, and
 * Lukas's on 5 March from 7 to 13. The private trip must not be listed, and the running one
 * appears only in the notice about trips under way.
 */
const TRIPS: Trip[] = [
  trip('A-OUT', '03-03', OFFICE, CLIENT, [7, 9]),
  trip('A-BACK', '03-03', CLIENT, OFFICE, [14, 17]),
  trip('L-OUT', '03-05', OFFICE, CLIENT, [7, 8], { driver: LUKAS }),
  trip('L-BACK', '03-05', CLIENT, OFFICE, [12, 13], { driver: LUKAS }),
  trip('A-PRIVATE', '03-07', OFFICE, CLIENT, [9, 10], { category: 0 }),
  { ...trip('A-RUNNING', '03-20', OFFICE, CLIENT, [7, 8]), endDate: '' },
];
/**
 * Belongs to Anna's journey but is picked in no test, so her total stays at 38 and does not become
 * 44.
 */
const COSTS: Cost[] = [{ icloudpk: 'C-PARK', amount: 6, category: 'Parken', text: 'Parkhaus', tripId: 'A-OUT' }];

/**
 * Writes the records but no settings, so a test that calls only this meets the setup form.
 */
async function seed(): Promise<void> {
  await db.drivers.bulkPut(DRIVERS);
  await db.locations.bulkPut(LOCATIONS);
  await db.reasons.bulkPut(REASONS);
  await db.trips.bulkPut(TRIPS);
  await db.costs.bulkPut(COSTS);
  await db.vehicles.put({ icloudpk: 'V-GOLF', name: 'Golf' });
}

/**
 * Keeps the other stored settings and marks the setup as done, so the panel goes straight to the
 * journeys.
 */
async function configured(homeLocationId = OFFICE): Promise<void> {
  await reisekostenConfigStore.saveConfig({ ...(await reisekostenConfigStore.getConfig()), configured: true, homeLocationId });
}

/**
 * One entry for each saved PDF, each a list of its page texts. The mock reads the variable when it
 * runs, so it fills the array of the current test.
 */
let saved: string[][] = [];

beforeEach(async () => {
  saved = [];
  // Replaced on the prototype, since the panel creates its own engine. It needs a function and not
  // an arrow, because this is the engine whose bytes are read. Runs of white space become one
  // space, so expected sentences match across line breaks in the PDF.
  vi.spyOn(PdfPageEngine.prototype, 'save').mockImplementation(function (this: PdfPageEngine) {
    saved.push(pdfPageTexts(this.fileBytes()).map((page) => page.replace(/\s+/g, ' ')));
  });
  await dbService.clearAllData();
  localStorage.clear();
  // The tests look up buttons, labels and messages by their German text.
  AppStore.setState({ language: 'de' });
});

/**
 * The button changes its label while the PDF is being written, so both labels are accepted.
 */
function exportButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: /Abrechnung als PDF|PDF wird erstellt/ });
}

/**
 * Works for one journey or more: getAllByRole throws when there is no article, so waiting for 0
 * would time out. The test for an empty list waits for the message instead.
 */
async function listed(count: number): Promise<void> {
  await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(count));
}

describe('the travel-expense view', () => {
  it('starts with the setup form on a fresh installation, then lists the year\'s business journeys', async () => {
    await seed();
    render(<ReisekostenPanel />);
    await screen.findByText('Reisekosten konfigurieren');
    // With no earlier settings to return to, the form offers no way to cancel.
    expect(screen.queryByRole('button', { name: 'Abbrechen' })).toBeNull();
    const home = screen.getByLabelText('Heimat / erste Tätigkeitsstätte');
    // The options are looked up right after the focus, and the choice is made on mouseDown, not on
    // click.
    fireEvent.focus(home);
    fireEvent.mouseDown(screen.getByRole('option', { name: 'Büro Köln (Köln)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await listed(2);
    expect(screen.queryByText(/Heimat-Standort nicht gesetzt/)).toBeNull();
    // Lukas's journey has no reason text of its own: the reason's label becomes its purpose.
    expect(screen.getByText('2 Dienstreisen')).toBeDefined();
    expect(screen.getByText('1 Fahrt(en) noch unterwegs — sie zählen erst, wenn sie beendet sind.')).toBeDefined();
    expect((await reisekostenConfigStore.getConfig()).homeLocationId).toBe(OFFICE);
  });

  it('warns without a home location and groups by time gaps', async () => {
    await seed();
    await configured('');
    render(<ReisekostenPanel />);
    await listed(2);
    expect(screen.getByText(/Heimat-Standort nicht gesetzt — Gruppierung basiert auf Zeitlücken/)).toBeDefined();
  });

  it('refuses the statement of two drivers\' journeys until one is chosen, and then names that driver on both covers', async () => {
    await seed();
    await configured();
    // Stored before rendering, so the panel starts with the logbook switched on and the export
    // below contains both parts.
    localStorage.setItem(ATTACH_LOGBOOK_KEY, '1');
    render(<ReisekostenPanel />);
    await listed(2);
    const hint = 'Die Reisen enthalten Fahrten mehrerer Fahrer — bitte einen Fahrer auswählen.';
    // Lukas's and Anna's journeys are both listed, and one statement cannot name two travellers.
    // The reason is checked as the button's tooltip and as visible text.
    expect(exportButton().disabled).toBe(true);
    expect(exportButton().title).toBe(hint);
    expect(screen.getByText(hint)).toBeDefined();

    fireEvent.change(screen.getByLabelText('Fahrer'), { target: { value: ANNA } });
    await listed(1);
    expect(exportButton().disabled).toBe(false);
    expect((screen.getByRole('checkbox', { name: 'Velmora anhängen' }) as HTMLInputElement).checked).toBe(true);
    // Takes whatever follows the label in the header, to be compared with the total printed in the
    // PDF.
    const headerTotal = /Gesamt: (.+)$/.exec(screen.getByText(/^Gesamt:/).textContent ?? '')?.[1];
    fireEvent.click(exportButton());
    await waitFor(() => expect(saved).toHaveLength(1));
    const [pages] = saved;
    expect(pages[0]).toContain('Reisender: Anna Becker');
    expect(pages[0]).toContain('Anschrift: Hohe Straße 52, 50667 Köln');
    expect(pages[0]).toContain('Heimat / Erste Tätigkeitsstätte: Büro Köln');
    expect(pages[1]).toContain('Kunde Düsseldorf / Kundenbesuch');
    // The total the view shows is the statement's: 10 hours 14 €, 80 km 24 €, no receipt picked.
    expect(headerTotal).toContain('38');
    expect(pages[1]).toContain('Gesamtsumme 38,00 €');
    // The appended logbook: its cover names the chosen driver, and it holds the journey's two trips only.
    const logbookCover = pages.find((page) => page.includes('Velmora für Fahrzeug'));
    expect(logbookCover).toContain('Velmora von Anna Becker');
    // Counts stamps of date and time over all pages: two trips with a start and an end each make
    // 4. A trip of Lukas's or the private one would raise the number.
    expect(pages.join(' ').match(/\d\d\.\d\d\.\d\d, \d\d:\d\d/g)).toHaveLength(4);
    // The label returns to its idle text only once the export has finished, which can be after the
    // file was captured.
    await waitFor(() => expect(exportButton().textContent).toBe('Abrechnung als PDF'));
  });

  it("judges the three-month rule among each driver's own journeys, also under all drivers", async () => {
    // Anna visits the client weekly for eight weeks, then Lukas for eight more: 105 days
    // at one place between them, 49 days each.
    const visits = Array.from({ length: 16 }, (_, week) => {
      // The day number may run past the end of January; Date.UTC carries it over. Week 7 gives 6 +
      // 49 = 55, which is 24 February.
      const day = new Date(Date.UTC(YEAR, 0, 6 + 7 * week));
      // Brings the date into the two-digit form that trip cuts apart by position, such as '02-24'.
      const date = `${String(day.getUTCMonth() + 1).padStart(2, '0')}-${String(day.getUTCDate()).padStart(2, '0')}`;
      return trip(`VISIT-${week}`, date, OFFICE, CLIENT, [8, 12], { driver: week < 8 ? ANNA : LUKAS });
    });
    await db.drivers.bulkPut(DRIVERS);
    await db.locations.bulkPut(LOCATIONS);
    await db.trips.bulkPut(visits);
    await configured('');
    render(<ReisekostenPanel />);
    await listed(16);
    const warning = 'Verpflegungspauschale ggf. entfallen — 3-Monats-Frist beachten';
    expect(screen.queryAllByRole('img', { name: warning })).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Fahrer'), { target: { value: LUKAS } });
    await listed(8);
    expect(screen.queryAllByRole('img', { name: warning })).toHaveLength(0);
  });

  it('shows that no journeys were found for a driver without trips', async () => {
    await seed();
    await db.drivers.put({ icloudpk: 'D-NOBODY', name: 'Niemand' });
    await configured();
    render(<ReisekostenPanel />);
    await listed(2);
    fireEvent.change(screen.getByLabelText('Fahrer'), { target: { value: 'D-NOBODY' } });
    await screen.findByText('Keine Dienstreisen im gewählten Zeitraum gefunden.');
    // With nothing to state, the export and the logbook switch are both blocked.
    expect(exportButton().disabled).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Velmora anhängen' }) as HTMLInputElement).disabled).toBe(true);
  });

  it('keeps an edited journey across visits, and stores the attach switch', async () => {
    await seed();
    await configured();
    const first = render(<ReisekostenPanel />);
    // findByLabelText waits, because the driver list appears only after the panel has loaded its
    // data.
    fireEvent.change(await screen.findByLabelText('Fahrer'), { target: { value: ANNA } });
    await listed(1);
    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { expanded: false }));
    // The checkbox is named by meal and date, hence the pattern. It matches exactly one box
    // because the journey has a single day.
    fireEvent.click(screen.getByRole('checkbox', { name: /Mittag/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Velmora anhängen' }));
    // The edit is stored asynchronously; unmounting before it arrives could make the second visit
    // read the old state.
    await waitFor(async () => expect(await db.reisen.count()).toBe(1));
    expect(localStorage.getItem(ATTACH_LOGBOOK_KEY)).toBe('1');
    // Removes the first panel, so the second one has to read everything from storage and the
    // queries do not find each element twice.
    first.unmount();

    render(<ReisekostenPanel />);
    fireEvent.change(await screen.findByLabelText('Fahrer'), { target: { value: ANNA } });
    await listed(1);
    fireEvent.click(within(screen.getByRole('article')).getByRole('button', { expanded: false }));
    expect((screen.getByRole('checkbox', { name: /Mittag/ }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Velmora anhängen' }) as HTMLInputElement).checked).toBe(true);
  });

  it('says so when the reference data cannot be read, instead of loading for ever', async () => {
    // The failure is expected here, so its console output is kept out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(dbService, 'getDrivers').mockRejectedValue(new Error('database closed'));
    render(<ReisekostenPanel />);
    expect((await screen.findByRole('alert')).textContent).toBe('Die Daten konnten nicht gelesen werden: database closed');
  });

  it('tells the user when the statement cannot be written, and offers the export again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await seed();
    await configured();
    render(<ReisekostenPanel />);
    fireEvent.change(await screen.findByLabelText('Fahrer'), { target: { value: LUKAS } });
    await listed(1);
    // Replaces the capturing mock from beforeEach with one that throws, so the failure happens at
    // the last step, after the pages were built.
    vi.mocked(PdfPageEngine.prototype.save).mockImplementation(() => {
      throw new Error('no room for the download');
    });
    // The awaited act lets the rejected export and the state changes that follow it settle before
    // the message is read.
    await act(async () => {
      fireEvent.click(exportButton());
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Die Abrechnung konnte nicht erstellt werden: no room for the download');
    expect(exportButton().disabled).toBe(false);
  });
});

describe('who the statement names', () => {
  // The columns are the case name, the choice in the driver list, the drivers found on the
  // journeys and the expected name. An unknown key is shown as it stands when the user chose it,
  // but gives no name when it was only derived from the journeys.
  it.each<[string, string, string[], string]>([
    ['the chosen driver, in any letter case', 'd-anna', [], 'Anna Becker'],
    ['the chosen key itself when no driver has it', 'D-GONE', [], 'D-GONE'],
    ['the journeys\' one driver when all are listed', 'all', ['d-lukas'], 'Lukas Schneider'],
    ['nobody when the one driver is unknown', 'all', ['d-gone'], ''],
    ['nobody for journeys without a driver', 'all', [], ''],
  ])('names %s', (_case, choice, journeyDrivers, name) => {
    expect(resolveReisenderName(choice, DRIVERS, journeyDrivers)).toBe(name);
  });

  // A ready-made address wins over the single parts and is trimmed, so Bonn does not appear in the
  // first case. Missing parts leave no stray comma or space, and with nothing to write the result
  // is undefined, not an empty text. The postal code stands in postalCode here, while the office
  // above has it in zipCode.
  it.each<[string, Location | undefined, string | undefined]>([
    ['the address when there is one', { icloudpk: 'X', name: 'X', address: ' Hauptstraße 1, Köln ', city: 'Bonn' }, 'Hauptstraße 1, Köln'],
    ['street, postal code and city', { icloudpk: 'X', name: 'X', street: 'Weg 2', postalCode: '53111', city: 'Bonn' }, 'Weg 2, 53111 Bonn'],
    ['the city alone', { icloudpk: 'X', name: 'X', city: 'Bonn' }, 'Bonn'],
    ['nothing for a location without address', { icloudpk: 'X', name: 'X' }, undefined],
    ['nothing without a location', undefined, undefined],
  ])('writes the home address from %s', (_case, location, address) => {
    expect(formatAddress(location)).toBe(address);
  });
});
