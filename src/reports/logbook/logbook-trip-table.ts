// The rows of the logbook's trip table: two header rows, one row per shown trip and
// the kilometre sums, with the privacy switches applied.
import { t, type Driver, type Reason, type TextTable } from '../../core';
import { isUuidForm, parseTripDate } from '../../views';
import type { TableColumn, TableRow } from '../pdf/pdf-table-renderer';
import { formatDistance, formatOdometer, formatPdfDate, formatPdfDateTime, formatPercent, numberFrom } from './logbook-formats';
import {
  byLowerKey,
  driverFullName,
  endOdometerOf,
  isStornoTrip,
  logbookCategory,
  lowerKey,
  startOdometerOf,
  tripEnd,
  tripStart,
  type LocationLookup,
  type LogbookCategory,
  type LogbookTrip,
} from './logbook-records';

/**
 * The hide and mask switches cover private and business trips; commutes have neither, so they are
 * always listed with their places. Hiding affects rows alone, never the sums.
 */
export interface LogbookPrivacyOptions {
  hidePrivateTrips: boolean;
  hideBusinessTrips: boolean;
  maskPrivateAddresses: boolean;
  maskBusinessAddresses: boolean;
  hideTimeDisplay: boolean;
  hideCategoryPrefix: boolean;
  showWrongKmProblems: boolean;
  showCreatedAt: boolean;
  /** Offered by the export view; changes nothing in the document. */
  showFuelConsumption: boolean;
}

export const NO_PRIVACY: Readonly<LogbookPrivacyOptions> = {
  hidePrivateTrips: false,
  hideBusinessTrips: false,
  maskPrivateAddresses: false,
  maskBusinessAddresses: false,
  hideTimeDisplay: false,
  hideCategoryPrefix: false,
  showWrongKmProblems: false,
  showCreatedAt: false,
  showFuelConsumption: false,
};

export const STORNO_MARK = '<STORNO>';

/**
 * Nine columns: time, from, via, to, reason, start reading, end reading, distance, driver. The
 * data cells, the header rows and the colspans of the sum rows all rely on this order and count,
 * so a column added here must be added in each of them.
 */
export const TRIP_TABLE_COLUMNS: readonly TableColumn[] = [
  { fixedWidth: 70, align: 'left' },
  { weight: 1, align: 'left' },
  { weight: 1, align: 'left' },
  { weight: 1, align: 'left' },
  { weight: 1, align: 'left' },
  { fixedWidth: 40, align: 'right' },
  { fixedWidth: 40, align: 'right' },
  { fixedWidth: 40, align: 'right' },
  { fixedWidth: 70, align: 'left' },
];

/**
 * Both maps are keyed by `lowerKey`, so a key must go through it before a lookup or a record
 * stored in another case is missed.
 */
export interface TripTableContext {
  texts: TextTable;
  privacy: LogbookPrivacyOptions;
  locationById: LocationLookup;
  driverById: ReadonlyMap<string, Driver>;
}

/**
 * The spans of the first row add up to the nine columns (1 + 3 + 1 + 3 + 1). The second row has
 * nine single cells, blank under time, reason and driver, where the first row's title already says
 * it all.
 */
export function buildTripHeaderRows(texts: TextTable): TableRow[] {
  return [
    {
      isHeader: true,
      cells: [
        { text: t(texts, 'fahrzeit', 'Fahrzeit'), bold: true },
        { text: t(texts, 'fahrstreckeReiseziel', 'Fahrstrecke / Reiseziel'), bold: true, colspan: 3 },
        { text: t(texts, 'grundDerFahrt', 'Grund der Fahrt'), bold: true },
        { text: t(texts, 'kilometerstand', 'Kilometerstand (km)'), bold: true, colspan: 3 },
        { text: t(texts, 'fahrer', 'Fahrer'), bold: true },
      ],
    },
    {
      isHeader: true,
      cells: [
        { text: '', bold: true },
        { text: t(texts, 'von', 'von'), bold: true },
        { text: t(texts, 'ueber', 'über / Fahrtnotizen'), bold: true },
        { text: t(texts, 'nach', 'nach'), bold: true },
        { text: '', bold: true },
        { text: t(texts, 'beginn', 'Beginn'), bold: true, align: 'right' },
        { text: t(texts, 'ende', 'Ende'), bold: true, align: 'right' },
        { text: t(texts, 'differenz', 'Differenz'), bold: true, align: 'right' },
        { text: '', bold: true },
      ],
    },
  ];
}

/** Whether the privacy switches keep the trip out of the rows (its kilometres still count). */
export function isHiddenTrip(trip: LogbookTrip, privacy: LogbookPrivacyOptions): boolean {
  const category = logbookCategory(trip);
  return (category === 'private' && privacy.hidePrivateTrips) || (category === 'business' && privacy.hideBusinessTrips);
}

function isMasked(category: LogbookCategory, privacy: LogbookPrivacyOptions): boolean {
  return (category === 'private' && privacy.maskPrivateAddresses) || (category === 'business' && privacy.maskBusinessAddresses);
}

