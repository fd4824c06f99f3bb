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

/** One sync page as the stand-in is told to answer it. */
export interface PageSpec {
  trips?: Record<string, unknown>[];
  vehicles?: Record<string, Record<string, unknown>>;
  tombstones?: Record<string, Record<string, number>>;
  tombstoneLastUpdate?: Record<string, number>;
  trackpoints?: Record<string, string>;
  hasMore?: boolean;
  cursor: number;
  /** 1 when absent; null leaves the number out. */
  repairSeq?: number | null;
}

export interface PullStandIn {
  server: TestShareServer;
  proxy: ReverseProxy;
  /** The page's "/api" prefix at the proxy, as an absolute address. */
  apiBase: string;
  client(config?: Partial<SyncApiConfig>): SyncApiClient;
  context(config?: Partial<SyncApiConfig>): SyncContext;
  /** The stand-in answers the next sync requests with these pages, one each, the last one without more. */
  servePages(...pages: PageSpec[]): Promise<void>;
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
    async servePages(...pages) {
      for (const [index, spec] of pages.entries()) {
        const reply = {
          success: true,
          stats: { fileIdMax: pages.at(-1)!.cursor, filesProcessed: 1, totalFiles: pages.length },
          ...(spec.repairSeq === null ? {} : { repairSeq: spec.repairSeq ?? 1 }),
          data: { trips: spec.trips ?? [], drivers: {}, reasons: {}, locations: {}, vehicles: spec.vehicles ?? {}, costs: {} },
          page: { hasMore: spec.hasMore ?? index < pages.length - 1, cursor: spec.cursor, files: 1, stoppedBy: 'file-limit' },
          tombstones: { trips: {}, drivers: {}, reasons: {}, vehicles: {}, costs: {}, ...spec.tombstones },
          tombstoneLastUpdate: { trips: spec.tombstoneLastUpdate ?? {} },
          trackpoints: spec.trackpoints ?? {},
        };
        await server.control.addFault({ endpoint: 'sync', kind: 'status', status: 200, body: JSON.stringify(reply), skip: index, times: 1 });
      }
    },
    syncRequests: async () => (await server.control.requestLog()).filter((entry) => entry.endpoint === 'sync').length,
    async close() {
      await proxy.close();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}
