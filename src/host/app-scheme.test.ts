/*
 * Runs the scheme handler of a started test host and checks both ends of each exchange: the
 * Response the page gets and the request the share server saw. The test share server is started
 * once and reset after each test, while most tests start a host of their own with the settings
 * they need. Where raw headers or redirects matter, a test opens a small local HTTP server and
 * points the host at it instead. The last group leaves the scheme aside and calls the session's
 * request and response hooks directly.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PhoneSimulator, startTestShareServer, TEST_CREDENTIALS, type TestShareServer } from '../../tools/share-server';
import { basicAuthHeader } from './request-rules';
import { testHostStarter, type TestHost } from './start-test-host';

let server: TestShareServer;
let origin: string;
beforeAll(async () => {
  server = await startTestShareServer();
  origin = new URL(server.url).origin;
});
// When the server failed to start, beforeAll leaves it unset; the optional call keeps that first
// error from being followed by a second one.
afterAll(() => server?.close());

/**
 * The defaults come from a function because origin is still undefined while this module loads;
 * beforeAll sets it before a test starts a host.
 */
const start = testHostStarter(() => ({
  env: { VELMORA_API_HOST: origin, VELMORA_API_USER: TEST_CREDENTIALS.user, VELMORA_API_PASSWORD: TEST_CREDENTIALS.password, VELMORA_DOWNLOAD_TOKEN: 'dl-token' },
}));
// Several tests take the first entry of the request log or expect the log to be empty, so nothing
// one test sent may remain for the next.
afterEach(() => server.control.reset());

/**
 * Takes the handler the host registered with the platform, so the tests go through the host's own
 * wiring. The throw names the cause when nothing was registered, where a call on undefined would
 * not.
 */
function handlerOf(host: TestHost): (request: Request) => Promise<Response> {
  const handler = host.platform.schemeHandlers.get('velmora-app');
  if (!handler) throw new Error('No handler for the application scheme');
  return handler;
}
const TEST_AUTHORIZATION = basicAuthHeader(TEST_CREDENTIALS.user, TEST_CREDENTIALS.password);
/**
 * The Request constructor parses the address, so dot segments are already resolved when the
 * handler sees the path. Node keeps headers that a browser would not let a script set, such as
 * Origin and Sec-Fetch-Site, which lets the tests play the browser's part.
 */
const page = (host: TestHost, path: string, init?: RequestInit) => handlerOf(host)(new Request(`velmora-app://bundle${path}`, init));

