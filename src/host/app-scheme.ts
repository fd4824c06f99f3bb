// The application's own scheme: the window shows the page from
// "velmora-app://bundle/", a standard and secure origin of its own. Its files
// come from the installed folder with the page's content security policy; its
// share-server paths ("/api/…", "/sse/…", "/routing/…", "/banner_catalog.php")
// are answered from the share server with the same path mapping and the same
// header rules as the reverse proxy. So every request the page makes to the
// share server is same-origin: web security stays on and no CORS is needed.
import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { PAGE_CONFIG_PATH, PAGE_CONFIG_REQUEST_HEADER, pageConfigWithOverlay, PROTECTED_PAGE_CONFIG_PATH, protectedPageConfigReply } from './page-config-overlay';
import { pageRequestHeadersOf, pageRequestRefusal, pickHeaders } from './page-request-origin';
import { rawQuery, routeShareServerPath, type RequestRules, type ResponseHeaders } from './request-rules';
import { CONTENT_TYPES, resolveInside } from './static-paths';

export const APP_SCHEME = 'velmora-app';
export const APP_HOST = 'bundle';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const APP_PAGE_URL = `${APP_ORIGIN}/index.html`;

// Of the page's request headers, the share server needs what the page asks for
// and in which language, the type of what it sends, who sends it and where an
// event stream left off; the rules add the credential. Nothing else the page
// or its browser put on a request (forwarding, method-override, range or cache
// headers, cookies, any header of its own) reaches the share server.
export const FORWARDED_REQUEST_HEADERS: readonly string[] = ['accept', 'accept-language', 'content-type', 'user-agent', 'last-event-id'];

// Of the share server's reply headers, the page needs only the type of the body
// and how long it may keep it (the event stream's rule sets its own). Its
// cookies stay in the host's own cookie store, whose fetch sends them back.
export const RETURNED_REPLY_HEADERS: readonly string[] = ['content-type', 'cache-control'];

/** The page's request headers that go on to the share server (before its rules add the credential). */
export function forwardedRequestHeaders(headers: Headers): Record<string, string> {
  return pickHeaders(headers, FORWARDED_REQUEST_HEADERS) as Record<string, string>;
}

/** The share server's reply headers that go back to the page (before the event stream's rule). */
function returnedReplyHeaders(headers: Headers): ResponseHeaders {
  return Object.fromEntries(Object.entries(pickHeaders(headers, RETURNED_REPLY_HEADERS)).map(([name, value]) => [name, [value ?? '']]));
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
      // A redirect is not followed, so the credential never leaves the share server; the page gets its status, not its address.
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
    const headers = returnedReplyHeaders(reply.headers);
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
    // Only the application's page runs in the window and no page elsewhere can
    // reach this scheme, so no include needs the page's mark here; what the
    // browser marks as another origin's is refused as by the reverse proxy.
    const refusal = pageRequestRefusal(url.pathname, pageRequestHeadersOf(request.headers), APP_ORIGIN, { markRequired: false });
    if (refusal) return jsonAnswer(403, { success: false, error: refusal });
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
