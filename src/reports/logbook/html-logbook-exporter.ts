// The listed trips as one self-contained HTML document for landscape A4 printing:
// a header band, a cover with the declaration and signature lines, and the trip
// table with its kilometre sums. The document opens in a window of the page's own
// origin, so it carries a policy that allows no script at all, and every text that
// enters it goes through one escaping function.
import { bytesToBase64, getTranslations, t, type DisplayTrip, type Driver, type TextTable, type Vehicle } from '../../core';
import { escapeHtml, parseTripDate, tripCategoryKey, type HtmlLogbookExportInput } from '../../views';
import { safeFileName } from '../pdf/safe-file-name';
import { formatPdfDateTime } from './logbook-formats';
import { byLowerKey, driverFullName, lowerKey, sameKey, tripVehicleKey } from './logbook-records';

/**
 * Kilometres per category and their shares on a scale of 0 to 100, all unrounded; rounding happens
 * when the document is written. The total is the sum of the three categories, and all shares are 0
 * when it is 0.
 */
export interface TripStatistics {
  sumPrivateAbsolute: number;
  sumToWorkAbsolute: number;
  sumBusinessAbsolute: number;
  sumAllAbsolute: number;
  sumPrivatePercent: number;
  sumToWorkPercent: number;
  sumBusinessPercent: number;
}

/**
 * Only the key is certain to be present, so code reading any other field has to cope with its
 * absence.
 */
type HtmlTrip = Partial<DisplayTrip> & Pick<DisplayTrip, 'icloudpk'>;

/**
 * Stands on the cover and in the file name when no trip leads to a vehicle name; it is not
 * translated.
 */
export const UNKNOWN_VEHICLE = 'Unknown Vehicle';
export const UNKNOWN_DRIVER = 'Unknown Driver';
export const APPLICATION_LINE = 'Velmora 9.8.5';
export const EDITION_LINE = 'Kestrel Edition';
const DECLARATION_FALLBACK = 'Ich erkläre hiermit, dass ich die vorliegenden Daten wahrheitsgemäß und vollständig erfasst habe.';
/** No script, no outside address: only the embedded style sheet, by its digest, and inline pictures. */
function htmlLogbookPolicy(styleDigest: string): string {
  // The quotes that the policy syntax wants around a digest are added here, so callers pass the
  // bare "sha256-…" value. `base-uri` and `form-action` need entries of their own because
  // `default-src` does not cover them.
  return `default-src 'none'; style-src '${styleDigest}'; img-src data:; base-uri 'none'; form-action 'none'`;
}
/**
 * The window and the download fetch the blob by its address after the click has returned, so the
 * address must outlive the call by a moment.
 */
const URL_RELEASE_DELAY_MS = 100;

