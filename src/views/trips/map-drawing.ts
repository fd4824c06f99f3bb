// One drawing run of the selected trip on the map: the track as a line with start
// and end dots, else the saved places as markers with pop-ups, else markers from
// the trip's own coordinates. A newer run cancels the older one first, and a
// cancelled run never adds its layers.
import type * as Leaflet from 'leaflet';
import { logger, type Location, type TextTable, type Trip } from '../../core';
import { escapeHtml } from '../shared/html-text';
import { formatMapPlace } from './map-info-format';
import type { MapLibrary } from './map-library-loader';
import type { LatLng } from './track-decoding';
import { fallbackMapPoints, isMapPosition, type PlaceType, type TripMapPlace } from './trip-map-places';

/**
 * What is currently drawn. The caller owns this object and successive runs share it: a run fills
 * it, and the next run uses it to find what must be removed.
 */
export interface DrawnLayers {
  routeLine?: Leaflet.Polyline;
  startDot?: Leaflet.CircleMarker;
  endDot?: Leaflet.CircleMarker;
  /**
   * Groups the markers to measure their common bounds. The group itself is not added to the map
   * here; the markers are added one by one.
   */
  markerGroup?: Leaflet.FeatureGroup;
  markers: Leaflet.CircleMarker[];
}

/**
 * Input of one drawing run. The drawing functions write to layers and lastFitted, so the caller
 * must pass the same two objects again for the next run to clear the old drawing.
 */
export interface DrawRequest {
  library: MapLibrary;
  map: Leaflet.Map;
  layers: DrawnLayers;
  /** The bounds the view was last fitted to; a resize fits them again. */
  lastFitted: { current?: Leaflet.LatLngBounds };
  coordinates: readonly LatLng[];
  /**
   * Without a trip, place markers get no pop-up, and the fallback markers are not drawn.
   */
  trip?: Trip;
  tripPlaces?: readonly TripMapPlace[];
  /** True while the saved places of the current trip are still being read. */
  placesPending: boolean;
  locationsByExactKey: ReadonlyMap<string, Location>;
  accentColor: string;
  texts: TextTable;
  onRouteClick?: () => void;
}

const START_COLOUR = '#27ae60';
const END_COLOUR = '#e74c3c';
const PLACE_FILL: Record<PlaceType, string> = { start: START_COLOUR, via: '#FFD60A', end: END_COLOUR };
const POPUP_TITLE: Record<PlaceType, string> = { start: 'Start', via: 'Via', end: 'Ziel' };
/**
 * With animation off, Leaflet moves the view within the call and fires moveend before the call
 * returns.
 */
const NO_ANIMATION = { animate: false } as const;

/**
 * Whatever a run has left pending is recorded here, so that cancelling can call it off. The flag
 * covers callbacks that are reached all the same.
 */
interface Run {
  cancelled: boolean;
  frame?: number;
  timers: ReturnType<typeof setTimeout>[];
  listeners: { event: string; handler: () => void }[];
}

/**
 * A container that is hidden or not laid out yet measures zero, which leaves no area to fit bounds
 * into.
 */
function hasPositiveSize(map: Leaflet.Map): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0 && Number.isFinite(size.x) && Number.isFinite(size.y);
}

/**
 * Keeps the present zoom but never goes below 8: zoom 12 stays 12, zoom 5 becomes 8, and a map
 * without a zoom yet gets 8.
 */
function closeZoom(map: Leaflet.Map): number {
  return Math.max(8, map.getZoom() || 8);
}

/**
 * Empties the shared object in place so that its holders see the change. A layer may be recorded
 * without ever having reached the map, for instance after a cancelled run, hence the hasLayer
 * check.
 */
export function clearDrawnLayers(map: Leaflet.Map, layers: DrawnLayers): void {
  const drawn = [layers.routeLine, layers.startDot, layers.endDot, layers.markerGroup, ...layers.markers];
  for (const layer of drawn) {
    if (layer && map.hasLayer(layer)) map.removeLayer(layer);
  }
  layers.routeLine = undefined;
  layers.startDot = undefined;
  layers.endDot = undefined;
  layers.markerGroup = undefined;
  layers.markers = [];
}

/** The pop-up markup of a place; every logbook text in it is escaped. */
export function placePopupHtml(type: PlaceType, trip: Trip, places: readonly TripMapPlace[] | undefined, texts: TextTable): string {
  const place = formatMapPlace(type, trip, places, texts);
  let html = `<strong>${POPUP_TITLE[type]}</strong><br>${escapeHtml(place.name)}`;
  // The comparison uses the raw texts, before escaping, so a place whose name is its address shows
  // that text once.
  if (place.address && place.address !== place.name) html += `<br><small>${escapeHtml(place.address)}</small>`;
  return html;
}

/**
 * Sets the view first and adds the line and dots afterwards: moveend, or a fallback when the view
 * cannot be moved, requests one animation frame, and that frame adds the layers.
 */
