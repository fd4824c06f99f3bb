// Reads vehicle identifiers (names, plates, labels) out of the free-text share
// secret that the phone puts into a share link. The phone writes whatever the
// user called the shared vehicles, so this is a chain of best guesses, tried in
// a fixed order so that the same secret always gives the same list.
import { logger } from './logger';

const SEPARATORS = [',', ';', '|', '\n', '\t', '\0', ' '];
// A single piece longer than this is probably several names run together.
const SPLIT_FURTHER_ABOVE_LENGTH = 15;
const SLICE_MIN_LENGTH = 31;
const SLICE_MAX_LENGTH = 99;
const SLICE_COUNT = 5;
const HEX_LIKE_MIN_LENGTH = 32;

const MAKES = [
  'Golf', 'BMW', 'Audi', 'Mercedes', 'VW', 'Volkswagen', 'Ford', 'Opel', 'Skoda', 'Seat', 'Hyundai', 'Kia', 'Toyota',
  'Honda', 'Nissan', 'Mazda', 'Peugeot', 'Citroen', 'Renault', 'Fiat', 'Alfa', 'Volvo', 'Saab', 'Mini', 'Ioniq',
];

const PIECE_PATTERNS: [name: string, pattern: RegExp][] = [
  ['name with number', /[A-Za-z0-9_]+\s*\d+/g],
  ['vehicle make', new RegExp(`(?:${MAKES.join('|')})`, 'gi')],
  ['plate', /[A-Z]{1,3}-[A-Z]{1,3}\s*\d{1,4}[A-Z]?/g],
  ['model code', /GT-SL\s*\d+[A-Z]*/g],
  ['words', /[A-Za-z]+\s+[A-Za-z0-9]+/g],
];
const PLATE = /[A-Z]{1,3}-[A-Z]{1,3}\s*\d{1,3}[A-Z]?/;
const BRACKETED = /\(([^()]*)\)/;
const HEX_ONLY = /^[0-9a-fA-F]+$/;

function splitAtSeparator(text: string): string[] {
  const separator = SEPARATORS.find((candidate) => text.includes(candidate));
  const pieces = separator === undefined ? [text] : text.split(separator);
  return pieces.map((piece) => piece.trim()).filter((piece) => piece.length > 0);
}

function splitRunTogether(text: string): { pieces: string[]; rule: string } | null {
  for (const [name, pattern] of PIECE_PATTERNS) {
    const matches = text.match(pattern) ?? [];
    if (matches.length > 1) return { pieces: matches, rule: name };
  }
  const byCapitals = text.split(/(?=[A-Z][a-z])/).filter((piece) => piece.length > 1);
  if (byCapitals.length > 1) return { pieces: byCapitals, rule: 'capital letters' };
  if (text.length >= SLICE_MIN_LENGTH && text.length <= SLICE_MAX_LENGTH) {
    const width = Math.floor(text.length / SLICE_COUNT);
    const slices: string[] = [];
    for (let start = 0; start < text.length; start += width) slices.push(text.slice(start, start + width).trim());
    const kept = slices.filter((slice) => slice.length > 0);
    if (kept.length > 1) return { pieces: kept, rule: 'even slices' };
  }
  return null;
}

function identifiersOfPiece(piece: string): string[] {
  const found: string[] = [];
  const plate = PLATE.exec(piece);
  if (plate) found.push(plate[0].replace(/\s+/g, ' '));
  const bracketed = BRACKETED.exec(piece);
  if (bracketed) found.push(bracketed[1]);
  if (!plate && !bracketed && piece.length >= 2) {
    const lower = piece.toLowerCase();
    const looksLikeKey = lower.startsWith('key') || lower.startsWith('hash') || (piece.length >= HEX_LIKE_MIN_LENGTH && HEX_ONLY.test(piece));
    if (!looksLikeKey) found.push(piece);
  }
  return found;
}

/** The identifiers in order of first finding, without repeats. Never logs the secret itself. */
export function extractVehicleIdentifiersFromSecret(secret: string | null | undefined): string[] {
  if (!secret) return [];
  const identifiers: string[] = [];
  const add = (identifier: string): void => {
    if (identifier.length > 0 && !identifiers.includes(identifier)) identifiers.push(identifier);
  };
  const whole = secret.trim();
  add(whole);

  let pieces = splitAtSeparator(secret);
  let rule = 'separators';
  if (pieces.length === 1 && whole.length > SPLIT_FURTHER_ABOVE_LENGTH) {
    const further = splitRunTogether(whole);
    if (further) ({ pieces, rule } = further);
  }
  for (const piece of pieces) {
    const trimmed = piece.trim();
    if (trimmed.length > 0) identifiersOfPiece(trimmed).forEach(add);
  }
  logger.log('qr-decrypt', '🚗 Vehicle identifiers extracted from share secret', { rule, pieces: pieces.length, count: identifiers.length });
  return identifiers;
}
