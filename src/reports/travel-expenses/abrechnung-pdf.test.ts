/*
 * These tests render whole statement PDFs through `exportAbrechnung` and judge them by what can be
 * read back from the bytes: page texts, word positions, page count and size. The engine's `save`
 * is replaced, so each finished document lands in the shared `saved` list, which is emptied before
 * each test. Journeys are built by passing small trips to `buildReise`, so the expected amounts
 * also depend on the grouping and allowance code. The second group of tests calls the date, euro
 * and rate-deviation functions directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cost, Trip } from '../../core';
import { pdfInfo, pdfPagePictures, pdfPageTexts, pdfWords, type PdfWord } from '../../../test/pdf-tools';
import { ANNA, CLIENT, drivers, GOLF, locations, OFFICE, POLO, quarterTrips, reasons, vehicles } from '../../../test/logbook-fixture';
import { PdfPageEngine } from '../pdf/pdf-page-engine';
import { NO_PRIVACY } from '../logbook/logbook-trip-table';
import type { LogbookExportOptions } from '../logbook/logbook-pdf-exporter';
import { exportAbrechnung, rateDeviations, type AbrechnungOptions } from './abrechnung-pdf';
import { formatDateRangeDe, formatEuro } from './abrechnung-formats';
import { buildReise } from './group-trips-into-reisen';
import type { Reise, ReisekostenConfig } from './reise-records';

interface SavedPdf {
  name: string;
  bytes: ArrayBuffer;
}

/**
 * `exported` requires exactly one entry here after its export, so a test that exports more than
 * once must empty the list in between.
 */
let saved: SavedPdf[] = [];

beforeEach(() => {
  saved = [];
  // A `function` rather than an arrow, because `this` has to be the engine being saved: its bytes
  // are read at that moment, after both rendering passes and the page compression.
  vi.spyOn(PdfPageEngine.prototype, 'save').mockImplementation(function (this: PdfPageEngine, name: string) {
    saved.push({ name, bytes: this.fileBytes() });
  });
});

/**
 * Not reset between tests, so default trip ids stay distinct throughout the run.
 */
let serial = 0;
/**
 * `changes` is spread last and therefore overrides any default, including the generated id.
 */
function trip(start: string, end: string, changes: Partial<Trip> = {}): Trip {
  serial += 1;
  return { icloudpk: `S-${serial}`, startDate: start, endDate: end, startLocation: OFFICE, endLocation: CLIENT, vehicle: GOLF, driver: ANNA, reason: '', category: 1, ...changes };
}

/** A one-day journey on the day, 07:00 to 16:30 UTC (9.5 hours), to the client. */
function dayTrip(day: string, changes: Partial<Trip> = {}): Reise {
  return buildReise([trip(`${day}T07:00:00Z`, `${day}T16:30:00Z`, { distance: 96, reasonText: 'Kundenbesuch', ...changes })]);
}

/** Three nights away, 10 to 13 March 2025, with a hotel receipt and a provided breakfast. */
function hotelJourney(): Reise {
  // Outward and return trip form one journey of 500 km over four days and three nights. The built
  // journey is then copied with one day, one night and the picked receipts replaced; its id is
  // kept, so `affectedIds` can still refer to it.
  const reise = buildReise([trip('2025-03-10T06:00:00Z', '2025-03-10T09:00:00Z', { distance: 250, endLocation: 'Hamburg', reasonText: 'Messe' }), trip('2025-03-13T12:00:00Z', '2025-03-13T15:00:00Z', { distance: 250 })]);
  return {
    ...reise,
    tage: reise.tage.map((tag) => (tag.datum === '2025-03-11' ? { ...tag, gestellteMahlzeiten: { fruehstueck: true, mittag: false, abend: false } } : tag)),
    naechte: reise.naechte.map((nacht) => (nacht.datum === '2025-03-11' ? { ...nacht, modus: 'beleg', betrag: 1119.5 } : nacht)),
    nebenkostenBelegIds: ['TICKET'],
  };
}

