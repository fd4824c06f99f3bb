// The page's only caller of the share server's editor endpoint. On the sync action
// the server opens the account's change files with the master key that the request
// carries in its body (that is the server's contract for this endpoint) and answers
// with the logbook as plain rows, which this client maps into records.
import { bytesToBase64, logger, withPageMark, type Cost, type Driver, type Location, type Reason, type Trip, type Vehicle } from '../../core';
import { parseRepairSeq } from './repair-seq';
import { withRequestTimeout } from '../web/request-timeout';
import {
  mapServerCost,
  mapServerDriver,
  mapServerLocation,
  mapServerReason,
  mapServerTrip,
  mapServerVehicle,
  withRowDate,
  withRowVersion,
  type ServerRow,
} from './server-row-mapping';

/**
 * Sixty seconds. It stands in the shared config below and is also the fallback of the client's
 * timeoutMs getter for a config that leaves the field out.
 */
export const SYNC_REQUEST_TIMEOUT_MS = 60_000;
/** A deletion that the server reports without a version beats any stored one. */
const UNVERSIONED_DELETION = Number.MAX_SAFE_INTEGER;
/**
 * Two cuts of the same cleaned body: the log entry keeps up to 600 characters, while the error
 * message that travels to the caller keeps up to 160.
 */
const LOGGED_BODY_CHARS = 600;
const MESSAGE_BODY_CHARS = 160;

export interface SyncApiConfig {
  /** Prefix of every request path; the desktop host (or the reverse proxy) routes "/api" to the share server. */
  baseURL: string;
  editorEndpoint: string;
  /**
   * "user:password" for HTTP Basic, sent only when set. The desktop host and the
   * reverse proxy add the credential themselves, so a page has none by default.
   */
  credentials?: string;
  /** Time limit of each request, reading the answer included. */
  timeoutMs?: number;
}

export const syncApiConfig: SyncApiConfig = {
  baseURL: '/api',
  editorEndpoint: '/editor/api.php',
  timeoutMs: SYNC_REQUEST_TIMEOUT_MS,
};

/** The server answered the sync action, and the answer is a failure. */
export class SyncServerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncServerError';
  }
}

/**
 * Read straight from the server's JSON, so the optional fields are claims and not checked values.
 * The index signature lets further counters through untouched.
 */
export interface SyncStats {
  tripCount?: number;
  fileIdMax?: number;
  filesProcessed?: number;
  totalFiles?: number;
  [field: string]: unknown;
}

export interface SyncPageInfo {
  hasMore: boolean;
  /** The highest file id this page covered. */
  cursor: number;
  files: number;
  stoppedBy: string;
}

/**
 * The type below and the per-class maps of a paged reply are both built from this list; locations
 * are not in it. A name added here also has to be added to the literal that syncPage builds for an
 * unpaged reply, because Tombstones requires a map for each class.
 */
export const TOMBSTONE_CLASSES = ['trips', 'drivers', 'reasons', 'vehicles', 'costs'] as const;
export type TombstoneClass = (typeof TOMBSTONE_CLASSES)[number];
/**
 * Class, then record key, then the version of the deletion as a number, for example { trips: { T1:
 * 6 } } for the trips class.
 */
export type Tombstones = Record<TombstoneClass, Record<string, number>>;

/**
 * The shape is only asserted by a cast after JSON.parse. _doSync checks success, and
 * _mapSyncResponse checks that stats and the record sections exist before it walks them. Trips
 * arrive as an array, while the other record sections are typed as objects keyed by record.
 */
