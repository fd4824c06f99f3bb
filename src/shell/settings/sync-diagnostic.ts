// The sync diagnostic: lists every change file the share server holds for the
// account, downloads them in batches, decrypts each change list in the crypto
// workers and counts the records, apart from the sync engine. It writes nothing:
// not the database, the sync cursor, the upload queues or the app state.
import { getWorkerManager, withPageMark, type FileListEntry } from '../../core';
import { configuredDownloadToken, DEFAULT_REQUEST_TIMEOUT_MS, resolveApiUrl, withRequestTimeout } from '../../sync-engine';
import {
  addSample,
  analyzeDiagnosticChanges,
  createDiagnosticStats,
  writeDiagnosticSummary,
  type DecryptedDiagnosticFile,
  type DiagnosticStats,
  type DownloadedDiagnosticFile,
} from './diagnostic-analysis';
import { DiagnosticLogger, type DiagnosticLogEntry, type DiagnosticPhase, type Redaction } from './diagnostic-logger';

export type DiagnosticProgressPhase = 'download' | 'decrypt';

/**
 * All options may be left out; a run without them takes every file, uses the default batch size
 * and reports no progress.
 */
export interface SyncDiagnosticOptions {
  /** 0 (or less) takes every listed file. */
  maxFiles?: number;
  downloadBatchSize?: number;
  /**
   * For downloads "done" counts finished attempts, failed ones included. For decryption the total
   * is the number of files with encrypted changes, which can be smaller than the number
   * downloaded.
   */
  onProgress?: (phase: DiagnosticProgressPhase, done: number, total: number) => void;
}

/**
 * Returned for failed runs too: the statistics then hold the counts reached, and the log ends in a
 * FATAL entry.
 */
export interface DiagnosticResult {
  stats: DiagnosticStats;
  logs: DiagnosticLogEntry[];
  logText: string;
}

export const DEFAULT_DOWNLOAD_BATCH_SIZE = 10;
const DECRYPT_PROGRESS_EVERY = 10;
const SAMPLE_CHARACTERS = 200;
/** How long the saved file's address stays valid after the click that hands it to the browser. */
const FILE_ADDRESS_LIFETIME_MS = 10_000;

interface TextReply {
  ok: boolean;
  status: number;
  statusText: string;
  text: string;
}

/** A plain GET of a server path; the host (or the reverse proxy) adds the credential. Bounded in time, body included. */
function getText(url: string): Promise<TextReply> {
  // The body is read inside the callback, so the time limit covers it as well; returning the
  // Response would leave a slow body unbounded. For an error status the text is left empty, and
  // callers report the status instead.
  return withRequestTimeout(DEFAULT_REQUEST_TIMEOUT_MS, undefined, async (signal) => {
    const response = await fetch(url, { signal, headers: withPageMark() });
    return { ok: response.ok, status: response.status, statusText: response.statusText, text: response.ok ? await response.text() : '' };
  });
}

/**
 * The fallback serves both a thrown value that is no Error and an Error with an empty message.
 */
const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;
const shortHash = (cryptHash: string): string => `${cryptHash.slice(0, 8)}...`;

function phaseBanner(logger: DiagnosticLogger, phase: DiagnosticPhase, title: string): void {
  const rule = '─'.repeat(60);
  logger.info(phase, rule);
  logger.info(phase, `${' '.repeat(20)}${title}`.padEnd(59));
  logger.info(phase, rule);
}

/**
 * Arrays and null are excluded because typeof calls both "object"; callers rely on this before
 * they read named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Throws on an error status, on invalid JSON and on a reply that is no list. Without the list
 * there is nothing to examine, so runSyncDiagnostic lets any of these end the run.
 */
export async function fetchDiagnosticFileList(cryptHash: string, logger: DiagnosticLogger): Promise<FileListEntry[]> {
  logger.info('FETCH', `Fetching file list from sync.php (hash: ${shortHash(cryptHash)})`);
  const query = new URLSearchParams({ hash: cryptHash, biggerThan: '0', device: '' });
  const reply = await getText(`${resolveApiUrl('/sync.php')}?${query}`);
  if (!reply.ok) throw new Error(`Failed to fetch file list: ${reply.status} ${reply.statusText}`);
  const body: unknown = JSON.parse(reply.text);
  // The server can refuse with status 200 and an object such as {"error": "..."}; its text is
  // added to the message so that the reason reaches the log.
  if (!Array.isArray(body)) {
    const refusal = isRecord(body) && typeof body.error === 'string' ? `: ${body.error}` : '';
    throw new Error(`File list reply is not a list${refusal}`);
  }
  logger.info('FETCH', `Received ${body.length} files from server`);
  // Just the outer array has been checked. The cast does not vouch for the entries, which is why
  // the run tests each one with isRecord before reading it.
  return body as FileListEntry[];
}

