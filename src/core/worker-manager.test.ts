/*
 * Drives the real WorkerManager against in-process workers, so the request protocol, pool handling
 * and failure paths run without browser worker threads. The harness hands the manager a factory
 * that records each worker it creates, and the tests read those records to see which worker got
 * which request. Held operations keep a request open until the test releases it, which makes the
 * busy pool states reproducible. The last test sends a sealed change file through decryption and
 * on into a database that it then reads directly.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraDatabase } from './db/velmora-database';
import { getWorkerManager, WorkerManager } from './worker-manager';
import { cryptoWorkerOperations } from './workers/crypto-worker';
import { createDatabaseWorkerOperations } from './workers/database-worker';
import { createInProcessWorker, type InProcessWorker, type InProcessWorkerOptions } from './workers/in-process-worker';
import type { WorkerKind, WorkerOperations } from './workers/worker-protocol';

const MASTER = randomBytes(32);
const MASTER_BASE64 = MASTER.toString('base64');

/**
 * Produces base64 of the 12-byte IV, the ciphertext and the authentication tag, in that order.
 * Array elements are evaluated left to right, which matters here: getAuthTag may be called only
 * after final.
 */
function seal(plaintext: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', MASTER, iv);
  return Buffer.concat([iv, cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

/** Operations that finish only when the test lets them. */
function heldOperations(): { ops: WorkerOperations; release: (value: string) => void } {
  // First in, first out: a release settles the operation that has waited longest, and does nothing
  // when none is waiting.
  const waiting: ((value: string) => void)[] = [];
  return {
    ops: { ...cryptoWorkerOperations, HOLD: () => new Promise((resolve) => waiting.push(resolve)) },
    release: (value) => waiting.shift()?.(value),
  };
}

interface Harness {
  manager: WorkerManager;
  /**
   * Holds both kinds in order of creation, so a worker's position here is also its creation
   * number.
   */
  created: { kind: WorkerKind; worker: InProcessWorker }[];
  received: (kind: WorkerKind) => { type: string; data?: unknown }[];
}

let managers: WorkerManager[] = [];
afterEach(() => {
  managers.forEach((manager) => manager.terminate());
  managers = [];
});

/**
 * Passing no time-out leaves readyTimeoutMs undefined, and the manager then uses its own default.
 * Workers behave normally unless `behaviour` says otherwise.
 */
function harness(
  ops: Partial<Record<WorkerKind, WorkerOperations>> = {},
  behaviour: (kind: WorkerKind, creation: number) => InProcessWorkerOptions = () => ({}),
  readyTimeoutMs?: number,
): Harness {
  const created: Harness['created'] = [];
  const manager = new WorkerManager(
    (kind) => {
      const operations = ops[kind] ?? (kind === 'crypto' ? cryptoWorkerOperations : createDatabaseWorkerOperations());
      // `created.length` is read before the push, so the first worker is creation 0.
      const worker = createInProcessWorker(operations, behaviour(kind, created.length));
      created.push({ kind, worker });
      return worker;
    },
    { readyTimeoutMs },
  );
  managers.push(manager);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Lists requests worker by worker, not in the order they were sent across the pool.
  return { manager, created, received: (kind) => created.filter((c) => c.kind === kind).flatMap((c) => c.worker.received) };
}

describe('WorkerManager', () => {
  it('is one per page and starts no worker when created', () => {
    expect(getWorkerManager()).toBe(getWorkerManager());
    expect(getWorkerManager().cryptoWorkers).toEqual([]);
  });

  it('runs three crypto requests on two workers, the third once one is free', async () => {
    const held = heldOperations();
    const { manager, created } = harness({ crypto: held.ops });
    const results = [1, 2, 3].map(() => manager.sendMessage('crypto', 'HOLD', {}));
    // Only two requests can arrive: the third finds the queue of free workers empty and keeps
    // polling.
    await vi.waitFor(() => expect(created.flatMap((c) => c.worker.received)).toHaveLength(2));
    expect(created.map((c) => c.kind)).toEqual(['crypto', 'crypto']);
    // One request on each worker shows that a busy worker is not given a second one.
    expect(created.map((c) => c.worker.received.length)).toEqual([1, 1]);

    held.release('first');
    expect(await results[0]).toBe('first');
    await vi.waitFor(() => expect(created.flatMap((c) => c.worker.received)).toHaveLength(3));
    // By now the second and third requests are both held, in that order, so the two releases reach
    // them in turn.
    held.release('second');
    held.release('third');
    expect(await Promise.all(results)).toEqual(['first', 'second', 'third']);
    expect(created).toHaveLength(2);
  });

  it('sends the default chunk sizes of the batch requests', async () => {
    const { manager, received } = harness();
    // An empty list is enough, because the chunk size travels in the request whatever the number
    // of items.
    await manager.decryptBatch([], MASTER_BASE64);
    await manager.decryptFilesBatch([], MASTER_BASE64, 'hash');
    expect(received('crypto').map((r) => [r.type, (r.data as { chunkSize: number }).chunkSize])).toEqual([
      ['DECRYPT_BATCH', 5],
      ['DECRYPT_FILES_BATCH', 10],
    ]);
  });

  it('decrypts 45 files in groups of 20, 20 and 5 and returns them in order', async () => {
    const { manager, received } = harness();
    const files = Array.from({ length: 45 }, (_, i) => ({ filename: `${i}_f`, payload: seal(JSON.stringify([{ n: i }])), vehicleId: '' }));
    const reported: [number, number][] = [];
    const results = await manager.ultraFastDecryptFilesBatch(files, MASTER_BASE64, 'hash', (done, total) => reported.push([done, total]));
    // The group of 5 goes to whichever worker is free first, so the lists may read 20, 5, 20. Both
    // sides are sorted to make that order irrelevant.
    expect(received('crypto').map((r) => (r.data as { files: unknown[]; chunkSize: number }).files.length).sort()).toEqual([20, 20, 5].sort());
    expect(received('crypto').every((r) => (r.data as { files: unknown[]; chunkSize: number }).chunkSize === (r.data as { files: unknown[] }).files.length)).toBe(true);
    expect(reported.map(([, total]) => total)).toEqual([45, 45, 45]);
    expect(reported.at(-1)).toEqual([45, 45]);
    // The count must rise strictly, but its middle value depends on timing: 20, 40, 45 when both
    // full groups finish first, or 20, 25, 45 when the small one overtakes.
    expect(reported.map(([done]) => done).every((done, i, all) => i === 0 || done > all[i - 1])).toBe(true);
    // Results follow the order of the files, even when the groups finish in another order.
    expect(results.map((r) => r.success && r.changes)).toEqual(files.map((_, i) => [{ n: i }]));
  });

  it('passes on a worker’s error message exactly', async () => {
    const { manager } = harness();
    // A different random key makes the GCM tag check fail, which is the error expected here.
    await expect(manager.decryptAESGCM(seal('x'), randomBytes(32).toString('base64'))).rejects.toThrow(new Error('Failed to decrypt data'));
    // The pool worker is free again afterwards.
    expect(await manager.decryptAESGCM(seal('again'), MASTER_BASE64)).toBe('again');
  });

  it('refuses an unknown worker type before creating anything', async () => {
    const { manager, created } = harness();
    await expect(manager.ensureWorker('gpu')).rejects.toThrow(new Error('Unknown worker type: gpu'));
    expect(created).toEqual([]);
  });

  it('serves database requests made while its worker is still starting', async () => {
    const name = `manager-${Date.now()}`;
    const { manager, created } = harness({ database: createDatabaseWorkerOperations(() => new VelmoraDatabase(name)) });
    const progress: string[] = [];
    // The first call registers the worker and waits for its start. The second finds it registered
    // and posts at once, before READY, so both ways of reaching a starting worker are used.
    const [set, applied] = await Promise.all([
      manager.setLastCheck(17),
      manager.applyChanges([{ class: 'Reason', action: 'insert', data: { icloudpk: 'R1', label: 'Kunde' } }], (p) => progress.push(p.phase)),
    ]);
    expect([set, applied, await manager.getLastCheck()]).toEqual([{ success: true }, { processed: 1 }, 17]);
    expect(progress).toEqual(['completed']);
    expect(created.map((c) => c.kind)).toEqual(['database']);
    await VelmoraDatabase.delete(name);
  });
});

describe('WorkerManager when a worker cannot answer', () => {
  it.each<[string, InProcessWorkerOptions, RegExp]>([
    ['fails to load', { failToLoad: 'SyntaxError in crypto.worker.js' }, /Crypto worker \d failed to start: SyntaxError in crypto\.worker\.js/],
    ['never says READY', { silent: true }, /Crypto worker \d did not start within 200 ms/],
  ])('fails requests when the crypto worker %s, and tries afresh next time', async (_name, broken, message) => {
    // The first pool takes creations 0 and 1, both broken. The retry takes 2 and 3, which work,
    // hence four workers at the end.
    const { manager, created } = harness({}, (_kind, creation) => (creation < 2 ? broken : {}), 200);
    await expect(manager.generateCryptHash(MASTER_BASE64)).rejects.toThrow(message);
    // The pool start waits for both outcomes before it rejects, so both workers are already
    // terminated here.
    expect(created.every((c) => c.worker.terminated)).toBe(true);
    expect(await manager.generateCryptHash(MASTER_BASE64)).toMatch(/^[0-9a-f]{64}$/);
    expect(created).toHaveLength(4);
  });

  it('fails the requests posted to a database worker that never starts', async () => {
    const { manager } = harness({}, () => ({ failToLoad: 'network error' }));
    // The first request fails while waiting for the start. The second is already posted, so it
    // must be rejected through the pending operations.
    const requests = [manager.setLastCheck(1), manager.getLastCheck()];
    const outcomes = await Promise.allSettled(requests);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(manager.pendingOperations.size).toBe(0);
  });

  it('fails the open request of a worker that reports an error, and keeps the worker in use', async () => {
    const held = heldOperations();
    const { manager, created } = harness({ crypto: held.ops });
    const open = manager.sendMessage('crypto', 'HOLD', {});
    await vi.waitFor(() => expect(created.some((c) => c.worker.received.length === 1)).toBe(true));
    const busy = created.find((c) => c.worker.received.length === 1)!.worker;
    busy.raiseError('out of memory');
    await expect(open).rejects.toThrow(/Crypto worker \d failed: out of memory/);
    // The idle index stayed in the queue and the failed one was added behind it, so the order can
    // be 1, 0. A duplicate index would fail this comparison too.
    expect(manager.workerQueue.sort()).toEqual([0, 1]);
  });

  it('fails every open request on terminate, and starts afresh afterwards', async () => {
    const held = heldOperations();
    const { manager, created } = harness({ crypto: held.ops });
    const open = [1, 2, 3].map(() => manager.sendMessage('crypto', 'HOLD', {}));
    await vi.waitFor(() => expect(created.flatMap((c) => c.worker.received)).toHaveLength(2));
    // Two requests are open on workers and are rejected directly. The third is still polling and
    // gives up once it sees the raised generation.
    manager.terminate();
    const outcomes = await Promise.allSettled(open);
    expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as Error).message)).toEqual(Array(3).fill('Worker manager terminated'));
    expect(created.every((c) => c.worker.terminated)).toBe(true);
    expect(await manager.generateCryptHash(MASTER_BASE64)).toMatch(/^[0-9a-f]{64}$/);
    expect(created).toHaveLength(4);
  });
});

