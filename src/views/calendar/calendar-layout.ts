// The week calendar's arithmetic: weeks, the days a trip covers, where its card
// sits on the time grid, and the hover window's place and texts.
import type { Trip } from '../../core';
import { hoursAndMinutes, parseTripDate, shownDurationMinutes, tripListLocale } from '../shared/trip-view-rules';

export const FIRST_HOUR = 6;
export const LAST_HOUR = 22;
export const HOUR_HEIGHT_PX = 60;
export const DAYS_PER_WEEK = 7;
export const MIN_CARD_HEIGHT_PX = 20;
/** 6:00 to 22:00 inclusive: the last row holds only the cards of trips after 22:00. */
export const HOUR_ROWS = LAST_HOUR - FIRST_HOUR + 1;

export const HOVER_WIDTH_PX = 250;
export const HOVER_HEIGHT_PX = 120;
export const HOVER_GAP_PX = 8;
const HOVER_SHIFT_LEFT_PX = 300;
const HOVER_SHIFT_UP_PX = 100;
const HOVER_EDGE_PX = 10;
export const PLACE_NAME_MAX_CHARS = 18;
const PLACE_NAME_KEPT_CHARS = 15;

/** Calendar days later (or earlier), at the same wall-clock time, across daylight-saving changes. */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date);
  moved.setDate(moved.getDate() + days);
  return moved;
}

/** Monday 00:00 local of the date's week; a Sunday belongs to the week that began six days before. */
export function weekStartOf(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate() - weekday + 1);
  start.setHours(0, 0, 0, 0);
  return start;
}

/** Trips that start in the week, and those that began earlier and run into it. */
export function touchesWeek(trip: Pick<Trip, 'startDate' | 'endDate'>, weekStart: Date): boolean {
  const start = parseTripDate(trip.startDate);
  if (!start) return false;
  if (start.getTime() >= weekStart.getTime()) return true;
  const end = parseTripDate(trip.endDate);
  return end !== undefined && end.getTime() > weekStart.getTime();
}

/** The local calendar date as YYYY-MM-DD. */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** "3-9 June 2024" within one month, else "30 Jun - 6 Jul 2024", in the language's own order. */
export function formatWeekRange(weekStart: Date, language: string): string {
  const locale = tripListLocale(language);
  const end = addDays(weekStart, DAYS_PER_WEEK - 1);
  if (weekStart.getMonth() === end.getMonth()) {
    return `${weekStart.getDate()}-${end.getDate()} ${weekStart.toLocaleDateString(locale, { month: 'long', year: 'numeric' })}`;
  }
  return `${weekStart.toLocaleDateString(locale, { day: 'numeric', month: 'short' })} - ${end.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' })}`;
}

function hourOfDay(date: Date): number {
  return date.getHours() + date.getMinutes() / 60;
}

export interface CardPlace {
  /** Pixels below the 6:00 line. */
  top: number;
  height: number;
}

/**
 * Where a trip's card sits in a day column. Given the day, the trip is clipped to
 * it first, so a trip across midnight has a card on each day it covers. Without a
 * day only the times of day count, whatever the dates. A trip (or a day's part of
 * it) that lies wholly before 6:00 or after 22:00 still gets its card, held inside
 * the grid at that edge: a trip that is counted can always be opened.
 */
export function placeTripCard(trip: Pick<Trip, 'startDate' | 'endDate'>, day?: Date): CardPlace | undefined {
  const start = parseTripDate(trip.startDate);
  if (!start) return undefined;
  // A trip still under way has no end yet: its card marks its start.
  const end = parseTripDate(trip.endDate) ?? start;
  let s = hourOfDay(start);
  let e = hourOfDay(end);
  if (day) {
    const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    const dayEnd = addDays(dayStart, 1);
    // An end before the start is read as no time at all, never as a negative stretch.
    const until = Math.max(end.getTime(), start.getTime());
    if (start.getTime() >= dayEnd.getTime() || until < dayStart.getTime() || (until === dayStart.getTime() && start.getTime() < dayStart.getTime())) return undefined;
    s = start.getTime() <= dayStart.getTime() ? 0 : hourOfDay(start);
    e = until >= dayEnd.getTime() ? 24 : hourOfDay(new Date(until));
  }
  const from = Math.min(Math.max(s, FIRST_HOUR), LAST_HOUR);
  const to = Math.min(Math.max(e, FIRST_HOUR), LAST_HOUR);
  return { top: (from - FIRST_HOUR) * HOUR_HEIGHT_PX, height: Math.max((to - from) * HOUR_HEIGHT_PX, MIN_CARD_HEIGHT_PX) };
}

