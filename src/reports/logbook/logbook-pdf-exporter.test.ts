/*
 * Exports a demo vehicle's quarter to PDF and reads the file back, checking the words on its pages
 * rather than the drawing calls. The page engine's save is replaced before each test, so the bytes
 * land in a shared list, which the helper for a full export reads once the export has finished; it
 * expects exactly one save per test. Text is then compared by page, by table row or, where
 * position matters, by word. Two tests draw straight into an engine instead, to set the texts or
 * the starting page themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTranslations } from '../../core';
import { pdfInfo, pdfPagePictures, pdfPageTexts, pdfWords } from '../../../test/pdf-tools';
import { drivers, GOLF, locations, POLO, QUARTER, quarterTrips, reasons, receipts, vehicles } from '../../../test/logbook-fixture';
import { PdfPageEngine } from '../pdf/pdf-page-engine';
import { LogbookPdfExporter, type LogbookExportOptions } from './logbook-pdf-exporter';
import { NO_PRIVACY, type LogbookPrivacyOptions } from './logbook-trip-table';

interface SavedPdf {
  name: string;
  bytes: ArrayBuffer;
}

let saved: SavedPdf[] = [];

beforeEach(() => {
  // A fresh list for each test, or the count of one saved file would fail from the second export
  // on.
  saved = [];
  // The file leaves through the writer's save; the test keeps the bytes it would have offered.
  vi.spyOn(PdfPageEngine.prototype, 'save').mockImplementation(function (this: PdfPageEngine, name: string) {
    // Here "this" is the engine being saved, which is why the mock is a plain function: an arrow
    // function would not receive it.
    saved.push({ name, bytes: this.fileBytes() });
  });
});

afterEach(() => {
  // The first test fixes the clock; without this the later ones would run at its date.
  vi.useRealTimers();
});

/**
 * The changes are spread last, so a key given as undefined also replaces its default; that is how
 * a test asks for an export without a vehicle.
 */
function options(changes: Partial<LogbookExportOptions> = {}): LogbookExportOptions {
  return {
    dateRange: QUARTER,
    vehicleId: GOLF,
    contentType: 'all',
    pageFormat: 'A4',
    privacy: { ...NO_PRIVACY },
    language: 'en',
    trips: quarterTrips(),
    vehicles,
    drivers,
    reasons,
    locations,
    costs: receipts,
    ...changes,
  };
}

async function exported(changes: Partial<LogbookExportOptions> = {}): Promise<{ pages: string[]; bytes: ArrayBuffer; name: string }> {
  await new LogbookPdfExporter().exportTrips(options(changes));
  // Call this helper once per test: a second export would leave two entries in the list and fail
  // here.
  expect(saved).toHaveLength(1);
  const [{ bytes, name }] = saved;
  return { pages: pdfPageTexts(bytes), bytes, name };
}

/**
 * The text read from a PDF is padded to mirror the layout, so runs of blanks and line breaks
 * become one space before comparing.
 */
