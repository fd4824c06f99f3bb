// The test and control interface of the stand-in: the same operations in the
// test's own process and, for a stand-in running elsewhere (`npm start`, the
// phone command), over HTTP on a separate loopback port that the reverse proxy
// never forwards to.
//
// Over HTTP every call carries the stand-in's secret of this run in a header of
// its own. A web page in the user's browser can send a plain form post to a
// loopback port, but not that header: the browser would first ask in a
// preflight, which this interface never grants.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { EventHub } from './event-hub';
import type { ActiveFault, FaultRule, FaultTable } from './faults';
import type { LoggedRequest, RequestLog } from './request-log';
import type { ChangeFile, LocationRequest, ShareStore, StatsReport, TripUpdateReport } from './share-store';

export interface AccountSummary {
  hash: string;
  files: number;
  fileIdMax: number;
  repairSeq: number;
}

export interface AddChangeFileInput {
  hash: string;
  /** Vehicle id of the folder; empty for the account-wide folder. */
  folder: string;
  /** The encrypted change list. */
  changes: string;
  device?: string;
  /** Milliseconds since the epoch; defaults to now. */
  writtenAt?: number;
  /** Tell the account's live streams that new data waits ("sync_available"); on by default. */
  notify?: boolean;
}

export interface ShareServerControl {
  ensureAccount(hash: string): Promise<AccountSummary>;
  accounts(): Promise<AccountSummary[]>;
  addChangeFile(input: AddChangeFileInput): Promise<ChangeFile>;
  listChangeFiles(hash: string): Promise<ChangeFile[]>;
  removeChangeFiles(hash: string, ids: number[]): Promise<number>;
  /** Raises the account's repair sequence number by one, or to `to` when that is higher; answers the new number. */
  raiseRepairSeq(hash: string, to?: number): Promise<number>;
  /** Sends a named event to the account's open streams; answers how many were reached. */
  pushEvent(hash: string, event: string, payload?: Record<string, unknown>): Promise<number>;
  /** Writes stream text as given (an unnamed event, empty or malformed data); answers how many streams were reached. */
  pushRawEvent(hash: string, text: string): Promise<number>;
  dropStreams(hash?: string): Promise<number>;
  streamCount(hash?: string): Promise<number>;
  putMailbox(pollHash: string, blob: string): Promise<void>;
  addFault(rule: FaultRule): Promise<number>;
  removeFault(id: number): Promise<boolean>;
  clearFaults(): Promise<void>;
  faults(): Promise<ActiveFault[]>;
  requestLog(): Promise<LoggedRequest[]>;
  clearRequestLog(): Promise<void>;
  setBanners(rows: unknown[]): Promise<void>;
  statsReports(): Promise<StatsReport[]>;
  /** Every trip event posted to the trip-event path, oldest first. */
  tripUpdates(): Promise<TripUpdateReport[]>;
  locationRequests(hash: string): Promise<LocationRequest[]>;
  /** Forgets every account, mailbox, banner, report, fault and logged request. */
  reset(): Promise<void>;
}

const CONTROL_METHODS = [
  'ensureAccount',
  'accounts',
  'addChangeFile',
  'listChangeFiles',
  'removeChangeFiles',
  'raiseRepairSeq',
  'pushEvent',
  'pushRawEvent',
  'dropStreams',
  'streamCount',
  'putMailbox',
  'addFault',
  'removeFault',
  'clearFaults',
  'faults',
  'requestLog',
  'clearRequestLog',
  'setBanners',
  'statsReports',
  'tripUpdates',
  'locationRequests',
  'reset',
] as const satisfies readonly (keyof ShareServerControl)[];

type ControlMethod = (typeof CONTROL_METHODS)[number];

const HASH_PATTERN = /^[0-9a-f]{64}$/i;

function checkHash(hash: unknown): string {
  if (typeof hash !== 'string' || !HASH_PATTERN.test(hash)) throw new Error('A 64-character hex hash is required');
  return hash.toLowerCase();
}

