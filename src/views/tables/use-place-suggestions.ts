// Place suggestions for the add row of the locations table, from the routing
// gateway's geocoder, asked for after a pause in typing.
import { useEffect, useRef, useState } from 'react';
import { geocodingClient, type GeocoderResult } from '../routing';

export const SUGGESTION_PAUSE_MS = 250;
export const SUGGESTION_LIMIT = 6;
/** The list stays open this long after the name field loses the focus, so a click on it lands. */
export const SUGGESTION_CLOSE_DELAY_MS = 150;
const MIN_QUERY_LENGTH = 2;

export interface PlaceSuggestions {
  suggestions: GeocoderResult[];
  searching: boolean;
  open: boolean;
  /** The add row's name changed to this text. */
  nameChanged(name: string): void;
  focused(): void;
  blurred(): void;
  /** Empties the list and forgets any search still under way. */
  reset(): void;
}

export function usePlaceSuggestions(): PlaceSuggestions {
  const [suggestions, setSuggestions] = useState<GeocoderResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [open, setOpen] = useState(false);
  const pause = useRef<ReturnType<typeof setTimeout>>(undefined);
  const closing = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Each change of the name starts a new generation: an answer for an older name,
  // however late it comes, never replaces the suggestions for a newer one.
  const generation = useRef(0);

  useEffect(
    () => () => {
      generation.current += 1;
      clearTimeout(pause.current);
      clearTimeout(closing.current);
    },
    [],
  );

  function reset(): void {
    generation.current += 1;
    clearTimeout(pause.current);
    setSuggestions([]);
    setSearching(false);
    setOpen(false);
  }

  function nameChanged(name: string): void {
    clearTimeout(pause.current);
    const query = name.trim();
    if (query.length < MIN_QUERY_LENGTH) {
      reset();
      return;
    }
    const asked = ++generation.current;
    setSearching(true);
    setOpen(true);
    pause.current = setTimeout(() => {
      void geocodingClient.searchLocations(query, SUGGESTION_LIMIT).then(
        (results) => {
          if (asked !== generation.current) return;
          setSuggestions(results);
          setSearching(false);
        },
        () => {
          // The client answers empty on every failure; this only guards a broken client.
          if (asked !== generation.current) return;
          setSuggestions([]);
          setSearching(false);
        },
      );
    }, SUGGESTION_PAUSE_MS);
  }

  return {
    suggestions,
    searching,
    open,
    nameChanged,
    focused() {
      clearTimeout(closing.current);
      if (suggestions.length > 0) setOpen(true);
    },
    blurred() {
      clearTimeout(closing.current);
      closing.current = setTimeout(() => setOpen(false), SUGGESTION_CLOSE_DELAY_MS);
    },
    reset,
  };
}
