// The trip list's pages: the first page for the current source, further pages as
// the user scrolls, reloads after data changes and the update of one saved trip.
//
// Loads may overlap. Only the latest replacing load (first page or reload) writes
// the list, and a next page or a saved-trip update that began before a newer
// replacing load is dropped, so a slow, older answer never overwrites a newer one.
import { dbService, logger, TRIP_DISPLAY_FIELDS, type Cost, type DatabaseService, type DisplayTrip, type Location, type SearchTripsOptions, type Trip, type TripPageCursor } from '../../core';
import type { TripFilter } from '../shared/trip-filter';
import { costAmount, isReplacedForDisplay, mergeTripsWithoutDuplicates } from '../shared/trip-view-rules';

export const TRIP_PAGE_SIZE = 50;
/** The pause before a failed next page is asked for again while the end stays in view; it doubles with each failure. */
export const NEXT_PAGE_RETRY_MS = 1000;
export const NEXT_PAGE_RETRY_MAX_MS = 60_000;

/** How long to wait after this many next pages failed in a row before asking again. */
export function nextPageRetryDelayMs(failures: number): number {
  return Math.min(NEXT_PAGE_RETRY_MS * 2 ** Math.max(0, failures - 1), NEXT_PAGE_RETRY_MAX_MS);
}

/** The filter, with the query as it stood after the typing pause, and the vehicle choice. */
export interface TripPageSource extends TripFilter {
  selectedVehicleFilter: string;
  selectedVehicleIds: readonly string[];
  showReplacedTrips: boolean;
}

export interface TripListState {
  trips: DisplayTrip[];
  /** Keyed by the location's key in lower case. */
  locationsByKey: ReadonlyMap<string, Location>;
  /**
   * Each listed trip's previous trip of the same vehicle in the logbook, which
   * its odometer readings must follow on from, whatever the list shows.
   */
  previousByKey: ReadonlyMap<string, Trip | undefined>;
  hasMore: boolean;
  loadingMore: boolean;
  /** Next pages that failed in a row; 0 once one arrives. */
  nextPageFailures: number;
  /** False until the first load has answered. */
  loaded: boolean;
  /** The costs' amounts added up under each trip reference as stored. */
  costTotalsByTrip: ReadonlyMap<string, number>;
}

export function isFilterActive(source: TripPageSource): boolean {
  return source.query.trim() !== '' || [source.dateFrom, source.dateTo, source.category, source.driverId, source.reasonId].some((field) => field !== '');
}

export function searchOptions(source: TripPageSource): SearchTripsOptions {
  const options: SearchTripsOptions = {
    vehicleId: source.selectedVehicleFilter,
    selectedVehicleIds: source.selectedVehicleIds,
    includeReplaced: source.showReplacedTrips,
  };
  if (source.dateFrom) options.dateFrom = source.dateFrom;
  if (source.dateTo) options.dateTo = source.dateTo;
  if (source.category) options.category = Number(source.category);
  if (source.driverId) options.driverId = source.driverId;
  if (source.reasonId) options.reasonId = source.reasonId;
  return options;
}

function byLowerKey(locations: readonly Location[]): Map<string, Location> {
  return new Map(locations.map((location) => [location.icloudpk.toLowerCase(), location]));
}

