/*
 * Renders the whole App and checks what start-up, the onboarding dialog, the test mode, the
 * desktop host and the vehicle choice do to the page. A test first prepares the key storage, the
 * database, the AppStore or the URL, since start-up decides from them, and then renders. The sync
 * components are replaced by probes; the dialog probe records its props, so a test calls the App's
 * callbacks directly instead of clicking. Results are read from the DOM, the store and the count
 * of requests for a first pull. All this state is shared by the page, so it is reset before each
 * test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, generateCryptHash, keyStorage, type DesktopBridge } from '../core';
import { START_INITIAL_SYNC_EVENT } from '../sync-engine';
import type * as SyncEngine from '../sync-engine';
import { resetPageState } from '../../test/page-state';
import { dialog, resetDialogRecord, TEST_VIEWS } from '../../test/shell-harness';
import { tripRecord } from '../../test/trip-record';
import { App } from './App';
import { CURSOR_RESET_FLAG_KEY, SELECTED_VEHICLE_STORAGE_KEY } from './start-up-steps';
import { isTestMode, TEST_MODE_HASH, TEST_MODE_KEY } from './use-start-up';

// Vitest lifts this call above the imports, so the factory has to load the probes itself. The
// other exports stay real, among them the event name the tests listen for.
vi.mock('../sync-engine', async (importOriginal) => {
  const { DialogProbe, FileListProbe, SyncControlsProbe } = await import('../../test/shell-harness');
  return { ...(await importOriginal<typeof SyncEngine>()), OnboardingSyncDialog: DialogProbe, FileList: FileListProbe, SyncControls: SyncControlsProbe };
});

const KEY = Buffer.alloc(32, 3);
const KEY_BASE64 = KEY.toString('base64');
/**
 * Has the length of a real hash but doesn't belong to KEY, so it stands for another account.
 */
const OTHER_HASH = 'e'.repeat(64);
/**
 * Hashing is asynchronous, so the value is filled in before each test. Tables may use it inside
 * arrange, but not in a field evaluated while the tests are being collected, when it is still
 * undefined.
 */
let HASH: string;

/**
 * Counts from the moment of the call, so it has to run before render or an event sent during
 * start-up is missed. The listener stays on the window, but each call has its own count, so a
 * later test's number isn't affected.
 */
function countEvents(name: string): () => number {
  let count = 0;
  const listener = () => (count += 1);
  window.addEventListener(name, listener);
  return () => count;
}

const dialogOpen = () => screen.queryByTestId('onboarding-dialog') !== null;
const shellShown = () => document.querySelector('.shell') !== null;

beforeEach(async () => {
  HASH = await generateCryptHash(KEY);
  await resetPageState();
  resetDialogRecord();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Set after the reset, and needed by tests that look for the English label 'Vehicle' or expect
  // 'en' as the first menu language.
  AppStore.setState({ language: 'en' });
});

afterEach(() => {
  vi.unstubAllEnvs();
  // Removes a ?test left in the URL, which would otherwise switch the next App into test mode.
  window.history.replaceState(null, '', '/');
});

