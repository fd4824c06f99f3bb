// The page's cryptographic primitives and the text forms in which the master key
// reaches the desktop. Everything here is a plain function over values: no
// storage, no logging, nothing that a worker could not load as well.

/** The HKDF info label of the per-vehicle key. */
export const VEHICLE_KEY_INFO = 'de.0rv4n3w0rks.velmora';

export const IV_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;
export const MASTER_KEY_LENGTH = 32;

/** A share payload's slot is a whole 300-second period since the epoch. */
export const TIME_SLOT_SECONDS = 300;
/** The phone's clock may run one slot ahead; two hours back are still accepted. */
const SLOTS_AHEAD = 1;
const SLOTS_BEHIND = 24;
const SHARE_PAYLOAD_LENGTH = 65;

export const INVALID_BASE64 = 'Invalid base64 string';
export const INVALID_KEY_FORMAT = 'Invalid key format. Expected base64 or hex encoded 256-bit key, or iOS share format';
export const UNREADABLE_SHARE_PAYLOAD = 'Could not extract master key from 65-byte payload';
export const KEY_FIELD_ONLY =
  'iPhone share format requires both key (publicKeyData) and text (encrypted master key) from JSON structure. Use the complete iPhone share link instead of just the key field.';
export const TIME_SLOTS_FAILED = 'Failed to decrypt with provided time slots';

const BASE64_ALPHABET = /^[A-Za-z0-9+/=]+$/;
const HEX_DIGITS = /^[0-9a-fA-F]+$/;
// Binary strings are built in slices: spreading megabytes into one call overflows the stack.
const BINARY_STRING_SLICE = 0x8000;

const encoder = new TextEncoder();

function subtle(): SubtleCrypto {
  // Read on each call: a jsdom window or a worker may install its WebCrypto late.
  return globalThis.crypto.subtle;
}

/**
 * Forgiving base64 as browsers decode it (inner ASCII whitespace ignored, one or
 * two final "=" allowed), without trimming or padding of its own; fails with the
 * platform's own error.
 */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function base64ToBytes(text: string): Uint8Array {
  let padded = text.trim();
  while (padded.length % 4 !== 0) padded += '=';
  try {
    return decodeBase64(padded);
  } catch {
    throw new Error(INVALID_BASE64);
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BINARY_STRING_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BINARY_STRING_SLICE));
  }
  return btoa(binary);
}

/** Callers validate first: the text must be an even number of hex digits. */
export function hexToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** WebCrypto wants its buffers from this realm; a copy also detaches callers' views. */
function buffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy.buffer;
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', buffer(bytes)));
}

/** The account hash: lower-case hex SHA-256 of the master-key bytes. */
export async function generateCryptHash(masterKey: Uint8Array): Promise<string> {
  return bytesToHex(await sha256(masterKey));
}

export interface AesKeyOptions {
  extractable?: boolean;
  usages?: KeyUsage[];
}

/** HKDF-SHA-256 over the key bytes, giving a 256-bit AES-GCM key. */
export async function deriveHkdfAesKey(
  keyMaterial: Uint8Array,
  salt: string,
  info: string,
  { extractable = false, usages = ['encrypt', 'decrypt'] }: AesKeyOptions = {},
): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', buffer(keyMaterial), 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: buffer(encoder.encode(salt)), info: buffer(encoder.encode(info)) },
    base,
    { name: 'AES-GCM', length: 256 },
    extractable,
    usages,
  );
}

/** The per-vehicle key. The salt is the vehicle id exactly as given: letter case matters. */
export function deriveVehicleKey(masterKey: Uint8Array, vehicleId: string): Promise<CryptoKey> {
  return deriveHkdfAesKey(masterKey, vehicleId, VEHICLE_KEY_INFO);
}

export function importAesKey(raw: Uint8Array, usages: KeyUsage[] = ['encrypt', 'decrypt']): Promise<CryptoKey> {
  return subtle().importKey('raw', buffer(raw), { name: 'AES-GCM' }, false, usages);
}

/** IV, then ciphertext and tag, as raw bytes. */
export async function encryptBytes(plaintext: Uint8Array, key: CryptoKey): Promise<Uint8Array> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
  const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, buffer(plaintext)));
  const blob = new Uint8Array(IV_LENGTH + sealed.length);
  blob.set(iv);
  blob.set(sealed, IV_LENGTH);
  return blob;
}

/** Opens IV + ciphertext + tag; a wrong key, altered or too-short data fail in WebCrypto. */
export async function decryptBytes(blob: Uint8Array, key: CryptoKey): Promise<Uint8Array> {
  const iv = blob.subarray(0, IV_LENGTH);
  const sealed = blob.subarray(IV_LENGTH);
  return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: buffer(iv) }, key, buffer(sealed)));
}

