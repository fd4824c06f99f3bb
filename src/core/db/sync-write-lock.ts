// One lock over the writes of pulled and imported data in every tab and worker of the
// page's origin, through the browser's cross-tab locks. Pulls and imports hold it
// shared while they write, so they go on side by side; a first full pull into an
// empty copy holds it alone for its whole length, so that no other tab's pull or
// import writes beside it and it may trust its ledger of what it wrote. Where the
// browser offers no such locks, everything runs without one and the first full pull
// proves its ledger by the stores' keys instead.

export const SYNC_WRITE_LOCK_NAME = 'velmora-sync-writes';

interface LockOptions {
  mode: 'shared' | 'exclusive';
  signal?: AbortSignal;
}

/** What the code needs of `navigator.locks`. */
interface CrossTabLocks {
  request<T>(name: string, options: LockOptions, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

function crossTabLocks(): CrossTabLocks | undefined {
  const locks = (globalThis.navigator as { locks?: Partial<CrossTabLocks> } | undefined)?.locks;
  return typeof locks?.request === 'function' ? (locks as CrossTabLocks) : undefined;
}

/**
 * Runs the work holding the lock shared: beside other pulls and imports, never during
 * another tab's first full pull. An aborted `signal` ends the wait with its reason.
 */
export function withSharedSyncWriteLock<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  const locks = crossTabLocks();
  if (!locks) return work();
  return locks.request(SYNC_WRITE_LOCK_NAME, { mode: 'shared', ...(signal ? { signal } : {}) }, () => work());
}

/**
 * Runs the work holding the lock alone, once the pulls and imports holding it now
 * have let go; `held` is false where the browser has no cross-tab locks. Work that
 * holds it must not itself wait for the shared lock.
 */
export function withExclusiveSyncWriteLock<T>(work: (held: boolean) => Promise<T>, signal?: AbortSignal): Promise<T> {
  const locks = crossTabLocks();
  if (!locks) return work(false);
  return locks.request(SYNC_WRITE_LOCK_NAME, { mode: 'exclusive', ...(signal ? { signal } : {}) }, () => work(true));
}
