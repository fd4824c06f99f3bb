// Where a pull's time goes, seen from outside the pull road: a database middleware
// times every request and the commit of every write transaction, and wrappers time
// the reply's JSON parse and its row mapping. Each part is counted once on the time
// line: what overlaps a write transaction belongs to it, the rest of the time
// outside transactions is waiting for the server.
import type { DBCore, DBCoreTable, Middleware } from 'dexie';
import { ENTITY_STORE_NAMES } from '../src/core/db/records';

export interface PullBreakdown {
  /** Puts and deletes of trips, the tracks included. */
  tripWrites: number;
  /** Puts and deletes of the other entity stores. */
  otherWrites: number;
  /** Reads inside the write transactions: version checks, unsent work, the cursor. */
  reads: number;
  /** The same reads by the store they read. */
  readsByStore: Record<string, number>;
  /** The reads of the entity stores by their kind: key ranges (and other queries), or records fetched key by key. */
  entityReads: { ranges: number; byKey: number; keysFetched: number };
  /** Writes of the cursor. */
  cursorWrites: number;
  /** From the last request of a write transaction to its commit. */
  commits: number;
  /** Inside write transactions while no request ran: de-duplication and version rules. */
  inTransaction: number;
  /** JSON parse and row mapping of the replies, outside write transactions. */
  mapping: number;
  /** JSON parse and row mapping that ran while a write transaction was open. */
  mappingOverlapped: number;
  /** The counting after the last page. */
  statistics: number;
  /** Outside write transactions, neither parsing nor mapping: waiting for the server. */
  idle: number;
  /** Write transactions. */
  transactions: number;
}

type Interval = [start: number, end: number];
type TimedPart = 'tripWrites' | 'otherWrites' | 'reads' | 'cursorWrites';

interface TimedRequest {
  start: number;
  end: number;
  part: TimedPart;
  store: string;
  /** Fetched by key (get, getMany), else a range or another query. */
  byKey: boolean;
  /** The keys a fetch by key asked for. */
  keys: number;
}

const ENTITY_STORES = new Set<string>(ENTITY_STORE_NAMES);
const now = (): number => performance.now();

