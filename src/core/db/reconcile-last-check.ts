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
    await service.setLastCheck(value);
  } catch (error) {
    logger.error('app', 'Failed to initialize store from DB:', error);
  }
}
