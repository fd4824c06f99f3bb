/*
 * Draws one week of trips as cards on a grid of days and hours, with week navigation, a vehicle
 * filter, a hover window and the trip editor. The loaded data sits in one LatestLoad store: load
 * takes week and filter from a ref, runs loadCalendarWeek and gets vehicles and trips together,
 * which the render then files by day and places as cards. A change of week or filter, the end of a
 * download, the update events on window and a save in the editor all lead to that same load. Hover
 * state holds keys and an element rather than a trip, so the trip is looked up again in the loaded
 * week at each render.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { dbService, getTranslations, logger, t, useAppStore, type DisplayTrip, type TextTable, type Vehicle } from '../../core';
import { TRIPS_UPDATED_EVENT, VEHICLES_UPDATED_EVENT } from '../../sync-engine';
import { EditTripModal } from '../editor';
import { LatestLoad } from '../shared/latest-load';
import { tripPlaceName } from '../shared/trip-places';
import { formatTripTime, tripCategoryKey, tripListLocale } from '../shared/trip-view-rules';
import {
  addDays,
  cardInset,
  DAYS_PER_WEEK,
  fileTripsByDay,
  FIRST_HOUR,
  formatCardDistance,
  formatWeekRange,
  HOUR_HEIGHT_PX,
  HOUR_ROWS,
  localDateKey,
  placeTripCard,
  touchesWeek,
  weekStartOf,
} from './calendar-layout';
import { TripHoverWindow } from './TripHoverWindow';
import './calendar.css';

/**
 * Counted from the moment isDownloading is seen to be false; a download that starts within this
 * time cancels the reload.
 */
export const CALENDAR_RELOAD_DELAY_MS = 500;
/**
 * Bridges the gap between two cards: entering the next one within this time cancels the hide, so
 * the hover window changes its trip without vanishing in between.
 */
export const HOVER_HIDE_DELAY_MS = 50;
/**
 * The week's read reaches back this far, so that a trip that began before Monday
 * and runs into the week (a drive across Sunday midnight) is shown on Monday too.
 */
export const CALENDAR_LOOKBACK_DAYS = 2;

export interface TripCalendarViewProps {
  /** A vehicle key; empty text or "all" stands for every vehicle. */
  selectedVehicleId: string;
  /**
   * Gets the value of the chosen option: "all" or the icloudpk of a vehicle, not the empty text
   * that selectedVehicleId may also hold.
   */
  onVehicleChange(vehicleId: string): void;
}

/**
 * The trip key alone would not do: a trip across midnight has a card under each of its days, with
 * the same icloudpk on both.
 */
interface Hovered {
  tripId: string;
  /** The day whose card is hovered, YYYY-MM-DD. */
  day: string;
  /**
   * The card's own element rather than its rectangle, so that the hover window can measure it
   * again after a scroll or resize.
   */
  anchor: HTMLElement;
}

/**
 * Folds both spellings of "every vehicle" into undefined. The choice of query, the log and the
 * summary line all go through here and so agree on what counts as filtered.
 */
function singleVehicle(selectedVehicleId: string): string | undefined {
  return selectedVehicleId && selectedVehicleId !== 'all' ? selectedVehicleId : undefined;
}

/**
 * The trim removes the blank left when make or model is missing; with neither, the text becomes
 * empty and the fixed fallback is used.
 */
function vehicleChoiceText(vehicle: Vehicle): string {
  return vehicle.name || `${vehicle.make ?? ''} ${vehicle.model ?? ''}`.trim() || 'Unknown Vehicle';
}

export interface CalendarWeek {
  vehicles: Vehicle[];
  trips: DisplayTrip[];
}

/**
 * Shared by all instances of the view as the starting value, so its arrays must not be changed in
 * place.
 */
const NO_WEEK: CalendarWeek = { vehicles: [], trips: [] };

/**
 * The hovered trip as the week on screen draws it. A reload can take its card away
 * (a deleted trip, one moved to another day or out of the hours shown), and the
 * hover window goes with it; a card that stays shows the trip as read again.
 */
