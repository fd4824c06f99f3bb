// The local stand-in of the share server: every endpoint the page calls, on
// node:http, bound to loopback. Change files are kept encrypted as written; the
// sync action opens them with the key posted to it and answers plain rows.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { createLocalControl, handleControlRequest, type ShareServerControl } from './control';
import { EventHub } from './event-hub';
import { FaultTable, type ActiveFault, type Endpoint } from './faults';
import { loggableHeaders, redactMembers, RequestLog, type LoggedRequest } from './request-log';
import { drivingRoute, placeSearch, reverseGeocode, type GatewayAnswer } from './routing-gateway';
import { accountHashOf, readPostedKey } from './share-crypto';
import { isFolderName, ShareStore, type Account } from './share-store';
import { buildSyncReply, PAGE_FILE_LIMIT } from './sync-reply';
import { parseTilePath, TILE_PATH_PREFIX, tileImage } from './tile-stub';

/**
 * Compared as one joined "user:password" string, the form a Basic header decodes to.
 */
export interface ShareServerCredentials {
  user: string;
  password: string;
}

export interface ShareServerOptions {
  /** The HTTP Basic credential every request but the statistics report must carry. */
  credentials: ShareServerCredentials;
  /** The download token the page is configured with; files also open with their own token. */
  downloadToken: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * Port of the second listener, the control interface; 0 or absence picks a free port, which can
   * then be read from `controlUrl`.
   */
  controlPort?: number;
  /** The secret every call of the control interface over HTTP must carry; a fresh random one when absent. */
  controlSecret?: string;
  /** Loopback unless told otherwise. */
  host?: string;
  /**
   * Handed to `buildSyncReply` on each sync; `PAGE_FILE_LIMIT` applies when absent.
   */
  pageFileLimit?: number;
  pingIntervalMs?: number;
}

export interface ShareServer {
  /** Base address, ending in "/": the share server's own paths go below it (no "/api" prefix). */
  url: string;
  /** Base address of the control interface, ending in "/". */
  controlUrl: string;
  /** The secret of this run that calls over HTTP carry (`connectShareServerControl`). */
  controlSecret: string;
  /**
   * Works on the same store, hub, fault table and log as the HTTP control interface, so both ways
   * of steering the server can be mixed.
   */
  control: ShareServerControl;
  /**
   * Ends streams and held responses too, and resolves once both listeners are closed. The store
   * belongs to one run, so a later start begins with a new one.
   */
  close(): Promise<void>;
}

export const INVALID_FOLDER_ERROR = 'Kein gültiges Verzeichnis';
/**
 * Exactly 64 hex digits in either case; the anchors reject a longer text that merely contains a
 * hash.
 */
const HASH_PATTERN = /^[0-9a-f]{64}$/i;
/**
 * 20 MiB, or 20,971,520 bytes. A body of exactly this size still passes.
 */
const MAX_BODY_BYTES = 20 * 1024 * 1024;
const DEFAULT_PING_INTERVAL_MS = 30_000;
const SPLIT_PAUSE_MS = 5;
/**
 * Body of the "non-json" fault. It goes out with status 200 although its text speaks of a 503, so
 * a client that looks only at the status will try to parse HTML as JSON.
 */
const OUTAGE_PAGE =
  '<!DOCTYPE html>\n<html><head><title>503 Service Unavailable</title><style>body{font-family:sans-serif}</style></head>\n' +
  '<body><h1>Service Unavailable</h1>\n<p>The server is temporarily unable to service your request due to maintenance downtime or capacity problems. Please try again later.</p>\n' +
  '<hr><address>Apache Server at share.example Port 443</address>\n</body></html>\n';

/**
 * What one request carries from `handle` into the endpoint functions. `entry` is the log record
 * and is filled in further while the request proceeds; `faults` stays empty until the request has
 * passed the credential, path and method checks.
 */
interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  entry: LoggedRequest;
  faults: ActiveFault[];
}

