// The crypto worker's operations: decryption of the phone's change data off the
// page's main thread, plus key derivation, encryption and the account hash.
// Keeps no state between requests.
import {
  bytesToBase64,
  decodeBase64,
  decryptBytes,
  deriveHkdfAesKey,
  encryptAESGCM,
  generateCryptHash,
  importAesKey,
  VEHICLE_KEY_INFO,
} from '../crypto-utils';
import { chunkSizeOf, requireList, requireText, sleep, type RequestData, type ReportProgress, type WorkerOperations } from './worker-protocol';

/** Older phone versions derived file keys under this second label. */
export const VEHICLE_KEY_INFO_ALT = 'de.0rv4n3w0rks.velmora.vehicle';
/**
 * The order counts: each salt is tried under the first label before the second.
 */
const INFO_LABELS = [VEHICLE_KEY_INFO, VEHICLE_KEY_INFO_ALT];

/**
 * Three texts for three scopes: a single key failed, the whole derived-key search failed, or one
 * batch item found no key. The first two are thrown, the last is stored in the item's result.
 */
export const DECRYPT_FAILED = 'Failed to decrypt data';
export const NO_DERIVED_KEY_FITS = 'Failed to decrypt with any derived key';
export const NO_KEY_FITS = 'Failed to decrypt with derived key or raw key';

/**
 * Default chunk sizes for a request that names none. With 50, a list of 120 files runs as 50, 50
 * and 20.
 */
const DECRYPT_BATCH_CHUNK = 20;
const FILES_BATCH_CHUNK = 50;
const DECRYPT_BATCH_PAUSE_MS = 5;

/**
 * A derivation that has not run yet. A list of these costs nothing until the search calls them one
 * by one.
 */
type KeyMaker = () => Promise<CryptoKey>;

export interface DecryptBatchItem {
  filename: string;
  encryptedData: string;
  vehicle?: string;
}

export interface DecryptFilesBatchItem {
  filename: string;
  payload: string;
  vehicleId?: string;
}

/**
 * Check success first: changes exists only when it is true, error only when it is false.
 */
export type DecryptItemResult = { filename: string; changes: unknown; success: true } | { filename: string; error: string; success: false };

/** HKDF-SHA-256 key for decryption, exportable so DERIVE_VEHICLE_KEY can hand out its bytes. */
function hkdf(masterKey: Uint8Array, salt: string, info: string): Promise<CryptoKey> {
  return deriveHkdfAesKey(masterKey, salt, info, { extractable: true, usages: ['decrypt'] });
}

/**
 * Input that is not text, bad base64 and a wrong key all end in the same message, so callers
 * cannot tell them apart. The decoder is not in fatal mode: invalid UTF-8 in a blob that did open
 * becomes replacement characters and raises no error.
 */
async function decryptText(encryptedBlob: unknown, key: CryptoKey): Promise<string> {
  try {
    if (typeof encryptedBlob !== 'string') throw new TypeError('not text');
    return new TextDecoder().decode(await decryptBytes(decodeBase64(encryptedBlob), key));
  } catch {
    throw new Error(DECRYPT_FAILED);
  }
}

/** The first key that opens the blob wins; keys are made only when their turn comes. */
async function decryptWithFirstFitting(encryptedBlob: unknown, keys: KeyMaker[]): Promise<string | null> {
  for (const makeKey of keys) {
    try {
      // The await is needed here. Returning the bare promise would let its rejection leave the try
      // block, and the first wrong key would end the search.
      return await decryptText(encryptedBlob, await makeKey());
    } catch {
      // Not this key: try the next.
    }
  }
  // Null means that no key fitted. An empty string is a valid plaintext, so callers must compare
  // with null and not test for truthiness.
  return null;
}

/**
 * "Ab-1" gives Ab-1, ab-1, AB-1, Ab1, ab1 and AB1. A salt without hyphens or letters yields
 * repeats, which distinctNonEmpty removes later.
 */
function saltVariants(salt: string): string[] {
  const plain = salt.replaceAll('-', '');
  return [salt, salt.toLowerCase(), salt.toUpperCase(), plain, plain.toLowerCase(), plain.toUpperCase()];
}

