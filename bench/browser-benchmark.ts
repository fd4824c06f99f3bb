// Runs benchmarks in headless chromium. Page scripts are bundled with Vite; the
// import benchmark is served from an intercepted address, so nothing listens on
// the network, and the pull benchmark from the reverse proxy, beside the stand-in.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import type { ImportBenchmarkOptions, ImportBenchmarkResult } from './import-benchmark';

// A .localhost name is a secure context, as the real page is: the page code needs crypto.randomUUID.
const ORIGIN = 'http://velmora-bench.localhost';
export const BENCH_PAGE = '<!doctype html><script src="./bench.js"></script>';

/** One page script (an IIFE) from an entry module of this folder; style sheets it imports go in with it. */
export async function bundleBenchScript(entry: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir,
        minify: false,
        lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name: 'velmoraBench', fileName: () => 'bench.js' },
      },
    });
    const styles = readdirSync(outDir)
      .filter((name) => name.endsWith('.css'))
      .map((name) => readFileSync(join(outDir, name), 'utf8'))
      .join('\n');
    const script = readFileSync(join(outDir, 'bench.js'), 'utf8');
    if (!styles) return script;
    return `(() => { const style = document.createElement('style'); style.textContent = ${JSON.stringify(styles)}; document.head.appendChild(style); })();\n${script}`;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Runs the work on a new page of a headless chromium, closed afterwards. */
export async function withBenchPage<T>(work: (page: Page, browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchBrowser();
  try {
    return await work(await browser.newPage(), browser);
  } finally {
    await browser.close();
  }
}

/** Opens the bench page with the script on an intercepted address: nothing listens on the network. */
export async function openBenchPage(page: Page, script: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('/bench.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({ contentType: 'text/html', body: BENCH_PAGE }),
  );
  await page.goto(`${ORIGIN}/`);
}

type ImportRound = (opts: ImportBenchmarkOptions, putFirst: boolean) => Promise<ImportBenchmarkResult>;

/**
 * Rounds alternate which side goes first; each round runs every set of options in
 * turn, so a machine that changes speed weighs on all alike. Each times the import's
 * requests, which costs it no measurable time. The results come per set of options.
 */
export async function runInChromium(options: readonly ImportBenchmarkOptions[], rounds: number): Promise<{ version: string; results: ImportBenchmarkResult[][] }> {
  const script = await bundleBenchScript('./browser-entry.ts');
  return withBenchPage(async (page, browser) => {
    await openBenchPage(page, script);
    const results: ImportBenchmarkResult[][] = options.map(() => []);
    for (let round = 0; round < rounds; round++) {
      for (const [index, opts] of options.entries()) {
        results[index].push(await page.evaluate(([opts, putFirst]) => (globalThis as unknown as { runImportBenchmark: ImportRound }).runImportBenchmark(opts, putFirst), [opts, round % 2 === 1] as const));
      }
    }
    return { version: browser.version(), results };
  });
}
