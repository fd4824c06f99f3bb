// Plain field tests shared by the scores, the content rules and the list filters.

/** A record key worth keeping: non-empty text. */
export function hasKey(record: { icloudpk?: unknown } | null | undefined): record is { icloudpk: string } {
  return typeof record?.icloudpk === 'string' && record.icloudpk !== '';
}

/** Non-blank: at least one character that is not white space. */
export function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A number that is not the result of a failed conversion. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

export function isDeleted(record: { deleted?: unknown }): boolean {
  return record.deleted === true;
}

/** Milliseconds of an ISO 8601 text, or NaN when it does not parse. */
export function parseTime(value: unknown): number {
  return typeof value === 'string' && value !== '' ? Date.parse(value) : NaN;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Code-unit order, as IndexedDB orders its keys. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The same stored value: primitives alike (NaN equals NaN), lists and plain records
 * alike field by field, whatever their order; a field held as undefined counts as absent.
 */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, index) => sameStoredValue(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const fields = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const field of fields) {
    if (!sameStoredValue(left[field], right[field])) return false;
  }
  return true;
}