export interface SyncApiResponse {
  success: boolean;
  error?: string;
  incremental?: boolean;
  serverTime_ms?: number;
  stats?: SyncStats;
  repairSeq?: unknown;
  data?: {
    trips?: ServerRow[];
    drivers?: Record<string, ServerRow>;
    reasons?: Record<string, ServerRow>;
    locations?: Record<string, ServerRow>;
    vehicles?: Record<string, ServerRow>;
    costs?: Record<string, ServerRow>;
    vehicleNames?: unknown;
    vehiclesWithTrips?: unknown;
    deletedTripIds?: unknown;
  };
  page?: SyncPageInfo;
  tombstones?: unknown;
  tombstoneLastUpdate?: { trips?: unknown };
  trackpoints?: unknown;
  [field: string]: unknown;
}

export interface MappedSyncResponse {
  trips: Trip[];
  drivers: Driver[];
  reasons: Reason[];
  locations: Location[];
  vehicles: Vehicle[];
  costs: Cost[];
  vehicleNames: unknown;
  vehiclesWithTrips: unknown;
  deletedTripIds: string[];
  repairSeq?: number;
  stats: SyncStats;
}

/**
 * A paged and an unpaged reply both end up in this shape, so a caller can loop on page.hasMore
 * without knowing which kind of server answered.
 */
export interface SyncPageResult extends MappedSyncResponse {
  page: SyncPageInfo;
  tombstones: Tombstones;
  tombstoneLastUpdate: { trips: Record<string, number> };
  /** Trip key to that trip's track, stored unchanged. */
  trackpoints: Record<string, string>;
}

export interface SyncOptions {
  /** Also the trips that a later edit replaced. */
  includeReplaced?: boolean;
  /** A paged reply: the cursor in `lastFileId` selects the page. */
  page?: boolean;
  /** Overrides the configured time limit for this request. */
  timeoutMs?: number;
}

export interface LocationRequestReply {
  success: boolean;
  uuidCount?: number;
  commandIndex?: number;
  error?: string;
}

export interface TriggerSyncReply {
  success: boolean;
  sent?: number;
  failed?: number;
  total?: number;
  error?: string;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand: {} passes, [] and null
 * do not.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error, or an Error with an empty
 * message, gets a fixed text. Callers can rely on a string that is never empty.
 */
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'Unknown error');

/** Markup removed and white space collapsed, so a server's error page fits in a log line. */
function cleanedBody(text: string): string {
  // Tags go first and white space second, so the gaps left between tags collapse too:
  // "<h1>502</h1>\n<p>Bad  gateway</p>" becomes "502 Bad gateway".
  return text.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();
}

/**
 * Turns a keyed section into a list and drops the keys. An array passes as well, so a section that
 * arrives as [] gives no rows, whereas a missing or null section throws an error with the
 * section's name in it.
 */
function rowsOf(section: unknown, name: string): ServerRow[] {
  if (!section || typeof section !== 'object') throw new Error(`Sync reply lacks data.${name}`);
  return Object.values(section as Record<string, ServerRow>);
}

/**
 * Only the container is checked, not the numbers in it. Anything that is not a plain object, an
 * array included, counts as an empty map and therefore as no deletions.
 */
function numberMap(value: unknown): Record<string, number> {
  return isPlainObject(value) ? (value as Record<string, number>) : {};
}

export class SyncApiClient {
  /**
   * The config is kept by reference and read again for each request, so a changed field takes
   * effect with the next call.
   */
  constructor(readonly config: SyncApiConfig = syncApiConfig) {}

  private get editorUrl(): string {
    return `${this.config.baseURL}${this.config.editorEndpoint}`;
  }

  private get timeoutMs(): number {
    // Only null and undefined fall back to the default; a configured 0 is passed on as 0.
    return this.config.timeoutMs ?? SYNC_REQUEST_TIMEOUT_MS;
  }

  /** "Basic …" of the configured credentials; undefined when none are configured. */
  getAuthHeader(): string | undefined {
    const { credentials } = this.config;
    if (!credentials) return undefined;
    // The text is turned into UTF-8 bytes before the base64 step, so characters outside Latin-1
    // can be encoded too. With "a:b" the result is "Basic YTpi".
    return `Basic ${bytesToBase64(new TextEncoder().encode(credentials))}`;
  }

