/*
 * Checks how the pull cursor saved in the app store is brought in line with the one in the
 * database. One group covers startup, where a non-zero database value wins; the other covers an
 * account, whose saved cursor survives only as far as the database is marked with that account.
 * Each case gives the two sides different cursors, so the result shows which one was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { createAppStore } from '../app-store';
import { dropSavedCursorUnlessDatabaseNames, reconcileLastCheckOnStartup } from './reconcile-last-check';

describe('reconcileLastCheckOnStartup', () => {
  it.each([
    ['a lower database value replaces the store’s', 40, 50, 40],
    ['a higher database value replaces the store’s', 60, 50, 60],
    ['a database at 0 changes nothing', 0, 50, 50],
  ])('%s', async (_case, database, stored, expected) => {
    const service = freshDatabaseService();
    const store = createAppStore();
    await service.setLastCheck(database);
    store.getState().setLastCheck(stored);
    const before = (await service.getLastCheckInfo()).timestamp ?? 0;
    // Lets the clock move on, since a timestamp rewritten within the same millisecond would equal
    // the earlier one and hide the write.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await reconcileLastCheckOnStartup(service, store);
    expect(store.getState().lastCheck).toBe(expected);
    const after = (await service.getLastCheckInfo()).timestamp ?? 0;
    // The database timestamp may move only when the store's value was replaced: true for 40 and 60
    // against 50, false for 0.
    expect(after > before).toBe(expected !== stored);
  });

  it('logs a failure and does not pass it on', async () => {
    const service = freshDatabaseService();
    vi.spyOn(service, 'getLastCheckInfo').mockRejectedValue(new Error('closed'));
    // Keeps the expected error out of the test output and records it for the assertion below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(reconcileLastCheckOnStartup(service, createAppStore())).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to initialize store from DB:', expect.any(Error));
  });
});

describe('dropSavedCursorUnlessDatabaseNames', () => {
  const ACCOUNT = 'a'.repeat(64);
  // The store starts at 50 in each row and no row expects 50 back: the result is the database's
  // cursor if the account matches, otherwise 0.
  it.each<[string, string | undefined, number, boolean, number]>([
    ['a database of the account gives its own cursor', ACCOUNT, 40, false, 40],
    ['a database of the account whose first pull brought nothing gives 0', ACCOUNT, 0, false, 0],
    ['a database that names no account holds none for it', undefined, 40, false, 0],
    ["another account's database holds none for it", 'b'.repeat(64), 40, false, 0],
    ['a database that cannot be read holds none', ACCOUNT, 40, true, 0],
  ])('%s', async (_case, named, databaseCursor, unreadable, expected) => {
    const service = freshDatabaseService();
    const store = createAppStore();
    // Without a name the claim is skipped, which leaves the database belonging to no account.
    if (named) await service.claimDatabaseAccount(named);
    await service.setLastCheck(databaseCursor);
    store.getState().setLastCheck(50);
    if (unreadable) {
      // Only the account lookup fails; the cursor of 40 is stored and readable, yet must not be
      // used while its owner is unknown.
      vi.spyOn(service, 'readDatabaseAccount').mockRejectedValue(new Error('closed'));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    }
    await dropSavedCursorUnlessDatabaseNames(ACCOUNT, service, store);
    expect(store.getState().lastCheck).toBe(expected);
    // The database's own cursor is left as it is.
    expect(await service.getLastCheck()).toBe(databaseCursor);
  });
});
