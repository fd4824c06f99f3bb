// The first full pull of a large demo logbook from the share-server stand-in,
// through the reverse proxy and the page's own code in headless chromium, next to
// a plain bulk put of the same records in the same page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReverseProxy } from '../tools/proxy/reverse-proxy';
import { loadDemoLogbook, startShareServer } from '../tools/share-server';
import { BENCH_PAGE, bundleBenchScript, withBenchPage } from './browser-benchmark';
import type { PullBreakdown } from './pull-timings';

export interface PullBenchmarkResult {
  rows: number;
  trips: number;
  withTracks: number;
  pages: number;
  pullMs: number;
  putMs: number;
  breakdown: PullBreakdown;
}

// The stand-in's credential; the proxy adds it, as the desktop host does.
const CREDENTIALS = { user: 'bench', password: 'bench-password' };

/** One sync request before the rounds: the stand-in opens every file and builds its index once, not in the first round. */
async function warmUp(serverUrl: string, masterKey: string): Promise<void> {
  const response = await fetch(new URL('editor/api.php?action=sync&page=1', serverUrl), {
    method: 'POST',
    headers: { Authorization: `Basic ${Buffer.from(`${CREDENTIALS.user}:${CREDENTIALS.password}`).toString('base64')}` },
    body: new URLSearchParams({ key: masterKey }),
  });
  if (!response.ok) throw new Error(`Benchmark warm-up: the stand-in answered ${response.status}`);
  await response.arrayBuffer();
}

export async function runPullBenchmarkInChromium(tripCount: number, rounds: number): Promise<{ version: string; files: number; results: PullBenchmarkResult[] }> {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-pull-bench-'));
  const server = await startShareServer({ credentials: CREDENTIALS, downloadToken: 'bench-token' });
  try {
    const { phone, logbook } = await loadDemoLogbook(server.control, { tripCount });
    await warmUp(server.url, phone.masterKeyBase64);
    writeFileSync(join(dist, 'index.html'), BENCH_PAGE);
    writeFileSync(join(dist, 'bench.js'), await bundleBenchScript('./pull-entry.ts'));
    const proxy = await startReverseProxy({ shareServerUrl: server.url, credentials: CREDENTIALS, distFolder: dist });
    try {
      return await withBenchPage(async (page, browser) => {
        await page.goto(proxy.url);
        const results: PullBenchmarkResult[] = [];
        for (let round = 0; round < rounds; round++) {
          // The first round pulls first: the plain put writes what a pull brought.
          const putFirst = round % 2 === 1;
          results.push(
            await page.evaluate(
              ([key, first]) => (globalThis as unknown as { runPullBenchmark(k: string, p: boolean): Promise<PullBenchmarkResult> }).runPullBenchmark(key, first),
              [phone.masterKeyBase64, putFirst] as const,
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
