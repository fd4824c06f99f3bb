// What the drivers table shows of a driver and what its forms write.
import type { Driver } from '../../core';

export interface DriverForm {
  firstName: string;
  lastName: string;
  email: string;
}

export const EMPTY_DRIVER_FORM: DriverForm = { firstName: '', lastName: '', email: '' };

function joinedName(firstName: string | undefined, lastName: string | undefined): string {
  return `${firstName ?? ''} ${lastName ?? ''}`.trim();
}

export function driverRowName(driver: Driver): string {
  return joinedName(driver.firstName, driver.lastName) || driver.name || 'Unnamed Driver';
}

/** First letters of the pieces of `name`, at most two; the person sign when that gives none. */
export function driverInitials(name: string | undefined): string {
  const initials = (name ?? '')
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
  return initials || '👤';
}

/** The phone stores the picture as bare base64 or as a data address. */
export function driverAvatarSource(avatar: string): string {
  return avatar.startsWith('data:image') ? avatar : `data:image/png;base64,${avatar}`;
}

export function driverSearchFields(driver: Driver): unknown[] {
  return [joinedName(driver.firstName, driver.lastName), driver.name, driver.firstName, driver.lastName];
}

export function driverEditForm(driver: Driver): DriverForm {
  return { firstName: driver.firstName ?? '', lastName: driver.lastName ?? '', email: driver.email ?? '' };
}

/** The inline edit keeps the typed names; an empty joined name removes `name`. */
export function driverEditChanges(form: DriverForm): Partial<Driver> {
  const name = joinedName(form.firstName, form.lastName);
  return { firstName: form.firstName, lastName: form.lastName, name: name === '' ? undefined : name, email: form.email };
}

export function newDriverFields(form: DriverForm): Omit<Driver, 'icloudpk' | 'updatedAt'> {
  const firstName = form.firstName.trim();
  const lastName = form.lastName.trim();
  const email = form.email.trim();
  const name = joinedName(firstName, lastName);
  return {
    ...(firstName ? { firstName } : {}),
    ...(lastName ? { lastName } : {}),
    ...(email ? { email } : {}),
    ...(name ? { name } : {}),
    active: true,
  } as Omit<Driver, 'icloudpk' | 'updatedAt'>;
}
