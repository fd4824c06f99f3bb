// Settings records and the sync position. "lastCheck" is the highest server file id
// imported; "repairSeq" the highest repair sequence number seen, which never falls.
import type { DatabaseService } from './database-service';
import { ENTITY_STORE_NAMES, type SettingsRecord } from './records';

export const LAST_CHECK_KEY = 'lastCheck';
export const REPAIR_SEQ_KEY = 'repairSeq';

function isCursor(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

function isRepairSeq(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

export async function getSetting<T = unknown>(this: DatabaseService, key: string): Promise<T | undefined> {
  return (await this.db.settings.get(key))?.value as T | undefined;
}

export async function setSetting(this: DatabaseService, key: string, value: unknown): Promise<void> {
  await this.db.settings.put({ key, value, timestamp: Date.now() });
}

export async function getSettingRecord(this: DatabaseService, key: string): Promise<SettingsRecord | undefined> {
  return this.db.settings.get(key);
}

/** The stored cursor when it is a number, else 0 (digit text included). */
export async function getLastCheck(this: DatabaseService): Promise<number> {
  const value = await this.getSetting(LAST_CHECK_KEY);
  return isCursor(value) ? value : 0;
}

/** Stores the cursor as given; resets and manual edits may lower it. */
export async function setLastCheck(this: DatabaseService, value: number): Promise<void> {
  await this.setSetting(LAST_CHECK_KEY, value);
}

export async function getLastCheckInfo(this: DatabaseService): Promise<{ value: number; timestamp?: number }> {
  const record = await this.getSettingRecord(LAST_CHECK_KEY);
  const value = isCursor(record?.value) ? record.value : 0;
  return record === undefined ? { value } : { value, timestamp: record.timestamp };
}

export async function getRepairSeq(this: DatabaseService): Promise<number> {
  const value = await this.getSetting(REPAIR_SEQ_KEY);
  return isRepairSeq(value) ? value : 0;
}

/** Raises "repairSeq" to a greater whole number; true when it was stored. */
export async function setRepairSeq(this: DatabaseService, value: number): Promise<boolean> {
  if (!isRepairSeq(value)) return false;
  // Compare and write in one transaction, so two raises at once can never lower it.
  return this.db.transaction('rw', this.db.settings, async () => {
    if (value <= (await this.getRepairSeq())) return false;
    await this.setSetting(REPAIR_SEQ_KEY, value);
    return true;
  });
}

/** True when any entity store holds a record, deleted ones included. */
export async function hasSyncedEntities(this: DatabaseService): Promise<boolean> {
  for (const store of ENTITY_STORE_NAMES) if ((await this.db.table(store).count()) > 0) return true;
  return false;
}