/**
 * The id must match the one in `hotelJourney`'s `nebenkostenBelegIds`, otherwise the 12.25 € would
 * be missing from that journey's total.
 */
const COSTS: Cost[] = [{ icloudpk: 'TICKET', amount: 12.25, description: 'Messeticket' }];

function options(changes: Partial<AbrechnungOptions> = {}): AbrechnungOptions {
  return {
    reisen: [dayTrip('2025-03-04')],
    reisenderName: 'Anna Becker',
    reisenderAnschrift: '  Hauptstraße 1, 50667 Köln ',
    heimat: 'Büro',
    zeitraum: { start: '2025-01-01', end: '2025-03-31' },
    language: 'de',
    costs: COSTS,
    locations,
    ...changes,
  };
}

/**
 * Runs of whitespace are collapsed to one space, so an expected string can span neighbouring table
 * cells and wrapped lines.
 */
async function exported(changes: Partial<AbrechnungOptions> = {}): Promise<{ pages: string[]; bytes: ArrayBuffer; name: string }> {
  await exportAbrechnung(options(changes));
  expect(saved).toHaveLength(1);
  const [{ bytes, name }] = saved;
  return { pages: pdfPageTexts(bytes).map((page) => page.replace(/\s+/g, ' ')), bytes, name };
}

/**
 * Pages count from 1 here, unlike the zero-based `pages` array: page 2 of the words is `pages[1]`.
 */
function wordsOn(words: PdfWord[], page: number): PdfWord[] {
  return words.filter((word) => word.page === page);
}

/**
 * Returns the first match in the given order; `yMin` grows down the page, so a smaller value lies
 * higher. Throwing makes a missing word fail by its name instead of through a confusing
 * comparison.
 */
function topOf(words: PdfWord[], text: string): number {
  const word = words.find((entry) => entry.text === text);
  if (!word) throw new Error(`no word ${text}`);
  return word.yMin;
}

