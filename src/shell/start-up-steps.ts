// The root view's start-up steps that are not drawing: maintenance of the local
// database, the remembered key, the decision whether onboarding must run, and
// the choice of the vehicle the trips screen shows. Each step logs its own
// failure and lets the others run.
import { AppStore, bytesToBase64, dbService, dropSavedCursorUnlessDatabaseNames, generateCryptHash, getLocalStorage, keyStorage, logger, parseMasterKey, type Vehicle } from '../core';
import { dispatchWindowEvent, START_INITIAL_SYNC_EVENT } from '../sync-engine';
import { applyTheme, readThemeChoice } from './theme';

export type OnboardingPhase = 'none' | 'minimal' | 'complete';

export const CURSOR_RESET_FLAG_KEY = 'vq.migration.replaced-by-trip-id';
export const SELECTED_VEHICLE_STORAGE_KEY = 'velmora-selected-vehicle';
/** The first full pull is asked for a moment after the key is set, once the shell's file list listens. */
export const FIRST_PULL_DELAY_MS = 100;

export function requestFirstPullSoon(): void {
  setTimeout(() => dispatchWindowEvent(START_INITIAL_SYNC_EVENT), FIRST_PULL_DELAY_MS);
}

/**
 * Once per installation the database cursor goes back to 0, so that the trips the
 * server delivered before it marked replaced trips are fetched again. The marker
 * is set only after success, so a failure is retried at the next start.
 */
export async function resetSyncCursorOnce(): Promise<void> {
  try {
    const storage = getLocalStorage();
    if (storage.getItem(CURSOR_RESET_FLAG_KEY) !== null) return;
    const lastCheck = await dbService.getLastCheck();
    if (lastCheck > 0) {
      await dbService.setLastCheck(0);
      logger.log('app', `🔧 Migration: reset lastCheck (was ${lastCheck}) to re-fetch trips after server ReplacedByTripID fix`);
    }
    storage.setItem(CURSOR_RESET_FLAG_KEY, '1');
  } catch (error) {
    logger.error('app', 'ReplacedByTripID migration failed:', error);
  }
}

export async function mergeCaseVariants(): Promise<void> {
  try {
    await dbService.collapseCaseVariantDuplicates();
  } catch (error) {
    logger.error('app', 'Case-collapse migration failed:', error);
  }
}

export function applyStoredTheme(): void {
  try {
    const choice = readThemeChoice();
    applyTheme(choice);
    logger.log('app', `🎨 Theme initialized: ${choice}`);
  } catch {
    applyTheme('system');
    logger.log('app', '🎨 Theme fallback to system');
  }
}

/**
 * Unlocks the page with a remembered key: one that needs no password, at
 * start-up, or one the user unlocked with its password in the onboarding
 * dialog. A key of another account than the one last onboarded forces the
 * onboarding again; a saved cursor counts only over a database that names the
 * account; an empty database asks for the first full pull. Fails when
 * the key text is no key.
 */
export async function unlockWithRememberedKey(keyText: string): Promise<void> {
  const store = AppStore.getState();
  const bytes = await parseMasterKey(keyText);
  const hash = await generateCryptHash(bytes);
  // Before the key: the phase decision that the key triggers must see them.
  const onboarded = AppStore.getState().lastOnboardedCryptHash;
  if (!onboarded || onboarded !== hash) {
    store.setOnboardingComplete(false);
    store.setForceOnboarding(true);
  } else {
    store.setForceOnboarding(false);
  }
  await dropSavedCursorUnlessDatabaseNames(hash);
  store.setMasterKey(bytesToBase64(bytes));
  store.setCryptHash(hash);
  try {
    const [trips, vehicles] = await Promise.all([dbService.getTrips(1), dbService.getVehicles()]);
    if (trips.length === 0 && vehicles.length === 0 && AppStore.getState().lastCheck === 0) {
      requestFirstPullSoon();
      logger.log('app', '🚀 App: Triggering BULK SYNC for auto-loaded key (clean install)');
    } else {
      logger.log('app', '🔄 App: Existing data detected or lastCheck > 0, will use incremental sync');
    }
  } catch (error) {
    logger.warn('app', 'Failed to check existing data for bulk sync decision:', error);
  }
}

