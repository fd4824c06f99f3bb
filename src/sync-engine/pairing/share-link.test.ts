// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PhoneSimulator, sealSharePayload, type ShareServerControl } from '../../../tools/share-server';
import {
  CORRUPTED_SHARE_DATA,
  CorruptShareLinkError,
  INVALID_SHARE_LINK_FORMAT,
  INVALID_SHARE_PAYLOAD_STRUCTURE,
  NO_KEY_IN_LINK,
  NO_SHARE_PAYLOAD,
  readShareLink,
  readTypedKey,
  SHARE_PAYLOAD_NOT_JSON,
  UNDECODABLE_SHARE_PAYLOAD,
  UNREADABLE_LINK_ADDRESS,
} from './share-link';

// Share links are made offline; the phone needs no server for them.
const phone = new PhoneSimulator({} as ShareServerControl);
/**
 * A fixed clock for sealing and reading alike, so the slot tests do not depend on when they run.
 * Months count from 0, so 2 is March, and 9:30 falls exactly on a slot boundary.
 */
const NOW = Date.UTC(2026, 2, 14, 9, 30);
/**
 * One slot lasts five minutes; the tests move the sealing time by whole slots.
 */
const SLOT_MS = 300_000;
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const link = (payload: string): string => `https://share.example/app/share/${payload}`;
/**
 * The key field of a current-form link: the phone's master key sealed together with the secret,
 * for the slot that holds the given time.
 */
const keyField = (secret: string, at = NOW): string => sealSharePayload(phone.masterKey, secret, at).toString('base64');

/** A key whose base64 holds a "+", as an unencoded address-form link carries it. */
function keyWithPlus(): Buffer {
  // Roughly every second random key has a "+" in its base64, so the loop ends after a few draws.
  for (;;) {
    const key = randomBytes(32);
    if (key.toString('base64').includes('+')) return key;
  }
}

describe('readShareLink, current form', () => {
  it('opens the key, names the account by it and reads the vehicles out of the secret', async () => {
    const entered = await readShareLink(phone.makeShareLink({ secret: 'Golf 7, BMW 320d', at: NOW }), NOW);
    expect(Buffer.from(entered.masterKey).equals(phone.masterKey)).toBe(true);
    expect(entered.keyText).toBe(phone.masterKeyBase64);
    expect(entered.cryptHash).toBe(phone.cryptHash);
    // arrayContaining accepts further entries and any order, so only the presence of the two
    // vehicles is fixed.
    expect(entered.vehicleIdentifiers).toEqual(expect.arrayContaining(['Golf 7', 'BMW 320d']));
  });

  it('ignores blanks inside the base64, a missing "=" and what stands before the share path', async () => {
    const json = JSON.stringify({ key: keyField('Audi'), id: 'X', text: 'Y' });
    const encoded = b64(json).replace(/=+$/, '');
    // The break goes in after 20 characters, in the middle of the base64, so trimming the ends
    // alone would not be enough to read it.
    const spaced = `${encoded.slice(0, 20)} \n ${encoded.slice(20)}`;
    const entered = await readShareLink(`Here is my link: velmora-anything/app/share/  ${spaced}\n`, NOW);
    expect(entered.cryptHash).toBe(phone.cryptHash);
  });

  // The accepted window is probed from both sides: 1 slot ahead and 24 back (120 minutes) open, 3
  // ahead and 26 back (130 minutes) do not. The steps between, 2 ahead and 25 back, are not pinned
  // down here.
  it.each([
    ['a slot one step ahead of the clock', NOW + SLOT_MS, true],
    ['a slot two hours back', NOW - 24 * SLOT_MS, true],
    ['an expired slot', NOW - 26 * SLOT_MS, false],
    ['a slot too far ahead', NOW + 3 * SLOT_MS, false],
  ])('with %s', async (_name, at, opens) => {
    const read = readShareLink(phone.makeShareLink({ at }), NOW);
    if (opens) await expect(read).resolves.toMatchObject({ cryptHash: phone.cryptHash });
    else await expect(read).rejects.toBeInstanceOf(CorruptShareLinkError);
  });

  // Complete and sealed for NOW, so each case below that starts from it fails through the one
  // thing it changes.
  const valid = { key: keyField('Velmora logbook'), id: 'ID', text: 'VEVYVA==' };
  // The cases follow the stages of reading: the path, the base64, the UTF-8, the JSON and then its
  // members. In the UTF-8 case 0xc3 opens a two-byte character, but 0x28 cannot continue it.
  it.each([
    ['the share path twice', `${link(b64(JSON.stringify(valid)))}/app/share/x`, INVALID_SHARE_LINK_FORMAT],
    ['no payload', link('  \n'), NO_SHARE_PAYLOAD],
    ['a payload that is not base64', link('@@@@'), UNDECODABLE_SHARE_PAYLOAD],
    ['a payload that is not UTF-8', link(Buffer.from([0xc3, 0x28, 0x41]).toString('base64')), UNDECODABLE_SHARE_PAYLOAD],
    ['a payload that is not JSON', link(b64('{"key": nope}')), SHARE_PAYLOAD_NOT_JSON],
    ['pretty-printed JSON', link(b64(JSON.stringify(valid, null, 2))), CORRUPTED_SHARE_DATA],
    ['a C1 byte inside the JSON', link(b64(JSON.stringify({ ...valid, id: 'Pr\u0080ivate' }))), CORRUPTED_SHARE_DATA],
    ['no id', link(b64(JSON.stringify({ key: valid.key, text: 'x' }))), INVALID_SHARE_PAYLOAD_STRUCTURE],
    ['an empty text', link(b64(JSON.stringify({ ...valid, text: '' }))), INVALID_SHARE_PAYLOAD_STRUCTURE],
    ['a JSON list', link(b64('[1,2]')), INVALID_SHARE_PAYLOAD_STRUCTURE],
  ])('refuses a link with %s', async (_name, text, message) => {
    // Passing an Error object compares the whole message, where a plain string would also match a
    // part of it.
    await expect(readShareLink(text, NOW)).rejects.toThrow(new Error(message));
  });

  const tampered = Buffer.from(valid.key, 'base64');
  // Flips the lowest bit of the last byte. AES-GCM detects a single changed bit, so nothing of the
  // key may come out.
  tampered[tampered.length - 1] ^= 1;
  // 64 random bytes fall just one short of the 65-byte minimum. All three faults have to end in
  // the same error class, whichever check notices them.
  it.each([
    ['a key field that is not base64', '***'],
    ['a key field shorter than 65 bytes', randomBytes(64).toString('base64')],
    ['a key field whose tag was altered', tampered.toString('base64')],
  ])('shows the corrupted-link text for %s', async (_name, key) => {
    const read = readShareLink(link(b64(JSON.stringify({ ...valid, key }))), NOW);
    await expect(read).rejects.toBeInstanceOf(CorruptShareLinkError);
  });
});

