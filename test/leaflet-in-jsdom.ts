// Runs the real map library under jsdom: the page global it expects, a 2D canvas
// that draws nothing, map containers of a fixed size, and the maps it creates.
import * as Leaflet from 'leaflet';
import { vi } from 'vitest';
import type { Map as LeafletMap } from 'leaflet';

type MapLibrary = typeof Leaflet;

const silentContext = new Proxy(
  {},
  {
    get: (target: Record<string | symbol, unknown>, name) => (name in target ? target[name] : () => undefined),
    set: (target: Record<string | symbol, unknown>, name, value) => {
      target[name] = value;
      return true;
    },
  },
);

// The library's canvas renderer can run a redraw frame it requested while its map
// was being removed, after its drawing context is gone (a known race of the
// library). Under jsdom that surfaces as an uncaught error in a later test.
const canvasPrototype = (Leaflet as unknown as { Canvas: { prototype: { _redraw(): void; _ctx?: unknown } } }).Canvas.prototype;
const redraw = canvasPrototype._redraw;
canvasPrototype._redraw = function (this: { _ctx?: unknown }) {
  if (this._ctx) redraw.call(this);
};

export interface LeafletHarness {
  library: MapLibrary;
  maps: LeafletMap[];
}

/** Installs the library as the page's global; call in beforeEach and undo with `vi.unstubAllGlobals`. */
export function installLeaflet(size = { width: 800, height: 600 }): LeafletHarness {
  // The module object is frozen; the maps are caught through a copy of it.
  const library = { ...(Leaflet as unknown as Record<string, unknown>) } as unknown as MapLibrary;
  const maps: LeafletMap[] = [];
  library.map = ((element: HTMLElement, options?: Leaflet.MapOptions) => {
    const map = Leaflet.map(element, options);
    maps.push(map);
    return map;
  }) as MapLibrary['map'];
  vi.stubGlobal('L', library);
  // Not a restorable mock: the library's canvas may still redraw a frame after a test has ended.
  HTMLCanvasElement.prototype.getContext = (() => silentContext) as never;
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('map-pane__map') ? size.width : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('map-pane__map') ? size.height : 0;
  });
  return { library, maps };
}

/** The layers of a map that are of one class, e.g. `Leaflet.Polyline`. */
export function layersOf<T>(map: LeafletMap, kind: abstract new (...args: never[]) => T): T[] {
  const found: T[] = [];
  map.eachLayer((layer) => {
    if (layer instanceof kind) found.push(layer as T);
  });
  return found;
}
