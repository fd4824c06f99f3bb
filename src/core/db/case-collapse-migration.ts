// One-shot merge of stored records whose keys differ only in letter case. The page
// shell starts it on every start; once it has completed, only its flag is read. A run
// that fails part-way leaves the flag unset and simply runs again: merging a store
// that is already merged changes nothing.
import { logger } from '../logger';
import { getLocalStorage } from '../platform';
import { UUID_FK_FIELDS_BY_TYPE, upperCaseReferences } from './canonical-keys';
import { withSharedSyncWriteLock } from './sync-write-lock';
import type { DatabaseHandle } from './velmora-database';
import { hasKey, isNonBlank, isNumber, parseTime } from './field-tests';
import type { EntityRecord, EntityStoreName, PendingChange } from './records';

export const CASE_COLLAPSE_FLAG_KEY = 'vq.migration.case-collapse-v3';
const OLDER_FLAG_KEYS = ['vq.migration.case-collapse-v1', 'vq.migration.case-collapse-v2'];

const MIGRATION_STORES: readonly EntityStoreName[] = ['vehicles', 'drivers', 'reasons', 'locations', 'costs', 'trips'];
const SCORE_EPOCH_MS = Date.UTC(2020, 0, 1);
const FIVE_YEARS_MS = 5 * 365 * 24 * 60 * 60 * 1000;

/** One score for every store: content fields, plus up to 2 points for a recent `updatedAt`. */
export function migrationScore(record: EntityRecord): number {
  let score = 0;
  if (isNonBlank(record.name)) score += 4;
  if (isNonBlank(record.licensePlate)) score += 2;
  if (isNonBlank(record.label)) score += 4;
  if (isNonBlank(record.firstName) || isNonBlank(record.lastName)) score += 4;
  if (isNonBlank(record.description)) score += 2;
  if (isNonBlank(record.make)) score += 1;
  if (isNonBlank(record.model)) score += 1;
  if (isNumber(record.amount)) score += 1;
  const updated = parseTime(record.updatedAt);
  if (!Number.isNaN(updated)) score += Math.min(2, Math.floor((updated - SCORE_EPOCH_MS) / FIVE_YEARS_MS));
  return score;
}

// Read and write in one transaction: a record another thread writes meanwhile can
// then never be overwritten by a stale survivor.
// It removes records, as pulls and imports do, so it holds the cross-tab write lock as they do.
async function mergeStore(service: DatabaseHandle, store: EntityStoreName): Promise<number> {
  const table = service.db.table<EntityRecord, string>(store);
  const merge = () => service.db.transaction('rw', table, async () => {
    const groups = new Map<string, EntityRecord[]>();
    for (const record of await table.toArray()) {
      if (!hasKey(record)) continue;
      const key = record.icloudpk.toUpperCase();
      groups.set(key, [...(groups.get(key) ?? []), record]);
    }
    const doomedKeys: string[] = [];
    const survivors: EntityRecord[] = [];
    let removed = 0;
    for (const [key, group] of groups) {
      if (group.length === 1 && group[0].icloudpk === key) continue;
      let survivor = group[0];
      for (const candidate of group.slice(1)) {
        const difference = migrationScore(candidate) - migrationScore(survivor);
        if (difference > 0 || (difference === 0 && candidate.icloudpk === key)) survivor = candidate;
      }
      doomedKeys.push(...group.map((record) => record.icloudpk));
      survivors.push({ ...survivor, icloudpk: key });
      removed += group.length - 1;
    }
    if (survivors.length > 0) {
      await table.bulkDelete(doomedKeys);
      await table.bulkPut(survivors);
    }
    return { survivors: survivors.length, removed };
  });
  const merged = await withSharedSyncWriteLock(merge);
  if (merged.survivors > 0) logger.log('db', `🔠 Merged letter-case variants in ${store}`, { store, ...merged });
  return merged.removed;
}

async function upperCaseStoredReferences(service: DatabaseHandle, store: 'trips' | 'costs'): Promise<number> {
  const table = service.db.table<EntityRecord, string>(store);
  return service.db.transaction('rw', table, async () => {
    const changed = (await table.toArray()).flatMap((record) => {
      const normalised = upperCaseReferences(record, UUID_FK_FIELDS_BY_TYPE[store]);
      return normalised === record ? [] : [normalised];
    });
    if (changed.length > 0) await table.bulkPut(changed);
    return changed.length;
  });
}

/**
 * Marks follow their trip to the upper-case key: a mark left under the old letter case
 * points at no trip, so no drain would send it. Of two marks of one trip and field
 * that now meet, the newer stays.
 */
async function upperCaseMarkKeys(service: DatabaseHandle): Promise<number> {
  const table = service.db.pendingChanges;
  return service.db.transaction('rw', table, async () => {
    const marks = await table.toArray();
    const newest = new Map<string, PendingChange>();
    for (const mark of marks) {
      if (typeof mark.tripId !== 'string') continue;
      const slot = `${mark.tripId.toUpperCase()}\u0000${mark.field}`;
      const known = newest.get(slot);
      if (known === undefined || (mark.timestamp ?? 0) >= (known.timestamp ?? 0)) newest.set(slot, mark);
    }
    const kept = new Set([...newest.values()].map((mark) => mark.id));
    const doomed = marks.filter((mark) => typeof mark.tripId === 'string' && !kept.has(mark.id)).map((mark) => mark.id);
    const renamed = [...newest.values()].filter((mark) => mark.tripId !== mark.tripId.toUpperCase()).map((mark) => ({ ...mark, tripId: mark.tripId.toUpperCase() }));
    if (doomed.length > 0) await table.bulkDelete(doomed);
    if (renamed.length > 0) await table.bulkPut(renamed);
    return renamed.length;
  });
}

export async function collapseCaseVariantDuplicates(this: DatabaseHandle): Promise<void> {
  const storage = getLocalStorage();
  if (storage.getItem(CASE_COLLAPSE_FLAG_KEY) !== null) return;
  for (const key of OLDER_FLAG_KEYS) storage.removeItem(key);
  logger.log('db', '🔠 Letter-case merge started');

  let removed = 0;
  for (const store of MIGRATION_STORES) removed += await mergeStore(this, store);
  let referencesUpdated = 0;
  for (const store of ['trips', 'costs'] as const) referencesUpdated += await upperCaseStoredReferences(this, store);
  const marksRenamed = await upperCaseMarkKeys(this);

  storage.setItem(CASE_COLLAPSE_FLAG_KEY, '1');
  logger.log('db', `🔠 Letter-case merge finished: ${removed} duplicates removed, ${referencesUpdated} records with upper-cased references`, {
    removed,
    referencesUpdated,
    marksRenamed,
  });
}
