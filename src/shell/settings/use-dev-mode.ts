import { useEffect, useState } from 'react';
import { DEV_MODE_CHANGED_EVENT, DEV_MODE_STORAGE_KEY, disableDevMode, enableDevMode, isDevModeOn, toggleDevMode } from './dev-mode';

export interface DevModeControl {
  devMode: boolean;
  enable(): void;
  disable(): void;
  /** Flips developer mode; gives the new state. */
  toggle(): boolean;
}

/** The developer-mode switch for a view, which is drawn again on every change. */
export function useDevMode(): DevModeControl {
  const [devMode, setDevMode] = useState(isDevModeOn);

  useEffect(() => {
    const onChanged = (event: Event): void => setDevMode((event as CustomEvent<unknown>).detail === true);
    // The window event stays in the window that raised it; other windows hear the storage notice.
    const onStorage = (event: StorageEvent): void => {
      if (event.key === DEV_MODE_STORAGE_KEY) setDevMode(event.newValue === '1');
    };
    window.addEventListener(DEV_MODE_CHANGED_EVENT, onChanged);
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener(DEV_MODE_CHANGED_EVENT, onChanged);
      window.removeEventListener('storage', onStorage);
    };
  }, []);

  return {
    devMode,
    enable: enableDevMode,
    disable: disableDevMode,
    toggle: toggleDevMode,
  };
}
