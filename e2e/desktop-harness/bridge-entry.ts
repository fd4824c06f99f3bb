// The bridge as the desktop harness installs it before the page's scripts: the
// host's own bridge object over a transport to the host running in the test
// process, reached through a function the browser test exposes to the page.
import { createDesktopBridge, type BridgeTransport } from '../../src/host/create-desktop-bridge';

type HostCall = (kind: 'invoke' | 'send', channel: string, args: unknown[]) => Promise<unknown>;
const harness = globalThis as unknown as { __velmoraHost: HostCall };

const listeners = new Map<string, Set<(payload: unknown) => void>>();

const transport: BridgeTransport = {
  invoke: (channel, ...args) => harness.__velmoraHost('invoke', channel, args),
  send: (channel) => void harness.__velmoraHost('send', channel, []),
  subscribe(channel, listener) {
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    set.add(listener);
    return () => set.delete(listener);
  },
};

// The host's messages to the page arrive here.
Object.defineProperty(globalThis, '__velmoraDeliver', {
  value: (channel: string, payload: unknown) => [...(listeners.get(channel) ?? [])].forEach((listener) => listener(payload)),
});
Object.defineProperty(globalThis, 'desktopBridge', { value: Object.freeze(createDesktopBridge(transport)), enumerable: true });
