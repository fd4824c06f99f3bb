// The client of the share server's file endpoints: the change-file list, single
// and bulk downloads, and the file upload. Every path is relative; the desktop
// host (in a browser, the reverse proxy) sends it to the share server and adds
// the credential, so nothing here carries one.
import { logger, markedRequest, readPageSettings, type FileListEntry } from '../../core';
import { withRequestTimeout } from './request-timeout';

export const API_BASE = '/api';
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
export const BULK_DOWNLOAD_TIMEOUT_MS = 120_000;
/** Longest silence between two pieces of a bulk download's body. */
export const BODY_IDLE_TIMEOUT_MS = 30_000;
export const INVALID_FOLDER_TEXT = 'Kein gültiges Verzeichnis';
const ASSUMED_FILE_BYTES = 50_000;
const MIN_ESTIMATED_TIME_MS = 5000;
const ESTIMATED_MS_PER_KILOBYTE = 1.5;
const BULK_RECOMMENDED_FILES = 5;
const BULK_RECOMMENDED_BYTES = 1_000_000;
const CONNECT_FAILURE = 'Unable to connect to sync server. Check your internet connection.';

export interface WebAdapterConfig {
  /** Base of every request path; "/api" when absent or empty. */
  proxyUrl?: string;
  /** The default download token, sent with bulk downloads and with files that carry none of their own; the page setting when absent. */
  downloadToken?: string;
  /** Time limit of each request, reading its answer included; `DEFAULT_REQUEST_TIMEOUT_MS` when absent. */
  requestTimeoutMs?: number;
  /** Time limit of a bulk download, its whole body included; `BULK_DOWNLOAD_TIMEOUT_MS` when absent. */
  bulkTimeoutMs?: number;
  /** Longest wait for the next piece of a bulk download's body; `BODY_IDLE_TIMEOUT_MS` when absent. */
  bodyIdleTimeoutMs?: number;
}

/** The page setting `downloadToken` of the page configuration; empty text when none is set. */
export function configuredDownloadToken(): string {
  return readPageSettings().downloadToken;
}

/** One downloaded change file. */
export interface SyncFile {
  /** Vehicle id of the file's folder; empty for the account-wide folder. */
  vehicle: string;
  /** The file's encrypted change list. */
  changes: string;
  [member: string]: unknown;
}

export interface RequestedFile {
  filename: string;
  token?: string;
}

export interface BulkDownloadResult {
  date: string;
  changes: unknown;
  /** The folder's vehicle id, "GLOBAL" for the account-wide folder, absent when unknown. */
  vehicle?: string;
  filename?: string;
}

export interface BulkProgress {
  filesDownloaded: number;
  filesTotal: number;
  bytesDownloaded: number;
  currentFile?: string;
  phase: 'connecting' | 'downloading' | 'processing' | 'complete';
}

export interface BulkEstimate {
  estimatedBytes: number;
  estimatedTimeMs: number;
  recommendBulk: boolean;
}

function joinPath(base: string, path: string): string {
  if (path === '') return base;
  if (/^https?:/i.test(path)) return path;
  return path.startsWith('/') ? `${base}${path}` : `${base}/${path}`;
}

/** The request address of a server path below "/api"; absolute web addresses pass unchanged. */
export function resolveApiUrl(path: string): string {
  return joinPath(API_BASE, path);
}

