// The reload benchmark's look inside the page: its build imports this ahead of the
// page's own entry. It notes when the page's script begins, when the remembered key
// unlocks the page, the span of every data-service call, how many trip records each
// read of the trips store brings, and when the list's first rows are in the document
// and on screen. Times are the page's own, from the start of its navigation.
import type { DBCore, DBCoreTable, Middleware } from 'dexie';
import { AppStore, dbService } from '../src/core';
import { TRIP_PAGE_SIZE } from '../src/views';

export interface ProbeSpan {
  name: string;
  start: number;
  end: number;
  /** The call's numbers (limits and offsets), to tell the list's page read from other reads. */
  numbers: number[];
}

/** Where the time until the first rows went, in order on the time line. */
export interface ReloadBreakdown {
  /** From the navigation until the page's script begins: the page, its scripts and their compiling. */
  scriptsMs: number;
  /** Until the remembered key has unlocked the page: the modules, the first render, the key's store and hash. */
  unlockMs: number;
  /** Until the list asks for its first page: the shell, the vehicles and the choice of one. */
  shellMs: number;
  /** The list's page read. */
  readMs: number;
  /** The names, the previous trips and the places of the page, after the read. */
  namesMs: number;
  /** Until the cards are in the document. */
  drawMs: number;
  /** Until the frame showing them: layout, paint and the frame's turn. */
  frameMs: number;
}

export interface ReloadRound {
  firstRowsMs: number;
  breakdown: ReloadBreakdown;
  /** Trip records the reads of the trips store brought before the first rows were on screen, and the most of one read. */
  tripRecords: number;
  largestTripRead: number;
  /** Every trip the database holds. */
  storedTrips: number;
  /** When the page's database connection was open. */
  databaseOpenMs: number;
  /** Other data-service calls that ran while the list's page was read. */
  besideRead: number;
}

interface ReloadProbe {
  scriptStart: number;
  databaseOpen?: number;
  unlocked?: number;
  rowsInDom?: number;
  rowsPainted?: number;
  spans: ProbeSpan[];
  tripRecords: number;
  largestTripRead: number;
  summary(): Promise<ReloadRound>;
}

const probe: ReloadProbe = { scriptStart: performance.now(), spans: [], tripRecords: 0, largestTripRead: 0, summary };
Object.assign(globalThis, { velmoraReloadProbe: probe });

function countTripRecords(records: number): void {
  if (probe.rowsPainted !== undefined) return;
  probe.tripRecords += records;
  probe.largestTripRead = Math.max(probe.largestTripRead, records);
}

// Plain promise chains: an async function here would let a transaction commit early.
function countedTrips(table: DBCoreTable): DBCoreTable {
  return {
    ...table,
    get: (req) => table.get(req).then((record) => (countTripRecords(record === undefined ? 0 : 1), record)),
    getMany: (req) => table.getMany(req).then((records) => (countTripRecords(records.filter((record) => record !== undefined).length), records)),
    query: (req) => table.query(req).then((answer) => (req.values && countTripRecords(answer.result.length), answer)),
  };
}

const tripCounter: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'bench-reload-probe',
  create: (down) => ({ ...down, table: (name) => (name === 'trips' ? countedTrips(down.table(name)) : down.table(name)) }),
};
dbService.db.use(tripCounter);
dbService.db.on('ready', () => {
  probe.databaseOpen = performance.now();
});

const service = dbService as unknown as Record<string, unknown>;
for (const name of Object.keys(service)) {
  const original = service[name];
  if (typeof original !== 'function') continue;
  service[name] = function (this: unknown, ...args: unknown[]) {
    const start = performance.now();
    const numbers = args.filter((arg): arg is number => typeof arg === 'number');
    const limit = (args[1] as { limit?: unknown } | undefined)?.limit;
    if (name === 'searchTrips' && typeof limit === 'number') numbers.push(limit);
    const result: unknown = original.apply(this, args);
    if (result instanceof Promise) void result.finally(() => probe.spans.push({ name, start, end: performance.now(), numbers })).catch(() => undefined);
    return result;
  };
}

AppStore.subscribe((state) => {
  if (probe.unlocked === undefined && state.cryptHash && state.masterKey) probe.unlocked = performance.now();
});

new MutationObserver((_changes, observer) => {
  if (probe.rowsInDom !== undefined || !document.querySelector('.trip-card')) return;
  probe.rowsInDom = performance.now();
  observer.disconnect();
  requestAnimationFrame(() => setTimeout(() => (probe.rowsPainted = performance.now()), 0));
}).observe(document, { childList: true, subtree: true });

/** The list's first page: a page-sized read from offset 0. */
function isListPageRead(span: ProbeSpan): boolean {
  return ['getTripsByVehicle', 'getTrips', 'searchTrips'].includes(span.name) && span.numbers[0] === TRIP_PAGE_SIZE && (span.numbers[1] ?? 0) === 0;
}

async function summary(): Promise<ReloadRound> {
  const { unlocked, rowsInDom, rowsPainted } = probe;
  const read = probe.spans.filter(isListPageRead).sort((a, b) => a.start - b.start)[0];
  if (unlocked === undefined || rowsInDom === undefined || rowsPainted === undefined || !read) throw new Error('The reload did not bring the first rows on screen');
  const after = probe.spans.filter((span) => ['resolveTripsDisplayData', 'getPreviousTrips', 'getLocations'].includes(span.name) && span.start >= read.start && span.end <= rowsInDom);
  const readsDone = Math.max(read.end, ...after.map((span) => span.end));
  return {
    firstRowsMs: rowsPainted,
    breakdown: {
      scriptsMs: probe.scriptStart,
      unlockMs: unlocked - probe.scriptStart,
      shellMs: read.start - unlocked,
      readMs: read.end - read.start,
      namesMs: readsDone - read.end,
      drawMs: rowsInDom - readsDone,
      frameMs: rowsPainted - rowsInDom,
    },
    tripRecords: probe.tripRecords,
    largestTripRead: probe.largestTripRead,
    storedTrips: await dbService.db.trips.count(),
    databaseOpenMs: probe.databaseOpen ?? Number.NaN,
    besideRead: probe.spans.filter((span) => span !== read && span.start < read.end && span.end > read.start).length,
  };
}