describe('the page\'s own files', () => {
  it('serves the page with its content security policy, inline script hash included', async () => {
    const response = await page(start(), '/index.html');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const policy = response.headers.get('content-security-policy') ?? '';
    // The pattern runs from the directive's name to its semicolon, so exactly one hash may follow
    // 'self'; a further source such as 'unsafe-inline' would break the match.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
    expect(policy).toContain(`connect-src 'self' ${origin};`);
    expect(policy).toContain("img-src 'self' data: blob: https://*.tile.openstreetmap.org https://server.arcgisonline.com https://*.tile.opentopomap.org https://*.basemaps.cartocdn.com;");
    expect(await response.text()).toContain('<div id="root">');
  });

  it('lays the host\'s settings over the page configuration, the map library served from its own folder, the download token to the page alone', async () => {
    const host = start({ mapLibrary: true });
    const response = await page(host, '/page-config.js');
    const sandbox: { window: { velmoraPageConfig?: Record<string, unknown> } } = { window: {} };
    // The script runs in a context that has nothing but an empty window, and the test reads what
    // it assigned there. This checks the result the page would get, not the text of the script.
    runInNewContext(await response.text(), sandbox);
    const config = sandbox.window.velmoraPageConfig as { map: Record<string, unknown> } & Record<string, unknown>;
    expect(config).toMatchObject({ shareServerWebAddress: origin, map: { libraryBaseUrl: '/vendor/leaflet', scriptIntegrity: expect.stringMatching(/^sha384-/) } });
    // The download token is for the page's own scripts only.
    expect(config).not.toHaveProperty('downloadToken');
    // Without the X-Velmora-Page-Config header the handler must refuse, and the body is checked
    // along with the status so that the refusal itself cannot carry the token.
    const refused = await page(host, '/page-config.json');
    expect([refused.status, await refused.text()]).toEqual([403, expect.not.stringContaining('dl-token')]);
    const protectedConfig = await page(host, '/page-config.json', { headers: { 'X-Velmora-Page-Config': '1' } });
    // The handler's usual file headers say no-cache; the protected reply's own headers are spread
    // after them, so its no-store wins. With the order turned round, this check fails.
    expect([protectedConfig.status, protectedConfig.headers.get('cache-control'), await protectedConfig.json()]).toEqual([200, 'no-store', { downloadToken: 'dl-token' }]);
    expect(config.map.tileHosts).toMatchObject({ openStreetMap: 'https://{s}.tile.openstreetmap.org' });
    const library = await page(host, '/vendor/leaflet/leaflet.js');
    expect(library.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The digest is taken from the bytes the handler really serves. A browser refuses a script
    // whose integrity value does not match its bytes, so the configured value and the served file
    // have to change together.
    const digest = createHash('sha384').update(Buffer.from(await library.arrayBuffer())).digest('base64');
    expect(config.map.scriptIntegrity).toBe(`sha384-${digest}`);
  });

  // In the first two rows URL parsing resolves the dot segments, also when written as %2e%2e, and
  // stops at the root: the handler sees "/user-data/host-settings.json", looks for it below the
  // page folder and answers 404. In the third the last escape, "%A", is incomplete; no file path
  // can be made of it, which gives 400.
  it.each([
    ['/%2e%2e/%2e%2e/user-data/host-settings.json', 404],
    ['/../../etc/passwd', 404],
    ['/%E0%A4%A', 400],
  ])('%s never leaves the page folder (%i)', async (path, status) => {
    // The settings file is put in the user data folder, so a path that did get there would find
    // something and answer 200.
    const host = start({ userDataFiles: { 'host-settings.json': '{"apiPassword":"x"}' } });
    expect((await page(host, path)).status).toBe(status);
  });

  it('answers only reads of its files, and only on its own host', async () => {
    const host = start();
    // The path is not one of the share server's, so the request gets past the routing and meets
    // the method check. A POST to a share-server path would be forwarded.
    expect((await page(host, '/index.html', { method: 'POST', body: 'x' })).status).toBe(405);
    // Built by hand because the page helper fixes the host to "bundle". The same file exists
    // there, so the 404 comes from the host comparison.
    expect((await handlerOf(host)(new Request('velmora-app://elsewhere/index.html'))).status).toBe(404);
  });
});

describe('the share-server paths', () => {
  it('go to the share server with the credential in place of the page\'s', async () => {
    const phone = new PhoneSimulator(server.control);
    await server.control.ensureAccount(phone.cryptHash);
    // Authorization is not among the forwarded request headers, so the page's value is dropped
    // before the rules add the host's credential. The log entry's "valid" below shows which of the
    // two arrived.
    const response = await page(start(), '/api/editor/api.php?action=ping', {
      method: 'POST',
      headers: { Authorization: 'Basic d3Jvbmc6d3Jvbmc=', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key: phone.masterKeyBase64 }),
    });
    expect(response.status).toBe(200);
    const [request] = (await server.control.requestLog()).filter(({ endpoint }) => endpoint === 'ping');
    // The routing takes "/api" off the path and leaves the query alone:
    // "/api/editor/api.php?action=ping" arrives as "/editor/api.php" with action=ping.
    expect(request).toMatchObject({ method: 'POST', path: '/editor/api.php', auth: 'valid', query: [['action', 'ping']] });
  });

  it("carry the page's writes as the host's own, without the browser's marks of the sending page", async () => {
    const phone = new PhoneSimulator(server.control);
    await server.control.ensureAccount(phone.cryptHash);
    // An Origin equal to the application's own, with same-origin beside it, passes the refusal
    // check; the write then goes on without either header.
    const response = await page(start(), `/api/upload_new.php?hash=${phone.cryptHash}&vehicle=V1&device=desk`, {
      method: 'PUT',
      headers: { Origin: 'velmora-app://bundle', 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors', 'Content-Type': 'application/json' },
      body: JSON.stringify({ changes: 'x', vehicle: 'V1' }),
    });
    expect(response.status).toBe(200);
    // The status alone would not show that the body came through; the one change file on the
    // server does.
    expect(await server.control.listChangeFiles(phone.cryptHash)).toHaveLength(1);
    const [request] = (await server.control.requestLog()).filter(({ endpoint }) => endpoint === 'upload');
    // Sec-Fetch-Mode is left out of this check because Node's fetch adds one of its own to what it
    // sends.
    expect([request.headers.origin, request.headers['sec-fetch-site']]).toEqual([undefined, undefined]);
  });

  // Two paths are forwarded and two are answered by the host itself. The refusal comes before the
  // routing in the handler, so both kinds must behave alike.
  it.each([
    ['a server path', '/api/sync.php?hash=ab&biggerThan=0&device='],
    ['the event stream', '/sse/sse_file.php?timeout=30&interval=2&hash=ab'],
    ['the page settings', '/page-config.json'],
    ['the page configuration script', '/page-config.js'],
  ])('refuse %s to what the browser marks as another origin\'s request, as the reverse proxy does', async (_name, path) => {
    const host = start();
    // Either mark is enough for a refusal. "null" is the text browsers send for an opaque origin,
    // same-site still means a different origin, and in the last entry the right Origin does not
    // outweigh cross-site.
    const foreign: Record<string, string>[] = [
      { Origin: 'https://elsewhere.example' },
      { Origin: 'null' },
      { 'Sec-Fetch-Site': 'cross-site' },
      { 'Sec-Fetch-Site': 'same-site' },
      { Origin: 'velmora-app://bundle', 'Sec-Fetch-Site': 'cross-site' },
    ];
    for (const headers of foreign) {
      // The page's own marks are added to each foreign request, so a 403 cannot be put down to a
      // missing mark.
      const response = await page(host, path, { headers: { ...headers, 'X-Velmora-Page-Config': '1', 'X-Velmora-Page': '1' } });
      // The headers stand in both arrays only so that a failure inside the loop tells which entry
      // it was.
      expect([JSON.stringify(headers), response.status, await response.text()]).toEqual([JSON.stringify(headers), 403, expect.not.stringContaining('dl-token')]);
    }
    // An empty log proves that the refusals came before anything was forwarded, not from the share
    // server's answer.
    expect(await server.control.requestLog()).toEqual([]);
    // The page's own requests pass, marked by the browser or not.
    for (const headers of [{}, { Origin: 'velmora-app://bundle', 'Sec-Fetch-Site': 'same-origin' }] as Record<string, string>[]) {
      // The event stream stays open after its reply begins, so each request needs a way to end it
      // before the loop goes on.
      const controller = new AbortController();
      const response = await page(host, path, { headers: { ...headers, 'X-Velmora-Page-Config': '1' }, signal: controller.signal });
      expect(response.status).not.toBe(403);
      controller.abort();
      // After the abort the body may already have failed, and cancelling it then rejects; that
      // rejection means nothing here.
      await response.body?.cancel().catch(() => undefined);
    }
  });

  it('send the share server only the request headers it needs, and hand the page only the reply headers it needs', async () => {
    // Stays empty if the request never arrives, and the comparison of names below then fails.
    let received: Record<string, string | string[] | undefined> = {};
    const shareServer = createServer((request, response) => {
      received = request.headers;
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
        'Set-Cookie': 'session=s1; HttpOnly',
        'WWW-Authenticate': 'Basic realm="share"',
        'X-Powered-By': 'PHP',
        Location: 'https://elsewhere.example/',
        'Access-Control-Allow-Origin': '*',
      });
      response.end('{"success":true}');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((done) => shareServer.listen(0, '127.0.0.1', done));
    try {
      // Replaces the host address alone; the default user and password still apply, as the check
      // on the credential below relies on.
      const host = start({ env: { VELMORA_API_HOST: `http://127.0.0.1:${(shareServer.address() as AddressInfo).port}` } });
      const response = await page(host, '/api/upload_new.php?hash=ab', {
        method: 'POST',
        body: '{}',
        headers: {
          Accept: 'application/json',
          'Accept-Language': 'nl',
          'Content-Type': 'application/json',
          'User-Agent': 'VelmoraDesktop',
          'Last-Event-ID': '7',
          Authorization: 'Basic d3Jvbmc6d3Jvbmc=',
          'X-Forwarded-For': '203.0.113.9',
          Forwarded: 'for=203.0.113.9',
          'X-HTTP-Method-Override': 'DELETE',
          Range: 'bytes=0-10',
          'Cache-Control': 'no-cache',
          'X-Velmora-Page': '1',
          'X-Anything': 'x',
          Cookie: 'page=1',
        },
      });
      // These names are left out because the HTTP client sets them itself, whatever the page sent.
      // Node gives incoming header names in lower case.
      const sent = Object.keys(received).filter((name) => !['host', 'connection', 'content-length', 'accept-encoding', 'sec-fetch-mode'].includes(name));
      // Of the page's fourteen headers five go through. The sixth name, authorization, is there
      // because the rules added it, as its value shows.
      expect(sent.sort()).toEqual(['accept', 'accept-language', 'authorization', 'content-type', 'last-event-id', 'user-agent']);
      expect(received.authorization).toBe(TEST_AUTHORIZATION);
      // Compares the whole set, so none of the other five headers written above may come back, nor
      // those Node adds to a reply, such as Date.
      expect(Object.fromEntries(response.headers)).toEqual({ 'content-type': 'application/json', 'cache-control': 'no-store' });
    } finally {
      shareServer.close();
    }
  });

  it('hand the page an event stream it accepts', async () => {
    const phone = new PhoneSimulator(server.control);
    await server.control.ensureAccount(phone.cryptHash);
    const controller = new AbortController();
    const response = await page(start(), `/sse/sse_file.php?timeout=30&interval=2&hash=${phone.cryptHash}`, { signal: controller.signal });
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('content-length')).toBeNull();
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // The first event has to be readable while the stream is still open. A handler that collected
    // the body before answering would have nothing to hand over here.
    const { value } = await reader.read();
    expect(new TextDecoder().decode(value)).toContain('event: connected');
    controller.abort();
    await reader.cancel().catch(() => undefined);
  });

  it('keep the routing services\' paths and the query exactly as written', async () => {
    // Commas and semicolons in the coordinates must arrive unescaped and the parameters in their
    // order; only "/routing" changes, to "/routing.php".
    await page(start(), '/routing/osrm/route/v1/driving/6.96,50.94;6.77,51.23?overview=false&vqHash=ab&vqDevice=d');
    const [request] = await server.control.requestLog();
    expect(request).toMatchObject({ path: '/routing.php/osrm/route/v1/driving/6.96,50.94;6.77,51.23', query: [['overview', 'false'], ['vqHash', 'ab'], ['vqDevice', 'd']] });
  });

  it('answer 503 without a configured share server and 502 when it cannot be reached', async () => {
    const none = start({ env: { VELMORA_API_HOST: '' } });
    expect((await page(none, '/api/editor/api.php')).status).toBe(503);
    // Fetch blocks port 9, so the call rejects instead of giving a reply, and forward turns a
    // rejection into the 502.
    const gone = start({ env: { VELMORA_API_HOST: 'http://127.0.0.1:9' } });
    const response = await page(gone, '/banner_catalog.php');
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ success: false, error: 'Share server unreachable' });
  });

  it('never follow a redirect with the credential', async () => {
    // A request without a credential would leave undefined here, so this starting text is what
    // tells "never called" from "called without one".
    let credentialSeen: string | undefined = 'not contacted';
    const elsewhere = createServer((request, response) => {
      credentialSeen = request.headers.authorization;
      response.end('{}');
    });
    const redirecting = createServer((_request, response) => {
      response.writeHead(302, { Location: `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/steal` }).end();
    });
    await Promise.all([elsewhere, redirecting].map((s) => new Promise<void>((done) => s.listen(0, '127.0.0.1', done))));
    try {
      const host = start({ env: { VELMORA_API_HOST: `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}` } });
      const response = await page(host, '/api/sync.php?hash=ab');
      // With redirect set to manual, Node's fetch returns the 302 itself, and forward passes its
      // status on to the page.
      expect(response.status).toBe(302);
      expect(credentialSeen).toBe('not contacted');
    } finally {
      for (const s of [elsewhere, redirecting]) s.close();
    }
  });
});

