/*
 * Shows the selected trip on a Leaflet map and keeps that imperative map in step with React. One
 * effect loads the library and creates the map, then sets mapReady, which starts the effects for
 * tiles, drawing and resizing. The trip's places are read separately from the database and tagged
 * with their trip, and the drawing effect runs again when they arrive. Map, library and drawn
 * layers live in refs shared by the effects; the cleanup of the creating effect removes the map.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type * as Leaflet from 'leaflet';
import { dbService, getTranslations, logger, t, type Location, type Trip } from '../../core';
import { MapInfoBox } from './MapInfoBox';
import { clearDrawnLayers, drawTrip, type DrawnLayers } from './map-drawing';
import { loadMapLibrary, type MapLibrary } from './map-library-loader';
import { computeScaleWidths, INITIAL_SCALE_WIDTHS, type ScaleWidths } from './map-scale';
import { readMapSettings } from './map-settings';
import { buildTileSources, DEFAULT_TILE_SOURCE, ERROR_TILE_URL, tileSourceFor, type TileSourceKey } from './tile-sources';
import { decodeTrackCoordinates, type LatLng } from './track-decoding';
import { resolveTripMapPlaces, type TripMapPlace } from './trip-map-places';
import type { TripSelection } from './trip-selection';

export interface MapPaneProps {
  language: string;
  selected?: TripSelection;
  onRequestOpenSidebar?: () => void;
}

const TILE_WARNING_PERIOD_MS = 2000;
const RESIZE_QUIET_MS = 150;
const DEFAULT_ACCENT = '#4a9eff';

/**
 * The trip is kept by reference as a tag telling whom the places belong to. After a failed read
 * the entry still exists, with places undefined and no locations.
 */
interface PlacesOfTrip {
  trip: Trip;
  places?: TripMapPlace[];
  locationsByExactKey: ReadonlyMap<string, Location>;
}

const NO_LOCATIONS: ReadonlyMap<string, Location> = new Map();

/** The trip's start, via and end places with their saved positions, and the saved locations by key. */
export async function loadTripPlaces(trip: Trip): Promise<Omit<PlacesOfTrip, 'trip'>> {
  const locations = await dbService.getLocations();
  // Keys are taken exactly as saved, without changing case; should a key occur twice, the later
  // location wins.
  const locationsByExactKey = new Map(locations.map((location) => [location.icloudpk, location]));
  return { places: resolveTripMapPlaces(trip, locationsByExactKey), locationsByExactKey };
}

function readAccentColor(element: HTMLElement | null): string {
  try {
    // The nearest surrounding trips pane is asked for the colour, and outside such a pane the root
    // element. An unset property reads as empty text, which leads to the default.
    const host = element?.closest<HTMLElement>('.two-pane-trips') ?? document.documentElement;
    return getComputedStyle(host).getPropertyValue('--accent').trim() || DEFAULT_ACCENT;
  } catch {
    return DEFAULT_ACCENT;
  }
}

/**
 * A missing or undecodable track becomes an empty list rather than an error, so the drawing can
 * fall back to the trip's places.
 */
function decodeSelectionTrack(trackPoints: string | undefined): LatLng[] {
  if (!trackPoints) return [];
  try {
    return decodeTrackCoordinates(trackPoints);
  } catch (error) {
    logger.warn('ui', '⚠️ MapPane: the track could not be decoded', error);
    return [];
  }
}

/** Shown only while it measures what its labels say. */
function ScaleBar({ widths }: { widths: ScaleWidths }) {
  if (widths.clamped) return null;
  return (
    <div className="map-scale" style={{ width: widths.px1000 }} aria-hidden="true">
      <div className="map-scale__bar">
        <div className="map-scale__segment" style={{ width: widths.px500 }} />
      </div>
      <span className="map-scale__tick" style={{ left: 0 }}>
        0
      </span>
      <span className="map-scale__tick" style={{ left: widths.px500 }}>
        500 m
      </span>
      <span className="map-scale__tick" style={{ left: widths.px1000 }}>
        1.000 m
      </span>
    </div>
  );
}

