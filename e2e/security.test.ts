// What a web page of another origin can make the user's browser do to the
// application running on this machine: nothing. It cannot write into the account
// through the reverse proxy, which adds the share-server credential; it cannot
// read the page settings; it cannot drive the stand-in's control interface; a
// foreign name rebound to this machine gets no answer. The page's own traffic
// passes, under its content security policy.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicAuthHeader } from '../src/host';
import { CONTROL_SECRET_HEADER } from '../tools/share-server';
import { launchBrowser, screenshotPath } from './support/browser';
import { startTestDeployment, type TestDeployment } from './support/deployment';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

const REBOUND_NAME = 'rebound.test';

interface Attempts {
  upload: string;
  uploadRead: string;
  config: string;
  controlPost: string;
  controlWithSecretHeader: string;
}

/** A page of another origin that tries everything a foreign page can try. */
async function startForeignSite(): Promise<{ port: number; close(): Promise<void> }> {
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
      return {
        upload: await outcome(fetch(upload, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body })),
        uploadRead: await outcome(fetch(upload, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body })),
        config,
        controlPost: await outcome(fetch(target.control + 'control/setBanners', { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ args: [[{ id: 'planted' }]] }) })),
        controlWithSecretHeader: await outcome(fetch(target.control + 'control/setBanners', { method: 'POST', headers: { 'Content-Type': 'application/json', '${CONTROL_SECRET_HEADER}': 'guessed' }, body: JSON.stringify({ args: [[{ id: 'planted' }]] }) })),
      };
    };
  </script></body>`;
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((done) => {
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
    deployment = await startTestDeployment();
    foreign = await startForeignSite();
    // The rebound name resolves to this machine, as an attacker's DNS would make it.
    browser = await launchBrowser([`--host-resolver-rules=MAP ${REBOUND_NAME} 127.0.0.1`]);
    vehicle = String(deployment.demo!.logbook.files.find((file) => file.vehicle !== '')!.vehicle);
  });

  afterAll(async () => {
    await browser?.close();
    await foreign?.close();
    await deployment?.close();
  });

  const target = () => ({ page: deployment.pageUrl, control: deployment.shareServer!.controlUrl, hash: deployment.demo!.phone.cryptHash, vehicle });
  const uploadsStored = async () => (await deployment.shareServer!.control.listChangeFiles(target().hash)).filter((file) => file.source === 'upload').length;

  it.each([
    ['another site', 'localhost'],
    ['another port of the same address', '127.0.0.1'],
  ])('a page on %s writes nothing, reads no settings and changes nothing on the stand-in', async (_name, foreignHost) => {
    const page = await browser.newPage();
    await page.goto(`http://${foreignHost}:${foreign.port}/`);
    await deployment.shareServer!.control.setBanners([{ id: 'own' }]);
    const before = await uploadsStored();
    const attempts = (await page.evaluate((t) => (window as unknown as { attempt(t: unknown): Promise<Attempts> }).attempt(t), target())) as Attempts;
    // A no-cors request leaves without the page learning the answer; what counts is what arrived.
    expect(attempts).toEqual({ upload: 'sent', uploadRead: 'failed: TypeError', config: 'refused', controlPost: 'sent', controlWithSecretHeader: 'failed: TypeError' });
    expect(await uploadsStored()).toBe(before);
    const endpoints = (await deployment.shareServer!.control.requestLog()).map((entry) => entry.endpoint);
    expect(endpoints.filter((endpoint) => endpoint === 'upload')).toEqual([]);
    // The banners are as the test, which holds the secret, left them.
    const banners = await fetch(new URL('banner_catalog.php', deployment.shareServer!.url), { headers: { Authorization: basicAuthHeader(deployment.settings.apiUser, deployment.settings.apiPassword) } });
    expect(await banners.json()).toEqual({ banners: [{ id: 'own' }] });
    await page.close();
  });

  it('answers a foreign name rebound to this machine with nothing of the page', async () => {
    const page = await browser.newPage();
    const port = new URL(deployment.pageUrl).port;
    const response = await page.goto(`http://${REBOUND_NAME}:${port}/`);
    expect(response?.status()).toBe(421);
    expect(await page.locator('#root').count()).toBe(0);
    const answers = await page.evaluate(async () => [(await fetch('/page-config.js')).status, (await fetch('/api/editor/api.php?action=ping')).status]);
    expect(answers).toEqual([421, 421]);
    await page.close();
  });

  it("lets the page's own traffic pass under its content security policy: unlocking, the first pull, the map with its library and tiles", async () => {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'Europe/Berlin', viewport: { width: 1280, height: 860 } });
    const page: Page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (/content security policy|refused to/i.test(message.text())) problems.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => console.error(`Refused to load ${event.blockedURI} (${event.violatedDirective})`));
    });
    const response = await page.goto(deployment.pageUrl);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    // The early theme script ran: it is listed by its digest.
    expect(await page.locator('html').getAttribute('data-theme')).toBe('light');
    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
    await page.locator('.trip-card').first().waitFor();
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    expect(await page.evaluate(() => 'L' in window)).toBe(true);
    await page.screenshot({ path: screenshotPath('security-own-traffic') });
    expect(problems).toEqual([]);
    const log = await deployment.shareServer!.control.requestLog();
    expect(log.filter((entry) => entry.endpoint === 'sync').every((entry) => entry.auth === 'valid' && entry.status === 200)).toBe(true);
    await context.close();
  });
});
