/*
 * Renders the whole App with test views and follows user actions through to the store, the local
 * database, localStorage and window events. The onboarding dialog, the file list and the sync
 * controls are replaced by probes, while the rest of the sync engine is real. Every test starts
 * from one vehicle, one driver, one reason and a store that holds a key and a hash, so the shell
 * is drawn without onboarding. Tests that need other data put it in before rendering, because
 * start-up reads it then.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, keyStorage, type DisplayTrip, type Vehicle } from '../core';
import { flushPendingUploads } from '../sync-engine';
import type * as SyncEngine from '../sync-engine';
import { emptyTripFilter, type TripFilter } from '../views';
import { resetPageState } from '../../test/page-state';
import { tripRecord } from '../../test/trip-record';
import { recordWindowEvents } from '../../test/window-events';
import { TEST_VIEWS, tripsViewInputs } from '../../test/shell-harness';
import { App } from './App';
import type { ShellView } from './shell-views';
import { tripFilterCount } from './trip-filter-count';
import { vehicleLabel } from './TopBar';
import { SYNC_NOW_BUSY_MS, TRIP_VIEW_MODE_STORAGE_KEY } from './use-shell-state';

// Vitest moves this call above the imports, so the factory loads the probes itself with a dynamic
// import. flushPendingUploads is wrapped around the real function: its calls can be counted, and
// it still does its work unless a test replaces it.
vi.mock('../sync-engine', async (importOriginal) => {
  const actual = await importOriginal<typeof SyncEngine>();
  const { DialogProbe, FileListProbe, SyncControlsProbe } = await import('../../test/shell-harness');
  return { ...actual, OnboardingSyncDialog: DialogProbe, FileList: FileListProbe, SyncControls: SyncControlsProbe, flushPendingUploads: vi.fn(actual.flushPendingUploads) };
});

const KEY_BASE64 = Buffer.alloc(32, 9).toString('base64');
/**
 * Not computed from the key; the tests write both straight into the store.
 */
const HASH = 'a'.repeat(64);

async function renderShell(views: readonly ShellView[] = TEST_VIEWS) {
  const view = render(<App views={views} />);
  // Start-up is asynchronous, so a test may touch the shell only after the vehicle picker has
  // appeared.
  await screen.findByRole('combobox', { name: 'Vehicle' });
  return view;
}

/**
 * The open compact navigation has the same label, and getByRole throws on two matches, so this
 * works only while that menu is closed.
 */
const navigation = () => screen.getByRole('navigation', { name: 'Velmora' });
/**
 * Found by its class because its title changes with the number of active filters.
 */
const filterButton = () => document.querySelector<HTMLButtonElement>('.shell-topbar__filter')!;

beforeEach(async () => {
  // Comes first, so that the rows and store fields below are put into a page that has already been
  // reset.
  await resetPageState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await db.vehicles.put({ icloudpk: 'V1', name: 'Astra' });
  // With an empty name the driver is offered under first and last name, which is the 'Anna Berg'
  // the search dialog test waits for.
  await db.drivers.put({ icloudpk: 'D1', name: '', firstName: 'Anna', lastName: 'Berg' });
  await db.reasons.put({ icloudpk: 'R1', name: 'Kunde' });
  AppStore.setState({ language: 'en', masterKey: KEY_BASE64, cryptHash: HASH, isOnboardingComplete: true, lastCheck: 5 });
});

afterEach(() => {
  // Also restores real timers when a test fails halfway, so the next test's asynchronous work does
  // not hang.
  vi.useRealTimers();
});

