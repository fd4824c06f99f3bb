// The demo logbook's trips as the phone's changes leave them, for browser tests to
// compare what the page shows with.
import type { DemoLogbook } from '../../tools/share-server';

export type DemoTrip = Record<string, unknown> & { icloudpk: string; startDate: string; carID: string };

/** The phone's "no replacement" values. */
export const NOT_REPLACED: unknown[] = [undefined, null, '', -1, '-1'];

/** Every trip after all its changes, in the order first written; deleted ones left out. */
export function demoTrips(logbook: DemoLogbook): DemoTrip[] {
  const trips = new Map<string, DemoTrip>();
  for (const file of logbook.files) {
    for (const entry of file.changes) {
      if (entry.class !== 'Trip') continue;
      const data = entry.data as DemoTrip;
      if (entry.action === 'delete') trips.delete(data.icloudpk);
      else trips.set(data.icloudpk, { ...trips.get(data.icloudpk), ...data });
    }
  }
  return [...trips.values()];
}
