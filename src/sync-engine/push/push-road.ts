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
import { pageEventTarget, UPLOAD_CHANGES_UPDATED_EVENT, uploadService, type UploadService } from './upload-service';

export const AUTO_UPLOAD_INTERVAL_MS = 30_000;

export interface PushRoadOptions {
  service?: UploadService;
  database?: DatabaseService;
  store?: AppStoreApi;
  /** Where "upload-changes-updated" goes; the page's window by default. */
  events?: EventTarget;
  now?: () => number;
}

/** The page's visibility as the hidden-page flush reads it. */
export interface PageVisibility {
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  window: EventTarget;
}

type KeyedRecord<T> = Partial<T> & { icloudpk: string };

export interface PushRoad {
  uploadTripNow(trip: Trip, vehicleId?: string): Promise<void>;
  uploadCostNow(cost: KeyedRecord<Cost>, action: EntityAction, vehicleId: string): Promise<void>;
  uploadDriverNow(driver: KeyedRecord<Driver>, action: EntityAction): Promise<void>;
  uploadLocationNow(location: KeyedRecord<Location>, action: EntityAction): Promise<void>;
  uploadReasonNow(reason: KeyedRecord<Reason>, action: EntityAction): Promise<void>;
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

  const queue = (entityClass: QueuedEntityClass, icloudpk: string, action: EntityAction, attempts: number, vehicleId?: string) =>
    database.queueEntityUpload({ entityClass, icloudpk, action, ...(entityClass === 'Cost' ? { vehicleId } : {}), queuedAt: now(), attempts });

  async function uploadTripNow(trip: Trip, vehicleId?: string): Promise<void> {
    const unlocked = unlockedKey();
    const vehicle = vehicleId ?? trip.vehicle ?? trip.carID;
    // Marked before the request leaves: until the server has the trip, the edit is
    // unsent work that no pull may overwrite and no prune remove. A successful upload
    // removes the mark again; a failed one leaves it for the drain.
    await service.markTripDirty(trip.icloudpk);
    if (unlocked) {
      try {
        await service.uploadTrip(trip, unlocked.cryptHash, await parseMasterKey(unlocked.masterKey), vehicle);
      } catch (error) {
        logger.error('sync', 'Immediate trip upload failed:', error);
      }
    }
    announce();
  }

  async function uploadCostNow(cost: KeyedRecord<Cost>, action: EntityAction, vehicleId: string): Promise<void> {
    const unlocked = unlockedKey();
    let handled = false;
    if (unlocked) {
      try {
        // A failed upload is already queued by the service, with its attempt counted.
        await service.uploadCostChange(cost, unlocked.cryptHash, await parseMasterKey(unlocked.masterKey), vehicleId, action);
        handled = true;
      } catch (error) {
        logger.error('sync', 'Immediate cost upload failed:', error);
      }
    }
    if (!handled) await queue('Cost', cost.icloudpk, action, 0, vehicleId);
    announce();
  }

  // Drivers, locations and reasons edited while locked wait in the queue like
  // costs: saved only locally, the phone would never learn of them and the next
  // repair reload would prune them.
  async function uploadAccountRecordNow(entityClass: 'Driver' | 'Location' | 'Reason', record: KeyedRecord<Driver | Location | Reason>, action: EntityAction) {
    const unlocked = unlockedKey();
    let handled = false;
    if (unlocked) {
      try {
        const masterKey = await parseMasterKey(unlocked.masterKey);
        if (entityClass === 'Driver') await service.uploadDriverChange(record, action, unlocked.cryptHash, masterKey);
        else if (entityClass === 'Location') await service.uploadLocationChange(record, action, unlocked.cryptHash, masterKey);
        else await service.uploadReasonChange(record, action, unlocked.cryptHash, masterKey);
        handled = true;
      } catch (error) {
        logger.error('sync', `Immediate ${entityClass.toLowerCase()} upload failed:`, error);
      }
    }
    if (!handled) await queue(entityClass, record.icloudpk, action, unlocked ? 1 : 0);
    announce();
  }

  async function countPendingUploads(): Promise<number> {
    const [marks, queued] = await Promise.all([database.getPendingChangesCount(), database.getQueuedEntityUploads()]);
    return marks + queued.length;
  }

  async function flushPendingUploads(): Promise<void> {
    if (flushInProgress) return;
    const unlocked = unlockedKey();
    if (!unlocked) return;
    // Set only after the count: two flushes starting together may both get here,
    // and the service's own guard lets only the first one drain.
    if ((await countPendingUploads()) === 0) return;
    flushInProgress = true;
    try {
      const masterKey = await parseMasterKey(unlocked.masterKey);
      logger.log('sync', '⏫ Auto-upload: draining retry buffer');
      await service.uploadPendingChanges(unlocked.cryptHash, masterKey);
    } catch (error) {
      logger.error('sync', '❌ Auto-upload flush failed:', error);
    } finally {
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
    uploadTripNow,
    uploadCostNow,
    uploadDriverNow: (driver, action) => uploadAccountRecordNow('Driver', driver, action),
    uploadLocationNow: (location, action) => uploadAccountRecordNow('Location', location, action),
    uploadReasonNow: (reason, action) => uploadAccountRecordNow('Reason', reason, action),
    flushPendingUploads,
    countPendingUploads,
    startAutoUpload,
    stopAutoUpload,
    flushWhenPageHidden,
  };
}

/** The page's push road over the page's upload service, data service and app state store. */
export const {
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