describe('the trip filter', () => {
  // The query does not count, and a date range counts once whether one end or both are set. In the
  // third row dateTo, category and reason make 3; category '0' counts because it is a non-empty
  // string.
  it.each<[string, Partial<TripFilter>, number]>([
    ['only a query', { query: 'Köln' }, 0],
    ['a date range', { dateFrom: '2024-01-01', dateTo: '2024-01-31' }, 1],
    ['dateTo only, category "0" and a reason', { dateTo: '2024-06-30', category: '0', reasonId: 'R1' }, 3],
    ['everything', { dateFrom: '2024-01-01', category: '2', driverId: 'D1', reasonId: 'R1' }, 4],
  ])('%s counts %i', (_name, fields, count) => {
    expect(tripFilterCount({ ...emptyTripFilter, ...fields })).toBe(count);
  });

  it('comes from the search dialog, marks the filter button, and Escape in the search field empties all of it', async () => {
    await renderShell();
    expect(filterButton().title).toBe('Advanced search (Ctrl+F)');
    fireEvent.click(filterButton());
    const dialog = await screen.findByRole('dialog', { name: 'Search' });
    fireEvent.change(within(dialog).getByLabelText('From'), { target: { value: '2024-05-01' } });
    fireEvent.change(within(dialog).getByLabelText('To'), { target: { value: '2024-05-31' } });
    // The drivers are loaded after the dialog opens, and a select cannot take a value for which it
    // has no option yet.
    await waitFor(() => expect(within(dialog).getByRole('option', { name: 'Anna Berg' })).toBeDefined());
    fireEvent.change(within(dialog).getByLabelText('Driver'), { target: { value: 'D1' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Search' }));

    // The two dates count as one filter and the driver as the second.
    expect(filterButton().title).toBe('Filters active: 2');
    expect(filterButton().classList.contains('shell-topbar__filter--active')).toBe(true);
    expect(filterButton().textContent).toBe('2');
    const search = screen.getByPlaceholderText('Search (Ctrl+F)');
    fireEvent.change(search, { target: { value: 'Köln' } });
    // Fields that were left alone reach the view as empty strings, not as undefined.
    expect(tripsViewInputs()).toMatchObject({ searchQuery: 'Köln', dateFrom: '2024-05-01', dateTo: '2024-05-31', driverId: 'D1', category: '', reasonId: '' });

    // Escape clears more than the text: the dates and the driver set in the dialog go as well.
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(tripsViewInputs()).toMatchObject({ searchQuery: '', dateFrom: '', dateTo: '', driverId: '' });
    expect(filterButton().classList.contains('shell-topbar__filter--active')).toBe(false);
    expect(filterButton().textContent).toBe('');
  });
});

describe('the search shortcut', () => {
  it.each<[string, string, KeyboardEventInit, string]>([
    ['Ctrl+F on the trips view opens the search dialog', 'trips', { ctrlKey: true }, 'dialog'],
    ['Cmd+F on the trips view opens the search dialog', 'trips', { metaKey: true }, 'dialog'],
    ['Ctrl+Shift+F is not handled', 'trips', { ctrlKey: true, shiftKey: true }, 'default'],
    ['Ctrl+Alt+F is not handled', 'trips', { ctrlKey: true, altKey: true }, 'default'],
    ['Ctrl+F on a table view focuses and selects the table search', 'drivers', { ctrlKey: true }, 'table-search'],
    ['Ctrl+F on another view keeps its default', 'calendar', { ctrlKey: true }, 'default'],
  ])('%s', async (_name, view, modifiers, outcome) => {
    // The calendar is offered only while this switch is on; it is set before rendering so that its
    // button exists for the last row.
    AppStore.getState().setDebugSetting('showCalendarView', true);
    await renderShell();
    fireEvent.click(within(navigation()).getByRole('button', { name: view === 'trips' ? 'Trips' : view === 'drivers' ? 'Drivers' : 'Calendar' }));
    const field = document.querySelector<HTMLInputElement>('.shell-topbar__search');
    // Text in the field gives the shortcut something to select.
    if (field && view === 'drivers') fireEvent.change(field, { target: { value: 'Anna' } });
    // Installed after the typing, so that only calls made from here on are recorded.
    const select = vi.spyOn(HTMLInputElement.prototype, 'select');

    // With Shift held a browser reports 'F', and the event imitates that. It has to be cancelable,
    // otherwise defaultPrevented would stay false in every row.
    const event = new KeyboardEvent('keydown', { key: modifiers.shiftKey ? 'F' : 'f', bubbles: true, cancelable: true, ...modifiers });
    act(() => void window.dispatchEvent(event));

    // A handled shortcut must suppress the browser's own search, and an unhandled one must leave
    // it alone.
    expect(event.defaultPrevented).toBe(outcome !== 'default');
    expect(screen.queryByRole('dialog', { name: 'Search' }) !== null).toBe(outcome === 'dialog');
    if (outcome === 'table-search') {
      expect(document.activeElement).toBe(field);
      expect(select).toHaveBeenCalled();
    }
  });
});

describe('the views', () => {
  it('empties the table search on a sidebar choice', async () => {
    await renderShell();
    fireEvent.click(within(navigation()).getByRole('button', { name: 'Drivers' }));
    fireEvent.change(screen.getByPlaceholderText('Search'), { target: { value: 'Anna' } });
    // The test view prints the search text it is given, so its content shows what the shell passed
    // down.
    expect(screen.getByTestId('table-view').textContent).toBe('Anna');
    fireEvent.click(within(navigation()).getByRole('button', { name: 'Trips' }));
    fireEvent.click(within(navigation()).getByRole('button', { name: 'Drivers' }));
    expect(screen.getByTestId('table-view').textContent).toBe('');
    fireEvent.keyDown(screen.getByPlaceholderText('Search'), { key: 'Escape' });
  });

  it('drops a view from the navigation when its switch goes off while it is shown; the title stays and the surface is empty', async () => {
    AppStore.getState().setDebugSetting('showCalendarView', true);
    await renderShell();
    fireEvent.click(within(navigation()).getByRole('button', { name: 'Calendar' }));
    expect(screen.getByTestId('panel-view')).toBeDefined();
    // The active view id stays 'calendar' although the view is no longer offered, so the title
    // remains while nothing is drawn below it.
    act(() => AppStore.getState().setDebugSetting('showCalendarView', false));
    expect(within(navigation()).queryByRole('button', { name: 'Calendar' })).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Calendar');
    expect(screen.queryByTestId('panel-view')).toBeNull();
  });

  it('opens the navigation from the top bar\'s menu button on every view at 700 px, with what the sidebar lists; a choice goes there and closes it', async () => {
    // 700 is the largest width at which the compact menu stays open: the component closes it when
    // innerWidth is greater than 700, so 701 is the first width that does.
    vi.stubGlobal('innerWidth', 700);
    try {
      AppStore.getState().setDebugSetting('showCalendarView', true);
      await renderShell();
      // Looks the menu up anew on each call, because it is removed on closing and created again on
      // opening.
      const compact = () => document.querySelector<HTMLElement>('.compact-navigation');
      const entries = () => [...compact()!.querySelectorAll('button.compact-nav-item')].map((entry) => [entry.textContent, entry.getAttribute('aria-current')]);
      const menu = () => fireEvent.click(screen.getByRole('button', { name: 'Toggle menu' }));
      fireEvent.click(within(navigation()).getByRole('button', { name: 'Calendar' }));
      expect(compact()).toBeNull();
      menu();
      expect(entries()).toEqual([
        ['Trips', null],
        ['Drivers', null],
        ['Calendar', 'page'],
      ]);
      const sidebar = document.querySelector<HTMLElement>('.shell-sidebar__nav')!;
      // The sidebar remains in the document at this width, so both lists can be compared for
      // content and order.
      expect(within(sidebar).getAllByRole('button').map((button) => button.textContent)).toEqual(['Trips', 'Drivers', 'Calendar']);
      fireEvent.click(within(compact()!).getByRole('button', { name: 'Drivers' }));
      expect(screen.getByTestId('table-view')).toBeDefined();
      expect(compact()).toBeNull();

      // Its backdrop and its close button close it; so does a window grown wide.
      menu();
      fireEvent.click(screen.getByTestId('compact-navigation-backdrop'));
      expect(compact()).toBeNull();
      menu();
      fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
      expect(compact()).toBeNull();
      menu();
      act(() => {
        // The width has to change before the event is sent, since the listener reads innerWidth
        // when it runs.
        vi.stubGlobal('innerWidth', 701);
        window.dispatchEvent(new Event('resize'));
      });
      expect(compact()).toBeNull();

      // A beta view leaves it with its switch.
      act(() => {
        // Back to 700 before the menu is opened again: the menu also checks the width when it
        // mounts and would close at once at 701.
        vi.stubGlobal('innerWidth', 700);
        window.dispatchEvent(new Event('resize'));
      });
      act(() => AppStore.getState().setDebugSetting('showCalendarView', false));
      menu();
      // Drivers is marked because it was the last view chosen from the menu.
      expect(entries()).toEqual([
        ['Trips', null],
        ['Drivers', 'page'],
      ]);
    } finally {
      // Puts the real window width back even when an assertion fails.
      vi.unstubAllGlobals();
    }
  });

  it('keeps the trip view mode and the collapsed sidebar', async () => {
    await renderShell();
    fireEvent.click(screen.getByRole('button', { name: 'Compact' }));
    // The two settings live in different places: the view mode goes straight to localStorage, the
    // collapsed sidebar is a store field.
    expect(localStorage.getItem(TRIP_VIEW_MODE_STORAGE_KEY)).toBe('compact');
    expect(tripsViewInputs().viewMode).toBe('compact');
    fireEvent.click(screen.getByRole('button', { name: 'Collapse navigation' }));
    expect(AppStore.getState().isSidebarCollapsed).toBe(true);
    expect(screen.getByRole('button', { name: 'Expand navigation' }).textContent).toBe('›');
  });

  // The rows give the order of preference: the name wins over the make, then come make and model
  // joined by a space, then the licence plate, and 'Unknown' when nothing is set.
  it.each<[Vehicle, string]>([
    [{ icloudpk: 'V', name: 'Astra', make: 'Opel' }, 'Astra'],
    [{ icloudpk: 'V', name: '', make: 'VW' }, 'VW'],
    [{ icloudpk: 'V', name: '', make: 'VW', model: 'Golf' }, 'VW Golf'],
    [{ icloudpk: 'V', name: '', licensePlate: 'K-VQ 1' }, 'K-VQ 1'],
    [{ icloudpk: 'V', name: '' }, 'Unknown'],
  ])('labels the vehicle %j as %s', (vehicle, label) => {
    expect(vehicleLabel(vehicle)).toBe(label);
  });

  it('sets the store and remembers the choice when the user picks a vehicle', async () => {
    await db.vehicles.put({ icloudpk: 'V2', name: 'Berlingo' });
    await renderShell();
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Vehicle' });
    // Waits until both vehicles are offered; before that, choosing V2 would have no effect.
    await waitFor(() => expect(select.options).toHaveLength(2));
    fireEvent.change(select, { target: { value: 'V2' } });
    // One choice has to arrive in three places: the store, localStorage and the filter handed to
    // the trips view.
    expect(AppStore.getState().selectedVehicle).toBe('V2');
    expect(localStorage.getItem('velmora-selected-vehicle')).toBe('V2');
    expect(tripsViewInputs().selectedVehicleFilter).toBe('V2');
  });
});

describe('Sync now', () => {
  it('asks for a pull once per 30 seconds', async () => {
    await renderShell();
    let requests = 0;
    window.addEventListener('vq-sync-now', () => (requests += 1));
    // Switched on only after the shell is drawn, and only for these two functions, so that
    // start-up and the database run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const button = screen.getByRole('button', { name: /Sync Now/ });
    fireEvent.click(button);
    expect(requests).toBe(1);
    expect(button.textContent).toContain('Syncing...');
    expect(button).toHaveProperty('disabled', true);
    // The button is disabled, so this click must not send a request; the final count of 2 comes
    // from the first and the last click.
    fireEvent.click(button);
    // One millisecond before the end the button is still off, and the next step of 1 ms turns it
    // on.
    act(() => vi.advanceTimersByTime(SYNC_NOW_BUSY_MS - 1));
    expect(button).toHaveProperty('disabled', true);
    act(() => vi.advanceTimersByTime(1));
    expect(button).toHaveProperty('disabled', false);
    fireEvent.click(button);
    expect(requests).toBe(2);
  });
});

describe('unsent edits', () => {
  it('shows the pending chip and sends them on Retry', async () => {
    // Queued before rendering, so the first count already finds one unsent edit.
    await dbService.queueEntityUpload({ entityClass: 'Driver', icloudpk: 'D1', action: 'update', queuedAt: 1, attempts: 1 });
    let finish = () => {};
    // Replaces the flush for one call and holds it open until finish() is called, which gives time
    // to look at the busy button. It clears the queue entry itself, because the chip goes only
    // when the recount finds nothing left.
    vi.mocked(flushPendingUploads).mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      await dbService.clearQueuedEntityUpload('Driver', 'D1', 'update');
    });
    await renderShell();
    const chip = await screen.findByText('1 changes not yet uploaded');
    const retry = within(chip.parentElement!).getByRole('button');
    fireEvent.click(retry);
    expect(retry.textContent).toBe('⏳');
    expect(retry).toHaveProperty('disabled', true);
    // A second click during the sending; the single call counted at the end shows that it started
    // no other flush.
    fireEvent.click(retry);
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByText('1 changes not yet uploaded')).toBeNull());
    expect(flushPendingUploads).toHaveBeenCalledTimes(1);
  });
});

