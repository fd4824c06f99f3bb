// A digest of every entity store: two copies with the same digest hold the same
// records, field for field, whatever order they were written in.
import { createHash } from 'node:crypto';
import { ENTITY_STORE_NAMES, type DatabaseService, type EntityRecord } from '../src/core';

/** JSON with object members in sorted order, so that equal records give equal text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

export interface StoreDigests {
  /** Per store: record count and digest. */
  stores: Record<string, { records: number; digest: string }>;
}

export async function digestEntityStores(service: DatabaseService): Promise<StoreDigests> {
  const stores: StoreDigests['stores'] = {};
  for (const store of ENTITY_STORE_NAMES) {
    const records = await service.db.table<EntityRecord, string>(store).toArray();
    const hash = createHash('sha256');
    for (const record of records.sort((a, b) => (a.icloudpk < b.icloudpk ? -1 : a.icloudpk > b.icloudpk ? 1 : 0))) hash.update(canonical(record)).update('\n');
    stores[store] = { records: records.length, digest: hash.digest('hex') };
  }
  return { stores };
}
