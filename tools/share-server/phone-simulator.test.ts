// The phone simulator's side of each exchange, checked the way the desktop
// reads it: with WebCrypto and the published formats, not with the simulator's
// own decryption.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { change } from './phone-changes';
import { PhoneSimulator, readPairingRequest } from './phone-simulator';
import { timeSlotKey, timeSlotOf } from './share-crypto';
import { startTestShareServer, type TestShareServer } from './test-support';

const subtle = globalThis.crypto.subtle;
/**
 * Serves both as a trip's carID and as the upload's vehicle folder. The vehicle key is derived
 * from the folder, so both sides must use the same text.
 */
const V = 'a1b2c3d4-0000-4000-8000-00000000000a';

/**
 * The sealed bytes are a 12-byte IV followed by the ciphertext with its GCM tag, which WebCrypto
 * expects at the end. A wrong key makes the call reject instead of returning garbage.
 */
async function aesOpen(sealed: Uint8Array, rawKey: Uint8Array): Promise<Buffer> {
  const key = await subtle.importKey('raw', new Uint8Array(rawKey), 'AES-GCM', false, ['decrypt']);
  const bytes = new Uint8Array(sealed);
  return Buffer.from(await subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, key, bytes.subarray(12)));
}

/** The desktop's half of a pairing: a fresh exchange key and poll hash in a deep link. */
async function desktopPairingCode(serverUrl: string) {
  // One random value feeds both halves: HKDF turns it into the exchange key, and its SHA-256
  // digest becomes the poll hash that names the mailbox.
  const material = globalThis.crypto.getRandomValues(new Uint8Array(32));
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(32));
  const base = await subtle.importKey('raw', material, 'HKDF', false, ['deriveKey']);
  // Extractable, because the raw key has to go into the link and back to the caller.
  const exchange = await subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt, info: new Uint8Array() }, base, { name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
  const exchangeRaw = new Uint8Array(await subtle.exportKey('raw', exchange));
  const pollHash = Buffer.from(await subtle.digest('SHA-256', material)).toString('hex');
  // The text member is the base64 of the 64 hex characters, not of the 32 digest bytes;
  // readPairingRequest decodes it to text and checks for exactly that form.
  const json = JSON.stringify({ key: Buffer.from(exchangeRaw).toString('base64'), id: '', text: Buffer.from(pollHash).toString('base64'), source: 'share' });
  return { link: `${serverUrl}app/share/${Buffer.from(json).toString('base64')}`, exchangeRaw, pollHash, json };
}

