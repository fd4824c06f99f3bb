// How the service worker answers the page's requests: the application shell from
// its one cache when the network fails, and nothing of the share server ever from
// a cache. Pure decisions and two strategies over the cache and network given.

export type FetchStrategy = 'network' | 'network-first' | 'cache-first';

export interface FetchFacts {
  method: string;
  url: string;
  /** The request's Accept header. */
  accept: string;
  /** The request's destination ("script", "style", "document", ...). */
  destination: string;
}

const CACHED_DESTINATIONS = new Set(['style', 'script', 'font', 'image', 'worker']);
/** Paths of the share server below the page's folder; the proxy or host routes them, and their answers are never kept. */
const SERVER_PATH_PREFIXES = ['/api', '/sse/', '/routing/'];
const SERVER_PATH_ENDINGS = ['/banner_catalog.php'];
/** The deployment's own settings: taken fresh while the network answers, from the cache only when it does not. */
export const PAGE_CONFIG_FILE = 'page-config.js';

/** The path of a request below the service worker's scope, beginning with "/"; undefined outside it. */
function pathBelowScope(url: URL, scope: URL): string | undefined {
  const base = scope.pathname.endsWith('/') ? scope.pathname : `${scope.pathname}/`;
  if (!url.pathname.startsWith(base)) return undefined;
  return `/${url.pathname.slice(base.length)}`;
}

export function chooseFetchStrategy(request: FetchFacts, scopeUrl: string): FetchStrategy {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const scope = new URL(scopeUrl);
  if (url.origin !== scope.origin) return 'network';
  const path = pathBelowScope(url, scope) ?? url.pathname;
  if (SERVER_PATH_PREFIXES.some((prefix) => path.startsWith(prefix)) || SERVER_PATH_ENDINGS.some((ending) => path.endsWith(ending))) return 'network';
  if (path === `/${PAGE_CONFIG_FILE}`) return 'network-first';
  if (request.accept.includes('text/html')) return 'network-first';
  if (CACHED_DESTINATIONS.has(request.destination)) return 'cache-first';
  return 'network';
}

/** The parts of the platform the strategies use. */
export interface ShellCache {
  match(request: Request | string): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
}

export interface StrategyDeps {
  /** The service worker's one cache. */
  openCache(): Promise<ShellCache>;
  fetch(request: Request): Promise<Response>;
  /** Keeps the worker alive for work that runs on after the answer. */
  waitUntil(work: Promise<unknown>): void;
}

const isStorable = (response: Response): boolean => response.ok && (response.type === 'basic' || response.type === 'default' || response.type === 'cors');

/** Stores a copy beside the answer; the answer never waits for it, and a failure to store is of no account. */
function storeBeside(deps: StrategyDeps, request: Request, response: Response): void {
  if (!isStorable(response)) return;
  const copy = response.clone();
  deps.waitUntil(
    deps
      .openCache()
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined),
  );
}

/** The network's answer, kept when successful; when the network fails, the cached copy or `fallbackUrl`'s. */
export async function fromNetworkThenCache(request: Request, deps: StrategyDeps, fallbackUrl?: string): Promise<Response> {
  try {
    const response = await deps.fetch(request);
    storeBeside(deps, request, response);
    return response;
  } catch (error) {
    const cache = await deps.openCache();
    const cached = (await cache.match(request)) ?? (fallbackUrl ? await cache.match(fallbackUrl) : undefined);
    if (cached) return cached;
    throw error;
  }
}

/** The cached answer when there is one; else the network's, kept when successful. */
export async function fromCacheOrNetwork(request: Request, deps: StrategyDeps): Promise<Response> {
  const cached = await (await deps.openCache()).match(request);
  if (cached) return cached;
  const response = await deps.fetch(request);
  storeBeside(deps, request, response);
  return response;
}
