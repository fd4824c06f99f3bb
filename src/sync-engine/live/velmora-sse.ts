// The page's one connection to the share server's live-update stream, and the
// incremental pull that every later pull of the logbook goes through. The stream
// only says that something changed; the pull fetches it.
import { logger } from '../../core';
import { isPagedSyncRunning, runPagedSync } from '../pull/paged-pull';
import { reloadAfterRepair } from '../pull/repair-reload';
import { isRepairReloadNeeded } from '../pull/repair-seq';
import { defaultSyncContext, type SyncContext } from '../pull/sync-context';
import { dispatchTripRefreshEvents } from '../window-events';

export interface SseConfig {
  /** The account hash: 64 hexadecimal characters. */
  hash?: string;
  /** Whole seconds. */
  timeout?: number;
  interval?: number;
}

export type SseStatusName = 'disconnected' | 'connecting' | 'connected' | 'error';

export interface SseStatus {
  status: SseStatusName;
  /** Milliseconds since the epoch. */
  timestamp: number;
  subscribed_hash?: string;
  timeout?: number;
  interval?: number;
}

export type SsePayload = Record<string, unknown>;
export type SseEventListener = (payload: SsePayload) => void;
export type SseStatusListener = (status: SseStatus) => void;

/** What the channel needs of a server-sent-events client: the browser's EventSource, or one for Node. */
export interface EventSourceLike extends EventTarget {
  readonly readyState: number;
  close(): void;
}
export type EventSourceConstructor = new (url: string) => EventSourceLike;

export interface VelmoraSSEOptions {
  /** The page's own EventSource when absent. */
  EventSource?: EventSourceConstructor;
  /** "/sse"; tests outside a page give an absolute address. */
  baseUrl?: string;
  context?: SyncContext;
}

/** The events the share server names, in the order the channel subscribes to them. */
export const SSE_EVENT_NAMES = ['connected', 'sync_available', 'upload_confirmed', 'manual_sync_triggered', 'sync_notification_failed', 'ping', 'error'] as const;
export type SseEventName = (typeof SSE_EVENT_NAMES)[number];

const OPEN = 1;
const CLOSED = 2;
const READY_STATE_NAMES = ['CONNECTING', 'OPEN', 'CLOSED'];
const INITIAL_RECONNECT_DELAY_MS = 1000;
const MAX_RECONNECT_DELAY_MS = 30_000;
const HASH_PATTERN = /^[0-9a-f]{64}$/i;
const HASH_MESSAGE = 'Hash must be a 64-character hexadecimal string';
const CONNECTION_ERROR_TEXT = 'Connection error or timeout';
/** Who holds the connection when a caller does not say. */
const DEFAULT_USER = Symbol('default SSE user');

// Page-wide, like the pull it guards: one incremental pull at a time for all callers.
let incrementalSyncRunning = false;

const sameConfig = (a: SseConfig, b: SseConfig): boolean => a.hash === b.hash && a.timeout === b.timeout && a.interval === b.interval;

/** A server event carries a data field; a connection failure of the client does not. */
const isServerEvent = (event: Event): event is MessageEvent => typeof (event as MessageEvent).data === 'string';

export class VelmoraSSE {
  private static instance?: VelmoraSSE;

  readonly baseUrl: string;
  readonly maxReconnectAttempts = 5;
  private readonly EventSourceClass?: EventSourceConstructor;
  private readonly context: SyncContext;
  private eventSource?: EventSourceLike;
  private reconnectAttempts = 0;
  private reconnectDelay = INITIAL_RECONNECT_DELAY_MS;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private currentConfig: SseConfig = {};
  private currentStatus: SseStatus = { status: 'disconnected', timestamp: Date.now() };
  private readonly eventListeners = new Map<string, SseEventListener[]>();
  private statusListeners: SseStatusListener[] = [];
  // Every component that asked for the stream; it closes only when the last one lets go.
  private readonly users = new Set<unknown>();

  constructor(options: VelmoraSSEOptions = {}) {
    this.baseUrl = options.baseUrl ?? '/sse';
    this.EventSourceClass = options.EventSource ?? (globalThis as { EventSource?: EventSourceConstructor }).EventSource;
    this.context = options.context ?? defaultSyncContext();
  }

  static getInstance(): VelmoraSSE {
    if (!VelmoraSSE.instance) {
      VelmoraSSE.instance = new VelmoraSSE();
      logger.log('sse', '📡 Live-update channel created');
    }
    return VelmoraSSE.instance;
  }

