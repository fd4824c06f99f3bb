// The list benchmark as a page script: the trips screen's list mounted on a large
// logbook in the page's own database, timed from asking for a page until its rows
// are on screen, beside the plain data-core read of the same page.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { dbService } from '../src/core/db/database-service';
import { EmbeddedTripList, TRIP_PAGE_SIZE } from '../src/views';
import type { ListBenchmarkResult } from './list-benchmark';
import { onScreen, timed } from './page-timing';
import { seedLogbook } from './seed-logbook';
import { VEHICLES } from './synthetic-logbook';

const TENTH_PAGE_OFFSET = 9 * TRIP_PAGE_SIZE;

/** Resolves once the container holds `count` cards and the frame showing them has been drawn. */
function rowsOnScreen(container: HTMLElement, count: number): Promise<void> {
  return onScreen(container, (element) => element.querySelectorAll('.trip-card').length >= count);
}

/** Scrolls the list's end into view, which asks for the next page. */
function scrollToEnd(container: HTMLElement): void {
  container.querySelector('.trip-list__sentinel')?.scrollIntoView({ block: 'end' });
}

async function runListRound(): Promise<Omit<ListBenchmarkResult, 'trips' | 'vehicleTrips'>> {
  const vehicle = VEHICLES[0];
  const readFirstMs = await timed(() => dbService.getTripsByVehicle(vehicle, TRIP_PAGE_SIZE, 0));
  const readTenthMs = await timed(() => dbService.getTripsByVehicle(vehicle, TRIP_PAGE_SIZE, TENTH_PAGE_OFFSET));

  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  try {
    const firstPageMs = await timed(async () => {
      root.render(createElement(EmbeddedTripList, { selectedVehicleFilter: vehicle }));
      await rowsOnScreen(container, TRIP_PAGE_SIZE);
    });
    for (let listed = TRIP_PAGE_SIZE; listed < TENTH_PAGE_OFFSET; listed += TRIP_PAGE_SIZE) {
      scrollToEnd(container);
      await rowsOnScreen(container, listed + TRIP_PAGE_SIZE);
    }
    const tenthPageMs = await timed(async () => {
      scrollToEnd(container);
      await rowsOnScreen(container, TENTH_PAGE_OFFSET + TRIP_PAGE_SIZE);
    });
    const rows = container.querySelectorAll('.trip-card').length;
    if (rows !== TENTH_PAGE_OFFSET + TRIP_PAGE_SIZE) throw new Error(`Benchmark listed ${rows} trips`);
    return { firstPageMs, tenthPageMs, readFirstMs, readTenthMs };
  } finally {
    root.unmount();
    container.remove();
  }
}

async function runListBenchmark(options: { trips: number; trackPoints: number; rounds: number }): Promise<ListBenchmarkResult[]> {
  await seedLogbook(options);
  const trips = await dbService.db.trips.count();
  const vehicleTrips = (await dbService.getTripsByVehicle(VEHICLES[0])).length;
  const results: ListBenchmarkResult[] = [];
  for (let round = 0; round < options.rounds; round++) results.push({ trips, vehicleTrips, ...(await runListRound()) });
  return results;
}

Object.assign(globalThis, { runListBenchmark });
