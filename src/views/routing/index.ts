// The routing gateway's clients: place search and driving routes, with the pause
// and account rules every gateway request shares.
export {
  addRoutingAuthParams,
  isRoutingPaused,
  pauseRoutingAfterRateLimit,
  pauseRoutingAfterForbidden,
  routingPauseUntil,
  isIncompleteLocation,
  looksLikeUuid,
  isUsableCoordinate,
  RATE_LIMIT_PAUSE_MS,
  FORBIDDEN_PAUSE_MS,
} from './routing-gateway';
export type { RoutingService, GatewayOptions } from './routing-gateway';
export { GeocodingClient, geocodingClient, convertToLocation, buildDisplayName, formatLocationDisplay, DEFAULT_SEARCH_LIMIT } from './geocoding-client';
export type { GeocoderResult, GeocoderFeature, GeocoderProperties } from './geocoding-client';
export { RouteClient, toRouteResult } from './route-client';
export type { RouteResult } from './route-client';