describe('phone simulator', () => {
  let server: TestShareServer;
  let phone: PhoneSimulator;

  beforeAll(async () => {
    server = await startTestShareServer();
    // Bytes of 0xfb give a base64 text that contains "+", which the case on unencoded address
    // links depends on. A random key might have none.
    phone = new PhoneSimulator(server.control, { masterKey: Buffer.alloc(32, 0xfb) });
    // Creates the account before the cases run, as the uploads further down address it by its
    // hash.
    await phone.register();
  });

  afterAll(() => server.close());

  it('leaves the master key in the mailbox under the exchange key of the desktop\'s code', async () => {
    const code = await desktopPairingCode(server.url);
    // 32 key bytes make 44 base64 characters and 64 hex characters make 88; the fixed JSON around
    // them adds 45, so 177 in all.
    expect(code.json).toHaveLength(177);
    expect(readPairingRequest(code.link).pollHash).toBe(code.pollHash);
    await phone.answerPairing(code.link);
    const body = await (await server.request(`/sync.php?key=${code.pollHash}`)).text();
    // What the mailbox holds decrypts to the key's base64 text, not to its raw bytes.
    expect((await aesOpen(Buffer.from(body, 'base64'), code.exchangeRaw)).toString('utf8')).toBe(phone.masterKeyBase64);
  });

  it('answers a pairing with the key text in another form when asked', async () => {
    const code = await desktopPairingCode(server.url);
    await phone.answerPairing(code.link, { keyText: phone.masterKey.toString('hex') });
    const body = await (await server.request(`/sync.php?key=${code.pollHash}`)).text();
    expect((await aesOpen(Buffer.from(body, 'base64'), code.exchangeRaw)).toString('utf8')).toBe('fb'.repeat(32));
  });

  // One sample has the share path and the other is a bare payload. Both forms are accepted as
  // input, so it is the content that must be refused.
  it.each(['https://x/app/share/bm90IGpzb24=', 'eyJrZXkiOiJhYmMiLCJ0ZXh0IjoiZGVm In0='])('refuses a pairing code that is not one: %s', (link) => {
    expect(() => readPairingRequest(link)).toThrow();
  });

  it('makes a current share link whose key field opens with the slot key of its time', async () => {
    // Months count from 0 in Date.UTC, so this is 1 July, 10:02.
    const at = Date.UTC(2026, 6, 1, 10, 2, 0);
    const link = phone.makeShareLink({ serverUrl: 'https://share.example', secret: 'K-VM 2024, Golf', at });
    expect(link.startsWith('https://share.example/app/share/')).toBe(true);
    const payload = JSON.parse(Buffer.from(link.split('/app/share/')[1], 'base64').toString('utf8'));
    // Compares the member names in order, so a reordered payload fails too.
    expect(Object.keys(payload)).toEqual(['key', 'id', 'text']);
    const bytes = Buffer.from(payload.key, 'base64');
    // The first byte gives the secret's length. Here it is 15, so the secret takes bytes 1 to 15
    // and the sealed key starts at byte 16.
    const secret = bytes.subarray(1, 1 + bytes[0]);
    expect(secret.toString('utf8')).toBe('K-VM 2024, Golf');
    expect(await aesOpen(bytes.subarray(1 + bytes[0]), timeSlotKey(secret, timeSlotOf(at)))).toEqual(phone.masterKey);
    // The key of the preceding slot must fail, which shows that the time really enters the key.
    await expect(aesOpen(bytes.subarray(1 + bytes[0]), timeSlotKey(secret, timeSlotOf(at) - 1))).rejects.toThrow();
  });

  it('makes address-form share links with the key in the query', () => {
    // Turns the app's own scheme into a web address for parsing; links that are already https pass
    // through unchanged.
    const read = (link: string) => new URL(link.replace(/^velmora:\/\//, 'https://velmora/'));
    const plain = read(phone.makeShareLink({ form: 'address' }));
    expect(phone.makeShareLink({ form: 'address' })).toMatch(/^velmora:\/\/share\?key=/);
    expect([plain.searchParams.get('key'), plain.searchParams.get('hash')]).toEqual([phone.masterKeyBase64, phone.cryptHash]);
    // A null hash leaves the parameter out, whereas omitting the option puts the account hash in.
    const https = read(phone.makeShareLink({ form: 'address', scheme: 'https', serverUrl: 'https://s.example', hash: null }));
    expect([https.origin, https.searchParams.has('hash')]).toEqual(['https://s.example', false]);
    // Unencoded, the key's base64 "+" reads back as a blank: the broken link the desktop must refuse.
    expect(read(phone.makeShareLink({ form: 'address', encodeKey: false })).searchParams.get('key')).toBe(phone.masterKeyBase64.replace(/\+/g, ' '));
  });

  describe('reading uploads', () => {
    // Uploads as the desktop does and returns the id the server filed it under. A vehicle is named
    // in both the query and the body; without one the upload is account-wide.
    const upload = async (changes: string, vehicle?: string) => {
      const query = new URLSearchParams({ id: 'X', type: 'json', hash: phone.cryptHash, device: 'desk', version: '1.0.0', token: '', ...(vehicle ? { vehicle } : {}) });
      const response = await server.request(`/upload_new.php?${query}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ date: Date.now() / 1000, changes, ...(vehicle ? { vehicle } : {}) }),
      });
      return ((await response.json()) as { fileId: number }).fileId;
    };

    it('opens each upload with the key its folder calls for', async () => {
      // The highest file id so far. Asking for later ones keeps files from other cases out of the
      // result.
      const since = (await server.control.accounts()).find((a) => a.hash === phone.cryptHash)?.fileIdMax ?? 0;
      await upload(phone.encryptChanges([change('Trip', 'insert', { icloudpk: 'T1', carID: V })], V), V);
      await upload(phone.encryptChanges([change('Driver', 'update', { icloudpk: 'D1', firstName: 'Jan' })]));
      const uploads = await phone.readUploads({ sinceFileId: since });
      expect(uploads.map((u) => [u.expectedKey, u.changes[0].class, u.changes[0].data.icloudpk])).toEqual([
        ['vehicle', 'Trip', 'T1'],
        ['master', 'Driver', 'D1'],
      ]);
    });

    // The changes are wrapped in functions because this table is built while tests are collected,
    // before beforeAll has assigned the phone.
    it.each([
      ['a vehicle upload under the master key', () => phone.encryptChanges([change('Cost', 'insert', { icloudpk: 'C1' })], '', 'master'), V, /does not open with the vehicle key \(it opens with the master key\)/],
      ['records in another member order', () => phone.encryptChanges([{ action: 'insert', class: 'Reason', data: { icloudpk: 'R1' } }]), undefined, /members action,class,data/],
      ['a record without key', () => phone.encryptChanges([change('Reason', 'insert', { label: 'x' })]), undefined, /no icloudpk/],
      ['an object in place of the list', () => phone.encryptChanges({ class: 'Reason' } as never), undefined, /not a list/],
    ])('finds fault with %s', async (_name, changes, vehicle, problem) => {
      const fileId = await upload(changes(), vehicle);
      // The filter takes ids above the given one, so fileId - 1 starts exactly at this upload.
      // Earlier faulty uploads would otherwise come first here and add their problems to the error
      // below.
      const inspected = (await phone.inspectUploads({ sinceFileId: fileId - 1 }))[0];
      expect(inspected.problems.join('; ')).toMatch(problem);
      await expect(phone.readUploads({ sinceFileId: fileId - 1 })).rejects.toThrow(problem);
    });
  });
});