  private headers(extra: Record<string, string> = {}): HeadersInit {
    const auth = this.getAuthHeader();
    // Authorization is spread in last and so wins over an entry of that name in extra. The page
    // mark is applied with and without credentials.
    return withPageMark(auth ? { ...extra, Authorization: auth } : extra);
  }

  /**
   * Sends one sync request and returns the parsed reply only if it reports success. An answer that
   * is a failure becomes a SyncServerError; errors from fetch or from the time limit are not
   * caught here, so a caller can tell the two kinds apart. An undefined timeoutMs selects the
   * configured limit.
   */
  async _doSync(params: URLSearchParams, signal?: AbortSignal, masterKey?: string, timeoutMs = this.timeoutMs): Promise<SyncApiResponse> {
    // Read back from the query only for the log entries; a missing parameter gives 0, which is
    // logged as not incremental.
    const lastFileId = Number(params.get('lastFileId') ?? 0);
    logger.log('api', '📡 Calling sync API', { lastFileId, incremental: lastFileId > 0 });
    // A master key makes this a POST with the key in the form body, while the action and the
    // cursor stay in the query in both cases. Without a key, or with an empty one, the request is
    // a GET.
    const init: RequestInit = masterKey
      ? { method: 'POST', body: new URLSearchParams({ key: masterKey }), headers: this.headers({ Accept: 'application/json' }), credentials: 'include' }
      : { method: 'GET', headers: this.headers({ Accept: 'application/json' }), credentials: 'include' };
    // The body is read inside the callback, so that the limit and the caller's abort signal still
    // cover a reply whose headers arrived but whose body stalls.
    const { status, statusText, ok, text } = await withRequestTimeout(timeoutMs, signal, async (linked) => {
      const response = await fetch(`${this.editorUrl}?${params}`, { ...init, signal: linked });
      return { status: response.status, statusText: response.statusText, ok: response.ok, text: await response.text() };
    });

    // Tested before parsing, because an error status often comes with an HTML page; the status
    // then makes a better message than a parse failure.
    if (!ok) {
      logger.error('api', '❌ Sync API failed', { status, error: text });
      throw new SyncServerError(`Sync failed: ${status} ${statusText}`);
    }
    let reply: SyncApiResponse;
    try {
      reply = JSON.parse(text) as SyncApiResponse;
    } catch {
      const body = cleanedBody(text);
      logger.error('api', '❌ Sync API returned non-JSON', { status, lastFileId, body: body.slice(0, LOGGED_BODY_CHARS) });
      throw new SyncServerError(`Sync failed: non-JSON response (${body.slice(0, MESSAGE_BODY_CHARS)})`);
    }
    // JSON "null" parses without an error, hence the test of reply itself. Success must be exactly
    // true: 1 or "true" counts as a failure.
    if (!reply || reply.success !== true) {
      const error = reply && typeof reply.error === 'string' && reply.error ? reply.error : 'Sync failed';
      logger.error('api', '❌ Sync API returned error', { error });
      throw new SyncServerError(error);
    }
    logger.log('api', '✅ Sync API successful', {
      tripCount: reply.stats?.tripCount,
      fileIdMax: reply.stats?.fileIdMax,
      incremental: reply.incremental,
      serverTime_ms: reply.serverTime_ms,
    });
    return reply;
  }

  sync(masterKey?: string, lastFileId?: number, signal?: AbortSignal, options: SyncOptions = {}): Promise<SyncApiResponse> {
    const params = new URLSearchParams({ action: 'sync' });
    // A cursor of 0 and a missing one both leave the parameter out, which asks for the logbook
    // from the start.
    if (lastFileId !== undefined && lastFileId > 0) params.set('lastFileId', String(lastFileId));
    if (options.includeReplaced) params.set('includeReplaced', '1');
    if (options.page) params.set('page', '1');
    return this._doSync(params, signal, masterKey, options.timeoutMs);
  }

