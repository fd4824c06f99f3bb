// Small preferences kept in the page's persistent storage beside the app state.
import { getBrowserLanguage, getLocalStorage, randomUuid } from './platform';

export type Language = 'de' | 'nl' | 'en';

export const LANGUAGE_STORAGE_KEY = 'velmora-language';
export const SIDEBAR_STORAGE_KEY = 'velmora-sidebar-collapsed';
export const DEVICE_ID_STORAGE_KEY = 'deviceId';
export const LEGACY_HOME_LOCATION_KEY = 'velmora-legacy-home-location';
export const APP_STATE_STORAGE_KEY = 'velmora-storage';

const LANGUAGES: ReadonlyArray<{ code: Language; name: string }> = [
  { code: 'de', name: 'Deutsch' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'en', name: 'English' },
];

export function getLanguages(): Array<{ code: Language; name: string }> {
  return LANGUAGES.map((l) => ({ ...l }));
}

export function isLanguage(code: unknown): code is Language {
  return code === 'de' || code === 'nl' || code === 'en';
}

/** Maps any language code or locale text onto one of the offered languages. */
export function resolveLanguageCode(code: string | null | undefined): Language {
  const lower = (code ?? '').toLowerCase();
  if (lower.startsWith('de')) return 'de';
  if (lower.startsWith('nl')) return 'nl';
  return 'en';
}

export function detectBrowserLanguage(): Language {
  return resolveLanguageCode(getBrowserLanguage());
}

export function loadLanguage(): Language {
  let stored: string | null;
  try {
    stored = getLocalStorage().getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    stored = null;
  }
  return isLanguage(stored) ? stored : detectBrowserLanguage();
}

export function saveLanguage(code: string): void {
  getLocalStorage().setItem(LANGUAGE_STORAGE_KEY, code);
}

export function loadSidebarCollapsed(): boolean {
  try {
    const text = getLocalStorage().getItem(SIDEBAR_STORAGE_KEY);
    if (!text) return false;
    return JSON.parse(text) === true;
  } catch {
    return false;
  }
}

export function saveSidebarCollapsed(collapsed: boolean): void {
  try {
    getLocalStorage().setItem(SIDEBAR_STORAGE_KEY, JSON.stringify(collapsed));
  } catch (error) {
    console.warn('Failed to save sidebar state:', error);
  }
}

export function getOrCreateDeviceId(): string {
  const storage = getLocalStorage();
  const existing = storage.getItem(DEVICE_ID_STORAGE_KEY);
  if (existing) return existing;
  const created = `web-${randomUuid()}`;
  storage.setItem(DEVICE_ID_STORAGE_KEY, created);
  return created;
}

/**
 * Older releases kept the travel-expense home location inside the stored app
 * state; the store's next write drops unknown members, so copy it out first.
 */
export function copyLegacyHomeLocation(): void {
  try {
    const storage = getLocalStorage();
    const text = storage.getItem(APP_STATE_STORAGE_KEY);
    if (!text) return;
    const homeLocationId: unknown = JSON.parse(text)?.state?.homeLocationId;
    if (typeof homeLocationId === 'string' && homeLocationId !== '' && storage.getItem(LEGACY_HOME_LOCATION_KEY) === null) {
      storage.setItem(LEGACY_HOME_LOCATION_KEY, homeLocationId);
    }
  } catch {
    // A damaged stored state has nothing worth copying.
  }
}
