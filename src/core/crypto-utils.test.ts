/*
 * Exercises the key and encryption functions from text encodings up to share payloads. The node
 * helpers seal, open and derive on their own, so a blob made by one side is opened by the other.
 * All tests share one fixed 32-byte key, and the share tests also share a fixed clock, which is
 * passed in as an argument so that no result depends on when the suite runs. Payloads are built
 * for slots relative to that clock, to probe both edges of the accepted window.
 */
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  decryptAESGCM,
  deriveVehicleKey,
  encryptAESGCM,
  generateCryptHash,
  hexToBytes,
  importAesKey,
  parseMasterKey,
  processIPhoneShareJSON,
} from './crypto-utils';

// Everything below is checked against node:crypto, an implementation that shares
// no code with ours, so a fault in both directions cannot cancel itself out.
const MASTER = new Uint8Array(Array.from({ length: 32 }, (_, i) => (i * 37 + 11) % 256));
/**
 * 32 bytes give 44 characters ending in exactly one "=", the form parseMasterKey tests for first.
 */
const MASTER_BASE64 = Buffer.from(MASTER).toString('base64');
/**
 * Written out instead of imported: changing the label in the code would change each vehicle key,
 * and this copy makes that fail here.
 */
const INFO = 'de.0rv4n3w0rks.velmora';
const NOW = Date.UTC(2025, 4, 14, 9, 31, 17);
/**
 * NOW lies 77 seconds into its 300-second slot. The division is repeated here so that the expected
 * slot does not come from the code under test.
 */
const SLOT = Math.floor(NOW / 1000 / 300);

/**
 * Lays the blob out as IV, ciphertext, tag. The tag exists only after final(), so the order of the
 * array elements matters.
 */
function nodeSeal(key: Uint8Array, plaintext: Uint8Array): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  return Buffer.concat([iv, cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
}

/**
 * The tag is cut from the last 16 bytes and must be set before final(), which throws when it does
 * not match.
 */
function nodeOpen(key: Uint8Array, blob: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(0, 12));
  decipher.setAuthTag(blob.subarray(blob.length - 16));
  return Buffer.concat([decipher.update(blob.subarray(12, blob.length - 16)), decipher.final()]).toString('utf8');
}

function nodeVehicleKey(vehicleId: string): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', MASTER, Buffer.from(vehicleId, 'utf8'), Buffer.from(INFO, 'utf8'), 32));
}

/**
 * Two updates hash the same bytes as one concatenated input: the secret, then the slot as eight
 * big-endian bytes.
 */
function slotKey(secret: Buffer, slot: number): Buffer {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(slot));
  return createHash('sha256').update(secret).update(counter).digest();
}

/** A share payload as the phone writes it: L, secret, IV, ciphertext, tag. */
function sharePayload(secretText: string, slot: number, plaintext: Uint8Array = MASTER): Buffer {
  // The length byte counts UTF-8 bytes, not characters. "Golf" with a 32-byte key gives 1 + 4 + 12
  // + 32 + 16 = 65 bytes, the one length parseMasterKey treats as a share payload.
  const secret = Buffer.from(secretText, 'utf8');
  return Buffer.concat([Buffer.from([secret.length]), secret, nodeSeal(slotKey(secret, slot), plaintext)]);
}

