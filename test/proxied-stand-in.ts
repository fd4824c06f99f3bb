// The share-server stand-in behind the reverse proxy: requests take the road they
// take in the browser deployment, and the proxy adds the credential.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventSource } from 'eventsource';
import { startReverseProxy, type ReverseProxy } from '../tools/proxy/reverse-proxy';
import { startTestShareServer, TEST_CREDENTIALS, type ShareServerOptions, type TestShareServer } from '../tools/share-server';

export interface ProxiedStandIn {
  server: TestShareServer;
  proxy: ReverseProxy;
  /** The page's "/api" as an absolute address through the proxy. */
  apiBase: string;
  close(): Promise<void>;
}

/**
 * The page's event stream as a browser sends it from a page on a secure
 * address: marked `Sec-Fetch-Site: same-origin`, which the proxy takes for the
 * page's own (an EventSource can carry no header of the page's).
 */
export class PageEventSource extends EventSource {
  constructor(url: string | URL) {
    super(url, { fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, 'Sec-Fetch-Site': 'same-origin' } }) });
  }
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
