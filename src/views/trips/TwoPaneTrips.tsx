import { useCallback, useEffect, useRef, useState } from 'react';
import { dbService, logger, useAppStore, type DisplayTrip, type Trip } from '../../core';
import { TRIPS_UPDATED_EVENT } from '../../sync-engine';
import { EmbeddedTripList, type TripFilterInputs } from './EmbeddedTripList';
import { MapPane } from './MapPane';
import type { TripViewMode } from './TripCard';
import type { ExportTripsToHtml, RequestMissingLocations } from './trip-list-services';
import type { TripSelection } from './trip-selection';
import './trips-screen.css';

/** Below this width the map pane is not created at all. */
export const MAP_MIN_WIDTH_PX = 700;
/** The shell's event after the editor changed or deleted a trip, with the detail {trip}. */
const TRIP_SAVED_EVENT = 'vq-trip-saved';
/** From this width up an open drawer closes by itself. */
export const DRAWER_CLOSE_WIDTH_PX = 900;

export interface TwoPaneTripsProps extends TripFilterInputs {
  /** Without an editor to open, the cards offer no edit action. */
  onEditTrip?: (trip: DisplayTrip) => void;
  viewMode?: TripViewMode;
  selectedVehicleFilter?: string;
  /** The sync API client's request that the phone upload missing locations. */
  requestMissingLocations?: RequestMissingLocations;
  /** The HTML logbook export that "vq-export-trips" runs. */
  exportTripsToHtml?: ExportTripsToHtml;
}

async function displayed(trip: Trip): Promise<DisplayTrip | Trip> {
  const [resolved] = await dbService.resolveTripsDisplayData([trip]);
  return resolved ?? trip;
}

/**
 * The newest trip of the whole logbook as a selection; none for an empty logbook,
 * a deleted newest trip or a failed read. `wanted` is asked again before the
 * resolve, so that an answer no one waits for any more costs no second read.
 */
async function readNewestSelection(wanted: () => boolean): Promise<TripSelection | undefined> {
  let newest: Trip | undefined;
  try {
    [newest] = await dbService.getTrips(1, 0);
  } catch (error) {
    logger.warn('ui', '⚠️ Trips screen: could not read the newest trip', error);
    return undefined;
  }
  if (!newest || newest.deleted || !wanted()) return undefined;
  let trip: DisplayTrip | Trip = newest;
  try {
    trip = await displayed(newest);
  } catch (error) {
    logger.warn('ui', '⚠️ Trips screen: could not resolve the newest trip', error);
  }
  return { id: newest.icloudpk, trackPoints: newest.trackpointData, trip };
}

function mapFits(): boolean {
  return window.innerWidth >= MAP_MIN_WIDTH_PX;
}