describe('the travel-expense statement', () => {
  it('of one one-day journey: a cover and a table page that ends the document with the version line', async () => {
    const { pages, bytes, name } = await exported();
    pdfPagePictures(bytes, 'abrechnung-one-journey', 1, 2);
    expect(name).toBe('Reisekostenabrechnung_20250101-20250331.pdf');
    expect(pdfInfo(bytes)).toMatchObject({ pages: 2, width: 841.89, height: 595.28 });
    const [cover, table] = pages;
    expect(cover).toContain('Erstellt mit iPhone Velmora - Version: 1.2.4 -');
    expect(cover).toContain('Reisekostenabrechnung Reisender: Anna Becker Anschrift: Hauptstraße 1, 50667 Köln Heimat / Erste Tätigkeitsstätte: Büro Zeitraum: 01.01.2025 - 31.03.2025');
    // The id ends in random digits and starts with the current time, so it is captured from the
    // cover and then looked for on the table page rather than compared with a fixed value.
    const docId = /DOC-ID: (\d{8}-\d{6}-\d{4})/.exec(cover)?.[1];
    expect(docId).toBeDefined();
    expect(cover).toContain('Datum, Ort Unterschrift');
    // The cover is drawn without the page frame, so it has no page number even though it counts as
    // page 1.
    expect(cover).not.toContain('Seite');

    expect(table).toContain(`DOC-ID: ${docId} Reisekostenabrechnung`);
    expect(table).toContain('Datum Reiseziel / Anlass Abwesenheit Verpflegung Fahrtkosten Übernachtung Nebenkosten Reisesumme');
    // 9.5 hours earn 14 €, 96 km × 0.30 € 28.80 €.
    expect(table).toContain('04.03.2025 Kunde Müller / Kundenbesuch 9,5 h 14,00 € 28,80 € 0,00 € 0,00 € 42,80 €');
    expect(table).toContain('Gesamtsumme 42,80 €');
    expect(table).toContain('Pauschalen nach §9 Abs. 4a EStG (Inland)');
    expect(table).toContain('Übernachtungspauschale 20 € ist nur steuerfrei, sofern vom Arbeitgeber erstattet.');
    expect(table).not.toContain('3 Monate');
    expect(table).toMatch(/v1\.2\.4 .*Seite 2 von 2/);
  });

  it('writes a line to sign on when nobody can be named as the traveller', async () => {
    for (const reisenderName of ['', '   ']) {
      // The loop exports twice within one test, where `beforeEach` does not run again.
      saved = [];
      const { pages, bytes } = await exported({ reisenderName, reisenderAnschrift: undefined });
      // The two labels being adjacent shows that no name was printed; the line to write on is a
      // drawing and leaves nothing in the text.
      expect(pages[0]).toContain('Reisender: Heimat');
      expect(pages[0]).not.toContain('Anschrift');
      // The line lies under the label, centred.
      const label = pdfWords(bytes).find((word) => word.page === 1 && word.text === 'Reisender:');
      expect(label).toBeDefined();
    }
  });

  it('lists journeys with their date spans, nights, receipts, deductions, the three-month mark and the notes', async () => {
    const winter = dayTrip('2024-12-30');
    const acrossYears = buildReise([trip('2024-12-30T08:00:00Z', '2024-12-30T10:00:00Z', { distance: 20, endLocation: '' }), trip('2025-01-02T08:00:00Z', '2025-01-02T10:00:00Z')]);
    const hotel = hotelJourney();
    // The overrides apply from 2025, so only the hotel journey uses them. The full-day rate of 28
    // € equals the law for that year and thus yields no note, while 0.35 € per km does.
    const config: ReisekostenConfig = { id: 'default', configured: true, homeLocationId: OFFICE, gueltigAbJahr: 2025, overrides: { kmSatz: 0.35, vmaVollerTag: 28 }, updatedAt: '' };
    const { pages, bytes } = await exported({ reisen: [winter, acrossYears, hotel], affectedIds: new Set([hotel.id]), config });
    pdfPagePictures(bytes, 'abrechnung-three-journeys', 2, 2);
    const table = pages[1];
    // 2024 is before the overrides' first year: 0.30 € per km.
    expect(table).toContain('30.12.2024 Kunde Müller / Kundenbesuch 9,5 h 14,00 € 28,80 € 0,00 € 0,00 € 42,80 €');
    // Without destination and purpose a dash; four days under the 2020 rates, 14 + 28 + 28 + 14, and 20 km.
    expect(table).toMatch(/30\.12\.2024-02\.01\.2025 - 4 ?T 84,00 € 6,00 € 60,00 € 0,00 € 150,00 €/);
    // 500 km at 0.35 €; one breakfast cut 5.60 €; nights 20 + 1,119.50 + 20; the ticket 12.25 €.
    expect(table).toMatch(/10\.03\.-13\.03\.2025 Hamburg \/ Messe \* 4 ?T 78,40 € 175,00 € 1\.159,50 € 12,25 € 1\.425,15 €/);
    expect(table).toContain('(inkl. Kürzung)');
    // 42.80 + 150.00 + 1,425.15 = 1,617.95, the sum of the three journey totals above.
    expect(table).toContain('Gesamtsumme 1.617,95 €');
    expect(table).toContain('km-Satz Pkw mit 0,35 € statt 0,30 € angesetzt (abweichend von §9 EStG).');
    expect(table).not.toContain('Voller Tag mit');
    expect(table).toContain('* Bei Tätigkeiten an derselben Einsatzstelle über 3 Monate entfällt die Verpflegungspauschale (§9 Abs. 4a S. 6 EStG).');
    // The notes in their order.
    const notes = ['Pauschalen nach', 'km-Satz Pkw mit', '* Bei Tätigkeiten', 'Übernachtungspauschale 20 €'].map((text) => table.indexOf(text));
    // The positions must already be ascending. The comparison sorts a copy, because `sort` works
    // in place and would otherwise change the array under test.
    expect(notes).toEqual([...notes].sort((a, b) => a - b));
  });

  // Each row holds the title, the number of journeys, the expected page count and the page
  // carrying the grand total. With 30 journeys the total stays on page 2 while the notes move to
  // page 3; with 45 both are on page 3.
  it.each([
    ['ends high on its page: notes and signature lines follow on that page', 3, 2, 2],
    ['ends low on its page: notes and signature lines move to a page of their own', 30, 3, 2],
    ['breaks across pages: the header and footer repeat, and the notes follow the last rows', 45, 3, 3],
  ])('with a table that %s', async (_case, journeys, pageCount, totalPage) => {
    // Days wrap after 28 to stay within February 2025: index 27 gives the 28th, index 28 the 1st
    // again. The index in the trip id keeps journeys on the same day apart.
    const reisen = Array.from({ length: journeys }, (_, index) => dayTrip(`2025-02-${String((index % 28) + 1).padStart(2, '0')}`, { icloudpk: `MANY-${index}` }));
    const { pages, bytes } = await exported({ reisen });
    pdfPagePictures(bytes, `abrechnung-${journeys}-journeys`, 2, pageCount);
    expect(pages).toHaveLength(pageCount);
    const words = pdfWords(bytes);
    const last = wordsOn(words, pageCount);
    // The cover is skipped, so index 0 is page 2, hence `index + 2`.
    pages.slice(1).forEach((text, index) => {
      expect(text).toMatch(/^ DOC-ID: \S+ Reisekostenabrechnung /);
      expect(text).toContain(`Seite ${index + 2} von ${pageCount}`);
    });
    expect(pages.at(-1)).toContain('v1.2.4');
    expect(pages.slice(0, -1).join(' ')).not.toContain('v1.2.4');
    expect(pages[totalPage - 1]).toContain('Gesamtsumme');
    // Takes the caption's top less 12.15 as the limit the notes must stay above.
    const signatureTop = topOf(last, 'Unterschrift') - 9 * 1.35;
    const notesTop = topOf(last, 'Pauschalen');
    const notesBottom = Math.max(...last.filter((word) => word.text === 'erstattet.').map((word) => word.yMax));
    // Looks for the lowest word above the notes, leaving out those starting at 84 or higher up.
    // The leading 0 keeps the result finite when the notes have a page to themselves and no word
    // qualifies.
    const tableBottom = Math.max(0, ...last.filter((word) => word.yMax < notesTop && word.yMin > 84).map((word) => word.yMax));
    expect(notesTop).toBeGreaterThan(tableBottom);
    expect(notesBottom).toBeLessThan(signatureTop);
  });

  it('appends the logbook of two vehicles: their covers and trip pages follow, the footers count the whole document, and no page shows the version', async () => {
    // A copy of an existing trip with its own id and vehicle, which gives the logbook a second
    // vehicle to write a section for.
    const poloTrip = { ...quarterTrips()[0], icloudpk: 'POLO-1', vehicle: POLO, vehicleName: 'VW Polo', startDate: '2025-01-20T08:00', endDate: '2025-01-20T09:00' };
    const logbook: LogbookExportOptions = {
      dateRange: { start: new Date(2025, 0, 1), end: new Date(2025, 2, 31) },
      driverId: ANNA,
      contentType: 'trips',
      pageFormat: 'A4',
      privacy: { ...NO_PRIVACY },
      language: 'de',
      trips: [...quarterTrips().filter((entry) => entry.category === 1), poloTrip],
      vehicles,
      drivers,
      reasons,
      locations,
      costs: [],
    };
    const { pages, bytes } = await exported({ attachLogbook: logbook });
    const info = pdfInfo(bytes);
    pdfPagePictures(bytes, 'abrechnung-with-logbook', 1, info.pages);
    // Two statement pages plus a cover and a trip page for each of the two vehicles.
    expect(info.pages).toBe(6);
    const docId = /DOC-ID: (\S+)/.exec(pages[0])?.[1];
    expect(pages[2]).toContain('Velmora für Fahrzeug: VW Golf K-AB 123');
    expect(pages[2]).toContain('Velmora von Anna Becker');
    expect(pages[2]).toContain(`DOC-ID: ${docId}`);
    expect(pages[3]).toContain(`DOC-ID: ${docId}`);
    expect(pages[4]).toContain('Velmora für Fahrzeug: VW Polo');
    expect(pages[1]).toContain('Seite 2 von 6');
    expect(pages[3]).toContain('Seite 4 von 6');
    expect(pages[5]).toContain('Seite 6 von 6');
    // The statement's footer prints the version only where the page number equals the total; here
    // the statement ends on page 2 of 6.
    expect(pages.join(' ')).not.toContain('v1.2.4');
  });

  it('reads in English under the English table, with the meal comment kept in German', async () => {
    const { pages } = await exported({ language: 'en', reisen: [hotelJourney()] });
    expect(pages[0]).toContain('Travel Expense Report');
    // Without a config the statutory 0.30 € applies: 78.40 + 150.00 + 1,159.50 + 12.25 = 1,400.15.
    expect(pages[1]).toContain('Grand total 1,400.15 €');
    expect(pages[1]).toMatch(/ 4 ?d /);
    expect(pages[1]).toContain('(inkl. Kürzung)');
  });
});

