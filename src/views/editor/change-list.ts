// What a save will change, field by field, as the changes dialog lists it. Both
// sides are formatted the same way, and a row is listed only when the formatted
// texts differ: a time rewritten as local text that names the same minute is no
// change to the user.
import type { Driver, Location, Reason, TextTable, Trip, Vehicle } from '../../core';
import { t } from '../../core';
import { parseTripDate } from '../shared/trip-view-rules';
import { countCostChanges, costsChanged, driverName, findByKey, type CostState } from './trip-form';

/**
 * One line of the dialog. `from` and `to` hold finished display texts, not raw trip values, and
 * `label` is already translated.
 */
export interface ChangeRow {
  label: string;
  from: string;
  to: string;
}

export interface ChangeListReferences {
  locations: readonly Location[];
  drivers: readonly Driver[];
  vehicles: readonly Vehicle[];
  reasons: readonly Reason[];
}

/**
 * Stands for undefined, null and '' alike, so a field that goes from unset to an empty text
 * compares equal and gives no row.
 */
const EMPTY = '—';

/**
 * 0 is a value, not an absence: a distance that goes from unset to 0 is listed as — to 0.
 */
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/**
 * Languages other than German and Dutch get the British form, which also puts the day before the
 * month.
 */
export function changeListLocale(language: string): string {
  if (language === 'de') return 'de-DE';
  if (language === 'nl') return 'nl-NL';
  return 'en-GB';
}

/**
 * Formats to the minute in the runtime's time zone, so a difference in seconds alone is dropped. A
 * value that cannot be read as a date is shown as it stands instead of being hidden.
 */
