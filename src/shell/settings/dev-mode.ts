// Developer mode: one page-wide switch in the page's persistent storage, so it
// survives restarts. Views follow it through the window event in this window and
// through the storage notice from other windows of the same origin.
import { getLocalStorage } from '../../core';

export const DEV_MODE_STORAGE_KEY = 'vq.devMode';
export const DEV_MODE_CHANGED_EVENT = 'vq.devmode.changed';
const ON = '1';

/** Only the exact stored "1" counts as on. */
export function isDevModeOn(): boolean {
  try {
    return getLocalStorage().getItem(DEV_MODE_STORAGE_KEY) === ON;
  } catch {
    return false;
  }
}

function announce(on: boolean): void {
  globalThis.dispatchEvent?.(new CustomEvent<boolean>(DEV_MODE_CHANGED_EVENT, { detail: on }));
}

export function enableDevMode(): void {
  getLocalStorage().setItem(DEV_MODE_STORAGE_KEY, ON);
  announce(true);
}

export function disableDevMode(): void {
  getLocalStorage().removeItem(DEV_MODE_STORAGE_KEY);
  announce(false);
}

/** Flips the switch; gives the new state. */
export function toggleDevMode(): boolean {
  if (isDevModeOn()) {
    disableDevMode();
    return false;
  }
  enableDevMode();
  return true;
}

Object.assign(globalThis, {
  __vq_enableDevMode: enableDevMode,
  __vq_disableDevMode: disableDevMode,
  __vq_toggleDevMode: toggleDevMode,
});
console.log('🔧 Developer mode: __vq_enableDevMode(), __vq_disableDevMode(), __vq_toggleDevMode()');