function hoveredCardTrip(hovered: Hovered | undefined, days: readonly Date[], filed: ReadonlyMap<string, DisplayTrip[]>): DisplayTrip | undefined {
  if (!hovered) return undefined;
  // After a step to another week the hovered day is no longer among the days shown, so the lookup
  // fails and the hover window closes without any call to setHovered.
  const day = days.find((candidate) => localDateKey(candidate) === hovered.day);
  const trip = filed.get(hovered.day)?.find((candidate) => candidate.icloudpk === hovered.tripId);
  // The same test by which TripCard decides whether to draw, so the window cannot belong to a trip
  // that has no card.
  return day && trip && placeTripCard(trip, day) ? trip : undefined;
}

/** The week's vehicles and its trips with their display names; trips sorted by start, as the data service gives them. */
export async function loadCalendarWeek(weekStart: Date, selectedVehicleId: string, selectedVehicleIds: readonly string[]): Promise<CalendarWeek> {
  // For the week of Monday 2024-06-03 the read runs from Saturday 2024-06-01 to Monday 2024-06-10.
  // What it returns outside the week is sorted out afterwards by touchesWeek.
  const from = addDays(weekStart, -CALENDAR_LOOKBACK_DAYS);
  const to = addDays(weekStart, DAYS_PER_WEEK);
  const vehicle = singleVehicle(selectedVehicleId);
  // Of the days before the week only the trips that run into it are wanted: the read
  // leaves out, by the index keys, those that surely ended before it.
  const options = { skipEndedBefore: weekStart };
  // Both reads run side by side, and if either fails the whole load fails, so vehicles and trips
  // are not shown from different loads. With a single vehicle chosen, selectedVehicleIds plays no
  // part.
  const [vehicles, read] = await Promise.all([
    dbService.getVehicles(),
    vehicle ? dbService.getTripsByVehicleAndDateRange(vehicle, from, to, options) : dbService.getTripsByDateRange(from, to, selectedVehicleIds, options),
  ]);
  // Filtering comes before resolving, so display names are looked up just for trips that touch the
  // week.
  const trips = await dbService.resolveTripsDisplayData(read.filter((trip) => touchesWeek(trip, weekStart)));
  return { vehicles, trips };
}

function TripCard({ trip, index, day, texts, language, onEnter, onLeave, onOpen }: {
  trip: DisplayTrip;
  index: number;
  day: Date;
  texts: TextTable;
  language: string;
  onEnter(trip: DisplayTrip, day: Date, anchor: HTMLElement): void;
  onLeave(): void;
  onOpen(trip: DisplayTrip): void;
}) {
  // Being filed under a day does not guarantee a card. A trip without a place draws nothing but
  // still uses up its index, so the insets of the later cards do not shift.
  const place = placeTripCard(trip, day);
  if (!place) return null;
  // The index is the trip's position in its day's list. Index 4, for example, gives 2 px on both
  // sides and zIndex 5, so a later card lies over an earlier one where they overlap.
  const inset = cardInset(index);
  const category = tripCategoryKey(trip);
  // Empty text when there is no distance to show; the line is then left out instead of taking up
  // room on a small card.
  const distance = formatCardDistance(trip.distance);
  return (
    <button
      type="button"
      className={`calendar-card calendar-card--${category}`}
      style={{ top: place.top, height: place.height, left: inset.left, right: inset.right, zIndex: inset.zIndex }}
      onMouseEnter={(event) => onEnter(trip, day, event.currentTarget)}
      onMouseLeave={onLeave}
      onClick={() => onOpen(trip)}
    >
      <span className="calendar-card__line calendar-card__time">{`${formatTripTime(trip.startDate, language)} - ${formatTripTime(trip.endDate, language)}`}</span>
      <span className="calendar-card__line calendar-card__reason">{trip.reasonName || t(texts, category, '')}</span>
      <span className="calendar-card__line calendar-card__places">{`${tripPlaceName(trip, 'start', texts)} → ${tripPlaceName(trip, 'end', texts)}`}</span>
      {distance && <span className="calendar-card__line calendar-card__distance">{distance}</span>}
    </button>
  );
}