describe('encodings', () => {
  // The last case gets no padding, since its eight characters include the space; the platform
  // decoder drops the space and accepts the seven that remain.
  it.each([
    ['padded', 'aGVsbG8=', 'hello'],
    ['missing padding', 'aGVsbG8', 'hello'],
    ['whitespace around', '  aGVsbG8=\n', 'hello'],
    ['whitespace inside', 'aGV sbG8', 'hello'],
  ])('base64ToBytes reads %s', (_name, text, expected) => {
    expect(Buffer.from(base64ToBytes(text)).toString()).toBe(expected);
  });

  // The lone "a" is padded to "a===", and the decoder allows at most two final "=".
  it.each([['a misplaced "="', 'aGV=bG8='], ['base64url characters', 'a-_b'], ['a lone character', 'a']])(
    'base64ToBytes refuses %s',
    (_name, text) => {
      expect(() => base64ToBytes(text)).toThrow(/^Invalid base64 string$/);
    },
  );

  // All 256 values include those below 16, which need a leading zero in hex. The upper-case input
  // shows that hex is read in either case.
  it('round-trips bytes of every value through base64 and hex like node does', () => {
    const bytes = new Uint8Array(Array.from({ length: 256 }, (_, i) => i));
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToHex(bytes)).toBe(Buffer.from(bytes).toString('hex'));
    expect(hexToBytes(Buffer.from(bytes).toString('hex').toUpperCase())).toEqual(bytes);
  });

  // 3 MiB makes 96 slices of 32768 bytes. A slice is not a multiple of three, so the slices must
  // be joined before base64 is applied, or padding would land in the middle.
  it('encodes megabytes without overflowing the stack', () => {
    const bytes = randomBytes(3 * 1024 * 1024);
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
  });
});

describe('account hash and per-vehicle key', () => {
  it('generateCryptHash is the lower-case hex SHA-256 of the key bytes', async () => {
    expect(await generateCryptHash(MASTER)).toBe(createHash('sha256').update(MASTER).digest('hex'));
  });

  it('encrypts under the RFC 5869 key that node derives, and opens what node sealed', async () => {
    const key = await deriveVehicleKey(MASTER, 'Car-7f3A');
    const blob = await encryptAESGCM('Fahrt nach Köln 🚗', key);
    expect(nodeOpen(nodeVehicleKey('Car-7f3A'), Buffer.from(blob, 'base64'))).toBe('Fahrt nach Köln 🚗');

    const sealed = nodeSeal(nodeVehicleKey('Car-7f3A'), Buffer.from('[{"class":"Trip"}]'));
    expect(await decryptAESGCM(sealed.toString('base64'), key)).toBe('[{"class":"Trip"}]');
  });

  // A different salt derives a different key, so the failure shows up as a tag mismatch in
  // WebCrypto and not as garbled text.
  it('treats the vehicle id as case-sensitive salt', async () => {
    const sealed = nodeSeal(nodeVehicleKey('Car-7f3A'), Buffer.from('x')).toString('base64');
    await expect(decryptAESGCM(sealed, await deriveVehicleKey(MASTER, 'CAR-7F3A'))).rejects.toMatchObject({ name: 'OperationError' });
  });

  it('writes a fresh IV each time, laid out as IV, ciphertext, 16-byte tag', async () => {
    const key = await importAesKey(MASTER);
    const [first, second] = [await encryptAESGCM('same', key), await encryptAESGCM('same', key)];
    expect(first).not.toBe(second);
    expect(Buffer.from(first, 'base64')).toHaveLength(12 + 4 + 16);
    expect([nodeOpen(MASTER, Buffer.from(first, 'base64')), nodeOpen(MASTER, Buffer.from(second, 'base64'))]).toEqual(['same', 'same']);
  });

  // Bad base64 fails before WebCrypto is reached, hence the plain Error. Of the 20 bytes, 12 are
  // taken as IV, leaving 8, less than a tag. Byte 14 is the third byte of ciphertext, so flipping
  // one bit there breaks authentication.
  it.each([
    ['not base64', 'not base64!', /^Invalid base64 string$/],
    ['shorter than an IV and a tag', Buffer.alloc(20).toString('base64'), { name: 'OperationError' }],
    ['altered', (() => { const b = nodeSeal(MASTER, Buffer.from('data')); b[14] ^= 1; return b.toString('base64'); })(), { name: 'OperationError' }],
  ])('decryptAESGCM refuses a blob that is %s', async (_name, blob, failure) => {
    const attempt = decryptAESGCM(blob, await importAesKey(MASTER));
    await (failure instanceof RegExp ? expect(attempt).rejects.toThrow(failure) : expect(attempt).rejects.toMatchObject(failure));
  });

  // Decryption succeeds here; only the text decoding is lenient, unlike the strict check on a
  // share payload's secret.
  it('replaces invalid UTF-8 in a plaintext by U+FFFD', async () => {
    const sealed = nodeSeal(MASTER, Buffer.from([0x61, 0xff, 0x62]));
    expect(await decryptAESGCM(sealed.toString('base64'), await importAesKey(MASTER))).toBe('a\uFFFDb');
  });
});

