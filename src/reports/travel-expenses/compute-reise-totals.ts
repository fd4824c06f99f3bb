// The totals of a journey. The view, the journey card and the statement all take
// their figures from here, rounded to cents once, so they never disagree.
import type { Cost } from '../../core';
import { roundCents, sumMealAllowance, sumMileageAllowance, sumOvernightAllowance } from './allowances';
import { reiseRates } from './rates';
import type { Reise, ReisekostenConfig, ReiseTotals } from './reise-records';
import { pickedReceiptsTotal } from './select-reise-receipts';

export function computeReiseTotals(reise: Reise, costs: readonly Cost[], config?: ReisekostenConfig): ReiseTotals {
  const rates = reiseRates(reise, config);
  const verpflegung = sumMealAllowance(reise.tage ?? [], rates);
  const fahrt = sumMileageAllowance(reise.kmGesamt ?? 0, rates, reise.fahrzeugTyp);
  const uebernachtung = sumOvernightAllowance(reise.naechte ?? [], rates);
  const nebenkosten = roundCents(pickedReceiptsTotal(reise, costs));
  return { verpflegung, fahrt, uebernachtung, nebenkosten, gesamt: roundCents(verpflegung + fahrt + uebernachtung + nebenkosten) };
}

/** The sum of the journeys' totals as the statement adds them: row by row, rounded each time. */
export function grandTotal(totals: readonly ReiseTotals[]): number {
  return totals.reduce((sum, total) => roundCents(sum + total.gesamt), 0);
}
