// Turns what the user pastes or types into the master key: a share link of the
// phone app (the current form with an encrypted key, or the older address form
// with the key in its query) or the key text itself. Every message here is
// shown to the user, so none may carry any part of a key or a secret.
import {
  base64ToBytes,
  bytesToBase64,
  extractVehicleIdentifiersFromSecret,
  generateCryptHash,
  parseMasterKey,
  processIPhoneShareJSON,
} from '../../core';
import { SHARE_PATH } from './connection-qr-code';

export interface EnteredKey {
  masterKey: Uint8Array;
  /** What the remembered-key store keeps: the text as the user gave it, or the base64 of a decrypted key. */
  keyText: string;
  cryptHash: string;
  /** Vehicle names taken from a share link's secret; empty for every other way. */
  vehicleIdentifiers: string[];
}

/** The link cannot be used; shown in the dialog's language under the key `shareLinkCorrupted`. */
export class CorruptShareLinkError extends Error {
  constructor() {
    super('The sync link is corrupted or invalid. Please generate a new link in the Velmora app.');
    this.name = 'CorruptShareLinkError';
  }
}

export const INVALID_SHARE_LINK_FORMAT = 'Invalid share link format';
export const NO_SHARE_PAYLOAD = 'No payload found in share link';
export const CORRUPTED_SHARE_DATA = 'Share link contains corrupted data. Please generate a new share link from the Velmora app.';
export const SHARE_PAYLOAD_NOT_JSON = 'Invalid share link format. The payload is not valid JSON.';
export const UNDECODABLE_SHARE_PAYLOAD = 'Failed to decode share link payload. Please check the link and try again.';
export const INVALID_SHARE_PAYLOAD_STRUCTURE = 'Invalid payload structure. Expected key, id, and text fields.';
export const NO_KEY_IN_LINK = 'No key found in the link';
// Some engines quote the whole address in their own message, key and all.
export const UNREADABLE_LINK_ADDRESS = 'Invalid URL';

// A share link of the phone app holds a few hundred characters, a key text at
// most a few dozen: anything far beyond is pasted by mistake and refused before
// it is looked at.
export const MAX_KEY_INPUT_CHARS = 16_384;

export function isTooLongForKeyInput(length: number): boolean {
  return length > MAX_KEY_INPUT_CHARS;
}

/** Shown in the dialog's language under the key `keyInputTooLong`, with the length. */
export class KeyInputTooLongError extends Error {
  constructor(readonly length: number) {
    super(`This text of ${length} characters is far too long for a sync link or key. Paste only the link from the Velmora app.`);
    this.name = 'KeyInputTooLongError';
  }
}

function refuseTooLong(text: string): void {
  if (isTooLongForKeyInput(text.length)) throw new KeyInputTooLongError(text.length);
}

const SHARE_PAYLOAD_MIN_BYTES = 65;
const TAIL_AFTER_SECRET_BYTES = 32;

// Control characters of Latin-1 and C1, byte by byte: this refuses pretty-printed
// JSON and the non-ASCII characters whose UTF-8 bytes fall in 0x80–0x9F.
function hasForbiddenByte(bytes: Uint8Array): boolean {
  return bytes.some((byte) => byte <= 0x1f || (byte >= 0x7f && byte <= 0x9f));
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function readPayloadJson(encoded: string): Record<string, unknown> {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(encoded.replace(/\s+/g, ''));
  } catch {
    throw new Error(UNDECODABLE_SHARE_PAYLOAD);
  }
  if (hasForbiddenByte(bytes)) throw new Error(CORRUPTED_SHARE_DATA);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(UNDECODABLE_SHARE_PAYLOAD);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(SHARE_PAYLOAD_NOT_JSON);
  }
  return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

async function readCurrentForm(text: string, now: number): Promise<EnteredKey> {
  const pieces = text.split(SHARE_PATH);
  if (pieces.length !== 2) throw new Error(INVALID_SHARE_LINK_FORMAT);
  const encoded = pieces[1].trim();
  if (encoded === '') throw new Error(NO_SHARE_PAYLOAD);
  const payload = readPayloadJson(encoded);
  if (!isFilledText(payload.key) || !isFilledText(payload.id) || !isFilledText(payload.text)) {
    throw new Error(INVALID_SHARE_PAYLOAD_STRUCTURE);
  }
  let keyField: Uint8Array;
  try {
    keyField = base64ToBytes(payload.key);
  } catch {
    throw new CorruptShareLinkError();
  }
  let vehicleIdentifiers: string[] = [];
  const secretLength = keyField[0];
  if (keyField.length >= SHARE_PAYLOAD_MIN_BYTES && secretLength > 0 && secretLength < keyField.length - TAIL_AFTER_SECRET_BYTES) {
    vehicleIdentifiers = extractVehicleIdentifiersFromSecret(new TextDecoder().decode(keyField.subarray(1, 1 + secretLength)));
  }
  let masterKey: Uint8Array;
  try {
    masterKey = await processIPhoneShareJSON(keyField, now);
  } catch {
    throw new CorruptShareLinkError();
  }
  return { masterKey, keyText: bytesToBase64(masterKey), cryptHash: await generateCryptHash(masterKey), vehicleIdentifiers };
}

async function readAddressForm(text: string, now: number): Promise<EnteredKey> {
  let address: URL;
  try {
    address = new URL(text.replace('velmora://', 'https://'));
  } catch {
    throw new Error(UNREADABLE_LINK_ADDRESS);
  }
  const keyText = address.searchParams.get('key');
  if (!keyText) throw new Error(NO_KEY_IN_LINK);
  const masterKey = await parseMasterKey(keyText, now);
  const cryptHash = await generateCryptHash(masterKey);
  // The account is always named by the key itself: a hash that names another
  // account would file this key's data under someone else's name.
  const claimedHash = address.searchParams.get('hash');
  if (claimedHash && claimedHash.trim().toLowerCase() !== cryptHash) throw new CorruptShareLinkError();
  return { masterKey, keyText, cryptHash, vehicleIdentifiers: [] };
}

/** Reads a pasted share link in either form. */
export async function readShareLink(text: string, now: number = Date.now()): Promise<EnteredKey> {
  refuseTooLong(text);
  return text.includes(SHARE_PATH) ? readCurrentForm(text, now) : readAddressForm(text, now);
}

/** Reads key text typed by the user or received from the phone; it is remembered exactly as given. */
export async function readTypedKey(text: string, now: number = Date.now()): Promise<EnteredKey> {
  refuseTooLong(text);
  const masterKey = await parseMasterKey(text, now);
  return { masterKey, keyText: text, cryptHash: await generateCryptHash(masterKey), vehicleIdentifiers: [] };
}
