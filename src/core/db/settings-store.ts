// Settings records and the sync position. "lastCheck" is the highest server file id
// imported; "repairSeq" the highest repair sequence number seen, which never falls.
import type { DatabaseHandle } from './velmora-database';
import { ENTITY_STORE_NAMES, type SettingsRecord } from './records';

export const LAST_CHECK_KEY = 'lastCheck';
export const REPAIR_SEQ_KEY = 'repairSeq';

function isCursor(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

function isRepairSeq(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

export async function getSetting<T = unknown>(this: DatabaseHandle, key: string): Promise<T | undefined> {
  return (await this.db.settings.get(key))?.value as T | undefined;
}

export async function setSetting(this: DatabaseHandle, key: string, value: unknown): Promise<void> {
  await this.db.settings.put({ key, value, timestamp: Date.now() });
}

export async function getSettingRecord(this: DatabaseHandle, key: string): Promise<SettingsRecord | undefined> {
  return this.db.settings.get(key);
}

/** The cursor a "lastCheck" record holds: its value when that is a number, else 0 (digit text included). */
export function lastCheckOf(record: SettingsRecord | undefined): number {
  return isCursor(record?.value) ? record.value : 0;
}

/** The stored cursor when it is a number, else 0 (digit text included). */
export async function getLastCheck(this: DatabaseHandle): Promise<number> {
  return lastCheckOf(await getSettingRecord.call(this, LAST_CHECK_KEY));
}

/** Stores the cursor as given; resets and manual edits may lower it. */
export async function setLastCheck(this: DatabaseHandle, value: number): Promise<void> {
  await setSetting.call(this, LAST_CHECK_KEY, value);
}

export async function getLastCheckInfo(this: DatabaseHandle): Promise<{ value: number; timestamp?: number }> {
  const record = await getSettingRecord.call(this, LAST_CHECK_KEY);
  const value = isCursor(record?.value) ? record.value : 0;
  return record === undefined ? { value } : { value, timestamp: record.timestamp };
}

export async function getRepairSeq(this: DatabaseHandle): Promise<number> {
  const value = await getSetting.call(this, REPAIR_SEQ_KEY);
  return isRepairSeq(value) ? value : 0;
}

/** Raises "repairSeq" to a greater whole number; true when it was stored. */
export async function setRepairSeq(this: DatabaseHandle, value: number): Promise<boolean> {
  if (!isRepairSeq(value)) return false;
  // Compare and write in one transaction, so two raises at once can never lower it.
  return this.db.transaction('rw', this.db.settings, async () => {
    if (value <= (await getRepairSeq.call(this))) return false;
    await setSetting.call(this, REPAIR_SEQ_KEY, value);
    return true;
  });
}

/** True when any entity store holds a record, deleted ones included. */
export async function hasSyncedEntities(this: DatabaseHandle): Promise<boolean> {
  for (const store of ENTITY_STORE_NAMES) if ((await this.db.table(store).count()) > 0) return true;
  return false;
}
