/*
 * Renders the trips screen over records put straight into the local database and checks which trip
 * the map's info box describes and how the list drawer and the map react to window width. The
 * tests drive the screen from outside: they write records, dispatch the window events that
 * announce pulled or saved trips, flip the store's download flag, click cards and resize.
 * Database, store and window width are shared between tests, so they are reset before each one.
 * Writing to the database alone tells the screen nothing, so a record has to be stored before the
 * event that announces it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService } from '../../core';
import { installIntersectionObserver } from '../../../test/intersection-observer';
import { installLeaflet } from '../../../test/leaflet-in-jsdom';
import { extendedTrack } from '../../../test/track-text';
import { tripRecord } from '../../../test/trip-record';
import { TwoPaneTrips } from './TwoPaneTrips';

/**
 * Key of a saved place. A trip carries it as its start location, and the info box is expected to
 * show the place's name instead of the key.
 */
const HOME = 'A0000000-0000-4000-8000-000000000001';

/**
 * Looks up the row whose label matches the text exactly and returns its value. A missing row gives
 * undefined, which differs from a row that is present and shows a dash.
 */
function infoValue(label: string): string | undefined {
  const row = [...document.querySelectorAll('.map-info-box__row')].find((element) => element.querySelector('.map-info-box__label')?.textContent === label);
  return row?.querySelector('.map-info-box__value')?.textContent ?? undefined;
}

/**
 * The width is stubbed before the event goes out, because the screen's resize handler reads
 * window.innerWidth while it runs. Callers wrap this in act, since the handler sets state.
 */
function setWidth(width: number): void {
  vi.stubGlobal('innerWidth', width);
  window.dispatchEvent(new Event('resize'));
}

