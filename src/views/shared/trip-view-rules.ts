// View rules shared by the trips screen, its list and cards, and the HTML logbook.
import type { DisplayTrip, Trip } from '../../core';

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** 8-4-4-4-12 hexadecimal digits in either letter case (the views' stricter test than the data core's). */
export function isUuidForm(value: unknown): value is string {
  return typeof value === 'string' && UUID_FORM.test(value);
}

export type TripCategoryKey = 'private' | 'business' | 'work';

/** 0 private, 1 business, 2 commute ("work"); anything else counts as private. */
export function tripCategoryKey(trip: Pick<Trip, 'category'>): TripCategoryKey {
  const category: unknown = trip.category;
  if (category === 1 || category === '1') return 'business';
  if (category === 2 || category === '2') return 'work';
  return 'private';
}

/**
 * Whether a card shows the trip as replaced. This deliberately differs from the
 * data service's `isReplacedTrip`, which decides which trips the queries hide:
 * here only "0" or a UUID-shaped successor marks a trip, `_isReplaced` never does.
 */
export function isReplacedForDisplay(trip: Pick<Trip, 'replacedByTripId'>): boolean {
  const replacedBy = trip.replacedByTripId;
  if (typeof replacedBy !== 'string' || replacedBy === '') return false;
  return replacedBy === '0' || isUuidForm(replacedBy);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Text with a zone designator is that instant, text without one local wall-clock
 * time. JavaScript reads a bare date as UTC midnight, so that form is built by hand.
 */
export function parseTripDate(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const dateOnly = DATE_ONLY.exec(text);
  const date = dateOnly ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function tripListLocale(language: string | null | undefined): string {
  if (language === 'de') return 'de-DE';
  if (language === 'nl') return 'nl-NL';
  return 'en-US';
}

const CLOCK_TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const DAY_LABEL: Intl.DateTimeFormatOptions = { weekday: 'long', day: '2-digit', month: 'short', year: 'numeric' };

// Building a formatter costs far more than using one (toLocaleTimeString builds one
// per call, a tenth of a millisecond), and a list page formats hundreds of dates.
// A formatter keeps the time zone it was built in, so the cache is dropped when the
// machine's zone changes (a laptop that travels with the app open).
const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();
const ZONE_PROBES = [new Date(2024, 0, 1), new Date(2024, 6, 1)];
let cachedZone = '';

function zoneSignature(): string {
  return ZONE_PROBES.map((probe) => probe.getTimezoneOffset()).join('/');
}

function dateFormatter(locale: string, options: Intl.DateTimeFormatOptions, name: string): Intl.DateTimeFormat {
  const zone = zoneSignature();
  if (zone !== cachedZone) {
    for (const key of formatters.keys()) if (key.startsWith('date:')) formatters.delete(key);
    cachedZone = zone;
  }
  const key = `date:${name}:${locale}`;
  let formatter = formatters.get(key) as Intl.DateTimeFormat | undefined;
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The same text as `value.toLocaleString(locale, options)`, from a formatter built once. */
export function formatNumber(value: number, locale: string, options?: Intl.NumberFormatOptions): string {
  const key = `number:${locale}:${JSON.stringify(options ?? {})}`;
  let formatter = formatters.get(key) as Intl.NumberFormat | undefined;
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter.format(value);
}

export function formatTripTime(text: string | null | undefined, language = 'de'): string {
  const date = parseTripDate(text);
  return date ? dateFormatter(tripListLocale(language), CLOCK_TIME, 'time').format(date) : '';
}

export function formatDayLabel(text: string | null | undefined, language = 'de'): string {
  const date = parseTripDate(text);
  return date ? dateFormatter(tripListLocale(language), DAY_LABEL, 'day').format(date) : '';
}

/** The phone shows the via time as the midpoint of the trip, in German form in every language. */
export function formatViaTime(start: string | null | undefined, end: string | null | undefined): string {
  const from = parseTripDate(start);
  const to = parseTripDate(end);
  if (!from || !to) return '';
  return dateFormatter('de-DE', CLOCK_TIME, 'time').format(new Date((from.getTime() + to.getTime()) / 2));
}

/** The instant cut to the minute a clock shows for it (local, so a zone whose offset holds seconds is cut as its clock is). */
function shownMinute(date: Date): number {
  const cut = new Date(date);
  cut.setSeconds(0, 0);
  return cut.getTime();
}

/**
 * The whole minutes between start and end as the screens show them, each cut to
 * its minute first: 15:35:50 to 16:39:10 is 64 minutes, as 15:35-16:39 reads,
 * not the 63 of the exact difference. Absent unless both are readable and the end
 * comes after the start.
 */
export function shownDurationMinutes(start: string | null | undefined, end: string | null | undefined): number | undefined {
  const from = parseTripDate(start);
  const to = parseTripDate(end);
  if (!from || !to || to.getTime() <= from.getTime()) return undefined;
  return Math.round((shownMinute(to) - shownMinute(from)) / 60_000);
}

/** Whole minutes as whole hours and the minutes left over. */
export function hoursAndMinutes(totalMinutes: number): { hours: number; minutes: number } {
  return { hours: Math.floor(totalMinutes / 60), minutes: totalMinutes % 60 };
}

export function formatWholeKm(distance: unknown): string {
  const value = typeof distance === 'string' ? Number.parseFloat(distance) : distance;
  return typeof value === 'number' && Number.isFinite(value) ? String(Math.round(value)) : '—';
}

/** Numeric text counts as absent: odometer readings are numbers on every stored trip. */
export function finiteNumberOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

type ReasonFields = Pick<Trip, 'reasonText'> & { reasonLabel?: string; reasonName?: string };

export function tripReasonText(trip: ReasonFields): string {
  return trip.reasonText || trip.reasonLabel || trip.reasonName || '';
}

export function tripRouteText(trip: Pick<Trip, 'routeText'>): string {
  return trip.routeText || '';
}

export function tripDriverInfo(trip: Partial<Pick<DisplayTrip, 'driverName' | 'driverAvatar'>>): { name: string; avatar?: string } {
  return { name: trip.driverName || '', avatar: trip.driverAvatar };
}

/** The listed trips followed by the page's trips not listed yet; the same list when the page adds nothing. */
export function mergeTripsWithoutDuplicates<T extends { icloudpk: string }>(listed: T[], page: readonly T[]): T[] {
  const seen = new Set(listed.map((trip) => trip.icloudpk.toUpperCase()));
  const added: T[] = [];
  for (const trip of page) {
    const key = trip.icloudpk.toUpperCase();
    if (seen.has(key)) continue;
    seen.add(key);
    added.push(trip);
  }
  return added.length === 0 ? listed : [...listed, ...added];
}

/** A cost's amount (`amount`, else `value`, numeric text included), else 0. */
export function costAmount(cost: { amount?: unknown; value?: unknown }): number {
  for (const candidate of [cost.amount, cost.value]) {
    const number = typeof candidate === 'string' && candidate.trim() !== '' ? Number(candidate) : candidate;
    if (typeof number === 'number' && Number.isFinite(number)) return number;
  }
  return 0;
}

export function formatEuros(amount: number, locale: string): string {
  return formatNumber(amount, locale, { style: 'currency', currency: 'EUR' });
}
