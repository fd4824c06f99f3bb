// Dates and times as the trip editor reads and writes them. What the phone and
// the server deliver is UTC text with a zone designator; what the user edits is
// stored as local wall-clock text ("2026-03-05T09:30", no seconds, no zone), and
// every reader takes text without a zone as local time.
import { hoursAndMinutes, parseTripDate, shownDurationMinutes } from '../shared/trip-view-rules';

const pad = (value: number): string => String(value).padStart(2, '0');

/** The local calendar date of a value as YYYY-MM-DD; empty for an empty or unreadable value. */
export function localDatePart(value: string | null | undefined): string {
  const date = parseTripDate(value);
  return date ? `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` : '';
}

/** The local time of a value as HH:MM (24 hours); empty for an empty or unreadable value. */
export function localTimePart(value: string | null | undefined): string {
  const date = parseTripDate(value);
  return date ? `${pad(date.getHours())}:${pad(date.getMinutes())}` : '';
}

/** Today's (or the given instant's) local date. */
export function localToday(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Reads a typed time: only its digits count. 1–2 digits are the hour, 3 are H
 * and MM, 4 are HH and MM; none, 5 or more, or an hour or minute out of range
 * give no time.
 */
export function parseTimeOfDay(text: string): string | undefined {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 0 || digits.length > 4) return undefined;
  let hour: number;
  let minute: number;
  if (digits.length <= 2) {
    hour = Number(digits);
    minute = 0;
  } else if (digits.length === 3) {
    hour = Number(digits.slice(0, 1));
    minute = Number(digits.slice(1));
  } else {
    hour = Number(digits.slice(0, 2));
    minute = Number(digits.slice(2));
  }
  if (hour > 23 || minute > 59) return undefined;
  return `${pad(hour)}:${pad(minute)}`;
}

const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether the time input's text is a valid HH:MM as it stands. */
export function isTimeText(text: string): boolean {
  return TIME_TEXT.test(text);
}

/** A new date for a field: empty clears it, otherwise the date with the field's local time (or midnight). */
export function setDatePart(current: string | null | undefined, date: string): string {
  if (date === '') return '';
  return `${date}T${localTimePart(current) || '00:00'}`;
}

/** A new time for a field: the field's local date (today's when it has none) with the time. */
export function setTimePart(current: string | null | undefined, time: string, now: Date = new Date()): string {
  return `${localDatePart(current) || localToday(now)}T${time}`;
}

/** "{h}h {m}min", or "{m}min" under an hour, from the times as shown; undefined unless both ends are readable and the end comes later. */
export function tripDurationText(start: string | null | undefined, end: string | null | undefined): string | undefined {
  const total = shownDurationMinutes(start, end);
  if (total === undefined) return undefined;
  const { hours, minutes } = hoursAndMinutes(total);
  return hours > 0 ? `${hours}h ${minutes}min` : `${minutes}min`;
}

/**
 * A new trip's end follows its start to another day. `lastSeen` is the start
 * the rule saw before (undefined at each opening); the result is the end to
 * keep and the start to remember.
 */
export function moveEndWithStartDay(lastSeen: string | undefined, start: string, end: string | undefined): { endDate: string | undefined; lastSeen: string } {
  if (!start) return { endDate: end, lastSeen: start };
  if (lastSeen === undefined && !end) return { endDate: start, lastSeen: start };
  const before = localDatePart(lastSeen);
  const after = localDatePart(start);
  if (before && after && before !== after) return { endDate: `${after}T${localTimePart(end) || '00:00'}`, lastSeen: start };
  return { endDate: end, lastSeen: start };
}
