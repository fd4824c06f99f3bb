// Reading a number the way a user types it. A browser's number input drops a
// decimal comma without a word ("52,52" arrives as 5252), so every number field
// is a text field read here. A decimal takes a comma or a point as its mark, as
// German, Dutch and English users write it; a whole number takes the grouping
// marks of the page's language ("45.678" in German is 45678) and no fraction.
// Text that is no number, or lies outside the field's range, is refused rather
// than cut or scaled into something the user did not type.

export interface NumberRule {
  /** Whole numbers only, with the language's grouping marks. */
  whole?: boolean;
  min?: number;
  max?: number;
}

export const LATITUDE_RULE: NumberRule = { min: -90, max: 90 };
export const LONGITUDE_RULE: NumberRule = { min: -180, max: 180 };
/** Odometer readings, distances, sort numbers. */
export const WHOLE_NOT_NEGATIVE_RULE: NumberRule = { whole: true, min: 0 };
export const DECIMAL_NOT_NEGATIVE_RULE: NumberRule = { min: 0 };

// A mark still waiting for its decimals ("12,") counts as the whole number.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;
const PLAIN_WHOLE_TEXT = /^[+-]?\d+$/;

const groupMarks = new Map<string, string>();

/** The grouping mark of the language's numbers: "." in German and Dutch, "," in English. */
export function groupingMark(language: string): string {
  let mark = groupMarks.get(language);
  if (mark === undefined) {
    let locale = 'en';
    try {
      locale = Intl.NumberFormat.supportedLocalesOf(language).length > 0 ? language : 'en';
    } catch {
      // A language code Intl cannot read falls back to English numbers.
    }
    mark = new Intl.NumberFormat(locale).formatToParts(10_000).find((part) => part.type === 'group')?.value ?? ',';
    groupMarks.set(language, mark);
  }
  return mark;
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function readWhole(text: string, language: string): number {
  if (PLAIN_WHOLE_TEXT.test(text)) return Number(text);
  const mark = groupingMark(language);
  // Groups of three after the first, so "4.5678" or "45.6" is refused, never read as 45678 or 456.
  const grouped = new RegExp(`^[+-]?\\d{1,3}(?:${escaped(mark)}\\d{3})+$`);
  return grouped.test(text) ? Number(text.split(mark).join('')) : Number.NaN;
}

/**
 * The typed number: undefined for an empty field, NaN for text that is refused
 * (no number, a fraction in a whole-number field, outside the rule's range).
 */
export function readNumberText(text: string, rule: NumberRule = {}, language = 'en'): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = rule.whole ? readWhole(trimmed, language) : DECIMAL_TEXT.test(trimmed) ? Number(trimmed.replace(',', '.')) : Number.NaN;
  if (!Number.isFinite(value)) return Number.NaN;
  if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) return Number.NaN;
  // "-0" is stored as 0.
  return value === 0 ? 0 : value;
}

/** True when the text is refused; an empty field is not. */
export function isRefusedNumberText(text: string, rule: NumberRule = {}, language = 'en'): boolean {
  return Number.isNaN(readNumberText(text, rule, language));
}