  async syncAndMap(masterKey?: string, lastFileId?: number, signal?: AbortSignal, options: SyncOptions = {}): Promise<MappedSyncResponse> {
    // A reply that reports success but lacks a required section rejects here with a plain Error,
    // not with a SyncServerError.
    return this._mapSyncResponse(await this.sync(masterKey, lastFileId, signal, options));
  }

  /** One page of the logbook after the cursor (0 for the start). */
  async syncPage(masterKey: string, cursor: number, signal?: AbortSignal, options: Pick<SyncOptions, 'timeoutMs'> = {}): Promise<SyncPageResult> {
    const reply = await this.sync(masterKey, cursor > 0 ? cursor : undefined, signal, { includeReplaced: true, page: true, timeoutMs: options.timeoutMs });
    // Mapping comes before the look at page, so both branches share its checks. If page is
    // missing, the final page takes its cursor from stats.fileIdMax, and each deleted trip gets
    // the highest version: ['T1'] becomes { T1: 9007199254740991 }.
    const mapped = this._mapSyncResponse(reply);
    if (!reply.page) {
      // A server that does not page answers everything at once: one final page.
      return {
        ...mapped,
        page: { hasMore: false, cursor: mapped.stats.fileIdMax as number, files: mapped.stats.filesProcessed as number, stoppedBy: 'end' },
        tombstones: {
          trips: Object.fromEntries(mapped.deletedTripIds.map((key) => [key, UNVERSIONED_DELETION])),
          drivers: {},
          reasons: {},
          vehicles: {},
          costs: {},
        },
        tombstoneLastUpdate: { trips: {} },
        trackpoints: {},
      };
    }
    // The result has a map for each tombstone class even if the server sent none, so callers can
    // read a class without testing for it.
    const tombstones = isPlainObject(reply.tombstones) ? reply.tombstones : {};
    return {
      ...mapped,
      page: reply.page,
      tombstones: Object.fromEntries(TOMBSTONE_CLASSES.map((name) => [name, numberMap(tombstones[name])])) as Tombstones,
      tombstoneLastUpdate: { trips: numberMap(reply.tombstoneLastUpdate?.trips) },
      trackpoints: isPlainObject(reply.trackpoints) ? (reply.trackpoints as Record<string, string>) : {},
    };
  }

  /**
   * Checks the reply first and maps afterwards, so a malformed one throws before any record is
   * returned. Costs are the one record section that may be absent; it then maps to an empty list.
   * Trips get their version through withRowVersion, the other records through withRowDate.
   */
  _mapSyncResponse(reply: SyncApiResponse): MappedSyncResponse {
    const { data, stats } = reply;
    if (!isPlainObject(data)) throw new Error('Sync reply lacks data');
    if (!isPlainObject(stats)) throw new Error('Sync reply lacks stats');
    if (!Array.isArray(data.trips)) throw new Error('Sync reply lacks data.trips');
    return {
      trips: data.trips.map((row) => withRowVersion(mapServerTrip(row), row)),
      drivers: rowsOf(data.drivers, 'drivers').map((row) => withRowDate(mapServerDriver(row), row)),
      reasons: rowsOf(data.reasons, 'reasons').map((row) => withRowDate(mapServerReason(row), row)),
      locations: rowsOf(data.locations, 'locations').map((row) => withRowDate(mapServerLocation(row), row)),
      vehicles: rowsOf(data.vehicles, 'vehicles').map((row) => withRowDate(mapServerVehicle(row), row)),
      costs: data.costs === undefined || data.costs === null ? [] : rowsOf(data.costs, 'costs').map((row) => withRowDate(mapServerCost(row), row)),
      vehicleNames: data.vehicleNames,
      vehiclesWithTrips: data.vehiclesWithTrips,
      deletedTripIds: Array.isArray(data.deletedTripIds) ? (data.deletedTripIds as string[]) : [],
      repairSeq: parseRepairSeq(reply.repairSeq),
      stats,
    };
  }

