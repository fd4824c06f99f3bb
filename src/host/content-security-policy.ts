// The page's content security policy: its own origin, the share server, the
// map library's origin and the tile hosts, nothing else. The desktop host sends
// it with every file of the page; the reverse proxy of the browser deployment
// can build the same from its own settings.
import { createHash } from 'node:crypto';

export interface ContentSecurityPolicyOptions {
  /** The share server's origin when the page may address it directly. */
  shareServerOrigin?: string | null;
  /** Where leaflet.js and leaflet.css come from; relative addresses stay on the page's origin. */
  mapLibraryBaseUrl?: string;
  /** Tile address templates of the map ("https://{s}.tile.openstreetmap.org"). */
  tileHosts?: readonly string[];
  /** "sha256-…" values of the page's inline scripts. */
  inlineScriptHashes?: readonly string[];
}

/** The policy source for an address or address template, or null for a relative one. */
export function cspSourceOf(address: string): string | null {
  // The tile services' subdomain placeholder becomes the policy's wildcard.
  const url = (() => {
    try {
      return new URL(address.replace('{s}.', 'subdomain-placeholder.'));
    } catch {
      return null;
    }
  })();
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  return `${url.protocol}//${url.host.replace('subdomain-placeholder.', '*.')}`;
}

/** The hash sources of the document's inline scripts, so that none of them needs 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function sources(...lists: (readonly (string | null | undefined)[])[]): string {
  return [...new Set(lists.flat().filter((source): source is string => Boolean(source)))].join(' ');
}

export function buildContentSecurityPolicy(options: ContentSecurityPolicyOptions): string {
  const library = options.mapLibraryBaseUrl ? cspSourceOf(options.mapLibraryBaseUrl) : null;
  const tiles = (options.tileHosts ?? []).map(cspSourceOf);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', sources(["'self'"], options.inlineScriptHashes ?? [], [library])],
    ['style-src', sources(["'self'"], [library])],
    ['img-src', sources(["'self'", 'data:', 'blob:'], tiles)],
    ['connect-src', sources(["'self'"], [options.shareServerOrigin])],
    ['font-src', "'self' data:"],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
