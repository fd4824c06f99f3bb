// The page-wide entry points between the editors, the shell and the upload
// service: send a just-saved record at once or put it into a retry buffer, and
// drain both buffers every 30 seconds, when the page is hidden, on Retry and at
// quit. They take the unlocked key from the app state store, so while the page
// is locked every edit waits in a buffer and the drains do nothing.
import {
  AppStore,
  dbService,
  logger,
  parseMasterKey,
  type AppStoreApi,
  type Cost,
  type DatabaseService,
  type Driver,
  type EntityAction,
  type Location,
  type QueuedEntityClass,
  type Reason,
  type Trip,
} from '../../core';
import { accountGuardFor, type AccountGuard } from '../account-guard';
import { startAccountWork, withAccountWork, type AccountWork } from '../account-work';
import { PAGED_SYNC_SUSPENDED } from '../stoppable-work';
import { pageEventTarget, UPLOAD_CHANGES_UPDATED_EVENT, uploadService, type UnsentChange, type UploadService } from './upload-service';

export const AUTO_UPLOAD_INTERVAL_MS = 30_000;

export interface PushRoadOptions {
  service?: UploadService;
  database?: DatabaseService;
  store?: AppStoreApi;
  /** Where "upload-changes-updated" goes; the page's window by default. */
  events?: EventTarget;
  now?: () => number;
  /** Whose account the road works for; the one guard of its database and store by default. */
  guard?: AccountGuard;
}

/** The page's visibility as the hidden-page flush reads it. */
export interface PageVisibility {
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  window: EventTarget;
}

type KeyedRecord<T> = Partial<T> & { icloudpk: string };

/**
 * Each upload takes the work it is part of (a save of the editor or a table); one
 * called without it is work of its own. Either way nothing is marked, queued or
 * sent once that work is stopped or the account it began under is gone.
 */
export interface PushRoad {
  /** Begins work for the page's account: registered with the wipe, and refused once the account is gone. */
  beginPushWork(signal?: AbortSignal): AccountWork;
  /** Stores a record together with its trip mark or queued change (no attempt made), in one transaction. */
  storeAsUnsent<T>(work: AccountWork, change: UnsentChange, write: () => Promise<T>): Promise<T>;
  uploadTripNow(trip: Trip, vehicleId?: string, work?: AccountWork): Promise<void>;
  uploadCostNow(cost: KeyedRecord<Cost>, action: EntityAction, vehicleId: string, work?: AccountWork): Promise<void>;
  uploadDriverNow(driver: KeyedRecord<Driver>, action: EntityAction, work?: AccountWork): Promise<void>;
  uploadLocationNow(location: KeyedRecord<Location>, action: EntityAction, work?: AccountWork): Promise<void>;
  uploadReasonNow(reason: KeyedRecord<Reason>, action: EntityAction, work?: AccountWork): Promise<void>;
  flushPendingUploads(): Promise<void>;
  countPendingUploads(): Promise<number>;
  startAutoUpload(): void;
  stopAutoUpload(): void;
  flushWhenPageHidden(page?: PageVisibility): () => void;
}

