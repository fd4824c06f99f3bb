// The one place where the core reaches the page's globals. Everything here is read
// on each call, so tests (and a page that swaps storage) see their current value.
import type { DesktopBridge } from './desktop-bridge';

export function getLocalStorage(): Storage {
  return globalThis.localStorage;
}

export function getSessionStorage(): Storage {
  return globalThis.sessionStorage;
}

export function getBrowserLanguage(): string {
  return globalThis.navigator?.language ?? '';
}

export function getDesktopBridge(): DesktopBridge | undefined {
  return (globalThis as { desktopBridge?: DesktopBridge }).desktopBridge;
}

/** True when the page runs inside the desktop host; tested on each call. */
export function isDesktopHost(): boolean {
  return getDesktopBridge() !== undefined;
}

export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** True only when the page says it is hidden; a page without a document counts as shown. */
export function isPageHidden(): boolean {
  return globalThis.document?.visibilityState === 'hidden';
}

/** True only when the platform reports no network; unknown counts as online. */
export function isNetworkOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/** The page configuration that `page-config.js` sets before the page's own scripts, if any. */
export function getPageConfig(): Record<string, unknown> | undefined {
  const config = (globalThis as { velmoraPageConfig?: unknown }).velmoraPageConfig;
  return config && typeof config === 'object' ? (config as Record<string, unknown>) : undefined;
}

/** Replaces the page configuration, for settings that reach the page after `page-config.js`. */
export function setPageConfig(config: Record<string, unknown>): void {
  (globalThis as { velmoraPageConfig?: unknown }).velmoraPageConfig = config;
}

/** The address the page's relative paths resolve against. */
export function getPageBaseUrl(): string {
  return globalThis.document?.baseURI ?? globalThis.location?.href ?? '';
}
