// The sync diagnostic over a fixture share server: a fetch that answers the file
// list and the downloads from a table of files, and the page's crypto workers run
// in-process on real encrypted change lists.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountHashOf, change, deriveVehicleKey, encryptBlob } from '../../../tools/share-server';
import { stubPageWorkers } from '../../../test/in-process-workers';
import type { DiagnosticStats } from './diagnostic-analysis';
import { diagnosticFileName, exportDiagnosticResults, runSyncDiagnostic, type DiagnosticResult } from './sync-diagnostic';

const MASTER = randomBytes(32);
/**
 * The run takes the key as base64 text. 32 bytes make 44 characters ending in "=", so the
 * URL-encoded form always differs from the plain one and has to be masked separately.
 */
const MASTER_KEY = MASTER.toString('base64');
const HASH = accountHashOf(MASTER);
const TOKEN = 'dl-token-0123456789';
/**
 * The same id stands in the list entry and goes into the key derivation. If the two differed, the
 * fixture's vehicle files would no longer decrypt.
 */
const V1 = '6F1C2B9A-0D3E-4A57-9B1C-2E3F4A5B6C7D';

interface FixtureFile {
  filename: string;
  vehicle?: string;
  /** The download's reply: a status and body, or a network failure. */
  reply: { status: number; body: string } | 'network-failure';
  /** The entry's own token in the list; the diagnostic must not send it. */
  token?: string;
}

const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
/**
 * Encrypts under the key derived from the master key and the vehicle id, as the files listed with
 * a vehicle need; underMaster uses the master key directly, for files without one.
 */
const underVehicle = (vehicle: string, changes: unknown) => encryptBlob(JSON.stringify(changes), deriveVehicleKey(MASTER, vehicle));
const underMaster = (changes: unknown) => encryptBlob(JSON.stringify(changes), MASTER);

/**
 * Filled by the fetch stub and replaced by each call of serve, so a test sees just the requests
 * made since it set up its own server.
 */
let requests: URL[];

/** Serves the list and the files; `list` replaces the list reply when given. */
function serve(files: readonly FixtureFile[], list?: { status: number; statusText?: string; body: string }): void {
  requests = [];
  // The stub is async, so the throw further down reaches the caller as a rejected promise, the way
  // a real fetch reports a network failure.
  vi.stubGlobal('fetch', async (input: string) => {
    // The base address serves relative paths, which the URL constructor cannot parse alone; an
    // absolute input ignores it.
    const url = new URL(input, 'http://page.test');
    // Recorded before any answer is chosen, so requests that end in an error status or a network
    // failure are in the list too.
    requests.push(url);
    if (url.pathname === '/api/sync.php') {
      if (list) return new Response(list.body, { status: list.status, statusText: list.statusText });
      // A file without a vehicle is listed with an empty string. The default entry token differs
      // from the configured one, so a download that sent the entry's token would show up in the
      // request checks.
      return Response.json(files.map(({ filename, vehicle, token }, index) => ({ id: index + 1, filename, vehicle: vehicle ?? '', token: token ?? 'own-token' })));
    }
    // The first entry with the name wins, so file names have to be unique within one fixture.
    const file = files.find(({ filename }) => filename === url.searchParams.get('file'));
    if (url.pathname !== '/api/download.php' || !file) return new Response('', { status: 404, statusText: 'Not Found' });
    if (file.reply === 'network-failure') throw new TypeError('Failed to fetch');
    return new Response(file.reply.body, { status: file.reply.status, statusText: file.reply.status === 200 ? 'OK' : 'Server Error' });
  });
}

/**
 * Builds f1.json, f2.json and so on, each holding a single Trip insert under the vehicle key. The
 * names depend on the position alone, so manyFiles(3) names the same files as the first three of
 * manyFiles(10).
 */
const manyFiles = (count: number): FixtureFile[] =>
  Array.from({ length: count }, (_, index) => ({ filename: `f${index + 1}.json`, vehicle: V1, reply: json({ vehicle: V1, changes: underVehicle(V1, [change('Trip', 'insert', { icloudpk: `T${index}` })]) }) }));

