// The desktop's half of pairing with the phone: a one-time exchange key and a
// mailbox name, shown to the phone as a deep link in a QR code, and the opening
// of what the phone leaves in that mailbox. Nothing made here is stored or
// logged: the exchange key and the poll hash live only as long as the code.
import QRCode from 'qrcode';
import { bytesToBase64, bytesToHex, decryptAESGCM, logger, readPageSettings } from '../../core';

export const SHARE_PATH = '/app/share/';

const RANDOM_BYTES = 32;
const QR_IMAGE_OPTIONS = {
  type: 'image/png',
  width: 300,
  margin: 2,
  errorCorrectionLevel: 'H',
  color: { dark: '#0f477b', light: '#ffffff' },
} as const;

export interface ConnectionQrCodeResult {
  qrDataURL: string;
  qrData: string;
  pollHash: string;
  exchangeKey: CryptoKey;
  exchangeKeyBase64: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'Unknown error';
}

function randomBytes(): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(RANDOM_BYTES));
}

/** Standard base64 of UTF-8 text. */
function textToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

async function deriveExchangeKey(keyMaterial: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const base = await subtle.importKey('raw', keyMaterial, 'HKDF', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: new Uint8Array(0) },
    base,
    { name: 'AES-GCM', length: 256 },
    true,
    ['encrypt', 'decrypt'],
  );
}

async function generateConnectionQRCode(): Promise<ConnectionQrCodeResult> {
  try {
    logger.log('qr-gen', '🔑 Generating pairing code');
    const salt = randomBytes();
    const keyMaterial = randomBytes();
    const exchangeKey = await deriveExchangeKey(keyMaterial, salt);
    const exchangeKeyBase64 = bytesToBase64(new Uint8Array(await globalThis.crypto.subtle.exportKey('raw', exchangeKey)));
    const pollHash = bytesToHex(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', keyMaterial)));
    logger.log('qr-gen', '🔑 Exchange key derived', { exchangeKey: exchangeKeyBase64 ? 'present' : 'missing', pollHash: pollHash.slice(0, 32) });

    // Member order and compact form are what the phone reads: key, id, text, source.
    const payload = JSON.stringify({ key: exchangeKeyBase64, id: '', text: textToBase64(pollHash), source: 'share' });
    // The base64 stays as it is ("+", "/", "="): the phone decodes the path piece without percent-decoding.
    const qrData = `${readPageSettings().shareServerWebAddress}${SHARE_PATH}${textToBase64(payload)}`;
    logger.log('qr-gen', '🔗 Pairing link built', { payload: payload ? 'present' : 'missing', linkLength: qrData.length });

    const qrDataURL = await QRCode.toDataURL(qrData, QR_IMAGE_OPTIONS);
    logger.log('qr-gen', '✅ QR code rendered', { imageLength: qrDataURL.length });
    return { qrDataURL, qrData, pollHash, exchangeKey, exchangeKeyBase64 };
  } catch (error) {
    const failure = new Error(`Failed to generate QR code: ${messageOf(error)}`, { cause: error });
    logger.error('qr-gen', '❌ QR code generation failed:', failure.message);
    throw failure;
  }
}

/** Opens the phone's upload: base64 of IV, ciphertext and tag under the exchange key; gives the key text unparsed. */
async function decryptUploadedKey(encryptedBase64: string, exchangeKey: CryptoKey): Promise<string> {
  try {
    const keyText = await decryptAESGCM(encryptedBase64, exchangeKey);
    logger.log('qr-decrypt', '🔓 Uploaded key decrypted', { length: keyText.length });
    return keyText;
  } catch (error) {
    throw new Error(`Failed to decrypt uploaded key: ${messageOf(error)}`, { cause: error });
  }
}

export const ConnectionQrCode = { generateConnectionQRCode, decryptUploadedKey } as const;
