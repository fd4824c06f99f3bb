/*
 * Pins the tile addresses built from the configured hosts, and the picture shown for a failed
 * tile. The picture is checked by decoding its PNG bytes rather than by comparing text.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildTileSources, ERROR_TILE_URL, tileSourceFor } from './tile-sources';

describe('tile sources', () => {
  const sources = buildTileSources({ openStreetMap: 'http://tiles.test/osm', esri: 'http://tiles.test/esri', openTopoMap: 'http://tiles.test/topo', carto: 'http://tiles.test/carto' });

  it('puts each service path under its configured host, row before column for the Esri map servers', () => {
    expect(sources.map((source) => [source.key, source.url, source.maxZoom])).toEqual([
      ['osm', 'http://tiles.test/osm/{z}/{x}/{y}.png', 19],
      ['satellite', 'http://tiles.test/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}', 19],
      ['topo', 'http://tiles.test/topo/{z}/{x}/{y}.png', 17],
      ['terrain', 'http://tiles.test/esri/ArcGIS/rest/services/World_Shaded_Relief/MapServer/tile/{z}/{y}/{x}', 13],
      ['hybrid', 'http://tiles.test/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}', 19],
      ['dark', 'http://tiles.test/carto/dark_all/{z}/{x}/{y}.png', 19],
    ]);
    // An unknown key falls back to the default source, so a caller gets a usable source even then.
    expect(tileSourceFor(sources, 'unknown').key).toBe('osm');
  });

  it('shows a failed tile as one pixel of blue at half opacity', () => {
    const png = Buffer.from(ERROR_TILE_URL.slice('data:image/png;base64,'.length), 'base64');
    // A PNG chunk is a four-byte big-endian length, a four-byte type and the data, so the length
    // sits just before the type found and the data starts four bytes after it.
    const chunk = (type: string) => {
      const at = png.indexOf(type);
      return png.subarray(at + 4, at + 4 + png.readUInt32BE(at - 4));
    };
    const header = chunk('IHDR');
    // Width 1, height 1, 8 bits per channel, colour type 6 for RGBA.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([1, 1, 8, 6]);
    // The leading 0 is the row's filter byte; the pixel's four channels follow.
    expect([...inflateSync(chunk('IDAT'))]).toEqual([0, 0, 0, 255, 127]);
  });
});
