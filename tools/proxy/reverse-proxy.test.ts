import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { change, PhoneSimulator, startTestShareServer, TEST_CREDENTIALS, TEST_DOWNLOAD_TOKEN, type TestShareServer } from '../share-server';
import { PAGE_CONFIG_REQUEST_HEADER, PAGE_REQUEST_HEADER, PROTECTED_PAGE_CONFIG_PATH } from '../../src/host';
import { startReverseProxy, type ReverseProxy } from './reverse-proxy';

/** A request of the page's own scripts, which carry the page's mark on every server request. */
const pageFetch = (url: string, init: RequestInit = {}) => fetch(url, { ...init, headers: { [PAGE_REQUEST_HEADER]: '1', ...(init.headers as Record<string, string> | undefined) } });

describe('reverse proxy', () => {
  let server: TestShareServer;
  let proxy: ReverseProxy;
  let phone: PhoneSimulator;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    mkdirSync(join(dist, 'assets', 'api'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(dist, 'assets', 'api', 'app.js'), 'console.log("page")');
    server = await startTestShareServer();
    phone = new PhoneSimulator(server.control);
    await phone.writeChanges([change('Reason', 'insert', { icloudpk: 'R1', label: 'Kunde' })]);
    proxy = await startReverseProxy({ shareServerUrl: server.url, credentials: TEST_CREDENTIALS, distFolder: dist });
  });

  afterAll(async () => {
    await proxy.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const lastLogged = async () => (await server.control.requestLog()).at(-1)!;

  /** A request with headers that fetch would not let a test set (Host, Origin, Sec-Fetch-Site). */
  function rawRequest(path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    const target = new URL(path, proxy.url);
    return new Promise((resolve, reject) => {
      const sent = httpRequest({ host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method, headers, setHost: !('Host' in headers) }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      });
      sent.on('error', reject);
      sent.end(body ?? (method === 'POST' ? 'key=x' : undefined));
    });
  }

  it('adds the credential to server requests that carry none, and replaces one the page made up', async () => {
    for (const headers of [{}, { Authorization: 'Basic bWFsbG9yeTpndWVzcw==' }] as Record<string, string>[]) {
      const response = await pageFetch(`${proxy.url}api/editor/api.php?action=ping`, { headers });
      expect(await response.json()).toMatchObject({ success: true });
      expect(await lastLogged()).toMatchObject({ path: '/editor/api.php', auth: 'valid', status: 200 });
    }
  });

  it('forwards bodies and answers both ways, the query exactly as written', async () => {
    const reply = await pageFetch(`${proxy.url}api/editor/api.php?action=sync&page=1`, { method: 'POST', body: new URLSearchParams({ key: phone.masterKeyBase64 }) });
    expect(((await reply.json()) as { data: { reasons: object } }).data.reasons).toHaveProperty('R1');
    await pageFetch(`${proxy.url}routing/osrm/route/v1/driving/6.96,50.94;6.77,51.23?overview=false&vqHash=${phone.cryptHash}&vqDevice=d`);
    expect(await lastLogged()).toMatchObject({ path: '/routing.php/osrm/route/v1/driving/6.96,50.94;6.77,51.23', endpoint: 'route', status: 200 });
    await pageFetch(`${proxy.url}banner_catalog.php`);
    expect(await lastLogged()).toMatchObject({ endpoint: 'banners', auth: 'valid' });
  });

  it('serves the page\'s own files, also below a folder named api', async () => {
    expect(await (await fetch(proxy.url)).text()).toContain('<title>Velmora</title>');
    expect(await (await fetch(`${proxy.url}assets/api/app.js`)).text()).toBe('console.log("page")');
    expect((await fetch(`${proxy.url}index.html`, { method: 'DELETE' })).status).toBe(405);
  });

  it('passes the event stream through as it comes, and closes it upstream when the page lets go', async () => {
    const controller = new AbortController();
    const response = await pageFetch(`${proxy.url}sse/sse_file.php?timeout=60&interval=2&hash=${phone.cryptHash}`, { signal: controller.signal });
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    while (!text.includes('event: connected')) text += decoder.decode((await reader.read()).value);
    await server.control.pushEvent(phone.cryptHash, 'sync_available', { message: 'Neu' });
    while (!text.includes('event: sync_available')) text += decoder.decode((await reader.read()).value);
    expect(text).toMatch(/data: \{"timestamp":\d+,"message":"Neu"\}/);
    expect(await server.control.streamCount(phone.cryptHash)).toBe(1);
    controller.abort();
    await expect.poll(() => server.control.streamCount(phone.cryptHash)).toBe(0);
  });

  it('streams a bulk download chunk by chunk', async () => {
    const files = (await server.control.listChangeFiles(phone.cryptHash)).map((f) => f.filename);
    await server.control.addFault({ endpoint: 'bulk-download', kind: 'split-bulk-lines', chunkSize: 30, times: 1 });
    const response = await pageFetch(`${proxy.url}api/downloadext.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ hash: phone.cryptHash, token: TEST_DOWNLOAD_TOKEN, files, stream: 1, format: 'ndjson' }),
    });
    const reader = response.body!.getReader();
    let chunks = 0;
    for (let read = await reader.read(); !read.done; read = await reader.read()) chunks += 1;
    expect(chunks).toBeGreaterThan(2);
  });

  it('answers only under the page address: another name for this machine is refused, whatever the path', async () => {
    const own = new URL(proxy.url).host;
    const port = new URL(proxy.url).port;
    for (const host of [`localhost:${port}`, 'attacker.example', `attacker.example:${port}`, `${own}@attacker.example`, `${own}/x`, '']) {
      for (const path of ['/', '/api/editor/api.php?action=ping']) expect((await rawRequest(path, { Host: host })).status, `${host} ${path}`).toBe(421);
    }
    expect((await rawRequest('/', { Host: own })).status).toBe(200);
    expect((await rawRequest('/', { Host: own.toUpperCase() })).status).toBe(200);
  });

  it('forwards server paths only for the page\'s own origin, and never with the credential for another', async () => {
    const own = new URL(proxy.url).origin;
    const path = `/api/upload_new.php?hash=${phone.cryptHash}&vehicle=V1`;
    const before = (await server.control.requestLog()).length;
    const foreign: Record<string, string>[] = [
      { Origin: 'http://localhost:9', 'Sec-Fetch-Site': 'cross-site' },
      { Origin: 'http://attacker.example' },
      { Origin: 'null' },
      { 'Sec-Fetch-Site': 'cross-site' },
      { 'Sec-Fetch-Site': 'same-site', Origin: own.replace('http:', 'https:') },
    ];
    for (const headers of foreign) {
      expect((await rawRequest(path, { ...headers, 'Content-Type': 'text/plain' }, 'POST')).status, JSON.stringify(headers)).toBe(403);
      // The page settings carry the deployment's download token: not for a foreign page's script tag either.
      expect((await rawRequest('/page-config.js', headers)).status).toBe(403);
    }
    expect((await server.control.requestLog()).length).toBe(before);
    const fromPage: Record<string, string>[] = [{ Origin: own, 'Sec-Fetch-Site': 'same-origin' }, { 'Sec-Fetch-Site': 'none' }, { [PAGE_REQUEST_HEADER]: '1' }];
    for (const headers of fromPage) {
      expect((await rawRequest('/api/editor/api.php?action=ping', headers)).status, JSON.stringify(headers)).toBe(200);
    }
  });

  it("forwards no server path that carries neither the browser's Sec-Fetch-Site nor the page's mark, as a foreign include on a network address over plain http", async () => {
    const before = (await server.control.requestLog()).length;
    // What a browser sends for a foreign page's script, picture, style or no-cors request there: no Origin, no Sec-Fetch-*.
    const includes: [string, Record<string, string>][] = [
      ['/api/sync.php?hash=ab&biggerThan=0&device=', { Accept: '*/*' }],
      ['/sse/sse_file.php?timeout=60&interval=2&hash=ab', { Accept: 'text/event-stream' }],
      ['/api/download.php?hash=ab&file=f', { Accept: 'image/avif,image/webp,*/*' }],
      ['/routing/photon/api?q=K%C3%B6ln', { Accept: 'text/css,*/*;q=0.1' }],
      ['/banner_catalog.php', {}],
      ['/api/editor/api.php?action=ping', { [PAGE_REQUEST_HEADER]: ' ' }],
    ];
    for (const [path, headers] of includes) {
      const answer = await rawRequest(path, headers);
      expect([path, answer.status]).toEqual([path, 403]);
    }
    expect((await server.control.requestLog()).length).toBe(before);
    // The page's own mark goes no further than the proxy.
    expect((await rawRequest('/api/editor/api.php?action=ping', { [PAGE_REQUEST_HEADER]: '1' })).status).toBe(200);
    expect(Object.keys((await lastLogged()).headers)).not.toContain(PAGE_REQUEST_HEADER.toLowerCase());
  });

  it("forwards the page's own writes without the browser's marks, which the share server refuses", async () => {
    const own = new URL(proxy.url).origin;
    const path = `/api/upload_new.php?hash=${phone.cryptHash}&vehicle=V1&device=desk`;
    const before = (await server.control.listChangeFiles(phone.cryptHash)).length;
    const sent = await rawRequest(path, { Origin: own, 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors', 'Content-Type': 'application/json' }, 'PUT', JSON.stringify({ changes: 'x', vehicle: 'V1' }));
    expect(sent.status).toBe(200);
    expect(await server.control.listChangeFiles(phone.cryptHash)).toHaveLength(before + 1);
    expect(Object.keys((await lastLogged()).headers).filter((name) => name === 'origin' || name.startsWith('sec-fetch-'))).toEqual([]);
  });

  it('serves the page with its security headers: own origin, the map library and tile hosts, its inline scripts by digest', async () => {
    const page = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    const inline = "\n      document.documentElement.dataset.theme = 'dark';\n    ";
    writeFileSync(join(page, 'index.html'), `<!doctype html><head><script>${inline}</script><script src="./page-config.js"></script></head>`);
    const secured = await startReverseProxy({
      shareServerUrl: server.url,
      credentials: TEST_CREDENTIALS,
      distFolder: page,
      pageConfig: {},
      contentSecurity: { mapLibraryBaseUrl: 'https://cdn.example/leaflet@1.9.4/dist', tileHosts: ['https://{s}.tile.example.org', 'http://127.0.0.1:5181/tiles/esri'] },
    });
    try {
      const digest = createHash('sha256').update(inline, 'utf8').digest('base64');
      for (const path of ['', 'page-config.js']) {
        const response = await fetch(`${secured.url}${path}`);
        const policy = response.headers.get('content-security-policy') ?? '';
        expect(policy).toContain(`script-src 'self' https://cdn.example 'sha256-${digest}'`);
        expect(policy).toContain("img-src 'self' data: blob: https://*.tile.example.org http://127.0.0.1:5181");
        expect(policy).toContain("frame-ancestors 'none'");
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      }
      expect((await pageFetch(`${secured.url}api/editor/api.php?action=ping`)).headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await secured.close();
      rmSync(page, { recursive: true, force: true });
    }
  });

  it('answers 502 when the share server cannot be reached', async () => {
    const closed = await startTestShareServer();
    const url = closed.url;
    await closed.close();
    const lonely = await startReverseProxy({ shareServerUrl: url, credentials: TEST_CREDENTIALS, distFolder: dist });
    try {
      const response = await pageFetch(`${lonely.url}api/editor/api.php?action=ping`);
      expect(response.status).toBe(502);
    } finally {
      await lonely.close();
    }
  });

  it('lays the deployment\'s page settings over the page\'s own configuration script, member by member', async () => {
    writeFileSync(join(dist, 'page-config.js'), 'window.velmoraPageConfig = { shareServerWebAddress: "https://own.example", map: { libraryBaseUrl: "/leaflet", tileHosts: { esri: "https://esri.example", carto: "https://carto.example" } } };');
    const pageConfig = { shareServerWebAddress: server.url, map: { scriptIntegrity: 'sha384-x', tileHosts: { carto: 'http://127.0.0.1:1/tiles/carto' } } };
    const configured = await startReverseProxy({ shareServerUrl: server.url, credentials: TEST_CREDENTIALS, distFolder: dist, pageConfig });
    try {
      const script = await (await fetch(`${configured.url}page-config.js`)).text();
      const page: { velmoraPageConfig?: unknown } = {};
      new Function('window', script)(page);
      expect(page.velmoraPageConfig).toEqual({
        shareServerWebAddress: server.url,
        map: { libraryBaseUrl: '/leaflet', scriptIntegrity: 'sha384-x', tileHosts: { esri: 'https://esri.example', carto: 'http://127.0.0.1:1/tiles/carto' } },
      });
      // Without settings of its own the proxy serves the file as it is.
      expect(await (await fetch(`${proxy.url}page-config.js`)).text()).not.toContain(server.url);
    } finally {
      await configured.close();
      rmSync(join(dist, 'page-config.js'));
    }
  });

  it("hands the download token only to a request with the page's own header, whatever else the browser sends", async () => {
    const configured = await startReverseProxy({
      shareServerUrl: server.url,
      credentials: TEST_CREDENTIALS,
      distFolder: dist,
      pageConfig: { shareServerWebAddress: server.url },
      protectedPageConfig: { downloadToken: TEST_DOWNLOAD_TOKEN },
    });
    const ask = (headers: Record<string, string>, method = 'GET') => {
      const target = new URL(PROTECTED_PAGE_CONFIG_PATH, configured.url);
      return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
        const sent = httpRequest({ host: target.hostname, port: target.port, path: target.pathname, method, headers }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
        });
        sent.on('error', reject);
        sent.end();
      });
    };
    try {
      const own = new URL(configured.url).origin;
      const page = await ask({ [PAGE_CONFIG_REQUEST_HEADER]: '1', 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors' });
      expect([page.status, JSON.parse(page.body), page.headers['cache-control']]).toEqual([200, { downloadToken: TEST_DOWNLOAD_TOKEN }, 'no-store']);
      // Over plain http on a network address a browser marks a foreign page's script include with nothing at all.
      const refused: [string, Record<string, string>, string?][] = [
        ['an include that the browser marks with nothing', {}],
        ['an include from another site', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'script' }],
        ['a foreign page with the header', { [PAGE_CONFIG_REQUEST_HEADER]: '1', Origin: 'http://attacker.example' }],
        ['a preflight for the header', { Origin: 'http://attacker.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': PAGE_CONFIG_REQUEST_HEADER }, 'OPTIONS'],
      ];
      for (const [name, headers, method] of refused) {
        const answer = await ask(headers, method);
        expect(answer.status, name).toBeGreaterThanOrEqual(400);
        expect(answer.body, name).not.toContain(TEST_DOWNLOAD_TOKEN);
        expect(Object.keys(answer.headers).filter((header) => header.startsWith('access-control-')), name).toEqual([]);
      }
      expect(await (await fetch(`${configured.url}page-config.js`, { headers: { Origin: own } })).text()).not.toContain(TEST_DOWNLOAD_TOKEN);
    } finally {
      await configured.close();
    }
  });

  it('serves a folder below its own path beside the page, and nothing outside it', async () => {
    const vendor = mkdtempSync(join(tmpdir(), 'velmora-vendor-'));
    writeFileSync(join(vendor, 'library.js'), 'window.library = 1;');
    const served = await startReverseProxy({ shareServerUrl: server.url, credentials: TEST_CREDENTIALS, distFolder: dist, folders: [{ urlPath: '/vendor/library', folder: vendor }] });
    try {
      const script = await fetch(`${served.url}vendor/library/library.js`);
      expect([script.status, script.headers.get('content-type'), await script.text()]).toEqual([200, 'text/javascript; charset=utf-8', 'window.library = 1;']);
      expect((await fetch(`${served.url}vendor/library/..%2Findex.html`)).status).toBe(404);
      expect((await fetch(`${served.url}vendor/library/missing.js`)).status).toBe(404);
      // The page's own files are still there.
      expect(await (await fetch(`${served.url}index.html`)).text()).toContain('<title>Velmora</title>');
    } finally {
      await served.close();
      rmSync(vendor, { recursive: true, force: true });
    }
  });
});
