// The stand-in's own cryptography, on node:crypto. It is written apart from the
// page's WebCrypto code on purpose: when one side gets a format wrong, the two
// disagree and a test fails, instead of a shared mistake agreeing with itself.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';

export const VEHICLE_KEY_INFO = 'de.0rv4n3w0rks.velmora';
export const SHARE_SLOT_SECONDS = 300;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const STRICT_KEY_BASE64 = /^[A-Za-z0-9+/]{43}=?$/;

/** Lower-case hex SHA-256 of the master-key bytes: the name of the account. */
export function accountHashOf(masterKey: Uint8Array): string {
  return createHash('sha256').update(masterKey).digest('hex');
}

/** HKDF-SHA-256 of the master key, salt the vehicle id exactly as given. */
export function deriveVehicleKey(masterKey: Uint8Array, vehicleId: string): Buffer {
  return Buffer.from(hkdfSync('sha256', masterKey, Buffer.from(vehicleId, 'utf8'), Buffer.from(VEHICLE_KEY_INFO, 'utf8'), 32));
}

/** The key a change file of `folder` is written under: the vehicle key, or the master key for the account-wide folder. */
export function folderKey(masterKey: Uint8Array, folder: string): Buffer {
  return folder ? deriveVehicleKey(masterKey, folder) : Buffer.from(masterKey);
}

/** Raw IV, ciphertext and tag of AES-256-GCM over the bytes. */
export function sealBytes(plaintext: Uint8Array, key: Uint8Array): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]);
}

export function openBytes(sealed: Uint8Array, key: Uint8Array): Buffer {
  if (sealed.length <= IV_BYTES + TAG_BYTES) throw new Error('Encrypted data too short');
  const bytes = Buffer.from(sealed);
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]);
}

/** Encrypted blob: base64 of IV, ciphertext and tag over the UTF-8 text. */
export function encryptBlob(plaintext: string, key: Uint8Array): string {
  return sealBytes(Buffer.from(plaintext, 'utf8'), key).toString('base64');
}

export function decryptBlob(blob: string, key: Uint8Array): string {
  return openBytes(Buffer.from(blob.trim(), 'base64'), key).toString('utf8');
}

/**
 * Reads the master key that the page posts: the padded or unpadded standard
 * base64 of exactly 32 bytes, nothing else. Answers undefined for anything
 * else, so that a form field mangled on the way ("+" read as a blank) is caught.
 */
export function readPostedKey(text: unknown): Buffer | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!STRICT_KEY_BASE64.test(trimmed)) return undefined;
  const bytes = Buffer.from(trimmed, 'base64');
  return bytes.length === 32 ? bytes : undefined;
}

export function timeSlotOf(epochMs: number): number {
  return Math.floor(epochMs / 1000 / SHARE_SLOT_SECONDS);
}

/** SHA-256 of the share secret followed by the slot as a 64-bit big-endian integer. */
export function timeSlotKey(secret: Uint8Array, slot: number): Buffer {
  const slotBytes = Buffer.alloc(8);
  slotBytes.writeBigUInt64BE(BigInt(slot));
  return createHash('sha256').update(secret).update(slotBytes).digest();
}

/** The phone's share payload: secret length, secret, then IV, ciphertext and tag of the master key. */
export function sealSharePayload(masterKey: Uint8Array, secret: string, epochMs: number): Buffer {
  const secretBytes = Buffer.from(secret, 'utf8');
  if (secretBytes.length < 1 || secretBytes.length > 255) throw new Error('Share secret must be 1 to 255 bytes');
  const sealed = sealBytes(masterKey, timeSlotKey(secretBytes, timeSlotOf(epochMs)));
  return Buffer.concat([Buffer.from([secretBytes.length]), secretBytes, sealed]);
}
