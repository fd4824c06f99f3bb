// What the pull road works on: the sync API client, the data service and the app
// state store. The page uses its single instances; a test passes its own, so that
// it can aim the client at a stand-in and keep a database of its own.
import { AppStore, dbService, type AppStoreApi, type DatabaseService } from '../../core';
import { syncApiClient, type SyncApiClient } from './sync-api-client';

export interface SyncContext {
  api: SyncApiClient;
  db: DatabaseService;
  store: AppStoreApi;
}

export function defaultSyncContext(): SyncContext {
  return { api: syncApiClient, db: dbService, store: AppStore };
}
