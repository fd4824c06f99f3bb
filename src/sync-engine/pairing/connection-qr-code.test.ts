// @vitest-environment node
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encryptBlob, readPairingRequest } from '../../../tools/share-server';
import { scanQrImage } from '../../../test/scan-qr-image';
import { DEFAULT_SHARE_SERVER_WEB_ADDRESS } from '../../core';
import { ConnectionQrCode, SHARE_PATH } from './connection-qr-code';

describe('generateConnectionQRCode', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the phone a deep link with the compact pairing payload in standard base64', async () => {
    const code = await ConnectionQrCode.generateConnectionQRCode();
    const prefix = `${DEFAULT_SHARE_SERVER_WEB_ADDRESS}${SHARE_PATH}`;
    expect(code.qrData.startsWith(prefix)).toBe(true);
    const encoded = code.qrData.slice(prefix.length);
    // Base64 turns every 3 bytes into 4 characters: 177 / 3 = 59 groups, and 59 * 4 = 236, with no
    // padding.
    expect(encoded).toHaveLength(236);
    expect(encoded).toMatch(/^[A-Za-z0-9+/]+=*$/);

    const json = Buffer.from(encoded, 'base64').toString('utf8');
    // The length is fixed: 44 characters of key (32 bytes in base64), 88 of text (64 hex digits in
    // base64) and 45 of names, punctuation and "share" make 177.
    expect(json).toHaveLength(177);
    const payload = JSON.parse(json) as Record<string, string>;
    // Object.keys follows the order in the JSON text, so this checks the member order too, not
    // just the names.
    expect(Object.keys(payload)).toEqual(['key', 'id', 'text', 'source']);
    expect(payload).toMatchObject({ key: code.exchangeKeyBase64, id: '', source: 'share' });
    // The text field encodes the hex digits as characters, not the 32 bytes that they stand for.
    expect(Buffer.from(payload.text, 'base64').toString('utf8')).toBe(code.pollHash);
    expect(code.pollHash).toMatch(/^[0-9a-f]{64}$/);

    // The exchange key object and its base64 are the same key.
    const raw = Buffer.from(await crypto.subtle.exportKey('raw', code.exchangeKey));
    expect(raw.toString('base64')).toBe(code.exchangeKeyBase64);
  });

  it("heads the deep link with the page configuration's share-server address", async () => {
    // The configured address ends in "/" and SHARE_PATH begins with one; the link is expected to
    // carry a single slash between them.
    vi.stubGlobal('velmoraPageConfig', { shareServerWebAddress: 'http://127.0.0.1:5181/' });
    const code = await ConnectionQrCode.generateConnectionQRCode();
    expect(code.qrData.startsWith(`http://127.0.0.1:5181${SHARE_PATH}`)).toBe(true);
    expect(readPairingRequest(code.qrData).pollHash).toBe(code.pollHash);
  });

  it('renders an image that scans back to the deep link, which the phone reads', async () => {
    const code = await ConnectionQrCode.generateConnectionQRCode();
    expect(code.qrDataURL.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(code.qrDataURL.split(',')[1], 'base64'));
    expect(png.width).toBe(300);
    // Reading the picture back shows that the long link still fits legibly into 300 pixels at the
    // chosen error correction level.
    const scanned = scanQrImage(code.qrDataURL);
    expect(scanned).toBe(code.qrData);
    const request = readPairingRequest(scanned);
    expect(request.pollHash).toBe(code.pollHash);
    expect(request.exchangeKey.toString('base64')).toBe(code.exchangeKeyBase64);
  });

  it('makes a new exchange key and mailbox for every code', async () => {
    // Run side by side to show that calls share no state: each draws its own salt and key
    // material, from which both the exchange key and the poll hash follow.
    const [a, b] = await Promise.all([ConnectionQrCode.generateConnectionQRCode(), ConnectionQrCode.generateConnectionQRCode()]);
    expect(a.pollHash).not.toBe(b.pollHash);
    expect(a.exchangeKeyBase64).not.toBe(b.exchangeKeyBase64);
  });

  // Only a real Error lends its message to the report; any other thrown value becomes "Unknown
  // error".
  it.each([
    ['an error', new Error('entropy exhausted'), 'Failed to generate QR code: entropy exhausted'],
    ['something else', 'nope', 'Failed to generate QR code: Unknown error'],
  ])('reports a failure with %s as its cause', async (_name, cause, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Drawing random bytes is the first step that can fail here, so no key exists yet when the
    // error is wrapped.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw cause;
    });
    await expect(ConnectionQrCode.generateConnectionQRCode()).rejects.toThrow(message);
  });
});

describe('decryptUploadedKey', () => {
  it('opens what the phone sealed, with blanks around it and its trailing "=" missing', async () => {
    const code = await ConnectionQrCode.generateConnectionQRCode();
    // The blanks inside the sealed text belong to the key text and must come back untouched, while
    // those put around the base64 below must be ignored.
    const blob = encryptBlob('  typed key text ', Buffer.from(code.exchangeKeyBase64, 'base64'));
    const text = await ConnectionQrCode.decryptUploadedKey(`\n ${blob.replace(/=+$/, '')} \n`, code.exchangeKey);
    expect(text).toBe('  typed key text ');
  });

  // The second row seals under 32 bytes of value 7, a key that does not match. Only the prefix is
  // compared there, leaving the wording of the underlying decryption error open.
  it.each([
    ['text that is not base64', () => '***', 'Failed to decrypt uploaded key: Invalid base64 string'],
    ['a blob under another key', () => encryptBlob('k', Buffer.alloc(32, 7)), 'Failed to decrypt uploaded key: '],
  ])('refuses %s', async (_name, makeBody, message) => {
    const code = await ConnectionQrCode.generateConnectionQRCode();
    await expect(ConnectionQrCode.decryptUploadedKey(makeBody(), code.exchangeKey)).rejects.toThrow(message);
  });
});
