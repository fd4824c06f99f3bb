/*
 * Opens the served page in a real Chromium whose locale is Dutch and checks that the root view and
 * its first dialog come up in that language, with no uncaught error. One server and one browser
 * are started before the test and closed after it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotPath } from './support/browser';
import { startPageServer, type RunningServer } from './support/page-server';

describe('built page in chromium', () => {
  let browser: Browser;
  let server: RunningServer;

  beforeAll(async () => {
    server = await startPageServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('renders the root view in the language of the browser', async () => {
    const context = await browser.newContext({ locale: 'nl-NL' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the navigation, so an exception thrown while the page starts up is
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    await expect.poll(() => page.locator('.app-root').getAttribute('lang')).toBe('nl');
    await page.getByRole('dialog', { name: 'Versleuteling instellen' }).waitFor();
    await page.screenshot({ path: screenshotPath('root-view') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
