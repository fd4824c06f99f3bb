/*
 * Pins down the texts, badge tints, order and sums that the costs table shows. Most cases are rows
 * of input and expected output, run straight against the pure functions with no rendering. Amounts
 * are compared after their no-break spaces have become plain ones.
 */
import { describe, expect, it } from 'vitest';
import { getTranslations, type Cost } from '../../core';
import { costBadgeClass, costBadgeText, formatCostAmount, formatCostDate, formatCurrencySums, sortCostsByDate, sumByCurrency } from './cost-formats';

/**
 * `fields` is spread last, so a case can override the default amount, even with undefined.
 */
const cost = (fields: Partial<Cost>): Cost => ({ icloudpk: 'C', amount: 0, ...fields });

describe('formatCostDate', () => {
  // The Date constructor reads a bare ISO day as UTC midnight, which is still 4 March west of
  // Greenwich; the bare-day case demands 5 March everywhere.
  it.each([
    ['German', '2025-03-05T10:00:00', 'de', '05.03.2025'],
    ['Dutch', '2025-03-05T10:00:00', 'nl', '05-03-2025'],
    ['British English', '2025-03-05T10:00:00', 'en', '05/03/2025'],
    ['a bare day is that local day', '2025-03-05', 'de', '05.03.2025'],
    ['text that is no date stays', 'gestern', 'de', 'gestern'],
    ['no date', '', 'de', '–'],
  ])('%s', (_case, text, language, shown) => {
    expect(formatCostDate(text, language)).toBe(shown);
  });
});

describe('formatCostAmount', () => {
  // "EURO" has four letters, so Intl throws and the fallback writes `toFixed(2)` plus the code: a
  // decimal point, not the German comma.
  it.each<[string, number | undefined, string | undefined, string]>([
    ['euros when no currency is given', 1234.5, undefined, '1.234,50 €'],
    ['US dollars', 12, 'USD', '12,00 $'],
    ['a code the formatter refuses', 12, 'EURO', '12.00 EURO'],
    ['no amount', undefined, 'EUR', '–'],
  ])('%s', (_case, amount, currency, text) => {
    expect(formatCostAmount(amount, currency).replace(/\u00a0/g, ' ')).toBe(text);
  });
});

describe('the category badge', () => {
  // The tint looks for words in the stored text: "Autolack" contains "tol", while "Diesel"
  // contains none of the words and stays neutral, although its label below is the fuel one.
  it.each([
    ['TREIBSTOFF', 'cost-category-badge--fuel'],
    ['Wartung', 'cost-category-badge--service'],
    ['Kfz-Steuer', 'cost-category-badge--tax'],
    ['Parken', 'cost-category-badge--parking'],
    ['Maut', 'cost-category-badge--toll'],
    ['Autolack', 'cost-category-badge--toll'],
    ['Diesel', ''],
    ['FHZPFL', ''],
  ])('%s is tinted %s', (category, modifier) => {
    expect(costBadgeClass(category)).toBe(modifier);
  });

  it('shows the category label the category rules give, else the stored text', () => {
    // Comparing with the label of "fuel" keeps the test free of the translation's wording.
    const en = getTranslations('en');
    expect(costBadgeText('TREIBSTOFF', en)).toBe(costBadgeText('fuel', en));
    expect(costBadgeText('Diesel', en)).toBe(costBadgeText('fuel', en));
    expect(costBadgeText('Waschanlage', en)).toBe('Waschanlage');
  });
});

describe('order and sums', () => {
  it('lists costs newest first by date text, those without a date last', () => {
    // A missing date compares as empty text, which is smaller than any date text and so ends up
    // last.
    const sorted = sortCostsByDate([cost({ icloudpk: 'NONE' }), cost({ icloudpk: 'OLD', date: '2024-01-02' }), cost({ icloudpk: 'NEW', date: '2024-03-01T08:00:00Z' })]);
    expect(sorted.map((c) => c.icloudpk)).toEqual(['NEW', 'OLD', 'NONE']);
  });

  it('never adds amounts of different currencies into one figure', () => {
    const sums = sumByCurrency([
      cost({ amount: 10, currency: 'USD' }),
      cost({ amount: 20 }),
      cost({ amount: undefined as unknown as number, value: 5, currency: 'eur' }),
      cost({ amount: 1.5, currency: 'CHF' }),
      cost({ amount: 2, currency: 'USD' }),
    ]);
    // EUR is 20 without a currency plus 5 from `value` under "eur"; USD is 10 + 2. EUR leads
    // although USD came first in the input.
    expect(sums).toEqual([
      { currency: 'EUR', total: 25 },
      { currency: 'CHF', total: 1.5 },
      { currency: 'USD', total: 12 },
    ]);
    expect(formatCurrencySums(sums).replace(/\u00a0/g, ' ')).toBe('25,00 € + 1,50 CHF + 12,00 $');
    // An empty list still yields one EUR entry of 0, so the footer has a figure to show.
    expect(formatCurrencySums(sumByCurrency([])).replace(/\u00a0/g, ' ')).toBe('0,00 €');
  });
});
