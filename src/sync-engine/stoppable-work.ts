// Every run that writes an account's pulled data registers here: paged pulls, the
// first full pull and change-file runs. A wipe or a sync reset stops them all and
// waits until each has ended, so nothing they fetched lands in the database after it
// was cleared, and refuses new runs until it is done.

export const PAGED_SYNC_SUSPENDED = 'Paged sync suspended';

export interface StoppableWork {
  /** Ends when the caller's signal does or when a suspension stops the run. */
  readonly signal: AbortSignal;
  /** Call once the run has written its last record, also after a failure. */
  finish(): void;
}

interface Running {
  controller: AbortController;
  settled: Promise<void>;
}

const running = new Set<Running>();
let suspensions = 0;

export function isSyncWorkSuspended(): boolean {
  return suspensions > 0;
}

/** Registers a run; fails with "Paged sync suspended" while a suspension holds. */
export function startStoppableWork(callerSignal?: AbortSignal): StoppableWork {
  if (suspensions > 0) throw new Error(PAGED_SYNC_SUSPENDED);
  const controller = new AbortController();
  const passOn = (): void => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) passOn();
  else callerSignal?.addEventListener('abort', passOn, { once: true });
  let settle = (): void => {};
  const entry: Running = { controller, settled: new Promise<void>((resolve) => (settle = resolve)) };
  running.add(entry);
  let finished = false;
  return {
    signal: controller.signal,
    finish() {
      if (finished) return;
      finished = true;
      callerSignal?.removeEventListener('abort', passOn);
      running.delete(entry);
      settle();
    },
  };
}

/**
 * Stops every registered run and refuses new ones until the returned release is
 * called. Resolves once the stopped runs have ended: a write already under way
 * still lands, nothing after it.
 */
export async function suspendSyncWork(): Promise<() => void> {
  suspensions += 1;
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    suspensions -= 1;
  };
  const stopped = [...running];
  for (const run of stopped) run.controller.abort(new Error(PAGED_SYNC_SUSPENDED));
  await Promise.all(stopped.map((run) => run.settled));
  return release;
}

/** Runs the work with every sync run stopped and none started meanwhile. */
export async function withSyncWorkStopped<T>(work: () => Promise<T>): Promise<T> {
  const release = await suspendSyncWork();
  try {
    return await work();
  } finally {
    release();
  }
}
