// The data of a view that reloads on several signals at once (its mount, the end
// of a download, the refresh events of a pull, a change of its inputs). Loads may
// overlap and end in any order: a read never replaces the result of one that
// started after it, and a read of inputs the view no longer shows is dropped. A
// read of the same inputs as one still running waits for it instead of running
// beside it: two whole-store reads at once take twice as long each.
export interface LatestLoadState<T> {
  data: T;
  /** True from the start of a load that asked for the loading line until the view has current data. */
  loading: boolean;
}

export interface RunOptions {
  /** Shows the loading line while this load runs. */
  showLoading: boolean;
  /** A failed read keeps the data on screen; this hears of it. */
  onError(error: unknown): void;
  /** What the load reads (a calendar's week and vehicle); empty text for a view with one list. */
  key?: string;
}

export class LatestLoad<T> {
  private state: LatestLoadState<T>;
  private readonly listeners = new Set<() => void>();
  private newest = 0;
  private newestKey = '';
  /** The load whose data is shown. */
  private applied = 0;
  /** Loads up to this one started before the data was changed by hand; their results are stale. */
  private staleUpTo = 0;
  private open = true;
  /** The last read asked for under each key, settled when it has ended either way. */
  private readonly reads = new Map<string, Promise<unknown>>();

  constructor(initial: T, loading = true) {
    this.state = { data: initial, loading };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): LatestLoadState<T> => this.state;

  /** The data read, or undefined when the read failed or a later load took its place. */
  async run(read: () => Promise<T>, { showLoading, onError, key = '' }: RunOptions): Promise<T | undefined> {
    const ticket = ++this.newest;
    this.newestKey = key;
    if (showLoading) this.set({ loading: true });
    const before = this.reads.get(key);
    const outcome = (async () => {
      if (before) await before;
      try {
        return { succeeded: true, data: await read() };
      } catch (error) {
        onError(error);
        return { succeeded: false, data: undefined };
      }
    })();
    this.reads.set(key, outcome);
    const { succeeded, data } = await outcome;
    if (this.reads.get(key) === outcome) this.reads.delete(key);
    if (key !== this.newestKey) return undefined;
    // Of two reads of the same inputs, the earlier one may show until the later one ends.
    const fresh = succeeded && ticket > this.applied && ticket > this.staleUpTo;
    const ended = ticket === this.newest || fresh;
    if (fresh) this.applied = ticket;
    if (fresh) this.set({ data: data as T, loading: false });
    else if (ended) this.set({ loading: false });
    return fresh ? data : undefined;
  }

  /** Changes the data without a read; a read already running would bring back the data from before. */
  replace(update: (data: T) => T): void {
    this.staleUpTo = this.newest;
    this.set({ data: update(this.state.data) });
  }

  /** While closed (the view is gone), results are dropped. */
  setOpen(open: boolean): void {
    this.open = open;
  }

  private set(change: Partial<LatestLoadState<T>>): void {
    if (!this.open) return;
    if (Object.entries(change).every(([field, value]) => this.state[field as keyof LatestLoadState<T>] === value)) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
