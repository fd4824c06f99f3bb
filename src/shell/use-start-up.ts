// The root view's start-up, in the order the steps must start: each step that
// waits on the database or the key store runs on by itself, and each is started
// again when the input it names changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppStore, dbService, getDesktopBridge, logger, useAppStore, type Vehicle } from '../core';
import {
  flushPendingUploads,
  flushWhenPageHidden,
  startAutoUpload,
  stopAutoUpload,
  UPLOAD_CHANGES_UPDATED_EVENT,
  VEHICLES_UPDATED_EVENT,
} from '../sync-engine';
import {
  applyStoredTheme,
  decideOnboardingPhase,
  loadStoredKey,
  mergeCaseVariants,
  readStoredVehicle,
  requestFirstPullSoon,
  resetSyncCursorOnce,
  storeVehicle,
  vehicleToSelect,
  type OnboardingPhase,
} from './start-up-steps';
import { watchPageAccount } from './watch-page-account';

export const TEST_MODE_KEY = 'mock-val';
export const TEST_MODE_HASH = 'test-hash';

const LOOPBACK_HOSTNAME = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The developer test mode: a placeholder key and no onboarding. Only development
 * builds served on this machine honour it; in a product build, or from another
 * address, the query parameter does nothing.
 */
export function isTestMode(location: Pick<Location, 'search' | 'hostname'> | undefined = globalThis.location): boolean {
  return import.meta.env.DEV && LOOPBACK_HOSTNAME.test(location?.hostname ?? '') && new URLSearchParams(location?.search ?? '').has('test');
}

export interface StartUpOptions {
  /** A logout is between its confirmation and a moment after the wipe. */
  loggingOut: boolean;
  recountPending(): Promise<number>;
}