// The workers and the page configuration must be in place before a run starts: decryption goes
// through the workers, and the configured token is read for every download. The console spy keeps
// the output quiet and is read again by the export test.
beforeEach(() => {
  stubPageWorkers();
  vi.stubGlobal('velmoraPageConfig', { downloadToken: TOKEN });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a run over an account with good, broken and odd files', () => {
  // Each file stands for one outcome. The first three and not-json-inside.json decrypt;
  // other-key.json and garbage.json fail to; the next four download but hold no encrypted text in
  // their changes field; the last two fail to download. The order matters, because samples,
  // warnings and first occurrences are compared in list order.
  const FILES: FixtureFile[] = [
    {
      filename: 'trips.json',
      vehicle: V1,
      reply: json({
        vehicle: V1,
        changes: underVehicle(V1, [
          change('Trip', 'insert', { icloudpk: 'T1' }),
          change('Trip', 'UPDATE', { icloudpk: 'T1' }),
          change('Trip', 'modify', { icloudpk: 'T1' }),
          change('Cost', 'delete', { icloudpk: 'C1' }),
          { action: 'insert', data: {} },
          change('TrackPoint', 'insert', { tripId: 'T1' }),
          change('trip', 'insert', { icloudpk: 'T2' }),
        ]),
      }),
    },
    { filename: 'drivers.json', reply: json({ vehicle: '', changes: underMaster([change('Driver', 'insert', { icloudpk: 'D1' }), change('OwnLocation', 'update', { icloudpk: 'L1' })]) }) },
    { filename: 'single.json', vehicle: V1, reply: json({ changes: underVehicle(V1, change('Car', 'insert', { icloudpk: V1 })) }) },
    { filename: 'other-key.json', vehicle: V1, reply: json({ changes: encryptBlob('[]', randomBytes(32)) }) },
    { filename: 'not-json-inside.json', reply: json({ changes: underMaster('no list') }) },
    { filename: 'garbage.json', reply: json({ changes: 'bm90IGFuIGVuY3J5cHRlZCBibG9i' }) },
    { filename: 'markup.json', reply: { status: 200, body: `<html>maintenance for ${HASH} key=${MASTER_KEY}</html>` } },
    { filename: 'list-changes.json', reply: json({ changes: [{ class: 'Trip' }] }) },
    { filename: 'empty-changes.json', reply: json({ changes: '' }) },
    { filename: 'no-changes.json', reply: json({ vehicle: '', note: 'nothing' }) },
    { filename: 'gone.json', reply: { status: 500, body: '' } },
    { filename: 'offline.json', reply: 'network-failure' },
  ];
  let result: DiagnosticResult;

  // Every test gets a fresh run. A batch size of 4 splits the 12 files into three batches, which
  // is where the log line "Downloaded 4/12 files" comes from.
  beforeEach(async () => {
    serve(FILES);
    result = await runSyncDiagnostic(MASTER_KEY, HASH, { downloadBatchSize: 4 });
  });

  // The counts add up in steps: 12 listed are 10 downloaded and 2 failed; the 10 are 6 with
  // encrypted changes, 3 without the field and 1 of another type; the 6 are 4 decrypted and 2
  // failed.
  it('counts downloads, changes fields and decryptions, with the first files of each kind as samples', () => {
    // Arrays inside toMatchObject must match in full, so this also proves the limit on samples:
    // six files have encrypted changes, but garbage.json, the sixth, is not named. markup.json
    // counts as downloaded although its body is not JSON, and ends up among the files without
    // changes.
    expect(result.stats).toMatchObject<Partial<DiagnosticStats>>({
      totalFilesListed: 12,
      filesWithVehicle: 3,
      filesWithoutVehicle: 9,
      downloadSuccessful: 10,
      downloadFailed: 2,
      filesWithChangesField: 6,
      filesWithoutChangesField: 3,
      emptyChangesField: 1,
      decryptSuccessful: 4,
      decryptFailed: 2,
      sampleFiles: {
        withChanges: ['trips.json', 'drivers.json', 'single.json', 'other-key.json', 'not-json-inside.json'],
        withoutChanges: ['markup.json', 'empty-changes.json', 'no-changes.json'],
        decryptFailed: ['other-key.json', 'garbage.json'],
      },
    });
    expect(result.stats.endTime).toBeGreaterThanOrEqual(result.stats.startTime);
    expect(result.stats.duration).toBe(result.stats.endTime - result.stats.startTime);
  });

  it('counts records by class, action and entity; a record without class and a small-letter class reach no entity', () => {
    // The total of 11 is made of 7 records in trips.json, 2 in drivers.json, 1 in single.json and
    // 1 from the decrypted text "no list".
    const { stats } = result;
    // "not-json-inside" decrypts to the text "no list", which counts as one record of no class.
    expect(stats.totalChanges).toBe(11);
    // The two unknown records are the one without a class in trips.json and the bare text. "trip"
    // keeps a count of its own, since class names are compared by case.
    expect(stats.changesByClass).toEqual({ Trip: 3, Cost: 1, unknown: 2, TrackPoint: 1, trip: 1, Driver: 1, OwnLocation: 1, Car: 1 });
    // The keys stand in order of first occurrence and with their original spelling, so "UPDATE"
    // and "update" are separate here. "unknown" is last because the bare text comes from the last
    // file that decrypts.
    expect(Object.keys(stats.changesByAction)).toEqual(['insert', 'UPDATE', 'modify', 'delete', 'update', 'unknown']);
    // Unlike the table by action, the entity counts fold spellings together: "UPDATE" and "modify"
    // both count as updates, giving 2 beside the single insert.
    expect(stats.trips).toEqual({ total: 3, inserts: 1, updates: 2, deletes: 0 });
    expect(stats.costs).toEqual({ total: 1, inserts: 0, updates: 0, deletes: 1 });
    expect(stats.trackpoints).toEqual({ total: 1, inserts: 1, updates: 0, deletes: 0 });
    expect(stats.locations).toEqual({ total: 1, inserts: 0, updates: 1, deletes: 0 });
    expect([stats.drivers.total, stats.vehicles.total, stats.reasons.total]).toEqual([1, 1, 0]);
  });

  it('logs each problem under its phase and writes the summary', () => {
    const warnings = result.logs.filter((entry) => entry.level === 'WARN').map((entry) => [entry.phase, entry.message]);
    // The DOWNLOAD entry is first because it is written while the files are being fetched; the
    // PHASE2 warnings follow once all batches are done, in list order. markup.json therefore
    // appears twice, for the failed parse and for the missing field.
    expect(warnings).toEqual([
      ['DOWNLOAD', 'Failed to parse JSON for markup.json'],
      ['PHASE2', 'No changes field: markup.json'],
      ['PHASE2', 'Empty changes field: list-changes.json'],
      ['PHASE2', 'No changes field: empty-changes.json'],
      ['PHASE2', 'No changes field: no-changes.json'],
      ['PHASE2', 'Download failed: gone.json'],
      ['PHASE2', 'Download failed: offline.json'],
      ['PHASE3', 'Decrypt failed: other-key.json'],
      ['PHASE3', 'Decrypt failed: garbage.json'],
    ]);
    const noField = result.logs.find((entry) => entry.message === 'No changes field: no-changes.json');
    const reply = JSON.stringify({ vehicle: '', note: 'nothing' });
    expect(noField?.data).toEqual({ keys: ['vehicle', 'note'], rawLength: reply.length, sample: reply });
    expect(result.logs.find((entry) => entry.message === 'Download failed: gone.json')?.data).toBe('HTTP 500: Server Error');
    // The type is "object" because typeof reports that for arrays, and the length is that of the
    // value's JSON text: 18 characters here, not the single element.
    expect(result.logs.find((entry) => entry.message === 'Empty changes field: list-changes.json')?.data).toEqual({ type: 'object', length: JSON.stringify([{ class: 'Trip' }]).length });

    const summary = result.logs.filter((entry) => entry.phase === 'SUMMARY').map((entry) => entry.message);
    // The title is 25 spaces and 7 letters, padded on the right to the 59 characters of the rules
    // around it.
    expect(summary.slice(0, 3)).toEqual(['═'.repeat(59), `${' '.repeat(25)}SUMMARY`.padEnd(59), '═'.repeat(59)]);
    expect(summary).toContain(`   ${'Download failed:'.padEnd(25)}2`);
    expect(summary).toContain(`   ${'Trips:'.padEnd(13)}3 (ins: 1, upd: 2, del: 0)`);
    // Takes the entries between the two headings. The + 1 skips the first heading, and the - 1
    // leaves out the entry that stands directly before the second.
    const byClass = summary.slice(summary.indexOf('📋 CHANGES BY CLASS:') + 1, summary.indexOf('📋 CHANGES BY ACTION:') - 1);
    // Highest first; equal counts in the order of first occurrence.
    expect(byClass).toEqual(['   Trip: 3', '   unknown: 2', '   Cost: 1', '   TrackPoint: 1', '   trip: 1', '   Driver: 1', '   OwnLocation: 1', '   Car: 1']);
    expect(summary).toContain('   Decrypt failed: other-key.json, garbage.json');
    expect(summary.at(-1)).toBe('═'.repeat(59));
  });

  it('writes the log text one line per entry, data as JSON after a bar', () => {
    const lines = result.logText.split('\n');
    // Equal lengths show that no entry spreads over several lines, which would break a reading of
    // the text line by line.
    expect(lines).toHaveLength(result.logs.length);
    // The level is padded to five characters, so INFO and WARN are followed by two spaces and
    // DEBUG by one.
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] INFO {2}\[START\] ═{59}$/);
    expect(lines).toContainEqual(expect.stringMatching(/\] WARN {2}\[DOWNLOAD\] Failed to parse JSON for markup\.json \| \{"rawLength":\d+\}$/));
    expect(lines).toContainEqual(expect.stringMatching(/\] DEBUG \[PHASE2\] Downloaded 4\/12 files$/));
  });

  it('carries no key, token or whole account hash, even where a server reply held them', () => {
    // Joins all three parts of the result, since the structured entries and the samples in the
    // statistics could hold a secret that the log text has masked.
    const everything = `${result.logText}\n${JSON.stringify(result.stats)}\n${JSON.stringify(result.logs)}`;
    for (const secret of [MASTER_KEY, HASH, TOKEN, encodeURIComponent(MASTER_KEY)]) expect(everything).not.toContain(secret);
    const start = result.logs.filter((entry) => entry.phase === 'START').map((entry) => entry.message);
    // The first three START entries are the banner, a rule, the title and a rule, and are skipped.
    expect(start.slice(3)).toEqual(['Master Key: present', `Crypt Hash: ${HASH.slice(0, 8)}...`, 'Max Files: unlimited']);
    // The reply's own text is kept as a sample, with the secrets masked.
    expect(everything).toContain(`maintenance for ${HASH.slice(0, 8)}... key=[master key]`);
    // The downloads themselves did carry the account's name and the configured token.
    expect(requests.filter((url) => url.pathname === '/api/download.php').every((url) => url.searchParams.get('hash') === HASH && url.searchParams.get('token') === TOKEN)).toBe(true);
  });
});

