/*
 * Drives the banner with a fake catalogue response and a fake desktop host, and checks both the
 * page and the id lists in localStorage. Each check in the component asks the host for platform
 * and version, fetches, and then compares the found id with the shown and dismissed lists. Tests
 * that expect a later notice therefore give it a new id, and those that expect nothing wait for
 * the request first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, type DesktopBridge } from '../core';
import { ConfiguredBanner } from './ConfiguredBanner';
import { BANNER_DISMISSED_STORAGE_KEY, BANNER_SHOWN_STORAGE_KEY } from './server-banners';

function catalogue(rows: unknown[]) {
  const requests: { input: unknown; init?: RequestInit }[] = [];
  // Builds a new Response for each call, since a response body can be read only once and several
  // tests make the component fetch again.
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ input, init });
    return new Response(JSON.stringify({ banners: rows }));
  }) as unknown as typeof fetch;
  return { fetchImpl, requests };
}

/**
 * The default applies only when no argument is given. Passing both fields as undefined replaces it
 * whole, which gives a host that answers with nothing.
 */
function desktopHost(answers: { platform?: unknown; version?: unknown } = { platform: 'linux', version: '1.9.3' }) {
  vi.stubGlobal('desktopBridge', {
    getPlatform: vi.fn(async () => answers.platform),
    getVersion: vi.fn(async () => answers.version),
  } as unknown as DesktopBridge);
}

/**
 * A key that was never written reads as an empty list.
 */
const ids = (key: string) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[];

beforeEach(() => {
  AppStore.setState({ language: 'en', cryptHash: 'ab12' });
});

describe('the server banner', () => {
  it('shows the first notice for this installation once, as text, and counts it as shown', async () => {
    desktopHost();
    // Every criterion has to match: 'desktop' meets the component's 'Desktop' regardless of case,
    // 1.9.3 is at least 1.9, and the hash is the one set in beforeEach.
    const { fetchImpl } = catalogue([
      { criteria: { platform: 'desktop', os: 'linux', min_version: '1.9', hash: 'ab12' }, payload: { id: 'maintenance', type: 'warning', message: '<b>Maintenance</b> on Sunday' } },
    ]);
    const { unmount } = render(<ConfiguredBanner fetchImpl={fetchImpl} />);
    const bar = await screen.findByRole('status');
    expect(bar.className).toContain('configured-banner--warning');
    expect(bar.textContent).toContain('<b>Maintenance</b> on Sunday');
    // The tags must appear as characters; a b element here would mean the message was inserted as
    // HTML.
    expect(bar.querySelector('b')).toBeNull();
    expect(ids(BANNER_SHOWN_STORAGE_KEY)).toEqual(['maintenance']);

    // A restart finds it shown and leaves it off, though it was never closed.
    unmount();
    render(<ConfiguredBanner fetchImpl={fetchImpl} />);
    // The second mount asks the server again, which makes two calls. Without this wait the absence
    // below would be checked before the request had gone out.
    await waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('closes on ×, remembering the dismissal', async () => {
    desktopHost();
    // A row without criteria applies to this installation too.
    const { fetchImpl } = catalogue([{ payload: { id: 'news', message: 'News' } }]);
    render(<ConfiguredBanner fetchImpl={fetchImpl} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(ids(BANNER_DISMISSED_STORAGE_KEY)).toEqual(['news']);
  });

  it('opens its link in a new window without opener, then dismisses it', async () => {
    desktopHost();
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const { fetchImpl } = catalogue([{ payload: { id: 'whats-new', message: 'See what is new', action: { type: 'open_url', url: 'https://velmora.example/news' } } }]);
    render(<ConfiguredBanner fetchImpl={fetchImpl} />);
    fireEvent.click(await screen.findByRole('link', { name: 'See what is new' }));
    expect(open).toHaveBeenCalledWith('https://velmora.example/news', '_blank', 'noopener,noreferrer');
    expect(screen.queryByRole('status')).toBeNull();
    expect(ids(BANNER_DISMISSED_STORAGE_KEY)).toEqual(['whats-new']);
  });

  it('asks again on focus and on a language change, and a newer notice replaces the one on screen', async () => {
    desktopHost();
    // The fetch reads this variable at call time, so assigning new rows changes the next answer
    // without a new mock.
    let rows: unknown[] = [{ payload: { id: 'first', message: 'First' } }];
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ banners: rows }))) as unknown as typeof fetch;
    render(<ConfiguredBanner fetchImpl={fetchImpl} />);
    await screen.findByText('First');
    rows = [{ payload: { id: 'second', message: 'Second', i18n: { de: 'Zweite' } } }];
    act(() => void window.dispatchEvent(new Event('focus')));
    await screen.findByText('Second');
    // This notice has German text only, so its appearance shows that the check after the language
    // change used the new language.
    rows = [{ payload: { id: 'third', i18n: { de: 'Dritte' } } }];
    act(() => AppStore.setState({ language: 'de' }));
    await screen.findByText('Dritte');
    // One request each for the mount, the focus and the language change.
    expect(fetchImpl).toHaveBeenCalledTimes(3);
  });

  it('keeps what is on screen when a later check finds nothing', async () => {
    desktopHost();
    let body = JSON.stringify({ banners: [{ payload: { id: 'kept', message: 'Kept' } }] });
    const fetchImpl = vi.fn(async () => new Response(body)) as unknown as typeof fetch;
    render(<ConfiguredBanner fetchImpl={fetchImpl} />);
    await screen.findByText('Kept');
    // An unreadable answer counts as nothing found, and the component then leaves its current
    // banner alone.
    body = 'not json';
    act(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Kept')).toBeTruthy();
  });

  it('puts "unknown" and "0.0.0" in place of missing host answers', async () => {
    desktopHost({ platform: undefined, version: undefined });
    // The first row matches the system but needs 0.0.1, which is above the substituted 0.0.0, so
    // the search goes on to the second row. That one also shows that the system is compared
    // without regard to case.
    const { fetchImpl } = catalogue([
      { criteria: { os: 'unknown', min_version: '0.0.1' }, payload: { message: 'too new' } },
      { criteria: { os: 'UNKNOWN' }, payload: { message: 'for unknown systems' } },
    ]);
    render(<ConfiguredBanner fetchImpl={fetchImpl} />);
    await screen.findByText('for unknown systems');
  });

  it('sends no request in the browser deployment', async () => {
    // No desktop host is set up here, so the check returns before it reaches the fetch.
    const { fetchImpl } = catalogue([{ payload: { message: 'x' } }]);
    render(<ConfiguredBanner fetchImpl={fetchImpl} />);
    act(() => void window.dispatchEvent(new Event('focus')));
    // Lets pending promise callbacks run, so a request sent late would still be caught below.
    await act(async () => undefined);
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
