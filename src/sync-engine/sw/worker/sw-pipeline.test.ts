// The service worker's change-file pipeline against the share-server stand-in
// behind the proxy, over a database of its own: what it sends the page, what it
// writes, where the cursor goes, and that its connection never blocks an upgrade.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { change, encryptBlob, PhoneSimulator, reasonData, TEST_DOWNLOAD_TOKEN, tripData } from '../../../../tools/share-server';
import { startProxiedStandIn, type ProxiedStandIn } from '../../../../test/proxied-stand-in';
import { VelmoraDatabase, type FileListEntry } from '../../../core';
import { createWebAdapter } from '../../web/web-adapter';
import { DECRYPT_FAILED, decryptFile, MISSING_DATA, NO_CHANGES, NOT_A_LIST, PipelineError, ServiceWorkerPipeline } from './sw-pipeline';
import { sortFilesByPrefix } from './sw-file-order';

/**
 * The vehicle whose files are opened with a key derived from the master key and this id, never
 * with the master key itself.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

/**
 * One proxied server serves all the tests, while the phone is replaced before each of them. The
 * helpers below read both variables when called, so they must not run before the hooks have filled
 * them.
 */
let stand: ProxiedStandIn;
let phone: PhoneSimulator;

beforeAll(async () => {
  stand = await startProxiedStandIn();
});
afterAll(() => stand?.close());
beforeEach(async () => {
  phone = new PhoneSimulator(stand.server.control);
  await phone.register();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Builds a worker over a randomly named database, so no records or cursor carry over between
 * tests. The worker gets the same database object that the test reads, and its messages are
 * collected in sending order.
 */
function pipeline() {
  const name = `velmora-sw-test-${Math.random().toString(36).slice(2)}`;
  const database = new VelmoraDatabase(name);
  const messages: { type: string; data: Record<string, unknown> }[] = [];
  const worker = new ServiceWorkerPipeline({ baseUrl: stand.proxy.url, fetch: (input, init) => fetch(input, init), send: (type, data) => messages.push({ type, data }), openDatabase: () => database });
  return { worker, messages, database, name };
}

const listing = (): Promise<FileListEntry[]> => createWebAdapter({ proxyUrl: stand.apiBase }).listFiles(phone.cryptHash, 0, '');
/**
 * The default key is evaluated at call time and so belongs to the current test's phone. The
 * download token serves entries that bring none of their own.
 */
const run = (worker: ServiceWorkerPipeline, files: FileListEntry[], masterKey = phone.masterKeyBase64) =>
  worker.handleDownloadFiles({ files, cryptHash: phone.cryptHash, masterKey, deviceId: 'd', downloadToken: TEST_DOWNLOAD_TOKEN });

describe('a download run', () => {
  it('applies what it can open, reports what failed in its closing message and keeps the cursor below the failure', async () => {
    // File ids rise by one per write here. If this file had id 5, the trip would be 6, the foreign
    // file 7 and the last one 8, and the cursor would have to end at 6.
    const first = await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'Kunde' }));
    await phone.writeChanges([change('Trip', 'insert', tripData({ icloudpk: 'T-1', carID: V, startDate: '2026-03-01T08:00:00.000Z', endDate: '2026-03-01T09:00:00.000Z' }))], { vehicle: V });
    // Sealed with a random key but filed under no vehicle, so the pipeline tries the master key on
    // it and AES-GCM rejects the blob.
    const foreign = await stand.server.control.addChangeFile({ hash: phone.cryptHash, folder: '', changes: encryptBlob('[]', randomBytes(32)), device: 'other' });
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-2', label: 'Lager' }));
    const { worker, messages, database } = pipeline();
    await run(worker, await listing());

    // Four files give a progress message and an outcome apiece, which with the start and the end
    // makes ten. Progress is sent before the download, so the failing file has one too, and its
    // failure does not stop the loop.
    expect(messages.map((message) => message.type)).toEqual([
      'DOWNLOAD_STARTED',
      'PROGRESS_UPDATE',
      'FILE_COMPLETED',
      'PROGRESS_UPDATE',
      'FILE_COMPLETED',
      'PROGRESS_UPDATE',
      'FILE_ERROR',
      'PROGRESS_UPDATE',
      'FILE_COMPLETED',
      'DOWNLOAD_COMPLETED',
    ]);
    // A partial match, because the message also carries the error's stack under details.
    expect(messages.find((message) => message.type === 'FILE_ERROR')?.data).toMatchObject({ filename: foreign.filename, error: DECRYPT_FAILED, step: 'decrypt' });
    expect(messages.at(-1)?.data).toEqual({ processed: 3, total: 4, failed: [{ filename: foreign.filename, error: DECRYPT_FAILED, step: 'decrypt' }] });
    expect((await database.reasons.toArray()).map((reason) => reason.icloudpk).sort()).toEqual(['R-1', 'R-2']);
    expect(await database.trips.get('T-1')).toBeDefined();
    // The file after the failed one landed, but the cursor stays below the failure.
    expect((await database.settings.get('lastCheck'))?.value).toBe(first.id + 1);
    // The flag is cleared in a finally block; if it stayed set, later runs would return without
    // doing anything.
    expect(worker.isProcessing).toBe(false);
  });

  it('never lowers a cursor that is already further', async () => {
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'Kunde' }));
    const { worker, database } = pipeline();
    // A cursor far above the ids of the written files. The pipeline compares and writes in one
    // transaction and stores just a higher value, so this one must survive.
    await database.settings.put({ key: 'lastCheck', value: 1e9, timestamp: 1 });
    await run(worker, await listing());
    expect((await database.settings.get('lastCheck'))?.value).toBe(1e9);
    // The cursor does not filter the run: a listed file below it is still applied.
    expect(await database.reasons.count()).toBe(1);
  });

  it('refuses a run without a key, ignores a second run while one is under way, and stops before the next file on cancel', async () => {
    for (let n = 1; n <= 3; n++) await phone.write('Reason', 'insert', reasonData({ icloudpk: `R-${n}`, label: `Reason ${n}` }));
    const { worker, messages } = pipeline();
    // An empty list passes the check, so it is the absent master key that refuses the run. The
    // error is thrown before the busy flag is set, which lets the next run start.
    await expect(worker.handleDownloadFiles({ files: [], cryptHash: phone.cryptHash })).rejects.toThrow(MISSING_DATA);
    const files = await listing();
    // Not awaited on purpose. The call runs synchronously up to its first download, so the busy
    // flag is already set when the second run begins, and that one returns at once.
    const first = run(worker, files);
    await run(worker, files);
    expect(messages.filter((message) => message.type === 'DOWNLOAD_STARTED')).toHaveLength(1);
    // The cancel comes while the first file is under way. The loop looks at the flag before taking
    // a file, so that file still completes and the other two are never started.
    worker.requestCancel();
    await first;
    const types = messages.map((message) => message.type);
    expect(types).toContain('DOWNLOAD_CANCELLED');
    expect(types).not.toContain('DOWNLOAD_COMPLETED');
    expect(types.filter((type) => type === 'FILE_COMPLETED')).toHaveLength(1);
  });

  it('answers a key that is not base64 with a download error', async () => {
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'Kunde' }));
    const { worker, messages } = pipeline();
    // The key is converted before the loop over the files, so a bad one ends the whole run with a
    // single error instead of one per file. The promise itself still resolves.
    await run(worker, await listing(), '***');
    expect(messages.at(-1)).toMatchObject({ type: 'DOWNLOAD_ERROR' });
  });

  it('closes its connection when the page upgrades the database, so the upgrade is not blocked', async () => {
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'Kunde' }));
    const { worker, database, name } = pipeline();
    await run(worker, await listing());
    expect(database.isOpen()).toBe(true);
    const blocked = vi.fn();
    const upgraded = await new Promise<number>((resolve, reject) => {
      // Dexie stores its version times ten in IndexedDB, so this asks for the next whole version:
      // with verno 3 the database stands at 30 and 40 is requested.
      const request = indexedDB.open(name, database.verno * 10 + 10);
      // IndexedDB fires this event when another connection stays open after being told of the
      // version change, which is what the worker's connection must not do.
      request.onblocked = blocked;
      request.onsuccess = () => {
        const version = request.result.version;
        request.result.close();
        resolve(version);
      };
      request.onerror = () => reject(request.error);
    });
    expect(upgraded).toBeGreaterThan(database.verno * 10);
    expect(blocked).not.toHaveBeenCalled();
  });
});

