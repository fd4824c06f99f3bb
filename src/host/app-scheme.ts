// The application's own scheme: the window shows the page from
// "velmora-app://bundle/", a standard and secure origin of its own. Its files
// come from the installed folder with the page's content security policy; its
// share-server paths ("/api/…", "/sse/…", "/routing/…", "/banner_catalog.php")
// are answered from the share server with the same path mapping and the same
// header rules as the reverse proxy. So every request the page makes to the
// share server is same-origin: web security stays on and no CORS is needed.
import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { PAGE_CONFIG_REQUEST_HEADER, pageConfigWithOverlay, PROTECTED_PAGE_CONFIG_PATH, protectedPageConfigReply } from './page-config-overlay';
import { rawQuery, routeShareServerPath, type RequestRules, type ResponseHeaders } from './request-rules';
import { CONTENT_TYPES, resolveInside } from './static-paths';

export const APP_SCHEME = 'velmora-app';
export const APP_HOST = 'bundle';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const APP_PAGE_URL = `${APP_ORIGIN}/index.html`;
export const PAGE_CONFIG_PATH = '/page-config.js';

// What the page's request carries that a browser's network stack sets itself
// or refuses from a caller: the shell's fetch fails outright on a length, a host
// or a hop-by-hop header, and sets origin, cookies, encodings and the `sec-`
// facts of its own request itself. The share server needs none of them.
const SET_BY_NETWORK_STACK = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'access-control-request-private-network',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);
const SET_BY_NETWORK_STACK_PREFIXES = ['sec-', 'proxy-'];

// Hop-by-hop headers belong to one connection. The body comes decoded from the
// HTTP client, so its original encoding and length no longer describe it.
const NOT_RETURNED = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'content-encoding', 'content-length']);

/** The page's request headers that go on to the share server (before its rules add the credential). */
export function forwardedRequestHeaders(headers: Headers): Record<string, string> {
  const forwarded: Record<string, string> = {};
  headers.forEach((value, name) => {
    if (!SET_BY_NETWORK_STACK.has(name) && !SET_BY_NETWORK_STACK_PREFIXES.some((prefix) => name.startsWith(prefix))) forwarded[name] = value;
  });
  return forwarded;
}

export interface AppSchemeOptions {
  /** The built page. */
  distFolder: string;
  /** Folders served beside the page, each below its own path (the map library). */
  folders?: readonly { urlPath: string; folder: string }[];
  /** The share server's origin and the rules toward it; none when no share server is configured. */
  shareServer: { origin: string; rules: RequestRules } | null;
  fetch(url: string, init: RequestInit): Promise<Response>;
  contentSecurityPolicy: string;
  /** Settings laid over the page's own `page-config.js`. */
  pageConfig: Record<string, unknown>;
  /** Settings only the page's own scripts may read (the download token), served as `page-config.json`. */
  protectedPageConfig: Record<string, unknown>;
  onForwardFailure?(path: string, error: unknown): void;
}

function jsonAnswer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
}

export function createAppSchemeHandler(options: AppSchemeOptions): (request: Request) => Promise<Response> {
  const fileHeaders = (contentType: string): Record<string, string> => ({
    'Content-Type': contentType,
    'Content-Security-Policy': options.contentSecurityPolicy,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  });

  async function forward(request: Request, serverPath: string): Promise<Response> {
    const shareServer = options.shareServer;
    if (!shareServer) return jsonAnswer(503, { success: false, error: 'Share server not configured' });
    const target = `${shareServer.origin}${serverPath}`;
    const init: RequestInit = {
      method: request.method,
      headers: shareServer.rules.addShareServerHeaders(target, forwardedRequestHeaders(request.headers)),
      // A redirect is handed to the page instead of being followed, so the credential never leaves the share server.
      redirect: 'manual',
      signal: request.signal,
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') init.body = await request.arrayBuffer();
    let reply: Response;
    try {
      reply = await options.fetch(target, init);
    } catch (error) {
      options.onForwardFailure?.(serverPath.replace(/\?.*$/, ''), error);
      return jsonAnswer(502, { success: false, error: 'Share server unreachable' });
    }
    const headers: ResponseHeaders = {};
    reply.headers.forEach((value, name) => {
      if (!NOT_RETURNED.has(name)) headers[name] = [value];
    });
    const fixed = shareServer.rules.fixEventStreamHeaders(target, headers) ?? headers;
    const out = new Headers();
    for (const [name, values] of Object.entries(fixed)) for (const value of values) out.append(name, value);
    return new Response(reply.body, { status: reply.status, statusText: reply.statusText, headers: out });
  }

  async function serveFile(path: string, method: string): Promise<Response> {
    const mounted = options.folders?.find(({ urlPath }) => path.startsWith(`${urlPath}/`));
    const root = mounted ? mounted.folder : options.distFolder;
    let file = resolveInside(root, mounted ? path.slice(mounted.urlPath.length) : path);
    if (!file) return new Response('Bad path', { status: 400 });
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
      return new Response(method === 'HEAD' ? null : body, { status: 200, headers: fileHeaders(type) });
    } catch {
      return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
    }
  }

  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return new Response('Bad address', { status: 400 });
    }
    if (url.protocol !== `${APP_SCHEME}:` || url.host !== APP_HOST) return new Response('Not found', { status: 404 });
    const serverPath = routeShareServerPath(url.pathname, rawQuery(request.url));
    if (serverPath !== undefined) return forward(request, serverPath);
    if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405, headers: { Allow: 'GET, HEAD' } });
    if (url.pathname === PAGE_CONFIG_PATH) {
      const own = await readFile(join(options.distFolder, 'page-config.js'), 'utf8').catch(() => '');
      const text = pageConfigWithOverlay(own, options.pageConfig);
      return new Response(request.method === 'HEAD' ? null : text, { status: 200, headers: fileHeaders('text/javascript; charset=utf-8') });
    }
    if (url.pathname === PROTECTED_PAGE_CONFIG_PATH) {
      const reply = protectedPageConfigReply(request.headers.get(PAGE_CONFIG_REQUEST_HEADER), options.protectedPageConfig);
      return new Response(request.method === 'HEAD' ? null : reply.body, { status: reply.status, headers: { ...fileHeaders(reply.headers['Content-Type']), ...reply.headers } });
    }
    return serveFile(url.pathname, request.method);
  };
}
