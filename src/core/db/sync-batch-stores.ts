// The entity stores as one sync transaction sees them: what the transaction's
// pages have written so far is held here and read from here, and goes to the
// database in one write per store when the last page is done. A page thus meets the
// pages before it in the same transaction exactly as if each had been written on
// its own, at the cost of one write per store instead of one per store and page.
// What the transaction has read is remembered too: nothing else writes these stores
// while it is open, so no key is read twice.
//
// Reading a key costs a request of its own, also for a key that is not stored, and
// most keys of a large page are new. So the keys of many at once are first looked up
// together in one keys-only read of the range they span: it settles every key up to
// where it stops, and only keys stored, or beyond that point, are read one by one.
import type { Table } from 'dexie';
import { compareText } from './field-tests';
import { ENTITY_STORE_NAMES, type EntityRecord, type EntityStoreName } from './records';
import type { BatchWrites, SyncWriteLedger } from './sync-write-ledger';
import type { VelmoraDatabase } from './velmora-database';

/** Fewer keys than this are read one by one at once: a range read would cost about what it saves. */
const RANGE_READ_MIN_KEYS = 32;
/**
 * The range read stops after this share of the keys asked for: where the range holds
 * many other records it settles little, and then costs a small part of what reading
 * the keys one by one costs.
 */
const RANGE_READ_KEYS_PER_KEY = 1 / 8;

export class SyncBatchStores {
  readonly writes = Object.fromEntries(ENTITY_STORE_NAMES.map((store) => [store, new Map()])) as BatchWrites;
  /** Per store and exact key: the record read in this transaction, or undefined for a key found not stored. */
  private readonly read = Object.fromEntries(ENTITY_STORE_NAMES.map((store) => [store, new Map()])) as Record<EntityStoreName, Map<string, EntityRecord | undefined>>;

  /** `ledger`: a confirmed ledger of the pull, which knows every key stored before this transaction. */
  constructor(
    private readonly db: VelmoraDatabase,
    private readonly ledger?: SyncWriteLedger,
  ) {}

  private table(store: EntityStoreName): Table<EntityRecord, string> {
    return this.db.table<EntityRecord, string>(store);
  }

  /** False only where the ledger knows the database holds no record under the exact key. */
  private mayBeInDatabase(store: EntityStoreName, key: string): boolean {
    return !this.ledger?.isTrusted || this.ledger.mayBeStored(store, key);
  }

  /** The records under exactly these keys, as this transaction has left them. */
  async getMany(store: EntityStoreName, keys: readonly string[]): Promise<Map<string, EntityRecord>> {
    const written = this.writes[store];
    const read = this.read[store];
    const found = new Map<string, EntityRecord>();
    const toRead = new Set<string>();
    for (const key of keys) {
      const record = written.has(key) ? written.get(key) : read.get(key);
      if (record) found.set(key, record);
      else if (!written.has(key) && !read.has(key) && this.mayBeInDatabase(store, key)) toRead.add(key);
    }
    if (toRead.size > 0) {
      for (const [key, record] of await this.readFromDatabase(store, [...toRead])) {
        read.set(key, record);
        if (record !== undefined) found.set(key, record);
      }
    }
    return found;
  }

  /** Every key given, with its stored record or undefined. */
  private async readFromDatabase(store: EntityStoreName, keys: string[]): Promise<Map<string, EntityRecord | undefined>> {
    const table = this.table(store);
    const settled = new Map<string, EntityRecord | undefined>();
    let perKey = keys;
    // A confirmed ledger asks only for keys it knows are stored.
    if (keys.length >= RANGE_READ_MIN_KEYS && !this.ledger?.isTrusted) {
      const sorted = [...keys].sort(compareText);
      const limit = Math.ceil(keys.length * RANGE_READ_KEYS_PER_KEY);
      const inRange = (await table.where(':id').between(sorted[0], sorted[sorted.length - 1], true, true).limit(limit).primaryKeys()) as string[];
      // A full answer stops somewhere in the range: the keys after its last one are not settled.
      const settledUpTo = inRange.length < limit ? undefined : inRange[inRange.length - 1];
      const stored = new Set(inRange);
      perKey = [];
      for (const key of sorted) {
        if (stored.has(key) || (settledUpTo !== undefined && key > settledUpTo)) perKey.push(key);
        else settled.set(key, undefined);
      }
    }
    if (perKey.length > 0) {
      const records = await table.bulkGet(perKey);
      perKey.forEach((key, index) => settled.set(key, records[index]));
    }
    return settled;
  }

  /** Every record whose key equals one of the upper-case keys in any letter case. */
  async caseVariants(store: EntityStoreName, upperKeys: readonly string[]): Promise<EntityRecord[]> {
    const written = this.writes[store];
    const wanted = new Set(upperKeys);
    // A confirmed ledger holds only upper-case keys: there is no other variant to find.
    const inDatabase = this.ledger?.isTrusted
      ? [...(await this.getMany(store, upperKeys.filter((key) => !written.has(key)))).values()]
      : (await this.table(store).where(':id').anyOfIgnoreCase([...upperKeys]).toArray()).filter((record) => !written.has(record.icloudpk));
    const variants = [...inDatabase];
    for (const [key, record] of written) if (record && wanted.has(key.toUpperCase())) variants.push(record);
    return variants;
  }

  /** As `getByCaseVariants`: under the upper-case key, the key as given, then the lower-case key. */
  async byCaseVariants(store: EntityStoreName, key: string): Promise<EntityRecord | undefined> {
    for (const form of new Set([key.toUpperCase(), key, key.toLowerCase()])) {
      const record = (await this.getMany(store, [form])).get(form);
      if (record !== undefined) return record;
    }
    return undefined;
  }

  put(store: EntityStoreName, records: readonly EntityRecord[]): void {
    for (const record of records) this.writes[store].set(record.icloudpk, record);
  }

  delete(store: EntityStoreName, keys: readonly string[]): void {
    for (const key of keys) this.writes[store].set(key, null);
  }

  /** Writes everything held, one delete and one put per store, all sent at once: each key has one final state. */
  async flush(): Promise<void> {
    const sent: Promise<unknown>[] = [];
    for (const store of ENTITY_STORE_NAMES) {
      const deleted: string[] = [];
      const put: EntityRecord[] = [];
      for (const [key, record] of this.writes[store]) {
        if (record === null) deleted.push(key);
        else put.push(record);
      }
      if (deleted.length > 0) sent.push(this.table(store).bulkDelete(deleted));
      // In key order: the database takes sorted keys faster than scattered ones.
      if (put.length > 0) sent.push(this.table(store).bulkPut(put.sort((a, b) => compareText(a.icloudpk, b.icloudpk))));
    }
    await Promise.all(sent);
  }
}
