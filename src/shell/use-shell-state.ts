// What the shell holds for the views and the dialogs beside it, and the commands
// of its top bar and sidebar. The root view keeps it, so the dialogs it renders
// beside the shell (outside the shell's error boundary) share the same state.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { fillPlaceholders, getLocalStorage, getTranslations, logger, t } from '../core';
import { countPendingUploads, dispatchWindowEvent, flushPendingUploads, SYNC_NOW_EVENT } from '../sync-engine';
import { emptyTripFilter, type TripFilter, type TripViewMode } from '../views';
import type { ShellView } from './shell-views';
import { useTripEditor } from './use-trip-editor';
import { wipeAccountData } from './wipe-account-data';

export const TRIP_VIEW_MODE_STORAGE_KEY = 'velmora-trip-view-mode';
/** One Sync now per this many milliseconds, whether or not the pull has ended. */
export const SYNC_NOW_BUSY_MS = 30_000;
/** The remembered-key step stays off this long after a logout's wipe. */
export const LOGOUT_SETTLE_MS = 1000;

function readViewMode(): TripViewMode {
  try {
    return getLocalStorage().getItem(TRIP_VIEW_MODE_STORAGE_KEY) === 'compact' ? 'compact' : 'detail';
  } catch {
    return 'detail';
  }
}

function failureMessage(error: unknown): string {
  return (error instanceof Error && error.message) || 'Unknown error';
}

export interface ShellStateOptions {
  language: string;
  setLoggingOut(loggingOut: boolean): void;
  /** Reads the pending-upload count again. */
  recountPending(): Promise<number>;
  pendingCount: number;
}

export function useShellState({ language, setLoggingOut, recountPending, pendingCount }: ShellStateOptions) {
  const [activeView, setActiveView] = useState('trips');
  const [viewMode, setViewModeState] = useState<TripViewMode>(readViewMode);
  const [tableSearch, setTableSearch] = useState('');
  const [filter, setFilter] = useState<TripFilter>(emptyTripFilter);
  const [searchOpen, setSearchOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [syncBusy, setSyncBusy] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [loggingOutBusy, setLoggingOutBusy] = useState(false);
  const [mobileMenuOpen, setMobileMenuOpen] = useState(false);
  const [calendarVehicle, setCalendarVehicle] = useState('');
  const syncTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const retryRunning = useRef(false);
  const logoutRunning = useRef(false);
  const tableSearchField = useRef<HTMLInputElement>(null);
  const editor = useTripEditor();

  useEffect(() => () => clearTimeout(syncTimer.current), []);

  /** The sidebar's choice: the table search starts empty in the new view. */
  const selectView = useCallback((view: string) => {
    setActiveView(view);
    setTableSearch('');
  }, []);

  const setViewMode = useCallback((mode: TripViewMode) => {
    setViewModeState(mode);
    try {
      getLocalStorage().setItem(TRIP_VIEW_MODE_STORAGE_KEY, mode);
    } catch {
      // The mode holds for this page; it is only not remembered.
    }
  }, []);

  const syncNow = useCallback(() => {
    if (syncTimer.current !== undefined) return;
    setSyncBusy(true);
    try {
      dispatchWindowEvent(SYNC_NOW_EVENT);
      syncTimer.current = setTimeout(() => {
        syncTimer.current = undefined;
        setSyncBusy(false);
      }, SYNC_NOW_BUSY_MS);
    } catch (error) {
      logger.error('app', 'Failed to trigger sync:', error);
      setSyncBusy(false);
    }
  }, []);

  const retryPendingUploads = useCallback(async () => {
    if (retryRunning.current || pendingCount === 0) return;
    retryRunning.current = true;
    setRetrying(true);
    try {
      await flushPendingUploads();
      await recountPending();
    } catch (error) {
      logger.error('app', '❌ Retry failed:', error);
    } finally {
      retryRunning.current = false;
      setRetrying(false);
    }
  }, [pendingCount, recountPending]);

  const logout = useCallback(async () => {
    if (logoutRunning.current) return;
    logoutRunning.current = true;
    setLoggingOutBusy(true);
    const texts = getTranslations(language);
    try {
      // One last chance for unsent edits; what is still unsent is named before the user agrees to lose it.
      let unsent = 0;
      try {
        await flushPendingUploads();
        unsent = await countPendingUploads();
      } catch (error) {
        logger.error('app', 'Could not count unsent changes before logout:', error);
      }
      const question = t(texts, 'logoutConfirmation', 'Logout and clear all local data? You will need to re-enter your key.');
      const warning = unsent > 0 ? `\n\n${fillPlaceholders(t(texts, 'logoutUnsentChanges', '{count} changes have not been uploaded yet and will be lost.'), { count: unsent })}` : '';
      if (!window.confirm(question + warning)) return;
      setLoggingOut(true);
      try {
        await wipeAccountData();
        logger.log('app', 'User logged out - all data cleared');
        setTimeout(() => setLoggingOut(false), LOGOUT_SETTLE_MS);
      } catch (error) {
        logger.error('app', 'Failed to logout:', error);
        window.alert(`Error logging out: ${failureMessage(error)}`);
        setLoggingOut(false);
      }
    } finally {
      logoutRunning.current = false;
      setLoggingOutBusy(false);
    }
  }, [language, setLoggingOut]);

  return {
    activeView,
    selectView,
    viewMode,
    setViewMode,
    tableSearch,
    setTableSearch,
    tableSearchField: tableSearchField as RefObject<HTMLInputElement | null>,
    filter,
    setFilter,
    searchOpen,
    openSearch: useCallback(() => setSearchOpen(true), []),
    closeSearch: useCallback(() => setSearchOpen(false), []),
    settingsOpen,
    toggleSettings: useCallback(() => setSettingsOpen((open) => !open), []),
    closeSettings: useCallback(() => setSettingsOpen(false), []),
    syncBusy,
    syncNow,
    retrying,
    retryPendingUploads,
    loggingOutBusy,
    logout,
    mobileMenuOpen,
    setMobileMenuOpen,
    /** The vehicle chosen inside the week calendar; it outlives the calendar view. */
    calendarVehicle,
    changeCalendarVehicle: useCallback((vehicle: string) => {
      logger.log('calendar', 'Vehicle changed:', vehicle);
      setCalendarVehicle(vehicle);
    }, []),
    editor,
  };
}

export type ShellState = ReturnType<typeof useShellState>;

/**
 * Ctrl/Cmd+F: the trip search dialog on the trips view, the table search field
 * on a table view, the browser's own search elsewhere. Works whatever dialog is open.
 */
export function useSearchShortcut(activeView: ShellView | undefined, openSearch: () => void, tableSearchField: RefObject<HTMLInputElement | null>): void {
  const kind = activeView?.kind;
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key.toLowerCase() !== 'f' || !(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey) return;
      if (kind === 'trips') {
        event.preventDefault();
        openSearch();
      } else if (kind === 'table') {
        event.preventDefault();
        tableSearchField.current?.focus();
        tableSearchField.current?.select();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [kind, openSearch, tableSearchField]);
}
