/*
 * Renders the header above the active view, choosing its controls by the kind of that view: trips
 * get the vehicle choice, filter search, view modes, new trip and export, tables get a plain
 * search field, and settings, sync and logout are there for all. Its inputs are controlled, so
 * what the user types goes out through a callback and appears only once the parent passes the new
 * value back. The component itself reads just the language and the lock state from the app store.
 */
import type { RefObject } from 'react';
import { getTranslations, t, useAppStore, type Vehicle } from '../core';
import { emptyTripFilter, type TripFilter, type TripViewMode } from '../views';
import type { ShellView } from './shell-views';
import { tripFilterCount } from './trip-filter-count';

export interface TopBarProps {
  /**
   * When undefined, the title is empty, there is no icon, and the controls tied to a kind of view
   * are left out.
   */
  view: ShellView | undefined;
  vehicles: readonly Vehicle[];
  selectedVehicle: string;
  onVehicleChange(vehicle: string): void;
  filter: TripFilter;
  onFilterChange(filter: TripFilter): void;
  onOpenSearch(): void;
  tableSearch: string;
  onTableSearchChange(text: string): void;
  /**
   * Attached to the table search input only. React clears it to null when that input unmounts, so
   * code that focuses the field must expect null while another kind of view is active.
   */
  tableSearchField: RefObject<HTMLInputElement | null>;
  viewMode: TripViewMode;
  onViewModeChange(mode: TripViewMode): void;
  onToggleSettings(): void;
  syncBusy: boolean;
  onSyncNow(): void;
  logoutBusy: boolean;
  onLogout(): void;
  onToggleMobileMenu(): void;
  /** "+ New Trip": opens the trip editor on a new trip. */
  onNewTrip?(): void;
  /**
   * Disables the new trip button while the editor is open; left out, it does not restrict the
   * button.
   */
  editorOpen?: boolean;
}

export function vehicleLabel(vehicle: Vehicle): string {
  // Uses || rather than ??, so empty strings fall through as well as missing values. Without a
  // name, a missing make and the model "X" give " X", trimmed to "X"; with both missing, the lone
  // space trims to an empty string and the licence plate is tried next.
  return vehicle.name || `${vehicle.make ?? ''} ${vehicle.model ?? ''}`.trim() || vehicle.licensePlate || 'Unknown';
}

function searchShortcut(): string {
  // Only picks the text of the hint; the key itself is not handled in this component. A platform
  // of "MacIntel" gives the Mac sign, and an absent navigator counts as an empty string and gives
  // Ctrl+F.
  return (globalThis.navigator?.platform ?? '').toUpperCase().includes('MAC') ? '⌘F' : 'Ctrl+F';
}

