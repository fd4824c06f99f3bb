/*
 * Pins down how typed text becomes a number, through one table whose rows each give a text, a
 * rule, a page language and the expected result. The rows cover decimal marks, grouping marks,
 * range limits and text that must be refused. An empty field gives `undefined` and refused text
 * gives NaN, so a form can tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import { LATITUDE_RULE, LONGITUDE_RULE, readNumberText, WHOLE_NOT_NEGATIVE_RULE, DECIMAL_NOT_NEGATIVE_RULE, type NumberRule } from './number-text';

const REFUSED = Number.NaN;

describe('reading a typed number', () => {
  // The same text can differ by rule and language: "45.678" as a whole number is 45678 in German,
  // where the point groups thousands, but refused in English, where the mark is a comma. Range
  // limits are inclusive, so 90 passes as a latitude and 90,0001 does not.
  it.each<[string, string, NumberRule, string, number | undefined]>([
    ['a decimal comma', '52,52', LATITUDE_RULE, 'de', 52.52],
    ['a decimal comma in English too', '52,52', LATITUDE_RULE, 'en', 52.52],
    ['a decimal point', '52.52', LATITUDE_RULE, 'nl', 52.52],
    ['a comma still waiting for decimals', '12,', {}, 'de', 12],
    ['a fraction without its whole part', ',5', {}, 'de', 0.5],
    ['blanks around it', ' -7,25 ', {}, 'en', -7.25],
    ['an empty field', '  ', LATITUDE_RULE, 'de', undefined],
    ['letters after the number', '12,50x', {}, 'de', REFUSED],
    ['grouping in a decimal field', '1.234,56', {}, 'de', REFUSED],
    ['an exponent', '1e1', {}, 'en', REFUSED],
    ['no number at all', 'Infinity', {}, 'en', REFUSED],
    ['a latitude of 90', '90', LATITUDE_RULE, 'de', 90],
    ['a latitude beyond 90', '90,0001', LATITUDE_RULE, 'de', REFUSED],
    ['a longitude of −180', '-180', LONGITUDE_RULE, 'de', -180],
    ['a longitude beyond 180', '180.5', LONGITUDE_RULE, 'en', REFUSED],
    ['a negative km', '-1', DECIMAL_NOT_NEGATIVE_RULE, 'de', REFUSED],
    ['km with a comma', '12,5', DECIMAL_NOT_NEGATIVE_RULE, 'de', 12.5],
    ['a German reading with a thousands point', '45.678', WHOLE_NOT_NEGATIVE_RULE, 'de', 45678],
    ['a Dutch reading with a thousands point', '1.045.678', WHOLE_NOT_NEGATIVE_RULE, 'nl', 1045678],
    ['an English reading with a thousands comma', '45,678', WHOLE_NOT_NEGATIVE_RULE, 'en', 45678],
    ['a plain reading', '45678', WHOLE_NOT_NEGATIVE_RULE, 'de', 45678],
    ['an English decimal point in a whole field', '45.678', WHOLE_NOT_NEGATIVE_RULE, 'en', REFUSED],
    ['a German decimal comma in a whole field', '45,6', WHOLE_NOT_NEGATIVE_RULE, 'de', REFUSED],
    ['groups that are not of three', '4.5678', WHOLE_NOT_NEGATIVE_RULE, 'de', REFUSED],
    ['a short last group', '45.6', WHOLE_NOT_NEGATIVE_RULE, 'de', REFUSED],
    ['a negative reading', '-5', WHOLE_NOT_NEGATIVE_RULE, 'de', REFUSED],
    ['minus zero', '-0', WHOLE_NOT_NEGATIVE_RULE, 'de', 0],
  ])('%s: %j (%o, %s)', (_name, text, rule, language, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN, and the "-0" row would
    // fail if the reader returned negative zero.
    expect(readNumberText(text, rule, language)).toBe(expected);
  });
});
