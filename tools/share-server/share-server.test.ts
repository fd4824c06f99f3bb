// The stand-in's endpoints over HTTP: what each answers when things are right,
// when they are wrong, and under the faults a test can switch on.
import { request as httpRequest } from 'node:http';
import { EventSource } from 'eventsource';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectShareServerControl, CONTROL_SECRET_HEADER } from './control';
import { change, tripData } from './phone-changes';
import { PhoneSimulator } from './phone-simulator';
import { haversineMetres } from './places';
import { REDACTED } from './request-log';
import { ROAD_FACTOR } from './routing-gateway';
import { decryptBlob } from './share-crypto';
import type { ChangeFile } from './share-store';
import { startTestShareServer, TEST_DOWNLOAD_TOKEN, type TestShareServer } from './test-support';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const V = '6B1E2C3D-4F50-4A61-9B72-8C93D4E5F607';
/**
 * Well-formed as a hash, so it gets past the format check and reaches the account lookup; the
 * tests for malformed hashes send short texts instead.
 */
const UNKNOWN_HASH = 'f'.repeat(64);

// One server, one phone account and its two first change files serve the whole suite, so the order
// of the tests counts. The file list test expects exactly those two files and has to run before
// the upload and stream tests, which add more to the same account.
describe('share-server stand-in', () => {
  let server: TestShareServer;
  let phone: PhoneSimulator;
  let tripFile: ChangeFile;
  let globalFile: ChangeFile;

  beforeAll(async () => {
    server = await startTestShareServer({ pingIntervalMs: 60_000 });
    phone = new PhoneSimulator(server.control, { deviceId: 'phone-A' });
    // Written first, so its id is the lower one; the list test asks for files after this id and
    // expects the second file alone.
    tripFile = await phone.writeChanges([change('Trip', 'insert', tripData({ icloudpk: 'T1', carID: V, startDate: '2026-01-05T08:00:00.000Z', endDate: '2026-01-05T08:30:00.000Z' }))], { vehicle: V });
    // Without a vehicle the file belongs to the account-wide folder, which the file list reports
    // as an empty vehicle.
    globalFile = await phone.writeChanges([change('Reason', 'insert', { icloudpk: 'R1', label: 'Kunde' })]);
  });

  afterEach(async () => {
    // A fault added without a number of times would otherwise stay on and spoil the next test; the
    // hanging file list is one such case.
    await server.control.clearFaults();
  });

  afterAll(() => server.close());

  const json = async (response: Response): Promise<Json> => (await response.json()) as Json;

  describe('credentials', () => {
    // The last path does not exist, yet it too must answer 401 without a credential: the
    // credential is checked before the path is looked up.
    it.each(['/editor/api.php?action=ping', `/sync.php?hash=${UNKNOWN_HASH}&biggerThan=0&device=`, '/banner_catalog.php', `/sse_file.php?hash=${UNKNOWN_HASH}`, '/nowhere.php'])(
      '%s needs the HTTP Basic credential',
      async (path) => {
        // The server's URL ends in a slash, so the path is made relative to it. With its leading
        // slash it would resolve from the root of the host.
        const missing = await fetch(new URL(path.slice(1), server.url));
        expect(missing.status).toBe(401);
        expect(missing.headers.get('www-authenticate')).toMatch(/^Basic /);
        const wrong = await fetch(new URL(path.slice(1), server.url), { headers: { Authorization: `Basic ${Buffer.from('test-user:nope').toString('base64')}` } });
        expect(wrong.status).toBe(401);
        await wrong.body?.cancel();
        const right = await server.request(path);
        // What comes after the credential check differs by path, from a success to an unknown
        // account or page, so the test asks for no more than that it is not 401.
        expect(right.status).not.toBe(401);
        // The body is not read, so it is cancelled to let go of the connection.
        await right.body?.cancel();
      },
    );

    it('takes the anonymous download statistics without one', async () => {
      const body = { kind: 'update', platform: 'linux-x64', version: '1.2.0', prev_version: '1.1.0' };
      const response = await fetch(new URL('stats/download.php', server.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      expect(response.status).toBe(200);
      expect((await server.control.statsReports()).map((r) => r.body)).toContainEqual(body);
      // No JSON this time: the reports are JSON bodies, and a form-like text is answered with 400.
      expect((await fetch(new URL('stats/download.php', server.url), { method: 'POST', body: 'kind=update' })).status).toBe(400);
    });
  });

  describe('writes a browser sends', () => {
    // An account of its own, so the writes that pass leave the other tests' files alone.
    let writer: PhoneSimulator;
    beforeAll(async () => {
      writer = new PhoneSimulator(server.control);
      // An upload for an unknown account is answered with 404, so the account has to exist before
      // the accepted writes in this group can return 200.
      await server.control.ensureAccount(writer.cryptHash);
    });
    // A browser names the sending page in Origin on every write it sends on a page's behalf,
    // and says where a request comes from in Sec-Fetch-Site; node's own client sets neither.
    const send = (path: string, method: string, headers: Record<string, string>, body: string) =>
      new Promise<number>((resolve, reject) => {
        const target = new URL(path.slice(1), server.url);
        const sent = httpRequest(target, { method, headers: { Authorization: server.basicAuth, ...headers } }, (response) => {
          // Node holds back a response that nobody reads; resume() throws the body away so that
          // the socket is released. The status is all these tests need.
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        sent.on('error', reject);
        sent.end(body);
      });
    // A function and not a constant, because the writer exists only once beforeAll has run, while
    // the body of describe runs earlier.
    const writes = () => {
      const query = new URLSearchParams({ hash: writer.cryptHash, vehicle: V, device: 'elsewhere' });
      const envelope = JSON.stringify({ changes: 'written by another site', vehicle: V });
      // The form post drops the closing brace of the envelope and adds a member "x" with the value
      // "=". A text field that is named with everything before the "=" and valued with the rest is
      // sent in this shape, and the result still parses as JSON.
      return [
        ['an upload', `/upload_new.php?${query}`, 'PUT', { 'Content-Type': 'application/json' }, envelope],
        // What a plain form post makes of a text field named like JSON.
        ['a form post of an upload', `/upload_new.php?${query}`, 'POST', { 'Content-Type': 'text/plain' }, `${envelope.slice(0, -1)},"x":"="}`],
        ['a file upload', `/upload.php?id=1&type=json&${query}`, 'PUT', { 'Content-Type': 'application/json' }, envelope],
        ['a location request', '/editor/api.php?action=request_locations', 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, new URLSearchParams({ key: writer.masterKeyBase64, uuids: '["L1"]' }).toString()],
        ['a trip event', '/api/trip-updates', 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, new URLSearchParams({ hash: writer.cryptHash, trip: 'T1' }).toString()],
      ] as const;
    };
    // One row has both headers, the others a single one, so that either is shown to suffice. Even
    // "same-origin" is refused; the next test shows that "none" and a missing header pass.
    const marks: Record<string, string>[] = [
      { Origin: 'http://127.0.0.1:5180', 'Sec-Fetch-Site': 'same-site' },
      { Origin: 'http://attacker.example' },
      { Origin: 'null' },
      { 'Sec-Fetch-Site': 'cross-site' },
      { 'Sec-Fetch-Site': 'same-origin' },
    ];

    it.each(marks)('are refused when marked %o, whatever the endpoint, and nothing is stored', async (mark) => {
      // The three counts are taken before the writes and compared after them. A 403 alone would
      // not show that the server refused before it stored something.
      const before = (await server.control.listChangeFiles(writer.cryptHash)).length;
      const requests = (await server.control.locationRequests(writer.cryptHash)).length;
      const events = (await server.control.tripUpdates()).length;
      // The marks are spread last, so they are added to the headers of each write. The name goes
      // to expect as its message and tells which of the five writes got through when the test
      // fails.
      for (const [name, path, method, headers, body] of writes()) expect(await send(path, method, { ...headers, ...mark }, body), name).toBe(403);
      expect(await server.control.listChangeFiles(writer.cryptHash)).toHaveLength(before);
      expect(await server.control.locationRequests(writer.cryptHash)).toHaveLength(requests);
      expect(await server.control.tripUpdates()).toHaveLength(events);
    });

    it('pass from the proxy and the tools, and a browser still reads (the map tiles)', async () => {
      // The first row is the plain upload, sent here without a mark and therefore accepted.
      const [, uploadPath, method, headers, body] = writes()[0];
      expect(await send(uploadPath, method, headers, body)).toBe(200);
      // Browsers send "none" for a request the user started, such as an address typed in, with no
      // page behind it.
      expect(await send(uploadPath, method, { ...headers, 'Sec-Fetch-Site': 'none' }, body)).toBe(200);
      // The same kind of mark that blocks a write leaves a GET alone: the refusal depends on the
      // method as well as on the headers.
      expect(await send('/tiles/openstreetmap/3/4/2.png', 'GET', { Origin: 'http://127.0.0.1:5180', 'Sec-Fetch-Site': 'cross-site' }, '')).toBe(200);
    });
  });

  describe('editor endpoint actions', () => {
    it('answers a ping', async () => {
      expect(await json(await server.request('/editor/api.php?action=ping'))).toMatchObject({ success: true });
    });

    it('records a location request sent as a multipart form', async () => {
      const form = new FormData();
      // The action travels inside the form here, while the ping names it in the query; the
      // endpoint has to find it in either place.
      form.append('action', 'request_locations');
      form.append('key', phone.masterKeyBase64);
      form.append('uuids', JSON.stringify(['L-1', 'L-2']));
      const reply = await json(await server.request('/editor/api.php', { method: 'POST', body: form }));
      expect(reply).toMatchObject({ success: true, uuidCount: 2 });
      // The commandIndex from the reply ties the stored request to this call, so requests left by
      // other tests do not matter.
      expect(await server.control.locationRequests(phone.cryptHash)).toContainEqual(expect.objectContaining({ commandIndex: reply.commandIndex, uuids: ['L-1', 'L-2'] }));
    });

    // A list that parses but is empty and a text that does not parse end in the same 400 with the
    // same message.
    it.each([
      ['an empty list', '[]'],
      ['no JSON', 'L-1'],
    ])('refuses a location request with %s', async (_name, uuids) => {
      const form = new FormData();
      form.append('action', 'request_locations');
      form.append('key', phone.masterKeyBase64);
      form.append('uuids', uuids);
      const response = await server.request('/editor/api.php', { method: 'POST', body: form });
      expect(response.status).toBe(400);
      expect(await json(response)).toEqual({ success: false, error: 'No UUIDs provided' });
    });

    it('asks every open stream of the account to sync', async () => {
      // The reply below counts exactly one stream, so no other test may leave one open on this
      // account. That is why the tests that open a stream close it in a finally block, even when
      // an assertion fails.
      const stream = await openStream(phone.cryptHash);
      try {
        const form = new FormData();
        form.append('action', 'trigger_sync');
        form.append('key', phone.masterKeyBase64);
        expect(await json(await server.request('/editor/api.php', { method: 'POST', body: form }))).toEqual({ success: true, sent: 1, failed: 0, total: 1 });
        expect(await stream.next('manual_sync_triggered')).toMatchObject({ message: expect.any(String) });
      } finally {
        stream.close();
      }
    });

    it('refuses an unknown action', async () => {
      const response = await server.request('/editor/api.php?action=drop_tables');
      expect(response.status).toBe(400);
    });
  });

  describe('file list and pairing mailbox', () => {
    const list = (query: Record<string, string>) => server.request(`/sync.php?${new URLSearchParams(query)}`);

    it('lists the change files after a file id, with their ids, tokens and folders', async () => {
      // The empty device leaves out nobody's files, and 0 lies below the first id, so the whole
      // account is listed in order of id.
      const entries = (await json(await list({ hash: phone.cryptHash, biggerThan: '0', device: '' }))) as unknown as Json[];
      expect(entries).toEqual([
        { id: tripFile.id, filename: tripFile.filename, last_modified: tripFile.mtime, size: tripFile.size, token: tripFile.token, vehicle: V },
        { id: globalFile.id, filename: globalFile.filename, last_modified: globalFile.mtime, size: globalFile.size, token: globalFile.token, vehicle: '' },
      ]);
      // The name is made of a 13-digit millisecond time, the vehicle folder and the device, joined
      // by underscores.
      expect(tripFile.filename).toMatch(new RegExp(`^\\d{13}_${V}_phone-A\\.json$`));
      // The bound is exclusive: the file with the given id is not listed again.
      expect(((await json(await list({ hash: phone.cryptHash, biggerThan: String(tripFile.id), device: '' }))) as unknown as Json[]).map((e) => e.id)).toEqual([globalFile.id]);
      // Both files came from phone-A, so that device gets an empty list: a device is not offered
      // its own files.
      expect(await json(await list({ hash: phone.cryptHash, biggerThan: '0', device: 'phone-A' }))).toEqual([]);
    });

    it('says that no folder exists for an unknown account', async () => {
      const response = await list({ hash: UNKNOWN_HASH, biggerThan: '0', device: '' });
      // The unknown account is reported with status 200 and an error member, so a client cannot
      // tell it from a list by the status.
      expect(response.status).toBe(200);
      expect((await json(response)).error).toContain('Kein gültiges Verzeichnis');
    });

    it('refuses a malformed hash', async () => {
      expect((await list({ hash: 'abc', biggerThan: '0' })).status).toBe(400);
    });

    it('hands out what the phone left in a mailbox once, and nothing before or after', async () => {
      // Shaped like an account hash, though no account is created for it: the mailbox works before
      // pairing is done.
      const pollHash = 'a'.repeat(64);
      const poll = async () => (await server.request(`/sync.php?key=${pollHash}`)).text();
      expect(await poll()).toBe('');
      await server.control.putMailbox(pollHash, 'BLOB==');
      expect(await poll()).toBe('BLOB==');
      // Reading empties the mailbox. The second poll gets the same empty text as the one before
      // the phone wrote, not an error.
      expect(await poll()).toBe('');
      expect((await server.request('/sync.php?key=short')).status).toBe(400);
    });
  });

  describe('downloads', () => {
    const download = (query: Record<string, string>) => server.request(`/download.php?${new URLSearchParams(query)}`);

    // The tokens are wrapped in functions because the table is built before beforeAll has set
    // tripFile; reading it here directly would fail.
    it.each([
      ['its own token', () => tripFile.token],
      ['the configured download token', () => TEST_DOWNLOAD_TOKEN],
    ])('gives a file for %s', async (_name, token) => {
      const reply = await json(await download({ file: tripFile.filename, hash: phone.cryptHash, token: token() }));
      expect(reply).toEqual({ vehicle: V, changes: tripFile.changes });
      // Opening the blob with the key of the vehicle shows that the server passed the encrypted
      // text on unchanged.
      expect(JSON.parse(decryptBlob(reply.changes, phone.keyFor(V)))[0].data.icloudpk).toBe('T1');
    });

    // The order of the checks shows in the status: a wrong token gives 403 for a file that exists,
    // while 404 needs a token that is accepted.
    it.each([
      ['a wrong token', () => ({ file: tripFile.filename, hash: phone.cryptHash, token: 'guess' }), 403],
      ['an unknown file', () => ({ file: 'nope.json', hash: phone.cryptHash, token: TEST_DOWNLOAD_TOKEN }), 404],
      ['an unknown account', () => ({ file: tripFile.filename, hash: UNKNOWN_HASH, token: TEST_DOWNLOAD_TOKEN }), 404],
    ])('refuses %s', async (_name, query, status) => {
      expect((await download(query())).status).toBe(status);
    });

    const bulk = (files: string[], token = TEST_DOWNLOAD_TOKEN) =>
      server.request('/downloadext.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/x-ndjson' },
        body: JSON.stringify({ hash: phone.cryptHash, token, files, stream: 1, format: 'ndjson' }),
      });

    it('streams the requested files as JSON lines, skipping names it does not hold', async () => {
      const response = await bulk([globalFile.filename, 'missing.json', tripFile.filename]);
      expect(response.headers.get('content-type')).toMatch(/^application\/x-ndjson/);
      const lines = (await response.text()).split('\n');
      // The reply ends in a line break, so splitting leaves one empty piece at the end. It has to
      // go before the lines are parsed, as JSON.parse throws on empty text.
      expect(lines.pop()).toBe('');
      // The lines follow the order of the request, not that of the ids, and the missing name
      // leaves neither a line nor an error. The relative path has the folder in front for a
      // vehicle file and is the bare name for an account-wide one.
      expect(lines.map((line) => JSON.parse(line))).toEqual([
        { _metadata: { filename: globalFile.filename, relative_path: globalFile.filename }, filename: globalFile.filename, changes: globalFile.changes, date: globalFile.date },
        { _metadata: { filename: tripFile.filename, relative_path: `${V}/${tripFile.filename}` }, filename: tripFile.filename, changes: tripFile.changes, date: tripFile.date },
      ]);
      expect(tripFile.filename.startsWith(tripFile.date)).toBe(true);
    });

    it('refuses a bulk download without the configured token', async () => {
      // The file's own token opens a single download but not the bulk one, which takes the
      // configured token alone.
      expect((await bulk([tripFile.filename], tripFile.token)).status).toBe(403);
    });

    it.each([
      ['drops a requested file', { kind: 'drop-bulk-file' as const }, (lines: string[]) => expect(lines).toHaveLength(1)],
      ['puts a garbage line first', { kind: 'garbage-bulk-line' as const }, (lines: string[]) => expect(() => JSON.parse(lines[0])).toThrow()],
    ])('on a fault %s', async (_name, fault, check) => {
      // Just the dropping fault needs to know which file it concerns; for the garbage line the
      // filename stays undefined.
      await server.control.addFault({ endpoint: 'bulk-download', ...fault, filename: fault.kind === 'drop-bulk-file' ? tripFile.filename : undefined });
      const lines = (await (await bulk([globalFile.filename, tripFile.filename])).text()).split('\n').filter(Boolean);
      check(lines);
    });

    it('on a fault writes the reply in slices that cut through lines', async () => {
      // Fetched before the fault is added, as the reference that the joined slices have to equal.
      const whole = await (await bulk([globalFile.filename, tripFile.filename])).text();
      await server.control.addFault({ endpoint: 'bulk-download', kind: 'split-bulk-lines', chunkSize: 40 });
      const reader = (await bulk([globalFile.filename, tripFile.filename])).body!.getReader();
      const chunks: string[] = [];
      for (let read = await reader.read(); !read.done; read = await reader.read()) chunks.push(new TextDecoder().decode(read.value));
      expect(chunks.join('')).toBe(whole);
      // The transport may join slices on the way, so the count is given a lower bound and no exact
      // number.
      expect(chunks.length).toBeGreaterThan(2);
      // A chunk that does not end in a line break proves that a cut fell inside a line, which is
      // the case a line reader has to cope with.
      expect(chunks.some((chunk) => !chunk.endsWith('\n'))).toBe(true);
    });

    it('on a fault sends the first line and then nothing, holding the connection open', async () => {
      await server.control.addFault({ endpoint: 'bulk-download', kind: 'stall-body', times: 1 });
      const reader = (await bulk([globalFile.filename, tripFile.filename])).body!.getReader();
      const first = new TextDecoder().decode((await reader.read()).value);
      // This parses only if the first read holds one whole line and nothing of the second; the
      // line break at its end is white space to JSON.parse.
      expect(JSON.parse(first).filename).toBe(globalFile.filename);
      const next = reader.read();
      // The pending read would settle as well if the server closed the connection, and the race
      // would then give "data". So 200 ms of silence shows both that nothing was sent and that the
      // connection is still open.
      const silence = await Promise.race([next.then(() => 'data'), new Promise((resolve) => setTimeout(() => resolve('silence'), 200))]);
      expect(silence).toBe('silence');
      // Ends the held connection and settles the read that is still waiting.
      await reader.cancel();
    });
  });

  describe('uploads', () => {
    const upload = (query: Record<string, string>, body: unknown) =>
      server.request(`/upload_new.php?${new URLSearchParams(query)}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // The extra members are spread last, so they replace a default of the same name or, like the
    // vehicle, go to the end of the query.
    const query = (extra: Record<string, string> = {}) => ({ id: 'T9', type: 'json', hash: phone.cryptHash, device: 'desk-1', version: '1.0.0', token: '', ...extra });

    it('stores an upload as a new change file of its folder and tells the account\'s streams', async () => {
      const stream = await openStream(phone.cryptHash);
      try {
        // The changes are encrypted for the same vehicle that the query and the body name. The two
        // names have to agree, or the upload is refused with 400.
        const changes = phone.encryptChanges([change('Trip', 'insert', { icloudpk: 'T9' })], V);
        const response = await upload(query({ vehicle: V }), { date: 1_767_600_000.25, changes, vehicle: V });
        expect(response.status).toBe(200);
        const { fileId } = await json(response);
        const stored = (await server.control.listChangeFiles(phone.cryptHash)).find((f) => f.id === fileId) as ChangeFile;
        expect(stored).toMatchObject({ folder: V, changes, device: 'desk-1', source: 'upload' });
        // The names of the body members are kept in the order sent, so a client that builds the
        // envelope differently is noticed.
        expect(stored.upload).toMatchObject({ endpoint: 'upload', contentType: 'application/json', bodyKeys: ['date', 'changes', 'vehicle'] });
        // The vehicle comes last because the query helper appends it after its defaults.
        expect(stored.upload?.query.map(([name]) => name)).toEqual(['id', 'type', 'hash', 'device', 'version', 'token', 'vehicle']);
        expect(await stream.next('upload_confirmed')).toMatchObject({ fileId, id: 'T9' });
        // The uploading desktop does not list its own files again.
        const listed = (await json(await server.request(`/sync.php?hash=${phone.cryptHash}&biggerThan=1&device=desk-1`))) as unknown as Json[];
        // Asked for as desk-1, the device that uploaded, so the new file has to be missing
        // although its id lies above the bound.
        expect(listed.map((e) => e.id)).not.toContain(fileId);
      } finally {
        stream.close();
      }
    });

    // A well-formed hash without an account gives 404; the other rows give 400 for the form of the
    // request. The vehicle is checked in the query and in the body: the markup row sends it in the
    // body alone, the two rows with slashes in the query alone.
    it.each([
      ['an unknown account', { hash: UNKNOWN_HASH }, { date: 1, changes: 'x' }, 404],
      ['a malformed hash', { hash: 'x' }, { date: 1, changes: 'x' }, 400],
      ['no changes', {}, { date: 1 }, 400],
      ['vehicles that differ', { vehicle: V }, { date: 1, changes: 'x', vehicle: 'other' }, 400],
      ['a path for a vehicle', { vehicle: '../../etc' }, { date: 1, changes: 'x' }, 400],
      ['markup for a vehicle', {}, { date: 1, changes: 'x', vehicle: '<img src=x onerror=alert(1)>' }, 400],
      ['a vehicle key with a slash', { vehicle: 'V1/x' }, { date: 1, changes: 'x' }, 400],
    ])('refuses an upload with %s, and stores nothing', async (_name, extra, body, status) => {
      // Counted before and after, because the status alone would not show that a refused upload
      // left no file behind.
      const before = (await server.control.listChangeFiles(phone.cryptHash)).length;
      expect((await upload(query(extra), body)).status).toBe(status);
      expect(await server.control.listChangeFiles(phone.cryptHash)).toHaveLength(before);
    });

    it('keeps the control interface to vehicle folders too', async () => {
      // Tests add files through this call as well, so it applies a folder rule of its own and
      // rejects the promise instead of answering with a status.
      await expect(server.control.addChangeFile({ hash: phone.cryptHash, folder: '../x', changes: 'x' })).rejects.toThrow(/vehicle folder/);
    });
  });

  describe('live-update stream', () => {
    it('opens with "connected" for the hash and passes pushed events on', async () => {
      const stream = await openStream(phone.cryptHash);
      try {
        expect(stream.first).toMatchObject({ status: 'connected', subscribed_hash: phone.cryptHash, timestamp: expect.any(Number) });
        expect(await server.control.streamCount(phone.cryptHash)).toBe(1);
        // The result is the number of streams the event was sent to, here the one opened above.
        expect(await server.control.pushEvent(phone.cryptHash, 'sync_available', { message: 'Neue Fahrten' })).toBe(1);
        expect(await stream.next('sync_available')).toMatchObject({ message: 'Neue Fahrten' });
        // No event is pushed by hand this time: writing a change file announces it to the open
        // streams, with the id of the file.
        await phone.writeChanges([change('Reason', 'insert', { icloudpk: 'R2', label: 'Messe' })]);
        expect(await stream.next('sync_available')).toMatchObject({ fileId: expect.any(Number) });
      } finally {
        stream.close();
      }
    });

    it('passes raw stream text on as written', async () => {
      const stream = await openStream(phone.cryptHash);
      try {
        // A blank line ends an event in the event-stream format. Without it the client would keep
        // collecting and report nothing, which is why the text in the last check of this test is
        // refused.
        expect(await server.control.pushRawEvent(phone.cryptHash, 'event: sync_available\ndata: {"message":"roh"}\n\n')).toBe(1);
        expect(await stream.next('sync_available')).toEqual({ message: 'roh' });
        await expect(server.control.pushRawEvent(phone.cryptHash, 'data: x')).rejects.toThrow('blank line');
      } finally {
        stream.close();
      }
    });

    it('drops the stream on a fault, and the client reports the error', async () => {
      // EventSource connects again by itself after a drop. Limiting the fault to one use spares
      // that second connection, and closing the source ends the attempts.
      await server.control.addFault({ endpoint: 'event-stream', kind: 'drop-stream', afterMs: 0, times: 1 });
      const stream = await openStream(phone.cryptHash);
      try {
        await expect(stream.error()).resolves.toBeDefined();
      } finally {
        stream.close();
      }
    });

    it('ends the stream after the timeout it was asked for', async () => {
      const response = await server.request(`/sse_file.php?timeout=1&interval=2&hash=${phone.cryptHash}`);
      expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // text() settles once the body has ended, so reaching this check proves that the server
      // closed the stream. The streams from openStream ask for a timeout of 0 and stay open.
      expect(await response.text()).toContain('event: connected');
    });

    it('refuses a malformed hash', async () => {
      expect((await server.request('/sse_file.php?hash=123')).status).toBe(400);
    });
  });

  describe('routing gateway', () => {
    // Read at call time, since phone is not set while the tests are being collected. The gateway
    // answers 403 without these fields.
    const account = () => `vqHash=${phone.cryptHash}&vqDevice=desk-1`;

    it('finds places of the table, letter case and umlauts aside', async () => {
      // "koln" has to find "Köln": case is ignored and the umlaut counts as its base letter.
      const reply = await json(await server.request(`/routing.php/photon/api?q=koln&limit=5&${account()}`));
      expect(reply.type).toBe('FeatureCollection');
      expect(reply.features[0]).toMatchObject({ geometry: { type: 'Point', coordinates: [6.9603, 50.9375] }, properties: { name: 'Köln', country: 'Deutschland' } });
      // The limit of 1 makes the exact comparison with a one-element list possible, whatever else
      // the table holds for this street.
      const addresses = await json(await server.request(`/routing.php/photon/api?q=${encodeURIComponent('hohe straße')}&limit=1&${account()}`));
      expect(addresses.features).toEqual([expect.objectContaining({ properties: expect.objectContaining({ street: 'Hohe Straße', housenumber: '52', city: 'Köln' }) })]);
      // No match is an ordinary answer with an empty feature list, not an error.
      expect((await json(await server.request(`/routing.php/photon/api?q=atlantis&${account()}`))).features).toEqual([]);
    });

    it('reverse-looks up the nearest place', async () => {
      // The point lies near Venlo but not on it, so the name shows that the nearest place is
      // looked up and no exact match is needed.
      const reply = await json(await server.request(`/routing.php/photon/api/reverse?lat=51.37&lon=6.17&limit=1&${account()}`));
      expect(reply.features[0].properties.name).toBe('Venlo');
    });

    it('answers a driving route with the road distance of the straight line times the road factor', async () => {
      const reply = await json(await server.request(`/routing.php/osrm/route/v1/driving/6.9603,50.9375;6.7735,51.2277?overview=false&${account()}`));
      // The route path gives longitude before latitude, while haversineMetres takes latitude
      // first, so the numbers swap places here.
      const expected = haversineMetres(50.9375, 6.9603, 51.2277, 6.7735) * ROAD_FACTOR;
      expect(reply.code).toBe('Ok');
      // A precision of 0 allows a difference below half a metre, enough for the rounding to a
      // tenth in drivingRoute.
      expect(reply.routes[0].distance).toBeCloseTo(expected, 0);
      // The straight line is about 35 km, the road distance about 43.5 km with the factor of 1.25.
      // That falls between 10 and 50 km, where the speed is 65 km/h.
      expect(reply.routes[0].distance / 1000 / (reply.routes[0].duration / 3600)).toBeCloseTo(65, 0);
    });

    // The "x" turns into NaN and makes its point undefined; a single point leaves no leg to
    // compute. drivingRoute answers both with 400.
    it.each([
      ['malformed coordinates', '/routing.php/osrm/route/v1/driving/6.9,x;6.7,51.2?overview=false', 400],
      ['one point only', '/routing.php/osrm/route/v1/driving/6.9,50.9?overview=false', 400],
    ])('refuses %s', async (_name, path, status) => {
      expect((await server.request(`${path}&${account()}`)).status).toBe(status);
    });

    it.each([
      ['an unknown account', `vqHash=${UNKNOWN_HASH}&vqDevice=d`],
      ['no device', `vqHash=${'0'.repeat(64)}`],
      ['no account fields', ''],
    ])('forbids requests of %s', async (_name, fields) => {
      expect((await server.request(`/routing.php/photon/api?q=Bonn&${fields}`)).status).toBe(403);
    });
  });

  it('serves the banner catalogue it is given', async () => {
    const rows = [{ criteria: { platform: 'Desktop' }, payload: { id: 'b1', message: 'Hallo' } }];
    await server.control.setBanners(rows);
    // The rows come back as they were set, wrapped in one member; the server does not filter them
    // by their criteria.
    expect(await json(await server.request('/banner_catalog.php'))).toEqual({ banners: rows });
  });

  describe('faults', () => {
    it('answers an error status, after letting requests pass and for a number of times', async () => {
      // The first ping is let through by skip, the second uses up the single failure and the third
      // is answered normally again.
      await server.control.addFault({ endpoint: 'ping', kind: 'status', status: 503, skip: 1, times: 1 });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await server.request('/editor/api.php?action=ping')).status);
      expect(statuses).toEqual([200, 503, 200]);
    });

    it('answers a markup page where JSON belongs', async () => {
      await server.control.addFault({ endpoint: 'sync', kind: 'non-json' });
      const response = await server.request('/editor/api.php?action=sync', { method: 'POST', body: new URLSearchParams({ key: phone.masterKeyBase64 }) });
      // The status stays 200, so a client that looks at the status alone would take the markup for
      // a good reply.
      expect(response.status).toBe(200);
      expect(await response.text()).toMatch(/^<!DOCTYPE html>/);
    });

    // The first reply claims that more is to come while the cursor stays at 0 and no file is sent;
    // a client that loops on hasMore alone would never finish. The second lacks the member
    // altogether instead of having it empty.
    it.each([
      ['a page that makes no progress', 'no-progress' as const, (r: Json) => expect(r.page).toEqual({ hasMore: true, cursor: 0, files: 0, stoppedBy: 'file-limit' })],
      ['a reply without repair sequence', 'omit-repair-seq' as const, (r: Json) => expect(r).not.toHaveProperty('repairSeq')],
    ])('gives %s', async (_name, kind, check) => {
      await server.control.addFault({ endpoint: 'sync', kind });
      check(await server.sync(phone.masterKeyBase64, { page: '1' }));
    });

    it('holds a request open without an answer', async () => {
      await server.control.addFault({ endpoint: 'file-list', kind: 'hang' });
      const controller = new AbortController();
      const pending = server.request(`/sync.php?hash=${phone.cryptHash}&biggerThan=0&device=`, { signal: controller.signal });
      // Waits until the log shows the request with its fault. Aborting sooner could cancel it
      // before it reached the server, and the test would pass without a hang.
      await expect.poll(async () => (await server.control.requestLog()).some((e) => e.faults.includes('hang'))).toBe(true);
      controller.abort();
      await expect(pending).rejects.toThrow(/abort/i);
    });
  });

  describe('request log', () => {
    it('keeps every request without its key, token or credential', async () => {
      // The tests before this one have filled the log, and the comparison below expects exactly
      // three entries.
      await server.control.clearRequestLog();
      await server.sync(phone.masterKeyBase64, { page: '1' });
      await server.request(`/download.php?file=${tripFile.filename}&hash=${phone.cryptHash}&token=${tripFile.token}`);
      await fetch(new URL('editor/api.php?action=ping', server.url));
      const log = await server.control.requestLog();
      // The refused ping is logged too, but without an endpoint, because it was turned away before
      // one was worked out.
      expect(log.map((e) => [e.endpoint, e.auth, e.status])).toEqual([
        ['sync', 'valid', 200],
        ['download', 'valid', 200],
        [undefined, 'missing', 401],
      ]);
      // The name of the member stays and its value is replaced, so a test can still see that a key
      // was sent.
      expect(log[0].form).toEqual([['key', REDACTED]]);
      expect(log[1].query).toContainEqual(['token', REDACTED]);
      const text = JSON.stringify(log);
      // Searches the whole log as text, so a secret that slipped into a path or a header would be
      // found as well as one in a redacted member.
      for (const secret of [phone.masterKeyBase64, tripFile.token, server.basicAuth, 'pässword']) expect(text).not.toContain(secret);
    });
  });

  describe('control interface', () => {
    it('offers the same operations over HTTP on its own port, which the public port does not serve', async () => {
      // The other tests use server.control; this one reaches the same operations through the
      // control port, with the secret of this run.
      const remote = connectShareServerControl(server.controlUrl, server.controlSecret);
      const id = await remote.addFault({ endpoint: 'banners', kind: 'status', status: 418 });
      expect((await server.request('/banner_catalog.php')).status).toBe(418);
      expect(await remote.removeFault(id)).toBe(true);
      expect((await remote.accounts()).map((a) => a.hash)).toContain(phone.cryptHash);
      // A failure on the server's side has to come back as a rejected promise with its message,
      // just as a local call would fail.
      await expect(remote.raiseRepairSeq(UNKNOWN_HASH)).rejects.toThrow(/No account/);
      // Sent with the valid credential, so the 404 means that the path does not exist on the
      // public port, not that access was refused.
      expect((await server.request('/control/reset', { method: 'POST' })).status).toBe(404);
    });

    it('does nothing for a call without the secret of this run, and grants no preflight', async () => {
      const banners = [{ id: 'b1' }];
      // Set to something recognisable first: the calls below try to set an empty list, so one that
      // got through would show in the last check.
      await server.control.setBanners(banners);
      // A browser sends text/plain to another origin without asking first, so the secret header
      // has to do the refusing and not the content type.
      const call = (headers: Record<string, string>, method = 'POST') =>
        fetch(new URL('control/setBanners', server.controlUrl), { method, headers: { 'Content-Type': 'text/plain', ...headers }, body: method === 'POST' ? JSON.stringify({ args: [[]] }) : undefined });
      // No secret at all, a wrong one, and the right one without its first character, which must
      // not pass as a partial match.
      const wrong: Record<string, string>[] = [{}, { [CONTROL_SECRET_HEADER]: 'guessed' }, { [CONTROL_SECRET_HEADER]: server.controlSecret.slice(1) }];
      for (const headers of wrong) {
        const response = await call(headers);
        expect(response.status).toBe(403);
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
      }
      const preflight = await call({ Origin: 'http://localhost:9', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': CONTROL_SECRET_HEADER }, 'OPTIONS');
      expect(preflight.ok).toBe(false);
      // Without these headers in the answer a browser does not send the actual request, since the
      // secret header is one it has to ask for.
      expect([...preflight.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
      expect(await json(await server.request('/banner_catalog.php'))).toEqual({ banners });
    });
  });

  /** An event-stream client on the account, as the page's channel would open it. */
  async function openStream(hash: string) {
    // EventSource has no option for request headers, so the credential is added in the fetch
    // function it is given; a reconnect goes through the same function. The caller has to close
    // the stream.
    const source = new EventSource(`${server.url}sse_file.php?timeout=0&interval=2&hash=${hash}`, {
      fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, Authorization: server.basicAuth } }),
    });
    // Each call waits for one event of the name, counted from the moment of the call, and parses
    // its data as JSON. If none comes, the promise stays open and the test runs into its time
    // limit.
    const waitFor = (name: string): Promise<Json> =>
      new Promise((resolve) => source.addEventListener(name, (event) => resolve(JSON.parse((event as MessageEvent).data) as Json), { once: true }));
    // Returning only after "connected" means that the stream is up before the test triggers an
    // event it wants to receive.
    const first = await waitFor('connected');
    return {
      first,
      next: waitFor,
      // Kept apart from next because an error event carries no JSON to parse.
      error: () => new Promise<Event>((resolve) => source.addEventListener('error', resolve, { once: true })),
      close: () => source.close(),
    };
  }
});