  /**
   * Carries no master key and never rejects for a failed request: a network error or a timeout is
   * logged and reported as false. The body is not read, so any 2xx status counts as reachable.
   */
  async ping(): Promise<boolean> {
    try {
      const response = await withRequestTimeout(this.timeoutMs, undefined, (signal) =>
        fetch(`${this.editorUrl}?${new URLSearchParams({ action: 'ping' })}`, { headers: this.headers(), signal }),
      );
      return response.ok;
    } catch (error) {
      logger.error('api', '❌ Ping failed', messageOf(error));
      return false;
    }
  }

  /** Posts a multipart form and reads the answer, both within the time limit. */
  private postForm(fields: [string, string][]): Promise<{ status: number; ok: boolean; text: string }> {
    // No Content-Type is given for this form, because fetch has to write that header itself with
    // the multipart boundary.
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return withRequestTimeout(this.timeoutMs, undefined, async (signal) => {
      const response = await fetch(this.editorUrl, { method: 'POST', body: form, headers: this.headers(), credentials: 'include', signal });
      return { status: response.status, ok: response.ok, text: await response.text() };
    });
  }

  /** Asks the account's devices to upload the named locations. */
  async requestMissingLocations(masterKey: string, uuids: readonly string[] | undefined): Promise<LocationRequestReply> {
    // Answers an empty request locally, without going to the server.
    if (!uuids || uuids.length === 0) return { success: false, error: 'No UUIDs provided' };
    logger.log('api', '📡 Requesting missing locations', { uuidCount: uuids.length, sampleUuids: uuids.slice(0, 3) });
    // Unlike sync, this resolves with success false instead of rejecting. The try also covers
    // JSON.parse and the read of reply.success, so an answer that is not JSON, or is a bare null,
    // ends in the catch as well.
    try {
      const { status, ok, text } = await this.postForm([
        ['action', 'request_locations'],
        ['key', masterKey],
        ['uuids', JSON.stringify(uuids)],
      ]);
      if (!ok) {
        logger.error('api', '❌ Request locations failed', { status, error: text });
        return { success: false, error: `Request failed: ${status}` };
      }
      const reply = JSON.parse(text) as LocationRequestReply;
      if (reply.success === true) logger.log('api', '✅ Location request created', { uuidCount: reply.uuidCount });
      else logger.error('api', '❌ Location request returned error', { error: reply.error });
      // A refusal by the server is logged but returned as it came, so the caller has to test
      // success.
      return reply;
    } catch (error) {
      logger.error('api', '❌ Request locations exception', messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  }

  /** Asks every device of the account to sync. */
  async triggerSync(masterKey: string): Promise<TriggerSyncReply> {
    logger.log('api', '📡 Triggering sync on all devices');
    // Same contract as requestMissingLocations: an HTTP error, a network failure and an unreadable
    // answer all come back as success false with a message.
    try {
      const { status, ok, text } = await this.postForm([
        ['action', 'trigger_sync'],
        ['key', masterKey],
      ]);
      if (!ok) {
        logger.error('api', '❌ Trigger sync failed', { status, error: text });
        return { success: false, error: `Request failed: ${status}` };
      }
      const reply = JSON.parse(text) as TriggerSyncReply;
      if (reply.success === true) logger.log('api', '✅ Sync trigger sent', { sent: reply.sent, failed: reply.failed, total: reply.total });
      else logger.error('api', '❌ Trigger sync returned error', { error: reply.error });
      return reply;
    } catch (error) {
      logger.error('api', '❌ Trigger sync exception', messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  }
}

/**
 * The instance that defaultSyncContext hands out; it uses the shared config.
 */
export const syncApiClient = new SyncApiClient();