/** The hook every file request's options pass through: it adds the page's mark, leaving the given options as they are. */
export function applyFetchOptions(options: RequestInit = {}): RequestInit {
  return markedRequest(options);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0;

function toFileListEntry(raw: unknown): FileListEntry {
  const entry = isRecord(raw) ? raw : {};
  const filename = entry.filename !== undefined && entry.filename !== null && entry.filename !== '' ? entry.filename : entry.name;
  const mtime = [entry.last_modified, entry.mtime, entry.modified].find(isSet);
  const result: FileListEntry = {
    filename: typeof filename === 'string' ? filename : '',
    mtime: typeof mtime === 'number' || typeof mtime === 'string' ? mtime : 0,
    size: isSet(entry.size) ? Number(entry.size) : 0,
  };
  if (entry.token !== undefined) result.token = entry.token as string;
  if (entry.id !== undefined) result.id = entry.id as number;
  if (entry.vehicle !== undefined) result.vehicle = entry.vehicle as string;
  if (entry.error !== undefined) result.error = entry.error as string;
  return result;
}

export class AdapterBase {
  constructor(readonly config: WebAdapterConfig) {}
}

/** The next piece of a body, or a failure once the body has been silent for `idleMs`. */
async function readWithin(reader: ReadableStreamDefaultReader<Uint8Array>, idleMs: number): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Bulk download stalled: no data for ${idleMs}ms`)), idleMs);
  });
  try {
    return await Promise.race([reader.read(), silence]);
  } finally {
    clearTimeout(timer);
  }
}

export class WebAdapter extends AdapterBase {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly bulkTimeoutMs: number;
  readonly bodyIdleTimeoutMs: number;

  constructor(config: WebAdapterConfig = {}) {
    super(config);
    this.baseUrl = config.proxyUrl ? config.proxyUrl : API_BASE;
    this.timeoutMs = config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.bulkTimeoutMs = config.bulkTimeoutMs ?? BULK_DOWNLOAD_TIMEOUT_MS;
    this.bodyIdleTimeoutMs = config.bodyIdleTimeoutMs ?? BODY_IDLE_TIMEOUT_MS;
  }

  get downloadToken(): string {
    return this.config.downloadToken ?? configuredDownloadToken();
  }

  resolvePath(path: string): string {
    return joinPath(this.baseUrl, path);
  }

  /**
   * Sends the request and reads its answer with `read`, both within one time limit:
   * a server that stalls after the headers must not hold the caller, and the flags
   * that guard it, for the rest of the page's life.
   */
  async requestWithin<T>(url: string, options: RequestInit, timeoutMs: number, read: (response: Response) => Promise<T>): Promise<T> {
    try {
      return await withRequestTimeout(timeoutMs, options.signal, async (signal) => read(await fetch(url, { ...applyFetchOptions(options), signal })));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message.includes('NetworkError') || message.includes('Failed to fetch')) throw new Error(CONNECT_FAILURE, { cause: error });
      throw error;
    }
  }

  /** Sends the request; the time limit covers the wait for the reply's headers, not the reading of its body. */
  fetchWithTimeout(url: string, options: RequestInit = {}, timeoutMs = this.timeoutMs): Promise<Response> {
    return this.requestWithin(url, options, timeoutMs, async (response) => response);
  }

  async listFiles(cryptHash: string, biggerThan: number, deviceId: string): Promise<FileListEntry[]> {
    const query = new URLSearchParams({ hash: cryptHash, biggerThan: String(biggerThan), device: biggerThan === 0 ? '' : deviceId });
    const body = await this.requestWithin(this.resolvePath(`/sync.php?${query}`), { headers: { Accept: 'application/json' } }, this.timeoutMs, async (response) => {
      if (!response.ok) {
        const text = await response.text().catch(() => '');
        logger.warn('network', '⚠️ Sync request failed', { status: response.status, body: text.slice(0, 300) });
        throw new Error(`Failed to list files: ${response.statusText}`);
      }
      return (await response.json()) as unknown;
    });
    if (isRecord(body) && typeof body.error === 'string') {
      if (body.error.includes(INVALID_FOLDER_TEXT)) throw new Error('INVALID_MASTER_KEY');
      logger.warn('network', '⚠️ File list returned an error', { error: body.error });
    }
    return Array.isArray(body) ? body.map(toFileListEntry) : [];
  }

  async downloadFile(filename: string, cryptHash: string, token: string): Promise<SyncFile> {
    const query = new URLSearchParams({ file: filename, hash: cryptHash, token });
    return this.requestWithin(this.resolvePath(`/download.php?${query}`), { headers: { Accept: 'application/json' } }, this.timeoutMs, async (response) => {
      if (!response.ok) throw new Error(`Failed to download file: ${response.statusText}`);
      return (await response.json()) as SyncFile;
    });
  }

  async downloadFilesBulk(
    files: readonly RequestedFile[],
    cryptHash: string,
    onProgress?: (progress: BulkProgress) => void,
    timeoutMs = this.bulkTimeoutMs,
    signal?: AbortSignal,
  ): Promise<BulkDownloadResult[]> {
    const filesTotal = files.length;
    const results: BulkDownloadResult[] = [];
    let bytesDownloaded = 0;
    let currentFile: string | undefined;
    const report = (phase: BulkProgress['phase']): void =>
      onProgress?.({ filesDownloaded: results.length, filesTotal, bytesDownloaded, ...(currentFile !== undefined ? { currentFile } : {}), phase });

    const handleLine = (rawLine: string): void => {
      const line = rawLine.trim();
      if (line === '') return;
      if (!line.startsWith('{') || !line.endsWith('}')) {
        logger.warn('sync', 'Skipping invalid NDJSON line (not JSON object):', line.slice(0, 50));
        return;
      }
      let parsed: Record<string, unknown>;
      try {
        parsed = JSON.parse(line) as Record<string, unknown>;
      } catch {
        logger.warn('sync', 'Skipping NDJSON line that does not parse:', line.slice(0, 100));
        return;
      }
      const metadata = isRecord(parsed._metadata) ? parsed._metadata : {};
      const filename = typeof metadata.filename === 'string' && metadata.filename ? metadata.filename : typeof parsed.filename === 'string' && parsed.filename ? parsed.filename : undefined;
      if (filename) currentFile = filename;
      const payload = typeof parsed.changes === 'string' || Array.isArray(parsed.changes) ? parsed.changes : typeof parsed.content === 'string' ? parsed.content : undefined;
      if (payload === undefined) {
        logger.warn('sync', 'NDJSON line missing changes/content payload:', Object.keys(parsed));
        return;
      }
      let vehicle: string | undefined;
      if (typeof metadata.relative_path === 'string' && metadata.relative_path) {
        const segments = metadata.relative_path.split('/');
        vehicle = segments.length >= 2 ? segments[0] : 'GLOBAL';
      } else if (filename) {
        vehicle = this.extractVehicleFromFilename(filename);
      }
      const date = typeof parsed.date === 'string' ? parsed.date : undefined;
      if ((vehicle === undefined || vehicle === 'unknown') && date) {
        const requested = files.find((f) => f.filename.startsWith(date));
        if (requested) vehicle = this.extractVehicleFromFilename(requested.filename);
      }
      results.push({ date: date ?? new Date().toISOString(), changes: payload, ...(vehicle !== undefined ? { vehicle } : {}), ...(filename ? { filename } : {}) });
      report('processing');
    };

    report('connecting');
    const body = JSON.stringify({ hash: cryptHash, token: this.downloadToken, files: files.map((f) => f.filename), stream: 1, format: 'ndjson' });
    const options: RequestInit = { method: 'POST', headers: { Accept: 'application/x-ndjson', 'Content-Type': 'application/json' }, body, ...(signal ? { signal } : {}) };
    // The whole body is read within the request's time limit, and a body that falls silent fails sooner.
    return this.requestWithin(this.resolvePath('/downloadext.php'), options, timeoutMs, async (response) => {
      if (!response.ok) throw new Error(`Failed to download files in bulk: ${response.statusText}`);
      report('downloading');
      if (!response.body) return [];
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for (;;) {
          const { done, value } = await readWithin(reader, this.bodyIdleTimeoutMs);
          if (done) break;
          const text = decoder.decode(value, { stream: true });
          bytesDownloaded += text.length;
          report('downloading');
          buffer += text;
          const lines = buffer.split('\n');
          buffer = lines.pop() ?? '';
          lines.forEach(handleLine);
        }
        // Every line of the format ends in a line feed; a last piece without one is still a line.
        buffer += decoder.decode();
        handleLine(buffer);
      } catch (error) {
        // Ends the connection too; a read still pending then settles.
        await reader.cancel(error).catch(() => undefined);
        throw error;
      } finally {
        reader.releaseLock();
      }
      report('complete');
      logger.log('sync', `📦 Bulk download completed: ${results.length}/${filesTotal} files processed`);
      return results;
    });
  }

  async uploadFile(fileId: string, cryptHash: string, deviceId: string, vehicleId: string, content: unknown): Promise<void> {
    const query = new URLSearchParams({ id: fileId, type: 'json', hash: cryptHash, device: deviceId, vehicle: vehicleId });
    const response = await this.fetchWithTimeout(this.resolvePath(`/upload.php?${query}`), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(content),
    });
    if (!response.ok) throw new Error(`Failed to upload file: ${response.statusText}`);
  }

  getBulkDownloadEstimate(files: readonly { size?: number }[]): BulkEstimate {
    const sizes = files.map((f) => (f.size ? f.size : ASSUMED_FILE_BYTES));
    const total = sizes.reduce((sum, size) => sum + size, 0);
    return {
      estimatedBytes: Math.round(total),
      estimatedTimeMs: Math.round(Math.max(MIN_ESTIMATED_TIME_MS, (total / 1000) * ESTIMATED_MS_PER_KILOBYTE)),
      recommendBulk: files.length >= BULK_RECOMMENDED_FILES || total > BULK_RECOMMENDED_BYTES,
    };
  }

  /** The bulk results followed by the files they lack, each fetched on its own. */
  async handlePartialBulkFailure(files: readonly RequestedFile[], results: readonly BulkDownloadResult[], cryptHash: string): Promise<(BulkDownloadResult | SyncFile)[]> {
    const delivered = new Set(results.map((r) => r.vehicle ?? 'unknown'));
    const missing = files.filter((f) => !delivered.has(this.extractVehicleFromFilename(f.filename)));
    if (missing.length === 0) return [...results];
    logger.warn('sync', `⚠️ Bulk download missing ${missing.length} files, downloading individually`);
    const fetched: SyncFile[] = [];
    for (const file of missing) {
      try {
        fetched.push(await this.downloadFile(file.filename, cryptHash, file.token || this.downloadToken));
      } catch (error) {
        logger.warn('sync', `Failed to download missing file ${file.filename}:`, error);
      }
    }
    return [...results, ...fetched];
  }

  extractVehicleFromFilename(filename: string): string {
    if (filename.includes('_') && filename.length > 36) return (filename.split('_')[1] ?? '').replace(/\.(json|dat)$/, '');
    return filename;
  }
}

export function createWebAdapter(config: WebAdapterConfig = {}): WebAdapter {
  return new WebAdapter(config);
}