function formatDate(value: unknown, language: string): string {
  if (isEmpty(value)) return EMPTY;
  const date = typeof value === 'string' ? parseTripDate(value) : undefined;
  if (!date) return String(value);
  return date.toLocaleString(changeListLocale(language), { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/**
 * Resolves a key to its record's name. An unknown key, or a record whose name is empty, shows the
 * key itself, so the row still tells what is stored.
 */
function formatNamed<T extends { icloudpk: string }>(value: unknown, records: readonly T[], nameOf: (record: T) => string): string {
  if (isEmpty(value)) return EMPTY;
  const record = findByKey(records as readonly (T & { icloudpk: string; [field: string]: unknown })[], value);
  return (record && nameOf(record)) || String(value);
}

/**
 * Rounds before the comparison: 12.4 and 12 both become "12" and give no row. Text that is no
 * number is passed through unchanged.
 */
function formatNumber(value: unknown): string {
  if (isEmpty(value)) return EMPTY;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? String(Math.round(number)) : String(value);
}

/**
 * Goes through String so that a category stored as the number 1 and one stored as '1' format
 * alike.
 */
function formatCategory(value: unknown, texts: TextTable): string {
  if (isEmpty(value)) return EMPTY;
  switch (String(value)) {
    case '0':
      return t(texts, 'privateCategory', 'Private');
    case '1':
      return t(texts, 'businessCategory', 'Business');
    case '2':
      return t(texts, 'commute', 'Commute');
    case '3':
      return t(texts, 'customer', 'Customer');
    default:
      return String(value);
  }
}

/**
 * Free text on the trip wins over the reason key; the key is looked up only without such text, and
 * then name, label and the bare key are tried in turn.
 */
function formatReason(trip: Trip, reasons: readonly Reason[]): string {
  if (typeof trip.reasonText === 'string' && trip.reasonText !== '') return trip.reasonText;
  if (isEmpty(trip.reason)) return EMPTY;
  const reason = findByKey(reasons, trip.reason);
  return reason?.name || reason?.label || String(trip.reason);
}

/**
 * Notes of blanks alone count as empty. Other notes are not trimmed, so an added trailing space is
 * a change.
 */
function formatNotes(value: unknown): string {
  if (isEmpty(value) || (typeof value === 'string' && value.trim() === '')) return EMPTY;
  return String(value);
}

/**
 * Only an undefined `routeText` falls back to `notes`. A cleared one ('') stays in force and shows
 * as empty; otherwise the old notes would reappear.
 */
const notesOf = (trip: Trip): unknown => (trip.routeText !== undefined ? trip.routeText : trip.notes);
const startKmOf = (trip: Trip): unknown => (trip.startOdometer !== undefined ? trip.startOdometer : trip.startKilometer);
const endKmOf = (trip: Trip): unknown => (trip.endOdometer !== undefined ? trip.endOdometer : trip.endKilometer);
/**
 * Unlike the readings above, an empty `vehicle` also falls back to `carID`.
 */
const vehicleOf = (trip: Trip): unknown => (isEmpty(trip.vehicle) ? trip.carID : trip.vehicle);

export function buildChangeList(opened: Trip, form: Trip, references: ChangeListReferences, costs: CostState, texts: TextTable, language: string): ChangeRow[] {
  const locationName = (value: unknown) => formatNamed(value, references.locations, (location) => location.name ?? '');
  // Each tuple is text key, fallback label, old text, new text. The order here is the order in the
  // dialog.
  const rows: [string, string, string, string][] = [
    ['fieldStartDate', 'Start date', formatDate(opened.startDate, language), formatDate(form.startDate, language)],
    ['fieldEndDate', 'End date', formatDate(opened.endDate, language), formatDate(form.endDate, language)],
    ['fieldStartLocation', 'Start location', locationName(opened.startLocation), locationName(form.startLocation)],
    ['fieldEndLocation', 'End location', locationName(opened.endLocation), locationName(form.endLocation)],
    ['fieldViaLocation', 'Via', locationName(opened.viaLocation), locationName(form.viaLocation)],
    ['fieldDriver', 'Driver', formatNamed(opened.driver, references.drivers, driverName), formatNamed(form.driver, references.drivers, driverName)],
    ['fieldVehicle', 'Vehicle', formatNamed(vehicleOf(opened), references.vehicles, (vehicle) => vehicle.name ?? ''), formatNamed(vehicleOf(form), references.vehicles, (vehicle) => vehicle.name ?? '')],
    ['fieldKm', 'Distance', formatNumber(opened.distance), formatNumber(form.distance)],
    ['startKm', 'Start km', formatNumber(startKmOf(opened)), formatNumber(startKmOf(form))],
    ['endKm', 'End km', formatNumber(endKmOf(opened)), formatNumber(endKmOf(form))],
    ['fieldCategory', 'Category', formatCategory(opened.category, texts), formatCategory(form.category, texts)],
    ['fieldReason', 'Reason', formatReason(opened, references.reasons), formatReason(form, references.reasons)],
    ['fieldNotes', 'Notes', formatNotes(notesOf(opened)), formatNotes(notesOf(form))],
  ];
  const list = rows.filter(([, , from, to]) => from !== to).map(([key, fallback, from, to]) => ({ label: t(texts, key, fallback), from, to }));
  // Costs cannot be compared by their count alone: with 2 entries loaded, one added and one
  // deleted, both sides read "2 entries". `costsChanged` therefore decides whether the row
  // appears, and the suffix "(1 new, 1 deleted)" shows the difference.
  if (costsChanged(costs)) {
    const word = t(texts, 'costsEntries', 'entries');
    const counts = countCostChanges(costs);
    const parts = [
      [counts.added, t(texts, 'costsNew', 'new')],
      [counts.changed, t(texts, 'costsChanged', 'changed')],
      [counts.deleted, t(texts, 'costsDeleted', 'deleted')],
    ]
      .filter(([count]) => (count as number) > 0)
      .map(([count, name]) => `${count} ${name}`);
    list.push({
      label: t(texts, 'fieldCosts', 'Costs'),
      from: `${costs.loadedCosts.length} ${word}`,
      to: `${costs.entries.length} ${word}${parts.length > 0 ? ` (${parts.join(', ')})` : ''}`,
    });
  }
  return list;
}
