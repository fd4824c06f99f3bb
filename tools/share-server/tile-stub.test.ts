import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTileSources } from '../../src/views/trips/tile-sources';
import { startTestShareServer, type TestShareServer } from './test-support';
import { parseTilePath, stubTileHosts, type TileAddress } from './tile-stub';

describe('tile stub', () => {
  // The refused rows each break one rule. Zoom 3 has 2 ** 3 = 8 columns, numbered 0 to 7, so
  // column 8 is outside; -1 fails the digits-only pattern; zoom 23 is above the limit of 22.
  it.each<[string, TileAddress | undefined]>([
    ['/tiles/openstreetmap/3/4/5.png', { style: 'standard', z: 3, x: 4, y: 5 }],
    ['/tiles/opentopomap/3/4/5.png', { style: 'topographic', z: 3, x: 4, y: 5 }],
    ['/tiles/carto/dark_all/3/4/5.png', { style: 'dark', z: 3, x: 4, y: 5 }],
    // Esri writes the row before the column.
    ['/tiles/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/3/5/4', { style: 'imagery', z: 3, x: 4, y: 5 }],
    ['/tiles/esri/ArcGIS/rest/services/World_Shaded_Relief/MapServer/tile/3/5/4', { style: 'relief', z: 3, x: 4, y: 5 }],
    ['/tiles/openstreetmap/0/0/0.png', { style: 'standard', z: 0, x: 0, y: 0 }],
    ['/tiles/openstreetmap/3/8/0.png', undefined],
    ['/tiles/openstreetmap/3/-1/0.png', undefined],
    ['/tiles/openstreetmap/23/0/0.png', undefined],
    ['/tiles/carto/3/4/5.png', undefined],
    ['/tiles/esri/3/4/5.png', undefined],
    ['/tiles/openstreetmap/3/4/5.jpg', undefined],
    ['/tiles/elsewhere/3/4/5.png', undefined],
    ['/openstreetmap/3/4/5.png', undefined],
  ])('%s', (path, expected) => {
    expect(parseTilePath(path)).toEqual(expected);
  });

  it("answers every address the page's six tile sources make of the stub's hosts", () => {
    const sources = buildTileSources(stubTileHosts('http://127.0.0.1:5181/'));
    const styles = sources.map((source) => {
      // Column and row differ on purpose: with equal numbers, a source that swaps them would still
      // pass. Both fit zoom 2, whose indexes run from 0 to 3.
      const path = new URL(source.url.replace('{z}', '2').replace('{x}', '1').replace('{y}', '3')).pathname;
      return parseTilePath(path);
    });
    expect(styles.map((address) => address?.style)).toEqual(['standard', 'imagery', 'topographic', 'relief', 'imagery', 'dark']);
    // An address that failed to parse is undefined here, so it fails this check instead of being
    // skipped.
    expect(styles.every((address) => address?.x === 1 && address.y === 3)).toBe(true);
  });

  describe('in the stand-in', () => {
    let server: TestShareServer;

    beforeAll(async () => {
      server = await startTestShareServer();
    });

    afterEach(() => server.control.clearFaults());

    afterAll(() => server.close());

    it('answers a tile without a credential, as a public tile host does, and logs it', async () => {
      const response = await fetch(`${stubTileHosts(server.url).carto}/dark_all/1/1/0.png`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const image = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
      expect([image.width, image.height]).toEqual([256, 256]);
      // Pixels are four bytes each, RGBA, row by row: (128, 128) starts at byte (128 * 256 + 128)
      // * 4 = 131584.
      const pixel = (x: number, y: number) => [...image.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4)];
      // A dark square with a lighter edge, so that the grid shows.
      expect(pixel(128, 128)).toEqual([38, 38, 38, 255]);
      expect(pixel(0, 128)).toEqual([70, 70, 70, 255]);
      // Reads the newest log entry, so no other request may come between the fetch above and this
      // line.
      expect((await server.control.requestLog()).at(-1)).toMatchObject({ endpoint: 'tile', path: '/tiles/carto/dark_all/1/1/0.png', auth: 'not-required', status: 200 });
    });

    it.each([
      ['an address the service does not have', '/tiles/carto/1/1/0.png', 404],
      ['a tile outside the world', '/tiles/openstreetmap/1/2/0.png', 404],
    ])('refuses %s', async (_name, path, status) => {
      // Dropping the leading slash makes the path resolve relative to the server's URL.
      expect((await fetch(new URL(path.slice(1), server.url))).status).toBe(status);
    });

    it('lets a test fail tiles like any other endpoint', async () => {
      // With `times: 1` the first fetch uses up the fault, so the second gets the tile again.
      await server.control.addFault({ endpoint: 'tile', kind: 'status', status: 503, times: 1 });
      const url = `${stubTileHosts(server.url).openStreetMap}/1/0/0.png`;
      expect((await fetch(url)).status).toBe(503);
      expect((await fetch(url)).status).toBe(200);
    });
  });
});
