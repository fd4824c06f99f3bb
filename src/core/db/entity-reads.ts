// Entity lists and single reads. A list collapses records whose keys differ only in
// letter case into one record under the upper-case key, choosing the variant with
// the most content by a score of plain field tests.
import { logger } from '../logger';
import { caseVariantKeys, getByCaseVariants } from './case-variants';
import { dedupByCanonicalPk } from './canonical-keys';
import type { DatabaseHandle } from './velmora-database';
import { compareText, isDeleted, isNonBlank, isNumber, parseTime } from './field-tests';
import type { Cost, Driver, Location, Reason, Vehicle } from './records';

function points(...tests: [boolean, number][]): number {
  return tests.reduce((sum, [passes, value]) => (passes ? sum + value : sum), 0);
}

export function vehicleScore(vehicle: Vehicle): number {
  return points([isNonBlank(vehicle.name), 4], [isNonBlank(vehicle.licensePlate), 2], [isNonBlank(vehicle.make), 1], [isNonBlank(vehicle.model), 1]);
}

export function driverScore(driver: Driver): number {
  const first = isNonBlank(driver.firstName);
  const last = isNonBlank(driver.lastName);
  return points([first || last, 4], [first && last, 2]);
}

export function reasonScore(reason: Reason): number {
  return points([isNonBlank(reason.label), 4], [isNumber(reason.category), 1]);
}

// `label`, `postalcode`, `lat` and `lng` are the phone's own fields: they tell a
// record made from a phone change from a thinner copy.
export function locationScore(location: Location): number {
  const usage = isNumber(location.usageCount) ? Math.min(2, Math.floor(location.usageCount / 5)) : 0;
  return (
    points(
      [isNonBlank(location.label), 4],
      [isNonBlank(location.street), 2],
      [isNonBlank(location.city), 1],
      [isNonBlank(location.postalcode), 1],
      [isNumber(location.lat) && isNumber(location.lng), 2],
    ) + usage
  );
}

export function costScore(cost: Cost): number {
  return points([isNonBlank(cost.description), 2], [isNumber(cost.amount), 1]);
}

/** First and last name, each trimmed, joined by one blank; none when both are blank. */
export function driverDisplayName(driver: Driver): string | undefined {
  const name = `${typeof driver.firstName === 'string' ? driver.firstName.trim() : ''} ${
    typeof driver.lastName === 'string' ? driver.lastName.trim() : ''
  }`.trim();
  return name === '' ? undefined : name;
}

function isActive(record: { active?: unknown }): boolean {
  return record.active !== false;
}

export async function getVehicles(this: DatabaseHandle): Promise<Vehicle[]> {
  const stored = await this.db.vehicles.toArray();
  const vehicles = stored.filter((vehicle) => !isDeleted(vehicle));
  const collapsed = dedupByCanonicalPk(vehicles, vehicleScore);
  logger.log('db', `🚗 Read ${stored.length} stored vehicles`, { stored: stored.length, before: vehicles.length, after: collapsed.length });
  // Callers may change what they get; never hand out the stored object.
  return collapsed.map((vehicle) => ({ ...vehicle }));
}

export async function getDrivers(this: DatabaseHandle): Promise<Driver[]> {
  const stored = (await this.db.drivers.toArray()).filter((driver) => !isDeleted(driver) && isActive(driver));
  const drivers = dedupByCanonicalPk(stored, driverScore);
  const lastUsed = await getDriverLastUsedMap.call(this, drivers);

  // Same-name drivers: the one used most recently stays.
  const lastUsedTime = (driver: Driver) => {
    const fromTrips = parseTime(lastUsed.get(driver.icloudpk));
    if (!Number.isNaN(fromTrips)) return fromTrips;
    const updated = parseTime(driver.updatedAt);
    return Number.isNaN(updated) ? -Infinity : updated;
  };
  const winners = new Map<string, Driver>();
  for (const driver of drivers) {
    const name = driverDisplayName(driver);
    if (name === undefined) continue;
    const current = winners.get(name);
    if (
      current === undefined ||
      lastUsedTime(driver) > lastUsedTime(current) ||
      (lastUsedTime(driver) === lastUsedTime(current) && driver.icloudpk > current.icloudpk)
    ) {
      winners.set(name, driver);
    }
  }
  const result = drivers.filter((driver) => {
    const name = driverDisplayName(driver);
    return name === undefined || winners.get(name) === driver;
  });
  if (result.length < drivers.length) {
    logger.log('db', `👥 Collapsed ${drivers.length - result.length} drivers of the same name`, { before: drivers.length, after: result.length });
  }
  return result;
}

