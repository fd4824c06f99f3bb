// The shell's hold on the trip editor: which trip it shows, whether it is open
// and whether "+ New Trip" opened it; after a save the views are told.
import { useCallback, useState } from 'react';
import { logger, type DisplayTrip, type Trip } from '../core';
import { dispatchWindowEvent, TRIPS_UPDATED_EVENT } from '../sync-engine';

export const TRIP_SAVED_EVENT = 'vq-trip-saved';

export function useTripEditor() {
  const [trip, setTrip] = useState<Trip | DisplayTrip>();
  const [open, setOpen] = useState(false);
  const [creates, setCreates] = useState(false);

  const close = useCallback(() => {
    setOpen(false);
    setTrip(undefined);
    setCreates(false);
  }, []);

  const openCreate = useCallback(() => {
    setTrip(undefined);
    setCreates(true);
    setOpen(true);
  }, []);

  const openEdit = useCallback((edited: Trip | DisplayTrip) => {
    setTrip(edited);
    setCreates(false);
    setOpen(true);
  }, []);

  const saved = useCallback(
    (stored: Trip) => {
      logger.log('app', creates ? 'Trip created:' : 'Trip updated:', stored.icloudpk);
      close();
      // A new trip changes the list; an edited or deleted one is patched in place.
      if (creates) dispatchWindowEvent(TRIPS_UPDATED_EVENT);
      else dispatchWindowEvent(TRIP_SAVED_EVENT, { trip: stored });
    },
    [creates, close],
  );

  return { trip, open, creates, openCreate, openEdit, close, saved };
}

export type TripEditorState = ReturnType<typeof useTripEditor>;
