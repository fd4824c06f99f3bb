/*
 * Tests the update status store and the banner drawn from it, using a fake desktop bridge in place
 * of the host. A test delivers a host event, the store turns it into a status, and the banner
 * shows that status; button clicks run the other way, to the bridge's mocked requests. Time is
 * faked too, because the banner holds a download on screen for a minimum period. The bridge must
 * be in place before the store is initialised or the banner is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../core';
import { MIN_DOWNLOAD_DISPLAY_MS, UpdateBanner } from './UpdateBanner';
import { UpdateStatusStore, type UpdateStatus } from './update-status-store';

type Event = 'available' | 'progress' | 'downloaded' | 'error';

/** The host's four update events, deliverable by the test, and the two requests. */
function fakeBridge() {
  // Callbacks per event, so a test can deliver to one event alone and count what is still
  // subscribed across all four.
  const listeners: Record<Event, ((payload: unknown) => void)[]> = { available: [], progress: [], downloaded: [], error: [] };
  const subscribe = (event: Event) => (callback: (payload: unknown) => void) => {
    listeners[event].push(callback);
    // Builds a new array instead of changing the old one, so a callback that unsubscribes during a
    // delivery does not disturb the loop in progress.
    return () => (listeners[event] = listeners[event].filter((entry) => entry !== callback));
  };
  const bridge = {
    onUpdateAvailable: subscribe('available'),
    onUpdateDownloadProgress: subscribe('progress'),
    onUpdateDownloaded: subscribe('downloaded'),
    onUpdateError: subscribe('error'),
    installUpdate: vi.fn(async () => undefined),
    checkForUpdate: vi.fn(async () => undefined),
  };
  // The store under test was already constructed in beforeEach, so it has to look the bridge up
  // later than its constructor for these tests to work.
  vi.stubGlobal('desktopBridge', bridge as unknown as DesktopBridge);
  // Wrapped in act so that the renders an event causes are finished before the next assertion
  // reads the page.
  const deliver = (event: Event, payload: unknown) => act(() => listeners[event].forEach((listener) => listener(payload)));
  return { bridge, deliver, listenerCount: () => Object.values(listeners).flat().length };
}

