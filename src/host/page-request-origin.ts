// Who may talk to the page's server: whatever serves the page also adds the share
// server's credential to the page's server paths, so a request that a foreign
// page makes the browser send would be written into the account with the
// owner's credential. These checks tell the page's own requests from others by
// the headers the browser sets and a page cannot forge, and by a header of the
// page's own that no include and no form of a foreign page can carry.
import { PAGE_CONFIG_PATH, PROTECTED_PAGE_CONFIG_PATH } from './page-config-overlay';
import { routeShareServerPath } from './request-rules';

/**
 * The header the page's own scripts put on each of their requests to a server
 * path. A foreign page's script, style, picture or frame include, its form and
 * its no-cors request cannot carry it, and its script can send it only after a
 * preflight that nothing serving the page grants.
 */
export const PAGE_REQUEST_HEADER = 'X-Velmora-Page';

/** The request headers the checks read, lower-case names as node gives them. */
export interface PageRequestHeaders {
  host?: string;
  origin?: string;
  'sec-fetch-site'?: string;
  'x-velmora-page'?: string;
}

/** The named headers a fetch request or reply carries, each under its lower-case name. */
export function pickHeaders<Name extends string>(headers: Headers, names: readonly Name[]): Partial<Record<Name, string>> {
  const picked: Partial<Record<Name, string>> = {};
  for (const name of names) {
    const value = headers.get(name);
    if (value !== null) picked[name] = value;
  }
  return picked;
}

/** The headers the checks read, taken from a fetch request's. */
export function pageRequestHeadersOf(headers: Headers): PageRequestHeaders {
  return pickHeaders(headers, ['host', 'origin', 'sec-fetch-site', 'x-velmora-page'] as const);
}

// A host name or an IPv6 literal in brackets, with an optional port: nothing
// that the address parser would read as a path, user or query.
const HOST_HEADER = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The origin ("http://127.0.0.1:5180") of a page address; undefined when it is none. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the Host header names the page's own address. Any other name is a
 * request meant for another site, or a foreign name rebound to this machine to
 * make the browser treat a foreign page as the page's own origin.
 */
export function isPageHost(hostHeader: string | undefined, pageOrigin: string): boolean {
  if (!hostHeader || !HOST_HEADER.test(hostHeader)) return false;
  try {
    const page = new URL(pageOrigin);
    return new URL(`${page.protocol}//${hostHeader}`).host === page.host;
  } catch {
    return false;
  }
}

/**
 * Whether a request may act with the page's rights: not sent by a page of
 * another origin. A browser names the sender's origin on every cross-origin
 * write and says where a request comes from in `Sec-Fetch-Site`. Where a
 * request carries neither, this cannot tell (`carriesPageMark` can).
 */
export function isFromPageOrigin(headers: PageRequestHeaders, pageOrigin: string): boolean {
  const site = headers['sec-fetch-site']?.toLowerCase();
  if (site === 'cross-site' || site === 'same-site') return false;
  const origin = headers.origin;
  return origin === undefined || origin === pageOrigin;
}

/**
 * Whether a request carries a mark that no include of a foreign page carries:
 * the browser's `Sec-Fetch-Site` (whose foreign values `isFromPageOrigin`
 * refuses), or the page's own header. A browser sets no `Sec-Fetch-*` on a
 * request to an address it does not count as secure (plain http on a network
 * address), and an include there carries no `Origin` either; such a request
 * passes only with the page's header.
 */
export function carriesPageMark(headers: PageRequestHeaders): boolean {
  return headers['sec-fetch-site'] !== undefined || (headers['x-velmora-page'] ?? '').trim() !== '';
}

export interface PageRequestRule {
  /**
   * Whether a server path also needs `carriesPageMark`: wherever foreign pages
   * may reach the server on an address to which a browser sends no `Sec-Fetch-*`.
   */
  markRequired: boolean;
}

/** What a refused request is told. */
export const REFUSED_FOREIGN_REQUEST = 'Only the page itself may send this request';

/**
 * The one rule of whatever serves the page (the reverse proxy, the desktop
 * host's scheme) for the requests that act with the page's rights: its server
 * paths, which go on with the credential, and its settings. Answers why such a
 * request is refused, or undefined when it may go ahead (so also for every other path).
 */
export function pageRequestRefusal(pathname: string, headers: PageRequestHeaders, pageOrigin: string, rule: PageRequestRule): string | undefined {
  const serverPath = routeShareServerPath(pathname) !== undefined;
  if (!serverPath && pathname !== PAGE_CONFIG_PATH && pathname !== PROTECTED_PAGE_CONFIG_PATH) return undefined;
  if (!isFromPageOrigin(headers, pageOrigin)) return REFUSED_FOREIGN_REQUEST;
  // `page-config.js` is the page's own script include and carries no secret;
  // `page-config.json` asks for a header of its own.
  if (serverPath && rule.markRequired && !carriesPageMark(headers)) return REFUSED_FOREIGN_REQUEST;
  return undefined;
}

/**
 * Whether a request header is one in which the browser or the page says which
 * page sent the request. Such headers describe the page's request to whatever
 * serves the page; once that server has found the request to be the page's
 * own, it sends it on as its own, without them: the share server stand-in
 * takes a write that carries them for a browser's, sent around the page's server.
 */
export function isBrowserProvenanceHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'origin' || lower.startsWith('sec-fetch-') || lower === PAGE_REQUEST_HEADER.toLowerCase();
}
