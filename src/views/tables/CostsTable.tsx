import { useEffect, useRef, useState } from 'react';
import { dbService, getTranslations, logger, t, useAppStore, type Cost, type DisplayTrip, type Location, type TextTable, type Trip, type Vehicle } from '../../core';
import { EditTripModal } from '../editor';
import {
  costBadgeClass,
  costBadgeText,
  costDescription,
  costRowAmount,
  costTripKey,
  costTripText,
  costVehicleText,
  EN_DASH,
  formatCostAmount,
  formatCostDate,
  formatCostKilometer,
  formatCostLiter,
  formatCurrencySums,
  placeName,
  placesByReference,
  sortCostsByDate,
  sumByCurrency,
} from './cost-formats';
import { TableFrame } from './TableFrame';
import { matchesSearch, pageCount, pageRows } from './table-rules';
import { useSearchPage } from './use-search-page';
import { useTableRecords, type TableLoadMessages } from './use-table-records';

export interface CostsTableProps {
  searchQuery?: string;
}

interface CostsData {
  /** Newest first. */
  costs: Cost[];
  vehicles: Map<string, Vehicle>;
  places: Map<string, Location>;
}

const NO_COSTS: CostsData = { costs: [], vehicles: new Map(), places: new Map() };
const LOAD_MESSAGES: TableLoadMessages = {
  loadFailed: 'Failed to load costs data:',
  reloadAfterDownload: 'Sync completed, refreshing costs data...',
};

// The trips are not read here: only those the shown costs point at are, by key.
async function readCosts(): Promise<CostsData> {
  const [costs, vehicles, locations] = await Promise.all([dbService.getCosts(), dbService.getVehicles(), dbService.getLocations()]);
  return { costs: sortCostsByDate(costs), vehicles: new Map(vehicles.map((vehicle) => [vehicle.icloudpk, vehicle])), places: placesByReference(locations) };
}

/** A cost's trip: the trip, null when the cost names none the logbook lists. */
type TripLookup = ReadonlyMap<string, Trip | null>;

/** What is on screen: the rows, the search and page they were picked for, and the trips they need. */
interface CostsView {
  data: CostsData;
  query: string;
  page: number;
  trips: TripLookup;
}

function tripOf(cost: Cost, trips: TripLookup): Trip | undefined {
  const key = costTripKey(cost);
  return (key && trips.get(key)) || undefined;
}

function searchFields(cost: Cost, view: CostsView, language: string): unknown[] {
  const trip = tripOf(cost, view.trips);
  return [costDescription(cost), cost.category, costVehicleText(cost, view.data.vehicles), trip ? costTripText(trip, view.data.places, language) : EN_DASH];
}

/**
 * The trips whose texts the view needs: a search looks through every cost's trip
 * text, a plain page only through the trips of its own rows.
 */
function neededTripKeys(costs: readonly Cost[], query: string, page: number): string[] {
  const rows = query.trim() === '' ? pageRows(costs, page) : costs;
  return rows.map(costTripKey).filter((key): key is string => key !== undefined);
}

function editorTrip(trip: Trip, data: CostsData): DisplayTrip {
  const vehicle = data.vehicles.get(trip.vehicle);
  return {
    ...trip,
    vehicleName: vehicle?.name || vehicle?.licensePlate || '',
    driverName: '',
    reasonName: '',
    startLocationName: placeName(trip.startLocation, data.places),
    endLocationName: placeName(trip.endLocation, data.places),
    viaLocationName: placeName(trip.viaLocation, data.places),
  };
}

function CategoryBadge({ category, texts }: { category: string | undefined; texts: TextTable }) {
  if (!category) return <>{EN_DASH}</>;
  return <span className={`cost-category-badge ${costBadgeClass(category)}`.trim()}>{costBadgeText(category, texts)}</span>;
}

