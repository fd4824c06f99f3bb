// The first full pull of a large demo logbook from the share-server stand-in,
// through the reverse proxy and the page's own code in headless chromium, next to
// a plain bulk put of the same records in the same page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReverseProxy } from '../tools/proxy/reverse-proxy';
import { loadDemoLogbook, startShareServer } from '../tools/share-server';
import { BENCH_PAGE, bundleBenchScript, withBenchPage } from './browser-benchmark';

export interface PullBenchmarkResult {
  rows: number;
  trips: number;
  withTracks: number;
  pages: number;
  pullMs: number;
  putMs: number;
}

// The stand-in's credential; the proxy adds it, as the desktop host does.
const CREDENTIALS = { user: 'bench', password: 'bench-password' };

export async function runPullBenchmarkInChromium(tripCount: number, rounds: number): Promise<{ version: string; files: number; results: PullBenchmarkResult[] }> {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-pull-bench-'));
  const server = await startShareServer({ credentials: CREDENTIALS, downloadToken: 'bench-token' });
  try {
    const { phone, logbook } = await loadDemoLogbook(server.control, { tripCount });
    writeFileSync(join(dist, 'index.html'), BENCH_PAGE);
    writeFileSync(join(dist, 'bench.js'), await bundleBenchScript('./pull-entry.ts'));
    const proxy = await startReverseProxy({ shareServerUrl: server.url, credentials: CREDENTIALS, distFolder: dist });
    try {
      return await withBenchPage(async (page, browser) => {
        await page.goto(proxy.url);
        const results: PullBenchmarkResult[] = [];
        for (let round = 0; round < rounds; round++) {
          results.push(
            await page.evaluate(
              (key) => (globalThis as unknown as { runPullBenchmark(k: string): Promise<PullBenchmarkResult> }).runPullBenchmark(key),
              phone.masterKeyBase64,
            ),
          );
        }
        return { version: browser.version(), files: logbook.files.length, results };
      });
    } finally {
      await proxy.close();
    }
  } finally {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
