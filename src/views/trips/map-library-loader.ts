// Loads the map widget library once per page, from the configured address and
// only against its integrity digests. Browsers load a resource unchecked when its
// integrity attribute holds no well-formed digest, so a missing or malformed one
// refuses the library here instead.
import type * as Leaflet from 'leaflet';
import { readMapSettings, type MapSettings } from './map-settings';

export type MapLibrary = typeof Leaflet;

export const MAP_LIBRARY_LOAD_FAILED = 'The map library failed to load';

// Page-global so that every map pane, whichever bundle chunk created it, waits on one load.
const LOAD_SLOT = '__velmoraMapLibraryLoad';

const INTEGRITY_VALUE = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

type PageGlobals = { L?: MapLibrary; [LOAD_SLOT]?: Promise<MapLibrary> };

function pageGlobals(): PageGlobals {
  return globalThis as unknown as PageGlobals;
}

export function isIntegrityValue(value: string): boolean {
  return INTEGRITY_VALUE.test(value);
}

function startLoading(settings: MapSettings): Promise<MapLibrary> {
  if (!isIntegrityValue(settings.scriptIntegrity) || !isIntegrityValue(settings.styleIntegrity)) {
    return Promise.reject(new Error(`${MAP_LIBRARY_LOAD_FAILED}: no valid integrity digest is configured`));
  }
  const style = document.createElement('link');
  style.rel = 'stylesheet';
  style.href = `${settings.libraryBaseUrl}/leaflet.css`;
  style.integrity = settings.styleIntegrity;
  style.crossOrigin = 'anonymous';
  const script = document.createElement('script');
  script.src = `${settings.libraryBaseUrl}/leaflet.js`;
  script.integrity = settings.scriptIntegrity;
  script.crossOrigin = 'anonymous';
  script.async = true;
  return new Promise<MapLibrary>((resolve, reject) => {
    const fail = (reason: string) => {
      style.remove();
      script.remove();
      reject(new Error(`${MAP_LIBRARY_LOAD_FAILED}: ${reason}`));
    };
    script.addEventListener('load', () => {
      const library = pageGlobals().L;
      if (library) resolve(library);
      else fail('the script defined no map library');
    });
    // A digest that does not match ends here too: the browser refuses to run the script.
    script.addEventListener('error', () => fail(`${script.src} could not be loaded or did not match its digest`));
    document.head.appendChild(style);
    document.body.appendChild(script);
  });
}

/** The page's map library, loading it on first use; a failed load is tried afresh by the next caller. */
export function loadMapLibrary(settings: MapSettings = readMapSettings()): Promise<MapLibrary> {
  const page = pageGlobals();
  if (page.L) return Promise.resolve(page.L);
  const pending = page[LOAD_SLOT];
  if (pending) return pending;
  const loading = startLoading(settings).catch((error: unknown) => {
    if (page[LOAD_SLOT] === loading) delete page[LOAD_SLOT];
    throw error;
  });
  page[LOAD_SLOT] = loading;
  return loading;
}
