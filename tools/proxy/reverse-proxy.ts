// The browser deployment's reverse proxy: serves the built page and sends the
// page's relative share-server paths to the share server with the credential
// from the settings, as the desktop host's request rules do. Bodies are piped
// both ways, so event streams and bulk downloads pass without buffering.
//
// Only the page's own requests get that far: a request for another host name
// (a foreign name rebound to this machine) is refused, and so is a server path
// or the page settings asked for by a page of another origin, which would
// otherwise write into the account with the owner's credential, and a server
// path that carries neither the browser's Sec-Fetch-Site nor the page's own
// mark. The download token goes only to a request with the page's own header,
// which no foreign page can send, whatever else the browser marks or leaves out.
import { readFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  buildContentSecurityPolicy,
  createRequestRules,
  inlineScriptHashes,
  isBrowserProvenanceHeader,
  isPageHost,
  PAGE_CONFIG_PATH,
  PAGE_CONFIG_REQUEST_HEADER,
  pageConfigWithOverlay,
  pageRequestRefusal,
  pageSecurityHeaders,
  PROTECTED_PAGE_CONFIG_PATH,
  protectedPageConfigReply,
  routeShareServerPath,
  type ContentSecurityPolicyOptions,
  type RequestHeaders,
  type ResponseHeaders,
} from '../../src/host';
import { serveStatic } from '../web/static-files';

export interface ReverseProxyOptions {
  /** Where the share server's own paths live, e.g. "https://share.example/" or a stand-in's `url`. */
  shareServerUrl: string;
  credentials: { user: string; password: string };
  /** The built page. */
  distFolder: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Page settings laid over the built page's own `page-config.js` (the share server's address, the map's). */
  pageConfig?: Record<string, unknown>;
  /** Page settings only the page's own scripts may read (the download token), served as `page-config.json`. */
  protectedPageConfig?: Record<string, unknown>;
  /** Folders served beside the page, each below its own path (e.g. "/vendor/leaflet"). */
  folders?: readonly { urlPath: string; folder: string }[];
  /** Where the page's map library and tiles come from, for its content security policy. */
  contentSecurity?: Omit<ContentSecurityPolicyOptions, 'inlineScriptHashes'>;
}

export interface ReverseProxy {
  /** The page's address, ending in "/"; the only one it answers under. */
  url: string;
  close(): Promise<void>;
}

// Hop-by-hop headers belong to one connection and are never forwarded.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'host']);

// The browser's word on which page sent a request ends here: the proxy has
// checked it, and sends the request on as its own.
function requestHeadersOf(headers: IncomingHttpHeaders): RequestHeaders {
  const result: RequestHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !isBrowserProvenanceHeader(name)) result[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

function responseHeadersOf(headers: IncomingHttpHeaders): ResponseHeaders {
  const result: ResponseHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) result[name] = Array.isArray(value) ? value : [value];
  }
  return result;
}

function refuse(response: ServerResponse, status: number, error: string): void {
  const text = JSON.stringify({ success: false, error });
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) }).end(text);
}

export async function startReverseProxy(options: ReverseProxyOptions): Promise<ReverseProxy> {
  const base = new URL(options.shareServerUrl);
  const basePath = base.pathname.replace(/\/+$/, '');
  const rules = createRequestRules({
    apiHost: base.origin,
    apiUser: options.credentials.user,
    apiPassword: options.credentials.password,
    appRootUrl: 'file:///',
    appVersion: '',
    tileHost: '',
  });

  function forward(request: IncomingMessage, response: ServerResponse, serverPath: string): void {
    const target = new URL(`${base.origin}${basePath}${serverPath}`);
    const headers = rules.addShareServerHeaders(target.href, requestHeadersOf(request.headers));
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send(target, { method: request.method, headers: { ...headers, host: target.host } }, (reply) => {
      const replyHeaders = responseHeadersOf(reply.headers);
      response.writeHead(reply.statusCode ?? 502, reply.statusMessage, rules.fixEventStreamHeaders(target.href, replyHeaders) ?? replyHeaders);
      // Send the headers now: an event stream may not write its first event for a while.
      response.flushHeaders();
      response.socket?.setNoDelay(true);
      reply.pipe(response);
      reply.on('error', () => response.destroy());
    });
    upstream.on('error', () => {
      if (response.headersSent) response.destroy();
      else response.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ success: false, error: 'Share server unreachable' }));
    });
    // A page that goes away (a closed event stream, a cancelled request) ends the upstream request too.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  }

  /** The page's own configuration script, then the deployment's settings laid over it. */
  async function servePageConfig(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const own = await readFile(join(options.distFolder, 'page-config.js'), 'utf8').catch(() => '');
    const text = pageConfigWithOverlay(own, options.pageConfig ?? {});
    response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-cache' });
    response.end(request.method === 'HEAD' ? undefined : text);
  }

  const indexHtml = await readFile(join(options.distFolder, 'index.html'), 'utf8').catch(() => '');
  const policy = buildContentSecurityPolicy({ ...options.contentSecurity, inlineScriptHashes: await inlineScriptHashes(indexHtml) });
  const pageHeaders = pageSecurityHeaders(policy);
  // Known once the server listens (a free port is picked then).
  let pageOrigin = '';

  const server = createServer((request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    if (!isPageHost(request.headers.host, pageOrigin)) {
      refuse(response, 421, 'This server answers only under the page address');
      return;
    }
    const raw = request.url ?? '/';
    const queryStart = raw.indexOf('?');
    const pathname = new URL(raw, 'http://proxy').pathname;
    // The query goes on exactly as the page wrote it.
    const serverPath = routeShareServerPath(pathname, queryStart < 0 ? '' : raw.slice(queryStart));
    const readsFile = request.method === 'GET' || request.method === 'HEAD';
    const servesConfig = readsFile && options.pageConfig !== undefined && pathname === PAGE_CONFIG_PATH;
    const servesProtectedConfig = readsFile && options.protectedPageConfig !== undefined && pathname === PROTECTED_PAGE_CONFIG_PATH;
    // Served on a network address over plain http, the browser marks no
    // request with Sec-Fetch-*, so a server path needs the page's own mark there.
    const refusal = pageRequestRefusal(pathname, request.headers, pageOrigin, { markRequired: true });
    if (refusal) {
      refuse(response, 403, refusal);
      return;
    }
    if (serverPath !== undefined) {
      forward(request, response, serverPath);
      return;
    }
    for (const [name, value] of Object.entries(pageHeaders)) response.setHeader(name, value);
    if (servesProtectedConfig) {
      const reply = protectedPageConfigReply(request.headers[PAGE_CONFIG_REQUEST_HEADER.toLowerCase()] as string | undefined, options.protectedPageConfig ?? {});
      response.writeHead(reply.status, { ...reply.headers, 'Content-Length': Buffer.byteLength(reply.body) });
      response.end(request.method === 'HEAD' ? undefined : reply.body);
    } else if (servesConfig) {
      void servePageConfig(request, response);
    } else if (readsFile) {
      const mounted = options.folders?.find(({ urlPath }) => pathname.startsWith(`${urlPath}/`));
      if (mounted) void serveStatic(mounted.folder, request, response, pathname.slice(mounted.urlPath.length));
      else void serveStatic(options.distFolder, request, response);
    } else {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    }
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done) => server.listen(options.port ?? 0, host, done));
  pageOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${(server.address() as AddressInfo).port}`;
  return {
    url: `${pageOrigin}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
