/*
 * Renders the trip list against the real local database and app store, and reads the result back
 * from the DOM. Tests store records first, then mount the list or raise the window event that
 * tells it of a change, and wait for the cards to follow. A fake intersection observer stands in
 * for scrolling, since paging hangs on the end marker coming into view. Database and store outlive
 * a single test, so both are set back before the next one. Spies on the database service count the
 * reads, delay them or make them fail.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, type Trip } from '../../core';
import { FakeIntersectionObserver, installIntersectionObserver } from '../../../test/intersection-observer';
import { tripRecord } from '../../../test/trip-record';
import { EmbeddedTripList, type EmbeddedTripListProps } from './EmbeddedTripList';
import { NEXT_PAGE_RETRY_MAX_MS, NEXT_PAGE_RETRY_MS, nextPageRetryDelayMs } from './trip-list-loader';

const DRIVER = 'D0000000-0000-4000-8000-000000000001';
/**
 * Lower case on purpose, while the next id is upper case: the request for missing locations is
 * expected to send both in upper case.
 */
const MISSING = 'e0000000-0000-4000-8000-00000000000a';
const ALSO_MISSING = 'E0000000-0000-4000-8000-00000000000B';

/** `count` trips of a vehicle, one an hour going back from noon on 1 June 2024. */
function tripsOf(vehicle: string, count: number, fields: Partial<Trip> = {}): Trip[] {
  // Index 0 is the newest trip, and the padded index makes keys sort in the same order, so
  // CAR-A-0049 is the last trip of a first page of 50. From index 13 on the hour is negative and
  // Date rolls back into the day before.
  return Array.from({ length: count }, (_, index) => {
    const start = new Date(2024, 5, 1, 12 - index);
    const key = `${vehicle}-${String(index).padStart(4, '0')}`;
    // The extra fields are spread last, so a test can override the generated vehicle, dates or
    // reason.
    return tripRecord(key, { startDate: start.toISOString(), endDate: new Date(start.getTime() + 1800_000).toISOString(), vehicle, reasonText: `Trip ${key}`, ...fields });
  });
}

function reasons(): string[] {
  // Reads in document order, so comparing with an array checks the order of the cards as well as
  // their number.
  return [...document.querySelectorAll('.trip-card__reason')].map((element) => element.textContent ?? '');
}

function sentinel(): Element {
  const element = document.querySelector('.trip-list__sentinel');
  // Fails with a clear message when the marker is gone, which is the case once the last page has
  // been loaded.
  if (!element) throw new Error('no sentinel');
  return element;
}

async function scrollToEnd(): Promise<void> {
  // The async act lets the state updates that follow the observer's callback settle before the
  // test goes on; the page itself may still be loading, so callers wait for the cards.
  await act(async () => FakeIntersectionObserver.bringIntoView(sentinel()));
}

function renderList(props: EmbeddedTripListProps = {}) {
  // The props are spread after the default vehicle, so a test that passes its own filter replaces
  // CAR-A.
  return render(<EmbeddedTripList selectedVehicleFilter="CAR-A" {...props} />);
}

