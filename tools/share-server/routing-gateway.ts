// The routing gateway's answers in the published formats of the geocoder (a
// GeoJSON feature collection) and of the router (the route service's answer),
// from the fixed table of places and distances on the sphere.
import { haversineMetres, nearestPlace, searchPlaces, type Place } from './places';

/**
 * Both members are plain data: bad input comes back as a 400 answer and not as an exception.
 */
export interface GatewayAnswer {
  status: number;
  body: unknown;
}

/** Roads are longer than the straight line; this is a typical ratio for the region. */
export const ROAD_FACTOR = 1.25;
/**
 * In metres, so 25 km.
 */
const REVERSE_RADIUS_M = 25_000;
const DEFAULT_LIMIT = 5;

function feature(place: Place): Record<string, unknown> {
  const properties: Record<string, unknown> = {
    osm_type: place.kind === 'city' ? 'R' : 'N',
    osm_id: place.id,
    name: place.name,
    country: place.country,
    state: place.state,
    postcode: place.postcode,
    type: place.kind,
  };
  // A place of another kind lacks these three keys altogether, instead of carrying them as
  // undefined.
  if (place.kind === 'house') {
    properties.street = place.street;
    properties.housenumber = place.housenumber;
    properties.city = place.city;
  }
  // GeoJSON puts the longitude first, the reverse of the lat, lon order that nearestPlace and
  // haversineMetres take.
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [place.lon, place.lat] }, properties };
}

function collection(places: Place[]): GatewayAnswer {
  return { status: 200, body: { type: 'FeatureCollection', features: places.map(feature) } };
}

export function placeSearch(query: URLSearchParams): GatewayAnswer {
  const text = query.get('q') ?? '';
  const limit = Number.parseInt(query.get('limit') ?? '', 10);
  // A missing limit parses to NaN and falls back to 5, as do "0" and "-3"; "7abc" counts as 7.
  return collection(searchPlaces(text, Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_LIMIT));
}

export function reverseGeocode(query: URLSearchParams): GatewayAnswer {
  const lat = Number(query.get('lat'));
  const lon = Number(query.get('lon'));
  // The null checks are needed because Number(null) is 0: without them a request lacking lat would
  // be looked up on the equator.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || query.get('lat') === null || query.get('lon') === null) {
    return { status: 400, body: { message: 'lat and lon are required' } };
  }
  const place = nearestPlace(lat, lon, REVERSE_RADIUS_M);
  return collection(place ? [place] : []);
}

/** Average speed by trip length: town traffic for short trips, motorway for long ones. */
function averageSpeedKmh(distanceKm: number): number {
  // The bounds belong to the faster class: exactly 10 km gives 65, exactly 50 km gives 90.
  if (distanceKm < 10) return 35;
  if (distanceKm < 50) return 65;
  return 90;
}

export function drivingRoute(coordinateText: string): GatewayAnswer {
  const points = coordinateText.split(';').map((pair) => {
    const [lon, lat, extra] = pair.split(',');
    const values = [Number(lon), Number(lat)];
    // Number('') is 0, hence the tests for empty text. "6.9,x" fails as NaN, "6.9" for its missing
    // latitude and "6.9,50.9,1" for its third part.
    return extra === undefined && lon !== '' && lat !== '' && values.every(Number.isFinite) && Math.abs(values[1]) <= 90 && Math.abs(values[0]) <= 180
      ? values
      : undefined;
  });
  // Past this check no point is undefined, which the casts in the loop rely on.
  if (points.length < 2 || points.some((p) => p === undefined)) {
    return { status: 400, body: { code: 'InvalidQuery', message: 'Query string malformed: expected lon,lat;lon,lat' } };
  }
  const legs = [];
  for (let i = 1; i < points.length; i++) {
    const [lon1, lat1] = points[i - 1] as number[];
    const [lon2, lat2] = points[i] as number[];
    const distance = Math.round(haversineMetres(lat1, lon1, lat2, lon2) * ROAD_FACTOR * 10) / 10;
    // Seconds, rounded to a tenth: a leg of 40,000 m runs at 65 km/h and takes 2215.4 s.
    const duration = Math.round((distance / 1000 / averageSpeedKmh(distance / 1000)) * 3600 * 10) / 10;
    legs.push({ distance, duration, weight: duration, summary: '', steps: [] });
  }
  // Speed is chosen per leg, not for the total: two legs of 30 km both run at 65 km/h, though one
  // leg of 60 km would run at 90.
  const distance = legs.reduce((sum, leg) => sum + leg.distance, 0);
  const duration = legs.reduce((sum, leg) => sum + leg.duration, 0);
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [{ distance, duration, weight: duration, weight_name: 'routability', legs }],
      waypoints: points.map((p) => ({ location: p, name: '', distance: 0 })),
    },
  };
}
