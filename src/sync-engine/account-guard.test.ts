// The account guard over a database of its own: when a write for an account is let
// through, and what it takes for the page to hear that the account is gone.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabaseService } from '../../test/fresh-database-service';
import { createAppStore, DatabaseAccountChangedError, DatabaseService, type AppStoreApi } from '../core';
import { ACCOUNT_WORK_STOPPED, AccountGuard, type AccountLoss } from './account-guard';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

let database: DatabaseService;
let store: AppStoreApi;
let guard: AccountGuard;
let losses: AccountLoss[];

// Setting the hash before building the guard means its first session is A's from the start, open
// and not yet confirmed.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  database = freshDatabaseService();
  store = createAppStore();
  store.setState({ cryptHash: A });
  guard = new AccountGuard(database, store);
  losses = [];
  guard.onLoss((loss) => losses.push(loss));
});

/**
 * Puts the same key each time, so repeated writes replace one record and the count stays at 1. The
 * account passed is the one the work began under, which may differ from the one the page has now.
 */
const writeReason = (account: string | undefined) => guard.write(account, ['reasons'], () => database.db.reasons.put({ icloudpk: 'R1', name: 'Kunde' }));

describe('a write for an account', () => {
  it('stamps a database that names none, and is let through while the database names the account', async () => {
    // The session is unconfirmed here, so its proof carries `claim: true` and may stamp the
    // database. Once proven, the next write goes with `claim: false`.
    await writeReason(A);
    expect(await database.readDatabaseAccount()).toBe(A);
    await writeReason(A);
    expect(await database.db.reasons.count()).toBe(1);
    expect(losses).toEqual([]);
  });

  it.each([
    ['wiped under the page', undefined, async () => database.clearAllData()],
    ['opened for another account', B, async () => {
      await database.clearAllData();
      await database.claimDatabaseAccount(B);
    }],
  ])('into a database %s writes nothing and tells the page once', async (_name, found, takeOver) => {
    // This write confirms the session. Without it the later proof could still claim, and the wiped
    // database would be stamped for A again instead of being refused.
    await writeReason(A);
    await takeOver();
    await expect(writeReason(A)).rejects.toBeInstanceOf(DatabaseAccountChangedError);
    // The first refusal marked the session lost, so this call fails before it opens a transaction:
    // a different error, and no second loss.
    await expect(writeReason(A)).rejects.toThrow(ACCOUNT_WORK_STOPPED);
    expect(await database.db.reasons.count()).toBe(0);
    expect(losses).toEqual([{ account: A, found, wasConfirmed: true }]);
  });

  it('is refused for an account the page has left, and the new account starts afresh', async () => {
    await writeReason(A);
    store.setState({ cryptHash: B });
    // The new hash replaced the session, so A no longer matches it, although the database still
    // names A until the clear below.
    await expect(writeReason(A)).rejects.toThrow(ACCOUNT_WORK_STOPPED);
    await database.clearAllData();
    await writeReason(B);
    expect(await database.readDatabaseAccount()).toBe(B);
  });
});

describe('a look at the database', () => {
  it("finds another account's database at the first look: the page stops without having held it", async () => {
    await database.claimDatabaseAccount(B);
    expect(await guard.verify()).toBe(false);
    expect(losses).toEqual([{ account: A, found: B, wasConfirmed: false }]);
  });

  it("hears another tab's wipe of the account, and the page's own wipe is no loss", async () => {
    // A second service on the same database name, with its own store and channel, plays the other
    // tab. A BroadcastChannel does not deliver to the object that posts, so two guards are needed.
    const other = new AccountGuard(new DatabaseService(database.db.name), createAppStore());
    other.store.setState({ cryptHash: A });
    const stop = guard.watch();
    try {
      // `watch` starts its first look without waiting for it. Releasing before that look has
      // stamped the database could let its claim land after the release.
      await vi.waitFor(async () => expect(await database.readDatabaseAccount()).toBe(A));
      await other.release();
      await vi.waitFor(() => expect(losses).toHaveLength(1));
      expect(losses[0]).toMatchObject({ account: A });
    } finally {
      stop();
    }

    store.setState({ cryptHash: B });
    await guard.verify();
    // The session becomes released, not lost: writes are refused, but no listener is called.
    // `resume` then opens an unconfirmed session, which may stamp the database again.
    await guard.release();
    await expect(writeReason(B)).rejects.toThrow(ACCOUNT_WORK_STOPPED);
    guard.resume();
    await writeReason(B);
    expect(losses).toHaveLength(1);
  });
});
