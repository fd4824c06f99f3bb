// The one road by which server data enters the local copy: page after page from a
// cursor, the cursor only ever raised. The next pages are asked for while earlier
// ones are written; pages already at hand are written together, about `BATCH_ROWS`
// rows to a transaction, whole pages only, with the cursor that covers them.
import {
  logger,
  storedVersionWins,
  type EntityRecord,
  type SyncBatchOutcome,
  type SyncPageResult as PageWritten,
  type SyncPageWriter,
  type SyncWriteLedger,
  type VersionStamps,
} from '../../core';
import { PagePrefetch, type PageRequest } from './page-prefetch';
import { defaultSyncContext, type SyncContext } from './sync-context';
import { PAGED_SYNC_SUSPENDED, suspendSyncWork } from '../stoppable-work';
import { accountGuardFor } from '../account-guard';
import { startAccountWork, type AccountWork } from '../account-work';
import { TOMBSTONE_CLASSES, type SyncPageResult, type SyncStats, type TombstoneClass } from './sync-api-client';

export const MAX_PAGES = 10000;
/** Rows written in one transaction, about: a page joins while fewer are gathered, and pages are never split. */
export const BATCH_ROWS = 500;
/** Rows asked for ahead of the writes, in batches... */
const PREFETCH_BATCHES = 2;
/** ...and at most this many pages. */
const MAX_PREFETCH_PAGES = 16;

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
  /** Rows per write transaction; `BATCH_ROWS` when absent. */
  batchRows?: number;
  /** Given by a first full pull into an empty copy, while it alone writes: see `SyncWriteLedger`. */
  writtenKeys?: SyncWriteLedger;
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
 * one transaction, which proves the work's account when there is work. A stopped run
 * writes no cursor: a wipe or a reset may follow.
 */
async function raiseStoredLastCheck(context: CursorContext, fileId: unknown, signal?: AbortSignal, work?: AccountWork): Promise<void> {
  if (!isCursor(fileId) || signal?.aborted) return;
  const { db } = context;
  const raise = async (): Promise<void> => {
    if (fileId > (await db.getLastCheck())) await db.setLastCheck(fileId);
  };
  await (work ? work.write([], raise) : db.db.transaction('rw', db.db.settings, raise));
}

async function raiseStoreLastCheckFromDb(context: CursorContext): Promise<void> {
  const stored = await context.db.getLastCheck();
  const state = context.store.getState();
  if (stored > state.lastCheck) state.setLastCheck(stored);
}

/**
 * Raises the stored cursor to the file id, then the store's to the stored value;
 * given the work of an account, only while the database is that account's.
 */
export async function advanceLastCheck(fileId: number, context: CursorContext = defaultSyncContext(), work?: AccountWork): Promise<void> {
  await raiseStoredLastCheck(context, fileId, undefined, work);
  await raiseStoreLastCheckFromDb(context);
}

/**
 * Puts each of the page's own tracks on the page's row of that trip, while the page
 * waits for its transaction. The import attaches the tracks all the same; a row that
 * already carries its track is then written without another copy.
 */