describe('one file and its parts', () => {
  it('processes a file the page downloaded and leaves the cursor to the page', async () => {
    const { worker, messages, database } = pipeline();
    const syncFile = { vehicle: '', changes: encryptBlob(JSON.stringify([change('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'x' }))]), Buffer.from(phone.masterKeyBase64, 'base64')) };
    // The position 2 of 5 comes from the page and is handed back unchanged; the worker counts
    // nothing here.
    await worker.handleProcessFile({ syncFile, masterKey: phone.masterKeyBase64, filename: '7_a.json', current: 2, total: 5 });
    // Compares the whole list: a single file sends no start, progress or closing message.
    expect(messages).toEqual([{ type: 'FILE_COMPLETED', data: { filename: '7_a.json', current: 2, total: 5 } }]);
    expect(await database.reasons.count()).toBe(1);
    expect(await database.settings.get('lastCheck')).toBeUndefined();
  });

  it.each([
    ['a file without changes', '', 'none', NO_CHANGES],
    ['a decrypted object instead of a list', '', 'object', NOT_A_LIST],
    ['a vehicle file sealed with the master key', V, 'list', DECRYPT_FAILED],
  ])('%s fails at the decrypt step', async (_name, vehicle, content, message) => {
    const key = Buffer.from(phone.masterKeyBase64, 'base64');
    // The list is valid and sealed with the master key, yet its row names a vehicle. The derived
    // key is then the one tried, with no second attempt using the master key.
    const changes = { none: undefined, object: encryptBlob('{"class":"Reason"}', key), list: encryptBlob('[]', key) }[content];
    // Turns the rejection into a value so that class and fields can both be checked. Should the
    // call succeed, the returned array would fail the class check.
    const failure = await decryptFile({ vehicle, changes }, key).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PipelineError);
    expect(failure).toMatchObject({ message, step: 'decrypt' });
  });

  it('takes the files in numeric order of their prefixes', () => {
    // As text, "10_b" would come before "9_a"; as numbers, 9 precedes 10. A name without a prefix
    // counts as 0 and goes first.
    expect(sortFilesByPrefix([{ filename: '10_b' }, { filename: '9_a' }, { filename: 'c' }]).map((file) => file.filename)).toEqual(['c', '9_a', '10_b']);
  });
});
