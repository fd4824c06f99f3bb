// What the setup form's rate fields hold: German notation with a comma, or a point.
import { readNumberText } from '../../core';

export const INVALID_RATE = 'invalid';
export type RateInput = number | typeof INVALID_RATE | undefined;

const GERMAN_RATE = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Undefined for an empty field, the number, or the invalid mark for text that is no finite number. */
export function parseRateInput(text: string): RateInput {
  const value = readNumberText(text);
  return Number.isNaN(value) ? INVALID_RATE : value;
}

/** A usable rate: a finite number of at least 0. */
export function isValidRateInput(input: RateInput): input is number {
  return typeof input === 'number' && input >= 0;
}

/** A negative number or text that is no number; an empty field is neither valid nor invalid. */
export function isInvalidRateInput(input: RateInput): boolean {
  return input === INVALID_RATE || (typeof input === 'number' && input < 0);
}

/** 28,00 */
export function formatRateDe(value: number): string {
  return GERMAN_RATE.format(value);
}

/** A stored rate as the field shows it: its first point as a comma (0,35). */
export function rateFieldText(value: number | undefined): string {
  return value === undefined ? '' : String(value).replace('.', ',');
}
