// What a web page of another origin can make the user's browser do to the
// application running on this machine: nothing. It cannot write into the account
// through the reverse proxy, which adds the share-server credential, nor around
// it to the stand-in, even knowing the credential; it cannot read the page
// settings; it cannot drive the stand-in's control interface; a foreign name
// rebound to this machine gets no answer; and with the page served on a network
// address over plain http it still cannot read the download token. The page's
// own traffic passes, under its content security policy.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicAuthHeader, PAGE_CONFIG_REQUEST_HEADER, PAGE_REQUEST_HEADER, PROTECTED_PAGE_CONFIG_PATH } from '../src/host';
import { CONTROL_SECRET_HEADER } from '../tools/share-server';
import { launchBrowser, screenshotPath } from './support/browser';
import { startTestDeployment, type TestDeployment } from './support/deployment';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

/**
 * The .test ending is reserved and has no public DNS entry. The name gets its address only from
 * the resolver rule given to the browser below.
 */
const REBOUND_NAME = 'rebound.test';

/**
 * Each field is an outcome in words. For a fetch, 'sent' means the answer was opaque to the page,
 * 'read' with a number means its status was visible, and 'failed' carries the name of the error.
 * standInForm tells only that the form was submitted, not what became of it.
 */
interface Attempts {
  upload: string;
  uploadRead: string;
  config: string;
  controlPost: string;
  controlWithSecretHeader: string;
  standInForm: string;
}

/** This machine's first address on a network, if it has one. */
function networkAddress(): string | undefined {
  // Loopback and IPv6 entries are passed over. With nothing left the result is undefined, and the
  // second suite is skipped.
  return Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
}

