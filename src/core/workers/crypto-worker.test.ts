/*
 * Checks the crypto operations by calling them as plain functions, with blobs sealed here as
 * input. One random master key per run feeds everything: its base64 form goes into the requests,
 * its SHA-256 digest serves as the account hash, and HKDF keys derived from it seal the test
 * blobs. The first tests pin the order of the derived-key search, the next ones show which key
 * opens which blob, and the batch tests add item order, progress counts and errors per item. The
 * last test goes through the dispatcher to see thrown errors turned into replies.
 */
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cryptoWorkerOperations as ops, derivedKeyCandidates } from './crypto-worker';
import { dispatchWorkerRequest, type WorkerProgress, type WorkerReply } from './worker-protocol';

// Blobs are sealed with node:crypto, which shares no code with the worker.
const MASTER = randomBytes(32);
const MASTER_BASE64 = MASTER.toString('base64');
/**
 * The digest is used as an HKDF salt in this text form, not as 32 raw bytes, so its lower-case hex
 * spelling is part of the key derivation.
 */
const CRYPT_HASH = createHash('sha256').update(MASTER).digest('hex');
const I1 = 'de.0rv4n3w0rks.velmora';
const I2 = 'de.0rv4n3w0rks.velmora.vehicle';

/**
 * Salt and info enter as the UTF-8 bytes of their text. hkdfSync returns an ArrayBuffer, which
 * Buffer.from wraps so that the result can serve as a cipher key and be written as base64.
 */
function hkdfKey(salt: string, info: string): Buffer {
  return Buffer.from(hkdfSync('sha256', MASTER, Buffer.from(salt), Buffer.from(info), 32));
}

/**
 * Builds the blob layout the worker reads: 12 bytes of IV, the ciphertext, then the 16-byte tag,
 * all in one base64 text. Each call draws a new IV, because GCM must not see the same IV twice
 * under one key.
 */
