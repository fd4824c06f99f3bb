// The view that covers the page until the master key is known and the first full
// pull has run. It takes the key by pairing with the phone, from a share link or
// typed in, optionally remembers it, hands it to the frame, then runs the first
// pull and ends on a success, error or cancel screen.
//
// The dialog writes its own lines straight to the console, never with any
// character of a key, a secret or a password in them.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { bytesToBase64, dbService, detectBrowserLanguage, dropSavedCursorUnlessDatabaseNames, fillPlaceholders, getTranslations, keyStorage, t, type Language, type TextTable } from '../../core';
import { ConnectionPoller, type PollStatus } from '../pairing/connection-poller';
import { ConnectionQrCode } from '../pairing/connection-qr-code';
import { FirstPullView, type FirstPullActions, type PullProgress, type PullStep } from './FirstPullView';
import { KeyEntryView, type KeyEntryActions } from '../pairing/KeyEntryView';
import { OnboardingSync, type OnboardingStatistics } from './onboarding-sync';
import { holdPagedSyncs } from '../pull/paged-pull';
import { ProgressRing } from './ProgressRing';
import { CorruptShareLinkError, isTooLongForKeyInput, KeyInputTooLongError, readShareLink, readTypedKey, type EnteredKey } from '../pairing/share-link';
import './onboarding-dialog.css';

export type OnboardingStep = 'key-entry' | PullStep;

export interface OnboardingSyncDialogProps {
  /** When false the dialog shows nothing; its state survives. */
  isOpen: boolean;
  cryptHash: string | null | undefined;
  /** Base64 master key, once known. */
  masterKey: string | null | undefined;
  deviceId: string;
  language?: Language;
  /** Called once per accepted key, before the first pull starts. */
  onKeySubmit(masterKey: string, cryptHash: string, vehicleIdentifiers?: string[]): void;
  /**
   * The key remembered under a password was unlocked: the frame takes it as it
   * takes a remembered key at start-up (a local logbook needs no first pull). A
   * failure is shown as the entry error. Without it the key is handed over as
   * an entered one, not remembered again.
   */
  onStoredKeyUnlock?(keyText: string): Promise<void> | void;
  /** The first pull (or a resume) finished and the user closed the summary. */
  onComplete(statistics: OnboardingStatistics): void;
  /**
   * The first pull or a resume failed. The dialog stays on its error screen with
   * Retry and Cancel; the host must not take this for a finished onboarding.
   */
  onError(error: unknown): void;
  /** The user confirmed the cancellation. */
  onCancel(): void;
}

const LOG_PREFIX = '[OnboardingSyncDialog]';
const ADDRESS_COPIED_MS = 2000;
const FIRST_PULL_SETTINGS = { batchSize: 50, retryAttempts: 3, timeoutMs: 60_000 } as const;
const INITIAL_PROGRESS: PullProgress = { phase: 'initializing', totalFiles: 0, processedFiles: 0, successfulFiles: 0, failedFiles: 0, percentComplete: 0 };
const EMPTY_ENTITY_COUNTS = { trips: 0, vehicles: 0, drivers: 0, reasons: 0, locations: 0, costs: 0 };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** An entry failure as the user reads it. */
function entryErrorText(error: unknown, texts: TextTable, fallback: string): string {
  if (error instanceof CorruptShareLinkError) return t(texts, 'shareLinkCorrupted', error.message);
  if (error instanceof KeyInputTooLongError) return fillPlaceholders(t(texts, 'keyInputTooLong', error.message), { count: error.length });
  return messageOf(error) || fallback;
}

/** Loaded on first use: only an interrupted import ever needs it. */
async function loadResumeProcessing() {
  const { sequentialProcessService } = await import('../change-files/sequential-process-service');
  return sequentialProcessService.resumeProcessing.bind(sequentialProcessService);
}

