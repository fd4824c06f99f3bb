// The file-list sync over its own database and app state store, against the
// share-server stand-in behind the proxy, with the real workers on this thread.
// Every change-file run it starts is kept, so a test can wait for the runs to end.
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import { APP_STATE_STORAGE_KEY, createAppStore, type AppStoreApi, type DatabaseService, type FileListEntry, type WorkerManager } from '../src/core';
import { FileListSync } from '../src/sync-engine/change-files/file-list-sync';
import { importChangesLocally } from '../src/sync-engine/change-files/import-changes-locally';
import { PerformanceMonitor } from '../src/sync-engine/change-files/performance-monitor';
import { createWebAdapter, VelmoraSSE, type WebAdapter, type WebAdapterConfig } from '../src/sync-engine';
import { PhoneSimulator, TEST_DOWNLOAD_TOKEN } from '../tools/share-server';
import { freshDatabaseService } from './fresh-database-service';
import { inProcessWorkerManager } from './in-process-workers';
import { startPullStandIn, type PullStandIn } from './pull-stand-in';

export interface ChangeFileRoad {
  sync: FileListSync;
  store: AppStoreApi;
  db: DatabaseService;
  workers: WorkerManager;
  adapter: WebAdapter;
  /** Resolves when every change-file run started so far has ended. */
  runsEnded(): Promise<void>;
  runCount(): number;
  /** Resolves once the download flag, which outlasts a run by a second, is down again. */
  downloadSettled(): Promise<void>;
}

export interface ChangeFileRoadOptions {
  db?: DatabaseService;
  /** The page's own store, say; a fresh one when absent. */
  store?: AppStoreApi;
  withKey?: boolean;
  /** Time limits of the file client. */
  adapter?: Pick<WebAdapterConfig, 'requestTimeoutMs' | 'bulkTimeoutMs' | 'bodyIdleTimeoutMs'>;
}

function freshStore(): AppStoreApi {
  // Stores share the persisted record in local storage; this one starts from nothing.
  localStorage.removeItem(APP_STATE_STORAGE_KEY);
  return createAppStore();
}

export function changeFileRoad(stand: PullStandIn, phone: PhoneSimulator, options: ChangeFileRoadOptions = {}): ChangeFileRoad {
  const store = options.store ?? freshStore();
  const db = options.db ?? freshDatabaseService();
  const workers = inProcessWorkerManager(db.db.name);
  store.getState().setCryptHash(phone.cryptHash);
  if (options.withKey !== false) store.getState().setMasterKey(phone.masterKeyBase64);
  const adapter = createWebAdapter({ proxyUrl: stand.apiBase, downloadToken: TEST_DOWNLOAD_TOKEN, ...options.adapter });
  const sync = new FileListSync({
    store,
    db,
    workers: () => workers,
    adapter,
    monitor: new PerformanceMonitor(),
    importLocally: importChangesLocally,
    nextFrame: (callback) => callback(),
    channel: new VelmoraSSE({ context: { api: stand.client(), db, store } }),
  });
  const runs: Promise<void>[] = [];
  const run = sync.pipeline.downloadAndImportFiles.bind(sync.pipeline);
  sync.pipeline.downloadAndImportFiles = (entries: readonly FileListEntry[]) => {
    const started = run(entries);
    runs.push(started);
    return started;
  };
  return {
    sync,
    store,
    db,
    workers,
    adapter,
    runsEnded: async () => {
      await Promise.all(runs);
    },
    runCount: () => runs.length,
    downloadSettled: () => vi.waitFor(() => expect(store.getState().isDownloading).toBe(false), { timeout: 5000 }),
  };
}

/**
 * One stand-in for the test file and a fresh account's phone for each test, with the
 * faults and the request log cleared and the console kept quiet.
 */
export function setUpChangeFileAccounts(): { stand: PullStandIn; phone: PhoneSimulator } {
  const context = {} as { stand: PullStandIn; phone: PhoneSimulator };
  beforeAll(async () => {
    context.stand = await startPullStandIn();
  });
  afterAll(async () => {
    await context.stand?.close();
  });
  beforeEach(async () => {
    context.phone = new PhoneSimulator(context.stand.server.control);
    await context.phone.register();
    await context.stand.server.control.clearFaults();
    await context.stand.server.control.clearRequestLog();
    for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  });
  return context;
}
