import type { TextTable } from './i18n/text-section';

export const COST_CATEGORIES = ['fuel', 'service', 'insurance', 'tax', 'parking', 'toll', 'other'] as const;
export type CostCategory = (typeof COST_CATEGORIES)[number];

const LABELS: Record<CostCategory, { key: string; english: string }> = {
  fuel: { key: 'costCategoryFuel', english: 'Fuel' },
  service: { key: 'costCategoryService', english: 'Service' },
  insurance: { key: 'costCategoryInsurance', english: 'Insurance' },
  tax: { key: 'costCategoryTax', english: 'Tax' },
  parking: { key: 'costCategoryParking', english: 'Parking' },
  toll: { key: 'costCategoryToll', english: 'Toll' },
  other: { key: 'costCategoryOther', english: 'Other' },
};

// The phone's own codes for the two categories that have one.
const STORED_CODES: Partial<Record<CostCategory, string>> = { fuel: 'TREIBSTOFF', other: 'FHZPFL' };
const ALIASES: Record<string, CostCategory> = { treibstoff: 'fuel', fhzpfl: 'other' };

interface Rule {
  category: CostCategory;
  words: string[];
  wholeWords?: string[];
}

// Order matters: "Parkservice" is service and "Versicherungssteuer" insurance.
const RULES: Rule[] = [
  { category: 'fuel', words: ['treibstoff', 'fuel', 'tanken', 'brandstof', 'benzin', 'diesel'] },
  { category: 'service', words: ['service', 'wartung', 'reparatur', 'onderhoud'] },
  { category: 'insurance', words: ['versicherung', 'insurance', 'verzekering'] },
  { category: 'tax', words: ['steuer', 'belasting'], wholeWords: ['tax'] },
  { category: 'parking', words: ['parken', 'parking', 'parkeren'] },
  { category: 'toll', words: ['maut', 'toll'], wholeWords: ['tol'] },
  { category: 'other', words: ['fhzpfl', 'sonstige', 'other', 'anders', 'overig'] },
];

function containsWholeWord(text: string, word: string): boolean {
  // Only basic Latin letters, digits and underscore count as word characters, so
  // "Kfz-Tax" matches while "Taxi" and "Tolkien" do not.
  return new RegExp(`(?<![A-Za-z0-9_])${word}(?![A-Za-z0-9_])`).test(text);
}

function isCostCategory(text: string): text is CostCategory {
  return (COST_CATEGORIES as readonly string[]).includes(text);
}

/** Maps free text or a stored code onto a canonical category, or '' when none applies. */
export function normaliseCostCategory(text: string | null | undefined): CostCategory | '' {
  if (!text) return '';
  const t = text.trim().toLowerCase();
  if (t in ALIASES) return ALIASES[t];
  if (isCostCategory(t)) return t;
  for (const rule of RULES) {
    if (rule.words.some((word) => t.includes(word))) return rule.category;
    if (rule.wholeWords?.some((word) => containsWholeWord(t, word))) return rule.category;
  }
  return '';
}

/** The value a cost's `category` field stores for a chosen category. */
export function toStoredCostCategory(text: string | null | undefined): string {
  if (!text) return '';
  const t = text.trim().toLowerCase();
  return isCostCategory(t) ? (STORED_CODES[t] ?? t) : t;
}

/** The label of a canonical category in the given table; '' for anything else. */
export function costCategoryLabel(category: string, table: TextTable): string {
  if (!isCostCategory(category)) return '';
  const { key, english } = LABELS[category];
  return table[key] || english;
}
