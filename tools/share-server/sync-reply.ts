// The sync action's answer: the account's change files, opened with the posted
// key, replayed in file-id order into plain rows. A page covers a run of files
// after the cursor; its rows are the records those files touched, as they stood
// after the page's last file, so a record deleted on a later page still arrives
// as a row first and as a tombstone afterwards, as it would from the real log.
// The replay is kept as an index, so a page costs its own files, not every file
// before it.
import type { Account, ChangeFile } from './share-store';

export type RowClass = 'trips' | 'vehicles' | 'drivers' | 'reasons' | 'locations' | 'costs';
type TombstoneClass = Exclude<RowClass, 'locations'>;

const ROW_CLASSES: readonly RowClass[] = ['trips', 'vehicles', 'drivers', 'reasons', 'locations', 'costs'];

const CLASS_ROWS: Record<string, RowClass> = {
  Trip: 'trips',
  Car: 'vehicles',
  Vehicle: 'vehicles',
  Driver: 'drivers',
  Reason: 'reasons',
  OwnLocation: 'locations',
  Location: 'locations',
  Cost: 'costs',
};
export const TRACK_POINT_CLASSES: readonly string[] = ['PseudeTrackPoint', 'PseudoTrackPoint', 'TrackPoint'];

/** The default number of change files one page covers. */
export const PAGE_FILE_LIMIT = 50;

interface RecordVersion {
  key: string;
  /** undefined once the record was deleted. */
  data: Record<string, unknown> | undefined;
  rowDate: number;
  lastUpdateTs?: number;
  folder: string;
}

interface TrackVersion {
  key: string;
  points: unknown;
}

type Touched = Record<RowClass, Set<string>> & { tracks: Set<string> };

function emptyTouched(): Touched {
  return { trips: new Set(), vehicles: new Set(), drivers: new Set(), reasons: new Set(), locations: new Set(), costs: new Set(), tracks: new Set() };
}

function recordKey(rowClass: RowClass, data: Record<string, unknown>): string | undefined {
  const key = data.icloudpk ?? (rowClass === 'locations' ? data.serial : undefined);
  return typeof key === 'string' && key.trim() !== '' ? key : typeof key === 'number' ? String(key) : undefined;
}

function isReplaced(data: Record<string, unknown>): boolean {
  const replacedBy = data.ReplacedByTripID ?? data.replacedByTripID ?? data.replacedByTripId;
  return replacedBy !== undefined && replacedBy !== null && replacedBy !== -1 && replacedBy !== '-1' && replacedBy !== '';
}

interface Versioned<T> {
  fileId: number;
  value: T;
}

/** The versions of one record or track, oldest first. */
type History<T> = Versioned<T>[];

/** The last version written by a file at or before `cursor`. */
function versionAt<T>(history: History<T> | undefined, cursor: number): T | undefined {
  if (!history) return undefined;
  let low = 0;
  let high = history.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (history[middle].fileId <= cursor) low = middle + 1;
    else high = middle;
  }
  return low > 0 ? history[low - 1].value : undefined;
}

/** What the account's vehicles and trips amount to after one file. */
interface VehicleSummary {
  vehicleNames: Record<string, unknown>;
  vehiclesWithTrips: string[];
}

interface IndexedFile {
  id: number;
  opened: boolean;
  touched: Touched;
  summary: VehicleSummary;
}

/**
 * The change log of one account under one key, read once in file-id order: every
 * version of every record and track with the file that wrote it, and what each file
 * touched. A page is then answered from here by looking up each record as it stood
 * at the page's cursor, instead of replaying every earlier file for every page.
 * Files only ever come at the end; a removed file makes the index start over.
 */
class ChangeLogIndex {
  readonly files: IndexedFile[] = [];
  private readonly records: Record<RowClass, Map<string, History<RecordVersion>>> = {
    trips: new Map(),
    vehicles: new Map(),
    drivers: new Map(),
    reasons: new Map(),
    locations: new Map(),
    costs: new Map(),
  };
  private readonly tracks = new Map<string, History<TrackVersion>>();
  // The current vehicles, in the order they first appeared, and per vehicle the trips that name it.
  private readonly vehicles = new Map<string, RecordVersion>();
  private readonly tripsOfVehicle = new Map<string, Set<string>>();
  private summary: VehicleSummary = { vehicleNames: {}, vehiclesWithTrips: [] };

  constructor(
    private readonly account: Account,
    private readonly masterKey: Uint8Array,
  ) {}

  /** True when the index still describes a prefix of these files (sorted by id). */
  fits(sorted: readonly ChangeFile[]): boolean {
    if (sorted.length < this.files.length) return false;
    return this.files.every((file, index) => file.id === sorted[index].id);
  }

  extend(sorted: readonly ChangeFile[]): void {
    for (const file of sorted.slice(this.files.length)) this.add(file);
  }

