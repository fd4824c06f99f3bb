// Place search through the routing gateway's geocoder, which answers with a
// GeoJSON feature collection. Callers never see an error: every failure is an
// empty answer and a log line.
import { logger } from '../../core';
import { gatewayGet, isUsableCoordinate, type GatewayOptions } from './routing-gateway';

export const GEOCODER_BASE_PATH = '/routing/photon/api';
export const DEFAULT_SEARCH_LIMIT = 5;
/**
 * Counted after trimming, so " k " has length 1 and is not sent.
 */
const MIN_QUERY_LENGTH = 2;
const UNKNOWN_LOCATION = 'Unknown Location';

export interface GeocoderResult {
  name: string;
  city?: string;
  country?: string;
  state?: string;
  street?: string;
  housenumber?: string;
  postcode?: string;
  /** WGS84 decimal degrees. */
  lat: number;
  lon: number;
  osm_type?: string;
  osm_id?: number | string;
  displayName: string;
}

/** The members of a feature's `properties` this client reads. */
export interface GeocoderProperties {
  name?: string;
  city?: string;
  country?: string;
  state?: string;
  street?: string;
  housenumber?: string;
  postcode?: string;
  osm_type?: string;
  osm_id?: number | string;
}

/**
 * The members are optional because the answer is cast to this shape, not checked against it; the
 * readers below supply fallbacks.
 */
export interface GeocoderFeature {
  properties?: GeocoderProperties;
  geometry?: { coordinates?: [number, number] | number[] };
}

interface FeatureCollection {
  features?: GeocoderFeature[];
}

/**
 * Builds at most two parts: name, or else street with number; then city, or else country. So {
 * street: 'Markt', housenumber: '78', country: 'Nederland' } gives "Markt 78, Nederland", while a
 * named place in a known city drops its country.
 */
export function buildDisplayName(properties: GeocoderProperties): string {
  const parts: string[] = [];
  if (properties.name) parts.push(properties.name);
  else if (properties.street) parts.push(properties.housenumber ? `${properties.street} ${properties.housenumber}` : properties.street);
  if (properties.city) parts.push(properties.city);
  else if (properties.country) parts.push(properties.country);
  return parts.length > 0 ? parts.join(', ') : UNKNOWN_LOCATION;
}

export function convertToLocation(feature: GeocoderFeature): GeocoderResult {
  const properties = feature.properties ?? {};
  // GeoJSON writes longitude before latitude, so the order here must not be swapped. Without a
  // geometry both are undefined, and Number() turns them into NaN in the result instead of
  // throwing.
  const [lon, lat] = feature.geometry?.coordinates ?? [];
  return {
    name: properties.name || properties.street || UNKNOWN_LOCATION,
    city: properties.city,
    country: properties.country,
    state: properties.state,
    street: properties.street,
    housenumber: properties.housenumber,
    postcode: properties.postcode,
    lat: Number(lat),
    lon: Number(lon),
    osm_type: properties.osm_type,
    osm_id: properties.osm_id,
    displayName: buildDisplayName(properties),
  };
}

/** The two lines of a suggestion: the name, then street with number, city and country where they add something. */
export function formatLocationDisplay(result: GeocoderResult): { primary: string; secondary: string } {
  const parts: string[] = [];
  // convertToLocation uses the street as the name when a hit has none. Such a street is already
  // the first line, so it is skipped here together with its number: "Markt 78" in Nederland shows
  // as "Markt" over "Nederland".
  if (result.street && result.street !== result.name) parts.push(result.housenumber ? `${result.street} ${result.housenumber}` : result.street);
  if (result.city) parts.push(result.city);
  if (result.country) parts.push(result.country);
  return { primary: result.name, secondary: parts.join(', ') };
}

export class GeocodingClient {
  constructor(private readonly options: GatewayOptions = {}) {}

  async searchLocations(query: string, limit: number = DEFAULT_SEARCH_LIMIT): Promise<GeocoderResult[]> {
    // The type check at run time gives a value that is not text the same empty answer as a query
    // that is too short.
    const trimmed = typeof query === 'string' ? query.trim() : '';
    if (trimmed.length < MIN_QUERY_LENGTH) return [];
    try {
      // URLSearchParams encodes the value, so an & or # typed by the user stays part of q and
      // cannot start another field.
      const fields = new URLSearchParams({ q: trimmed, limit: String(limit) });
      logger.log('geocode', `🌍 Photon search: "${query}" (limit: ${limit})`);
      const body = (await gatewayGet({ service: 'photon', path: GEOCODER_BASE_PATH, query: fields, errorPrefix: 'Photon API error' }, this.options)) as FeatureCollection | undefined;
      // No body ends the search without the "No results" line below, which is kept for answers
      // that arrived but hold no features.
      if (body === undefined) return [];
      // The optional chaining matters for a JSON body of null, which passes the undefined check
      // above. It is then treated like an answer without features.
      if (!Array.isArray(body?.features) || body.features.length === 0) {
        logger.log('geocode', `🌍 Photon: No results for "${query}"`);
        return [];
      }
      // The conversion runs inside the try, so one malformed entry, such as null in the features
      // array, empties the whole answer instead of rejecting the promise.
      const results = body.features.map(convertToLocation);
      logger.log('geocode', `🌍 Photon: Found ${results.length} results for "${query}"`);
      return results;
    } catch (error) {
      logger.error('geocode', 'Photon search failed:', error);
      return [];
    }
  }

  async reverseGeocode(lat: number, lon: number): Promise<GeocoderResult | undefined> {
    if (!isUsableCoordinate(lat, lon)) {
      logger.warn('geocode', '🌍 Photon reverse: coordinates out of range — skipping request');
      return undefined;
    }
    try {
      const fields = new URLSearchParams({ lat: String(lat), lon: String(lon), limit: '1' });
      logger.log('geocode', `🌍 Photon reverse: ${lat}, ${lon}`);
      const body = (await gatewayGet({ service: 'photon', path: `${GEOCODER_BASE_PATH}/reverse`, query: fields, errorPrefix: 'Photon reverse API error' }, this.options)) as
        | FeatureCollection
        | undefined;
      if (body === undefined) return undefined;
      // Anything but an array is replaced by an empty one, which leaves first undefined and joins
      // the "No results" branch.
      const [first] = Array.isArray(body?.features) ? body.features : [];
      if (!first) {
        logger.log('geocode', `🌍 Photon reverse: No results for ${lat}, ${lon}`);
        return undefined;
      }
      const result = convertToLocation(first);
      logger.log('geocode', `🌍 Photon reverse: Found "${result.displayName}"`);
      return result;
    } catch (error) {
      logger.error('geocode', 'Photon reverse geocode failed:', error);
      return undefined;
    }
  }

  /**
   * Makes the module's functions reachable through a client instance as well. They do not use
   * this, so they also work when detached from it.
   */
  convertToLocation = convertToLocation;
  buildDisplayName = buildDisplayName;
  formatLocationDisplay = formatLocationDisplay;
}

/** The page's one place-search client, shared by the trip editor and the locations table. */
export const geocodingClient = new GeocodingClient();