// The observer is installed before a test renders, because the list needs it from its first mount.
// Key and hash start out undefined, which is the locked state; a test that needs an unlocked page
// sets both itself.
beforeEach(async () => {
  await dbService.clearAllData();
  installIntersectionObserver();
  AppStore.setState({ language: 'en', selectedVehicleIds: [], displaySettings: { showReplacedTrips: false }, masterKey: undefined, cryptHash: undefined });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('trip list paging', () => {
  // 120 trips arrive as 50, 50 and 20. The short third page shows that nothing is left, so the end
  // line appears and the marker goes away, and with it the trigger for further reads.
  it('loads pages of 50 as the end comes into view, until the last page says all are loaded', async () => {
    await db.trips.bulkPut(tripsOf('CAR-A', 120));
    renderList();
    await waitFor(() => expect(reasons()).toHaveLength(50));
    expect(reasons()[0]).toBe('Trip CAR-A-0000');
    // The latest observer is the one looked at, since the list may have created several by now.
    expect(FakeIntersectionObserver.instances.at(-1)?.options).toMatchObject({ rootMargin: '100px', threshold: 0.1 });
    await scrollToEnd();
    await waitFor(() => expect(reasons()).toHaveLength(100));
    await scrollToEnd();
    await waitFor(() => expect(screen.getByText('All 120 trips loaded')).toBeDefined());
    expect(reasons()).toHaveLength(120);
    expect(document.querySelector('.trip-list__sentinel')).toBeNull();
  });

  it('does not ask again at once for a next page that failed, but when the end comes back into view or after a pause', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await db.trips.bulkPut(tripsOf('CAR-A', 120));
    const real = dbService.getTripsByVehicle.bind(dbService);
    let failing = true;
    const read = vi.spyOn(dbService, 'getTripsByVehicle').mockImplementation(async (vehicle, limit, offset, includeReplaced, after) => {
      // The fifth argument is the trip after which to continue. Failing only for the last trip of
      // page one breaks the second page and leaves the first load working.
      if (after?.icloudpk === 'CAR-A-0049' && failing) throw new Error('database busy');
      return real(vehicle, limit, offset, includeReplaced, after);
    });
    // Counts attempts at the second page alone; the first page has no such trip and is left out.
    const nextPageReads = () => read.mock.calls.filter((call) => call[4]?.icloudpk === 'CAR-A-0049').length;
    renderList();
    await waitFor(() => expect(reasons()).toHaveLength(50));

    // The end stays in view: one read, and no more until the pause is over.
    act(() => FakeIntersectionObserver.keepInView(sentinel(), true));
    await waitFor(() => expect(nextPageReads()).toBe(1));
    // Real time passes here, 300 ms, which must stay below the first retry pause for the next
    // check to mean anything.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(nextPageReads()).toBe(1);
    // The timeout is the retry pause plus a second, as the default wait could run out before the
    // retry is due.
    await waitFor(() => expect(nextPageReads()).toBe(2), { timeout: NEXT_PAGE_RETRY_MS + 1000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(nextPageReads()).toBe(2);

    // Scrolled away and back: asked again at once, and this time it answers.
    failing = false;
    // Leaving the view and coming back gives the observer a new change to report, which asks at
    // once instead of waiting out the pause, by now twice as long after two failures.
    act(() => FakeIntersectionObserver.keepInView(sentinel(), false));
    act(() => FakeIntersectionObserver.keepInView(sentinel(), true));
    await waitFor(() => expect(reasons()).toHaveLength(100));
    // Two failed reads and the one that answered.
    expect(nextPageReads()).toBe(3);
  });

  // The pause doubles with each failure, so the factor is 2 to the power of failures minus one: 4
  // failures give 8 times the base. By 30 failures the doubling would be absurdly long, and the
  // maximum holds instead.
  it.each([
    [1, NEXT_PAGE_RETRY_MS],
    [2, 2 * NEXT_PAGE_RETRY_MS],
    [4, 8 * NEXT_PAGE_RETRY_MS],
    [30, NEXT_PAGE_RETRY_MAX_MS],
  ])('waits longer after each failed next page: after %i failures %i ms', (failures, pause) => {
    expect(nextPageRetryDelayMs(failures)).toBe(pause);
  });

  // A full page cannot tell whether more follow. Only the empty second page proves that 50 was the
  // total, so the end line must not show before it.
  it('with exactly 50 trips, one more (empty) page is asked for, after the last trip, before the end line', async () => {
    await db.trips.bulkPut(tripsOf('CAR-A', 50));
    const getTrips = vi.spyOn(dbService, 'getTripsByVehicle');
    renderList();
    await waitFor(() => expect(reasons()).toHaveLength(50));
    expect(screen.queryByText(/trips loaded/)).toBeNull();
    await scrollToEnd();
    await waitFor(() => expect(screen.getByText('All 50 trips loaded')).toBeDefined());
    // Limit, offset and the trip to continue after, for both reads. The offset stays 0 on the
    // second one because the trip alone carries the position.
    expect(getTrips.mock.calls.map((call) => [call[1], call[2], call[4]?.icloudpk])).toEqual([
      [50, 0, undefined],
      [50, 0, 'CAR-A-0049'],
    ]);
  });

  it('groups the cards under local day headers, newest first', async () => {
    // Stored out of order, so the sorting is the list's own work. The dates carry no zone and are
    // therefore read as local time, which keeps the day headers the same on any machine.
    await db.trips.bulkPut([
      tripRecord('OLD', { startDate: '2024-05-01T10:00', vehicle: 'CAR-A', reasonText: 'old' }),
      tripRecord('LATE', { startDate: '2024-05-02T18:00', vehicle: 'CAR-A', reasonText: 'late' }),
      tripRecord('EARLY', { startDate: '2024-05-02T07:00', vehicle: 'CAR-A', reasonText: 'early' }),
    ]);
    renderList();
    await waitFor(() => expect(reasons()).toHaveLength(3));
    const groups = [...document.querySelectorAll('.trip-day-group')].map((group) => [
      group.querySelector('.trip-day-group__header')?.textContent,
      [...group.querySelectorAll('.trip-card__reason')].map((element) => element.textContent),
    ]);
    expect(groups).toEqual([
      ['Thursday, May 02, 2024', ['late', 'early']],
      ['Wednesday, May 01, 2024', ['old']],
    ]);
  });

  it('shows the empty state when nothing matches', async () => {
    renderList();
    expect(await screen.findByText('No trips available.')).toBeDefined();
    expect(screen.getByText('Import sync files or select a different vehicle to see trips here.')).toBeDefined();
  });
});

describe('trip list source', () => {
  // Runs after the reset at the top of the file, so these seven trips are all there is: categories
  // 1 for CAR-A and CAR-B, 0 for CAR-C.
  beforeEach(async () => {
    await db.trips.bulkPut([...tripsOf('CAR-A', 3, { category: 1 }), ...tripsOf('CAR-B', 2, { category: 1 }), ...tripsOf('CAR-C', 2, { category: 0 })]);
  });

  // Each row gives the props, the vehicles chosen in the store and the sorted vehicle letters
  // expected. The lower-case car-a must still find CAR-A, and category 0 must count as a filter
  // although the number is falsy.
  it.each<[string, Partial<EmbeddedTripListProps>, string[], string[]]>([
    ['one vehicle', { selectedVehicleFilter: 'car-a' }, [], ['A', 'A', 'A']],
    ['no vehicle chosen and no filter: only trips without a vehicle', { selectedVehicleFilter: '' }, [], []],
    ['all vehicles', { selectedVehicleFilter: 'all' }, [], ['A', 'A', 'A', 'B', 'B', 'C', 'C']],
    ['all vehicles of a chosen set', { selectedVehicleFilter: 'all' }, ['CAR-B', 'CAR-C'], ['B', 'B', 'C', 'C']],
    ['an active filter with no vehicle chosen searches every vehicle', { selectedVehicleFilter: '', category: '1' }, [], ['A', 'A', 'A', 'B', 'B']],
    ['an active filter within one vehicle', { selectedVehicleFilter: 'CAR-B', category: '1' }, [], ['B', 'B']],
    ['a filter on the private category, which is the number 0', { selectedVehicleFilter: 'all', category: '0' }, [], ['C', 'C']],
  ])('%s', async (_name, props, selectedVehicleIds, vehicles) => {
    AppStore.setState({ selectedVehicleIds });
    renderList(props);
    // Waiting for zero cards would succeed before the load had even answered, so the empty case
    // waits for its text instead.
    if (vehicles.length === 0) await screen.findByText('No trips available.');
    else await waitFor(() => expect(reasons()).toHaveLength(vehicles.length));
    // Trips of different vehicles start at the same hours; their order among each other is open.
    expect(reasons().map((text) => text.slice('Trip CAR-'.length, 'Trip CAR-'.length + 1)).sort()).toEqual(vehicles);
  });

  it('searches only after the typing pause, while other filter fields apply at once', async () => {
    const search = vi.spyOn(dbService, 'searchTrips');
    const view = renderList({ selectedVehicleFilter: 'all' });
    await waitFor(() => expect(reasons()).toHaveLength(7));
    view.rerender(<EmbeddedTripList selectedVehicleFilter="all" searchQuery="CAR-B" />);
    // Checked right after the new text is passed in, while the typing pause still runs.
    expect(search).not.toHaveBeenCalled();
    await waitFor(() => expect(reasons()).toHaveLength(2));
    expect(search.mock.calls[0][0]).toBe('CAR-B');
    // Forgets the earlier calls but keeps the spy, so the check below sees only what the category
    // change caused.
    search.mockClear();
    view.rerender(<EmbeddedTripList selectedVehicleFilter="all" searchQuery="CAR-B" category="0" />);
    expect(await screen.findByText('No trip matches the search or the filter.')).toBeDefined();
    // One search, with the text unchanged and the category turned from the text 0 into the number
    // 0. The CAR-B trips are category 1, so nothing matches.
    expect(search.mock.calls.map((call) => [call[0], call[1]?.category])).toEqual([['CAR-B', 0]]);
  });

  it('applies only the answer of the latest load when an older one arrives later', async () => {
    const real = dbService.getTripsByVehicle.bind(dbService);
    let releaseSlow: () => void = () => undefined;
    vi.spyOn(dbService, 'getTripsByVehicle').mockImplementation(async (vehicle, ...rest) => {
      const answer = await real(vehicle, ...rest);
      // The CAR-A answer is already read but held back until released, so it arrives after the one
      // for CAR-C.
      if (vehicle === 'CAR-A') await new Promise<void>((resolve) => (releaseSlow = resolve));
      return answer;
    });
    const view = renderList({ selectedVehicleFilter: 'CAR-A' });
    view.rerender(<EmbeddedTripList selectedVehicleFilter="CAR-C" />);
    await waitFor(() => expect(reasons()).toHaveLength(2));
    await act(async () => releaseSlow());
    // Gives the late answer time to reach the list; checking at once could pass before it had a
    // chance to do harm.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(reasons().every((text) => text.startsWith('Trip CAR-C'))).toBe(true);
  });
});

describe('odometer gaps and the empty list under a filter', () => {
  /** Trips of a vehicle whose readings follow on, oldest first, one a day; every other one a business trip. */
  function chainOf(vehicle: string, count: number, startKm: number, day0 = 1): Trip[] {
    // Each trip runs 40 km and the next starts where it ended: with a start of 1000, day 3 goes
    // from 1120 to 1160 and day 4 starts at 1160. CAR-A drives at 8 and CAR-B at 9, so a list of
    // both alternates between them.
    return Array.from({ length: count }, (_, index) =>
      tripRecord(`${vehicle}-${index}`, {
        startDate: new Date(2024, 4, day0 + index, vehicle === 'CAR-A' ? 8 : 9).toISOString(),
        vehicle,
        reasonText: `${vehicle} day ${index}`,
        category: index % 2,
        startOdometer: startKm + index * 40,
        endOdometer: startKm + index * 40 + 40,
      }),
    );
  }
  // Names the cards that show a gap by their reason text, so a failure tells which trip was
  // flagged.
  const gapWarnings = () => [...document.querySelectorAll('.trip-card__odometer--gap')].map((element) => element.closest('.trip-card')?.querySelector('.trip-card__reason')?.textContent);

  // The number is the count of cards expected: 5 odd days, day 3 of both vehicles, all 20, and 4
  // to 7 May. In every row the neighbouring cards do not follow on, or the card before the oldest
  // one is not listed, so comparing by list position would go wrong.
  it.each<[string, Partial<EmbeddedTripListProps>, number]>([
    ['a category filter that skips every other trip', { category: '1' }, 5],
    ['a search across vehicles', { selectedVehicleFilter: 'all', searchQuery: 'day 3' }, 2],
    ['all vehicles, the list alternating between them', { selectedVehicleFilter: 'all' }, 20],
    ['a date range', { dateFrom: '2024-05-04', dateTo: '2024-05-07' }, 4],
  ])('compares each card with its vehicle\'s trip before it, not with the card above: %s', async (_name, props, cards) => {
    await db.trips.bulkPut([...chainOf('CAR-A', 10, 1000), ...chainOf('CAR-B', 10, 50_000)]);
    renderList(props);
    await waitFor(() => expect(reasons()).toHaveLength(cards));
    // A warning may be drawn after its card. Without this pause the empty result could only mean
    // that it had not come yet.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(gapWarnings()).toEqual([]);
  });

  it('warns of a real gap also when the trip before it is not listed', async () => {
    const chain = chainOf('CAR-A', 6, 1000);
    // Day 3 ends at 1160, so a start at 1175 leaves a gap of 15 km. The filter on category 0 hides
    // day 3, yet the comparison must still use it.
    chain[4] = { ...chain[4], startOdometer: 1175, endOdometer: 1200 };
    await db.trips.bulkPut(chain);
    renderList({ category: '0' });
    await waitFor(() => expect(gapWarnings()).toEqual(['CAR-A day 4']));
    expect(reasons()).toEqual(['CAR-A day 4', 'CAR-A day 2', 'CAR-A day 0']);
  });

  it('redraws a day already on screen when its previous trips, the selection or the language change', async () => {
    const chain = chainOf('CAR-A', 4, 1000);
    await db.trips.bulkPut(chain);
    const view = renderList();
    await waitFor(() => expect(reasons()).toHaveLength(4));
    expect(gapWarnings()).toEqual([]);

    // Only the saved trip's readings change, yet the day above it compares with them.
    const saved = { ...chain[1], endOdometer: 1070 };
    // Stored before the event is raised, so a list that reads the database in response finds the
    // new reading.
    await dbService.saveTrip(saved);
    await act(async () => {
      window.dispatchEvent(new CustomEvent('vq-trip-saved', { detail: { trip: saved } }));
    });
    // Day 1 now ends at 1070 while day 2 still starts at 1080. The warning belongs to day 2, whose
    // own record did not change.
    await waitFor(() => expect(gapWarnings()).toEqual(['CAR-A day 2']));

    view.rerender(<EmbeddedTripList selectedVehicleFilter="CAR-A" selectedTripId="CAR-A-3" />);
    expect(document.querySelector('.trip-card--selected .trip-card__reason')?.textContent).toBe('CAR-A day 3');
    act(() => AppStore.setState({ language: 'de' }));
    // The newest day comes first, and day 3 of the chain is 4 May. Its header must change language
    // although its trips are the same.
    expect(document.querySelector('.trip-day-group__header')?.textContent).toBe('Samstag, 04. Mai 2024');
  });

  it('says that nothing matches the filter, not that the logbook is empty', async () => {
    await db.trips.bulkPut(chainOf('CAR-A', 3, 1000));
    const view = renderList({ searchQuery: 'no such trip' });
    expect(await screen.findByText('No trip matches the search or the filter.')).toBeDefined();
    expect(screen.queryByText('No trips available.')).toBeNull();
    // A reversed date range matches nothing either.
    view.rerender(<EmbeddedTripList selectedVehicleFilter="CAR-A" dateFrom="2024-05-09" dateTo="2024-05-01" />);
    expect(await screen.findByText('No trip matches the search or the filter.')).toBeDefined();
    // Without search or dates the plain empty text returns, because choosing a vehicle does not
    // count as a filter here.
    view.rerender(<EmbeddedTripList selectedVehicleFilter="CAR-Z" />);
    expect(await screen.findByText('No trips available.')).toBeDefined();
  });
});

describe('trip list reactions', () => {
  // One list goes through four saves in a row, each check building on the one before: an edit in
  // place, a deletion, a move to CAR-B, and a trip that was never listed.
  it('replaces a saved card, drops a deleted or moved one, and adds no card for a trip it did not list', async () => {
    const [first, second, third] = tripsOf('CAR-A', 3);
    await db.trips.bulkPut([first, second, third, ...tripsOf('CAR-B', 1)]);
    renderList();
    await waitFor(() => expect(reasons()).toHaveLength(3));

    // Writes first and raises the event second, as the list may go back to the database when it
    // hears of the save.
    const save = async (trip: Trip) => {
      await dbService.saveTrip(trip);
      await act(async () => {
        window.dispatchEvent(new CustomEvent('vq-trip-saved', { detail: { trip } }));
      });
    };
    await save({ ...first, reasonText: 'Edited' });
    await waitFor(() => expect(reasons()[0]).toBe('Edited'));
    await save({ ...second, deleted: true });
    await waitFor(() => expect(reasons()).toEqual(['Edited', 'Trip CAR-A-0002']));
    await save({ ...third, vehicle: 'CAR-B' });
    await waitFor(() => expect(reasons()).toEqual(['Edited']));
    // Belongs to the listed vehicle and is newer than every card, so it would stand at the top if
    // the list added it.
    const stranger = tripRecord('NEW', { startDate: '2024-06-02T10:00:00Z', vehicle: 'CAR-A', reasonText: 'New one' });
    await save(stranger);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(reasons()).toEqual(['Edited']);
  });

  it('reloads after a sync and after changes of master data, keeping what is listed', async () => {
    await db.drivers.put({ icloudpk: DRIVER, firstName: 'Eva', lastName: 'Berg', name: 'Eva Berg' });
    await db.trips.bulkPut(tripsOf('CAR-A', 60, { driver: DRIVER }));
    renderList();
    await waitFor(() => expect(reasons()).toHaveLength(50));
    await scrollToEnd();
    await waitFor(() => expect(reasons()).toHaveLength(60));
    expect(document.querySelector('.trip-card__driver')?.textContent).toBe('Eva Berg');

    const reload = vi.spyOn(dbService, 'getTripsByVehicle');
    await db.drivers.update(DRIVER, { lastName: 'Brandt' });
    await act(async () => {
      window.dispatchEvent(new Event('driversUpdated'));
    });
    await waitFor(() => expect(document.querySelector('.trip-card__driver')?.textContent).toBe('Eva Brandt'));
    // The reload asks for 60 trips from the start in one read. Falling back to the first 50 would
    // drop ten cards the user had already scrolled to.
    expect(reload.mock.calls[0].slice(1, 3)).toEqual([60, 0]);

    await db.trips.put(tripRecord('SYNCED', { startDate: '2024-06-01T20:00:00', vehicle: 'CAR-A', reasonText: 'From the phone' }));
    await act(async () => {
      window.dispatchEvent(new Event('sw-trips-updated'));
    });
    // The reload reads as many as were listed: the newest 60, and the oldest comes with the next page.
    await waitFor(() => expect(reasons()[0]).toBe('From the phone'));
    expect(reasons()).toHaveLength(60);
    await scrollToEnd();
    await waitFor(() => expect(reasons()).toHaveLength(61));
  });

  it('reads the cost totals again when the list reloads for a data change and after a save', async () => {
    const [first, second] = tripsOf('CAR-A', 2);
    await db.trips.bulkPut([first, second]);
    renderList();
    await waitFor(() => expect(reasons()).toHaveLength(2));
    const badges = () => [...document.querySelectorAll('.trip-card')].map((card) => card.querySelector('.trip-card__cost')?.textContent ?? '');
    // No costs are stored yet, so neither card carries an amount.
    expect(badges()).toEqual(['', '']);

    // The first pull brings the receipts after the list has mounted.
    await db.costs.bulkPut([
      { icloudpk: 'C-1', tripId: first.icloudpk, amount: 12.5, value: 12.5 },
      { icloudpk: 'C-2', tripID: first.icloudpk, amount: 0, value: 3 },
    ]);
    await act(async () => {
      window.dispatchEvent(new Event('sw-trips-updated'));
    });
    // C-2 has an amount of 0 and a value of 3. The total stays at 12.50, so the value did not step
    // in for the zero amount; otherwise the badge would read 15.50.
    await waitFor(() => expect(badges()).toEqual(['€12.50', '']));

    // The editor saves a trip with a changed and a new cost.
    await dbService.saveCost({ icloudpk: 'C-1', tripId: first.icloudpk, amount: 20, value: 20 });
    await dbService.saveCost({ icloudpk: 'C-3', tripId: second.icloudpk, amount: 4, value: 4 });
    await dbService.saveTrip(second);
    await act(async () => {
      window.dispatchEvent(new CustomEvent('vq-trip-saved', { detail: { trip: second } }));
    });
    // The event names only the second trip, yet the first card moves from 12.50 to 20.00 as well:
    // a save makes the list read the totals of its other cards too.
    await waitFor(() => expect(badges()).toEqual(['€20.00', '€4.00']));
  });

  it('shows the picture of the driver a saved trip has now, and none when that driver has none', async () => {
    const ANNA = 'D0000000-0000-4000-8000-0000000000AA';
    await db.drivers.bulkPut([
      { icloudpk: DRIVER, firstName: 'Eva', lastName: 'Berg', name: 'Eva Berg', avatar: 'data:image/png;base64,iVBORw0KGgo=' },
      { icloudpk: ANNA, firstName: 'Anna', lastName: 'Roth', name: 'Anna Roth' },
    ]);
    const [trip] = tripsOf('CAR-A', 1, { driver: DRIVER });
    await db.trips.put(trip);
    renderList();
    await waitFor(() => expect(document.querySelector('.trip-card__driver')?.textContent).toBe('Eva Berg'));
    expect(document.querySelector('.trip-card .driver-avatar')).not.toBeNull();

    // As the editor hands it on: the trip it opened, names and picture included, with the new driver.
    const [opened] = await dbService.resolveTripsDisplayData([trip]);
    // Only the driver id changes. The names and picture filled in for Eva travel along, so the
    // card has to look the driver up again rather than trust what the trip carries.
    const saved = { ...opened, driver: ANNA };
    await dbService.saveTrip(saved);
    await act(async () => {
      window.dispatchEvent(new CustomEvent('vq-trip-saved', { detail: { trip: saved } }));
    });
    await waitFor(() => expect(document.querySelector('.trip-card__driver')?.textContent).toBe('Anna Roth'));
    // Anna has no picture, so Eva's must go instead of staying as a leftover.
    expect(document.querySelector('.trip-card .driver-avatar')).toBeNull();
  });

  it('asks the phone for missing locations and drops the banner once they have arrived', async () => {
    // Set before the render, so the request button can be used; the next test leaves both
    // undefined.
    AppStore.setState({ masterKey: 'bWFzdGVyLWtleQ==', cryptHash: 'ab'.repeat(32) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One location written two ways counts once.
    await db.trips.bulkPut(tripsOf('CAR-A', 2, { startLocation: MISSING, endLocation: ` ${MISSING.toUpperCase()} `, viaLocation: ALSO_MISSING }));
    // The first request fails by resolving with success false, not by throwing, and the second
    // succeeds. That takes the button through both of its outcomes.
    const requestMissingLocations = vi.fn().mockResolvedValueOnce({ success: false, error: 'busy' }).mockResolvedValueOnce({ success: true, uuidCount: 2 });
    renderList({ requestMissingLocations });
    expect((await screen.findByRole('status')).textContent).toContain('⚠️ 2 missing locations');

    fireEvent.click(screen.getByRole('button', { name: '📥 Request missing locations' }));
    const failed = await screen.findByRole('button', { name: '✗ Request failed' });
    // A failed request can be repeated with the same button, while a successful one disables it.
    expect(failed.hasAttribute('disabled')).toBe(false);
    fireEvent.click(failed);
    const done = await screen.findByRole('button', { name: '✓ Locations requested' });
    expect(done.hasAttribute('disabled')).toBe(true);
    // The ids go out trimmed, in upper case and without repeats: two trips with three references
    // each come down to two ids.
    expect(requestMissingLocations).toHaveBeenLastCalledWith('bWFzdGVyLWtleQ==', [MISSING.toUpperCase(), ALSO_MISSING]);

    await db.locations.bulkPut([
      { icloudpk: MISSING.toUpperCase(), name: 'Depot' },
      { icloudpk: ALSO_MISSING, name: 'Lager' },
    ]);
    await act(async () => {
      window.dispatchEvent(new Event('locationsUpdated'));
    });
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('cannot ask for missing locations while locked', async () => {
    await db.trips.bulkPut(tripsOf('CAR-A', 1, { startLocation: MISSING }));
    // The request function is passed in, so it is the lock that disables the button and not the
    // lack of a handler.
    renderList({ requestMissingLocations: vi.fn() });
    expect((await screen.findByRole('button', { name: '📥 Request missing locations' })).hasAttribute('disabled')).toBe(true);
  });

  it('hands the listed trips that are not replaced to the HTML export, and reports a failed export', async () => {
    // Replaced trips are shown, so the list holds three cards while the export must still leave
    // one out. The marker on that trip is the text 0, which has to count as replaced.
    AppStore.setState({ displaySettings: { showReplacedTrips: true } });
    await db.trips.bulkPut([...tripsOf('CAR-A', 2), tripRecord('REPLACED', { startDate: '2024-01-01T10:00:00Z', vehicle: 'CAR-A', replacedByTripId: '0', reasonText: 'old version' })]);
    await db.vehicles.put({ icloudpk: 'CAR-A', name: 'Kombi' });
    const exportTripsToHtml = vi.fn().mockResolvedValue(undefined);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    renderList({ exportTripsToHtml });
    await waitFor(() => expect(reasons()).toHaveLength(3));
    await act(async () => {
      window.dispatchEvent(new Event('vq-export-trips'));
    });
    await waitFor(() => expect(exportTripsToHtml).toHaveBeenCalledTimes(1));
    const input = exportTripsToHtml.mock.calls[0][0];
    expect(input.trips.map((trip: Trip) => trip.icloudpk)).toEqual(['CAR-A-0000', 'CAR-A-0001']);
    expect(input.vehicles.map((vehicle: { name: string }) => vehicle.name)).toEqual(['Kombi']);
    // The range runs from the oldest to the newest start among the exported trips: 11:00 to 12:00,
    // not to the end of the last trip at 12:30. The replaced trip of January does not stretch it.
    expect(input.dateRange).toEqual({ start: new Date(2024, 5, 1, 11), end: new Date(2024, 5, 1, 12) });
    expect(input.language).toBe('en');

    // Fails the next call only; the list must catch the rejection and show its message to the
    // user.
    exportTripsToHtml.mockRejectedValueOnce(new Error('disk full'));
    await act(async () => {
      window.dispatchEvent(new Event('vq-export-trips'));
    });
    await waitFor(() => expect(alert).toHaveBeenCalledWith('HTML export failed: disk full'));
  });
});
