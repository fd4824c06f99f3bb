/*
 * Checks how rate text is parsed and then drives the rendered setup form through its fields, its
 * home list and its save button. Most form tests render through one helper that returns the
 * onSaved spy, change fields by their German label, and read the saved settings from that spy. The
 * store is the real one on a database emptied before each test, except where a failing save is
 * simulated. Expected amounts such as 28,00 € are the statutory rates for the current year, so
 * these figures depend on the year in which the tests run.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dbService, getTranslations, type Location } from '../../core';
import { parseRateInput, INVALID_RATE } from './rate-input';
import { reisekostenConfigStore, unconfiguredConfig } from './reisekosten-config-store';
import { ReisekostenSetupForm } from './ReisekostenSetupForm';
import type { ReisekostenConfig } from './reise-records';

/**
 * German is fixed here because the tests find fields, buttons and messages by their German
 * wording.
 */
const texts = getTranslations('de');
/**
 * Must agree with the current year that the form works out for itself when it renders.
 */
const YEAR = new Date().getFullYear();
/**
 * The third entry has neither street nor city, which covers the label without brackets and the
 * search over absent fields.
 */
const LOCATIONS: Location[] = [
  { icloudpk: 'L-OFFICE', name: 'Büro Köln', street: 'Hohe Straße 52', city: 'Köln' },
  { icloudpk: 'L-HOME', name: 'Zuhause', street: 'Aachener Straße 310', city: 'Köln' },
  { icloudpk: 'L-NOCITY', name: 'Lager' },
];

// Saved settings would otherwise carry over from one test into the next.
beforeEach(async () => {
  await dbService.clearAllData();
});

/**
 * Renders the form with unconfigured settings unless others are given, and hands back the spy that
 * receives the saved settings.
 */
function shown(config: ReisekostenConfig = unconfiguredConfig(), onCancel?: () => void) {
  const onSaved = vi.fn();
  render(<ReisekostenSetupForm config={config} locations={LOCATIONS} texts={texts} onSaved={onSaved} onCancel={onCancel} />);
  return onSaved;
}

function rateField(label: string): HTMLInputElement {
  return screen.getByLabelText(label);
}

/**
 * Replaces the whole text in a single change event, so no half-typed states occur.
 */
function type(label: string, text: string): void {
  fireEvent.change(rateField(label), { target: { value: text } });
}

function saveButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: 'Speichern' });
}

/**
 * Saving is asynchronous, so this waits for the callback. It expects exactly one call in total,
 * which means it can serve a given spy just once.
 */
async function saved(onSaved: ReturnType<typeof vi.fn>): Promise<ReisekostenConfig> {
  fireEvent.click(saveButton());
  await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
  return onSaved.mock.calls[0][0] as ReisekostenConfig;
}

// Blank text means "no value" and differs from unreadable text. Grouped digits and exponents are
// refused, while '-1' still comes back as the number -1; turning down negative values is left to
// the form.
describe('reading a rate', () => {
  it.each<[string, ReturnType<typeof parseRateInput>]>([
    ['', undefined],
    ['  ', undefined],
    ['0,35', 0.35],
    [' 0.35 ', 0.35],
    ['1.234,5', INVALID_RATE],
    ['abc', INVALID_RATE],
    ['-1', -1],
    ['1e1', INVALID_RATE],
    ['Infinity', INVALID_RATE],
  ])('%j reads as %s', (text, value) => {
    expect(parseRateInput(text)).toBe(value);
  });
});

