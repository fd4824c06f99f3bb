// @vitest-environment node
// The file client against the share-server stand-in behind the reverse proxy,
// so every request takes the road it takes in the browser deployment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startReverseProxy, type ReverseProxy } from '../../../tools/proxy/reverse-proxy';
import { change, PhoneSimulator, startTestShareServer, TEST_CREDENTIALS, TEST_DOWNLOAD_TOKEN, type ChangeFile, type TestShareServer } from '../../../tools/share-server';
import { applyFetchOptions, createWebAdapter, resolveApiUrl, type BulkProgress, type WebAdapter } from './web-adapter';

const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
/**
 * Has the form of an account hash, but no phone registers it. The server's refusal differs by
 * endpoint: a listing ends as INVALID_MASTER_KEY, an upload as Not Found.
 */
const UNKNOWN_HASH = 'e'.repeat(64);

describe('resolveApiUrl', () => {
  // An absolute address is left as it is, whatever the case of its scheme. The last row guards
  // against a bare check for "http" at the start: that name is a relative path and still gets the
  // base, with one slash between.
  it.each([
    ['', '/api'],
    ['/sync.php', '/api/sync.php'],
    ['sync.php?x=1', '/api/sync.php?x=1'],
    ['https://share.example/sync.php', 'https://share.example/sync.php'],
    ['HTTP://share.example/a', 'HTTP://share.example/a'],
    ['http-notes.php', '/api/http-notes.php'],
  ])('%j → %j', (path, expected) => {
    expect(resolveApiUrl(path)).toBe(expected);
  });

  it('marks the request as the page\'s own and keeps its other options', () => {
    const options = { method: 'POST', headers: { Accept: 'application/json' } };
    expect(applyFetchOptions(options)).toEqual({ method: 'POST', headers: { Accept: 'application/json', 'X-Velmora-Page': '1' } });
    // The caller's own object must stay unmarked, since it may be used again for another request.
    expect(options.headers).toEqual({ Accept: 'application/json' });
    expect(applyFetchOptions()).toEqual({ headers: { 'X-Velmora-Page': '1' } });
    // A Headers instance has no enumerable entries of its own, so spreading it like a plain object
    // would lose the Accept header. Reading the result back through Headers gives lower-case
    // names, whichever form was returned.
    const given = new Headers({ Accept: 'text/plain' });
    expect(Object.fromEntries(new Headers(applyFetchOptions({ headers: given }).headers))).toEqual({ accept: 'text/plain', 'x-velmora-page': '1' });
  });

  // An empty proxy address counts as none given and falls back to the default base.
  it.each([
    [{}, '/api'],
    [{ proxyUrl: '' }, '/api'],
    [{ proxyUrl: 'https://proxy.example/api' }, 'https://proxy.example/api'],
  ])('takes its base from %j', (config, base) => {
    const adapter = createWebAdapter(config);
    expect(adapter.baseUrl).toBe(base);
    expect(adapter.resolvePath('download.php')).toBe(`${base}/download.php`);
  });
});

describe('WebAdapter without a server', () => {
  const adapter = createWebAdapter();

  // The part after the first underscore is taken, without its extension or a device suffix:
  // "17_abc_..." gives "abc" although a full id follows. An underscore alone is not enough, as
  // "short_name.json" comes back whole, and so does a long name that has none.
  it.each([
    ['1767600000000_0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9.json', V],
    ['1767600000000_0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9_phone-1.json', V],
    ['17_abc_0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9.dat', 'abc'],
    ['1767600000000_0F1E2D3C-4B5A-4978-8695.dat', '0F1E2D3C-4B5A-4978-8695'],
    ['short_name.json', 'short_name.json'],
    ['no-underscore-but-longer-than-thirty-six-characters.json', 'no-underscore-but-longer-than-thirty-six-characters.json'],
  ])('finds the vehicle of %s', (name, vehicle) => {
    expect(adapter.extractVehicleFromFilename(name)).toBe(vehicle);
  });

  // A file with no size, or size 0, is counted as 50,000 bytes: 0 and 1,000 make 51,000. Bulk is
  // advised by number, with five small files but not four, or by volume, as for one file of
  // 4,000,000 bytes. The time does not fall below 5,000 ms, even for an empty list.
  it.each([
    [[{}, {}, {}, {}], { estimatedBytes: 200_000, estimatedTimeMs: 5000, recommendBulk: false }],
    [[{}, {}, {}, {}, {}], { estimatedBytes: 250_000, estimatedTimeMs: 5000, recommendBulk: true }],
    [[{ size: 4_000_000 }], { estimatedBytes: 4_000_000, estimatedTimeMs: 6000, recommendBulk: true }],
    [[{ size: 0 }, { size: 1000 }], { estimatedBytes: 51_000, estimatedTimeMs: 5000, recommendBulk: false }],
    [[], { estimatedBytes: 0, estimatedTimeMs: 5000, recommendBulk: false }],
  ])('estimates %j as %j', (files, estimate) => {
    expect(adapter.getBulkDownloadEstimate(files)).toEqual(estimate);
  });

  // Browsers word a failed fetch differently, so two known wordings lead to the same message for
  // the user. Any other text must come through unchanged, or the real cause would be hidden.
  it.each([
    ['Failed to fetch', 'Unable to connect to sync server. Check your internet connection.'],
    ['NetworkError when attempting to fetch resource.', 'Unable to connect to sync server. Check your internet connection.'],
    ['Something else', 'Something else'],
  ])('rewords a failure "%s"', async (message, expected) => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError(message)));
    await expect(adapter.listFiles('h', 0, 'd')).rejects.toThrow(expected);
  });
});

