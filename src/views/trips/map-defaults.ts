// The map's built-in sources: the pinned library release on a public content
// network and the public tile hosts. Kept free of imports, so that whatever
// serves the page can read them too (its content security policy names them).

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
