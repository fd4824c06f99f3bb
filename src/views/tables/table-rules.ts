// The frame rules the five tables share: search, footer, paging and the lock.
import { t, type AppState, type TextTable } from '../../core';

/** Rows per page of the paged tables (vehicles, costs). */
export const TABLE_PAGE_SIZE = 20;

/**
 * A blank query shows every row. Otherwise the query, lower-cased but not trimmed,
 * must occur in one of the fields; a missing field counts as empty text.
 */
export function matchesSearch(query: string, fields: readonly unknown[]): boolean {
  if (query.trim() === '') return true;
  const needle = query.toLowerCase();
  return fields.some((field) => (typeof field === 'string' ? field : '').toLowerCase().includes(needle));
}

/** "3 drivers", and with a search text: "3 drivers matching "ma"". */
export function tableFooterText(count: number, singular: string, plural: string, query: string, texts: TextTable): string {
  const rows = `${count} ${count === 1 ? singular : plural}`;
  return query === '' ? rows : `${rows} ${t(texts, 'matchingQuery', 'matching')} "${query}"`;
}

/** The first of the keys the language's table holds, else the fallback. */
export function firstText(texts: TextTable, keys: readonly string[], fallback: string): string {
  for (const key of keys) if (texts[key] !== undefined) return texts[key];
  return fallback;
}

export function pageCount(total: number, perPage = TABLE_PAGE_SIZE): number {
  return Math.ceil(total / perPage);
}

/** The rows of page `page` (from 1). */
export function pageRows<T>(rows: readonly T[], page: number, perPage = TABLE_PAGE_SIZE): T[] {
  const start = (page - 1) * perPage;
  return rows.slice(start, start + perPage);
}

/** The actions that need the master key wait while the store holds no account hash or no key. */
export function isLocked(state: Pick<AppState, 'cryptHash' | 'masterKey'>): boolean {
  return !state.cryptHash || !state.masterKey;
}

/** The text of a thrown value, for the error line of an add row. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
