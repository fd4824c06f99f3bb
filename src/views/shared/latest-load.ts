// The data of a view that reloads on several signals at once (its mount, the end
// of a download, the refresh events of a pull, a change of its inputs). Loads may
// overlap; the result of a load is kept only when no later load started meanwhile,
// so a slow, older read never replaces a newer one.
export interface LatestLoadState<T> {
  data: T;
  /** True while a load that asked for the loading line runs. */
  loading: boolean;
}

export interface RunOptions {
  /** Shows the loading line while this load runs. */
  showLoading: boolean;
  /** A failed read keeps the data on screen; this hears of it. */
  onError(error: unknown): void;
}

export class LatestLoad<T> {
  private state: LatestLoadState<T>;
  private readonly listeners = new Set<() => void>();
  private newest = 0;
  /** Loads up to this one started before the data was changed by hand; their results are stale. */
  private staleUpTo = 0;
  private open = true;

  constructor(initial: T, loading = true) {
    this.state = { data: initial, loading };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): LatestLoadState<T> => this.state;

  /** The data read, or undefined when the read failed or a later load took its place. */
  async run(read: () => Promise<T>, { showLoading, onError }: RunOptions): Promise<T | undefined> {
    const ticket = ++this.newest;
    if (showLoading) this.set({ loading: true });
    let data: T | undefined;
    let succeeded = false;
    try {
      data = await read();
      succeeded = true;
    } catch (error) {
      onError(error);
    }
    // Only the newest load ends the loading line; an older one ending later changes nothing.
    if (ticket !== this.newest) return undefined;
    const fresh = succeeded && ticket > this.staleUpTo;
    if (!fresh) {
      this.set({ loading: false });
      return undefined;
    }
    this.set({ data: data as T, loading: false });
    return data;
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
