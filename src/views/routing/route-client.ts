// Driving distance through the routing gateway's router. The coordinates become
// part of the request path, so only finite numbers in range are let through and
// each is written with String(n): nothing a caller hands in can change the path.
import { logger } from '../../core';
import { gatewayGet, isUsableCoordinate, type GatewayOptions } from './routing-gateway';

export const ROUTER_BASE_PATH = '/routing/osrm';

export interface RouteResult {
  /** Road distance in kilometres, one decimal. */
  distanceKm: number;
  /** Driving time in whole minutes. */
  durationMinutes: number;
}

interface RouterAnswer {
  code?: string;
  routes?: { distance?: number; duration?: number }[];
}

/** Metres and seconds of the router's first route as the editor shows them. */
export function toRouteResult(distanceMetres: number, durationSeconds: number): RouteResult {
  return { distanceKm: Math.round(distanceMetres / 100) / 10, durationMinutes: Math.round(durationSeconds / 60) };
}

export class RouteClient {
  constructor(private readonly options: GatewayOptions = {}) {}

  /** Longitude before latitude, start point first. */
  async calculateRoute(lon1: number, lat1: number, lon2: number, lat2: number): Promise<RouteResult | undefined> {
    if (!isUsableCoordinate(lat1, lon1) || !isUsableCoordinate(lat2, lon2)) {
      logger.warn('routing', 'Calculating route: coordinates out of range — skipping request');
      return undefined;
    }
    try {
      const path = `${ROUTER_BASE_PATH}/route/v1/driving/${String(lon1)},${String(lat1)};${String(lon2)},${String(lat2)}`;
      logger.log('routing', `Calculating route: (${lat1},${lon1}) -> (${lat2},${lon2})`);
      const body = (await gatewayGet({ service: 'osrm', path, query: new URLSearchParams({ overview: 'false' }), errorPrefix: 'OSRM API error' }, this.options)) as
        | RouterAnswer
        | undefined;
      if (body === undefined) return undefined;
      const route = body?.code === 'Ok' && Array.isArray(body.routes) ? body.routes[0] : undefined;
      if (!route || typeof route.distance !== 'number' || typeof route.duration !== 'number') {
        logger.log('routing', 'OSRM: No route found');
        return undefined;
      }
      const result = toRouteResult(route.distance, route.duration);
      logger.log('routing', `Route: ${result.distanceKm} km, ${result.durationMinutes} min`);
      return result;
    } catch (error) {
      logger.error('routing', 'OSRM route calculation failed:', error);
      return undefined;
    }
  }
}
