// The raster tile sources the map offers, in the order of its selector. Server
// addresses are settings; the paths are those of each service.
import type { TileHosts } from './map-settings';

export type TileSourceKey = 'osm' | 'satellite' | 'topo' | 'terrain' | 'hybrid' | 'dark';

export interface TileSource {
  key: TileSourceKey;
  name: string;
  /** With the map library's placeholders {s}, {z}, {x}, {y}. */
  url: string;
  attribution: string;
  maxZoom: number;
}

export const DEFAULT_TILE_SOURCE: TileSourceKey = 'osm';

const ESRI_ATTRIBUTION = '&copy; <a href="https://www.esri.com/">Esri</a>';

export function buildTileSources(hosts: TileHosts): readonly TileSource[] {
  const imagery = `${hosts.esri}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`;
  return [
    {
      key: 'osm',
      name: 'OpenStreetMap',
      url: `${hosts.openStreetMap}/{z}/{x}/{y}.png`,
      attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
      maxZoom: 19,
    },
    { key: 'satellite', name: 'Satellite', url: imagery, attribution: ESRI_ATTRIBUTION, maxZoom: 19 },
    {
      key: 'topo',
      name: 'Topographic',
      url: `${hosts.openTopoMap}/{z}/{x}/{y}.png`,
      attribution: '&copy; <a href="https://opentopomap.org/">OpenTopoMap</a>',
      maxZoom: 17,
    },
    {
      key: 'terrain',
      name: 'Terrain',
      url: `${hosts.esri}/ArcGIS/rest/services/World_Shaded_Relief/MapServer/tile/{z}/{y}/{x}`,
      attribution: ESRI_ATTRIBUTION,
      maxZoom: 13,
    },
    { key: 'hybrid', name: 'Hybrid', url: imagery, attribution: ESRI_ATTRIBUTION, maxZoom: 19 },
    {
      key: 'dark',
      name: 'Dark',
      url: `${hosts.carto}/dark_all/{z}/{x}/{y}.png`,
      attribution: '&copy; <a href="https://carto.com/attributions">CARTO</a>',
      maxZoom: 19,
    },
  ];
}

/** The source of a key; the default source for a key the table lacks. */
export function tileSourceFor(sources: readonly TileSource[], key: string): TileSource {
  return sources.find((source) => source.key === key) ?? sources.find((source) => source.key === DEFAULT_TILE_SOURCE) ?? sources[0];
}

/** A 1 × 1 PNG of blue at half opacity (0, 0, 255, 127): a failed tile shows as a translucent blue square. */
export const ERROR_TILE_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPhfDwACggF/FjslngAAAABJRU5ErkJggg==';
