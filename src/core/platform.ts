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

/** The page configuration that `page-config.js` sets before the page's own scripts; absent when it sets none. */
export function getPageConfig(): unknown {
  return (globalThis as { velmoraPageConfig?: unknown }).velmoraPageConfig;
}

export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
