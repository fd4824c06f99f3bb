// The host's three request rules as plain functions of addresses and headers:
// the page addresses the share server only by relative paths, which resolve to
// local files in the desktop window; these rules send them to the share server
// with its credential. The reverse proxy of the browser deployment applies the
// same routing and the same headers.

export interface RequestRuleSettings {
  /** The share server's origin, e.g. "https://share.example", without a trailing slash. */
  apiHost: string;
  apiUser: string;
  apiPassword: string;
  /** The file address of the folder the page is loaded from, e.g. "file:///opt/velmora/resources/app/dist/". */
  appRootUrl: string;
  appVersion: string;
  /** Host name of the OpenStreetMap tile service; its subdomains count too. */
  tileHost: string;
}

export type RequestHeaders = Record<string, string>;
export type ResponseHeaders = Record<string, string[]>;

export interface RequestRules {
  /** The address to redirect to, or undefined when the request goes ahead unchanged. */
  redirectShareServerRequests(url: string): string | undefined;
  /** The headers to send (a new object; the given one is left alone). */
  addShareServerHeaders(url: string, headers: RequestHeaders): RequestHeaders;
  /** The response headers to hand to the page, or undefined when they stay unchanged. */
  fixEventStreamHeaders(url: string, headers: ResponseHeaders): ResponseHeaders | undefined;
}

const ROUTED_SERVICES = ['photon', 'osrm', 'vroom'];
const EVENT_STREAM_PATH = '/sse_file.php';

/** HTTP Basic credential (RFC 7617) of a user name and password. */
export function basicAuthHeader(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  bytes.forEach((byte) => (binary += String.fromCharCode(byte)));
  return `Basic ${btoa(binary)}`;
}

/**
 * The share-server path (with its query) that a page path stands for, or
 * undefined for the page's own files. The path is the one below the page's
 * root folder, so the prefixes count only at its start: an install folder that
 * happens to contain "/api/" does not turn the page's own scripts into server calls.
 */
export function routeShareServerPath(path: string, query = ''): string | undefined {
  for (const prefix of ['/api/', '/sse/']) {
    if (path.startsWith(prefix)) return `/${path.slice(prefix.length)}${query}`;
  }
  if (path.startsWith('/routing/')) {
    const rest = path.slice('/routing/'.length);
    const slash = rest.indexOf('/');
    const service = slash > 0 ? rest.slice(0, slash) : '';
    return ROUTED_SERVICES.includes(service) ? `/routing.php/${rest}${query}` : undefined;
  }
  return path === '/banner_catalog.php' ? `${path}${query}` : undefined;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * The part of a file address's path below the page's root folder. Relative
 * paths with a leading "/" resolve against the file system's root (on Windows
 * the drive's), so that root counts as well.
 */
function pathBelowRoot(fileUrl: URL, rootPath: string): string {
  const path = fileUrl.pathname;
  if (path.startsWith(rootPath)) return `/${path.slice(rootPath.length)}`;
  const drive = /^\/[A-Za-z]:(?=\/)/.exec(path);
  return drive ? path.slice(drive[0].length) : path;
}

/** The query with its "?" exactly as the page wrote it (the URL parser would re-encode it). */
export function rawQuery(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return '';
  const fragment = url.indexOf('#', start);
  return url.slice(start, fragment < 0 ? undefined : fragment);
}

function withoutHeaders<T>(headers: Record<string, T>, names: readonly string[]): Record<string, T> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

export function createRequestRules(settings: RequestRuleSettings): RequestRules {
  const apiHost = settings.apiHost.replace(/\/+$/, '');
  const apiOrigin = parse(apiHost)?.origin;
  const apiAuth = basicAuthHeader(settings.apiUser, settings.apiPassword);
  const rootUrl = parse(settings.appRootUrl);
  const rootPath = rootUrl ? (rootUrl.pathname.endsWith('/') ? rootUrl.pathname : `${rootUrl.pathname}/`) : '/';
  const tileHost = settings.tileHost.toLowerCase();

  // Only the exact origin of the share server gets the credential: not another
  // scheme or port of its host, not a subdomain of it.
  const isShareServer = (url: URL | undefined): boolean => apiOrigin !== undefined && url?.origin === apiOrigin;

  return {
    redirectShareServerRequests(url) {
      const parsed = parse(url);
      if (parsed?.protocol !== 'file:') return undefined;
      const target = routeShareServerPath(pathBelowRoot(parsed, rootPath), rawQuery(url));
      return target === undefined ? undefined : `${apiHost}${target}`;
    },

    addShareServerHeaders(url, headers) {
      const parsed = parse(url);
      if (parsed && isShareServer(parsed)) {
        const result: RequestHeaders = { ...withoutHeaders(headers, ['authorization']), Authorization: apiAuth };
        if (parsed.pathname.endsWith(EVENT_STREAM_PATH)) {
          return { ...withoutHeaders(result, ['accept', 'cache-control']), Accept: 'text/event-stream', 'Cache-Control': 'no-cache' };
        }
        return result;
      }
      const host = parsed?.hostname.toLowerCase();
      if (host !== undefined && tileHost !== '' && (host === tileHost || host.endsWith(`.${tileHost}`))) {
        return {
          ...withoutHeaders(headers, ['referer', 'user-agent']),
          Referer: `${apiHost}/`,
          'User-Agent': `VelmoraDesktop/${settings.appVersion} (+${apiHost}/)`,
        };
      }
      return { ...headers };
    },

    fixEventStreamHeaders(url, headers) {
      const parsed = parse(url);
      if (!parsed || !isShareServer(parsed) || !parsed.pathname.endsWith(EVENT_STREAM_PATH)) return undefined;
      return {
        ...withoutHeaders(headers, ['content-type', 'content-length', 'cache-control', 'connection']),
        'Content-Type': ['text/event-stream'],
        'Cache-Control': ['no-cache'],
        Connection: ['keep-alive'],
      };
    },
  };
}