describe('logout', () => {
  it('changes nothing when the confirmation is answered with Cancel', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    await renderShell();
    fireEvent.click(screen.getByRole('button', { name: /Logout/ }));
    // With nothing unsent the question has no second paragraph about lost changes.
    await waitFor(() => expect(window.confirm).toHaveBeenCalledWith('Logout and clear all local data? You will need to re-enter your key.'));
    expect(AppStore.getState().cryptHash).toBe(HASH);
    expect(await dbService.getVehicles()).toHaveLength(1);
  });

  it('tries one flush first and names the edits still unsent before the user agrees to lose them', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Stored so that the check further down can show that logging out removes the remembered key
    // too.
    await keyStorage.saveKey(KEY_BASE64);
    // Unsent work sits in two places, the entity uploads and the field changes of trips. One entry
    // in each, both still there after the attempted flush, makes the 2 in the question.
    await dbService.queueEntityUpload({ entityClass: 'Reason', icloudpk: 'R1', action: 'update', queuedAt: 1, attempts: 1 });
    await dbService.addPendingChange({ tripId: 'T1', field: 'notes', oldValue: '', newValue: 'x', timestamp: 1 });
    await renderShell();
    fireEvent.click(screen.getByRole('button', { name: /Logout/ }));
    await waitFor(() => expect(window.confirm).toHaveBeenCalled());
    expect(flushPendingUploads).toHaveBeenCalled();
    expect(vi.mocked(window.confirm).mock.calls[0][0]).toBe(
      'Logout and clear all local data? You will need to re-enter your key.\n\n2 changes have not been uploaded yet and will be lost.',
    );
    // The shell goes once the store has no hash, and the same missing hash opens the onboarding
    // dialog.
    await waitFor(() => expect(document.querySelector('.shell')).toBeNull());
    expect(AppStore.getState()).toMatchObject({ masterKey: undefined, cryptHash: undefined, isOnboardingComplete: false });
    expect(await dbService.getVehicles()).toEqual([]);
    expect(await keyStorage.retrieveKey()).toBeNull();
    await waitFor(() => expect(screen.getByTestId('onboarding-dialog')).toBeDefined());
  });

  it('reports a failed wipe and leaves the page as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // Fails the database wipe once. The hash must survive it, so the store may not be emptied
    // ahead of a successful wipe.
    vi.spyOn(dbService, 'clearAllData').mockRejectedValueOnce(new Error('database blocked'));
    await renderShell();
    fireEvent.click(screen.getByRole('button', { name: /Logout/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error logging out: database blocked'));
    expect(AppStore.getState().cryptHash).toBe(HASH);
    // The button works again, so the user can repeat the logout after the error.
    expect(screen.getByRole('button', { name: /Logout/ })).toHaveProperty('disabled', false);
  });
});