// Allowed by its digest wherever the document shows, so any change here changes
// the digest that the page's own policy lists for it (the tests say which).
const STYLE = `
body { margin: 0; font-family: Helvetica, Arial, sans-serif; color: #000; }
.vqc-container { width: 297mm; min-height: 210mm; padding: 15mm; box-sizing: border-box; }
.vqc-header { display: flex; justify-content: space-between; align-items: flex-start; border-bottom: 1px solid #000; padding-bottom: 4px; }
.vqc-header__brand { display: flex; gap: 6px; align-items: center; }
.vqc-header__logo { font-size: 20px; }
.vqc-header__app { font-size: 12px; font-weight: bold; }
.vqc-header__vehicle { text-align: center; }
.vqc-header__vehicle-name { font-size: 16px; font-weight: bold; }
.vqc-header__edition, .vqc-header__docid { font-size: 10px; color: #666; }
.vqc-header__page { font-size: 10px; }
.vqc-page-break { page-break-after: always; break-after: page; }
.vqc-cover { height: 180mm; display: flex; flex-direction: column; justify-content: center; align-items: center; text-align: center; }
.vqc-cover h1 { font-size: 32px; font-weight: bold; margin: 0 0 12px; }
.vqc-cover__period { font-size: 14px; }
.vqc-cover__declaration { font-size: 12px; max-width: 400px; margin: 24px auto; }
.vqc-signatures { display: flex; gap: 80px; justify-content: center; margin-top: 40px; }
.vqc-signature__line { width: 200px; overflow: hidden; white-space: nowrap; }
.vqc-signature__label { font-size: 10px; color: #666; }
.vqc-table { width: 100%; border: 1px solid #000; border-collapse: collapse; table-layout: fixed; font-size: 9px; }
.vqc-table col.date { width: 12%; } .vqc-table col.from { width: 15%; } .vqc-table col.via { width: 15%; }
.vqc-table col.to { width: 15%; } .vqc-table col.reason { width: 13%; } .vqc-table col.km-start { width: 8%; }
.vqc-table col.km-end { width: 8%; } .vqc-table col.km-diff { width: 8%; } .vqc-table col.driver { width: 6%; }
.vqc-table td, .vqc-table th { vertical-align: top; border-left: 1px solid #000; overflow-wrap: anywhere; word-wrap: break-word; padding: 2px; }
.vqc-table th { font-weight: bold; text-align: center; border: 1px solid #000; background: #aac5ec; }
.vqc-table tbody tr:nth-child(even) { background: #d8d8d8; }
.vqc-table tfoot td { font-weight: bold; background: #aac5ec; border-top: 1px solid #000; }
.vqc-right { text-align: right; }
.vqc-table tfoot td.vqc-no-left { border-left: none; }
@media print {
  @page { size: A4 landscape; margin: 15mm; }
  * { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  .vqc-container { width: auto; padding: 0; }
  .vqc-table { page-break-inside: avoid; font-size: 8px; }
}
`;

/**
 * Gives a finite number whatever the field holds. The value is read as unknown because distances
 * can arrive as text despite their declared type: "12.5" counts as 12.5, while "n/a", a missing
 * value or Infinity counts as 0. One bad entry therefore cannot turn the sums into NaN.
 */
