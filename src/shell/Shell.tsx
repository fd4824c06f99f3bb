/*
 * Builds the application frame and passes the shell state down to its parts; beyond a few derived
 * values it keeps no state of its own. The debug settings narrow the known views to the offered
 * ones, which feed both navigations and decide what the surface may draw. User actions travel back
 * up through the callbacks in the state and the props, and the next render carries the new values
 * down again. The active view gets its data through one inputs object passed to its render
 * function.
 */
import { useCallback, useMemo } from 'react';
import { useAppStore, type Vehicle } from '../core';
import { FileList } from '../sync-engine';
import { CompactNavigation } from './CompactNavigation';
import { ErrorBoundary } from './ErrorBoundary';
import { offeredViews, type ShellView, type SurfaceInputs } from './shell-views';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';
import type { ShellState } from './use-shell-state';

export interface ShellProps {
  state: ShellState;
  /** Every view the shell knows; the settings decide which are offered. */
  views: readonly ShellView[];
  vehicles: readonly Vehicle[];
  /**
   * Drives the top bar's vehicle choice and the trips filter alike. The calendar keeps a separate
   * selection in the shell state, so changing one leaves the other as it was.
   */
  selectedVehicle: string;
  onVehicleChange(vehicle: string): void;
  pendingCount: number;
}

/** The sidebar with the navigation and the sync status, and the workspace with its top bar over the active view. */
export function Shell({ state, views, vehicles, selectedVehicle, onVehicleChange, pendingCount }: ShellProps) {
  const debugSettings = useAppStore((store) => store.debugSettings);
  const offered = useMemo(() => offeredViews(views, debugSettings), [views, debugSettings]);
  // A view switched off while active keeps its title; the surface stays empty.
  const active = views.find((view) => view.id === state.activeView);
  // Looked up among the offered views, unlike the line above, so a view that is not offered can
  // never be rendered, even while its id is still the active one.
  const drawn = offered.find((view) => view.id === state.activeView);
  const { filter, setMobileMenuOpen } = state;
  // Keeps its identity for as long as the setter does, so the compact navigation is not handed a
  // new onClose on each render.
  const closeMobileMenu = useCallback(() => setMobileMenuOpen(false), [setMobileMenuOpen]);

  // One object serves every kind of view, and each view's render takes what it needs from it. It
  // is rebuilt on each render, so its identity says nothing about whether a value changed.
  const inputs: SurfaceInputs = {
    searchQuery: state.tableSearch,
    calendar: { selectedVehicleId: state.calendarVehicle, onVehicleChange: state.changeCalendarVehicle },
    trips: {
      onEditTrip: state.editor.openEdit,
      viewMode: state.viewMode,
      selectedVehicleFilter: selectedVehicle,
      searchQuery: filter.query,
      dateFrom: filter.dateFrom,
      dateTo: filter.dateTo,
      category: filter.category,
      driverId: filter.driverId,
      reasonId: filter.reasonId,
    },
  };

  return (
    <div className="shell">
      {state.mobileMenuOpen && <CompactNavigation views={offered} activeView={state.activeView} onSelect={state.selectView} onClose={closeMobileMenu} />}
      <Sidebar views={offered} activeView={state.activeView} onSelect={state.selectView} pendingCount={pendingCount} retrying={state.retrying} onRetry={state.retryPendingUploads} />
      <div className="shell-workspace">
        <TopBar
          view={active}
          vehicles={vehicles}
          selectedVehicle={selectedVehicle}
          onVehicleChange={onVehicleChange}
          filter={filter}
          onFilterChange={state.setFilter}
          onOpenSearch={state.openSearch}
          tableSearch={state.tableSearch}
          onTableSearchChange={state.setTableSearch}
          tableSearchField={state.tableSearchField}
          viewMode={state.viewMode}
          onViewModeChange={state.setViewMode}
          onToggleSettings={state.toggleSettings}
          syncBusy={state.syncBusy}
          onSyncNow={state.syncNow}
          logoutBusy={state.loggingOutBusy}
          onLogout={state.logout}
          onToggleMobileMenu={() => state.setMobileMenuOpen(!state.mobileMenuOpen)}
          onNewTrip={state.editor.openCreate}
          editorOpen={state.editor.open}
        />
        {/* The sync engine's file list owns the pulls; it is mounted, never seen. */}
        <div className="shell-hidden" hidden>
          <ErrorBoundary>
            <FileList />
          </ErrorBoundary>
        </div>
        <main className="shell-surface">
          <ErrorBoundary>
            {drawn?.render(inputs)}
          </ErrorBoundary>
        </main>
      </div>
    </div>
  );
}
