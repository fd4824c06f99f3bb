/*
 * Exercises the page's side of the bridge against a transport kept in memory. Bridge calls end up
 * in the transport's `invoked` and `sent` records, while `deliver` plays the host and pushes
 * events to whatever the bridge has subscribed. The tests thus see both directions without a
 * shell: which channel a call uses, and what a subscriber receives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../core/desktop-bridge';
import { BRIDGE_EVENTS, BRIDGE_REQUESTS, FLUSH_COMPLETE_CHANNEL } from './bridge-channels';
import { createDesktopBridge, type BridgeTransport } from './create-desktop-bridge';

/** A transport whose host side the test plays: messages are delivered to every listener of a channel, in order. */
function fakeTransport() {
  // Shared by `subscribe`, `deliver` and `listenerCount`; the arrays are replaced and never
  // changed in place, so an unsubscribe during a delivery does not disturb the loop under way.
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const invoked: unknown[][] = [];
  const sent: string[] = [];
  const transport: BridgeTransport = {
    invoke: async (channel, ...args) => {
      invoked.push([channel, ...args]);
      // Only the language request has an answer of its own; the others resolve to undefined.
      return channel === BRIDGE_REQUESTS.setMenuLanguage ? 'nl' : undefined;
    },
    send: (channel) => void sent.push(channel),
    subscribe(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      // Filters by identity, so a second call finds nothing to remove and leaves other listeners
      // alone.
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((entry) => entry !== listener));
    },
  };
  const deliver = (channel: string, payload?: unknown) => (listeners.get(channel) ?? []).forEach((listener) => listener(payload));
  return { transport, deliver, invoked, sent, listenerCount: (channel: string) => listeners.get(channel)?.length ?? 0 };
}

describe('createDesktopBridge', () => {
  it('a throwing subscriber is reported with its operation and stops neither the next subscriber nor the next message', () => {
    const host = fakeTransport();
    const out = { error: vi.fn() };
    const bridge: DesktopBridge = createDesktopBridge(host.transport, out);
    const seen: string[] = [];
    bridge.onUpdateAvailable(() => {
      throw new Error('broken banner');
    });
    // Subscribed after the throwing listener and therefore called after it: an exception that
    // escaped the first would keep this one from running.
    bridge.onUpdateAvailable((info) => seen.push(String(info.version)));
    host.deliver(BRIDGE_EVENTS.updateAvailable, { version: '1.5.0' });
    host.deliver(BRIDGE_EVENTS.updateAvailable, { version: '1.6.0' });
    expect(seen).toEqual(['1.5.0', '1.6.0']);
    // Two messages, one report each: the throwing subscriber stays subscribed after its first
    // failure.
    expect(out.error).toHaveBeenCalledTimes(2);
    expect(out.error.mock.calls[0][0]).toContain('onUpdateAvailable');
  });

  it('an unsubscribe removes exactly its own listener, and twice is harmless', () => {
    const host = fakeTransport();
    const bridge = createDesktopBridge(host.transport);
    const first = vi.fn();
    const second = vi.fn();
    const stop = bridge.onUpdateDownloadProgress(first);
    bridge.onUpdateDownloadProgress(second);
    stop();
    // The repeated call must not take the second subscriber with it; the count of 1 below confirms
    // that.
    stop();
    host.deliver(BRIDGE_EVENTS.updateDownloadProgress, { percent: 10, transferred: 1, total: 10 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ percent: 10, transferred: 1, total: 10 });
    expect(host.listenerCount(BRIDGE_EVENTS.updateDownloadProgress)).toBe(1);
  });

  it('the flush request comes without an argument and the answer is a one-way message', () => {
    const host = fakeTransport();
    const bridge = createDesktopBridge(host.transport);
    const onFlush = vi.fn();
    bridge.onFlushBeforeQuit(onFlush);
    // The payload is deliberate: the bridge must drop it, so the subscriber gets undefined and
    // nothing the host sent along.
    host.deliver(BRIDGE_EVENTS.flushBeforeQuit, { unexpected: true });
    expect(onFlush).toHaveBeenCalledWith(undefined);
    bridge.notifyFlushComplete();
    expect(host.sent).toEqual([FLUSH_COMPLETE_CHANNEL]);
  });

  it('requests carry plain arguments to their fixed channel', async () => {
    const host = fakeTransport();
    const bridge = createDesktopBridge(host.transport);
    // The argument goes out as 'nl-BE' and the answer 'nl' comes back: the bridge passes on the
    // host's choice instead of echoing its own argument.
    await expect(bridge.setMenuLanguage('nl-BE')).resolves.toBe('nl');
    await expect(bridge.installUpdate()).resolves.toBeUndefined();
    // Optional in the bridge's type, hence the `?.`; were it absent, the call would be skipped and
    // the list below would lack its third entry.
    await bridge.protectSecret?.('key');
    // Compares whole calls in order, so an extra argument or an additional request would show.
    expect(host.invoked).toEqual([[BRIDGE_REQUESTS.setMenuLanguage, 'nl-BE'], [BRIDGE_REQUESTS.installUpdate], [BRIDGE_REQUESTS.protectSecret, 'key']]);
  });
});
