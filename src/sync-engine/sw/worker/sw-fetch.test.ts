/*
 * Checks how requests are sorted into network, network-first and cache-first, and then how the two
 * caching strategies behave. The first part passes plain request descriptions and a scope to the
 * chooser, with no worker running. The second part runs the strategies over a map in memory and a
 * network function that each test supplies. Cache writes may finish after the answer is returned,
 * so the tests wait for the collected background work before they look at the cache or rely on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseFetchStrategy, fromCacheOrNetwork, fromNetworkThenCache, type ShellCache, type StrategyDeps } from './sw-fetch';

/**
 * Ends with a slash, so the paths in the tests are appended without one.
 */
const SCOPE = 'https://velmora.example/';

describe('which requests the service worker answers, and how', () => {
  // The rows vary method, path, origin, Accept header and destination. The settings script and the
  // build's script share the destination "script" yet get different strategies, so the path must
  // count as well.
  it.each([
    ['a POST', { method: 'POST', url: `${SCOPE}index.html`, accept: 'text/html', destination: 'document' }, 'network'],
    ['a sync API request', { method: 'GET', url: `${SCOPE}api/editor/api.php?action=sync`, accept: 'application/json', destination: '' }, 'network'],
    ['the live-update stream', { method: 'GET', url: `${SCOPE}sse/sse_file.php?hash=x`, accept: 'text/event-stream', destination: '' }, 'network'],
    ['a route', { method: 'GET', url: `${SCOPE}routing/osrm/route/v1/driving/1,2;3,4`, accept: '*/*', destination: '' }, 'network'],
    ['the banner catalogue', { method: 'GET', url: `${SCOPE}banner_catalog.php`, accept: '*/*', destination: '' }, 'network'],
    ['a tile of another origin', { method: 'GET', url: 'https://tile.example/1/2/3.png', accept: 'image/*', destination: 'image' }, 'network'],
    ['a page', { method: 'GET', url: `${SCOPE}?test`, accept: 'text/html,application/xhtml+xml', destination: 'document' }, 'network-first'],
    ['the page settings', { method: 'GET', url: `${SCOPE}page-config.js`, accept: '*/*', destination: 'script' }, 'network-first'],
    ['a script of the build', { method: 'GET', url: `${SCOPE}assets/index-abc.js`, accept: '*/*', destination: 'script' }, 'cache-first'],
    ['a worker of the build', { method: 'GET', url: `${SCOPE}assets/crypto.worker-abc.js`, accept: '*/*', destination: 'worker' }, 'cache-first'],
    ['anything else', { method: 'GET', url: `${SCOPE}manifest.json`, accept: '*/*', destination: 'manifest' }, 'network'],
  ])('%s: %s', (_name, request, strategy) => {
    expect(chooseFetchStrategy(request, SCOPE)).toBe(strategy);
  });

  it('finds the server paths below a page served in a sub-folder', () => {
    // The destination is "script", so only recognising api/ relative to the scope /app/ can give
    // "network" here.
    expect(chooseFetchStrategy({ method: 'GET', url: 'https://velmora.example/app/api/sync.php', accept: '*/*', destination: 'script' }, 'https://velmora.example/app/')).toBe('network');
  });
});

/**
 * Entries are keyed by full address, whether the caller passes a string or a Request, so the
 * shell's address and a page request find entries in the same map.
 */
function memoryCache(entries: Record<string, Response> = {}) {
  const stored = new Map(Object.entries(entries));
  const cache: ShellCache = {
    // Hands out a clone because a response body can be read only once; the stored one stays
    // readable for the next match.
    match: async (request) => stored.get(typeof request === 'string' ? request : request.url)?.clone(),
    put: async (request, response) => {
      stored.set(typeof request === 'string' ? request : request.url, response);
    },
  };
  // Collects what the strategies pass to waitUntil, the role the fetch event plays in the worker;
  // settled() waits for all of it.
  const waits: Promise<unknown>[] = [];
  const deps = (fetcher: (request: Request) => Promise<Response>): StrategyDeps => ({ openCache: async () => cache, fetch: fetcher, waitUntil: (work) => waits.push(work) });
  return { stored, deps, settled: () => Promise.all(waits) };
}

describe('the two strategies', () => {
  const page = new Request(`${SCOPE}`);

  it('keeps a successful page from the network, and serves the kept one, else the shell, when the network fails', async () => {
    const memory = memoryCache({ [`${SCOPE}index.html`]: new Response('shell') });
    const answer = await fromNetworkThenCache(page, memory.deps(async () => new Response('fresh')), `${SCOPE}index.html`);
    // Without this wait the offline check below could run before the fresh page was stored.
    await memory.settled();
    expect(await answer.text()).toBe('fresh');
    const offline = memory.deps(async () => Promise.reject(new TypeError('Failed to fetch')));
    // The page's own copy wins over the shell: "fresh" was stored under this address by the first
    // request.
    expect(await (await fromNetworkThenCache(page, offline, `${SCOPE}index.html`)).text()).toBe('fresh');
    // This address was never stored, so the fallback is served.
    expect(await (await fromNetworkThenCache(new Request(`${SCOPE}?other`), offline, `${SCOPE}index.html`)).text()).toBe('shell');
    // With neither copy nor shell in the cache, the network's own error reaches the caller.
    await expect(fromNetworkThenCache(new Request(`${SCOPE}?other`), memoryCache().deps(async () => Promise.reject(new TypeError('Failed to fetch'))), `${SCOPE}index.html`)).rejects.toThrow('Failed to fetch');
  });

  it('serves a kept file without asking the network, and never keeps an answer that is no success', async () => {
    const script = new Request(`${SCOPE}assets/a.js`);
    const memory = memoryCache();
    const network = vi.fn(async () => new Response('code'));
    expect(await (await fromCacheOrNetwork(script, memory.deps(network))).text()).toBe('code');
    await memory.settled();
    expect(await (await fromCacheOrNetwork(script, memory.deps(network))).text()).toBe('code');
    // One call across both requests: the first filled the cache and the second was answered from
    // it.
    expect(network).toHaveBeenCalledTimes(1);

    const missing = new Request(`${SCOPE}assets/gone.png`);
    // The caller still receives the 404; it is only kept out of the cache, so a later request can
    // ask the network again.
    expect((await fromCacheOrNetwork(missing, memory.deps(async () => new Response('no', { status: 404 })))).status).toBe(404);
    await memory.settled();
    expect(memory.stored.has(missing.url)).toBe(false);
  });
});