describe('the requests', () => {
  it('asks for the whole list and sends the vehicle only for files that have one, in the documented order', async () => {
    serve([
      { filename: 'a.json', vehicle: V1, reply: json({ changes: '' }) },
      { filename: 'b.json', reply: json({ changes: '' }) },
    ]);
    await runSyncDiagnostic(MASTER_KEY, HASH);
    // URLSearchParams keeps the order in which parameters were set, so the comparison covers the
    // order as well as the values. The second download has no vehicle parameter at all, not an
    // empty one.
    expect(requests.map((url) => `${url.pathname}?${url.searchParams}`)).toEqual([
      `/api/sync.php?hash=${HASH}&biggerThan=0&device=`,
      `/api/download.php?file=a.json&hash=${HASH}&token=${TOKEN}&vehicle=${V1}`,
      `/api/download.php?file=b.json&hash=${HASH}&token=${TOKEN}`,
    ]);
  });
});

describe('the selection and the progress', () => {
  // The columns are the test's name, the limit passed to the run and the number of files it should
  // download.
  it.each<[string, number, number]>([
    ['3 of 10 takes the first 3 in list order', 3, 3],
    ['0 takes every file', 0, 10],
    ['a negative number takes every file', -1, 10],
  ])('%s', async (_name, maxFiles, taken) => {
    serve(manyFiles(10));
    const { stats } = await runSyncDiagnostic(MASTER_KEY, HASH, { maxFiles });
    const downloaded = requests.filter((url) => url.pathname === '/api/download.php').map((url) => url.searchParams.get('file'));
    expect(downloaded).toEqual(manyFiles(taken).map((file) => file.filename));
    // The first two counts stay at 10 whatever the limit, because they are taken over the whole
    // list before the selection; the last two follow the selection.
    expect([stats.totalFilesListed, stats.filesWithVehicle, stats.downloadSuccessful, stats.decryptSuccessful]).toEqual([10, 10, taken, taken]);
  });

  it('reports downloads per batch and decryptions per ten files and at the last', async () => {
    serve(manyFiles(25));
    const reports: [string, number, number][] = [];
    await runSyncDiagnostic(MASTER_KEY, HASH, { downloadBatchSize: 10, onProgress: (...report) => reports.push(report) });
    // 25 files in batches of 10 report 10, 20 and then 25, not 30. On the decrypt side 25 is no
    // multiple of ten and is reported because it is the last file.
    expect(reports).toEqual([
      ['download', 10, 25],
      ['download', 20, 25],
      ['download', 25, 25],
      ['decrypt', 10, 25],
      ['decrypt', 20, 25],
      ['decrypt', 25, 25],
    ]);
  });

  it('an empty list counts nothing, reports nothing and names no samples', async () => {
    serve([]);
    const onProgress = vi.fn();
    const { stats, logs } = await runSyncDiagnostic(MASTER_KEY, HASH, { onProgress });
    // With nothing selected neither loop runs, so there is not even a closing report of 0 out of
    // 0. A caller cannot rely on progress to learn that a run has ended.
    expect(onProgress).not.toHaveBeenCalled();
    expect([stats.totalFilesListed, stats.downloadSuccessful, stats.totalChanges, stats.trips.total]).toEqual([0, 0, 0, 0]);
    const messages = logs.map((entry) => entry.message);
    expect(messages).toEqual(expect.arrayContaining(['   With changes (OK): none', '   Without changes (PROBLEM): none', '   Decrypt failed: none']));
  });
});