/**
 * A failed request is returned as downloadError instead of being thrown. The run awaits a whole
 * batch with Promise.all, where one rejection would end the diagnostic for all files.
 */
export async function downloadDiagnosticFile(filename: string, cryptHash: string, vehicleId: string, logger: DiagnosticLogger): Promise<DownloadedDiagnosticFile> {
  // The configured token goes with every download, whatever token the list entry carries.
  const query = new URLSearchParams({ file: filename, hash: cryptHash, token: configuredDownloadToken() });
  if (vehicleId) query.set('vehicle', vehicleId);
  const file: DownloadedDiagnosticFile = { filename, vehicle: vehicleId, rawContent: '' };
  try {
    const reply = await getText(`${resolveApiUrl('/download.php')}?${query}`);
    if (!reply.ok) return { ...file, downloadError: `HTTP ${reply.status}: ${reply.statusText}` };
    file.rawContent = reply.text;
    try {
      file.parsedContent = JSON.parse(reply.text);
    } catch {
      // Invalid JSON is not a download failure: the raw text is kept, parsedContent stays unset,
      // and sortDownload later counts the file as downloaded but without a changes field.
      logger.warn('DOWNLOAD', `Failed to parse JSON for ${filename}`, { rawLength: reply.text.length });
    }
    return file;
  } catch (error) {
    return { ...file, downloadError: messageOf(error, 'Unknown error') };
  }
}

/**
 * Expects a file that passed hasEncryptedChanges. Reading the field, decrypting and parsing share
 * one try block, so a failure in any of them becomes a decryptError and the run goes on with the
 * next file.
 */
export async function decryptDiagnosticFile(file: DownloadedDiagnosticFile, masterKey: string, cryptHash: string, _logger: DiagnosticLogger): Promise<DecryptedDiagnosticFile> {
  const { filename, vehicle } = file;
  try {
    const changes = (file.parsedContent as { changes: string }).changes;
    // No further salts: the workers try the vehicle's derived keys, then the master key itself.
    const text = await getWorkerManager().decryptWithDerivedKey(changes, masterKey, vehicle, cryptHash);
    const value: unknown = JSON.parse(text);
    // A value that is no array becomes a list of one: a single change object counts as one record,
    // and so does a bare text.
    return { filename, vehicle, decryptedChanges: Array.isArray(value) ? value : [value] };
  } catch (error) {
    return { filename, vehicle, decryptedChanges: [], decryptError: messageOf(error, 'Decryption failed') };
  }
}

const changesOf = (file: DownloadedDiagnosticFile): unknown => (isRecord(file.parsedContent) ? file.parsedContent.changes : undefined);
/**
 * Used both for counting in sortDownload and for choosing the files to decrypt, so
 * filesWithChangesField equals the number of decryption attempts.
 */
const hasEncryptedChanges = (file: DownloadedDiagnosticFile): boolean => {
  const changes = changesOf(file);
  return typeof changes === 'string' && changes !== '';
};

/**
 * Puts each file into exactly one group: failed, encrypted changes, changes of another type, or no
 * changes. An empty string is falsy and lands in the last group, while a list or an object under
 * "changes" raises emptyChangesField.
 */
function sortDownload(file: DownloadedDiagnosticFile, stats: DiagnosticStats, logger: DiagnosticLogger): void {
  if (file.downloadError !== undefined) {
    stats.downloadFailed += 1;
    logger.warn('PHASE2', `Download failed: ${file.filename}`, file.downloadError);
    return;
  }
  stats.downloadSuccessful += 1;
  const changes = changesOf(file);
  if (hasEncryptedChanges(file)) {
    stats.filesWithChangesField += 1;
    addSample(stats.sampleFiles.withChanges, file.filename);
  } else if (changes) {
    stats.emptyChangesField += 1;
    logger.warn('PHASE2', `Empty changes field: ${file.filename}`, { type: typeof changes, length: (JSON.stringify(changes) ?? String(changes)).length });
  } else {
    stats.filesWithoutChangesField += 1;
    addSample(stats.sampleFiles.withoutChanges, file.filename);
    // The names of the fields that did arrive help to explain the missing one; a body that is no
    // JSON object gives an empty list.
    const keys = isRecord(file.parsedContent) ? Object.keys(file.parsedContent) : [];
    logger.warn('PHASE2', `No changes field: ${file.filename}`, { keys, rawLength: file.rawContent.length, sample: file.rawContent.slice(0, SAMPLE_CHARACTERS) });
  }
}