/** The week calendar: Monday to Sunday over 06:00 to 22:00, one card per trip and day, coloured by category. */
export function TripCalendarView({ selectedVehicleId, onVehicleChange }: TripCalendarViewProps) {
  const language = useAppStore((state) => state.language);
  const selectedVehicleIds = useAppStore((state) => state.selectedVehicleIds);
  const isDownloading = useAppStore((state) => state.isDownloading);
  const texts = getTranslations(language);
  const locale = tripListLocale(language);

  // Always a Monday at local midnight: the buttons move it by whole weeks or set it through
  // weekStartOf again. The filing and the column dates count from it.
  const [weekStart, setWeekStart] = useState(() => weekStartOf(new Date()));
  // Created once per mounted view and kept in state, because the subscription, the open flag and
  // load must all use the same store.
  const [store] = useState(() => new LatestLoad<CalendarWeek>(NO_WEEK));
  const {
    data: { vehicles, trips },
    loading,
  } = useSyncExternalStore(store.subscribe, store.getState);
  // Holds the trip as its card had it at the click; a reload in the background does not swap the
  // trip under an open editor.
  const [editing, setEditing] = useState<DisplayTrip>();
  const [hovered, setHovered] = useState<Hovered>();

  // A load reads the week and the choices as they are when it starts; the newest
  // load that started is the only one whose result is shown.
  const current = useRef({ weekStart, selectedVehicleId, selectedVehicleIds });
  // A ref, since the handle must outlive renders and setting it should not cause one.
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Runs after every render and must stay above the effects that call load. Effects run in the
  // order of their declaration, so after a change of week the ref is already up to date when load
  // reads it; placed lower, load would fetch the week just left.
  useEffect(() => {
    current.current = { weekStart, selectedVehicleId, selectedVehicleIds };
  });

  // Depends on the store alone, so its identity stays the same across weeks and filters. If it
  // changed with them, the sync effect below would start its delay again and the window listeners
  // would be attached anew on each step.
  const load = useCallback(async () => {
    const { weekStart: week, selectedVehicleId: vehicleId, selectedVehicleIds: vehicleIds } = current.current;
    const read = await store.run(() => loadCalendarWeek(week, vehicleId, vehicleIds), {
      showLoading: true,
      key: [localDateKey(week), vehicleId, ...vehicleIds].join('\n'),
      // The week on screen stays.
      onError: (error) => logger.error('calendar', 'Failed to load calendar data:', error),
    });
    if (!read) return;
    logger.log('calendar', 'Calendar data loaded', {
      selectedVehicleId: vehicleId,
      vehicles: read.vehicles.length,
      trips: read.trips.length,
      week: week.toISOString().slice(0, 10),
      isFiltered: singleVehicle(vehicleId) !== undefined,
    });
  }, [store]);

  // Opens the store before the first load, which is started by an effect further down. Opening in
  // the effect and not at creation also lets the store open again when React's development mode
  // runs the effects twice. Leaving clears the hide timer, so it cannot fire after unmounting.
  useEffect(() => {
    store.setOpen(true);
    return () => {
      store.setOpen(false);
      clearTimeout(hideTimer.current);
    };
  }, [store]);

  // Compares the ids by content: a new array with the same ids in the same order gives the same
  // text and causes no load.
  const vehicleIdsKey = selectedVehicleIds.join('\n');
  // load takes no arguments and reads the ref, so week, vehicle and ids are listed here purely to
  // start it when one of them changes.
  useEffect(() => {
    void load();
  }, [load, weekStart, selectedVehicleId, vehicleIdsKey]);

  // Also runs on mounting when no download is under way, so the first load is then followed by a
  // second one after the delay.
  useEffect(() => {
    if (isDownloading) return;
    const timer = setTimeout(() => {
      logger.log('calendar', '🔄 Sync completed, refreshing calendar data...');
      void load();
    }, CALENDAR_RELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isDownloading, load]);

  useEffect(() => {
    // A pull ends with several of these at once; they make one load.
    let pending: ReturnType<typeof setTimeout> | undefined;
    const reloadSoon = () => {
      // The handle doubles as the flag for a planned load. It is cleared before load starts, so an
      // event that arrives while the read is running plans a further load and its change is not
      // missed.
      if (pending === undefined) pending = setTimeout(() => ((pending = undefined), void load()), 0);
    };
    const onVehicles = () => {
      logger.log('calendar', '🚗 Vehicles updated, reloading vehicle list...');
      reloadSoon();
    };
    window.addEventListener(VEHICLES_UPDATED_EVENT, onVehicles);
    window.addEventListener(TRIPS_UPDATED_EVENT, reloadSoon);
    return () => {
      clearTimeout(pending);
      window.removeEventListener(VEHICLES_UPDATED_EVENT, onVehicles);
      window.removeEventListener(TRIPS_UPDATED_EVENT, reloadSoon);
    };
  }, [load]);

  const days = useMemo(() => Array.from({ length: DAYS_PER_WEEK }, (_, index) => addDays(weekStart, index)), [weekStart]);
  // Files whatever trips the store holds against the week already chosen. While it still holds the
  // former week's trips, just those that reach into the new week get a card.
  const filed = useMemo(() => fileTripsByDay(trips, weekStart), [trips, weekStart]);
  // Taken anew at each render but not on a timer, so after midnight the highlight moves with the
  // next redraw.
  const today = localDateKey(new Date());
  const chosen = singleVehicle(selectedVehicleId);
  // Stays undefined until the vehicles are loaded, and for a vehicle without a name; the summary
  // then shows a general text instead.
  const chosenName = chosen ? vehicles.find((vehicle) => vehicle.icloudpk === chosen)?.name : undefined;
  const hoveredTrip = hoveredCardTrip(hovered, days, filed);
  const title = `${t(texts, 'trips', 'Trips')} - ${t(texts, 'calendar', 'Calendar')}`;

  // The clear comes first: the card just left has started a hide, which would otherwise take this
  // card's window away up to 50 ms later.
  const enterCard = (trip: DisplayTrip, day: Date, anchor: HTMLElement) => {
    clearTimeout(hideTimer.current);
    setHovered({ tripId: trip.icloudpk, day: localDateKey(day), anchor });
  };
  const leaveCard = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setHovered(undefined), HOVER_HIDE_DELAY_MS);
  };
  // The length test on the trackpoint text feeds the log alone; the editor opens whatever its
  // outcome.
  const openCard = (trip: DisplayTrip) => {
    logger.log('calendar', 'Trip card clicked', {
      tripId: trip.icloudpk,
      startLocation: trip.startLocationName,
      endLocation: trip.endLocationName,
      hasTrackpoints: typeof trip.trackpointData === 'string' && trip.trackpointData.length > 50,
    });
    setEditing(trip);
  };
  // The cards hold the trips as they were read: after a save or a deletion the week
  // is read again, so that the next edit starts from what is stored.
  const editorSaved = () => {
    setEditing(undefined);
    void load();
  };
  // Loads nothing itself: the parent passes the choice back as selectedVehicleId, and that change
  // starts the load.
  const chooseVehicle = (value: string) => {
    logger.log('calendar', 'Vehicle selector changed', {
      from: selectedVehicleId || 'all',
      to: value,
      vehicleName: vehicles.find((vehicle) => vehicle.icloudpk === value)?.name ?? 'Unknown',
    });
    onVehicleChange(value);
  };

  // Replaces the grid just when there is nothing to show; a reload with trips on screen leaves the
  // cards in place. The return stands after all hooks, whose order must be the same in every
  // render.
  if (loading && trips.length === 0) {
    return (
      <div className="trip-calendar">
        <h2 className="trip-calendar__title">{title}</h2>
        <p className="trip-calendar__loading" role="status">
          {t(texts, 'loadingTrips', 'Loading trips...')}
        </p>
      </div>
    );
  }

  // The grid has a heading row one hour tall and a body of HOUR_ROWS hours: 16 rows of 60 px make
  // 960 px. Cards are placed in pixels within that body, so its height, the hour lines and
  // placeTripCard must keep to the same constants. The summary counts trips and not cards, so a
  // drive across midnight counts once.
  return (
    <div className="trip-calendar">
      <div className="trip-calendar__header">
        <h2 className="trip-calendar__title">{title}</h2>
        <div className="trip-calendar__navigation">
          <button type="button" className="table-button" title={t(texts, 'previousWeek', 'Previous Week')} aria-label={t(texts, 'previousWeek', 'Previous Week')} onClick={() => setWeekStart(addDays(weekStart, -DAYS_PER_WEEK))}>
            ←
          </button>
          <span className="trip-calendar__week">{formatWeekRange(weekStart, language)}</span>
          <button type="button" className="table-button" title={t(texts, 'nextWeek', 'Next Week')} aria-label={t(texts, 'nextWeek', 'Next Week')} onClick={() => setWeekStart(addDays(weekStart, DAYS_PER_WEEK))}>
            →
          </button>
          <button type="button" className="table-button" title={t(texts, 'goToCurrentWeek', 'Go to Current Week')} onClick={() => setWeekStart(weekStartOf(new Date()))}>
            {t(texts, 'today', 'Today')}
          </button>
        </div>
        <label className="trip-calendar__vehicle">
          {`${t(texts, 'vehicle', 'Vehicle')}:`}
          <select className="table-input" value={selectedVehicleId || 'all'} onChange={(event) => chooseVehicle(event.target.value)}>
            <option value="all">{t(texts, 'allVehicles', 'All vehicles')}</option>
            {vehicles.map((vehicle) => (
              <option key={vehicle.icloudpk} value={vehicle.icloudpk}>
                {vehicleChoiceText(vehicle)}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="trip-calendar__grid" style={{ gridTemplateRows: `${HOUR_HEIGHT_PX}px ${HOUR_ROWS * HOUR_HEIGHT_PX}px` }}>
        <div className="trip-calendar__corner" />
        {days.map((day) => {
          const key = localDateKey(day);
          return (
            <div key={key} className={key === today ? 'trip-calendar__day-header trip-calendar__day-header--today' : 'trip-calendar__day-header'}>
              <span className="trip-calendar__weekday">{day.toLocaleDateString(locale, { weekday: 'short' })}</span>
              <span className="trip-calendar__date">{day.getDate()}</span>
            </div>
          );
        })}
        <div className="trip-calendar__hours">
          {Array.from({ length: HOUR_ROWS }, (_, index) => (
            <div key={index} className="trip-calendar__hour" style={{ height: HOUR_HEIGHT_PX }}>
              {`${String(FIRST_HOUR + index).padStart(2, '0')}:00`}
            </div>
          ))}
        </div>
        {days.map((day) => {
          // Must be the local date key, as fileTripsByDay uses it for its map; a key built from
          // UTC would miss the list in many time zones.
          const key = localDateKey(day);
          return (
            <div key={key} className={key === today ? 'trip-calendar__day trip-calendar__day--today' : 'trip-calendar__day'} data-day={key}>
              {Array.from({ length: HOUR_ROWS }, (_, index) => (
                <div key={index} className="trip-calendar__line" style={{ top: index * HOUR_HEIGHT_PX }} />
              ))}
              {(filed.get(key) ?? []).map((trip, index) => (
                <TripCard key={trip.icloudpk} trip={trip} index={index} day={day} texts={texts} language={language} onEnter={enterCard} onLeave={leaveCard} onOpen={openCard} />
              ))}
            </div>
          );
        })}
      </div>
      <p className="trip-calendar__summary">
        {`${t(texts, 'totalTrips', 'Total Trips')}: ${trips.length}`}
        {chosen && ` • ${chosenName || t(texts, 'selectedVehicle', 'Selected Vehicle')}`}
      </p>
      <TripHoverWindow trip={hoveredTrip} isVisible={hoveredTrip !== undefined} language={language} triggerElement={hovered?.anchor} />
      {editing && <EditTripModal trip={editing} isOpen mode="edit" onClose={() => setEditing(undefined)} onSave={editorSaved} />}
    </div>
  );
}
