// A page for the browser tests only, built on its own (never part of the product
// bundle): the phased sync's progress panel and the background import's indicator,
// with the two services that nothing in the product starts, started by the test.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStore, dbService, loadProtectedPageConfig } from '../../src/core';
import { backgroundImportService, createWebAdapter, DiscreteProgressIndicator, EnhancedSyncProgressPanel, robustSyncService } from '../../src/sync-engine';

export interface PhasedSyncHarness {
  runPhased(masterKey: string, cryptHash: string): Promise<string>;
  importInBackground(masterKey: string, cryptHash: string): Promise<number>;
  cursor(): Promise<{ store: number; database: number }>;
  counts(): Promise<Record<string, number>>;
  clear(): Promise<void>;
  retries: number;
  cancels: number;
}

// As the page's entry does: the download token comes by a request of its own.
const protectedConfig = loadProtectedPageConfig();

const harness: PhasedSyncHarness = {
  async runPhased(masterKey, cryptHash) {
    await protectedConfig;
    AppStore.getState().setMasterKey(masterKey);
    AppStore.getState().setCryptHash(cryptHash);
    try {
      await robustSyncService.performRobustSync(masterKey, cryptHash, 'phased-harness');
      return 'done';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async importInBackground(masterKey, cryptHash) {
    await protectedConfig;
    backgroundImportService.setMasterKey(masterKey, cryptHash);
    const files = await createWebAdapter().listFiles(cryptHash, 0, '');
    await backgroundImportService.bulkLoadFilesToPendingFile(files);
    return files.length;
  },
  async cursor() {
    return { store: AppStore.getState().lastCheck, database: await dbService.getLastCheck() };
  },
  async counts() {
    const tables = ['trips', 'vehicles', 'drivers', 'reasons', 'locations', 'costs'] as const;
    return Object.fromEntries(await Promise.all(tables.map(async (name) => [name, await dbService.db.table(name).count()])));
  },
  async clear() {
    await dbService.clearAllData();
    AppStore.getState().setLastCheck(0);
  },
  retries: 0,
  cancels: 0,
};
Object.assign(window, { phasedHarness: harness });

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <EnhancedSyncProgressPanel
      onCancel={() => {
        harness.cancels += 1;
        AppStore.getState().setEnhancedSyncProgress(undefined);
        AppStore.getState().setSyncErrorInfo(undefined);
      }}
      onRetry={() => {
        harness.retries += 1;
      }}
    />
    <DiscreteProgressIndicator />
  </StrictMode>,
);