/**
 * Thrown anywhere below `handle` to end a request with this status and JSON body. The catch block
 * there turns it into the reply, which works only while no headers have been sent.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

/**
 * The length is counted in bytes because UTF-8 text can be longer than its character count: the
 * "ü" in `INVALID_FOLDER_ERROR` takes two bytes, so `text.length` would announce too little.
 */
function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) }).end(text);
}

function sendText(response: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) }).end(text);
}

/**
 * Counts the bytes that really arrive instead of relying on a Content-Length header, so a chunked
 * body is limited too. The check comes before the chunk is kept, which bounds what piles up in
 * memory.
 */
async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, { success: false, error: 'Request body too large' });
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * An empty body is not JSON either and ends in the 400, so callers can rely on getting an object.
 */
async function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(request)).toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, { success: false, error: 'The body is not JSON' });
  }
  // `typeof` answers "object" for null and for arrays as well, hence the two extra tests.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new HttpError(400, { success: false, error: 'The body must be a JSON object' });
  return parsed as Record<string, unknown>;
}

/**
 * Gives undefined for an empty body, so callers must cope with having no form at all.
 */
async function readForm(request: IncomingMessage): Promise<FormData | undefined> {
  const contentType = request.headers['content-type'] ?? '';
  const body = await readBody(request);
  if (body.length === 0) return undefined;
  try {
    // The `Response` parser chooses between urlencoded and multipart by the content type, and a
    // multipart boundary is found only in that header, so it has to be passed along unchanged.
    return await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw new HttpError(400, { success: false, error: 'The body is not a form' });
  }
}

/**
 * Brings texts of different lengths to 32 bytes, because `timingSafeEqual` throws when its two
 * buffers differ in length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * The three results are kept apart for the request log; `handle` answers "missing" and "invalid"
 * with the same 401. A header of another scheme counts as invalid, not missing.
 */
function checkBasicAuth(header: string | undefined, expected: ShareServerCredentials): 'valid' | 'invalid' | 'missing' {
  if (!header) return 'missing';
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return 'invalid';
  const given = Buffer.from(match[1], 'base64').toString('utf8');
  // The whole decoded text is compared without splitting it at the colon, so a password that
  // contains colons works.
  return timingSafeEqual(digest(given), digest(`${expected.user}:${expected.password}`)) ? 'valid' : 'invalid';
}

/** Which endpoint a path names; the editor endpoint's action is settled once its form is read. */
function endpointOfPath(pathname: string): Endpoint | 'editor' | undefined {
  // Paths must match exactly, so "/sync.php/" is unknown. "/sync.php" serves two endpoints:
  // `handle` turns "file-list" into "mailbox" when the query has a `key`.
  switch (pathname) {
    case '/editor/api.php':
      return 'editor';
    case '/sync.php':
      return 'file-list';
    case '/download.php':
      return 'download';
    case '/downloadext.php':
      return 'bulk-download';
    case '/upload_new.php':
      return 'upload';
    case '/upload.php':
      return 'upload-file';
    case '/sse_file.php':
      return 'event-stream';
    case '/routing.php/photon/api':
      return 'place-search';
    case '/routing.php/photon/api/reverse':
      return 'reverse-geocode';
    case '/banner_catalog.php':
      return 'banners';
    case '/stats/download.php':
      return 'stats';
    case '/api/trip-updates':
      return 'trip-update';
    default:
      // Tiles and routes carry their arguments in the path, so they are recognised by prefix.
      if (pathname.startsWith(TILE_PATH_PREFIX)) return 'tile';
      return pathname.startsWith('/routing.php/osrm/route/v1/driving/') ? 'route' : undefined;
  }
}

/**
 * Keyed by `Endpoint`, so the compiler demands an entry for each new endpoint. A sync by GET
 * passes this table but has no form, and then fails with 400 because the key is missing.
 */