describe('parseMasterKey', () => {
  const hex = Buffer.from(MASTER).toString('hex');
  const doubleLength = Buffer.concat([Buffer.from(MASTER), randomBytes(32)]).toString('base64');

  // The forms take different branches: 44 characters, 64 hex digits, or a decision by decoded
  // length. The 43-character key is padded and returned as 32 bytes, while the double-length key
  // decodes to 64 and is cut in half.
  it.each([
    ['base64 with its one "="', MASTER_BASE64],
    ['base64 without padding (43 characters)', MASTER_BASE64.replace(/=$/, '')],
    ['base64 with whitespace and line breaks around it', `\n  ${MASTER_BASE64}\r\n\t`],
    ['lower-case hex', hex],
    ['upper-case hex', hex.toUpperCase()],
    ['a share payload of the current slot', sharePayload('Golf', SLOT).toString('base64')],
    ['a double-length key (first half)', doubleLength],
  ])('accepts %s', async (_name, text) => {
    expect(await parseMasterKey(text, NOW)).toEqual(MASTER);
  });

  const formatMessage = 'Invalid key format. Expected base64 or hex encoded 256-bit key, or iOS share format';
  // Whitespace inside a key fails the alphabet test, although base64ToBytes alone would accept it.
  // 33 bytes encode to 44 characters with no "=", 31 bytes to 44 with two, so the decoded length
  // has to be checked as well. The 65 characters of hex plus "A" would need three "=" and fail in
  // decoding.
  it.each([
    ['a space inside the key', `${MASTER_BASE64.slice(0, 20)} ${MASTER_BASE64.slice(20)}`, formatMessage],
    ['a line break inside the key', `${MASTER_BASE64.slice(0, 20)}\n${MASTER_BASE64.slice(20)}`, formatMessage],
    ['base64url characters', MASTER_BASE64.replace(/.$/, '-'), formatMessage],
    ['44 characters that decode to 33 bytes', Buffer.from(randomBytes(33)).toString('base64'), formatMessage],
    ['44 characters that decode to 31 bytes', Buffer.from(randomBytes(31)).toString('base64'), formatMessage],
    ['a 16-byte key', Buffer.from(randomBytes(16)).toString('base64'), formatMessage],
    ['an empty text', '   ', formatMessage],
    ['44 characters with "=" in the middle', `${MASTER_BASE64.slice(0, 20)}=${MASTER_BASE64.slice(21)}`, 'Invalid base64 string'],
    ['a lone base64 character beyond a multiple of four', `${hex}A`, 'Invalid base64 string'],
    [
      '64 characters that are not all hex (the key field alone, 48 bytes)',
      Buffer.from(randomBytes(48)).toString('base64'),
      'iPhone share format requires both key (publicKeyData) and text (encrypted master key) from JSON structure. Use the complete iPhone share link instead of just the key field.',
    ],
    ['a 65-byte payload that does not open', sharePayload('Golf', SLOT - 25).toString('base64'), 'Could not extract master key from 65-byte payload'],
    ['a 65-byte text that is no share payload at all', Buffer.from(randomBytes(65)).toString('base64'), 'Could not extract master key from 65-byte payload'],
  ])('refuses %s', async (_name, text, message) => {
    // Passing an Error compares the whole message, where a string would match any part of it.
    await expect(parseMasterKey(text, NOW)).rejects.toThrow(new Error(message));
  });

  // The hash identifies the account, so the way a key was entered must not change it.
  it('gives the same account hash for the key as base64, hex and share payload', async () => {
    const forms = [MASTER_BASE64, hex, sharePayload('Golf', SLOT).toString('base64')];
    const hashes = await Promise.all(forms.map(async (form) => generateCryptHash(await parseMasterKey(form, NOW))));
    expect(new Set(hashes)).toEqual(new Set([createHash('sha256').update(MASTER).digest('hex')]));
  });
});