function carryOwnTracks(page: SyncPageResult): void {
  const tracks = new Map(Object.entries(page.trackpoints).map(([key, text]) => [key.toUpperCase(), text]));
  if (tracks.size === 0) return;
  for (const trip of page.trips) {
    const text = tracks.get(String(trip.icloudpk).toUpperCase());
    if (text !== undefined) trip.trackpointData = text;
  }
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

/** One page request that the pull can cancel on its own, beside the caller's signal. */
function requestPage(masterKey: string, cursor: number, options: PagedSyncOptions, context: SyncContext): PageRequest {
  const controller = new AbortController();
  const { signal } = options;
  const passOn = (): void => controller.abort(signal?.reason);
  if (signal?.aborted) passOn();
  else signal?.addEventListener('abort', passOn, { once: true });
  const result = context.api.syncPage(masterKey, cursor, controller.signal, { timeoutMs: options.timeoutMs }).finally(() => signal?.removeEventListener('abort', passOn));
  // It is awaited only after the pages before it are written; failing earlier is not unhandled.
  result.catch(() => undefined);
  return { result, cancel: () => controller.abort() };
}

const pageCursorOf = (page: SyncPageResult, cursor: number): number => (isCursor(page.page.cursor) ? page.page.cursor : cursor);

/** Why the page must not be written, asked from `cursor`; nothing when it may. */
function pageFault(page: SyncPageResult, cursor: number, options: PagedSyncOptions): Error | undefined {
  if (options.minRepairSeq !== undefined && (page.repairSeq === undefined || page.repairSeq < options.minRepairSeq)) {
    return new RepairSeqMismatchError(page.repairSeq, options.minRepairSeq);
  }
  if (page.page.hasMore && !(pageCursorOf(page, cursor) > cursor)) {
    return new Error(`paged sync made no progress (cursor ${cursor} -> ${page.page.cursor})`);
  }
  return undefined;
}

const pageRows = new WeakMap<SyncPageResult, number>();

/** Records a page writes or deletes: rows, tombstones, and tracks of trips it does not bring. */
function rowsOfPage(page: SyncPageResult): number {
  const known = pageRows.get(page);
  if (known !== undefined) return known;
  let rows = 0;
  for (const name of ROW_CLASSES) rows += (page[name] as EntityRecord[]).length;
  for (const name of TOMBSTONE_CLASSES) rows += Object.keys(page.tombstones[name]).length;
  const trips = new Set(page.trips.map((trip) => String(trip.icloudpk).toUpperCase()));
  for (const key of Object.keys(page.trackpoints)) if (!trips.has(key.toUpperCase())) rows += 1;
  pageRows.set(page, rows);
  return rows;
}

/** What the pull carries from page to page; replaced as a whole once a batch has landed. */
interface PullPosition {
  cursor: number;
  /** Tracks whose trip is not stored yet. */
  carried: Record<string, string>;
  /**
   * For each carried track, the cursor before the page it came with: the stored cursor
   * stays below that page until the track has found its trip, because a server may
   * send a track only with its own file's page, and a pull cut short would lose it.
   */
  carriedSince: Map<string, number>;
}

interface PullTally {
  pages: number;
  written: number;
  deleted: number;
  smallestRepairSeq: number;
  pageWithoutRepairSeq: boolean;
  lastPage?: SyncPageResult;
}

/** Writes the pages, in order, and the cursor that covers them in one transaction; nothing of them lands when it fails. */
async function importPages(
  pages: readonly SyncPageResult[],
  position: PullPosition,
  options: PagedSyncOptions,
  context: SyncContext,
  work: AccountWork,
): Promise<{ position: PullPosition; results: PageWritten[] }> {
  let next = position;
  const writeAll = async (writePage: SyncPageWriter): Promise<SyncBatchOutcome> => {
    let { cursor, carried, carriedSince } = position;
    for (const page of pages) {
      const imported = await writePage({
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
      carried = imported.unattachedTrackpoints;
      const since = new Map<string, number>();
      for (const key of Object.keys(carried)) since.set(key, carriedSince.get(key) ?? cursor);
      carriedSince = since;
      cursor = Math.max(cursor, pageCursorOf(page, cursor));
    }
    next = { cursor, carried, carriedSince };
    // A stopped run writes no cursor: a wipe or a reset may follow.
    if (!options.persistCursor || options.signal?.aborted) return {};
    const last = pages[pages.length - 1];
    return { lastCheck: carriedSince.size > 0 ? Math.min(...carriedSince.values()) : last.page.cursor };
  };
  const results = await work.prove((account) => context.db.importSyncBatch(writeAll, { ledger: options.writtenKeys, signal: options.signal, account }));
  return { position: next, results };
}

/** Counts pages that have landed, and tells the caller of each. */
function countPages(pages: readonly SyncPageResult[], results: readonly PageWritten[], before: PullPosition, tally: PullTally, options: PagedSyncOptions): void {
  let cursor = before.cursor;
  pages.forEach((page, index) => {
    tally.pages += 1;
    tally.written += results[index].written;
    tally.deleted += results[index].deleted;
    if (page.repairSeq === undefined) tally.pageWithoutRepairSeq = true;
    else tally.smallestRepairSeq = Math.min(tally.smallestRepairSeq, page.repairSeq);
    if (options.seen) {
      for (const name of ROW_CLASSES) for (const row of page[name] as EntityRecord[]) options.seen[name].add(String(row.icloudpk).toUpperCase());
    }
    cursor = Math.max(cursor, pageCursorOf(page, cursor));
    tally.lastPage = page;
    options.onPage?.({ pages: tally.pages, cursor, files: page.page.files });
  });
}

/**
 * A batch whose transaction failed goes again page by page, as if it had never been
 * one: the pages before the failing one land with their cursor, and the failing page
 * writes nothing and fails the pull with its own error.
 */
async function importBatch(
  batch: readonly SyncPageResult[],
  position: PullPosition,
  tally: PullTally,
  options: PagedSyncOptions,
  context: SyncContext,
  work: AccountWork,
): Promise<PullPosition> {
  let landed: { position: PullPosition; results: PageWritten[] };
  try {
    landed = await importPages(batch, position, options, context, work);
  } catch (error) {
    // A run whose account is gone writes no page at all.
    if (batch.length === 1 || work.stopped()) throw error;
    logger.warn('sync', `📄 ${batch.length} pages could not be written together; writing them one by one`, error);
    let current = position;
    for (const page of batch) {
      options.signal?.throwIfAborted();
      const one = await importPages([page], current, options, context, work);
      countPages([page], one.results, current, tally, options);
      current = one.position;
    }
    return current;
  }
  countPages(batch, landed.results, position, tally, options);
  return landed.position;
}

async function syncPagedLoop(masterKey: string, options: PagedSyncOptions, context: SyncContext, work: AccountWork): Promise<PagedSyncResult> {
  const limit = options.maxPages ?? MAX_PAGES;
  const batchRows = options.batchRows ?? BATCH_ROWS;
  const memo = emptyTombstoneMemo();
  let position: PullPosition = { cursor: options.fromFileId, carried: {}, carriedSince: new Map() };
  const tally: PullTally = { pages: 0, written: 0, deleted: 0, smallestRepairSeq: Infinity, pageWithoutRepairSeq: false };

  // Asked for in order from the cursor, checked in order: `taken` is the cursor the next page was asked from.
  let taken = options.fromFileId;
  const prefetch = new PagePrefetch({
    fromFileId: options.fromFileId,
    limit: Math.max(0, limit),
    request: (cursor) => requestPage(masterKey, cursor, options, context),
    cursorAfter: (page, cursor) => (page.page.hasMore && !pageFault(page, cursor, options) ? pageCursorOf(page, cursor) : undefined),
    rowsOf: rowsOfPage,
    maxRows: PREFETCH_BATCHES * batchRows,
    maxPages: MAX_PREFETCH_PAGES,
  });
  /** Checks the page and takes it into the batch; its tombstones filter only later pages. */
  const admit = (page: SyncPageResult, batch: SyncPageResult[]): void => {
    carryOwnTracks(page);
    dropRowsBeatenByTombstones(page, memo);
    rememberTombstones(page, memo);
    taken = Math.max(taken, pageCursorOf(page, taken));
    batch.push(page);
  };
  try {
    for (;;) {
      const first = await prefetch.next();
      if (!first) break;
      const fault = pageFault(first, taken, options);
      if (fault) throw fault;
      const batch: SyncPageResult[] = [];
      admit(first, batch);
      // Pages already here join the transaction until it holds about `batchRows` rows;
      // the rest wait for the next one.
      let rows = rowsOfPage(first);
      for (let more = prefetch.peekArrived(); more && rows < batchRows && batch[batch.length - 1].page.hasMore; more = prefetch.peekArrived()) {
        if (pageFault(more, taken, options)) break;
        rows += rowsOfPage(more);
        admit(prefetch.take(), batch);
      }
      // A stopped run writes nothing more, also of pages it already has.
      options.signal?.throwIfAborted();
      position = await importBatch(batch, position, tally, options, context, work);
      if (!batch[batch.length - 1].page.hasMore) break;
    }
  } finally {
    // After a failure the pages asked for ahead are of no use any more.
    prefetch.cancel();
  }

  const { lastPage } = tally;
  if (!lastPage) throw new Error('paged sync returned no page');
  if (lastPage.page.hasMore) throw new Error('paged sync exceeded MAX_PAGES');

  const { cursor, carried } = position;
  const fileIdMax = isCursor(lastPage.stats.fileIdMax) ? lastPage.stats.fileIdMax : undefined;
  const finalCursor = Math.max(cursor, fileIdMax ?? cursor);
  const raiseFinal = (): SyncBatchOutcome => (options.persistCursor && !options.signal?.aborted ? { lastCheck: finalCursor } : {});
  if (Object.keys(carried).length > 0) {
    // Tracks whose trip came on no page at all; offered once more, then dropped. The
    // cursor passes them in the same transaction.
    const [final] = await work.prove((account) =>
      context.db.importSyncBatch(
        async (writePage) => {
          await writePage({ trips: [], vehicles: [], drivers: [], reasons: [], locations: [], costs: [], tombstones: { trips: {}, drivers: {}, reasons: {}, vehicles: {}, costs: {} }, trackpoints: carried });
          return raiseFinal();
        },
        { ledger: options.writtenKeys, signal: options.signal, account },
      ),
    );
    const dropped = Object.keys(final.unattachedTrackpoints).length;
    if (dropped > 0) logger.warn('sync', `🗺️ ${dropped} trackpoint set(s) without a local trip dropped`);
  } else if (options.persistCursor) {
    await raiseStoredLastCheck(context, finalCursor, options.signal, work);
  }
  logger.log('sync', `📄 Paged sync done: ${tally.pages} page(s), cursor ${cursor}, ${tally.written} rows, ${tally.deleted} tombstones`);
  return {
    pages: tally.pages,
    cursor,
    fileIdMax,
    repairSeq: tally.pageWithoutRepairSeq ? undefined : tally.smallestRepairSeq,
    written: tally.written,
    deleted: tally.deleted,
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
  // Work of the page's account: every write of the pull proves the database is still
  // that account's, so a tab whose database another tab wiped or took over writes nothing.
  const guard = accountGuardFor(context.db, context.store);
  const work = startAccountWork(guard, { signal: options.signal });
  runningPulls += 1;
  try {
    return await syncPagedLoop(masterKey, { ...options, signal: work.signal }, context, work);
  } finally {
    runningPulls -= 1;
    // Also after a failure: the store catches up with the pages that did land, unless
    // the database has stopped being the account's.
    if (options.persistCursor && guard.mayWorkFor(work.account)) {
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
