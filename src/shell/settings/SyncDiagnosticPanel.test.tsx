// The panel over a stand-in for the run, which the test feeds its progress reports
// and ends when it wants.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore } from '../../core';
import { createDiagnosticStats } from './diagnostic-analysis';
import type * as Diagnostic from './sync-diagnostic';
import type { DiagnosticResult, SyncDiagnosticOptions } from './sync-diagnostic';
import { SyncDiagnosticPanel } from './SyncDiagnosticPanel';

/**
 * Made with vi.hoisted because the mock factory below is lifted above ordinary declarations and
 * has to find this object already there. It carries the options of the latest run and the function
 * that ends it.
 */
const run = vi.hoisted(() => ({ options: undefined as SyncDiagnosticOptions | undefined, finish: (_result: DiagnosticResult | Error) => undefined as void }));

// Replaces just the run and the export; everything else in the module stays real. The export is an
// empty mock, so a click on the download button saves nothing.
vi.mock('./sync-diagnostic', async (importOriginal) => {
  const actual = await importOriginal<typeof Diagnostic>();
  return {
    ...actual,
    exportDiagnosticResults: vi.fn(),
    runSyncDiagnostic: vi.fn(
      (_key: string, _hash: string, options: SyncDiagnosticOptions) =>
        new Promise<DiagnosticResult>((resolve, reject) => {
          // The promise stays pending until the test calls finish, which leaves time to look at
          // the running state. Each new run overwrites both fields, so finish belongs to the
          // latest one.
          run.options = options;
          // An Error ends the run as a failure, any other outcome as a result.
          run.finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
        }),
    ),
  };
});

/**
 * Imported after the mock is set up, so these names are the mock functions that the assertions
 * examine.
 */
const { exportDiagnosticResults, runSyncDiagnostic } = await import('./sync-diagnostic');

/**
 * The defaults agree with each other: 1000 + 2456 = 3456. Changes are spread last and win, but
 * nothing is recalculated, so a changed end time would not alter the duration.
 */
function resultWith(changes: Partial<ReturnType<typeof createDiagnosticStats>> = {}, logText = '[log]'): DiagnosticResult {
  return { stats: { ...createDiagnosticStats(1000), endTime: 3456, duration: 2456, ...changes }, logs: [], logText };
}

const field = () => screen.getByLabelText('Max files (0 = all):');
/**
 * Matches both captions, since the button changes its text during a run. It finds the English ones
 * only.
 */
const runButton = () => screen.getByRole('button', { name: /Run Diagnostic|Running/ });
const progressLine = () => document.querySelector('.diagnostic-progress__line')?.textContent;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so a "not called" check sees its own
  // test alone and runs still return the controllable promise.
  vi.mocked(runSyncDiagnostic).mockClear();
  AppStore.setState({ language: 'en', masterKey: 'a2V5', cryptHash: 'b'.repeat(64) });
});

