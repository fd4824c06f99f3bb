/*
 * Puts the page together from the store, a set of hooks and the dialogs around the shell. The key,
 * its hash, the device id and the language come from the store, so the callbacks here write to the
 * store and the redraw follows from that. A submitted key moves the start-up phase to 'minimal', a
 * finished first pull moves it to 'complete', and a cancel wipes the account data and asks for the
 * next dialog. The shell needs only a hash, so during 'minimal' it is already drawn behind the
 * open dialog.
 */
import { Suspense, useCallback, useState } from 'react';
import { AppStore, logger, useAppStore } from '../core';
import { DiscreteProgressIndicator, EnhancedSyncProgressPanel, OnboardingSyncDialog, SyncControls, type OnboardingStatistics } from '../sync-engine';
import { EditTripModal, loadTripSearchModal } from '../views';
import { ConfiguredBanner } from './ConfiguredBanner';
import { ErrorBoundary } from './ErrorBoundary';
import { RepairReloadNotice } from './RepairReloadNotice';
import { DecryptDebugDialog } from './settings/DecryptDebugDialog';
import { SettingsDialog } from './settings/SettingsDialog';
import { Shell } from './Shell';
import { UpdateBanner } from './UpdateBanner';
import { onFirstUse, SHELL_VIEWS, ViewLoading, type ShellView } from './shell-views';
import { useBackgroundSyncServices } from './use-background-sync-services';
import { usePendingCount } from './use-pending-count';
import { useSearchShortcut, useShellState } from './use-shell-state';
import { unlockWithRememberedKey } from './start-up-steps';
import { useStartUp } from './use-start-up';
import { wipeAccountData } from './wipe-account-data';
import './shell.css';

// The search dialog's code loads on its first opening.
const TripSearchModal = onFirstUse(loadTripSearchModal);

export interface AppProps {
  /** The views the shell knows; the page's own table when absent. */
  views?: readonly ShellView[];
}

/**
 * The page's root view: starts everything in order, decides between the
 * onboarding dialog and the shell, and holds the notices above both.
 */