export function OnboardingSyncDialog(props: OnboardingSyncDialogProps) {
  const { isOpen } = props;
  const texts = getTranslations(props.language ?? detectBrowserLanguage());
  const propsRef = useRef(props);
  const textsRef = useRef(texts);

  const [step, setStep] = useState<OnboardingStep>('key-entry');
  // Read once: the store is cleared only by a wipe, which gives the frame a new dialog.
  const [storedKeyView, setStoredKeyView] = useState(() => !props.masterKey && keyStorage.hasPasswordProtectedKey());
  const [storedKeyPassword, setStoredKeyPassword] = useState('');
  const [heldKey, setHeldKey] = useState(props.masterKey ?? null);
  const [heldHash, setHeldHash] = useState(props.cryptHash ?? null);
  const [keyEntered, setKeyEntered] = useState(false);

  const [linkText, setLinkText] = useState('');
  const [typedKey, setTypedKey] = useState('');
  const [password, setPassword] = useState('');
  const [linkView, setLinkView] = useState(true);
  const [rememberKey, setRememberKeyState] = useState(true);
  const [protectWithPassword, setProtectWithPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [entryError, setEntryError] = useState('');

  const [qrView, setQrView] = useState(false);
  const [qrGenerating, setQrGenerating] = useState(false);
  const [qrImage, setQrImage] = useState('');
  const [qrAddress, setQrAddress] = useState('');
  const [addressCopied, setAddressCopied] = useState(false);
  const [pollStatus, setPollStatus] = useState<PollStatus>('idle');

  const [progress, setProgress] = useState<PullProgress>(INITIAL_PROGRESS);
  const [result, setResult] = useState<OnboardingStatistics | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [resumeAvailable, setResumeAvailable] = useState(false);
  const [waitingCount, setWaitingCount] = useState(0);
  const [bannerShown, setBannerShown] = useState(false);
  const [ringVisible, setRingVisible] = useState(true);

  const pollerRef = useRef<ConnectionPoller | null>(null);
  // Each pairing start or cancel bumps this, so a code that finishes after the
  // user moved on is dropped instead of starting a poller nobody sees.
  const pairingRunRef = useRef(0);
  const autoPairingStartedRef = useRef(false);
  const pullStartedRef = useRef(false);
  const pullRef = useRef<OnboardingSync | null>(null);
  // From the key's hand-over until the first pull starts, the hidden sync
  // components that mount with the key must not start a pull of their own.
  const pullHoldRef = useRef<(() => void) | null>(null);
  const countRef = useRef<'untaken' | 'counting' | 'taken'>('untaken');
  const resumeAvailableRef = useRef(false);
  const busyRef = useRef(false);
  const mountedRef = useRef(false);
  const copiedTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const ringRef = useRef<HTMLDivElement | null>(null);

  const unlockedKey = heldKey ?? props.masterKey ?? null;
  const accountHash = heldHash ?? props.cryptHash ?? null;
  const keysRef = useRef({ unlockedKey, accountHash });
  // The boxes as they stand when a key arrives from the phone, not when its code was made.
  const boxesRef = useRef({ rememberKey, protectWithPassword, password });
  // Handlers and timers read the latest values through these refs.
  useLayoutEffect(() => {
    propsRef.current = props;
    textsRef.current = texts;
    keysRef.current = { unlockedKey, accountHash };
    boxesRef.current = { rememberKey, protectWithPassword, password };
  });

  const releasePullHold = useCallback(() => {
    pullHoldRef.current?.();
    pullHoldRef.current = null;
  }, []);

  const stopPoller = useCallback(() => {
    pollerRef.current?.stopPolling();
    pollerRef.current = null;
  }, []);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      stopPoller();
      pullRef.current?.cancel();
      pullRef.current = null;
      releasePullHold();
      if (copiedTimerRef.current) clearTimeout(copiedTimerRef.current);
      // A remount (React's development double run) starts afresh from here.
      pullStartedRef.current = false;
      autoPairingStartedRef.current = false;
      pairingRunRef.current += 1;
    };
  }, [stopPoller, releasePullHold]);

  // ---- key hand-over ----------------------------------------------------

  const handOver = useCallback(async (entered: EnteredKey, rememberAgain = true) => {
    // While the frame has no account yet: once it has, the database is stamped for it.
    await dropSavedCursorUnlessDatabaseNames(entered.cryptHash);
    const boxes = rememberAgain ? boxesRef.current : { rememberKey: false, protectWithPassword: false, password: '' };
    if (boxes.rememberKey) {
      await keyStorage.saveKey(entered.keyText, boxes.protectWithPassword && boxes.password ? boxes.password : undefined);
    }
    const keyBase64 = bytesToBase64(entered.masterKey);
    setHeldKey(keyBase64);
    setHeldHash(entered.cryptHash);
    setKeyEntered(true);
    console.info(`${LOG_PREFIX} Key accepted`, {
      remembered: boxes.rememberKey,
      passwordProtected: boxes.rememberKey && boxes.protectWithPassword,
      vehicleIdentifiers: entered.vehicleIdentifiers.length,
    });
    const identifiers = entered.vehicleIdentifiers;
    pullHoldRef.current ??= holdPagedSyncs();
    propsRef.current.onKeySubmit(keyBase64, entered.cryptHash, identifiers.length > 0 ? identifiers : undefined);
    setStep('initializing');
  }, []);

  // ---- pairing ----------------------------------------------------------

  const cancelQrPairing = useCallback(() => {
    pairingRunRef.current += 1;
    stopPoller();
    setQrView(false);
    setQrGenerating(false);
    setQrImage('');
    setQrAddress('');
    setAddressCopied(false);
    setPollStatus('idle');
  }, [stopPoller]);

  const receivePairedKey = useCallback(
    async (keyText: string, run: number) => {
      console.info(`${LOG_PREFIX} Key received from the phone`);
      try {
        const entered = await readTypedKey(keyText);
        if (run !== pairingRunRef.current) return;
        await handOver(entered);
        pairingRunRef.current += 1;
        pollerRef.current = null;
        setQrView(false);
      } catch (failure) {
        console.error(`${LOG_PREFIX} The key from the phone could not be used:`, messageOf(failure));
        if (run === pairingRunRef.current) setEntryError(entryErrorText(failure, textsRef.current, 'Invalid key'));
      }
    },
    [handOver],
  );

  const startQrPairing = useCallback(async () => {
    stopPoller();
    const run = (pairingRunRef.current += 1);
    setEntryError('');
    setQrView(true);
    setQrGenerating(true);
    setPollStatus('idle');
    try {
      const code = await ConnectionQrCode.generateConnectionQRCode();
      if (run !== pairingRunRef.current) return;
      setQrImage(code.qrDataURL);
      setQrAddress(code.qrData);
      setAddressCopied(false);
      const poller = new ConnectionPoller();
      pollerRef.current = poller;
      poller.startPolling(
        code.pollHash,
        code.exchangeKey,
        (keyText) => void receivePairedKey(keyText, run),
        () => {
          if (run === pairingRunRef.current) setPollStatus('timeout');
        },
        (status) => {
          if (run === pairingRunRef.current) setPollStatus(status);
        },
      );
      setQrGenerating(false);
    } catch (failure) {
      if (run !== pairingRunRef.current) return;
      console.error(`${LOG_PREFIX} QR code generation failed:`, messageOf(failure));
      setEntryError(messageOf(failure) || 'QR code generation failed');
      setQrGenerating(false);
      setQrView(false);
    }
  }, [receivePairedKey, stopPoller]);

  const retryQrPairing = useCallback(() => {
    cancelQrPairing();
    void startQrPairing();
  }, [cancelQrPairing, startQrPairing]);

  const copyQrAddress = useCallback(async () => {
    if (!qrAddress) return;
    try {
      await navigator.clipboard.writeText(qrAddress);
      setAddressCopied(true);
      if (copiedTimerRef.current) clearTimeout(copiedTimerRef.current);
      copiedTimerRef.current = setTimeout(() => setAddressCopied(false), ADDRESS_COPIED_MS);
    } catch (failure) {
      console.error(`${LOG_PREFIX} Copying the pairing address failed:`, messageOf(failure));
    }
  }, [qrAddress]);

  // ---- share link and typed key ---------------------------------------

  const submitEntry = useCallback(
    async (read: () => Promise<EnteredKey>, clearField: () => void, fallback: string) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setEntryError('');
      setBusy(true);
      try {
        await handOver(await read());
        clearField();
        setPassword('');
      } catch (failure) {
        console.warn(`${LOG_PREFIX} Key entry refused:`, messageOf(failure));
        setEntryError(entryErrorText(failure, textsRef.current, fallback));
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [handOver],
  );

  const submitShareLink = useCallback(
    () => void submitEntry(() => readShareLink(linkText), () => setLinkText(''), 'Invalid link'),
    [linkText, submitEntry],
  );
  const submitManualKey = useCallback(
    () => void submitEntry(() => readTypedKey(typedKey), () => setTypedKey(''), 'Invalid key'),
    [typedKey, submitEntry],
  );

  const setRememberKey = useCallback((on: boolean) => {
    setRememberKeyState(on);
    if (!on) setProtectWithPassword(false);
  }, []);

  // Megabytes in a field would only freeze the page: refused before the field takes them.
  const refuseTooLongInput = useCallback((length: number) => {
    setEntryError(entryErrorText(new KeyInputTooLongError(length), textsRef.current, ''));
  }, []);
  const checkedField = useCallback(
    (set: (text: string) => void) => (text: string) => {
      if (isTooLongForKeyInput(text.length)) refuseTooLongInput(text.length);
      else set(text);
    },
    [refuseTooLongInput],
  );

  const unlockStoredKey = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setEntryError('');
    setBusy(true);
    try {
      let keyText: string | null;
      try {
        keyText = await keyStorage.retrieveKey(storedKeyPassword);
        if (keyText === null) throw new Error('No remembered key');
      } catch (failure) {
        console.warn(`${LOG_PREFIX} The remembered key did not open:`, messageOf(failure));
        if (keyStorage.hasPasswordProtectedKey()) {
          setEntryError(t(textsRef.current, 'storedKeyWrongPassword', 'Wrong password, or the remembered key is damaged. Try again or use another key.'));
          return;
        }
        // An expired entry is gone now: the forms show, with the reason, and no pairing starts over it.
        autoPairingStartedRef.current = true;
        setStoredKeyView(false);
        setEntryError(t(textsRef.current, 'storedKeyExpired', 'The remembered key has expired after seven days. Please enter your key again.'));
        return;
      }
      setStoredKeyPassword('');
      console.info(`${LOG_PREFIX} Remembered key unlocked with its password`);
      const { onStoredKeyUnlock } = propsRef.current;
      if (onStoredKeyUnlock) await onStoredKeyUnlock(keyText);
      else await handOver(await readTypedKey(keyText), false);
    } catch (failure) {
      console.error(`${LOG_PREFIX} The remembered key could not be used:`, messageOf(failure));
      setEntryError(entryErrorText(failure, textsRef.current, 'Invalid key'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [handOver, storedKeyPassword]);

  const useAnotherKey = useCallback(() => {
    setStoredKeyView(false);
    setStoredKeyPassword('');
    setEntryError('');
  }, []);

  // ---- first pull, resume and results ----------------------------------

  const startInitialSync = useCallback(async () => {
    if (pullStartedRef.current) {
      releasePullHold();
      return;
    }
    pullStartedRef.current = true;
    setBannerShown(false);
    const { unlockedKey: key, accountHash: hash } = keysRef.current;
    if (!key || !hash) {
      console.warn(`${LOG_PREFIX} Cannot start sync: missing cryptHash or masterKey`);
      releasePullHold();
      return;
    }
    setError(null);
    setStep('initializing');
    const sync = new OnboardingSync(
      { cryptHash: hash, masterKey: key, deviceId: propsRef.current.deviceId, ...FIRST_PULL_SETTINGS },
      (report) => {
        if (pullRef.current === sync) setProgress(report);
      },
      (phase) => {
        if (pullRef.current === sync) setStep(phase);
      },
    );
    pullRef.current = sync;
    try {
      // The pull holds the road itself from its first step on.
      const started = sync.start();
      releasePullHold();
      const statistics = await started;
      if (pullRef.current !== sync) return;
      setResult(statistics);
      setStep('complete');
    } catch (failure) {
      if (pullRef.current !== sync) return;
      if (codeOf(failure) === 'USER_CANCELLED') {
        console.info(`${LOG_PREFIX} First pull cancelled`);
        return;
      }
      console.error(`${LOG_PREFIX} First pull failed:`, codeOf(failure) ?? '', messageOf(failure));
      setError(failure);
      setStep('error');
      propsRef.current.onError(failure);
    } finally {
      if (pullRef.current === sync) pullRef.current = null;
    }
  }, [releasePullHold]);

  const retryInitialSync = useCallback(() => {
    pullStartedRef.current = false;
    setError(null);
    setProgress(INITIAL_PROGRESS);
    void startInitialSync();
  }, [startInitialSync]);

  /** Counts files an interrupted import left; true when there are any to offer. */
  const checkForWaitingFiles = useCallback(async (): Promise<boolean> => {
    countRef.current = 'counting';
    try {
      const count = await dbService.getPendingFileCount('pending');
      if (count > 0) {
        resumeAvailableRef.current = true;
        setResumeAvailable(true);
        setWaitingCount(count);
        setBannerShown(true);
        // No pull follows until the user chooses, so the others may pull meanwhile.
        releasePullHold();
        return true;
      }
    } catch (failure) {
      console.error('Failed to check for resume data:', messageOf(failure));
    } finally {
      countRef.current = 'taken';
    }
    return false;
  }, [releasePullHold]);

  const resumePendingImport = useCallback(async () => {
    const { unlockedKey: key, accountHash: hash } = keysRef.current;
    if (!key || !hash) return;
    setBannerShown(false);
    setStep('decrypting');
    pullStartedRef.current = true;
    try {
      const resumeProcessing = await loadResumeProcessing();
      const summary = await resumeProcessing(key, hash, (report) => {
        if (!mountedRef.current) return;
        setProgress({
          phase: report.phase,
          totalFiles: report.total,
          processedFiles: report.current,
          successfulFiles: report.current,
          failedFiles: 0,
          currentFile: report.filename,
          percentComplete: report.total > 0 ? Math.round((report.current / report.total) * 100) : 0,
        });
        if (report.phase === 'importing') setStep('importing');
      });
      if (summary.failedFiles > 0) {
        // Files that could not be applied are data that did not arrive: not a finished onboarding.
        throw new Error(`${summary.failedFiles} of ${summary.totalFiles} waiting files could not be processed.`);
      }
      const now = Date.now();
      const resumed: OnboardingStatistics = {
        startTime: now,
        endTime: now,
        duration: 0,
        totalFiles: summary.totalFiles,
        downloadedFiles: summary.totalFiles,
        decryptedFiles: summary.successfulFiles,
        importedFiles: summary.successfulFiles,
        failedFiles: summary.failedFiles,
        totalEntities: { ...EMPTY_ENTITY_COUNTS },
      };
      if (!mountedRef.current) return;
      setResult(resumed);
      setStep('complete');
      propsRef.current.onComplete(resumed);
    } catch (failure) {
      if (!mountedRef.current) return;
      const shown = failure instanceof Error ? failure : new Error('Resume failed');
      console.error(`${LOG_PREFIX} Resume failed:`, shown.message);
      setError(shown);
      setStep('error');
      propsRef.current.onError(shown);
    }
  }, []);

  const discardPendingImport = useCallback(async () => {
    setBannerShown(false);
    resumeAvailableRef.current = false;
    setResumeAvailable(false);
    setWaitingCount(0);
    try {
      await dbService.clearPendingFiles();
    } catch (failure) {
      console.error('Failed to clear pending files:', messageOf(failure));
      // The first pull waits for this choice, so a silent failure would leave the
      // user before a ring that never moves: show it, and Retry starts the pull.
      setError(failure instanceof Error ? failure : new Error('Failed to restart'));
      setStep('error');
      return;
    }
    void startInitialSync();
  }, [startInitialSync]);

  // ---- when the dialog opens and what step it shows ---------------------

  const [openSeen, setOpenSeen] = useState(isOpen);
  if (isOpen !== openSeen) {
    setOpenSeen(isOpen);
    if (isOpen) {
      setResult(null);
      setError(null);
      setConfirmOpen(false);
    }
  }

  const keyKnown = Boolean(unlockedKey && accountHash);
  // Without a key the dialog is in key entry whatever happened before; with one it has left it.
  const shownStep: OnboardingStep = !keyKnown ? 'key-entry' : step === 'key-entry' ? 'initializing' : step;
  const inKeyEntry = shownStep === 'key-entry';

  useEffect(() => {
    if (!isOpen) {
      // Opening again starts a pairing again.
      autoPairingStartedRef.current = false;
      return;
    }
    if (!keyKnown) {
      pullStartedRef.current = false;
      return;
    }
    if (pullStartedRef.current) return;
    // Files an interrupted import left are offered before the first pull, which
    // would otherwise clear them at its start.
    if (keyEntered) {
      if (countRef.current === 'untaken') {
        void checkForWaitingFiles().then((offered) => {
          if (!offered && mountedRef.current) void startInitialSync();
        });
        return;
      }
      if (countRef.current === 'counting' || resumeAvailableRef.current) return;
    }
    void startInitialSync();
  }, [isOpen, keyKnown, keyEntered, checkForWaitingFiles, startInitialSync]);

  useEffect(() => {
    // A key remembered under a password is offered first; pairing waits until the user asks for another key.
    if (!isOpen || !inKeyEntry || qrView || storedKeyView || autoPairingStartedRef.current) return;
    autoPairingStartedRef.current = true;
    void startQrPairing();
  }, [isOpen, inKeyEntry, qrView, storedKeyView, startQrPairing]);

  // The small ring in the header stands in for the large one once it scrolls half out of view.
  const showsProgress = !inKeyEntry && !(shownStep === 'complete' && result) && !(shownStep === 'error' && error);
  useEffect(() => {
    const ring = ringRef.current;
    if (!isOpen || !showsProgress || !ring || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => setRingVisible(entry.intersectionRatio >= 0.5), {
      root: scrollRef.current,
      threshold: [0, 0.5, 1],
    });
    observer.observe(ring);
    return () => observer.disconnect();
  }, [isOpen, showsProgress]);

  if (!isOpen) return null;

  const keyEntryActions: KeyEntryActions = {
    setStoredKeyPassword,
    unlockStoredKey: () => void unlockStoredKey(),
    useAnotherKey,
    refuseTooLongInput,
    setLinkText: checkedField(setLinkText),
    setTypedKey: checkedField(setTypedKey),
    setPassword,
    setRememberKey,
    setProtectWithPassword,
    showLinkForm: setLinkView,
    startQrPairing: () => void startQrPairing(),
    cancelQrPairing,
    retryQrPairing,
    copyQrAddress: () => void copyQrAddress(),
    submitShareLink,
    submitManualKey,
  };
  const firstPullActions: FirstPullActions = {
    openConfirmation: () => setConfirmOpen(true),
    closeConfirmation: () => setConfirmOpen(false),
    confirmCancel: () => {
      pullRef.current?.cancel();
      pullRef.current = null;
      setConfirmOpen(false);
      console.info(`${LOG_PREFIX} Onboarding cancelled by the user`);
      propsRef.current.onCancel();
    },
    closeSuccess: () => {
      if (result) propsRef.current.onComplete(result);
    },
    retryInitialSync,
    resumePendingImport: () => void resumePendingImport(),
    discardPendingImport: () => void discardPendingImport(),
  };
  const percent = Math.round(progress.percentComplete);
  const logo = (
    <span className="onboarding-logo" aria-hidden="true">
      V
    </span>
  );

  return (
    <div className="onboarding-overlay" onClick={(event) => event.stopPropagation()}>
      <div className="onboarding-dialog" role="dialog" aria-modal="true" aria-labelledby="onboarding-title">
        <header className="onboarding-header">
          {showsProgress && !ringVisible ? (
            <span className="onboarding-header-progress">
              <ProgressRing percent={percent} size={44} stroke={4}>
                {logo}
              </ProgressRing>
              <span className="onboarding-header-percent">{percent}%</span>
            </span>
          ) : (
            logo
          )}
          <div>
            <h2 id="onboarding-title">
              {inKeyEntry ? t(texts, 'setupEncryption', 'Setup Encryption') : t(texts, 'minimalOnboardingTitle', 'Quick Setup')}
            </h2>
            {!inKeyEntry && <p className="onboarding-subtitle">{t(texts, 'minimalOnboardingWelcome', 'Setting up your logbook...')}</p>}
          </div>
        </header>
        <div className="onboarding-body" ref={scrollRef}>
          {inKeyEntry ? (
            <KeyEntryView
              texts={texts}
              actions={keyEntryActions}
              state={{
                storedKeyView,
                storedKeyPassword,
                qrView,
                qrGenerating,
                qrImage,
                addressCopied,
                pollStatus,
                linkView,
                linkText,
                typedKey,
                password,
                rememberKey,
                protectWithPassword,
                busy,
                entryError,
              }}
            />
          ) : (
            <FirstPullView
              texts={texts}
              actions={firstPullActions}
              ringRef={ringRef}
              state={{
                step: shownStep as PullStep,
                progress,
                result,
                error,
                confirmOpen,
                bannerShown,
                resumeAvailable,
                waitingCount,
              }}
            />
          )}
        </div>
      </div>
    </div>
  );
}
