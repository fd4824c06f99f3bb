// At start-up the database's sync cursor is the truth: the app state store's copy may
// be stale after a reset in another window or a restored backup of the store.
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
