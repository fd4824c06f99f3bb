/*
 * Renders the journey card in a test DOM, edits it through its labelled controls and checks both
 * what the card shows and what it passes to onSave. Journeys come from buildReise, so their days
 * and nights follow from the trip times instead of being written by hand. A test renders with
 * shown, opens the card with expand, fires events, then reads amounts with netOf and the newest
 * saved journey with lastSaved. Labels are matched in German, so the fixed language is part of the
 * setup.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { getTranslations, type Cost, type Location, type Trip } from '../../core';
import { formatEuroLocal, toDateTimeInputValue } from './card-formats';
import { buildReise } from './group-trips-into-reisen';
import { ReiseCard } from './ReiseCard';
import type { Reise, ReisekostenConfig } from './reise-records';

/**
 * The role and label queries below look for German text, so the card must get these texts together
 * with language "de".
 */
const texts = getTranslations('de');
const LOCATIONS: Location[] = [{ icloudpk: 'L-CLIENT', name: 'Kunde Düsseldorf', city: 'Düsseldorf' }];

/**
 * The changes are spread last and win over the defaults. The end location is the one in LOCATIONS,
 * which lets the card show a name for it; each trip adds 50 km unless changed.
 */
function trip(key: string, start: string, end: string, changes: Partial<Trip> = {}): Trip {
  return { icloudpk: key, startDate: start, endDate: end, startLocation: 'L-HOME', endLocation: 'L-CLIENT', vehicle: 'V', driver: 'D', reason: '', category: 1, distance: 50, ...changes };
}

/** Monday 10 to Wednesday 12 March 2025: arrival, a full day and departure, two flat-rate nights. */
function threeDays(): Reise {
  // No trip falls on 11 March: buildReise fills in that full day from the gap between the two
  // trips. Together they make the 100 km that the travel cost label is checked for.
  return buildReise([trip('T-1', '2025-03-10T07:00:00Z', '2025-03-10T09:00:00Z'), trip('T-2', '2025-03-12T14:00:00Z', '2025-03-12T16:00:00Z')]);
}

/** 07:00 to 14:30 UTC: 7.5 hours. */
function oneDay(): Reise {
  // Kept just under 8 hours, so the day earns no allowance until a test moves the start. The total
  // is then only the distance: 50 km × 0.30 = 15.
  return buildReise([trip('T-9', '2025-03-10T07:00:00Z', '2025-03-10T14:30:00Z')]);
}

/**
 * Renders one card with defaults for whatever a test leaves out. The save handler is wrapped in a
 * spy even when a test brings its own, so calls can be counted either way; without a config the
 * card uses its built-in rates.
 */
function shown(reise: Reise, options: { costs?: Cost[]; affected?: boolean; config?: ReisekostenConfig; onSave?: (reise: Reise) => Promise<void> } = {}) {
  const onSave = vi.fn(options.onSave ?? (async () => {}));
  const view = render(<ReiseCard reise={reise} allCosts={options.costs ?? []} allLocations={LOCATIONS} isAffected={options.affected ?? false} onSave={onSave} texts={texts} config={options.config} language="de" />);
  return { onSave, view };
}

/**
 * Finds the card by its collapsed state, so it works once per card and throws if the card is
 * already open.
 */
function expand(): void {
  fireEvent.click(screen.getByRole('button', { expanded: false }));
}

/**
 * Each save carries the whole journey, so the newest call is enough to see the state after several
 * edits. Throws when nothing has been saved yet.
 */
function lastSaved(onSave: ReturnType<typeof vi.fn>): Reise {
  return onSave.mock.calls.at(-1)![0] as Reise;
}

/**
 * Asks for a checkbox as well as the date, because only the meal rows have one and another table
 * may start a row with the same date. The day must exist: a missing one surfaces as an error in
 * the caller.
 */
function dayRow(day: string): HTMLElement {
  return screen.getAllByRole('row').find((row) => row.textContent?.startsWith(day) && within(row).queryAllByRole('checkbox').length > 0)!;
}

