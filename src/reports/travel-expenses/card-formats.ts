// How the travel-expense view writes money, times and rates: in the system's
// locale and time zone, as the user's own screen does.
import { parseTripDate } from '../../views';
import { twoDigits } from '../logbook/logbook-formats';
import { localeForLanguage } from './abrechnung-formats';

const LOCAL_MONEY = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const LOCAL_DATE_TIME = new Intl.DateTimeFormat(undefined, { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

export function formatEuroLocal(amount: number): string {
  return `${LOCAL_MONEY.format(amount)} €`;
}

/** Day, month, year, hour and minute in the system's locale; empty for an unreadable instant. */
export function formatDateTimeShort(text: string): string {
  const date = parseTripDate(text);
  return date ? LOCAL_DATE_TIME.format(date) : '';
}

/** The local date and time of an instant as a date-and-time field holds it (YYYY-MM-DDTHH:MM). */
export function toDateTimeInputValue(text: string): string {
  const date = parseTripDate(text);
  if (!date) return '';
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

const DATE_TIME_FIELD = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;

/** A date-and-time field's local value as ISO 8601 UTC text; undefined when empty or unreadable. */
export function fromDateTimeInputValue(value: string): string | undefined {
  if (!DATE_TIME_FIELD.test(value)) return undefined;
  const date = parseTripDate(value);
  return date ? date.toISOString() : undefined;
}

/** A rate as the labels write it: whole euros without decimals (20), else two decimals (0,30). */
export function formatRateForLabel(rate: number, language?: string): string {
  return Number.isInteger(rate) ? String(rate) : rate.toLocaleString(localeForLanguage(language), { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

const RATE_IN_LABEL = /\d+(?:[.,]\d+)?(?=\s?€)/;

/**
 * The label with the rate it states (the number before its "€") replaced by the
 * rate in force, so a user's own rate shows where the law's stood.
 */
export function labelWithRate(label: string, rate: number, language?: string): string {
  return label.replace(RATE_IN_LABEL, formatRateForLabel(rate, language));
}
