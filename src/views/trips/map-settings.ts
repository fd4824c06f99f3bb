// Where the map widget library and the map tiles come from. The library is code
// that runs in the page, so it is only ever loaded against integrity digests of
// the pinned release; a deployment that serves its own copy (the desktop build,
// the local test setup) changes the base address and keeps or replaces the digests.
//
// The page reads these from the page configuration: an object `velmoraPageConfig`
// that a script runs before the page's own (see `public/page-config.js`), whose
// `map` member may set any of the fields below. Fields left out keep the defaults.
import { getPageConfig, logger } from '../../core';
import { DEFAULT_MAP_SETTINGS, type MapSettings, type TileHosts } from './map-defaults';

export { DEFAULT_MAP_SETTINGS, MAP_LIBRARY_VERSION } from './map-defaults';
export type { MapSettings, TileHosts } from './map-defaults';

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
