/*
 * Draws trips page by page as day sections, below a banner that offers to request locations
 * missing from them. Filter props and store selections are folded into one source object for the
 * list's own TripListLoader, whose state comes back through useSyncExternalStore and is grouped by
 * day for drawing. A sentinel after the last day asks the loader for the next page when it nears
 * the view. Window events cause reloads, hand over a saved trip, reread the vehicles or start the
 * HTML export, which works on the loader's trips and not on the drawn groups.
 */
import { memo, useEffect, useEffectEvent, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import {
  AppStore,
  dbService,
  fillPlaceholders,
  getTranslations,
  logger,
  t,
  useAppStore,
  type DisplayTrip,
  type Trip,
  type Vehicle,
} from '../../core';
import { findMissingLocationIds } from './missing-locations';
import { TripCard, type TripCardProps, type TripSelectHandler, type TripViewMode } from './TripCard';
import { groupTripsByDay, type TripDayGroup } from './trip-day-groups';
import { isFilterActive, nextPageRetryDelayMs, TripListLoader, type TripPageSource } from './trip-list-loader';
import type { ExportTripsToHtml, RequestMissingLocations } from './trip-list-services';
import { isReplacedForDisplay, parseTripDate } from '../shared/trip-view-rules';

/**
 * Typing three letters 100 ms apart changes the loader's query once, 300 ms after the last letter.
 */
export const SEARCH_DEBOUNCE_MS = 300;

export interface TripFilterInputs {
  searchQuery?: string;
  dateFrom?: string;
  dateTo?: string;
  category?: string;
  driverId?: string;
  reasonId?: string;
}

export interface EmbeddedTripListProps extends TripFilterInputs {
  onTripSelect?: TripSelectHandler;
  selectedTripId?: string;
  onEditTrip?: (trip: DisplayTrip) => void;
  viewMode?: TripViewMode;
  /** A vehicle key, "all", or empty. */
  selectedVehicleFilter?: string;
  requestMissingLocations?: RequestMissingLocations;
  exportTripsToHtml?: ExportTripsToHtml;
}

/**
 * 'idle' also covers a request under way; that is tracked apart in requestInFlight.
 */
type LocationRequestStatus = 'idle' | 'success' | 'error';

/**
 * Stands in for an unset selection, so the ids can be joined and serialized without a null check.
 */
const NO_VEHICLES: readonly string[] = [];

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

interface TripDaySectionProps extends Omit<TripCardProps, 'trip' | 'previousTrip'> {
  group: TripDayGroup<DisplayTrip>;
  /** Each trip's previous trip, in the order of the group's trips. */
  previousTrips: readonly (Trip | undefined)[];
}

/**
 * Compares by identity and position: an equal copy of a trip counts as changed, two empty lists as
 * the same.
 */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

// The groups are built anew for every page and the previous trips looked up again,
// but a day whose cards all stay the same is left as drawn: a new page draws only
// its own days (and the one it may extend), not the hundreds of cards above it.
function sameDaySection(before: TripDaySectionProps, after: TripDaySectionProps): boolean {
  // Card props are compared by identity, so a callback created anew on each parent render redraws
  // every day. The two skipped props are new objects on each render and are compared by content
  // below.
  for (const name of Object.keys(after) as (keyof TripDaySectionProps)[]) {
    if (name === 'group' || name === 'previousTrips') continue;
    if (before[name] !== after[name]) return false;
  }
  // The loop sees only names present in the new props; the equal count catches a prop that has
  // been dropped since.
  return (
    Object.keys(before).length === Object.keys(after).length &&
    before.group.key === after.group.key &&
    before.group.label === after.group.label &&
    sameItems(before.group.trips, after.group.trips) &&
    sameItems(before.previousTrips, after.previousTrips)
  );
}

/**
 * previousTrips is matched to the cards by index, so it must have the order and length of
 * group.trips. All remaining props go to each card unchanged.
 */
const TripDaySection = memo(function TripDaySection({ group, previousTrips, ...cardProps }: TripDaySectionProps) {
  return (
    // The number of cards lets the style sheet guess the height of a day not drawn yet.
    <section className="trip-day-group" aria-label={group.label} style={{ '--day-cards': group.trips.length } as CSSProperties}>
      <h3 className="trip-day-group__header">{group.label}</h3>
      {group.trips.map((trip, index) => (
        <TripCard key={trip.icloudpk} trip={trip} previousTrip={previousTrips[index]} {...cardProps} />
      ))}
    </section>
  );
}, sameDaySection);

/** The paged, day-grouped trip list of the trips screen. */
export function EmbeddedTripList(props: EmbeddedTripListProps) {
  const { onTripSelect, selectedTripId, onEditTrip, viewMode = 'detail', selectedVehicleFilter = '', requestMissingLocations, exportTripsToHtml } = props;
  // With '' as default, an absent filter and an empty one give the same source key, so switching
  // between them reloads nothing.
  const { searchQuery = '', dateFrom = '', dateTo = '', category = '', driverId = '', reasonId = '' } = props;
  const language = useAppStore((state) => state.language);
  const selectedVehicleIds = useAppStore((state) => state.selectedVehicleIds) ?? NO_VEHICLES;
  const showReplacedTrips = useAppStore((state) => state.displaySettings.showReplacedTrips === true);
  // Both values must be present; here this only decides whether the request button can be pressed.
  const unlocked = useAppStore((state) => Boolean(state.masterKey && state.cryptHash));
  const texts = getTranslations(language);

  const [debouncedQuery, setDebouncedQuery] = useState(searchQuery);
  // Each change of the query clears the timer of the one before, and unmounting clears the last.
  // The initial query skips the wait because it is the state's starting value.
  useEffect(() => {
    const timer = setTimeout(() => setDebouncedQuery(searchQuery), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchQuery]);

  // The initializer function keeps one loader for the life of the mounted list; its pages survive
  // every redraw.
  const [loader] = useState(() => new TripListLoader());
  const list = useSyncExternalStore(loader.subscribe, loader.getState);
  const source: TripPageSource = { query: debouncedQuery, dateFrom, dateTo, category, driverId, reasonId, selectedVehicleFilter, selectedVehicleIds, showReplacedTrips };
  // The source is a new object on each render, so its JSON text serves as the dependency: a new
  // array holding the same vehicle ids gives the same key and leaves the loader alone.
  const sourceKey = JSON.stringify(source);
  // Lets the effect read the current source without depending on the object's identity.
  const latestSource = useEffectEvent(() => source);
  useEffect(() => {
    loader.setSource(latestSource());
  }, [loader, sourceKey]);

  // Only the export reads this, so a ref avoids a redraw. It is empty until the first read
  // succeeds, and a failed read keeps the previous vehicles.
  const vehicles = useRef<Vehicle[]>([]);
  const [requestInFlight, setRequestInFlight] = useState(false);
  const [locationRequestStatus, setLocationRequestStatus] = useState<LocationRequestStatus>('idle');
  // A ref changes at once, so a second export event is refused even before any redraw.
  const exporting = useRef(false);

  // As an effect event it sees the current language and export callback, although the window
  // listeners are registered once per loader. It takes the trips held at that moment and returns
  // silently if there are none.
  const handleExportTrips = useEffectEvent(async () => {
    const listed = loader.getState().trips;
    if (exporting.current || listed.length === 0) return;
    exporting.current = true;
    try {
      const [drivers, reasons] = await Promise.all([dbService.getDrivers(), dbService.getReasons()]);
      // Replaced trips are left out even when the display setting shows them in the list.
      const valid = listed.filter((trip) => !isReplacedForDisplay(trip));
      if (valid.length === 0) throw new Error('No valid trips to export');
      // A trip whose start date cannot be parsed does not count for the range but is still
      // exported. With starts on 3 May, 9 May and one unreadable, the range is 3 to 9 May and
      // three trips are passed on.
      const instants = valid.map((trip) => parseTripDate(trip.startDate)?.getTime()).filter((instant): instant is number => instant !== undefined);
      if (instants.length === 0) throw new Error('No valid trip dates found');
      // The first trip decides for all: the list is taken as either wholly resolved or wholly
      // unresolved.
      const trips = valid[0].driverName !== undefined ? valid : await dbService.resolveTripsDisplayData(valid);
      if (!exportTripsToHtml) throw new Error('The HTML logbook export is not available');
      await exportTripsToHtml({
        trips,
        vehicles: vehicles.current,
        drivers,
        reasons,
        dateRange: { start: new Date(Math.min(...instants)), end: new Date(Math.max(...instants)) },
        language,
      });
    } catch (error) {
      // Errors thrown above as well as failed database reads end here, so each failed export gives
      // one alert.
      window.alert(`HTML export failed: ${failureMessage(error)}`);
    } finally {
      exporting.current = false;
    }
  });

  useEffect(() => {
    // A vehicle read that finishes after cleanup must not write its result any more.
    let live = true;
    const readVehicles = () =>
      dbService.getVehicles().then(
        (read) => {
          if (live) vehicles.current = read;
        },
        (error: unknown) => logger.error('ui', 'Failed to load vehicles:', error),
      );
    void readVehicles();
    // Resetting the status also enables the request button again, which stays disabled after a
    // successful request. The master data listener leaves the status as it is.
    const onTripsUpdated = () => {
      void loader.reloadKeepingPosition();
      setLocationRequestStatus('idle');
    };
    const onMasterDataUpdated = () => void loader.reloadKeepingPosition();
    const onTripSaved = (event: Event) => void loader.handleSavedTrip((event as CustomEvent<{ trip?: Trip } | undefined>).detail?.trip);
    const onExport = () => void handleExportTrips();
    // Adding and removing go through the same function objects; removeEventListener ignores a
    // function that is merely equal in code, and the listener would stay.
    const listeners: [string, (event: Event) => void][] = [
      ['sw-trips-updated', onTripsUpdated],
      ['reasonsUpdated', onMasterDataUpdated],
      ['driversUpdated', onMasterDataUpdated],
      ['locationsUpdated', onMasterDataUpdated],
      ['vq-trip-saved', onTripSaved],
      ['vehiclesUpdated', () => void readVehicles()],
      ['vq-export-trips', onExport],
    ];
    for (const [name, listener] of listeners) window.addEventListener(name, listener);
    return () => {
      live = false;
      for (const [name, listener] of listeners) window.removeEventListener(name, listener);
    };
  }, [loader]);

  // Joining makes the memo depend on the ids and not on the array's identity. The empty key needs
  // its own case, because ''.split('\n') gives one empty id instead of none.
  const vehicleIdsKey = selectedVehicleIds.join('\n');
  const groups = useMemo(
    () => groupTripsByDay(list.trips, selectedVehicleFilter, vehicleIdsKey ? vehicleIdsKey.split('\n') : [], language),
    [list.trips, selectedVehicleFilter, vehicleIdsKey, language],
  );
  const missingLocationIds = useMemo(() => findMissingLocationIds(list.trips, list.locationsByKey), [list.trips, list.locationsByKey]);

  // Re-armed after every page, so pages keep coming while the sentinel stays in reach.
  // A failed page is not asked for again at once, which would repeat without end
  // while the end stays in view: only once the end has left the view and come back,
  // or after a pause that grows with each failure.
  const sentinel = useRef<HTMLDivElement>(null);
  const sentinelInView = useRef(false);
  // Held in a ref because the effect runs anew with every list state, while a departure from the
  // view must be remembered across those runs.
  const awaySinceFailure = useRef(false);
  useEffect(() => {
    const element = sentinel.current;
    // Nothing is observed during a load. The state that ends it runs this effect again, and a new
    // observer reports the sentinel's current position at once.
    if (!element || !list.hasMore || list.loadingMore || typeof IntersectionObserver === 'undefined') return;
    const failures = list.nextPageFailures;
    const loadMore = () => {
      // Used up by each attempt, so after another failure the sentinel has to leave the view anew.
      awaySinceFailure.current = false;
      void loader.loadMoreTrips();
    };
    const observer = new IntersectionObserver(
      (entries) => {
        sentinelInView.current = entries.some((entry) => entry.isIntersecting);
        // With no failures, a visible sentinel loads at once. After one failure, the new
        // observer's first report of a visible sentinel does nothing; scrolling away sets the
        // flag, and coming back loads.
        if (!sentinelInView.current) awaySinceFailure.current = true;
        else if (failures === 0 || awaySinceFailure.current) loadMore();
      },
      { rootMargin: '100px', threshold: 0.1 },
    );
    observer.observe(element);
    // Visibility is checked when the timer fires. If the sentinel is out of view then, its return
    // triggers the load through the observer.
    const retry = failures > 0 ? setTimeout(() => sentinelInView.current && loadMore(), nextPageRetryDelayMs(failures)) : undefined;
    return () => {
      observer.disconnect();
      clearTimeout(retry);
    };
  }, [loader, list]);

  const handleRequestMissingLocations = async () => {
    if (missingLocationIds.length === 0) return;
    setRequestInFlight(true);
    setLocationRequestStatus('idle');
    try {
      // Read from the store at the click, so a key removed since the last render is noticed.
      const masterKey = AppStore.getState().masterKey;
      if (!masterKey) throw new Error('No encryption key available');
      if (!requestMissingLocations) throw new Error('Missing-location requests are not available');
      const reply = await requestMissingLocations(masterKey, missingLocationIds);
      // Only an explicit true counts as success; a missing reply is a refusal too. An error leaves
      // the button enabled for another try.
      if (reply?.success !== true) throw new Error(reply?.error || 'The server refused the request');
      setLocationRequestStatus('success');
    } catch (error) {
      logger.error('ui', '❌ Requesting missing locations failed:', failureMessage(error));
      setLocationRequestStatus('error');
    } finally {
      setRequestInFlight(false);
    }
  };

  // Counts the grouped trips, not the loader's, so the empty or loading text depends on what would
  // be drawn. Groups of 4, 1 and 2 give 7.
  const shownCount = groups.reduce((count, group) => count + group.trips.length, 0);

  return (
    <div className={`embedded-trip-list embedded-trip-list--${viewMode}`} data-view-mode={viewMode}>
      {missingLocationIds.length > 0 && (
        <div className="missing-locations-banner" role="status">
          <span className="missing-locations-banner__text">
            {'\u26A0\uFE0F '}
            {fillPlaceholders(t(texts, 'missingLocationsCount', '{count} missing locations'), { count: missingLocationIds.length })}
          </span>
          <button
            type="button"
            className="missing-locations-banner__request"
            title={texts.requestMissingLocationsTooltip}
            disabled={requestInFlight || locationRequestStatus === 'success' || !unlocked}
            onClick={() => void handleRequestMissingLocations()}
          >
            {requestInFlight ? (
              <>
                <span className="spinner" aria-hidden="true" />
                {texts.requestingLocations}
              </>
            ) : locationRequestStatus === 'success' ? (
              `✓ ${texts.locationsRequested}`
            ) : locationRequestStatus === 'error' ? (
              `✗ ${texts.locationsRequestFailed}`
            ) : (
              `📥 ${texts.requestMissingLocations}`
            )}
          </button>
        </div>
      )}
      {shownCount === 0 ? (
        list.loaded ? (
          isFilterActive(source) ? (
            // An empty answer to a search is no empty logbook.
            <div className="trip-list__empty trip-list__empty--filtered">
              <p>{t(texts, 'noTripsMatchFilter', 'No trip matches the search or the filter.')}</p>
              <p>{t(texts, 'changeFilterHint', 'Change the search or the filter, or press Escape in the search field to clear both.')}</p>
            </div>
          ) : (
            <div className="trip-list__empty">
              <p>{texts.noTripsAvailable}</p>
              <p>{texts.importSyncFiles}</p>
            </div>
          )
        ) : (
          <div className="trip-list__loading">{t(texts, 'loadingTrips', 'Loading trips...')}</div>
        )
      ) : (
        <>
          {groups.map((group) => (
            <TripDaySection
              key={group.key}
              group={group}
              previousTrips={group.trips.map((trip) => list.previousByKey.get(trip.icloudpk))}
              selectedTripId={selectedTripId}
              locationsByKey={list.locationsByKey}
              costTotalsByTrip={list.costTotalsByTrip}
              language={language}
              texts={texts}
              viewMode={viewMode}
              onTripSelect={onTripSelect}
              onEditTrip={onEditTrip}
            />
          ))}
          {list.hasMore && (
            <div ref={sentinel} className="trip-list__sentinel" style={{ minHeight: 20 }}>
              {list.loadingMore && (
                <>
                  <span className="spinner" aria-hidden="true" />
                  {t(texts, 'loadingMoreTrips', 'Loading more trips...')}
                </>
              )}
            </div>
          )}
          {!list.hasMore && list.trips.length > 0 && (
            <div className="trip-list__end">
              {fillPlaceholders(t(texts, 'allTripsLoaded', 'All {count} trips loaded'), { '%d': list.trips.length, count: list.trips.length })}
            </div>
          )}
        </>
      )}
    </div>
  );
}
