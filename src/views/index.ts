// Public face of the logbook views. The screens and the search dialog are reached
// through their loaders, so that each loads on its first use; a static export of
// any of their modules here would put it in the page's start-up scripts.
export {
  loadTwoPaneTrips,
  loadTripCalendarView,
  loadDriversTable,
  loadVehiclesTable,
  loadReasonsTable,
  loadLocationsTable,
  loadCostsTable,
  loadTripSearchModal,
} from './screen-loaders';
export type { TwoPaneTripsProps } from './trips/TwoPaneTrips';
export type { EmbeddedTripListProps, TripFilterInputs } from './trips/EmbeddedTripList';
export { TripListLoader, TRIP_PAGE_SIZE } from './trips/trip-list-loader';
export type { TripPageSource, TripListState } from './trips/trip-list-loader';
export type { RequestMissingLocations, MissingLocationsReply, ExportTripsToHtml, HtmlLogbookExportInput } from './trips/trip-list-services';
export type { TripCardProps, TripViewMode, TripSelectHandler } from './trips/TripCard';
export type { MapPaneProps } from './trips/MapPane';
export type { TripSelection } from './trips/trip-selection';
export { CategoryIcon, getIconSrc, getAltText } from './shared/CategoryIcon';
export type { CategoryIconProps } from './shared/CategoryIcon';
export { DriverAvatar } from './shared/DriverAvatar';
export { NumberField } from './shared/NumberField';
export type { NumberFieldProps } from './shared/NumberField';
export { AvatarImageCache, avatarImageCache } from './shared/avatar-image-cache';
export type { ImageCacheEntry } from './shared/avatar-image-cache';
export type { TripSearchModalProps } from './search/TripSearchModal';
export { emptyTripFilter } from './shared/trip-filter';
export type { TripFilter } from './shared/trip-filter';
export { escapeHtml } from './shared/html-text';
export { TripsIcon, DriversIcon, VehiclesIcon, ReasonsIcon, LocationsIcon, CalendarIcon, CostsIcon, viewIcons } from './shared/view-icons';
export type { ViewIconProps } from './shared/view-icons';
export {
  tripCategoryKey,
  isReplacedForDisplay,
  isUuidForm,
  parseTripDate,
  tripListLocale,
  formatTripTime,
  formatDayLabel,
  formatViaTime,
  formatWholeKm,
  finiteNumberOrAbsent,
  tripReasonText,
  tripRouteText,
  tripDriverInfo,
  mergeTripsWithoutDuplicates,
  costAmount,
  formatEuros,
} from './shared/trip-view-rules';
export type { TripCategoryKey } from './shared/trip-view-rules';
export { decodeSignedValue, decodeExtendedTrack, decodePolyline, decodeTrackCoordinates } from './trips/track-decoding';
export type { LatLng, DecodedTrackPoint } from './trips/track-decoding';
export { readMapSettings, DEFAULT_MAP_SETTINGS, MAP_LIBRARY_VERSION } from './trips/map-settings';
export type { MapSettings, TileHosts, PageConfig } from './trips/map-settings';
export { loadMapLibrary, MAP_LIBRARY_LOAD_FAILED } from './trips/map-library-loader';
export type { MapLibrary } from './trips/map-library-loader';
export { buildTileSources, DEFAULT_TILE_SOURCE } from './trips/tile-sources';
export type { TileSource, TileSourceKey } from './trips/tile-sources';

// Tables of drivers, reasons, locations, vehicles and costs.
export type { DriversTableProps } from './tables/DriversTable';
export type { ReasonsTableProps } from './tables/ReasonsTable';
export type { LocationsTableProps } from './tables/LocationsTable';
export type { VehiclesTableProps } from './tables/VehiclesTable';
export type { CostsTableProps } from './tables/CostsTable';
export { TablePagination, pageList } from './tables/TablePagination';
export type { TablePaginationProps } from './tables/TablePagination';
export { formatFuelType, formatStartOdometer } from './tables/vehicle-formats';
export { formatCostDate, formatCostAmount, costBadgeClass, sumByCurrency } from './tables/cost-formats';

// The week calendar.
export type { TripCalendarViewProps } from './calendar/TripCalendarView';
export type { TripHoverWindowProps } from './calendar/TripHoverWindow';
export { placeTripCard, formatWeekRange, formatHoverDuration, computeHoverPosition, weekStartOf } from './calendar/calendar-layout';
export { EditTripModal, EditLocationModal, SuggestionDropdown } from './editor';
export type { EditTripModalProps, EditLocationModalProps, SuggestionItem } from './editor';
export { geocodingClient, GeocodingClient, RouteClient, isIncompleteLocation, looksLikeUuid } from './routing';
export type { GeocoderResult, RouteResult } from './routing';
