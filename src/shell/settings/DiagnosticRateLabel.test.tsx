/*
 * Checks the wording of the remaining time, the arithmetic behind the rate, and the component's
 * redraw. The first two call the pure functions with fixed moments; the last drives the clock by
 * hand.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticRateLabel, formatTimeLeft, rateText } from './DiagnosticRateLabel';

afterEach(() => {
  vi.useRealTimers();
});

describe('the time left', () => {
  it.each<[number, string]>([
    [0, '0s'],
    [42.4, '42s'],
    [75, '1m 15s'],
    [4000, '1h 6m'],
    // Rounded before it is split: never "60s", neither alone nor after the minutes.
    [59.6, '1m 0s'],
    [119.7, '2m 0s'],
    [3599.6, '1h 0m'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });
});

describe('the rate label', () => {
  it('measures from the phase start: very high right after the first report, falling as the seconds pass', () => {
    const start = 1_000_000;
    // No time has passed, so the floor of 0.001 s applies: 10 / 0.001 is 10000 files/s, and the 15
    // files left take 0.0015 s, rounded to 0.
    expect(rateText(10, 25, start, start)).toBe('| 10000.0 files/s | ~0s remaining');
    expect(rateText(10, 25, start, start + 4000)).toBe('| 2.5 files/s | ~6s remaining');
    expect(rateText(10, 25, start, start + 20_000)).toBe('| 0.5 files/s | ~30s remaining');
  });

  it('shows nothing before the first file, and redraws every second', () => {
    // The clock is faked before the first render, because the component reads `Date.now` and
    // starts its interval on mounting.
    vi.useFakeTimers({ now: 50_000 });
    const { container, rerender } = render(<DiagnosticRateLabel done={0} total={25} phaseStart={50_000} />);
    expect(container.textContent).toBe('');
    rerender(<DiagnosticRateLabel done={10} total={25} phaseStart={46_000} reportedAt={50_000} />);
    expect(container.textContent).toBe(' | 2.5 files/s | ~6s remaining');
    // The clock now stands 8 s after the phase start: 10 / 8 is 1.25, printed as 1.3, and 15 /
    // 1.25 gives 12 s.
    act(() => void vi.advanceTimersByTime(4000));
    expect(container.textContent).toBe(' | 1.3 files/s | ~12s remaining');
  });
});