/**
 * A Set keeps the position of the first occurrence, so removing duplicates never changes the
 * priority of a salt.
 */
function distinctNonEmpty(values: string[]): string[] {
  return [...new Set(values.filter((value) => value.length > 0))];
}

/**
 * The salts and labels DECRYPT_WITH_DERIVED_KEY tries, in order: files written by
 * different phone versions used the vehicle id in other letter case or without
 * hyphens, the account hash, or the second label.
 */
export function derivedKeyCandidates(vehicleId: string, cryptHash: string, altSalts: string[]): { salt: string; info: string }[] {
  if (!vehicleId) return [];
  const rawSalts = distinctNonEmpty([vehicleId, cryptHash, ...altSalts]);
  // The id and the hash are put in front again so that the plain hash is tried before any variant
  // of the id. Their repeats among the variants fall out.
  const salts = distinctNonEmpty([vehicleId, cryptHash, ...rawSalts.flatMap(saltVariants)]);
  return salts.flatMap((salt) => INFO_LABELS.map((info) => ({ salt, info })));
}

/**
 * Callers run this outside any per-item handling, so a master key that cannot be decoded fails the
 * whole request at once and not every item separately.
 */
function masterKeyOf(data: RequestData): Uint8Array {
  return decodeBase64(requireText(data, 'masterKeyBase64'));
}

/**
 * chunkSize must be at least 1: dividing by 0 would make the chunk count infinite. A pauseMs of 0
 * means no pause.
 */
interface ChunkPlan {
  chunkSize: number;
  reportEveryChunks: number;
  pauseMs: number;
  phase: string;
}

/** Each chunk's items run at once; progress after every n-th chunk and the last. */
async function decryptInChunks<T>(items: T[], plan: ChunkPlan, progress: ReportProgress, work: (item: T) => Promise<DecryptItemResult>): Promise<DecryptItemResult[]> {
  const results: DecryptItemResult[] = [];
  // An empty list gives zero chunks, so the result is empty and no progress is reported.
  const chunkCount = Math.ceil(items.length / plan.chunkSize);
  for (let chunk = 0; chunk < chunkCount; chunk += 1) {
    const slice = items.slice(chunk * plan.chunkSize, (chunk + 1) * plan.chunkSize);
    // Promise.all keeps the order of the slice, whichever item finishes first, so results line up
    // with items. One rejection would end the whole batch, which is why decryptItem turns failures
    // into results.
    results.push(...(await Promise.all(slice.map(work))));
    const isLast = chunk === chunkCount - 1;
    if (chunk % plan.reportEveryChunks === 0 || isLast) {
      // The cap matters for a partly filled last chunk: 7 items in chunks of 3 would otherwise
      // report 9 of 7.
      progress({ current: Math.min((chunk + 1) * plan.chunkSize, items.length), total: items.length, phase: plan.phase });
    }
    if (!isLast && plan.pauseMs > 0) await sleep(plan.pauseMs);
  }
  return results;
}

/**
 * Works in two stages with separate errors: first find a key, then parse. A parse error does not
 * resume the key search, because a blob that passed the tag check has already proved its key.
 */
