// What the onboarding dialog says about a finished or failed first pull.
import { t, type TextTable } from '../../core';

export interface EntityCounts {
  trips?: number;
  vehicles?: number;
  drivers?: number;
  reasons?: number;
  locations?: number;
  costs?: number;
}

const SUMMARY_ORDER: readonly [keyof EntityCounts, string][] = [
  ['trips', 'Trips'],
  ['vehicles', 'Vehicles'],
  ['drivers', 'Drivers'],
  ['reasons', 'Reasons'],
  ['locations', 'Locations'],
  ['costs', 'Costs'],
];

/** "120 Trips, 2 Vehicles, 1 Drivers": the non-zero counts in a fixed order; one label for one and many. */
export function formatEntitySummary(result: { totalEntities?: EntityCounts } | null | undefined, texts: TextTable): string {
  const counts = result?.totalEntities;
  if (!counts) return '';
  return SUMMARY_ORDER.filter(([key]) => Boolean(counts[key]))
    .map(([key, fallback]) => `${counts[key]} ${t(texts, key, fallback)}`)
    .join(', ');
}

export const DECRYPTION_ERROR_TEXT = 'Decryption error. Please check your key.';
export const DATABASE_ERROR_TEXT = 'Database error while importing data.';
export const UNKNOWN_ERROR_TEXT = 'An unknown error occurred.';

/** The error screen's detail line, chosen by the error's code; the message where no code has a text. */
export function onboardingErrorText(error: unknown, texts: TextTable): string {
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  switch (record.code) {
    case 'NETWORK_ERROR':
      return t(texts, 'networkError', 'Network error. Please check your connection and try again.');
    case 'TIMEOUT_ERROR':
      return t(texts, 'connectionTimeoutError', 'Connection timeout. Please check your internet connection and try again.');
    case 'DECRYPTION_ERROR':
      return DECRYPTION_ERROR_TEXT;
    case 'DATABASE_ERROR':
      return DATABASE_ERROR_TEXT;
    default:
      return typeof record.message === 'string' && record.message !== '' ? record.message : UNKNOWN_ERROR_TEXT;
  }
}
