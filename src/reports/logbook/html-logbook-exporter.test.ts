/*
 * Exercises the HTML logbook export from the call down to the saved file, with the browser's blob
 * addresses, window opening and link clicks replaced by recorders. A clicked link leads back to
 * its blob, whose text is read and kept as a download; the helper waits for that read, then parses
 * the text into a document the tests can query. The recorders are renewed before each test. The
 * cases cover layout and sums, escaping, the style digest in both policies, name fallbacks, single
 * cells, the release of the blob address, and the statistics on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayTrip } from '../../core';
import { drivers, GOLF, POLO, quarterTrips, vehicles } from '../../../test/logbook-fixture';
import { createHash } from 'node:crypto';
import { buildContentSecurityPolicy } from '../../host/content-security-policy';
import { HtmlLogbookExporter } from './html-logbook-exporter';

/**
 * Months count from 0, so this is 6 January to 14 March 2025. The times of day do not show up in
 * the cover's period or the file name.
 */
const RANGE = { start: new Date(2025, 0, 6, 7, 45), end: new Date(2025, 2, 14, 18) };

/**
 * What one click on a download link would have saved: the blob's text, its MIME type and the
 * link's `download` name.
 */
interface Download {
  html: string;
  type: string;
  name: string;
}

let downloads: Download[];
let revoked: string[];
/**
 * Reading a blob is asynchronous while the click is not, so the reads are collected here for
 * `exportHtml` to await before it looks at `downloads`.
 */
const pendingReads: Promise<void>[] = [];

beforeEach(() => {
  downloads = [];
  revoked = [];
  const blobs = new Map<string, Blob>();
  // Starts at 0 for each test, so the first address is always "blob:velmora/1"; the release test
  // relies on that.
  let counter = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:velmora/${++counter}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  // `void` drops the number that `push` returns, since the real function returns nothing.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  // By default no window opens, so the title step is skipped and only the download takes place.
  vi.spyOn(window, 'open').mockReturnValue(null);
  // A plain function, not an arrow, because `this` has to be the clicked link, from which the
  // address and file name are read.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    // A link to an address that was not created in this test fails loudly instead of recording
    // nothing.
    if (!blob) throw new Error(`no blob behind ${this.href}`);
    const pending = blob.text().then((html) => void downloads.push({ html, type: blob.type, name: this.download }));
    pendingReads.push(pending);
  });
});

afterEach(() => {
  // Restores the timers even when the test that fakes them fails, so later tests do not wait on a
  // stopped clock.
  vi.useRealTimers();
});

/**
 * Runs one whole export and returns both the raw text and the parsed document. Trips may be
 * partial; the cast stands for fields the exporter must cope without.
 */
async function exportHtml(trips: Partial<DisplayTrip>[], language = 'de', listVehicles = vehicles): Promise<{ html: string; document: Document; name: string; type: string }> {
  await HtmlLogbookExporter.exportToHTML({ trips: trips as DisplayTrip[], vehicles: listVehicles, drivers, reasons: [], dateRange: RANGE, language });
  // `splice(0)` takes the reads out as it hands them over, so a later export does not wait for
  // them again.
  await Promise.all(pendingReads.splice(0));
  // Exactly one file per export. Downloads accumulate within a test, so this helper can be called
  // only once in each.
  expect(downloads).toHaveLength(1);
  const [{ html, name, type }] = downloads;
  return { html, name, type, document: new DOMParser().parseFromString(html, 'text/html') };
}

/**
 * Uses `innerHTML` so that the line break between start and end stays visible as `<br>` in the
 * expected values.
 */
function bodyRows(document: Document): string[][] {
  return [...document.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.innerHTML));
}

/**
 * Each footer cell stacks its lines with `<br>`; joining them with " | " makes the four sums
 * readable in one string.
 */
function footCells(document: Document): string[] {
  return [...document.querySelectorAll('tfoot td')].map((cell) => cell.innerHTML.split('<br>').join(' | '));
}

