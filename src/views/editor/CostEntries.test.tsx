/*
 * Checks how text typed into the number fields of a cost becomes a stored value, or is refused
 * with a message. A small stateful parent renders the real component, applies what it reports
 * through setCostField, and copies the result into a module variable. The tests type into a field
 * by its accessible name, then compare that variable with what the field shows.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { getTranslations, type Cost } from '../../core';
import { CostEntries } from './CostEntries';
import { setCostField } from './cost-entries';

/**
 * Amount and value begin equal at 3, so a refused amount is recognised by both still being 3.
 * There is no kilometer here.
 */
const STARTING: Cost = { icloudpk: 'C1', tripId: 'T1', tripID: 'T1', category: 'fuel', amount: 3, value: 3, liter: 20, description: '', text: '' };
/**
 * Kept outside React so that a test can read the entry after an edit without going through the
 * screen.
 */
let stored: Cost = STARTING;

/** The editor's part: it keeps the entries and writes each field with its alias. */
function Harness({ language }: { language: string }) {
  const [entries, setEntries] = useState<Cost[]>([STARTING]);
  return (
    <CostEntries
      entries={entries}
      locations={[]}
      locationTexts={{}}
      texts={getTranslations(language)}
      language={language}
      onAdd={() => undefined}
      onField={(key, field, value) => {
        const next = entries.map((entry) => (entry.icloudpk === key ? setCostField(entry, field, value) : entry));
        // The harness holds a single entry, so the first one is the edited one.
        stored = next[0];
        setEntries(next);
      }}
      onLocationText={() => undefined}
      onPickLocation={() => undefined}
      onRemove={() => undefined}
    />
  );
}

/**
 * Replaces the whole text in one change event, with no key-by-key typing and no blur. The returned
 * element lets a test look at the text left in it.
 */
function type(name: string, text: string): HTMLInputElement {
  const field = screen.getByRole('textbox', { name }) as HTMLInputElement;
  fireEvent.change(field, { target: { value: text } });
  return field;
}

const REFUSED = 'Please enter a number, e.g. 12.50';

// A refused text leaves this variable untouched, so without the reset such a test would see the
// value of the test before it.
beforeEach(() => {
  stored = STARTING;
});

describe('the amount and litres of a cost', () => {
  it.each<[string, string, Partial<Cost>, boolean]>([
    ['a decimal comma', '12,50', { amount: 12.5, value: 12.5 }, false],
    ['a decimal point', '12.50', { amount: 12.5, value: 12.5 }, false],
    ['a comma still being typed', '12,', { amount: 12, value: 12 }, false],
    ['a fraction without its whole part', ',5', { amount: 0.5, value: 0.5 }, false],
    ['blanks around it', ' 7,25 ', { amount: 7.25, value: 7.25 }, false],
    ['an emptied field', '', { amount: 0, value: 0 }, false],
    ['letters after the number', '12a', { amount: 3, value: 3 }, true],
    ['thousands grouped by a point', '1.234,56', { amount: 3, value: 3 }, true],
    ['no number at all', 'zwölf', { amount: 3, value: 3 }, true],
  ])('amount typed as %s', (_name, text, expected, refused) => {
    render(<Harness language="en" />);
    const field = type('Amount', text);
    expect(stored).toMatchObject(expected);
    // The text must stay as typed even when accepted: "12," is stored as 12, yet the comma remains
    // so that typing can go on.
    expect(field.value).toBe(text);
    expect(field.getAttribute('aria-invalid')).toBe(refused ? 'true' : null);
    expect(screen.queryByText(REFUSED) !== null).toBe(refused);
  });

  it.each<[string, string, number | undefined, boolean]>([
    ['a decimal comma', '30,2', 30.2, false],
    ['a decimal point', '30.2', 30.2, false],
    ['an emptied field, which removes the litres', '', undefined, false],
    ['0, which removes the litres', '0', undefined, false],
    ['no number', '30 l', 20, true],
  ])('litres typed as %s', (_name, text, litres, refused) => {
    render(<Harness language="en" />);
    type('Liters', text);
    expect(stored.liter).toBe(litres);
    // Reading a missing property and one set to undefined gives the same result, so this checks
    // that the key itself is gone.
    expect('liter' in stored).toBe(litres !== undefined);
    expect(screen.queryByText(REFUSED) !== null).toBe(refused);
  });

  it('says in the user\'s language what it refuses, and drops the message once a number stands there', () => {
    render(<Harness language="de" />);
    const field = type('Betrag', '12,5x');
    const entry = field.closest('.cost-entry') as HTMLElement;
    expect(within(entry).getByText('Bitte eine Zahl eingeben, z. B. 12,50')).toBeDefined();
    type('Betrag', '12,5');
    expect(within(entry).queryByText('Bitte eine Zahl eingeben, z. B. 12,50')).toBeNull();
    expect(stored).toMatchObject({ amount: 12.5, value: 12.5 });
  });

  it.each<[string, string, number | undefined, boolean]>([
    ['a decimal comma', '12,5', 12.5, false],
    ['a whole number', '12', 12, false],
    ['0, which removes the km', '0', undefined, false],
    ['a negative number', '-3', undefined, true],
  ])('km typed as %s', (_name, text, km, refused) => {
    render(<Harness language="en" />);
    type('km', text);
    // Both "0" and the refused "-3" leave kilometer undefined here; the message on the next line
    // tells the two apart.
    expect(stored.kilometer).toBe(km);
    expect(screen.queryByText('Please enter a number of 0 or more, e.g. 12.5') !== null).toBe(refused);
  });

  it('shows the stored amount with two decimals and the litres as stored', () => {
    render(<Harness language="en" />);
    expect((screen.getByRole('textbox', { name: 'Amount' }) as HTMLInputElement).value).toBe('3.00');
    expect((screen.getByRole('textbox', { name: 'Liters' }) as HTMLInputElement).value).toBe('20');
  });
});
