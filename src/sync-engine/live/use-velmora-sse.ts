// The live-update channel for components that pull: the sync events, and a pull
// request when the stream fails, at most once per 10 s per component.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { logger } from '../../core';
import { useSseConnection, type SseConnection, type SseEventEntry } from './use-sse-connection';
import { VelmoraSSE } from './velmora-sse';
import { dispatchWindowEvent, START_INITIAL_SYNC_EVENT } from '../window-events';

/**
 * The comparison below includes the limit: a failure exactly 10,000 ms after the last request is
 * still refused.
 */
export const SSE_FALLBACK_INTERVAL_MS = 10_000;
const SYNC_EVENT_TYPES: readonly string[] = ['sync_available', 'upload_confirmed', 'manual_sync_triggered'];

export interface VelmoraSseConnection extends Omit<SseConnection, 'events'> {
  syncEvents: SseEventEntry[];
  hasPendingSync: boolean;
  lastSyncEvent?: SseEventEntry;
  triggerIncrementalSync(masterKey: string, lastFileId: number): Promise<void>;
}

export function useVelmoraSSE(channel?: VelmoraSSE): VelmoraSseConnection {
  const { events, ...connection } = useSseConnection(channel);
  const channelRef = useRef<VelmoraSSE | undefined>(undefined);
  // Starting at 0 lets a component's first failure through, as the current time is far more than
  // the interval past it.
  const lastFallbackRef = useRef(0);
  const previousStatusRef = useRef(connection.connectionStatus.status);

  useEffect(() => {
    channelRef.current = channel ?? VelmoraSSE.getInstance();
    return () => {
      channelRef.current = undefined;
    };
  }, [channel]);

  const { status } = connection.connectionStatus;
  useEffect(() => {
    const previous = previousStatusRef.current;
    // Stored before the early returns. Otherwise error, connected, error would compare the second
    // error with the first and take it for a repeat.
    previousStatusRef.current = status;
    if (status !== 'error' || previous === 'error') return;
    const now = Date.now();
    if (now - lastFallbackRef.current <= SSE_FALLBACK_INTERVAL_MS) return;
    // Moved only when a request goes out, so refused failures don't extend the wait.
    lastFallbackRef.current = now;
    logger.log('sse', '🔄 Live-update stream failed — asking for a pull');
    dispatchWindowEvent(START_INITIAL_SYNC_EVENT);
  }, [status]);

  // The source list holds the newest 50 events of every kind, so a run of pings can push a sync
  // event out, and hasPendingSync then falls back to false.
  const syncEvents = useMemo(() => events.filter((event) => SYNC_EVENT_TYPES.includes(event.eventType)), [events]);

  const triggerIncrementalSync = useCallback((masterKey: string, lastFileId: number) => {
    const sse = channelRef.current;
    // Rejects instead of throwing, so callers meet this failure in the same place as a failed
    // pull.
    if (!sse) return Promise.reject(new Error('SSE instance not available'));
    return sse.triggerIncrementalSync(masterKey, lastFileId);
  }, []);

  return {
    ...connection,
    syncEvents,
    hasPendingSync: syncEvents.some((event) => event.eventType === 'sync_available'),
    lastSyncEvent: syncEvents.at(-1),
    triggerIncrementalSync,
  };
}