// A width of 1400 lies above both the 700 px map limit and the 900 px drawer limit, so tests start
// with a map. isDownloading must be false before rendering, or the screen would take its first
// selection a second time when the flag falls.
beforeEach(async () => {
  await dbService.clearAllData();
  installLeaflet();
  installIntersectionObserver();
  vi.stubGlobal('innerWidth', 1400);
  AppStore.setState({ language: 'de', selectedVehicleIds: [], displaySettings: { showReplacedTrips: false }, isDownloading: false });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('trips screen', () => {
  it('opens the map on the newest trip of the whole logbook, also of another vehicle than the list shows', async () => {
    await db.locations.put({ icloudpk: HOME, name: 'Zuhause', street: 'Ring 1', city: 'Köln' });
    // The newer trip belongs to CAR-B while the list is filtered to CAR-A, so 42 km can only come
    // from a read that ignores the filter; the listed trip would show 12 km.
    await db.trips.bulkPut([
      tripRecord('LISTED', { startDate: '2024-05-01T08:00:00Z', vehicle: 'CAR-A', reasonText: 'listed', distance: 12 }),
      tripRecord('NEWEST', { startDate: '2024-05-03T08:00:00Z', vehicle: 'CAR-B', startLocation: HOME, distance: 42 }),
    ]);
    render(<TwoPaneTrips selectedVehicleFilter="CAR-A" />);
    await waitFor(() => expect(infoValue('Entfernung')).toBe('42 km'));
    expect(infoValue('Von')).toBe('Zuhause');
    // The list and the initial selection load independently; either may answer first.
    await waitFor(() => expect(document.querySelectorAll('.trip-card')).toHaveLength(1));
    expect(screen.getByRole('complementary', { name: 'Trips sidebar' })).toBeDefined();
  });

  it('selects a clicked card for the map, and keeps the card track when the trip has gone meanwhile', async () => {
    // The two sources of a duration are kept apart on purpose: the trip's own times span 65
    // minutes, while the track lasts 1200 s, which is 20 minutes. One degree of latitude is about
    // 111 km.
    const track = extendedTrack([{ lat: 50, lng: 8, sec: 0 }, { lat: 51, lng: 8, sec: 1200 }]);
    await db.trips.bulkPut([
      tripRecord('OLDER', { startDate: '2024-05-01T08:00', endDate: '2024-05-01T09:05', vehicle: 'CAR-A', reasonText: 'older', startLocation: 'Werk 2', trackpointData: track }),
      tripRecord('NEWER', { startDate: '2024-05-02T08:00', vehicle: 'CAR-A', reasonText: 'newer', distance: 3 }),
    ]);
    render(<TwoPaneTrips selectedVehicleFilter="CAR-A" />);
    await waitFor(() => expect(infoValue('Entfernung')).toBe('3.0 km'));
    // The list and the initial selection load independently; either may answer first.
    const olderCard = (await screen.findByText('older')).closest('.trip-card') as HTMLElement;
    fireEvent.click(olderCard);
    // 08:00 to 09:05 gives 1 h 5 min, so the stored trip is in use here and not the track's 20
    // minutes.
    await waitFor(() => expect(infoValue('Dauer')).toBe('1 h 5 min'));
    expect(olderCard.getAttribute('aria-current')).toBe('true');
    expect(infoValue('Von')).toBe('Werk 2');
    expect(infoValue('Entfernung')).toBe('111 km');

    // No event follows the deletion, so the card stays in the list and can still be clicked. Its
    // read then finds no trip, and the selection holds just the track text handed over by the
    // card.
    await db.trips.delete('OLDER');
    // Moving to the other trip first makes the box change, so the later values must come from the
    // second click on the older card.
    fireEvent.click(screen.getByText('newer').closest('.trip-card') as HTMLElement);
    await waitFor(() => expect(infoValue('Entfernung')).toBe('3.0 km'));
    fireEvent.click(olderCard);
    await waitFor(() => expect(infoValue('Dauer')).toBe('20 min'));
    // Without a trip record there is no start place to show, while duration and distance are still
    // worked out from the track.
    expect(infoValue('Von')).toBeUndefined();
    expect(infoValue('Entfernung')).toBe('111 km');
  });

  it('shows dashes and selects nothing in an empty logbook', async () => {
    render(<TwoPaneTrips selectedVehicleFilter="CAR-A" />);
    expect(await screen.findByText('Keine Fahrten verfügbar.')).toBeDefined();
    expect([infoValue('Entfernung'), infoValue('Dauer')]).toEqual(['—', '—']);
  });

  it('selects the newest trip once the first pull has brought trips into an empty logbook, and keeps it after later pulls', async () => {
    render(<TwoPaneTrips selectedVehicleFilter="CAR-A" />);
    expect(await screen.findByText('Keine Fahrten verfügbar.')).toBeDefined();
    // Both trips are stored before the event, so the retry of the newest-trip read finds PULLED
    // with 42 km and not FIRST with 12 km.
    await db.trips.bulkPut([tripRecord('FIRST', { startDate: '2024-05-01T08:00:00Z', vehicle: 'CAR-A', distance: 12 }), tripRecord('PULLED', { startDate: '2024-05-02T08:00:00Z', vehicle: 'CAR-A', distance: 42 })]);
    act(() => {
      window.dispatchEvent(new Event('sw-trips-updated'));
    });
    await waitFor(() => expect(infoValue('Entfernung')).toBe('42 km'));
    await db.trips.put(tripRecord('LATER', { startDate: '2024-05-03T08:00:00Z', vehicle: 'CAR-A', distance: 7 }));
    act(() => {
      window.dispatchEvent(new Event('sw-trips-updated'));
    });
    // Three cards prove that the list has handled the second event. Checking the box before that
    // could pass merely because nothing had happened yet.
    await waitFor(() => expect(document.querySelectorAll('.trip-card')).toHaveLength(3));
    expect(infoValue('Entfernung')).toBe('42 km');
  });

  it('reads the selected trip and its costs again after a save of it, and only of it', async () => {
    await db.locations.put({ icloudpk: HOME, name: 'Zuhause', street: 'Ring 1', city: 'Köln' });
    await db.trips.bulkPut([
      tripRecord('OTHER', { startDate: '2024-05-01T08:00:00Z', vehicle: 'CAR-A', distance: 5 }),
      tripRecord('SELECTED', { startDate: '2024-05-02T08:00:00Z', vehicle: 'CAR-A', distance: 42 }),
    ]);
    await db.costs.put({ icloudpk: 'C1', tripId: 'SELECTED', tripID: 'SELECTED', description: 'Parken', amount: 10 });
    render(<TwoPaneTrips selectedVehicleFilter="CAR-A" />);
    await waitFor(() => expect(infoValue('Parken')).toBe('10,00\u00a0€'));
    // What the editor's save stores: the trip with another start and distance, and a second cost.
    const saved = tripRecord('SELECTED', { startDate: '2024-05-02T08:00:00Z', vehicle: 'CAR-A', distance: 47, startLocation: HOME });
    // Trip and cost are stored before the event because the screen takes just the trip's id from
    // the event and reads the record again from the database.
    await db.trips.put(saved);
    await db.costs.put({ icloudpk: 'C2', tripId: 'SELECTED', tripID: 'SELECTED', description: 'Maut', amount: 5.5 });
    act(() => {
      window.dispatchEvent(new CustomEvent('vq-trip-saved', { detail: { trip: saved } }));
    });
    // 10.00 plus 5.50 makes 15.50, so the total shows that both costs were read. The amount and
    // the euro sign are joined by a non-breaking space.
    await waitFor(() => expect(infoValue('Gesamt')).toBe('15,50\u00a0€'));
    expect([infoValue('Maut'), infoValue('Entfernung'), infoValue('Von')]).toEqual(['5,50\u00a0€', '47 km', 'Zuhause']);

    // A save of another trip leaves the box as it is.
    const reads = vi.spyOn(dbService, 'getCostsByTripId');
    act(() => {
      window.dispatchEvent(new CustomEvent('vq-trip-saved', { detail: { trip: tripRecord('OTHER', { distance: 6 }) } }));
    });
    // A call that must not happen cannot be waited for, so a short pause gives an unwanted read
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reads).not.toHaveBeenCalled();
    expect(infoValue('Entfernung')).toBe('47 km');
  });

  it.each([
    ['takes the newest trip once the first pull has ended', false, '42 km'],
    ['keeps a trip the user picked meanwhile', true, '12 km'],
  ])('mounted while the first pull runs, it %s', async (_name, picks, shown) => {
    // The flag is set before rendering because the screen notes at mount whether a pull is
    // running.
    AppStore.setState({ isDownloading: true });
    // The first page the pull brought holds an old trip.
    await db.trips.put(tripRecord('OLD', { startDate: '2023-11-01T08:00:00Z', vehicle: 'CAR-A', reasonText: 'old', distance: 12 }));
    render(<TwoPaneTrips selectedVehicleFilter="CAR-A" />);
    await waitFor(() => expect(infoValue('Entfernung')).toBe('12 km'));
    // The picked trip is the one already shown, so the box still reads 12 km; what changes is that
    // the choice now counts as the user's.
    if (picks) fireEvent.click((await screen.findByText('old')).closest('.trip-card') as HTMLElement);
    await db.trips.put(tripRecord('NEWEST', { startDate: '2024-05-02T08:00:00Z', vehicle: 'CAR-A', distance: 42 }));
    act(() => {
      window.dispatchEvent(new Event('sw-trips-updated'));
    });
    await waitFor(() => expect(document.querySelectorAll('.trip-card')).toHaveLength(2));
    // The first selection has already been made, so newly arrived trips extend the list but do not
    // move the map while the pull runs.
    expect(infoValue('Entfernung')).toBe('12 km');
    act(() => AppStore.setState({ isDownloading: false }));
    await waitFor(() => expect(infoValue('Entfernung')).toBe(shown));
    // In the picked case 12 km was showing before the flag fell, so the wait above passes at once.
    // The pause lets a late replacement surface before the second check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(infoValue('Entfernung')).toBe(shown);
  });

  it('turns the list into a drawer beside a full map, which closes once the window is wide again', async () => {
    vi.stubGlobal('innerWidth', 750);
    render(<TwoPaneTrips selectedVehicleFilter="CAR-A" />);
    const sidebar = screen.getByRole('complementary', { name: 'Trips sidebar' });
    fireEvent.click(screen.getByRole('button', { name: 'Toggle sidebar' }));
    expect(sidebar.classList.contains('two-pane-trips__list--open')).toBe(true);
    // 899 and 900 sit on either side of the closing limit: the drawer stays open below 900 px and
    // closes at exactly 900 px.
    act(() => setWidth(899));
    expect(sidebar.classList.contains('two-pane-trips__list--open')).toBe(true);
    act(() => setWidth(900));
    expect(sidebar.classList.contains('two-pane-trips__list--open')).toBe(false);
  });

  // The ways to close are functions because the backdrop exists only while the drawer is open, so
  // they must look up their element after it has opened.
  it.each<[string, () => unknown]>([
    ['its backdrop', () => fireEvent.click(screen.getByTestId('trips-drawer-backdrop'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['its close control', () => fireEvent.click(screen.getByRole('button', { name: 'Close sidebar' }))],
    ['picking a trip in it', async () => fireEvent.click(await screen.findByText('Im Drawer'))],
  ])('closes the drawer by %s', async (_name, close) => {
    await db.trips.put(tripRecord('T1', { vehicle: 'CAR-A', startDate: '2024-05-01T08:00:00Z', reasonText: 'Im Drawer' }));
    vi.stubGlobal('innerWidth', 760);
    render(<TwoPaneTrips selectedVehicleFilter="CAR-A" />);
    const sidebar = screen.getByRole('complementary', { name: 'Trips sidebar' });
    fireEvent.click(screen.getByRole('button', { name: 'Toggle sidebar' }));
    expect(sidebar.classList.contains('two-pane-trips__list--open')).toBe(true);
    // The asynchronous act is needed for the last case, which waits for the card to load before
    // clicking it. The drawer closes at the click, without waiting for the trip to be read.
    await act(async () => {
      await close();
    });
    expect(sidebar.classList.contains('two-pane-trips__list--open')).toBe(false);
    expect(screen.queryByTestId('trips-drawer-backdrop')).toBeNull();
  });

  it('drops the map below 700 px, and shows it again at exactly 700 px', async () => {
    render(<TwoPaneTrips />);
    expect(document.querySelector('.map-pane')).not.toBeNull();
    // At 699 px the map pane is taken out of the document and not merely hidden, hence the check
    // for null.
    act(() => setWidth(699));
    expect(document.querySelector('.map-pane')).toBeNull();
    // The narrow window's navigation is the shell's, over every view.
    expect(screen.queryByRole('navigation')).toBeNull();
    act(() => setWidth(700));
    expect(document.querySelector('.map-pane')).not.toBeNull();
  });
});