export function useStartUp({ loggingOut, recountPending }: StartUpOptions) {
  const cryptHash = useAppStore((state) => state.cryptHash);
  const masterKey = useAppStore((state) => state.masterKey);
  const language = useAppStore((state) => state.language);
  const forceOnboarding = useAppStore((state) => state.forceOnboarding);
  const isOnboardingComplete = useAppStore((state) => state.isOnboardingComplete);

  const [testMode] = useState(isTestMode);
  const [phase, setPhase] = useState<OnboardingPhase>('none');
  const [keyLoading, setKeyLoading] = useState(true);
  const [dialogGeneration, setDialogGeneration] = useState(0);
  const [previousHash, setPreviousHash] = useState(cryptHash);
  const [vehicles, setVehicles] = useState<Vehicle[]>([]);
  const [initialVehicle] = useState(readStoredVehicle);
  const [selectedVehicle, setSelectedVehicle] = useState(initialVehicle);
  const selectedVehicleNow = useRef(initialVehicle);
  const vehicleLoads = useRef(0);
  const oneTimeStepsStarted = useRef(false);
  const keyLoadRunning = useRef(false);

  const locked = !cryptHash || !masterKey || testMode;
  if (locked && phase !== 'none') setPhase('none');

  // The next onboarding dialog after a lock starts afresh at key entry.
  if (previousHash !== cryptHash) {
    setPreviousHash(cryptHash);
    if (previousHash && !cryptHash) setDialogGeneration((generation) => generation + 1);
  }

  const keyLoadDue = !cryptHash && !loggingOut && !testMode;
  if (keyLoading && !keyLoadDue) setKeyLoading(false);

  const chooseVehicle = useCallback((vehicle: string) => {
    selectedVehicleNow.current = vehicle;
    setSelectedVehicle(vehicle);
    storeVehicle(vehicle);
  }, []);

  const loadVehicles = useCallback(() => {
    const ticket = (vehicleLoads.current += 1);
    dbService.getVehicles().then(
      (list) => {
        if (ticket !== vehicleLoads.current) return;
        setVehicles(list);
        // The selection as it stands when the list arrives, not when the load began.
        const next = vehicleToSelect(list, selectedVehicleNow.current);
        if (next !== undefined) chooseVehicle(next);
      },
      (error: unknown) => logger.error('app', 'Failed to load vehicles:', error),
    );
  }, [chooseVehicle]);

  // Step 2: the host's menu follows the page language.
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    try {
      bridge.setMenuLanguage(language).catch(() => undefined);
    } catch {
      // The menu keeps its language; the page's is set.
    }
  }, [language]);

  // Steps 3, 4, 6 and 8 run once per page load.
  useEffect(() => {
    if (oneTimeStepsStarted.current) return;
    oneTimeStepsStarted.current = true;
    void resetSyncCursorOnce();
    void mergeCaseVariants();
    applyStoredTheme();
    if (testMode) void enterTestMode();
  }, [testMode]);

  // Step 5: the vehicles of the top bar, once an account is known and after every pull that changed them.
  useEffect(() => {
    if (cryptHash) loadVehicles();
  }, [cryptHash, loadVehicles]);
  useEffect(() => {
    const reload = (): void => loadVehicles();
    window.addEventListener(VEHICLES_UPDATED_EVENT, reload);
    return () => window.removeEventListener(VEHICLES_UPDATED_EVENT, reload);
  }, [loadVehicles]);

  // Step 10: the remembered key, while locked and not logging out.
  useEffect(() => {
    if (!keyLoadDue || keyLoadRunning.current) return;
    keyLoadRunning.current = true;
    void loadStoredKey().finally(() => {
      keyLoadRunning.current = false;
      setKeyLoading(false);
    });
  }, [keyLoadDue]);

  // The database is shared with the page's other tabs: once it is no longer this
  // page's account's, the page stops its work and starts afresh.
  useEffect(() => watchPageAccount(), []);

  // Step 12: unsent edits are counted and drained every 30 seconds.
  useEffect(() => {
    const recount = (): void => {
      recountPending().catch((error: unknown) => logger.error('app', 'Failed to count pending uploads:', error));
    };
    recount();
    window.addEventListener(UPLOAD_CHANGES_UPDATED_EVENT, recount);
    startAutoUpload();
    return () => {
      window.removeEventListener(UPLOAD_CHANGES_UPDATED_EVENT, recount);
      stopAutoUpload();
    };
  }, [recountPending]);

  // Step 13: flush before the host quits, and whenever the page is hidden.
  useEffect(() => {
    const bridge = getDesktopBridge();
    const stopHostFlush = bridge?.onFlushBeforeQuit(async () => {
      try {
        await flushPendingUploads();
      } catch (error) {
        logger.error('app', 'Exit flush failed:', error);
      } finally {
        // The host waits for this answer (or its own time-out) before it quits.
        bridge.notifyFlushComplete();
      }
    });
    const stopHiddenFlush = flushWhenPageHidden();
    return () => {
      stopHostFlush?.();
      stopHiddenFlush();
    };
  }, []);

  // Step 14: whether the onboarding must run its first pull.
  useEffect(() => {
    if (locked) return;
    let current = true;
    void decideOnboardingPhase(phase, { locked, testMode, forceOnboarding, isOnboardingComplete }).then((next) => {
      if (current) setPhase(next);
    });
    return () => {
      current = false;
    };
  }, [locked, testMode, cryptHash, masterKey, forceOnboarding, isOnboardingComplete, phase]);

  return {
    testMode,
    phase,
    setPhase,
    keyLoading,
    dialogGeneration,
    nextDialog: useCallback(() => setDialogGeneration((generation) => generation + 1), []),
    vehicles,
    selectedVehicle,
    chooseVehicle,
  };
}

async function enterTestMode(): Promise<void> {
  try {
    const trips = await dbService.getTrips(1);
    AppStore.getState().setMasterKey(TEST_MODE_KEY);
    AppStore.getState().setCryptHash(TEST_MODE_HASH);
    if (trips.length === 0) requestFirstPullSoon();
  } catch (error) {
    logger.error('app', 'Failed to check existing data:', error);
  }
}