describe('a run that cannot list the files', () => {
  // Each row gives a name, the reply to the list request and a fragment of the expected reason.
  // The second row answers with status 200, so the refusal can be told only from the body. For
  // invalid JSON just one word is checked, as the parser's wording depends on the engine.
  it.each([
    ['status 500', { status: 500, statusText: 'Internal Server Error', body: '' }, 'Failed to fetch file list: 500 Internal Server Error'],
    ['an unknown account', { status: 200, body: JSON.stringify({ error: 'Kein gültiges Verzeichnis' }) }, 'File list reply is not a list: Kein gültiges Verzeichnis'],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, 'JSON'],
  ])('ends in the FATAL entry on %s, with the counts reached and a duration', async (_name, list, reason) => {
    serve([], list);
    // The call resolves although the run failed; the failure is found in the log, not in a
    // rejected promise.
    const { stats, logs, logText } = await runSyncDiagnostic(MASTER_KEY, HASH);
    const last = logs.at(-1)!;
    expect([last.level, last.phase, last.message]).toEqual(['ERROR', 'FATAL', 'Diagnostic failed with error']);
    expect(JSON.stringify(last.data)).toContain(reason);
    expect(logs.some((entry) => entry.phase === 'SUMMARY')).toBe(false);
    // The error comes before the list's length is stored, so the count is still at its starting
    // value.
    expect(stats.totalFilesListed).toBe(0);
    expect(stats.endTime).toBeGreaterThan(0);
    expect(stats.duration).toBe(stats.endTime - stats.startTime);
    expect(logText.split('\n').at(-1)).toContain('ERROR [FATAL] Diagnostic failed with error | {');
  });
});