describe('start-up decisions', () => {
  // Each row prepares a remembered state and names the outcome. An empty key means that neither
  // the dialog nor the store has one; pull says whether the first pull is requested; flags, where
  // given, are the store fields that must hold afterwards.
  it.each([
    {
      name: 'nothing remembered: the dialog opens at key entry',
      arrange: async () => undefined,
      expected: { dialog: true, key: '', shell: false, pull: false },
    },
    {
      name: 'a remembered key of the account last onboarded, empty database: no dialog, the first pull is requested',
      arrange: async () => {
        await keyStorage.saveKey(KEY_BASE64);
        AppStore.setState({ isOnboardingComplete: true, lastOnboardedCryptHash: HASH });
      },
      expected: { dialog: false, key: KEY_BASE64, shell: true, pull: true, flags: { isOnboardingComplete: true, forceOnboarding: false } },
    },
    {
      name: 'the same with the onboarding not complete: the dialog opens with the key',
      arrange: async () => {
        await keyStorage.saveKey(KEY_BASE64);
        // Differs from the row before in one flag. The hash matches, so nothing is forced, but the
        // unfinished onboarding brings the dialog up with the key already in it.
        AppStore.setState({ isOnboardingComplete: false, lastOnboardedCryptHash: HASH });
      },
      expected: { dialog: true, key: KEY_BASE64, shell: true, pull: true },
    },
    {
      name: "a remembered key with another account's hash: the onboarding is forced, with the first pull",
      arrange: async () => {
        await keyStorage.saveKey(KEY_BASE64);
        // The stored flag says complete, but for a different account. It therefore doesn't count:
        // start-up must turn it to false and set forceOnboarding.
        AppStore.setState({ isOnboardingComplete: true, lastOnboardedCryptHash: OTHER_HASH });
      },
      expected: { dialog: true, key: KEY_BASE64, shell: true, pull: true, flags: { isOnboardingComplete: false, forceOnboarding: true } },
    },
    {
      name: 'a remembered key and a stored trip: the local logbook ends the onboarding whatever the flags said',
      arrange: async () => {
        await keyStorage.saveKey(KEY_BASE64);
        // This trip is the one difference from the row before, and it reverses the result: despite
        // the foreign hash there is no dialog and no pull, and the flags are put right.
        await db.trips.put(tripRecord('T1'));
        AppStore.setState({ isOnboardingComplete: true, lastOnboardedCryptHash: OTHER_HASH });
      },
      expected: { dialog: false, key: KEY_BASE64, shell: true, pull: false, flags: { isOnboardingComplete: true, forceOnboarding: false } },
    },
    {
      name: 'a remembered key over a wiped database with a cursor saved back by another tab: the first pull from the start is requested',
      arrange: async () => {
        await keyStorage.saveKey(KEY_BASE64);
        // The cursor 40 exists in the store alone, with no data behind it. Pulling from 40 would
        // skip what came earlier, so it must go back to 0.
        AppStore.setState({ isOnboardingComplete: true, lastOnboardedCryptHash: HASH, lastCheck: 40 });
      },
      expected: { dialog: false, key: KEY_BASE64, shell: true, pull: true, flags: { lastCheck: 0 } },
    },
    {
      name: 'the same over a database named for the account whose first pull brought nothing',
      arrange: async () => {
        await keyStorage.saveKey(KEY_BASE64);
        // The database now belongs to the account, but it holds no trips and no cursor is written
        // to it. The 40 in the store isn't enough to count as a pull already done.
        await dbService.claimDatabaseAccount(HASH);
        AppStore.setState({ isOnboardingComplete: true, lastOnboardedCryptHash: HASH, lastCheck: 40 });
      },
      expected: { dialog: false, key: KEY_BASE64, shell: true, pull: true, flags: { lastCheck: 0 } },
    },
    {
      name: "a remembered key over the account's database: its cursor stands, and no first pull is requested",
      arrange: async () => {
        await keyStorage.saveKey(KEY_BASE64);
        await dbService.claimDatabaseAccount(HASH);
        // With the cursor in the database as well as in the store, an empty logbook is accepted as
        // the true state: 40 stays and nothing is requested.
        await dbService.setLastCheck(40);
        // The one-time cursor reset of the start has run before.
        localStorage.setItem(CURSOR_RESET_FLAG_KEY, '1');
        AppStore.setState({ isOnboardingComplete: true, lastOnboardedCryptHash: HASH, lastCheck: 40 });
      },
      expected: { dialog: false, key: KEY_BASE64, shell: true, pull: false, flags: { lastCheck: 40 } },
    },
    {
      name: 'only a password-protected key: the dialog opens at key entry',
      // Start-up can't read this key without its password, so the result equals that of nothing
      // remembered: no key in the store and no shell.
      arrange: () => keyStorage.saveKey(KEY_BASE64, 'geheim'),
      expected: { dialog: true, key: '', shell: false, pull: false },
    },
  ])('$name', async ({ arrange, expected }) => {
    await arrange();
    // Listening starts before render, because start-up may send the request as soon as the App
    // mounts.
    const pulls = countEvents(START_INITIAL_SYNC_EVENT);
    render(<App views={TEST_VIEWS} />);
    // Where both are expected, the dialog and the shell may appear at different times. Waiting for
    // the shell first keeps the next wait from ending on the dialog alone.
    if (expected.shell) await waitFor(() => expect(shellShown()).toBe(true));
    await waitFor(() => expect(dialogOpen() || shellShown()).toBe(true));
    if (expected.dialog) await waitFor(() => expect(screen.getByTestId('onboarding-dialog').dataset.key).toBe(expected.key));
    if (expected.pull) await waitFor(() => expect(pulls()).toBe(1));
    if (expected.flags) await waitFor(() => expect(AppStore.getState()).toMatchObject(expected.flags));
    // Taken from the probe's record instead of the DOM; the exact checks from here on run after
    // the waits above have let start-up settle.
    expect(dialog.opened).toBe(expected.dialog);
    expect(shellShown()).toBe(expected.shell);
    expect(AppStore.getState().masterKey ?? '').toBe(expected.key);
    // The wait above ends at the first request; this repeats the count, so a second one that has
    // arrived by now fails the row, as does any where none is expected.
    expect(pulls()).toBe(expected.pull ? 1 : 0);
  });
});

