import { useEffect, useId, useState } from 'react';
import { getLocalStorage } from '../../core';
import { applyTheme, isThemeChoice, readThemeChoice, THEME_STORAGE_KEY, type ThemeChoice } from '../theme';

const THEME_OPTIONS: readonly [ThemeChoice, string][] = [
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];
const DARK_QUERY = '(prefers-color-scheme: dark)';

function initialChoice(): ThemeChoice {
  try {
    return readThemeChoice();
  } catch {
    return 'system';
  }
}

/** The colour theme: applied and stored when shown and on every change; "system" follows the system while shown. */
export function ThemeSelector() {
  const [choice, setChoice] = useState<ThemeChoice>(initialChoice);
  const id = useId();

  useEffect(() => {
    applyTheme(choice);
    try {
      getLocalStorage().setItem(THEME_STORAGE_KEY, choice);
    } catch {
      // Not remembered; the theme holds until the page reloads.
    }
    if (choice !== 'system') return;
    let query: MediaQueryList | undefined;
    try {
      query = globalThis.matchMedia?.(DARK_QUERY);
    } catch {
      return;
    }
    const follow = (): void => applyTheme('system');
    query?.addEventListener?.('change', follow);
    return () => query?.removeEventListener?.('change', follow);
  }, [choice]);

  return (
    <div className="settings-row">
      <label htmlFor={id}>Theme:</label>
      <select
        id={id}
        aria-label="Theme selection"
        value={choice}
        onChange={(event) => {
          // Only the three known choices ever reach the document root.
          const value = event.target.value;
          setChoice(isThemeChoice(value) ? value : 'system');
        }}
      >
        {THEME_OPTIONS.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );
}
