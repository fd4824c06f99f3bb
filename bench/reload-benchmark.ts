// A reload of the unlocked application with a large logbook, in headless chromium:
// the page as `npm start` serves it (built, behind the reverse proxy, the stand-in
// behind that), unlocked once with the demo account's key and filled by its first
// full pull, then reloaded; each reload is timed from its navigation until the trip
// list's first rows are on screen. The page is built with the probe of
// reload-probe.ts ahead of its own entry, which tells where the time went.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { unlockWithTypedKey } from '../e2e/support/unlock-with-typed-key';
import { startLocalDeployment } from '../tools/local-deployment';
import { DEFAULT_SETTINGS } from '../tools/settings';
import type { ReloadRound } from './reload-probe';

export type { ReloadBreakdown, ReloadRound } from './reload-probe';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE_ENTRY = resolve(PROJECT_ROOT, 'src/main.tsx');
const PROBE = resolve(PROJECT_ROOT, 'bench/reload-probe.ts');
/** After each reload the page finishes its start-up (its pull among it) before the next one. */
const SETTLE_MS = 1500;

/** The probe goes in ahead of the page's entry, so it sees the page from its first module on. */
function probeAhead(): Plugin {
  return {
    name: 'velmora-bench-reload-probe',
    enforce: 'pre',
    transform(code, id) {
      return resolve(id.split('?')[0]) === PAGE_ENTRY ? `import ${JSON.stringify(PROBE)};\n${code}` : undefined;
    },
  };
}

export async function runReloadBenchmarkInChromium(options: { trips: number; rounds: number }): Promise<{ version: string; results: ReloadRound[] }> {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-reload-bench-'));
  try {
    await build({
      configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
      root: PROJECT_ROOT,
      logLevel: 'silent',
      plugins: [probeAhead()],
      build: { outDir: dist, emptyOutDir: true, sourcemap: false },
    });
    const settings = { ...DEFAULT_SETTINGS, apiPassword: randomBytes(12).toString('hex'), downloadToken: randomBytes(12).toString('hex') };
    const deployment = await startLocalDeployment({ settings, distFolder: dist, demo: { tripCount: options.trips } });
    const browser = await launchBrowser();
    try {
      // As the desktop host shows the page: without a service worker between it and its files.
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 860 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(deployment.pageUrl);
      await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
      await page.locator('.trip-card').first().waitFor({ timeout: 60_000 });
      const results: ReloadRound[] = [];
      for (let round = 0; round < options.rounds; round++) {
        await page.waitForTimeout(SETTLE_MS);
        await page.reload();
        await page.waitForFunction(() => (globalThis as unknown as { velmoraReloadProbe?: { rowsPainted?: number } }).velmoraReloadProbe?.rowsPainted !== undefined, undefined, { timeout: 60_000 });
        results.push(await page.evaluate(() => (globalThis as unknown as { velmoraReloadProbe: { summary(): Promise<ReloadRound> } }).velmoraReloadProbe.summary()));
      }
      return { version: browser.version(), results };
    } finally {
      await browser.close();
      await deployment.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