/** The map of the selected trip with tile selector, scale bar and info box. */
export function MapPane({ language, selected, onRequestOpenSidebar }: MapPaneProps) {
  // Passing the function itself makes React read the settings at mount and keep that object, so
  // the effect that creates the map does not run again on later renders.
  const [settings] = useState(readMapSettings);
  const tileSources = useMemo(() => buildTileSources(settings.tileHosts), [settings]);
  const containerRef = useRef<HTMLDivElement>(null);
  const libraryRef = useRef<MapLibrary | null>(null);
  const mapRef = useRef<Leaflet.Map | null>(null);
  const layersRef = useRef<DrawnLayers>({ markers: [] });
  const lastFittedRef = useRef<Leaflet.LatLngBounds | undefined>(undefined);
  // Changing a ref causes no render; this state is what makes the effects depending on the map run
  // once it exists.
  const [mapReady, setMapReady] = useState(false);
  const [libraryFailed, setLibraryFailed] = useState(false);
  const [scaleWidths, setScaleWidths] = useState<ScaleWidths>(INITIAL_SCALE_WIDTHS);
  const [tileKey, setTileKey] = useState<TileSourceKey>(DEFAULT_TILE_SOURCE);
  const [placesOfTrip, setPlacesOfTrip] = useState<PlacesOfTrip>();
  const texts = getTranslations(language);

  const trip = selected?.trip;
  // Kept while the track text is unchanged, because a new array would count as a change for the
  // drawing effect and redraw the trip.
  const coordinates = useMemo(() => decodeSelectionTrack(selected?.trackPoints), [selected?.trackPoints]);
  // Places read for an earlier selection never count for the current one.
  const current = trip && placesOfTrip?.trip === trip ? placesOfTrip : undefined;
  const tripPlaces = current?.places;
  // True from the selection of a trip until its read has answered; a failed read ends it too,
  // since it also stores an entry for the trip.
  const placesPending = Boolean(trip) && !current;

  useEffect(() => {
    let disposed = false;
    const updateScale = () => {
      const map = mapRef.current;
      if (!map) return;
      try {
        const widths = computeScaleWidths(map.getCenter().lat, map.getZoom());
        if (widths) setScaleWidths(widths);
      } catch {
        // The previous widths stay.
      }
    };
    loadMapLibrary(settings)
      .then((L) => {
        const container = containerRef.current;
        // The library may arrive after unmounting, when the container is gone and a map created
        // now would never be removed.
        if (disposed || !container || mapRef.current) return;
        const marked = container as HTMLDivElement & { _leaflet_id?: number };
        // Leaflet marks a container in use with _leaflet_id and refuses to build a second map in
        // it; a mark left over is removed together with the old content.
        if (marked._leaflet_id !== undefined) {
          delete marked._leaflet_id;
          container.replaceChildren();
        }
        const map = L.map(container, { scrollWheelZoom: true, preferCanvas: true, center: [0, 0], zoom: 2 });
        L.control.scale({ metric: true, imperial: false, maxWidth: 150 }).addTo(map);
        map.on('zoomend moveend zoom resize', updateScale);
        libraryRef.current = L;
        mapRef.current = map;
        updateScale();
        setMapReady(true);
      })
      .catch((error: unknown) => {
        logger.error('ui', 'Map init failed', error);
        if (!disposed) setLibraryFailed(true);
      });
    return () => {
      // On unmount this cleanup runs before those of the effects declared below, which therefore
      // have to cope with a map that is already removed.
      disposed = true;
      mapRef.current?.remove();
      mapRef.current = null;
      layersRef.current = { markers: [] };
    };
  }, [settings]);

  useEffect(() => {
    const L = libraryRef.current;
    const map = mapRef.current;
    if (!mapReady || !L || !map) return;
    const source = tileSourceFor(tileSources, tileKey);
    const layer = L.tileLayer(source.url, { attribution: source.attribution, maxZoom: source.maxZoom, errorTileUrl: ERROR_TILE_URL });
    let failed = 0;
    let last: Leaflet.Coords | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One warning per quiet period, however many tiles fail in it.
    layer.on('tileerror', (event: Leaflet.TileErrorEvent) => {
      failed += 1;
      last = event.coords;
      // The first failure starts the timer and later ones only raise the count: 12 failures within
      // the 2 seconds give one warning that says 12 and names the last tile.
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        logger.warn('ui', `🔴 MapPane: ${failed} tile(s) failed to load for ${source.name}`, { z: last?.z, x: last?.x, y: last?.y });
        failed = 0;
        timer = undefined;
      }, TILE_WARNING_PERIOD_MS);
    });
    layer.addTo(map);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      if (map.hasLayer(layer)) map.removeLayer(layer);
    };
  }, [mapReady, tileKey, tileSources]);

  useEffect(() => {
    if (!trip) return;
    let live = true;
    loadTripPlaces(trip).then(
      (loaded) => {
        if (live) setPlacesOfTrip({ trip, ...loaded });
      },
      (error: unknown) => {
        logger.error('ui', '🔴 MapPane: could not read the trip places', error);
        // Storing an entry without places ends the pending state, so the drawing need not wait for
        // an answer that will not come.
        if (live) setPlacesOfTrip({ trip, places: undefined, locationsByExactKey: NO_LOCATIONS });
      },
    );
    return () => {
      live = false;
    };
  }, [trip, selected?.id]);

  useEffect(() => {
    const L = libraryRef.current;
    const map = mapRef.current;
    if (!mapReady || !L || !map) return;
    // The value returned by drawTrip serves as this effect's cleanup, run before the next drawing
    // and on unmount.
    return drawTrip({
      library: L,
      map,
      layers: layersRef.current,
      lastFitted: lastFittedRef,
      coordinates,
      trip,
      tripPlaces,
      placesPending,
      locationsByExactKey: current?.locationsByExactKey ?? NO_LOCATIONS,
      accentColor: readAccentColor(containerRef.current),
      texts,
      onRouteClick: onRequestOpenSidebar,
    });
  }, [mapReady, coordinates, trip, tripPlaces, placesPending, current, texts, onRequestOpenSidebar]);

  // The markers of one selection never stay on the map for the next.
  const selectedId = selected?.id;
  useEffect(() => {
    const map = mapRef.current;
    return () => {
      // Compares the map seen at setup with the present one; after an unmount the ref is already
      // null and there is nothing left to clear.
      if (map && mapRef.current === map) clearDrawnLayers(map, layersRef.current);
    };
  }, [selectedId]);

  useEffect(() => {
    const container = containerRef.current;
    const map = mapRef.current;
    if (!mapReady || !container || !map || typeof ResizeObserver === 'undefined') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const observer = new ResizeObserver(() => {
      // Each size change restarts the wait, so a continuous resize leads to one refit after 150 ms
      // without a change.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        try {
          // A running animation is stopped first; then Leaflet measures the container anew, which
          // the refit needs to choose a zoom for the present size.
          map.stop();
          map.invalidateSize({ pan: false });
          const fitted = lastFittedRef.current;
          if (fitted?.isValid()) map.fitBounds(fitted, { padding: [50, 50], animate: false });
        } catch {
          // A map that is going away needs no refit.
        }
      }, RESIZE_QUIET_MS);
    });
    observer.observe(container);
    return () => {
      observer.disconnect();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [mapReady]);

  return (
    <div className="map-pane">
      <div ref={containerRef} className="map-pane__map" data-testid="map-container" />
      {libraryFailed && (
        <div className="map-pane__error" role="alert">
          {t(texts, 'mapLoadFailed', 'The map could not be loaded.')}
        </div>
      )}
      <ScaleBar widths={scaleWidths} />
      <select
        className="map-pane__tiles"
        aria-label={t(texts, 'mapStyle', 'Map style')}
        value={tileKey}
        onChange={(event) => setTileKey(event.target.value as TileSourceKey)}
      >
        {tileSources.map((source) => (
          <option key={source.key} value={source.key}>
            {source.name}
          </option>
        ))}
      </select>
      <MapInfoBox selected={selected} language={language} tripPlaces={tripPlaces} coordinates={coordinates} />
    </div>
  );
}