/** The remembered key at start-up; one under a password waits for the onboarding dialog, which asks for it. */
export async function loadStoredKey(): Promise<void> {
  let keyText: string | null;
  try {
    keyText = await keyStorage.retrieveKey();
  } catch (error) {
    logger.error('app', '❌ Failed to auto-load stored key:', error);
    return;
  }
  if (keyText === null) {
    if (keyStorage.hasPasswordProtectedKey()) logger.log('app', '🔐 Password-protected key detected; awaiting password input');
    return;
  }
  try {
    await unlockWithRememberedKey(keyText);
    logger.log('app', '🔑 Auto-loaded stored key on startup');
  } catch (error) {
    logger.error('app', '❌ Failed to auto-load stored key:', error);
  }
}

export interface OnboardingFlags {
  forceOnboarding: boolean;
  isOnboardingComplete: boolean;
}

/**
 * The phase of an unlocked page whose database holds no logbook (or could not be
 * counted): a due onboarding starts once per locked period, from none only.
 */
export function phaseWithoutLocalData(phase: OnboardingPhase, flags: OnboardingFlags): OnboardingPhase {
  const due = flags.forceOnboarding || !flags.isOnboardingComplete;
  if (!due) return 'complete';
  return phase === 'none' ? 'minimal' : phase;
}

export interface OnboardingInputs extends OnboardingFlags {
  /** No account hash or no master key in the store. */
  locked: boolean;
  testMode: boolean;
}

/**
 * The onboarding phase that follows `phase` now: none while locked or in test mode;
 * complete once the database holds a logbook, whatever the flags said (and the flags
 * are set to match); otherwise as the flags say.
 */
export async function decideOnboardingPhase(phase: OnboardingPhase, inputs: OnboardingInputs): Promise<OnboardingPhase> {
  if (inputs.locked || inputs.testMode) return 'none';
  if (await holdsLocalLogbook()) {
    AppStore.getState().setOnboardingComplete(true);
    AppStore.getState().setForceOnboarding(false);
    return 'complete';
  }
  const next = phaseWithoutLocalData(phase, inputs);
  if (phase === 'none' && next === 'minimal') logger.log('app', '🚀 Starting minimal onboarding phase');
  return next;
}

/** Whether the local database already holds a logbook; undefined when it cannot be counted. */
export async function holdsLocalLogbook(): Promise<boolean | undefined> {
  try {
    // One listed trip answers it: counting them all would read every trip with its track.
    const [trips, vehicles] = await Promise.all([dbService.getTrips(1), dbService.getVehicles()]);
    return trips.length > 0 || vehicles.length > 0;
  } catch (error) {
    logger.error('app', '❌ Failed to check existing data:', error);
    return undefined;
  }
}

export function readStoredVehicle(): string {
  try {
    return getLocalStorage().getItem(SELECTED_VEHICLE_STORAGE_KEY) ?? '';
  } catch {
    return '';
  }
}

export function storeVehicle(vehicle: string): void {
  try {
    getLocalStorage().setItem(SELECTED_VEHICLE_STORAGE_KEY, vehicle);
  } catch {
    // The choice holds for this page; it is only not remembered.
  }
}

/** The vehicle to select once the list has arrived; undefined keeps the current selection. */
export function vehicleToSelect(vehicles: readonly Vehicle[], current: string): string | undefined {
  if (vehicles.length === 0) return undefined;
  if (current !== 'all' && vehicles.some((vehicle) => vehicle.icloudpk === current)) return undefined;
  return vehicles[0].icloudpk;
}