/** Whether the trip has time on this local day: it starts on it, or it began before and runs into it. */
export function tripCoversDay(trip: Pick<Trip, 'startDate' | 'endDate'>, day: Date): boolean {
  const start = parseTripDate(trip.startDate);
  if (!start) return false;
  const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const dayEnd = addDays(new Date(dayStart), 1).getTime();
  if (start.getTime() >= dayStart && start.getTime() < dayEnd) return true;
  const end = parseTripDate(trip.endDate);
  return end !== undefined && start.getTime() < dayStart && end.getTime() > dayStart;
}

/** The week's trips under each day (YYYY-MM-DD) they cover, in the loaded order. */
export function fileTripsByDay<T extends Pick<Trip, 'startDate' | 'endDate'>>(trips: readonly T[], weekStart: Date): Map<string, T[]> {
  const days = new Map<string, T[]>();
  for (let index = 0; index < DAYS_PER_WEEK; index++) {
    const day = addDays(weekStart, index);
    days.set(
      localDateKey(day),
      trips.filter((trip) => tripCoversDay(trip, day)),
    );
  }
  return days;
}

export interface CardInset {
  left: number;
  right: number;
  zIndex: number;
}

/** The i-th trip of a day (from 0) is moved in a little and lies above the earlier ones. */
export function cardInset(index: number): CardInset {
  return { left: (index % 3) * 2, right: Math.floor(index / 3) * 2, zIndex: index + 1 };
}

/** A distance as decimal text counts too; text that is no number counts as 0. */
export function tripDistanceKm(distance: unknown): number | undefined {
  if (distance === undefined || distance === null || distance === '' || distance === 0) return undefined;
  if (typeof distance === 'number') return Number.isFinite(distance) ? distance : 0;
  const number = Number.parseFloat(String(distance));
  return Number.isFinite(number) ? number : 0;
}

export function formatCardDistance(distance: unknown): string {
  const km = tripDistanceKm(distance);
  return km === undefined ? '' : `${Math.round(km)} km`;
}

/** Minutes under an hour as "45min"; longer as "1h 35min", "2h"; hours as "Std" in German and "u" in Dutch. None without both ends or unless the end comes after the start. */
export function formatHoverDuration(startDate: string | undefined, endDate: string | undefined, language: string): string {
  const total = shownDurationMinutes(startDate, endDate);
  if (total === undefined) return '';
  if (total < 60) return `${total}min`;
  const unit = language === 'de' ? 'Std' : language === 'nl' ? 'u' : 'h';
  const { hours, minutes } = hoursAndMinutes(total);
  return minutes > 0 ? `${hours}${unit} ${minutes}min` : `${hours}${unit}`;
}

/** Names of up to 18 characters whole; longer ones as their first 15 and "...". */
export function cutPlaceName(name: string): string {
  return name.length <= PLACE_NAME_MAX_CHARS ? name : `${name.slice(0, PLACE_NAME_KEPT_CHARS)}...`;
}

export type HoverPlacement = 'right' | 'left' | 'bottom' | 'top';

export interface HoverPosition {
  x: number;
  y: number;
  placement: HoverPlacement;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Beside the card where the window fits (right, left, below, above), then moved up and left and kept inside the viewport's top-left edges. */
export function computeHoverPosition(box: Box, viewport: { width: number; height: number }): HoverPosition {
  let x: number;
  let y: number;
  let placement: HoverPlacement;
  const besideY = box.top + (box.height - HOVER_HEIGHT_PX) / 2;
  const centredX = box.left + (box.width - HOVER_WIDTH_PX) / 2;
  if (box.right + HOVER_GAP_PX + HOVER_WIDTH_PX <= viewport.width) {
    [x, y, placement] = [box.right + HOVER_GAP_PX, besideY, 'right'];
  } else if (box.left - HOVER_GAP_PX - HOVER_WIDTH_PX >= 0) {
    [x, y, placement] = [box.left - HOVER_WIDTH_PX - HOVER_GAP_PX, besideY, 'left'];
  } else if (box.bottom + HOVER_GAP_PX + HOVER_HEIGHT_PX <= viewport.height) {
    [x, y, placement] = [centredX, box.bottom + HOVER_GAP_PX, 'bottom'];
  } else {
    [x, y, placement] = [centredX, box.top - HOVER_HEIGHT_PX - HOVER_GAP_PX, 'top'];
  }
  return {
    x: Math.max(HOVER_EDGE_PX, Math.min(x, viewport.width - HOVER_WIDTH_PX) - HOVER_SHIFT_LEFT_PX),
    y: Math.max(HOVER_EDGE_PX, Math.min(y, viewport.height - HOVER_HEIGHT_PX) - HOVER_SHIFT_UP_PX),
    placement,
  };
}