const ALLOWED_METHODS: Record<Endpoint, readonly string[]> = {
  sync: ['GET', 'POST'],
  ping: ['GET', 'POST'],
  request_locations: ['POST'],
  trigger_sync: ['POST'],
  'file-list': ['GET'],
  mailbox: ['GET'],
  download: ['GET'],
  'bulk-download': ['POST'],
  upload: ['PUT', 'POST'],
  'upload-file': ['PUT', 'POST'],
  'event-stream': ['GET'],
  'place-search': ['GET'],
  'reverse-geocode': ['GET'],
  route: ['GET'],
  banners: ['GET'],
  stats: ['POST'],
  tile: ['GET', 'HEAD'],
  'trip-update': ['POST'],
};

/**
 * Whether a browser sent this write on some web page's behalf: a browser names
 * the sending page in `Origin` on every write it sends for a page, and says in
 * `Sec-Fetch-Site` where a request comes from ("none" is the user's own
 * address bar). Only the proxy and the tools write here, and they carry neither,
 * so a foreign page cannot write around the proxy's origin check.
 */
function isBrowserWrite(request: IncomingMessage): boolean {
  // Reads pass whatever page they come from; the headers are looked at for other methods only.
  if (request.method === 'GET' || request.method === 'HEAD') return false;
  const site = request.headers['sec-fetch-site'];
  // The presence of `Origin` is enough, whatever its value, even the text "null". Without it,
  // "same-origin" is still refused as a browser write, while "none" or no header at all passes.
  return request.headers.origin !== undefined || (site !== undefined && site.toLowerCase() !== 'none');
}

/**
 * Lower-cases the hash, so the same account is found whichever case the caller wrote it in.
 */
function requireHash(value: string | null): string {
  if (value === null || !HASH_PATTERN.test(value)) throw new HttpError(400, { success: false, error: 'Missing or malformed hash' });
  return value.toLowerCase();
}

/**
 * Builds a new store, hub, fault table and log for each call, starts two listeners and resolves
 * when both accept connections. The endpoint functions are closures over this state.
 */
