/*
 * Runs the sequential processor over a fresh database, with change files really encrypted and
 * workers that run inside the test process. A test queues sealed files through the database
 * service, builds a processor over that same service, and then reads the result from the summary,
 * the progress reports, the records left in the queue and the trips table. Sealing and processing
 * share one random master key, so a file opens only if it was sealed for its vehicle under that
 * key. The worker managers are collected in a list and terminated after each test.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDatabaseWorkerOperations,
  createInProcessWorker,
  cryptoWorkerOperations,
  VelmoraDatabase,
  WorkerManager,
  type DatabaseService,
  type NewPendingFile,
} from '../../core';
import { change, deriveVehicleKey, encryptBlob, tripData } from '../../../tools/share-server';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { NO_ENCRYPTED_CONTENT, SequentialProcessService, type SequentialProgress } from './sequential-process-service';

/**
 * Sealing uses the raw bytes and the processor gets the Base64 text; both must come from the same
 * value or no file would decrypt.
 */
const MASTER = randomBytes(32);
const MASTER_BASE64 = MASTER.toString('base64');
const HASH = 'c'.repeat(64);
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

/**
 * `n` serves as both trip id and day of March, so it has to stay within 1 to 31: 2 gives `T-2`,
 * from 08:00 to 09:00 UTC on 2026-03-02.
 */
function tripChange(n: number) {
  const day = String(n).padStart(2, '0');
  return change('Trip', 'insert', tripData({ icloudpk: `T-${n}`, carID: V, startDate: `2026-03-${day}T08:00:00.000Z`, endDate: `2026-03-${day}T09:00:00.000Z` }));
}

/** A journal entry holding a change file as the phone sealed it for the vehicle. */
function sealedFile(filename: string, content: unknown, extra: Partial<NewPendingFile> = {}): NewPendingFile {
  // `extra` is spread last, so it can replace any field, even the sealed content; the invalid JSON
  // case below depends on that.
  return { filename, vehicle: V, encryptedContent: encryptBlob(JSON.stringify(content), deriveVehicleKey(MASTER, V)), ...extra };
}

let managers: WorkerManager[] = [];
afterEach(() => {
  managers.forEach((manager) => manager.terminate());
  managers = [];
});

function processorOver(service: DatabaseService) {
  // Records the kind of each worker as it is made, which lets a test prove that none was started.
  const created: string[] = [];
  const manager = new WorkerManager((kind) => {
    created.push(kind);
    // The database worker opens its own connection, but under the name of the service's database.
    // What it applies is thus visible through `service.db`; with another name the trips table
    // would look empty to the tests.
    const operations = kind === 'crypto' ? cryptoWorkerOperations : createDatabaseWorkerOperations(() => new VelmoraDatabase(service.db.name));
    return createInProcessWorker(operations);
  });
  managers.push(manager);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const reports: SequentialProgress[] = [];
  const processor = new SequentialProcessService(service, () => manager);
  return { processor, created, reports, onProgress: (report: SequentialProgress) => reports.push(report) };
}