/** Total length of the union of the intervals, clipped to [from, to]. */
function covered(intervals: readonly Interval[], from = -Infinity, to = Infinity): number {
  const clipped = intervals.map(([a, b]): Interval => [Math.max(a, from), Math.min(b, to)]).filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/** The parts of `intervals` that lie outside every one of `holes`. */
function outside(intervals: readonly Interval[], holes: readonly Interval[]): number {
  return intervals.reduce((sum, [a, b]) => sum + (b - a) - covered(holes, a, b), 0);
}

interface TransactionTimes {
  stores: string[];
  writes: boolean;
  requests: TimedRequest[];
  complete?: number;
}

/**
 * A transaction runs its requests one after the other in the order they were made,
 * so requests sent together overlap only in their waiting: each is given the time
 * from the later of its start and the end of the request before it to its own end.
 */
function attribute(requests: readonly TimedRequest[], parts: Record<TimedPart, number>, readsByStore: Record<string, number>, entityReads: PullBreakdown['entityReads']): void {
  let previousEnd = -Infinity;
  for (const request of [...requests].sort((a, b) => a.end - b.end)) {
    const time = request.end - Math.max(request.start, previousEnd);
    parts[request.part] += time;
    if (request.part === 'reads') {
      readsByStore[request.store] = (readsByStore[request.store] ?? 0) + time;
      if (ENTITY_STORES.has(request.store)) {
        entityReads[request.byKey ? 'byKey' : 'ranges'] += time;
        entityReads.keysFetched += request.keys;
      }
    }
    previousEnd = request.end;
  }
}

export class PullTimer {
  private transactions: TransactionTimes[] = [];
  private byTransaction = new WeakMap<object, TransactionTimes>();
  private cpu: Interval[] = [];
  private window: Interval = [0, 0];
  private statisticsWindow: Interval = [0, 0];

  /** The database middleware; install it before the database opens. */
  readonly middleware: Middleware<DBCore> = {
    stack: 'dbcore',
    name: 'bench-pull-timer',
    create: (down) => ({
      ...down,
      transaction: (stores, mode, options) => {
        const trans = down.transaction(stores, mode, options);
        const times: TransactionTimes = { stores: [...stores], writes: mode === 'readwrite', requests: [] };
        this.byTransaction.set(trans, times);
        this.transactions.push(times);
        (trans as unknown as IDBTransaction).addEventListener('complete', () => (times.complete = now()));
        return trans;
      },
      table: (name) => this.timedTable(down.table(name)),
    }),
  };

  private timedTable(table: DBCoreTable): DBCoreTable {
    // Plain promise chains: an async function here would let the transaction commit early.
    const timed =
      <R extends { trans: object }, T>(kind: 'read' | 'write', call: (req: R) => Promise<T>, byKey = false) =>
      (req: R): Promise<T> => {
        const times = this.byTransaction.get(req.trans);
        const started = now();
        const record = (): void => {
          if (!times?.writes || !this.inWindow(started)) return;
          const part: TimedPart = kind === 'read' ? 'reads' : table.name === 'trips' ? 'tripWrites' : ENTITY_STORES.has(table.name) ? 'otherWrites' : 'cursorWrites';
          const keys = byKey ? ((req as { keys?: unknown[] }).keys?.length ?? 1) : 0;
          times.requests.push({ start: started, end: now(), part, store: table.name, byKey, keys });
        };
        return call(req).then(
          (result) => {
            record();
            return result;
          },
          (error: unknown) => {
            record();
            throw error;
          },
        );
      };
    return {
      ...table,
      mutate: timed('write', (req) => table.mutate(req)),
      get: timed('read', (req) => table.get(req), true),
      getMany: timed('read', (req) => table.getMany(req), true),
      query: timed('read', (req) => table.query(req)),
      openCursor: timed('read', (req) => table.openCursor(req)),
      count: timed('read', (req) => table.count(req)),
    };
  }

  private inWindow(time: number): boolean {
    return time >= this.window[0] && (this.window[1] === 0 || time <= this.window[1]);
  }

  /** Times `work` as parsing or mapping. */
  cpuWork<T>(work: () => T): T {
    const started = now();
    try {
      return work();
    } finally {
      if (this.inWindow(started)) this.cpu.push([started, now()]);
    }
  }

  begin(): void {
    this.transactions = [];
    this.cpu = [];
    this.window = [now(), 0];
    this.statisticsWindow = [0, 0];
  }

  statisticsStarted(): void {
    this.statisticsWindow[0] = now();
  }

  statisticsEnded(): void {
    this.statisticsWindow[1] = now();
  }

  end(): PullBreakdown {
    this.window[1] = now();
    // Every write transaction: the pages', and the cursor's where it has one of its own.
    const writing = this.transactions.filter((t) => t.writes && t.requests.length > 0 && t.complete !== undefined);
    const parts: Record<TimedPart, number> = { tripWrites: 0, otherWrites: 0, reads: 0, cursorWrites: 0 };
    const readsByStore: Record<string, number> = {};
    const entityReads = { ranges: 0, byKey: 0, keysFetched: 0 };
    let commits = 0;
    let requestTime = 0;
    const open: Interval[] = [];
    for (const t of writing) {
      attribute(t.requests, parts, readsByStore, entityReads);
      const first = Math.min(...t.requests.map((r) => r.start));
      const lastEnd = Math.max(...t.requests.map((r) => r.end));
      commits += t.complete! - lastEnd;
      requestTime += covered(t.requests.map((r): Interval => [r.start, r.end]));
      open.push([first, t.complete!]);
    }
    const transactionTime = open.reduce((sum, [a, b]) => sum + (b - a), 0);
    const [statsFrom, statsTo] = this.statisticsWindow;
    const statistics = statsTo > statsFrom ? statsTo - statsFrom : 0;
    const busy = [...open, ...(statistics > 0 ? [this.statisticsWindow] : [])];
    const mapping = outside(this.cpu, busy);
    const total = this.window[1] - this.window[0];
    return {
      ...parts,
      readsByStore,
      entityReads,
      commits,
      inTransaction: transactionTime - requestTime - commits,
      mapping,
      mappingOverlapped: this.cpu.reduce((sum, [a, b]) => sum + (b - a), 0) - mapping,
      statistics,
      idle: total - covered(busy) - mapping,
      transactions: writing.length,
    };
  }
}
