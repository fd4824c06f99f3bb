import { useEffect, useState } from 'react';
import { getTranslations, t, useAppStore } from '../../core';
import { VelmoraSSE, type SsePayload, type SseStatus } from '../../sync-engine';
import { JsonViewer } from './JsonViewer';

export interface MonitorEvent {
  /** "status_change" for a status report, else the channel event's name. */
  type: string;
  /** Milliseconds: when the monitor received it. */
  timestamp: number;
  data: unknown;
}

export const MONITOR_HISTORY_SIZE = 50;
const WATCHED_EVENTS = ['sync_available', 'upload_confirmed', 'manual_sync_triggered', 'ping', 'error'] as const;

const STATUS_LOOK: Record<string, [symbol: string, colour: string]> = {
  connected: ['●', '#22c55e'],
  connecting: ['○', '#f59e0b'],
  disconnected: ['◌', '#6b7280'],
  error: ['✕', '#ef4444'],
};
const UNKNOWN_LOOK: [string, string] = ['?', '#6b7280'];

/** "sync_available" reads "Sync Available". */
export function monitorLabel(name: string): string {
  return name
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The first 8 characters, "...", and from the 57th on: a 64-character hash shows its two ends. */
export function shortHash(hash: string): string {
  return `${hash.slice(0, 8)}...${hash.slice(56)}`;
}

/** Times in the German form whatever the language: a developer reads them beside the server's logs. */
const monitorTime = (milliseconds: number): string => new Date(milliseconds).toLocaleTimeString('de-DE', { hour12: false });

function EventData({ data }: { data: unknown }) {
  if (data !== null && typeof data === 'object') return <JsonViewer data={data} defaultExpanded={false} maxHeight="200px" showCopyButton />;
  if (!data) return null;
  return <div className="sse-monitor__text">{String(data)}</div>;
}

/** Watches the page's one live-update channel without driving it: its status and its newest events. */
export function SseDebugPanel() {
  const texts = getTranslations(useAppStore((state) => state.language));
  // The channel's current status is not read: the monitor learns it from the next report.
  const [status, setStatus] = useState<SseStatus>(() => ({ status: 'disconnected', timestamp: Date.now() }));
  const [history, setHistory] = useState<MonitorEvent[]>([]);
  const [expanded, setExpanded] = useState(false);

  useEffect(() => {
    const channel = VelmoraSSE.getInstance();
    const remember = (type: string, data: unknown): void =>
      setHistory((list) => [{ type, timestamp: Date.now(), data }, ...list.slice(0, MONITOR_HISTORY_SIZE - 1)]);
    const onStatus = (next: SseStatus): void => {
      setStatus(next);
      remember('status_change', next);
    };
    const listeners = WATCHED_EVENTS.map((name) => [name, (payload: SsePayload) => remember(name, payload)] as const);
    channel.onStatusChange(onStatus);
    for (const [name, listener] of listeners) channel.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of listeners) channel.removeEventListener(name, listener);
      channel.removeListeners(onStatus);
    };
  }, []);

  const [symbol, colour] = STATUS_LOOK[status.status] ?? UNKNOWN_LOOK;
  const statusLabel = monitorLabel(status.status);
  return (
    <div className="sse-monitor">
      <button type="button" className="sse-monitor__header" aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
        <span style={{ color: colour }}>{symbol}</span>
        <span className="sse-monitor__title">SSE: {statusLabel}</span>
        <span className="sse-monitor__fold">{expanded ? '▼' : '▶'}</span>
      </button>
      {expanded && (
        <div className="sse-monitor__body">
          <h5>{t(texts, 'sseConnectionInfo', 'Connection Info')}</h5>
          <dl className="sse-monitor__info">
            <dt>Status:</dt>
            <dd style={{ color: colour }}>{statusLabel}</dd>
            {status.subscribed_hash && (
              <>
                <dt>Hash:</dt>
                <dd>{shortHash(status.subscribed_hash)}</dd>
              </>
            )}
            {!!status.timeout && (
              <>
                <dt>Timeout:</dt>
                <dd>{status.timeout}s</dd>
              </>
            )}
            {!!status.interval && (
              <>
                <dt>Interval:</dt>
                <dd>{status.interval}s</dd>
              </>
            )}
            <dt>Last Update:</dt>
            <dd>{monitorTime(status.timestamp)}</dd>
          </dl>
          <h5>{t(texts, 'sseEventHistory', 'Event History')}</h5>
          {history.length === 0 ? (
            <p className="settings-description">{t(texts, 'sseNoEvents', 'No events yet')}</p>
          ) : (
            <ol className="sse-monitor__events">
              {history.map((event, index) => (
                <li key={`${event.timestamp}-${history.length - index}`} className="sse-monitor__event">
                  <div className="sse-monitor__event-head">
                    <span className="sse-monitor__event-time">{monitorTime(event.timestamp)}</span> <strong>{monitorLabel(event.type)}</strong>
                  </div>
                  <EventData data={event.data} />
                </li>
              ))}
            </ol>
          )}
          <button type="button" onClick={() => setHistory([])}>
            {t(texts, 'sseClearHistory', 'Clear History')}
          </button>
        </div>
      )}
    </div>
  );
}
