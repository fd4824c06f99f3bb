// The standard PDF fonts know only the WinAnsi character set; the writer turns any
// other character into garbage without a word. Every text is mapped here before it
// is measured or drawn, so that what cannot be shown turns into its plain form.

/** The characters WinAnsi adds to Latin-1 in the range 0x80..0x9F. */
const WIN_ANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** Typographic quotes, dashes and spaces, mapped to plain ones even where WinAnsi has them. */
const PLAIN_FORMS: Record<string, string> = {
  '‘': "'", '’': "'", '‚': "'", '‛': "'", '′': "'",
  '“': '"', '”': '"', '„': '"', '‟': '"', '″': '"',
  '‐': '-', '‑': '-', '‒': '-', '–': '-', '—': '-', '―': '-', '−': '-',
  '\u2002': ' ', '\u2003': ' ', '\u2009': ' ', '\u200A': ' ', '\u202F': ' ', '\u2007': ' ', '\u205F': ' ', '\u3000': ' ',
  '\t': ' ',
  '→': '->', '←': '<-', '↔': '<->', '⇒': '=>',
};

/** Letters that keep no WinAnsi base letter when their marks are taken off. */
const LETTER_FORMS: Record<string, string> = {
  'ł': 'l', 'Ł': 'L', 'đ': 'd', 'Đ': 'D', 'ħ': 'h', 'Ħ': 'H', 'ı': 'i', 'ŧ': 't', 'Ŧ': 'T',
  'ŋ': 'n', 'Ŋ': 'N', 'ĸ': 'k', 'ſ': 's', 'ŀ': 'l', 'Ŀ': 'L', 'ĳ': 'ij', 'Ĳ': 'IJ', 'ŉ': "'n",
};

const INVISIBLE = new Set(['\u200B', '\u200C', '\u200D', '\u2060', '\uFEFF', '\u00AD', '\uFE0E', '\uFE0F']);

function isWinAnsi(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  if (code === 0x0a) return true;
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return false;
  return code <= 0xff || WIN_ANSI_EXTRAS.has(character);
}

function plainForm(character: string): string {
  const mapped = PLAIN_FORMS[character] ?? LETTER_FORMS[character];
  if (mapped !== undefined) return mapped;
  if (isWinAnsi(character)) return character;
  if (INVISIBLE.has(character)) return '';
  const code = character.codePointAt(0) ?? 0;
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return '';
  // A letter with marks the font lacks keeps its base letter (ő → o, ř → r).
  const base = character.normalize('NFD').replace(/\p{M}/gu, '');
  if (base !== '' && base !== character && [...base].every(isWinAnsi)) return base;
  return '?';
}

/** Latin-1 letters, digits and signs, and line breaks: what nearly every logbook text is made of. */
const PLAIN_LATIN1 = /^[\n\x20-\x7e\xa0-\xff]*$/;

/** The text as the standard fonts can show it; line breaks stay, other control characters go. */
export function toWinAnsi(text: string): string {
  if (PLAIN_LATIN1.test(text)) return text;
  const normalised = text.replace(/\r\n?/g, '\n').normalize('NFC');
  let result = '';
  for (const character of normalised) result += isWinAnsi(character) && PLAIN_FORMS[character] === undefined ? character : plainForm(character);
  return result;
}
