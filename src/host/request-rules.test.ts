/*
 * Pins down how requests from the page are rewritten on their way to the share server and how the
 * headers of replies are corrected. One rule set, built from a fixed configuration, serves the
 * cases: local file addresses become share server addresses, outgoing requests gain a credential
 * or an application name depending on their host, and the event stream's reply headers are
 * replaced. An undefined result means that the request or reply goes ahead as it is, which differs
 * from an unchanged copy.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthHeader, createRequestRules, routeShareServerPath } from './request-rules';

const API_HOST = 'https://share.example';
/**
 * The install folder itself contains "/api/", so a rule that merely searched the address for that
 * text would send the page's own files to the server. The password holds a non-ASCII letter and a
 * colon to exercise the encoding of the credential.
 */
const rules = createRequestRules({
  apiHost: API_HOST,
  apiUser: 'desk',
  apiPassword: 'sëcret:1',
  appRootUrl: 'file:///opt/api/velmora/resources/app/dist/',
  appVersion: '1.4.0',
  tileHost: 'tile.openstreetmap.org',
});
const AUTH = basicAuthHeader('desk', 'sëcret:1');

// The prefixes are treated differently: /api and /sse are dropped, /routing becomes /routing.php,
// and banner_catalog.php keeps its name. Just one prefix is taken off, so /api/api/x arrives as
// /api/x. A drive letter or the app folder in front of the prefix is removed first.
describe('redirectShareServerRequests', () => {
  it.each([
    // The page's server paths, resolved against the drive root or the app folder.
    ['file:///api/editor/api.php?action=sync&page=1', `${API_HOST}/editor/api.php?action=sync&page=1`],
    ['file:///C:/api/upload_new.php?id=A&type=json', `${API_HOST}/upload_new.php?id=A&type=json`],
    ['file:///opt/api/velmora/resources/app/dist/api/sync.php?hash=ab', `${API_HOST}/sync.php?hash=ab`],
    ['file:///sse/sse_file.php?timeout=60&interval=2&hash=ab', `${API_HOST}/sse_file.php?timeout=60&interval=2&hash=ab`],
    ['file:///api/api/x', `${API_HOST}/api/x`],
    // Route coordinates and separators pass untouched, the query exactly as written.
    ['file:///routing/osrm/route/v1/driving/6.96,50.94;6.77,51.23?overview=false&vqHash=h', `${API_HOST}/routing.php/osrm/route/v1/driving/6.96,50.94;6.77,51.23?overview=false&vqHash=h`],
    // Ends in /api without a slash after it: the geocoder, not the API prefix.
    ['file:///routing/photon/api?q=K%C3%B6ln&limit=5', `${API_HOST}/routing.php/photon/api?q=K%C3%B6ln&limit=5`],
    ['file:///routing/photon/api/reverse?lat=1&lon=2', `${API_HOST}/routing.php/photon/api/reverse?lat=1&lon=2`],
    ['file:///routing/vroom/solve', `${API_HOST}/routing.php/vroom/solve`],
    ['file:///banner_catalog.php', `${API_HOST}/banner_catalog.php`],
    ['file:///D:/banner_catalog.php?x=1', `${API_HOST}/banner_catalog.php?x=1`],
  ])('%s goes to %s', (url, target) => {
    expect(rules.redirectShareServerRequests(url)).toBe(target);
  });

  it.each([
    // The install folder holds "/api/": the page's own files stay local.
    'file:///opt/api/velmora/resources/app/dist/index.html',
    'file:///opt/api/velmora/resources/app/dist/assets/index-abc.js',
    // A prefix that is not at the start of the path below the root does not count.
    'file:///home/me/api/editor.html',
    'file:///opt/other/sse/x.js',
    'file:///opt/api/velmora/resources/app/dist/assets/banner_catalog.php',
    // An unknown routing service fails as a local file.
    'file:///routing/graphhopper/route',
    'file:///routing/photon',
    // Only local files are rewritten.
    'http://localhost:5173/api/editor/api.php',
    'https://share.example/api/x',
    'not a url',
  ])('%s goes ahead unchanged', (url) => {
    expect(rules.redirectShareServerRequests(url)).toBeUndefined();
  });
});

