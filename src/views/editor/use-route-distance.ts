// The route button of the distance field: the road distance between the trip's
// start and end places from the routing gateway, with a hint that says what came
// back and goes away by itself.
import { useEffect, useRef, useState } from 'react';
import { t, type Location, type TextTable } from '../../core';
import { RouteClient } from '../routing';
import { findByKey } from './trip-form';

/** The editor's own router client, made once when the module loads. */
const routeClient = new RouteClient();

/**
 * A found distance stays on screen two seconds longer than a failure text, which carries no
 * figures to read.
 */
export const ROUTE_HINT_MS = 5_000;
export const ROUTE_FAILED_HINT_MS = 3_000;

/** A place's coordinates, when it has both and neither is 0. */
export function locationCoordinates(locations: readonly Location[], reference: string | undefined): { latitude: number; longitude: number } | undefined {
  // A reference that matches no place falls back to an empty object, so both values are undefined
  // and the type checks below reject it.
  const { latitude, longitude } = findByKey(locations, reference) ?? {};
  return typeof latitude === 'number' && typeof longitude === 'number' && latitude !== 0 && longitude !== 0 ? { latitude, longitude } : undefined;
}

export interface RouteDistance {
  canCalculateRoute: boolean;
  routeRunning: boolean;
  distanceHint: string | undefined;
  calculateRouteDistance(): Promise<void>;
}

export function useRouteDistance(locations: readonly Location[], start: string | undefined, end: string | undefined, texts: TextTable, onDistance: (km: number) => void): RouteDistance {
  const [routeRunning, setRouteRunning] = useState(false);
  const [distanceHint, setDistanceHint] = useState<string>();
  const hintTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Tells the code after the await whether the component is still mounted. The effect sets it to
  // true again because React's strict mode runs the cleanup once and then the effect again;
  // otherwise it would stay false.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(hintTimer.current);
    };
  }, []);

  // Clears the previous timer first, or an older hint's timeout would wipe a newer hint early.
  // Passing undefined hides the hint and starts no timer.
  const showHint = (hint: string | undefined, forMs = 0) => {
    clearTimeout(hintTimer.current);
    setDistanceHint(hint);
    if (hint !== undefined) hintTimer.current = setTimeout(() => setDistanceHint(undefined), forMs);
  };

  const calculateRouteDistance = async () => {
    if (!start || !end) return;
    const from = locationCoordinates(locations, start);
    const to = locationCoordinates(locations, end);
    const failed = t(texts, 'autoDistanceFailed', 'Could not calculate distance');
    if (!from || !to) {
      showHint(failed, ROUTE_FAILED_HINT_MS);
      return;
    }
    setRouteRunning(true);
    showHint(undefined);
    try {
      const route = await routeClient.calculateRoute(from.longitude, from.latitude, to.longitude, to.latitude);
      if (!live.current) return;
      if (route) {
        // This is a second rounding, on a value that already has one decimal: 12,345 m arrive as
        // 12.3 and become 12, while 12,450 m arrive as 12.5 and become 13.
        const km = Math.round(route.distanceKm);
        onDistance(km);
        showHint(`${t(texts, 'routeDistance', 'Route')}: ${km} km (~${route.durationMinutes} min)`, ROUTE_HINT_MS);
      } else {
        showHint(failed, ROUTE_FAILED_HINT_MS);
      }
    } catch {
      // The client turns its own request errors into undefined, so what lands here is mainly an
      // exception from the onDistance callback.
      if (live.current) showHint(failed, ROUTE_FAILED_HINT_MS);
    } finally {
      if (live.current) setRouteRunning(false);
    }
  };

  return {
    canCalculateRoute: Boolean(start && end && locationCoordinates(locations, start) && locationCoordinates(locations, end)),
    routeRunning,
    distanceHint,
    calculateRouteDistance,
  };
}
