// The share-server stand-in behind the reverse proxy, as the page meets it, with
// sync contexts of their own (client aimed at the proxy, a fresh database, a fresh
// app state store), so pull tests never share state.
import { createAppStore } from '../src/core';
import { SyncApiClient, syncApiConfig, type SyncApiConfig, type SyncContext } from '../src/sync-engine';
import type { ShareServerOptions } from '../tools/share-server';
import { freshDatabaseService } from './fresh-database-service';
import { startProxiedStandIn, type ProxiedStandIn } from './proxied-stand-in';

/** One sync page as the stand-in is told to answer it. */
export interface ServedPage {
  trips?: Record<string, unknown>[];
  /** Cost rows by key. */
  costs?: Record<string, Record<string, unknown>>;
  tombstones?: Record<string, Record<string, number>>;
  tombstoneLastUpdate?: Record<string, number>;
  trackpoints?: Record<string, string>;
  hasMore?: boolean;
  cursor: number;
  /** 1 when absent; null leaves the number out. */
  repairSeq?: number | null;
}

export interface PullStandIn extends ProxiedStandIn {
  client(config?: Partial<SyncApiConfig>): SyncApiClient;
  context(config?: Partial<SyncApiConfig>): SyncContext;
  /** The stand-in answers the next sync requests with these pages, one each, the last one without more. */
  servePages(...pages: ServedPage[]): Promise<void>;
  /** The sync requests the stand-in has seen since the last clear. */
  syncRequests(): Promise<number>;
}

export async function startPullStandIn(options: Partial<ShareServerOptions> = {}): Promise<PullStandIn> {
  const standIn = await startProxiedStandIn(options);
  const { server, apiBase } = standIn;
  const client = (config: Partial<SyncApiConfig> = {}) => new SyncApiClient({ ...syncApiConfig, baseURL: apiBase, ...config });
  return {
    ...standIn,
    client,
    context: (config = {}) => ({ api: client(config), db: freshDatabaseService(), store: createAppStore() }),
    async servePages(...pages) {
      for (const [index, served] of pages.entries()) {
        const reply = {
          success: true,
          stats: { fileIdMax: pages.at(-1)!.cursor, filesProcessed: 1, totalFiles: pages.length },
          ...(served.repairSeq === null ? {} : { repairSeq: served.repairSeq ?? 1 }),
          data: { trips: served.trips ?? [], drivers: {}, reasons: {}, locations: {}, vehicles: {}, costs: served.costs ?? {} },
          page: { hasMore: served.hasMore ?? index < pages.length - 1, cursor: served.cursor, files: 1, stoppedBy: 'file-limit' },
          tombstones: { trips: {}, drivers: {}, reasons: {}, vehicles: {}, costs: {}, ...served.tombstones },
          tombstoneLastUpdate: { trips: served.tombstoneLastUpdate ?? {} },
          trackpoints: served.trackpoints ?? {},
        };
        await server.control.addFault({ endpoint: 'sync', kind: 'status', status: 200, body: JSON.stringify(reply), skip: index, times: 1 });
      }
    },
    syncRequests: async () => (await server.control.requestLog()).filter((entry) => entry.endpoint === 'sync').length,
  };
}
