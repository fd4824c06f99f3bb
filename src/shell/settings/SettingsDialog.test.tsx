/*
 * Drives the settings dialog through its rendered page and reads the results from the headings,
 * the app store, localStorage and the theme attributes on the root element. Most tests render
 * Host, which keeps one dialog instance mounted across closings, because the click count and the
 * diagnostic flag live in that instance. The last test goes through the whole App to see the
 * navigation react. Probe components take the place of three parts of the sync engine, and hooks
 * around each test put the shared page state back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db } from '../../core';
import type * as SyncEngine from '../../sync-engine';
import { resetPageState } from '../../../test/page-state';
import { TEST_VIEWS } from '../../../test/shell-harness';
import { App } from '../App';
import { THEME_STORAGE_KEY } from '../theme';
import { enableDevMode } from './dev-mode';
import { SettingsDialog, TOAST_SHOWN_MS } from './SettingsDialog';

// Vitest lifts this call above the imports, so the factory has to import the probes itself. Only
// three components are replaced; the rest of the engine stays real, including the live-update
// channel that the monitor listens to.
vi.mock('../../sync-engine', async (importOriginal) => {
  const actual = await importOriginal<typeof SyncEngine>();
  const { DialogProbe, FileListProbe, SyncControlsProbe } = await import('../../../test/shell-harness');
  return { ...actual, OnboardingSyncDialog: DialogProbe, FileList: FileListProbe, SyncControls: SyncControlsProbe };
});

const KEY = Buffer.alloc(32, 7).toString('base64');
const HASH = 'c'.repeat(64);

/** The dialog as the shell keeps it: always mounted, opened and closed by a flag. */
function Host({ masterKey = KEY, cryptHash = HASH }: { masterKey?: string; cryptHash?: string }) {
  // Starts open, so a test can act right after rendering. Closing only flips the flag and never
  // unmounts the dialog, which the tests on state that outlasts a closing depend on.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open settings
      </button>
      <SettingsDialog isOpen={open} onClose={() => setOpen(false)} masterKey={masterKey} cryptHash={cryptHash} />
    </>
  );
}

const dialog = () => screen.getByRole('dialog', { name: 'Settings' });
/**
 * The text includes the icon although it is hidden from assistive technology, hence expected
 * values such as "🎨 Display". Level 3 leaves out the dialog's own title and the Logging heading.
 */
const sectionTitles = () => within(dialog()).getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);
/**
 * The title is the dialog's only level 2 heading. Under a faked clock no time passes between these
 * clicks, so they count as quick ones.
 */
const clickTitle = (times: number) => {
  for (let i = 0; i < times; i += 1) fireEvent.click(within(dialog()).getByRole('heading', { level: 2 }));
};
/**
 * Needs Host, whose own button opens the dialog again. Neither click lands on the title, so the
 * gesture's count is not touched.
 */
const reopen = () => {
  fireEvent.click(screen.getByRole('button', { name: 'Done' }));
  fireEvent.click(screen.getByRole('button', { name: 'open settings' }));
};

/** A system colour scheme the test can switch. */
function systemScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so that code asking again after switchTo sees the new value of the captured
    // parameter and not the one from the start.
    get matches() {
      return dark;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Each matchMedia call gets the same object, so a listener added through one call can be removed
  // through another and the set shows who is still subscribed.
  vi.stubGlobal('matchMedia', () => query);
  return {
    switchTo(next: boolean) {
      dark = next;
      // The value changes before the listeners run, because they may read matches again. Wrapping
      // them in act lets React finish its updates before the next assertion.
      act(() => listeners.forEach((listener) => listener()));
    },
    listeners,
  };
}