export async function startShareServer(options: ShareServerOptions): Promise<ShareServer> {
  const host = options.host ?? '127.0.0.1';
  const store = new ShareStore();
  const hub = new EventHub();
  const faultTable = new FaultTable();
  const log = new RequestLog();
  // Receives the very objects the endpoints use, so what a test changes through it takes effect on
  // the requests that follow.
  const control = createLocalControl({ store, hub, faults: faultTable, log });
  const pageFileLimit = options.pageFileLimit ?? PAGE_FILE_LIMIT;
  const pingIntervalMs = options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS;
  // Responses held open on purpose by the "hang" and "stall-body" faults. Each leaves the set when
  // its connection closes; `close` destroys the ones still in it.
  const hanging = new Set<ServerResponse>();

  /** Sends the headers and the start of the body, then holds the connection open until the client gives up or the server closes. */
  const stallBody = (response: ServerResponse, contentType: string, start: string): void => {
    // No Content-Length is sent, so the client sees a good status and cannot tell how much is
    // still to come.
    response.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-cache' });
    response.write(start);
    hanging.add(response);
    response.on('close', () => hanging.delete(response));
  };

  // Throws instead of returning undefined, so callers can use the account without a check of their
  // own.
  const knownAccount = (hash: string, status = 404): Account => {
    const account = store.account(hash);
    if (!account) throw new HttpError(status, { success: false, error: INVALID_FOLDER_ERROR });
    return account;
  };

  // The key itself identifies the account, through the hash computed from it. A missing or
  // malformed key throws a 400, whereas a well-formed key that matches nothing comes back with
  // `account` undefined, and the caller decides on the answer.
  const accountOfKey = (form: FormData | undefined): { account?: Account; key: Buffer } => {
    const keyText = form?.get('key');
    if (keyText === null || keyText === undefined || keyText === '') {
      throw new HttpError(400, { success: false, error: 'A key is required: the server decrypts the account with it' });
    }
    const key = readPostedKey(keyText);
    if (!key) throw new HttpError(400, { success: false, error: 'Invalid key: expected the base64 text of 32 bytes' });
    return { account: store.account(accountHashOf(key)), key };
  };

  // Expects the action settled and the form already read by `handle`. Ping is answered before the
  // key is looked at, so it needs no key, though the Basic credential was still checked.
  async function editor(ex: Exchange, endpoint: Endpoint, form: FormData | undefined): Promise<void> {
    const query = ex.url.searchParams;
    if (endpoint === 'ping') {
      sendJson(ex.response, 200, { success: true, message: 'pong', serverTime_ms: Date.now() });
      return;
    }
    const { account, key } = accountOfKey(form);
    if (!account) {
      // A wrong key names an account that does not exist: there is nothing it could decrypt.
      sendJson(ex.response, 200, { success: false, error: 'No data for this key: cannot decrypt (wrong key?)' });
      return;
    }
    if (endpoint === 'sync') {
      // `parseInt` reads leading digits, so "12abc" counts as 12. Negative or unreadable values
      // become 0 below.
      const lastFileId = Number.parseInt(query.get('lastFileId') ?? '0', 10);
      const reply = buildSyncReply(
        account,
        key,
        { lastFileId: Number.isFinite(lastFileId) && lastFileId > 0 ? lastFileId : 0, paged: query.get('page') === '1', includeReplaced: query.get('includeReplaced') === '1', pageFileLimit },
        { noProgress: ex.faults.some((f) => f.kind === 'no-progress'), omitRepairSeq: ex.faults.some((f) => f.kind === 'omit-repair-seq') },
      );
      sendJson(ex.response, 200, reply);
    } else if (endpoint === 'request_locations') {
      let uuids: unknown;
      // A missing field becomes text that `JSON.parse` refuses, so it ends in the same 400 as
      // broken JSON or a list of the wrong shape.
      try {
        uuids = JSON.parse(String(form?.get('uuids') ?? ''));
      } catch {
        uuids = undefined;
      }
      // The length needs its own test because `every` is true for an empty list.
      if (!Array.isArray(uuids) || uuids.length === 0 || !uuids.every((u) => typeof u === 'string')) {
        sendJson(ex.response, 400, { success: false, error: 'No UUIDs provided' });
        return;
      }
      const recorded = store.addLocationRequest(account, uuids as string[]);
      sendJson(ex.response, 200, { success: true, uuidCount: uuids.length, commandIndex: recorded.commandIndex });
    } else {
      // This branch is "trigger_sync". The count comes from the hub; the reply reports no
      // failures, so `total` equals `sent`.
      const sent = hub.push(account.hash, 'manual_sync_triggered', { message: 'Sync requested from another device' });
      sendJson(ex.response, 200, { success: true, sent, failed: 0, total: sent });
    }
  }

  // Success is a bare array, while an unknown account gets status 200 with an object holding
  // `error`. A caller has to look at the shape of the body, not at the status.
  function fileList(ex: Exchange): void {
    const query = ex.url.searchParams;
    const hash = requireHash(query.get('hash'));
    const account = store.account(hash);
    if (!account) {
      sendJson(ex.response, 200, { error: `${INVALID_FOLDER_ERROR}: ${hash.slice(0, 8)}…` });
      return;
    }
    // The bound is exclusive: with `biggerThan=7`, file 7 is left out and file 8 is listed. `|| 0`
    // turns an unreadable number into "from the start".
    const biggerThan = Number.parseInt(query.get('biggerThan') ?? '0', 10) || 0;
    const device = query.get('device') ?? '';
    // `filter` returns a new array, so the sort does not reorder the account's own list. Naming a
    // device leaves out the files that device wrote itself.
    const entries = account.files
      .filter((file) => file.id > biggerThan && (device === '' || file.device !== device))
      .sort((a, b) => a.id - b.id)
      .map((file) => ({ id: file.id, filename: file.filename, last_modified: file.mtime, size: file.size, token: file.token, vehicle: file.folder }));
    // Rounding up sends something even for an empty list: "[]" has two characters, so "[" goes
    // out. What is sent is never complete JSON.
    if (ex.faults.some((f) => f.kind === 'stall-body')) {
      const text = JSON.stringify(entries);
      stallBody(ex.response, 'application/json; charset=utf-8', text.slice(0, Math.ceil(text.length / 2)));
      return;
    }
    sendJson(ex.response, 200, entries);
  }

  function mailbox(ex: Exchange): void {
    const pollHash = ex.url.searchParams.get('key');
    if (pollHash === null || !HASH_PATTERN.test(pollHash)) {
      sendText(ex.response, 400, 'Missing or malformed mailbox key');
      return;
    }
    sendText(ex.response, 200, store.takeMailbox(pollHash));
  }

  // Checks account, then file name, then token: the first two fail with 404, a wrong token with
  // 403. The file's own token and the configured download token both open it, and the changes
  // leave as they are stored.
  function download(ex: Exchange): void {
    const query = ex.url.searchParams;
    const account = knownAccount(requireHash(query.get('hash')));
    const file = account.files.find((f) => f.filename === query.get('file'));
    if (!file) throw new HttpError(404, { success: false, error: 'File not found' });
    const token = query.get('token') ?? '';
    if (token !== file.token && token !== options.downloadToken) throw new HttpError(403, { success: false, error: 'Invalid download token' });
    sendJson(ex.response, 200, { vehicle: file.folder, changes: file.changes });
  }

  // Answers one JSON line per file in the order asked for. Only the configured download token is
  // accepted here, not a file's own. Names the account does not have are skipped without an error,
  // so a caller must compare the lines with its request.
  async function bulkDownload(ex: Exchange): Promise<void> {
    const body = await readJsonObject(ex.request);
    const account = knownAccount(requireHash(typeof body.hash === 'string' ? body.hash : null));
    if (body.token !== options.downloadToken) throw new HttpError(403, { success: false, error: 'Invalid download token' });
    if (!Array.isArray(body.files) || !body.files.every((name) => typeof name === 'string')) {
      throw new HttpError(400, { success: false, error: 'files must be a list of file names' });
    }
    const drop = ex.faults.find((f) => f.kind === 'drop-bulk-file');
    const split = ex.faults.find((f) => f.kind === 'split-bulk-lines');
    let dropped = false;
    const lines: string[] = ex.faults.some((f) => f.kind === 'garbage-bulk-line') ? ['<<< not a JSON line >>>\n'] : [];
    for (const name of body.files as string[]) {
      const file = account.files.find((f) => f.filename === name);
      if (!file) continue;
      // Drops at most one file. Unknown names were skipped above and do not use up the drop: asked
      // for x, a and b, with x unknown and no file name in the fault, a is lost and b is sent.
      if (drop && !dropped && (drop.filename === undefined || drop.filename === name)) {
        dropped = true;
        continue;
      }
      const relativePath = file.folder ? `${file.folder}/${file.filename}` : file.filename;
      lines.push(`${JSON.stringify({ _metadata: { filename: file.filename, relative_path: relativePath }, filename: file.filename, changes: file.changes, date: file.date })}\n`);
    }
    if (ex.faults.some((f) => f.kind === 'stall-body')) {
      // Sends one whole line and then nothing more; if "garbage-bulk-line" is active too, that
      // line is the garbage one.
      stallBody(ex.response, 'application/x-ndjson; charset=utf-8', lines[0] ?? '');
      return;
    }
    ex.response.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-cache' });
    // Turns off the joining of small packets, which would undo the separate writes below.
    ex.response.socket?.setNoDelay(true);
    const text = lines.join('');
    const pieces: string[] = [];
    if (split) {
      // The lower limit of 1 matters because a step of 0 would never end the loop. With the
      // default of 16, a text of 40 characters leaves as 16, 16 and 8, cut without regard to line
      // ends, so the reader must buffer up to each newline.
      const size = Math.max(1, split.chunkSize ?? 16);
      for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
    } else {
      pieces.push(...lines);
    }
    for (const piece of pieces) {
      // The client may have gone during the last pause; there is no point in writing the rest.
      if (ex.response.destroyed) return;
      ex.response.write(piece);
      // A pause between writes lets each one leave as its own chunk.
      await delay(split ? SPLIT_PAUSE_MS : 0);
    }
    ex.response.end();
  }

  // Takes two body forms: a bare JSON string that is the encrypted changes, or an object with a
  // `changes` member. The content is stored without being decrypted, since no key is sent here.
  async function upload(ex: Exchange, endpoint: 'upload' | 'upload-file'): Promise<void> {
    const query = ex.url.searchParams;
    const account = knownAccount(requireHash(query.get('hash')));
    const contentType = ex.request.headers['content-type'] ?? '';
    const bodyText = (await readBody(ex.request)).toString('utf8');
    let body: unknown;
    try {
      body = JSON.parse(bodyText);
    } catch {
      throw new HttpError(400, { success: false, error: 'The body is not JSON' });
    }
    // An array gives no envelope and therefore no changes, so it falls into the 400 below.
    const envelope = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
    const changes = typeof body === 'string' ? body : envelope?.changes;
    if (typeof changes !== 'string' || changes === '') {
      throw new HttpError(400, { success: false, error: 'The body must carry the encrypted changes' });
    }
    const queryVehicle = query.get('vehicle');
    const bodyVehicle = envelope?.vehicle;
    // The vehicle may stand in the query, in the body or in both. Both must agree; the query's
    // value is used when there is one.
    if (queryVehicle !== null && bodyVehicle !== undefined && queryVehicle !== bodyVehicle) {
      throw new HttpError(400, { success: false, error: 'The vehicle of the query and of the body differ' });
    }
    const folder = queryVehicle ?? (typeof bodyVehicle === 'string' ? bodyVehicle : '');
    if (!isFolderName(folder)) throw new HttpError(400, { success: false, error: `${INVALID_FOLDER_ERROR}: vehicle` });
    const device = query.get('device') ?? '';
    const file = store.addFile(account, {
      folder,
      changes,
      device,
      source: 'upload',
      upload: { endpoint, query: [...query.entries()], contentType, bodyKeys: envelope ? Object.keys(envelope) : [], body: envelope ?? { changes } },
    });
    // Pushed after the file is stored, because the event carries its id and name, and before the
    // HTTP reply, so a listening page may learn of the upload before the uploader has its answer.
    hub.push(account.hash, 'upload_confirmed', { message: 'Upload received', fileId: file.id, filename: file.filename, id: query.get('id') ?? '', device });
    sendJson(ex.response, 200, { success: true, fileId: file.id, filename: file.filename });
  }

  // Checks only the form of the hash and looks up no account, so a stream can be opened for a hash
  // the store does not know. The response is handed to the hub and not ended here.
  function eventStream(ex: Exchange): void {
    const query = ex.url.searchParams;
    const hash = query.get('hash');
    if (hash === null || !HASH_PATTERN.test(hash)) {
      sendText(ex.response, 400, 'Missing or malformed hash');
      return;
    }
    const timeout = Number.parseInt(query.get('timeout') ?? '0', 10);
    const drop = ex.faults.find((f) => f.kind === 'drop-stream');
    // An undefined `dropAfterMs` means there is no drop fault, while a fault without a time gives
    // 0. A missing, negative or unreadable timeout is passed on as 0.
    hub.open(hash, ex.response, { timeoutSeconds: Number.isFinite(timeout) && timeout > 0 ? timeout : 0, pingIntervalMs, dropAfterMs: drop ? (drop.afterMs ?? 0) : undefined });
  }

  // Besides the Basic credential these calls need a known account and a device name in the query.
  // Refusals carry a `message` member instead of the `success` and `error` pair used elsewhere.
  function routing(ex: Exchange, endpoint: 'place-search' | 'reverse-geocode' | 'route'): void {
    const query = ex.url.searchParams;
    const vqHash = query.get('vqHash') ?? '';
    if (!HASH_PATTERN.test(vqHash) || !store.account(vqHash) || !query.get('vqDevice')) {
      sendJson(ex.response, 403, { message: 'Unknown account or device' });
      return;
    }
    let answer: GatewayAnswer;
    if (endpoint === 'place-search') answer = placeSearch(query);
    else if (endpoint === 'reverse-geocode') answer = reverseGeocode(query);
    else answer = drivingRoute(decodeURIComponent(ex.url.pathname.slice('/routing.php/osrm/route/v1/driving/'.length)));
    sendJson(ex.response, answer.status, answer.body);
  }

  // Only the style from the path selects the image; zoom and position play no part in it.
  function tile(ex: Exchange): void {
    const address = parseTilePath(ex.url.pathname);
    if (!address) throw new HttpError(404, { success: false, error: 'No such tile' });
    const image = tileImage(address.style);
    ex.response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': image.length, 'Cache-Control': 'max-age=3600' });
    // HEAD gets the same headers, including the length, but no body.
    ex.response.end(ex.request.method === 'HEAD' ? undefined : image);
  }

  async function stats(ex: Exchange): Promise<void> {
    // The report is added only after its body has been read and parsed, so a malformed one leaves
    // no record. `at` is taken before the read.
    store.statsReports.push({ at: Date.now(), body: await readJsonObject(ex.request) });
    sendJson(ex.response, 200, { success: true });
  }

  async function tripUpdate(ex: Exchange): Promise<void> {
    const contentType = ex.request.headers['content-type'] ?? '';
    // Tested before the body is read; a prefix test because a charset may follow the type.
    if (!contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      throw new HttpError(415, { success: false, error: 'A trip event is a form (application/x-www-form-urlencoded)' });
    }
    const form = await readForm(ex.request);
    const fields = form ? [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : '[file]'] as [string, string]) : [];
    // The log gets the fields after `redactMembers`, whereas the store keeps them as posted for
    // inspection. An empty form is recorded too, with no fields.
    ex.entry.form = redactMembers(fields);
    store.tripUpdates.push({ at: Date.now(), contentType, query: [...ex.url.searchParams.entries()], fields });
    sendJson(ex.response, 200, { success: true });
  }

  // The order of checks decides what a caller sees: browser writes, credential, path, action,
  // method, then faults and the endpoint itself. An unknown path without a credential therefore
  // gives 401, not 404.
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // `request.url` holds only path and query, so `URL` needs some base; its host name is not
    // used.
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const method = request.method ?? 'GET';
    const pathEndpoint = endpointOfPath(url.pathname);
    // Tiles stand in for public map hosts, which take no credential either.
    const auth = pathEndpoint === 'stats' || pathEndpoint === 'tile' ? 'not-required' : checkBasicAuth(request.headers.authorization, options.credentials);
    // Logged before the checks, so refused requests appear as well.
    const entry = log.add({ at: Date.now(), method, path: url.pathname, query: redactMembers(url.searchParams), auth, headers: loggableHeaders(request.headers), faults: [] });
    // "finish" fires only once the whole response was handed over, so a request that hangs or is
    // cut off keeps an entry without a status.
    response.on('finish', () => {
      entry.status = response.statusCode;
    });
    const ex: Exchange = { request, response, url, entry, faults: [] };
    try {
      if (isBrowserWrite(request)) throw new HttpError(403, { success: false, error: 'Writes from a browser go through the page\'s proxy' });
      if (auth === 'missing' || auth === 'invalid') {
        response.setHeader('WWW-Authenticate', 'Basic realm="Velmora share server", charset="UTF-8"');
        throw new HttpError(401, { success: false, error: 'Authentication required' });
      }
      if (!pathEndpoint) throw new HttpError(404, { success: false, error: 'Not found' });
      let endpoint: Endpoint;
      let form: FormData | undefined;
      if (pathEndpoint === 'editor') {
        // A request body can be read only once, so the form is read here, where the action may be
        // needed from it, and then passed to `editor`.
        form = method === 'POST' ? await readForm(request) : undefined;
        entry.form = form ? redactMembers([...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : '[file]'])) : undefined;
        // The query wins when both the query and the form name an action.
        const action = url.searchParams.get('action') ?? form?.get('action');
        if (action !== 'sync' && action !== 'ping' && action !== 'request_locations' && action !== 'trigger_sync') {
          throw new HttpError(400, { success: false, error: 'Unknown action' });
        }
        endpoint = action;
      } else if (pathEndpoint === 'file-list' && url.searchParams.has('key')) {
        endpoint = 'mailbox';
      } else {
        endpoint = pathEndpoint;
      }
      // Set before the method check, so a 405 is logged with its endpoint; requests refused
      // earlier have none.
      entry.endpoint = endpoint;
      if (!ALLOWED_METHODS[endpoint].includes(method)) {
        response.setHeader('Allow', ALLOWED_METHODS[endpoint].join(', '));
        throw new HttpError(405, { success: false, error: 'Method not allowed' });
      }
      // Asked for only after the method check, so a refused request does not take a fault meant
      // for a proper one.
      ex.faults = faultTable.take(endpoint);
      entry.faults = ex.faults.map((f) => f.kind);
      // Not even headers are sent. Among the faults handled here "hang" wins over "status", and
      // "status" over "non-json"; the remaining kinds are acted on inside the endpoint functions.
      if (ex.faults.some((f) => f.kind === 'hang')) {
        hanging.add(response);
        response.on('close', () => hanging.delete(response));
        return;
      }
      const statusFault = ex.faults.find((f) => f.kind === 'status');
      if (statusFault) {
        const status = statusFault.status ?? 500;
        if (statusFault.body !== undefined) sendText(response, status, statusFault.body);
        else sendJson(response, status, { success: false, error: `Injected failure ${status}` });
        return;
      }
      if (ex.faults.some((f) => f.kind === 'non-json')) {
        sendText(response, 200, OUTAGE_PAGE, 'text/html; charset=utf-8');
        return;
      }
      switch (endpoint) {
        case 'sync':
        case 'ping':
        case 'request_locations':
        case 'trigger_sync':
          // `await` is needed in these returns: without it a rejection would leave the function
          // past the catch block, and the client would get no error reply.
          return await editor(ex, endpoint, form);
        case 'file-list':
          return fileList(ex);
        case 'mailbox':
          return mailbox(ex);
        case 'download':
          return download(ex);
        case 'bulk-download':
          return await bulkDownload(ex);
        case 'upload':
        case 'upload-file':
          return await upload(ex, endpoint);
        case 'event-stream':
          return eventStream(ex);
        case 'place-search':
        case 'reverse-geocode':
        case 'route':
          return routing(ex, endpoint);
        case 'banners':
          return sendJson(response, 200, { banners: store.banners });
        case 'stats':
          return await stats(ex);
        case 'tile':
          return tile(ex);
        case 'trip-update':
          return await tripUpdate(ex);
      }
    } catch (error) {
      // It is too late for an error status. Destroying the connection lets the client notice a
      // broken transfer instead of taking a short body for a complete one.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpError) sendJson(response, error.status, error.body);
      else sendJson(response, 500, { success: false, error: error instanceof Error ? error.message : 'Internal error' });
    }
  }

  const server: Server = createServer((request, response) => void handle(request, response));
  // `||` rather than `??`, so an empty secret is replaced as well. 24 random bytes give 48 hex
  // characters.
  const controlSecret = options.controlSecret || randomBytes(24).toString('hex');
  const controlServer: Server = createServer((request, response) => void handleControlRequest(control, controlSecret, request, response));
  // Waits for both listeners because a free port is assigned only on listening, and `urlOf` reads
  // the assigned port.
  await new Promise<void>((done) => server.listen(options.port ?? 0, host, done));
  await new Promise<void>((done) => controlServer.listen(options.controlPort ?? 0, host, done));
  const urlOf = (s: Server): string => `http://${host}:${(s.address() as AddressInfo).port}/`;
  return {
    url: urlOf(server),
    controlUrl: urlOf(controlServer),
    controlSecret,
    control,
    async close() {
      // Event streams and held responses would not end by themselves, so they are ended before the
      // servers are closed.
      hub.closeAll();
      for (const response of hanging) response.destroy();
      await Promise.all(
        [server, controlServer].map(
          (s) =>
            new Promise<void>((done) => {
              // `close` stops new connections but waits for the open ones; `closeAllConnections`
              // then cuts those, idle keep-alive connections included, so that the callback can
              // fire.
              s.close(() => done());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}

