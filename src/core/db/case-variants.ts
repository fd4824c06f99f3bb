// A store can hold keys that differ only in letter case (the database worker and a
// few writes keep the case they are given), so every reader looks under all forms.
import type { Table } from 'dexie';

/** The first record found under the key's upper-case form, the key as given, then its lower-case form. */
export async function getByCaseVariants<T>(table: Table<T, string>, key: string | null | undefined): Promise<T | undefined> {
  if (typeof key !== 'string' || key === '') return undefined;
  for (const form of new Set([key.toUpperCase(), key, key.toLowerCase()])) {
    const found = await table.get(form);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Every key with its upper- and lower-case forms, without repeats, first occurrence first. */
export function caseVariantKeys(keys: readonly (string | null | undefined)[]): string[] {
  const forms = new Set<string>();
  for (const key of keys) {
    if (typeof key !== 'string' || key === '') continue;
    forms.add(key);
    forms.add(key.toUpperCase());
    forms.add(key.toLowerCase());
  }
  return [...forms];
}
