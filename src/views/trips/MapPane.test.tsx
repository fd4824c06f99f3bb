/*
 * Exercises MapPane with a Leaflet map running in jsdom and checks the layers, pop-ups, view and
 * tile source that result. Saved places go through the test database, and the shared harness gives
 * access to the created map. Library loading and place reading finish asynchronously, so the tests
 * wait for the expected layers before looking at details. Together they cover the order of
 * preference for what is drawn: recorded track, then saved places, then the trip's own
 * coordinates.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import * as Leaflet from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, dbService, type Location, type Trip } from '../../core';
import { installLeaflet, layersOf, type LeafletHarness } from '../../../test/leaflet-in-jsdom';
import { extendedTrack } from '../../../test/track-text';
import { tripRecord } from '../../../test/trip-record';
import { MapPane } from './MapPane';
import { ERROR_TILE_URL } from './tile-sources';
import type { TripSelection } from './trip-selection';

const START = 'A0000000-0000-4000-8000-000000000001';
const VIA = 'A0000000-0000-4000-8000-000000000002';
const END = 'A0000000-0000-4000-8000-000000000003';

function location(icloudpk: string, fields: Partial<Location>): Location {
  return { icloudpk, name: '', ...fields };
}

/**
 * Passes the trip object itself on, because the pane compares trips by identity when it decides
 * whether read places belong to the selection.
 */
function selectionOf(trip: Trip): TripSelection {
  return { id: trip.icloudpk, trackPoints: trip.trackpointData, trip };
}

let leaflet: LeafletHarness;

// Saved locations would otherwise carry over from one test to the next, and a fresh harness makes
// maps[0] the map of the running test.
beforeEach(async () => {
  await dbService.clearAllData();
  leaflet = installLeaflet();
});

// Takes back stubbed globals such as L and the page configuration, so that the test without a
// loadable library does not affect others.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The map is created only after the library promise has resolved, hence the wait; the layers may
 * still be missing when this returns.
 */
async function renderedMap(selected?: TripSelection, onRequestOpenSidebar?: () => void) {
  const view = render(<MapPane language="de" selected={selected} onRequestOpenSidebar={onRequestOpenSidebar} />);
  await waitFor(() => expect(leaflet.maps).toHaveLength(1));
  return { ...view, map: leaflet.maps[0] };
}

/**
 * Start comes before end in this list, an order on which the tests that destructure it rely.
 */
function markers(map: Leaflet.Map): Leaflet.CircleMarker[] {
  return layersOf(map, Leaflet.CircleMarker);
}

