// The receipts a journey may claim as ancillary costs. Fuel is left out on purpose:
// the mileage allowance already pays for it.
import { normaliseCostCategory, type Cost } from '../../core';
import { costTripLink } from '../logbook/logbook-records';
import { berlinDay } from './berlin-days';
import type { Reise } from './reise-records';

function lowerKeys(keys: readonly string[]): Set<string> {
  return new Set(keys.map((key) => String(key).toLowerCase()));
}

/** The costs that belong to the journey, in input order; a cost the user picked always does. */
export function selectReiseReceipts(costs: readonly Cost[], reise: Reise): Cost[] {
  const firstDay = berlinDay(reise.dateStart);
  const lastDay = berlinDay(reise.dateEnd);
  const picked = lowerKeys(reise.nebenkostenBelegIds ?? []);
  const trips = lowerKeys(reise.tripIds ?? []);
  return costs.filter((cost) => {
    if (cost.deleted === true) return false;
    if (picked.has(String(cost.icloudpk).toLowerCase())) return true;
    if (normaliseCostCategory(cost.category ?? '') === 'fuel') return false;
    const link = costTripLink(cost);
    if (link !== '') return trips.has(link);
    const when = cost.date === undefined || cost.date === '' ? cost.createdAt : cost.date;
    if (when === undefined || when === '') return false;
    const day = berlinDay(when);
    return day >= firstDay && day <= lastDay;
  });
}

/** A receipt's amount: `value`, else `amount`; text is read as a decimal number with a point, unreadable as 0. */
export function receiptAmount(cost: Cost): number {
  const raw: unknown = cost.value ?? cost.amount ?? 0;
  const amount = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number.parseFloat(raw) : Number.NaN;
  return Number.isFinite(amount) ? amount : 0;
}

/** The amounts of the picked receipts; a picked key without a receipt adds nothing. */
export function pickedReceiptsTotal(reise: Reise, costs: readonly Cost[]): number {
  const byKey = new Map<string, Cost>();
  for (const cost of costs) {
    const key = String(cost.icloudpk).toLowerCase();
    if (!byKey.has(key)) byKey.set(key, cost);
  }
  return (reise.nebenkostenBelegIds ?? []).reduce((sum, key) => {
    const cost = byKey.get(String(key).toLowerCase());
    return sum + (cost ? receiptAmount(cost) : 0);
  }, 0);
}
