/*
 * Checks the week calendar against the page's real database, with only the date fixed and the trip
 * editor swapped for a stub. The first group seeds vehicles, reasons, places and trips, renders
 * the view and compares the cards' positions, the summary and what the editor is handed. As reads
 * are asynchronous, a test waits for the summary count before it looks at cards or clicks one. The
 * second group skips rendering and holds `loadCalendarWeek` to a plain range read filtered by
 * `touchesWeek`, in five time zones. The tests share the database and the list of opened editors,
 * both set up afresh before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, type Trip } from '../../core';
import { resetPageState } from '../../../test/page-state';
import { tripRecord } from '../../../test/trip-record';
import type * as Editor from '../editor';
import type { EditTripModalProps } from '../editor';
import { addDays, touchesWeek, weekStartOf } from './calendar-layout';
import { CALENDAR_LOOKBACK_DAYS, loadCalendarWeek, TripCalendarView } from './TripCalendarView';
import { inTimeZone } from '../../../test/time-zone';

/**
 * Vitest moves `vi.mock` above the imports, so the list its factory uses has to be hoisted with
 * it; an ordinary constant might not be initialised yet.
 */
const editor = vi.hoisted(() => ({ opened: [] as EditTripModalProps[] }));

// The other exports of the editor module stay real; only the modal is replaced.
vi.mock('../editor', async (importOriginal) => ({
  ...(await importOriginal<typeof Editor>()),
  EditTripModal: (props: EditTripModalProps) => {
    // Adds one entry for each render while open, not for each opening. The last entry therefore
    // holds the callbacks and the trip of the newest render.
    if (props.isOpen) editor.opened.push(props);
    return props.isOpen ? <button onClick={props.onClose}>close editor</button> : null;
  },
}));

// Zone-less trip times are local wall-clock times, so the layout holds in any time zone.
const trip = (icloudpk: string, start: string, end: string, fields: Partial<Trip> = {}) => tripRecord(icloudpk, { startDate: start, endDate: end, vehicle: 'V1', ...fields });

/** The cards of each day as "key top height", keyed by the day. */
function cardsByDay(): Record<string, string[]> {
  const days: Record<string, string[]> = {};
  for (const column of document.querySelectorAll<HTMLElement>('.trip-calendar__day')) {
    // The styles are read as written inline. The expected values follow from 60px per hour and a
    // grid that begins at 06:00: a start at 08:00 gives 120px, and 90 minutes give a height of
    // 90px.
    const cards = [...column.querySelectorAll<HTMLElement>('.calendar-card')].map((card) => `${card.querySelector('.calendar-card__reason')?.textContent} ${card.style.top} ${card.style.height}`);
    // Days without cards get no key, so an exact comparison of the result also proves that the
    // remaining days are empty.
    if (cards.length > 0) days[column.dataset.day!] = cards;
  }
  return days;
}

function summary(): string {
  // Gives empty text while there is no summary, so a waiting assertion retries instead of failing
  // on null.
  return document.querySelector('.trip-calendar__summary')?.textContent ?? '';
}

beforeEach(async () => {
  // Only the clock is fixed: Wednesday 5 June 2024, noon. Timers and the database run as ever.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 5, 5, 12) });
  await resetPageState();
  // The expected labels, month names and AM/PM times are the English ones, so the language has to
  // be set before anything renders.
  AppStore.setState({ language: 'en' });
  // The list outlives a single test; without this, checks on its exact length or content would
  // count editors opened earlier.
  editor.opened = [];
  await db.vehicles.bulkPut([
    { icloudpk: 'V1', name: 'Golf' },
    { icloudpk: 'V2', name: 'Astra' },
  ]);
  await db.reasons.put({ icloudpk: 'R1', name: 'Kundenbesuch' });
  await db.locations.bulkPut([
    { icloudpk: 'L1', name: 'Büro' },
    { icloudpk: 'L2', name: 'Lager' },
  ]);
  // VISIT, NIGHT and SUNDAY touch the week of 3 to 9 June, the last only by its end on Monday
  // morning. The other two lie just outside it on either side. The categories are given once as a
  // number and once as text, and both forms must be handled.
  await db.trips.bulkPut([
    trip('VISIT', '2024-06-03T08:00', '2024-06-03T09:30', { category: 1, reason: 'R1', startLocation: 'L1', endLocation: 'L2', distance: 42.4 }),
    trip('NIGHT', '2024-06-04T21:30', '2024-06-05T07:15', { category: '2', vehicle: 'V2' }),
    trip('SUNDAY', '2024-06-02T20:00', '2024-06-03T07:00', { reasonText: 'from the week before' }),
    trip('NEXT-WEEK', '2024-06-10T08:00', '2024-06-10T09:00', { reason: 'R1' }),
    trip('LAST-WEEK', '2024-06-01T08:00', '2024-06-01T09:00'),
  ]);
});