/**
 * Relies on the net allowance being the last cell of the meal row; a column added after it would
 * break every caller.
 */
function netOf(day: string): string {
  return dayRow(day).lastElementChild!.textContent!;
}

describe('the journey card', () => {
  it.each<[string, Partial<Reise>, string]>([
    ['a saved location', {}, 'Kunde Düsseldorf'],
    ['a destination that names no location', { zielOrt: 'Koblenz' }, 'Koblenz'],
    ['no destination', { zielOrt: '' }, '—'],
  ])('heads the journey with %s, its times and its total', (_case, changes, destination) => {
    // The changes are laid over the finished journey, so the destination is replaced without the
    // days being computed anew. The total stays at 15 in all three cases.
    shown({ ...oneDay(), ...changes });
    const header = screen.getByRole('button', { expanded: false });
    expect(header.textContent).toContain(destination);
    expect(header.textContent).toContain(formatEuroLocal(15));
    expect(header.textContent).toContain('▶');
  });

  it('marks a journey of the three-month rule with the sign and the banner', () => {
    shown(oneDay(), { affected: true });
    expect(screen.getByRole('img', { name: 'Verpflegungspauschale ggf. entfallen — 3-Monats-Frist beachten' })).toBeDefined();
    // The banner repeats the wording of the sign, so the selector narrows the match to the div
    // that shows it as text.
    expect(screen.getByText('Verpflegungspauschale ggf. entfallen — 3-Monats-Frist beachten', { selector: 'div' })).toBeDefined();
  });

  it('cuts a provided breakfast on the arrival day from 14 to 8.40 and marks the journey; unticking restores 14 and keeps the mark', async () => {
    const { onSave } = shown(threeDays());
    expand();
    expect(netOf('2025-03-10')).toBe(formatEuroLocal(14));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Frühstück 2025-03-10' }));
    // A breakfast costs 20 % of the full-day rate of 28, also on a day that pays only 14: 14 −
    // 5.60 = 8.40.
    expect(netOf('2025-03-10')).toBe(formatEuroLocal(8.4));
    expect(lastSaved(onSave).overrides).toEqual({ 'meals_2025-03-10': true });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Frühstück 2025-03-10' }));
    expect(netOf('2025-03-10')).toBe(formatEuroLocal(14));
    // The mark stays although the meals are back to their first state: it says that the user has
    // touched this day, not that the value differs.
    expect(lastSaved(onSave).overrides).toEqual({ 'meals_2025-03-10': true });
    expect(lastSaved(onSave).tage[0].gestellteMahlzeiten).toEqual({ fruehstueck: false, mittag: false, abend: false });
  });

  it('lengthens and shortens a journey with nights: days keep their meals, new days get flat-rate nights, dropped days lose theirs', () => {
    const { onSave } = shown(threeDays());
    expand();
    // Set on the departure day on purpose: after lengthening, 12 March is a full day, and the tick
    // must have followed the date and not the kind of day.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Abend 2025-03-12' }));
    const end = screen.getByLabelText('Ende');
    // The input works in local time, so the UTC moment is converted first; the check on dateEnd
    // further down proves that it comes back as the same moment in any time zone.
    fireEvent.change(end, { target: { value: toDateTimeInputValue('2025-03-14T16:00:00Z') } });
    fireEvent.blur(end);
    let reise = lastSaved(onSave);
    expect(reise.tage.map((tag) => `${tag.datum} ${tag.typ}`)).toEqual(['2025-03-10 anreise', '2025-03-11 voll', '2025-03-12 voll', '2025-03-13 voll', '2025-03-14 abreise']);
    expect(reise.tage[2].gestellteMahlzeiten?.abend).toBe(true);
    // One night fewer than days: the departure day has none.
    expect(reise.naechte.map((nacht) => nacht.datum)).toEqual(['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13']);
    expect(reise.overrides.dateEnd).toBe(true);
    expect(reise.dateEnd).toBe('2025-03-14T16:00:00.000Z');

    // Starts from the lengthened journey, not from the first one: three of its five days go, and
    // of its four nights only that of 10 March is left.
    fireEvent.change(end, { target: { value: toDateTimeInputValue('2025-03-11T16:00:00Z') } });
    fireEvent.blur(end);
    reise = lastSaved(onSave);
    expect(reise.tage.map((tag) => tag.typ)).toEqual(['anreise', 'abreise']);
    expect(reise.naechte.map((nacht) => nacht.datum)).toEqual(['2025-03-10']);
  });

  it('keeps a one-day journey one day when its start moves, with the hours and the allowance across 8 hours', () => {
    const { onSave } = shown(oneDay());
    expand();
    // 7.5 hours do not exceed the 8 that a one-day journey needs for an allowance.
    expect(netOf('2025-03-10')).toBe(formatEuroLocal(0));
    const start = screen.getByLabelText('Beginn');
    fireEvent.change(start, { target: { value: toDateTimeInputValue('2025-03-10T06:00:00Z') } });
    fireEvent.blur(start);
    const reise = lastSaved(onSave);
    // 06:00 to 14:30 is 8.5 hours, now above the limit. The day must stay "eintaegig": splitting
    // it into arrival and departure would also bring a night.
    expect(reise.tage).toEqual([{ datum: '2025-03-10', typ: 'eintaegig', abwesenheitStunden: 8.5, gestellteMahlzeiten: { fruehstueck: false, mittag: false, abend: false } }]);
    expect(reise.naechte).toEqual([]);
    expect(netOf('2025-03-10')).toBe(formatEuroLocal(14));
  });

  it('changes nothing when a date field is left unchanged or emptied', () => {
    const { onSave } = shown(oneDay());
    expand();
    const start = screen.getByLabelText('Beginn') as HTMLInputElement;
    const before = start.value;
    // Leaving the field untouched must not save, or the date would be marked as edited by the
    // user.
    fireEvent.blur(start);
    fireEvent.change(start, { target: { value: '' } });
    fireEvent.blur(start);
    expect(onSave).not.toHaveBeenCalled();
    // An emptied field falls back to the date in force instead of staying blank.
    expect(start.value).toBe(before);
  });

  it('claims a night by receipt: an amount field counting 0 while empty, then its amount; back to the flat rate drops it', () => {
    const { onSave } = shown(threeDays());
    expand();
    const mode = screen.getByRole('combobox', { name: 'Abrechnung 2025-03-10' });
    fireEvent.change(mode, { target: { value: 'beleg' } });
    const amount = screen.getByRole('textbox', { name: 'Betrag 2025-03-10' });
    // No amount is stored while the field is empty. toEqual treats a key holding undefined like a
    // missing one, so either form passes.
    expect(lastSaved(onSave).naechte[0]).toEqual({ datum: '2025-03-10', modus: 'beleg' });
    fireEvent.change(amount, { target: { value: '89.9' } });
    expect(lastSaved(onSave).naechte[0]).toEqual({ datum: '2025-03-10', modus: 'beleg', betrag: 89.9 });
    // Two marks are kept for one night, one for the choice of mode and one for the receipt amount.
    expect(lastSaved(onSave).overrides).toMatchObject({ 'nacht_2025-03-10': true, 'nacht_beleg_2025-03-10': true });
    // 89.90 by receipt plus 20 for the second night, still at the flat rate. The sum may appear in
    // more than one place, hence getAllByText.
    expect(screen.getAllByText(formatEuroLocal(109.9)).length).toBeGreaterThan(0);
    fireEvent.change(mode, { target: { value: 'pauschale20' } });
    // The receipt amount must go with the mode, or it would remain in the saved journey behind a
    // flat rate.
    expect(lastSaved(onSave).naechte[0]).toEqual({ datum: '2025-03-10', modus: 'pauschale20' });
    expect(screen.queryByRole('textbox', { name: 'Betrag 2025-03-10' })).toBeNull();
  });

  it('reads a receipt amount typed with a decimal comma, and refuses text that is no number with a message, keeping the amount', () => {
    const { onSave } = shown(threeDays());
    expand();
    fireEvent.change(screen.getByRole('combobox', { name: 'Abrechnung 2025-03-10' }), { target: { value: 'beleg' } });
    const amount = screen.getByRole('textbox', { name: 'Betrag 2025-03-10' });
    fireEvent.change(amount, { target: { value: '89,50' } });
    expect(lastSaved(onSave).naechte[0]).toEqual({ datum: '2025-03-10', modus: 'beleg', betrag: 89.5 });
    // Counting the saves before the bad input shows that it triggers none; looking at the last
    // saved amount alone would miss a repeated save.
    const saves = onSave.mock.calls.length;
    fireEvent.change(amount, { target: { value: '89,50 Euro' } });
    expect(onSave.mock.calls.length).toBe(saves);
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe(getTranslations('de').costNotANumber);
    // A valid amount must both save again and take the message away.
    fireEvent.change(amount, { target: { value: '90' } });
    expect(lastSaved(onSave).naechte[0]).toMatchObject({ betrag: 90 });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a negative receipt amount with a message instead of counting it as 0', () => {
    const { onSave } = shown(threeDays());
    expand();
    fireEvent.change(screen.getByRole('combobox', { name: 'Abrechnung 2025-03-10' }), { target: { value: 'beleg' } });
    const amount = screen.getByRole('textbox', { name: 'Betrag 2025-03-10' });
    fireEvent.change(amount, { target: { value: '89,50' } });
    const saves = onSave.mock.calls.length;
    // This text is a readable number, so it gets a message of its own, different from the one for
    // text that is no number.
    fireEvent.change(amount, { target: { value: '-89,50' } });
    expect(onSave.mock.calls.length).toBe(saves);
    expect(lastSaved(onSave).naechte[0]).toMatchObject({ betrag: 89.5 });
    expect(screen.getByRole('alert').textContent).toBe(getTranslations('de').numberNotNegativeRefused);
  });

  it('offers the receipts of the journey but not fuel, and picks them', () => {
    // Each receipt tests one rule: FUEL belongs to a trip of the journey but is left out by its
    // category, PARK has no trip and is matched by its date within the journey, ELSEWHERE lies
    // outside it.
    const costs: Cost[] = [
      { icloudpk: 'FUEL', amount: 70, category: 'TREIBSTOFF', text: 'Tanken', tripID: 'T-1' },
      { icloudpk: 'PARK', amount: 8.5, category: 'Parken', text: 'Parkhaus', date: '2025-03-11' },
      { icloudpk: 'ELSEWHERE', amount: 3, text: 'Anderswo', date: '2025-04-01' },
    ];
    const { onSave } = shown(threeDays(), { costs });
    expand();
    expect(screen.queryByText('Tanken')).toBeNull();
    expect(screen.queryByText('Anderswo')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: /Parkhaus/ }));
    expect(lastSaved(onSave)).toMatchObject({ nebenkostenBelegIds: ['PARK'], overrides: { nebenkosten: true } });
    expect(screen.getByText(`Summe: ${formatEuroLocal(8.5)}`)).toBeDefined();
    // The second click must take the id out again and leave an empty list.
    fireEvent.click(screen.getByRole('checkbox', { name: /Parkhaus/ }));
    expect(lastSaved(onSave).nebenkostenBelegIds).toEqual([]);
  });

  it('states the rates in force in its labels, the user\'s own included, and pays a motorcycle by its rate', () => {
    // Only the car and the night rate are overridden, so the motorcycle label must still show the
    // built-in 0,20.
    const config: ReisekostenConfig = { id: 'default', configured: true, homeLocationId: '', gueltigAbJahr: null, overrides: { kmSatz: 0.35, uebernachtungPauschale: 25 }, updatedAt: '' };
    const { onSave } = shown(threeDays(), { config });
    expand();
    const vehicle = screen.getByRole('combobox', { name: 'Fahrzeug' });
    expect(within(vehicle).getAllByRole('option').map((option) => option.textContent)).toEqual(['Pkw (0,35 €/km)', 'Motorrad/Roller (0,20 €/km)', 'Fahrrad (keine Pauschale)']);
    expect(within(screen.getByRole('combobox', { name: 'Abrechnung 2025-03-10' })).getAllByRole('option')[0].textContent).toBe('Pauschale (25 €)');
    // The distance comes from the two trips of 50 km, and the rate beside it must be the user's
    // own.
    expect(screen.getByText(/Fahrtkosten \(100 km ×/).textContent).toContain(formatEuroLocal(0.35));
    fireEvent.change(vehicle, { target: { value: 'fahrrad' } });
    expect(screen.getByText(/Für Fahrräder gibt es im Reisekostenrecht keine km-Pauschale/)).toBeDefined();
    expect(lastSaved(onSave)).toMatchObject({ fahrzeugTyp: 'fahrrad', overrides: { fahrzeugTyp: true } });
  });

  it('tells the user when the journey cannot be stored, and keeps the edit', async () => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    shown(threeDays(), { onSave: () => Promise.reject(new Error('quota exceeded')) });
    expand();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mittag 2025-03-11' }));
    // The rejection reaches the card only after the click has returned, so the message has to be
    // waited for.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Speichern fehlgeschlagen — bitte erneut versuchen.'));
    expect((screen.getByRole('checkbox', { name: 'Mittag 2025-03-11' }) as HTMLInputElement).checked).toBe(true);
    // Lunch takes 40 % of 28, that is 11.20, so 16.80 stays. The failed save must not roll the
    // edit back.
    expect(netOf('2025-03-11')).toBe(formatEuroLocal(28 - 11.2));
  });

  it('takes a journey handed in anew as its working copy, and stays expanded', async () => {
    const first = threeDays();
    const { view } = shown(first);
    expand();
    await act(async () => {
      // Only the vehicle differs, in a new object: the card has to take over the changed prop
      // although it already holds a working copy.
      view.rerender(<ReiseCard reise={{ ...first, fahrzeugTyp: 'motorrad' }} allCosts={[]} allLocations={LOCATIONS} isAffected={false} onSave={async () => {}} texts={texts} language="de" />);
    });
    // expand is not called a second time, so the select is found in the card as it was left open.
    expect((screen.getByRole('combobox', { name: 'Fahrzeug' }) as HTMLSelectElement).value).toBe('motorrad');
  });

  it('keeps quick edits when the view hands back an earlier one it has just stored', async () => {
    // Holds one function per save; calling it finishes that save, so the test decides when and in
    // which order saves complete.
    const stored: (() => void)[] = [];
    function View() {
      const [reise, setReise] = useState(threeDays());
      // Acts like the real owner: the journey comes back as a prop only once it is stored, and the
      // promise resolves at the same moment.
      const onSave = (next: Reise) =>
        new Promise<void>((resolve) => {
          stored.push(() => {
            setReise(next);
            resolve();
          });
        });
      return <ReiseCard reise={reise} allCosts={[]} allLocations={LOCATIONS} isAffected={false} onSave={onSave} texts={texts} language="de" />;
    }
    render(<View />);
    expand();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Frühstück 2025-03-10' }));
    // Clicked while the first save is still open. The first stored journey has only the breakfast,
    // the second must have both meals.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mittag 2025-03-11' }));
    // Hands back the journey without the lunch. If the card took it over as its working copy, the
    // newer tick would vanish here.
    await act(async () => stored[0]());
    expect((screen.getByRole('checkbox', { name: 'Mittag 2025-03-11' }) as HTMLInputElement).checked).toBe(true);
    // Once the second save is back too, prop and working copy agree and both ticks must be there.
    await act(async () => stored[1]());
    expect((screen.getByRole('checkbox', { name: 'Frühstück 2025-03-10' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Mittag 2025-03-11' }) as HTMLInputElement).checked).toBe(true);
  });
});
