// The corrections a journey card makes. Each gives a new journey with the edit's
// mark, so the journey counts as edited and is kept as the user left it.
import { buildReiseTage, nightsForDays, NO_MEALS_PROVIDED } from './group-trips-into-reisen';
import type { FahrzeugTyp, MealKey, NachtModus, Reise } from './reise-records';

function marked(reise: Reise, mark: string): Record<string, true> {
  return { ...reise.overrides, [mark]: true };
}

/**
 * New start or end: the days are built again (a journey without nights stays a
 * one-day journey), each keeping the meals of the old day of its date, and the
 * nights follow the days, keeping the old night of each date.
 */
function withDates(reise: Reise, dateStart: string, dateEnd: string, mark: string): Reise {
  const multiDay = reise.naechte.length > 0;
  const tage = buildReiseTage(dateStart, dateEnd, multiDay).map((tag) => ({
    ...tag,
    gestellteMahlzeiten: { ...(reise.tage.find((old) => old.datum === tag.datum)?.gestellteMahlzeiten ?? NO_MEALS_PROVIDED) },
  }));
  return { ...reise, dateStart, dateEnd, tage, naechte: multiDay ? nightsForDays(tage, reise.naechte) : [], overrides: marked(reise, mark) };
}

export function withDateStart(reise: Reise, dateStart: string): Reise {
  return withDates(reise, dateStart, reise.dateEnd, 'dateStart');
}

export function withDateEnd(reise: Reise, dateEnd: string): Reise {
  return withDates(reise, reise.dateStart, dateEnd, 'dateEnd');
}

export function withMealToggled(reise: Reise, datum: string, meal: MealKey): Reise {
  const tage = reise.tage.map((tag) => {
    if (tag.datum !== datum) return tag;
    const meals = { ...NO_MEALS_PROVIDED, ...tag.gestellteMahlzeiten };
    return { ...tag, gestellteMahlzeiten: { ...meals, [meal]: !meals[meal] } };
  });
  return { ...reise, tage, overrides: marked(reise, `meals_${datum}`) };
}

export function withNightMode(reise: Reise, datum: string, modus: NachtModus): Reise {
  const exists = reise.naechte.some((nacht) => nacht.datum === datum);
  const naechte = exists
    ? reise.naechte.map((nacht) => {
        if (nacht.datum !== datum) return nacht;
        if (modus !== 'pauschale20') return { ...nacht, modus };
        const { betrag: _dropped, ...rest } = nacht;
        return { ...rest, modus };
      })
    : [...reise.naechte, { datum, modus }];
  return { ...reise, naechte, overrides: marked(reise, `nacht_${datum}`) };
}

/** The amount field as a decimal number; empty, unreadable or negative text counts as 0. */
export function readNightAmount(text: string): number {
  const amount = Number.parseFloat(text.trim().replace(',', '.'));
  return Number.isFinite(amount) && amount > 0 ? amount : 0;
}

export function withNightAmount(reise: Reise, datum: string, text: string): Reise {
  const betrag = readNightAmount(text);
  const exists = reise.naechte.some((nacht) => nacht.datum === datum);
  const naechte = exists ? reise.naechte.map((nacht) => (nacht.datum === datum ? { ...nacht, betrag } : nacht)) : [...reise.naechte, { datum, modus: 'beleg', betrag }];
  return { ...reise, naechte, overrides: marked(reise, `nacht_beleg_${datum}`) };
}

export function withReceiptToggled(reise: Reise, key: string): Reise {
  const lower = key.toLowerCase();
  const ids = reise.nebenkostenBelegIds ?? [];
  const picked = ids.some((id) => id.toLowerCase() === lower);
  return { ...reise, nebenkostenBelegIds: picked ? ids.filter((id) => id.toLowerCase() !== lower) : [...ids, key], overrides: marked(reise, 'nebenkosten') };
}

export function withVehicleType(reise: Reise, fahrzeugTyp: FahrzeugTyp): Reise {
  return { ...reise, fahrzeugTyp, overrides: marked(reise, 'fahrzeugTyp') };
}
