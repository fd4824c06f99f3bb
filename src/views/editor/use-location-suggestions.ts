// The one suggestion list the three location fields share: local matches at
// once, place-search hits 300 ms after the last keystroke, merged into the list
// built for their own text. An answer to an older text never replaces a newer list.
import { useCallback, useEffect, useRef, useState } from 'react';
import { logger, type Location, type Trip } from '../../core';
import { geocodingClient, type GeocoderResult } from '../routing';
import {
  buildLocalLocationSuggestions,
  GEOCODER_HITS,
  MAX_LOCATION_SUGGESTIONS,
  MIN_LOCATION_QUERY_LENGTH,
  mergeGeocoderHits,
  type LocationField,
  type LocationSuggestion,
} from './location-suggestions';

export const GEOCODER_DELAY_MS = 300;

export type PlaceSearch = (query: string, limit: number) => Promise<GeocoderResult[]>;

const searchWithPageClient: PlaceSearch = (query, limit) => geocodingClient.searchLocations(query, limit);

export interface LocationSuggestions {
  suggestions: LocationSuggestion[];
  /** The field whose dropdown shows; none while closed. */
  activeField: LocationField | undefined;
  activeIndex: number;
  setActiveIndex(index: number): void;
  build(text: string, field: LocationField): void;
  close(): void;
  /** Closes the dropdown if it is still this field's: leaving one field must not close the list the next one just opened. */
  closeFor(field: LocationField): void;
}

export function useLocationSuggestions(recentTrips: readonly Trip[], locations: readonly Location[], search: PlaceSearch = searchWithPageClient): LocationSuggestions {
  const [suggestions, setSuggestions] = useState<LocationSuggestion[]>([]);
  const [activeField, setActiveField] = useState<LocationField>();
  const [activeIndex, setActiveIndex] = useState(-1);
  const waiting = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Counts the builds: a search answer belongs to the build that asked for it.
  const latestBuild = useRef(0);
  const openField = useRef<LocationField>(undefined);

  useEffect(
    () => () => {
      clearTimeout(waiting.current);
      latestBuild.current += 1;
    },
    [],
  );

  const build = useCallback(
    (text: string, field: LocationField) => {
      clearTimeout(waiting.current);
      const call = (latestBuild.current += 1);
      if (text.length < MIN_LOCATION_QUERY_LENGTH) {
        openField.current = undefined;
        setSuggestions([]);
        setActiveField(undefined);
        setActiveIndex(-1);
        return;
      }
      const local = buildLocalLocationSuggestions(text, field, recentTrips, locations);
      setSuggestions(local.slice(0, MAX_LOCATION_SUGGESTIONS));
      openField.current = field;
      setActiveField(field);
      setActiveIndex(-1);
      waiting.current = setTimeout(() => {
        search(text, GEOCODER_HITS).then(
          (hits) => {
            if (call !== latestBuild.current || hits.length === 0) return;
            setSuggestions(mergeGeocoderHits(local, hits).slice(0, MAX_LOCATION_SUGGESTIONS));
          },
          (error: unknown) => logger.error('geocode', 'Photon search error:', error),
        );
      }, GEOCODER_DELAY_MS);
    },
    [recentTrips, locations, search],
  );

  const close = useCallback(() => {
    clearTimeout(waiting.current);
    latestBuild.current += 1;
    openField.current = undefined;
    setActiveField(undefined);
    setActiveIndex(-1);
  }, []);

  const closeFor = useCallback(
    (field: LocationField) => {
      if (openField.current === field) close();
    },
    [close],
  );

  return { suggestions, activeField, activeIndex, setActiveIndex, build, close, closeFor };
}
