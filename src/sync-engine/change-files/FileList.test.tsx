// The hidden file-list component mounted on its own, as the shell mounts it, over the
// page's own services and the share-server stand-in: which moments pull, and that
// requests that come together pull once.
import { act, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, dbService } from '../../core';
import { PhoneSimulator, reasonData, TEST_DOWNLOAD_TOKEN } from '../../../tools/share-server';
import { stubPageWorkers } from '../../../test/in-process-workers';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import { routePageFetchTo } from '../../../test/route-page-fetch';
import { FileList } from './FileList';
import { SyncControls } from './SyncControls';
import { VelmoraSSE } from '../live/velmora-sse';
import { POLL_INTERVAL_MS } from './file-list-sync';

// State changes come from timers and server answers, not from act() scopes.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let stand: PullStandIn;
let phone: PhoneSimulator;
let lastId: number;
/** Every pull the component asked the channel for, skipped ones included. */
let pulls: Promise<void>[];

beforeAll(async () => {
  stand = await startPullStandIn();
});
afterAll(async () => {
  await stand?.close();
});

beforeEach(async () => {
  routePageFetchTo(stand.proxy.url);
  stubPageWorkers();
  vi.stubGlobal('velmoraPageConfig', { downloadToken: TEST_DOWNLOAD_TOKEN });
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  phone = new PhoneSimulator(stand.server.control);
  lastId = (await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'Kunde' }))).id;
  await dbService.clearAllData();
  // The page has pulled before: nothing is new, so no pull raises the cursor and asks for another.
  await dbService.setLastCheck(lastId);
  const state = AppStore.getState();
  state.setCryptHash(phone.cryptHash);
  state.setMasterKey(phone.masterKeyBase64);
  state.setOnboardingComplete(true);
  state.setLastCheck(0);
  state.setFiles([]);
  state.setSyncing(false);
  state.setDownloading(false);
  await stand.server.control.clearFaults();
  await stand.server.control.clearRequestLog();
  pulls = [];
  const channel = VelmoraSSE.getInstance();
  const pull = channel.triggerIncrementalSync.bind(channel);
  vi.spyOn(channel, 'triggerIncrementalSync').mockImplementation((masterKey, fromFileId) => {
    const started = pull(masterKey, fromFileId);
    pulls.push(started);
    return started;
  });
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(document, 'visibilityState');
});

const syncRequests = async () => (await stand.server.control.requestLog()).filter((entry) => entry.endpoint === 'sync');
/** Waits for every pull asked for so far to end, and for the flags to fall. */
async function idle(): Promise<void> {
  await Promise.allSettled(pulls);
  await vi.waitFor(() => expect(AppStore.getState()).toMatchObject({ isSyncing: false, isDownloading: false }), { timeout: 10_000 });
}

/** Mounts the component and waits until its start-up pull is over; gives the sync requests so far. */
async function mounted(): Promise<number> {
  render(<FileList />);
  await vi.waitFor(async () => expect(await syncRequests()).toHaveLength(1), { timeout: 10_000 });
  await idle();
  return 1;
}

async function expectPulls(count: number): Promise<void> {
  await vi.waitFor(async () => expect(await syncRequests()).toHaveLength(count), { timeout: 10_000 });
  await idle();
  // No pull follows by itself.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await syncRequests()).toHaveLength(count);
}

describe('pull triggers', () => {
  it('pulls once at start-up, from the cursor it copied from the database, ignoring a request that came before it was ready', async () => {
    render(<FileList />);
    window.dispatchEvent(new Event('vq-start-initial-sync'));
    await expectPulls(1);
    const [request] = await syncRequests();
    expect(Object.fromEntries(request.query)).toMatchObject({ lastFileId: String(lastId) });
    expect(AppStore.getState().lastCheck).toBe(lastId);
  });

  it.each([
    ['a "vq-start-initial-sync"', () => window.dispatchEvent(new Event('vq-start-initial-sync'))],
    ['a rise of the cursor', () => AppStore.getState().setLastCheck(lastId + 1)],
    ['the page coming back online', () => window.dispatchEvent(new Event('online'))],
  ])('pulls on %s', async (_name, trigger) => {
    await mounted();
    act(trigger);
    await expectPulls(2);
  });

  it('pulls once for two requests at once', async () => {
    await mounted();
    act(() => {
      window.dispatchEvent(new Event('vq-start-initial-sync'));
      window.dispatchEvent(new Event('vq-start-initial-sync'));
    });
    await expectPulls(2);
  });

  it('pulls once when Sync now reaches both the hidden and the visible sync controls', async () => {
    AppStore.getState().setOnboardingComplete(false);
    await dbService.db.vehicles.put({ icloudpk: 'V-1', name: 'Golf' });
    render(
      <>
        <FileList />
        <SyncControls masterKey={phone.masterKeyBase64} cryptHash={phone.cryptHash} />
        <SyncControls masterKey={phone.masterKeyBase64} cryptHash={phone.cryptHash} />
      </>,
    );
    await expectPulls(1);
    act(() => void window.dispatchEvent(new Event('vq-sync-now')));
    await expectPulls(2);
  });

  it('polls every 30 s only with onboarding complete and a cursor above 0, and not while the page is hidden', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // An account with nothing in it yet: the start-up pull leaves the cursor at 0.
    const newcomer = new PhoneSimulator(stand.server.control);
    await newcomer.register();
    AppStore.getState().setCryptHash(newcomer.cryptHash);
    AppStore.getState().setMasterKey(newcomer.masterKeyBase64);
    await dbService.setLastCheck(0);
    await mounted();
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await expectPulls(1);

    act(() => AppStore.getState().setLastCheck(12));
    await expectPulls(2);
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await expectPulls(3);

    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await expectPulls(3);
  });

  it('keeps polling after a change-file download that moved the cursor', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await stand.server.control.addFault({ endpoint: 'sync', kind: 'no-progress' });
    await mounted();
    const next = (await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-2', label: 'Lager' }))).id;

    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await vi.waitFor(async () => expect(await dbService.db.reasons.count()).toBe(1), { timeout: 5000 });
    await vi.waitFor(() => expect(AppStore.getState().lastCheck).toBe(next));
    await idle();
    const pulls = (await syncRequests()).length;

    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await expectPulls(pulls + 1);
  });

  it('renders nothing without an account hash', () => {
    AppStore.getState().setCryptHash(undefined);
    const { container } = render(<FileList />);
    expect(container.innerHTML).toBe('');
  });
});
