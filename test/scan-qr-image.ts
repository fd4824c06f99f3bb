// What a phone camera reads from a QR image given as a PNG data URL.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

export function scanQrImage(dataUrl: string): string {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('No QR code found in the image');
  return code.data;
}
