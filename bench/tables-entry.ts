// The tables and calendar benchmark as a page script: the costs table and the week
// calendar mounted on a large logbook in the page's own database, timed from the
// mount until the costs' first page and a populated week are on screen, beside the
// plain data-core reads of the same rows.
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { dbService } from '../src/core/db/database-service';
import { weekStartOf } from '../src/views';
import { TripCalendarView } from '../src/views/calendar/TripCalendarView';
import { CostsTable } from '../src/views/tables/CostsTable';
import { onScreen, timed } from './page-timing';
import { seedLogbook } from './seed-logbook';
import type { TablesBenchmarkOptions, TablesBenchmarkResult } from './tables-benchmark';

const COSTS_PAGE = 20;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

async function mounted(element: ReactElement, shown: (container: HTMLElement) => boolean): Promise<number> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  try {
    return await timed(async () => {
      root.render(element);
      await onScreen(container, shown);
    });
  } finally {
    root.unmount();
    container.remove();
  }
}

async function runTablesRound(weekStart: Date): Promise<Omit<TablesBenchmarkResult, 'trips' | 'costs' | 'weekTrips'>> {
  const weekEnd = new Date(weekStart.getTime() + 7 * DAY_MS);
  const readCostsMs = await timed(async () => {
    const [costs] = await Promise.all([dbService.getCosts(), dbService.getVehicles(), dbService.getLocations()]);
    const newest = [...costs].sort((a, b) => ((a.date ?? '') < (b.date ?? '') ? 1 : -1)).slice(0, COSTS_PAGE);
    await dbService.getTripsByIds(newest.map((cost) => cost.tripId ?? ''));
  });
  let weekTrips = 0;
  const readWeekMs = await timed(async () => {
    const [, trips] = await Promise.all([dbService.getVehicles(), dbService.getTripsByDateRange(weekStart, weekEnd)]);
    weekTrips = (await dbService.resolveTripsDisplayData(trips)).length;
  });

  const costsPageMs = await mounted(createElement(CostsTable), (container) => container.querySelectorAll('.costs-table tbody tr').length === COSTS_PAGE);
  const calendarWeekMs = await mounted(
    createElement(TripCalendarView, { selectedVehicleId: '', onVehicleChange: () => {} }),
    (container) => container.querySelector('.trip-calendar__summary')?.textContent === `Total Trips: ${weekTrips}` && container.querySelector('.calendar-card') !== null,
  );
  return { costsPageMs, readCostsMs, calendarWeekMs, readWeekMs };
}

async function runTablesBenchmark(options: TablesBenchmarkOptions): Promise<TablesBenchmarkResult[]> {
  // The trips run hour by hour up to the middle of the current week, where the calendar opens.
  const weekStart = weekStartOf(new Date());
  const lastStart = weekStart.getTime() + 3.5 * DAY_MS;
  await seedLogbook({ ...options, shiftMs: lastStart - (options.trips - 1) * HOUR_MS - Date.UTC(2021, 0, 1) });
  const [trips, costs] = await Promise.all([dbService.db.trips.count(), dbService.db.costs.count()]);
  const results: TablesBenchmarkResult[] = [];
  for (let round = 0; round < options.rounds; round++) {
    const result = await runTablesRound(weekStart);
    const weekTrips = (await dbService.getTripsByDateRange(weekStart, new Date(weekStart.getTime() + 7 * DAY_MS))).length;
    results.push({ trips, costs, weekTrips, ...result });
  }
  return results;
}

Object.assign(globalThis, { runTablesBenchmark });
