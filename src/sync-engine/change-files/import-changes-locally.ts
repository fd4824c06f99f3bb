// Change records imported on the page instead of in the database worker: in
// practice the track points of a change file, which must find their trip under any
// letter case. Works in slices with short pauses so the page stays responsive. Given
// the work of an account, each write proves inside its transaction that the database
// is still that account's.
import {
  dbService,
  getByCaseVariants,
  logger,
  placeholderForTrack,
  TRACK_POINT_CLASSES,
  type DatabaseService,
  type EntityChange,
  type EntityRecord,
  type EntityStoreName,
  type AccountStoreName,
  type Trip,
  withSharedSyncWriteLock,
} from '../../core';
import { isAccountWorkStop } from '../account-guard';
import type { AccountWork } from '../account-work';
import { mapChangeCost, mapChangeDriver, mapChangeLocation, mapChangeReason, mapChangeTrip, mapChangeVehicle } from './change-mappers';
import { runInChunks, sleep } from './run-in-chunks';

type Fields = Record<string, unknown>;
type LocalChange = EntityChange & { icloudpk?: unknown };

/** Master data first, so that trips and costs meet the records they name. */
const CLASS_ORDER = ['Driver', 'Car', 'Reason', 'Location', 'Trip', 'Cost'];
const LIST_OF_CLASS: Readonly<Record<string, EntityStoreName>> = {
  Car: 'vehicles',
  Trip: 'trips',
  Cost: 'costs',
  Location: 'locations',
  OwnLocation: 'locations',
  Driver: 'drivers',
  Reason: 'reasons',
};
const MAP_SLICE = 10;
const COST_MAP_SLICE = 20;
const MAP_PAUSE_MS = 5;
const IMPORT_PAUSE_MS = 10;

function sliceSizeFor(count: number): number {
  if (count > 1000) return 20;
  return count > 100 ? 30 : 50;
}

const rank = (change: LocalChange): number => CLASS_ORDER.indexOf(String(change?.class));
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function recordOf(change: LocalChange, now: string): Fields {
  const data: Fields = change?.data && typeof change.data === 'object' ? change.data : {};
  const record: Fields = { ...data };
  if (!('icloudpk' in data)) record.icloudpk = data.iCloudIdentifier ?? change.icloudpk;
  switch (change?.action) {
    case 'delete':
      Object.assign(record, { deleted: true, updatedAt: now });
      break;
    case 'create':
      Object.assign(record, { createdAt: record.createdAt ?? now, updatedAt: now, deleted: false });
      break;
    case 'update':
      record.updatedAt = now;
      break;
    default:
      break;
  }
  return record;
}

interface FallbackTrack {
  tripKey: string;
  points: string;
}

/** Database-only writes in one transaction over the stores, for the work's account when there is work. */
type StoreWriter = <T>(stores: readonly AccountStoreName[], writes: () => Promise<T>) => Promise<T>;

const writerFor =
  (db: DatabaseService, work: AccountWork | undefined): StoreWriter =>
  (stores, writes) =>
    work ? work.write(stores, writes) : db.writeForAccount(undefined, stores, writes);

/**
 * Puts the track on the stored trip (or a placeholder, unless the trip is remembered
 * as deleted) in one transaction, so a local save or a deletion cannot slip in between.
 */
async function attachTrack(db: DatabaseService, write: StoreWriter, tripKey: string, points: string): Promise<void> {
  await write(['trips', 'tombstones'], async () => {
    const stored = await getByCaseVariants(db.db.trips, tripKey);
    const trip = stored ? { ...stored, trackpointData: points, trackpointsOptimized: true } : await placeholderForTrack(db.db, tripKey, points);
    if (trip) await db.saveTrip(trip);
    else logger.log('sync', 'Track of a trip remembered as deleted left out:', tripKey);
  });
}

async function mapInSlices<T>(records: Fields[], map: (record: Fields) => Promise<T> | T, sliceSize: number): Promise<T[]> {
  const slices = await runInChunks(
    records,
    async (slice) => {
      const mapped = await Promise.all(slice.map(map));
      await sleep(MAP_PAUSE_MS);
      return mapped;
    },
    sliceSize,
  );
  return slices.flat();
}

/**
 * Imports the changes on the page; fails when the final import fails, or when the
 * work's account is gone from the database. Records with unsent local work are left
 * as they are.
 */
export function importChangesLocally(changes: readonly EntityChange[], db: DatabaseService = dbService, work?: AccountWork): Promise<void> {
  // An import, so it holds the cross-tab write lock as the others do.
  return withSharedSyncWriteLock(() => importUnderLock(changes, db, writerFor(db, work)));
}

