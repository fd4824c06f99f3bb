// A small floating panel in the bottom right corner that shows the background
// import's progress. It stays hidden until the service reports something, and
// offers to retry failed files and to clear completed ones.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { getTranslations, useAppStore, type TextTable } from '../../core';
import { backgroundImportService, type BackgroundImportService, type ImportProgress, type ImportStats, type ImportStatus } from './background-import-service';
import './discrete-progress-indicator.css';

/**
 * More events are kept than shown. A filename occurs once in the list, so this bounds files, not
 * raw events.
 */
export const RECENT_EVENTS_KEPT = 5;
export const RECENT_EVENTS_SHOWN = 3;
export const COLLAPSE_AFTER_MS = 5000;
export const RECHECK_AFTER_COMPLETED_MS = 10_000;
/**
 * A shortened name is three dots plus a tail of 17 characters, which makes exactly 20. Change the
 * two numbers together, or shortened names come out longer or shorter than the limit.
 */
const NAME_SHOWN_CHARACTERS = 20;
const NAME_TAIL_CHARACTERS = 17;

export interface DiscreteProgressIndicatorProps {
  className?: string;
  /** The page's one service when absent. */
  service?: BackgroundImportService;
}

/**
 * A status without an entry here, such as pending, gets the hourglass where the list is drawn.
 */
const STATUS_ICON: Readonly<Record<string, string>> = { completed: '✅', failed: '❌', decrypting: '🔓', importing: '📥' };

/**
 * Each text falls back to English on its own, so a language table that lacks one key still gives a
 * label.
 */
function statusText(status: ImportStatus, texts: TextTable): string {
  switch (status) {
    case 'completed':
      return texts.importCompleted ?? 'Completed';
    case 'failed':
      return texts.importFailed ?? 'Failed';
    case 'decrypting':
      return texts.importDecrypting ?? 'Decrypting';
    case 'importing':
      return texts.importImporting ?? 'Importing';
    default:
      return texts.importPending ?? 'Pending';
  }
}

/**
 * Keeps the end of the name rather than its start. A name of 20 characters stays whole; one of 25
 * loses its first 8 and becomes the dots plus its last 17.
 */
const shortName = (name: string): string => (name.length > NAME_SHOWN_CHARACTERS ? `...${name.slice(-NAME_TAIL_CHARACTERS)}` : name);

