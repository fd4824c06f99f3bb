// The records of the travel-expense statement. Their fields keep the German names of
// the travel-expense domain, since the journeys the user edited are stored in them.

export type ReiseTagTyp = 'eintaegig' | 'anreise' | 'voll' | 'abreise';
export type NachtModus = 'pauschale20' | 'beleg';
export type FahrzeugTyp = 'pkw' | 'motorrad' | 'fahrrad';
export type MealKey = 'fruehstueck' | 'mittag' | 'abend';

export const MEAL_KEYS: readonly MealKey[] = ['fruehstueck', 'mittag', 'abend'];

export type GestellteMahlzeiten = Record<MealKey, boolean>;

/** One Berlin calendar day of a journey. */
export type ReiseTag = {
  /** YYYY-MM-DD in Europe/Berlin. */
  datum: string;
  typ: ReiseTagTyp | string;
  /** Hours away, unrounded; only on an "eintaegig" day. */
  abwesenheitStunden?: number;
  gestellteMahlzeiten?: GestellteMahlzeiten;
};

/** One night away; `datum` is the day on whose evening it begins. */
export type ReiseNacht = {
  datum: string;
  modus: NachtModus | string;
  /** Euros from the receipt; only in mode "beleg", absent counts as 0. */
  betrag?: number;
};

/** One business journey: the trips between leaving and coming back. */
export type Reise = {
  /** "RK-" and 8 hexadecimal digits of the set of trip keys. */
  id: string;
  dateStart: string;
  dateEnd: string;
  zielOrt?: string;
  anlass?: string;
  tripIds: string[];
  kmGesamt: number;
  fahrzeugTyp: FahrzeugTyp | string;
  tage: ReiseTag[];
  naechte: ReiseNacht[];
  nebenkostenBelegIds: string[];
  /** Marks of the user's edits; one mark makes the journey count as edited. */
  overrides: Record<string, true>;
};

/** The rates of one year, from `jahr` on. Amounts in euros, fractions 0..1. */
export type RateSet = {
  jahr: number;
  vmaEintaegigUeber8h: number;
  vmaAnAbreise: number;
  vmaVollerTag: number;
  kuerzungFruehstueckPct: number;
  kuerzungMittagPct: number;
  kuerzungAbendPct: number;
  uebernachtungPauschale: number;
  kmSatz: number;
  kmSatzMotorrad: number;
};

/** The six rates the user may set; the meal fractions are fixed by law. */
export const RATE_FIELDS = ['vmaEintaegigUeber8h', 'vmaAnAbreise', 'vmaVollerTag', 'kmSatz', 'kmSatzMotorrad', 'uebernachtungPauschale'] as const;
export type RateField = (typeof RATE_FIELDS)[number];

export type DayAllowance = {
  brutto: number;
  kuerzung: number;
  netto: number;
};

/** The one configuration record of the travel expenses. */
export type ReisekostenConfig = {
  id: 'default';
  /** True once the user has saved the setup form. */
  configured: boolean;
  /** Key of the home location (or first place of work); empty for none. */
  homeLocationId: string;
  /** First year in which the overrides apply; null means every year. */
  gueltigAbJahr: number | null;
  overrides: Partial<Record<RateField, number>>;
  /** ISO 8601 UTC instant of the last write. */
  updatedAt: string;
};

/** What one journey is worth, in euros. */
export type ReiseTotals = {
  verpflegung: number;
  fahrt: number;
  uebernachtung: number;
  nebenkosten: number;
  gesamt: number;
};