function drawTrack(request: DrawRequest, run: Run): void {
  const { library: L, map, layers, lastFitted } = request;
  // The caller counted the raw points, so a track of three with two unusable ones still arrives
  // here, is left with one and draws nothing.
  const points = request.coordinates.filter((point) => Number.isFinite(point.lat) && Number.isFinite(point.lng));
  if (points.length < 2) {
    logger.error('ui', '🔴 MapPane: the track has fewer than two usable points', { points: points.length });
    return;
  }
  const latLngs = points.map((point): [number, number] => [point.lat, point.lng]);
  const line = L.polyline(latLngs, { color: request.accentColor, weight: 4, opacity: 0.75, smoothFactor: 1, noClip: false });
  layers.routeLine = line;
  let added = false;

  // Failures are caught per layer, so a line that cannot be added does not keep the dots off the
  // map.
  const addLayer = (layer: Leaflet.Layer, name: string) => {
    try {
      layer.addTo(map);
    } catch (error) {
      logger.error('ui', `🔴 MapPane: could not add the ${name}`, error);
    }
  };
  const addLayers = () => {
    // A pending frame is replaced by a newer request, but a moveend may also arrive after the
    // frame has run; this flag stops a second set of dots.
    if (run.cancelled || added) return;
    added = true;
    addLayer(line, 'route line');
    if (map.hasLayer(line) && request.onRouteClick) line.on('click', request.onRouteClick);
    layers.startDot = L.circleMarker(latLngs[0], { radius: 6, color: START_COLOUR, fillColor: START_COLOUR, fillOpacity: 1 });
    addLayer(layers.startDot, 'start dot');
    layers.endDot = L.circleMarker(latLngs[latLngs.length - 1], { radius: 6, color: END_COLOUR, fillColor: END_COLOUR, fillOpacity: 1 });
    addLayer(layers.endDot, 'end dot');
  };
  // Layers go on once the view has settled, in one animation frame per run.
  const requestAddLayers = () => {
    if (run.cancelled) return;
    if (run.frame !== undefined) cancelAnimationFrame(run.frame);
    run.frame = requestAnimationFrame(addLayers);
  };
  const later = (step: () => void) => {
    run.timers.push(setTimeout(() => !run.cancelled && step(), 0));
  };
  // The handler is recorded as well as registered, because cancelling needs the same function
  // reference to take it off the map.
  const onceMoveEnd = () => {
    run.listeners.push({ event: 'moveend', handler: requestAddLayers });
    map.once('moveend', requestAddLayers);
  };

  const area = L.latLngBounds(latLngs);
  if (!area.isValid()) {
    lastFitted.current = undefined;
    onceMoveEnd();
    later(() => {
      try {
        map.setView(latLngs[0], 13, NO_ANIMATION);
      } catch {
        requestAddLayers();
      }
    });
    return;
  }
  lastFitted.current = area;
  // The listener must be on before the view moves, since moveend fires inside the unanimated
  // fitBounds call and would otherwise be missed.
  onceMoveEnd();
  if (hasPositiveSize(map)) {
    try {
      map.fitBounds(area, { padding: [50, 50], ...NO_ANIMATION });
    } catch {
      // Falls back in steps: fit the track, else centre on it, else leave the view alone and add
      // the layers anyway.
      try {
        map.setView(area.getCenter(), closeZoom(map), NO_ANIMATION);
      } catch {
        later(requestAddLayers);
      }
    }
  } else {
    later(() => {
      try {
        map.setView(area.getCenter(), closeZoom(map), NO_ANIMATION);
      } catch (error) {
        logger.error('ui', '🔴 MapPane: could not centre on the track', error);
      }
      // Requested even if centring failed and no moveend came. If moveend did come, its frame is
      // cancelled and replaced here, so the layers still go on once.
      requestAddLayers();
    });
  }
}

/**
 * Appends to the shared marker list, which the run has emptied beforehand. A marker that throws is
 * logged and left out, so the result may be shorter than the input or empty.
 */
function addMarkers(request: DrawRequest, markers: { type: PlaceType; lat: number; lng: number; popup?: string }[], radius: number, fillOpacity: number): Leaflet.CircleMarker[] {
  const { library: L, map, layers } = request;
  for (const point of markers) {
    try {
      const marker = L.circleMarker([point.lat, point.lng], { radius, color: '#ffffff', weight: 3, opacity: 1, fillColor: PLACE_FILL[point.type], fillOpacity });
      if (point.popup !== undefined) marker.bindPopup(point.popup);
      marker.addTo(map);
      layers.markers.push(marker);
    } catch (error) {
      logger.error('ui', `🔴 MapPane: could not add the ${point.type} marker`, error);
    }
  }
  if (layers.markers.length > 0) layers.markerGroup = L.featureGroup(layers.markers);
  return layers.markers;
}

