// The account whose logbook the database holds. Tabs of the page share one
// database: another tab may wipe it, or open it for another account, while this
// one still runs. A page proves the database is still its account's in the same
// transaction as each write it makes for that account, so nothing of one account
// lands in a database that has become another's.
import type { DatabaseHandle } from './velmora-database';
import type { EntityStoreName } from './records';

export const DATABASE_ACCOUNT_KEY = 'databaseAccount';

/** The stores an account's writes go to besides the settings. */
export type AccountStoreName = EntityStoreName | 'pendingChanges' | 'pendingEntityUploads';

export class DatabaseAccountChangedError extends Error {
  constructor(readonly found: string | undefined) {
    super(found === undefined ? 'The database was wiped under this page' : 'The database holds another account');
    this.name = 'DatabaseAccountChangedError';
  }
}

const accountIn = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export async function readDatabaseAccount(this: DatabaseHandle): Promise<string | undefined> {
  return accountIn((await this.db.settings.get(DATABASE_ACCOUNT_KEY))?.value);
}

/** Stamps a database that names no account for this one; gives the account it names afterwards. */
export async function claimDatabaseAccount(this: DatabaseHandle, account: string): Promise<string | undefined> {
  return this.db.transaction('rw', this.db.settings, async () => {
    const held = accountIn((await this.db.settings.get(DATABASE_ACCOUNT_KEY))?.value);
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
 * Runs the writes in one transaction over the stores and the settings, once the
 * database is proven to hold the account (work of no account proves nothing); a
 * database naming none is stamped for it first when `claim` allows. The writes
 * must touch the database only: waiting on anything else would end the
 * transaction under them.
 */
export async function writeForAccount<T>(
  this: DatabaseHandle,
  account: string | undefined,
  stores: readonly AccountStoreName[],
  claim: boolean,
  writes: () => Promise<T>,
): Promise<T> {
  const scope = [this.db.settings, ...stores.map((name) => this.db.table(name))];
  return this.db.transaction('rw', scope, async () => {
    if (account === undefined) return writes();
    const held = accountIn((await this.db.settings.get(DATABASE_ACCOUNT_KEY))?.value);
    if (held === undefined && claim) await this.db.settings.put({ key: DATABASE_ACCOUNT_KEY, value: account, timestamp: Date.now() });
    else if (held !== account) throw new DatabaseAccountChangedError(held);
    return writes();
  });
}
