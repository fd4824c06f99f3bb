// The vehicle, driver and reason fields: which records a typed text offers, in
// which order, and what typing in the reason field stores.
import type { Driver, Reason, Trip, Vehicle } from '../../core';
import type { SuggestionItem } from './SuggestionDropdown';
import { driverName, findByKey } from './trip-form';

export const MAX_REASON_SUGGESTIONS = 8;

const contains = (value: unknown, query: string): boolean => typeof value === 'string' && value !== '' && value.toLowerCase().includes(query);

export function filterVehicles(vehicles: readonly Vehicle[], text: string): Vehicle[] {
  if (text === '') return [...vehicles];
  const query = text.toLowerCase();
  return vehicles.filter((vehicle) => contains(vehicle.name, query) || contains(vehicle.licensePlate, query));
}

export function filterDrivers(drivers: readonly Driver[], text: string): Driver[] {
  if (text === '') return [...drivers];
  const query = text.toLowerCase();
  return drivers.filter((driver) => contains(driverName(driver), query));
}

export function vehicleItems(vehicles: readonly Vehicle[]): SuggestionItem[] {
  return vehicles.map((vehicle) => ({ id: vehicle.icloudpk, label: vehicle.name ?? '', detail: vehicle.licensePlate || undefined }));
}

export function driverItems(drivers: readonly Driver[]): SuggestionItem[] {
  return drivers.map((driver) => ({ id: driver.icloudpk, label: driverName(driver) }));
}

const reasonTitle = (reason: Reason): string => reason.name || reason.label || '';

/** What the reason field shows: the free text, else the chosen reason's name, label or key. */
export function reasonDisplayText(form: Pick<Trip, 'reason' | 'reasonText'>, reasons: readonly Reason[]): string {
  if (form.reasonText) return form.reasonText;
  if (!form.reason) return '';
  const reason = findByKey(reasons, form.reason);
  return reason?.name || reason?.label || form.reason;
}

/**
 * Typing in the reason field: a reason whose name or label is exactly the text
 * becomes the trip's reason; any other text is kept as free text beside the
 * reason already chosen, which stays.
 */
export function applyReasonText<T extends Pick<Trip, 'reason' | 'reasonText'>>(form: T, text: string, reasons: readonly Reason[]): T {
  const exact = reasons.find((reason) => reason.name === text || reason.label === text);
  if (exact && text !== '') return { ...form, reason: exact.icloudpk, reasonText: '' };
  return { ...form, reasonText: text, reason: form.reason ?? '' };
}

export interface RankedReason {
  reason: Reason;
  /** How many recent trips used it. */
  score: number;
}

function usesReason(trip: Trip, reason: Reason): boolean {
  const title = reasonTitle(reason);
  return trip.reason === reason.icloudpk || (title !== '' && (trip.reasonLabel === title || trip.reasonName === title));
}

/** The reasons matching the text, most used by the recent trips first; all of them for an empty text, else at most eight. */
export function buildReasonSuggestions(text: string, reasons: readonly Reason[], recentTrips: readonly Trip[]): RankedReason[] {
  const query = text.toLowerCase();
  const ranked = reasons
    .filter((reason) => reasonTitle(reason) !== '' && (query === '' || reasonTitle(reason).toLowerCase().includes(query)))
    .map((reason, index) => ({ reason, index, score: recentTrips.filter((trip) => usesReason(trip, reason)).length }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map(({ reason, score }) => ({ reason, score }));
  return query === '' ? ranked : ranked.slice(0, MAX_REASON_SUGGESTIONS);
}

export function reasonItems(ranked: readonly RankedReason[]): SuggestionItem[] {
  return ranked.map(({ reason, score }) => ({ id: reason.icloudpk, label: reason.name || reason.label || reason.icloudpk, badge: score > 0 ? `${score}x` : undefined }));
}

/** Some reason carries this name or label, compared trimmed and without regard to case. */
export function reasonNameExists(reasons: readonly Reason[], text: string): boolean {
  const wanted = text.trim().toLowerCase();
  return wanted !== '' && reasons.some((reason) => [reason.name, reason.label].some((title) => typeof title === 'string' && title.trim().toLowerCase() === wanted));
}