/** Standard base64 of a 12-byte IV, the AES-256-GCM ciphertext of UTF-8 text and the 16-byte tag. */
export type EncryptedBlob = string;

/** The encrypted blob of a JSON list of change records. */
export type EncryptedChanges = EncryptedBlob;

export async function encryptAESGCM(plaintext: string, key: CryptoKey): Promise<EncryptedBlob> {
  return bytesToBase64(await encryptBytes(encoder.encode(plaintext), key));
}

export async function decryptAESGCM(encryptedBlob: EncryptedBlob, key: CryptoKey): Promise<string> {
  const blob = base64ToBytes(encryptedBlob);
  return new TextDecoder().decode(await decryptBytes(blob, key));
}

/** The number of whole 300-second periods since the epoch. */
export function timeSlotOf(epochMs: number): number {
  return Math.floor(epochMs / 1000 / TIME_SLOT_SECONDS);
}

/** SHA-256 of the secret followed by the slot as a 64-bit big-endian number. */
export async function timeSlotKeyBytes(secret: Uint8Array, slot: number): Promise<Uint8Array> {
  const input = new Uint8Array(secret.length + 8);
  input.set(secret);
  new DataView(input.buffer).setBigUint64(secret.length, BigInt(slot));
  return sha256(input);
}

async function decryptWithTimeSlots(secret: Uint8Array, blob: Uint8Array, now: number): Promise<Uint8Array> {
  const current = timeSlotOf(now);
  const candidates = [current];
  for (let ahead = 1; ahead <= SLOTS_AHEAD; ahead += 1) candidates.push(current + ahead);
  for (let behind = 1; behind <= SLOTS_BEHIND; behind += 1) candidates.push(current - behind);
  for (const slot of candidates) {
    try {
      const key = await importAesKey(await timeSlotKeyBytes(secret, slot), ['decrypt']);
      return await decryptBytes(blob, key);
    } catch {
      // Not this slot: try the next one.
    }
  }
  throw new Error(TIME_SLOTS_FAILED);
}

async function decryptSharePayload(payload: Uint8Array, now: number): Promise<Uint8Array> {
  if (payload.length <= 1) throw new Error('Payload too short');
  const secretLength = payload[0];
  if (secretLength === 0) throw new Error('Shared secret length is zero');
  if (payload.length <= 1 + secretLength) throw new Error('Payload does not contain encrypted data');
  const secret = payload.subarray(1, 1 + secretLength);
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(secret);
  } catch {
    throw new Error('Shared secret is not valid UTF-8');
  }
  const blob = payload.subarray(1 + secretLength);
  if (blob.length <= IV_LENGTH + GCM_TAG_LENGTH) throw new Error('Ciphertext too short for AES-GCM');
  return decryptWithTimeSlots(secret, blob, now);
}

/** Opens the key field of a current share link: the master-key bytes. */
export async function processIPhoneShareJSON(keyField: Uint8Array, now: number = Date.now()): Promise<Uint8Array> {
  if (keyField.length < SHARE_PAYLOAD_LENGTH) {
    throw new Error(`Unexpected key field length: ${keyField.length}, expected at least ${SHARE_PAYLOAD_LENGTH} bytes for QR format`);
  }
  try {
    return await decryptSharePayload(keyField, now);
  } catch (error) {
    throw new Error(`iPhone share QR decryption failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/**
 * The one entry point for master-key text. The order of the tests matters: a
 * 64-digit hex text is also base64 text, and a 44-character text is tried as
 * padded base64 before anything else.
 */
export async function parseMasterKey(keyText: string, now: number = Date.now()): Promise<Uint8Array> {
  const text = keyText.trim();
  const isBase64Text = BASE64_ALPHABET.test(text);
  if (text.length === 44 && isBase64Text) {
    const bytes = base64ToBytes(text);
    // A 44-character text without its one "=" (33 bytes) or with two (31) is no key.
    if (bytes.length !== MASTER_KEY_LENGTH) throw new Error(INVALID_KEY_FORMAT);
    return bytes;
  }
  if (text.length === 64 && HEX_DIGITS.test(text)) return hexToBytes(text);
  if (isBase64Text) {
    const bytes = base64ToBytes(text);
    switch (bytes.length) {
      case SHARE_PAYLOAD_LENGTH:
        // Never guess a key out of a payload that did not open: a wrong key would
        // silently name and open a different account.
        try {
          return await decryptSharePayload(bytes, now);
        } catch {
          throw new Error(UNREADABLE_SHARE_PAYLOAD);
        }
      case MASTER_KEY_LENGTH:
        return bytes;
      case 48:
        throw new Error(KEY_FIELD_ONLY);
      case 64:
        return bytes.slice(0, MASTER_KEY_LENGTH);
      default:
        break;
    }
  }
  throw new Error(INVALID_KEY_FORMAT);
}
