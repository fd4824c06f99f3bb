// The phased sync's progress as an overlay in the top right corner: phase, bar,
// message, files and times, error and retry notices, and Cancel and Retry. It
// draws itself only while the store holds a progress record.
import { useEffect, useState, type ReactElement } from 'react';
import { useAppStore } from '../../core';
import { robustSyncService } from './robust-sync-service';
import { ERROR_COLOUR, formatDuration, formatRemainingTime, syncPhaseStyle } from './sync-progress-format';
import './enhanced-sync-progress-panel.css';

/**
 * Elapsed time is computed from the start time at each tick, so a late tick delays the display but
 * adds no lasting error.
 */
export const ELAPSED_TICK_MS = 1000;
/**
 * Applies to the painted width alone: at 0 % the bar is 2 % wide, while the figure and the
 * progressbar's value still say 0.
 */
const MIN_BAR_PERCENT = 2;

/**
 * Without `onCancel` neither cancel button is drawn. Without `onRetry` the whole action row is
 * missing, including the Cancel in it.
 */
export interface EnhancedSyncProgressPanelProps {
  onCancel?: () => void;
  onRetry?: () => void;
}

/**
 * The hooks stand before the early return because React needs the same hooks in the same order on
 * each render, with or without a record.
 */
export function EnhancedSyncProgressPanel({ onCancel, onRetry }: EnhancedSyncProgressPanelProps): ReactElement | null {
  const progress = useAppStore((state) => state.enhancedSyncProgress);
  const errorInfo = useAppStore((state) => state.syncErrorInfo);
  const [elapsed, setElapsed] = useState(0);
  const startTime = progress?.startTime;
  const present = progress !== undefined;

  // The effect depends on the start time and not on the record itself, so the many reports of one
  // run leave the interval running.
  useEffect(() => {
    if (!present || startTime === undefined) return;
    const tick = (): void => setElapsed(Date.now() - startTime);
    // Ticks once immediately; otherwise the first second would show 0 or the time of an earlier
    // run.
    tick();
    const timer = setInterval(tick, ELAPSED_TICK_MS);
    return () => clearInterval(timer);
  }, [present, startTime]);

  if (!progress) return null;

  const style = syncPhaseStyle(progress.phase);
  // An error record is enough even while the phase still names the step that failed.
  const inError = progress.phase === 'error' || errorInfo !== undefined;
  // Compares the unrounded percentage, so 99.6 reads as 100% in the figures without bringing up
  // the success notice.
  const completed = progress.phase === 'completing' && progress.percentage === 100;
  const retryOffered = inError && progress.canRetry;
  // The accent colours the bar alone; the border and the label keep the colour of the phase.
  const accent = inError ? ERROR_COLOUR : style.colour;
  // For the cross in the header, which can be pressed during a run: the service is cancelled
  // before the owner is told. The Cancel beside Retry appears in the error state and calls
  // `onCancel` directly.
  const closeAndCancel = (): void => {
    robustSyncService.cancel();
    onCancel?.();
  };

  return (
    <aside className="phased-sync-panel" style={{ borderColor: style.colour }} aria-label="Sync progress">
      <div className="phased-sync-panel__header">
        <span aria-hidden="true">{style.icon}</span>
        <strong style={{ color: style.colour }}>{style.label}</strong>
        <span className="phased-sync-panel__step">{`Step ${progress.currentStep} of ${progress.totalSteps}`}</span>
        {onCancel && (
          <button type="button" className="phased-sync-panel__close" title="Cancel sync" aria-label="Cancel sync" onClick={closeAndCancel}>
            ✕
          </button>
        )}
      </div>
      <div className="phased-sync-panel__bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress.percentage)}>
        <span style={{ width: `${Math.max(MIN_BAR_PERCENT, progress.percentage)}%`, background: accent }} />
      </div>
      <p className="phased-sync-panel__message" style={inError ? { color: ERROR_COLOUR } : undefined}>
        {progress.message}
      </p>
      {progress.details && <p className="phased-sync-panel__details">{progress.details}</p>}
      <dl className="phased-sync-panel__figures">
        <div>
          <dt>Progress:</dt>
          <dd>{`${Math.round(progress.percentage)}%`}</dd>
        </div>
        <div>
          <dt>Elapsed:</dt>
          <dd>{formatDuration(elapsed)}</dd>
        </div>
        <div>
          <dt>Files:</dt>
          <dd>{`${progress.filesProcessed}/${progress.filesTotal}`}</dd>
        </div>
        <div>
          <dt>Remaining:</dt>
          <dd>{formatRemainingTime(progress, elapsed)}</dd>
        </div>
      </dl>
      {errorInfo && (
        <div className="phased-sync-panel__error" role="alert">
          <p>{errorInfo.message}</p>
          {errorInfo.retryCount > 0 && <p>{`Retry attempts: ${errorInfo.retryCount}`}</p>}
        </div>
      )}
      {/* A run that ended in an error retries nothing any more; only Retry starts again. */}
      {progress.errorCount > 0 && !completed && !inError && <p className="phased-sync-panel__retrying">{`Retry attempt ${progress.errorCount} in progress...`}</p>}
      {completed && <p className="phased-sync-panel__success">🎉 Sync completed successfully!</p>}
      {retryOffered && onRetry && (
        <div className="phased-sync-panel__actions">
          <button type="button" onClick={onRetry}>
            🔄 Retry Sync
          </button>
          {onCancel && (
            <button type="button" onClick={onCancel}>
              Cancel
            </button>
          )}
        </div>
      )}
    </aside>
  );
}
