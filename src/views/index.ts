// Public face of the logbook views.
export { TwoPaneTrips, MAP_MIN_WIDTH_PX, DRAWER_CLOSE_WIDTH_PX } from './TwoPaneTrips';
export type { TwoPaneTripsProps } from './TwoPaneTrips';
export { EmbeddedTripList, SEARCH_DEBOUNCE_MS } from './EmbeddedTripList';
export type { EmbeddedTripListProps, TripFilterInputs } from './EmbeddedTripList';
export { TripListLoader, TRIP_PAGE_SIZE } from './trip-list-loader';
export type { TripPageSource, TripListState } from './trip-list-loader';
export type { RequestMissingLocations, MissingLocationsReply, ExportTripsToHtml, HtmlLogbookExportInput } from './trip-list-services';
export { TripCard } from './TripCard';
export type { TripCardProps, TripViewMode, TripSelectHandler } from './TripCard';
export { MapPane } from './MapPane';
export type { MapPaneProps } from './MapPane';
export { MapInfoBox } from './MapInfoBox';
export type { TripSelection } from './trip-selection';
export { CategoryIcon, getIconSrc, getAltText } from './CategoryIcon';
export type { CategoryIconProps } from './CategoryIcon';
export { DriverAvatar } from './DriverAvatar';
export { AvatarImageCache, avatarImageCache } from './avatar-image-cache';
export type { ImageCacheEntry } from './avatar-image-cache';
export { TripSearchModal } from './TripSearchModal';
export type { TripSearchModalProps } from './TripSearchModal';
export { emptyTripFilter } from './trip-filter';
export type { TripFilter } from './trip-filter';
export { TripsIcon, DriversIcon, VehiclesIcon, ReasonsIcon, LocationsIcon } from './view-icons';
export type { ViewIconProps } from './view-icons';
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
} from './trip-view-rules';
export type { TripCategoryKey } from './trip-view-rules';
export { decodeSignedValue, decodeExtendedTrack, decodePolyline, decodeTrackCoordinates } from './track-decoding';
export type { LatLng, DecodedTrackPoint } from './track-decoding';
export { readMapSettings, DEFAULT_MAP_SETTINGS, MAP_LIBRARY_VERSION } from './map-settings';
export type { MapSettings, TileHosts, PageConfig } from './map-settings';
export { loadMapLibrary, MAP_LIBRARY_LOAD_FAILED } from './map-library-loader';
export type { MapLibrary } from './map-library-loader';
export { buildTileSources, DEFAULT_TILE_SOURCE } from './tile-sources';
export type { TileSource, TileSourceKey } from './tile-sources';