export function DiscreteProgressIndicator({ className, service = backgroundImportService }: DiscreteProgressIndicatorProps): ReactElement | null {
  const language = useAppStore((state) => state.language);
  const texts = getTranslations(language);
  const [visible, setVisible] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [stats, setStats] = useState<ImportStats | null>(null);
  const [recent, setRecent] = useState<ImportProgress[]>([]);
  // Null until the first progress event. The folding effect below does nothing while it is null.
  const [lastProgressAt, setLastProgressAt] = useState<number | null>(null);
  const [expandedAt, setExpandedAt] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false and the ref outlives the effect, so a second run, for
    // instance after a change of service, has to raise it again.
    mounted.current = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const takeStats = (next: ImportStats): void => {
      if (!mounted.current) return;
      setStats(next);
      // Failed files do not count as completed, so 4 completed and 1 failed of 5 keeps the
      // indicator on screen, where the retry button can be reached. Five completed of 5 hides it
      // at once.
      setVisible(next.total > 0 && next.completed < next.total);
    };
    const stopProgress = service.onProgress((event) => {
      // The newest event goes first and replaces the older one of the same file. The list below
      // uses the filename as its React key, so a name must not occur twice.
      setRecent((current) => [event, ...current.filter((known) => known.filename !== event.filename)].slice(0, RECENT_EVENTS_KEPT));
      setLastProgressAt(Date.now());
      setVisible(true);
      // Each completed event arms a timer of its own, which reads the statistics again after ten
      // seconds and hides the indicator only if every file in the store is completed by then. An
      // empty store, 0 of 0, hides it too.
      if (event.status !== 'completed') return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        void service.getImportStats().then((next) => {
          if (mounted.current && next.completed === next.total) setVisible(false);
        }, () => undefined);
      }, RECHECK_AFTER_COMPLETED_MS);
      timers.add(timer);
    });
    const stopStats = service.onStats(takeStats);
    // Only what the service reports shows the indicator; the first read only fills it.
    void service.getImportStats().then((next) => {
      if (mounted.current) setStats(next);
    }, () => undefined);
    // Timers still waiting are cleared here. A statistics read already under way cannot be
    // cancelled, which is why its handlers look at the mounted flag before they set state.
    return () => {
      mounted.current = false;
      stopProgress();
      stopStats();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [service]);

  // An open panel folds itself away a while after the later of its opening and the latest report.
  useEffect(() => {
    if (!expanded || lastProgressAt === null) return;
    const since = Math.max(expandedAt, lastProgressAt);
    // Opened at 10,000 ms with the latest report at 12,000, the panel folds at 17,000; if this
    // runs at 16,000, the delay is 1,000. Each new report runs the effect again and so puts the
    // folding off. A moment already past gives a delay of 0.
    const timer = setTimeout(() => setExpanded(false), Math.max(0, since + COLLAPSE_AFTER_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [expanded, expandedAt, lastProgressAt]);

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render. It also keeps the division below from a total of zero.
  if (!visible || !stats || stats.total === 0) return null;

  const unfinished = stats.total - stats.completed - stats.failed;
  // Counts completed files only, unlike the service's own progress figure, which includes failed
  // ones: 3 completed and 1 failed of 4 fill the bar to 75 per cent, not 100.
  const share = Math.round((stats.completed / stats.total) * 100);
  const toggle = (): void => {
    if (!expanded) setExpandedAt(Date.now());
    setExpanded(!expanded);
  };
  const clearCompleted = async (): Promise<void> => {
    // Clearing must finish before the read, or the old counts would come back. The service tells
    // its statistics subscribers nothing about a clearing, so the panel fetches the new numbers
    // itself.
    await service.clearCompletedImports();
    const next = await service.getImportStats();
    setStats(next);
    if (next.total === 0) setVisible(false);
  };

  let summary: ReactElement;
  // The order decides what is told: failures show in the summary only once no file is left waiting
  // or in work.
  if (unfinished > 0) {
    summary = (
      <>
        <span className="discrete-progress__spinner" aria-hidden="true" />
        <span>{`${texts.importingFiles ?? 'Importing Files'}: ${stats.completed}/${stats.total}`}</span>
      </>
    );
  } else if (stats.failed > 0) {
    summary = <span>{`⚠️ ${texts.importFailed ?? 'Failed'}: ${stats.failed}`}</span>;
  } else {
    summary = <span>{`✅ ${texts.importCompleted ?? 'Completed'}: ${stats.completed}`}</span>;
  }

  return (
    <div className={['discrete-progress', className].filter(Boolean).join(' ')} role="status">
      <button type="button" className="discrete-progress__row" aria-expanded={expanded} onClick={toggle}>
        <span className="discrete-progress__summary">{summary}</span>
        <span className="discrete-progress__bar" aria-hidden="true">
          <span className="discrete-progress__fill" style={{ width: `${share}%` }} />
        </span>
      </button>
      {expanded && (
        <div className="discrete-progress__panel">
          <div className="discrete-progress__title">
            <strong>{texts.importProgressTitle ?? 'Processing Files'}</strong>
            <button type="button" aria-label="Collapse" onClick={() => setExpanded(false)}>
              ×
            </button>
          </div>
          <dl className="discrete-progress__counts">
            <dt>{texts.filesInQueue ?? 'Files in Queue'}</dt>
            <dd>{stats.total}</dd>
            <dt>{texts.importCompleted ?? 'Completed'}</dt>
            <dd>{stats.completed}</dd>
            {stats.failed > 0 && (
              <>
                <dt>{texts.importFailed ?? 'Failed'}</dt>
                <dd>{stats.failed}</dd>
              </>
            )}
          </dl>
          {recent.length > 0 && (
            <div className="discrete-progress__recent">
              <strong>{texts.importProgress ?? 'Import Progress'}</strong>
              <ul>
                {recent.slice(0, RECENT_EVENTS_SHOWN).map((event) => (
                  <li key={event.filename}>
                    <span aria-hidden="true">{STATUS_ICON[event.status] ?? '⏳'}</span> <span title={event.filename}>{shortName(event.filename)}</span>{' '}
                    <span>{statusText(event.status, texts)}</span>
                    {event.status === 'failed' && event.errorMessage && <span className="discrete-progress__error">{event.errorMessage}</span>}
                  </li>
                ))}
              </ul>
            </div>
          )}
          <div className="discrete-progress__actions">
            {stats.failed > 0 && (
              <button type="button" onClick={() => void service.retryFailedImports()}>
                {`🔄 ${texts.retryFailedImports ?? 'Retry Failed'}`}
              </button>
            )}
            {stats.completed > 0 && (
              <button type="button" onClick={() => void clearCompleted()}>
                {`🗑️ ${texts.clearCompletedImports ?? 'Clear Completed'}`}
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