export function createLocalControl(parts: { store: ShareStore; hub: EventHub; faults: FaultTable; log: RequestLog }): ShareServerControl {
  const { store, hub, faults, log } = parts;
  const summary = (hash: string): AccountSummary => {
    const account = store.ensureAccount(hash);
    return { hash: account.hash, files: account.files.length, fileIdMax: account.files.reduce((max, f) => Math.max(max, f.id), 0), repairSeq: account.repairSeq };
  };
  const existing = (hash: string) => {
    const account = store.account(checkHash(hash));
    if (!account) throw new Error(`No account ${hash.slice(0, 12)}…`);
    return account;
  };
  return {
    async ensureAccount(hash) {
      return summary(checkHash(hash));
    },
    async accounts() {
      return [...store.accounts.keys()].map(summary);
    },
    async addChangeFile(input) {
      if (typeof input.changes !== 'string' || input.changes === '') throw new Error('changes must be the encrypted change list');
      const account = store.ensureAccount(checkHash(input.hash));
      const file = store.addFile(account, {
        folder: input.folder ?? '',
        changes: input.changes,
        device: input.device ?? 'phone',
        source: 'phone',
        writtenAt: input.writtenAt,
      });
      if (input.notify !== false) {
        hub.push(account.hash, 'sync_available', { message: 'New data available', fileId: file.id, vehicle: file.folder });
      }
      return structuredClone(file);
    },
    async listChangeFiles(hash) {
      return structuredClone(existing(hash).files);
    },
    async removeChangeFiles(hash, ids) {
      return store.removeFiles(existing(hash), ids);
    },
    async raiseRepairSeq(hash, to) {
      const account = existing(hash);
      account.repairSeq = typeof to === 'number' && to > account.repairSeq ? to : account.repairSeq + 1;
      return account.repairSeq;
    },
    async pushEvent(hash, event, payload = {}) {
      return hub.push(checkHash(hash), event, payload);
    },
    async pushRawEvent(hash, text) {
      if (typeof text !== 'string' || !text.endsWith('\n\n')) throw new Error('raw event text must end with a blank line');
      return hub.pushRaw(checkHash(hash), text);
    },
    async dropStreams(hash) {
      return hub.drop(hash == null ? undefined : checkHash(hash));
    },
    async streamCount(hash) {
      return hub.count(hash == null ? undefined : checkHash(hash));
    },
    async putMailbox(pollHash, blob) {
      store.putMailbox(checkHash(pollHash), blob);
    },
    async addFault(rule) {
      return faults.add(rule);
    },
    async removeFault(id) {
      return faults.remove(id);
    },
    async clearFaults() {
      faults.clear();
    },
    async faults() {
      return faults.list();
    },
    async requestLog() {
      return log.list();
    },
    async clearRequestLog() {
      log.clear();
    },
    async setBanners(rows) {
      if (!Array.isArray(rows)) throw new Error('banners must be a list');
      store.banners = structuredClone(rows);
    },
    async statsReports() {
      return structuredClone(store.statsReports);
    },
    async tripUpdates() {
      return structuredClone(store.tripUpdates);
    },
    async locationRequests(hash) {
      return structuredClone(existing(hash).locationRequests);
    },
    async reset() {
      store.reset();
      faults.clear();
      log.clear();
      hub.drop();
    },
  };
}

const MAX_CONTROL_BODY_BYTES = 50 * 1024 * 1024;

/** The header that carries the control secret. */
export const CONTROL_SECRET_HEADER = 'X-Velmora-Control-Secret';

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(secret));
}

/** Serves `POST /control/<operation>` with the JSON body `{"args": [...]}`, answering `{"result": …}` or `{"error": …}`. */
export async function handleControlRequest(control: ShareServerControl, secret: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const send = (status: number, body: unknown): void => {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body ?? null));
  };
  // Refused before the operation is even looked at: nothing is read or done without the secret.
  if (!sameSecret(request.headers[CONTROL_SECRET_HEADER.toLowerCase()], secret)) {
    request.resume();
    send(403, { error: 'The control secret of this run is required' });
    return;
  }
  const name = new URL(request.url ?? '/', 'http://control').pathname.replace(/^\/control\//, '');
  if (request.method !== 'POST' || !(CONTROL_METHODS as readonly string[]).includes(name)) {
    send(404, { error: `No control operation ${name}` });
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_CONTROL_BODY_BYTES) {
      send(413, { error: 'Control request too large' });
      return;
    }
    chunks.push(chunk as Buffer);
  }
  try {
    const text = Buffer.concat(chunks).toString('utf8');
    const args: unknown = text ? (JSON.parse(text) as { args?: unknown }).args ?? [] : [];
    if (!Array.isArray(args)) throw new Error('args must be a list');
    const operation = control[name as ControlMethod] as (...values: unknown[]) => Promise<unknown>;
    send(200, { result: await operation(...args) });
  } catch (error) {
    send(400, { error: error instanceof Error ? error.message : String(error) });
  }
}

/** The control interface of a stand-in reached over HTTP at `controlUrl`, with its secret of this run. */
export function connectShareServerControl(controlUrl: string, secret: string): ShareServerControl {
  const base = controlUrl.endsWith('/') ? controlUrl : `${controlUrl}/`;
  const call = async (name: ControlMethod, args: unknown[]): Promise<unknown> => {
    const response = await fetch(new URL(`control/${name}`, base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [CONTROL_SECRET_HEADER]: secret },
      body: JSON.stringify({ args }),
    });
    const body = (await response.json()) as { result?: unknown; error?: string };
    if (!response.ok) throw new Error(body.error ?? `Control ${name} failed: ${response.status}`);
    return body.result;
  };
  return Object.fromEntries(CONTROL_METHODS.map((name) => [name, (...args: unknown[]) => call(name, args)])) as unknown as ShareServerControl;
}
