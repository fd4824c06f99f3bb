// The sync action's answer: the account's change files, opened with the posted
// key, replayed in file-id order into plain rows. A page covers a run of files
// after the cursor; its rows are the records those files touched, as they stood
// after the page's last file, so a record deleted on a later page still arrives
// as a row first and as a tombstone afterwards, as it would from the real log.
import type { Account, ChangeFile, EntityChange } from './share-store';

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

/** The logbook as a run of change files leaves it. */
class LogbookReplay {
  readonly records: Record<RowClass, Map<string, RecordVersion>> = {
    trips: new Map(),
    vehicles: new Map(),
    drivers: new Map(),
    reasons: new Map(),
    locations: new Map(),
    costs: new Map(),
  };
  readonly tracks = new Map<string, TrackVersion>();

  apply(file: ChangeFile, changes: readonly EntityChange[], touched?: Touched): void {
    for (const change of changes) {
      if (TRACK_POINT_CLASSES.includes(change.class)) {
        const key = typeof change.data.icloudpk === 'string' ? change.data.icloudpk : undefined;
        if (!key || change.data.points === undefined) continue;
        this.tracks.set(key.toUpperCase(), { key, points: change.data.points });
        touched?.tracks.add(key.toUpperCase());
        continue;
      }
      const rowClass = CLASS_ROWS[change.class];
      const key = rowClass && recordKey(rowClass, change.data);
      if (!rowClass || !key) continue;
      const name = key.toUpperCase();
      const store = this.records[rowClass];
      const before = store.get(name);
      const lastUpdate = typeof change.data.lastUpdate === 'number' ? change.data.lastUpdate : undefined;
      if (change.action === 'delete') {
        // Locations have no tombstones on the wire: a deleted one is delivered flagged.
        const data = rowClass === 'locations' ? { ...(before?.data ?? {}), ...change.data, icloudpk: key, deleted: true } : undefined;
        store.set(name, { key, data, rowDate: file.id, lastUpdateTs: lastUpdate ?? before?.lastUpdateTs, folder: file.folder });
      } else if (change.action === 'insert' || change.action === 'update') {
        store.set(name, { key, data: { ...change.data }, rowDate: file.id, lastUpdateTs: lastUpdate, folder: file.folder });
      } else {
        continue;
      }
      touched?.[rowClass].add(name);
    }
  }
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

function serverRow(rowClass: RowClass, version: RecordVersion, replay: LogbookReplay, withTrack: boolean): Record<string, unknown> {
  const row: Record<string, unknown> = { ...version.data, _rowDate: version.rowDate };
  if (rowClass === 'trips') {
    if (version.lastUpdateTs !== undefined) row._lastUpdateTs = version.lastUpdateTs;
    row._vehicleDir = version.folder;
    const track = replay.tracks.get(version.key.toUpperCase());
    if (withTrack && track && row.trackpointData === undefined) row.trackpointData = track.points;
  }
  return row;
}

export function buildSyncReply(account: Account, masterKey: Uint8Array, request: SyncRequest, faults: SyncReplyFaults = {}): Record<string, unknown> {
  const started = Date.now();
  const files = [...account.files].sort((a, b) => a.id - b.id);
  const fileIdMax = files.length > 0 ? files[files.length - 1].id : 0;
  const newer = files.filter((file) => file.id > request.lastFileId);
  const limit = Math.max(1, request.pageFileLimit ?? PAGE_FILE_LIMIT);
  const covered = faults.noProgress ? [] : request.paged ? newer.slice(0, limit) : newer;
  const hasMore = faults.noProgress ? true : covered.length < newer.length;
  const cursor = covered.length > 0 ? covered[covered.length - 1].id : request.lastFileId;

  const replay = new LogbookReplay();
  const touched = emptyTouched();
  let undecryptable = 0;
  for (const file of files) {
    if (file.id > cursor) break;
    const changes = account.openFile(file, masterKey);
    if (!changes) {
      if (file.id > request.lastFileId) undecryptable += 1;
      continue;
    }
    replay.apply(file, changes, file.id > request.lastFileId ? touched : undefined);
  }

  const data: Record<string, unknown> = {};
  const tombstones: Record<TombstoneClass, Record<string, number>> = { trips: {}, drivers: {}, reasons: {}, vehicles: {}, costs: {} };
  const tombstoneLastUpdate: Record<string, number> = {};
  const deletedTripIds: string[] = [];
  const trips: Record<string, unknown>[] = [];
  for (const rowClass of ROW_CLASSES) {
    const rows: Record<string, Record<string, unknown>> = {};
    for (const name of touched[rowClass]) {
      const version = replay.records[rowClass].get(name) as RecordVersion;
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
      const row = serverRow(rowClass, version, replay, !request.paged);
      if (rowClass === 'trips') trips.push(row);
      else rows[version.key] = row;
    }
    data[rowClass] = rowClass === 'trips' ? trips : rows;
  }

  const vehicleNames: Record<string, unknown> = {};
  for (const version of replay.records.vehicles.values()) {
    if (version.data && version.data.deleted !== true) vehicleNames[version.key] = version.data.name ?? '';
  }
  const vehiclesWithTrips = new Set<string>();
  for (const version of replay.records.trips.values()) {
    const vehicle = version.data?.carID ?? version.folder;
    if (version.data && typeof vehicle === 'string' && vehicle) vehiclesWithTrips.add(vehicle);
  }
  data.vehicleNames = vehicleNames;
  data.vehiclesWithTrips = [...vehiclesWithTrips];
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
      const track = replay.tracks.get(name);
      if (track) trackpoints[track.key] = track.points;
    }
    reply.page = { hasMore, cursor, files: covered.length, stoppedBy: hasMore ? 'file-limit' : 'end' };
    reply.tombstones = tombstones;
    reply.tombstoneLastUpdate = { trips: tombstoneLastUpdate };
    reply.trackpoints = trackpoints;
  }
  return reply;
}
