// The entity stores as one sync transaction sees them: what the transaction's
// pages have written so far is held here and read from here, and goes to the
// database in one write per store when the last page is done. A page thus meets the
// pages before it in the same transaction exactly as if each had been written on
// its own, at the cost of one write per store instead of one per store and page.
import type { Table } from 'dexie';
import { ENTITY_STORE_NAMES, type EntityRecord, type EntityStoreName } from './records';
import type { BatchWrites, SyncWriteLedger } from './sync-write-ledger';
import type { VelmoraDatabase } from './velmora-database';

export class SyncBatchStores {
  readonly writes = Object.fromEntries(ENTITY_STORE_NAMES.map((store) => [store, new Map()])) as BatchWrites;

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
    const found = new Map<string, EntityRecord>();
    const toRead: string[] = [];
    for (const key of keys) {
      if (written.has(key)) {
        const record = written.get(key);
        if (record) found.set(key, record);
      } else if (this.mayBeInDatabase(store, key)) {
        toRead.push(key);
      }
    }
    if (toRead.length > 0) {
      const read = await this.table(store).bulkGet(toRead);
      toRead.forEach((key, index) => {
        const record = read[index];
        if (record !== undefined) found.set(key, record);
      });
    }
    return found;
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
      if (put.length > 0) sent.push(this.table(store).bulkPut(put.sort((a, b) => (a.icloudpk < b.icloudpk ? -1 : a.icloudpk > b.icloudpk ? 1 : 0))));
    }
    await Promise.all(sent);
  }
}
