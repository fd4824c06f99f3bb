// The share-server stand-in behind the reverse proxy for unit and component
// tests, with the page's relative server paths ("/api/…") sent through the proxy
// exactly as the browser deployment sends them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { startReverseProxy, type ReverseProxy } from '../tools/proxy/reverse-proxy';
import { startTestShareServer, TEST_CREDENTIALS, type ShareServerOptions, type TestShareServer } from '../tools/share-server';

export interface ProxiedShareServer {
  server: TestShareServer;
  proxy: ReverseProxy;
  /** Sends the page's relative fetches through the proxy; call in each test (globals are unstubbed after it). */
  routePageFetch(): void;
  close(): Promise<void>;
}

// Taken at load, before any test stubs it.
const realFetch = globalThis.fetch;

export async function startProxiedShareServer(options: Partial<ShareServerOptions> = {}): Promise<ProxiedShareServer> {
  const server = await startTestShareServer(options);
  const distFolder = mkdtempSync(join(tmpdir(), 'velmora-empty-dist-'));
  const proxy = await startReverseProxy({ shareServerUrl: server.url, credentials: TEST_CREDENTIALS, distFolder });
  return {
    server,
    proxy,
    routePageFetch() {
      vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
        const target = typeof input === 'string' && input.startsWith('/') ? new URL(input.slice(1), proxy.url) : input;
        return realFetch(target, init);
      });
    },
    async close() {
      await proxy.close();
      await server.close();
      rmSync(distFolder, { recursive: true, force: true });
    },
  };
}