/** What a run knows that must never reach its log: the key in full, the hash beyond its first 8 characters, the download token. */
function secretsOf(masterKey: string, cryptHash: string): Redaction[] {
  // The URL-encoded key has its own entry because "+", "/" and "=" in base64 change when encoded,
  // so a search for the plain key would miss it.
  return [
    [masterKey, '[master key]'],
    [encodeURIComponent(masterKey), '[master key]'],
    [cryptHash, shortHash(cryptHash)],
    [configuredDownloadToken(), '[download token]'],
  ];
}

/**
 * Runs the phases strictly in order, each working on the result of the one before. Errors inside
 * them end in the log, not in a rejection, and that includes an error thrown by the onProgress
 * callback.
 */
export async function runSyncDiagnostic(masterKey: string, cryptHash: string, options: SyncDiagnosticOptions = {}): Promise<DiagnosticResult> {
  const { maxFiles = 0, onProgress } = options;
  // Ensures a whole number of at least 1, without which the download loop would not advance: 2.5
  // becomes 2, -3 becomes 1, and 0 or NaN falls back to the default of 10.
  const batchSize = Math.max(1, Math.floor(options.downloadBatchSize ?? DEFAULT_DOWNLOAD_BATCH_SIZE) || DEFAULT_DOWNLOAD_BATCH_SIZE);
  const logger = new DiagnosticLogger(secretsOf(masterKey, cryptHash));
  const heavyRule = '═'.repeat(59);
  logger.info('START', heavyRule);
  logger.info('START', `${' '.repeat(11)}SYNC DIAGNOSTIC TOOL - Starting Analysis`.padEnd(59));
  logger.info('START', heavyRule);
  logger.info('START', `Master Key: ${masterKey ? 'present' : 'missing'}`);
  logger.info('START', `Crypt Hash: ${shortHash(cryptHash)}`);
  logger.info('START', `Max Files: ${maxFiles > 0 ? maxFiles : 'unlimited'}`);
  const stats = createDiagnosticStats(Date.now());
  // Called before the summary is written and again on the error path, so that the end time and the
  // duration are set however the run ends.
  const finish = (): void => {
    stats.endTime = Date.now();
    stats.duration = stats.endTime - stats.startTime;
  };

  try {
    phaseBanner(logger, 'PHASE1', 'Phase 1: Fetch File List');
    const entries = await fetchDiagnosticFileList(cryptHash, logger);
    stats.totalFilesListed = entries.length;
    for (const entry of entries) {
      // Counts over the whole list, before maxFiles is applied. An entry that is no object counts
      // as one without a vehicle.
      if (isRecord(entry) && entry.vehicle) stats.filesWithVehicle += 1;
      else stats.filesWithoutVehicle += 1;
    }
    logger.info('PHASE1', `Files with vehicle: ${stats.filesWithVehicle}`);
    logger.info('PHASE1', `Files without vehicle: ${stats.filesWithoutVehicle}`);
    const selection = maxFiles > 0 ? entries.slice(0, maxFiles) : entries;
    logger.info('PHASE1', `Processing ${selection.length} files`);

    phaseBanner(logger, 'PHASE2', 'Phase 2: Download Files');
    const downloaded: DownloadedDiagnosticFile[] = [];
    for (let start = 0; start < selection.length; start += batchSize) {
      const batch = selection.slice(start, start + batchSize).map((entry) => {
        // A malformed entry becomes an empty record and is still requested, with an empty file
        // name, so that the totals keep matching the selection.
        const record: Record<string, unknown> = isRecord(entry) ? entry : {};
        return downloadDiagnosticFile(String(record.filename ?? ''), cryptHash, record.vehicle ? String(record.vehicle) : '', logger);
      });
      // Files of one batch load at the same time, and the next batch waits for the slowest of
      // them. Promise.all returns results in input order, so the list order holds whichever
      // download finishes first.
      downloaded.push(...(await Promise.all(batch)));
      // The last batch may be short: with 25 files and batches of 10 the third step would give 30,
      // which is capped at 25.
      const done = Math.min(start + batchSize, selection.length);
      logger.debug('PHASE2', `Downloaded ${done}/${selection.length} files`);
      onProgress?.('download', done, selection.length);
    }
    // Sorting waits until all batches are done, which keeps warnings and samples in list order and
    // apart from the download messages.
    for (const file of downloaded) sortDownload(file, stats, logger);
    logger.info('PHASE2', `Download successful: ${stats.downloadSuccessful}`);
    logger.info('PHASE2', `Download failed: ${stats.downloadFailed}`);
    logger.info('PHASE2', `Files with changes field: ${stats.filesWithChangesField}`);
    logger.info('PHASE2', `Files without changes field: ${stats.filesWithoutChangesField}`);
    logger.info('PHASE2', `Files with empty changes: ${stats.emptyChangesField}`);

    phaseBanner(logger, 'PHASE3', 'Phase 3: Decrypt Files');
    const toDecrypt = downloaded.filter(hasEncryptedChanges);
    logger.info('PHASE3', `Files to decrypt: ${toDecrypt.length}`);
    const decrypted: DecryptedDiagnosticFile[] = [];
    // Files are decrypted one after another, each awaited before the next, so results, samples and
    // progress follow the list order.
    for (const [index, file] of toDecrypt.entries()) {
      const result = await decryptDiagnosticFile(file, masterKey, cryptHash, logger);
      decrypted.push(result);
      if (result.decryptError !== undefined) {
        stats.decryptFailed += 1;
        addSample(stats.sampleFiles.decryptFailed, file.filename);
        logger.warn('PHASE3', `Decrypt failed: ${file.filename}`, result.decryptError);
      } else {
        stats.decryptSuccessful += 1;
        logger.debug('PHASE3', `Decrypted ${file.filename}: ${result.decryptedChanges.length} changes`);
      }
      const done = index + 1;
      if (done % DECRYPT_PROGRESS_EVERY === 0 || done === toDecrypt.length) onProgress?.('decrypt', done, toDecrypt.length);
    }
    logger.info('PHASE3', `Decrypt successful: ${stats.decryptSuccessful}`);
    logger.info('PHASE3', `Decrypt failed: ${stats.decryptFailed}`);

    phaseBanner(logger, 'PHASE4', 'Phase 4: Analyze Content');
    analyzeDiagnosticChanges(downloaded, decrypted, stats, logger);
    // Has to come before the summary, which is handed the same statistics object and would
    // otherwise get it without its end time and duration.
    finish();
    writeDiagnosticSummary(stats, logger);
  } catch (error) {
    logger.error('FATAL', 'Diagnostic failed with error', error);
    finish();
  }
  return { stats, logs: logger.getLogs(), logText: logger.getLogsAsText() };
}

/** "sync-diagnostic-" and the current UTC time with ":" and "." made "-", so the name suits every file system. */
export function diagnosticFileName(now = new Date()): string {
  return `sync-diagnostic-${now.toISOString().replace(/[:.]/g, '-')}.txt`;
}

/**
 * Prints to the console in either case and saves a file just when the flag is set. Saving needs a
 * page, since it clicks a temporary link in the document.
 */
export function exportDiagnosticResults(result: DiagnosticResult, download = false): void {
  console.log(`\n${result.logText}`);
  // The object is passed as an argument of its own, not joined into the text, so the console can
  // show it as an expandable value.
  console.log('\n📊 Stats object:', result.stats);
  if (!download) return;
  const content = `${result.logText}\n\n${JSON.stringify(result.stats, null, 2)}`;
  const url = URL.createObjectURL(new Blob([content], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = diagnosticFileName();
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The address is released with a delay because the click merely starts the download; releasing
  // it at once could take the data away before the browser has read it. Without any release the
  // blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), FILE_ADDRESS_LIFETIME_MS);
}

// The developer console can run the diagnostic from start-up on: the shell keeps the closed settings dialog, and with it this module, loaded.
Object.assign(globalThis, { runSyncDiagnostic, exportDiagnosticResults });
