// The change bus: the page's parts tell each other about changes through window
// events with fixed names. Outside a page (Node tools) there is no window, and
// nothing listens.
export const VEHICLES_UPDATED_EVENT = 'vehiclesUpdated';
export const TRIPS_UPDATED_EVENT = 'sw-trips-updated';
export const TRIPS_UPDATED_FOR_VEHICLE_EVENT = 'tripsUpdatedForVehicle';
export const START_INITIAL_SYNC_EVENT = 'vq-start-initial-sync';
/** The Sync now button; the sync controls turn it into a pull. */
export const SYNC_NOW_EVENT = 'vq-sync-now';
export const CANCEL_DOWNLOAD_EVENT = 'vq-cancel-download';

export function dispatchWindowEvent(name: string, detail?: unknown): void {
  const target = globalThis as unknown as Partial<EventTarget>;
  if (typeof target.dispatchEvent !== 'function') return;
  target.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
}

/** Tells the trip and vehicle views to read again after a pull wrote something. */
export function dispatchTripRefreshEvents(): void {
  dispatchWindowEvent(VEHICLES_UPDATED_EVENT);
  dispatchWindowEvent(TRIPS_UPDATED_EVENT);
  dispatchWindowEvent(TRIPS_UPDATED_FOR_VEHICLE_EVENT, { vehicles: ['all'] });
}

/** After a repair reload every list may have changed, not only trips and vehicles. */
export function dispatchFullRefreshEvents(): void {
  for (const name of [VEHICLES_UPDATED_EVENT, 'driversUpdated', 'reasonsUpdated', 'locationsUpdated', TRIPS_UPDATED_EVENT]) dispatchWindowEvent(name);
  dispatchWindowEvent(TRIPS_UPDATED_FOR_VEHICLE_EVENT, { vehicles: ['all'] });
}