/** The costs view: every cost of the logbook, newest first, paged, with sums per currency; a cost opens its trip in the editor. */
export function CostsTable({ searchQuery = '' }: CostsTableProps) {
  const language = useAppStore((state) => state.language);
  const texts = getTranslations(language);
  const { data, loading, reload } = useTableRecords(readCosts, NO_COSTS, LOAD_MESSAGES);
  const [requestedPage, setPage] = useSearchPage(searchQuery);
  const [view, setView] = useState<CostsView>();
  const [editing, setEditing] = useState<DisplayTrip>();
  // Trips read for the rows loaded last; a new load may bring costs of other trips, or changed ones.
  const tripCache = useRef<{ data: CostsData; trips: Map<string, Trip | null> }>({ data: NO_COSTS, trips: new Map() });

  useEffect(() => {
    // The rows of a load that shows the loading line are picked once it has ended.
    if (loading) return;
    let live = true;
    if (tripCache.current.data !== data) tripCache.current = { data, trips: new Map() };
    const cache = tripCache.current.trips;
    const missing = [...new Set(neededTripKeys(data.costs, searchQuery, requestedPage))].filter((key) => !cache.has(key));
    const show = () => {
      if (live) setView({ data, query: searchQuery, page: requestedPage, trips: new Map(cache) });
    };
    (missing.length > 0 ? dbService.getTripsByIds(missing) : Promise.resolve([])).then(
      (trips) => {
        for (const key of missing) cache.set(key, null);
        for (const trip of trips) cache.set(trip.icloudpk, trip);
        show();
      },
      (error: unknown) => {
        logger.error('db', LOAD_MESSAGES.loadFailed, error);
        show();
      },
    );
    return () => {
      live = false;
    };
  }, [data, loading, searchQuery, requestedPage]);

  const filtered = view ? view.data.costs.filter((cost) => matchesSearch(view.query, searchFields(cost, view, language))) : [];
  const pages = pageCount(filtered.length);
  // A reload may leave fewer pages than the one shown.
  const page = Math.min(view?.page ?? 1, Math.max(pages, 1));
  const query = view?.query ?? searchQuery;

  let footer = `${filtered.length} ${t(texts, 'costs', 'Costs')}`;
  if (query !== '') footer += ` (${t(texts, 'filtered', 'filtered')})`;
  footer += ` — ${t(texts, 'summeBelege', 'Total')}: ${formatCurrencySums(sumByCurrency(filtered))}`;

  return (
    <>
      <TableFrame
        className="costs-table"
        loading={loading || view === undefined}
        loadingText={t(texts, 'loading', 'Loading...')}
        empty={filtered.length === 0}
        emptyText={query !== '' ? t(texts, 'noResults', 'No results found.') : t(texts, 'noCosts', 'No costs found.')}
        head={
          <tr>
            <th>{t(texts, 'date', 'Date')}</th>
            <th>{t(texts, 'category', 'Category')}</th>
            <th>{t(texts, 'beschreibung', 'Description')}</th>
            <th className="table-cell--number">{t(texts, 'betrag', 'Amount')}</th>
            <th className="table-cell--number">{t(texts, 'beiKm', 'At km')}</th>
            <th className="table-cell--number">{t(texts, 'liter', 'Liter')}</th>
            <th>{t(texts, 'vehicle', 'Vehicle')}</th>
            <th>{t(texts, 'trip', 'Trip')}</th>
          </tr>
        }
        body={
          view &&
          pageRows(filtered, page).map((cost) => {
            const trip = tripOf(cost, view.trips);
            const open = trip ? () => setEditing(editorTrip(trip, view.data)) : undefined;
            return (
              <tr
                key={cost.icloudpk}
                className={open ? 'cost-row cost-row--linked' : 'cost-row'}
                tabIndex={open ? 0 : undefined}
                onClick={open}
                onKeyDown={open ? (event) => event.key === 'Enter' && open() : undefined}
              >
                <td>{formatCostDate(cost.date, language)}</td>
                <td>
                  <CategoryBadge category={cost.category} texts={texts} />
                </td>
                <td>{costDescription(cost) || EN_DASH}</td>
                <td className="table-cell--number">{formatCostAmount(costRowAmount(cost), cost.currency)}</td>
                <td className="table-cell--number">{formatCostKilometer(cost.kilometer)}</td>
                <td className="table-cell--number">{formatCostLiter(cost.liter)}</td>
                <td>{costVehicleText(cost, view.data.vehicles)}</td>
                <td>{trip ? <span className="cost-trip-link">{costTripText(trip, view.data.places, language)}</span> : EN_DASH}</td>
              </tr>
            );
          })
        }
        footer={
          <>
            <span>{footer}</span>
            {pages > 1 && (
              <span className="costs-pager">
                <button type="button" className="table-button" aria-label={t(texts, 'previousPage', 'Previous page')} disabled={page <= 1} onClick={() => setPage(Math.max(1, Math.min(requestedPage, pages) - 1))}>
                  «
                </button>
                {/* Quick presses step from the page asked for, not from the one still on screen. */}
                <span>{`${page} / ${pages}`}</span>
                <button type="button" className="table-button" aria-label={t(texts, 'nextPage', 'Next page')} disabled={page >= pages} onClick={() => setPage(Math.min(pages, requestedPage + 1))}>
                  »
                </button>
              </span>
            )}
          </>
        }
      />
      {editing && (
        <EditTripModal
          trip={editing}
          isOpen
          mode="edit"
          onClose={() => setEditing(undefined)}
          onSave={() => {
            // A cost changed in the editor shows here at once, not only after the next sync.
            setEditing(undefined);
            void reload();
          }}
        />
      )}
    </>
  );
}
