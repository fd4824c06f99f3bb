/*
 * Checks the page's content security policy from its parts to the whole: single addresses become
 * source expressions, options become directives, and inline scripts become digests. The policy
 * tests split the finished string back into directives and compare complete source lists, so an
 * extra source fails as surely as a missing one. The digests are recomputed with Node's own hash
 * as an independent reference.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, inlineScriptHashes, inlineScripts, sourceExpression } from './content-security-policy';

/**
 * Undoes the builder's joins: '; ' parts the directives, and the first word of each is its name. A
 * directive listed twice would keep only its last values.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((directive) => { const [name, ...values] = directive.split(' '); return [name, values]; }));
}

describe('sourceExpression', () => {
  // Only scheme, host and port survive. The URL parser lowers the case and drops the default port
  // 443, while 5181 stays. Dropping the path also keeps a quoted word such as 'unsafe-inline' from
  // entering the policy as a source of its own.
  it.each([
    ['https://{s}.tile.openstreetmap.org', 'https://*.tile.openstreetmap.org'],
    ['https://server.arcgisonline.com', 'https://server.arcgisonline.com'],
    ['http://127.0.0.1:5181/tiles/openstreetmap', 'http://127.0.0.1:5181'],
    ['https://unpkg.com/leaflet@1.9.4/dist', 'https://unpkg.com'],
    ['HTTPS://CDN.Example:443/x', 'https://cdn.example'],
    ['/vendor/leaflet', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ["https://a.example/'unsafe-inline'", 'https://a.example'],
    ['not an address', undefined],
  ])('%s gives %s', (address, expected) => {
    expect(sourceExpression(address)).toBe(expected);
  });
});

describe('buildContentSecurityPolicy', () => {
  it('lets the page run its own code, the map library and its hashed inline scripts, and nothing else', () => {
    const policy = directives(
      buildContentSecurityPolicy({
        inlineScriptHashes: ['sha256-abc='],
        mapLibraryBaseUrl: 'https://unpkg.com/leaflet@1.9.4/dist',
        tileHosts: ['https://{s}.tile.openstreetmap.org', 'https://server.arcgisonline.com', 'https://{s}.tile.openstreetmap.org/'],
      }),
    );
    expect(policy['script-src']).toEqual(["'self'", 'https://unpkg.com', "'sha256-abc='"]);
    // The HTML logbook the page opens inherits this policy: its style sheet is listed by its digest alone.
    expect(policy['style-src']).toEqual(["'self'", 'https://unpkg.com', expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/)]);
    // Three tile hosts give two sources: the third differs from the first only by a trailing
    // slash, and both reduce to the same wildcard expression.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org', 'https://server.arcgisonline.com']);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // Searches the values of all directives, so an 'unsafe-inline' or 'unsafe-eval' added anywhere
    // fails.
    expect(Object.values(policy).flat().some((value) => value.includes('unsafe'))).toBe(false);
  });

  it('keeps a library on the page\'s own origin to the page and names further server addresses', () => {
    const policy = directives(buildContentSecurityPolicy({ mapLibraryBaseUrl: '/vendor/leaflet', connectSources: ['https://share.example'] }));
    // A relative library path has no source expression; 'self' already covers it.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'https://share.example']);
  });
});

describe('inline scripts', () => {
  // The line breaks around the statement belong to the script's text. Trimming them would change
  // the digest, and the browser would then block the script.
  const theme = "\n  document.documentElement.dataset.theme = 'dark';\n";
  const html = `<!doctype html><html><head>
    <script>${theme}</script>
    <script src="./page-config.js"></script>
    <script type="module" crossorigin src="./assets/index.js"></script>
    <SCRIPT type="module">import './x.js';</SCRIPT>
  </head><body></body></html>`;

  it('are the scripts without a source, text as written', () => {
    // The two scripts with a `src` are left out, and the upper-case tag is found like the others.
    expect(inlineScripts(html)).toEqual([theme, "import './x.js';"]);
  });

  it('are listed by the digest the browser computes', async () => {
    const digest = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
    expect(await inlineScriptHashes(html)).toEqual([digest(theme), digest("import './x.js';")]);
  });
});