  private add(file: ChangeFile): void {
    const touched = emptyTouched();
    const changes = this.account.openFile(file, this.masterKey);
    let vehiclesChanged = false;
    for (const change of changes ?? []) {
      if (TRACK_POINT_CLASSES.includes(change.class)) {
        const key = typeof change.data.icloudpk === 'string' ? change.data.icloudpk : undefined;
        if (!key || change.data.points === undefined) continue;
        const name = key.toUpperCase();
        append(this.tracks, name, { fileId: file.id, value: { key, points: change.data.points } });
        touched.tracks.add(name);
        continue;
      }
      const rowClass = CLASS_ROWS[change.class];
      const key = rowClass && recordKey(rowClass, change.data);
      if (!rowClass || !key) continue;
      const name = key.toUpperCase();
      const before = this.current(rowClass, name);
      const lastUpdate = typeof change.data.lastUpdate === 'number' ? change.data.lastUpdate : undefined;
      let version: RecordVersion;
      if (change.action === 'delete') {
        // Locations have no tombstones on the wire: a deleted one is delivered flagged.
        const data = rowClass === 'locations' ? { ...(before?.data ?? {}), ...change.data, icloudpk: key, deleted: true } : undefined;
        version = { key, data, rowDate: file.id, lastUpdateTs: lastUpdate ?? before?.lastUpdateTs, folder: file.folder };
      } else if (change.action === 'insert' || change.action === 'update') {
        version = { key, data: { ...change.data }, rowDate: file.id, lastUpdateTs: lastUpdate, folder: file.folder };
      } else {
        continue;
      }
      append(this.records[rowClass], name, { fileId: file.id, value: version });
      touched[rowClass].add(name);
      if (rowClass === 'vehicles') {
        this.vehicles.set(name, version);
        vehiclesChanged = true;
      } else if (rowClass === 'trips') {
        vehiclesChanged = this.moveTrip(name, before, version) || vehiclesChanged;
      }
    }
    if (vehiclesChanged) this.summary = this.summarise();
    this.files.push({ id: file.id, opened: changes !== undefined, touched, summary: this.summary });
  }

  private current(rowClass: RowClass, name: string): RecordVersion | undefined {
    const history = this.records[rowClass].get(name);
    return history?.[history.length - 1].value;
  }

  /** Files the trip under its vehicle; true when a vehicle gained its first trip or lost its last. */
  private moveTrip(name: string, before: RecordVersion | undefined, after: RecordVersion): boolean {
    const vehicleOf = (version: RecordVersion | undefined): string | undefined => {
      const vehicle = version?.data?.carID ?? version?.folder;
      return version?.data && typeof vehicle === 'string' && vehicle ? vehicle : undefined;
    };
    const [from, to] = [vehicleOf(before), vehicleOf(after)];
    if (from === to) return false;
    let changed = false;
    if (from !== undefined) {
      const trips = this.tripsOfVehicle.get(from);
      trips?.delete(name);
      changed = trips?.size === 0;
    }
    if (to !== undefined) {
      const trips = this.tripsOfVehicle.get(to) ?? new Set<string>();
      this.tripsOfVehicle.set(to, trips);
      trips.add(name);
      changed = changed || trips.size === 1;
    }
    return changed;
  }

  private summarise(): VehicleSummary {
    const vehicleNames: Record<string, unknown> = {};
    for (const version of this.vehicles.values()) {
      if (version.data && version.data.deleted !== true) vehicleNames[version.key] = version.data.name ?? '';
    }
    const vehiclesWithTrips = [...this.tripsOfVehicle].filter(([, trips]) => trips.size > 0).map(([vehicle]) => vehicle);
    return { vehicleNames, vehiclesWithTrips };
  }

  record(rowClass: RowClass, name: string, cursor: number): RecordVersion | undefined {
    return versionAt(this.records[rowClass].get(name), cursor);
  }

  track(name: string, cursor: number): TrackVersion | undefined {
    return versionAt(this.tracks.get(name), cursor);
  }
}

function append<T>(histories: Map<string, History<T>>, name: string, version: Versioned<T>): void {
  const history = histories.get(name);
  if (history) history.push(version);
  else histories.set(name, [version]);
}

const indexes = new WeakMap<Account, { keyText: string; index: ChangeLogIndex }>();

/** The account's index under this key, brought up to the account's files. */
function indexFor(account: Account, masterKey: Uint8Array, sorted: readonly ChangeFile[]): ChangeLogIndex {
  const keyText = Buffer.from(masterKey).toString('base64');
  let known = indexes.get(account);
  if (!known || known.keyText !== keyText || !known.index.fits(sorted)) {
    known = { keyText, index: new ChangeLogIndex(account, masterKey) };
    indexes.set(account, known);
  }
  known.index.extend(sorted);
  return known.index;
}

export interface SyncRequest {
  lastFileId: number;
  paged: boolean;
  includeReplaced: boolean;
  pageFileLimit?: number;
}

/** Faults that change a sync answer's content rather than its status. */
export interface SyncReplyFaults {
  noProgress?: boolean;
  omitRepairSeq?: boolean;
}

