// The file-list component: mounted hidden by the page shell while an account hash
// is set, it decides when the logbook is pulled: once at start-up, when the cursor
// rises, on every "vq-start-initial-sync", on its 30-second poll and when the page
// comes back online. Its own panel is never seen in the product.
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { logger, useAppStore } from '../../core';
import { FileListSync, POLL_INTERVAL_MS } from './file-list-sync';
import { useVelmoraSSE } from '../live/use-velmora-sse';
import { CANCEL_DOWNLOAD_EVENT, START_INITIAL_SYNC_EVENT } from '../window-events';

const RESET_QUESTION = 'This will clear ALL data from the database and re-sync everything. Are you sure?';

const localTime = (milliseconds: number): string => new Date(milliseconds).toLocaleString();

export function FileList(): ReactElement | null {
  const [sync] = useState(() => new FileListSync());
  const cryptHash = useAppStore((state) => state.cryptHash);
  const lastCheck = useAppStore((state) => state.lastCheck);
  const isOnboardingComplete = useAppStore((state) => state.isOnboardingComplete);
  const files = useAppStore((state) => state.files);
  const isSyncing = useAppStore((state) => state.isSyncing);
  const isDownloading = useAppStore((state) => state.isDownloading);
  const downloadProgress = useAppStore((state) => state.downloadProgress);
  const [ready, setReady] = useState(false);
  const [cursorText, setCursorText] = useState('');
  const [selection, setSelection] = useState<string[]>([]);
  const [autoDownload, setAutoDownload] = useState(true);
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  const readyRef = useRef(false);
  const startupTakenRef = useRef(false);
  const mountStartedRef = useRef(false);

  // Mounted only so that a failing live-update channel asks for a pull.
  useVelmoraSSE();

  useEffect(() => sync.pipeline.subscribe(refresh), [sync]);

  useEffect(() => {
    // Once per component, also where a development mount runs effects twice.
    if (mountStartedRef.current) return;
    mountStartedRef.current = true;
    void sync.resumeJournaledFiles(() => {
      readyRef.current = true;
      setCursorText(String(sync.store.getState().lastCheck ?? 0));
      setReady(true);
    });
  }, [sync]);

  useEffect(() => {
    if (!cryptHash || !ready || startupTakenRef.current) return;
    startupTakenRef.current = true;
    void sync.loadFiles(false);
  }, [cryptHash, ready, sync]);

  useEffect(() => {
    if (cryptHash && ready && lastCheck > 0) void sync.loadFiles(false);
  }, [cryptHash, ready, lastCheck, sync]);

  useEffect(() => {
    const onPullRequest = (): void => {
      if (!sync.store.getState().cryptHash || !readyRef.current) {
        logger.log('sync', 'Initial sync request received before prerequisites ready');
        return;
      }
      // The first request before the start-up pull pulls everything from the start.
      const forced = !startupTakenRef.current;
      startupTakenRef.current = true;
      void sync.loadFiles(forced);
    };
    const onCancel = (): void => sync.cancelFileDownload();
    window.addEventListener(START_INITIAL_SYNC_EVENT, onPullRequest);
    window.addEventListener(CANCEL_DOWNLOAD_EVENT, onCancel);
    return () => {
      window.removeEventListener(START_INITIAL_SYNC_EVENT, onPullRequest);
      window.removeEventListener(CANCEL_DOWNLOAD_EVENT, onCancel);
    };
  }, [sync]);

  // The poll runs on through downloads: a busy tick skips itself, so a download
  // that moves the cursor cannot leave the poll stopped.
  useEffect(() => {
    if (!cryptHash || !ready) return;
    if (!isOnboardingComplete || lastCheck === 0) {
      logger.log('sync', 'Periodic polling DISABLED: onboarding not complete or no data synced yet', { isOnboardingComplete, lastCheck });
      return;
    }
    let stopped = false;
    const tick = (): void => {
      if (!stopped) void sync.pollTick();
    };
    const timer = setInterval(tick, POLL_INTERVAL_MS);
    window.addEventListener('online', tick);
    return () => {
      stopped = true;
      clearInterval(timer);
      window.removeEventListener('online', tick);
    };
  }, [cryptHash, ready, lastCheck, isOnboardingComplete, sync]);

  if (!cryptHash) return null;

  const toggle = (filename: string): void => setSelection((current) => (current.includes(filename) ? current.filter((name) => name !== filename) : [...current, filename]));
  const downloadSelected = (): void => {
    void sync.pipeline.downloadSelectedFiles(selection).then(() => setSelection([]));
  };
  const resetSync = (): void => {
    if (window.confirm(RESET_QUESTION)) void sync.resetSyncAndClearDatabase();
  };
  const updatedAt = sync.pipeline.cursorUpdatedAt;

  return (
    <section className="file-list">
      <h3>Sync Files</h3>
      <button type="button" title="Cancel current sync/download" disabled={!isDownloading && !isSyncing} onClick={() => sync.cancelFileDownload()}>
        Cancel
      </button>
      <label title={updatedAt === undefined ? undefined : `Last updated: ${localTime(updatedAt)}`}>
        lastCheck <input type="text" inputMode="numeric" value={cursorText} onChange={(event) => setCursorText(event.target.value)} />
      </label>
      <button type="button" onClick={() => void sync.applyCursorText(cursorText)}>
        Apply
      </button>
      <button
        type="button"
        title="Reset lastCheck to 0"
        onClick={() => {
          setCursorText('0');
          void sync.resetCursor();
        }}
      >
        Reset
      </button>
      <label>
        <input
          type="checkbox"
          checked={autoDownload}
          onChange={(event) => {
            sync.setAutoDownload(event.target.checked);
            setAutoDownload(event.target.checked);
          }}
        />
        Auto-download
      </label>
      <button type="button" onClick={() => void sync.loadFiles(false)}>
        Refresh
      </button>
      <button type="button" title="Force full sync - downloads ALL files from server (ignores lastCheck)" onClick={() => void sync.loadFiles(true)}>
        Force Full Sync
      </button>
      <button type="button" onClick={resetSync}>
        Reset Sync &amp; Clear Database
      </button>
      {sync.pipeline.syncError && <p role="alert">{sync.pipeline.syncError}</p>}
      {files.length === 0 ? (
        <p>
          No new files available. Last check position: {lastCheck > 0 ? lastCheck : 'Never'}
          {updatedAt !== undefined && ` • updated ${localTime(updatedAt)}`}
        </p>
      ) : (
        <div>
          <button type="button" onClick={() => setSelection(files.map((file) => file.filename))}>
            Select All
          </button>
          <button type="button" onClick={() => setSelection([])}>
            Deselect All
          </button>
          <button type="button" disabled={selection.length === 0 || isDownloading} onClick={downloadSelected}>
            {isDownloading ? downloadProgress?.filename || `Downloading ${selection.length} files...` : `Download Selected (${selection.length})`}
          </button>
          <ul>
            {files.map((file) => (
              <li key={file.filename}>
                <label>
                  <input type="checkbox" checked={selection.includes(file.filename)} onChange={() => toggle(file.filename)} />
                  {file.filename}
                </label>{' '}
                {localTime(Number(file.mtime) * 1000)} • {file.size} bytes
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
