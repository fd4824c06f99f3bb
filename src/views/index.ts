// Public face of the logbook views.
export { TwoPaneTrips, MAP_MIN_WIDTH_PX, DRAWER_CLOSE_WIDTH_PX } from './trips/TwoPaneTrips';
export type { TwoPaneTripsProps } from './trips/TwoPaneTrips';
export { EmbeddedTripList, SEARCH_DEBOUNCE_MS } from './trips/EmbeddedTripList';
export type { EmbeddedTripListProps, TripFilterInputs } from './trips/EmbeddedTripList';
export { TripListLoader, TRIP_PAGE_SIZE } from './trips/trip-list-loader';
export type { TripPageSource, TripListState } from './trips/trip-list-loader';
export type { RequestMissingLocations, MissingLocationsReply, ExportTripsToHtml, HtmlLogbookExportInput } from './trips/trip-list-services';
export { TripCard } from './trips/TripCard';
export type { TripCardProps, TripViewMode, TripSelectHandler } from './trips/TripCard';
export { MapPane } from './trips/MapPane';
export type { MapPaneProps } from './trips/MapPane';
export { MapInfoBox } from './trips/MapInfoBox';
export type { TripSelection } from './trips/trip-selection';
export { CategoryIcon, getIconSrc, getAltText } from './shared/CategoryIcon';
export type { CategoryIconProps } from './shared/CategoryIcon';
export { DriverAvatar } from './shared/DriverAvatar';
export { AvatarImageCache, avatarImageCache } from './shared/avatar-image-cache';
export type { ImageCacheEntry } from './shared/avatar-image-cache';
export { TripSearchModal } from './search/TripSearchModal';
export type { TripSearchModalProps } from './search/TripSearchModal';
export { emptyTripFilter } from './shared/trip-filter';
export type { TripFilter } from './shared/trip-filter';
export { TripsIcon, DriversIcon, VehiclesIcon, ReasonsIcon, LocationsIcon } from './shared/view-icons';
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
export { EditTripModal, EditLocationModal, SuggestionDropdown } from './editor';
export type { EditTripModalProps, EditLocationModalProps, SuggestionItem } from './editor';
export { geocodingClient, GeocodingClient, RouteClient, isIncompleteLocation, looksLikeUuid } from './routing';
export type { GeocoderResult, RouteResult } from './routing';
