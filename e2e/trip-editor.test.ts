import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath } from './support/browser';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

const TIME_ZONE = 'Europe/Berlin';

describe('the trip editor', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let run: DeploymentWithBrowser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    ({ browser, deployment } = run);
    const context = await browser.newContext({ locale: 'en-US', timezoneId: TIME_ZONE, viewport: { width: 1400, height: 900 } });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
    await page.goto(deployment.pageUrl);
    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
  });

  afterAll(() => run?.close());

  it('explores', async () => {
    await page.getByRole('button', { name: '+ New Trip' }).click();
    await page.getByRole('dialog', { name: 'Add Trip' }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('explore-editor') });
    await page.getByRole('textbox', { name: 'End location' }).fill('Kö');
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath('explore-suggestions') });
    console.log(errors);
    expect(true).toBe(true);
  });
});