describe('the hidden sync components', () => {
  const mounted = () => ({ fileList: screen.queryByTestId('file-list') !== null, syncControls: screen.queryByTestId('sync-controls') !== null });

  it('mounts the file list with the shell and the sync controls while key and hash are set, and drops both with the account', async () => {
    // A cursor above 0 asks for no first pull, which is not what this is about.
    AppStore.setState({ cryptHash: HASH, lastCheck: 5 });
    render(<App views={TEST_VIEWS} />);
    await waitFor(() => expect(mounted()).toEqual({ fileList: true, syncControls: false }));
    act(() => AppStore.getState().setMasterKey(KEY_BASE64));
    // No waiting here: act has applied the store change, so the controls must be there at once.
    expect(mounted()).toEqual({ fileList: true, syncControls: true });
    // Both components have to be mounted to do their work, yet must sit below an element with the
    // hidden attribute so that the user doesn't see them.
    expect(screen.getByTestId('sync-controls').closest('[hidden]')).not.toBeNull();
    expect(screen.getByTestId('file-list').closest('[hidden]')).not.toBeNull();
    // Cancelling drops the account, so the shell goes and takes both components with it.
    await act(() => dialog.props.onCancel());
    expect(mounted()).toEqual({ fileList: false, syncControls: false });
  });
});

