// The statutory rates by year, and the rates in force for a journey once the
// user's own rates are laid over them.
import { berlinYear } from './berlin-days';
import { RATE_FIELDS, type RateSet, type Reise, type ReisekostenConfig } from './reise-records';

/** Newest first. */
export const STATUTORY_RATES: readonly Readonly<RateSet>[] = [
  { jahr: 2020, vmaEintaegigUeber8h: 14, vmaAnAbreise: 14, vmaVollerTag: 28, kuerzungFruehstueckPct: 0.2, kuerzungMittagPct: 0.4, kuerzungAbendPct: 0.4, uebernachtungPauschale: 20, kmSatz: 0.3, kmSatzMotorrad: 0.2 },
  { jahr: 2014, vmaEintaegigUeber8h: 12, vmaAnAbreise: 12, vmaVollerTag: 24, kuerzungFruehstueckPct: 0.2, kuerzungMittagPct: 0.4, kuerzungAbendPct: 0.4, uebernachtungPauschale: 20, kmSatz: 0.3, kmSatzMotorrad: 0.2 },
];

/** The newest row that applies in the year; the oldest for an earlier year or no year. */
export function statutoryRatesForYear(year: number | undefined): RateSet {
  const row = STATUTORY_RATES.find((rates) => year !== undefined && rates.jahr <= year) ?? STATUTORY_RATES[STATUTORY_RATES.length - 1];
  return { ...row };
}

/**
 * The year whose rates a journey takes: the Berlin calendar year of its start, the
 * zone its days are counted in (a journey starting 00:30 in Berlin on 1 January is
 * a journey of the new year on any machine).
 */
export function reiseYear(reise: Pick<Reise, 'dateStart'>): number | undefined {
  return berlinYear(reise.dateStart);
}

/** An override the rates may take: a finite number of at least 0. */
export function isValidRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The user's overrides, in the setup form's order, without anything a rate cannot be. */
export function validOverrides(config: Pick<ReisekostenConfig, 'overrides'> | undefined): [keyof RateSet, number][] {
  const overrides = (config?.overrides ?? {}) as Record<string, unknown>;
  return RATE_FIELDS.filter((field) => isValidRate(overrides[field])).map((field) => [field, overrides[field] as number]);
}

export function effectiveRates(year: number | undefined, config?: Pick<ReisekostenConfig, 'overrides' | 'gueltigAbJahr'>): RateSet {
  const rates = statutoryRatesForYear(year);
  const overrides = validOverrides(config);
  if (overrides.length === 0) return rates;
  const from = config?.gueltigAbJahr;
  if (typeof from === 'number' && Number.isFinite(from) && (year === undefined || year < from)) return rates;
  for (const [field, value] of overrides) rates[field] = value;
  return rates;
}

/** The rates of the journey's year under the configuration. */
export function reiseRates(reise: Pick<Reise, 'dateStart'>, config?: Pick<ReisekostenConfig, 'overrides' | 'gueltigAbJahr'>): RateSet {
  return effectiveRates(reiseYear(reise), config);
}
