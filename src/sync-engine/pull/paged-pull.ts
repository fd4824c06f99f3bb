// The one road by which server data enters the local copy: page after page from a
// cursor, each page written in one transaction, the cursor only ever raised.
import { logger, storedVersionWins, type EntityRecord, type VersionStamps } from '../../core';
import { defaultSyncContext, type SyncContext } from './sync-context';
import { PAGED_SYNC_SUSPENDED, startStoppableWork, suspendSyncWork } from '../stoppable-work';
import { TOMBSTONE_CLASSES, type SyncPageResult, type SyncStats, type TombstoneClass } from './sync-api-client';

export const MAX_PAGES = 10000;

export interface SeenSets {
  trips: Set<string>;
  vehicles: Set<string>;
  drivers: Set<string>;
  reasons: Set<string>;
  locations: Set<string>;
  costs: Set<string>;
}

const ROW_CLASSES = ['trips', 'vehicles', 'drivers', 'reasons', 'locations', 'costs'] as const satisfies readonly (keyof SeenSets)[];

export interface PagedSyncOptions {
  /** The cursor to start after; 0 pulls from the beginning. */
  fromFileId: number;
  /** Raise the stored cursor as pages arrive, and the store's at the end. */
  persistCursor: boolean;
  signal?: AbortSignal;
  maxPages?: number;
  /** Every page must carry a repair sequence number at least this high. */
  minRepairSeq?: number;
  /** Collects the upper-case key of every delivered row. */
  seen?: SeenSets;
  onPage?: (progress: { pages: number; cursor: number; files: number }) => void;
  /** Time limit of each page request; the client's own when absent. */
  timeoutMs?: number;
}

export interface PagedSyncResult {
  pages: number;
  cursor: number;
  fileIdMax?: number;
  /** The smallest repair number of all pages; absent when any page had none. */
  repairSeq?: number;
  written: number;
  deleted: number;
  stats: SyncStats;
}

export class RepairSeqMismatchError extends Error {
  constructor(
    readonly pageSeq: number | undefined,
    readonly minSeq: number,
  ) {
    super(`page repairSeq ${pageSeq} below required ${minSeq}`);
    this.name = 'RepairSeqMismatchError';
  }
}

type TombstoneMemo = Record<TombstoneClass, Map<string, VersionStamps>>;

let runningPulls = 0;
// Starters that announced a pull of their own, which no other pull may run beside.
let holds = 0;
// One promise per pull running now, settled however the pull ends.
const runningPullsEnded = new Set<Promise<void>>();

export { PAGED_SYNC_SUSPENDED };

export function emptySeen(): SeenSets {
  return { trips: new Set(), vehicles: new Set(), drivers: new Set(), reasons: new Set(), locations: new Set(), costs: new Set() };
}

function emptyTombstoneMemo(): TombstoneMemo {
  return { trips: new Map(), drivers: new Map(), reasons: new Map(), vehicles: new Map(), costs: new Map() };
}

/** True while a pull runs, or while a starter holds the road for a pull it is about to run. */
export function isPagedSyncRunning(): boolean {
  return runningPulls > 0 || holds > 0;
}

/**
 * Announces a pull that is about to start: until the returned release is called,
 * `isPagedSyncRunning` is true, so that the single-flight starters skip their
 * pulls. Releasing twice releases once.
 */
export function holdPagedSyncs(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
  };
}

/** Resolves once every pull running now has ended, however it ended. */
export async function pagedSyncsSettled(): Promise<void> {
  await Promise.all([...runningPullsEnded]);
}

/** Where the cursor lives: the database's settings and the store's mirror. */
export type CursorContext = Pick<SyncContext, 'db' | 'store'>;

const isCursor = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Writes the stored cursor only when the new value is greater; compare and write are
 * one transaction. A stopped run writes no cursor: a wipe or a reset may follow.
 */
async function raiseStoredLastCheck(context: CursorContext, fileId: unknown, signal?: AbortSignal): Promise<void> {
  if (!isCursor(fileId) || signal?.aborted) return;
  const { db } = context;
  await db.db.transaction('rw', db.db.settings, async () => {
    if (fileId > (await db.getLastCheck())) await db.setLastCheck(fileId);
  });
}