describe('HTML logbook', () => {
  it('lays out header, cover and the trip table with German headings and sums, downloaded under a safe name', async () => {
    // With 'en' the dates and the `lang` attribute change, while column headings and sum labels
    // stay German because the template has them written in.
    const { document, name, type } = await exportHtml(quarterTrips(), 'en');
    expect(type).toBe('text/html;charset=utf-8');
    // The English date form holds slashes; the saved name does not.
    expect(name).toBe('Velmora_VW Golf K-AB 123_1-6-2025-3-14-2025.html');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Velmora - VW Golf K-AB 123');
    // The DOC-ID comes from the clock, so only its form of eight digits is checked. The `s` flag
    // lets the dots run across line breaks.
    expect(document.querySelector('.vqc-header')?.textContent).toMatch(/Velmora 9\.8\.5\s*Kestrel Edition.*VW Golf K-AB 123\s*DOC-ID: \d{8}.*Seite 1 von 1/s);
    const cover = document.querySelector('.vqc-cover')!;
    expect(cover.querySelector('h1')?.textContent).toBe('VW Golf K-AB 123');
    expect(cover.textContent).toContain('Zeitraum: 1/6/2025 nach 3/14/2025');
    expect(cover.textContent).toContain('Velmora von Anna Becker, Lukas Schneider');
    expect(cover.textContent).toContain('Ich erkläre hiermit, dass ich die vorliegenden Daten wahrheitsgemäß und vollständig erfasst habe.');
    expect([...cover.querySelectorAll('.vqc-signature__label')].map((label) => label.textContent)).toEqual(['Datum, Ort', 'Unterschrift']);

    // Document order: first the five cells of the upper header row, then the six beneath the two
    // spanning ones.
    expect([...document.querySelectorAll('thead th')].map((cell) => cell.textContent)).toEqual([
      'Fahrzeit', 'Fahrstrecke / Reiseziel', 'Grund der Fahrt', 'Kilometerstand (km)', 'Fahrer', 'von', 'über / Fahrtnotizen', 'nach', 'Beginn', 'Ende', 'Differenz',
    ]);
    const rows = bodyRows(document);
    expect(rows).toHaveLength(8);
    expect(rows[0]).toEqual(['06.01.25, 07:45<br>06.01.25, 09:10', 'Büro', '', 'Kunde Müller', 'Kundenbesuch', '12345', '12393', '48.00', 'Anna Becker']);
    // Categories by the trips screen's rule; the replaced trip is the caller's to leave out.
    expect(footCells(document)).toEqual([
      'Summe Privat: | Summe Arbeitsweg: | Summe Geschäftlich: | Summe Gesamt:',
      '(14.71 %) | (13.24 %) | (72.06 %) | (100.00 %)',
      '40.00 | 36.00 | 196.00 | 272.00',
      '',
    ]);
  });

  it('escapes every text from the logbook and allows no script', async () => {
    const evil = '<script>alert(1)</script>';
    const { html, document, name } = await exportHtml([
      { icloudpk: 'X', vehicle: GOLF, startDate: '2025-01-06T07:45', notes: evil, startLocationName: '"><img src=x onerror=alert(2)>', reasonName: "O'Brien & Co", driverName: '<b>Anna</b>' },
    ], 'de', [{ icloudpk: GOLF, name: 'Golf</title><script>alert(3)</script>' }]);
    // Looks at the parsed document: none of the planted tags may have become an element.
    expect(document.querySelectorAll('script, img, b')).toHaveLength(0);
    // Checks the raw text too. The closing bracket in `<b>` keeps the template's own `<body>` and
    // `<br>` from matching.
    expect(html).not.toMatch(/<script|<img|<b>/);
    expect(document.querySelector('tbody td:nth-child(3)')?.textContent).toBe(evil);
    expect(document.querySelector('tbody td:nth-child(2)')?.textContent).toBe('"><img src=x onerror=alert(2)>');
    expect(document.querySelector('tbody td:nth-child(5)')?.textContent).toBe("O'Brien & Co");
    // Unescaped, the `</title>` in the vehicle name would end the title early; the full text
    // coming back shows that it did not.
    expect(document.title).toBe('Velmora - Golf</title><script>alert(3)</script>');
    const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
    expect(policy).toMatch(/^default-src 'none';/);
    // With no `script-src` present, scripts fall under `default-src 'none'`.
    expect(policy).not.toMatch(/script-src|unsafe/);
    expect(name).not.toMatch(/[<>/\\:"|?*]/);
  });

  it('allows its own style sheet by its digest, in its own policy and in the page\'s, which a document the page opens inherits', async () => {
    const { html, document } = await exportHtml(quarterTrips().slice(0, 2));
    // Taken from the raw text, since the digest covers each character between the tags, including
    // the leading line break.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    expect(style).toContain('.vqc-table th');
    // Computed with Node's own hash, independently of the exporter's Web Crypto call.
    const digest = `'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`;
    // Finds the `style-src` directive and drops its name, leaving the list of sources, or
    // undefined when there is no such directive.
    const styleSources = (policy: string) => policy.split('; ').find((directive) => directive.startsWith('style-src '))?.split(' ').slice(1);
    expect(styleSources(document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '')).toEqual([digest]);
    // Fails as soon as the style sheet and the digest in the page's policy no longer agree.
    expect(styleSources(buildContentSecurityPolicy())).toEqual(["'self'", digest]);
  });

  it('names the trips’ own vehicle and drivers, not the first of the lists', async () => {
    // The lower-cased key and the emptied names force both lookups through the lists, and neither
    // record is first in its list, so a shortcut to the first entry would show.
    const polo = quarterTrips().slice(0, 1).map((trip) => ({ ...trip, vehicle: POLO.toLowerCase(), vehicleName: '', driverName: '', driver: drivers[1].icloudpk }));
    const { document, name } = await exportHtml(polo);
    expect(document.querySelector('.vqc-cover h1')?.textContent).toBe('VW Polo');
    expect(name.startsWith('Velmora_VW Polo_')).toBe(true);
    expect(document.querySelector('.vqc-cover')?.textContent).toContain('Velmora von Lukas Schneider');
    expect(bodyRows(document)[0][8]).toBe('Lukas Schneider');
  });

  it('falls back to "Unknown Vehicle" and "Unknown Driver" when nothing names them', async () => {
    const { document, name } = await exportHtml([{ icloudpk: 'X', startDate: '2025-01-06T07:45', vehicle: '', driver: '' }], 'de', []);
    expect(document.querySelector('.vqc-cover h1')?.textContent).toBe('Unknown Vehicle');
    expect(name).toBe('Velmora_Unknown Vehicle_6.1.2025-14.3.2025.html');
    expect(document.querySelector('.vqc-cover')?.textContent).toContain('Velmora von Unknown Driver');
    // The row stays empty while the cover says "Unknown Driver": a trip with no driver key yields
    // an empty name, and only the cover's joined list replaces an empty result.
    expect(bodyRows(document)[0][8]).toBe('');
  });

  // Each case gives its title, the fields laid over the first fixture trip, the index of the cell
  // to look at and its expected markup.
  it.each<[string, Partial<DisplayTrip>, number, string]>([
    ['without an end: one date line', { startDate: '2025-03-05T07:45', endDate: '' }, 0, '05.03.25, 07:45'],
    ['without a start: an empty first line and the end', { startDate: '', endDate: '2025-03-05T08:30' }, 0, '<br>05.03.25, 08:30'],
    ['an odometer of 0 leaves its cell empty', { startOdometer: 0, endOdometer: 12393 }, 5, ''],
    ['via falls back to route text, then notes', { routeText: '', notes: 'Stau A3' }, 2, 'Stau A3'],
    ['a distance given as text counts', { distance: '12.5' as unknown as number }, 7, '12.50'],
    ['a driver not stored', { driverName: '', driver: 'D-GONE' }, 8, 'Unknown Driver'],
  ])('trip row %s', async (_case, fields, cell, expected) => {
    const { document } = await exportHtml([{ ...quarterTrips()[0], ...fields }]);
    expect(bodyRows(document)[0][cell]).toBe(expected);
  });

  it('releases the address 100 ms after the download and titles an opened window with the file name', async () => {
    // Only `setTimeout` is faked; the other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const opened = { document: { title: '' } } as unknown as Window;
    vi.mocked(window.open).mockReturnValue(opened);
    // Called directly because this method is synchronous, which lets the test look at the state
    // before the timer fires.
    HtmlLogbookExporter.downloadHTML('<p>x</p>', 'Velmora_Golf_1/6/2025.html');
    expect(opened.document.title).toBe('Velmora_Golf_1-6-2025.html');
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(revoked).toEqual(['blob:velmora/1']);
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('calculateStatistics', () => {
  // The expected numbers run private, commute, business, total, then the three percentages in the
  // same order. The first case totals 100 km, so its kilometres and percentages coincide.
  it.each<[string, Partial<DisplayTrip>[], number[]]>([
    ['category 2 counts as commute, the text "business" as private', [{ category: 2, distance: 30 }, { category: 'business', distance: 10 }, { category: '1', distance: 60 }], [10, 30, 60, 100, 10, 30, 60]],
    ['all distances 0 give 0 percent everywhere', [{ category: 1, distance: 0 }, { category: 0 }], [0, 0, 0, 0, 0, 0, 0]],
    ['text distances are read, unreadable ones count 0', [{ category: 0, distance: '7.5' as unknown as number }, { category: 0, distance: 'n/a' as unknown as number }], [7.5, 0, 0, 7.5, 100, 0, 0]],
  ])('%s', (_case, trips, expected) => {
    const s = HtmlLogbookExporter.calculateStatistics(trips.map((trip, index) => ({ icloudpk: String(index), ...trip })));
    expect([s.sumPrivateAbsolute, s.sumToWorkAbsolute, s.sumBusinessAbsolute, s.sumAllAbsolute, s.sumPrivatePercent, s.sumToWorkPercent, s.sumBusinessPercent]).toEqual(expected);
  });

  it('shows (100.00 %) on the total line even when every percentage is 0.00', async () => {
    // A total of 0 km gives 0 for each share, but the last line is fixed text in the template.
    const { document } = await exportHtml([{ icloudpk: 'X', vehicle: GOLF, startDate: '2025-01-06T07:45', distance: 0 }]);
    expect(footCells(document)[1]).toBe('(0.00 %) | (0.00 %) | (0.00 %) | (100.00 %)');
  });
});
