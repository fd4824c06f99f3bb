import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, cspSourceOf, inlineScriptHashes } from './content-security-policy';

describe('cspSourceOf', () => {
  it.each([
    ['https://{s}.tile.openstreetmap.org', 'https://*.tile.openstreetmap.org'],
    ['https://server.arcgisonline.com/ArcGIS/rest', 'https://server.arcgisonline.com'],
    ['http://127.0.0.1:5181/tiles/carto', 'http://127.0.0.1:5181'],
    ['https://unpkg.com/leaflet@1.9.4/dist', 'https://unpkg.com'],
    ['/vendor/leaflet', null],
    ['data:text/plain,x', null],
  ])('%s → %s', (address, source) => {
    expect(cspSourceOf(address)).toBe(source);
  });
});

describe('inlineScriptHashes', () => {
  it('hashes the inline scripts only, exactly as written', () => {
    const body = "\n      (function () { document.documentElement.dataset.theme = 'dark'; })();\n    ";
    const html = `<head><script>${body}</script><script src="./page-config.js"></script><script type="module" crossorigin src="./assets/index.js"></script></head>`;
    expect(inlineScriptHashes(html)).toEqual([`'sha256-${createHash('sha256').update(body).digest('base64')}'`]);
  });
});

describe('buildContentSecurityPolicy', () => {
  const policy = buildContentSecurityPolicy({
    shareServerOrigin: 'https://share.velmora.example',
    mapLibraryBaseUrl: 'https://unpkg.com/leaflet@1.9.4/dist',
    tileHosts: ['https://{s}.tile.openstreetmap.org', 'https://server.arcgisonline.com', 'https://{s}.tile.openstreetmap.org'],
    inlineScriptHashes: ["'sha256-abc='"],
  });
  const directives = Object.fromEntries(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));

  it('allows only the page, the share server, the map library and the tile hosts', () => {
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['script-src']).toEqual(["'self'", "'sha256-abc='", 'https://unpkg.com']);
    expect(directives['style-src']).toEqual(["'self'", 'https://unpkg.com']);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org', 'https://server.arcgisonline.com']);
    expect(directives['connect-src']).toEqual(["'self'", 'https://share.velmora.example']);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
  });

  it('never allows inline code or eval', () => {
    expect(policy).not.toMatch(/unsafe-(inline|eval)/);
  });

  it('a relative map library stays on the page\'s own origin', () => {
    expect(buildContentSecurityPolicy({ mapLibraryBaseUrl: '/vendor/leaflet' })).toContain("script-src 'self';");
  });
});
