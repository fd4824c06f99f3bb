// Map tiles for a page that cannot reach a public tile host. Each of the page's
// four tile hosts has its own folder below `/tiles/` with the address shapes of the
// real service; every tile is a plain square in the colour of its map style with a
// darker edge, so a screenshot shows the tile grid and which source is drawn.
import { PNG } from 'pngjs';

export const TILE_PATH_PREFIX = '/tiles/';

/** The tile hosts of the page configuration, by their setting names. */
export interface StubTileHosts {
  openStreetMap: string;
  esri: string;
  openTopoMap: string;
  carto: string;
}

export type TileStyle = 'standard' | 'topographic' | 'imagery' | 'relief' | 'dark';

export interface TileAddress {
  style: TileStyle;
  z: number;
  x: number;
  y: number;
}

const TILE_SIZE_PX = 256;
const MAX_ZOOM = 22;

const HOST_FOLDERS: Record<keyof StubTileHosts, string> = {
  openStreetMap: 'openstreetmap',
  esri: 'esri',
  openTopoMap: 'opentopomap',
  carto: 'carto',
};

// Each real service's path below its host, with z, x and y in the order it writes them.
const SHAPES: readonly { folder: string; pattern: RegExp; style: TileStyle; order: 'zxy' | 'zyx' }[] = [
  { folder: 'openstreetmap', pattern: /^(\d+)\/(\d+)\/(\d+)\.png$/, style: 'standard', order: 'zxy' },
  { folder: 'opentopomap', pattern: /^(\d+)\/(\d+)\/(\d+)\.png$/, style: 'topographic', order: 'zxy' },
  { folder: 'carto', pattern: /^dark_all\/(\d+)\/(\d+)\/(\d+)\.png$/, style: 'dark', order: 'zxy' },
  { folder: 'esri', pattern: /^ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/, style: 'imagery', order: 'zyx' },
  { folder: 'esri', pattern: /^ArcGIS\/rest\/services\/World_Shaded_Relief\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/, style: 'relief', order: 'zyx' },
];

// Fill and edge colour, RGB.
const COLOURS: Record<TileStyle, readonly [number[], number[]]> = {
  standard: [[242, 239, 233], [205, 199, 186]],
  topographic: [[226, 236, 210], [183, 199, 160]],
  imagery: [[61, 90, 58], [40, 62, 38]],
  relief: [[216, 216, 208], [176, 176, 166]],
  dark: [[38, 38, 38], [70, 70, 70]],
};

/** The page's tile-host settings pointing at the stub below `baseUrl` (ending in "/"). */
export function stubTileHosts(baseUrl: string): StubTileHosts {
  const hosts = {} as StubTileHosts;
  for (const [name, folder] of Object.entries(HOST_FOLDERS) as [keyof StubTileHosts, string][]) {
    hosts[name] = new URL(`${TILE_PATH_PREFIX.slice(1)}${folder}`, baseUrl).href;
  }
  return hosts;
}

/** The tile a path below the prefix names; none for another shape or a tile outside the world. */
export function parseTilePath(pathname: string): TileAddress | undefined {
  if (!pathname.startsWith(TILE_PATH_PREFIX)) return undefined;
  const rest = pathname.slice(TILE_PATH_PREFIX.length);
  const slash = rest.indexOf('/');
  const folder = rest.slice(0, slash);
  const path = rest.slice(slash + 1);
  for (const shape of SHAPES) {
    if (shape.folder !== folder) continue;
    const match = shape.pattern.exec(path);
    if (!match) continue;
    const [z, first, second] = match.slice(1).map(Number);
    const [x, y] = shape.order === 'zxy' ? [first, second] : [second, first];
    const tiles = 2 ** z;
    return z <= MAX_ZOOM && x < tiles && y < tiles ? { style: shape.style, z, x, y } : undefined;
  }
  return undefined;
}

const images = new Map<TileStyle, Buffer>();

/** A PNG tile of the style; one image per style, made once. */
export function tileImage(style: TileStyle): Buffer {
  const cached = images.get(style);
  if (cached) return cached;
  const [fill, edge] = COLOURS[style];
  const png = new PNG({ width: TILE_SIZE_PX, height: TILE_SIZE_PX });
  for (let y = 0; y < TILE_SIZE_PX; y++) {
    for (let x = 0; x < TILE_SIZE_PX; x++) {
      const colour = x === 0 || y === 0 ? edge : fill;
      png.data.set([...colour, 255], (y * TILE_SIZE_PX + x) * 4);
    }
  }
  const image = PNG.sync.write(png);
  images.set(style, image);
  return image;
}
