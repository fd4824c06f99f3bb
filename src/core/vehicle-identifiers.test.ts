/*
 * Pins the exact list, order included, that the extraction gives for sample secrets. The trimmed
 * secret comes first when not empty, followed by what its pieces yield.
 */
import { describe, expect, it } from 'vitest';
import { extractVehicleIdentifiersFromSecret } from './vehicle-identifiers';

describe('extractVehicleIdentifiersFromSecret', () => {
  // Separators are tried in a fixed order, not by position: the comma ranks before the semicolon,
  // so "Golf; Audi" stays one piece. Splitting without separators needs more than 15 characters;
  // "Bus12/Van7x.Ford8" has 17.
  it.each([
    ['a plate and a bracketed label', 'B-AB 123,Family Car (Work)', ['B-AB 123,Family Car (Work)', 'B-AB 123', 'Work']],
    ['makes run together', 'MyGolfAndTheAudiCar', ['MyGolfAndTheAudiCar', 'Golf', 'Audi']],
    ['the first separator found wins', 'Golf; Audi, Polo', ['Golf; Audi, Polo', 'Golf; Audi', 'Polo']],
    ['a repeat is listed once', 'Golf|Golf|Ioniq', ['Golf|Golf|Ioniq', 'Golf', 'Ioniq']],
    ['plate whitespace collapsed', 'M-XY   42E;Van', ['M-XY   42E;Van', 'M-XY 42E', 'Van']],
    ['key-like pieces skipped', `key:abc,hash1,${'ab12'.repeat(8)},Vito`, [`key:abc,hash1,${'ab12'.repeat(8)},Vito`, 'Vito']],
    ['single characters skipped', 'a,b,Zoe', ['a,b,Zoe', 'Zoe']],
    ['words split at capitals', 'FirmenwagenPrivatwagen', ['FirmenwagenPrivatwagen', 'Firmenwagen', 'Privatwagen']],
    ['names with numbers', 'Bus12/Van7x.Ford8', ['Bus12/Van7x.Ford8', 'Bus12', 'Van7', 'Ford8']],
    ['a short single name', 'Zoe', ['Zoe']],
    ['an empty text', '', []],
    ['spaces only', '    ', []],
  ])('%s', (_name, secret, expected) => {
    expect(extractVehicleIdentifiersFromSecret(secret)).toEqual(expected);
  });

  // The alphabet contains "vw", which matches a make, but a pattern needs two matches to win, so
  // slicing is still reached.
  it('cuts a long text without other structure into five slices', () => {
    const secret = 'abcdefghijklmnopqrstuvwxyzabcdefghij'; // 36 characters, no capitals or digits
    // Slices of 7; the one-character rest is too short to be a name.
    expect(extractVehicleIdentifiersFromSecret(secret)).toEqual([secret, 'abcdefg', 'hijklmn', 'opqrstu', 'vwxyzab', 'cdefghi']);
  });
});
