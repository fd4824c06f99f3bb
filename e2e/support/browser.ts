// Finds and starts the machine's chromium for the browser tests.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** `extraArgs`: further chromium switches of one test (say, host-resolver rules). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // This machine's network is closed: keep chromium from reaching out at start.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export const SCREENSHOT_FOLDER = join(process.cwd(), 'test-results', 'screenshots');

export function screenshotPath(name: string): string {
  mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
  return join(SCREENSHOT_FOLDER, `${name}.png`);
}

/**
 * Pictures of what is on screen at 1280×800 and at 700 px, in the light and the
 * dark theme, named `{name}-{width}-{theme}`; `prepare` runs before each picture.
 * The window and the theme are put back as they were.
 */
export async function screenshotsOf(page: Page, name: string, prepare: () => Promise<void> = async () => {}): Promise<void> {
  const viewport = page.viewportSize();
  const theme = await page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  for (const [width, height] of [
    [1280, 800],
    [700, 800],
  ]) {
    await page.setViewportSize({ width, height });
    for (const shown of ['light', 'dark']) {
      await page.evaluate((chosen) => document.documentElement.setAttribute('data-theme', chosen), shown);
      await prepare();
      // Transitions (the trips drawer sliding away) are shown finished.
      await page.screenshot({ path: screenshotPath(`${name}-${width}-${shown}`), animations: 'disabled' });
    }
  }
  await page.evaluate((chosen) => (chosen ? document.documentElement.setAttribute('data-theme', chosen) : document.documentElement.removeAttribute('data-theme')), theme);
  if (viewport) await page.setViewportSize(viewport);
}
