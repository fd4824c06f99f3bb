// The onboarding dialog after the key is known, as the user sees it: the first
// pull's progress, its success or error screen, the cancel confirmation and the
// banner that offers to resume an interrupted import. The dialog owns the state.
import type { Ref } from 'react';
import { t, type TextTable } from '../../core';
import { formatEntitySummary, onboardingErrorText, type EntityCounts } from './onboarding-results';
import { ProgressRing } from './ProgressRing';

/**
 * Reaching complete or error does not by itself change the screen: FirstPullView also waits for
 * the matching result or error value. The other four steps move the stage list forward.
 */
export type PullStep = 'initializing' | 'downloading' | 'decrypting' | 'importing' | 'complete' | 'error';

/**
 * Of these fields ProgressScreen reads percentComplete alone; the file counts do not reach the
 * screen through it.
 */
export interface PullProgress {
  phase: string;
  totalFiles: number;
  processedFiles: number;
  successfulFiles: number;
  failedFiles: number;
  /**
   * Runs on a scale of 0 to 100, not 0 to 1: it is rounded and printed with a percent sign, so
   * 66.6 appears as 67%.
   */
  percentComplete: number;
  currentFile?: string;
}

/**
 * Everything the view shows follows from this object, since no component here keeps state of its
 * own. The banner and confirmation flags are independent of the step, so either can accompany any
 * screen.
 */
export interface FirstPullState {
  step: PullStep;
  progress: PullProgress;
  /**
   * Stays null until the outcome is known. A result without totalEntities still brings up the
   * success screen, only without its summary line.
   */
  result: { totalEntities?: EntityCounts } | null;
  /**
   * Whatever was thrown may land here, hence unknown. A falsy value counts as no error yet and
   * leaves the progress on screen.
   */
  error: unknown;
  confirmOpen: boolean;
  bannerShown: boolean;
  resumeAvailable: boolean;
  waitingCount: number;
}

/**
 * These are passed to onClick as bare functions, so an implementation must not rely on `this`, and
 * it receives the click event as an argument it did not declare.
 */
export interface FirstPullActions {
  openConfirmation(): void;
  closeConfirmation(): void;
  confirmCancel(): void;
  closeSuccess(): void;
  retryInitialSync(): void;
  resumePendingImport(): void;
  discardPendingImport(): void;
}

/**
 * FirstPullView spreads the same props into whichever part it shows; only ProgressScreen takes
 * ringRef from them.
 */
interface Props {
  state: FirstPullState;
  actions: FirstPullActions;
  texts: TextTable;
  ringRef: Ref<HTMLDivElement>;
}

type StageState = 'waiting' | 'active' | 'done';

/**
 * The array order is the order on screen and gives each stage its number. For the step decrypting,
 * the first stage is done, the second active and the third waiting. The step error is in no list,
 * so all three stages then read as waiting.
 */
const STAGES: readonly {
  /**
   * The text key in title also serves as the React key of the list item, so two stages must not
   * share one.
   */
  title: [key: string, fallback: string];
  description: [key: string, fallback: string];
  activeIn: readonly PullStep[];
  doneIn: readonly PullStep[];
}[] = [
  {
    title: ['downloading', 'Downloading'],
    description: ['minimalOnboardingLoadingGlobal', 'Loading global data...'],
    activeIn: ['initializing', 'downloading'],
    doneIn: ['decrypting', 'importing', 'complete'],
  },
  {
    title: ['importDecrypting', 'Decrypting'],
    description: ['minimalOnboardingProcessingGlobal', 'Processing global files'],
    activeIn: ['decrypting'],
    doneIn: ['importing', 'complete'],
  },
  {
    title: ['importing', 'Importing'],
    description: ['minimalOnboardingGlobalDetails', 'Fetching drivers, reasons, and locations'],
    activeIn: ['importing'],
    doneIn: ['complete'],
  },
];

const CONNECTING: [key: string, fallback: string] = ['minimalOnboardingConnecting', 'Connecting to server...'];
/**
 * The Record type makes a new step fail to compile until it has a label. The labels for complete
 * and error do get used, in the renders where the step has changed but its result or error has not
 * arrived.
 */
const RING_LABELS: Record<PullStep, [key: string, fallback: string]> = {
  initializing: CONNECTING,
  downloading: ['downloading', 'Downloading'],
  decrypting: ['importDecrypting', 'Decrypting'],
  importing: ['importing', 'Importing'],
  complete: ['importing', 'Importing'],
  error: ['importing', 'Importing'],
};

/**
 * A step listed in neither array yields waiting, so a new PullStep has to be added to STAGES or
 * the whole list falls back to waiting.
 */
function stageState(step: PullStep, stage: (typeof STAGES)[number]): StageState {
  if (stage.doneIn.includes(step)) return 'done';
  return stage.activeIn.includes(step) ? 'active' : 'waiting';
}