async function raiseStoreLastCheckFromDb(context: CursorContext): Promise<void> {
  const stored = await context.db.getLastCheck();
  const state = context.store.getState();
  if (stored > state.lastCheck) state.setLastCheck(stored);
}

/** Raises the stored cursor to the file id, then the store's to the stored value. */
export async function advanceLastCheck(fileId: number, context: CursorContext = defaultSyncContext()): Promise<void> {
  await raiseStoredLastCheck(context, fileId);
  await raiseStoreLastCheckFromDb(context);
}

/** A row that an earlier page's tombstone beats must not bring the record back. */
function dropRowsBeatenByTombstones(page: SyncPageResult, memo: TombstoneMemo): void {
  for (const name of TOMBSTONE_CLASSES) {
    const deletions = memo[name];
    if (deletions.size === 0) continue;
    const rows = page[name] as EntityRecord[];
    (page[name] as EntityRecord[]) = rows.filter((row) => {
      const deletion = deletions.get(String(row.icloudpk).toUpperCase());
      return deletion === undefined || !storedVersionWins(deletion, row);
    });
  }
}

function rememberTombstones(page: SyncPageResult, memo: TombstoneMemo): void {
  for (const name of TOMBSTONE_CLASSES) {
    for (const [key, rowDate] of Object.entries(page.tombstones[name])) {
      const version: VersionStamps = name === 'trips' ? { rowDate, lastUpdateTs: page.tombstoneLastUpdate.trips[key] } : { rowDate };
      const upper = key.toUpperCase();
      const known = memo[name].get(upper);
      if (known === undefined || !storedVersionWins(known, version)) memo[name].set(upper, version);
    }
  }
}

interface PageRequest {
  result: Promise<SyncPageResult>;
  cancel(): void;
}

/** One page request that the pull can cancel on its own, beside the caller's signal. */
function requestPage(masterKey: string, cursor: number, options: PagedSyncOptions, context: SyncContext): PageRequest {
  const controller = new AbortController();
  const { signal } = options;
  const passOn = (): void => controller.abort(signal?.reason);
  if (signal?.aborted) passOn();
  else signal?.addEventListener('abort', passOn, { once: true });
  const result = context.api.syncPage(masterKey, cursor, controller.signal, { timeoutMs: options.timeoutMs }).finally(() => signal?.removeEventListener('abort', passOn));
  // It is awaited only after the page before it is written; failing earlier is not unhandled.
  result.catch(() => undefined);
  return { result, cancel: () => controller.abort() };
}

