// The vehicles table's texts for a vehicle's fuel and starting odometer reading.
import { t, type TextTable } from '../../core';

const FUEL_TYPES: Readonly<Record<number, [key: string, fallback: string]>> = {
  0: ['fuelE5', 'E5 (Super)'],
  1: ['fuelE10', 'E10'],
  2: ['fuelDiesel', 'Diesel'],
  3: ['fuelElectric', 'Elektro'],
  4: ['fuelLPG', 'LPG'],
  5: ['fuelCNG', 'CNG'],
  99: ['fuelOther', '—'],
  100: ['fuelDisabled', '—'],
};

/** The phone's fuel code as its label; "-" for no code or one it does not know. */
export function formatFuelType(code: unknown, texts: TextTable): string {
  if (typeof code !== 'number') return '-';
  const entry = FUEL_TYPES[code];
  return entry ? t(texts, entry[0], entry[1]) : '-';
}

/** The reading rounded and grouped as the language writes numbers, with its unit; a missing type counts as kilometres. */
export function formatStartOdometer(reading: unknown, odometerType: unknown, texts: TextTable, language: string): string {
  if (typeof reading !== 'number' || !Number.isFinite(reading)) return '-';
  const unit = odometerType === 0 ? t(texts, 'unitMi', 'mi') : t(texts, 'unitKm', 'km');
  return `${Math.round(reading).toLocaleString(language)} ${unit}`;
}

/** "Mi" for miles, "KM" for kilometres, "-" for anything else. */
export function odometerUnitText(odometerType: unknown): string {
  return odometerType === 0 ? 'Mi' : odometerType === 1 ? 'KM' : '-';
}
