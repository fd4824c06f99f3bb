/*
 * Pins down how cost text becomes a canonical category, how a chosen category is stored, and how a
 * canonical category is labelled. The last test chains the second step into the first, because a
 * stored code has to survive being read back.
 */
import { describe, expect, it } from 'vitest';
import { costCategoryLabel, normaliseCostCategory, toStoredCostCategory } from './cost-categories';
import { getTranslations } from './i18n/translations';

describe('cost categories', () => {
  it.each([
    ['  Treibstoff ', 'fuel'],
    ['TREIBSTOFF', 'fuel'],
    ['Diesel Tankstelle', 'fuel'],
    ['FHZPFL', 'other'],
    ['Sonstige Kosten', 'other'],
    ['Parkservice', 'service'],
    ['Versicherungssteuer', 'insurance'],
    ['Steuerberater', 'tax'],
    ['Taxi', ''],
    ['Tolkien', ''],
    ['Kfz-Tax', 'tax'],
    ['Tol A2', 'toll'],
    ['Autowäsche', ''],
    ['parking', 'parking'],
    ['Onderhoud', 'service'],
    ['', ''],
    [undefined, ''],
  ])('normalises %j to %j', (text, expected) => {
    expect(normaliseCostCategory(text)).toBe(expected);
  });

  // Only an exact category name is swapped for a code; other text is just trimmed and lower-cased,
  // so "Wartung" stays "wartung" although normalising it would give "service".
  it.each([
    ['Fuel', 'TREIBSTOFF'],
    ['other', 'FHZPFL'],
    ['Service', 'service'],
    ['  Wartung ', 'wartung'],
    ['', ''],
  ])('stores %j as %j', (text, expected) => {
    expect(toStoredCostCategory(text)).toBe(expected);
  });

  it('labels only canonical categories, falling back to English for a missing text', () => {
    expect(costCategoryLabel('TREIBSTOFF', getTranslations('de'))).toBe('');
    expect(costCategoryLabel('fuel', getTranslations('nl'))).toBe('Tanken');
    expect(costCategoryLabel('toll', getTranslations('de'))).toBe('Maut');
    expect(costCategoryLabel('insurance', {})).toBe('Insurance');
    // An empty translation counts as missing, just like an absent key.
    expect(costCategoryLabel('tax', { costCategoryTax: '' })).toBe('Tax');
  });

  it('reads a stored fuel choice back as fuel', () => {
    expect(normaliseCostCategory(toStoredCostCategory('fuel'))).toBe('fuel');
  });
});
