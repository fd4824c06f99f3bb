import type { TripFilter } from '../views';

/** How many filters are set beside the search text: a date range counts once; 0 to 4. */
export function tripFilterCount(filter: TripFilter): number {
  return (filter.dateFrom || filter.dateTo ? 1 : 0) + (filter.category ? 1 : 0) + (filter.driverId ? 1 : 0) + (filter.reasonId ? 1 : 0);
}
