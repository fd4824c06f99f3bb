// The phone app as far as the desktop meets it: it writes encrypted change files
// into the account's folders, answers a pairing code through the mailbox, makes
// share links, and reads back what the desktop uploaded, checking each upload
// the way the phone would have to open it.
import { randomBytes, randomUUID } from 'node:crypto';
import type { ShareServerControl } from './control';
import { change, type PhoneAction } from './phone-changes';
import { accountHashOf, decryptBlob, deriveVehicleKey, encryptBlob, sealSharePayload } from './share-crypto';
import type { ChangeFile, EntityChange } from './share-store';

export type KeyKind = 'vehicle' | 'master';

export interface WriteOptions {
  /** Vehicle folder; empty or absent for the account-wide folder. */
  vehicle?: string;
  /** Which key encrypts the file; by default the vehicle key in a vehicle folder, else the master key. */
  encryptWith?: KeyKind;
  writtenAt?: number;
  /** Tell the live streams that new data waits; on by default. */
  notify?: boolean;
}

export interface PairingRequest {
  exchangeKey: Buffer;
  pollHash: string;
  payload: Record<string, unknown>;
}

export interface ShareLinkOptions {
  /** "current" (the default): the share path with an encrypted key; "address": the older form with the key in the query. */
  form?: 'current' | 'address';
  /** The share server's web address heading the link, e.g. "https://share.example". */
  serverUrl?: string;
  /** Current form: the share secret (vehicle names or plates); at least 4 bytes make a valid link. */
  secret?: string;
  /** Current form: when the phone encrypted, in milliseconds; the key opens only in the 5-minute slots around it. */
  at?: number;
  /** Address form: the scheme heading the link. */
  scheme?: 'velmora' | 'https';
  /** Address form: the key text to carry; the base64 key by default. */
  keyText?: string;
  /** Address form: the hash parameter; the account hash by default, none when null. */
  hash?: string | null;
  /** Address form: percent-encode the key (on by default; off leaves a base64 "+" as it is). */
  encodeKey?: boolean;
}

export interface InspectedUpload {
  file: ChangeFile;
  /** The key the upload must be under: the vehicle key when it names a vehicle, else the master key. */
  expectedKey: KeyKind;
  changes?: EntityChange[];
  problems: string[];
}

const SHARE_PATH = '/app/share/';

function toKeyBytes(key: Uint8Array | string | undefined): Buffer {
  if (key === undefined) return randomBytes(32);
  const bytes = typeof key === 'string' ? Buffer.from(key, 'base64') : Buffer.from(key);
  if (bytes.length !== 32) throw new Error('A master key has 32 bytes');
  return bytes;
}

/** Reads the pairing deep link (or its base64 payload, or the JSON itself) that the desktop shows as a QR code. */
export function readPairingRequest(link: string): PairingRequest {
  const text = link.trim();
  const encoded = text.includes(SHARE_PATH) ? text.slice(text.indexOf(SHARE_PATH) + SHARE_PATH.length) : text;
  const json = encoded.startsWith('{') ? encoded : Buffer.from(encoded, 'base64').toString('utf8');
  const payload = JSON.parse(json) as Record<string, unknown>;
  if (typeof payload.key !== 'string' || typeof payload.text !== 'string') throw new Error('Pairing payload lacks key or text');
  const exchangeKey = Buffer.from(payload.key, 'base64');
  const pollHash = Buffer.from(payload.text, 'base64').toString('utf8');
  if (exchangeKey.length !== 32) throw new Error('Pairing exchange key is not 32 bytes');
  if (!/^[0-9a-f]{64}$/.test(pollHash)) throw new Error('Pairing text is not a poll hash');
  return { exchangeKey, pollHash, payload };
}

const FOLDER_OF_CLASS: Record<string, (data: Record<string, unknown>) => string> = {
  Trip: (data) => String(data.carID ?? ''),
  Cost: (data) => String(data.carID ?? ''),
  Car: (data) => String(data.icloudpk ?? ''),
  Vehicle: (data) => String(data.icloudpk ?? ''),
};

export class PhoneSimulator {
  readonly masterKey: Buffer;
  readonly masterKeyBase64: string;
  readonly cryptHash: string;
  readonly deviceId: string;

  constructor(
    readonly control: ShareServerControl,
    options: { masterKey?: Uint8Array | string; deviceId?: string } = {},
  ) {
    this.masterKey = toKeyBytes(options.masterKey);
    this.masterKeyBase64 = this.masterKey.toString('base64');
    this.cryptHash = accountHashOf(this.masterKey);
    this.deviceId = options.deviceId ?? `phone-${randomUUID().slice(0, 8)}`;
  }

  /** Makes sure the account's folder exists on the server, as the phone's first sync does. */
  async register(): Promise<void> {
    await this.control.ensureAccount(this.cryptHash);
  }

  keyFor(folder: string, kind: KeyKind = folder ? 'vehicle' : 'master'): Buffer {
    if (kind === 'vehicle' && !folder) throw new Error('A vehicle key needs a vehicle folder');
    return kind === 'vehicle' ? deriveVehicleKey(this.masterKey, folder) : this.masterKey;
  }

  encryptChanges(changes: readonly EntityChange[], folder = '', kind?: KeyKind): string {
    return encryptBlob(JSON.stringify(changes), this.keyFor(folder, kind));
  }

