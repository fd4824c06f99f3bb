import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, keyStorage, logger } from '../core';
import { backgroundImportService, CANCEL_DOWNLOAD_EVENT, PAGED_SYNC_SUSPENDED, runPagedSync, uploadService, type SyncContext } from '../sync-engine';
import { PhoneSimulator, tripData } from '../../tools/share-server';
import { resetPageState } from '../../test/page-state';
import { startPullStandIn, type PullStandIn } from '../../test/pull-stand-in';
import { tripRecord } from '../../test/trip-record';
import { wipeAccountData } from './wipe-account-data';

const KEY_BASE64 = Buffer.alloc(32, 5).toString('base64');
const HASH = 'b'.repeat(64);

async function fillAccount(): Promise<void> {
  await db.trips.put(tripRecord('T1'));
  await dbService.setLastCheck(40);
  await dbService.queueEntityUpload({ entityClass: 'Driver', icloudpk: 'D1', action: 'update', queuedAt: 1, attempts: 1 });
  await keyStorage.saveKey(KEY_BASE64);
  AppStore.setState({ masterKey: KEY_BASE64, cryptHash: HASH, lastCheck: 40, isOnboardingComplete: true, lastOnboardedCryptHash: HASH, selectedVehicle: 'V1', allowedVehicles: ['V1'], isSyncing: true, selectedVehicleIds: ['V1'] });
  logger.set('sync', true);
  localStorage.setItem('velmora-theme', 'dark');
}

beforeEach(async () => {
  await resetPageState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('wipeAccountData', () => {
  it('leaves no key, no account, no local logbook and no stored preference', async () => {
    await fillAccount();
    const reset = vi.spyOn(uploadService, 'resetSessionState');
    backgroundImportService.setMasterKey(KEY_BASE64, HASH);
    await wipeAccountData();
    expect(reset).toHaveBeenCalled();
    expect([backgroundImportService.masterKey, backgroundImportService.cryptHash]).toEqual([undefined, undefined]);
    expect(await dbService.getTripsCount()).toBe(0);
    expect(await dbService.getLastCheck()).toBe(0);
    expect(await dbService.getQueuedEntityUploads()).toEqual([]);
    expect(await keyStorage.retrieveKey()).toBeNull();
    expect(AppStore.getState()).toMatchObject({
      masterKey: undefined,
      cryptHash: undefined,
      lastCheck: 0,
      isOnboardingComplete: false,
      lastOnboardedCryptHash: undefined,
      selectedVehicle: undefined,
      allowedVehicles: [],
      selectedVehicleIds: [],
      isSyncing: false,
      isDownloading: false,
    });
    expect(localStorage.length).toBe(0);
  });

  it('stops at a database that cannot be cleared: the key, the store and the storage stay', async () => {
    await fillAccount();
    const reset = vi.spyOn(uploadService, 'resetSessionState');
    vi.spyOn(dbService, 'clearAllData').mockRejectedValueOnce(new Error('database blocked'));
    await expect(wipeAccountData()).rejects.toThrow('database blocked');
    expect(reset).toHaveBeenCalled();
    expect(await keyStorage.retrieveKey()).toBe(KEY_BASE64);
    expect(AppStore.getState()).toMatchObject({ masterKey: KEY_BASE64, cryptHash: HASH, isOnboardingComplete: true });
    expect(localStorage.getItem('velmora-theme')).toBe('dark');
    expect(localStorage.getItem('velmora-logging')).not.toBeNull();
    // Pulls are allowed again after the failed wipe.
    await expect(runPagedSync(KEY_BASE64, { fromFileId: 0, persistCursor: false, maxPages: 0 })).rejects.toThrow('paged sync returned no page');
  });
});

describe('wipeAccountData while change files are downloaded', () => {
  it('cancels the download and clears the database only once it has ended', async () => {
    const order: string[] = [];
    AppStore.getState().setDownloading(true);
    const onCancel = () => {
      order.push('cancel');
      // The download stops at its next check, a moment later.
      setTimeout(() => {
        order.push('download ended');
        AppStore.getState().setDownloading(false);
      }, 30);
    };
    window.addEventListener(CANCEL_DOWNLOAD_EVENT, onCancel, { once: true });
    const clear = dbService.clearAllData.bind(dbService);
    vi.spyOn(dbService, 'clearAllData').mockImplementation(async () => {
      order.push('clear');
      await clear();
    });
    await wipeAccountData();
    expect(order).toEqual(['cancel', 'download ended', 'clear']);
  });
});

describe('wipeAccountData while a pull runs', () => {
  let standIn: PullStandIn;
  let phone: PhoneSimulator;

  beforeAll(async () => {
    standIn = await startPullStandIn({ pageFileLimit: 1 });
    phone = new PhoneSimulator(standIn.server.control);
    for (const n of [1, 2, 3]) {
      await phone.write('Trip', 'insert', tripData({ icloudpk: `T-${n}`, carID: 'V1', startDate: `2026-03-0${n}T08:00:00.000Z`, endDate: `2026-03-0${n}T09:00:00.000Z` }));
    }
  });

  afterAll(async () => {
    await standIn.close();
  });

  it('stops the pull first, so that no row of the wiped account is written after the clear', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The second page is held back the way a slow server would, until the test lets it go.
    let releasePage = () => {};
    const pageHeld = new Promise<void>((resolve) => (releasePage = resolve));
    const api = standIn.client();
    const heldApi = Object.create(api) as typeof api;
    let requests = 0;
    heldApi.syncPage = async (...args: Parameters<typeof api.syncPage>) => {
      requests += 1;
      const signal = args[2];
      if (requests === 2) await Promise.race([pageHeld, new Promise((resolve) => signal?.addEventListener('abort', resolve, { once: true }))]);
      return api.syncPage(...args);
    };
    const context: SyncContext = { api: heldApi, db: dbService, store: AppStore };
    let firstPage = () => {};
    const firstPageWritten = new Promise<void>((resolve) => (firstPage = resolve));
    const pull = runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true, onPage: () => firstPage() }, context);
    pull.catch(() => undefined);

    await firstPageWritten;
    expect(await dbService.getTripsCount()).toBe(1);
    await wipeAccountData();
    releasePage();
    await pull.catch(() => undefined);
    expect(await dbService.getTripsCount()).toBe(0);
    expect(await dbService.getLastCheck()).toBe(0);
    await expect(pull).rejects.toThrow(PAGED_SYNC_SUSPENDED);
  });
});