describe('change file road in-process', () => {
  it('decrypts a change file in a crypto worker and applies it in the database worker', async () => {
    const name = `road-${Date.now()}`;
    const { manager } = harness({ database: createDatabaseWorkerOperations(() => new VelmoraDatabase(name)) });
    const changes = [
      { class: 'Trip', action: 'insert', data: { icloudpk: 'abcdef01-2345-4678-9abc-def012345678', carID: 'v1', startKM: 10, endKM: 25 } },
      { class: 'TrackPoint', action: 'insert', data: { icloudpk: 'abcdef01-2345-4678-9abc-def012345678', points: 'track' } },
    ];
    const [file] = await manager.decryptBatch([{ filename: '12_x', encryptedData: seal(JSON.stringify(changes)), vehicle: '' }], MASTER_BASE64);
    expect(file.success).toBe(true);
    await manager.applyChanges((file as { changes: object[] }).changes);
    const db = new VelmoraDatabase(name);
    // The distance of 15 comes from the odometer aliases, 25 minus 10, and the vehicle from carID.
    // The id is stored in upper case, and the track point's data ends up on its trip.
    expect(await db.trips.toArray()).toEqual([
      expect.objectContaining({ icloudpk: 'ABCDEF01-2345-4678-9ABC-DEF012345678', vehicle: 'v1', distance: 15, trackpointData: 'track' }),
    ]);
    // Closes this connection first, because IndexedDB holds back a deletion while connections stay
    // open.
    db.close();
    await VelmoraDatabase.delete(name);
  });
});