function sameKey(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

function costTotals(costs: readonly Cost[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const cost of costs) {
    const reference = cost.tripId || cost.tripID;
    const amount = costAmount(cost);
    if (reference && amount > 0) totals.set(reference, (totals.get(reference) ?? 0) + amount);
  }
  return totals;
}

/**
 * A listed card after its trip was saved: the saved fields over the listed ones, but
 * the names and the driver's picture only as the saved trip resolves now, so that a
 * field the new driver (or reason, or place) lacks does not keep the old one's.
 */
function savedCard(listed: DisplayTrip, resolved: DisplayTrip): DisplayTrip {
  const card: Record<string, unknown> = { ...listed, ...resolved };
  for (const field of TRIP_DISPLAY_FIELDS) if (!(field in resolved)) delete card[field];
  return card as DisplayTrip;
}

export class TripListLoader {
  private state: TripListState = {
    trips: [],
    locationsByKey: new Map(),
    previousByKey: new Map(),
    hasMore: true,
    loadingMore: false,
    nextPageFailures: 0,
    loaded: false,
    costTotalsByTrip: new Map(),
  };
  private source?: TripPageSource;
  private sourceKey = '';
  private replaceTicket = 0;
  /** The ticket of the replacing load in flight, 0 when none. */
  private replacing = 0;
  private readonly listeners = new Set<() => void>();
  private costTicket = 0;
  private costsRead = false;
  /**
   * The last trip of the pages read for the list, as read: the next page goes on
   * after it. Not the last card: a saved trip changes its card, and a card a page
   * brought twice in two letter cases is listed once.
   */
  private readUpTo?: TripPageCursor;

  constructor(private readonly service: DatabaseService = dbService) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): TripListState => this.state;

  /** A new source loads its first page; the same source again changes nothing. */
  setSource(source: TripPageSource): void {
    const key = JSON.stringify(source);
    if (key === this.sourceKey) return;
    this.source = source;
    this.sourceKey = key;
    void this.loadInitialTrips();
  }

  /**
   * A filter searches (all vehicles, or the chosen ones); otherwise the top bar's
   * vehicle, or all. With `after` the page goes on after that trip.
   */
  fetchTripPage(limit: number, offset: number, after?: TripPageCursor): Promise<Trip[]> {
    const source = this.requireSource();
    if (isFilterActive(source)) return this.service.searchTrips(source.query, { ...searchOptions(source), limit, offset, after });
    if (source.selectedVehicleFilter === 'all') return this.service.getTrips(limit, offset, source.selectedVehicleIds, source.showReplacedTrips, after);
    return this.service.getTripsByVehicle(source.selectedVehicleFilter, limit, offset, source.showReplacedTrips, after);
  }

  /** Another source keeps the cost totals: costs change with the data, not with the filter. */
  loadInitialTrips(): Promise<void> {
    return this.replaceList(TRIP_PAGE_SIZE, 'Failed to load trips:', true, !this.costsRead);
  }

  /** Never empties the list first, so the scroll position survives. */
  reloadKeepingPosition(): Promise<void> {
    return this.replaceList(Math.max(this.state.trips.length, TRIP_PAGE_SIZE), 'reloadKeepingPosition failed', false, true);
  }

  async loadMoreTrips(): Promise<void> {
    // While a replacing load runs, the next page would go on from the list it replaces.
    if (this.state.loadingMore || !this.state.hasMore || this.replacing !== 0 || !this.source) return;
    this.update({ loadingMore: true });
    const ticket = this.replaceTicket;
    try {
      // Nothing read yet means nothing listed: the next page is the first.
      const { received, last, trips, previous } = await this.loadDisplayPage(TRIP_PAGE_SIZE, this.readUpTo);
      if (ticket !== this.replaceTicket) return;
      if (last) this.readUpTo = last;
      this.update({
        trips: mergeTripsWithoutDuplicates(this.state.trips, trips),
        previousByKey: new Map([...this.state.previousByKey, ...previous]),
        hasMore: received === TRIP_PAGE_SIZE,
        nextPageFailures: 0,
      });
    } catch (error) {
      logger.error('ui', 'Failed to load more trips:', error);
      if (ticket === this.replaceTicket) this.update({ nextPageFailures: this.state.nextPageFailures + 1 });
    } finally {
      this.update({ loadingMore: false });
    }
  }

  /** After the editor saved (or deleted) a trip: replace or drop its card, never add one. */
  async handleSavedTrip(saved: Trip | undefined): Promise<void> {
    const key = saved?.icloudpk;
    // A replacing load still in flight may have read the trips before the save.
    if (!saved || !key || this.replacing !== 0) return this.reloadKeepingPosition();
    const source = this.requireSource();
    const ticket = this.replaceTicket;
    try {
      // The editor saved the trip's costs with it.
      const costs = this.readCostTotals();
      const [found, resolved] = await Promise.all([
        this.service.searchTrips(source.query, { ...searchOptions(source), restrictToPks: [key], limit: 1 }),
        this.service.resolveTripsDisplayData([saved]),
      ]);
      await costs;
      if (ticket !== this.replaceTicket || !this.state.trips.some((trip) => sameKey(trip.icloudpk, key))) return;
      // The saved readings (or vehicle) may be another card's previous trip: all cards look again.
      const previousByKey = await this.previousTrips(this.state.trips.map((trip) => (sameKey(trip.icloudpk, key) ? { ...trip, ...saved } : trip)));
      if (ticket !== this.replaceTicket) return;
      const index = this.state.trips.findIndex((trip) => sameKey(trip.icloudpk, key));
      if (index < 0) return;
      const trips = [...this.state.trips];
      if (found.length > 0) trips[index] = savedCard(trips[index], resolved[0] ?? saved);
      else trips.splice(index, 1);
      this.update({ trips, previousByKey: new Map([...this.state.previousByKey, ...previousByKey]) });
    } catch (error) {
      logger.error('ui', 'Failed to update the saved trip in the list:', error);
    }
  }

  private requireSource(): TripPageSource {
    if (!this.source) throw new Error('The trip list has no source yet');
    return this.source;
  }

  private previousTrips(trips: readonly Trip[]): Promise<Map<string, Trip | undefined>> {
    return this.service.getPreviousTrips(trips, isReplacedForDisplay);
  }

  /** A page from the top, or after `after`, with its names and its previous trips, which need only the page and so are read side by side. */
  private async loadDisplayPage(limit: number, after?: TripPageCursor): Promise<{ received: number; last?: TripPageCursor; trips: DisplayTrip[]; previous: Map<string, Trip | undefined> }> {
    const page = await this.fetchTripPage(limit, 0, after);
    const [trips, previous] = await Promise.all([this.service.resolveTripsDisplayData(page), this.previousTrips(page)]);
    const last = page.at(-1);
    return { received: page.length, last: last && { icloudpk: last.icloudpk, startDate: last.startDate }, trips, previous };
  }

  /**
   * Reads the costs and writes their totals, unless a later read began meanwhile; a
   * failure is logged and leaves the totals as they were. Never fails.
   */
  private async readCostTotals(): Promise<void> {
    const ticket = (this.costTicket += 1);
    this.costsRead = true;
    try {
      const totals = costTotals(await this.service.getCosts());
      if (ticket === this.costTicket) this.update({ costTotalsByTrip: totals });
    } catch (error) {
      logger.error('ui', 'Failed to load cost totals:', error);
    }
  }

  private async replaceList(count: number, failureMessage: string, emptyOnFailure: boolean, readCosts: boolean): Promise<void> {
    if (!this.source) return;
    const ticket = (this.replaceTicket += 1);
    this.replacing = ticket;
    const costs = readCosts ? this.readCostTotals() : undefined;
    try {
      const [{ received, last, trips, previous: previousByKey }, locations] = await Promise.all([this.loadDisplayPage(count), this.service.getLocations()]);
      if (ticket !== this.replaceTicket) return;
      this.readUpTo = last;
      this.update({ trips, locationsByKey: byLowerKey(locations), previousByKey, hasMore: received === count, nextPageFailures: 0, loaded: true });
    } catch (error) {
      if (ticket !== this.replaceTicket) return;
      logger.error('ui', failureMessage, error);
      if (emptyOnFailure) {
        this.readUpTo = undefined;
        this.update({ trips: [], locationsByKey: new Map(), previousByKey: new Map(), hasMore: false, loaded: true });
      }
    } finally {
      if (this.replacing === ticket) this.replacing = 0;
    }
    await costs;
  }

  private update(change: Partial<TripListState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