async function importUnderLock(changes: readonly EntityChange[], db: DatabaseService, write: StoreWriter): Promise<void> {
  const sorted = [...(changes as LocalChange[])].sort((a, b) => rank(a) - rank(b));
  const lists: Record<EntityStoreName, Fields[]> = { vehicles: [], trips: [], costs: [], locations: [], drivers: [], reasons: [] };
  const fallback: FallbackTrack[] = [];
  let unknownActions = 0;
  const now = new Date().toISOString();

  await runInChunks(
    sorted,
    async (slice) => {
      for (const change of slice) {
        const record = recordOf(change, now);
        if (!['delete', 'create', 'update'].includes(String(change?.action))) unknownActions += 1;
        const className = String(change?.class);
        if (TRACK_POINT_CLASSES.includes(className)) {
          const points = [record.points, record.polyline, record.encodedPolyline].find(isText);
          const tripKey = [record.icloudpk, record.tripId, record.tripPK].find(isText);
          if (points && tripKey) {
            const listed = lists.trips.find((trip) => trip.icloudpk === tripKey);
            if (listed) {
              Object.assign(listed, { trackpointData: points, trackpointsOptimized: true });
              continue;
            }
            try {
              await attachTrack(db, write, tripKey, points);
            } catch (error) {
              // The database is not the account's any more: nothing of this import may land.
              if (isAccountWorkStop(error)) throw error;
              logger.warn('sync', 'Trackpoint could not be stored on its trip, kept for this import:', tripKey, error);
              fallback.push({ tripKey, points });
            }
          } else if (points) {
            logger.warn('sync', 'Trackpoint missing trip ID:', record);
          } else if (tripKey) {
            logger.warn('sync', 'Trackpoint missing points data:', tripKey);
          }
          continue;
        }
        const list = LIST_OF_CLASS[className];
        if (list) lists[list].push(record);
        else logger.warn('sync', 'Unknown class:', className);
      }
    },
    sliceSizeFor(sorted.length),
  );
  if (unknownActions > 0) logger.log('sync', `Local import: ${unknownActions} changes with an action that changes no field`);

  try {
    const [vehicles, drivers, reasons, locations, costs, trips] = await Promise.all([
      mapInSlices(lists.vehicles, mapChangeVehicle, MAP_SLICE),
      mapInSlices(lists.drivers, mapChangeDriver, MAP_SLICE),
      mapInSlices(lists.reasons, mapChangeReason, MAP_SLICE),
      mapInSlices(lists.locations, mapChangeLocation, MAP_SLICE),
      mapInSlices(lists.costs, mapChangeCost, COST_MAP_SLICE),
      mapInSlices(lists.trips, (record) => mapChangeTrip(record, db), MAP_SLICE),
    ]);
    for (const { tripKey, points } of fallback) {
      const trip = trips.find((candidate) => candidate.icloudpk === tripKey);
      if (trip) Object.assign(trip, { trackpointData: points, trackpointsOptimized: true });
      else logger.warn('sync', 'Trackpoint lost - no matching trip:', tripKey);
    }
    const imports: [EntityStoreName, EntityRecord[], (records: never[]) => Promise<void>][] = [
      ['vehicles', vehicles, (records) => db.importVehicles(records)],
      ['drivers', drivers, (records) => db.importDrivers(records)],
      ['reasons', reasons, (records) => db.importReasons(records)],
      ['locations', locations, (records) => db.importLocations(records)],
      ['trips', trips as Trip[], (records) => db.importTrips(records)],
      ['costs', costs, (records) => db.importCosts(records)],
    ];
    for (const [store, records, importList] of imports) {
      if (records.length === 0) continue;
      // Read in the import's own transaction: an edit queued meanwhile waits, and is protected too.
      await write([store, 'pendingChanges', 'pendingEntityUploads'], async () => {
        const protectedKeys = (await db.collectPendingPks())[store];
        const writable = records.filter((record) => !isText(record.icloudpk) || !protectedKeys.has(record.icloudpk.toUpperCase()));
        if (writable.length < records.length) logger.log('sync', `Local import: ${records.length - writable.length} ${store} with unsent local work left as they are`);
        if (writable.length > 0) await importList(writable as never[]);
      });
      await sleep(IMPORT_PAUSE_MS);
    }
  } catch (error) {
    logger.error('sync', 'Non-blocking database batch import error:', error);
    throw error;
  }
}
