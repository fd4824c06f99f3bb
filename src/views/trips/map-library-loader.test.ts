/*
 * Exercises the one-time loading of the map library and the merging of its settings with the page
 * configuration. The loader keeps its state on the page itself, as the global `L`, a slot holding
 * the pending promise, and the added elements, so each test starts from a wiped page. The tests
 * fire the script's load and error events themselves and then look at both the promises and the
 * elements left in the document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as Leaflet from 'leaflet';
import { loadMapLibrary, MAP_LIBRARY_LOAD_FAILED } from './map-library-loader';
import { DEFAULT_MAP_SETTINGS, readMapSettings, type MapSettings } from './map-settings';

const settings: MapSettings = { ...DEFAULT_MAP_SETTINGS, libraryBaseUrl: 'http://127.0.0.1:9/vendor/leaflet' };

function scripts(): HTMLScriptElement[] {
  return [...document.querySelectorAll<HTMLScriptElement>('script[src$="leaflet.js"]')];
}

// Importing the library's module build also sets the page global, as its script does.
function resetPage(): void {
  // The pending promise has to go along with the elements: left in its slot, it would be handed to
  // the next test, which would then wait on a script no longer in the page.
  for (const element of document.querySelectorAll('script, link')) element.remove();
  const page = globalThis as Record<string, unknown>;
  delete page.L;
  delete page.__velmoraMapLibraryLoad;
  delete page.velmoraPageConfig;
}

beforeEach(resetPage);
afterEach(resetPage);

describe('map library loading', () => {
  it('adds script and style sheet of the configured release with their digests, once for every waiting pane', async () => {
    // Neither call is awaited yet, so the second one arrives while the first is pending and must
    // share its promise instead of adding another script.
    const first = loadMapLibrary(settings);
    const second = loadMapLibrary(settings);
    expect(scripts()).toHaveLength(1);
    const [script] = scripts();
    expect(script.src).toBe('http://127.0.0.1:9/vendor/leaflet/leaflet.js');
    expect(script.integrity).toBe(DEFAULT_MAP_SETTINGS.scriptIntegrity);
    expect(script.crossOrigin).toBe('anonymous');
    const style = document.head.querySelector<HTMLLinkElement>('link[rel="stylesheet"]');
    expect(style?.href).toBe('http://127.0.0.1:9/vendor/leaflet/leaflet.css');
    expect(style?.integrity).toBe(DEFAULT_MAP_SETTINGS.styleIntegrity);

    // The global has to be set before the event, because the load handler reads `L` during the
    // dispatch and fails the load if it is absent.
    (globalThis as Record<string, unknown>).L = Leaflet;
    script.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(Leaflet);
    await expect(second).resolves.toBe(Leaflet);
    // By now `L` exists, so this call returns it at once without looking at the pending slot.
    await expect(loadMapLibrary(settings)).resolves.toBe(Leaflet);
    expect(scripts()).toHaveLength(1);
  });

  it('fails when the script is refused (wrong digest or unreachable), and the next pane tries again', async () => {
    const first = loadMapLibrary(settings);
    // The failure removes both elements and frees the slot before `first` rejects, which is what
    // lets the later call start afresh.
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow(MAP_LIBRARY_LOAD_FAILED);
    expect(scripts()).toHaveLength(0);
    // This load is left pending on purpose, as only its new script element matters; the reset
    // afterwards clears it.
    void loadMapLibrary(settings);
    expect(scripts()).toHaveLength(1);
  });

  // The digests are checked before any element is created, so a refusal leaves neither script nor
  // link. 'sha256:abc' fails for its colon, since the pattern wants a hyphen after the hash name.
  it.each([
    ['no script digest', { scriptIntegrity: '' }],
    ['no style digest', { styleIntegrity: '' }],
    ['a malformed digest, which a browser would ignore and load unchecked', { scriptIntegrity: 'sha256:abc' }],
    ['an unknown hash', { scriptIntegrity: 'md5-20nQCchB9co0qIjJZRGuk2' }],
  ])('refuses to load anything with %s', async (_name, change) => {
    await expect(loadMapLibrary({ ...settings, ...change })).rejects.toThrow(MAP_LIBRARY_LOAD_FAILED);
    expect(scripts()).toHaveLength(0);
    expect(document.querySelector('link')).toBeNull();
  });

  it('loads nothing when the page already has the library', async () => {
    (globalThis as Record<string, unknown>).L = Leaflet;
    await expect(loadMapLibrary(settings)).resolves.toBe(Leaflet);
    expect(scripts()).toHaveLength(0);
  });
});

describe('map settings from the page configuration', () => {
  it('lays the configured fields over the defaults', () => {
    (globalThis as Record<string, unknown>).velmoraPageConfig = {
      map: { libraryBaseUrl: './vendor/leaflet/', tileHosts: { openStreetMap: 'http://127.0.0.1:5181/tiles/osm/' } },
    };
    // Called without an argument, this reads the page global set above; the trailing slashes are
    // cut because paths are later joined with a slash of their own.
    const read = readMapSettings();
    expect(read.libraryBaseUrl).toBe('./vendor/leaflet');
    expect(read.scriptIntegrity).toBe(DEFAULT_MAP_SETTINGS.scriptIntegrity);
    expect(read.tileHosts.openStreetMap).toBe('http://127.0.0.1:5181/tiles/osm');
    expect(read.tileHosts.carto).toBe(DEFAULT_MAP_SETTINGS.tileHosts.carto);
  });

  it('keeps an emptied digest empty, so that the library is refused rather than loaded with the default', () => {
    expect(readMapSettings({ map: { scriptIntegrity: '' } }).scriptIntegrity).toBe('');
    expect(readMapSettings({ map: { scriptIntegrity: 42 as never } }).scriptIntegrity).toBe(DEFAULT_MAP_SETTINGS.scriptIntegrity);
    // Passing undefined triggers the parameter's default, so this reads the page configuration too
    // and gets the plain defaults only because the reset removed it.
    expect(readMapSettings(undefined)).toEqual(DEFAULT_MAP_SETTINGS);
  });
});