async function decryptItem(filename: string, encryptedBlob: unknown, keys: KeyMaker[], toChanges: (parsed: unknown) => unknown): Promise<DecryptItemResult> {
  const plaintext = await decryptWithFirstFitting(encryptedBlob, keys);
  if (plaintext === null) return { filename, error: NO_KEY_FITS, success: false };
  try {
    return { filename, changes: toChanges(JSON.parse(plaintext)), success: true };
  } catch (error) {
    return { filename, error: error instanceof Error ? error.message : String(error), success: false };
  }
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * An entry that is no object becomes an empty record. It then fails as one item with an empty
 * filename, and the rest of the batch goes on.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

export const cryptoWorkerOperations: WorkerOperations = {
  async DERIVE_VEHICLE_KEY(data) {
    const key = await hkdf(masterKeyOf(data), requireText(data, 'vehicleId', { optional: true }), VEHICLE_KEY_INFO);
    // exportKey works only because hkdf() makes its keys extractable.
    return bytesToBase64(new Uint8Array(await globalThis.crypto.subtle.exportKey('raw', key)));
  },

  async DECRYPT_AES_GCM(data) {
    const key = await importAesKey(decodeBase64(requireText(data, 'keyData')), ['decrypt']);
    // The blob is passed on unchecked, since decryptText reports a value that is not text with the
    // same message as a wrong key.
    return decryptText(data.encryptedData, key);
  },

  async ENCRYPT_AES_GCM(data) {
    const key = await importAesKey(decodeBase64(requireText(data, 'keyData')), ['encrypt']);
    return encryptAESGCM(requireText(data, 'plaintext'), key);
  },

  async GENERATE_CRYPT_HASH(data) {
    return generateCryptHash(masterKeyOf(data));
  },

  async DECRYPT_WITH_DERIVED_KEY(data) {
    const masterKey = masterKeyOf(data);
    const vehicleId = requireText(data, 'vehicleId', { optional: true });
    const cryptHash = requireText(data, 'cryptHash', { optional: true });
    const altSalts = data.altSalts === undefined || data.altSalts === null ? [] : requireList(data, 'altSalts');
    // The elements must be checked before the candidates are built, because saltVariants calls
    // string methods on each of them.
    if (altSalts.some((salt) => typeof salt !== 'string')) throw new TypeError('altSalts must be a list of texts');
    // Each attempt derives its key anew: most files open at the first candidate.
    const keys: KeyMaker[] = derivedKeyCandidates(vehicleId, cryptHash, altSalts as string[]).map(({ salt, info }) => () => hkdf(masterKey, salt, info));
    // The master key goes last, and is the only key when the vehicle id is empty.
    keys.push(() => importAesKey(masterKey, ['decrypt']));
    const plaintext = await decryptWithFirstFitting(data.encryptedData, keys);
    if (plaintext === null) throw new Error(NO_DERIVED_KEY_FITS);
    return plaintext;
  },

  async DECRYPT_BATCH(data, progress) {
    const items = requireList(data, 'items').map(recordOf);
    const masterKey = masterKeyOf(data);
    const plan = { chunkSize: chunkSizeOf(data.chunkSize, DECRYPT_BATCH_CHUNK), reportEveryChunks: 2, pauseMs: DECRYPT_BATCH_PAUSE_MS, phase: 'decrypting' };
    return decryptInChunks(items, plan, progress, (item) => {
      const vehicle = textOrEmpty(item.vehicle);
      // At most two keys per item: the vehicle id under the first label, then the master key.
      const keys: KeyMaker[] = vehicle ? [() => hkdf(masterKey, vehicle, VEHICLE_KEY_INFO)] : [];
      keys.push(() => importAesKey(masterKey, ['decrypt']));
      return decryptItem(textOrEmpty(item.filename), item.encryptedData, keys, (parsed) => parsed);
    });
  },

  async DECRYPT_FILES_BATCH(data, progress) {
    const files = requireList(data, 'files').map(recordOf);
    const masterKey = masterKeyOf(data);
    const cryptHash = requireText(data, 'cryptHash', { optional: true });
    const plan = { chunkSize: chunkSizeOf(data.chunkSize, FILES_BATCH_CHUNK), reportEveryChunks: 3, pauseMs: 0, phase: 'batch_decrypting' };
    return decryptInChunks(files, plan, progress, (file) => {
      const vehicleId = textOrEmpty(file.vehicleId);
      // Without a vehicle id the account hash is left out too. With both present there are four
      // derived keys, then the master key.
      const salts = vehicleId ? distinctNonEmpty([vehicleId, cryptHash]) : [];
      const keys: KeyMaker[] = salts.flatMap((salt) => INFO_LABELS.map((info) => () => hkdf(masterKey, salt, info)));
      keys.push(() => importAesKey(masterKey, ['decrypt']));
      // Content that is not a list becomes an empty list and still counts as success, whereas
      // DECRYPT_BATCH passes on whatever was parsed.
      return decryptItem(textOrEmpty(file.filename), file.payload, keys, (parsed) => (Array.isArray(parsed) ? parsed : []));
    });
  },
};
