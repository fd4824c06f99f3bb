// Onboarding in the whole application: while the dialog's first pull runs, the
// hidden file list and sync controls mount with the key and must not start a
// pull of their own, so the share server sees each page of the logbook once.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

describe('the first pull during onboarding', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let run: DeploymentWithBrowser;

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    ({ browser, deployment } = run);
  });

  afterAll(() => run?.close());

  it('fetches each page of the logbook from the sync API once', async () => {
    const { control } = deployment.shareServer!;
    const { phone } = deployment.demo!;
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1300, height: 820 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(deployment.pageUrl);
    await page.getByAltText('QR code').waitFor();
    await control.clearRequestLog();

    await unlockWithTypedKey(page, phone.masterKeyBase64);
    await expect.poll(() => page.locator('.trip-card').count()).toBeGreaterThan(3);
    // The hidden components have mounted and settled: the live stream is open.
    await expect.poll(() => control.streamCount(phone.cryptHash), { timeout: 15_000 }).toBeGreaterThan(0);

    const files = await control.listChangeFiles(phone.cryptHash);
    const lastFile = Math.max(...files.map((file) => file.id));
    const syncActions = (await control.requestLog()).filter((entry) => entry.endpoint === 'sync');
    const cursors = syncActions.map((entry) => Number(entry.query.find(([name]) => name === 'lastFileId')?.[1] ?? 0));
    const firstPull = cursors.filter((cursor) => cursor < lastFile);
    expect(firstPull.length).toBeGreaterThan(3);
    expect(firstPull.filter((cursor) => cursor === 0)).toHaveLength(1);
    expect(new Set(firstPull).size, `sync requests by cursor: ${cursors.join(', ')}`).toBe(firstPull.length);
    expect(errors).toEqual([]);
    await context.close();
  });
});
