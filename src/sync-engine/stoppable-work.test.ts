// The sole-writer claim of the stop register: which other runs take it away.
import { afterEach, describe, expect, it } from 'vitest';
import { claimSoleSyncWriter, startStoppableWork, suspendSyncWork, type StoppableWork } from './stoppable-work';

const started: StoppableWork[] = [];
/**
 * Runs go through here so that cleanup can finish them even when an expectation fails.
 */
const start = (signal?: AbortSignal): StoppableWork => {
  const work = startStoppableWork(signal);
  started.push(work);
  return work;
};

/**
 * Kept unawaited: a suspension resolves only after the stopped runs finish, and the claimant
 * finishes in the cleanup, so awaiting it inside a case would hang.
 */
const suspensions: Promise<() => void>[] = [];

afterEach(async () => {
  // Finishing comes first because the pending suspensions wait on these runs; a second finish() on
  // a run that already ended does nothing.
  for (const work of started.splice(0)) work.finish();
  // Without the release the suspension count stays above zero and the next test's start() throws.
  for (const release of await Promise.all(suspensions.splice(0))) release();
});

describe('a sole-writer claim', () => {
  it.each<[string, boolean, (claimant: StoppableWork) => Promise<void> | void]>([
    ['with nothing else running', true, () => undefined],
    ['beside a run started under the claimant', true, (claimant) => void start(claimant.signal)],
    ['once another run has started, even after it finished', false, () => start().finish()],
    ['once the claimant has finished', false, (claimant) => claimant.finish()],
    ['while a suspension stops the runs', false, () => void suspensions.push(suspendSyncWork())],
    ['beside work that writes no records (the upload drain)', true, () => void started.push(startStoppableWork(undefined, { writesRecords: false }))],
  ])('%s: holds %s', async (_name, holds, meanwhile) => {
    const claimant = start();
    const claim = claimSoleSyncWriter(claimant);
    await meanwhile(claimant);
    expect(claim.holds()).toBe(holds);
  });

  it('never holds while another run was running when it was made, and holds for a run inside the one it was started under', () => {
    const other = start();
    // The claim is broken from the moment it is made, so finishing the other run afterwards cannot
    // mend it.
    const early = claimSoleSyncWriter(start());
    other.finish();
    expect(early.holds()).toBe(false);
    // The early claimant is still running and would break the next claim too.
    for (const work of started.splice(0)) work.finish();

    const outer = start();
    const claim = claimSoleSyncWriter(start(outer.signal));
    expect(claim.holds()).toBe(true);
  });
});