const progress = (percent: number | undefined, transferred = 0, total = 0) => ({ percent, transferred, total, bytesPerSecond: 1000 });
const text = () => document.body.textContent ?? '';
/**
 * Moves the fake clock inside act, so state set by a timer that falls due is rendered before the
 * test goes on.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

let store: UpdateStatusStore;
beforeEach(() => {
  // Switched on before anything is rendered, so timers the banner starts run on the fake clock.
  vi.useFakeTimers();
  store = new UpdateStatusStore();
});
afterEach(() => vi.useRealTimers());

describe('the update status store', () => {
  it('mirrors the four events, calls listeners in order, and forgets them all on destroy', () => {
    const { deliver, listenerCount } = fakeBridge();
    const seen: string[] = [];
    store.init();
    // The second call must not subscribe again; the count below would otherwise be 8.
    store.init();
    expect(listenerCount()).toBe(4);
    store.subscribe((status) => seen.push(`a:${status.state}`));
    const stopB = store.subscribe((status) => seen.push(`b:${status.state}`));
    deliver('available', { version: '1.5.0' });
    // From here on only the first listener is called, which is why the list below has two entries
    // for the first event and one for each of the other three.
    stopB();
    deliver('progress', progress(20));
    deliver('downloaded', { version: '1.5.0' });
    deliver('error', 'sha512 checksum mismatch');
    expect(seen).toEqual(['a:available', 'b:available', 'a:downloading', 'a:ready', 'a:error']);
    expect(store.status).toEqual<UpdateStatus>({ state: 'error', message: 'sha512 checksum mismatch' });
    store.destroy();
    expect(listenerCount()).toBe(0);
    // After destroy a status can still be set, but no listener hears of it, so the list keeps its
    // five entries.
    store.set({ state: 'idle' });
    expect(seen).toHaveLength(5);
  });

  it('checks without waiting, and does nothing outside the desktop host', () => {
    const { bridge } = fakeBridge();
    store.checkForUpdate();
    // Read straight after the call with nothing awaited: the status changes before the host's
    // answer arrives.
    expect(store.status.state).toBe('checking');
    expect(bridge.checkForUpdate).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
    const plain = new UpdateStatusStore();
    plain.init();
    plain.checkForUpdate();
    plain.installUpdate();
    // Without a bridge the check must not move the status to checking, since no event would ever
    // come to end that state.
    expect(plain.status.state).toBe('idle');
  });
});

describe('the update banner', () => {
  it('shows an available update, hides on Later, and still shows the download that follows', () => {
    const { deliver } = fakeBridge();
    render(<UpdateBanner language="en" store={store} />);
    expect(text()).toBe('');
    deliver('available', { version: '1.5.0' });
    expect(screen.getByRole('status').textContent).toContain('New version available: v1.5.0');
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(text()).toBe('');
    // 1536 bytes are 1.5 KB at 1024 bytes each. The percentage is rounded to 42 for the text and
    // for aria-valuenow, while the bar's width keeps the exact 42.4.
    deliver('progress', progress(42.4, 1536, 10 * 1024 * 1024));
    expect(text()).toContain('Downloading update');
    expect(text()).toContain('42%');
    expect(text()).toContain('1.5 KB / 10 MB');
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('42.4%');
  });

  // Values outside the range and a missing one: 100.4 reads as 100 and switches the label to
  // complete even without a downloaded event, while undefined and -3 both read as 0.
  it.each([
    [100.4, '100%', 'Download complete', '100'],
    [undefined, '0%', 'Downloading update', '0'],
    [-3, '0%', 'Downloading update', '0'],
  ])('a progress of %j reads %s with "%s"', (percent, shown, label, value) => {
    const { deliver } = fakeBridge();
    render(<UpdateBanner language="en" store={store} />);
    deliver('progress', progress(percent));
    expect(text()).toContain(shown);
    expect(text()).toContain(label);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(value);
  });

  it('keeps a quick download on screen, complete, until 3 seconds after its first progress', () => {
    const { deliver } = fakeBridge();
    render(<UpdateBanner language="en" store={store} />);
    // The first progress starts the minimum display time, so the 1200 ms that pass before the
    // download ends count towards it.
    deliver('progress', progress(30));
    wait(1200);
    deliver('downloaded', { version: '1.5.0' });
    // The last reported progress was 30, yet the bar shows 100% because the download has ended;
    // the ready notice has to wait.
    expect(text()).toContain('Download complete');
    expect(text()).toContain('100%');
    // Stops one millisecond short of the limit: with 3000 ms that is 1200 + 1799 = 2999, so the
    // notice is still absent, and the next millisecond brings it up.
    wait(MIN_DOWNLOAD_DISPLAY_MS - 1200 - 1);
    expect(screen.queryByRole('alert')).toBeNull();
    wait(1);
    expect(screen.getByRole('alert').textContent).toContain('Update ready to install');
  });

  it('shows the ready notice at once without any progress, installs on its button, and Later hides it until the next notice', () => {
    const { deliver, bridge } = fakeBridge();
    render(<UpdateBanner language="de" store={store} />);
    // No progress came first, so there is no download display to hold and the notice appears
    // without moving the clock.
    deliver('downloaded', { version: '1.5.0' });
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toContain('Update bereit zum Installieren');
    expect(notice.textContent).toContain('Die neue Version wird beim nächsten Start angewendet. Jetzt neu starten?');
    expect(notice.textContent).toContain('v1.5.0');
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt installieren' }));
    expect(bridge.installUpdate).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Später' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // An error arriving after Later stays hidden, whereas the next downloaded event brings the
    // notice back with its own version.
    deliver('error', 'kaputt');
    expect(text()).toBe('');
    deliver('downloaded', { version: '1.5.1' });
    expect(screen.getByRole('alert').textContent).toContain('v1.5.1');
  });

  it('shows an error with its message', () => {
    const { deliver } = fakeBridge();
    render(<UpdateBanner language="nl" store={store} />);
    deliver('error', 'net::ERR_CONNECTION_RESET');
    expect(screen.getByRole('status').textContent).toContain('Update-fout: net::ERR_CONNECTION_RESET');
  });

  it('renders nothing outside the desktop host', () => {
    store.set({ state: 'ready', info: { version: '9.9.9' } });
    render(<UpdateBanner language="en" store={store} />);
    expect(text()).toBe('');
  });

  it('stops following the host when it unmounts', () => {
    const { listenerCount } = fakeBridge();
    const { unmount } = render(<UpdateBanner language="en" store={store} />);
    // Rendering alone subscribes to all four events, as the test never calls init; the banner
    // starts the store and releases it again on unmount.
    expect(listenerCount()).toBe(4);
    unmount();
    expect(listenerCount()).toBe(0);
  });
});
