/*
 * Keeps two separate implementations of the theme in step: the inline script in index.html and
 * applyTheme. Both run under the same faked system preference, and the two attributes they leave
 * on the document root must match the same expected pair.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, THEME_STORAGE_KEY, type ThemeChoice } from './theme';

/**
 * Answers only the exact dark query; "unanswerable" throws, which the theme code must turn into
 * light.
 */
function systemPrefers(dark: boolean | 'unanswerable'): void {
  vi.stubGlobal('matchMedia', (query: string) => {
    if (dark === 'unanswerable') throw new Error('no media queries here');
    return { matches: query === '(prefers-color-scheme: dark)' && dark, media: query };
  });
}

const root = () => document.documentElement;
const attributes = () => [root().getAttribute('data-theme'), root().getAttribute('data-theme-source')];

// The page head's own script, as the built page runs it before the first paint.
function runEarlyThemeScript(): void {
  const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  // Takes the first script tag without attributes, so a bare one placed earlier in the page would
  // be run instead.
  const script = html.match(/<script>([\s\S]*?)<\/script>/)?.[1];
  if (!script) throw new Error('index.html holds no early theme script');
  new Function(script)();
}

afterEach(() => {
  root().removeAttribute('data-theme');
  root().removeAttribute('data-theme-source');
});

describe('the colour theme', () => {
  it.each<[string, string | null, boolean | 'unanswerable', string[]]>([
    ['no stored choice on a system that prefers dark', null, true, ['dark', 'system']],
    ['no stored choice on a system that prefers light', null, false, ['light', 'system']],
    ['"dark" on a system that prefers light', 'dark', false, ['dark', 'dark']],
    ['"light" on a system that prefers dark', 'light', true, ['light', 'light']],
    ['an unknown stored value', 'blue', true, ['dark', 'system']],
    ['"system" where the system cannot be asked', 'system', 'unanswerable', ['light', 'system']],
  ])('the early script and applyTheme agree for %s', (_name, stored, dark, expected) => {
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
    systemPrefers(dark);
    runEarlyThemeScript();
    expect(attributes()).toEqual(expected);
    // Removed so that applyTheme has to write the resolved theme itself.
    root().removeAttribute('data-theme');
    // The expected source doubles as the choice: a stored "blue" is passed on as "system".
    applyTheme((expected[1] as ThemeChoice) ?? 'system');
    expect(attributes()).toEqual(expected);
  });

  it('the early script falls back to light when the storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage denied');
    });
    // The system prefers dark, yet light is expected: a failed storage read does not go on to the
    // system's preference.
    systemPrefers(true);
    runEarlyThemeScript();
    expect(attributes()).toEqual(['light', 'system']);
  });
});
