// The one declaration of the browser database. The page, the database worker, the
// crypto worker and the service worker all open it through this class, so no thread
// can ever create a partial or different schema. Keep this module free of page
// globals: it runs in workers too.
import Dexie, { type DexieOptions, type Table } from 'dexie';
import type {
  Cost,
  DeletionTombstone,
  Driver,
  Location,
  PendingChange,
  PendingEntityUpload,
  PendingFile,
  Reason,
  SettingsRecord,
  TravelExpenseRecord,
  Trip,
  Vehicle,
} from './records';

export const VELMORA_DATABASE_NAME = 'VelmoraDatabase';

// The declared numbers are the logbook's schema versions. Dexie multiplies a declared
// version by ten before handing it to IndexedDB (version 12 is stored as 120); that is
// Dexie's own convention, and every existing installation was created with it.
export const VELMORA_SCHEMA_VERSION = 13;

// Every version only adds stores or indexes and never transforms stored data. A store's
// line in the highest version that names it is its full key and index list from then on.
export const VELMORA_SCHEMA: readonly { version: number; stores: Record<string, string> }[] = [
  {
    version: 1,
    stores: {
      trips: 'icloudpk, startDate, endDate, startLocation, endLocation, vehicle, driver, createdAt, updatedAt, deleted',
      costs: 'icloudpk, tripId, date, amount, vehicle, createdAt, updatedAt, deleted',
      locations: 'icloudpk, name, usageCount, createdAt, updatedAt, deleted',
      vehicles: 'icloudpk, name, licensePlate, active, createdAt, updatedAt, deleted',
      drivers: 'icloudpk, name, email, active, createdAt, updatedAt, deleted',
      reasons: 'icloudpk, name, active, createdAt, updatedAt, deleted',
    },
  },
  { version: 2, stores: { settings: 'key' } },
  { version: 3, stores: { pendingFiles: 'filename' } },
  {
    version: 4,
    stores: {
      trips: 'icloudpk, startDate, endDate, startLocation, endLocation, vehicle, driver, trackpointsOptimized, createdAt, updatedAt, deleted',
    },
  },
  {
    version: 5,
    stores: { locations: 'icloudpk, name, usageCount, street, city, zipCode, postalCode, createdAt, updatedAt, deleted' },
  },
  { version: 6, stores: { pendingFiles: 'filename, status, createdAt, updatedAt' } },
  { version: 7, stores: { pendingChanges: 'id, tripId, field, timestamp, createdAt, [tripId+field]' } },
  { version: 8, stores: { pendingFiles: 'filename, status, date, createdAt, updatedAt' } },
  {
    version: 9,
    stores: { locations: 'icloudpk, serial, name, usageCount, street, city, zipCode, postalCode, createdAt, updatedAt, deleted' },
  },
  { version: 10, stores: { pendingEntityUploads: '[entityClass+icloudpk+action], entityClass, icloudpk, queuedAt' } },
  { version: 11, stores: { reisen: 'id' } },
  { version: 12, stores: { reisekostenConfig: 'id' } },
  // Deletions remembered while older change files wait in the journal (see deletion-tombstones.ts).
  { version: 13, stores: { tombstones: '[store+key]' } },
];

export class VelmoraDatabase extends Dexie {
  // `declare`, not a class field: a field would be reset after Dexie's constructor
  // has put the tables on the instance.
  declare trips: Table<Trip, string>;
  declare costs: Table<Cost, string>;
  declare locations: Table<Location, string>;
  declare vehicles: Table<Vehicle, string>;
  declare drivers: Table<Driver, string>;
  declare reasons: Table<Reason, string>;
  declare settings: Table<SettingsRecord, string>;
  declare pendingFiles: Table<PendingFile, string>;
  declare pendingChanges: Table<PendingChange, string>;
  declare pendingEntityUploads: Table<PendingEntityUpload, [string, string, string]>;
  declare reisen: Table<TravelExpenseRecord, string>;
  declare reisekostenConfig: Table<TravelExpenseRecord, string>;
  declare tombstones: Table<DeletionTombstone, [string, string]>;

  /** `options` lets tests and workers bring their own IndexedDB factory. */
  constructor(name: string = VELMORA_DATABASE_NAME, options?: DexieOptions) {
    super(name, options);
    for (const { version, stores } of VELMORA_SCHEMA) this.version(version).stores(stores);
    // Another thread or window is upgrading or deleting the database: step aside at
    // once so it is never blocked. The next operation here opens the database again.
    this.on('versionchange', () => {
      this.close({ disableAutoOpen: false });
      return false;
    });
  }
}

/**
 * What each data-service operation works on. The concern modules take this rather
 * than the service itself, so the service is put together on top of them.
 */
export interface DatabaseHandle {
  readonly db: VelmoraDatabase;
}
