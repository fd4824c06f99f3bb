// `npm run bench`: speed figures that the tests deliberately leave alone.
import 'fake-indexeddb/auto';
import { DatabaseService } from '../src/core/db/database-service';
import { runImportBenchmark, type ImportBenchmarkResult } from './import-benchmark';

const OPTIONS = { trips: 20_000, pageSize: 500, trackPoints: 300 };
// Several rounds, medians reported: the first round also pays for warming up the JIT.
const ROUNDS = 3;

let databases = 0;
const freshService = () => new DatabaseService(`velmora-bench-${++databases}`);

function report(where: string, result: ImportBenchmarkResult): void {
  const rate = (ms: number) => Math.round(result.trips / (ms / 1000));
  const importRate = rate(result.importSyncPageMs);
  const putRate = rate(result.bulkPutMs);
  console.log(`\n${where}: ${result.trips} trips with tracks of ${result.trackChars} characters, pages of ${result.pageSize}`);
  console.log(`  importSyncPage: ${importRate} trips/s (${Math.round(result.importSyncPageMs)} ms)`);
  console.log(`  plain bulkPut:  ${putRate} trips/s (${Math.round(result.bulkPutMs)} ms)`);
  console.log(`  ratio importSyncPage / bulkPut: ${(importRate / putRate).toFixed(2)}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const rounds: ImportBenchmarkResult[] = [];
for (let round = 0; round < ROUNDS; round++) rounds.push(await runImportBenchmark(OPTIONS, freshService));
report(`Node ${process.version}, fake-indexeddb, median of ${ROUNDS} rounds`, {
  ...rounds[0],
  importSyncPageMs: median(rounds.map((r) => r.importSyncPageMs)),
  bulkPutMs: median(rounds.map((r) => r.bulkPutMs)),
});