/** For drivers whose display name occurs more than once: the latest time text of their trips. */
export async function getDriverLastUsedMap(this: DatabaseHandle, drivers: readonly Driver[]): Promise<Map<string, string | undefined>> {
  const nameCounts = new Map<string, number>();
  for (const driver of drivers) {
    const name = driverDisplayName(driver);
    if (name !== undefined) nameCounts.set(name, (nameCounts.get(name) ?? 0) + 1);
  }
  const keys = drivers
    .filter((driver) => (nameCounts.get(driverDisplayName(driver) ?? '') ?? 0) > 1)
    .map((driver) => driver.icloudpk);
  const result = new Map<string, string | undefined>();
  if (keys.length === 0) return result;

  const latestByDriver = new Map<string, { text: string; time: number }>();
  const trips = await this.db.trips.where('driver').anyOf(caseVariantKeys(keys)).toArray();
  for (const trip of trips) {
    if (isDeleted(trip) || !isNonBlank(trip.driver)) continue;
    let latest = isNonBlank(trip.endDate) ? { text: trip.endDate, time: parseTime(trip.endDate) } : undefined;
    const start = parseTime(trip.startDate);
    if (!Number.isNaN(start) && (latest === undefined || Number.isNaN(latest.time) || start > latest.time)) {
      latest = { text: trip.startDate, time: start };
    }
    if (latest === undefined || Number.isNaN(latest.time)) continue;
    const driverKey = trip.driver.toLowerCase();
    const known = latestByDriver.get(driverKey);
    if (known === undefined || latest.time > known.time) latestByDriver.set(driverKey, latest);
  }
  for (const key of keys) result.set(key, latestByDriver.get(key.toLowerCase())?.text);
  return result;
}

export async function getReasons(this: DatabaseHandle): Promise<Reason[]> {
  const reasons = (await this.db.reasons.toArray()).filter((reason) => !isDeleted(reason) && isActive(reason));
  return dedupByCanonicalPk(reasons, reasonScore);
}

/** By `usageCount` descending, equal counts in descending key order; locations without a count last. */
export async function getLocations(this: DatabaseHandle): Promise<Location[]> {
  const usage = (location: Location) => (isNumber(location.usageCount) ? location.usageCount : -Infinity);
  const locations = (await this.db.locations.toArray())
    .filter((location) => !isDeleted(location))
    .sort((a, b) => usage(b) - usage(a) || compareText(b.icloudpk, a.icloudpk));
  return dedupByCanonicalPk(locations, locationScore);
}

export async function getCosts(this: DatabaseHandle): Promise<Cost[]> {
  const costs = (await this.db.costs.toArray()).filter((cost) => !isDeleted(cost));
  return dedupByCanonicalPk(costs, costScore);
}

/** Costs whose `tripId` names the trip in any letter case; `tripID` alone does not count. */
export async function getCostsByTripId(this: DatabaseHandle, tripKey: string): Promise<Cost[]> {
  if (!isNonBlank(tripKey)) return [];
  const costs = await this.db.costs.where('tripId').equalsIgnoreCase(tripKey).toArray();
  return costs.filter((cost) => !isDeleted(cost)).sort((a, b) => compareText(a.icloudpk, b.icloudpk));
}

/** The first cost in key order under any letter case of the key, deleted or not. */
export async function getCostById(this: DatabaseHandle, key: string): Promise<Cost | undefined> {
  if (!isNonBlank(key)) return undefined;
  return this.db.costs.where(':id').equalsIgnoreCase(key).first();
}

export async function getDriverById(this: DatabaseHandle, key: string): Promise<Driver | undefined> {
  return getByCaseVariants(this.db.drivers, key);
}

export async function getLocationById(this: DatabaseHandle, key: string): Promise<Location | undefined> {
  return getByCaseVariants(this.db.locations, key);
}

export async function getReasonById(this: DatabaseHandle, key: string): Promise<Reason | undefined> {
  return getByCaseVariants(this.db.reasons, key);
}
