// The statement's formats. Dates are German in every language; amounts, day
// counts and hours follow the statement's language.

export function localeForLanguage(language: string | undefined): string {
  if (language === 'nl') return 'nl-NL';
  if (language === 'en') return 'en-GB';
  return 'de-DE';
}

const EURO_FORMATS = new Map<string, Intl.NumberFormat>();

/** Two decimals with the language's grouping, then " €": 1.234,50 € (German, Dutch), 1,234.50 € (English). */
export function formatEuro(amount: number, language?: string): string {
  const locale = localeForLanguage(language);
  let format = EURO_FORMATS.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    EURO_FORMATS.set(locale, format);
  }
  return `${format.format(amount)} €`;
}

/** DD.MM.YYYY from a text beginning with YYYY-MM-DD; any other text as it stands. */
export function formatDateDe(text: string): string {
  const [year, month, day] = text.slice(0, 10).split('-');
  if (!year || !month || !day) return text;
  return `${day}.${month}.${year}`;
}

/** One date for one day, 01.03.–03.03.2024 within a year, else both dates in full. */
export function formatDateRangeDe(first: string, last: string): string {
  const from = formatDateDe(first);
  const to = formatDateDe(last);
  if (from === to) return from;
  const fromYear = from.split('.')[2];
  if (fromYear && fromYear === to.split('.')[2]) return `${from.slice(0, 6)}–${to}`;
  return `${from}–${to}`;
}

/** Hours with one decimal in the language's notation. */
export function formatHours(hours: number, language?: string): string {
  return hours.toLocaleString(localeForLanguage(language), { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

export function formatCount(count: number, language?: string): string {
  return count.toLocaleString(localeForLanguage(language));
}