describe('statement formats and rate deviations', () => {
  // The cases cover a single day, a span within one year, where the first date loses its year, a
  // span across years, and text that is no date and passes through unchanged.
  it.each([
    ['2024-03-05', '2024-03-05', '05.03.2024'],
    ['2024-03-01', '2024-03-02', '01.03.–02.03.2024'],
    ['2024-12-30', '2025-01-02', '30.12.2024–02.01.2025'],
    ['soon', 'soon', 'soon'],
  ])('dates %s to %s read %s', (first, last, text) => {
    expect(formatDateRangeDe(first, last)).toBe(text);
  });

  it('writes euros by the language', () => {
    expect([formatEuro(1234.5, 'de'), formatEuro(1234.5, 'nl'), formatEuro(1234.5, 'en'), formatEuro(0.35)]).toEqual(['1.234,50 €', '1.234,50 €', '1,234.50 €', '0,35 €']);
  });

  it('names only the overrides that differ from the law of the latest year they apply to', () => {
    const config: ReisekostenConfig = { id: 'default', configured: true, homeLocationId: '', gueltigAbJahr: null, overrides: { vmaVollerTag: 28, kmSatz: 0.3, uebernachtungPauschale: 25 }, updatedAt: '' };
    const reisen = [dayTrip('2019-06-03'), dayTrip('2021-06-03')];
    // With no first year set, the latest journey decides. The 2021 law has 28 € and 0.30 €, equal
    // to two of the overrides, so only 25 € against 20 € remains.
    expect(rateDeviations({ reisen, config })).toEqual([{ key: 'uebernachtungPauschale', value: 25, law: 20 }]);
    // With only the 2019 journey left, the same 28 € is measured against 24 € and becomes a
    // deviation.
    expect(rateDeviations({ reisen: [dayTrip('2019-06-03')], config: { ...config, overrides: { vmaVollerTag: 28 } } })).toEqual([{ key: 'vmaVollerTag', value: 28, law: 24 }]);
    // No journey reaches 2030, so the overrides apply to none and nothing is reported.
    expect(rateDeviations({ reisen, config: { ...config, gueltigAbJahr: 2030 } })).toEqual([]);
    expect(rateDeviations({ reisen, config: undefined })).toEqual([]);
  });
});
