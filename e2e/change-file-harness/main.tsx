// A page for the browser tests only, built on its own (never part of the product
// bundle): the file-list component mounted alone, as the shell mounts it once the
// page is unlocked, over the page's own services and real module workers. Its panel
// is shown here, with the counts of what arrived, so that a screenshot tells.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStore, ENTITY_STORE_NAMES, dbService, loadProtectedPageConfig, useAppStore, type EntityStoreName } from '../../src/core';
import { FileList } from '../../src/sync-engine';

export interface ChangeFileHarnessStatus {
  lastCheck: number;
  storedLastCheck: number;
  isSyncing: boolean;
  isDownloading: boolean;
  listedFiles: number;
  journalRows: number;
  /** Records not marked deleted, per store. */
  live: Record<EntityStoreName, number>;
  tracks: number;
}

async function readStatus(): Promise<ChangeFileHarnessStatus> {
  const state = AppStore.getState();
  const live = {} as Record<EntityStoreName, number>;
  for (const store of ENTITY_STORE_NAMES) live[store] = await dbService.db.table(store).filter((record: { deleted?: boolean }) => record.deleted !== true).count();
  return {
    lastCheck: state.lastCheck,
    storedLastCheck: await dbService.getLastCheck(),
    isSyncing: state.isSyncing,
    isDownloading: state.isDownloading,
    listedFiles: state.files.length,
    journalRows: await dbService.getPendingFileCount(),
    live,
    tracks: await dbService.db.trips.filter((trip) => typeof trip.trackpointData === 'string' && trip.trackpointData !== '').count(),
  };
}

/**
 * Pause between two readings of the panel's counts. Every reading holds the stores
 * the import writes to for a while (a third of a second at 1,500 trips on a busy
 * machine), so the panel reads seldom: it is there for the screenshot at the end.
 */
const PANEL_PAUSE_MS = 1000;

function Arrived() {
  const progress = useAppStore((state) => state.downloadProgress);
  const [status, setStatus] = useState<ChangeFileHarnessStatus | undefined>(undefined);
  useEffect(() => {
    // The next reading starts only once the last one has ended. A reading walks every
    // trip with its track; started on a fixed beat, readings pile up once one takes
    // longer than the beat (a busy machine, a full database), and the writes of the
    // import wait behind all of them, so the road slows down more with every group.
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const refresh = (): void => {
      void readStatus()
        .then((next) => {
          if (active) setStatus(next);
        })
        .finally(() => {
          if (active) timer = setTimeout(refresh, PANEL_PAUSE_MS);
        });
    };
    refresh();
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, []);
  return (
    <section>
      <h2>Arrived through the change files</h2>
      <p id="progress">{progress && progress.total > 0 ? `${progress.current} / ${progress.total} ${progress.filename}` : 'idle'}</p>
      {status && (
        <table>
          <tbody>
            {ENTITY_STORE_NAMES.map((store) => (
              <tr key={store}>
                <th>{store}</th>
                <td>{status.live[store]}</td>
              </tr>
            ))}
            <tr>
              <th>trips with a track</th>
              <td>{status.tracks}</td>
            </tr>
            <tr>
              <th>lastCheck</th>
              <td>{status.storedLastCheck}</td>
            </tr>
          </tbody>
        </table>
      )}
    </section>
  );
}

// As the page's entry does: the download token comes by a request of its own.
const protectedConfig = loadProtectedPageConfig();

async function unlock(masterKey: string, cryptHash: string): Promise<void> {
  await protectedConfig;
  const state = AppStore.getState();
  state.setMasterKey(masterKey);
  state.setCryptHash(cryptHash);
  state.setOnboardingComplete(true);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <Arrived />
      <FileList />
    </StrictMode>,
  );
}

/** The stored cursor alone, without walking the stores: cheap enough to be asked often while the import runs. */
function storedLastCheck(): Promise<number> {
  return dbService.getLastCheck();
}

Object.assign(window, { changeFileHarness: { unlock, status: readStatus, storedLastCheck } });