describe('the onboarding dialog callbacks', () => {
  // Has to come before any use of dialog.props, which belong to the App rendered here. Stored keys
  // and flags must be in place earlier, since start-up reads them.
  async function openedAtKeyEntry() {
    render(<App views={TEST_VIEWS} />);
    await waitFor(() => expect(dialogOpen()).toBe(true));
  }

  it('keeps the dialog open for the first pull after a key, and closes it on completion', async () => {
    await openedAtKeyEntry();
    act(() => dialog.props.onKeySubmit(KEY_BASE64, HASH, ['WOB-VQ 1']));
    expect(AppStore.getState()).toMatchObject({ masterKey: KEY_BASE64, cryptHash: HASH, allowedVehicles: ['WOB-VQ 1'] });
    await waitFor(() => expect(shellShown()).toBe(true));
    // The pull writes the logbook while the dialog is open; it stays open until its close button.
    await db.vehicles.put({ icloudpk: 'V1', name: 'Astra' });
    // A plain pause, not waitFor: the dialog is open already, so waitFor would pass at once and
    // miss a close that follows the database write a moment later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(dialogOpen()).toBe(true);

    // The summary is cast because its content doesn't matter here. Completion closes the dialog
    // and records this hash as the last onboarded one, which later starts compare with.
    act(() => dialog.props.onComplete({ totalEntities: {}, duration: 1 } as never));
    await waitFor(() => expect(dialogOpen()).toBe(false));
    expect(AppStore.getState()).toMatchObject({ isOnboardingComplete: true, forceOnboarding: false, lastOnboardedCryptHash: HASH });
  });

  it.each([
    {
      name: 'with a local logbook, the shell opens without a first pull',
      arrange: async () => {
        await db.trips.put(tripRecord('T1'));
        AppStore.setState({ isOnboardingComplete: true, lastOnboardedCryptHash: HASH });
      },
      expected: { dialog: false, pulls: 0 },
    },
    {
      name: 'with an empty database, the first pull runs in the dialog',
      arrange: async () => AppStore.setState({ isOnboardingComplete: false, lastOnboardedCryptHash: HASH }),
      expected: { dialog: true, pulls: 1 },
    },
  ])('takes a key unlocked with its password as a remembered key: $name', async ({ arrange, expected }) => {
    // Saved under a password alone, so the page starts locked and the key has to come in through
    // the unlock callback.
    await keyStorage.saveKey(KEY_BASE64, 'geheim');
    await arrange();
    const pulls = countEvents(START_INITIAL_SYNC_EVENT);
    await openedAtKeyEntry();
    // From here the key passes through the same decisions as one found at start-up: a stored trip
    // closes the dialog with no pull, an empty database keeps it open and requests one.
    await act(() => dialog.props.onStoredKeyUnlock!(KEY_BASE64));
    await waitFor(() => expect(shellShown()).toBe(true));
    expect(AppStore.getState()).toMatchObject({ masterKey: KEY_BASE64, cryptHash: HASH });
    if (expected.dialog) await waitFor(() => expect(screen.getByTestId('onboarding-dialog').dataset.key).toBe(KEY_BASE64));
    else await waitFor(() => expect(dialogOpen()).toBe(false));
    await waitFor(() => expect(pulls()).toBe(expected.pulls));
    // Still remembered under its password, and nowhere else.
    expect(keyStorage.getKeyInfo()).toMatchObject({ hasPasswordProtected: true, hasSession: false, hasUnencrypted: false });
  });

  it('refuses a remembered text that is no key, leaving the page locked', async () => {
    await openedAtKeyEntry();
    // The callback rejects instead of failing silently, so the dialog can show the reason, and no
    // hash is set, which would open the shell.
    await expect(dialog.props.onStoredKeyUnlock!('no key at all')).rejects.toThrow(/Invalid key format/);
    expect(AppStore.getState().cryptHash).toBeUndefined();
  });

  it('takes a failed first pull for no finished onboarding', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openedAtKeyEntry();
    // The vehicle list is left out here, and the store must then hold an empty list, as checked at
    // the end.
    act(() => dialog.props.onKeySubmit(KEY_BASE64, HASH));
    act(() => dialog.props.onError(Object.assign(new Error('Network down'), { code: 'NETWORK_ERROR' })));
    // Gives a wrong close time to happen; the dialog is open before and must still be open
    // afterwards.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(error).toHaveBeenCalledWith('❌ Onboarding sync failed:', expect.any(Error));
    expect(dialogOpen()).toBe(true);
    // A failed pull must not record the account as onboarded, or the next start would take the
    // onboarding for finished.
    expect(AppStore.getState()).toMatchObject({ isOnboardingComplete: false, lastOnboardedCryptHash: undefined, allowedVehicles: [] });
  });

  it.each([
    ['the wipe succeeds', false],
    ['the wipe fails', true],
  ])('gives a fresh dialog after a cancel when %s', async (_name, failing) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await keyStorage.saveKey(KEY_BASE64);
    // A cursor above 0 asks for no first pull, which is not what this is about.
    AppStore.setState({ lastCheck: 5 });
    await openedAtKeyEntry();
    // Rejects one call and then works as before. It is set after the dialog has opened, so
    // start-up runs undisturbed and the failure hits the cancel.
    if (failing) vi.spyOn(dbService, 'clearAllData').mockRejectedValueOnce(new Error('blocked'));
    const mounts = dialog.mounts;
    await act(() => dialog.props.onCancel());
    // A higher mount count proves that the dialog was built anew and lost its inner state, instead
    // of merely staying visible. This must hold even when the wipe fails.
    await waitFor(() => expect(dialog.mounts).toBeGreaterThan(mounts));
    if (failing) {
      expect(error).toHaveBeenCalledWith('Failed to reset state after cancel:', expect.any(Error));
      // With the data still there, the account must stay as well: the hash is cleared only when
      // the wipe has gone through.
      expect(AppStore.getState().cryptHash).toBe(HASH);
    } else {
      expect(AppStore.getState().cryptHash).toBeUndefined();
      // A successful cancel also forgets the remembered key, so a reload doesn't unlock the
      // account again.
      expect(await keyStorage.retrieveKey()).toBeNull();
      expect(dialogOpen()).toBe(true);
    }
  });
});

describe('the developer test mode', () => {
  it.each([
    ['a development build with "test"', true, '?test', true],
    ['a development build with an empty "test"', true, '?test=', true],
    ['a development build without it', true, '?other=1', false],
    ['a product build with "test"', false, '?test', false],
  ])('%s: %s', (_name, development, search, expected) => {
    vi.stubEnv('DEV', development);
    // Changes the query without loading a page, so isTestMode called with no argument sees it. An
    // empty value counts as well: the presence of the parameter decides, not its content.
    window.history.replaceState(null, '', `/${search}`);
    expect(isTestMode()).toBe(expected);
  });

  it.each([
    ['127.0.0.1', true],
    ['[::1]', true],
    ['192.168.1.20', false],
    ['velmora.example', false],
  ])('a development build served from %s honours it: %s', (hostname, expected) => {
    vi.stubEnv('DEV', true);
    // The host is passed in because the history calls can't change it. Loopback names are
    // accepted, IPv6 in the bracketed form that location.hostname uses; an address in a private
    // network is refused even in a development build.
    expect(isTestMode({ hostname, search: '?test' })).toBe(expected);
  });

  it('sets the placeholder key, keeps the dialog closed and asks for a pull on an empty database', async () => {
    // DEV isn't stubbed here, so this relies on the test run itself counting as a development
    // build.
    window.history.replaceState(null, '', '/?test');
    const pulls = countEvents(START_INITIAL_SYNC_EVENT);
    render(<App views={TEST_VIEWS} />);
    await waitFor(() => expect(pulls()).toBe(1));
    // Key and hash are the fixed constants of the mode. Nothing is read from the key storage, yet
    // the shell opens and the empty database still gets its pull request.
    expect(AppStore.getState()).toMatchObject({ masterKey: TEST_MODE_KEY, cryptHash: TEST_MODE_HASH });
    expect(shellShown()).toBe(true);
    expect(dialogOpen()).toBe(false);
  });
});

