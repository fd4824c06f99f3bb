// The browser deployment's service worker in chromium: it registers, serves the
// application shell with the network gone after one visit, and takes a new build
// over without serving a script of the old one.
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotPath } from './support/browser';
import { startTestDeployment, type TestDeployment } from './support/deployment';
import { startNetworkGate, type NetworkGate } from './support/network-gate';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

/**
 * Runs two builds of the application one after the other behind a single server, to see what
 * chromium's service worker hands to the page. The server reads a temporary copy of dist, and the
 * browser reaches it through a gate that can cut the network; both cases share the server, the
 * gate and one browser context. The first case needs the copy to hold the first build still, and
 * the second overwrites it, so their order matters. dist must be built beforehand and is only read
 * here.
 */
const PROJECT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(PROJECT, 'dist');

/** A second release: the page's entry script changes, and with it the build's id. */
async function buildSecondRelease(folder: string): Promise<void> {
  const marker: Plugin = {
    name: 'second-release',
    // Returning null leaves a chunk as it is, so the extra line goes into entry chunks alone. The
    // second case checks first that this gave a new id and at least one changed script name.
    renderChunk: (code, chunk) => (chunk.isEntry ? `${code}\n/* second release */\n` : null),
  };
  // Inline options are merged with the config file, so the marker joins the plugins set there. The
  // output folder lies outside the project root, where Vite empties a folder only when told to.
  await build({ configFile: join(PROJECT, 'vite.config.ts'), root: PROJECT, logLevel: 'warn', plugins: [marker], build: { outDir: folder, emptyOutDir: true } });
}

async function buildIdOf(folder: string): Promise<string> {
  // The id is the run of hex digits after the prefix: `velmora-cache-3fa9` gives `3fa9`. The
  // page's cache carries the same name, which lets the tests compare the two.
  const match = /velmora-cache-([0-9a-f]+)/.exec(await readFile(join(folder, 'sw.js'), 'utf8'));
  if (!match) throw new Error(`No cache name in ${folder}/sw.js`);
  return match[1];
}

async function replaceFolder(folder: string, source: string): Promise<void> {
  // The contents go, but the folder itself stays, because the running server was started with its
  // path. Copying without deleting would leave the old scripts there to be served.
  for (const name of await readdir(folder)) await rm(join(folder, name), { recursive: true, force: true });
  await cp(source, folder, { recursive: true });
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
/**
 * Paths without the origin can be compared with file names in the assets folder.
 */
const pageScripts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('script[src]')].map((script) => new URL((script as HTMLScriptElement).src).pathname));

describe('the service worker', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let gate: NetworkGate;
  let served: string;
  let second: string;
  let context: BrowserContext;

  beforeAll(async () => {
    served = await mkdtemp(join(tmpdir(), 'velmora-served-'));
    second = await mkdtemp(join(tmpdir(), 'velmora-second-release-'));
    await cp(DIST, served, { recursive: true });
    await buildSecondRelease(second);
    deployment = await startTestDeployment({ distFolder: served });
    gate = await startNetworkGate(deployment.pageUrl);
    browser = await launchBrowser();
    context = await browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 800 } });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when some of these were never
    // assigned.
    await browser?.close();
    await gate?.close();
    await deployment?.close();
    for (const folder of [served, second]) if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('registers, and serves the shell with the network cut after one visit', async () => {
    const firstId = await buildIdOf(DIST);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(gate.url);
    await page.getByAltText('QR code').waitFor();
    // A first visit starts without a controlling worker. Cutting the network before one has taken
    // over would test nothing but a failed reload.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    expect(await cacheNames(page)).toEqual([`velmora-cache-${firstId}`]);

    // The key stays for the window, the logbook in the browser's database: the unlocked shell needs no network.
    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
    await expect.poll(() => page.locator('.trip-card').count()).toBeGreaterThan(3);
    const scriptsOnline = await pageScripts(page);

    gate.cut();
    try {
      await page.reload();
      await page.locator('.shell').waitFor();
      await expect.poll(() => page.locator('.trip-card').count()).toBeGreaterThan(3);
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
      await expect.poll(() => pageScripts(page)).toEqual(scriptsOnline);
      await page.screenshot({ path: screenshotPath('service-worker-offline-shell') });
    } finally {
      // The next case uses the same gate, so it must open again even when an expectation above
      // fails.
      gate.restore();
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('takes a new build over without serving any script of the old one', async () => {
    const firstId = await buildIdOf(DIST);
    const secondId = await buildIdOf(second);
    expect(secondId).not.toBe(firstId);
    const firstAssets = new Set(await readdir(join(DIST, 'assets')));
    const secondAssets = new Set(await readdir(join(second, 'assets')));
    // Names found in both builds prove nothing about their origin. With index-a.js and vendor.js
    // in the first build, and index-b.js and vendor.js in the second, only index-a.js is left.
    const oldOnly = [...firstAssets].filter((name) => !secondAssets.has(name) && name.endsWith('.js'));
    expect(oldOnly.length).toBeGreaterThan(0);

    const page = await context.newPage();
    await page.goto(gate.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await replaceFolder(served, second);

    const answered: string[] = [];
    // Listening starts after the swap, so the scripts rightly loaded from the first build on the
    // visit above are not counted.
    context.on('response', (response) => answered.push(new URL(response.url()).pathname));
    await page.reload();
    await page.getByAltText('QR code').waitFor();
    // The exact one-element list demands both that the new cache exists and that the old one has
    // been deleted.
    await expect.poll(() => cacheNames(page), { timeout: 30_000 }).toEqual([`velmora-cache-${secondId}`]);
    await page.waitForFunction((id) => navigator.serviceWorker.controller !== null && caches.has(`velmora-cache-${id}`), secondId);

    // Once more with the network gone: the new build's shell, from the new cache.
    gate.cut();
    try {
      await page.reload();
      await page.getByAltText('QR code').waitFor();
    } finally {
      gate.restore();
    }
    const scripts = await pageScripts(page);
    // This also holds for a page with no scripts at all; the next expectation rules that out by
    // asking for at least one script of the new build.
    expect(scripts.every((path) => !oldOnly.some((name) => path.endsWith(name)))).toBe(true);
    expect(scripts.some((path) => [...secondAssets].some((name) => path.endsWith(name)))).toBe(true);
    const oldServed = answered.filter((path) => oldOnly.some((name) => path.endsWith(name)));
    expect(oldServed).toEqual([]);
    await page.close();
  });
});
