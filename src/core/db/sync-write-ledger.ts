// What a first full pull into an empty copy has written itself. While no one else
// writes the six entity stores, a key the pull has not written is not stored, so its
// version check needs no read: the pull reads only the keys it wrote earlier. The
// ledger proves that anew in every transaction of the pull, before it is believed:
// the caller's own word that nothing else of this page writes (its sole-writer
// claim); that no other tab does, because the pull holds the cross-tab write lock
// alone, which every pull and import in any tab takes, or else because every store
// holds exactly the keys the ledger knows; and every store holding exactly as many
// records as the ledger knows, for the writers that take no lock. Once any of it
// fails the ledger is never believed again for that pull, and every check reads as
// it always did.
import { logger } from '../logger';
import { isDeleted } from './field-tests';
import { ENTITY_STORE_NAMES, type EntityRecord, type EntityStoreName, type Trip } from './records';
import { getTripsCount, isReplacedTrip } from './trip-queries';
import type { DatabaseHandle, VelmoraDatabase } from './velmora-database';

/** Per store and exact key: the record a transaction put, or null for one it deleted. */
export type BatchWrites = Record<EntityStoreName, Map<string, EntityRecord | null>>;

const isListedTrip = (trip: Trip): boolean => !isDeleted(trip) && !isReplacedTrip(trip);

export class SyncWriteLedger {
  private readonly stored = Object.fromEntries(ENTITY_STORE_NAMES.map((store) => [store, new Set<string>()])) as Record<EntityStoreName, Set<string>>;
  /** Trips a list shows: neither deleted nor replaced. */
  private readonly listedTrips = new Set<string>();
  private trusted = true;

  /**
   * `soleWriter` answers whether anything else of this page may have written since the
   * pull began; `holdsWriteLock`, whether the pull holds the cross-tab write lock alone
   * for the ledger's whole life.
   */
  constructor(
    private readonly soleWriter: () => boolean,
    readonly holdsWriteLock = false,
  ) {}

  get isTrusted(): boolean {
    return this.trusted;
  }

  /**
   * Inside a transaction over the six entity stores: whether the ledger still tells
   * exactly which keys are stored. The counts are read first, so that every write
   * transaction that came before has ended when the claim is asked.
   */
  async confirm(db: VelmoraDatabase): Promise<boolean> {
    if (!this.trusted) return false;
    const counts = await Promise.all(ENTITY_STORE_NAMES.map((store) => db.table(store).count()));
    let unchanged = counts.every((count, index) => count === this.stored[ENTITY_STORE_NAMES[index]].size);
    // Another tab that adds one record and removes another leaves the counts equal; without the lock, the keys show it.
    if (unchanged && !this.holdsWriteLock) unchanged = await this.holdsExactlyTheKeys(db, counts);
    if (unchanged && this.soleWriter()) return true;
    this.trusted = false;
    logger.log('db', '📒 Another writer touched the stores during the pull: version checks read every key from here on', { unchanged });
    return false;
  }

  /** With the counts equal: whether no store holds a key the ledger does not know. */
  private async holdsExactlyTheKeys(db: VelmoraDatabase, counts: readonly number[]): Promise<boolean> {
    const keys = await Promise.all(ENTITY_STORE_NAMES.map((store, index) => (counts[index] > 0 ? db.table(store).toCollection().primaryKeys() : [])));
    return keys.every((stored, index) => stored.every((key) => this.stored[ENTITY_STORE_NAMES[index]].has(key as string)));
  }

  /** False only for a key that a confirmed ledger knows is not stored. */
  mayBeStored(store: EntityStoreName, upperKey: string): boolean {
    return !this.trusted || this.stored[store].has(upperKey);
  }

  /** After the transaction that made the writes has committed. */
  record(changes: BatchWrites): void {
    if (!this.trusted) return;
    for (const store of ENTITY_STORE_NAMES) {
      for (const [key, record] of changes[store]) {
        if (record === null) this.stored[store].delete(key);
        else this.stored[store].add(key);
        if (store !== 'trips') continue;
        if (record !== null && isListedTrip(record as Trip)) this.listedTrips.add(key);
        else this.listedTrips.delete(key);
      }
    }
  }

  /** The listed trips, when the ledger still holds; counted without loading a trip. */
  async listedTripCount(db: VelmoraDatabase): Promise<number | undefined> {
    return db.transaction('r', ENTITY_STORE_NAMES.map((store) => db.table(store)), async () => ((await this.confirm(db)) ? this.listedTrips.size : undefined));
  }
}

/**
 * `getTripsCount` without a filter, from the ledger of the pull that just wrote the
 * copy while it still holds, else by reading every trip as `getTripsCount` does.
 */
export async function getTripsCountAfterPull(this: DatabaseHandle, ledger: SyncWriteLedger | undefined): Promise<number> {
  const counted = ledger ? await ledger.listedTripCount(this.db) : undefined;
  return counted ?? getTripsCount.call(this);
}
