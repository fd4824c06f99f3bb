/*
 * Lets the user start a sync diagnostic, follow it and read its findings. A run takes the master
 * key and crypt hash from the app store and the file limit from the text field, then hands both to
 * the diagnostic together with a progress callback. That callback feeds the phase, the bar and the
 * rate while the run lasts; the returned result feeds the statistics tables, the log tab and the
 * export button. An old result and error are cleared before a run begins, so what is shown
 * afterwards belongs to that run.
 */
import { useId, useRef, useState } from 'react';
import { readNumberText, useAppStore, WHOLE_NOT_NEGATIVE_RULE } from '../../core';
import { byCountDescending, capitalised, ENTITY_NAMES, formatDurationSeconds, type DiagnosticStats } from './diagnostic-analysis';
import { diagnosticPanelTexts } from './diagnostic-panel-texts';
import { DiagnosticRateLabel } from './DiagnosticRateLabel';
import { exportDiagnosticResults, runSyncDiagnostic, type DiagnosticResult, type DiagnosticProgressPhase } from './sync-diagnostic';

export const PANEL_DEFAULT_MAX_FILES = 50;
const PANEL_BATCH_SIZE = 10;

/**
 * These names also serve as keys into the panel texts for the tab labels.
 */
type Tab = 'stats' | 'logs';
/**
 * Becomes the ending of a row's class name, so a new tone needs a matching style.
 */
type Tone = 'bad' | 'warn';

/**
 * The typed value as a whole number with the language's grouping marks; 0 (all
 * files) for an emptied field, NaN for text that is refused: a fraction or a typo
 * must not turn into a run over every file.
 */
export function readMaxFiles(text: string, language = 'en'): number {
  // The fallback must be ??, which replaces only null and undefined. With || a NaN would turn into
  // 0 as well, and refused text would start a run over all files.
  return readNumberText(text, WHOLE_NOT_NEGATIVE_RULE, language) ?? 0;
}

/**
 * The type admits every field of the stats, also objects such as the entity counters. Only fields
 * that hold a plain number belong here, because the table prints them as they are.
 */
const FILE_ROWS: readonly [string, keyof DiagnosticStats, Tone?][] = [
  ['Total files listed', 'totalFilesListed'],
  ['Files with vehicle', 'filesWithVehicle'],
  ['Files without vehicle', 'filesWithoutVehicle'],
  ['Download successful', 'downloadSuccessful'],
  ['Download failed', 'downloadFailed', 'bad'],
  ['With changes field', 'filesWithChangesField'],
  ['Without changes field', 'filesWithoutChangesField', 'warn'],
  ['Empty changes field', 'emptyChangesField', 'warn'],
  ['Decrypt successful', 'decryptSuccessful'],
  ['Decrypt failed', 'decryptFailed', 'bad'],
];

const sampleText = (names: readonly string[]): string => (names.length > 0 ? names.join(', ') : 'none');

/**
 * Draws a finished result without any state of its own.
 */
