// Every run that writes an account's data registers here: paged pulls, the first
// full pull, change-file runs, and the writers of local edits (the save roads of the
// editor and the tables, places made in the editor, the upload drain). A wipe or a
// sync reset stops them all and waits until each has ended, so nothing they fetched
// or were about to store lands in the database after it was cleared, and refuses new
// runs until it is done.

export const PAGED_SYNC_SUSPENDED = 'Paged sync suspended';

export interface StoppableWork {
  /** Ends when the caller's signal does or when a suspension stops the run. */
  readonly signal: AbortSignal;
  /** Call once the run has written its last record, also after a failure. */
  finish(): void;
}

export interface StoppableWorkOptions {
  /**
   * False for work that writes no pulled records (the upload drain writes only the
   * retry buffers): it leaves a sole-writer claim standing.
   */
  writesRecords?: boolean;
}

interface Running {
  controller: AbortController;
  settled: Promise<void>;
  /** The signal it was started under: a run started under another run's signal is part of that run. */
  parent?: AbortSignal;
  writesRecords: boolean;
}

/** The word of a run that no other sync run has written beside it since it claimed so. */
export interface SoleWriterClaim {
  holds(): boolean;
}

interface Claim {
  owner: Running;
  broken: boolean;
}

const running = new Set<Running>();
const runOfSignal = new WeakMap<AbortSignal, Running>();
const claims = new Set<Claim>();
let suspensions = 0;

/** The runs it was started under, nearest first. */
function ancestors(run: Running): Running[] {
  const found: Running[] = [];
  for (let parent = run.parent && runOfSignal.get(run.parent); parent; parent = parent.parent && runOfSignal.get(parent.parent)) found.push(parent);
  return found;
}

export function isSyncWorkSuspended(): boolean {
  return suspensions > 0;
}

/** Registers a run; fails with "Paged sync suspended" while a suspension holds. */
export function startStoppableWork(callerSignal?: AbortSignal, options: StoppableWorkOptions = {}): StoppableWork {
  if (suspensions > 0) throw new Error(PAGED_SYNC_SUSPENDED);
  const controller = new AbortController();
  const passOn = (): void => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) passOn();
  else callerSignal?.addEventListener('abort', passOn, { once: true });
  let settle = (): void => {};
  const writesRecords = options.writesRecords !== false;
  const entry: Running = { controller, settled: new Promise<void>((resolve) => (settle = resolve)), parent: callerSignal, writesRecords };
  // A run that is not part of a claimant's own work may write beside it.
  if (writesRecords) for (const claim of claims) if (!ancestors(entry).includes(claim.owner)) claim.broken = true;
  running.add(entry);
  runOfSignal.set(controller.signal, entry);
  let finished = false;
  const work: StoppableWork = {
    signal: controller.signal,
    finish() {
      if (finished) return;
      finished = true;
      callerSignal?.removeEventListener('abort', passOn);
      running.delete(entry);
      for (const claim of claims) if (claim.owner === entry) claims.delete(claim);
      settle();
    },
  };
  return work;
}

/**
 * Claims that the run alone writes pulled data from now on. It holds while the run
 * has not finished or been stopped, and no other run has started since, unless it
 * started under this run's own signal. It never holds when another run, other than
 * those the claimant was started under, is running at the time of the claim.
 * Writers that do not register here are not seen: a claimant proves the rest itself.
 */
export function claimSoleSyncWriter(work: StoppableWork): SoleWriterClaim {
  // By its signal: work that wraps a registration (account work) claims as the registration does.
  const owner = runOfSignal.get(work.signal);
  const lineage = owner ? [owner, ...ancestors(owner)] : [];
  const writingBeside = (run: Running): boolean => run.writesRecords && !lineage.includes(run) && !ancestors(run).includes(owner as Running);
  const claim: Claim = { owner: owner as Running, broken: !owner || suspensions > 0 || [...running].some(writingBeside) };
  if (owner && running.has(owner)) claims.add(claim);
  return { holds: () => !claim.broken && claims.has(claim) && !claim.owner.controller.signal.aborted };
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
  for (const claim of claims) claim.broken = true;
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
