// A page for the browser tests only, built on its own (never part of the product
// bundle): it reaches the real module workers through the page's worker client.
import { getWorkerManager, VelmoraDatabase, type DecryptBatchItem, type Trip } from '../../src/core';

export interface ChangeFileImport {
  processed: number;
  phases: string[];
  trips: Trip[];
  lastCheck: unknown;
}

async function importChangeFile(file: DecryptBatchItem, masterKeyBase64: string, cursor: number): Promise<ChangeFileImport> {
  const manager = getWorkerManager();
  const phases: string[] = [];
  const [decrypted] = await manager.decryptBatch([file], masterKeyBase64, (progress) => phases.push(progress.phase));
  if (!decrypted.success) throw new Error(decrypted.error);
  const { processed } = await manager.applyChanges(decrypted.changes as object[], (progress) => phases.push(progress.phase));
  await manager.setLastCheck(cursor);

  const db = new VelmoraDatabase();
  const trips = await db.trips.toArray();
  const lastCheck = (await db.settings.get('lastCheck'))?.value;
  db.close();

  const result = document.getElementById('result') as HTMLElement;
  result.textContent = `${processed} changes applied; trips: ${trips.map((trip) => `${trip.icloudpk} (${trip.distance} km)`).join(', ')}`;
  return { processed, phases, trips, lastCheck };
}

Object.assign(window, { velmoraWorkerHarness: { importChangeFile } });
(document.getElementById('result') as HTMLElement).textContent = 'ready';
