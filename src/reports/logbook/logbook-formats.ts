// The German formats of the logbook documents, in every interface language, in the
// runtime's local time.

const ODOMETER = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });
const MONEY = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const LITRES = MONEY;

export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** 05.03.25 */
export function formatPdfDate(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${twoDigits(date.getFullYear() % 100)}`;
}

/** 05.03.25, 07:45 */
export function formatPdfDateTime(date: Date): string {
  return `${formatPdfDate(date)}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** 123.456 */
export function formatOdometer(value: number): string {
  return ODOMETER.format(value);
}

/** Rounded half up, no grouping: 148 for 147.5. */
export function formatDistance(value: number): string {
  return String(Math.round(value));
}

/** 1.234,50 EUR */
export function formatMoney(amount: number): string {
  return `${MONEY.format(amount)} EUR`;
}

/** 45,20 l */
export function formatLitres(litres: number): string {
  return `${LITRES.format(litres)} l`;
}

/** 33,33 */
export function formatPercent(value: number): string {
  return value.toFixed(2).replace('.', ',');
}

/** yyyyMMddHHmm */
export function formatFileNameTime(date: Date): string {
  return `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}${twoDigits(date.getHours())}${twoDigits(date.getMinutes())}`;
}

/** A number from a number or numeric text; undefined for anything else. */
export function numberFrom(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value.trim());
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}