afterEach(() => {
  // Gives the real date back, so the fixed clock does not carry over past the test.
  vi.useRealTimers();
});

describe('the week calendar', () => {
  it('puts each trip on every day it covers, clipped to the day, and counts the week\'s trips', async () => {
    render(<TripCalendarView selectedVehicleId="" onVehicleChange={vi.fn()} />);
    // Three trips but four cards: NIGHT covers two days and still counts once.
    await waitFor(() => expect(summary()).toBe('Total Trips: 3'));
    // NIGHT starts at 21:30, 15.5 hours after 06:00, hence 930px, and is cut at 22:00 (960px),
    // leaving 30px. The next day it runs from the top edge to 07:15, hence 75px. SUNDAY shows only
    // its Monday part, 06:00 to 07:00.
    expect(cardsByDay()).toEqual({
      '2024-06-03': ['Private 0px 60px', 'Kundenbesuch 120px 90px'],
      '2024-06-04': ['Commute 930px 30px'],
      '2024-06-05': ['Commute 0px 75px'],
    });
    expect(screen.getByText('3-9 June 2024')).toBeDefined();
    expect(document.querySelector('.trip-calendar__day--today')?.getAttribute('data-day')).toBe('2024-06-05');
    const visit = screen.getByText('Kundenbesuch').closest('button')!;
    // The stored distance of 42.4 is shown rounded, and the place ids are replaced by their names.
    expect([...visit.children].map((line) => line.textContent)).toEqual(['08:00 AM - 09:30 AM', 'Kundenbesuch', 'Büro → Lager', '42 km']);
    // One more than the sixteen hours between the 0px and 960px edges.
    expect(document.querySelectorAll('.trip-calendar__hour')).toHaveLength(17);
  });

  it('narrows to the chosen vehicle and names it in the summary', async () => {
    const onVehicleChange = vi.fn();
    const { rerender } = render(<TripCalendarView selectedVehicleId="" onVehicleChange={onVehicleChange} />);
    await waitFor(() => expect(summary()).toBe('Total Trips: 3'));
    const choice = screen.getByRole('combobox') as HTMLSelectElement;
    expect([...choice.options].map((option) => option.textContent)).toEqual(['All vehicles', 'Golf', 'Astra']);
    // The selection belongs to the parent: the change only calls the callback, and the view
    // narrows once the new id comes back as a prop, which the rerender stands in for.
    fireEvent.change(choice, { target: { value: 'V2' } });
    expect(onVehicleChange).toHaveBeenCalledWith('V2');
    rerender(<TripCalendarView selectedVehicleId="V2" onVehicleChange={onVehicleChange} />);
    await waitFor(() => expect(summary()).toBe('Total Trips: 1 • Astra'));
    expect(Object.keys(cardsByDay())).toEqual(['2024-06-04', '2024-06-05']);
    // The id "all" has to act like the empty id and lift the filter.
    rerender(<TripCalendarView selectedVehicleId="all" onVehicleChange={onVehicleChange} />);
    await waitFor(() => expect(summary()).toBe('Total Trips: 3'));
  });

  it('shows a card\'s times, duration, places, distance and vehicle on hover, and opens the editor on a click', async () => {
    render(<TripCalendarView selectedVehicleId="" onVehicleChange={vi.fn()} />);
    await waitFor(() => expect(summary()).toBe('Total Trips: 3'));
    const visit = screen.getByText('Kundenbesuch').closest('button')!;
    fireEvent.mouseEnter(visit);
    const hover = screen.getByRole('tooltip');
    expect([...hover.children].map((line) => line.textContent)).toEqual(['08:00 AM - 09:30 AM (1h 30min)', 'Büro → Lager', '42 km • Golf']);
    fireEvent.mouseLeave(visit);
    // The hover window need not vanish in the same step as the mouse leaves, so its absence is
    // awaited.
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());

    fireEvent.click(visit);
    expect(editor.opened).toHaveLength(1);
    // The editor gets the trip with its display names already resolved, beside the stored ids.
    expect(editor.opened[0]).toMatchObject({ isOpen: true, mode: 'edit', trip: { icloudpk: 'VISIT', reasonName: 'Kundenbesuch', startLocationName: 'Büro', vehicleName: 'Golf' } });
    fireEvent.click(screen.getByRole('button', { name: 'close editor' }));
    expect(screen.queryByRole('button', { name: 'close editor' })).toBeNull();
  });

  it('gives every counted trip a card that opens it, at night held at the grid\'s edge with its real times, and names a place that is no saved location by its text', async () => {
    // Stored before rendering, so the first read finds them. LATE begins after the grid's 22:00
    // edge and EARLY ends before its 06:00 edge, so clipping alone would leave neither any height.
    await db.trips.bulkPut([
      trip('LATE', '2024-06-06T23:15', '2024-06-06T23:45', { startLocation: 'Münster, Domplatz', endLocation: 'L2' }),
      trip('EARLY', '2024-06-07T04:00', '2024-06-07T05:50', { startLocation: 'L1', endLocation: 'Lager Essen' }),
    ]);
    render(<TripCalendarView selectedVehicleId="" onVehicleChange={vi.fn()} />);
    await waitFor(() => expect(summary()).toBe('Total Trips: 5'));
    // Both are held at the nearest edge with a height of 20px. The match is partial because the
    // seeded trips have cards on other days.
    expect(cardsByDay()).toMatchObject({ '2024-06-06': ['Private 960px 20px'], '2024-06-07': ['Private 0px 20px'] });
    // Found by its times, since several cards in this week carry the label "Private".
    const late = screen.getByText('11:15 PM - 11:45 PM').closest('button')!;
    // A place that is no saved id is shortened to the text before its comma; "Lager Essen" below
    // has none and stays whole.
    expect(late.querySelector('.calendar-card__places')?.textContent).toBe('Münster → Lager');
    expect(screen.getByText('04:00 AM - 05:50 AM').closest('button')!.querySelector('.calendar-card__places')?.textContent).toBe('Büro → Lager Essen');
    fireEvent.mouseEnter(late);
    // Without a distance the last line holds the vehicle alone, with no separator left over.
    expect([...screen.getByRole('tooltip').children].map((line) => line.textContent)).toEqual(['11:15 PM - 11:45 PM (30min)', 'Münster → Lager', 'Golf']);
    fireEvent.click(late);
    expect(editor.opened.map((props) => props.trip?.icloudpk)).toEqual(['LATE']);
  });

  it('reads the week again after each save and deletion, so the next edit starts from what is stored', async () => {
    await db.reasons.put({ icloudpk: 'R2', name: 'Lieferung' });
    // The spy still calls the real method. It is set before rendering so that the reads made on
    // mounting are counted.
    const reads = vi.spyOn(dbService, 'getTripsByDateRange');
    render(<TripCalendarView selectedVehicleId="" onVehicleChange={vi.fn()} />);
    // Mounting reads twice, at once and a moment later; the edits come after both.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(summary()).toBe('Total Trips: 3'));
    /** What the editor does: store the trip, then `onSave` with it and `onClose`. */
    const saveInEditor = async (fields: Partial<Trip>) => {
      const { trip: opened, onSave, onClose } = editor.opened.at(-1)!;
      // Starts from the database record, not from the opened trip, so the display names added for
      // the editor are not stored and a stale opened trip cannot hide behind the merge.
      const stored = { ...(await db.trips.get(opened!.icloudpk))!, ...fields };
      await db.trips.put(stored);
      act(() => {
        onSave(stored);
        onClose();
      });
    };
    // Looks the card up anew each time, because its text and element can change after a read.
    const card = (text: string) => screen.getByText(text).closest('button')!;

    fireEvent.click(card('Kundenbesuch'));
    await saveInEditor({ reason: 'R2', endDate: '2024-06-03T10:00' });
    // The new end at 10:00 makes the card two hours tall, 120px; the untouched SUNDAY card keeps
    // its place.
    await waitFor(() => expect(cardsByDay()['2024-06-03']).toEqual(['Private 0px 60px', 'Lieferung 120px 120px']));

    // The second edit opens the trip as the first one left it.
    fireEvent.click(card('Lieferung'));
    expect(editor.opened.at(-1)!.trip).toMatchObject({ icloudpk: 'VISIT', reason: 'R2', reasonName: 'Lieferung', endDate: '2024-06-03T10:00' });
    await saveInEditor({ distance: 50 });
    await waitFor(() => expect(screen.getByText('50 km')).toBeDefined());
    // The second save passed only a distance, so the reason and end time must have survived from
    // the first.
    expect(await db.trips.get('VISIT')).toMatchObject({ reason: 'R2', endDate: '2024-06-03T10:00', distance: 50 });

    // A deleted trip leaves the week, and its hover window goes with its card.
    fireEvent.mouseEnter(card('Lieferung'));
    expect(screen.getByRole('tooltip')).toBeDefined();
    fireEvent.click(card('Lieferung'));
    // Deletion is a flag on a record that stays in the database, so the read has to leave it out.
    // The mouse never leaves the card here, so the hover window must close without a leave event.
    await saveInEditor({ deleted: true });
    await waitFor(() => expect(summary()).toBe('Total Trips: 2'));
    expect(screen.queryByText('Lieferung')).toBeNull();
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('steps through the weeks, and a pull\'s refresh events read the week on screen again', async () => {
    render(<TripCalendarView selectedVehicleId="" onVehicleChange={vi.fn()} />);
    await waitFor(() => expect(summary()).toBe('Total Trips: 3'));
    fireEvent.click(screen.getByRole('button', { name: 'Next Week' }));
    await waitFor(() => expect(cardsByDay()).toEqual({ '2024-06-10': ['Kundenbesuch 120px 60px'] }));
    fireEvent.click(screen.getByRole('button', { name: 'Next Week' }));
    await waitFor(() => expect(summary()).toBe('Total Trips: 0'));
    expect(screen.getByText('17-23 June 2024')).toBeDefined();

    await db.vehicles.put({ icloudpk: 'V3', name: 'Yaris' });
    await db.trips.put(trip('PULLED', '2024-06-18T10:00', '2024-06-18T11:00', { vehicle: 'V3' }));
    // The names are written out as the change bus sends them, so the test also fails if the two
    // sides drift apart.
    act(() => {
      window.dispatchEvent(new Event('vehiclesUpdated'));
      window.dispatchEvent(new Event('sw-trips-updated'));
    });
    // PULLED lies on 18 June, so a count of one also shows that the refresh kept the chosen week
    // and did not jump back to today's.
    await waitFor(() => expect(summary()).toBe('Total Trips: 1'));
    // The vehicle list is read on its own event, so it may land after the week.
    await waitFor(() => expect([...(screen.getByRole('combobox') as HTMLSelectElement).options].map((option) => option.textContent)).toContain('Yaris'));

    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    await waitFor(() => expect(summary()).toBe('Total Trips: 3'));
  });

  it('shows only the newest week when an older read ends after it', async () => {
    const read = vi.spyOn(dbService, 'getTripsByDateRange');
    render(<TripCalendarView selectedVehicleId="" onVehicleChange={vi.fn()} />);
    await waitFor(() => expect(summary()).toBe('Total Trips: 3'));
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    // If the spy reports no implementation, the fallback is the spy itself, which runs the real
    // method once the one-time replacement is used up.
    const original = read.getMockImplementation() ?? dbService.getTripsByDateRange.bind(dbService);
    // The read of the next week waits; the one of the week after runs through.
    read.mockImplementationOnce(async (...args) => {
      await slow;
      return original(...args);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Next Week' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next Week' }));
    await waitFor(() => expect(screen.getByText('17-23 June 2024')).toBeDefined());
    await waitFor(() => expect(summary()).toBe('Total Trips: 0'));
    await act(async () => releaseSlow());
    // The late result needs time to arrive, since the summary is already right and a waiting
    // assertion would pass at once. The timer really runs because only the date is faked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Had the older read won, the 10 June trip would make this 1 and put a card on the screen.
    expect(summary()).toBe('Total Trips: 0');
    expect(cardsByDay()).toEqual({});
  });
});