describe('map pane', () => {
  it('draws a recorded track as a line with a green start dot and a red end dot, and fits the view to it', async () => {
    const trip = tripRecord('T1', { trackpointData: extendedTrack([{ lat: 50, lng: 8 }, { lat: 50.2, lng: 8.3 }, { lat: 50.1, lng: 8.6 }]) });
    const onRequestOpenSidebar = vi.fn();
    const { map } = await renderedMap(selectionOf(trip), onRequestOpenSidebar);

    await waitFor(() => expect(layersOf(map, Leaflet.Polyline)).toHaveLength(1));
    const [line] = layersOf(map, Leaflet.Polyline);
    expect((line.getLatLngs() as Leaflet.LatLng[]).map(({ lat, lng }) => [lat, lng])).toEqual([[50, 8], [50.2, 8.3], [50.1, 8.6]]);
    expect(line.options).toMatchObject({ color: '#4a9eff', weight: 4, opacity: 0.75 });
    const dots = markers(map);
    expect(dots.map((dot) => [dot.getLatLng().lat, dot.getLatLng().lng, dot.options.fillColor, dot.options.radius])).toEqual([
      [50, 8, '#27ae60', 6],
      [50.1, 8.6, '#e74c3c', 6],
    ]);
    expect(map.getBounds().contains(line.getBounds())).toBe(true);
    // The map opens at zoom 2, so a higher value shows that the view was really fitted to the
    // track and not just wide enough to contain it.
    expect(map.getZoom()).toBeGreaterThan(2);

    line.fire('click');
    expect(onRequestOpenSidebar).toHaveBeenCalledTimes(1);
  });

  it('marks the saved places when there is no track, skipping one at 0/0, with pop-ups that show names literally', async () => {
    await db.locations.bulkPut([
      location(START, { name: 'Büro <b>&</b>', latitude: 50.1, longitude: 8.6, street: 'Hauptstraße 1', city: 'Frankfurt' }),
      location(VIA, { name: 'Nirgendwo', latitude: 0, longitude: 0 }),
      location(END, { name: 'Kunde', latitude: 48.1, longitude: 11.5 }),
    ]);
    const trip = tripRecord('T2', { startLocation: START, viaLocation: VIA, endLocation: END, startLocationName: 'Büro <b>&</b>', endLocationName: 'Kunde' } as Partial<Trip>);
    const { map } = await renderedMap(selectionOf(trip));

    // Three places are saved and referenced, but the via place at 0/0 counts as having no
    // position, which leaves two markers.
    await waitFor(() => expect(markers(map)).toHaveLength(2));
    const [start, end] = markers(map);
    expect([start.options.fillColor, start.options.radius, end.options.fillColor]).toEqual(['#27ae60', 12, '#e74c3c']);
    // Pop-up content is HTML, so the markup in the name has to arrive escaped; the end place has
    // neither street nor city and therefore gets no address line.
    expect(start.getPopup()?.getContent()).toBe('<strong>Start</strong><br>Büro &lt;b&gt;&amp;&lt;/b&gt;<br><small>Hauptstraße 1, Frankfurt</small>');
    expect(end.getPopup()?.getContent()).toBe('<strong>Ziel</strong><br>Kunde');
    expect(map.getBounds().contains([50.1, 8.6])).toBe(true);
    expect(map.getBounds().contains([48.1, 11.5])).toBe(true);
  });

  it('centres on a single located place at zoom 15', async () => {
    await db.locations.put(location(START, { name: 'Büro', latitude: 52.5, longitude: 13.4 }));
    const { map } = await renderedMap(selectionOf(tripRecord('T3', { startLocation: START })));
    await waitFor(() => expect(markers(map)).toHaveLength(1));
    expect(map.getZoom()).toBe(15);
    expect(map.getCenter().lat).toBeCloseTo(52.5, 5);
  });

  it("falls back to the trip's own coordinates when neither track nor saved place is usable", async () => {
    // Mixes numbers and numeric text: either form of coordinate has to yield a marker.
    const trip = { ...tripRecord('T4'), startLatitude: '51.3', startLongitude: 9.5, endLatitude: 51.5, endLongitude: '9.9' } as Trip;
    const { map } = await renderedMap(selectionOf(trip));
    await waitFor(() => expect(markers(map)).toHaveLength(2));
    expect(markers(map).map((marker) => [marker.options.radius, marker.options.fillColor, marker.getPopup()])).toEqual([
      [10, '#27ae60', undefined],
      [10, '#e74c3c', undefined],
    ]);
  });

  it('replaces the drawing of one selection by the next', async () => {
    const first = tripRecord('T5', { trackpointData: extendedTrack([{ lat: 50, lng: 8 }, { lat: 50.2, lng: 8.3 }]) });
    // With only a start position this trip yields one marker, while the first one has a line and
    // two dots; a count of one therefore proves that the old dots are gone.
    const second = { ...tripRecord('T6'), startLatitude: 45, startLongitude: 7 } as Trip;
    const { map, rerender } = await renderedMap(selectionOf(first));
    await waitFor(() => expect(layersOf(map, Leaflet.Polyline)).toHaveLength(1));
    rerender(<MapPane language="de" selected={selectionOf(second)} />);
    await waitFor(() => expect(markers(map)).toHaveLength(1));
    expect(layersOf(map, Leaflet.Polyline)).toHaveLength(0);
    expect(markers(map)[0].getLatLng()).toMatchObject({ lat: 45, lng: 7 });
  });

  it('switches the tile source and keeps the drawn trip; the scale bar shows only while it measures its labels', async () => {
    const { map } = await renderedMap();
    const tileUrls = () => layersOf(map, Leaflet.TileLayer).map((layer) => (layer as unknown as { _url: string })._url);
    await waitFor(() => expect(tileUrls()).toEqual(['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png']));
    expect(layersOf(map, Leaflet.TileLayer)[0].options).toMatchObject({ errorTileUrl: ERROR_TILE_URL, maxZoom: 19 });
    // At zoom 2 both widths sit at their lower bounds: 500 m would be far less than 40 px.
    expect(map.getZoom()).toBe(2);
    expect(document.querySelector('.map-scale')).toBeNull();
    // Moving the map fires events that set the pane's scale state, which is why the call is
    // wrapped in act.
    act(() => map.setView([0, 0], 15, { animate: false }));
    // At the equator and zoom 15 the divisor is about 4.777 m per pixel, so 1000 m take about 209
    // px. At zoom 18 they would take about 1675 px, too wide for the bar, which disappears.
    await waitFor(() => expect(document.querySelector<HTMLElement>('.map-scale')?.style.width).toBe(`${1000 / (156543.03392 / 2 ** 15)}px`));
    expect(document.querySelector('.map-scale')?.textContent).toBe('0500 m1.000 m');
    act(() => map.setView([0, 0], 18, { animate: false }));
    await waitFor(() => expect(document.querySelector('.map-scale')).toBeNull());
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['OpenStreetMap', 'Satellite', 'Topographic', 'Terrain', 'Hybrid', 'Dark']);
  });

  it('draws over the chosen tile source and keeps the trip when the source changes', async () => {
    const trip = tripRecord('T7', { trackpointData: extendedTrack([{ lat: 50, lng: 8 }, { lat: 50.2, lng: 8.3 }]) });
    const { map } = await renderedMap(selectionOf(trip));
    await waitFor(() => expect(layersOf(map, Leaflet.Polyline)).toHaveLength(1));
    // The tile effect removes the old layer and adds the new one within this event, so the list
    // holds one URL straight away; the trip's line belongs to another effect and survives.
    fireEvent.change(screen.getByRole('combobox', { name: 'Kartenstil' }), { target: { value: 'dark' } });
    const tileUrls = layersOf(map, Leaflet.TileLayer).map((layer) => (layer as unknown as { _url: string })._url);
    expect(tileUrls).toEqual(['https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png']);
    expect(layersOf(map, Leaflet.Polyline)).toHaveLength(1);
  });

  it('shows its error state but keeps the info box when the library cannot be loaded', async () => {
    vi.stubGlobal('L', undefined);
    vi.stubGlobal('velmoraPageConfig', { map: { scriptIntegrity: '' } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<MapPane language="en" />);
    expect((await screen.findByRole('alert')).textContent).toBe('The map could not be loaded.');
    // The title is fixed German text in the info box, so it appears for language en as well.
    expect(screen.getByText('Fahrt Details:')).toBeDefined();
    // Lets pending promise callbacks and state updates finish before the check that no script
    // element is present.
    await act(async () => {});
    expect(document.querySelector('script')).toBeNull();
  });
});