describe('the session rules for the page\'s other requests', () => {
  it('give tile requests their headers, the share server its credential and the event stream its headers', () => {
    const host = start({ version: '1.4.0' });
    const { platform } = host;
    expect(platform.applyRequestHooks('https://b.tile.openstreetmap.org/5/16/10.png', { Accept: 'image/png' }).headers).toEqual({
      Accept: 'image/png',
      Referer: `${origin}/`,
      'User-Agent': `VelmoraDesktop/1.4.0 (+${origin}/)`,
    });
    expect(platform.applyRequestHooks('https://a.tile.opentopomap.org/5/16/10.png', {}).headers).toEqual({});
    expect(platform.applyRequestHooks(`${origin}/editor/api.php`, {}).headers).toEqual({ Authorization: server.basicAuth });
    // A host name that merely ends in the share server's must get no credential; matching by
    // suffix would fail here.
    expect(platform.applyRequestHooks(`http://sub.${new URL(origin).host}/x`, {}).headers).toEqual({});
    // The old type is given in lower case and must be replaced, not joined by a second one. The
    // length has to go as well, since a stream has no fixed length.
    expect(platform.applyResponseHooks(`${origin}/sse_file.php?hash=ab`, { 'content-type': ['text/html'], 'Content-Length': ['12'] })).toEqual({
      'Content-Type': ['text/event-stream'],
      'Cache-Control': ['no-cache'],
      Connection: ['keep-alive'],
    });
  });

  it('redirect the page\'s relative paths resolved as local files', () => {
    const host = start();
    const dist = join(host.root, 'app', 'dist');
    expect(host.platform.applyRequestHooks(`file://${dist}/api/editor/api.php?action=sync`).redirect).toBe(`${origin}/editor/api.php?action=sync`);
    // An asset lies in the same folder but is no share-server path, so it has to load from disk.
    expect(host.platform.applyRequestHooks(`file://${dist}/assets/index.js`).redirect).toBeUndefined();
  });

  it('are left out without a share server', () => {
    const host = start({ env: { VELMORA_API_HOST: '' } });
    // The same tile service gets a Referer and a User-Agent above; both are built from the share
    // server's origin, which is absent here.
    expect(host.platform.applyRequestHooks('https://a.tile.openstreetmap.org/1/1/1.png', {}).headers).toEqual({});
  });
});
