// A component's view of the live-update channel: its status and its recent events.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SSE_EVENT_NAMES, VelmoraSSE, type SseConfig, type SsePayload, type SseStatus } from './velmora-sse';

export const MAX_KEPT_SSE_EVENTS = 50;

export interface SseEventEntry extends SsePayload {
  eventType: string;
  /** Milliseconds since the epoch. */
  receivedAt: number;
}

export interface SseConnection {
  connectionStatus: SseStatus;
  /** Oldest first. */
  events: SseEventEntry[];
  isConnected: boolean;
  isConnecting: boolean;
  hasError: boolean;
  connect(config?: SseConfig): void;
  disconnect(): void;
  clearEvents(): void;
}

/** `channel` is the page's one channel unless a test gives its own. */
export function useSseConnection(channel?: VelmoraSSE): SseConnection {
  const [connectionStatus, setConnectionStatus] = useState<SseStatus>(() => ({ status: 'disconnected', timestamp: Date.now() }));
  const [events, setEvents] = useState<SseEventEntry[]>([]);
  const channelRef = useRef<VelmoraSSE | undefined>(undefined);
  // This component's identity as a user of the shared stream, and whether it holds it.
  const userRef = useRef({});
  const holdsRef = useRef(false);

  useEffect(() => {
    const sse = channel ?? VelmoraSSE.getInstance();
    const user = userRef.current;
    channelRef.current = sse;
    const offStatus = sse.onStatusChange(setConnectionStatus);
    const offEvents = SSE_EVENT_NAMES.map((name) =>
      sse.addEventListener(name, (payload) =>
        setEvents((list) => [...list, { ...payload, eventType: name, receivedAt: Date.now() }].slice(-MAX_KEPT_SSE_EVENTS)),
      ),
    );
    return () => {
      offStatus();
      offEvents.forEach((off) => off());
      // The stream stays for the other users; this one lets go.
      if (holdsRef.current) sse.disconnect(user);
      holdsRef.current = false;
      channelRef.current = undefined;
    };
  }, [channel]);

  const connect = useCallback((config: SseConfig = {}) => {
    if (!channelRef.current) return;
    channelRef.current.connect(config, userRef.current);
    holdsRef.current = true;
  }, []);

  const disconnect = useCallback(() => {
    channelRef.current?.disconnect(userRef.current);
    holdsRef.current = false;
  }, []);

  const clearEvents = useCallback(() => setEvents([]), []);

  const { status } = connectionStatus;
  return {
    connectionStatus,
    events,
    isConnected: status === 'connected',
    isConnecting: status === 'connecting',
    hasError: status === 'error',
    connect,
    disconnect,
    clearEvents,
  };
}
