// The phased sync and the background import in chromium, with the real workers,
// against the stand-in behind the proxy; each started from a test-only page,
// since nothing in the product starts them. Their panels are looked at on the way.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhasedSyncHarness } from './phased-sync-harness/main';
import { screenshotPath } from './support/browser';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';
import { buildTestPage, type TestPage } from './support/test-page';

/**
 * The harness type comes in through a type-only import, which is erased, so Node never loads the
 * browser module behind it.
 */
type Harness = Window & { phasedHarness: PhasedSyncHarness };

/** The harness page's operations, called in the page. */
function harnessOf(page: Page) {
  // The callbacks given to page.evaluate are sent to the page as source text and cannot see key
  // and hash here. Both go along as one array argument, and the results come back as serialised
  // copies.
  return {
    runPhased: (key: string, hash: string) => page.evaluate(([k, h]) => (window as unknown as Harness).phasedHarness.runPhased(k, h), [key, hash]),
    importInBackground: (key: string, hash: string) => page.evaluate(([k, h]) => (window as unknown as Harness).phasedHarness.importInBackground(k, h), [key, hash]),
    cursor: () => page.evaluate(() => (window as unknown as Harness).phasedHarness.cursor()),
    counts: () => page.evaluate(() => (window as unknown as Harness).phasedHarness.counts()),
    clear: () => page.evaluate(() => (window as unknown as Harness).phasedHarness.clear()),
    handlers: () => page.evaluate(() => ({ retries: (window as unknown as Harness).phasedHarness.retries, cancels: (window as unknown as Harness).phasedHarness.cancels })),
  };
}

describe('the phased sync and the background import', () => {
  let harness: TestPage;
  let run: DeploymentWithBrowser;
  let browser: Browser;
  let deployment: TestDeployment;
  let page: Page;

  beforeAll(async () => {
    // The test page has to be built first, because its folder is what the deployment serves.
    harness = await buildTestPage(new URL('./phased-sync-harness', import.meta.url));
    run = await startDeploymentWithBrowser({ distFolder: harness.folder, demo: { seed: 'phased-sync', tripCount: 30 } });
    ({ browser, deployment } = run);
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(deployment.pageUrl);
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that stopped halfway. The folder goes last, once the
    // deployment serving it has closed.
    await run?.close();
    await harness?.remove();
  });

  it('pulls the logbook in its phases, shows them in the panel and leaves the cursor on the last file', async () => {
    const { phone } = deployment.demo!;
    const files = await deployment.shareServer!.control.listChangeFiles(phone.cryptHash);
    // The empty function only gives the variable a value for the type checker. A promise runs its
    // executor at once, so releaseBulk is the real resolver before the route is set.
    let releaseBulk: () => void = () => {};
    const held = new Promise<void>((resolve) => (releaseBulk = resolve));
    // Holds the bulk downloads until releaseBulk is called, so the downloading phase lasts long
    // enough to be seen and pictured.
    await page.route('**/api/downloadext.php', async (route) => {
      await held;
      await route.continue();
    });
    // Not awaited yet: the run cannot finish while its downloads are held, and they are released
    // only further down.
    const result = harnessOf(page).runPhased(phone.masterKeyBase64, phone.cryptHash);
    // Either text proves the phase. With both on screen the locator would match twice, which
    // waitFor rejects, hence first().
    await page.getByText('Downloading 1', { exact: false }).or(page.getByText('files in bulk...')).first().waitFor();
    await page.screenshot({ path: screenshotPath('phased-sync-downloading') });
    releaseBulk();

    // The harness turns a failed run into its error message, so a failure shows here as that text
    // instead of 'done'.
    expect(await result).toBe('done');
    await page.getByText('🎉 Sync completed successfully!').waitFor();
    await page.screenshot({ path: screenshotPath('phased-sync-completed') });
    // The cursor is expected on the highest file id listed before the run, in the store and in the
    // database alike.
    const last = Math.max(...files.map((file) => file.id));
    expect(await harnessOf(page).cursor()).toEqual({ store: last, database: last });
    expect(await harnessOf(page).counts()).toMatchObject({ vehicles: 3, drivers: 3, reasons: 5, locations: 10 });
    expect((await harnessOf(page).counts()).trips).toBeGreaterThan(20);
    // The later tests use this same page and must download without the gate.
    await page.unroute('**/api/downloadext.php');
  });

  it('shows a failed run with Retry and Cancel', async () => {
    const { phone } = deployment.demo!;
    // Asked for one time only, so that the file listing in the next test is not meant to fail as
    // well.
    await deployment.shareServer!.control.addFault({ endpoint: 'file-list', kind: 'status', status: 500, times: 1 });
    expect(await harnessOf(page).runPhased(phone.masterKeyBase64, phone.cryptHash)).toBe('HTTP 500: Internal Server Error');
    await page.getByRole('button', { name: '🔄 Retry Sync' }).waitFor();
    await page.screenshot({ path: screenshotPath('phased-sync-error') });
    await page.getByRole('button', { name: '🔄 Retry Sync' }).click();
    // The harness's retry handler only counts, so the failed run stays on screen and Cancel can
    // still be clicked. The cancel handler also clears the progress and the error from the store,
    // after which the panel must be gone.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(await harnessOf(page).handlers()).toEqual({ retries: 1, cancels: 1 });
    expect(await page.locator('.phased-sync-panel').count()).toBe(0);
  });

  it('imports every change file in the background and shows it in the indicator', async () => {
    const { phone } = deployment.demo!;
    // The first test filled these tables on the same page. Without clearing them, the counts at
    // the end could be met by its rows.
    await harnessOf(page).clear();
    // This is the length of the listing and says nothing about how far the import has got. The
    // tables are therefore counted only after the indicator has left.
    const listed = await harnessOf(page).importInBackground(phone.masterKeyBase64, phone.cryptHash);
    expect(listed).toBeGreaterThan(10);
    await page.locator('.discrete-progress').waitFor();
    await page.screenshot({ path: screenshotPath('background-import-running') });
    await page.locator('.discrete-progress__row').click();
    await page.getByText('Processing Files').waitFor();
    await page.screenshot({ path: screenshotPath('background-import-expanded') });
    // Once every file is done the indicator steps aside.
    await page.locator('.discrete-progress').waitFor({ state: 'detached', timeout: 90_000 });
    expect(await harnessOf(page).counts()).toMatchObject({ vehicles: 3, drivers: 3, reasons: 5, locations: 10 });
  });
});
