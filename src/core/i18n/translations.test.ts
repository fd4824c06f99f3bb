/*
 * Checks the text tables through the functions that callers use: which table a language code
 * gives, what a lookup shows for a missing key, and how placeholders are filled. The last test
 * reads the sections themselves, because building a table would let a repeated key overwrite the
 * earlier text without any error.
 */
import { describe, expect, it } from 'vitest';
import { fillPlaceholders, getTranslations, t, TEXT_SECTIONS, translations } from './translations';

describe('text tables', () => {
  it.each(['fr', '', undefined, null])('gives the English table for %j', (code) => {
    expect(getTranslations(code)).toBe(translations.en);
  });

  it('never falls back to another language for a key one table lacks', () => {
    expect(t(getTranslations('de'), 'via', 'Via')).toBe('über');
    // German has this key and Dutch does not, so the caller's own 'Via' must come back, not
    // 'über'.
    expect(t(getTranslations('nl'), 'via', 'Via')).toBe('Via');
    expect(t(getTranslations('en'), 'logbook', 'Velmora')).toBe('Velmora');
    const germanDeclaration = getTranslations('de').declaration;
    expect(t(getTranslations('en'), 'declaration', germanDeclaration)).toBe(germanDeclaration);
  });

  it('replaces every occurrence of a placeholder', () => {
    expect(fillPlaceholders(getTranslations('en').lastCheckUpdated, { 0: 57 })).toBe(
      'LastCheck updated to 57. The next sync will check for files with ID > 57',
    );
    for (const code of ['de', 'nl', 'en']) {
      const text = fillPlaceholders(getTranslations(code).allTripsLoaded, { '%d': 1234 });
      expect(text).toContain('1234');
      expect(text).not.toContain('%d');
    }
    expect(fillPlaceholders('{f} / {m} / {f}', { f: '1,00', m: 2 })).toBe('1,00 / 2 / 1,00');
  });

  it('holds no empty text and no key twice across the screen sections', () => {
    const seen = new Set<string>();
    for (const section of TEXT_SECTIONS) {
      for (const [key, texts] of Object.entries(section)) {
        expect(seen.has(key), `key ${key} stands in two sections`).toBe(false);
        seen.add(key);
        // Building a table skips an empty text, so the key would end up missing and the fallback
        // would show.
        for (const text of Object.values(texts)) expect(text, key).not.toBe('');
      }
    }
    const de = Object.keys(translations.de);
    const en = Object.keys(translations.en);
    // A new key with a German text but no English one fails here unless it joins this list.
    expect(de.filter((key) => !en.includes(key)).sort()).toEqual(['declaration', 'logbook', 'via']);
    expect(Object.keys(translations.nl).sort()).toEqual([...en].sort());
  });
});
