// The user's way into the application in a fresh browser: the master key typed
// into the onboarding dialog, the first pull waited for and its summary closed.
import type { Page } from 'playwright-core';
import { getTranslations } from '../../src/core/i18n/translations';

export async function unlockWithTypedKey(page: Page, keyText: string, language = 'en'): Promise<void> {
  const texts = getTranslations(language);
  await page.getByRole('button', { name: texts.qrBackToManual }).click();
  await page.getByRole('button', { name: texts.useManualEntry }).click();
  await page.getByLabel(texts.masterKeyLabel).fill(keyText);
  await page.getByRole('button', { name: texts.unlock }).click();
  await page.locator('.onboarding-summary').waitFor({ timeout: 60_000 });
  // Inside the dialog: a notice above the page may carry a close button of the same name.
  await page.locator('.onboarding-overlay').getByRole('button', { name: texts.close, exact: true }).click();
  await page.locator('.shell').waitFor();
}
