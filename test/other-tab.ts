// Another tab of the page, with a connection of its own to the same database: what it
// does to the database while a tab of the first account is still at work.
import { DatabaseService } from '../src/core';

/** The account the other tab opens the database for. */
export const NEXT_ACCOUNT = 'e'.repeat(64);

/** A logout there: the database names no account any more, then it is emptied. */
export async function wipeInOtherTab(name: string): Promise<void> {
  const theirs = new DatabaseService(name);
  await theirs.releaseDatabaseAccount();
  await theirs.clearAllData();
}

/** A logout there and the next account's onboarding, which writes what `fill` writes. */
export async function openForNextAccountInOtherTab(name: string, fill: (theirs: DatabaseService) => Promise<void>): Promise<void> {
  const theirs = new DatabaseService(name);
  await theirs.clearAllData();
  await theirs.claimDatabaseAccount(NEXT_ACCOUNT);
  await fill(theirs);
}
