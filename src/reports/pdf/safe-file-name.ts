// Names for downloaded documents are built from logbook data (vehicle names) and
// locale dates (the English form holds slashes): whatever a file system refuses or
// reads as a path is replaced before the name reaches the download.

const SEPARATORS = /[/\\]/g;
const RESERVED = /[<>:"|?*]/g;
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;
const MAX_NAME_LENGTH = 200;

/** Control characters, and the invisible format characters that can disguise a name (a reversed extension). */
function isHidden(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || (code >= 0x200b && code <= 0x200f) || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069) || code === 0xfeff;
}

/** The name with separators as "-" and reserved characters as "_", hidden ones dropped; `fallback` when nothing is left. */
export function safeFileName(name: string, fallback: string): string {
  let safe = [...name].filter((character) => !isHidden(character)).join('').replace(SEPARATORS, '-').replace(RESERVED, '_').trim();
  // Leading dots hide a file or climb a folder; trailing dots and blanks vanish on Windows.
  safe = safe.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (WINDOWS_DEVICE.test(safe)) safe = `_${safe}`;
  if (safe.length > MAX_NAME_LENGTH) {
    const extension = /\.[a-z0-9]{1,5}$/i.exec(safe)?.[0] ?? '';
    safe = [...safe].slice(0, MAX_NAME_LENGTH - extension.length).join('') + extension;
  }
  return safe === '' ? fallback : safe;
}