  /**
   * Opens the stream for the account, or joins the one already open for the same
   * configuration. `user` names the caller, so that one caller's disconnect does not
   * close the stream under another.
   */
  connect(config: SseConfig = {}, user: unknown = DEFAULT_USER): void {
    if (this.eventSource && this.eventSource.readyState !== CLOSED && sameConfig(config, this.currentConfig)) {
      this.users.add(user);
      // A newcomer learns the status from a broadcast, so give it one.
      this.notifyStatusListeners(this.currentStatus);
      return;
    }
    this.closeConnection();
    this.currentConfig = { ...config };
    const query = this.buildQuery(config);
    this.users.add(user);
    this.open(query);
  }

  /** Lets go of the stream; it closes when no caller holds it any more. */
  disconnect(user: unknown = DEFAULT_USER): void {
    this.users.delete(user);
    if (this.users.size === 0) this.closeConnection();
  }

  /** Returns the function that removes the listener again. */
  addEventListener(name: string, listener: SseEventListener): () => void {
    const listeners = this.eventListeners.get(name) ?? [];
    listeners.push(listener);
    this.eventListeners.set(name, listeners);
    return () => this.removeEventListener(name, listener);
  }

  removeEventListener(name: string, listener: SseEventListener): void {
    const listeners = this.eventListeners.get(name);
    const index = listeners?.indexOf(listener) ?? -1;
    if (listeners && index >= 0) listeners.splice(index, 1);
  }

  /** Returns the function that removes the listener again. */
  onStatusChange(listener: SseStatusListener): () => void {
    this.statusListeners.push(listener);
    return () => this.removeStatusListener(listener);
  }

  removeStatusListener(listener: SseStatusListener): void {
    const index = this.statusListeners.indexOf(listener);
    if (index >= 0) this.statusListeners.splice(index, 1);
  }

  removeListeners(listener: SseStatusListener): void {
    this.removeStatusListener(listener);
    logger.log('sse', 'Removed component listeners from SSE singleton');
  }

  getReadyState(): number {
    return this.eventSource?.readyState ?? CLOSED;
  }

  isConnected(): boolean {
    return this.getReadyState() === OPEN;
  }

  notifyEventListeners(name: string, payload: SsePayload): void {
    for (const listener of [...(this.eventListeners.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        logger.error('sse', `Error in SSE event listener for ${name}`, error);
      }
    }
  }

  notifyStatusListeners(status: SseStatus): void {
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch (error) {
        logger.error('sse', 'Error in SSE status listener', error);
      }
    }
  }

  dispose(): void {
    this.users.clear();
    this.closeConnection();
    this.eventListeners.clear();
    this.statusListeners = [];
  }

  /** One incremental pull from the given cursor; a second call while one runs completes at once. */
  async triggerIncrementalSync(masterKey: string, lastFileId: number): Promise<void> {
    if (incrementalSyncRunning) {
      logger.log('sse', 'Poll already running — skipping this poll');
      return;
    }
    incrementalSyncRunning = true;
    try {
      if (isPagedSyncRunning()) {
        logger.log('sse', 'A paged pull is already running — skipping the incremental pull');
        return;
      }
      const storedSeq = await this.context.db.getRepairSeq();
      const result = await runPagedSync(masterKey, { fromFileId: lastFileId, persistCursor: true }, this.context);
      if (isRepairReloadNeeded(storedSeq, result.repairSeq)) {
        const outcome = await reloadAfterRepair(masterKey, result.repairSeq, Date.now, this.context);
        if (outcome !== 'reloaded' && outcome !== 'unchanged') logger.warn('sse', `Repair reload not performed (${outcome}) — paged import already applied`);
      }
      if (result.written > 0 || result.deleted > 0) dispatchTripRefreshEvents();
      logger.log('sse', `✅ Incremental sync: ${result.pages} page(s), ${result.written} rows, ${result.deleted} tombstones`);
    } catch (error) {
      logger.error('sse', 'Incremental sync failed', error);
      throw error;
    } finally {
      incrementalSyncRunning = false;
    }
  }

  private buildQuery(config: SseConfig): URLSearchParams {
    const query = new URLSearchParams();
    if (config.timeout) query.set('timeout', String(config.timeout));
    if (config.interval) query.set('interval', String(config.interval));
    if (config.hash !== undefined && config.hash !== '') {
      if (!HASH_PATTERN.test(config.hash)) throw new Error(HASH_MESSAGE);
      query.set('hash', config.hash);
    }
    return query;
  }

  private open(query: URLSearchParams): void {
    const { hash, timeout, interval } = this.currentConfig;
    this.notifyStatusListeners({ status: 'connecting', timestamp: Date.now(), subscribed_hash: hash, timeout, interval });
    let eventSource: EventSourceLike;
    try {
      if (!this.EventSourceClass) throw new Error('This page has no EventSource');
      eventSource = new this.EventSourceClass(`${this.baseUrl}/sse_file.php?${query}`);
    } catch (error) {
      logger.error('sse', 'Could not open the live-update stream', error);
      this.notifyStatusListeners({ status: 'error', timestamp: Date.now() });
      return;
    }
    this.eventSource = eventSource;
    this.setupEventSourceHandlers(eventSource);
    this.initializeEventListeners(eventSource);
  }

