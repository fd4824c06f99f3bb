// The colour theme on the document root. Every theme-dependent style keys on
// `data-theme`; the page head's early script sets the same two attributes from
// the same stored choice before the first paint (it cannot import this module).
import { getLocalStorage } from '../core';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type ResolvedTheme = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'velmora-theme';

export function getSystemTheme(): ResolvedTheme {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

export function applyTheme(choice: ThemeChoice): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.setAttribute('data-theme', choice === 'system' ? getSystemTheme() : choice);
  root.setAttribute('data-theme-source', choice);
}

/** The stored choice, "system" when none is stored; fails when the storage cannot be read. */
export function readThemeChoice(): ThemeChoice {
  const stored = getLocalStorage().getItem(THEME_STORAGE_KEY);
  return isThemeChoice(stored) ? stored : 'system';
}