describe('the trips of a week', () => {
  inTimeZone();

  // Around Monday 3 June 2024, in zone-less, UTC, zoned and date-only texts; the weekend's ordinary trips ended before the week.
  const around = (): Trip[] => [
    ...Array.from({ length: 24 }, (_, hour) => trip(`SAT-${hour}`, `2024-06-01T${String(hour).padStart(2, '0')}:10`, `2024-06-01T${String(hour).padStart(2, '0')}:40`)),
    ...Array.from({ length: 20 }, (_, hour) => trip(`SUN-${hour}`, `2024-06-02T${String(hour).padStart(2, '0')}:05`, `2024-06-02T${String(hour).padStart(2, '0')}:50`)),
    trip('INTO-MONDAY', '2024-06-02T23:30', '2024-06-03T00:01'),
    trip('TO-MIDNIGHT', '2024-06-02T23:30', '2024-06-03T00:00'),
    trip('UTC-NIGHT', '2024-06-02T21:00:00Z', '2024-06-03T01:00:00Z'),
    trip('EAST-END', '2024-06-01T10:00:00Z', '2024-06-03T05:00:00+14:00'),
    trip('WEST-END', '2024-06-02T12:00:00Z', '2024-06-02T20:00:00-11:00'),
    trip('SEVERAL-DAYS', '2024-06-01T10:00', '2024-06-05T18:00'),
    trip('MONDAY-DATE', '2024-06-03', ''),
    trip('SATURDAY-DATES', '2024-06-01', '2024-06-03'),
    trip('SUNDAY-DATES', '2024-06-02', '2024-06-04'),
    trip('NO-END', '2024-06-02T10:00', ''),
    trip('NUMBER-END', '2024-06-02T10:00', Date.UTC(2024, 5, 4) as unknown as string),
    trip('DELETED-NIGHT', '2024-06-02T22:00', '2024-06-03T06:00', { deleted: true }),
    trip('OTHER-VEHICLE', '2024-06-02T22:00', '2024-06-03T06:00', { vehicle: 'V2' }),
    trip('THREE-DAYS-BEFORE', '2024-05-31T10:00', '2024-06-04T10:00'),
    trip('IN-THE-WEEK', '2024-06-05T08:00', '2024-06-05T09:00'),
    trip('SUNDAY-AFTER', '2024-06-09T23:30', '2024-06-10T01:00'),
    trip('NEXT-MONDAY', '2024-06-10T00:00', '2024-06-10T01:00'),
  ];

  // The zones reach from 14 hours ahead of UTC to 11 behind, so the same instant can fall on
  // either side of Monday's midnight. UTC-NIGHT ends on Monday at 03:00 in Berlin but on Sunday at
  // 18:00 in Los Angeles.
  it.each(['UTC', 'Europe/Berlin', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'are those that start in it and those of the two days before that run into it, in the zone %s',
    async (zone) => {
      process.env.TZ = zone;
      // Proves that the zone change took effect; otherwise all runs could silently test one zone.
      // The offset counts minutes behind UTC, so zones to the east are negative, and a January
      // date keeps summer time out of it.
      expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe({ UTC: 0, 'Europe/Berlin': -60, 'America/Los_Angeles': 480, 'Pacific/Kiritimati': -840, 'Pacific/Pago_Pago': 660 }[zone]);
      // Removes the trips seeded for the view tests, leaving only the set built here.
      await db.trips.clear();
      await db.trips.bulkPut(around());
      // Computed after the zone is set, because the week begins at local midnight.
      const weekStart = weekStartOf(new Date(2024, 5, 5, 12));
      const from = addDays(weekStart, -CALENDAR_LOOKBACK_DAYS);
      const to = addDays(weekStart, 7);
      // The rule itself, over every trip the plain range read gives from the days before the week.
      const rule = async (vehicle?: string) =>
        (vehicle ? await dbService.getTripsByVehicleAndDateRange(vehicle, from, to) : await dbService.getTripsByDateRange(from, to)).filter((t) => touchesWeek(t, weekStart)).map((t) => t.icloudpk);
      const shown = (await loadCalendarWeek(weekStart, '', [])).trips.map((t) => t.icloudpk);
      // Compares order as well as content with the plain read.
      expect(shown).toEqual(await rule());
      // The rule relies on `touchesWeek`, so a mistake there might go unnoticed in the comparison.
      // These keys are fixed by hand and belong to the week in every zone listed.
      expect(shown).toEqual(expect.arrayContaining(['INTO-MONDAY', 'SEVERAL-DAYS', 'MONDAY-DATE', 'IN-THE-WEEK', 'SUNDAY-AFTER', 'OTHER-VEHICLE']));
      // None of the 44 short weekend trips may slip in, although they start within the days looked
      // back over.
      expect(shown.filter((key) => key.startsWith('SAT-') || key.startsWith('SUN-'))).toEqual([]);
      expect((await loadCalendarWeek(weekStart, 'V1', [])).trips.map((t) => t.icloudpk)).toEqual(await rule('V1'));
    },
  );
});