describe('share payload time slots', () => {
  // 24 slots of 300 seconds are 7200 seconds, the oldest slot still tried.
  it.each([
    ['the current slot', 0],
    ['the next slot (phone clock ahead)', 1],
    ['one slot back', -1],
    ['two hours back', -24],
  ])('opens a payload sealed in %s', async (_name, offset) => {
    expect(await processIPhoneShareJSON(sharePayload('Golf', SLOT + offset), NOW)).toEqual(MASTER);
  });

  it.each([
    ['two slots ahead', 2],
    ['25 slots back', -25],
  ])('refuses a payload sealed %s', async (_name, offset) => {
    await expect(processIPhoneShareJSON(sharePayload('Golf', SLOT + offset), NOW)).rejects.toThrow(
      new Error('iPhone share QR decryption failed: Failed to decrypt with provided time slots'),
    );
    // parseMasterKey replaces the detailed reason with one message and never falls back to reading
    // a key out of the payload bytes.
    await expect(parseMasterKey(sharePayload('Golf', SLOT + offset).toString('base64'), NOW)).rejects.toThrow(
      'Could not extract master key from 65-byte payload',
    );
  });

  it('accepts a longer secret in a longer key field', async () => {
    // The secret has 26 bytes, so the payload has 1 + 26 + 12 + 32 + 16 = 87; 65 is a minimum
    // here, not a fixed size.
    const payload = sharePayload('B-AB 123,Family Car (Work)', SLOT);
    expect(payload.length).toBeGreaterThan(65);
    expect(await processIPhoneShareJSON(payload, NOW)).toEqual(MASTER);
  });

  // Sets the length byte independently of what follows, so it can contradict the data.
  const withSecretLength = (length: number, rest: Buffer): Buffer => Buffer.concat([Buffer.from([length]), rest]);
  // Apart from the first case, each payload has exactly 65 bytes and so gets past the length
  // check, whose message carries no prefix. In the last one, 1 + 36 leaves 28 bytes, just an IV
  // and a tag with no ciphertext between them. 0xc3 opens a two-byte sequence that 0x28 cannot
  // continue.
  it.each([
    ['a key field under 65 bytes', randomBytes(64), 'Unexpected key field length: 64, expected at least 65 bytes for QR format'],
    ['a secret length of zero', withSecretLength(0, randomBytes(64)), 'iPhone share QR decryption failed: Shared secret length is zero'],
    ['a secret that fills the payload', withSecretLength(200, randomBytes(64)), 'iPhone share QR decryption failed: Payload does not contain encrypted data'],
    ['a secret that is not UTF-8', withSecretLength(4, Buffer.concat([Buffer.from([0xc3, 0x28, 0x41, 0x42]), randomBytes(60)])), 'iPhone share QR decryption failed: Shared secret is not valid UTF-8'],
    ['28 bytes left for IV, ciphertext and tag', withSecretLength(36, Buffer.concat([Buffer.alloc(36, 0x61), randomBytes(28)])), 'iPhone share QR decryption failed: Ciphertext too short for AES-GCM'],
  ])('refuses %s', async (_name, keyField, message) => {
    await expect(processIPhoneShareJSON(new Uint8Array(keyField), NOW)).rejects.toThrow(new Error(message));
  });
});
