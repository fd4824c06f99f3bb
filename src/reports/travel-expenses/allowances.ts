// What the days, kilometres and nights of a journey earn under a set of rates.
import type { DayAllowance, FahrzeugTyp, RateSet, ReiseNacht, ReiseTag } from './reise-records';

const EIGHT_HOURS = 8;

/** Rounded to cents, halves upward; the epsilon keeps 1.005 from rounding down. */
export function roundCents(amount: number): number {
  return Math.round((amount + Number.EPSILON) * 100) / 100;
}

/**
 * The day's meal allowance. Provided meals are deducted as fractions of the
 * full-day allowance on every kind of day, and never below 0.
 */
export function computeDayAllowance(tag: ReiseTag, rates: RateSet): DayAllowance {
  let brutto: number;
  if (tag.typ === 'eintaegig') brutto = (tag.abwesenheitStunden ?? 0) > EIGHT_HOURS ? rates.vmaEintaegigUeber8h : 0;
  else if (tag.typ === 'anreise' || tag.typ === 'abreise') brutto = rates.vmaAnAbreise;
  else brutto = rates.vmaVollerTag;
  const meals = tag.gestellteMahlzeiten;
  let kuerzung = 0;
  if (meals?.fruehstueck) kuerzung += rates.vmaVollerTag * rates.kuerzungFruehstueckPct;
  if (meals?.mittag) kuerzung += rates.vmaVollerTag * rates.kuerzungMittagPct;
  if (meals?.abend) kuerzung += rates.vmaVollerTag * rates.kuerzungAbendPct;
  return { brutto, kuerzung, netto: roundCents(Math.max(0, brutto - kuerzung)) };
}

export function sumMealAllowance(tage: readonly ReiseTag[], rates: RateSet): number {
  return roundCents(tage.reduce((sum, tag) => sum + computeDayAllowance(tag, rates).netto, 0));
}

/** Euros per km: a bicycle earns no flat rate, anything but a motorcycle counts as a car. */
export function kmRateFor(fahrzeugTyp: FahrzeugTyp | string | undefined, rates: RateSet): number {
  if (fahrzeugTyp === 'motorrad') return rates.kmSatzMotorrad;
  if (fahrzeugTyp === 'fahrrad') return 0;
  return rates.kmSatz;
}

export function sumMileageAllowance(km: number, rates: RateSet, fahrzeugTyp?: FahrzeugTyp | string): number {
  return roundCents(km * kmRateFor(fahrzeugTyp, rates));
}

export function sumOvernightAllowance(naechte: readonly ReiseNacht[], rates: RateSet): number {
  return roundCents(naechte.reduce((sum, nacht) => sum + (nacht.modus === 'pauschale20' ? rates.uebernachtungPauschale : (nacht.betrag ?? 0)), 0));
}