describe('sequential processing of pending files', () => {
  it('returns an empty summary for an empty queue without starting a worker', async () => {
    const { processor, created } = processorOver(freshDatabaseService());
    expect(await processor.processFilesSequentially(MASTER_BASE64, HASH)).toEqual({ totalFiles: 0, successfulFiles: 0, failedFiles: 0, failedFileNames: [] });
    // The processor returns on an empty queue before it asks for the worker manager.
    expect(created).toEqual([]);
  });

  it('applies files oldest first, one at a time, and removes each applied record', async () => {
    const service = freshDatabaseService();
    // Queued out of order on purpose: the dates 200, 100 and 150 must come out as a, undated, b,
    // so insertion order cannot pass for date order.
    await service.addPendingFile(sealedFile('b', [tripChange(2)], { date: 200 }));
    await service.addPendingFile(sealedFile('a', [tripChange(1)], { date: 100 }));
    // Without a date, the creation time places it: 1970-01-01T00:02:30Z is 150 s.
    await service.addPendingFile(sealedFile('undated', tripChange(3), { createdAt: '1970-01-01T00:02:30.000Z' }));
    const { processor, reports, onProgress } = processorOver(service);

    const summary = await processor.processFilesSequentially(MASTER_BASE64, HASH, onProgress);

    expect(summary).toEqual({ totalFiles: 3, successfulFiles: 3, failedFiles: 0, failedFileNames: [] });
    expect(reports.map((r) => `${r.current}/${r.total} ${r.filename} ${r.phase}`)).toEqual([
      '1/3 a decrypting',
      '1/3 a importing',
      '2/3 undated decrypting',
      '2/3 undated importing',
      '3/3 b decrypting',
      '3/3 b importing',
    ]);
    // A single change object (not a list) is applied as one record.
    expect((await service.db.trips.toArray()).map((trip) => trip.icloudpk).sort()).toEqual(['T-1', 'T-2', 'T-3']);
    expect(await service.getPendingFileCount()).toBe(0);
  });

  it('marks a failing file and goes on with the rest', async () => {
    const service = freshDatabaseService();
    await service.addPendingFile(sealedFile('1-good', [tripChange(1)], { date: 1 }));
    // Carries a change list but no encrypted content. The processor goes by the encrypted content
    // alone, so the file fails and `T-9` must not appear among the trips. Its retry count starts
    // at 2 to show that a failure adds one to the stored number, giving 3, whereas the other two
    // failing files start without a count and end at 1.
    await service.addPendingFile({ filename: '2-empty', vehicle: V, date: 2, retryCount: 2, changes: [tripChange(9)] });
    // Sealed with an unrelated random key, so it fails in the decryption step.
    await service.addPendingFile({ ...sealedFile('3-foreign', [tripChange(8)], { date: 3 }), encryptedContent: encryptBlob('[]', randomBytes(32)) });
    // Sealed with the right key, so decryption succeeds and the failure comes from parsing the
    // text. The error message of that case is not compared below, as its wording belongs to the
    // JavaScript engine.
    await service.addPendingFile(sealedFile('4-not-json', 'x', { date: 4, encryptedContent: encryptBlob('not json', deriveVehicleKey(MASTER, V)) }));
    await service.addPendingFile(sealedFile('5-good', [tripChange(5)], { date: 5 }));
    const { processor, reports, onProgress } = processorOver(service);

    const summary = await processor.processFilesSequentially(MASTER_BASE64, HASH, onProgress);

    expect(summary).toEqual({ totalFiles: 5, successfulFiles: 2, failedFiles: 3, failedFileNames: ['2-empty', '3-foreign', '4-not-json'] });
    // A file that fails before it is decrypted reports only its first step.
    expect(reports.filter((r) => r.filename === '2-empty').map((r) => r.phase)).toEqual(['decrypting']);
    // Applied files have been deleted by now, so only the three failures remain, each with its
    // reason stored for later reading.
    const left = await service.getPendingFiles();
    expect(left.map((file) => [file.filename, file.status, file.retryCount])).toEqual([
      ['2-empty', 'failed', 3],
      ['3-foreign', 'failed', 1],
      ['4-not-json', 'failed', 1],
    ]);
    expect(left[0].errorMessage).toBe(`${NO_ENCRYPTED_CONTENT}2-empty`);
    expect(left[1].errorMessage).toBe('Failed to decrypt with any derived key');
    expect((await service.db.trips.toArray()).map((trip) => trip.icloudpk).sort()).toEqual(['T-1', 'T-5']);
  });

  it('resumes files a stopped run left half-done, but not failed ones', async () => {
    const service = freshDatabaseService();
    // These two states are what a run leaves behind when it stops between marking a file and
    // deleting it. Resuming sets both back to pending and then works through the ordinary queue,
    // which takes pending files only; the failed one therefore stays and `T-3` is not written.
    await service.addPendingFile(sealedFile('decrypting', [tripChange(1)], { date: 1, status: 'decrypting' }));
    await service.addPendingFile(sealedFile('importing', [tripChange(2)], { date: 2, status: 'importing' }));
    await service.addPendingFile(sealedFile('failed', [tripChange(3)], { date: 3, status: 'failed' }));
    const { processor } = processorOver(service);

    expect(await processor.resumeProcessing(MASTER_BASE64, HASH)).toEqual({ totalFiles: 2, successfulFiles: 2, failedFiles: 0, failedFileNames: [] });
    expect((await service.getPendingFiles()).map((file) => file.filename)).toEqual(['failed']);
    expect((await service.db.trips.toArray()).map((trip) => trip.icloudpk).sort()).toEqual(['T-1', 'T-2']);
  });

  it('leaves a trip with a local edit not yet uploaded as it is, and applies the rest of the file', async () => {
    const service = freshDatabaseService();
    // The local edit takes two records: the trip row already showing the new note, and the pending
    // change saying that it has not been uploaded.
    await service.db.trips.put({ ...tripChange(1).data, icloudpk: 'T-1', notes: 'edited here' } as never);
    await service.addPendingChange({ tripId: 'T-1', field: 'notes', oldValue: '', newValue: 'edited here', timestamp: 1 });
    // Touches the same trip and the same field as the local edit, so applying it would overwrite
    // the note.
    const phoneEdit = change('Trip', 'update', { ...tripChange(1).data, notes: 'from the phone' });
    await service.addPendingFile(sealedFile('edits', [phoneEdit, tripChange(2)], { date: 1 }));
    const { processor } = processorOver(service);

    // Holding back the protected trip is no failure: the file still counts as successful, and the
    // second change in it is written.
    expect(await processor.processFilesSequentially(MASTER_BASE64, HASH)).toMatchObject({ successfulFiles: 1, failedFiles: 0 });
    expect((await service.db.trips.get('T-1'))?.notes).toBe('edited here');
    expect(await service.db.trips.get('T-2')).toBeDefined();
  });
});
