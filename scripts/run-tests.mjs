#!/usr/bin/env node
// `npm test`: installs what the browser tests need when it is missing, then runs
// the type check, the linter, the unit and component tests and the browser tests.
// Every step runs even after a failure so one run shows everything; the counts
// of all runners are written to test-results/summary.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const RESULTS = 'test-results';
/**
 * The path is relative, so the script has to be started from the project root.
 */
const bin = (name) => join('node_modules', '.bin', name);

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => existsSync(join(folder, name)));
}

function run(command, args, extraEnv = {}) {
  console.log(`\n▶ ${command} ${args.join(' ')}`);
  // The status is null when the command cannot be started or is killed by a signal, so both count
  // as failure, like a non-zero exit code.
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return result.status === 0;
}

function ensureSystemPackages() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium');
  // The package has a different name from the program it provides, so the check and the list use
  // two names.
  if (!onPath('pdftotext')) missing.push('poppler-utils');
  if (missing.length === 0) return true;
  // Node has no getuid on Windows; the optional call then yields undefined, which leads to the
  // printed instructions instead of an install.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`Installing ${missing.join(', ')} with apt-get`);
    return run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', ...missing], { DEBIAN_FRONTEND: 'noninteractive' });
  }
  console.error(
    `The browser tests need: ${missing.join(', ')}. Install them (Debian: sudo apt-get install -y ${missing.join(' ')}; ` +
      'elsewhere a Chromium or Chrome build and poppler\'s pdftotext), or point CHROMIUM_PATH at a chromium binary.',
  );
  return false;
}

function vitestCounts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    // A run can fail without a failed test, for instance when a test file does not load. A report
    // with 12 passed, 0 failed and success false therefore counts as 12 passed, 1 failed.
    return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + (report.success === false && !report.numFailedTests ? 1 : 0) };
  } catch {
    // A report that is absent or unreadable counts as one failure, so a runner that crashed early
    // cannot pass unnoticed.
    return { passed: 0, failed: 1 };
  }
}

// Clearing first keeps a report from an earlier run from being counted as this one's.
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

const totals = { passed: 0, failed: 0 };
const steps = [];
function count(name, { passed, failed }) {
  totals.passed += passed;
  totals.failed += failed;
  steps.push({ name, passed, failed });
}

const systemReady = ensureSystemPackages();
count('typecheck', run('npm', ['run', '--silent', 'typecheck']) ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });
count('lint', run('npm', ['run', '--silent', 'lint']) ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

// The exit status is ignored on purpose of the count: the outcome is read from the JSON report on
// the next line.
run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${RESULTS}/unit.json`]);
count('unit', vitestCounts(`${RESULTS}/unit.json`));

// The browser tests need the system packages and a fresh build. If either is lacking, a single
// failure stands in for them; a successful build adds no count of its own.
if (!systemReady) {
  count('e2e', { passed: 0, failed: 1 });
} else if (!run(bin('vite'), ['build', '--logLevel', 'warn'])) {
  count('build', { passed: 0, failed: 1 });
} else {
  run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${RESULTS}/e2e.json`]);
  count('e2e', vitestCounts(`${RESULTS}/e2e.json`));
}

writeFileSync(join(RESULTS, 'summary.json'), JSON.stringify({ ...totals, steps }, null, 2));
console.log('\n' + steps.map((s) => `${s.name}: ${s.passed} passed, ${s.failed} failed`).join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
// At least one pass is required too, so a run that tested nothing does not exit with 0.
process.exit(totals.failed === 0 && totals.passed > 0 ? 0 : 1);