describe('a view that fails to draw', () => {
  it('shows the error screen in the surface while the navigation still works, until Try Again', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read on every draw, so the test can turn the failure off without rendering other views.
    let failing = true;
    function Failing(): never {
      throw new Error('cannot draw trips');
    }
    // Only the trips view is changed. It returns an element, so the error is thrown while React
    // draws a child component and not inside the render call itself.
    const views: ShellView[] = TEST_VIEWS.map((view) => (view.id === 'trips' ? { ...view, render: (inputs) => (failing ? <Failing /> : view.render(inputs)) } : view));
    const rendered = render(<App views={views} />);
    await screen.findByRole('heading', { name: '⚠️ Something went wrong' });
    expect(screen.getByText('An unexpected error occurred. Please try refreshing the page.')).toBeDefined();
    expect(screen.getByText('Error Details').closest('details')?.textContent).toContain('cannot draw trips');
    expect(error).toHaveBeenCalledWith('🚨 Error boundary caught error:', expect.any(Error), expect.any(String));

    fireEvent.click(within(navigation()).getByRole('button', { name: 'Drivers' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Drivers');
    // The boundary keeps its failed state when another view is chosen: the title changes to
    // Drivers, but the surface shows the error until Try Again resets it.
    expect(screen.queryByTestId('table-view')).toBeNull();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByTestId('table-view')).toBeDefined();
    rendered.unmount();
  });
});

describe('the trip editor', () => {
  const TRIP = tripRecord('T1', { vehicle: 'V1', startDate: '2026-03-05T08:00:00.000Z', endDate: '2026-03-05T09:00:00.000Z' });
  // A trips view with one card whose edit action hands the trip to the shell.
  const views: ShellView[] = TEST_VIEWS.map((view) =>
    view.id === 'trips'
      ? {
          ...view,
          // Ignores the list's other inputs and calls only the edit callback, which keeps these
          // tests independent of how the real cards look.
          render: ({ trips }) => (
            <button type="button" onClick={() => trips.onEditTrip?.(TRIP as DisplayTrip)}>
              edit T1
            </button>
          ),
        }
      : view,
  );

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('keeps "+ New Trip" off while locked, and says why', async () => {
    // The hash is still set, so the shell is drawn, but without a key it counts as locked.
    AppStore.setState({ masterKey: undefined });
    await renderShell(views);
    const add = screen.getByRole('button', { name: '+ New Trip' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    expect(add.title).toBe('Unlock with master key to add trips');
  });

  it('opens a new trip of the chosen vehicle, and after its save tells the list that trips changed', async () => {
    // Listens for both events, so the comparison below also proves that the other one was not
    // sent.
    const events = recordWindowEvents(['sw-trips-updated', 'vq-trip-saved']);
    await renderShell(views);
    const add = screen.getByRole('button', { name: '+ New Trip' }) as HTMLButtonElement;
    fireEvent.click(add);
    const dialog = await screen.findByRole('dialog', { name: 'Add Trip' });
    expect(add.disabled).toBe(true);
    // The vehicle is preset from the picker and shown by name; the saved trip holds its id, V1.
    await waitFor(() => expect((within(dialog).getByRole('textbox', { name: 'Vehicle' }) as HTMLInputElement).value).toBe('Astra'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Trip' })).toBeNull());
    // A new trip is announced without a detail, unlike an edited one, which is sent along with its
    // event.
    expect(events.heard).toEqual([{ name: 'sw-trips-updated', detail: undefined }]);
    expect((await dbService.getTrips()).map((trip) => trip.vehicle)).toEqual(['V1']);
    expect(add.disabled).toBe(false);
    events.stop();
  });

  it('opens a card’s trip for editing, and after its save hands the saved trip to the list', async () => {
    const events = recordWindowEvents(['sw-trips-updated', 'vq-trip-saved']);
    // The trip has to be in the database as well, since the card only hands over a constant.
    await dbService.saveTrip(TRIP);
    await renderShell(views);
    fireEvent.click(screen.getByRole('button', { name: 'edit T1' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Trip' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Notes' }), { target: { value: 'Messe' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Trip' })).toBeNull());
    // The text typed as Notes is stored in the trip's routeText field.
    expect(events.heard).toEqual([{ name: 'vq-trip-saved', detail: { trip: expect.objectContaining({ icloudpk: 'T1', routeText: 'Messe' }) } }]);
    // Cancel drops what was typed: the next opening starts from the trip.
    fireEvent.click(screen.getByRole('button', { name: 'edit T1' }));
    const again = await screen.findByRole('dialog', { name: 'Edit Trip' });
    // The card hands over the same TRIP constant again, which has no notes, so the field must be
    // empty although 'Messe' was typed in the previous opening.
    expect((within(again).getByRole('textbox', { name: 'Notes' }) as HTMLTextAreaElement).value).toBe('');
    events.stop();
  });
});
