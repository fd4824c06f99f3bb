// Who and where the statement names: the traveller from the chosen driver or the
// journeys' one driver, and the home location's address.
import type { Driver, Location } from '../../core';
import { driverFullName } from '../logbook/logbook-records';

/** First and last name, else the record's name, else its key. */
export function driverDisplayName(driver: Driver): string {
  return driverFullName(driver) || driver.icloudpk;
}

function findDriver(drivers: readonly Driver[], key: string): Driver | undefined {
  const lower = key.trim().toLowerCase();
  return drivers.find((driver) => driver.icloudpk.toLowerCase() === lower);
}

/** Two or more drivers drove the listed journeys' trips: the statement would be one person's, so one must be chosen. */
export function hasMixedDrivers(journeyDrivers: readonly string[]): boolean {
  return journeyDrivers.length >= 2;
}

/** The driver the statement is for: the chosen one, else the journeys' only driver; none when it cannot be told. */
export function statementDriverKey(choice: string, drivers: readonly Driver[], journeyDrivers: readonly string[]): string | undefined {
  if (choice !== 'all') return choice;
  if (journeyDrivers.length !== 1) return undefined;
  return findDriver(drivers, journeyDrivers[0])?.icloudpk;
}

/** The traveller's name; empty when nobody can be named, and the cover gets a line to write on. */
export function resolveReisenderName(choice: string, drivers: readonly Driver[], journeyDrivers: readonly string[]): string {
  if (choice !== 'all') {
    const driver = findDriver(drivers, choice);
    return driver ? driverDisplayName(driver) : choice;
  }
  if (journeyDrivers.length !== 1) return '';
  const driver = findDriver(drivers, journeyDrivers[0]);
  return driver ? driverDisplayName(driver) : '';
}

function present(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The location's address, else postal code and city after the street; undefined when there is none. */
export function formatAddress(location: Location | undefined): string | undefined {
  if (!location) return undefined;
  const address = present(location.address);
  if (address !== '') return address;
  const town = [present(location.zipCode ?? location.postalCode), present(location.city)].filter((part) => part !== '').join(' ');
  const text = [present(location.street), town].filter((part) => part !== '').join(', ');
  return text === '' ? undefined : text;
}