function ProgressScreen({ state, actions, texts, ringRef }: Props) {
  // The ring and the figure inside it share this rounded number and so cannot disagree. From 99.5
  // upwards it already reads 100%, while the step may still be importing.
  const percent = Math.round(state.progress.percentComplete);
  const [labelKey, labelFallback] = RING_LABELS[state.step];
  return (
    <div className="onboarding-progress">
      <ProgressRing percent={percent} size={180} stroke={12} ringRef={ringRef} className="onboarding-ring-large">
        <span className="onboarding-ring-percent">{percent}%</span>
        <span className="onboarding-ring-label">{t(texts, labelKey, labelFallback)}</span>
      </ProgressRing>
      <ol className="onboarding-stages">
        {STAGES.map((stage, index) => {
          // With the step importing, the marks come out as ✓, ✓ and 3: a finished stage swaps its
          // number for the tick.
          const status = stageState(state.step, stage);
          return (
            <li key={stage.title[0]} className={`onboarding-stage onboarding-stage-${status}`} data-stage-state={status}>
              <span className="onboarding-stage-mark">{status === 'done' ? '✓' : index + 1}</span>
              <span className="onboarding-stage-text">
                <strong>{t(texts, ...stage.title)}</strong>
                <small>{t(texts, ...stage.description)}</small>
              </span>
            </li>
          );
        })}
      </ol>
      <div className="onboarding-actions">
        <button type="button" className="onboarding-secondary" onClick={actions.openConfirmation}>
          {t(texts, 'cancel', 'Cancel')}
        </button>
      </div>
    </div>
  );
}

function SuccessScreen({ state, actions, texts }: Props) {
  const summary = formatEntitySummary(state.result, texts);
  return (
    <div className="onboarding-result onboarding-success">
      <div className="onboarding-result-symbol" aria-hidden="true">
        ✓
      </div>
      <h3>{t(texts, 'minimalOnboardingCompleteDetails', 'All data loaded')}</h3>
      {state.result?.totalEntities && <p className="onboarding-summary">{summary}</p>}
      <div className="onboarding-actions">
        <button type="button" className="onboarding-primary" onClick={actions.closeSuccess}>
          {t(texts, 'close', 'Close')}
        </button>
      </div>
    </div>
  );
}

/**
 * Cancel only opens the confirmation here, because confirming it clears local data; Retry acts at
 * once.
 */
function ErrorScreen({ state, actions, texts }: Props) {
  return (
    <div className="onboarding-result onboarding-failure">
      <div className="onboarding-result-symbol" aria-hidden="true">
        ✕
      </div>
      <h3>{t(texts, 'syncError', 'Sync failed')}</h3>
      <p className="onboarding-error-text" role="alert">
        {onboardingErrorText(state.error, texts)}
      </p>
      <div className="onboarding-actions">
        <button type="button" className="onboarding-secondary" onClick={actions.openConfirmation}>
          {t(texts, 'cancel', 'Cancel')}
        </button>
        <button type="button" className="onboarding-primary" onClick={actions.retryInitialSync}>
          {t(texts, 'retry', 'Retry')}
        </button>
      </div>
    </div>
  );
}

function ResumeBanner({ state, actions, texts }: Props) {
  return (
    <div className="onboarding-resume" role="region" aria-label={t(texts, 'resumeTitle', 'Resume Synchronization')}>
      <span className="onboarding-resume-symbol" aria-hidden="true">
        ⏸
      </span>
      <div>
        <strong>{t(texts, 'resumeTitle', 'Resume Synchronization')}</strong>
        <p>{`${state.waitingCount} ${t(texts, 'resumeMessage', 'files are waiting to be processed')}`}</p>
        <p>
          {t(texts, 'resumeDescription', 'Your previous synchronization was interrupted. You can resume from where you left off or start fresh.')}
        </p>
        <div className="onboarding-actions">
          <button type="button" className="onboarding-primary" onClick={actions.resumePendingImport}>
            {t(texts, 'resumeButton', 'Resume')}
          </button>
          <button type="button" className="onboarding-secondary" onClick={actions.discardPendingImport}>
            {t(texts, 'restartButton', 'Start Over')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Mind the two labels: Close dismisses this question and leaves the sync alone, while Cancel is
 * the destructive choice that runs confirmCancel.
 */
function CancelConfirmation({ actions, texts }: Props) {
  return (
    <div className="onboarding-confirm" role="alertdialog" aria-modal="true">
      <div className="onboarding-confirm-box">
        <p>{t(texts, 'resetConfirmation', 'Reset sync and clear all local data? This action cannot be undone.')}</p>
        <div className="onboarding-actions">
          <button type="button" className="onboarding-secondary" onClick={actions.closeConfirmation}>
            {t(texts, 'close', 'Close')}
          </button>
          <button type="button" className="onboarding-danger" onClick={actions.confirmCancel}>
            {t(texts, 'cancel', 'Cancel')}
          </button>
        </div>
      </div>
    </div>
  );
}

export function FirstPullView(props: Props) {
  const { state } = props;
  // Both tests need the step and its value together. With step complete and result null, the last
  // branch keeps the progress up instead of rendering an empty success screen.
  let screen;
  if (state.step === 'complete' && state.result) screen = <SuccessScreen {...props} />;
  else if (state.step === 'error' && state.error) screen = <ErrorScreen {...props} />;
  // A phase is reported a moment before its outcome: the progress stays until the result or error is known.
  else screen = <ProgressScreen {...props} />;
  // The banner and the confirmation are drawn beside the chosen screen, not in its place, so
  // closing the confirmation returns the user to the same screen.
  return (
    <>
      {state.bannerShown && state.resumeAvailable && <ResumeBanner {...props} />}
      {screen}
      {state.confirmOpen && <CancelConfirmation {...props} />}
    </>
  );
}
