// The sync controls mounted on their own with a master key and account hash, as the
// shell and the settings mount them, over the page's own services, the stand-in and
// its real event stream.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, createAppStore, dbService, DatabaseService, getTranslations, keyStorage, logger, type Trip } from '../../core';
import { PhoneSimulator, reasonData } from '../../../tools/share-server';
import { liveStandInForFile } from '../../../test/live-stand-in';
import type { PullStandIn } from '../../../test/pull-stand-in';
import { recordWindowEvents } from '../../../test/window-events';
import { FALLBACK_POLL_INTERVAL_MS, FALLBACK_SWITCH_DELAY_MS, SyncControls } from './SyncControls';
import { VelmoraSSE } from '../live/velmora-sse';
import { AccountGuard } from '../account-guard';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const en = getTranslations('en');
const standIn = liveStandInForFile();
let stand: PullStandIn;
let phone: PhoneSimulator;
let logLines: string[];

beforeEach(async () => {
  stand = standIn();
  logLines = [];
  logger.set('sync', true);
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => logLines.push(String(values[0])));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => logLines.push(values.map(String).join(' ')));
  phone = new PhoneSimulator(stand.server.control);
  await phone.register();
  await dbService.clearAllData();
  const state = AppStore.getState();
  state.setCryptHash(phone.cryptHash);
  state.setMasterKey(phone.masterKeyBase64);
  state.setOnboardingComplete(true);
  state.setLastCheck(0);
  state.setDownloading(false);
  state.setLanguage('en');
  await stand.server.control.clearFaults();
});

afterEach(() => {
  vi.useRealTimers();
});

const pullRequests = () => recordWindowEvents(['vq-start-initial-sync']);
const mount = (props: { masterKey?: string; cryptHash?: string } = {}) =>
  render(<SyncControls masterKey={props.masterKey ?? phone.masterKeyBase64} cryptHash={props.cryptHash ?? phone.cryptHash} />);
const connected = () => screen.findByText('🟢 Connected', undefined, { timeout: 5000 });
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('the first run', () => {
  it.each([
    ['asks for a pull 1000 ms after mount on an empty database with cursor 0', false, 1],
    ['asks for none on a database with one vehicle', true, 0],
  ])('%s', async (_name, withVehicle, pulls) => {
    AppStore.getState().setOnboardingComplete(false);
    if (withVehicle) await dbService.db.vehicles.put({ icloudpk: 'V-1', name: 'Golf' });
    const reads = vi.spyOn(dbService, 'getTrips');
    fakeTimers();
    const requests = pullRequests();
    mount();
    await vi.waitFor(() => expect(reads).toHaveBeenCalled(), { timeout: 10_000 });
    expect(reads).toHaveBeenCalledWith(1);
    await act(async () => {
      await reads.mock.results[0].value;
    });
    vi.advanceTimersByTime(999);
    expect(requests.heard).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(requests.heard).toHaveLength(pulls);
    requests.stop();
  });
});

describe('Sync now', () => {
  it.each([
    ['asks for a pull', {}, false, 1, '🔄 Manual sync triggered from topbar button...'],
    ['only logs while a download runs', {}, true, 0, '⏸️ Manual sync skipped: already downloading'],
    ['does nothing without a key', { masterKey: '' }, false, 0, undefined],
  ])('%s', async (_name, props, downloading, pulls, line) => {
    await dbService.db.vehicles.put({ icloudpk: 'V-1', name: 'Golf' });
    AppStore.getState().setDownloading(downloading);
    mount(props);
    const requests = pullRequests();
    act(() => void window.dispatchEvent(new Event('vq-sync-now')));
    expect(requests.heard).toHaveLength(pulls);
    if (line) expect(logLines).toContain(line);
    else expect(logLines.filter((text) => text.includes('Manual sync'))).toEqual([]);
    requests.stop();
    if (pulls > 0) expect(await screen.findByText(/^Last sync: /)).toBeTruthy();
  });
});

