// The share-server stand-in behind the reverse proxy: requests take the road they
// take in the browser deployment, and the proxy adds the credential.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReverseProxy, type ReverseProxy } from '../tools/proxy/reverse-proxy';
import { startTestShareServer, TEST_CREDENTIALS, type ShareServerOptions, type TestShareServer } from '../tools/share-server';

export interface ProxiedStandIn {
  server: TestShareServer;
  proxy: ReverseProxy;
  /** The page's "/api" as an absolute address through the proxy. */
  apiBase: string;
  close(): Promise<void>;
}

export async function startProxiedStandIn(options: Partial<ShareServerOptions> = {}): Promise<ProxiedStandIn> {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-empty-dist-'));
  const server = await startTestShareServer(options);
  const proxy = await startReverseProxy({ shareServerUrl: server.url, credentials: TEST_CREDENTIALS, distFolder: dist });
  return {
    server,
    proxy,
    apiBase: `${proxy.url}api`,
    async close() {
      await proxy.close();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}
