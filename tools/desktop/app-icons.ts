// The window and package icons of the three systems, made from the one source
// picture: Linux takes the PNG itself, Windows looks for an ICO and macOS for an
// ICNS file. Both containers hold PNG images, which every supported release of
// the two systems reads, so no other image encoder is needed.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';

export const ICON_FILES = { linux: 'icon.png', windows: 'icon.ico', mac: 'icon.icns' } as const;

/** Sizes of the Windows icon: the shell picks one per place (title bar, task bar, Explorer). */
export const ICO_SIZES_PX = [16, 24, 32, 48, 64, 128, 256];

/** ICNS element types that carry a PNG, with the pixel size each holds (the "@2x" types twice their point size). */
export const ICNS_TYPES: readonly (readonly [type: string, sizePx: number])[] = [
  ['icp4', 16],
  ['icp5', 32],
  ['icp6', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic09', 512],
  ['ic11', 32],
  ['ic12', 64],
  ['ic13', 256],
  ['ic14', 512],
];

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes a pixel, red, green, blue, alpha, row by row. */
  data: Uint8Array;
}

export function decodePng(bytes: Uint8Array): RgbaImage {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

export function encodePng(image: RgbaImage): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return PNG.sync.write(png);
}

/**
 * The picture shrunk to size × size by averaging the source area under each
 * target pixel. Colours are weighted by their opacity, so the transparent
 * corners of a rounded icon do not darken its edge.
 */
export function downscale(image: RgbaImage, size: number): RgbaImage {
  if (size > image.width || size > image.height) throw new Error(`The icon source is ${image.width} × ${image.height}, smaller than ${size} × ${size}`);
  const out = new Uint8Array(size * size * 4);
  const scaleX = image.width / size;
  const scaleY = image.height / size;
  for (let ty = 0; ty < size; ty += 1) {
    const y0 = ty * scaleY;
    const y1 = y0 + scaleY;
    for (let tx = 0; tx < size; tx += 1) {
      const x0 = tx * scaleX;
      const x1 = x0 + scaleX;
      let weight = 0;
      let alpha = 0;
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let sy = Math.floor(y0); sy < Math.ceil(y1); sy += 1) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        for (let sx = Math.floor(x0); sx < Math.ceil(x1); sx += 1) {
          const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx));
          const at = (sy * image.width + sx) * 4;
          const a = image.data[at + 3] * w;
          weight += w;
          alpha += a;
          red += image.data[at] * a;
          green += image.data[at + 1] * a;
          blue += image.data[at + 2] * a;
        }
      }
      const at = (ty * size + tx) * 4;
      if (alpha > 0) {
        out[at] = Math.round(red / alpha);
        out[at + 1] = Math.round(green / alpha);
        out[at + 2] = Math.round(blue / alpha);
      }
      out[at + 3] = Math.round(alpha / weight);
    }
  }
  return { width: size, height: size, data: out };
}

/** An ICO file of PNG images, each listed in the directory with its size. */
export function encodeIco(images: readonly { sizePx: number; png: Uint8Array }[]): Buffer {
  const header = Buffer.alloc(6 + images.length * 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ sizePx, png }, index) => {
    const entry = 6 + index * 16;
    // A size of 256 does not fit the byte and is written as 0.
    header.writeUInt8(sizePx >= 256 ? 0 : sizePx, entry);
    header.writeUInt8(sizePx >= 256 ? 0 : sizePx, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => Buffer.from(png))]);
}

/** An ICNS file: its magic and length, then one typed, length-prefixed element per image. */
export function encodeIcns(images: readonly { type: string; png: Uint8Array }[]): Buffer {
  const elements = images.map(({ type, png }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, Buffer.from(png)]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + elements.reduce((sum, element) => sum + element.length, 0), 4);
  return Buffer.concat([head, ...elements]);
}

/** Writes the three systems' icons into `folder` from the source PNG, and answers their paths. */
export function writeAppIcons(sourcePng: string, folder: string): Record<keyof typeof ICON_FILES, string> {
  const sourceBytes = readFileSync(sourcePng);
  const source = decodePng(sourceBytes);
  if (source.width !== source.height) throw new Error(`The icon source must be square, not ${source.width} × ${source.height}`);
  const pngs = new Map<number, Buffer>();
  const pngOf = (sizePx: number): Buffer => {
    let png = pngs.get(sizePx);
    if (!png) {
      png = sizePx === source.width ? sourceBytes : encodePng(downscale(source, sizePx));
      pngs.set(sizePx, png);
    }
    return png;
  };
  const fits = (sizePx: number): boolean => sizePx <= source.width;

  mkdirSync(folder, { recursive: true });
  const paths = {
    linux: join(folder, ICON_FILES.linux),
    windows: join(folder, ICON_FILES.windows),
    mac: join(folder, ICON_FILES.mac),
  };
  if (resolve(sourcePng) !== resolve(paths.linux)) copyFileSync(sourcePng, paths.linux);
  writeFileSync(paths.windows, encodeIco(ICO_SIZES_PX.filter(fits).map((sizePx) => ({ sizePx, png: pngOf(sizePx) }))));
  writeFileSync(paths.mac, encodeIcns(ICNS_TYPES.filter(([, sizePx]) => fits(sizePx)).map(([type, sizePx]) => ({ type, png: pngOf(sizePx) }))));
  return paths;
}
