/*
 * Runs the database class against IndexedDB to hold three promises: the version list adds up to
 * the expected stores, keys and indexes, an older database is upgraded with its records intact,
 * and an open connection gives way when a newer version is requested. Each case works under a
 * fresh name, so the schema versions and records of one case cannot reach another.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { VELMORA_SCHEMA, VelmoraDatabase } from './velmora-database';

/**
 * The counter separates names made within the same millisecond, the time separates runs that share
 * lasting storage.
 */
let counter = 0;
const freshName = () => `schema-test-${++counter}-${Date.now()}`;

/**
 * Written out by hand instead of derived from `VELMORA_SCHEMA`, so an index left out of a store's
 * latest line fails the comparison. For `locations` that line is version 9, which must repeat the
 * whole list of version 5 to add `serial`.
 */
const EFFECTIVE_SCHEMA: Record<string, { key: string; indexes: string[] }> = {
  trips: {
    key: 'icloudpk',
    indexes: ['startDate', 'endDate', 'startLocation', 'endLocation', 'vehicle', 'driver', 'trackpointsOptimized', 'createdAt', 'updatedAt', 'deleted'],
  },
  costs: { key: 'icloudpk', indexes: ['tripId', 'date', 'amount', 'vehicle', 'createdAt', 'updatedAt', 'deleted'] },
  locations: {
    key: 'icloudpk',
    indexes: ['serial', 'name', 'usageCount', 'street', 'city', 'zipCode', 'postalCode', 'createdAt', 'updatedAt', 'deleted'],
  },
  vehicles: { key: 'icloudpk', indexes: ['name', 'licensePlate', 'active', 'createdAt', 'updatedAt', 'deleted'] },
  drivers: { key: 'icloudpk', indexes: ['name', 'email', 'active', 'createdAt', 'updatedAt', 'deleted'] },
  reasons: { key: 'icloudpk', indexes: ['name', 'active', 'createdAt', 'updatedAt', 'deleted'] },
  settings: { key: 'key', indexes: [] },
  pendingFiles: { key: 'filename', indexes: ['status', 'date', 'createdAt', 'updatedAt'] },
  pendingChanges: { key: 'id', indexes: ['tripId', 'field', 'timestamp', 'createdAt', '[tripId+field]'] },
  pendingEntityUploads: { key: '[entityClass+icloudpk+action]', indexes: ['entityClass', 'icloudpk', 'queuedAt'] },
  reisen: { key: 'id', indexes: [] },
  reisekostenConfig: { key: 'id', indexes: [] },
  tombstones: { key: '[store+key]', indexes: [] },
};

describe('VelmoraDatabase', () => {
  it('opens at version 13 (130 in IndexedDB) with the thirteen stores, keys and indexes', async () => {
    const db = new VelmoraDatabase(freshName());
    await db.open();
    expect(db.verno).toBe(13);
    expect(db.backendDB().version).toBe(130);
    // Index lists are sorted on both sides, so only a missing, extra or differently written index
    // counts, not its position.
    const actual = Object.fromEntries(
      db.tables.map((table) => [
        table.name,
        { key: table.schema.primKey.src, indexes: table.schema.indexes.map((index) => index.src).sort() },
      ]),
    );
    const expected = Object.fromEntries(
      Object.entries(EFFECTIVE_SCHEMA).map(([name, store]) => [name, { key: store.key, indexes: [...store.indexes].sort() }]),
    );
    expect(actual).toEqual(expected);
    db.close();
  });

  // The slice relies on the versions being listed in ascending order without gaps: 3 gives a
  // database without any pending upload store, 12 one that lacks only `tombstones`.
  it.each([3, 12])('brings a database made with the first %i versions to version 13 and keeps its records', async (versions) => {
    const name = freshName();
    const old = new Dexie(name);
    for (const { version, stores } of VELMORA_SCHEMA.slice(0, versions)) old.version(version).stores(stores);
    await old.table('trips').put({ icloudpk: 'T1', startDate: '2024-01-01' });
    await old.table('settings').put({ key: 'lastCheck', value: 7, timestamp: 1 });
    old.close();

    // There is no explicit open: the first read opens the database and runs the upgrade before it
    // returns.
    const db = new VelmoraDatabase(name);
    expect(await db.trips.get('T1')).toMatchObject({ startDate: '2024-01-01' });
    expect(await db.settings.get('lastCheck')).toMatchObject({ value: 7 });
    // `pendingEntityUploads` arrives with version 10, so in the run from version 3 this write
    // succeeds only if the upgrade created the store.
    await db.pendingEntityUploads.put({ entityClass: 'Cost', icloudpk: 'C1', action: 'insert', queuedAt: 1, attempts: 0 });
    expect(await db.pendingEntityUploads.count()).toBe(1);
    db.close();
  });

  it('steps aside for a newer version instead of blocking it, and reopens on the next operation', async () => {
    const name = freshName();
    const db = new VelmoraDatabase(name);
    // The write also opens the connection, without which the request below would have nothing to
    // push aside.
    await db.trips.put({ icloudpk: 'T1' } as never);

    let blocked = false;
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      // 140 lies above the stored 130, so IndexedDB sends `versionchange` to the open connection.
      // `blocked` follows only if that connection stays open afterwards.
      const request = indexedDB.open(name, 140);
      request.onblocked = () => {
        blocked = true;
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    expect(blocked).toBe(false);
    expect(db.isOpen()).toBe(false);
    upgraded.close();

    // Dexie opens a newer version whose stores it knows, so the page carries on.
    expect(await db.trips.count()).toBe(1);
    db.close();
  });
});