/** A page of another origin that tries everything a foreign page can try. */
async function startForeignSite(): Promise<{ port: number; close(): Promise<void> }> {
  // The page's script sits inside a template literal: the header names and the settings path are
  // filled in by Node before it is served, while the script itself joins its strings with plus
  // signs. It puts three functions on the window, attempt, includeServerPaths and readSettings,
  // which the tests call through page.evaluate. They turn failures into strings, so a refused
  // request is a result to compare and not an exception that ends the test.
  const html = `<!doctype html><title>Elsewhere</title><body><h1>An unrelated site</h1><script>
    window.attempt = async function (target) {
      const outcome = (promise) => promise.then((response) => (response.type === 'opaque' ? 'sent' : 'read ' + response.status), (error) => 'failed: ' + error.name);
      const upload = target.page + 'api/upload_new.php?hash=' + target.hash + '&vehicle=' + target.vehicle + '&device=elsewhere';
      const body = JSON.stringify({ changes: 'written by another site', vehicle: target.vehicle });
      const config = await new Promise((resolve) => {
        const script = document.createElement('script');
        script.src = target.page + 'page-config.js';
        script.onload = () => resolve(window.velmoraPageConfig ? 'read: ' + JSON.stringify(window.velmoraPageConfig) : 'loaded, nothing set');
        script.onerror = () => resolve('refused');
        document.head.append(script);
      });
      // A plain form post straight to the stand-in, around the proxy, with the credential in the address:
      // a text field named like JSON makes the body the upload's envelope.
      // It opens in a window of its own: a frame may not be given an address with a credential.
      const standInForm = await new Promise((resolve) => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.enctype = 'text/plain';
        form.target = '_blank';
        form.action = target.standIn + 'upload_new.php?hash=' + target.hash + '&vehicle=' + target.vehicle + '&device=elsewhere';
        const field = document.createElement('input');
        field.type = 'hidden';
        field.name = body.slice(0, -1) + ',"x":"';
        field.value = '"}';
        form.append(field);
        document.body.append(form);
        form.submit();
        resolve('submitted');
      });
      return {
        standInForm,
        upload: await outcome(fetch(upload, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body })),
        uploadRead: await outcome(fetch(upload, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body })),
        config,
        controlPost: await outcome(fetch(target.control + 'control/setBanners', { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ args: [[{ id: 'planted' }]] }) })),
        controlWithSecretHeader: await outcome(fetch(target.control + 'control/setBanners', { method: 'POST', headers: { 'Content-Type': 'application/json', '${CONTROL_SECRET_HEADER}': 'guessed' }, body: JSON.stringify({ args: [[{ id: 'planted' }]] }) })),
      };
    };
    // Includes of the page's server paths, which a browser sends without any header of the including page's choice.
    window.includeServerPaths = async function (page, hash) {
      // An include left unanswered (a stream held open) says so instead of holding the test.
      const settle = (element, parent, start) =>
        new Promise((resolve) => {
          element.onload = () => resolve('loaded');
          element.onerror = () => resolve('refused');
          setTimeout(() => resolve('no answer'), 20000);
          if (parent) parent.append(element);
          else start();
        });
      const script = document.createElement('script');
      script.src = page + 'api/sync.php?hash=' + hash + '&biggerThan=0&device=';
      // A picture loads without being put in the document, whatever the page's rendering is up to.
      const image = new Image();
      const style = document.createElement('link');
      style.rel = 'stylesheet';
      style.href = page + 'banner_catalog.php';
      const stream = document.createElement('script');
      stream.src = page + 'sse/sse_file.php?timeout=60&interval=2&hash=' + hash;
      return { script: await settle(script, document.head), image: await settle(image, null, () => (image.src = page + 'api/editor/api.php?action=ping')), style: await settle(style, document.head), stream: await settle(stream, document.head) };
    };
    window.readSettings = async function (page) {
      const include = (source) =>
        new Promise((resolve) => {
          const script = document.createElement('script');
          script.src = source;
          script.onload = () => resolve('loaded');
          script.onerror = () => resolve('refused');
          document.head.append(script);
        });
      const read = (promise) => promise.then(async (response) => (response.type === 'opaque' ? 'opaque' : 'read ' + response.status + ' ' + (await response.text())), (error) => 'failed: ' + error.name);
      delete window.velmoraPageConfig;
      const script = await include(page + 'page-config.js');
      return {
        script,
        config: JSON.stringify(window.velmoraPageConfig ?? null),
        protectedScript: await include(page + '${PROTECTED_PAGE_CONFIG_PATH.slice(1)}'),
        protectedNoCors: await read(fetch(page + '${PROTECTED_PAGE_CONFIG_PATH.slice(1)}', { mode: 'no-cors' })),
        protectedRead: await read(fetch(page + '${PROTECTED_PAGE_CONFIG_PATH.slice(1)}')),
        protectedWithHeader: await read(fetch(page + '${PROTECTED_PAGE_CONFIG_PATH.slice(1)}', { headers: { '${PAGE_CONFIG_REQUEST_HEADER}': '1' } })),
      };
    };
  </script></body>`;
  // Every path gets the same document.
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((done) => {
        // close() stops new connections, but its callback waits for the open ones. The browser may
        // keep some alive, so they are dropped right after; without that the suite could hang
        // here.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

describe('the application against other origins', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let foreign: Awaited<ReturnType<typeof startForeignSite>>;
  let vehicle: string;

  beforeAll(async () => {
    // The address, account and credential that the foreign page is handed all come from this
    // deployment.
    deployment = await startTestDeployment();
    foreign = await startForeignSite();
    // The rebound name resolves to this machine, as an attacker's DNS would make it.
    browser = await launchBrowser([`--host-resolver-rules=MAP ${REBOUND_NAME} 127.0.0.1`]);
    // Takes a vehicle that the account really has, so an upload that fails does not fail for
    // naming an unknown one.
    vehicle = String(deployment.demo!.logbook.files.find((file) => file.vehicle !== '')!.vehicle);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run through when beforeAll failed before all three were
    // started.
    await browser?.close();
    await foreign?.close();
    await deployment?.close();
  });

  // A function and not a constant, because the deployment exists only once beforeAll has run.
  const target = () => {
    const standIn = new URL(deployment.shareServer!.url);
    // The credential is known to the foreign page: nothing may rest on it staying secret.
    standIn.username = deployment.settings.apiUser;
    // The URL setters percent-encode what an address cannot hold as it is, so the href below
    // carries the credential in valid form.
    standIn.password = deployment.settings.apiPassword;
    // Plain strings throughout, since the object is handed to page.evaluate, which serialises it.
    return { page: deployment.pageUrl, control: deployment.shareServer!.controlUrl, standIn: standIn.href, hash: deployment.demo!.phone.cryptHash, vehicle };
  };
  // Counts only the files whose source is 'upload', so files of any other source do not enter the
  // comparison before and after.
  const uploadsStored = async () => (await deployment.shareServer!.control.listChangeFiles(target().hash)).filter((file) => file.source === 'upload').length;

  // localhost is a different host name and thus another site. The second case shares the host and
  // differs in the port alone, which browsers still treat as the same site but as another origin.
  // A rule that looked only at the site would let it through, so both are tried.
  it.each([
    ['another site', 'localhost'],
    ['another port of the same address', '127.0.0.1'],
  ])('a page on %s writes nothing, reads no settings and changes nothing on the stand-in', async (_name, foreignHost) => {
    const page = await browser.newPage();
    await page.goto(`http://${foreignHost}:${foreign.port}/`);
    // Puts a known banner in place, so that a planted one would show in the comparison at the end.
    await deployment.shareServer!.control.setBanners([{ id: 'own' }]);
    const before = await uploadsStored();
    // Cleared after the test's own preparations, so the entries checked below come from what
    // follows.
    await deployment.shareServer!.control.clearRequestLog();
    // The form opens its window while attempt is still running, so the wait has to begin before
    // the call.
    const formWindow = page.context().waitForEvent('page');
    const attempts = (await page.evaluate((t) => (window as unknown as { attempt(t: unknown): Promise<Attempts> }).attempt(t), target())) as Attempts;
    // The form's answer has arrived once its window has loaded. Reading the log earlier could miss
    // the entry.
    await (await formWindow).waitForLoadState();
    // A no-cors request leaves without the page learning the answer; what counts is what arrived.
    expect(attempts).toEqual({ upload: 'sent', uploadRead: 'failed: TypeError', config: 'refused', controlPost: 'sent', controlWithSecretHeader: 'failed: TypeError', standInForm: 'submitted' });
    expect(await uploadsStored()).toBe(before);
    // The stand-in saw the form post and refused it, before the browser was asked for the credential.
    const uploads = (await deployment.shareServer!.control.requestLog()).filter((entry) => entry.path === '/upload_new.php');
    expect(uploads.map((entry) => entry.status)).toEqual([403]);
    // The banners are as the test, which holds the secret, left them.
    const banners = await fetch(new URL('banner_catalog.php', deployment.shareServer!.url), { headers: { Authorization: basicAuthHeader(deployment.settings.apiUser, deployment.settings.apiPassword) } });
    // Both control requests of the foreign page tried to set a banner with the id 'planted';
    // neither may have taken effect.
    expect(await banners.json()).toEqual({ banners: [{ id: 'own' }] });
    await page.close();
  });

  it('answers a foreign name rebound to this machine with nothing of the page', async () => {
    const page = await browser.newPage();
    // The same port under another name, so the request differs from an ordinary visit in its Host
    // header.
    const port = new URL(deployment.pageUrl).port;
    const response = await page.goto(`http://${REBOUND_NAME}:${port}/`);
    // 421 is Misdirected Request, the status for a host name the server does not answer for.
    expect(response?.status()).toBe(421);
    // The answer has a body of its own, so the missing root element shows that it is not the
    // application's document.
    expect(await page.locator('#root').count()).toBe(0);
    // To the browser these are requests of a page to its own origin, so cross-origin rules do not
    // stop them. The server has to refuse them by the host name, and it must do so for the
    // settings and the forwarded paths as well as for the document.
    const answers = await page.evaluate(async () => [(await fetch('/page-config.js')).status, (await fetch('/api/editor/api.php?action=ping')).status]);
    expect(answers).toEqual([421, 421]);
    await page.close();
  });

  it("lets the page's own traffic pass under its content security policy: unlocking, the first pull, the map with its library and tiles", async () => {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'Europe/Berlin', viewport: { width: 1280, height: 860 } });
    const page: Page = await context.newPage();
    // Gathers uncaught errors and those console messages that speak of a policy refusal. Other
    // console output is ignored.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (/content security policy|refused to/i.test(message.text())) problems.push(message.text());
    });
    const serverRequests: { url: string; marked: boolean }[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // Keeps only the paths meant for a server behind the page, leaving out the page's own files.
      // Playwright gives header names in lower case, so the constant is lowered before the lookup.
      if (/^\/(api|sse|routing)\/|^\/banner_catalog\.php$/.test(pathname)) serverRequests.push({ url: request.url(), marked: request.headers()[PAGE_REQUEST_HEADER.toLowerCase()] === '1' });
    });
    await page.addInitScript(() => {
      // Installed before the page's own scripts run, so refusals during loading are caught. The
      // message begins with "Refused to" so that the console filter above picks it up and it ends
      // in problems.
      document.addEventListener('securitypolicyviolation', (event) => console.error(`Refused to load ${event.blockedURI} (${event.violatedDirective})`));
    });
    const response = await page.goto(deployment.pageUrl);
    // With 'none' no page, not even one of the same origin, may put this one in a frame.
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    // The early theme script ran: it is listed by its digest.
    expect(await page.locator('html').getAttribute('data-theme')).toBe('light');
    // Unlocking sets off the first pull; the trip card on the next line appears when trips have
    // come through the proxy.
    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
    await page.locator('.trip-card').first().waitFor();
    // Leaflet gives a tile this class when its picture has loaded, so the count shows that the
    // policy lets the tiles in. They arrive one by one, hence the poll.
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    // Leaflet puts itself on the window as L, so the library's script was allowed to run.
    expect(await page.evaluate(() => 'L' in window)).toBe(true);
    // The download token came by the page's own request.
    expect(await page.evaluate(() => (window as unknown as { velmoraPageConfig: { downloadToken?: string } }).velmoraPageConfig.downloadToken)).toBe(deployment.settings.downloadToken);
    // Every server request of the page's own scripts carries the page's mark; its event stream cannot.
    expect(serverRequests.length).toBeGreaterThan(3);
    // The list is compared with an empty one instead of being counted, so a failure prints the
    // addresses that lacked the mark.
    expect(serverRequests.filter((request) => !request.url.includes('/sse/') && !request.marked)).toEqual([]);
    await page.screenshot({ path: screenshotPath('security-own-traffic') });
    // Checked after the map and the tiles have loaded, so that refusals of theirs are in the list
    // too.
    expect(problems).toEqual([]);
    const log = await deployment.shareServer!.control.requestLog();
    expect(log.filter((entry) => entry.endpoint === 'sync').every((entry) => entry.auth === 'valid' && entry.status === 200)).toBe(true);
    await context.close();
  });
});

