// A page whose account is taken from the database under it (a logout, or another
// account's onboarding, in another tab) stops every pull, change-file run, save and
// upload drain it has, refuses new ones, and starts afresh at the root: it writes
// nothing of its account any more. A page that finds another account's database at
// its first look does not start afresh, since it would find the same again; it only
// stops.
import { keyStorage, logger } from '../core';
import { pageAccountGuard, stopAutoUpload, suspendSyncWork, type AccountGuard, type AccountLoss } from '../sync-engine';

export interface PageAccountWatchOptions {
  guard?: AccountGuard;
  /** Loads the page afresh; the start-up then finds whatever the other tab left. */
  restart?: () => void;
}

const reloadPage = (): void => globalThis.location?.reload();

/** Watches the page's account from now on; the function returned stops watching and lets work start again. */
export function watchPageAccount(options: PageAccountWatchOptions = {}): () => void {
  const guard = options.guard ?? pageAccountGuard();
  const restart = options.restart ?? reloadPage;
  const suspensions: Promise<() => void>[] = [];
  const returnToStart = (loss: AccountLoss): void => {
    stopAutoUpload();
    // Stops the running work at once; none starts again on this page.
    suspensions.push(suspendSyncWork());
    // A key kept only for this window would unlock the lost account again after the reload.
    keyStorage.forgetWindowKey();
    if (loss.wasConfirmed) restart();
    else logger.error('app', '❌ The database holds another account; this page writes nothing until it is reloaded');
  };
  const stopListening = guard.onLoss(returnToStart);
  const stopWatching = guard.watch();
  return () => {
    stopWatching();
    stopListening();
    for (const suspension of suspensions.splice(0)) void suspension.then((release) => release());
  };
}
