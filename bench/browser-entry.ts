// The benchmark as a page script: real IndexedDB in a real browser.
import { DatabaseService } from '../src/core/db/database-service';
import { runImportBenchmark, type ImportBenchmarkOptions } from './import-benchmark';

let databases = 0;

Object.assign(globalThis, {
  runImportBenchmark: (options: ImportBenchmarkOptions, putFirst: boolean) =>
    runImportBenchmark(options, () => new DatabaseService(`velmora-bench-${Date.now()}-${++databases}`), putFirst),
});
