/*
 * Checks the two text builders of the onboarding dialog against the real translation tables,
 * without server or database. The summary cases cover order, dropped zeros and missing counts. The
 * error cases are split by whether the code leads to a translated text or to the same English one
 * in German, Dutch and English.
 */
import { describe, expect, it } from 'vitest';
import { getTranslations } from '../../core';
import { DATABASE_ERROR_TEXT, DECRYPTION_ERROR_TEXT, formatEntitySummary, onboardingErrorText, UNKNOWN_ERROR_TEXT } from './onboarding-results';

const en = getTranslations('en');

describe('formatEntitySummary', () => {
  // The second row lists its keys out of order, so the output order must come from the module's
  // own list.
  it.each([
    [{ trips: 120, vehicles: 2, drivers: 1, reasons: 0, locations: 0, costs: 0 }, 'en', '120 Trips, 2 Vehicles, 1 Drivers'],
    [{ costs: 4, trips: 7, locations: 3 }, 'en', '7 Trips, 3 Locations, 4 Costs'],
    [{ trips: 1, reasons: 5 }, 'de', '1 Fahrten, 5 Gründe'],
    [{ vehicles: 3, drivers: 2 }, 'nl', '3 Voertuigen, 2 Bestuurders'],
    [{ trips: 0, vehicles: 0, drivers: 0, reasons: 0, locations: 0, costs: 0 }, 'en', ''],
  ])('%j in %s reads %j', (totalEntities, language, text) => {
    expect(formatEntitySummary({ totalEntities }, getTranslations(language))).toBe(text);
  });

  it('is empty for a result without counts', () => {
    expect(formatEntitySummary({}, en)).toBe('');
    expect(formatEntitySummary(null, en)).toBe('');
  });
});

describe('onboardingErrorText', () => {
  it.each([
    [{ code: 'NETWORK_ERROR', message: 'fetch failed' }, 'networkError'],
    [{ code: 'TIMEOUT_ERROR', message: 'Request timeout' }, 'connectionTimeoutError'],
  ])('shows the translated text for %j', (error, key) => {
    // A key missing from a table would make the expected value undefined, which the returned
    // string cannot equal.
    for (const language of ['de', 'nl', 'en']) {
      const texts = getTranslations(language);
      expect(onboardingErrorText(error, texts)).toBe(texts[key]);
    }
  });

  // The decryption and database rows lose their own message to a fixed text. AUTHENTICATION_ERROR
  // and UNKNOWN_ERROR reach the default branch, which passes on a message unless it is empty.
  it.each([
    [{ code: 'DECRYPTION_ERROR', message: 'No data for this key: cannot decrypt (wrong key?)' }, DECRYPTION_ERROR_TEXT],
    [{ code: 'DATABASE_ERROR', message: 'import failed' }, DATABASE_ERROR_TEXT],
    [{ code: 'AUTHENTICATION_ERROR', message: 'Sync failed: 401 Unauthorized' }, 'Sync failed: 401 Unauthorized'],
    [{ code: 'UNKNOWN_ERROR', message: 'paged sync made no progress (cursor 5 -> 5)' }, 'paged sync made no progress (cursor 5 -> 5)'],
    [new Error('Resume failed'), 'Resume failed'],
    [{ code: 'UNKNOWN_ERROR', message: '' }, UNKNOWN_ERROR_TEXT],
    [{}, UNKNOWN_ERROR_TEXT],
    [null, UNKNOWN_ERROR_TEXT],
  ])('shows the same English text in every language for %j', (error, text) => {
    for (const language of ['de', 'nl', 'en']) expect(onboardingErrorText(error, getTranslations(language))).toBe(text);
  });
});
