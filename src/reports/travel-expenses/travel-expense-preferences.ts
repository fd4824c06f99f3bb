// The travel expenses' two keys in the page's key-value storage. A storage that
// fails is ignored: the preference falls back, and nothing is lost but the choice.
import { APP_STATE_STORAGE_KEY, getLocalStorage, LEGACY_HOME_LOCATION_KEY } from '../../core';

export const ATTACH_LOGBOOK_KEY = 'rk-attach-logbook';

export type StorageSource = () => Storage;

export function readAttachLogbook(storage: StorageSource = getLocalStorage): boolean {
  try {
    return storage().getItem(ATTACH_LOGBOOK_KEY) === '1';
  } catch {
    return false;
  }
}

export function writeAttachLogbook(attach: boolean, storage: StorageSource = getLocalStorage): void {
  try {
    storage().setItem(ATTACH_LOGBOOK_KEY, attach ? '1' : '0');
  } catch {
    // The switch still holds for this visit.
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A home location an older version of the application kept in its persisted state; empty when none. */
export function readLegacyHomeLocation(storage: StorageSource = getLocalStorage): string {
  try {
    const store = storage();
    const copied = nonEmptyText(store.getItem(LEGACY_HOME_LOCATION_KEY));
    if (copied) return copied;
    const persisted = store.getItem(APP_STATE_STORAGE_KEY);
    return (persisted && nonEmptyText(JSON.parse(persisted)?.state?.homeLocationId)) || '';
  } catch {
    return '';
  }
}

export function removeLegacyHomeLocation(storage: StorageSource = getLocalStorage): void {
  try {
    storage().removeItem(LEGACY_HOME_LOCATION_KEY);
  } catch {
    // Read once more next time; the stored configuration wins from then on.
  }
}
