// Runs the import benchmark in headless chromium. The page script is bundled with
// Vite and served from an intercepted address, so nothing listens on the network.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import type { ImportBenchmarkOptions, ImportBenchmarkResult } from './import-benchmark';

const ORIGIN = 'http://velmora-bench.invalid';

async function bundle(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir,
        minify: false,
        lib: { entry: fileURLToPath(new URL('./browser-entry.ts', import.meta.url)), formats: ['iife'], name: 'velmoraBench', fileName: () => 'bench.js' },
      },
    });
    return readFileSync(join(outDir, 'bench.js'), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function runInChromium(options: ImportBenchmarkOptions, rounds: number): Promise<{ version: string; results: ImportBenchmarkResult[] }> {
  const script = await bundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, (route) =>
      route.request().url().endsWith('/bench.js')
        ? route.fulfill({ contentType: 'text/javascript', body: script })
        : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/bench.js"></script>' }),
    );
    await page.goto(`${ORIGIN}/`);
    const results: ImportBenchmarkResult[] = [];
    for (let round = 0; round < rounds; round++) {
      results.push(
        await page.evaluate(
          (opts) => (globalThis as unknown as { runImportBenchmark(o: typeof opts): Promise<ImportBenchmarkResult> }).runImportBenchmark(opts),
          options,
        ),
      );
    }
    return { version: browser.version(), results };
  } finally {
    await browser.close();
  }
}
