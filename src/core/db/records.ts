// The record shapes of the browser database. The page, the database worker, the
// crypto worker and the service worker all write these shapes, so they live in one
// place. Entity records are open: a record made from a phone change keeps the
// phone's own fields beside the normalised ones, and saves and merges keep them.

/** Fields every entity record shares. */
export interface EntityRecord {
  /** UUID-like key; written upper case on the main write roads, compared without regard to case. */
  icloudpk: string;
  /** Soft deletion: lists skip such records, a server tombstone removes them for good. */
  deleted?: boolean;
  /** ISO 8601 UTC; may be empty or absent on records from older sources. */
  createdAt?: string;
  updatedAt?: string;
  /** The server's version stamp of the row a pulled record came from; larger is newer. */
  rowDate?: number;
  /** A trip's own last-change stamp as the server reports it; trips only. */
  lastUpdateTs?: number;
  [field: string]: unknown;
}

/** 0 private, 1 business, 2 commute, as a number or as digit text; anything else counts as private. */
export type TripCategoryValue = number | string;

export interface Trip extends EntityRecord {
  /** ISO 8601 UTC; empty text when the source has none. */
  startDate: string;
  endDate: string;
  /** Key or `serial` of a Location; empty text when none. */
  startLocation: string;
  endLocation: string;
  viaLocation?: string;
  /** Key of the Vehicle; empty text when none. `carID` (older: `carId`, `car`) is the phone's alias. */
  vehicle: string;
  carID?: string;
  carId?: string;
  car?: string;
  driver: string;
  reason: string;
  reasonText?: string;
  locationText?: string;
  routeText?: string;
  notes?: string;
  /** In the unit of the vehicle's odometer. */
  distance?: number;
  startOdometer?: number;
  endOdometer?: number;
  /** The phone's names of the odometer readings; kept equal to `startOdometer`/`endOdometer`. */
  startKilometer?: number;
  endKilometer?: number;
  category?: TripCategoryValue;
  /** 0 manual, 1 automatic start, 2 cloud, 3 voice assistant. */
  origin?: number;
  /** Absent, empty text, -1 and "-1" mean the trip is not replaced. */
  replacedByTripId?: string | number;
  /** When a boolean, it alone decides whether the trip counts as replaced. */
  _isReplaced?: boolean;
  isStarted?: boolean;
  /** Encoded-polyline value coding of the GPS track. */
  trackpointData?: string;
  trackpointsOptimized?: boolean;
  /** Made locally before the real trip arrived; cleared when it is imported. */
  _isPlaceholder?: boolean;
}

export interface Vehicle extends EntityRecord {
  name: string;
  licensePlate?: string;
  startOdometer?: number;
  fuelType?: unknown;
  /** 0 miles, 1 kilometres. */
  odometerType?: number;
  supportsChangeLog?: boolean;
  supportsChangeLogSince?: unknown;
  /** False marks an inactive vehicle; vehicle lists still show it. */
  active?: boolean;
  make?: string;
  model?: string;
}

export interface Driver extends EntityRecord {
  firstName?: string;
  lastName?: string;
  /** First and last name joined, else the source's name; empty text when neither. */
  name: string;
  email?: string;
  /** Base64 text or a data URL. */
  avatar?: string;
  active?: boolean;
}

export interface Reason extends EntityRecord {
  label?: string;
  name: string;
  category?: number;
  sortNo?: number;
  enableSum?: boolean;
  active?: boolean;
}

export interface Location extends EntityRecord {
  /** A second identifier under which trips may refer to the location. */
  serial?: string;
  name: string;
  latitude?: number;
  longitude?: number;
  street?: string;
  city?: string;
  /** Both postal-code fields hold the same value. */
  postalCode?: string;
  zipCode?: string;
  address?: string;
  usageCount?: number;
}

// The alias pairs (amount/value, description/text, tripId/tripID, vehicle/carID,
// location/locationID) hold the same value; a reader falls back to the other form.
export interface Cost extends EntityRecord {
  amount: number;
  value?: number;
  description?: string;
  text?: string;
  category?: string;
  /** As delivered; the cost editor writes the day (YYYY-MM-DD). */
  date?: string;
  created?: string;
  tripId?: string;
  tripID?: string;
  vehicle?: string;
  carID?: string;
  kilometer?: number;
  liter?: number;
  location?: string;
  locationID?: string;
  /** ISO 4217; euros when absent. */
  currency?: string;
}

export type PendingFileStatus = 'pending' | 'decrypting' | 'importing' | 'completed' | 'failed';

export const PENDING_FILE_STATUSES: readonly PendingFileStatus[] = ['pending', 'decrypting', 'importing', 'completed', 'failed'];

/** A change file waiting to be imported, or the journal entry of one that was. */
export interface PendingFile {
  filename: string;
  vehicle?: string;
  encryptedContent?: string;
  changes?: unknown[];
  prefix?: number;
  /** The server's file id. */
  id?: number;
  status: PendingFileStatus;
  /** File date in Unix seconds. */
  date?: number;
  retryCount: number;
  error?: string;
  errorMessage?: string;
  importProgress?: unknown;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/** Marks the whole trip as changed in a PendingChange's `field`. */
export const WHOLE_RECORD_FIELD = '__record__';

/** One unsent change of one field of one trip; at most one per trip and field. */
export interface PendingChange {
  id: string;
  tripId: string;
  field: string;
  oldValue: unknown;
  newValue: unknown;
  /** Milliseconds. */
  timestamp: number;
  createdAt: string;
}

export type QueuedEntityClass = 'Cost' | 'Driver' | 'Location' | 'Reason' | 'Trip';
export type EntityAction = 'insert' | 'update' | 'delete';

/** A queued upload of one change; keyed by class, key and action, so a newer queueing replaces it. */
export interface PendingEntityUpload {
  entityClass: QueuedEntityClass;
  icloudpk: string;
  action: EntityAction;
  /** A cost's vehicle, needed for its key. */
  vehicleId?: string;
  /** Milliseconds. */
  queuedAt: number;
  attempts: number;
  /** At most 500 characters. */
  lastError?: string;
}

/**
 * What a deletion leaves behind while older change files of the account wait in the
 * journal: a change file offered again later must not bring the record back. Kept
 * apart from the entity stores, so no list, count, export or upload ever sees it.
 */
export interface DeletionTombstone {
  store: EntityStoreName;
  /** The record's upper-case key. */
  key: string;
  /** The deletion's version stamp in Unix seconds: the phone's own stamp of the delete, else that of the record it removed. */
  stamp?: number;
  /** The server's row date of a deletion a sync page brought: the id of the change file that deleted the record. */
  rowDate?: number;
  /** Milliseconds. */
  deletedAt: number;
}

export interface SettingsRecord<T = unknown> {
  key: string;
  value: T;
  /** Milliseconds of the last write. */
  timestamp: number;
}

/** The travel-expense statement owns the shape of its two stores; the core only knows their key. */
export interface TravelExpenseRecord {
  id: string;
  [field: string]: unknown;
}

/** The six entity stores, in the order every multi-store write walks them. */
export const ENTITY_STORE_NAMES = ['trips', 'vehicles', 'drivers', 'reasons', 'locations', 'costs'] as const;
export type EntityStoreName = (typeof ENTITY_STORE_NAMES)[number];

export interface EntityRecordByStore {
  trips: Trip;
  vehicles: Vehicle;
  drivers: Driver;
  reasons: Reason;
  locations: Location;
  costs: Cost;
}
