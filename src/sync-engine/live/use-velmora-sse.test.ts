// The channel's hooks in components, over the stand-in's real event stream.
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PhoneSimulator } from '../../../tools/share-server';
import { PageEventSource } from '../../../test/proxied-stand-in';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import { recordWindowEvents } from '../../../test/window-events';
import { useSseConnection } from './use-sse-connection';
import { useVelmoraSSE } from './use-velmora-sse';
import { VelmoraSSE, type EventSourceConstructor } from './velmora-sse';

let standIn: PullStandIn;
let phone: PhoneSimulator;
/**
 * Holds the channel built last, so the clean-up after each test can dispose it. A second call of
 * newChannel in one test would drop the first channel from here undisposed.
 */
let channel: VelmoraSSE;

beforeAll(async () => {
  standIn = await startPullStandIn();
  phone = new PhoneSimulator(standIn.server.control);
  await standIn.server.control.ensureAccount(phone.cryptHash);
});

afterEach(() => {
  channel?.dispose();
  vi.useRealTimers();
});

afterAll(async () => {
  await standIn.close();
});

function newChannel(): VelmoraSSE {
  channel = new VelmoraSSE({ EventSource: PageEventSource as unknown as EventSourceConstructor, baseUrl: `${standIn.proxy.url}sse`, context: standIn.context() });
  return channel;
}

/**
 * A function, because phone is assigned in beforeAll, after this line has run; a plain object
 * would read phone.cryptHash from undefined.
 */
const config = () => ({ hash: phone.cryptHash, timeout: 0 });
const streams = () => standIn.server.control.streamCount(phone.cryptHash);

describe('useSseConnection', () => {
  it('shows the status and keeps the newest 50 events', async () => {
    const sse = newChannel();
    const { result } = renderHook(() => useSseConnection(sse));
    expect(result.current.connectionStatus.status).toBe('disconnected');
    // Wrapped in act so the "connecting" status, reported during the call, is rendered before the
    // next line reads the result.
    act(() => result.current.connect(config()));
    expect(result.current.isConnecting).toBe(true);
    await vi.waitFor(() => expect(result.current.events.map((e) => e.eventType)).toEqual(['connected']));
    expect(result.current.isConnected).toBe(true);
    expect(result.current.events[0]).toMatchObject({ status: 'connected', subscribed_hash: phone.cryptHash, eventType: 'connected', receivedAt: expect.any(Number) });

    // With "connected" already in the list, these make 51 entries. The hook's slice to the last 50
    // drops "connected", so the oldest entry left is n: 1.
    for (let n = 1; n <= 50; n++) await standIn.server.control.pushEvent(phone.cryptHash, 'sync_available', { n });
    await vi.waitFor(() => expect(result.current.events.at(-1)).toMatchObject({ n: 50 }));
    expect(result.current.events).toHaveLength(50);
    expect(result.current.events[0]).toMatchObject({ eventType: 'sync_available', n: 1 });

    act(() => result.current.clearEvents());
    expect(result.current.events).toEqual([]);
  });

  it('lets go of the stream on unmount, which closes only with the last user', async () => {
    const sse = newChannel();
    const controls = renderHook(() => useSseConnection(sse));
    const monitor = renderHook(() => useSseConnection(sse));
    act(() => controls.result.current.connect(config()));
    // Each rendered hook has its own user identity, so the second connect joins the open stream as
    // another user and the server still counts one.
    act(() => monitor.result.current.connect(config()));
    await vi.waitFor(() => expect(monitor.result.current.isConnected).toBe(true));
    expect(await streams()).toBe(1);

    controls.unmount();
    // Nothing should happen here, so there is no condition to wait for; the pause gives a wrongly
    // closed stream time to show in the server's count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await streams()).toBe(1);
    expect(monitor.result.current.isConnected).toBe(true);

    monitor.unmount();
    await vi.waitFor(async () => expect(await streams()).toBe(0));
    // 2 is the closed state of an EventSource.
    expect(sse.getReadyState()).toBe(2);
  });
});

describe('useVelmoraSSE', () => {
  it('picks out the sync events', async () => {
    const sse = newChannel();
    const { result } = renderHook(() => useVelmoraSSE(sse));
    act(() => result.current.connect(config()));
    await vi.waitFor(() => expect(result.current.isConnected).toBe(true));
    expect(result.current).toMatchObject({ syncEvents: [], hasPendingSync: false, lastSyncEvent: undefined });

    await standIn.server.control.pushEvent(phone.cryptHash, 'upload_confirmed', { message: 'Gespeichert' });
    // The ping lies between two sync events to show that the filter drops it and keeps the order
    // of the others.
    await standIn.server.control.pushEvent(phone.cryptHash, 'ping', {});
    await standIn.server.control.pushEvent(phone.cryptHash, 'manual_sync_triggered', { message: 'Bitte' });
    await vi.waitFor(() => expect(result.current.syncEvents.map((e) => e.eventType)).toEqual(['upload_confirmed', 'manual_sync_triggered']));
    // Two sync events are listed by now, but hasPendingSync looks for "sync_available" alone.
    expect(result.current.hasPendingSync).toBe(false);
    expect(result.current.lastSyncEvent).toMatchObject({ message: 'Bitte' });

    await standIn.server.control.pushEvent(phone.cryptHash, 'sync_available', { message: 'Neu' });
    await vi.waitFor(() => expect(result.current.hasPendingSync).toBe(true));
    expect(result.current).not.toHaveProperty('events');
  });

  it('asks for a pull when the stream fails, at most once in 10 s', () => {
    // Date is the sole thing faked: the hook measures its interval with Date.now() and sets no
    // timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_800_000_000_000);
    const sse = newChannel();
    const requests = recordWindowEvents(['vq-start-initial-sync']);
    renderHook(() => useVelmoraSSE(sse));
    const fail = (afterMs: number) => {
      vi.setSystemTime(1_800_000_000_000 + afterMs);
      // Going through "connected" first makes the next "error" a change of status, which the
      // hook's effect needs. The second "error" is the same status again and must not ask. Each
      // call has its own act, since in a shared one React would render just the last status.
      act(() => sse.notifyStatusListeners({ status: 'connected', timestamp: Date.now() }));
      act(() => sse.notifyStatusListeners({ status: 'error', timestamp: Date.now() }));
      act(() => sse.notifyStatusListeners({ status: 'error', timestamp: Date.now() }));
    };
    fail(0);
    // 5,000 ms after the last request is within the interval, so this one is refused and the mark
    // stays at 0. The failure at 11,000 ms is then more than 10,000 past the mark and asks again.
    fail(5_000);
    expect(requests.heard).toHaveLength(1);
    fail(11_000);
    requests.stop();
    expect(requests.heard).toHaveLength(2);
  });

  it('pulls through the channel while mounted only', async () => {
    const sse = newChannel();
    // Replaced by a mock, so no pull runs and only the handing over of the two arguments is
    // tested.
    const trigger = vi.spyOn(sse, 'triggerIncrementalSync').mockResolvedValue(undefined);
    const { result, unmount } = renderHook(() => useVelmoraSSE(sse));
    await result.current.triggerIncrementalSync(phone.masterKeyBase64, 7);
    expect(trigger).toHaveBeenCalledWith(phone.masterKeyBase64, 7);
    // Taken before the unmount on purpose: the callback looks up its channel when called, and the
    // hook's clean-up has emptied that ref by then.
    const { triggerIncrementalSync } = result.current;
    unmount();
    await expect(triggerIncrementalSync(phone.masterKeyBase64, 7)).rejects.toThrow('SSE instance not available');
  });
});
