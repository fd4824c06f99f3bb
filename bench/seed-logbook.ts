// Fills the page's own database with the synthetic logbook, for the page-script benchmarks.
import { dbService } from '../src/core/db/database-service';
import type { Cost, Trip } from '../src/core/db/records';
import { syntheticCost, syntheticMasterData, syntheticTrack, syntheticTrip, VEHICLES } from './synthetic-logbook';

/**
 * Tracks are built chunk by chunk, so at most 500 trips with their track text wait for one write.
 * With 1,200 trips the loop writes 500, 500 and 200.
 */
const PUT_CHUNK = 500;

export interface SeedOptions {
  trips: number;
  trackPoints: number;
  /** Moves every trip's times by this much. */
  shiftMs?: number;
  /** One cost for every this many trips; none when absent. */
  costEvery?: number;
}

function shifted(text: string, shiftMs: number): string {
  return new Date(Date.parse(text) + shiftMs).toISOString();
}

/**
 * The clear is awaited before the first write, so rows of an earlier seeding cannot mix with the
 * new ones. With `trips` at 0 the loop never runs and just the places, drivers, reasons and
 * vehicles are written.
 */
export async function seedLogbook({ trips, trackPoints, shiftMs = 0, costEvery }: SeedOptions): Promise<void> {
  await dbService.clearAllData();
  const { locations, drivers, reasons } = syntheticMasterData();
  await Promise.all([dbService.db.locations.bulkPut(locations), dbService.db.drivers.bulkPut(drivers), dbService.db.reasons.bulkPut(reasons)]);
  await dbService.db.vehicles.bulkPut(VEHICLES.map((icloudpk, index) => ({ icloudpk, name: `Vehicle ${index + 1}` })));
  for (let start = 0; start < trips; start += PUT_CHUNK) {
    const chunk: Trip[] = [];
    const costs: Cost[] = [];
    for (let index = start; index < Math.min(trips, start + PUT_CHUNK); index++) {
      const trip = { ...syntheticTrip(index), trackpointData: syntheticTrack(index, trackPoints) };
      // The shift has to come before the cost is made, because a cost copies its dates from the
      // trip's `endDate`.
      if (shiftMs !== 0) Object.assign(trip, { startDate: shifted(trip.startDate, shiftMs), endDate: shifted(trip.endDate, shiftMs) });
      chunk.push(trip);
      // With `costEvery` 3, trips 0, 3 and 6 get a cost; absent or 0 stops before the modulo.
      if (costEvery && index % costEvery === 0) costs.push(syntheticCost(trip));
    }
    await dbService.db.trips.bulkPut(chunk);
    if (costs.length > 0) await dbService.db.costs.bulkPut(costs);
  }
}