/** The trips screen: the day-grouped list beside the map of the selected trip. */
export function TwoPaneTrips(props: TwoPaneTripsProps) {
  const { onEditTrip, viewMode = 'detail', selectedVehicleFilter = '' } = props;
  const language = useAppStore((state) => state.language);
  const [selection, setSelection] = useState<TripSelection>();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [mapVisible, setMapVisible] = useState(mapFits);
  const latestSelect = useRef(0);
  const selectionRef = useRef(selection);
  const userPicked = useRef(false);
  const mounted = useRef(false);
  const isDownloading = useAppStore((state) => state.isDownloading);
  const awaitingPullEnd = useRef(isDownloading);

  useEffect(() => {
    selectionRef.current = selection;
  });

  // Between 700 and 799 px the open drawer lies over the map: Escape closes it.
  useEffect(() => {
    if (!drawerOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setDrawerOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [drawerOpen]);

  useEffect(() => {
    const onResize = () => {
      if (window.innerWidth >= DRAWER_CLOSE_WIDTH_PX) setDrawerOpen(false);
      setMapVisible(mapFits());
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // The map opens on the newest trip of the whole logbook, whatever the list shows;
  // a trip the user picks before this answer arrives stays picked. An empty
  // logbook (the first pull still running) tries again each time trips arrive.
  useEffect(() => {
    let live = true;
    let done = false;
    const selectNewest = async () => {
      const newest = await readNewestSelection(() => !done && live);
      if (!newest || done || !live) return;
      done = true;
      setSelection((current) => current ?? newest);
    };
    const onTripsArrived = () => {
      if (!done) void selectNewest();
    };
    void selectNewest();
    window.addEventListener(TRIPS_UPDATED_EVENT, onTripsArrived);
    return () => {
      live = false;
      window.removeEventListener(TRIPS_UPDATED_EVENT, onTripsArrived);
    };
  }, []);

  // Mounted while a pull runs, the first selection came from the pages seen so far,
  // which may hold only old trips: once the pull has ended it is taken again, unless
  // the user has picked a trip by then.
  useEffect(() => {
    if (isDownloading || !awaitingPullEnd.current) return;
    awaitingPullEnd.current = false;
    void readNewestSelection(() => mounted.current && !userPicked.current).then((newest) => {
      if (newest && mounted.current && !userPicked.current) setSelection(newest);
    });
  }, [isDownloading]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleTripSelect = useCallback(async (icloudpk: string, trackpointData: string | undefined) => {
    // The trip picked in the drawer is to be seen on the map.
    setDrawerOpen(false);
    userPicked.current = true;
    const ticket = (latestSelect.current += 1);
    let next: TripSelection;
    try {
      const stored = await dbService.getTripById(icloudpk);
      next = stored
        ? { id: icloudpk, trackPoints: stored.trackpointData || trackpointData, trip: await displayed(stored) }
        : { id: icloudpk, trackPoints: trackpointData };
    } catch (error) {
      logger.error('ui', '🔴 Trips screen: could not read the selected trip', error);
      next = { id: icloudpk, trackPoints: trackpointData };
    }
    // A slower read of an earlier click never replaces a later one.
    if (ticket === latestSelect.current) setSelection(next);
  }, []);

  // A save of the selected trip may have changed its places, distance and costs:
  // the map and its info box read it again. Other trips' saves leave them be.
  useEffect(() => {
    const onTripSaved = async (event: Event) => {
      const saved = (event as CustomEvent<{ trip?: Trip } | undefined>).detail?.trip;
      const current = selectionRef.current;
      if (!saved || !current || saved.icloudpk.toUpperCase() !== current.id.toUpperCase()) return;
      const ticket = (latestSelect.current += 1);
      try {
        const stored = await dbService.getTripById(current.id);
        if (!stored) return;
        const trip = await displayed(stored);
        if (ticket === latestSelect.current && mounted.current) setSelection({ id: current.id, trackPoints: stored.trackpointData || current.trackPoints, trip });
      } catch (error) {
        logger.warn('ui', '⚠️ Trips screen: could not read the saved trip again', error);
      }
    };
    const listener = (event: Event) => void onTripSaved(event);
    window.addEventListener(TRIP_SAVED_EVENT, listener);
    return () => window.removeEventListener(TRIP_SAVED_EVENT, listener);
  }, []);

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return (
    <div className={mapVisible ? 'two-pane-trips' : 'two-pane-trips two-pane-trips--list-only'}>
      {mapVisible && drawerOpen && <div className="two-pane-trips__backdrop" onClick={closeDrawer} data-testid="trips-drawer-backdrop" />}
      <aside className={drawerOpen ? 'two-pane-trips__list two-pane-trips__list--open' : 'two-pane-trips__list'} aria-label="Trips sidebar">
        {mapVisible && (
          <button type="button" className="two-pane-trips__drawer-close" aria-label="Close sidebar" onClick={closeDrawer}>
            ×
          </button>
        )}
        <EmbeddedTripList
          onTripSelect={handleTripSelect}
          selectedTripId={selection?.id}
          onEditTrip={onEditTrip}
          viewMode={viewMode}
          selectedVehicleFilter={selectedVehicleFilter}
          searchQuery={props.searchQuery}
          dateFrom={props.dateFrom}
          dateTo={props.dateTo}
          category={props.category}
          driverId={props.driverId}
          reasonId={props.reasonId}
          requestMissingLocations={props.requestMissingLocations}
          exportTripsToHtml={props.exportTripsToHtml}
        />
      </aside>
      {mapVisible && (
        <div className="two-pane-trips__map">
          <button type="button" className="two-pane-trips__drawer-toggle" aria-label="Toggle sidebar" onClick={() => setDrawerOpen((open) => !open)}>
            ☰
          </button>
          <MapPane language={language} selected={selection} onRequestOpenSidebar={openDrawer} />
        </div>
      )}
    </div>
  );
}
