/*
 * Pins the texts the vehicle formatters give for known, unknown and absent codes, and for readings
 * in three languages. The real translation tables are used, so a changed label there fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { getTranslations } from '../../core';
import { formatFuelType, formatStartOdometer, odometerUnitText } from './vehicle-formats';

const en = getTranslations('en');

describe('formatFuelType', () => {
  it.each<[unknown, string]>([
    [0, 'E5 (Super)'],
    [2, 'Diesel'],
    [3, 'Electric'],
    [99, 'Other'],
    [100, 'Disabled'],
    [6, '-'],
    [undefined, '-'],
  ])('code %s reads %s', (code, label) => {
    expect(formatFuelType(code, en)).toBe(label);
  });

  // An empty table leaves only the built-in texts: code 3 then reads Elektro instead of Electric,
  // and 99 gives a long dash, unlike the hyphen of an unknown code.
  it('falls back to the built-in label when the table lacks the key', () => {
    expect(formatFuelType(3, {})).toBe('Elektro');
    expect(formatFuelType(99, {})).toBe('—');
  });
});

describe('formatStartOdometer', () => {
  // Rounding comes before grouping, so 64209.6 becomes 64210 and then 64,210.
  it.each<[string, unknown, unknown, string, string]>([
    ['miles, grouped with a comma in English', 64209.6, 0, 'en', '64,210 mi'],
    ['kilometres, grouped with a point in German', 18250, 1, 'de', '18.250 km'],
    ['grouped with a point in Dutch', 123456, 1, 'nl', '123.456 km'],
    ['no odometer type counts as kilometres', 9120, undefined, 'en', '9,120 km'],
    ['no reading', undefined, 1, 'en', '-'],
  ])('%s', (_case, reading, type, language, text) => {
    expect(formatStartOdometer(reading, type, getTranslations(language), language)).toBe(text);
  });

  it.each<[unknown, string]>([
    [0, 'Mi'],
    [1, 'KM'],
    [undefined, '-'],
  ])('odometer type %s is written %s', (type, unit) => {
    expect(odometerUnitText(type)).toBe(unit);
  });
});
