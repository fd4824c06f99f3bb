/*
 * Sends the repair event to the window under fake timers and checks when the notice comes and
 * goes. The boundaries are tested to the millisecond: visible 1 ms before the limit, gone at the
 * limit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore } from '../core';
import { REPAIR_RELOADED_EVENT } from '../sync-engine';
import { REPAIR_NOTICE_VISIBLE_MS, RepairReloadNotice } from './RepairReloadNotice';

const repaired = () => act(() => void window.dispatchEvent(new CustomEvent(REPAIR_RELOADED_EVENT, { detail: { repairSeq: 4 } })));
const shown = () => screen.queryByRole('status') !== null;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  AppStore.setState({ language: 'en' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the repair notice', () => {
  // With events at 0 and 5000 ms the second replaces the first timer, so the notice is still there
  // at 12999 and gone at 13000.
  it('stays until 8 seconds after the last of two events 5 seconds apart', () => {
    render(<RepairReloadNotice />);
    expect(shown()).toBe(false);
    repaired();
    expect(screen.getByRole('status').textContent).toContain('Data was reloaded after a repair');
    wait(5000);
    repaired();
    wait(REPAIR_NOTICE_VISIBLE_MS - 1);
    expect(shown()).toBe(true);
    wait(1);
    expect(shown()).toBe(false);
  });

  it('closes at once, and a new event a second later shows it for another 8 seconds', () => {
    render(<RepairReloadNotice />);
    repaired();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(shown()).toBe(false);
    // Closing leaves the first timer running towards 8000 ms. The event at 1000 has to cancel it,
    // or the notice would vanish at 8000 instead of 9000.
    wait(1000);
    repaired();
    wait(REPAIR_NOTICE_VISIBLE_MS - 1);
    expect(shown()).toBe(true);
    wait(1);
    expect(shown()).toBe(false);
  });

  it('speaks the store language and stops listening when unmounted', () => {
    AppStore.setState({ language: 'nl' });
    const view = render(<RepairReloadNotice />);
    // Taken before the event, so an equal count after unmounting proves that the hide timer was
    // cleared.
    const timersBefore = vi.getTimerCount();
    repaired();
    expect(screen.getByRole('status').textContent).toContain('Gegevens zijn na een reparatie opnieuw geladen');
    expect(screen.getByRole('button', { name: 'Sluiten' })).toBeDefined();
    view.unmount();
    expect(vi.getTimerCount()).toBe(timersBefore);
  });
});