describe('WebAdapter against the stand-in', () => {
  let server: TestShareServer;
  let proxy: ReverseProxy;
  let phone: PhoneSimulator;
  let adapter: WebAdapter;
  let files: ChangeFile[];
  let dist: string;

  beforeAll(async () => {
    // The proxy wants a folder to serve the page from; an empty temporary one will do, as these
    // tests request nothing but server paths.
    dist = mkdtempSync(join(tmpdir(), 'velmora-empty-dist-'));
    server = await startTestShareServer();
    // Needs the server's address, so the server has to be up first.
    proxy = await startReverseProxy({ shareServerUrl: server.url, credentials: TEST_CREDENTIALS, distFolder: dist });
    phone = new PhoneSimulator(server.control, { deviceId: 'phone-7' });
    // The writes are awaited one after another, so the array has the order in which the server
    // received the files. The listing and bulk tests compare against that order. The middle file
    // belongs to no vehicle, which is the special case in several expectations.
    files = [
      await phone.writeChanges([change('Trip', 'insert', { icloudpk: 'T1', carID: V })], { vehicle: V }),
      await phone.writeChanges([change('Driver', 'insert', { icloudpk: 'D1', firstName: 'Anna' })]),
      await phone.writeChanges([change('Cost', 'insert', { icloudpk: 'C1', carID: V })], { vehicle: V }),
    ];
    // The download token matters for bulk requests: the adapter built without it further down is
    // refused.
    adapter = createWebAdapter({ proxyUrl: `${proxy.url}api`, downloadToken: TEST_DOWNLOAD_TOKEN });
  });

  // Faults live on the server that all tests here share. One left behind, such as a request that
  // hangs, would break the next test that uses the endpoint.
  afterEach(async () => {
    await server.control.clearFaults();
  });

  afterAll(async () => {
    // The proxy goes down before the server it forwards to, and its folder is removed last.
    await proxy.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Reads the query of the newest logged request, so it must be called right after the request
  // under test has been awaited. Turning the pairs into an object drops their order; the upload
  // test compares the raw pairs for that reason.
  const lastQuery = async () => Object.fromEntries((await server.control.requestLog()).at(-1)!.query);

  describe('listFiles', () => {
    it('lists the account\'s files with their ids, tokens and vehicles', async () => {
      const entries = await adapter.listFiles(phone.cryptHash, 0, 'desk-9');
      // Expects exactly the three files written at the start, with the server's folder given as
      // the vehicle. A file added to this account by an earlier test would break the comparison.
      expect(entries).toEqual(files.map((f) => ({ filename: f.filename, mtime: f.mtime, size: f.size, token: f.token, id: f.id, vehicle: f.folder })));
    });

    // A listing from the very beginning leaves the device empty even though the caller names one;
    // from id 1 on the name is sent.
    it.each([
      [0, ''],
      [1, 'desk-9'],
    ])('after file id %i sends the device "%s"', async (biggerThan, device) => {
      await adapter.listFiles(phone.cryptHash, biggerThan, 'desk-9');
      expect(await lastQuery()).toEqual({ hash: phone.cryptHash, biggerThan: String(biggerThan), device });
    });

    it('takes the invalid-folder answer for a wrong master key', async () => {
      // The server's answer about the folder is turned into this fixed text, which callers can
      // tell apart from an ordinary listing failure.
      await expect(adapter.listFiles(UNKNOWN_HASH, 0, '')).rejects.toThrow('INVALID_MASTER_KEY');
    });

    // The second message is matched by pattern because the wording of a JSON parse error depends
    // on the engine.
    it.each([
      ['an error status', { kind: 'status' as const, status: 503 }, 'Failed to list files: Service Unavailable'],
      ['a body that is not JSON', { kind: 'non-json' as const }, /JSON/],
    ])('fails on %s', async (_name, fault, message) => {
      await server.control.addFault({ endpoint: 'file-list', ...fault });
      await expect(adapter.listFiles(phone.cryptHash, 0, '')).rejects.toThrow(message);
    });

    // Both bodies arrive with status 200. An error object other than the invalid-folder one is
    // read as an empty list, not as a failure. In the last entry the empty filename gives way to
    // name, and the mtime of 0 and the empty last_modified give way to modified, hence 9.
    it.each([
      ['an object with another error', '{"error":"busy"}', []],
      ['entries named the older way', '[{"name":"a.json","modified":17,"size":0},{"filename":"","name":"b.json","mtime":0,"last_modified":"","modified":9}]', [
        { filename: 'a.json', mtime: 17, size: 0 },
        { filename: 'b.json', mtime: 9, size: 0 },
      ]],
    ])('reads %s', async (_name, body, expected) => {
      await server.control.addFault({ endpoint: 'file-list', kind: 'status', status: 200, body });
      expect(await adapter.listFiles(phone.cryptHash, 0, '')).toEqual(expected);
    });

    it('gives up on a request that gets no answer in time', async () => {
      await server.control.addFault({ endpoint: 'file-list', kind: 'hang' });
      // Calls the lower-level method directly to pass a limit of 50 ms. The fault never answers,
      // so nothing but the limit can end the request.
      await expect(adapter.fetchWithTimeout(adapter.resolvePath(`/sync.php?hash=${phone.cryptHash}&biggerThan=0&device=`), {}, 50)).rejects.toThrow('Request timeout after 50ms');
    });

    it('ends with the caller\'s cancellation, not a time-out', async () => {
      await server.control.addFault({ endpoint: 'file-list', kind: 'hang' });
      const controller = new AbortController();
      // Left pending without a short limit, so the abort that follows at once is what ends it. The
      // error has to remain the caller's own, or a deliberate cancellation would be reported as a
      // slow server.
      const pending = adapter.fetchWithTimeout(adapter.resolvePath(`/sync.php?hash=${phone.cryptHash}&biggerThan=0&device=`), { signal: controller.signal });
      controller.abort();
      await expect(pending).rejects.toThrow(/abort/i);
    });
  });

  describe('downloadFile', () => {
    it('downloads one file with its token', async () => {
      expect(await adapter.downloadFile(files[0].filename, phone.cryptHash, files[0].token)).toEqual({ vehicle: V, changes: files[0].changes });
      // The server's log masks the token, so this proves that one was sent but not which. The
      // refusal of a wrong token in the next test covers the rest.
      expect(await lastQuery()).toEqual({ file: files[0].filename, hash: phone.cryptHash, token: '[redacted]' });
    });

    it('fails with the status text', async () => {
      await expect(adapter.downloadFile(files[0].filename, phone.cryptHash, 'wrong')).rejects.toThrow('Failed to download file: Forbidden');
    });
  });

  describe('downloadFilesBulk', () => {
    // A function, not a constant: the body of a describe block runs before beforeAll has filled
    // the files.
    const requested = () => files.map((f) => ({ filename: f.filename, token: f.token }));

    it('gives one result per line, in the reply\'s order, with the folder as vehicle', async () => {
      const progress: BulkProgress[] = [];
      const results = await adapter.downloadFilesBulk(requested(), phone.cryptHash, (p) => progress.push(p));
      // The file without a vehicle is reported here as "GLOBAL", whereas a single download gives
      // an empty string for it. Code that handles both kinds of result has to accept either.
      expect(results).toEqual([
        { date: files[0].date, changes: files[0].changes, vehicle: V, filename: files[0].filename },
        { date: files[1].date, changes: files[1].changes, vehicle: 'GLOBAL', filename: files[1].filename },
        { date: files[2].date, changes: files[2].changes, vehicle: V, filename: files[2].filename },
      ]);
      expect(progress[0]).toEqual({ filesDownloaded: 0, filesTotal: 3, bytesDownloaded: 0, phase: 'connecting' });
      // The byte count is left open since it depends on the size of the encrypted reply; the
      // number of files and the last name are fixed.
      expect(progress.at(-1)).toEqual({ filesDownloaded: 3, filesTotal: 3, bytesDownloaded: expect.any(Number), currentFile: files[2].filename, phase: 'complete' });
      expect(progress.filter((p) => p.phase === 'processing')).toHaveLength(3);
      const log = (await server.control.requestLog()).at(-1)!;
      expect(log).toMatchObject({ endpoint: 'bulk-download', method: 'POST', headers: { accept: 'application/x-ndjson', 'content-type': 'application/json' } });
    });

    it('joins lines cut between chunks of the stream', async () => {
      // Fetched before the fault is set, as the reference that the cut-up reply must equal.
      const whole = await adapter.downloadFilesBulk(requested(), phone.cryptHash);
      // Chunks of 25 are far shorter than a line of the reply, so a line has to be carried over
      // several reads before it can be parsed.
      await server.control.addFault({ endpoint: 'bulk-download', kind: 'split-bulk-lines', chunkSize: 25 });
      const progress: BulkProgress[] = [];
      expect(await adapter.downloadFilesBulk(requested(), phone.cryptHash, (p) => progress.push(p))).toEqual(whole);
      const downloading = progress.filter((p) => p.phase === 'downloading');
      // Shows that the reply really came in many pieces; in a single chunk the test would pass
      // without joining anything.
      expect(downloading.length).toBeGreaterThan(5);
      expect(downloading.at(-1)!.bytesDownloaded).toBe(progress.at(-1)!.bytesDownloaded);
    });

    it('skips a garbage line and leaves out a file the reply lacks', async () => {
      await server.control.addFault({ endpoint: 'bulk-download', kind: 'garbage-bulk-line' });
      await server.control.addFault({ endpoint: 'bulk-download', kind: 'drop-bulk-file', filename: files[1].filename });
      const results = await adapter.downloadFilesBulk(requested(), phone.cryptHash);
      // Neither the unreadable line nor the absent file makes the call fail. The result is just
      // shorter than the request, so a caller must compare the names to notice.
      expect(results.map((r) => r.filename)).toEqual([files[0].filename, files[2].filename]);
    });

    it('fails with the status text', async () => {
      // The files' own tokens are still in the request, but without the deployment's token the
      // server refuses the bulk call as a whole.
      const tokenless = createWebAdapter({ proxyUrl: `${proxy.url}api` });
      await expect(tokenless.downloadFilesBulk(requested(), phone.cryptHash)).rejects.toThrow('Failed to download files in bulk: Forbidden');
    });

    it('fetches what a partial bulk reply lacks one by one', async () => {
      await server.control.addFault({ endpoint: 'bulk-download', kind: 'drop-bulk-file', filename: files[1].filename });
      const partial = await adapter.downloadFilesBulk(requested(), phone.cryptHash);
      const completed = await adapter.handlePartialBulkFailure(requested(), partial, phone.cryptHash);
      // The fetched file is appended after the partial results, not put back in its requested
      // place. It comes from a single download, so its vehicle is empty instead of "GLOBAL", and
      // it has no filename or date.
      expect(completed.slice(partial.length)).toEqual([{ vehicle: '', changes: files[1].changes }]);
      // The one file asked for is already in the partial result, so nothing is added.
      expect(await adapter.handlePartialBulkFailure(requested().slice(0, 1), partial, phone.cryptHash)).toEqual(partial);
    });
  });

  describe('uploadFile', () => {
    it('puts the content with its query in order', async () => {
      const content = { changes: phone.encryptChanges([change('Trip', 'insert', { icloudpk: 'T5', carID: V })], V) };
      // Adds a file to the account that the listing tests read, so this has to run after them.
      await adapter.uploadFile('T5', phone.cryptHash, 'desk-9', V, content);
      const stored = (await server.control.listChangeFiles(phone.cryptHash)).at(-1)!;
      expect(stored).toMatchObject({ folder: V, device: 'desk-9', changes: content.changes, upload: { endpoint: 'upload-file' } });
      // Compared as a list of pairs because the order of the parameters is part of what is
      // checked.
      expect(stored.upload!.query).toEqual([['id', 'T5'], ['type', 'json'], ['hash', phone.cryptHash], ['device', 'desk-9'], ['vehicle', V]]);
    });

    it('fails with the status text', async () => {
      // The hash belongs to no account, so the server answers Not Found and the adapter adds its
      // own prefix to that status text.
      await expect(adapter.uploadFile('T5', UNKNOWN_HASH, 'd', V, { changes: 'x' })).rejects.toThrow('Failed to upload file: Not Found');
    });
  });
});