// The result is a path with its query but no host. The undefined cases matter beyond redirection:
// pageRequestRefusal takes any other answer as a server path that needs the page's origin and,
// where required, its mark.
describe('routeShareServerPath', () => {
  it.each([
    ['/api/download.php', '?file=a', '/download.php?file=a'],
    ['/sse/sse_file.php', '', '/sse_file.php'],
    ['/assets/api/x.js', '', undefined],
    ['/index.html', '', undefined],
  ])('%s%s → %s', (path, query, expected) => {
    expect(routeShareServerPath(path, query)).toBe(expected);
  });
});

describe('addShareServerHeaders', () => {
  it('gives the share server the credential in place of the page\'s', () => {
    const headers = rules.addShareServerHeaders(`${API_HOST}/editor/api.php`, { authorization: 'Basic Zm9vOmJhcg==', Accept: 'application/json' });
    // The page sent its header as lower-case "authorization". The exact comparison fails if that
    // entry survives beside the new one, so replacement has to ignore case.
    expect(headers).toEqual({ Authorization: AUTH, Accept: 'application/json' });
    // Works out the credential a second way, since AUTH comes from the helper under test. In UTF-8
    // the "ë" takes two bytes, C3 AB; a Latin-1 encoding would give the single byte EB and another
    // Base64 text.
    expect(AUTH).toBe(`Basic ${Buffer.from('desk:sëcret:1', 'utf8').toString('base64')}`);
  });

  it('asks the event stream for events without caching', () => {
    expect(rules.addShareServerHeaders(`${API_HOST}/sse_file.php?hash=ab`, { accept: '*/*' })).toEqual({
      Authorization: AUTH,
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
    });
  });

  // The credential belongs to one exact origin. Each row changes one part of it, the subdomain,
  // port, scheme or name, and the headers must come back without an Authorization entry.
  it.each([
    ['a subdomain of the share server', 'https://cdn.share.example/editor/api.php'],
    ['another port of its host', 'https://share.example:8443/editor/api.php'],
    ['its host over plain HTTP', 'http://share.example/editor/api.php'],
    ['a host that only ends like it', 'https://evilshare.example/editor/api.php'],
  ])('sends no credential to %s', (_name, url) => {
    expect(rules.addShareServerHeaders(url, { Accept: 'x' })).toEqual({ Accept: 'x' });
  });

  // Subdomains of the tile host count as well, and the host's case does not matter. The browser's
  // own lower-case user-agent must be gone, not merely joined by a second spelling.
  it.each(['https://tile.openstreetmap.org/1/2/3.png', 'https://a.tile.openstreetmap.org/1/2/3.png', 'https://B.TILE.OpenStreetMap.org/1/2/3.png'])(
    'names the application to the tile service at %s',
    (url) => {
      expect(rules.addShareServerHeaders(url, { 'user-agent': 'Chrome' })).toEqual({
        Referer: `${API_HOST}/`,
        'User-Agent': `VelmoraDesktop/1.4.0 (+${API_HOST}/)`,
      });
    },
  );

  // The second host contains the tile host's name but goes on after it, so a search for the name
  // anywhere in the address would wrongly match.
  it.each(['https://tile.opentopomap.org/1/2/3.png', 'https://nottile.openstreetmap.org.evil/1.png'])('leaves other tile services alone: %s', (url) => {
    expect(rules.addShareServerHeaders(url, { 'user-agent': 'Chrome' })).toEqual({ 'user-agent': 'Chrome' });
  });
});

describe('fixEventStreamHeaders', () => {
  it('turns the event stream\'s headers into an event stream whatever the server sent', () => {
    const fixed = rules.fixEventStreamHeaders(`${API_HOST}/sse_file.php?hash=ab`, {
      'content-type': ['text/html'],
      'Content-Length': ['120'],
      'CACHE-CONTROL': ['max-age=60'],
      'x-served-by': ['php'],
    });
    // The old content type, length and cache entries disappear whatever their case, while the
    // unrelated x-served-by stays. Values are lists, one entry for each header line.
    expect(fixed).toEqual({ 'x-served-by': ['php'], 'Content-Type': ['text/event-stream'], 'Cache-Control': ['no-cache'], Connection: ['keep-alive'] });
  });

  // Both the origin and the path have to match: the first address has the right host with another
  // path, the second the right path on a subdomain.
  it.each([`${API_HOST}/editor/api.php`, 'https://cdn.share.example/sse_file.php'])('leaves %s unchanged', (url) => {
    expect(rules.fixEventStreamHeaders(url, { 'content-type': ['text/html'] })).toBeUndefined();
  });
});
