/*
 * Runs awkward names through safeFileName and compares the exact result: a table of single
 * replacements first, then the fallback and the length cut.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './safe-file-name';

describe('safeFileName', () => {
  it.each([
    ['an ordinary name is kept', 'Velmora_VW Golf_202503051230.pdf', 'Velmora_VW Golf_202503051230.pdf'],
    ['the slashes of English dates become hyphens', 'Velmora_Golf_3/5/2025-6/30/2025.html', 'Velmora_Golf_3-5-2025-6-30-2025.html'],
    ['a vehicle name cannot climb folders', '../../etc/passwd', '-..-etc-passwd'],
    ['backslashes are separators too', 'a\\b\\c.pdf', 'a-b-c.pdf'],
    ['reserved characters become underscores', 'Van <Firma>: "A|B"?*.pdf', 'Van _Firma__ _A_B___.pdf'],
    ['control and direction characters are dropped', 'Golf\u0000\u0007\u202Efdp.exe', 'Golffdp.exe'],
    ['leading dots and trailing dots or blanks go', '...hidden. . ', 'hidden'],
    ['a Windows device name gets a prefix', 'CON.pdf', '_CON.pdf'],
  ])('%s', (_case, input, expected) => {
    // The fallback differs from every expected name, so no row can pass by falling back.
    expect(safeFileName(input, 'Velmora.pdf')).toBe(expected);
  });

  it('gives the fallback when only hidden characters are left', () => {
    // The null character is dropped and the blanks trimmed; stripping the lone dot then leaves
    // nothing.
    expect(safeFileName('\u0000 . ', 'Velmora.pdf')).toBe('Velmora.pdf');
  });

  it('shortens a very long name but keeps its extension', () => {
    // 8 + 400 + 4 characters make 412: the 4 of the extension are set aside and 196 are kept
    // before them.
    const name = safeFileName(`Velmora_${'x'.repeat(400)}.pdf`, 'Velmora.pdf');
    expect(name).toHaveLength(200);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});
