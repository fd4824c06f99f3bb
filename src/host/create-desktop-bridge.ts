// The object the bridge script installs as the page's `desktopBridge`: twelve
// fixed operations (and the two secret operations) over a message transport.
// The page gets plain functions and plain data only; no message object, channel
// name or transport reaches it. The bridge script hands this the shell's IPC;
// the desktop harness hands it a transport to the host running in the test.
import type { DesktopBridge } from '../core/desktop-bridge';
import { BRIDGE_EVENTS, BRIDGE_REQUESTS, FLUSH_COMPLETE_CHANNEL } from './bridge-channels';

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string): void;
  /** Adds a listener for a host message (given its payload alone) and returns its removal. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

export interface BridgeConsole {
  error(...args: unknown[]): void;
}

/** A subscriber's callback that throws is reported and goes no further. */
export function safeCallback<T>(operation: string, callback: (payload: T) => void, out: BridgeConsole = console): (payload: T) => void {
  return (payload) => {
    try {
      callback(payload);
    } catch (error) {
      out.error(`desktopBridge ${operation} callback failed:`, error);
    }
  };
}

export function createDesktopBridge(transport: BridgeTransport, out: BridgeConsole = console): DesktopBridge {
  function subscription<T>(operation: string, channel: string, withPayload: boolean) {
    return (callback: (payload: T) => void): (() => void) => {
      if (typeof callback !== 'function') return () => undefined;
      const guarded = safeCallback(operation, callback, out);
      const remove = transport.subscribe(channel, (payload) => (withPayload ? guarded(payload as T) : guarded(undefined as T)));
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        remove();
      };
    };
  }
  const request = <T>(channel: string) => (...args: unknown[]) => transport.invoke(channel, ...args) as Promise<T>;

  return {
    getVersion: request<string>(BRIDGE_REQUESTS.getVersion),
    getPlatform: request<'mac' | 'windows' | 'linux' | 'unknown'>(BRIDGE_REQUESTS.getPlatform),
    getLogPath: request<string | null>(BRIDGE_REQUESTS.getLogPath),
    onUpdateAvailable: subscription('onUpdateAvailable', BRIDGE_EVENTS.updateAvailable, true),
    onUpdateDownloaded: subscription('onUpdateDownloaded', BRIDGE_EVENTS.updateDownloaded, true),
    onUpdateDownloadProgress: subscription('onUpdateDownloadProgress', BRIDGE_EVENTS.updateDownloadProgress, true),
    onUpdateError: subscription('onUpdateError', BRIDGE_EVENTS.updateError, true),
    installUpdate: async () => {
      await transport.invoke(BRIDGE_REQUESTS.installUpdate);
    },
    checkForUpdate: async () => {
      await transport.invoke(BRIDGE_REQUESTS.checkForUpdate);
    },
    setMenuLanguage: (language: string) => transport.invoke(BRIDGE_REQUESTS.setMenuLanguage, String(language)) as Promise<'de' | 'nl' | 'en'>,
    onFlushBeforeQuit: subscription<void>('onFlushBeforeQuit', BRIDGE_EVENTS.flushBeforeQuit, false),
    notifyFlushComplete: () => transport.send(FLUSH_COMPLETE_CHANNEL),
    protectSecret: (text: string) => transport.invoke(BRIDGE_REQUESTS.protectSecret, text) as Promise<string>,
    unprotectSecret: (blob: string) => transport.invoke(BRIDGE_REQUESTS.unprotectSecret, blob) as Promise<string>,
  };
}
