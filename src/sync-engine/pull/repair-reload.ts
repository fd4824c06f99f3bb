// When the server's repair sequence number rises, the local copy may hold records
// the server no longer has: pull everything again, prune what was not delivered,
// and only then store the new number, so a failed reload is tried again later.
import { logger } from '../../core';
import { advanceLastCheck, emptySeen, RepairSeqMismatchError, runPagedSync } from './paged-pull';
import { isRepairReloadNeeded, parseRepairSeq, REPAIR_RELOADED_EVENT } from './repair-seq';
import { defaultSyncContext, type SyncContext } from './sync-context';
import { dispatchFullRefreshEvents, dispatchWindowEvent } from '../window-events';
import { accountGuardFor } from '../account-guard';
import { startAccountWork, type AccountWork } from '../account-work';

export const REPAIR_RELOAD_COOLDOWN_MS = 60_000;

export type RepairReloadOutcome = 'busy' | 'cooldown' | 'unchanged' | 'reloaded' | 'failed';

let reloadRunning = false;
let lastFailureAt = -Infinity;

/** Stores a repair number the server sent, when it is higher than the stored one; given account work, only into the account's database. */
export async function recordRepairSeq(value: unknown, context: SyncContext = defaultSyncContext(), work?: AccountWork): Promise<void> {
  const repairSeq = parseRepairSeq(value);
  if (repairSeq === undefined) return;
  if (work) await work.write([], () => context.db.setRepairSeq(repairSeq));
  else await context.db.setRepairSeq(repairSeq);
}

export async function reloadAfterRepair(
  masterKey: string,
  triggerSeq: number | undefined,
  now: () => number = Date.now,
  context: SyncContext = defaultSyncContext(),
): Promise<RepairReloadOutcome> {
  if (reloadRunning) {
    logger.log('sync', '🔧 Repair reload already running — skipping');
    return 'busy';
  }
  if (now() - lastFailureAt < REPAIR_RELOAD_COOLDOWN_MS) {
    logger.log('sync', '🔧 Repair reload cooling down after a failure — skipping');
    return 'cooldown';
  }
  reloadRunning = true;
  // The reload, its prune and the numbers it stores are one piece of work for the
  // page's account: a wipe stops all of it, and nothing of it lands in a database
  // that another tab wiped or opened for another account meanwhile.
  let work: AccountWork | undefined;
  try {
    work = startAccountWork(accountGuardFor(context.db, context.store));
    const { signal } = work;
    const storedSeq = await context.db.getRepairSeq();
    if (!isRepairReloadNeeded(storedSeq, triggerSeq)) return 'unchanged';

    logger.log('sync', '🔧 Repair detected — reloading all synced entities in pages', { triggerSeq });
    const [hadLocalData, cursorBefore] = await Promise.all([context.db.hasSyncedEntities(), context.db.getLastCheck()]);
    const seen = emptySeen();
    let pull;
    try {
      pull = await runPagedSync(masterKey, { fromFileId: 0, persistCursor: false, seen, minRepairSeq: triggerSeq, signal }, context);
    } catch (error) {
      if (!(error instanceof RepairSeqMismatchError)) throw error;
      lastFailureAt = now();
      logger.warn('sync', '🔧 Reload page does not carry the expected repairSeq — not pruning', { triggerSeq, pageSeq: error.pageSeq });
      return 'failed';
    }
    signal.throwIfAborted();
    // The reload covers what the copy held when it began and what its pages reached; a
    // record another tab pulled after its last page is kept, for it came too late to be seen.
    const coveredThrough = Math.max(cursorBefore, pull.cursor, pull.fileIdMax ?? 0);
    const { pruned } = await work.prove((account) => context.db.pruneUnseenSyncedEntities(seen, hadLocalData, { account, coveredThrough }));
    const repairSeq = pull.repairSeq ?? triggerSeq;
    if (pull.fileIdMax !== undefined) await advanceLastCheck(pull.fileIdMax, context, work);
    dispatchFullRefreshEvents();
    await recordRepairSeq(repairSeq, context, work);
    logger.log('sync', '🔧 Repair reload complete', { repairSeq, pruned, hadLocalData });
    if (hadLocalData) dispatchWindowEvent(REPAIR_RELOADED_EVENT, { repairSeq });
    return 'reloaded';
  } catch (error) {
    lastFailureAt = now();
    logger.error('sync', '🔧 Repair reload failed — nothing pruned, repairSeq left unchanged', error);
    return 'failed';
  } finally {
    work?.finish();
    reloadRunning = false;
  }
}
