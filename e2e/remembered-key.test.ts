// A key remembered under a password, as the user meets it on the next visit:
// the page asks for the password first, and the local logbook opens without a
// second first pull.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTranslations } from '../src/core/i18n/translations';
import { screenshotPath } from './support/browser';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';

/**
 * The labels come from the application's own translations, so a reworded text does not break the
 * test. The language has to agree with the en-US locale of the context below.
 */
const en = getTranslations('en');
const PASSWORD = 'Kilometerstand 2026';

describe('a key remembered under a password', () => {
  let run: DeploymentWithBrowser;
  let page: Page;

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    // Browser storage belongs to a context. The first visit and the reload share this one, so what
    // the first visit stored is still there on the second.
    const context = await run.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 860 } });
    page = await context.newPage();
  });

  afterAll(() => run?.close());

  it('is asked for by its password on the next visit, and opens the logbook already here', async () => {
    const errors: string[] = [];
    // The listener stays on the page across the reload, so errors of both visits end up in the
    // list.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(run.deployment.pageUrl);
    await page.getByRole('button', { name: en.qrBackToManual }).click();
    await page.getByRole('button', { name: en.useManualEntry }).click();
    await page.getByLabel(en.masterKeyLabel).fill(run.deployment.demo!.phone.masterKeyBase64);
    await page.getByLabel(en.protectWithPassword).check();
    await page.getByLabel(en.protectionPasswordLabel).fill(PASSWORD);
    await page.getByRole('button', { name: en.unlock }).click();
    // The first pull runs before this summary appears, hence the longer timeout.
    await page.locator('.onboarding-summary').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: en.close, exact: true }).click();
    await page.locator('.trip-card').first().waitFor();
    // Notes whether the first pull's progress ever shows after the reload.
    await page.addInitScript(() => {
      // An init script runs in documents loaded from now on, ahead of their own scripts. The
      // document already open, which has had its first pull, is not watched.
      new MutationObserver(() => {
        // The flag is set and never taken back, so a progress display that has gone again by the
        // end of the test still counts.
        if (document.querySelector('.onboarding-progress')) (window as unknown as { pullShown: boolean }).pullShown = true;
      }).observe(document, { childList: true, subtree: true });
    });

    await page.reload();
    const password = page.getByLabel(en.storedKeyPasswordLabel);
    await password.waitFor();
    // count() does not wait. It means something here because the password field is already
    // showing.
    expect(await page.getByAltText('QR code').count()).toBe(0);
    // A wrong password comes first: it must give the message and leave the dialog usable for the
    // right one.
    await password.fill('not the password');
    await page.getByRole('button', { name: en.unlock }).click();
    await page.getByRole('alert').getByText(en.storedKeyWrongPassword).waitFor();
    await page.screenshot({ path: screenshotPath('onboarding-remembered-key-password') });

    await password.fill(PASSWORD);
    await page.getByRole('button', { name: en.unlock }).click();
    await page.locator('.trip-card').first().waitFor();
    expect(await page.locator('.onboarding-dialog').count()).toBe(0);
    // The local logbook was already there: no first pull again.
    expect(await page.evaluate(() => (window as unknown as { pullShown?: boolean }).pullShown ?? false)).toBe(false);
    expect(errors).toEqual([]);
  });
});
