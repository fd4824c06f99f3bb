// The content security policy of the page, for whatever serves it (the reverse
// proxy of the browser deployment, the desktop host). The page runs only its
// own scripts, the pinned map library and the inline scripts whose digests are
// listed; it takes style sheets of its own, the library's and the HTML
// logbook's by its digest; it talks only to its own origin; it shows pictures
// of its own, of the tile hosts, and data and blob pictures it makes itself
// (QR code, error tile, driver avatars); and no other site may frame it.

export interface ContentSecurityPolicyOptions {
  /** Digests ("sha256-…") of the page's inline scripts, as `inlineScriptHashes` gives them. */
  inlineScriptHashes?: readonly string[];
  /** The map library's folder: a path below the page's own origin, or an absolute address. */
  mapLibraryBaseUrl?: string;
  /** Tile addresses or templates ("https://{s}.tile.openstreetmap.org"). */
  tileHosts?: readonly string[];
  /** Further addresses the page's requests go to (where a host redirects its server paths). */
  connectSources?: readonly string[];
}

const SUBDOMAIN_PLACEHOLDER = '{s}.';

/**
 * The digest of the HTML logbook's embedded style sheet. The page opens the
 * logbook as a document of its own making, which takes on this policy besides
 * its own: the one style sheet it embeds is allowed by its digest, and no other
 * inline style. The logbook's tests hold this to the style sheet it writes.
 */
export const HTML_LOGBOOK_STYLE_DIGEST = 'sha256-ZeQ3OgyqjtaN17tU/hLo6WB7qXOw7tkJjUteI83naBA=';

/**
 * The source expression ("https://*.tile.openstreetmap.org") of an http(s)
 * address; undefined for a relative path (the page's own origin) or anything
 * that is no such address. The tile templates' subdomain placeholder becomes a
 * wildcard.
 */
export function sourceExpression(address: string): string | undefined {
  const text = address.trim();
  const wildcard = text.includes(`//${SUBDOMAIN_PLACEHOLDER}`);
  let url: URL;
  try {
    url = new URL(wildcard ? text.replace(`//${SUBDOMAIN_PLACEHOLDER}`, '//') : text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return `${url.protocol}//${wildcard ? '*.' : ''}${url.host}`;
}

function sources(addresses: readonly string[] | undefined): string[] {
  const found = (addresses ?? []).map(sourceExpression).filter((source): source is string => source !== undefined);
  return [...new Set(found)];
}

export function buildContentSecurityPolicy(options: ContentSecurityPolicyOptions = {}): string {
  const library = sources(options.mapLibraryBaseUrl ? [options.mapLibraryBaseUrl] : []);
  const hashes = (options.inlineScriptHashes ?? []).map((hash) => `'${hash}'`);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...library, ...hashes],
    ['style-src', "'self'", ...library, `'${HTML_LOGBOOK_STYLE_DIGEST}'`],
    ['img-src', "'self'", 'data:', 'blob:', ...sources(options.tileHosts)],
    ['connect-src', "'self'", ...sources(options.connectSources)],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The headers that go with every file of the page. */
export function pageSecurityHeaders(policy: string): Record<string, string> {
  return { 'Content-Security-Policy': policy, 'X-Content-Type-Options': 'nosniff' };
}

// A classic or module script element without a source; its text is what the
// browser hashes, byte for byte.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The texts of the page's inline scripts, in document order. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1]);
}

/** The digests the policy lists for the page's inline scripts. */
export async function inlineScriptHashes(html: string): Promise<string[]> {
  const hashes = await Promise.all(
    inlineScripts(html).map(async (text) => {
      const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
      let binary = '';
      digest.forEach((byte) => (binary += String.fromCharCode(byte)));
      return `sha256-${btoa(binary)}`;
    }),
  );
  return [...new Set(hashes)];
}