function squeezed(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** The row of the trip table that begins with the trip's start, as one line of text. */
function rowOf(pages: string[], start: string): string {
  // Lines are split before squeezing, which would swallow the line breaks. The first match over
  // all pages wins, so the start must be specific enough to name one row.
  const line = pages.join('\n').split('\n').map(squeezed).find((candidate) => candidate.trimStart().startsWith(start));
  // Throwing lets a test prove that a row is absent by expecting the call to fail.
  if (!line) throw new Error(`no row starting ${start}`);
  return line.trim();
}

describe('logbook PDF of a demo vehicle for a quarter', () => {
  it('writes the cover, the trip table with German formats and sums, the receipts and "Seite n von N" under one document id', async () => {
    // Only Date is faked; real timeouts keep running, so awaited work is not held up. The fixed
    // time, 2 April 2025 09:05, shows up in the file name as 202504020905 and in the document id.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 3, 2, 9, 5));
    const progress: number[] = [];
    await new LogbookPdfExporter().exportTrips(options(), { onProgress: (fraction) => progress.push(fraction) });
    const [{ bytes, name }] = saved;
    const pages = pdfPageTexts(bytes);
    pdfPagePictures(bytes, 'logbook-quarter', 1, pages.length);

    expect(name).toBe('Velmora_VW Golf K-AB 123_202504020905.pdf');
    // A4 lying on its side, in points, with one page each for cover, trips and receipts.
    expect(pdfInfo(bytes)).toMatchObject({ pages: 3, width: 841.89, height: 595.28 });
    const [cover, trips, costs] = pages.map(squeezed);

    expect(cover).toContain('Erstellt mit iPhone Velmora - Version: 1.2.4 -');
    expect(cover).toContain('Velmora für Fahrzeug: VW Golf K-AB 123');
    expect(cover).toContain('Zeitraum: 01.01.25 bis 31.03.25');
    expect(cover).toContain('Velmora von All drivers');
    // The id's tail is not predictable, so it is read from the cover and then looked for on the
    // other pages.
    const docId = /DOC-ID: (\d{8}-\d{6}-[0-9A-Z]{4})/.exec(cover)?.[1];
    expect(docId).toMatch(/^20250402-0905\d\d-/);
    expect(cover).toContain('Ich erkläre hiermit, dass ich die vorliegenden Daten wahrheitsgemäß und vollständig erfasst habe.');
    expect(cover).toMatch(/Datum, Ort Unterschrift/);
    expect(cover).not.toContain('Seite');

    for (const page of [trips, costs]) {
      expect(page).toContain(`DOC-ID: ${docId}`);
      expect(page).toContain('iPhone Velmora');
      expect(page).toContain('Kestrel Edition');
    }
    expect(trips).toContain('Seite 2 von 3');
    expect(costs).toContain('Seite 3 von 3');

    expect(trips).toContain('Fahrzeit Fahrstrecke / Reiseziel Grund der Fahrt Kilometerstand (km) Fahrer');
    expect(trips).toContain('von über / Fahrtnotizen nach Beginn Ende Differenz');
    expect(rowOf(pages, '06.01.25, 07:45')).toBe('06.01.25, 07:45 Büro Kunde Müller Business: Angebot "Halle 3" 12.345 12.393 48 Anna Becker');
    // The closing $ demands that the first text line holds only the start and the two streets;
    // postcode and town follow on the line below.
    expect(rowOf(pages, '06.01.25, 09:10')).toMatch(/^06\.01\.25, 09:10 Hauptstraße 1 Königsallee 12$/);
    expect(trips).toContain('50667 Köln 40212 Düsseldorf');
    expect(rowOf(pages, '11.01.25, 10:00')).toContain('Private: Einkauf 12.441 12.461 20 Lukas Schneider');
    expect(rowOf(pages, '03.02.25, 07:30')).toContain('Commute: 12.461 12.479 18');
    // The storno mark heads the replaced trip's date cell, which wraps in its narrow column.
    expect(rowOf(pages, '<STORNO>')).toBe('<STORNO> Büro Kunde Müller Business: 12.497 12.545 0 Anna Becker');
    expect(rowOf(pages, '10.02.25, 09:00 Hauptstraße 1')).toBeDefined();

    // Shares are of all 224 km: 40 / 224 = 17.86 %, 36 / 224 = 16.07 %, 148 / 224 = 66.07 %. The
    // 96 km of the one reason below are measured against the same 224, giving 42.86 %.
    expect(trips).toContain('Summe Privat (17,86 %) 40');
    expect(trips).toContain('Summe Arbeitsweg (16,07 %) 36');
    expect(trips).toContain('Summe Geschäftlich (66,07 %) 148');
    expect(trips).toContain('Summe Gesamt (100,00 %) 224');
    expect(trips).toContain('Kundenbesuch (42,86 %) 96');
    // A private reason gets no sum row of its own.
    expect(trips).not.toContain('Einkauf (');

    expect(costs).toContain('Belege Date Description Category Kraftstoff At km Amount Fahrer');
    expect(costs).toContain('06.01.25 Inspektion Wartung 12.393 1.234,50 EUR Anna Becker');
    // A time in this column means that the receipt has no date of its own and shows its trip's
    // start; a receipt's own date prints without a time.
    expect(costs).toContain('03.02.25, 07:30 Shell Köln Tanken 45,20 l 12.479 65,90 EUR Anna Becker');
    expect(costs).toContain('31.03.25 Parkhaus 12,00 EUR');
    // The parking receipt has no category and falls under Sonstiges: 12.00 + 65.90 + 1,234.50 =
    // 1,312.40. The stored words Tanken and Wartung are summed under their English labels.
    expect(costs).toMatch(/Sonstiges 12,00 EUR Fuel 65,90 EUR Service 1\.234,50 EUR Total 1\.312,40 EUR/);

    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy means that progress does not step back; the copy matters
    // because sort changes an array in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it.each(['A4', 'LETTER'] as const)('keeps the cover signature block and every footer on a %s page', async (pageFormat) => {
    // The trips are doubled under new keys to lengthen the table.
    const { bytes } = await exported({ pageFormat, trips: [...quarterTrips(), ...quarterTrips().map((trip) => ({ ...trip, icloudpk: `${trip.icloudpk}-2` }))] });
    const info = pdfInfo(bytes);
    const words = pdfWords(bytes);
    pdfPagePictures(bytes, `logbook-${pageFormat.toLowerCase()}`, 1, info.pages);
    // 15 mm in points, about 42.5. The signature labels must end above this margin, while footers
    // stand inside it and are held only to the paper's edge.
    const margin = (15 / 25.4) * 72;
    for (const label of ['Datum,', 'Unterschrift']) {
      const word = words.find((candidate) => candidate.page === 1 && candidate.text === label);
      expect(word, label).toBeDefined();
      expect(word!.yMax).toBeLessThan(info.height - margin);
    }
    const footers = words.filter((word) => word.text === 'Seite');
    // One footer on each page from the second on and none on the cover: three pages would give [2,
    // 3].
    expect(footers.map((word) => word.page)).toEqual(Array.from({ length: info.pages - 1 }, (_, index) => index + 2));
    for (const footer of footers) expect(footer.yMax).toBeLessThan(info.height);
  });

  it('moves the signature block to a page of its own when a long declaration leaves no room for it', async () => {
    const long = 'Ich versichere die Richtigkeit aller Angaben. '.repeat(40);
    const engine = new PdfPageEngine('A4', 0);
    // Drawing directly allows a text table of the test's own. Forty sentences outgrow the cover
    // even with its gaps at their minimum, so the signature block moves to page 2 and the trips to
    // page 3.
    new LogbookPdfExporter().renderInto(engine, options({ contentType: 'trips' }), 'ID', { ...getTranslations('de'), legalDeclaration: long });
    const words = pdfWords(engine.document.output('arraybuffer'));
    expect(words.find((word) => word.text === 'Unterschrift')?.page).toBe(2);
    expect(words.find((word) => word.text === 'Fahrzeit')?.page).toBe(3);
  });
});

describe('logbook PDF switches', () => {
  const PRIVATE_ROW = '11.01.25, 10:00';
  const BUSINESS_ROW = '06.01.25, 07:45';

  it.each<[string, Partial<LogbookPrivacyOptions>, (pages: string[]) => void]>([
    [
      'hidePrivateTrips leaves out private rows but not their kilometres',
      { hidePrivateTrips: true },
      (pages) => {
        expect(() => rowOf(pages, PRIVATE_ROW)).toThrow();
        expect(rowOf(pages, BUSINESS_ROW)).toContain('Business:');
        // The sums are taken over all trips, hidden ones included, so distance and share equal
        // those of the full table.
        expect(squeezed(pages[1])).toContain('Summe Privat (17,86 %) 40');
      },
    ],
    [
      'hideBusinessTrips leaves out business rows, the storno one included',
      { hideBusinessTrips: true },
      (pages) => {
        expect(() => rowOf(pages, BUSINESS_ROW)).toThrow();
        expect(pages[1]).not.toContain('<STORNO>');
        expect(squeezed(pages[1])).toContain('Summe Geschäftlich (66,07 %) 148');
      },
    ],
    [
      'maskPrivateAddresses shows location keys in private rows only',
      { maskPrivateAddresses: true },
      (pages) => {
        // A key is wider than its column and wraps: its first part stands in the row.
        expect(rowOf(pages, PRIVATE_ROW)).toMatch(/^11\.01\.25, 10:00 ID: L0000000-0000-4000-8000-00 ID: L0000000-0000-4000-8000-00 Private:/);
        expect(rowOf(pages, '11.01.25, 10:40')).not.toMatch(/Gartenweg|Hauptstraße/);
        // A commute counts as neither private nor business for masking and keeps its place names.
        expect(rowOf(pages, '03.02.25, 07:30')).toContain('Zuhause Büro');
        expect(rowOf(pages, BUSINESS_ROW)).toContain('Büro Kunde Müller');
      },
    ],
    [
      'maskBusinessAddresses shows location keys in business rows only',
      { maskBusinessAddresses: true },
      (pages) => {
        expect(rowOf(pages, BUSINESS_ROW)).toMatch(/^06\.01\.25, 07:45 ID: L0000000-0000-4000-8000-00 ID: L0000000-0000-4000-8000-00 Business:/);
        expect(pages[1]).not.toContain('Königsallee');
        expect(rowOf(pages, PRIVATE_ROW)).toContain('Zuhause Büro');
      },
    ],
    [
      'hideTimeDisplay shows dates without times',
      { hideTimeDisplay: true },
      (pages) => {
        expect(rowOf(pages, '06.01.25 Büro')).toContain('Kunde Müller Business:');
        // Looks over the whole page, so a time left in any row would fail, not just in the one
        // above.
        expect(pages[1]).not.toMatch(/\d\d\.\d\d\.\d\d, \d\d:\d\d/);
      },
    ],
    [
      'hideCategoryPrefix shows the reason alone',
      { hideCategoryPrefix: true },
      (pages) => {
        expect(rowOf(pages, BUSINESS_ROW)).toContain('Kunde Müller Angebot "Halle 3" 12.345');
        expect(pages[1]).not.toMatch(/Business:|Private:|Commute:/);
      },
    ],
    [
      'showCreatedAt adds the creation time under the driver',
      { showCreatedAt: true },
      (pages) => {
        // The creation time shares a text line with the streets here, whereas without the switch
        // this line ends after them.
        expect(rowOf(pages, '06.01.25, 09:10')).toBe('06.01.25, 09:10 Hauptstraße 1 Königsallee 12 erstellt: 06.01.25, 07:45');
      },
    ],
  ])('%s', async (_case, privacy, check) => {
    // Starts from no privacy at all and adds the one switch, so its effect is seen alone.
    const { pages } = await exported({ privacy: { ...NO_PRIVACY, ...privacy }, contentType: 'trips' });
    check(pages);
  });

  // With receipts alone, the page after the cover still carries header and footer but no table,
  // which is why that export has three pages and not two.
  it.each([
    ['trips', ['cover', 'Fahrzeit'], 2],
    ['costs', ['cover', 'frame only', 'Belege'], 3],
    ['all', ['cover', 'Fahrzeit', 'Belege'], 3],
  ] as const)('content "%s" draws %j', async (contentType, kinds, pageCount) => {
    const { pages } = await exported({ contentType });
    expect(pages).toHaveLength(pageCount);
    pages.forEach((page, index) => {
      const kind = kinds[index];
      if (kind === 'cover') expect(page).toContain('Velmora für Fahrzeug:');
      else if (kind === 'frame only') expect(squeezed(page).trim()).toMatch(/^DOC-ID: \S+ iPhone Velmora VW Golf K-AB 123 Kestrel Edition Seite 2 von 3$/);
      else expect(page).toContain(kind);
    });
    if (contentType === 'trips') expect(pages.join('')).not.toContain('Belege');
  });

  it('names the chosen driver on the cover and still lists every driver’s trips', async () => {
    // The lower-case key must still find the driver. The choice changes the name on the cover, not
    // the selection of trips.
    const { pages } = await exported({ driverId: drivers[1].icloudpk.toLowerCase(), contentType: 'trips' });
    expect(squeezed(pages[0])).toContain('Velmora von Lukas Schneider');
    expect(pages[1]).toContain('Anna Becker');
    expect(pages[1]).toContain('Lukas Schneider');
  });

  it('draws an empty trip table with zero sums for a vehicle without trips', async () => {
    const { pages } = await exported({ vehicleId: POLO, contentType: 'trips' });
    const table = squeezed(pages[1]);
    expect(squeezed(pages[0])).toContain('VW Polo');
    expect(table).toContain('Fahrzeit Fahrstrecke / Reiseziel');
    // With nothing driven, the three categories show 0,00 % while the total row still reads 100,00
    // %.
    expect(table).toContain('Summe Privat (0,00 %) 0 Summe Arbeitsweg (0,00 %) 0 Summe Geschäftlich (0,00 %) 0 Summe Gesamt (100,00 %) 0');
  });

  it('compares vehicle, receipt and driver keys without regard to letter case', async () => {
    // The name stored on the trip is emptied, so it can only come from the driver list, found
    // through the lower-case key.
    const trips = quarterTrips().map((trip) => ({ ...trip, vehicle: GOLF.toLowerCase(), driverName: '', driver: trip.driver.toLowerCase() }));
    // Receipts without a vehicle stay as they are, and the total must match that of the unchanged
    // data.
    const costs = receipts.map((cost) => (cost.vehicle ? { ...cost, vehicle: GOLF.toLowerCase() } : cost));
    const { pages } = await exported({ trips, costs, vehicleId: GOLF });
    expect(squeezed(pages[0])).toContain('VW Golf K-AB 123');
    expect(rowOf(pages, '06.01.25, 07:45')).toContain('Anna Becker');
    expect(squeezed(pages[2])).toContain('Total 1.312,40 EUR');
  });

  it('without a vehicle draws every vehicle with trips; receipts without a vehicle stand under each', async () => {
    // The copies get keys of their own, so that they do not coincide with the trips they were made
    // from.
    const polo = quarterTrips().slice(0, 2).map((trip) => ({ ...trip, icloudpk: `P-${trip.icloudpk}`, vehicle: POLO, vehicleName: 'VW Polo' }));
    const { pages, name } = await exported({ vehicleId: undefined, trips: [...quarterTrips(), ...polo] });
    // One file holds both vehicles and is named after the first.
    expect(name.startsWith('Velmora_VW Golf K-AB 123_')).toBe(true);
    const covers = pages.filter((page) => page.includes('Velmora für Fahrzeug:')).map(squeezed);
    expect(covers.map((cover) => /Fahrzeug: (VW \w+)/.exec(cover)?.[1])).toEqual(['VW Golf', 'VW Polo']);
    const poloReceipts = squeezed(pages.at(-1)!);
    expect(poloReceipts).toContain('VW Polo');
    // Only the receipt without a vehicle, 12.00, reaches the second vehicle; those of the first
    // stay out.
    expect(poloReceipts).toContain('Total 12,00 EUR');
  });

  it('gives a vehicle whose receipts are all deleted an empty receipts table with a total of 0,00 EUR', async () => {
    const { pages } = await exported({ costs: [{ ...receipts[0], deleted: true }] });
    expect(pages).toHaveLength(3);
    // Total directly after the last column head shows that neither a receipt row nor a category
    // sum stands between them.
    expect(squeezed(pages[2])).toMatch(/Belege Date .* Fahrer Total 0,00 EUR/);
  });
});

describe('renderInto', () => {
  it('draws from the current page on, prints the page total it was given and returns the last page', () => {
    // The 0 is the page total that footers will print. Page 1 stays blank, so drawing begins on
    // page 2: cover, trips, then receipts on page 4.
    const engine = new PdfPageEngine('A4', 0);
    engine.addPage();
    const last = new LogbookPdfExporter().renderInto(engine, options(), 'RK-1', getTranslations('de'));
    expect(last).toBe(4);
    const pages = pdfPageTexts(engine.document.output('arraybuffer'));
    // Pages before the current one must be left untouched.
    expect(pages[0].trim()).toBe('');
    expect(pages[1]).toContain('DOC-ID: RK-1');
    expect(squeezed(pages[2])).toContain('Seite 3 von 0');
    expect(squeezed(pages[3])).toContain('Seite 4 von 0');
  });
});
