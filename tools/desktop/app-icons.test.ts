/*
 * Checks the icon code in two ways. Small hand-made pixel grids go through the downscaler and come
 * back as lists of RGBA values, while the real source picture is written out once for all three
 * systems. The container tests then parse those files by raw byte offset, independently of the
 * encoders, and share one temporary folder that is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodePng, downscale, ICNS_TYPES, ICO_SIZES_PX, writeAppIcons, type RgbaImage } from './app-icons';
import { ICON_SOURCE } from './build-host';

const folder = mkdtempSync(join(tmpdir(), 'velmora-icons-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function image(width: number, height: number, pixels: number[][]): RgbaImage {
  return { width, height, data: new Uint8Array(pixels.flat()) };
}
const pixelsOf = (picture: RgbaImage): number[][] => Array.from({ length: picture.width * picture.height }, (_, index) => [...picture.data.subarray(index * 4, index * 4 + 4)]);

describe('shrinking the source picture', () => {
  // In the half-transparent case alpha averages to 510 / 4 = 127.5, rounded to 128, while red is
  // divided by the summed alpha and so stays 200.
  it('averages the area under each pixel, weighting colours by their opacity', () => {
    const red = [200, 0, 0, 255];
    const blue = [0, 0, 200, 255];
    const quadrants = image(4, 4, [red, red, blue, blue, red, red, blue, blue, blue, blue, red, red, blue, blue, red, red]);
    expect(pixelsOf(downscale(quadrants, 2))).toEqual([red, blue, blue, red]);
    // A transparent neighbour makes the edge fainter, not darker.
    expect(pixelsOf(downscale(image(2, 2, [red, [0, 0, 0, 0], red, [0, 0, 0, 0]]), 1))).toEqual([[200, 0, 0, 128]]);
    // Sizes that do not divide the source still cover it whole.
    expect(pixelsOf(downscale(image(3, 3, Array.from({ length: 9 }, () => blue)), 2))).toEqual([blue, blue, blue, blue]);
  });

  it('refuses to enlarge', () => {
    expect(() => downscale(image(1, 1, [[0, 0, 0, 255]]), 2)).toThrow('smaller than 2 × 2');
  });
});

describe('the icons of the three systems', () => {
  // Runs while the tests are being collected, so a throw here fails the whole file rather than one
  // test.
  const paths = writeAppIcons(ICON_SOURCE, folder);
  const sourceSize = decodePng(readFileSync(ICON_SOURCE)).width;

  it('keeps the source picture for Linux', () => {
    expect(readFileSync(paths.linux)).toEqual(readFileSync(ICON_SOURCE));
  });

  it('lists every Windows size in the ICO directory, each a PNG of that size', () => {
    const ico = readFileSync(paths.windows);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const count = ico.readUInt16LE(4);
    const entries = Array.from({ length: count }, (_, index) => {
      const at = 6 + index * 16;
      const png = decodePng(ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8)));
      // The size byte cannot hold 256, which is stored as 0 and turned back here.
      return { listed: ico.readUInt8(at) || 256, bits: ico.readUInt16LE(at + 6), width: png.width, height: png.height };
    });
    // Compares with the unfiltered size list, so the source must be at least 256 pixels wide.
    expect(entries).toEqual(ICO_SIZES_PX.map((size) => ({ listed: size, bits: 32, width: size, height: size })));
  });

  it('chains the macOS images in the ICNS file with their types and lengths, up to the source\'s size', () => {
    const icns = readFileSync(paths.mac);
    expect(icns.toString('latin1', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const elements: [string, number][] = [];
    // Each length counts its own 8-byte head, so adding it lands on the next element.
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) {
      const png = decodePng(icns.subarray(at + 8, at + icns.readUInt32BE(at + 4)));
      expect(png.width).toBe(png.height);
      elements.push([icns.toString('latin1', at, at + 4), png.width]);
    }
    expect(elements).toEqual(ICNS_TYPES.filter(([, size]) => size <= sourceSize));
    // The filtered list above would also match a small source; this demands one of at least 512
    // pixels.
    expect(elements.map(([type]) => type)).toContain('ic09');
  });
});