beforeEach(async () => {
  await resetPageState();
  // Comes after the reset, so that the English names used in the queries hold whatever language an
  // earlier test chose.
  AppStore.setState({ language: 'en' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs even when a test fails halfway, so faked clocks do not leak into the next one. The
  // attributes sit on the root element, outside the tree React unmounts, and have to be removed by
  // hand.
  vi.useRealTimers();
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('data-theme-source');
});

describe('opening and closing', () => {
  it('shows the display and beta sections; the overlay, ✕ and Done close it, a click inside does not', () => {
    // A bare mock does not close anything, so the dialog stays open and all three ways of closing
    // can be tried on one rendering, giving 3 calls.
    const onClose = vi.fn();
    const { rerender } = render(<SettingsDialog isOpen={false} onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<SettingsDialog isOpen onClose={onClose} />);
    expect(sectionTitles()).toEqual(['🎨 Display', '🧪 Advanced features']);
    fireEvent.click(within(dialog()).getByText('Theme:'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The parent of the dialog element is the overlay. A click there does not pass through the
    // dialog's own handler, which stops clicks from inside on their way up.
    fireEvent.click(dialog().parentElement!);
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('developer mode by the title', () => {
  it('switches on the seventh quick click with a toast for 2000 ms, and back after seven more', () => {
    // Only the clock and the timeouts are faked: the toast's removal needs the timeouts, and the
    // date is there for the gaps between clicks.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    render(<Host />);
    clickTitle(6);
    expect(screen.queryByText('DEV')).toBeNull();
    clickTitle(1);
    expect(screen.getByRole('status').textContent).toBe('Developer mode enabled');
    expect(screen.getByText('DEV')).toBeDefined();
    expect(sectionTitles()).toEqual(['🎨 Display', '🧪 Advanced features', '🔄 Sync & Data', '🔧 Developer']);
    expect(screen.getByTestId('sync-controls').dataset.hash).toBe(HASH);
    // Checks both sides of the limit: at 1999 ms the toast is still there, and the one further
    // millisecond makes 2000 and removes it.
    act(() => void vi.advanceTimersByTime(TOAST_SHOWN_MS - 1));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();

    clickTitle(7);
    expect(screen.getByRole('status').textContent).toBe('Developer mode disabled');
    expect(sectionTitles()).toHaveLength(2);
  });

  it('counts the clicks of two openings together while each follows the last within 3000 ms', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    render(<Host />);
    clickTitle(4);
    reopen();
    // 4 clicks before the closing and 3 after it make 7. The gap of 2500 ms stays below 3000, so
    // the count goes on; a dialog remounted on opening would start again from 0.
    vi.advanceTimersByTime(2500);
    clickTitle(3);
    expect(screen.getByText('DEV')).toBeDefined();
  });

  it('shows the logging switches and the monitor but no sync section and no diagnostic while locked', () => {
    enableDevMode();
    render(<Host masterKey="" />);
    // The Developer section needs developer mode alone, while the sync section and the diagnostic
    // button inside Developer also need key and hash.
    expect(sectionTitles()).toEqual(['🎨 Display', '🧪 Advanced features', '🔧 Developer']);
    expect(screen.getByRole('heading', { name: 'Logging' })).toBeDefined();
    expect(screen.getByRole('button', { name: /SSE: Disconnected/ })).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Show Sync Diagnostic' })).toBeNull();
    expect(screen.queryByTestId('sync-controls')).toBeNull();
  });

  it('follows a switch from the developer console while open', () => {
    render(<Host />);
    // The switch happens outside the dialog's own handlers, so the badge can only appear if the
    // dialog subscribes to the mode. The cast is needed because the global has no declared type.
    act(() => void (globalThis as unknown as { __vq_enableDevMode(): void }).__vq_enableDevMode());
    expect(screen.getByText('DEV')).toBeDefined();
    expect(sectionTitles()).toContain('🔧 Developer');
  });

  it('keeps the diagnostic shown across a closing, with an empty panel', () => {
    enableDevMode();
    render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'Show Sync Diagnostic' }));
    // The diagnostic panel takes key and hash from the store, not from the dialog's props, so
    // Host's defaults do not reach it.
    AppStore.setState({ masterKey: KEY, cryptHash: HASH });
    fireEvent.change(screen.getByLabelText('Max files (0 = all):'), { target: { value: '7' } });
    reopen();
    expect(screen.getByRole('button', { name: 'Hide Sync Diagnostic' })).toBeDefined();
    // The flag lives in the dialog and survives, but the panel is mounted anew, so the typed 7 is
    // gone and the field is back at its initial 50.
    expect((screen.getByLabelText('Max files (0 = all):') as HTMLInputElement).value).toBe('50');
    expect(screen.getByText('No results yet. Run the diagnostic.')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'Hide Sync Diagnostic' }));
    expect(screen.queryByText('No results yet. Run the diagnostic.')).toBeNull();
  });
});

describe('display settings', () => {
  it('switches the language of the whole dialog at once', () => {
    enableDevMode();
    render(<Host />);
    fireEvent.change(within(dialog()).getByLabelText('Language:'), { target: { value: 'nl' } });
    expect(AppStore.getState().language).toBe('nl');
    // The dialog helper looks for the English name and would find nothing after the switch, so the
    // Dutch name is used. The last two section titles stay the same because they are fixed strings
    // in the dialog.
    const nl = screen.getByRole('dialog', { name: 'Instellingen' });
    expect(within(nl).getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual(['🎨 Weergave', '🧪 Geavanceerde functies', '🔄 Sync & Data', '🔧 Developer']);
    expect(within(nl).getByRole('switch', { name: 'Vervangen ritten tonen' })).toBeDefined();
    expect(within(nl).getByRole('switch', { name: 'Kalender' })).toBeDefined();
    expect(within(nl).getByLabelText('Taal:')).toBeDefined();
  });

  it('writes the replaced-trips and beta switches to the store, which keeps them', () => {
    render(<Host />);
    fireEvent.click(screen.getByRole('switch', { name: 'Show replaced trips' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Travel expenses' }));
    const state = AppStore.getState();
    expect(state.displaySettings.showReplacedTrips).toBe(true);
    // Comparing the whole object also proves that switching one beta feature leaves the other as
    // it was.
    expect(state.debugSettings).toEqual({ showCalendarView: false, showReisekosten: true });
    expect(screen.getByRole('switch', { name: 'Travel expenses' }).id).toBe('beta-show-reisekosten');
    expect(screen.getByText('Beta').tagName).toBe('SUP');
    expect(JSON.parse(localStorage.getItem('velmora-storage')!).state.debugSettings.showReisekosten).toBe(true);
  });
});

describe('the colour theme', () => {
  // A pair: the theme in effect, then the choice it came from. With "system" chosen on a dark
  // system it reads dark, system.
  const theme = () => [document.documentElement.getAttribute('data-theme'), document.documentElement.getAttribute('data-theme-source')];
  const themeSelect = () => screen.getByRole('combobox', { name: 'Theme selection' }) as HTMLSelectElement;

  it('applies and stores a choice at once, and writes the current choice back on opening', () => {
    systemScheme(false);
    render(<Host />);
    // Nothing has been chosen yet: opening alone writes the current choice to the storage.
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('system');
    fireEvent.change(themeSelect(), { target: { value: 'dark' } });
    expect(theme()).toEqual(['dark', 'dark']);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark');
  });

  it('treats a stored theme other than light or dark as system; it never reaches the page', () => {
    // A dark system makes the fallback visible: the page turns dark with "system" as its source,
    // and opening replaces the unusable stored value.
    systemScheme(true);
    localStorage.setItem(THEME_STORAGE_KEY, 'url(evil)');
    render(<Host />);
    expect(themeSelect().value).toBe('system');
    expect(theme()).toEqual(['dark', 'system']);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('system');
  });

  it('follows the system while "system" is shown, and stops when the dialog closes', () => {
    const scheme = systemScheme(false);
    render(<Host />);
    expect(theme()).toEqual(['light', 'system']);
    scheme.switchTo(true);
    expect(theme()).toEqual(['dark', 'system']);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // Closing removes the sections, and the theme selector's listener must go with them. The later
    // switch to light therefore leaves the page dark.
    expect(scheme.listeners.size).toBe(0);
    scheme.switchTo(false);
    expect(theme()).toEqual(['dark', 'system']);
  });

  it('keeps the choice in the dialog when the storage cannot be written', () => {
    systemScheme(false);
    // Replaced on the prototype, where the storage methods live, and before the rendering, because
    // opening the dialog already writes once.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('storage full');
    });
    render(<Host />);
    fireEvent.change(themeSelect(), { target: { value: 'dark' } });
    expect(theme()).toEqual(['dark', 'dark']);
  });
});

describe('the beta switches and the navigation', () => {
  it('add and remove a view at once, from the shell\'s table of views', async () => {
    await db.vehicles.put({ icloudpk: 'V1', name: 'Astra' });
    AppStore.setState({ masterKey: KEY, cryptHash: HASH, isOnboardingComplete: true, lastCheck: 5 });
    render(<App views={TEST_VIEWS} />);
    // The shell appears only after asynchronous loading, so the test waits for the vehicle
    // selector before it queries the navigation directly.
    await screen.findByRole('combobox', { name: 'Vehicle' });
    // Looked up again for each check, so an assertion never looks at an element from before a
    // re-render.
    const navigation = () => screen.getByRole('navigation', { name: 'Velmora' });
    expect(within(navigation()).queryByRole('button', { name: 'Calendar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Calendar' }));
    expect(within(navigation()).getByRole('button', { name: 'Calendar' })).toBeDefined();
    fireEvent.click(screen.getByRole('switch', { name: 'Calendar' }));
    expect(within(navigation()).queryByRole('button', { name: 'Calendar' })).toBeNull();
    // The top bar's button flips the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
  });
});