  /** Closes and forgets the connection; the callers' holds stay. */
  private closeConnection(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (!this.eventSource) return;
    this.eventSource.close();
    this.eventSource = undefined;
    this.reconnectAttempts = 0;
    this.notifyStatusListeners({ status: 'disconnected', timestamp: Date.now() });
  }

  private setupEventSourceHandlers(eventSource: EventSourceLike): void {
    eventSource.addEventListener('open', () => {
      if (eventSource !== this.eventSource) return;
      this.reconnectAttempts = 0;
      this.reconnectDelay = INITIAL_RECONNECT_DELAY_MS;
      this.notifyStatusListeners({ status: 'connected', timestamp: Date.now(), subscribed_hash: this.currentConfig.hash });
    });
    // The client reports its own failures and the server's event named "error"
    // through the same event type; only the server's carries a data field.
    eventSource.addEventListener('error', (event) => {
      if (eventSource !== this.eventSource) return;
      if (isServerEvent(event)) this.handleNamedEvent('error', event);
      else this.handleConnectionError(eventSource);
    });
    eventSource.addEventListener('message', (event) => {
      if (eventSource !== this.eventSource) return;
      const payload = this.parsePayload('message', event as MessageEvent);
      if (payload !== undefined) this.notifyEventListeners('ping', payload);
    });
  }

  private initializeEventListeners(eventSource: EventSourceLike): void {
    for (const name of SSE_EVENT_NAMES) if (name !== 'error') this.addEventSourceListener(eventSource, name);
  }

  private addEventSourceListener(eventSource: EventSourceLike, name: SseEventName): void {
    eventSource.addEventListener(name, (event) => {
      if (eventSource === this.eventSource) this.handleNamedEvent(name, event as MessageEvent);
    });
  }

  private handleConnectionError(eventSource: EventSourceLike): void {
    const readyState = eventSource.readyState;
    logger.error('sse', 'Live-update stream error', { readyState: READY_STATE_NAMES[readyState] ?? 'UNKNOWN' });
    this.notifyStatusListeners({ status: 'error', timestamp: Date.now() });
    this.attemptReconnect();
    this.notifyEventListeners('error', {});
  }

  private parsePayload(name: string, event: MessageEvent): SsePayload | undefined {
    const { data } = event;
    if (typeof data !== 'string' || data === '') {
      logger.warn('sse', `Dropped SSE event ${name} without data`);
      return undefined;
    }
    try {
      return JSON.parse(data) as SsePayload;
    } catch (error) {
      logger.error('sse', `Dropped SSE event ${name} whose data is not JSON`, error);
      return undefined;
    }
  }

  private handleNamedEvent(name: SseEventName, event: MessageEvent): void {
    let payload: SsePayload | undefined;
    if (name === 'error') {
      try {
        payload = event.data === '' ? {} : (JSON.parse(event.data as string) as SsePayload);
      } catch {
        payload = { error: CONNECTION_ERROR_TEXT, readyState: this.eventSource?.readyState ?? 0, timestamp: Date.now() };
      }
    } else {
      payload = this.parsePayload(name, event);
      if (payload === undefined) return;
    }
    if (name === 'connected' && payload.status === 'connected') {
      this.notifyStatusListeners({
        status: 'connected',
        timestamp: typeof payload.timestamp === 'number' ? payload.timestamp : Date.now(),
        subscribed_hash: typeof payload.subscribed_hash === 'string' ? payload.subscribed_hash : this.currentConfig.hash,
      });
    } else if (name === 'ping' && this.currentStatus.status !== 'connected') {
      this.notifyStatusListeners({ status: 'connected', timestamp: Date.now(), subscribed_hash: this.currentConfig.hash });
    }
    this.notifyEventListeners(name, payload);
  }

  private attemptReconnect(): void {
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      logger.warn('sse', 'Max reconnection attempts reached');
      this.closeConnection();
      return;
    }
    this.reconnectAttempts += 1;
    logger.log('sse', 'Attempting to reconnect', { attempt: this.reconnectAttempts, of: this.maxReconnectAttempts });
    const eventSource = this.eventSource;
    clearTimeout(this.reconnectTimer);
    // A client that retries by itself (ready state connecting) is left to it; only
    // a connection the client closed for good is replaced.
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (eventSource && eventSource === this.eventSource && eventSource.readyState === CLOSED) {
        this.closeConnection();
        this.open(this.buildQuery(this.currentConfig));
      }
    }, this.reconnectDelay);
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, MAX_RECONNECT_DELAY_MS);
  }
}
