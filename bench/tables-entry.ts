// The tables and calendar benchmark as a page script: the costs table and the week
// calendar mounted on a large logbook in the page's own database, timed from the
// mount until the costs' first page and a populated week are on screen, beside the
// plain data-core reads of the same rows and the week's trips read through the
// start-date index alone. The calendar's time is also split into its reads, the
// drawing of the cards and the frame.
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { dbService } from '../src/core/db/database-service';
import { weekStartOf } from '../src/views';
import { loadCalendarWeek, TripCalendarView } from '../src/views/calendar/TripCalendarView';
import { CostsTable } from '../src/views/tables/CostsTable';
import { onScreen, timed, withTimedCalls } from './page-timing';
import { seedLogbook } from './seed-logbook';
import type { CalendarWeekBreakdown, TablesBenchmarkOptions, TablesBenchmarkResult } from './tables-benchmark';

const COSTS_PAGE = 20;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** From the mount until `shown` holds and the frame showing it is drawn; `inDom` hears when it first holds. */
async function mounted(element: ReactElement, shown: (container: HTMLElement) => boolean, inDom?: () => void): Promise<number> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  try {
    return await timed(async () => {
      root.render(element);
      await onScreen(container, (watched) => {
        const holds = shown(watched);
        if (holds) inDom?.();
        return holds;
      });
    });
  } finally {
    root.unmount();
    container.remove();
  }
}

const CALENDAR_READS = ['getVehicles', 'getTripsByDateRange', 'resolveTripsDisplayData'] as const;
type CalendarRead = (typeof CALENDAR_READS)[number];

/** While `work` runs, each of the calendar's reads notes when it started and ended (the last call of each). */
async function withCalendarReads(work: () => Promise<number>): Promise<{ ms: number; spans: Map<CalendarRead, [number, number]> }> {
  const { result, spans } = await withTimedCalls(dbService, CALENDAR_READS, work);
  return { ms: result, spans };
}

/** The plain reads of the costs' first page and the calendar's own reads of the week, and the week's trips through the start-date index alone. */
async function plainReads(weekStart: Date, weekEnd: Date): Promise<Pick<TablesBenchmarkResult, 'readCostsMs' | 'readWeekMs' | 'indexedWeekMs'>> {
  const readCostsMs = await timed(async () => {
    const [costs] = await Promise.all([dbService.getCosts(), dbService.getVehicles(), dbService.getLocations()]);
    const newest = [...costs].sort((a, b) => ((a.date ?? '') < (b.date ?? '') ? 1 : -1)).slice(0, COSTS_PAGE);
    await dbService.getTripsByIds(newest.map((cost) => cost.tripId ?? ''));
  });
  const readWeekMs = await timed(() => loadCalendarWeek(weekStart, '', []));
  const indexedWeekMs = await timed(() => dbService.db.trips.where('startDate').between(weekStart.toISOString(), weekEnd.toISOString(), true, false).toArray());
  return { readCostsMs, readWeekMs, indexedWeekMs };
}

async function views(weekTrips: number): Promise<Pick<TablesBenchmarkResult, 'costsPageMs' | 'calendarWeekMs' | 'calendarWeek'>> {
  const costsPageMs = await mounted(createElement(CostsTable), (container) => container.querySelectorAll('.costs-table tbody tr').length === COSTS_PAGE);
  const mountedAt = performance.now();
  let inDom = 0;
  const calendar = await withCalendarReads(() =>
    mounted(
      createElement(TripCalendarView, { selectedVehicleId: '', onVehicleChange: () => {} }),
      (container) => container.querySelector('.trip-calendar__summary')?.textContent === `Total Trips: ${weekTrips}` && container.querySelector('.calendar-card') !== null,
      () => (inDom ||= performance.now()),
    ),
  );
  const span = (name: CalendarRead) => {
    const found = calendar.spans.get(name);
    if (!found) throw new Error(`The calendar did not call ${name}`);
    return found;
  };
  const [trips, vehicles, names] = [span('getTripsByDateRange'), span('getVehicles'), span('resolveTripsDisplayData')];
  const readsStart = Math.min(trips[0], vehicles[0], names[0]);
  const readsEnd = Math.max(trips[1], vehicles[1], names[1]);
  const calendarWeek: CalendarWeekBreakdown = {
    beforeReadsMs: readsStart - mountedAt,
    readsMs: readsEnd - readsStart,
    tripsMs: trips[1] - trips[0],
    vehiclesMs: vehicles[1] - vehicles[0],
    namesMs: names[1] - names[0],
    drawMs: inDom - readsEnd,
    frameMs: mountedAt + calendar.ms - inDom,
  };
  return { costsPageMs, calendarWeekMs: calendar.ms, calendarWeek };
}

/** Even rounds read before the views, odd ones after them, so neither side always runs on a fresher page. */
async function runTablesRound(round: number, weekStart: Date, weekTrips: number): Promise<Omit<TablesBenchmarkResult, 'trips' | 'costs' | 'weekTrips'>> {
  const weekEnd = new Date(weekStart.getTime() + 7 * DAY_MS);
  if (round % 2 === 0) {
    const reads = await plainReads(weekStart, weekEnd);
    return { ...reads, ...(await views(weekTrips)) };
  }
  const shown = await views(weekTrips);
  return { ...(await plainReads(weekStart, weekEnd)), ...shown };
}

async function runTablesBenchmark(options: TablesBenchmarkOptions): Promise<TablesBenchmarkResult[]> {
  // The trips run hour by hour up to the middle of the current week, where the calendar opens.
  const weekStart = weekStartOf(new Date());
  const lastStart = weekStart.getTime() + 3.5 * DAY_MS;
  await seedLogbook({ ...options, shiftMs: lastStart - (options.trips - 1) * HOUR_MS - Date.UTC(2021, 0, 1) });
  const [trips, costs] = await Promise.all([dbService.db.trips.count(), dbService.db.costs.count()]);
  // The trips the calendar shows in the week: those that start in it, and those that run into it.
  const weekTrips = (await loadCalendarWeek(weekStart, '', [])).trips.length;
  const results: TablesBenchmarkResult[] = [];
  for (let round = 0; round < options.rounds; round++) results.push({ trips, costs, weekTrips, ...(await runTablesRound(round, weekStart, weekTrips)) });
  return results;
}

Object.assign(globalThis, { runTablesBenchmark });