describe('a run from the panel', () => {
  it.each([['7.9'], ['abc']])('refuses %j instead of reading it as a count or as every file, and starts nothing', (typed) => {
    render(<SyncDiagnosticPanel />);
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(runButton());
    expect(screen.getByText(/Please enter a whole number of 0 or more\./)).toBeDefined();
    // The message alone would not prove the refusal: a value cut down to 7 could still have
    // started a run.
    expect(runSyncDiagnostic).not.toHaveBeenCalled();
  });

  // Each row holds a name, the text typed and the count expected. With undefined the field is left
  // untouched, which tests its initial value.
  it.each<[string, string | undefined, number]>([
    ['50 files at first', undefined, 50],
    ['1000 for 1,000', '1,000', 1000],
    ['every file for an emptied field', '', 0],
  ])('takes %s', async (_name, typed, maxFiles) => {
    render(<SyncDiagnosticPanel />);
    expect(screen.getByText('No results yet. Run the diagnostic.')).toBeDefined();
    if (typed !== undefined) fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(runButton());
    // Matched in part, because the panel also passes other options, among them the progress
    // callback.
    expect(runSyncDiagnostic).toHaveBeenCalledWith('a2V5', 'b'.repeat(64), expect.objectContaining({ maxFiles, downloadBatchSize: 10 }));
    expect(runButton().textContent).toBe('Running...');
    expect((runButton() as HTMLButtonElement).disabled).toBe(true);
    expect((field() as HTMLInputElement).disabled).toBe(true);
    // Awaiting act lets the code behind the promise run and React update before the button is
    // checked again.
    await act(async () => run.finish(resultWith()));
    expect((runButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('follows each phase with its own counts, percentage and rate, measured from the phase\'s first report', async () => {
    // Date and interval are faked together: the rate is worked out from the clock, and the
    // interval refreshes it between reports. A round start makes the elapsed times easy to follow.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: 100_000 });
    render(<SyncDiagnosticPanel />);
    fireEvent.click(runButton());
    expect(progressLine()).toBe('Phase: Starting... - Progress: 0/0 (0%)');
    // Calls the callback the panel handed to the run, just as the real run would report its
    // progress.
    const report = (phase: 'download' | 'decrypt', done: number, total: number) => act(() => run.options!.onProgress!(phase, done, total));

    report('download', 10, 25);
    // No time has passed since the phase's first report, yet the rate stays finite: 10000.0 is
    // what 10 files in one millisecond give. The 15 files left then round to 0 seconds.
    expect(progressLine()).toBe('Phase: download - Progress: 10/25 (40%) | 10000.0 files/s | ~0s remaining');
    vi.setSystemTime(104_000);
    report('download', 20, 25);
    // 4 seconds after the first report: 20 files / 4 s = 5.0 per second, and the 5 files left take
    // 1 second.
    expect(progressLine()).toBe('Phase: download - Progress: 20/25 (80%) | 5.0 files/s | ~1s remaining');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('80');
    report('download', 25, 25);
    expect(progressLine()).toContain('25/25 (100%)');

    vi.setSystemTime(110_000);
    report('decrypt', 10, 30);
    // The new phase starts its own clock at 110 000. Counted from the download's start, 10 files
    // in 10 seconds would read 1.0 instead.
    expect(progressLine()).toBe('Phase: decrypt - Progress: 10/30 (33%) | 10000.0 files/s | ~0s remaining');
    vi.setSystemTime(115_000);
    // Setting the time fires no timer, so the clock then has to advance by 1000 ms for the
    // interval to tick. That makes 6 seconds: 10 / 6 = 1.7 files per second, and the 20 left take
    // 12 seconds, all without a new report.
    act(() => void vi.advanceTimersByTime(1000));
    expect(progressLine()).toBe('Phase: decrypt - Progress: 10/30 (33%) | 1.7 files/s | ~12s remaining');
    vi.useRealTimers();
  });
});

describe('the outcome', () => {
  it('shows the statistics, marks the problems, switches to the log and saves the result', async () => {
    render(<SyncDiagnosticPanel />);
    expect(screen.queryByRole('button', { name: 'Download Results' })).toBeNull();
    fireEvent.click(runButton());
    // Holds problem counters both above zero and at zero, so the row checks can show that a mark
    // depends on the count and not on the kind of row.
    const result = resultWith(
      {
        totalFilesListed: 4,
        downloadFailed: 1,
        emptyChangesField: 0,
        decryptFailed: 2,
        changesByClass: { Trip: 2, Driver: 5 },
        trips: { total: 2, inserts: 1, updates: 1, deletes: 0 },
        sampleFiles: { withChanges: ['a.json', 'b.json'], withoutChanges: [], decryptFailed: ['c.json'] },
      },
      '[2024] INFO  [START] hello',
    );
    await act(async () => run.finish(result));

    const row = (label: string) => screen.getByRole('rowheader', { name: label }).closest('tr')!;
    expect(row('Total files listed').textContent).toBe('Total files listed4');
    expect(row('Download failed').className).toBe('diagnostic-table__row--bad');
    expect(row('Decrypt failed').className).toBe('diagnostic-table__row--bad');
    expect(row('Empty changes field').className).toBe('');
    // The label and four cells run together: total 2, inserts 1, updates 1, deletes 0.
    expect(row('Trips').textContent).toBe('Trips2110');
    // The result lists Trip first, so the chips do not simply follow the order of its keys.
    expect([...document.querySelectorAll('.diagnostic-chip')].map((chip) => chip.textContent)).toEqual(['Driver: 5', 'Trip: 2']);
    expect(screen.getByText('With changes (OK): a.json, b.json')).toBeDefined();
    expect(screen.getByText('Without changes (PROBLEM): none')).toBeDefined();
    // 2456 ms shown in seconds with two decimals.
    expect(screen.getByText('Duration: 2.46s')).toBeDefined();

    fireEvent.click(screen.getByRole('tab', { name: 'Log' }));
    expect(document.querySelector('.diagnostic-log')?.textContent).toBe('[2024] INFO  [START] hello');
    fireEvent.click(screen.getByRole('button', { name: 'Download Results' }));
    // The very object the run resolved with is passed on, not one rebuilt from what the page
    // shows.
    expect(exportDiagnosticResults).toHaveBeenCalledWith(result, true);

    // A new run clears the old result at its start and keeps the chosen tab.
    fireEvent.click(runButton());
    expect(screen.queryByRole('tab')).toBeNull();
    // Ends the second run: finish was replaced when that run started. The Log tab comes back
    // selected, so the choice is kept apart from the result.
    await act(async () => run.finish(resultWith()));
    expect(screen.getByRole('tab', { name: 'Log' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows a run that fails outright in the error box, in the chosen language', async () => {
    AppStore.setState({ language: 'de' });
    render(<SyncDiagnosticPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Diagnose starten' }));
    // The Error makes the promise reject. The panel shows its message behind the translated
    // prefix, and the hint that there are no results yet gives way to the box.
    await act(async () => run.finish(new Error('workers gone')));
    expect(screen.getByRole('alert').textContent).toBe('Fehler: workers gone');
    expect(screen.queryByText('Noch keine Ergebnisse. Starten Sie die Diagnose.')).toBeNull();
  });

  it('cannot run while the page is locked', () => {
    // The hash from the setup stays in place, so a missing key alone is enough to disable the
    // button.
    AppStore.setState({ masterKey: undefined });
    render(<SyncDiagnosticPanel />);
    expect((runButton() as HTMLButtonElement).disabled).toBe(true);
  });
});