describe('readShareLink, address form', () => {
  // The hash in an address-form link is optional and its letter case does not matter; the account
  // name is expected to come from the key each time.
  it.each([
    ['velmora scheme with the matching hash', phone.makeShareLink({ form: 'address' })],
    ['https scheme without a hash', phone.makeShareLink({ form: 'address', scheme: 'https', hash: null })],
    ['the hash in upper case', phone.makeShareLink({ form: 'address', hash: phone.cryptHash.toUpperCase() })],
    ['a hex key', phone.makeShareLink({ form: 'address', keyText: phone.masterKey.toString('hex') })],
  ])('reads %s and names the account by the key', async (_name, text) => {
    const entered = await readShareLink(text, NOW);
    expect(entered.cryptHash).toBe(phone.cryptHash);
    // This form carries a bare key and no sealed secret, so there is nothing to read vehicles
    // from.
    expect(entered.vehicleIdentifiers).toEqual([]);
    // searchParams undoes the percent-encoding, so the remembered text is compared with the
    // decoded key, in base64 or hex as the link had it.
    expect(entered.keyText).toBe(new URL(text.replace('velmora://', 'https://')).searchParams.get('key'));
  });

  it('remembers the decoded key parameter, not the link', async () => {
    const entered = await readShareLink(phone.makeShareLink({ form: 'address' }), NOW);
    expect(entered.keyText).toBe(phone.masterKeyBase64);
  });

  it('never trusts a hash that names another account', async () => {
    // A well-formed SHA-256 in hex, but of an unrelated random key, so the refusal can only come
    // from comparing it with the key in the link.
    const other = createHash('sha256').update(randomBytes(32)).digest('hex');
    await expect(readShareLink(phone.makeShareLink({ form: 'address', hash: other }), NOW)).rejects.toBeInstanceOf(CorruptShareLinkError);
  });

  // In a query string an unencoded "+" reads as a blank, which damages a base64 key. The second
  // row therefore needs a key that is sure to contain one.
  it.each([
    ['no key parameter', 'velmora://share?hash=abc', NO_KEY_IN_LINK],
    ['an unencoded "+" in a base64 key', new PhoneSimulator({} as ShareServerControl, { masterKey: keyWithPlus() }).makeShareLink({ form: 'address', encodeKey: false }), 'Invalid key format'],
    ['text that is no address at all', 'just some words', UNREADABLE_LINK_ADDRESS],
  ])('refuses %s', async (_name, text, message) => {
    await expect(readShareLink(text, NOW)).rejects.toThrow(message);
  });
});

describe('readTypedKey', () => {
  const hex = phone.masterKey.toString('hex');
  // 64 hex digits are also well-formed base64, for 48 bytes, so hex has to be recognised as such
  // to give the 32-byte key. The 64-byte row yields its first 32 bytes and ignores the rest.
  it.each([
    ['base64', phone.masterKeyBase64],
    ['base64 with blanks around it', `  ${phone.masterKeyBase64}\n`],
    ['hex', hex],
    ['upper-case hex', hex.toUpperCase()],
    ['a 64-byte base64 text (its first half)', Buffer.concat([phone.masterKey, randomBytes(32)]).toString('base64')],
    ['a share payload', sealSharePayload(phone.masterKey, 'Kia1', NOW).toString('base64')],
  ])('accepts %s and remembers it as typed', async (_name, typed) => {
    const entered = await readTypedKey(typed, NOW);
    expect(bytesEqual(entered.masterKey, phone.masterKey)).toBe(true);
    // The text is kept exactly as entered, blanks and letter case included, although the key is
    // read from a cleaned form.
    expect(entered.keyText).toBe(typed);
    expect(entered.cryptHash).toBe(phone.cryptHash);
  });

  // Lengths of 0, 33 and 48 bytes fit no accepted form, 63 digits are one short of a hex key, and
  // 30 slots back is 150 minutes, outside the window.
  it.each([
    ['nothing', ''],
    ['a 33-byte text', randomBytes(33).toString('base64')],
    ['the key field of a share link alone', randomBytes(48).toString('base64')],
    ['63 hex digits', hex.slice(1)],
    ['a share payload from an expired slot', sealSharePayload(phone.masterKey, 'Kia1', NOW - 30 * SLOT_MS).toString('base64')],
  ])('refuses %s', async (_name, typed) => {
    // Any error satisfies this; which message a typed key gets is left open.
    await expect(readTypedKey(typed, NOW)).rejects.toThrow();
  });
});

/**
 * Compares length and content through Buffer, so a plain Uint8Array and a Buffer holding the same
 * bytes count as equal.
 */
function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}