function kilometres(trip: HtmlTrip): number {
  const distance: unknown = trip.distance;
  if (typeof distance === 'string') {
    const parsed = Number.parseFloat(distance);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return typeof distance === 'number' && Number.isFinite(distance) ? distance : 0;
}

/**
 * Turns anything but a string or number into an empty string, which lets callers chain
 * alternatives with `||`. The number 0 becomes "0", which is not empty and so ends such a chain.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Keeps the order of first appearance: "Golf", "", "Golf", "Polo" gives "Golf, Polo". The fallback
 * appears only when no name at all is left.
 */
function joinDistinct(names: readonly string[], fallback: string): string {
  const distinct = [...new Set(names.filter((name) => name !== ''))];
  return distinct.length > 0 ? distinct.join(', ') : fallback;
}

export class HtmlLogbookExporter {
  /** Builds the document of the trips and offers it as a download. */
  static async exportToHTML(input: HtmlLogbookExportInput): Promise<void> {
    // The digest is the only step awaited here, and it must be ready before the document is built
    // because the document's policy contains it. The formatted dates serve both the cover and the
    // file name; slashes in them are dealt with in `downloadHTML`.
    const texts = getTranslations(input.language);
    const statistics = HtmlLogbookExporter.calculateStatistics(input.trips);
    const vehicleName = HtmlLogbookExporter.vehicleNameOf(input.trips, input.vehicles);
    const driverName = HtmlLogbookExporter.driverNameOf(input.trips, input.drivers);
    const startText = HtmlLogbookExporter.formatDate(input.dateRange.start, input.language);
    const endText = HtmlLogbookExporter.formatDate(input.dateRange.end, input.language);
    const styleDigest = await HtmlLogbookExporter.styleDigest();
    const html = HtmlLogbookExporter.generateHTML({ trips: input.trips, drivers: input.drivers, statistics, vehicleName, driverName, startText, endText, texts, language: input.language, styleDigest });
    HtmlLogbookExporter.downloadHTML(html, `Velmora_${vehicleName}_${startText}-${endText}.html`);
  }

  /**
   * Sorts each trip's kilometres into one of three sums. It reads distances through the same
   * function as the table rows, so the footer adds up what the rows show, apart from rounding.
   */
  static calculateStatistics(trips: readonly HtmlTrip[]): TripStatistics {
    let privateKm = 0;
    let commuteKm = 0;
    let businessKm = 0;
    for (const trip of trips) {
      const km = kilometres(trip);
      const category = tripCategoryKey(trip);
      // Whatever is neither business nor work lands in the private sum, so no trip drops out of
      // the total. The decision rests on the derived key, not the raw field: a raw category of the
      // text "business" counts as private.
      if (category === 'business') businessKm += km;
      else if (category === 'work') commuteKm += km;
      else privateKm += km;
    }
    const total = privateKm + commuteKm + businessKm;
    // The check avoids 0 / 0, which would print as NaN. With 40, 36 and 196 km the total is 272,
    // and the private share is 40 / 272 * 100, about 14.71.
    const percent = (part: number) => (total > 0 ? (part / total) * 100 : 0);
    return {
      sumPrivateAbsolute: privateKm,
      sumToWorkAbsolute: commuteKm,
      sumBusinessAbsolute: businessKm,
      sumAllAbsolute: total,
      sumPrivatePercent: percent(privateKm),
      sumToWorkPercent: percent(commuteKm),
      sumBusinessPercent: percent(businessKm),
    };
  }

  /** The trips' own vehicles (the list may hold more vehicles than the trips name). */
  static vehicleNameOf(trips: readonly HtmlTrip[], vehicles: readonly Vehicle[]): string {
    // Built once for all trips. Keys are lower-cased on both sides, so a trip whose vehicle key
    // differs only in case still finds its record.
    const byKey = byLowerKey(vehicles);
    // The stored record's name wins; the name carried by the trip is used when the vehicle is not
    // listed or has no name. For drivers the order is the other way round.
    const names = trips.map((trip) => text(byKey.get(lowerKey(tripVehicleKey(trip)))?.name) || text(trip.vehicleName));
    return joinDistinct(names, UNKNOWN_VEHICLE);
  }

  /** The drivers of the trips, for the cover. */
  static driverNameOf(trips: readonly HtmlTrip[], drivers: readonly Driver[]): string {
    // Trips without a driver contribute an empty name, which is dropped, so the fallback shows
    // only if no trip yields a name.
    return joinDistinct(
      trips.map((trip) => HtmlLogbookExporter.tripDriverName(trip, drivers)),
      UNKNOWN_DRIVER,
    );
  }

  /** The trip's own driver: its display name, else its driver record; "Unknown Driver" for a driver not stored. */
  static tripDriverName(trip: HtmlTrip, drivers: readonly Driver[]): string {
    // Trimmed first, so a name made of spaces counts as absent.
    const shown = text(trip.driverName).trim();
    if (shown !== '') return shown;
    // No driver key means nobody was entered: the cell stays empty, unlike a key whose record
    // cannot be found.
    if (lowerKey(trip.driver) === '') return '';
    const driver = drivers.find((candidate) => sameKey(candidate.icloudpk, trip.driver));
    // Covers two cases at once: no record for the key, and a record whose full name is empty.
    return (driver && driverFullName(driver)) || UNKNOWN_DRIVER;
  }

  /** The locale's default numeric date: 5.3.2025, 5-3-2025, 3/5/2025. */
  static formatDate(date: Date, language: string): string {
    // Every language other than 'de' and 'nl' gets the US form. The day is taken in the local time
    // zone.
    const locale = language === 'de' ? 'de-DE' : language === 'nl' ? 'nl-NL' : 'en-US';
    return date.toLocaleDateString(locale);
  }

  /** 05.03.25, 07:45 in local time, whatever the language; empty for an absent or unreadable value. */
  static formatDateTime(value: string | null | undefined): string {
    const date = parseTripDate(value);
    return date ? formatPdfDateTime(date) : '';
  }

  /**
   * Builds one table row with all values escaped, ready to be joined into the body. Without a
   * driver list, a trip that has a driver key but no display name shows "Unknown Driver".
   */
  static generateTripRow(trip: HtmlTrip, drivers: readonly Driver[] = []): string {
    const start = HtmlLogbookExporter.formatDateTime(trip.startDate);
    const end = HtmlLogbookExporter.formatDateTime(trip.endDate);
    // With an end present there are always two lines, even when the start is missing, so the end
    // keeps its place on the second: "<br>05.03.25, 08:30". The parts are escaped separately
    // because the break has to remain markup.
    const when = end !== '' ? `${escapeHtml(start)}<br>${escapeHtml(end)}` : escapeHtml(start);
    // A reading of 0 is treated as not entered and left blank, where `text` alone would print "0".
    const odometer = (value: unknown) => (value === undefined || value === null || value === 0 || value === '' ? '' : text(value));
    // The nine cells must keep the order of the columns and headings in `generateHTML`. In each
    // place cell, the resolved name comes before the raw field; the via cell goes on to the route
    // text and then the notes.
    const cells = [
      `<td>${when}</td>`,
      `<td>${escapeHtml(text(trip.startLocationName) || text(trip.startLocation))}</td>`,
      `<td>${escapeHtml(text(trip.viaLocationName) || text(trip.viaLocation) || text(trip.routeText) || text(trip.notes))}</td>`,
      `<td>${escapeHtml(text(trip.endLocationName) || text(trip.endLocation))}</td>`,
      `<td>${escapeHtml(text(trip.reasonName) || text(trip.reasonText))}</td>`,
      `<td class="vqc-right">${escapeHtml(odometer(trip.startOdometer))}</td>`,
      `<td class="vqc-right">${escapeHtml(odometer(trip.endOdometer))}</td>`,
      `<td class="vqc-right">${escapeHtml(kilometres(trip).toFixed(2))}</td>`,
      `<td>${escapeHtml(HtmlLogbookExporter.tripDriverName(trip, drivers))}</td>`,
    ];
    return `<tr>${cells.join('')}</tr>`;
  }

  /**
   * Puts the finished document together as one string. The names, dates and language in `parts`
   * arrive as plain text and are escaped here on insertion; only the table rows come in as
   * finished markup.
   */
  static generateHTML(parts: {
    trips: readonly HtmlTrip[];
    drivers: readonly Driver[];
    statistics: TripStatistics;
    vehicleName: string;
    driverName: string;
    startText: string;
    endText: string;
    texts: TextTable;
    language: string;
    /** The embedded style sheet's digest ("sha256-…"), as `styleDigest` gives it. */
    styleDigest: string;
  }): string {
    const { statistics: s, texts } = parts;
    const e = escapeHtml;
    // Escaped once here for its two places. The title below takes the raw name and is escaped as a
    // whole, since escaping twice would show "&amp;" in place of "&".
    const vehicle = e(parts.vehicleName);
    const title = `${t(texts, 'logbook', 'Velmora')} - ${parts.vehicleName}`;
    // The last eight digits of the clock in milliseconds: 1736150400123 gives "50400123". The
    // number repeats after 100,000,000 ms, a little under 28 hours, so it does not identify a
    // document for good.
    const docId = String(Date.now()).slice(-8);
    const declaration = t(texts, 'declaration', DECLARATION_FALLBACK);
    // Each share is rounded on its own, so the printed lines need not add up exactly: 14.71, 13.24
    // and 72.06 make 100.01. The total line in the footer is fixed at 100.00.
    const percent = (value: number) => `(${value.toFixed(2)} %)`;
    const km = (value: number) => value.toFixed(2);
    // The line is drawn with 25 underscores; the style sheet clips whatever exceeds its width.
    const signature = (label: string) =>
      `<div class="vqc-signature"><div class="vqc-signature__line">${'_'.repeat(25)}</div><div class="vqc-signature__label">${e(label)}</div></div>`;
    const rows = parts.trips.map((trip) => HtmlLogbookExporter.generateTripRow(trip, parts.drivers)).join('\n');

    // The style sheet must sit between its tags with nothing added, not even a space, because the
    // digest covers exactly that text; a mismatch leaves the document unstyled. The policy comes
    // before it so that it already applies when the style is read. The footer's spans of 5 and 2
    // plus two single cells make up the nine columns, so a new column needs changes here, in the
    // `colgroup`, in the headings and in `generateTripRow`.
    return `<!DOCTYPE html>
<html lang="${e(parts.language)}">
<head>
<meta charset="UTF-8">
<meta http-equiv="Content-Security-Policy" content="${htmlLogbookPolicy(parts.styleDigest)}">
<meta name="referrer" content="no-referrer">
<title>${e(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<section class="vqc-container">
<header class="vqc-header">
<div class="vqc-header__brand"><span class="vqc-header__logo">🚗</span><div><div class="vqc-header__app">${e(APPLICATION_LINE)}</div><div class="vqc-header__edition">${e(EDITION_LINE)}</div></div></div>
<div class="vqc-header__vehicle"><div class="vqc-header__vehicle-name">${vehicle}</div><div class="vqc-header__docid">DOC-ID: ${e(docId)}</div></div>
<div class="vqc-header__page">Seite 1 von 1</div>
</header>
<div class="vqc-page-break"></div>
<div class="vqc-cover">
<h1>${vehicle}</h1>
<div class="vqc-cover__period">Zeitraum: ${e(parts.startText)} nach ${e(parts.endText)}<br>Velmora von ${e(parts.driverName)}</div>
<div class="vqc-cover__declaration">${e(declaration)}</div>
<div class="vqc-signatures">${signature('Datum, Ort')}${signature('Unterschrift')}</div>
</div>
<div class="vqc-page-break"></div>
<table class="vqc-table">
<colgroup><col class="date"><col class="from"><col class="via"><col class="to"><col class="reason"><col class="km-start"><col class="km-end"><col class="km-diff"><col class="driver"></colgroup>
<thead>
<tr><th rowspan="2">Fahrzeit</th><th colspan="3">Fahrstrecke / Reiseziel</th><th rowspan="2">Grund der Fahrt</th><th colspan="3">Kilometerstand (km)</th><th rowspan="2">Fahrer</th></tr>
<tr><th>von</th><th>über / Fahrtnotizen</th><th>nach</th><th>Beginn</th><th>Ende</th><th>Differenz</th></tr>
</thead>
<tbody>
${rows}
</tbody>
<tfoot>
<tr><td colspan="5" class="vqc-right vqc-no-left">Summe Privat:<br>Summe Arbeitsweg:<br>Summe Geschäftlich:<br>Summe Gesamt:</td><td colspan="2" class="vqc-right vqc-no-left">${percent(s.sumPrivatePercent)}<br>${percent(s.sumToWorkPercent)}<br>${percent(s.sumBusinessPercent)}<br>(100.00 %)</td><td class="vqc-right">${km(s.sumPrivateAbsolute)}<br>${km(s.sumToWorkAbsolute)}<br>${km(s.sumBusinessAbsolute)}<br>${km(s.sumAllAbsolute)}</td><td></td></tr>
</tfoot>
</table>
</section>
</body>
</html>
`;
  }

  /** The digest ("sha256-…") by which a policy allows the embedded style sheet, byte for byte as written. */
  static async styleDigest(): Promise<string> {
    // Hashes the UTF-8 bytes, the encoding the document is saved in. Browsers offer
    // `crypto.subtle` only in secure contexts such as https or localhost; elsewhere this throws
    // and the export rejects before anything is downloaded.
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(STYLE));
    return `sha256-${bytesToBase64(new Uint8Array(digest))}`;
  }

  /** Opens the document in a new window where one opens, and offers it as a download under a safe name. */
  static downloadHTML(html: string, fileName: string): void {
    // The cleaned name serves both the window title and the download: "Velmora_Golf_1/6/2025.html"
    // becomes "Velmora_Golf_1-6-2025.html".
    const name = safeFileName(fileName, 'Velmora.html');
    const url = URL.createObjectURL(new Blob([html], { type: 'text/html;charset=utf-8' }));
    // Gives null when the browser blocks the window; the download below does not depend on it.
    const opened = window.open(url, '_blank');
    if (opened) {
      try {
        opened.document.title = name;
      } catch {
        // A window of another origin (or none at all in the desktop host) keeps its own title.
      }
    }
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    // The link is in the page only for the duration of the click.
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Releasing lets the browser free the document's memory. Done right after the click, it could
    // cut off a window or download that has not yet read the blob.
    setTimeout(() => URL.revokeObjectURL(url), URL_RELEASE_DELAY_MS);
  }
}