describe('exporting the findings', () => {
  it('names the file after the UTC time with every ":" and "." made "-"', () => {
    expect(diagnosticFileName(new Date('2024-03-05T08:15:30.123Z'))).toBe('sync-diagnostic-2024-03-05T08-15-30-123Z.txt');
  });

  it('prints to the console, and with the flag saves the log, two line feeds and the stats in field order', async () => {
    serve(manyFiles(2));
    const result = await runSyncDiagnostic(MASTER_KEY, HASH);
    const saved: Blob[] = [];
    // Adding the two functions to the real URL constructor keeps "new URL" working, which a plain
    // replacement object would not. The comma expression stores the blob and then returns the
    // address.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (blob: Blob) => (saved.push(blob), 'blob:diagnostic'), revokeObjectURL: vi.fn() }));
    // A normal function is needed here, since an arrow function would not receive the clicked link
    // as its "this".
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toMatch(/^sync-diagnostic-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.txt$/);
    });
    const printed = vi.mocked(console.log);
    // Drops whatever was printed up to this point, so the next check sees the two calls of the
    // export alone.
    printed.mockClear();

    exportDiagnosticResults(result);
    expect(printed.mock.calls).toEqual([[`\n${result.logText}`], ['\n📊 Stats object:', result.stats]]);
    expect(saved).toHaveLength(0);

    exportDiagnosticResults(result, true);
    expect(click).toHaveBeenCalledOnce();
    const text = await saved[0].text();
    expect(text).toBe(`${result.logText}\n\n${JSON.stringify(result.stats, null, 2)}`);
    // Skipping the log text and the two line feeds leaves pure JSON, whose keys come back in the
    // order in which they were written.
    const fields = Object.keys(JSON.parse(text.slice(result.logText.length + 2)) as object);
    expect(fields.slice(0, 11)).toEqual([
      'totalFilesListed',
      'filesWithVehicle',
      'filesWithoutVehicle',
      'downloadSuccessful',
      'downloadFailed',
      'filesWithChangesField',
      'filesWithoutChangesField',
      'emptyChangesField',
      'decryptSuccessful',
      'decryptFailed',
      'totalChanges',
    ]);
  });

  it('is offered to the developer console from start-up on', () => {
    // Importing the module is enough to set both globals. The identity check shows that the
    // console gets the same functions the page imports, not wrappers.
    expect((globalThis as Record<string, unknown>).runSyncDiagnostic).toBe(runSyncDiagnostic);
    expect((globalThis as Record<string, unknown>).exportDiagnosticResults).toBe(exportDiagnosticResults);
  });
});
