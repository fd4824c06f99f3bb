// Date fields hold YYYY-MM-DD in local time; the export reads them as local midnights.
import { twoDigits } from './logbook-formats';

export function toDateInputValue(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

export function currentYearStart(now = new Date()): string {
  return `${now.getFullYear()}-01-01`;
}

export function currentYearEnd(now = new Date()): string {
  return `${now.getFullYear()}-12-31`;
}

const DATE_FIELD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of the day; undefined for text that names no real day. */
export function parseDateInputValue(text: string): Date | undefined {
  const match = DATE_FIELD.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** Local midnight of the day after. */
export function nextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}
