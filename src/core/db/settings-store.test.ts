/*
 * Pins down the rules of the settings records against a database service made anew for each test.
 * Raw values go in through `setSetting` and come back through the typed readers, which turn
 * unusable ones into 0. The sync cursor may fall, while the repair sequence can only rise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import type { DatabaseService } from './database-service';

let service: DatabaseService;
beforeEach(() => {
  service = freshDatabaseService();
});

describe('sync position', () => {
  it.each([
    ['a number', 120, 120],
    ['digit text', '120', 0],
    ['nothing stored', undefined, 0],
    ['NaN', Number.NaN, 0],
  ])('"lastCheck" stored as %s reads as %s', async (_case, stored, expected) => {
    // `setSetting` stores what it is given unchecked, so it can plant digit text; the undefined
    // case leaves the record out altogether.
    if (stored !== undefined) await service.setSetting('lastCheck', stored);
    expect(await service.getLastCheck()).toBe(expected);
    expect((await service.getLastCheckInfo()).value).toBe(expected);
  });

  it('stores any cursor it is given, lower ones too, with the time of writing', async () => {
    await service.setLastCheck(120);
    await service.setLastCheck(0);
    const info = await service.getLastCheckInfo();
    expect(info.value).toBe(0);
    expect(info.timestamp).toBeGreaterThan(0);
    expect(await freshDatabaseService().getLastCheckInfo()).toEqual({ value: 0 });
  });

  it.each([
    ['a lower value', 3, 5],
    ['a higher value', 7, 7],
    ['the same value', 5, 5],
    ['a fraction', 7.5, 5],
    ['a negative value', -1, 5],
    ['digit text', '7' as unknown as number, 5],
  ])('"repairSeq" 5 raised with %s becomes %s', async (_case, value, expected) => {
    await service.setRepairSeq(5);
    // 7.5, -1 and digit text fail the type check before a transaction opens; 3 and 5 are refused
    // inside it, being no greater than 5.
    await service.setRepairSeq(value);
    expect(await service.getRepairSeq()).toBe(expected);
  });

  it('reads a stored repair sequence that is not a whole number as 0 and never lowers it when raised at once', async () => {
    await service.setSetting('repairSeq', 2.5);
    expect(await service.getRepairSeq()).toBe(0);
    // Write transactions on one store run one after another, so 4 and 6 either come before 9 or
    // are refused after it.
    await Promise.all([service.setRepairSeq(9), service.setRepairSeq(4), service.setRepairSeq(6)]);
    expect(await service.getRepairSeq()).toBe(9);
  });

  it('knows whether any entity record is stored, deleted ones included', async () => {
    // A settings record must not count as synced data.
    await service.setLastCheck(5);
    expect(await service.hasSyncedEntities()).toBe(false);
    await service.db.reasons.put({ icloudpk: 'R', name: '', deleted: true });
    expect(await service.hasSyncedEntities()).toBe(true);
  });
});
