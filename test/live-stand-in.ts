// The stand-in behind the reverse proxy for component tests of the live-update
// channel: the page's fetch and its EventSource both reach it, as in the browser
// deployment. Call once at the top of a test file.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { VelmoraSSE } from '../src/sync-engine';
import { PageEventSource } from './proxied-stand-in';
import { startPullStandIn, type PullStandIn } from './pull-stand-in';
import { routePageFetchTo } from './route-page-fetch';

/** Gives the running stand-in; the page's channel is disposed when the file ends. */
export function liveStandInForFile(): () => PullStandIn {
  let stand: PullStandIn;
  beforeAll(async () => {
    // Pings an hour apart: a test's stream stays as quiet as the test makes it.
    stand = await startPullStandIn({ pingIntervalMs: 3_600_000 });
  });
  afterAll(async () => {
    VelmoraSSE.getInstance().dispose();
    await stand?.close();
  });
  beforeEach(() => {
    routePageFetchTo(stand.proxy.url);
    // The page's channel opens "/sse/…" on the page's own address, which the proxy serves.
    vi.stubGlobal(
      'EventSource',
      class extends PageEventSource {
        constructor(url: string) {
          super(new URL(url.slice(1), stand.proxy.url).href);
        }
      },
    );
  });
  return () => stand;
}
