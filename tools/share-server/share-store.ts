// What the stand-in holds: accounts named by their hash, each with its change
// files stored encrypted exactly as they were written, the pairing mailboxes, the
// banner catalogue and the statistics reports. Nothing here ever sees a key; the
// sync action brings one and decrypts on the spot.
import { randomBytes } from 'node:crypto';
import { decryptBlob, deriveVehicleKey } from './share-crypto';

export interface EntityChange {
  class: string;
  action: string;
  data: Record<string, unknown>;
}

/** How a desktop upload arrived, kept so that tests can check the request itself. */
export interface UploadRecord {
  endpoint: 'upload' | 'upload-file';
  /** Query members in the order they were sent. */
  query: [string, string][];
  contentType: string;
  /** Member names of the JSON body in the order they were sent. */
  bodyKeys: string[];
  body: Record<string, unknown>;
}

export interface ChangeFile {
  /** The server's file id: the unit of the page's sync cursor. */
  id: number;
  filename: string;
  /** Vehicle id of the file's folder; empty for the account-wide folder. */
  folder: string;
  /** The encrypted change list, as written. */
  changes: string;
  /** File-name prefix text: milliseconds since the epoch when the file was written. */
  date: string;
  /** Unix seconds. */
  mtime: number;
  size: number;
  token: string;
  /** Device that wrote the file. */
  device: string;
  source: 'phone' | 'upload';
  upload?: UploadRecord;
}

export interface LocationRequest {
  commandIndex: number;
  uuids: string[];
  at: number;
}

export interface StatsReport {
  at: number;
  body: unknown;
}

/** A trip event as the desktop posted it: the form's members in the order sent. */
export interface TripUpdateReport {
  at: number;
  contentType: string;
  query: [string, string][];
  fields: [string, string][];
}

export class Account {
  readonly files: ChangeFile[] = [];
  repairSeq = 0;
  readonly locationRequests: LocationRequest[] = [];
  /** Decrypted change lists by file id; undefined for a file that does not open with the account's key. */
  private readonly opened = new Map<number, EntityChange[] | undefined>();
  private lastDateMs = 0;

  constructor(readonly hash: string) {}

  /** A file-name date that is new in this account, so that two files never share a name. */
  nextDate(epochMs: number): string {
    this.lastDateMs = Math.max(epochMs, this.lastDateMs + 1);
    return String(this.lastDateMs);
  }

  /**
   * The file's changes under the account's key: the folder's vehicle key first,
   * then the master key itself, the order in which the page's workers try them.
   */
  openFile(file: ChangeFile, masterKey: Uint8Array): EntityChange[] | undefined {
    if (this.opened.has(file.id)) return this.opened.get(file.id);
    const candidates = file.folder ? [deriveVehicleKey(masterKey, file.folder), Buffer.from(masterKey)] : [Buffer.from(masterKey)];
    let result: EntityChange[] | undefined;
    for (const key of candidates) {
      try {
        const parsed: unknown = JSON.parse(decryptBlob(file.changes, key));
        if (Array.isArray(parsed)) result = parsed.filter(isChange);
        break;
      } catch {
        // try the next key
      }
    }
    this.opened.set(file.id, result);
    return result;
  }

  forgetFile(id: number): void {
    this.opened.delete(id);
  }
}

function isChange(value: unknown): value is EntityChange {
  if (!value || typeof value !== 'object') return false;
  const change = value as Partial<EntityChange>;
  return typeof change.class === 'string' && typeof change.action === 'string' && !!change.data && typeof change.data === 'object';
}

export interface NewChangeFile {
  folder: string;
  changes: string;
  device: string;
  source: 'phone' | 'upload';
  /** Defaults to now. */
  writtenAt?: number;
  upload?: UploadRecord;
}

const MAILBOX_LIFETIME_MS = 10 * 60_000;

// The share server keeps each vehicle's files in a folder named by the vehicle's
// key. Anything else (a path, markup) is no vehicle and never becomes a folder.
const VEHICLE_FOLDER = /^[A-Za-z0-9][A-Za-z0-9-]{0,63}$/;

/** Whether a folder name is the account-wide folder ("") or a vehicle key's. */
export function isFolderName(folder: string): boolean {
  return folder === '' || VEHICLE_FOLDER.test(folder);
}

export const INVALID_VEHICLE_FOLDER_MESSAGE = 'A vehicle folder is named by the vehicle key: letters, digits and hyphens, at most 64';

export class ShareStore {
  readonly accounts = new Map<string, Account>();
  private readonly mailboxes = new Map<string, { blob: string; expiresAt: number }>();
  banners: unknown[] = [];
  readonly statsReports: StatsReport[] = [];
  readonly tripUpdates: TripUpdateReport[] = [];
  private nextFileId = 1;
  private nextCommandIndex = 1;

  account(hash: string): Account | undefined {
    return this.accounts.get(hash.toLowerCase());
  }

  ensureAccount(hash: string): Account {
    const name = hash.toLowerCase();
    let account = this.accounts.get(name);
    if (!account) {
      account = new Account(name);
      this.accounts.set(name, account);
    }
    return account;
  }

  addFile(account: Account, file: NewChangeFile): ChangeFile {
    if (!isFolderName(file.folder)) throw new Error(INVALID_VEHICLE_FOLDER_MESSAGE);
    const writtenAt = file.writtenAt ?? Date.now();
    const date = account.nextDate(writtenAt);
    const stored: ChangeFile = {
      id: this.nextFileId++,
      filename: `${date}_${file.folder || 'GLOBAL'}_${file.device || 'unknown'}.json`,
      folder: file.folder,
      changes: file.changes,
      date,
      mtime: Math.floor(writtenAt / 1000),
      size: Buffer.byteLength(JSON.stringify({ vehicle: file.folder, changes: file.changes })),
      token: randomBytes(16).toString('hex'),
      device: file.device,
      source: file.source,
      ...(file.upload ? { upload: file.upload } : {}),
    };
    account.files.push(stored);
    return stored;
  }

  removeFiles(account: Account, ids: readonly number[]): number {
    let removed = 0;
    for (const id of ids) {
      const index = account.files.findIndex((file) => file.id === id);
      if (index >= 0) {
        account.files.splice(index, 1);
        account.forgetFile(id);
        removed += 1;
      }
    }
    return removed;
  }

  addLocationRequest(account: Account, uuids: string[]): LocationRequest {
    const request = { commandIndex: this.nextCommandIndex++, uuids, at: Date.now() };
    account.locationRequests.push(request);
    return request;
  }

  putMailbox(pollHash: string, blob: string, now = Date.now()): void {
    this.mailboxes.set(pollHash.toLowerCase(), { blob, expiresAt: now + MAILBOX_LIFETIME_MS });
  }

  /**
   * Hands out what the phone left and forgets it, so that the key does not wait
   * on the server after the desktop has it; an expired deposit is gone as well.
   */
  takeMailbox(pollHash: string, now = Date.now()): string {
    const name = pollHash.toLowerCase();
    const entry = this.mailboxes.get(name);
    if (!entry) return '';
    this.mailboxes.delete(name);
    return entry.expiresAt > now ? entry.blob : '';
  }

  reset(): void {
    this.accounts.clear();
    this.mailboxes.clear();
    this.banners = [];
    this.statsReports.length = 0;
    this.tripUpdates.length = 0;
    this.nextFileId = 1;
    this.nextCommandIndex = 1;
  }
}