function serverRow(rowClass: RowClass, version: RecordVersion, index: ChangeLogIndex, cursor: number, withTrack: boolean): Record<string, unknown> {
  const row: Record<string, unknown> = { ...version.data, _rowDate: version.rowDate };
  if (rowClass === 'trips') {
    if (version.lastUpdateTs !== undefined) row._lastUpdateTs = version.lastUpdateTs;
    row._vehicleDir = version.folder;
    const track = index.track(version.key.toUpperCase(), cursor);
    if (withTrack && track && row.trackpointData === undefined) row.trackpointData = track.points;
  }
  return row;
}

/** First position in the sorted files whose id is above `fileId`. */
function firstAfter(files: readonly { id: number }[], fileId: number): number {
  let low = 0;
  let high = files.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (files[middle].id <= fileId) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function buildSyncReply(account: Account, masterKey: Uint8Array, request: SyncRequest, faults: SyncReplyFaults = {}): Record<string, unknown> {
  const started = Date.now();
  const files = [...account.files].sort((a, b) => a.id - b.id);
  const index = indexFor(account, masterKey, files);
  const fileIdMax = files.length > 0 ? files[files.length - 1].id : 0;
  const first = firstAfter(index.files, request.lastFileId);
  const newer = index.files.length - first;
  const limit = Math.max(1, request.pageFileLimit ?? PAGE_FILE_LIMIT);
  const coveredCount = faults.noProgress ? 0 : request.paged ? Math.min(limit, newer) : newer;
  const covered = index.files.slice(first, first + coveredCount);
  const hasMore = faults.noProgress ? true : coveredCount < newer;
  const cursor = covered.length > 0 ? covered[covered.length - 1].id : request.lastFileId;

  const touched = emptyTouched();
  for (const file of covered) {
    for (const rowClass of ROW_CLASSES) for (const name of file.touched[rowClass]) touched[rowClass].add(name);
    for (const name of file.touched.tracks) touched.tracks.add(name);
  }
  const undecryptable = covered.filter((file) => !file.opened).length;

  const data: Record<string, unknown> = {};
  const tombstones: Record<TombstoneClass, Record<string, number>> = { trips: {}, drivers: {}, reasons: {}, vehicles: {}, costs: {} };
  const tombstoneLastUpdate: Record<string, number> = {};
  const deletedTripIds: string[] = [];
  const trips: Record<string, unknown>[] = [];
  for (const rowClass of ROW_CLASSES) {
    const rows: Record<string, Record<string, unknown>> = {};
    for (const name of touched[rowClass]) {
      const version = index.record(rowClass, name, cursor) as RecordVersion;
      if (!version.data) {
        if (rowClass === 'locations') continue;
        tombstones[rowClass as TombstoneClass][version.key] = version.rowDate;
        if (rowClass === 'trips') {
          deletedTripIds.push(version.key);
          if (version.lastUpdateTs !== undefined) tombstoneLastUpdate[version.key] = version.lastUpdateTs;
        }
        continue;
      }
      if (rowClass === 'trips' && !request.includeReplaced && isReplaced(version.data)) continue;
      const row = serverRow(rowClass, version, index, cursor, !request.paged);
      if (rowClass === 'trips') trips.push(row);
      else rows[version.key] = row;
    }
    data[rowClass] = rowClass === 'trips' ? trips : rows;
  }

  // As the account stood after the last file up to the cursor.
  const summary = index.files[firstAfter(index.files, cursor) - 1]?.summary ?? { vehicleNames: {}, vehiclesWithTrips: [] };
  data.vehicleNames = { ...summary.vehicleNames };
  data.vehiclesWithTrips = [...summary.vehiclesWithTrips];
  data.deletedTripIds = deletedTripIds;

  const reply: Record<string, unknown> = {
    success: true,
    incremental: request.lastFileId > 0,
    serverTime_ms: Date.now() - started,
    stats: {
      tripCount: trips.length,
      fileIdMax,
      filesProcessed: covered.length,
      totalFiles: files.length,
      filesUndecryptable: undecryptable,
    },
    ...(faults.omitRepairSeq ? {} : { repairSeq: account.repairSeq }),
    data,
  };
  if (request.paged) {
    const trackpoints: Record<string, unknown> = {};
    // A track travels with every page that touches it or delivers its trip, so that
    // a trip row never arrives without the track the server holds for it.
    const trackKeys = new Set([...touched.tracks, ...trips.map((row) => String(row.icloudpk).toUpperCase())]);
    for (const name of trackKeys) {
      const track = index.track(name, cursor);
      if (track) trackpoints[track.key] = track.points;
    }
    reply.page = { hasMore, cursor, files: covered.length, stoppedBy: hasMore ? 'file-limit' : 'end' };
    reply.tombstones = tombstones;
    reply.tombstoneLastUpdate = { trips: tombstoneLastUpdate };
    reply.trackpoints = trackpoints;
  }
  return reply;
}
