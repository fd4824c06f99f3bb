/*
 * Compares the exact output of toWinAnsi for short texts, from letters that pass unchanged through
 * plain substitutes to characters that are dropped or become "?".
 */
import { describe, expect, it } from 'vitest';
import { toWinAnsi } from './win-ansi';

describe('toWinAnsi', () => {
  // Invisible characters are written as escapes so that an editor cannot lose them. The last row
  // depends on composing first: taken alone, the combining mark U+0308 has no base letter and
  // would give "Ko?ln".
  it.each([
    ['German and Dutch letters stay', 'Ärger über Straße, één, Œuvre, Žiga', 'Ärger über Straße, één, Œuvre, Žiga'],
    ['the euro sign and ellipsis stay', '12,50 € …', '12,50 € …'],
    ['typographic quotes become plain ones', '„Müller“ ‘x’ «y»', '"Müller" \'x\' «y»'],
    ['dashes and the minus sign become hyphens', 'A – B — C − 1', 'A - B - C - 1'],
    ['arrows become plain ones', 'Zuhause → Bonn', 'Zuhause -> Bonn'],
    ['narrow and thin spaces become blanks', '1\u202F234\u2009km', '1 234 km'],
    ['letters with marks the font lacks keep their base letter', 'Łódź, Dvořák, Őrség', 'Lódz, Dvorák, Orség'],
    ['letters of other scripts and pictographs become "?"', 'Ωmega Жук 🚗', '?mega ??? ?'],
    ['a pictograph with its variation selector is one "?"', '⚠️ Achtung', '? Achtung'],
    ['line breaks stay, carriage returns and tabs do not garble', 'a\r\nb\rc\td', 'a\nb\nc d'],
    ['other control characters are dropped', 'a\u0000b\u0007c\u009fd\u200Be', 'abcde'],
    ['decomposed umlauts are composed first', 'Ko\u0308ln', 'Köln'],
  ])('%s', (_case, input, expected) => {
    expect(toWinAnsi(input)).toBe(expected);
  });
});
