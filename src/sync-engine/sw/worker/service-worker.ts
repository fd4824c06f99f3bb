// The browser deployment's service worker: it keeps the application shell of its
// own build in one cache, so that the page loads when the network fails, and it
// answers the page's messages for the change-file pipeline. Its cache is named
// after the build, so a new release never serves the scripts of an old one, and
// the old cache goes when the new worker takes over.
/// <reference lib="webworker" />
import { chooseFetchStrategy, fromCacheOrNetwork, fromNetworkThenCache, type StrategyDeps } from './sw-fetch';
import { defaultDatabase, ServiceWorkerPipeline, TEST_REPLY, type DownloadFilesData, type ProcessFileData } from './sw-pipeline';

declare const self: ServiceWorkerGlobalScope;
/** Set by the build: the build's id, and the files of the build relative to the worker's folder. */
declare const __VELMORA_BUILD_ID__: string;
declare const __VELMORA_PRECACHE__: string[];

export const CACHE_NAME = `velmora-cache-${__VELMORA_BUILD_ID__}`;
export const SW_VERSION = '1.1.0';
/** Turns the worker's own step-by-step console lines on; warnings and errors always print. */
export const SW_LOG = false;

if (!SW_LOG) {
  const silent = (): void => undefined;
  console.log = silent;
  console.info = silent;
  console.debug = silent;
}

const scopeUrl = (): string => self.registration.scope;
/** The shell's pages and the build's files, fetched into the cache at install. */
const precacheUrls = (): string[] => ['./', './index.html', ...__VELMORA_PRECACHE__].map((path) => new URL(path, scopeUrl()).href);

const pipeline = new ServiceWorkerPipeline({
  baseUrl: scopeUrl(),
  fetch: (input, init) => fetch(input, init),
  send: (type, data) => {
    void self.clients.matchAll({ type: 'window', includeUncontrolled: false }).then((clients) => {
      for (const client of clients) client.postMessage({ type, data });
    });
  },
  openDatabase: defaultDatabase,
});

console.log('SW loaded', { version: SW_VERSION, cache: CACHE_NAME });

self.addEventListener('install', (event) => {
  console.log('SW install', { version: SW_VERSION });
  event.waitUntil(
    (async () => {
      try {
        const cache = await caches.open(CACHE_NAME);
        // All or none: a shell with holes would load a page that cannot start.
        await cache.addAll(precacheUrls());
      } catch (error) {
        console.warn('Service worker precache failed:', error);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  console.log('SW activate', { version: SW_VERSION });
  event.waitUntil(
    (async () => {
      try {
        const names = await caches.keys();
        await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
      } catch (error) {
        console.warn('Removing old caches failed:', error);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const strategy = chooseFetchStrategy(
    { method: request.method, url: request.url, accept: request.headers.get('Accept') ?? '', destination: request.destination },
    scopeUrl(),
  );
  if (strategy === 'network') return;
  const deps: StrategyDeps = {
    // Only this build's cache: an old build's copy of an unversioned file is never served.
    openCache: () => caches.open(CACHE_NAME),
    fetch: (input) => fetch(input),
    waitUntil: (work) => event.waitUntil(work),
  };
  const fallback = request.mode === 'navigate' || (request.headers.get('Accept') ?? '').includes('text/html') ? new URL('./index.html', scopeUrl()).href : undefined;
  event.respondWith(strategy === 'cache-first' ? fromCacheOrNetwork(request, deps) : fromNetworkThenCache(request, deps, fallback));
});

self.addEventListener('message', (event) => {
  const message = (event.data ?? {}) as { type?: string; data?: Record<string, unknown> };
  const data = message.data ?? {};
  const handle = async (): Promise<void> => {
    switch (message.type) {
      case 'DOWNLOAD_FILES':
        await pipeline.handleDownloadFiles(data as DownloadFilesData);
        return;
      case 'PROCESS_FILE':
        await pipeline.handleProcessFile(data as ProcessFileData);
        return;
      case 'GET_PROGRESS':
        pipeline.sendProgressUpdate();
        return;
      case 'CANCEL_DOWNLOAD':
        pipeline.requestCancel();
        return;
      case 'SKIP_WAITING':
        await self.skipWaiting();
        return;
      case 'TEST':
        pipeline.sendMessage('TEST_RESPONSE', { message: TEST_REPLY });
        return;
      default:
        console.warn('Unknown message type:', message.type);
    }
  };
  event.waitUntil(
    handle().catch((error: unknown) => {
      console.error('Service worker message failed:', error);
      pipeline.sendMessage('ERROR', { error: error instanceof Error ? error.message : String(error), stack: error instanceof Error ? (error.stack ?? '') : '' });
    }),
  );
});