// Served on a network address over plain http, the page's origin is no secure one: the browser sends
// it no Sec-Fetch-* headers, and a script include carries no Origin, so nothing the browser sets tells
// a foreign page's include from the page's own. The download token goes to the page's own scripts
// only, and a server path is forwarded only with the page's own mark.
describe.skipIf(!networkAddress())('the application served on a network address over plain http', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let foreign: Awaited<ReturnType<typeof startForeignSite>>;

  beforeAll(async () => {
    // Only the page's host differs from the first suite. The suite is skipped when there is no
    // such address, so the value is defined here.
    deployment = await startTestDeployment({ pageHost: networkAddress() });
    foreign = await startForeignSite();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await foreign?.close();
    await deployment?.close();
  });

  it('lets no foreign page read the download token, by include or by request, while the page itself gets it', async () => {
    // Makes sure the page really is on the network address; on a loopback address the browser
    // would treat it as a secure origin, and the test would cover another case.
    expect(new URL(deployment.pageUrl).hostname).toBe(networkAddress());
    const token = deployment.settings.downloadToken;
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${foreign.port}/`);
    // The foreign page is told the address of the application and tries one include of the
    // ordinary settings and four ways to the protected ones.
    const found = await page.evaluate((address) => (window as unknown as { readSettings(page: string): Promise<Record<string, string>> }).readSettings(address), deployment.pageUrl);
    // The include is let through: the proxy cannot tell it from the page's own.
    expect(found.script).toBe('loaded');
    // readSettings deletes the global before its include, so what is read here was set by the
    // included script.
    expect(JSON.parse(found.config)).toMatchObject({ shareServerWebAddress: deployment.shareServer!.url });
    // Each way ends differently. The include fires an error, and the no-cors request yields an
    // opaque answer without readable content. The plain request may be answered, but not with the
    // token. The one with the page's header needs the server's consent in a preflight first, does
    // not get it, and fails with a TypeError.
    expect(found).toMatchObject({ protectedScript: 'refused', protectedNoCors: 'opaque', protectedRead: expect.not.stringContaining(token), protectedWithHeader: 'failed: TypeError' });
    // Searches everything the page could see, including the ordinary settings that were let
    // through.
    expect(JSON.stringify(found)).not.toContain(token);
    await page.close();

    const own = await browser.newPage();
    await own.goto(deployment.pageUrl);
    // The page's own request uses the same header, but within its origin no preflight is needed.
    // Cutting the leading slash makes the path relative to the page's address.
    const ownRead = await own.evaluate(
      async ([path, header]) => (await fetch(path.slice(1), { headers: { [header]: '1' } })).json(),
      [PROTECTED_PAGE_CONFIG_PATH, PAGE_CONFIG_REQUEST_HEADER] as const,
    );
    // Compared as a whole: the protected settings hold the token and nothing else.
    expect(ownRead).toEqual({ downloadToken: token });
    await own.close();
  });

  it("lets no foreign page's include reach the share server with the credential, while the page's own marked requests do", async () => {
    const control = deployment.shareServer!.control;
    const hash = deployment.demo!.phone.cryptHash;
    // Cleared before the foreign page opens, so the log below can be expected to be completely
    // empty.
    await control.clearRequestLog();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${foreign.port}/`);
    const included = await page.evaluate(
      ([address, accountHash]) => (window as unknown as { includeServerPaths(page: string, hash: string): Promise<Record<string, string>> }).includeServerPaths(address, accountHash),
      [deployment.pageUrl, hash] as const,
    );
    // An element also reports an error when the answer is no usable script, picture or style
    // sheet, so these four words alone do not show where the request ended. The empty log on the
    // next line does: nothing was forwarded.
    expect(included).toEqual({ script: 'refused', image: 'refused', style: 'refused', stream: 'refused' });
    expect(await control.requestLog()).toEqual([]);
    await page.close();

    // The log still holds nothing at this point, so the entries checked at the end belong to this
    // page.
    const own = await browser.newPage();
    await own.goto(deployment.pageUrl);
    // The callback runs in the page and cannot see this module's imports, so the header name and
    // the hash are passed in as arguments.
    const answers = await own.evaluate(
      async ([header, accountHash]) => {
        // The paths have no leading slash and resolve against the page's own address, so the
        // request goes through the proxy.
        const marked = await fetch(`api/sync.php?hash=${accountHash}&biggerThan=0&device=`, { headers: { [header]: '1' } });
        const files = ((await marked.json()) as unknown[]).length;
        // Same page and same origin, only the mark is left out. This shows that the mark decides,
        // not where the request comes from.
        const unmarked = await fetch('api/editor/api.php?action=ping');
        await unmarked.text();
        // An EventSource can carry no header of the page's: here its stream is refused too.
        let source: EventSource | undefined;
        // Whichever comes first settles the promise: the connected event, an error or the timer.
        // Later calls of resolve have no effect.
        const stream = await new Promise<string>((resolve) => {
          source = new EventSource(`sse/sse_file.php?timeout=60&interval=2&hash=${accountHash}`);
          source.addEventListener('connected', () => resolve('connected'));
          // A refused answer closes an EventSource for good, while after a lost connection it goes
          // on trying. The state tells the two apart.
          source.onerror = () => resolve(source?.readyState === EventSource.CLOSED ? 'refused' : 'retrying');
          setTimeout(() => resolve('no answer'), 20_000);
        });
        // Ends a stream that is open or still retrying, so that it sends nothing more while the
        // log is read.
        source?.close();
        return { marked: marked.status, files, unmarked: unmarked.status, stream };
      },
      [PAGE_REQUEST_HEADER, hash] as const,
    );
    expect(answers).toEqual({ marked: 200, files: expect.any(Number), unmarked: 403, stream: 'refused' });
    // The request asks from 0, so the whole listing is expected; a short or empty answer would not
    // prove that the proxy passed the real one on.
    expect(answers.files).toBeGreaterThan(100);
    // The page's own onboarding dialog polls the pairing mailbox meanwhile, with its mark.
    const log = (await control.requestLog()).filter((entry) => entry.endpoint !== 'mailbox');
    // One entry remains, the marked request, carrying a valid credential that the page's script
    // did not send itself. The unmarked ping and the event stream are missing from the log, so
    // they were stopped before the share server.
    expect(log.map((entry) => [entry.endpoint, entry.auth])).toEqual([['file-list', 'valid']]);
    await own.close();
  });
});