export function App({ views = SHELL_VIEWS }: AppProps) {
  const language = useAppStore((state) => state.language);
  const cryptHash = useAppStore((state) => state.cryptHash);
  const masterKey = useAppStore((state) => state.masterKey);
  const deviceId = useAppStore((state) => state.deviceId);

  // Held here because two hooks share it: useShellState sets it and useStartUp reads it.
  const [loggingOut, setLoggingOut] = useState(false);
  const { pendingCount, recountPending } = usePendingCount();
  const shell = useShellState({ language, setLoggingOut, recountPending, pendingCount });
  // The shell state keeps only the id of the active view. An id that is not in the table gives
  // undefined here, so the hook must cope with having no view.
  useSearchShortcut(
    views.find((view) => view.id === shell.activeView),
    shell.openSearch,
    shell.tableSearchField,
  );
  const startUp = useStartUp({ loggingOut, recountPending });
  const backgroundSync = useBackgroundSyncServices(masterKey, cryptHash);
  // Taken out one by one so that the callbacks below depend on these functions alone and not on
  // the whole startUp object.
  const { setPhase, nextDialog, chooseVehicle } = startUp;

  const onKeySubmit = useCallback(
    (key: string, hash: string, vehicleIdentifiers?: string[]) => {
      // Logs how many vehicles came with the key, with 0 for an absent list; the key and the hash
      // stay out of the log.
      logger.log('app', '🔑 Key accepted by the onboarding dialog', { vehicleIdentifiers: vehicleIdentifiers?.length ?? 0 });
      const store = AppStore.getState();
      // The hash is what lets the shell be drawn below, so the key goes into the store before it.
      store.setMasterKey(key);
      store.setCryptHash(hash);
      // The dialog stays open for the first pull.
      setPhase('minimal');
      // An absent or empty list leaves the store's allowed vehicles as they are; it is not written
      // as "no vehicle allowed".
      if (vehicleIdentifiers && vehicleIdentifiers.length > 0) store.setAllowedVehicles(vehicleIdentifiers);
    },
    [setPhase],
  );

  // Finishes the onboarding: the dialog closes and this key counts as onboarded.
  const handleMinimalOnboardingComplete = useCallback(() => {
    const store = AppStore.getState();
    store.setOnboardingComplete(true);
    store.setForceOnboarding(false);
    setPhase('complete');
    // Read from a fresh state, because `store` is the snapshot taken before the setters above ran.
    const hash = AppStore.getState().cryptHash;
    if (!hash) return;
    try {
      // The phase is already 'complete' at this point, so a failure here is logged and does not
      // bring the dialog back.
      store.setLastOnboardedCryptHash(hash);
    } catch (error) {
      logger.error('app', 'Failed to update last onboarded crypt hash:', error);
    }
  }, [setPhase]);

  const onComplete = useCallback(
    (statistics: OnboardingStatistics) => {
      logger.log('app', '✅ Onboarding sync completed:', statistics);
      handleMinimalOnboardingComplete();
    },
    [handleMinimalOnboardingComplete],
  );

  // A failed first pull is no finished onboarding: the dialog stays on its error screen with Retry.
  const onError = useCallback((error: unknown) => logger.error('app', '❌ Onboarding sync failed:', error), []);

  const onCancel = useCallback(async () => {
    logger.log('app', '🛑 Onboarding sync cancelled by user — resetting state');
    try {
      await wipeAccountData();
    } catch (error) {
      logger.error('app', 'Failed to reset state after cancel:', error);
    } finally {
      // Runs after a failed wipe as well. The dialog below has dialogGeneration as its React key,
      // so a changed generation drops the old dialog with its state and mounts a new one.
      nextDialog();
    }
  }, [nextDialog]);

  const onVehicleChange = useCallback(
    (vehicle: string) => {
      chooseVehicle(vehicle);
      // The choice is kept in two forms: the picker's 'all' becomes undefined in the store, while
      // 'V2' is 'V2' in both.
      AppStore.getState().setSelectedVehicle(vehicle === 'all' ? undefined : vehicle);
    },
    [chooseVehicle],
  );

  // Stays closed while the key is loading. After that a missing hash opens it in whatever phase,
  // and a present hash opens it only in 'minimal': hash set and phase 'complete' gives false.
  const dialogOpen = !startUp.keyLoading && (!cryptHash || startUp.phase === 'minimal');

  // The error boundary encloses the shell alone, so a view that fails to draw leaves the dialogs,
  // the notices and the sync controls mounted. A hash without a key shows the shell but not the
  // sync controls.
  return (
    <div className="app-root" lang={language}>
      <UpdateBanner language={language} />
      <ConfiguredBanner />
      <RepairReloadNotice />
      <div className="app-main">
        {cryptHash && (
          <ErrorBoundary>
            <Shell state={shell} views={views} vehicles={startUp.vehicles} selectedVehicle={startUp.selectedVehicle} onVehicleChange={onVehicleChange} pendingCount={pendingCount} />
          </ErrorBoundary>
        )}
        <OnboardingSyncDialog
          key={startUp.dialogGeneration}
          isOpen={dialogOpen}
          cryptHash={cryptHash}
          masterKey={masterKey}
          deviceId={deviceId}
          language={language}
          onKeySubmit={onKeySubmit}
          onStoredKeyUnlock={unlockWithRememberedKey}
          onComplete={onComplete}
          onError={onError}
          onCancel={onCancel}
        />
        {/* Always mounted: its developer-mode gesture outlasts a closing, and its code brings the console's diagnostic. */}
        <SettingsDialog isOpen={shell.settingsOpen} onClose={shell.closeSettings} masterKey={masterKey} cryptHash={cryptHash} />
        {/* Mounted only while open, so each opening starts from the current filter. */}
        {shell.searchOpen && (
          <Suspense
            fallback={
              <div className="shell-dialog-loading">
                <ViewLoading />
              </div>
            }
          >
            <TripSearchModal isOpen initial={shell.filter} onApply={shell.setFilter} onClose={shell.closeSearch} />
          </Suspense>
        )}
        <EditTripModal
          trip={shell.editor.trip}
          isOpen={shell.editor.open}
          mode={shell.editor.creates ? 'create' : 'edit'}
          defaultVehicleId={shell.editor.creates && startUp.selectedVehicle && startUp.selectedVehicle !== 'all' ? startUp.selectedVehicle : undefined}
          onClose={shell.editor.close}
          onSave={shell.editor.saved}
        />
        <EnhancedSyncProgressPanel onCancel={backgroundSync.cancelPhasedSync} onRetry={backgroundSync.retryPhasedSync} />
        <DiscreteProgressIndicator />
        {/* The sync controls keep the live-update channel and turn its events into pulls. */}
        {masterKey && cryptHash && (
          <div className="shell-hidden" hidden>
            <SyncControls masterKey={masterKey} cryptHash={cryptHash} decryptDialog={DecryptDebugDialog} />
          </div>
        )}
      </div>
    </div>
  );
}
