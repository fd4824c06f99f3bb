/** The trips screen's search text and filters; an empty text filters nothing. */
export interface TripFilter {
  query: string;
  /** YYYY-MM-DD, both days included. */
  dateFrom: string;
  dateTo: string;
  /** "", "0" private, "1" business or "2" commute. */
  category: string;
  driverId: string;
  reasonId: string;
}

export const emptyTripFilter: Readonly<TripFilter> = Object.freeze({ query: '', dateFrom: '', dateTo: '', category: '', driverId: '', reasonId: '' });
