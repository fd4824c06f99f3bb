/*
 * Checks the small stored preferences against the page's real localStorage and a spied browser
 * language. Each test writes raw stored text, calls the loader or copier, and compares the
 * returned or stored value, including damaged and absent entries. The cases rely on keys they do
 * not set being absent at the start.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  copyLegacyHomeLocation,
  detectBrowserLanguage,
  getLanguages,
  loadLanguage,
  loadSidebarCollapsed,
} from './preferences';

describe('language choice', () => {
  it.each([
    ['de-AT', 'de'],
    ['DE', 'de'],
    ['nl-BE', 'nl'],
    ['fr-FR', 'en'],
    ['', 'en'],
  ])('browser language %j resolves to %s', (browser, expected) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(browser);
    expect(detectBrowserLanguage()).toBe(expected);
  });

  // "fr" fails the language check, so the browser's "nl-NL" decides; the last line shows that
  // loading does not overwrite the refused code.
  it('takes a stored code only when a table exists for it', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('nl-NL');
    localStorage.setItem('velmora-language', 'de');
    expect(loadLanguage()).toBe('de');
    localStorage.setItem('velmora-language', 'fr');
    expect(loadLanguage()).toBe('nl');
    expect(localStorage.getItem('velmora-language')).toBe('fr');
  });

  it('offers German, Dutch and English in that order', () => {
    expect(getLanguages()).toEqual([
      { code: 'de', name: 'Deutsch' },
      { code: 'nl', name: 'Nederlands' },
      { code: 'en', name: 'English' },
    ]);
  });
});

describe('other preferences', () => {
  it.each([
    [null, false],
    ['', false],
    ['true', true],
    ['false', false],
    ['not json', false],
  ])('sidebar value %j reads as %s', (stored, expected) => {
    // setItem would turn null into the text "null", so that row writes nothing and tests the
    // absent key.
    if (stored !== null) localStorage.setItem('velmora-sidebar-collapsed', stored);
    expect(loadSidebarCollapsed()).toBe(expected);
  });

  it('copies an older home location once, and only a non-empty one', () => {
    localStorage.setItem('velmora-storage', JSON.stringify({ state: { homeLocationId: 'ABC' } }));
    copyLegacyHomeLocation();
    expect(localStorage.getItem('velmora-legacy-home-location')).toBe('ABC');

    localStorage.setItem('velmora-storage', JSON.stringify({ state: { homeLocationId: 'XYZ' } }));
    copyLegacyHomeLocation();
    // An existing copy blocks a second one, so the later "XYZ" is ignored.
    expect(localStorage.getItem('velmora-legacy-home-location')).toBe('ABC');

    localStorage.clear();
    localStorage.setItem('velmora-storage', JSON.stringify({ state: { homeLocationId: '' } }));
    copyLegacyHomeLocation();
    localStorage.setItem('velmora-storage', 'garbage');
    copyLegacyHomeLocation();
    // Covers both calls above: the empty id is refused, and the unparsable text is swallowed
    // without a throw.
    expect(localStorage.getItem('velmora-legacy-home-location')).toBeNull();
  });
});
