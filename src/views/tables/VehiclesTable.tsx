/*
 * Shows the vehicles as a read-only table with search and paging. Records come from
 * `useTableRecords`, are narrowed by name in `filtered`, and that one list feeds the empty state,
 * the page slice, the pager's total and the footer count, so these agree. The search text belongs
 * to the parent, while the page number is held by `useSearchPage` and changed through the pager.
 */
import { dbService, getTranslations, t, useAppStore, type Vehicle } from '../../core';
import { TableFrame } from './TableFrame';
import { TablePagination } from './TablePagination';
import { firstText, matchesSearch, pageRows, TABLE_PAGE_SIZE } from './table-rules';
import { useSearchPage } from './use-search-page';
import { tableLoadMessages, useTableRecords } from './use-table-records';
import { formatFuelType, formatStartOdometer, odometerUnitText } from './vehicle-formats';

export interface VehiclesTableProps {
  searchQuery?: string;
}

/**
 * Defined outside the component, like the two constants below, so each render hands the hook the
 * same references instead of new ones.
 */
const readVehicles = () => dbService.getVehicles();
const NO_VEHICLES: Vehicle[] = [];
const LOAD_MESSAGES = tableLoadMessages('vehicles');

/** The footer's words are the same in every language. */
export function vehiclesFooterText(count: number, query: string): string {
  // Just 1 takes the singular: 0 gives "0 vehicles", 1 gives "1 vehicle".
  const rows = `${count} ${count === 1 ? 'vehicle' : 'vehicles'}`;
  return query === '' ? rows : `${rows} matching "${query}"`;
}

/** The vehicles view: read-only and paged, inactive vehicles included. */
export function VehiclesTable({ searchQuery = '' }: VehiclesTableProps) {
  const language = useAppStore((state) => state.language);
  const texts = getTranslations(language);
  const { data: vehicles, loading } = useTableRecords(readVehicles, NO_VEHICLES, LOAD_MESSAGES);
  const [page, setPage] = useSearchPage(searchQuery);
  // The name is the one searched field. A vehicle without a name counts as empty text, so the
  // "Unknown Vehicle" shown in its row is not searchable.
  const filtered = vehicles.filter((vehicle) => matchesSearch(searchQuery, [vehicle.name]));
  // Below, `active === false` alone selects the inactive text and sign; a vehicle whose flag is
  // missing shows as active.
  const active = t(texts, 'statusActive', 'Active');
  const inactive = t(texts, 'statusInactive', 'Inactive');

  // With 45 matches, page 3 slices rows 41 to 45, while pager and footer still receive 45.
  return (
    <TableFrame
      className="vehicles-table"
      loading={loading}
      loadingText={firstText(texts, ['loadingVehicles', 'loading'], 'Loading vehicles...')}
      empty={filtered.length === 0}
      emptyText={searchQuery !== '' ? t(texts, 'noVehiclesFoundSearch', 'No vehicles found matching your search.') : t(texts, 'noVehiclesFound', 'No vehicles found.')}
      head={
        <tr>
          <th>{t(texts, 'thName', 'Name')}</th>
          <th>{t(texts, 'thStartOdometer', 'Starting odometer')}</th>
          <th>{t(texts, 'thFuelType', 'Fuel type')}</th>
          <th>{t(texts, 'thOdometerType', 'Odometer unit')}</th>
          <th>{t(texts, 'thStatus', 'Status')}</th>
        </tr>
      }
      body={pageRows(filtered, page).map((vehicle) => (
        <tr key={vehicle.icloudpk}>
          <td>{vehicle.name || 'Unknown Vehicle'}</td>
          <td className="table-cell--number">{formatStartOdometer(vehicle.startOdometer, vehicle.odometerType, texts, language)}</td>
          <td>{formatFuelType(vehicle.fuelType, texts)}</td>
          <td>{odometerUnitText(vehicle.odometerType)}</td>
          <td>
            <span className="table-status" role="img" title={vehicle.active === false ? inactive : active} aria-label={vehicle.active === false ? inactive : active}>
              {vehicle.active === false ? '⛔' : '✅'}
            </span>
          </td>
        </tr>
      ))}
      footer={
        <>
          <TablePagination currentPage={page} totalItems={filtered.length} itemsPerPage={TABLE_PAGE_SIZE} onPageChange={setPage} language={language} />
          <span>{vehiclesFooterText(filtered.length, searchQuery)}</span>
        </>
      }
    />
  );
}
