// The account whose logbook the database holds. Tabs of the page share one
// database: another tab may wipe it, or open it for another account, while this
// one still runs. A page proves the database is still its account's in the same
// transaction as each write it makes for that account, so nothing of one account
// lands in a database that has become another's.
import type { VelmoraDatabase, DatabaseHandle } from './velmora-database';
import type { EntityStoreName, SettingsRecord } from './records';

export const DATABASE_ACCOUNT_KEY = 'databaseAccount';

/** The stores an account's writes go to besides the settings. */
export type AccountStoreName = EntityStoreName | 'pendingChanges' | 'pendingEntityUploads' | 'pendingFiles' | 'tombstones';

/** What a write made for an account proves inside its own transaction over the settings. */
export interface AccountProof {
  readonly account: string;
  /** A database that names no account may be stamped for this one (until the page has once found it stamped). */
  readonly claim: boolean;
  /** Set on this thread once a transaction has found the database the account's, or stamped it so. */
  proven?: boolean;
}

const ACCOUNT_CHANGED_ERROR_NAME = 'DatabaseAccountChangedError';

export class DatabaseAccountChangedError extends Error {
  constructor(readonly found: string | undefined) {
    super(found === undefined ? 'The database was wiped under this page' : 'The database holds another account');
    this.name = ACCOUNT_CHANGED_ERROR_NAME;
  }
}

/** Also the error of a write refused in a worker, which reaches the page by its name only. */
export function isDatabaseAccountChange(error: unknown): boolean {
  return error instanceof Error && error.name === ACCOUNT_CHANGED_ERROR_NAME;
}

const accountIn = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The account a settings record of the stamp names. */
export const accountOfRecord = (record: SettingsRecord | undefined): string | undefined => accountIn(record?.value);

export async function readDatabaseAccount(this: DatabaseHandle): Promise<string | undefined> {
  return accountOfRecord(await this.db.settings.get(DATABASE_ACCOUNT_KEY));
}

/** Stamps a database that names no account for this one; gives the account it names afterwards. */
export async function claimDatabaseAccount(this: DatabaseHandle, account: string): Promise<string | undefined> {
  return this.db.transaction('rw', this.db.settings, async () => {
    const held = accountOfRecord(await this.db.settings.get(DATABASE_ACCOUNT_KEY));
    if (held !== undefined) return held;
    await this.db.settings.put({ key: DATABASE_ACCOUNT_KEY, value: account, timestamp: Date.now() });
    return account;
  });
}

/** The first step of a wipe: from here on no page of the account writes into the database. */
export async function releaseDatabaseAccount(this: DatabaseHandle): Promise<void> {
  await this.db.settings.delete(DATABASE_ACCOUNT_KEY);
}

/**
 * Inside the caller's read-write transaction over the settings, before its writes:
 * fails with `DatabaseAccountChangedError` unless the database names the proof's
 * account, stamping one that names none where the proof may claim it. `stamp` is the
 * stamp's record when the caller has read it already in the same transaction.
 */
export async function proveDatabaseAccount(db: VelmoraDatabase, proof: AccountProof, stamp?: { record: SettingsRecord | undefined }): Promise<void> {
  const held = accountOfRecord(stamp ? stamp.record : await db.settings.get(DATABASE_ACCOUNT_KEY));
  if (held !== proof.account) {
    if (held !== undefined || !proof.claim) throw new DatabaseAccountChangedError(held);
    await db.settings.put({ key: DATABASE_ACCOUNT_KEY, value: proof.account, timestamp: Date.now() });
  }
  proof.proven = true;
}

/**
 * Runs the writes in one transaction over the stores and the settings, once the
 * database is proven to hold the account (work of no account proves nothing). The
 * writes must touch the database only: waiting on anything else would end the
 * transaction under them.
 */
export async function writeForAccount<T>(this: DatabaseHandle, proof: AccountProof | undefined, stores: readonly AccountStoreName[], writes: () => Promise<T>): Promise<T> {
  const scope = [this.db.settings, ...stores.map((name) => this.db.table(name))];
  return this.db.transaction('rw', scope, async () => {
    if (proof) await proveDatabaseAccount(this.db, proof);
    return writes();
  });
}