  /** Writes one change file holding the list. */
  async writeChanges(changes: readonly EntityChange[], options: WriteOptions = {}): Promise<ChangeFile> {
    const folder = options.vehicle ?? '';
    return this.control.addChangeFile({
      hash: this.cryptHash,
      folder,
      changes: this.encryptChanges(changes, folder, options.encryptWith),
      device: this.deviceId,
      writtenAt: options.writtenAt,
      notify: options.notify,
    });
  }

  /**
   * Writes one change in the folder the phone keeps that class in: trips and
   * costs in their vehicle's folder, a vehicle in its own, the rest account-wide.
   */
  async write(className: string, action: PhoneAction, data: Record<string, unknown>, options: WriteOptions = {}): Promise<ChangeFile> {
    const folder = options.vehicle ?? FOLDER_OF_CLASS[className]?.(data) ?? '';
    return this.writeChanges([change(className, action, data)], { ...options, vehicle: folder });
  }

  /** Leaves the master key for the desktop that shows this pairing code. */
  async answerPairing(link: string, options: { keyText?: string } = {}): Promise<PairingRequest> {
    const request = readPairingRequest(link);
    const blob = encryptBlob(options.keyText ?? this.masterKeyBase64, request.exchangeKey);
    await this.control.putMailbox(request.pollHash, blob);
    return request;
  }

  makeShareLink(options: ShareLinkOptions = {}): string {
    const serverUrl = (options.serverUrl ?? 'https://share.example').replace(/\/+$/, '');
    if (options.form === 'address') {
      const keyText = options.keyText ?? this.masterKeyBase64;
      const key = options.encodeKey === false ? keyText : encodeURIComponent(keyText);
      const hash = options.hash === null ? '' : `&hash=${options.hash ?? this.cryptHash}`;
      const head = options.scheme === 'https' ? `${serverUrl}/share` : 'velmora://share';
      return `${head}?key=${key}${hash}`;
    }
    const payload = sealSharePayload(this.masterKey, options.secret ?? 'Velmora logbook', options.at ?? Date.now());
    const json = JSON.stringify({ key: payload.toString('base64'), id: randomUUID().toUpperCase(), text: Buffer.from(this.cryptHash, 'utf8').toString('base64') });
    return `${serverUrl}${SHARE_PATH}${Buffer.from(json, 'utf8').toString('base64')}`;
  }

  /** The desktop's uploads with what is wrong with each, as the phone would find it. */
  async inspectUploads(options: { sinceFileId?: number } = {}): Promise<InspectedUpload[]> {
    const files = await this.control.listChangeFiles(this.cryptHash);
    return files
      .filter((file) => file.source === 'upload' && file.id > (options.sinceFileId ?? 0))
      .map((file) => this.inspect(file));
  }

  /** The desktop's uploads, decrypted; fails naming every upload the phone could not apply. */
  async readUploads(options: { sinceFileId?: number } = {}): Promise<(InspectedUpload & { changes: EntityChange[] })[]> {
    const uploads = await this.inspectUploads(options);
    const bad = uploads.filter((upload) => upload.problems.length > 0);
    if (bad.length > 0) throw new Error(bad.map((u) => `${u.file.filename}: ${u.problems.join('; ')}`).join('\n'));
    return uploads as (InspectedUpload & { changes: EntityChange[] })[];
  }

  /**
   * The account's trips, keyed in upper case, as every change file leaves them
   * (the phone's own and the desktop's uploads), in the order the server filed them.
   */
  async currentTrips(): Promise<Map<string, Record<string, unknown>>> {
    const trips = new Map<string, Record<string, unknown>>();
    for (const file of await this.control.listChangeFiles(this.cryptHash)) {
      for (const entry of this.inspect(file).changes ?? []) {
        if (entry?.class !== 'Trip' || typeof entry.data?.icloudpk !== 'string') continue;
        const key = entry.data.icloudpk.toUpperCase();
        if (entry.action === 'delete') trips.delete(key);
        else trips.set(key, { ...trips.get(key), ...entry.data });
      }
    }
    return trips;
  }

  private inspect(file: ChangeFile): InspectedUpload {
    const expectedKey: KeyKind = file.folder ? 'vehicle' : 'master';
    const problems: string[] = [];
    const open = (kind: KeyKind): string | undefined => {
      try {
        return decryptBlob(file.changes, this.keyFor(file.folder, kind));
      } catch {
        return undefined;
      }
    };
    const text = open(expectedKey);
    if (text === undefined) {
      const other = file.folder ? open('master') : undefined;
      problems.push(`does not open with the ${expectedKey} key${other !== undefined ? ' (it opens with the master key)' : ''}`);
      return { file, expectedKey, problems };
    }
    let changes: unknown;
    try {
      changes = JSON.parse(text);
    } catch {
      problems.push('the decrypted text is not JSON');
      return { file, expectedKey, problems };
    }
    if (!Array.isArray(changes)) {
      problems.push('the decrypted JSON is not a list');
      return { file, expectedKey, problems };
    }
    changes.forEach((record: unknown, index) => {
      const keys = record && typeof record === 'object' ? Object.keys(record) : [];
      if (keys.join(',') !== 'class,action,data') problems.push(`record ${index} has the members ${keys.join(',') || 'none'} instead of class,action,data`);
      const { action, data } = (record ?? {}) as Partial<EntityChange>;
      if (!['insert', 'update', 'delete'].includes(String(action))) problems.push(`record ${index} has the action ${String(action)}`);
      if (!data || typeof data !== 'object' || typeof data.icloudpk !== 'string' || data.icloudpk === '') problems.push(`record ${index} has no icloudpk`);
    });
    return { file, expectedKey, changes: changes as EntityChange[], problems };
  }
}
