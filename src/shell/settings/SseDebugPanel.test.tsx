// The monitor over the page's one live-update channel, whose status and events the
// test broadcasts itself: the monitor only watches, it never drives the channel.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore } from '../../core';
import { VelmoraSSE, type SseStatus } from '../../sync-engine';
import { monitorLabel, SseDebugPanel } from './SseDebugPanel';

/**
 * 16 characters four times give 64, and the two ends differ, so the shortened form
 * 01234567...89abcdef shows that both are taken from the right place.
 */
const HASH = '0123456789abcdef'.repeat(4);
/**
 * The same single instance the panel subscribes to, so what the test broadcasts here reaches the
 * panel without a connection.
 */
const channel = VelmoraSSE.getInstance();
/**
 * The fixed timestamp and the connected status are defaults that a test can override, since its
 * own fields are spread last.
 */
const report = (status: Partial<SseStatus>) => act(() => channel.notifyStatusListeners({ status: 'connected', timestamp: Date.UTC(2024, 0, 1, 12, 0, 5), ...status } as SseStatus));
const event = (name: string, data: Record<string, unknown>) => act(() => channel.notifyEventListeners(name, data));
const header = () => screen.getByRole('button', { name: /SSE:/ });
const entries = () => document.querySelectorAll('.sse-monitor__event');
/**
 * Joins each term with the element after it, so a row reads "Status: Connected" and the order of
 * rows can be compared too.
 */
const info = () => [...document.querySelectorAll('.sse-monitor__info dt')].map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`);

beforeEach(() => {
  AppStore.setState({ language: 'en' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the live-update monitor', () => {
  it('reads Disconnected until the channel reports, and that report opens its history', () => {
    render(<SseDebugPanel />);
    // Symbol, label and fold arrow run together because textContent puts nothing between the three
    // spans.
    expect(header().textContent).toBe('◌SSE: Disconnected▶');
    fireEvent.click(header());
    expect(screen.getByText('No events yet')).toBeDefined();
    report({ status: 'connected', subscribed_hash: HASH });
    expect(header().textContent).toBe('●SSE: Connected▼');
    // One report does two things: it replaces the status shown and becomes an entry in the
    // history.
    expect(entries()).toHaveLength(1);
    expect(entries()[0].textContent).toContain('Status Change');
    // The time is matched by its shape, because the hour shown depends on the time zone of the
    // machine.
    expect(info()).toEqual(['Status: Connected', `Hash: 01234567...89abcdef`, expect.stringMatching(/^Last Update: \d\d:\d\d:\d\d$/)]);
  });

  it.each<[string, Partial<SseStatus>, string[]]>([
    ['a report without timeout and interval shows neither', { status: 'error' }, []],
    ['a "connecting" report with both shows both in seconds', { status: 'connecting', timeout: 60, interval: 2 }, ['Timeout: 60s', 'Interval: 2s']],
  ])('%s', (_name, status, rows) => {
    render(<SseDebugPanel />);
    fireEvent.click(header());
    report(status);
    // Keeps just the two optional rows; status and last update are there in both cases.
    expect(info().filter((row) => /^(Timeout|Interval):/.test(row))).toEqual(rows);
  });

  it('keeps the newest 50, newest first, and shows text data as text and objects as a tree', () => {
    render(<SseDebugPanel />);
    fireEvent.click(header());
    event('sync_available', { message: 'first' });
    // The first event and 49 pings fill the 50 places. The error that follows is the 51st and
    // pushes out the oldest, "sync_available".
    for (let i = 2; i <= 50; i += 1) event('ping', { n: i });
    // The cast lets a plain string through where the type wants an object, to reach the panel's
    // branch for text.
    event('error', 'Connection refused' as unknown as Record<string, unknown>);
    expect(entries()).toHaveLength(50);
    expect(entries()[0].textContent).toContain('Error');
    expect(entries()[0].querySelector('.sse-monitor__text')?.textContent).toBe('Connection refused');
    // Index 1 is the last ping, one place behind the error, and its object data goes to the tree
    // viewer.
    expect(entries()[1].querySelector('.json-viewer')).not.toBeNull();
    expect([...entries()].some((entry) => entry.textContent?.includes('Sync Available'))).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Clear History' }));
    expect(entries()).toHaveLength(0);
  });

  it('lets go of the channel when it goes away, and leaves the channel alone', () => {
    // Both spies are set before the rendering, so a call made while mounting would be caught as
    // well.
    const connect = vi.spyOn(channel, 'connect');
    const disconnect = vi.spyOn(channel, 'disconnect');
    const { unmount } = render(<SseDebugPanel />);
    unmount();
    const heard = vi.fn();
    channel.onStatusChange(heard);
    report({ status: 'connected' });
    event('ping', {});
    expect(heard).toHaveBeenCalledOnce();
    expect(connect).not.toHaveBeenCalled();
    expect(disconnect).not.toHaveBeenCalled();
    // The channel is shared by the whole page, so the test takes its own listener off again.
    channel.removeStatusListener(heard);
  });

  it.each([
    ['sync_available', 'Sync Available'],
    ['status_change', 'Status Change'],
    ['connected', 'Connected'],
  ])('labels %s as %s', (name, label) => {
    expect(monitorLabel(name)).toBe(label);
  });
});
