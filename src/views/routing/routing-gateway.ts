// What every request to the share server's routing gateway shares: the account
// fields that name the caller, the page-wide pause after the gateway refused us,
// and one GET that turns every failure into an empty answer. The page reaches the
// gateway only by relative paths; the desktop host or the reverse proxy adds the
// share server's credential on the way out, so nothing here sends one.
import { AppStore, logger, withPageMark, type AppStoreApi, type Location } from '../../core';

/** Each names its service in the request path and in the pause map. */
export type RoutingService = 'photon' | 'osrm';

/** After a 429 the service is left alone this long. */
export const RATE_LIMIT_PAUSE_MS = 60_000;
/** After a 403 the service is left alone this long. */
export const FORBIDDEN_PAUSE_MS = 300_000;

/** Until when (milliseconds) each service is skipped; one map for the whole page, entries overwritten, never removed. */
export const routingPauseUntil = new Map<RoutingService, number>();

/** Adds `vqHash` and `vqDevice` after the query's own fields; false (and a warning) while the account is locked. */
export function addRoutingAuthParams(query: URLSearchParams, service: RoutingService, store: AppStoreApi = AppStore): boolean {
  const { cryptHash, deviceId } = store.getState();
  if (!cryptHash || !deviceId) {
    logger.warn('routing', `routing.php/${service}: missing cryptHash/deviceId — skipping request (account locked?)`);
    return false;
  }
  query.append('vqHash', cryptHash);
  query.append('vqDevice', deviceId);
  return true;
}

export function isRoutingPaused(service: RoutingService, now: number = Date.now()): boolean {
  return now < (routingPauseUntil.get(service) ?? 0);
}

// Each refusal sets the end anew from its own arrival, also while a pause holds:
// a 429 that arrives after a 403 shortens the pause to one minute.
export function pauseRoutingAfterRateLimit(service: RoutingService, now: number = Date.now()): void {
  routingPauseUntil.set(service, now + RATE_LIMIT_PAUSE_MS);
}

export function pauseRoutingAfterForbidden(service: RoutingService, now: number = Date.now()): void {
  routingPauseUntil.set(service, now + FORBIDDEN_PAUSE_MS);
}

const nonBlank = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/** Neither a name nor a label with text in it. */
export function isIncompleteLocation(location: Pick<Location, 'name'> & { label?: unknown }): boolean {
  return !nonBlank(location.name) && !nonBlank(location.label);
}

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function looksLikeUuid(text: unknown): boolean {
  return typeof text === 'string' && UUID_TEXT.test(text.trim());
}

/**
 * A latitude and a longitude that may go into a route request or a map link:
 * finite numbers in range. Anything else (text, NaN, infinities, 91°) never
 * reaches an address.
 */
export function isUsableCoordinate(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

export interface GatewayOptions {
  /** The page's fetch by default, looked up at call time. */
  fetch?: typeof fetch;
  store?: AppStoreApi;
  now?: () => number;
}

export interface GatewayCall {
  service: RoutingService;
  /** The relative path below "/routing/…", without query. */
  path: string;
  /** The request's own fields; the account fields follow them. */
  query: URLSearchParams;
  /** Log line prefix for an answer that is neither a success nor a refusal. */
  errorPrefix: string;
}

/**
 * Sends one GET to the gateway: nothing while the service is paused or the
 * account is locked, a pause after 429 and 403, the parsed JSON body on success,
 * undefined for every failure.
 */
export async function gatewayGet(call: GatewayCall, options: GatewayOptions = {}): Promise<unknown> {
  const now = options.now ?? Date.now;
  if (isRoutingPaused(call.service, now())) return undefined;
  if (!addRoutingAuthParams(call.query, call.service, options.store)) return undefined;
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const response = await send(`${call.path}?${call.query.toString()}`, { method: 'GET', headers: withPageMark({ Accept: 'application/json' }) });
  if (response.status === 429) {
    pauseRoutingAfterRateLimit(call.service, now());
    logger.warn('routing', `routing.php/${call.service}: rate limited (429) — pausing requests for 60s`);
    return undefined;
  }
  if (response.status === 403) {
    pauseRoutingAfterForbidden(call.service, now());
    logger.error('routing', `routing.php/${call.service}: forbidden (403) — pausing requests for 5min`);
    return undefined;
  }
  if (!response.ok) {
    logger.error(call.service === 'photon' ? 'geocode' : 'routing', `${call.errorPrefix}: ${response.status} ${response.statusText}`);
    return undefined;
  }
  return response.json();
}
