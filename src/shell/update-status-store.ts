// The update client's state as the page sees it, mirrored from the host's
// forwarded events. Outside the desktop host it stays idle.
import { getDesktopBridge, type DesktopBridge, type Unsubscribe, type UpdateDownloadProgress, type UpdateInfo } from '../core';

export type UpdateState = 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'error';

export interface UpdateStatus {
  state: UpdateState;
  /** With "available" and "ready". */
  info?: UpdateInfo;
  /** With "downloading". */
  progress?: UpdateDownloadProgress;
  /** With "error". */
  message?: string;
}

export type UpdateStatusListener = (status: UpdateStatus) => void;

export class UpdateStatusStore {
  private readonly listeners = new Set<UpdateStatusListener>();
  private current: UpdateStatus = { state: 'idle' };
  private unsubscribers: Unsubscribe[] = [];

  constructor(private readonly bridge: () => DesktopBridge | undefined = getDesktopBridge) {}

  get status(): UpdateStatus {
    return this.current;
  }

  /** Follows the host's four update events; a second call while following adds nothing. */
  init(): void {
    const bridge = this.bridge();
    if (!bridge || this.unsubscribers.length > 0) return;
    const follow = <T>(subscribe: ((callback: (payload: T) => void) => Unsubscribe) | undefined, toStatus: (payload: T) => UpdateStatus): void => {
      if (typeof subscribe !== 'function') return;
      this.unsubscribers.push(subscribe.call(bridge, (payload: T) => this.set(toStatus(payload))));
    };
    follow(bridge.onUpdateAvailable, (info: UpdateInfo) => ({ state: 'available', info }));
    follow(bridge.onUpdateDownloadProgress, (progress: UpdateDownloadProgress) => ({ state: 'downloading', progress }));
    follow(bridge.onUpdateDownloaded, (info: UpdateInfo) => ({ state: 'ready', info }));
    follow(bridge.onUpdateError, (message: string) => ({ state: 'error', message }));
  }

  destroy(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.listeners.clear();
  }

  /** Asks the host for a check without waiting for it; its outcome arrives as events. */
  checkForUpdate(): void {
    const bridge = this.bridge();
    if (typeof bridge?.checkForUpdate !== 'function') return;
    this.set({ state: 'checking' });
    bridge.checkForUpdate().catch(() => undefined);
  }

  /** Asks the host to quit and install the downloaded update (after the page's flush). */
  installUpdate(): void {
    const bridge = this.bridge();
    if (typeof bridge?.installUpdate !== 'function') return;
    bridge.installUpdate().catch(() => undefined);
  }

  subscribe(listener: UpdateStatusListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(status: UpdateStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}

export const updateStatusStore = new UpdateStatusStore();
