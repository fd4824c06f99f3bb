import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_REQUEST_HEADER } from '../src/host';
import type { ChangeFileHarnessStatus } from './change-file-harness/main';
import { screenshotPath } from './support/browser';
import type { TestDeployment } from './support/deployment';
import { startHarnessDeployment, type DeploymentWithBrowser } from './support/deployment-with-browser';

type Rows = Record<string, { deleted?: unknown }> | { deleted?: unknown }[];

interface Harness {
  status(): Promise<ChangeFileHarnessStatus>;
  storedLastCheck(): Promise<number>;
}

function status(page: Page): Promise<ChangeFileHarnessStatus> {
  return page.evaluate(() => (window as unknown as { changeFileHarness: Harness }).changeFileHarness.status());
}

function storedLastCheck(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { changeFileHarness: Harness }).changeFileHarness.storedLastCheck());
}

describe('the change-file road in chromium', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let run: DeploymentWithBrowser;

  beforeAll(async () => {
    run = await startHarnessDeployment(new URL('./change-file-harness', import.meta.url));
    ({ browser, deployment } = run);
  });

  afterAll(() => run?.close());

  it('brings the demo logbook in through the change files when the sync API cannot be reached', async () => {
    const { phone } = deployment.demo!;
    const control = deployment.shareServer!.control;
    // What the sync API delivers of the account, replaced trips included as the page pulls them, is the yardstick.
    const reply = await fetch(`${deployment.pageUrl}api/editor/api.php?action=sync&includeReplaced=1`, {
      method: 'POST',
      headers: { [PAGE_REQUEST_HEADER]: '1' },
      body: new URLSearchParams({ key: phone.masterKeyBase64 }),
    });
    const { data } = (await reply.json()) as { data: Record<string, Rows> };
    const live = (rows: Rows) => Object.values(rows).filter((row) => row.deleted !== true && row.deleted !== 1).length;
    const files = await control.listChangeFiles(phone.cryptHash);
    const lastId = Math.max(...files.map((file) => file.id));

    await control.addFault({ endpoint: 'sync', kind: 'no-progress' });
    await control.clearRequestLog();
    const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(deployment.pageUrl);
    await page.evaluate(
      ([key, hash]) => (window as unknown as { changeFileHarness: { unlock(key: string, hash: string): void } }).changeFileHarness.unlock(key, hash),
      [phone.masterKeyBase64, phone.cryptHash] as const,
    );

    // Asked for the cursor alone: a full status walks every stored trip with its track, and asked over and over
    // it would keep the import's writes waiting. The road takes about 45 s on a machine with as many busy
    // processes as cores and under 60 s with twice as many; the wait leaves room beyond that.
    await expect.poll(() => storedLastCheck(page), { timeout: 100_000, interval: 500 }).toBe(lastId);
    await expect.poll(async () => (await status(page)).isDownloading, { timeout: 10_000 }).toBe(false);
    const arrived = await status(page);
    expect(arrived).toMatchObject({
      lastCheck: lastId,
      isSyncing: false,
      listedFiles: 0,
      journalRows: 0,
      live: { trips: live(data.trips), vehicles: live(data.vehicles), drivers: live(data.drivers), reasons: live(data.reasons), locations: live(data.locations), costs: live(data.costs) },
    });
    expect(arrived.live.trips).toBeGreaterThan(1000);
    expect(arrived.tracks).toBeGreaterThan(1000);

    const log = await control.requestLog();
    const count = (endpoint: string) => log.filter((entry) => entry.endpoint === endpoint).length;
    expect({ bulk: count('bulk-download'), single: count('download') }).toEqual({ bulk: 1, single: 0 });
    expect(log.find((entry) => entry.endpoint === 'bulk-download')?.status).toBe(200);
    // Decrypted and applied in the page's module workers.
    expect(page.workers().map((worker) => worker.url()).join(' ')).toMatch(/crypto\.worker.*database\.worker|database\.worker.*crypto\.worker/);
    // The panel reads its counts once a second: the screenshot waits for the reading that saw the end.
    await page.locator('tr', { hasText: 'lastCheck' }).getByText(String(lastId), { exact: true }).waitFor();
    await page.screenshot({ path: screenshotPath('change-file-road') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