function drawPlaces(request: DrawRequest, places: readonly TripMapPlace[]): void {
  const { map, lastFitted, trip } = request;
  const usable = places.filter((place) => isMapPosition(place.lat, place.lng));
  if (usable.length < places.length) logger.warn('ui', `⚠️ MapPane: ${places.length - usable.length} place(s) without usable coordinates left out`);
  if (usable.length === 0) {
    logger.warn('ui', '⚠️ MapPane: no place of the trip has usable coordinates');
    return;
  }
  const markers = addMarkers(
    request,
    usable.map((place) => ({ ...place, popup: trip ? placePopupHtml(place.type, trip, places, request.texts) : undefined })),
    12,
    0.9,
  );
  if (markers.length === 0) {
    logger.error('ui', '🔴 MapPane: no marker could be added');
    return;
  }
  if (!hasPositiveSize(map)) {
    logger.warn('ui', '⚠️ MapPane: the map has no size; the view stays');
    return;
  }
  const first: [number, number] = [usable[0].lat, usable[0].lng];
  try {
    const bounds = request.layers.markerGroup?.getBounds();
    // A single marker has no extent to fit, so it gets a fixed zoom of 15, and no bounds are kept
    // for a later resize.
    if (markers.length === 1 || !bounds?.isValid()) {
      lastFitted.current = undefined;
      map.setView(first, 15, NO_ANIMATION);
    } else {
      lastFitted.current = bounds;
      map.fitBounds(bounds, { padding: [50, 50], ...NO_ANIMATION });
    }
  } catch (error) {
    logger.error('ui', '🔴 MapPane: could not fit the places', error);
    lastFitted.current = undefined;
    map.setView(first, 13, NO_ANIMATION);
  }
}

/**
 * Last resort when there is neither a track nor saved places. The markers are slightly smaller
 * than those of saved places, with radius 10 instead of 12.
 */
function drawFallbackMarkers(request: DrawRequest, trip: Trip): void {
  const { library: L, map, lastFitted } = request;
  const points = fallbackMapPoints(trip, request.locationsByExactKey);
  if (points.length === 0) {
    lastFitted.current = undefined;
    return;
  }
  addMarkers(request, points, 10, 0.95);
  const first: [number, number] = [points[0].lat, points[0].lng];
  try {
    const area = L.latLngBounds(points.map((point): [number, number] => [point.lat, point.lng]));
    if (!area.isValid()) {
      lastFitted.current = undefined;
      map.setView(first, 13, NO_ANIMATION);
    } else {
      // Remembered before the size is checked, so a map that has no size yet can be fitted to
      // these bounds once it is resized.
      lastFitted.current = area;
      if (hasPositiveSize(map)) map.fitBounds(area, { padding: [40, 40], ...NO_ANIMATION });
      else map.setView(area.getCenter(), closeZoom(map), NO_ANIMATION);
    }
  } catch (error) {
    logger.error('ui', '🔴 MapPane: could not fit the fallback markers', error);
    lastFitted.current = undefined;
    map.setView(first, 13, NO_ANIMATION);
  }
}

/**
 * Clearing comes first, so an earlier trip's drawing goes even when nothing new can be drawn. A
 * track wins over places and does not wait for them; one coordinate with an empty place list ends
 * at the fallback markers.
 */
function drawNow(request: DrawRequest, run: Run): void {
  clearDrawnLayers(request.map, request.layers);
  if (request.coordinates.length >= 2) return drawTrack(request, run);
  // Until the current trip's places are read, nothing of an earlier trip may show for it.
  if (request.placesPending) return;
  if (request.tripPlaces && request.tripPlaces.length > 0) return drawPlaces(request, request.tripPlaces);
  if (request.trip) drawFallbackMarkers(request, request.trip);
}

// Leaflet keeps "has had its first view" private; `whenReady` could not be cancelled.
function hasLoaded(map: Leaflet.Map): boolean {
  return (map as unknown as { _loaded?: boolean })._loaded === true;
}

/** Starts a drawing run and returns the function that cancels it. */
export function drawTrip(request: DrawRequest): () => void {
  const { map } = request;
  const run: Run = { cancelled: false, timers: [], listeners: [] };
  const start = () => {
    if (run.cancelled) return;
    try {
      drawNow(request, run);
    } catch (error) {
      logger.error('ui', '🔴 MapPane: drawing failed', error);
    }
  };
  // Leaflet caches the container's size, so a map created while hidden would go on reporting zero
  // until it is told to measure again.
  if (!hasPositiveSize(map)) map.invalidateSize();
  if (hasLoaded(map)) start();
  else {
    // A map without a first view cannot be drawn on yet, so the run waits for load; cancelling
    // before then removes the listener and nothing is drawn.
    run.listeners.push({ event: 'load', handler: start });
    map.once('load', start);
  }
  return () => {
    // Cancelling stops what is pending but leaves finished layers on the map; the next run clears
    // them before it draws.
    run.cancelled = true;
    if (run.frame !== undefined) cancelAnimationFrame(run.frame);
    run.timers.forEach(clearTimeout);
    for (const { event, handler } of run.listeners) map.off(event, handler);
    try {
      map.stop();
    } catch {
      // A map being taken down has nothing left to stop.
    }
  };
}
