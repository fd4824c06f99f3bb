// The benchmark as a page script: real IndexedDB in a real browser.
import { DatabaseService } from '../src/core/db/database-service';
import { VelmoraDatabase } from '../src/core/db/velmora-database';
import { runImportBenchmark, type ImportBenchmarkOptions } from './import-benchmark';
import { PullTimer } from './pull-timings';

/**
 * Both databases of a round are made back to back, often within the same millisecond; the counter
 * keeps their names apart.
 */
let databases = 0;
/**
 * Shared by all rounds on the page; each import brackets its own measurement with begin and end.
 */
const timer = new PullTimer();

function freshService(timed?: PullTimer): DatabaseService {
  const database = new VelmoraDatabase(`velmora-bench-${Date.now()}-${++databases}`);
  // Only the import's side passes a timer, so the plain put runs without the middleware.
  if (timed) database.use(timed.middleware);
  return new DatabaseService(database);
}

Object.assign(globalThis, {
  runImportBenchmark: (options: ImportBenchmarkOptions, putFirst: boolean) => runImportBenchmark(options, freshService, { putFirst, timer }),
});
