// German travel-expense law counts calendar days where the traveller lives: every
// day of these rules is a day in Europe/Berlin (with its summer time), whatever
// the zone of the machine.
import { parseTripDate } from '../../views';

export const BERLIN_TIME_ZONE = 'Europe/Berlin';
export const DAY_MS = 86_400_000;
const UNREADABLE_DAY = '1970-01-01';
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

const BERLIN_DATE = new Intl.DateTimeFormat('en-CA', { timeZone: BERLIN_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** Milliseconds of an instant: ISO text (without a zone: local time), a date or a number; NaN when unreadable. */
export function instantOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string') return parseTripDate(value)?.getTime() ?? Number.NaN;
  return Number.NaN;
}

function isRealDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The Berlin calendar day YYYY-MM-DD; "1970-01-01" for an unreadable value. A bare
 * day (a receipt's date) is that day itself: read as an instant it would fall on
 * another day in zones far from Berlin.
 */
export function berlinDay(value: unknown): string {
  if (typeof value === 'string') {
    const day = DATE_ONLY.exec(value);
    if (day && isRealDay(Number(day[1]), Number(day[2]), Number(day[3]))) return value;
  }
  const instant = instantOf(value);
  if (!Number.isFinite(instant)) return UNREADABLE_DAY;
  const parts = BERLIN_DATE.formatToParts(new Date(instant));
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

function utcMidnight(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return Date.UTC(year, month - 1, date);
}

function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Whole days from a's Berlin day to b's; negative when b's day is earlier. */
export function berlinDayDiff(a: unknown, b: unknown): number {
  return Math.round((utcMidnight(berlinDay(b)) - utcMidnight(berlinDay(a))) / DAY_MS);
}

/** Every Berlin day from a's to b's, both included; empty when b's day lies before a's. */
export function berlinDatesBetween(a: unknown, b: unknown): string[] {
  const last = utcMidnight(berlinDay(b));
  const days: string[] = [];
  for (let day = utcMidnight(berlinDay(a)); day <= last; day += DAY_MS) days.push(dayText(day));
  return days;
}

/** The Berlin calendar year of an instant; undefined when it cannot be read. */
export function berlinYear(value: unknown): number | undefined {
  if (typeof value === 'string' && DATE_ONLY.test(value)) return Number(value.slice(0, 4));
  return Number.isFinite(instantOf(value)) ? Number(berlinDay(value).slice(0, 4)) : undefined;
}