describe('server events', () => {
  it('asks for a pull at once when the stream reports new data', async () => {
    await dbService.db.vehicles.put({ icloudpk: 'V-1', name: 'Golf' });
    mount();
    await connected();
    const requests = pullRequests();
    await stand.server.control.pushEvent(phone.cryptHash, 'sync_available', { message: 'Neue Fahrt' });
    await vi.waitFor(() => expect(requests.heard).toHaveLength(1), { timeout: 10_000 });
    expect(await screen.findByText('🆕 New sync data is available')).toBeTruthy();
    expect(screen.getByText(/🆕 New data available Neue Fahrt/)).toBeTruthy();
    requests.stop();
  });

  it.each([
    ['sync_available', 0],
    ['manual_sync_triggered', 1000],
    ['upload_confirmed', 2000],
  ])('"%s" asks for a pull after %i ms', async (eventType, delay) => {
    await dbService.db.vehicles.put({ icloudpk: 'V-1', name: 'Golf' });
    mount();
    await connected();
    fakeTimers();
    const requests = pullRequests();
    act(() => VelmoraSSE.getInstance().notifyEventListeners(eventType, { message: 'x' }));
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1);
      expect(requests.heard).toHaveLength(0);
      vi.advanceTimersByTime(1);
    }
    expect(requests.heard).toHaveLength(1);
    requests.stop();
  });

  it('holds new data back while a download runs and pulls once it is over', async () => {
    await dbService.db.vehicles.put({ icloudpk: 'V-1', name: 'Golf' });
    AppStore.getState().setDownloading(true);
    mount();
    await connected();
    const requests = pullRequests();
    act(() => VelmoraSSE.getInstance().notifyEventListeners('sync_available', {}));
    expect(requests.heard).toHaveLength(0);
    expect(logLines).toContain('⏸️ SSE sync skipped: already downloading');
    act(() => AppStore.getState().setDownloading(false));
    expect(requests.heard).toHaveLength(1);
    requests.stop();
  });
});

describe('one connection for both copies', () => {
  it('keeps the hidden copy’s stream when the visible copy goes away', async () => {
    await dbService.db.vehicles.put({ icloudpk: 'V-1', name: 'Golf' });
    const hidden = mount();
    const visible = mount();
    await vi.waitFor(() => expect(screen.getAllByText('🟢 Connected')).toHaveLength(2), { timeout: 5000 });
    expect(await stand.server.control.streamCount(phone.cryptHash)).toBe(1);

    visible.unmount();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await stand.server.control.streamCount(phone.cryptHash)).toBe(1);
    expect(VelmoraSSE.getInstance().isConnected()).toBe(true);
    const requests = pullRequests();
    await stand.server.control.pushEvent(phone.cryptHash, 'sync_available', {});
    await vi.waitFor(() => expect(requests.heard).toHaveLength(1), { timeout: 10_000 });
    requests.stop();

    hidden.unmount();
    await vi.waitFor(async () => expect(await stand.server.control.streamCount(phone.cryptHash)).toBe(0), { timeout: 10_000 });
  });
});

describe('the fallback poll', () => {
  it('comes on after 10 s of channel error, checks every 30 s and at once when back online', async () => {
    await dbService.db.vehicles.put({ icloudpk: 'V-1', name: 'Golf' });
    mount();
    await connected();
    fakeTimers();
    act(() => VelmoraSSE.getInstance().notifyStatusListeners({ status: 'error', timestamp: Date.now() }));
    expect(screen.getByText('🔴 Error')).toBeTruthy();
    const fallbackBox = () => screen.getByLabelText('🔄 Fallback polling every 30 seconds') as HTMLInputElement;
    act(() => void vi.advanceTimersByTime(FALLBACK_SWITCH_DELAY_MS - 1));
    expect(fallbackBox().checked).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(fallbackBox().checked).toBe(true);

    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'Kunde' }), { notify: false });
    const requests = pullRequests();
    await stand.server.control.clearRequestLog();
    act(() => void vi.advanceTimersByTime(FALLBACK_POLL_INTERVAL_MS - 1));
    expect(await stand.server.control.requestLog()).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    await vi.waitFor(() => expect(requests.heard).toHaveLength(1), { interval: 5, timeout: 10_000 });
    const [check] = await stand.server.control.requestLog();
    expect(check.query).toEqual([
      ['hash', phone.cryptHash],
      ['biggerThan', '0'],
      ['device', ''],
      ['metadataOnly', 'true'],
    ]);
    expect(check.headers.accept).toBe('application/json');

    for (const body of ['[]', '{"files":[]}']) {
      await stand.server.control.addFault({ endpoint: 'file-list', kind: 'status', status: 200, body, times: 1 });
      act(() => void window.dispatchEvent(new Event('online')));
      await vi.waitFor(() => expect(logLines.filter((line) => line === '✅ No new files found via fallback polling')).toHaveLength(body === '[]' ? 1 : 2), { interval: 5, timeout: 10_000 });
    }
    expect(requests.heard).toHaveLength(1);
    requests.stop();
  });
});

