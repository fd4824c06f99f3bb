// Who may talk to the page's server: whatever serves the page also adds the share
// server's credential to the page's server paths, so a request that a foreign
// page makes the browser send would be written into the account with the
// owner's credential. These checks tell the page's own requests from others by
// the headers the browser sets and a page cannot forge.

/** The request headers the checks read, lower-case names as node gives them. */
export interface PageRequestHeaders {
  host?: string;
  origin?: string;
  'sec-fetch-site'?: string;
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
 * write and says where a request comes from in `Sec-Fetch-Site`; a request
 * without either comes from no web page (the user's own tools).
 */
export function isFromPageOrigin(headers: PageRequestHeaders, pageOrigin: string): boolean {
  const site = headers['sec-fetch-site']?.toLowerCase();
  if (site === 'cross-site' || site === 'same-site') return false;
  const origin = headers.origin;
  return origin === undefined || origin === pageOrigin;
}

/**
 * Whether a request header is one in which the browser says which page sent
 * the request. Such headers describe the page's request to whatever serves the
 * page; once that server has found the request to be the page's own, it sends
 * it on as its own, without them: the share server stand-in takes a write that
 * carries them for a browser's, sent around the page's server.
 */
export function isBrowserProvenanceHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'origin' || lower.startsWith('sec-fetch-');
}