describe('the desktop host', () => {
  // Plays the host's side of the bridge. It keeps the callback the App registers, and requestFlush
  // calls it as an exiting host would; once the App unsubscribes, requestFlush does nothing. Call
  // it before render, so the App finds the bridge on start.
  function fakeBridge() {
    let flushRequest: (() => void) | undefined;
    const bridge = {
      setMenuLanguage: vi.fn(async (code: string) => code as 'de'),
      onFlushBeforeQuit: vi.fn((callback: () => void) => {
        flushRequest = callback;
        return () => (flushRequest = undefined);
      }),
      notifyFlushComplete: vi.fn(),
    };
    vi.stubGlobal('desktopBridge', bridge as unknown as DesktopBridge);
    return { bridge, requestFlush: () => flushRequest?.() };
  }

  it('tells the host the menu language at start and on every change', async () => {
    const { bridge } = fakeBridge();
    render(<App views={TEST_VIEWS} />);
    await waitFor(() => expect(bridge.setMenuLanguage).toHaveBeenCalledWith('en'));
    act(() => AppStore.getState().setLanguage('nl'));
    // Checks the latest call, because the one for 'en' has already been recorded.
    await waitFor(() => expect(bridge.setMenuLanguage).toHaveBeenLastCalledWith('nl'));
  });

  it('answers the exit flush request also when the page is locked, and stops listening when unmounted', async () => {
    // No key is stored, so the page stays locked. The host waits for an answer in this state too,
    // so listening must not depend on an open account.
    const { bridge, requestFlush } = fakeBridge();
    const view = render(<App views={TEST_VIEWS} />);
    await waitFor(() => expect(bridge.onFlushBeforeQuit).toHaveBeenCalled());
    requestFlush();
    await waitFor(() => expect(bridge.notifyFlushComplete).toHaveBeenCalledTimes(1));
    view.unmount();
    requestFlush();
    // Still one: unmounting has to call the unsubscribe function, otherwise the second request
    // would reach the old callback and be answered again.
    expect(bridge.notifyFlushComplete).toHaveBeenCalledTimes(1);
  });
});

describe('the vehicle of the trips screen', () => {
  it('moves a stored "all" to the first vehicle when the list arrives, without touching the store', async () => {
    localStorage.setItem(SELECTED_VEHICLE_STORAGE_KEY, 'all');
    await db.vehicles.bulkPut([
      { icloudpk: 'V1', name: 'Astra' },
      { icloudpk: 'V2', name: '', make: 'VW' },
    ]);
    // 'OLD' marks the store's own selection, which is separate from the one in localStorage.
    // Choosing a vehicle for this screen must leave it alone.
    AppStore.setState({ masterKey: KEY_BASE64, cryptHash: HASH, selectedVehicle: 'OLD' });
    render(<App views={TEST_VIEWS} />);
    // The select is found by its English label once the vehicles have been read; 'all' is no
    // longer a valid choice then, and V1 replaces it on screen and in localStorage.
    const select = await screen.findByRole<HTMLSelectElement>('combobox', { name: 'Vehicle' });
    expect(select.value).toBe('V1');
    expect(localStorage.getItem(SELECTED_VEHICLE_STORAGE_KEY)).toBe('V1');
    expect(AppStore.getState().selectedVehicle).toBe('OLD');

    await db.vehicles.put({ icloudpk: 'V3', name: '', licensePlate: 'K-VQ 3' });
    // Sent after the row is written, so a read started by the event finds V3. The void drops the
    // boolean from dispatchEvent, leaving act a callback without a result.
    act(() => void window.dispatchEvent(new Event('vehiclesUpdated')));
    // Three vehicles give exactly three options, so the list has no extra entry for 'all', and
    // vehicles without a name are listed too.
    await waitFor(() => expect(select.options).toHaveLength(3));
  });
});