function DiagnosticStatistics({ stats }: { stats: DiagnosticStats }) {
  return (
    <div className="diagnostic-stats">
      <h5>📊 File Statistics</h5>
      <table className="diagnostic-table">
        <tbody>
          {FILE_ROWS.map(([label, field, tone]) => {
            // The cast relies on FILE_ROWS naming number fields only. A tone colours its row just
            // when the count is above zero: 3 failed downloads give "diagnostic-table__row--bad",
            // 0 gives no class.
            const count = stats[field] as number;
            return (
              <tr key={field} className={tone && count > 0 ? `diagnostic-table__row--${tone}` : undefined}>
                <th scope="row">{label}</th>
                <td className="diagnostic-number">{count}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <h5>📈 Entity Counts</h5>
      <table className="diagnostic-table">
        <thead>
          <tr>
            {['Entity', 'Total', 'Inserts', 'Updates', 'Deletes'].map((heading) => (
              <th key={heading} scope="col">
                {heading}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {ENTITY_NAMES.map((entity) => {
            // The four counts are listed in the order of the column headings, so both lists must
            // change together.
            const { total, inserts, updates, deletes } = stats[entity];
            return (
              <tr key={entity}>
                <th scope="row">{capitalised(entity)}</th>
                {[total, inserts, updates, deletes].map((count, index) => (
                  <td key={index} className="diagnostic-number">
                    {count}
                  </td>
                ))}
              </tr>
            );
          })}
        </tbody>
      </table>
      <h5>📋 Changes by Class</h5>
      <div className="diagnostic-chips">
        {byCountDescending(stats.changesByClass).map(([name, count]) => (
          <span key={name} className="diagnostic-chip">
            {name}: <strong>{count}</strong>
          </span>
        ))}
      </div>
      <h5>🔍 Sample Files</h5>
      <p>With changes (OK): {sampleText(stats.sampleFiles.withChanges)}</p>
      <p className="diagnostic-warn">Without changes (PROBLEM): {sampleText(stats.sampleFiles.withoutChanges)}</p>
      <p className="diagnostic-bad">Decrypt failed: {sampleText(stats.sampleFiles.decryptFailed)}</p>
      <p>Duration: {formatDurationSeconds(stats.duration)}</p>
    </div>
  );
}

/** The face of the sync diagnostic: how many files, a run with its phase and rate, its findings and their file. */
export function SyncDiagnosticPanel() {
  const masterKey = useAppStore((state) => state.masterKey);
  const cryptHash = useAppStore((state) => state.cryptHash);
  const language = useAppStore((state) => state.language);
  const texts = diagnosticPanelTexts(language);
  const [running, setRunning] = useState(false);
  // Kept as typed, so the field can be empty or half finished while editing; it is turned into a
  // number only when a run starts.
  const [maxFilesText, setMaxFilesText] = useState(String(PANEL_DEFAULT_MAX_FILES));
  const [phase, setPhase] = useState('');
  // Both times are milliseconds from Date.now(). They live in one state object with the counts so
  // that the rate label gets values from the same report.
  const [progress, setProgress] = useState({ done: 0, total: 0, phaseStart: 0, reportedAt: 0 });
  const [result, setResult] = useState<DiagnosticResult | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [tab, setTab] = useState<Tab>('stats');
  // A ref and not state: the progress callback is created once per run and would keep seeing the
  // phase of the render that created it.
  const lastPhase = useRef('');
  const fieldId = useId();

  const run = async (): Promise<void> => {
    // Repeats the condition that disables the button, and narrows both values to non-empty strings
    // for the call below. This early return leaves an earlier result on screen.
    if (!masterKey || !cryptHash) {
      setError('Master key or crypt hash not available');
      return;
    }
    const maxFiles = readMaxFiles(maxFilesText, language);
    // Needs Number.isNaN, since NaN equals nothing, not even itself. A limit of 0 passes and
    // stands for all files.
    if (Number.isNaN(maxFiles)) {
      setError(texts.maxFilesRefused);
      return;
    }
    setRunning(true);
    setError(undefined);
    setResult(undefined);
    setPhase('Starting...');
    const startedAt = Date.now();
    setProgress({ done: 0, total: 0, phaseStart: startedAt, reportedAt: startedAt });
    // Makes the first report of this run count as a new phase, even if the previous run stopped in
    // a phase of the same name.
    lastPhase.current = '';
    const onProgress = (name: DiagnosticProgressPhase, done: number, total: number): void => {
      const now = Date.now();
      // Must be compared before the ref is overwritten on the next line, or no phase would ever
      // look new.
      const fresh = name !== lastPhase.current;
      lastPhase.current = name;
      setPhase(name);
      // The updater form reads the latest stored phase start, not the one from the render that
      // began the run. A phase first reported at 1000 and again at 1500 keeps phaseStart 1000 and
      // gets reportedAt 1500.
      setProgress((previous) => ({ done, total, phaseStart: fresh ? now : previous.phaseStart, reportedAt: now }));
    };
    try {
      const outcome = await runSyncDiagnostic(masterKey, cryptHash, { maxFiles, downloadBatchSize: PANEL_BATCH_SIZE, onProgress });
      setResult(outcome);
      setPhase('Complete');
    } catch (failure) {
      // A thrown value that is no Error, or an Error with an empty message, shows as "Unknown
      // error"; an empty text would hide the error box.
      setError((failure instanceof Error && failure.message) || 'Unknown error');
    } finally {
      // Runs after success and failure alike, so the field and button become usable again.
      setRunning(false);
    }
  };

  const { done, total } = progress;
  // Before a total is known this stays 0 instead of the NaN of 0/0. For example, 7 of 30 gives 23.
  const percent = total > 0 ? Math.round((done / total) * 100) : 0;
  return (
    <div className="diagnostic-panel">
      <h4>{texts.title}</h4>
      <p className="settings-description">{texts.description}</p>
      <div className="diagnostic-controls">
        <label htmlFor={fieldId}>{texts.maxFiles}:</label>
        <input id={fieldId} type="text" inputMode="numeric" value={maxFilesText} disabled={running} onChange={(event) => setMaxFilesText(event.target.value)} />
        <button type="button" disabled={running || !masterKey || !cryptHash} onClick={() => void run()}>
          {running ? texts.running : texts.runDiagnostic}
        </button>
        {result && (
          <button type="button" onClick={() => exportDiagnosticResults(result, true)}>
            {texts.downloadResults}
          </button>
        )}
      </div>
      {running && (
        <div className="diagnostic-progress" role="status">
          <div className="diagnostic-progress__line">
            {texts.phase}: <strong>{phase}</strong> - {texts.progress}: {done}/{total} ({percent}%)
            {done > 0 && total > 0 && <DiagnosticRateLabel done={done} total={total} phaseStart={progress.phaseStart} reportedAt={progress.reportedAt} />}
          </div>
          <div className="diagnostic-progress__bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div className="diagnostic-progress__fill" style={{ width: `${percent}%` }} />
          </div>
        </div>
      )}
      {error && (
        <div className="diagnostic-error" role="alert">
          {texts.error}: {error}
        </div>
      )}
      {result && (
        <>
          <div className="diagnostic-tabs" role="tablist">
            {(['stats', 'logs'] as const).map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={tab === name}
                className={tab === name ? 'diagnostic-tab diagnostic-tab--selected' : 'diagnostic-tab'}
                onClick={() => setTab(name)}
              >
                {texts[name]}
              </button>
            ))}
          </div>
          {tab === 'stats' ? <DiagnosticStatistics stats={result.stats} /> : <pre className="diagnostic-log">{result.logText}</pre>}
        </>
      )}
      {!result && !running && !error && <div className="diagnostic-empty">{texts.noResults}</div>}
    </div>
  );
}
