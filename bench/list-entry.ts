// The list benchmark as a page script: the trips screen's list mounted on a large
// logbook in the page's own database, timed from asking for a page until its rows
// are on screen, beside the plain data-core read of the same page. The tenth page's
// time is also split into its reads, the drawing of the cards and the frame.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { dbService } from '../src/core/db/database-service';
import { TRIP_PAGE_SIZE } from '../src/views';
import { EmbeddedTripList } from '../src/views/trips/EmbeddedTripList';
import type { ListBenchmarkResult, TenthPageBreakdown } from './list-benchmark';
import { onScreen, timed, withTimedCalls } from './page-timing';
import { seedLogbook } from './seed-logbook';
import { VEHICLES } from './synthetic-logbook';

const TENTH_PAGE_OFFSET = 9 * TRIP_PAGE_SIZE;
const TIMED_READS = ['getTripsByVehicle', 'resolveTripsDisplayData', 'getPreviousTrips'] as const;
type TimedRead = (typeof TIMED_READS)[number];

/** Resolves once the container holds `count` cards and the frame showing them has been drawn; `inDom` hears when they are there. */
function rowsOnScreen(container: HTMLElement, count: number, inDom?: () => void): Promise<void> {
  return onScreen(container, (element) => {
    const shown = element.querySelectorAll('.trip-card').length >= count;
    if (shown) inDom?.();
    return shown;
  });
}

/** Scrolls the list's end into view, which asks for the next page. */
function scrollToEnd(container: HTMLElement): void {
  container.querySelector('.trip-list__sentinel')?.scrollIntoView({ block: 'end' });
}

/** While `work` runs, the list's three reads note when they start and end. */
async function withTimedReads(work: () => Promise<void>): Promise<Map<TimedRead, [number, number]>> {
  return (await withTimedCalls(dbService, TIMED_READS, work)).spans;
}

async function listRound(vehicle: string): Promise<Pick<ListBenchmarkResult, 'firstPageMs' | 'tenthPageMs' | 'tenthPage'>> {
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
    let asked = 0;
    let inDom = 0;
    let shown = 0;
    const spans = await withTimedReads(async () => {
      asked = performance.now();
      scrollToEnd(container);
      await rowsOnScreen(container, TENTH_PAGE_OFFSET + TRIP_PAGE_SIZE, () => (inDom ||= performance.now()));
      shown = performance.now();
    });
    const rows = container.querySelectorAll('.trip-card').length;
    if (rows !== TENTH_PAGE_OFFSET + TRIP_PAGE_SIZE) throw new Error(`Benchmark listed ${rows} trips`);
    const span = (name: TimedRead) => {
      const found = spans.get(name);
      if (!found) throw new Error(`The tenth page did not call ${name}`);
      return found;
    };
    const [readStart, readEnd] = span('getTripsByVehicle');
    const names = span('resolveTripsDisplayData');
    const previous = span('getPreviousTrips');
    const readsDone = Math.max(names[1], previous[1]);
    const tenthPage: TenthPageBreakdown = {
      waitMs: readStart - asked,
      readMs: readEnd - readStart,
      namesMs: names[1] - names[0],
      previousMs: previous[1] - previous[0],
      drawMs: inDom - readsDone,
      frameMs: shown - inDom,
    };
    return { firstPageMs, tenthPageMs: shown - asked, tenthPage };
  } finally {
    root.unmount();
    container.remove();
  }
}

/** Even rounds read before the list, odd ones after it, so neither side always runs on a fresher page. */
async function runListRound(round: number): Promise<Omit<ListBenchmarkResult, 'trips' | 'vehicleTrips'>> {
  const vehicle = VEHICLES[0];
  const plainReads = async () => ({
    readFirstMs: await timed(() => dbService.getTripsByVehicle(vehicle, TRIP_PAGE_SIZE, 0)),
    readTenthMs: await timed(() => dbService.getTripsByVehicle(vehicle, TRIP_PAGE_SIZE, TENTH_PAGE_OFFSET)),
  });
  if (round % 2 === 0) {
    const reads = await plainReads();
    return { ...reads, ...(await listRound(vehicle)) };
  }
  const list = await listRound(vehicle);
  return { ...(await plainReads()), ...list };
}

async function runListBenchmark(options: { trips: number; trackPoints: number; rounds: number }): Promise<ListBenchmarkResult[]> {
  await seedLogbook(options);
  const trips = await dbService.db.trips.count();
  const vehicleTrips = (await dbService.getTripsByVehicle(VEHICLES[0])).length;
  const results: ListBenchmarkResult[] = [];
  for (let round = 0; round < options.rounds; round++) results.push({ trips, vehicleTrips, ...(await runListRound(round)) });
  return results;
}

Object.assign(globalThis, { runListBenchmark });