function FunnelPicture() {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
      <path d="M3 5h18l-7 8v6l-4-2v-4z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

export function TopBar({ tableSearchField, ...props }: TopBarProps) {
  const { view, filter } = props;
  const texts = getTranslations(useAppStore((state) => state.language));
  // Either value missing counts as locked, which disables the new trip button and gives it an
  // explaining tooltip. The selector returns a boolean, so a changed key causes no render here
  // unless the lock state itself flips.
  const locked = useAppStore((state) => !state.cryptHash || !state.masterKey);
  const shortcut = `(${searchShortcut()})`;
  const searchText = t(texts, 'search', 'Search...');
  // Above 0, this count highlights the funnel button, adds the number badge and changes the
  // button's title.
  const filters = tripFilterCount(filter);
  const onTrips = view?.kind === 'trips';
  // With the fallback texts, two active filters give "Filter aktiv: 2", and none gives "Erweiterte
  // Suche (Ctrl+F)" or the Mac form. The button holds only a picture and perhaps a number, so this
  // text is also its accessible name.
  const filterTitle = filters > 0 ? `${t(texts, 'filtersActive', 'Filter aktiv')}: ${filters}` : `${t(texts, 'advancedSearch', 'Erweiterte Suche')} ${shortcut}`;
  const syncLabel = t(texts, 'syncNow', 'Sync Now');
  const settingsLabel = t(texts, 'settings', 'Settings');
  const logoutLabel = t(texts, 'logout', 'Logout');
  const title = view ? t(texts, view.labelKey, view.fallback) : '';

  return (
    <header className="shell-topbar">
      <div className="shell-topbar__left">
        <button type="button" className="shell-topbar__menu" aria-label="Toggle menu" onClick={props.onToggleMobileMenu}>
          ☰
        </button>
        {view && <view.Icon className="shell-topbar__icon" aria-hidden="true" />}
        <h1 className="shell-topbar__title">{title}</h1>
        {onTrips && props.vehicles.length > 0 && (
          <select className="shell-topbar__vehicle" title={t(texts, 'vehicle', 'Vehicle')} aria-label={t(texts, 'vehicle', 'Vehicle')} value={props.selectedVehicle} onChange={(event) => props.onVehicleChange(event.target.value)}>
            {props.vehicles.map((vehicle) => (
              <option key={vehicle.icloudpk} value={vehicle.icloudpk}>
                {vehicleLabel(vehicle)}
              </option>
            ))}
          </select>
        )}
        {onTrips && (
          <>
            <input
              type="search"
              className="shell-topbar__search"
              placeholder={`${searchText} ${shortcut}`}
              aria-label={searchText}
              value={filter.query}
              onChange={(event) => props.onFilterChange({ ...filter, query: event.target.value })}
              onKeyDown={(event) => {
                // Replaces the whole filter, not just the query, so criteria such as the date
                // range, category and driver are dropped along with the typed text. Typing, by
                // contrast, spreads the current filter and changes the query alone.
                if (event.key === 'Escape') props.onFilterChange(emptyTripFilter);
              }}
            />
            <button type="button" className={filters > 0 ? 'shell-topbar__filter shell-topbar__filter--active' : 'shell-topbar__filter'} title={filterTitle} aria-label={filterTitle} onClick={props.onOpenSearch}>
              <FunnelPicture />
              {filters > 0 && <span className="shell-topbar__filter-count">{filters}</span>}
            </button>
          </>
        )}
        {view?.kind === 'table' && (
          <input
            ref={tableSearchField}
            type="search"
            className="shell-topbar__search"
            placeholder={searchText}
            aria-label={searchText}
            value={props.tableSearch}
            onChange={(event) => props.onTableSearchChange(event.target.value)}
            onKeyDown={(event) => {
              // Table views have no further criteria here, so Escape empties the text and nothing
              // else.
              if (event.key === 'Escape') props.onTableSearchChange('');
            }}
          />
        )}
      </div>
      <div className="shell-topbar__right">
        {onTrips && (
          <div className="shell-topbar__modes" role="group">
            {(
              [
                ['compact', '▤', t(texts, 'compact', 'Compact')],
                ['detail', '▦', t(texts, 'detailed', 'Detailed')],
              ] as const
            ).map(([mode, sign, label]) => (
              <button
                type="button"
                key={mode}
                className={props.viewMode === mode ? 'shell-topbar__mode shell-topbar__mode--active' : 'shell-topbar__mode'}
                aria-pressed={props.viewMode === mode}
                title={label}
                aria-label={label}
                onClick={() => props.onViewModeChange(mode)}
              >
                {sign}
              </button>
            ))}
          </div>
        )}
        {onTrips && props.onNewTrip && (
          <button
            type="button"
            className="shell-topbar__command shell-topbar__new-trip"
            title={locked ? t(texts, 'unlockToAddTrip', 'Unlock with master key to add trips') : undefined}
            disabled={locked || props.editorOpen}
            onClick={props.onNewTrip}
          >
            {t(texts, 'addTrip', '+ New Trip')}
          </button>
        )}
        <button type="button" className="shell-topbar__command" title={settingsLabel} onClick={props.onToggleSettings}>
          <span aria-hidden="true">⚙️</span>
          {settingsLabel}
        </button>
        {onTrips && (
          // The HTML logbook of the listed trips: the trip list runs it on this event.
          <button type="button" className="shell-topbar__command" title={t(texts, 'exportHtmlTitle', 'Save the listed trips as an HTML logbook')} onClick={() => window.dispatchEvent(new Event('vq-export-trips'))}>
            <span aria-hidden="true">📄</span>
            {t(texts, 'exportHtml', 'HTML export')}
          </button>
        )}
        <button type="button" className="shell-topbar__command" title={syncLabel} disabled={props.syncBusy} onClick={props.onSyncNow}>
          <span className={props.syncBusy ? 'shell-topbar__sync-sign shell-topbar__sync-sign--busy' : 'shell-topbar__sync-sign'} aria-hidden="true">
            🔄
          </span>
          {props.syncBusy ? t(texts, 'syncing', 'Syncing...') : syncLabel}
        </button>
        <button type="button" className="shell-topbar__command" title={logoutLabel} disabled={props.logoutBusy} onClick={props.onLogout}>
          <span aria-hidden="true">🚪</span>
          {logoutLabel}
        </button>
      </div>
    </header>
  );
}