function categoryLabel(category: LogbookCategory, texts: TextTable): string {
  if (category === 'business') return t(texts, 'categoryBusiness', 'Geschäftlich');
  if (category === 'commute') return t(texts, 'commute', 'Arbeitsweg');
  return t(texts, 'categoryPrivate', 'Privat');
}

/**
 * Anything but a string counts as empty, so callers can chain the results with `||` and a name of
 * mere spaces falls through as well.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The place's name is its saved name, else the found location's, else the place as
 * written; `lastResort` stands only when none of these exists.
 */
function locationLines(key: unknown, name: unknown, locations: LocationLookup, lastResort?: unknown): string[] {
  const location = locations.get(lowerKey(key));
  // A place the phone wrote as plain text (a town, not a saved location's key) is its own name.
  const written = location || isUuidForm(key) ? '' : trimmed(key);
  // With "Duisburg" as the key and no saved name, no location is found and the written text wins.
  // A key in UUID form that finds nothing leaves `written` empty, so `lastResort` gets its turn.
  const shownName = trimmed(name) || trimmed(location?.name) || written || trimmed(lastResort);
  // The outer trim removes the space left over when postal code or city is missing.
  const lines = [shownName, trimmed(location?.street), `${trimmed(location?.zipCode ?? location?.postalCode)} ${trimmed(location?.city)}`.trim()];
  // Dropping empty lines moves the address up when there is no name or street; a place with
  // nothing known gives an empty array, which joins to an empty cell.
  return lines.filter((line) => line !== '');
}

function maskedLocation(key: unknown): string {
  const text = typeof key === 'string' ? key : '';
  return text === '' ? '' : `ID: ${text}`;
}

/**
 * Without a readable start the end is not printed either. With both, they stand on two lines, and
 * the storno mark goes before the first.
 */
function dateCell(trip: LogbookTrip, storno: boolean, hideTime: boolean): string {
  const start = tripStart(trip);
  if (!start) return storno ? STORNO_MARK : '';
  const format = hideTime ? formatPdfDate : formatPdfDateTime;
  const end = tripEnd(trip);
  const text = end ? `${format(start)}\n${format(end)}` : format(start);
  return storno ? `${STORNO_MARK} ${text}` : text;
}

/**
 * A distance of 0 is treated like a missing one and replaced by the odometer difference: readings
 * 1000 and 1012.4 give 12.4, printed "12". An end at or below the start gives 0 instead of a
 * negative distance. Storno trips print 0 because the sums leave them out.
 */
function distanceCell(trip: LogbookTrip, storno: boolean): string {
  if (storno) return '0';
  const distance = numberFrom(trip.distance);
  if (distance !== undefined && distance !== 0) return formatDistance(distance);
  const start = startOdometerOf(trip);
  const end = endOdometerOf(trip);
  return formatDistance(end > start ? end - start : 0);
}

/**
 * The trip's own display name wins. The driver record is looked up only when that name is blank,
 * and a key that finds no record ends at the fallback word just as a missing driver does.
 */
function driverCell(trip: LogbookTrip, context: TripTableContext): string {
  let name = trimmed(trip.driverName);
  if (name === '' && lowerKey(trip.driver) !== '') {
    const driver = context.driverById.get(lowerKey(trip.driver));
    if (driver) name = driverFullName(driver);
  }
  return name || t(context.texts, 'driverUnknown', 'unbekannt');
}

function hasWrongKm(trip: LogbookTrip, previous: LogbookTrip | undefined, privacy: LogbookPrivacyOptions): boolean {
  if (!privacy.showWrongKmProblems || !previous) return false;
  const start = startOdometerOf(trip);
  const previousEnd = endOdometerOf(previous);
  // The odometer helpers return 0 for a missing reading, so 0 on either side means there is
  // nothing to compare. Otherwise the match must be exact: a start of 12560 after an end of 12549
  // is marked.
  return start !== 0 && previousEnd !== 0 && start !== previousEnd;
}

