// Work that writes an account's data: a save of the editor or of a table, a place
// made in the editor, an upload drain, a pull, a change-file run, the journal
// replay. It is registered with the stop register, so a wipe stops it (its requests
// too) and waits for it, and it belongs to the account the page had when it began:
// once that account is gone from the page or from the database, it writes, marks,
// queues and sends nothing.
import type { AccountProof, AccountStoreName } from '../core';
import { ACCOUNT_WORK_STOPPED, type AccountGuard } from './account-guard';
import { startStoppableWork, type StoppableWork } from './stoppable-work';

export interface AccountWork extends StoppableWork {
  /** The account hash the work began under; none on a page without one. */
  readonly account: string | undefined;
  /** False once the work has finished. */
  readonly running: boolean;
  /** True once the work may not write or send any more: stopped, or its account is gone. */
  stopped(): boolean;
  /** Fails with "Account work stopped" once `stopped`. */
  throwIfStopped(): void;
  /** Database-only writes in one transaction that first proves the database still holds the work's account. */
  write<T>(stores: readonly AccountStoreName[], writes: () => Promise<T>): Promise<T>;
  /** Writes that open their own transactions, each proving the account it is given inside them (see `AccountGuard.prove`). */
  prove<T>(run: (proof: AccountProof | undefined) => Promise<T>): Promise<T>;
}

export interface AccountWorkOptions {
  signal?: AbortSignal;
  /** False for work that writes only the retry buffers. */
  writesRecords?: boolean;
}

/** Begins work for the guard's current account; fails while a wipe or reset stops all work, or once the account is gone. */
export function startAccountWork(guard: AccountGuard, options: AccountWorkOptions = {}): AccountWork {
  const account = guard.account;
  if (!guard.mayWorkFor(account)) throw new Error(ACCOUNT_WORK_STOPPED);
  const registered = startStoppableWork(options.signal, { writesRecords: options.writesRecords });
  let running = true;
  const stopped = (): boolean => registered.signal.aborted || !guard.mayWorkFor(account);
  const throwIfStopped = (): void => {
    if (stopped()) throw new Error(ACCOUNT_WORK_STOPPED);
  };
  return {
    signal: registered.signal,
    account,
    get running() {
      return running;
    },
    finish() {
      running = false;
      registered.finish();
    },
    stopped,
    throwIfStopped,
    write(stores, writes) {
      throwIfStopped();
      return guard.write(account, stores, writes);
    },
    prove(run) {
      throwIfStopped();
      return guard.prove(account, run);
    },
  };
}

/** Runs the work under the given account work, or under work of its own that ends with it. */
export async function withAccountWork<T>(guard: AccountGuard, given: AccountWork | undefined, run: (work: AccountWork) => Promise<T>): Promise<T> {
  if (given) return run(given);
  const own = startAccountWork(guard);
  try {
    return await run(own);
  } finally {
    own.finish();
  }
}