describe('reset', () => {
  it('clears the database, the remembered key, both storages and the key and hash of the store', async () => {
    await dbService.db.vehicles.put({ icloudpk: 'V-1', name: 'Golf' });
    await keyStorage.saveKey(phone.masterKeyBase64);
    localStorage.setItem('velmora-language', 'de');
    sessionStorage.setItem('anything', 'x');
    const cancels = recordWindowEvents(['vq-cancel-download']);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    mount();
    fireEvent.click(screen.getByRole('button', { name: `🗑️ ${en.resetSync}` }));
    expect(confirm).toHaveBeenCalledWith(en.resetConfirmation);
    // The last step empties the storages (the logging switches with them).
    await vi.waitFor(() => expect(sessionStorage.length).toBe(0), { timeout: 10_000 });
    expect(cancels.heard).toHaveLength(1);
    cancels.stop();
    expect(await dbService.db.vehicles.count()).toBe(0);
    expect(await keyStorage.retrieveKey()).toBeNull();
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
    expect(AppStore.getState()).toMatchObject({ masterKey: undefined, cryptHash: undefined, isOnboardingComplete: false, lastCheck: 0 });
  });

  it('takes the account from the database before it clears, so that another tab of the account writes nothing into it meanwhile', async () => {
    // Another tab of the same account, with its own connection, that has found the database its account's.
    const otherDatabase = new DatabaseService(dbService.db.name);
    const otherStore = createAppStore();
    otherStore.setState({ cryptHash: phone.cryptHash });
    const otherTab = new AccountGuard(otherDatabase, otherStore);
    expect(await otherTab.verify()).toBe(true);
    sessionStorage.setItem('anything', 'x');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    mount();
    // It writes a trip once the reset has emptied the trips, and the reset goes on to the costs after it.
    let otherWrite: Promise<unknown> | undefined;
    const table = dbService.db.table.bind(dbService.db);
    vi.spyOn(dbService.db, 'table').mockImplementation(((name: string) => {
      const real = table(name);
      if (name !== 'costs' || otherWrite) return real;
      otherWrite = otherTab.write(phone.cryptHash, ['trips'], () => otherDatabase.db.trips.put({ icloudpk: 'T-OTHER' } as Trip)).catch((error: unknown) => error);
      return {
        clear: async () => {
          await otherWrite;
          return real.clear();
        },
      };
    }) as typeof dbService.db.table);
    fireEvent.click(screen.getByRole('button', { name: `🗑️ ${en.resetSync}` }));
    await vi.waitFor(() => expect(sessionStorage.length).toBe(0), { timeout: 10_000 });
    expect(await otherWrite).toBeInstanceOf(Error);
    expect(await dbService.db.trips.count()).toBe(0);
    otherDatabase.db.close();
  });

  it('takes the remembered key away before another tab of the account hears of the reset', async () => {
    // The desktop's protected store, which gives the key back without a password.
    vi.stubGlobal('desktopBridge', { protectSecret: async (text: string) => `sealed:${text}`, unprotectSecret: async (blob: string) => blob.slice('sealed:'.length) });
    await keyStorage.saveKey(phone.masterKeyBase64);
    const otherDatabase = new DatabaseService(dbService.db.name);
    const otherStore = createAppStore();
    otherStore.setState({ cryptHash: phone.cryptHash });
    const otherTab = new AccountGuard(otherDatabase, otherStore);
    expect(await otherTab.verify()).toBe(true);
    // What the other tab would find when it starts afresh on the news.
    const foundOnRestart: (string | null)[] = [];
    const stopListening = otherTab.onLoss(() => void keyStorage.retrieveKey().then((key) => foundOnRestart.push(key)));
    const stopWatching = otherTab.watch();
    try {
      sessionStorage.setItem('anything', 'x');
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      // The reset takes its time clearing the database, as a large logbook does.
      const clear = dbService.clearAllData.bind(dbService);
      vi.spyOn(dbService, 'clearAllData').mockImplementationOnce(async () => {
        await vi.waitFor(() => expect(foundOnRestart).toHaveLength(1));
        await clear();
      });
      mount();
      fireEvent.click(screen.getByRole('button', { name: `🗑️ ${en.resetSync}` }));
      await vi.waitFor(() => expect(sessionStorage.length).toBe(0), { timeout: 10_000 });
      expect(foundOnRestart).toEqual([null]);
    } finally {
      stopWatching();
      stopListening();
      otherDatabase.db.close();
      vi.unstubAllGlobals();
    }
  });
});