export function createPushRoad(options: PushRoadOptions = {}): PushRoad {
  const service = options.service ?? uploadService;
  const database = options.database ?? dbService;
  const store = options.store ?? AppStore;
  const events = options.events ?? pageEventTarget();
  const now = options.now ?? Date.now;
  const guard = options.guard ?? accountGuardFor(database, store);
  let timer: ReturnType<typeof setInterval> | undefined;
  let flushInProgress = false;

  const announce = (): void => {
    events?.dispatchEvent(new CustomEvent(UPLOAD_CHANGES_UPDATED_EVENT));
  };

  /** The account hash and the key text while the page is unlocked. */
  const unlockedKey = (): { cryptHash: string; masterKey: string } | undefined => {
    const { cryptHash, masterKey } = store.getState();
    return cryptHash && masterKey ? { cryptHash, masterKey } : undefined;
  };

  /** The key of the work's account while the page is unlocked; fails once the account is gone. */
  const keyOfWork = (work: AccountWork): { cryptHash: string; masterKey: string } | undefined => {
    work.throwIfStopped();
    return unlockedKey();
  };

  const queue = (work: AccountWork, entityClass: QueuedEntityClass, icloudpk: string, action: EntityAction, attempts: number, vehicleId?: string) =>
    work.write(['pendingEntityUploads'], () =>
      database.queueEntityUpload({ entityClass, icloudpk, action, ...(entityClass === 'Cost' ? { vehicleId } : {}), queuedAt: now(), attempts }),
    );

  const beginPushWork = (signal?: AbortSignal): AccountWork => startAccountWork(guard, { signal });

  function uploadTripNow(trip: Trip, vehicleId?: string, given?: AccountWork): Promise<void> {
    return withAccountWork(guard, given, async (work) => {
      const unlocked = keyOfWork(work);
      const vehicle = vehicleId ?? trip.vehicle ?? trip.carID;
      // Marked before the request leaves: until the server has the trip, the edit is
      // unsent work that no pull may overwrite and no prune remove. A successful upload
      // removes the mark again; a failed one leaves it for the drain.
      await service.markTripDirty(trip.icloudpk, work);
      if (unlocked) {
        try {
          await service.uploadTrip(trip, unlocked.cryptHash, await parseMasterKey(unlocked.masterKey), vehicle, work);
        } catch (error) {
          logger.error('sync', 'Immediate trip upload failed:', error);
        }
      }
      announce();
    });
  }

  function uploadCostNow(cost: KeyedRecord<Cost>, action: EntityAction, vehicleId: string, given?: AccountWork): Promise<void> {
    return withAccountWork(guard, given, async (work) => {
      const unlocked = keyOfWork(work);
      let handled = false;
      if (unlocked) {
        try {
          // A failed upload is already queued by the service, with its attempt counted.
          await service.uploadCostChange(cost, unlocked.cryptHash, await parseMasterKey(unlocked.masterKey), vehicleId, action, work);
          handled = true;
        } catch (error) {
          logger.error('sync', 'Immediate cost upload failed:', error);
        }
      }
      if (!handled) await queue(work, 'Cost', cost.icloudpk, action, 0, vehicleId);
      announce();
    });
  }

  // Drivers, locations and reasons edited while locked wait in the queue like
  // costs: saved only locally, the phone would never learn of them and the next
  // repair reload would prune them.
  function uploadAccountRecordNow(entityClass: 'Driver' | 'Location' | 'Reason', record: KeyedRecord<Driver | Location | Reason>, action: EntityAction, given?: AccountWork) {
    return withAccountWork(guard, given, async (work) => {
      const unlocked = keyOfWork(work);
      let handled = false;
      if (unlocked) {
        try {
          const masterKey = await parseMasterKey(unlocked.masterKey);
          if (entityClass === 'Driver') await service.uploadDriverChange(record, action, unlocked.cryptHash, masterKey, work);
          else if (entityClass === 'Location') await service.uploadLocationChange(record, action, unlocked.cryptHash, masterKey, work);
          else await service.uploadReasonChange(record, action, unlocked.cryptHash, masterKey, work);
          handled = true;
        } catch (error) {
          logger.error('sync', `Immediate ${entityClass.toLowerCase()} upload failed:`, error);
        }
      }
      if (!handled) await queue(work, entityClass, record.icloudpk, action, unlocked ? 1 : 0);
      announce();
    });
  }

  async function countPendingUploads(): Promise<number> {
    const [marks, queued] = await Promise.all([database.getPendingChangesCount(), database.getQueuedEntityUploads()]);
    return marks + queued.length;
  }

  async function flushPendingUploads(): Promise<void> {
    if (flushInProgress) return;
    const unlocked = unlockedKey();
    if (!unlocked) return;
    // Every flush looks first whether the database is still this account's: a page
    // left open beside a logout in another tab must not send that tab's data.
    if (!(await guard.verify())) return;
    // Set only after the count: two flushes starting together may both get here,
    // and the service's own guard lets only the first one drain.
    if ((await countPendingUploads()) === 0) return;
    let work: AccountWork;
    try {
      work = startAccountWork(guard, { writesRecords: false });
    } catch (error) {
      // A wipe or a reset is under way; the buffers go with the database.
      if (error instanceof Error && error.message === PAGED_SYNC_SUSPENDED) return;
      throw error;
    }
    flushInProgress = true;
    try {
      if (work.account !== unlocked.cryptHash) return;
      const masterKey = await parseMasterKey(unlocked.masterKey);
      logger.log('sync', '⏫ Auto-upload: draining retry buffer');
      await service.uploadPendingChanges(unlocked.cryptHash, masterKey, work);
    } catch (error) {
      logger.error('sync', '❌ Auto-upload flush failed:', error);
    } finally {
      work.finish();
      flushInProgress = false;
      announce();
    }
  }

  const flushInBackground = (): void => {
    flushPendingUploads().catch((error: unknown) => logger.error('sync', '❌ Auto-upload flush failed:', error));
  };

  function startAutoUpload(): void {
    if (timer !== undefined) return;
    // The first flush comes one interval after the start, not at once.
    timer = setInterval(flushInBackground, AUTO_UPLOAD_INTERVAL_MS);
    logger.log('sync', `🔁 Auto-upload timer started (${Math.floor(AUTO_UPLOAD_INTERVAL_MS / 1000)}s)`);
  }

  function stopAutoUpload(): void {
    if (timer === undefined) return;
    clearInterval(timer);
    timer = undefined;
    logger.log('sync', '⏹ Auto-upload timer stopped');
  }

  /** Flushes on every visibility change and page hide that leaves the page hidden; returns the unsubscribe. */
  function flushWhenPageHidden(page: PageVisibility = { document: globalThis.document, window: globalThis as unknown as EventTarget }): () => void {
    const onChange = (): void => {
      if (page.document.visibilityState === 'hidden') flushInBackground();
    };
    page.document.addEventListener('visibilitychange', onChange);
    page.window.addEventListener('pagehide', onChange);
    return () => {
      page.document.removeEventListener('visibilitychange', onChange);
      page.window.removeEventListener('pagehide', onChange);
    };
  }

  return {
    beginPushWork,
    storeAsUnsent: (work, change, write) => service.storeAsUnsent(work, change, write),
    uploadTripNow,
    uploadCostNow,
    uploadDriverNow: (driver, action, work) => uploadAccountRecordNow('Driver', driver, action, work),
    uploadLocationNow: (location, action, work) => uploadAccountRecordNow('Location', location, action, work),
    uploadReasonNow: (reason, action, work) => uploadAccountRecordNow('Reason', reason, action, work),
    flushPendingUploads,
    countPendingUploads,
    startAutoUpload,
    stopAutoUpload,
    flushWhenPageHidden,
  };
}

/** The page's push road over the page's upload service, data service and app state store. */
export const {
  beginPushWork,
  storeAsUnsent,
  uploadTripNow,
  uploadCostNow,
  uploadDriverNow,
  uploadLocationNow,
  uploadReasonNow,
  flushPendingUploads,
  countPendingUploads,
  startAutoUpload,
  stopAutoUpload,
  flushWhenPageHidden,
} = createPushRoad();