describe('the rate setup form', () => {
  it('shows a stored override with a comma, the law as placeholder, and stores what is typed with a point or a comma', async () => {
    const onSaved = shown({ ...unconfiguredConfig(), overrides: { kmSatz: 0.35 }, gueltigAbJahr: 2024 });
    expect(rateField('km-Satz Pkw').value).toBe('0,35');
    expect(rateField('Voller Tag').placeholder).toBe('28,00 € (gesetzlich)');
    // Exactly one badge: the stored kmSatz carries it, and the fields left empty do not.
    expect(screen.getAllByText('überschrieben')).toHaveLength(1);
    expect(screen.getByText(/Reisekosten konfigurieren/)).toBeDefined();
    type('km-Satz Motorrad', '0.25');
    const config = await saved(onSaved);
    expect(config).toMatchObject({ configured: true, overrides: { kmSatz: 0.35, kmSatzMotorrad: 0.25 }, gueltigAbJahr: 2024 });
    // toMatchObject would let additional keys pass, so the key list is compared in full to prove
    // that empty fields leave no entry.
    expect(Object.keys(config.overrides)).toEqual(['kmSatz', 'kmSatzMotorrad']);
    // Reads the settings back from the store to show that they were really written and not just
    // handed to the callback.
    expect(await reisekostenConfigStore.getConfig()).toEqual(config);
  });

  // Covers a negative number, a word and grouped digits. All three lead to the same message, since
  // the form has one text for everything it refuses.
  it.each(['-1', 'zwölf', '1.234,5'])('blocks saving while a field reads %j, with the field error', (text) => {
    shown();
    type('Voller Tag', text);
    expect(screen.getByText('Wert darf nicht negativ sein.')).toBeDefined();
    expect(rateField('Voller Tag').getAttribute('aria-invalid')).toBe('true');
    expect(saveButton().disabled).toBe(true);
  });

  it('warns above three times the law but still saves, and takes 0 as a rate', async () => {
    const onSaved = shown();
    // 84 is exactly three times the statutory 28, and the warning needs more than that; 90 lies
    // above the limit. The warning does not stop saving.
    type('Voller Tag', '84');
    expect(screen.queryByText('Ungewöhnlich hoch — bitte prüfen.')).toBeNull();
    type('Voller Tag', '90');
    expect(screen.getByText('Ungewöhnlich hoch — bitte prüfen.')).toBeDefined();
    // Zero is a real override and must not be mistaken for an empty field, which would drop it
    // from the saved object.
    type('km-Satz Pkw', '0');
    expect((await saved(onSaved)).overrides).toEqual({ vmaVollerTag: 90, kmSatz: 0 });
  });

  it('follows the full-day value in the meal deduction hint', () => {
    shown();
    // From the statutory 28: 20 % is 5,60 and 40 % is 11,20. With 30 typed in, the same shares
    // give 6,00 and 12,00.
    expect(screen.getByText(/Frühstück −20 % = 5,60 €, Mittag −40 % = 11,20 €, Abend −40 % = 11,20 €/)).toBeDefined();
    type('Voller Tag', '30');
    expect(screen.getByText(/Frühstück −20 % = 6,00 €, Mittag −40 % = 12,00 €, Abend −40 % = 12,00 €/)).toBeDefined();
  });

  it('shows the year field only while a field holds a number, keeping its text', async () => {
    const onSaved = shown();
    // A function rather than a stored element, because the field is removed and mounted again
    // during the test.
    const yearField = () => screen.queryByLabelText('Überschreibungen gültig ab Jahr') as HTMLInputElement | null;
    expect(yearField()).toBeNull();
    // A negative value is refused as a rate but is still a number, and that is enough to show the
    // year field.
    type('Voller Tag', '-5');
    expect(yearField()?.value).toBe(String(YEAR));
    fireEvent.change(yearField()!, { target: { value: '2010' } });
    // Emptying the only rate hides the year field. Its text lives in the form's state, so 2010 is
    // back once a rate is typed again.
    type('Voller Tag', '');
    expect(yearField()).toBeNull();
    type('Voller Tag', '30');
    expect(yearField()?.value).toBe('2010');
    expect((await saved(onSaved)).gueltigAbJahr).toBe(2010);
  });

  it('refuses a year that is no whole number instead of reading its leading digits', async () => {
    const onSaved = shown();
    type('Voller Tag', '30');
    const year = screen.getByLabelText('Überschreibungen gültig ab Jahr') as HTMLInputElement;
    // Reading just the leading digits would turn this into 2024 and save a year the user did not
    // type.
    fireEvent.change(year, { target: { value: '2024,5' } });
    expect(screen.getByText('Bitte eine Jahreszahl eingeben, z. B. 2025.')).toBeDefined();
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(year, { target: { value: '2024' } });
    expect((await saved(onSaved)).gueltigAbJahr).toBe(2024);
  });

  // Neither case counts as an error; both fall back to the current year, provided that an override
  // exists.
  it.each([
    ['an emptied year field', ''],
    ['the year 0', '0'],
  ])('saves the current year for %s', async (_case, text) => {
    const onSaved = shown();
    type('Voller Tag', '30');
    fireEvent.change(screen.getByLabelText('Überschreibungen gültig ab Jahr'), { target: { value: text } });
    expect((await saved(onSaved)).gueltigAbJahr).toBe(YEAR);
  });

  it('stores no overrides and no year for an empty form, whatever the year field said', async () => {
    const onSaved = shown({ ...unconfiguredConfig(), overrides: { kmSatz: 0.35 }, gueltigAbJahr: 2022 });
    // The lookup needs a single match, which holds because just one field has text and so just one
    // reset button is shown.
    fireEvent.click(screen.getByRole('button', { name: 'Zurücksetzen' }));
    expect(rateField('km-Satz Pkw').value).toBe('');
    // The year text still says 2022 at this point, but without overrides there is nothing it could
    // apply to, so null is stored.
    expect(await saved(onSaved)).toMatchObject({ overrides: {}, gueltigAbJahr: null });
  });

  it('chooses the home location from the list it filters, and can clear it', async () => {
    // Written in lower case on purpose: the form must still find the location whose key is
    // 'L-HOME'.
    const onSaved = shown({ ...unconfiguredConfig(), homeLocationId: 'l-home' });
    const home = screen.getByLabelText('Heimat / erste Tätigkeitsstätte') as HTMLInputElement;
    expect(home.value).toBe('Zuhause (Köln)');
    fireEvent.focus(home);
    // With the list open, the input shows the search text, which starts empty, instead of the
    // chosen location.
    expect(home.value).toBe('');
    const options = () => screen.getAllByRole('option').map((option) => [option.textContent, option.getAttribute('aria-selected')]);
    expect(options()).toEqual([
      ['— Heimat / erste Tätigkeitsstätte —', 'false'],
      ['Büro Köln (Köln)', 'false'],
      ['Zuhause (Köln)', 'true'],
      ['Lager', 'false'],
    ]);
    // Matches through the street 'Hohe Straße 52', not the name. The entry that clears the home
    // stays in the list whatever is searched.
    fireEvent.change(home, { target: { value: 'hohe' } });
    expect(options().map(([text]) => text)).toEqual(['— Heimat / erste Tätigkeitsstätte —', 'Büro Köln (Köln)']);
    fireEvent.change(home, { target: { value: 'nirgendwo' } });
    expect(screen.getByText('Keine Standorte gefunden.')).toBeDefined();
    fireEvent.change(home, { target: { value: 'büro' } });
    // Mouse down rather than click, because that is the event on which the form takes the choice.
    fireEvent.mouseDown(screen.getByRole('option', { name: 'Büro Köln (Köln)' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(home.value).toBe('Büro Köln (Köln)');
    expect((await saved(onSaved)).homeLocationId).toBe('L-OFFICE');

    fireEvent.focus(home);
    fireEvent.mouseDown(screen.getByRole('option', { name: '— Heimat / erste Tätigkeitsstätte —' }));
    expect(home.value).toBe('');
  });

  it('keeps a home whose location is gone unless the user chooses again', async () => {
    // No location has this key, so the input looks empty, yet the stored key has to survive a save
    // in which the home was not touched.
    const onSaved = shown({ ...unconfiguredConfig(), homeLocationId: 'L-GONE' });
    expect((screen.getByLabelText('Heimat / erste Tätigkeitsstätte') as HTMLInputElement).value).toBe('');
    expect((await saved(onSaved)).homeLocationId).toBe('L-GONE');
  });

  it('says so when saving fails and keeps the input', async () => {
    // Makes the save reject, so that the form's error path runs without touching the database.
    vi.spyOn(reisekostenConfigStore, 'saveConfig').mockRejectedValue(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onSaved = shown();
    type('Voller Tag', '30');
    fireEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toContain('Speichern fehlgeschlagen — bitte erneut versuchen.');
    expect(onSaved).not.toHaveBeenCalled();
    expect(rateField('Voller Tag').value).toBe('30');
    // The button must be usable again after the failure, or the user could not retry.
    expect(saveButton().disabled).toBe(false);
  });

  it('offers cancel only when the view gives it', () => {
    const onCancel = vi.fn();
    const { unmount } = render(<ReisekostenSetupForm config={unconfiguredConfig()} locations={LOCATIONS} texts={texts} onSaved={vi.fn()} />);
    expect(screen.queryByRole('button', { name: 'Abbrechen' })).toBeNull();
    // Removes the first form, since two forms on the page would make the lookups by label and role
    // ambiguous.
    unmount();
    shown({ ...unconfiguredConfig(), configured: true }, onCancel);
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(onCancel).toHaveBeenCalled();
  });
});
