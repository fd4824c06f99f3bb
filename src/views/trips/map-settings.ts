// Where the map widget library and the map tiles come from. The library is code
// that runs in the page, so it is only ever loaded against integrity digests of
// the pinned release; a deployment that serves its own copy (the desktop build,
// the local test setup) changes the base address and keeps or replaces the digests.
//
// The page reads these from the page configuration: an object `velmoraPageConfig`
// that a script runs before the page's own (see `public/page-config.js`), whose
// `map` member may set any of the fields below. Fields left out keep the defaults.
import { getPageConfig, logger } from '../../core';

export interface TileHosts {
  /** OpenStreetMap standard tiles; may hold the {s} subdomain placeholder. */
  openStreetMap: string;
  /** Esri's ArcGIS map server (World Imagery and World Shaded Relief). */
  esri: string;
  openTopoMap: string;
  /** CARTO basemaps. */
  carto: string;
}

export interface MapSettings {
  /** Folder holding leaflet.js and leaflet.css of the pinned release, without a trailing slash. */
  libraryBaseUrl: string;
  /** Subresource-integrity value of leaflet.js, "sha256-…" (also sha384 or sha512). */
  scriptIntegrity: string;
  styleIntegrity: string;
  tileHosts: TileHosts;
}

export const MAP_LIBRARY_VERSION = '1.9.4';

export const DEFAULT_MAP_SETTINGS: MapSettings = Object.freeze({
  libraryBaseUrl: `https://unpkg.com/leaflet@${MAP_LIBRARY_VERSION}/dist`,
  scriptIntegrity: 'sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=',
  styleIntegrity: 'sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=',
  tileHosts: Object.freeze({
    openStreetMap: 'https://{s}.tile.openstreetmap.org',
    esri: 'https://server.arcgisonline.com',
    openTopoMap: 'https://{s}.tile.opentopomap.org',
    carto: 'https://{s}.basemaps.cartocdn.com',
  }),
});

export interface PageConfig {
  map?: Partial<Omit<MapSettings, 'tileHosts'>> & { tileHosts?: Partial<TileHosts> };
}

function pageConfig(): PageConfig | undefined {
  return getPageConfig() as PageConfig | undefined;
}

function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

function textSetting(name: string, value: unknown, fallback: string): string {
  if (value === undefined) return fallback;
  if (typeof value === 'string') return value.trim();
  logger.warn('ui', `⚠️ Page configuration: map setting ${name} must be text; the default is used`);
  return fallback;
}

/** The settings of the page configuration laid over the defaults. */
export function readMapSettings(config: PageConfig | undefined = pageConfig()): MapSettings {
  const map = config?.map ?? {};
  const defaults = DEFAULT_MAP_SETTINGS;
  const hosts = map.tileHosts ?? {};
  const tileHosts = {} as TileHosts;
  for (const name of Object.keys(defaults.tileHosts) as (keyof TileHosts)[]) {
    tileHosts[name] = withoutTrailingSlash(textSetting(`tileHosts.${name}`, hosts[name], defaults.tileHosts[name]));
  }
  return {
    libraryBaseUrl: withoutTrailingSlash(textSetting('libraryBaseUrl', map.libraryBaseUrl, defaults.libraryBaseUrl)),
    // An empty digest is kept as given: it must refuse the library, not fall back.
    scriptIntegrity: textSetting('scriptIntegrity', map.scriptIntegrity, defaults.scriptIntegrity),
    styleIntegrity: textSetting('styleIntegrity', map.styleIntegrity, defaults.styleIntegrity),
    tileHosts,
  };
}
