// The share-server stand-in behind the reverse proxy, as the page meets it, with
// sync contexts of their own (client aimed at the proxy, a fresh database, a fresh
// app state store), so pull tests never share state.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppStore } from '../src/core';
import { SyncApiClient, syncApiConfig, type SyncApiConfig, type SyncContext } from '../src/sync-engine';
import { startReverseProxy, type ReverseProxy } from '../tools/proxy/reverse-proxy';
import { startTestShareServer, TEST_CREDENTIALS, type ShareServerOptions, type TestShareServer } from '../tools/share-server';
import { freshDatabaseService } from './fresh-database-service';

export interface PullStandIn {
  server: TestShareServer;
  proxy: ReverseProxy;
  /** The page's "/api" prefix at the proxy, as an absolute address. */
  apiBase: string;
  client(config?: Partial<SyncApiConfig>): SyncApiClient;
  context(config?: Partial<SyncApiConfig>): SyncContext;
  /** The sync requests the stand-in has seen since the last clear. */
  syncRequests(): Promise<number>;
  close(): Promise<void>;
}

export async function startPullStandIn(options: Partial<ShareServerOptions> = {}): Promise<PullStandIn> {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-empty-dist-'));
  const server = await startTestShareServer(options);
  const proxy = await startReverseProxy({ shareServerUrl: server.url, credentials: TEST_CREDENTIALS, distFolder: dist });
  const apiBase = `${proxy.url}api`;
  const client = (config: Partial<SyncApiConfig> = {}) => new SyncApiClient({ ...syncApiConfig, baseURL: apiBase, ...config });
  return {
    server,
    proxy,
    apiBase,
    client,
    context: (config = {}) => ({ api: client(config), db: freshDatabaseService(), store: createAppStore() }),
    syncRequests: async () => (await server.control.requestLog()).filter((entry) => entry.endpoint === 'sync').length,
    async close() {
      await proxy.close();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}