/** One data row; `previous` is the trip before it in the vehicle's full list, hidden and storno trips included. */
export function buildTripDataRow(trip: LogbookTrip, previous: LogbookTrip | undefined, context: TripTableContext): TableRow {
  const { texts, privacy, locationById } = context;
  const storno = isStornoTrip(trip);
  const wrongKm = hasWrongKm(trip, previous, privacy);
  const category = logbookCategory(trip);
  // Decided once per trip and used for start, via and end, so a row never mixes masked and open
  // places.
  const masked = isMasked(category, privacy);

  // The phone's `locationText` is the whole route, so it stands in only for a start with nothing else to show.
  const start = masked ? maskedLocation(trip.startLocation) : locationLines(trip.startLocation, trip.startLocationName, locationById, trip.locationText).join('\n');
  const end = masked ? maskedLocation(trip.endLocation) : locationLines(trip.endLocation, trip.endLocationName, locationById).join('\n');
  let via: string;
  if (masked) via = maskedLocation(trip.viaLocation);
  else {
    const lines = locationLines(trip.viaLocation, trip.viaLocationName, locationById);
    const route = trimmed(trip.routeText);
    // The notes are added in this branch only, because free text about the route could name the
    // very places that masking hides.
    if (route !== '') lines.push(route);
    via = lines.join('\n');
  }

  // An empty string has to be passed over like a missing value, which `??` would not do.
  const reasonText = [trip.reasonText, trip.reasonLabel, trip.reasonName].find((value): value is string => typeof value === 'string' && value !== '') ?? '';
  const reason = privacy.hideCategoryPrefix ? reasonText : `${categoryLabel(category, texts)}: ${reasonText}`;

  const created = privacy.showCreatedAt ? parseTripDate(trip.createdAt) : undefined;
  // The same flags go on all nine cells, so the row is marked as a whole.
  const flags = { isStorno: storno, hasWrongKM: wrongKm };
  return {
    cells: [
      { text: dateCell(trip, storno, privacy.hideTimeDisplay), ...flags },
      { text: start, ...flags },
      { text: via, ...flags },
      { text: end, ...flags },
      { text: reason, ...flags },
      { text: formatOdometer(startOdometerOf(trip)), ...flags },
      { text: formatOdometer(endOdometerOf(trip)), ...flags },
      { text: distanceCell(trip, storno), ...flags },
      { text: driverCell(trip, context), ...flags, ...(created ? { comment: `erstellt: ${formatPdfDateTime(created)}` } : {}) },
    ],
  };
}

/** The trips the rows show, each with the trip before it in the full list. */
export function shownTrips(trips: readonly LogbookTrip[], privacy: LogbookPrivacyOptions): { trip: LogbookTrip; previous: LogbookTrip | undefined }[] {
  const shown: { trip: LogbookTrip; previous: LogbookTrip | undefined }[] = [];
  trips.forEach((trip, index) => {
    // The previous trip is taken from the full list, not from `shown`. Otherwise hiding a trip
    // would open a false gap in the odometer check of the one after it.
    if (!isHiddenTrip(trip, privacy)) shown.push({ trip, previous: index > 0 ? trips[index - 1] : undefined });
  });
  return shown;
}

/**
 * The reason sums repeat kilometres already counted under a category, so they must not be added to
 * `total`.
 */
export interface TripSums {
  private: number;
  commute: number;
  business: number;
  total: number;
  /** Reasons with their own sum, by name, in the order they first occur. */
  reasons: Map<string, number>;
}

/** Over the full list, hidden trips included, storno trips left out; `distance` only, never the odometer difference. */
export function sumTripKilometres(trips: readonly LogbookTrip[], reasons: readonly Reason[]): TripSums {
  const reasonById = byLowerKey(reasons);
  const sums: TripSums = { private: 0, commute: 0, business: 0, total: 0, reasons: new Map() };
  for (const trip of trips) {
    if (isStornoTrip(trip)) continue;
    const km = numberFrom(trip.distance) ?? 0;
    // The category values double as field names of `TripSums`; a new category needs a field here
    // and a term in the total.
    sums[logbookCategory(trip)] += km;
    const reason = reasonById.get(lowerKey(trip.reason));
    // A reason without `enableSum`, or a trip whose reason is not found, still counts in its
    // category and the total.
    const name = reason?.enableSum ? reason.name || reason.label : undefined;
    // Sums are kept by name, so two reasons that share one are added together. A trip of 0 km
    // still opens an entry and thus a footer row.
    if (name) sums.reasons.set(name, (sums.reasons.get(name) ?? 0) + km);
  }
  sums.total = sums.private + sums.commute + sums.business;
  return sums;
}

/**
 * The label spans the first seven columns, which puts the kilometres under the distance column and
 * leaves the driver column blank.
 */
function sumRow(label: string, km: number): TableRow {
  return {
    isFooter: true,
    cells: [
      { text: label, bold: true, align: 'right', colspan: 7 },
      { text: formatDistance(km), bold: true, align: 'right' },
      { text: '', bold: true },
    ],
  };
}

/**
 * Expects the vehicle's full trip list, not the shown rows, so the sums stay the same whichever
 * trips are hidden.
 */
export function buildTripFooterRows(trips: readonly LogbookTrip[], reasons: readonly Reason[], texts: TextTable): TableRow[] {
  const sums = sumTripKilometres(trips, reasons);
  // With 40 private kilometres of 224 the share is about 17.86 %. The lower bound of 1 avoids
  // dividing by zero when no kilometres were counted. Reason shares are also taken from the total,
  // so they overlap the category shares.
  const share = (part: number) => `(${formatPercent((part / Math.max(1, sums.total)) * 100)} %)`;
  return [
    sumRow(`${t(texts, 'summePrivat', 'Summe Privat')} ${share(sums.private)}`, sums.private),
    sumRow(`${t(texts, 'summeArbeitsweg', 'Summe Arbeitsweg')} ${share(sums.commute)}`, sums.commute),
    sumRow(`${t(texts, 'summeGeschaeftlich', 'Summe Geschäftlich')} ${share(sums.business)}`, sums.business),
    sumRow(`${t(texts, 'summeGesamt', 'Summe Gesamt')} (100,00 %)`, sums.total),
    ...[...sums.reasons].map(([name, km]) => sumRow(`${name} ${share(km)}`, km)),
  ];
}
