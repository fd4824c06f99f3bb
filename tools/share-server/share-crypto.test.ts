// The stand-in's node:crypto side checked against WebCrypto, set up from the
// formats alone, so that a wrong salt, info, layout or slot shows up here.
import { describe, expect, it } from 'vitest';
import { accountHashOf, decryptBlob, deriveVehicleKey, encryptBlob, readPostedKey, sealSharePayload, timeSlotOf } from './share-crypto';

const subtle = globalThis.crypto.subtle;
// Its base64 holds "+" and "/", the characters that form and URL encodings trip over.
const MASTER = Buffer.from('q+/lHZ0w+Y8uX2mK7oA/3bQ1cR9sE4vN6tW0yP+aBc8=', 'base64');
/**
 * The mixed case matters: upper-casing the id must give another salt, which the first test relies
 * on.
 */
const VEHICLE = '3f2a9C1E-77B0-4c8e-9d11-0AB6E5D4C2F1';
/**
 * Written out here and not imported from share-crypto, so that a changed constant there makes the
 * first test fail.
 */
const INFO = new TextEncoder().encode('de.0rv4n3w0rks.velmora');

async function webVehicleKey(master: Uint8Array, vehicleId: string): Promise<CryptoKey> {
  // WebCrypto accepts an HKDF base key only as non-extractable, hence the false.
  const base = await subtle.importKey('raw', new Uint8Array(master), 'HKDF', false, ['deriveKey']);
  return subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt: new TextEncoder().encode(vehicleId), info: INFO }, base, { name: 'AES-GCM', length: 256 }, false, ['decrypt', 'encrypt']);
}

async function webDecrypt(blob: Uint8Array, key: CryptoKey): Promise<Uint8Array> {
  const copy = new Uint8Array(blob);
  // WebCrypto wants the tag at the end of the ciphertext, so all that follows the 12 IV bytes goes
  // in uncut; openBytes has to split the tag off itself.
  return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: copy.subarray(0, 12), tagLength: 128 }, key, copy.subarray(12)));
}

describe('stand-in crypto against WebCrypto', () => {
  it('derives the per-vehicle key that WebCrypto derives, salt taken as written', async () => {
    const blob = encryptBlob('[{"class":"Trip"}]', deriveVehicleKey(MASTER, VEHICLE));
    const bytes = Buffer.from(blob, 'base64');
    expect(new TextDecoder().decode(await webDecrypt(bytes, await webVehicleKey(MASTER, VEHICLE)))).toBe('[{"class":"Trip"}]');
    // Another salt gives another key, and the GCM tag check then rejects the blob.
    await expect(webDecrypt(bytes, await webVehicleKey(MASTER, VEHICLE.toUpperCase()))).rejects.toThrow();
  });

  it('opens a blob that WebCrypto sealed under the master key', async () => {
    const key = await subtle.importKey('raw', MASTER, 'AES-GCM', false, ['encrypt']);
    const iv = new Uint8Array(12).fill(9);
    const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('Grüße')));
    const blob = Buffer.concat([iv, sealed]).toString('base64');
    // Blanks and a line break around the blob must not matter. The text is 5 characters but 7
    // bytes in UTF-8, so a wrong decoding would show.
    expect(decryptBlob(`  ${blob}\n`, MASTER)).toBe('Grüße');
    expect(() => decryptBlob(blob, deriveVehicleKey(MASTER, VEHICLE))).toThrow();
  });

  it('names the account by the hex SHA-256 of the key', async () => {
    const digest = Buffer.from(await subtle.digest('SHA-256', MASTER)).toString('hex');
    expect(accountHashOf(MASTER)).toBe(digest);
  });

  it('seals a share payload that opens with the slot key of SHA-256(secret ‖ slot as 64-bit big-endian)', async () => {
    const at = Date.UTC(2026, 4, 1, 12, 3, 0);
    const payload = sealSharePayload(MASTER, 'B-AB 123,Golf', at);
    // The first byte is the length of the secret, 13 for this text; the sealed master key starts
    // at byte 14.
    const length = payload[0];
    expect(new TextDecoder().decode(payload.subarray(1, 1 + length))).toBe('B-AB 123,Golf');
    const slot = new Uint8Array(8);
    // DataView writes big-endian unless told otherwise, which matches writeBigUInt64BE in
    // timeSlotKey.
    new DataView(slot.buffer).setBigUint64(0, BigInt(timeSlotOf(at)));
    const digest = await subtle.digest('SHA-256', Buffer.concat([payload.subarray(1, 1 + length), slot]));
    const key = await subtle.importKey('raw', digest, 'AES-GCM', false, ['decrypt']);
    expect(Buffer.from(await webDecrypt(payload.subarray(1 + length), key))).toEqual(MASTER);
    // A slot lasts 300 seconds, so the millisecond time is divided by 300,000.
    expect(timeSlotOf(at)).toBe(Math.floor(at / 300_000));
  });

  it('makes the 65-byte key form from a 4-byte secret', () => {
    // 1 length byte, 4 of secret, 12 of IV, 32 of encrypted key and 16 of tag make 65.
    expect(sealSharePayload(MASTER, 'Golf', Date.now())).toHaveLength(65);
  });
});

describe('readPostedKey', () => {
  // 32 bytes give 43 characters and one "=", so cutting at 43 below removes just the padding. The
  // 31-byte row ends in "==" and the hex row has 64 characters, so both miss the pattern.
  const base64 = MASTER.toString('base64');
  it.each([
    ['the padded base64 of 32 bytes', base64, true],
    ['the same without its padding', base64.slice(0, 43), true],
    ['surrounded by blanks', ` ${base64}\n`, true],
    ['with "+" turned into a blank by a missing form encoding', base64.replace(/\+/g, ' '), false],
    ['the hex form', MASTER.toString('hex'), false],
    ['the base64 of 31 bytes', MASTER.subarray(1).toString('base64'), false],
    ['URL-safe base64', MASTER.toString('base64url'), false],
    ['nothing', '', false],
  ])('%s: %s', (_name, text, accepted) => {
    const key = readPostedKey(text);
    expect(key !== undefined).toBe(accepted);
    // Comparing the bytes as well shows that padding and blanks leave the decoded key unchanged.
    if (accepted) expect(key).toEqual(MASTER);
  });
});