async function syncPagedLoop(masterKey: string, options: PagedSyncOptions, context: SyncContext): Promise<PagedSyncResult> {
  const limit = options.maxPages ?? MAX_PAGES;
  const memo = emptyTombstoneMemo();
  let cursor = options.fromFileId;
  let pages = 0;
  let written = 0;
  let deleted = 0;
  let carried: Record<string, string> = {};
  // For each carried track, the cursor before the page it came with: the stored cursor
  // stays below that page until the track has found its trip, because a server may
  // send a track only with its own file's page, and a pull cut short would lose it.
  let carriedSince = new Map<string, number>();
  let lastPage: SyncPageResult | undefined;
  let smallestRepairSeq = Infinity;
  let pageWithoutRepairSeq = false;

  let next = limit >= 1 ? requestPage(masterKey, cursor, options, context) : undefined;
  try {
    while (next) {
      const page = await next.result;
      next = undefined;
      pages += 1;
      if (options.minRepairSeq !== undefined && (page.repairSeq === undefined || page.repairSeq < options.minRepairSeq)) {
        throw new RepairSeqMismatchError(page.repairSeq, options.minRepairSeq);
      }
      const pageCursor = isCursor(page.page.cursor) ? page.page.cursor : cursor;
      if (page.page.hasMore && !(pageCursor > cursor)) {
        throw new Error(`paged sync made no progress (cursor ${cursor} -> ${page.page.cursor})`);
      }

      // The server prepares the next page while this one is written.
      if (page.page.hasMore && pages < limit) next = requestPage(masterKey, Math.max(cursor, pageCursor), options, context);

      dropRowsBeatenByTombstones(page, memo);
      const imported = await context.db.importSyncPage({
        trips: page.trips,
        vehicles: page.vehicles,
        drivers: page.drivers,
        reasons: page.reasons,
        locations: page.locations,
        costs: page.costs,
        tombstones: page.tombstones,
        tombstoneLastUpdate: page.tombstoneLastUpdate,
        trackpoints: { ...carried, ...page.trackpoints },
      });
      rememberTombstones(page, memo);

      if (page.repairSeq === undefined) pageWithoutRepairSeq = true;
      else smallestRepairSeq = Math.min(smallestRepairSeq, page.repairSeq);
      carried = imported.unattachedTrackpoints;
      const since = new Map<string, number>();
      for (const key of Object.keys(carried)) since.set(key, carriedSince.get(key) ?? cursor);
      carriedSince = since;
      written += imported.written;
      deleted += imported.deleted;
      if (options.seen) {
        for (const name of ROW_CLASSES) for (const row of page[name] as EntityRecord[]) options.seen[name].add(String(row.icloudpk).toUpperCase());
      }
      if (options.persistCursor) {
        const safe = carriedSince.size > 0 ? Math.min(...carriedSince.values()) : page.page.cursor;
        await raiseStoredLastCheck(context, safe, options.signal);
      }

      cursor = Math.max(cursor, pageCursor);
      lastPage = page;
      options.onPage?.({ pages, cursor, files: page.page.files });
      if (!page.page.hasMore) break;
    }
  } finally {
    // After a failure the next page's request is of no use any more.
    next?.cancel();
  }

  if (!lastPage) throw new Error('paged sync returned no page');
  if (lastPage.page.hasMore) throw new Error('paged sync exceeded MAX_PAGES');

  const leftOver = Object.keys(carried).length;
  if (leftOver > 0) {
    // Tracks whose trip came on no page at all; offered once more, then dropped.
    const final = await context.db.importSyncPage({
      trips: [],
      vehicles: [],
      drivers: [],
      reasons: [],
      locations: [],
      costs: [],
      tombstones: { trips: {}, drivers: {}, reasons: {}, vehicles: {}, costs: {} },
      trackpoints: carried,
    });
    const dropped = Object.keys(final.unattachedTrackpoints).length;
    if (dropped > 0) logger.warn('sync', `🗺️ ${dropped} trackpoint set(s) without a local trip dropped`);
  }

  const fileIdMax = isCursor(lastPage.stats.fileIdMax) ? lastPage.stats.fileIdMax : undefined;
  if (options.persistCursor) await raiseStoredLastCheck(context, Math.max(cursor, fileIdMax ?? cursor), options.signal);
  logger.log('sync', `📄 Paged sync done: ${pages} page(s), cursor ${cursor}, ${written} rows, ${deleted} tombstones`);
  return {
    pages,
    cursor,
    fileIdMax,
    repairSeq: pageWithoutRepairSeq ? undefined : smallestRepairSeq,
    written,
    deleted,
    stats: lastPage.stats,
  };
}

/** Pulls from the cursor to the end; counts as running for its whole duration. */
export function runPagedSync(masterKey: string, options: PagedSyncOptions, context: SyncContext = defaultSyncContext()): Promise<PagedSyncResult> {
  const run = runPagedSyncOnce(masterKey, options, context);
  const ended = run.then(
    () => undefined,
    () => undefined,
  );
  runningPullsEnded.add(ended);
  void ended.then(() => runningPullsEnded.delete(ended));
  return run;
}

async function runPagedSyncOnce(masterKey: string, options: PagedSyncOptions, context: SyncContext): Promise<PagedSyncResult> {
  const work = startStoppableWork(options.signal);
  runningPulls += 1;
  try {
    return await syncPagedLoop(masterKey, { ...options, signal: work.signal }, context);
  } finally {
    runningPulls -= 1;
    // Also after a failure: the store catches up with the pages that did land.
    if (options.persistCursor) {
      await raiseStoreLastCheckFromDb(context).catch((error: unknown) => logger.error('sync', 'Could not raise the stored cursor mirror', error));
    }
    work.finish();
  }
}

/**
 * Stops every running pull (and every other run that writes pulled data) and refuses
 * new ones until the returned release is called. Resolves once the stopped runs have
 * ended, so that nothing they fetched is written afterwards: a page already being
 * written still lands, the next one is not requested.
 */
export const suspendPagedSyncs = suspendSyncWork;
