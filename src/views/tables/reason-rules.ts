// What the reasons table shows of a reason, in which order, and what its forms write.
import { readNumberText, t, WHOLE_NOT_NEGATIVE_RULE, type Reason, type TextTable } from '../../core';

/** "Select category" in the inline edit: saving it removes the category. */
export const NO_CATEGORY = -1;
const MISSING_SORT_NO = 999_999;

export type ReasonCategoryWord = 'private' | 'business' | 'work';

export interface ReasonEditForm {
  name: string;
  label: string;
  category: number;
  /** As typed. */
  sortNo: string;
  icloudpk: string;
}

export interface ReasonAddForm {
  label: string;
  category: number;
  /** As typed. */
  sortNo: string;
}

/**
 * The category as a number: a number as it is, digit text read as its number (the
 * phone writes both), anything else none. Reading digit text keeps a stored "1"
 * through an inline edit of the label.
 */
export function reasonCategoryNumber(category: unknown): number | undefined {
  if (typeof category === 'number') return Number.isFinite(category) ? category : undefined;
  if (typeof category === 'string' && /^\d+$/.test(category.trim())) return Number(category.trim());
  return undefined;
}

export function reasonCategoryWord(category: unknown): ReasonCategoryWord {
  const number = reasonCategoryNumber(category);
  return number === 1 ? 'business' : number === 2 ? 'work' : 'private';
}

export function reasonCategoryText(word: ReasonCategoryWord, texts: TextTable): string {
  if (word === 'business') return t(texts, 'business', 'Business');
  if (word === 'work') return t(texts, 'work', 'Work');
  return t(texts, 'private', 'Private');
}

export function reasonRowLabel(reason: Reason): string {
  return reason.label || reason.name || 'Unnamed Reason';
}

function sortText(reason: Reason): string {
  return (reason.label || reason.name || '').toLowerCase();
}

function sortNumber(reason: Reason): number {
  return typeof reason.sortNo === 'number' && Number.isFinite(reason.sortNo) ? reason.sortNo : MISSING_SORT_NO;
}

/** By sort number, a missing one last; equal numbers by label in the locale's collation. */
export function sortReasons(reasons: readonly Reason[], locale?: string): Reason[] {
  return [...reasons].sort((a, b) => sortNumber(a) - sortNumber(b) || sortText(a).localeCompare(sortText(b), locale));
}

/** One more than the largest sort number, a missing one counting as 0. */
export function nextReasonSortNo(reasons: readonly Reason[]): number {
  return reasons.reduce((largest, reason) => Math.max(largest, typeof reason.sortNo === 'number' && Number.isFinite(reason.sortNo) ? reason.sortNo : 0), 0) + 1;
}

/**
 * A typed sort number: a whole number of 0 or more, with the language's grouping
 * marks; 0 for an empty field, NaN for text that is refused.
 */
export function parseSortNo(text: string, language = 'en'): number {
  return readNumberText(text, WHOLE_NOT_NEGATIVE_RULE, language) ?? 0;
}

/** The message while the sort field holds refused text; undefined when it can be saved. */
export function sortNoRefusal(text: string, texts: TextTable, language: string): string | undefined {
  return Number.isNaN(parseSortNo(text, language)) ? t(texts, 'numberWholeRefused', 'Please enter a whole number of 0 or more, e.g. 45,678') : undefined;
}

export function reasonEditForm(reason: Reason): ReasonEditForm {
  return {
    name: reason.name ?? '',
    label: reason.label ?? '',
    category: reasonCategoryNumber(reason.category) ?? NO_CATEGORY,
    sortNo: String(typeof reason.sortNo === 'number' ? reason.sortNo : 0),
    icloudpk: reason.icloudpk,
  };
}

export function reasonEditChanges(form: ReasonEditForm, language = 'en'): Partial<Reason> {
  return {
    name: form.name,
    label: form.label,
    category: form.category >= 0 ? form.category : undefined,
    sortNo: parseSortNo(form.sortNo, language),
    icloudpk: form.icloudpk,
  };
}

export function reasonAddStart(reasons: readonly Reason[]): ReasonAddForm {
  return { label: '', category: 1, sortNo: String(nextReasonSortNo(reasons)) };
}

export function newReasonFields(form: ReasonAddForm, language = 'en'): Omit<Reason, 'icloudpk' | 'updatedAt'> {
  const label = form.label.trim();
  return { name: label, label, category: form.category, sortNo: parseSortNo(form.sortNo, language), active: true };
}
