// The receipts of a logbook export: which costs belong to it, and the rows of the
// receipts table with their sums per category.
import { costCategoryLabel, normaliseCostCategory, t, type Cost, type TextTable } from '../../core';
import { costAmount, parseTripDate } from '../../views';
import type { TableColumn, TableRow } from '../pdf/pdf-table-renderer';
import { formatLitres, formatMoney, formatOdometer, formatPdfDate, formatPdfDateTime, numberFrom } from './logbook-formats';
import { costTripLink, lowerKey, tripStart, type LogbookTrip } from './logbook-records';

export const COST_TABLE_COLUMNS: readonly TableColumn[] = [
  { fixedWidth: 70, align: 'left' },
  { weight: 1, align: 'left' },
  { weight: 1, align: 'left' },
  { fixedWidth: 60, align: 'right' },
  { fixedWidth: 60, align: 'right' },
  { fixedWidth: 60, align: 'right' },
  { fixedWidth: 70, align: 'left' },
];

export const UNCATEGORISED_LABEL = 'Sonstiges';

function instantOf(value: unknown): number | undefined {
  return typeof value === 'string' ? parseTripDate(value)?.getTime() : undefined;
}

/**
 * The costs of an export: those linked to one of its trips, and unlinked ones
 * dated in [start, end). A cost linked to a trip outside the export stays out,
 * whatever its date. The given order is kept.
 */
export function selectCostsForTrips(costs: readonly Cost[], trips: readonly { icloudpk: string }[], start: Date | number, end: Date | number): Cost[] {
  const tripKeys = new Set(trips.map((trip) => lowerKey(trip.icloudpk)).filter((key) => key !== ''));
  const from = new Date(start).getTime();
  const to = new Date(end).getTime();
  return costs.filter((cost) => {
    const link = costTripLink(cost);
    if (link !== '') return tripKeys.has(link);
    const dated = instantOf(cost.date || cost.createdAt);
    return dated !== undefined && dated >= from && dated < to;
  });
}

export function buildCostHeaderRows(texts: TextTable): TableRow[] {
  return [
    {
      isHeader: true,
      cells: [
        { text: t(texts, 'costDate', 'Datum'), bold: true },
        { text: t(texts, 'beschreibung', 'Beschreibung'), bold: true },
        { text: t(texts, 'costCategory', 'Kategorie'), bold: true },
        { text: t(texts, 'fuel', 'Fuel'), bold: true, align: 'right' },
        { text: t(texts, 'beiKm', 'Bei km'), bold: true, align: 'right' },
        { text: t(texts, 'betrag', 'Betrag'), bold: true, align: 'right' },
        { text: t(texts, 'fahrer', 'Fahrer'), bold: true },
      ],
    },
  ];
}

function costDateCell(cost: Cost, trip: LogbookTrip | undefined): string {
  if (cost.date !== undefined && cost.date !== null && cost.date !== '') {
    const date = parseTripDate(String(cost.date));
    return date ? formatPdfDate(date) : '';
  }
  const start = trip ? tripStart(trip) : undefined;
  return start ? formatPdfDateTime(start) : '';
}

function odometerCell(cost: Cost, trip: LogbookTrip | undefined): string {
  const candidates: unknown[] = [cost.kilometer, trip?.endOdometer, trip?.startOdometer, trip?.endKilometer, trip?.startKilometer];
  for (const candidate of candidates) {
    const value = numberFrom(candidate);
    if (value !== undefined && value !== 0) return formatOdometer(value);
  }
  return '';
}

function litresCell(cost: Cost): string {
  const litres = numberFrom(cost.liter);
  return litres !== undefined && litres > 0 ? formatLitres(litres) : '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One row per receipt not deleted, in the given order, each beside its linked trip. */
export function buildCostDataRows(costs: readonly Cost[], trips: readonly LogbookTrip[]): TableRow[] {
  const tripByKey = new Map<string, LogbookTrip>();
  for (const trip of trips) if (!tripByKey.has(lowerKey(trip.icloudpk))) tripByKey.set(lowerKey(trip.icloudpk), trip);
  return costs
    .filter((cost) => cost.deleted !== true)
    .map((cost) => {
      const trip = tripByKey.get(costTripLink(cost));
      return {
        cells: [
          { text: costDateCell(cost, trip) },
          { text: text(cost.description) },
          { text: text(cost.category) },
          { text: litresCell(cost) },
          { text: odometerCell(cost, trip) },
          { text: formatMoney(costAmount(cost)) },
          { text: text(trip?.driverName) },
        ],
      };
    });
}

function sumRow(label: string, amount: number): TableRow {
  return {
    isFooter: true,
    cells: [
      { text: label, bold: true, align: 'left', colspan: 5 },
      { text: formatMoney(amount), bold: true, align: 'right' },
      { text: '', bold: true },
    ],
  };
}

/**
 * Sums per category, then the total. The phone and this program write one category
 * in different words ("Parken", "parking"), so a known category sums in one row under
 * its label; a text that names none sums under itself, an empty one as "Sonstiges",
 * first. Rows follow the locale's text order of their labels.
 */
export function buildCostFooterRows(costs: readonly Cost[], texts: TextTable): TableRow[] {
  const byCategory = new Map<string, { label: string; amount: number }>();
  let total = 0;
  for (const cost of costs) {
    if (cost.deleted === true) continue;
    const amount = costAmount(cost);
    const stored = text(cost.category);
    const known = normaliseCostCategory(stored);
    const key = known === '' ? `text:${stored}` : known;
    const sum = byCategory.get(key) ?? { label: known === '' ? stored : costCategoryLabel(known, texts), amount: 0 };
    sum.amount += amount;
    byCategory.set(key, sum);
    total += amount;
  }
  const sums = [...byCategory.values()].sort((a, b) => a.label.localeCompare(b.label));
  return [...sums.map((sum) => sumRow(sum.label || UNCATEGORISED_LABEL, sum.amount)), sumRow(t(texts, 'summeBelege', 'Summe Belege'), total)];
}