function seal(key: Buffer, plaintext: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The array is evaluated from left to right, and that order is needed: getAuthTag() works only
  // after final().
  return Buffer.concat([iv, cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

/**
 * Reverses seal() by cutting the blob at byte 12 and at 16 bytes before its end. The tag has to be
 * set before final(), which throws if key, IV, ciphertext and tag do not belong together.
 */
function open(key: Buffer, blob: string): string {
  const bytes = Buffer.from(blob, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
}

function recorder(): { progress: (p: WorkerProgress) => void; seen: WorkerProgress[] } {
  const seen: WorkerProgress[] = [];
  return { progress: (p) => seen.push(p), seen };
}
const ignore = (): void => {};

describe('derived-key search order', () => {
  it('tries the given salts, then their case and hyphen variants, each under both labels', () => {
    const h = 'ab12cd34';
    // The id and the hash as given come first, then the variants of the id, then those of the
    // hash, then the alternative salt with its own. The hash has no hyphens and is lower case
    // already, so only its upper-case form is new. That makes 14 salts and, with two labels each,
    // 28 candidates.
    const salts = ['Ab-1', h, 'ab-1', 'AB-1', 'Ab1', 'ab1', 'AB1', h.toUpperCase(), 'X-y', 'x-y', 'X-Y', 'Xy', 'xy', 'XY'];
    expect(derivedKeyCandidates('Ab-1', h, ['X-y'])).toEqual(salts.flatMap((salt) => [{ salt, info: I1 }, { salt, info: I2 }]));
  });

  it('derives nothing without a vehicle id', () => {
    // The hash and the alternative salt are dropped as well, which leaves a caller with the master
    // key alone.
    expect(derivedKeyCandidates('', CRYPT_HASH, ['X'])).toEqual([]);
  });
});

describe('DECRYPT_WITH_DERIVED_KEY', () => {
  // Lower case and hyphenated, so that the upper-case and hyphenless variants give salts, and so
  // keys, that differ from the id as given.
  const vehicle = 'c0ffee00-aaaa-bbbb-cccc-0123456789ab';
  // Each row seals the blob under one key only. Since GCM rejects a wrong key by its tag, a row
  // passes only if the search reaches exactly that key.
  it.each([
    ['the vehicle id as given', hkdfKey(vehicle, I1), vehicle],
    ['the upper-case variant of a lower-case id', hkdfKey(vehicle.toUpperCase(), I1), vehicle],
    ['the id without hyphens under the second label', hkdfKey(vehicle.replaceAll('-', ''), I2), vehicle],
    ['the account hash under the second label', hkdfKey(CRYPT_HASH, I2), vehicle],
    ['an alternative salt in upper case', hkdfKey('OLD-NAME', I1), vehicle, ['old-name']],
    ['the master key itself after every derived key', MASTER, vehicle],
    ['the master key itself at once without a vehicle id', MASTER, ''],
  ])('opens a blob sealed under %s', async (_name, key, vehicleId, altSalts?: string[]) => {
    const data = { encryptedData: seal(key, '[{"class":"Trip"}]'), masterKeyBase64: MASTER_BASE64, vehicleId, cryptHash: CRYPT_HASH, altSalts };
    expect(await ops.DECRYPT_WITH_DERIVED_KEY(data, ignore)).toBe('[{"class":"Trip"}]');
  });

  it('fails when no candidate fits', async () => {
    const data = { encryptedData: seal(randomBytes(32), 'x'), masterKeyBase64: MASTER_BASE64, vehicleId: vehicle, cryptHash: CRYPT_HASH };
    await expect(ops.DECRYPT_WITH_DERIVED_KEY(data, ignore)).rejects.toThrow(new Error('Failed to decrypt with any derived key'));
  });

  it.each([
    ['a master key that is not base64', { masterKeyBase64: '***' }],
    ['a vehicle id that is not text', { masterKeyBase64: MASTER_BASE64, vehicleId: 7 }],
    ['an alternative salt that is not text', { masterKeyBase64: MASTER_BASE64, vehicleId: 'v', altSalts: ['a', 3] }],
  ])('refuses %s', async (_name, data) => {
    await expect(ops.DECRYPT_WITH_DERIVED_KEY({ encryptedData: 'AAAA', ...data }, ignore)).rejects.toThrow();
  });
});

describe('single operations', () => {
  it('DERIVE_VEHICLE_KEY hands out the RFC 5869 key bytes', async () => {
    const key = await ops.DERIVE_VEHICLE_KEY({ masterKeyBase64: MASTER_BASE64, vehicleId: 'Car-1' }, ignore);
    // 32 key bytes make 44 base64 characters: eleven groups of four, the last one padded.
    expect(key).toHaveLength(44);
    expect(key).toBe(hkdfKey('Car-1', I1).toString('base64'));
  });

  it('ENCRYPT_AES_GCM seals megabytes that node opens, and DECRYPT_AES_GCM opens them again', async () => {
    // Each "ä" takes two bytes in UTF-8, so this is 6 MiB of plaintext. A base64 conversion that
    // passed all the bytes as arguments of one call would overflow the stack here.
    const plaintext = 'ä'.repeat(3 * 1024 * 1024);
    const keyData = MASTER_BASE64;
    const blob = (await ops.ENCRYPT_AES_GCM({ plaintext, keyData }, ignore)) as string;
    expect(open(MASTER, blob)).toBe(plaintext);
    expect(await ops.DECRYPT_AES_GCM({ encryptedData: blob, keyData }, ignore)).toBe(plaintext);
  });

  // Three different causes share one message. The third text decodes to 6 bytes, while IV and tag
  // alone need 28.
  it.each([
    ['a wrong key', seal(randomBytes(32), 'x')],
    ['text that is not base64', '%%%'],
    ['data shorter than IV and tag', 'AAAAAAAA'],
  ])('DECRYPT_AES_GCM reports %s as "Failed to decrypt data"', async (_name, encryptedData) => {
    await expect(ops.DECRYPT_AES_GCM({ encryptedData, keyData: MASTER_BASE64 }, ignore)).rejects.toThrow(new Error('Failed to decrypt data'));
  });

  it('GENERATE_CRYPT_HASH is the hex SHA-256 of the key bytes', async () => {
    expect(await ops.GENERATE_CRYPT_HASH({ masterKeyBase64: MASTER_BASE64 }, ignore)).toBe(CRYPT_HASH);
  });
});

describe('batches', () => {
  const vehicle = 'Van-2';
  const changes = [{ class: 'Trip', action: 'insert', data: { icloudpk: 'T1' } }];

  it('DECRYPT_BATCH keeps item order, falls back to the master key and reports each failure on its item', async () => {
    // Item 1 opens with its derived key, item 2 only with the master key. Item 3 has no vehicle,
    // opens with the master key and then fails in the JSON parser, so it carries the parser's
    // message. Items 4 and 5 fit no key that is tried.
    const items = [
      { filename: '1_a', encryptedData: seal(hkdfKey(vehicle, I1), JSON.stringify(changes)), vehicle },
      { filename: '2_b', encryptedData: seal(MASTER, '{"single":true}'), vehicle },
      { filename: '3_c', encryptedData: seal(MASTER, 'not json'), vehicle: '' },
      { filename: '4_d', encryptedData: seal(hkdfKey(CRYPT_HASH, I2), '[]'), vehicle },
      { filename: '5_e', encryptedData: seal(randomBytes(32), '[]'), vehicle },
    ];
    const results = (await ops.DECRYPT_BATCH({ items, masterKeyBase64: MASTER_BASE64 }, ignore)) as Record<string, unknown>[];
    expect(results).toEqual([
      { filename: '1_a', changes, success: true },
      { filename: '2_b', changes: { single: true }, success: true },
      { filename: '3_c', error: expect.stringMatching(/JSON/), success: false },
      // DECRYPT_BATCH tries only the first label with the vehicle id.
      { filename: '4_d', error: 'Failed to decrypt with derived key or raw key', success: false },
      { filename: '5_e', error: 'Failed to decrypt with derived key or raw key', success: false },
    ]);
  });

  it('DECRYPT_FILES_BATCH also tries the account hash and the second label, and gives a list', async () => {
    // File a opens at the fourth key, after the vehicle id under both labels and the hash under
    // the first. File b holds an object instead of a list and still succeeds, with an empty list.
    // File c has no vehicle id, so the hash is not tried although the request carries it.
    const files = [
      { filename: 'a', payload: seal(hkdfKey(CRYPT_HASH, I2), JSON.stringify(changes)), vehicleId: vehicle },
      { filename: 'b', payload: seal(hkdfKey(vehicle, I2), '{"single":true}'), vehicleId: vehicle },
      { filename: 'c', payload: seal(hkdfKey(CRYPT_HASH, I2), '[]'), vehicleId: '' },
    ];
    const results = await ops.DECRYPT_FILES_BATCH({ files, masterKeyBase64: MASTER_BASE64, cryptHash: CRYPT_HASH }, ignore);
    expect(results).toEqual([
      { filename: 'a', changes, success: true },
      { filename: 'b', changes: [], success: true },
      { filename: 'c', error: 'Failed to decrypt with derived key or raw key', success: false },
    ]);
  });

  // Seven items in chunks of 3 make three chunks. DECRYPT_BATCH reports after every second one,
  // starting with the first, so it reports 3 and then 7, capped from 9. DECRYPT_FILES_BATCH
  // reports after every third: 120 items at the default of 50 give 50 and, as the last chunk, 120.
  // A chunk size of 0 still gives a single report.
  it.each([
    ['DECRYPT_BATCH', 7, 3, [3, 7], 'decrypting'],
    ['DECRYPT_BATCH', 10, 2, [2, 6, 10], 'decrypting'],
    ['DECRYPT_FILES_BATCH', 120, undefined, [50, 120], 'batch_decrypting'],
    ['DECRYPT_FILES_BATCH', 7, 1, [1, 4, 7], 'batch_decrypting'],
    ['DECRYPT_BATCH', 3, 0, [3], 'decrypting'],
  ] as const)('%s of %i items in chunks of %s reports %j', async (type, count, chunkSize, reported, phase) => {
    const blob = seal(MASTER, '[]');
    // The two operations read the blob from different fields, so each entry carries it in both. No
    // entry names a vehicle, so only the master key is tried.
    const list = Array.from({ length: count }, (_, i) => ({ filename: `${i}`, encryptedData: blob, payload: blob }));
    const { progress, seen } = recorder();
    const field = type === 'DECRYPT_BATCH' ? 'items' : 'files';
    const results = (await ops[type]({ [field]: list, masterKeyBase64: MASTER_BASE64, chunkSize }, progress)) as unknown[];
    expect(results).toHaveLength(count);
    expect(seen).toEqual(reported.map((current) => ({ current, total: count, phase })));
  });

  it('answers a batch without its list with ERROR, and an unknown type by name', async () => {
    const replies: WorkerReply[] = [];
    // The dispatcher answers through the callback and does not reject, so a caller matches a
    // failure to its request by the id in the reply.
    await dispatchWorkerRequest(ops, { id: 'a', type: 'DECRYPT_BATCH', data: { masterKeyBase64: MASTER_BASE64 } }, (r) => replies.push(r));
    await dispatchWorkerRequest(ops, { id: 'b', type: 'SHRED', data: {} }, (r) => replies.push(r));
    expect(replies).toEqual([
      { id: 'a', type: 'ERROR', data: { message: 'items must be a list', stack: expect.any(String), name: 'TypeError' } },
      { id: 'b', type: 'ERROR', data: { message: 'Unknown operation type: SHRED', stack: expect.any(String) } },
    ]);
  });
});
