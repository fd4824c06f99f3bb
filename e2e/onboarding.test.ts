/*
 * Takes the onboarding dialog, mounted alone on a harness page, from its pairing code through a
 * typed key to the success summary. What the user sees is read from the page, and what the dialog
 * hands to its callbacks from a record the harness keeps on window. The pull is halted halfway by
 * a held request, so the progress screen stands still while it is checked.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPairingRequest } from '../tools/share-server';
import { scanQrImage } from '../test/scan-qr-image';
import type { OnboardingHarnessRecord } from './onboarding-harness/main';
import { screenshotPath } from './support/browser';
import type { TestDeployment } from './support/deployment';
import { startHarnessDeployment, type DeploymentWithBrowser } from './support/deployment-with-browser';

/**
 * The evaluated value is a copy made at that moment, so the record has to be fetched again after
 * each step that may change it.
 */
function harnessRecord(page: Page): Promise<OnboardingHarnessRecord> {
  return page.evaluate(() => (window as unknown as { onboardingHarness: OnboardingHarnessRecord }).onboardingHarness);
}

describe('onboarding dialog in chromium', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let run: DeploymentWithBrowser;

  beforeAll(async () => {
    run = await startHarnessDeployment(new URL('./onboarding-harness', import.meta.url));
    ({ browser, deployment } = run);
  });

  afterAll(() => run?.close());

  it('pulls the demo logbook from a typed key and ends on the success summary', async () => {
    const demo = deployment.demo!;
    const page = await browser.newPage({ viewport: { width: 900, height: 820 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(deployment.pageUrl);

    // The dialog opens on a pairing code that the phone can read.
    const image = page.getByAltText('QR code');
    await image.waitFor();
    const request = readPairingRequest(scanQrImage((await image.getAttribute('src')) as string));
    expect(request.pollHash).toMatch(/^[0-9a-f]{64}$/);
    await page.screenshot({ path: screenshotPath('onboarding-qr') });

    await page.getByRole('button', { name: 'Manual Key Entry' }).click();
    await page.getByRole('button', { name: 'Use manual key entry instead' }).click();
    await page.getByLabel('Master Key (Base64 or Hex)').fill(demo.phone.masterKey.toString('hex'));
    await page.screenshot({ path: screenshotPath('onboarding-typed-key') });

    // The second page of the pull is held back a moment, so the progress screen can be looked at.
    let pageRequests = 0;
    // The promise runs its executor at once, so the real resolve replaces this empty function
    // before any request can be held.
    let releaseSecondPage: () => void = () => {};
    const secondPageHeld = new Promise<void>((resolve) => (releaseSecondPage = resolve));
    await page.route('**/api/editor/api.php*', async (route) => {
      pageRequests += 1;
      // Only the second request waits; the first and those from the third on pass straight
      // through.
      if (pageRequests === 2) await secondPageHeld;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('15%').waitFor();
    await page.screenshot({ path: screenshotPath('onboarding-progress') });
    // Without this release the second request would hang and the summary below would never come.
    releaseSecondPage();

    await page.getByText('All data loaded').waitFor({ timeout: 60_000 });
    const record = await harnessRecord(page);
    // The key was typed as hex, yet the hash must equal the phone's. toEqual passes over
    // vehicleIdentifiers when it is undefined.
    expect(record.submits).toEqual([{ cryptHash: demo.phone.cryptHash }]);
    expect(record.errors).toEqual([]);
    const summary = await page.locator('.onboarding-summary').textContent();
    expect(summary).toMatch(/^\d+ Trips, 3 Vehicles, 3 Drivers, 5 Reasons, 10 Locations, \d+ Costs$/);
    // The text before the first space is the trip count: "1200 Trips, 3 Vehicles" would give 1200.
    expect(Number(summary?.split(' ')[0])).toBeGreaterThan(1000);
    await page.screenshot({ path: screenshotPath('onboarding-success') });

    await page.getByRole('button', { name: 'Close' }).click();
    const completed = (await harnessRecord(page)).completes as { totalEntities: Record<string, number>; duration: number }[];
    expect(completed).toHaveLength(1);
    expect(completed[0].totalEntities).toMatchObject({ vehicles: 3, drivers: 3, reasons: 5, locations: 10 });
    expect(completed[0].duration).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
