// The costs table's texts for a cost: date, amount, category badge, vehicle and trip,
// and the footer's sums.
import { costCategoryLabel, normaliseCostCategory, type Cost, type Location, type TextTable, type Trip, type Vehicle } from '../../core';
import { costAmount, parseTripDate } from '../shared/trip-view-rules';

export const EN_DASH = '–';
const DEFAULT_CURRENCY = 'EUR';

function costDateLocale(language: string): string {
  if (language === 'nl') return 'nl-NL';
  if (language === 'en') return 'en-GB';
  return 'de-DE';
}

/** Day and month with two digits and the year with four; text that is no date stays as it is. */
export function formatCostDate(text: string | null | undefined, language: string): string {
  if (!text) return EN_DASH;
  const date = parseTripDate(text);
  if (!date) return text;
  return date.toLocaleDateString(costDateLocale(language), { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** In German number format with the currency's sign; a code the formatter refuses is written after two decimals. */
export function formatCostAmount(amount: number | null | undefined, currency?: string | null): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return EN_DASH;
  const code = currency || DEFAULT_CURRENCY;
  try {
    return new Intl.NumberFormat('de-DE', { style: 'currency', currency: code }).format(amount);
  } catch {
    return `${amount.toFixed(2)} ${code}`;
  }
}

// Plain containment, in this order: "tol" also hits inside longer words.
const BADGE_WORDS: readonly [modifier: string, words: readonly string[]][] = [
  ['fuel', ['treibstoff', 'fuel', 'brandstof', 'tanken']],
  ['service', ['service', 'wartung', 'reparatur', 'onderhoud']],
  ['insurance', ['versicherung', 'insurance', 'verzekering']],
  ['tax', ['steuer', 'tax', 'belasting']],
  ['parking', ['parken', 'parking', 'parkeren']],
  ['toll', ['maut', 'toll', 'tol']],
];

/** The badge's tint modifier for a stored category; empty text for the neutral grey badge. */
export function costBadgeClass(category: string | null | undefined): string {
  const text = (category ?? '').toLowerCase();
  const hit = BADGE_WORDS.find(([, words]) => words.some((word) => text.includes(word)));
  return hit ? `cost-category-badge--${hit[0]}` : '';
}

export function costBadgeText(category: string, texts: TextTable): string {
  return costCategoryLabel(normaliseCostCategory(category), texts) || category;
}

/** `amount`, else `value`; none when neither holds a number. */
export function costRowAmount(cost: Cost): number | undefined {
  for (const candidate of [cost.amount, cost.value]) if (typeof candidate === 'number' && Number.isFinite(candidate)) return candidate;
  return undefined;
}

/** German digit grouping; the en dash when there is no reading. */
export function formatCostKilometer(kilometer: unknown): string {
  return typeof kilometer === 'number' && Number.isFinite(kilometer) ? kilometer.toLocaleString('de-DE') : EN_DASH;
}

/** German number format with at least one decimal. */
export function formatCostLiter(liter: unknown): string {
  return typeof liter === 'number' && Number.isFinite(liter) ? liter.toLocaleString('de-DE', { minimumFractionDigits: 1 }) : EN_DASH;
}

export function costDescription(cost: Cost): string {
  return cost.description || cost.text || '';
}

export function costTripKey(cost: Cost): string | undefined {
  return cost.tripId || cost.tripID || undefined;
}

export function costVehicleText(cost: Cost, vehicles: ReadonlyMap<string, Vehicle>): string {
  const key = cost.vehicle || cost.carID;
  const vehicle = key ? vehicles.get(key) : undefined;
  if (!vehicle) return EN_DASH;
  return vehicle.name || vehicle.licensePlate || `${vehicle.make ?? ''} ${vehicle.model ?? ''}`.trim() || EN_DASH;
}

/** Places by key and by serial, for the trips' start and end names. */
export function placesByReference(locations: readonly Location[]): Map<string, Location> {
  const places = new Map<string, Location>();
  for (const location of locations) {
    places.set(location.icloudpk, location);
    if (typeof location.serial === 'string' && location.serial !== '' && !places.has(location.serial)) places.set(location.serial, location);
  }
  return places;
}

export function placeName(reference: unknown, places: ReadonlyMap<string, Location>): string {
  return typeof reference === 'string' ? (places.get(reference)?.name ?? '') : '';
}

/** The start place's name and the start day in brackets, or the day alone. */
export function costTripText(trip: Trip, places: ReadonlyMap<string, Location>, language: string): string {
  const date = formatCostDate(trip.startDate, language);
  const start = placeName(trip.startLocation, places);
  return start ? `${start} (${date})` : date;
}

/** Newest first by the date text; costs without a date last. */
export function sortCostsByDate(costs: readonly Cost[]): Cost[] {
  return [...costs].sort((a, b) => {
    const left = a.date ?? '';
    const right = b.date ?? '';
    return left < right ? 1 : left > right ? -1 : 0;
  });
}

export interface CurrencySum {
  currency: string;
  total: number;
}

/**
 * One sum per currency: amounts of different currencies never add up into one
 * figure. Euros first, then the other codes in alphabetical order.
 */
export function sumByCurrency(costs: readonly Cost[]): CurrencySum[] {
  const totals = new Map<string, number>();
  for (const cost of costs) {
    const currency = (cost.currency ?? '').trim().toUpperCase() || DEFAULT_CURRENCY;
    totals.set(currency, (totals.get(currency) ?? 0) + costAmount(cost));
  }
  if (totals.size === 0) totals.set(DEFAULT_CURRENCY, 0);
  return [...totals]
    .map(([currency, total]) => ({ currency, total }))
    .sort((a, b) => (a.currency === DEFAULT_CURRENCY ? -1 : b.currency === DEFAULT_CURRENCY ? 1 : a.currency.localeCompare(b.currency)));
}

export function formatCurrencySums(sums: readonly CurrencySum[]): string {
  return sums.map(({ currency, total }) => formatCostAmount(total, currency)).join(' + ');
}
