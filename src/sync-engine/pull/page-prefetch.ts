// The pages of one pull, asked for ahead of the writes: while earlier pages are
// written the server prepares the next ones, so the writes seldom wait for it. Each
// request needs the cursor of the page before, so the pages still come one after
// the other; at most a bounded number of rows and pages wait unwritten.
import type { SyncPageResult } from './sync-api-client';

export interface PageRequest {
  result: Promise<SyncPageResult>;
  cancel(): void;
}

export interface PagePrefetchOptions {
  fromFileId: number;
  /** Requests in all. */
  limit: number;
  request(cursor: number): PageRequest;
  /** The cursor to ask from after this page; undefined when no page may follow it. */
  cursorAfter(page: SyncPageResult, cursorBefore: number): number | undefined;
  rowsOf(page: SyncPageResult): number;
  /** No further request while this many rows wait unwritten... */
  maxRows: number;
  /** ...or this many pages. */
  maxPages: number;
}

interface Slot {
  result: Promise<SyncPageResult>;
  page?: SyncPageResult;
  failed: boolean;
  rows: number;
}

export class PagePrefetch {
  private readonly slots: Slot[] = [];
  private inFlight?: PageRequest;
  private cursor: number;
  private requested = 0;
  private ended = false;
  private waitingRows = 0;

  constructor(private readonly options: PagePrefetchOptions) {
    this.cursor = options.fromFileId;
    this.pump();
  }

  private pump(): void {
    const { limit, maxRows, maxPages } = this.options;
    if (this.ended || this.inFlight || this.requested >= limit) return;
    if (this.slots.length > 0 && (this.waitingRows >= maxRows || this.slots.length >= maxPages)) return;
    const cursorBefore = this.cursor;
    const request = this.options.request(cursorBefore);
    this.requested += 1;
    this.inFlight = request;
    const slot: Slot = { result: request.result, failed: false, rows: 0 };
    this.slots.push(slot);
    request.result.then(
      (page) => {
        slot.page = page;
        slot.rows = this.options.rowsOf(page);
        this.waitingRows += slot.rows;
        this.inFlight = undefined;
        const next = this.options.cursorAfter(page, cursorBefore);
        if (next === undefined) this.ended = true;
        else this.cursor = next;
        this.pump();
      },
      () => {
        // The failure reaches the pull when it comes to this page.
        slot.failed = true;
        this.inFlight = undefined;
        this.ended = true;
      },
    );
  }

  /** The next page in order, waiting for it; undefined when no page follows. Fails with the page's own failure. */
  async next(): Promise<SyncPageResult | undefined> {
    const slot = this.slots[0];
    if (!slot) return undefined;
    await slot.result;
    return this.take();
  }

  /** The next page when it is already here; it stays next. */
  peekArrived(): SyncPageResult | undefined {
    return this.slots[0]?.page;
  }

  /** Takes the next page, which must have arrived. */
  take(): SyncPageResult {
    const slot = this.slots.shift();
    if (!slot?.page) throw new Error('page taken before it arrived');
    this.waitingRows -= slot.rows;
    this.pump();
    return slot.page;
  }

  /** Asks for nothing more and cancels the request under way. */
  cancel(): void {
    this.ended = true;
    this.inFlight?.cancel();
  }
}
