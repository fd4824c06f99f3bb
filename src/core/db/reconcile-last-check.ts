// At start-up the database's sync cursor is the truth: the app state store's copy may
// be stale after a reset in another window or a restored backup of the store, or
// saved back by a tab that read it while another tab logged out.
import { AppStore, type AppStoreApi } from '../app-store';
import { logger } from '../logger';
import { dbService, type DatabaseService } from './database-service';

export async function reconcileLastCheckOnStartup(service: DatabaseService = dbService, store: AppStoreApi = AppStore): Promise<void> {
  try {
    const { value } = await service.getLastCheckInfo();
    if (value === 0 || value === store.getState().lastCheck) return;
    // Also when lower: a cursor reset in the database must reach the store.
    store.getState().setLastCheck(value);
    // The record's time is renewed only while it still holds the value read: a pull or
    // another window may have raised it since, and a plain write would lower it again.
    await service.db.transaction('rw', service.db.settings, async () => {
      const current = await service.getLastCheck();
      if (current === value) await service.setLastCheck(value);
      else store.getState().setLastCheck(current);
    });
  } catch (error) {
    logger.error('app', 'Failed to initialize store from DB:', error);
  }
}

/**
 * Before a page unlocks for the account: the store's saved cursor gives way to the
 * database's own, and a database that names no account, or another, holds none for
 * it. A saved cursor over a database that was wiped (or never got past the first
 * pull) would start the account's pulls past files the database does not hold, and
 * no later pull brings those back. Must run before the page's account is set, which
 * stamps a database naming none for it. A database that cannot be read holds none:
 * a pull from the start costs time, a pull past missing files loses them.
 */
export async function dropSavedCursorUnlessDatabaseNames(account: string, service: DatabaseService = dbService, store: AppStoreApi = AppStore): Promise<void> {
  let cursor = 0;
  try {
    if ((await service.readDatabaseAccount()) === account) cursor = await service.getLastCheck();
  } catch (error) {
    logger.warn('app', 'Reading the database account failed; the saved cursor is dropped:', error);
  }
  const saved = store.getState().lastCheck;
  if (saved === cursor) return;
  logger.log('app', `The saved cursor ${saved} gives way to the database's ${cursor}`);
  store.getState().setLastCheck(cursor);
}
