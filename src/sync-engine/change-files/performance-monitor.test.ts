/*
 * Checks the performance monitor against a hand-driven clock, so durations, frame rates and heap
 * figures come out exact instead of depending on the machine. The clock reads the shared variables
 * `now`, `frameCallbacks` and `heap`; a test moves them, calls the monitor, then compares return
 * values and the console text gathered in `lines`. The setup before each test resets all of these.
 * Only the last group uses the module's own monitor, which runs on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core';
import { logMemory, PerformanceMonitor, performanceMonitor, printPerformanceSummary, timeAsync, timeSync, type MonitorClock } from './performance-monitor';

let now = 0;
let frameCallbacks: (() => void)[] = [];
let heap: ReturnType<MonitorClock['heap']>;
const clock: MonitorClock = {
  now: () => now,
  // `push` returns the new list length, which the monitor keeps as its frame handle. `cancelFrame`
  // ignores that handle and drops the whole list, so an empty list later proves the stop.
  requestFrame: (callback) => frameCallbacks.push(callback),
  cancelFrame: () => (frameCallbacks = []),
  heap: () => heap,
};

/** Runs `count` animation frames spread over `spanMs`. */
function runFrames(count: number, spanMs: number): void {
  for (let i = 0; i < count; i++) {
    now += spanMs / count;
    // The list is swapped out before the callbacks run, because the monitor's callback requests
    // its next frame from inside itself. Emptying the list afterwards would throw that request
    // away and the counting would end after one frame.
    const due = frameCallbacks;
    frameCallbacks = [];
    due.forEach((callback) => callback());
  }
}

let lines: string[];
beforeEach(() => {
  now = 1000;
  frameCallbacks = [];
  heap = undefined;
  lines = [];
  // Console arguments are joined into one string per call, so an object shows up as `[object
  // Object]`. `console.error` is not caught here; the test that provokes failures silences it
  // itself.
  for (const method of ['log', 'warn'] as const) vi.spyOn(console, method).mockImplementation((...values: unknown[]) => lines.push(values.map(String).join(' ')));
  logger.set('perf', true);
});
afterEach(() => vi.useRealTimers());

describe('timings', () => {
  // Both limits are exclusive: exactly 100 ms is still green and exactly 1000 ms still yellow, and
  // a hundredth more moves up a grade.
  it.each([
    [100, '🟢'],
    [100.01, '🟡'],
    [1000, '🟡'],
    [1000.01, '🔴'],
  ])('grades %d ms with %s', (duration, marker) => {
    const monitor = new PerformanceMonitor(clock);
    monitor.startTiming('op', { files: 3 });
    now += duration;
    // Adding 100.01 to 1000 and subtracting again leaves a floating-point remainder, hence the
    // comparison to six places.
    expect(monitor.endTiming('op')).toBeCloseTo(duration, 6);
    expect(lines.at(-1)).toBe(`${marker} END: op - ${duration.toFixed(2)}ms`);
    expect(monitor.timers.has('op')).toBe(false);
  });

  it('gives 0 and warns for a name never started', () => {
    expect(new PerformanceMonitor(clock).endTiming('never')).toBe(0);
    expect(lines).toEqual(['No start time found for: never']);
  });

  it('ends the timing of a failed operation and passes the failure on', async () => {
    const monitor = new PerformanceMonitor(clock);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(monitor.timeAsync('fails', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(() => monitor.timeSync('throws', () => { throw new Error('bang'); })).toThrow('bang');
    // Failed operations count as finished, since the failure path ends the timing before it throws
    // the error again.
    expect(monitor.getSummary().operationsCount).toBe(2);
    expect(monitor.timers.size).toBe(0);
  });

  it('sums up the five longest of seven finished timings, longest first, and counts seven', () => {
    const monitor = new PerformanceMonitor(clock);
    for (const [name, duration] of [['a', 5], ['b', 70], ['c', 1], ['d', 30], ['e', 2.5], ['f', 12], ['g', 40]] as const) {
      monitor.startTiming(name, name === 'b' ? { big: true } : undefined);
      now += duration;
      monitor.endTiming(name);
    }
    // Has no duration yet, so it must be missing from both the count and the total: 5 + 70 + 1 +
    // 30 + 2.5 + 12 + 40 = 160.5.
    monitor.startTiming('still running');
    // Divided by 1,048,576 bytes per MB, these give 50, 100 and 2048.
    heap = { usedJSHeapSize: 52_428_800, totalJSHeapSize: 104_857_600, jsHeapSizeLimit: 2_147_483_648 };
    expect(monitor.getSummary()).toEqual({
      totalTime: '160.50ms',
      operationsCount: 7,
      slowestOperations: [
        { name: 'b', duration: '70.00ms', metadata: { big: true } },
        { name: 'g', duration: '40.00ms', metadata: undefined },
        { name: 'd', duration: '30.00ms', metadata: undefined },
        { name: 'f', duration: '12.00ms', metadata: undefined },
        { name: 'a', duration: '5.00ms', metadata: undefined },
      ],
      memory: { usedJSHeapSize: '50 MB', totalJSHeapSize: '100 MB', jsHeapSizeLimit: '2048 MB' },
    });
  });

  it('prints nothing with the category off, and no memory where the engine has no heap figures', () => {
    const monitor = new PerformanceMonitor(clock);
    logger.set('perf', false);
    monitor.startTiming('op');
    monitor.endTiming('op');
    monitor.printSummary('Download Process');
    monitor.logMemoryUsage('BEFORE');
    expect(lines).toEqual([]);
    logger.set('perf', true);
    monitor.logMemoryUsage('BEFORE');
    expect(lines).toEqual([]);
    expect(monitor.getSummary().memory).toBeUndefined();
    monitor.printSummary('Download Process');
    expect(lines[0]).toBe('📊 PERFORMANCE SUMMARY - Download Process');
  });
});

describe('frame rate', () => {
  it.each([
    [10, []],
    [9, [9]],
  ])('at %d frames per second calls back with %j', (fps, heard) => {
    // Only the interval is faked; time and frames come from `clock`. The frames must therefore run
    // before the timers advance, so that the interval finds 2000 ms elapsed: 18 frames give 18 *
    // 1000 / 2000 = 9, which is below 10, while 20 frames give 10, which is not.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const monitor = new PerformanceMonitor(clock);
    const calls: number[] = [];
    const stop = monitor.startFrameRateMonitor((rate) => calls.push(rate));
    runFrames(fps * 2, 2000);
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual(heard);
    expect(lines[0]).toBe(`🔴 FPS: ${fps} (${fps * 2} frames in 2000ms)`);
    stop();
    expect(frameCallbacks).toEqual([]);
    // Five more spans would fit in here, so a single FPS line shows that the interval was cleared
    // too.
    vi.advanceTimersByTime(10_000);
    expect(lines.filter((line) => line.includes('FPS:'))).toHaveLength(1);
  });
});

describe('main thread', () => {
  it.each([
    [20, undefined],
    [20.01, 'Main thread blocked for 20.01ms'],
  ])('a 0 ms timer running %d ms late warns %j', async (lateness, warning) => {
    const check = new PerformanceMonitor(clock).checkMainThreadBlocking();
    // The start time is read synchronously inside the call, so moving the clock before awaiting
    // counts fully as lateness.
    now += lateness;
    expect(await check).toBeCloseTo(lateness, 6);
    expect(lines.at(-1)).toBe(warning);
  });
});

describe('the module-level wrappers', () => {
  it('time, log and print on the page’s one monitor', async () => {
    // This monitor is shared by whoever imports the module, so it is emptied before and after to
    // keep the count of two exact.
    performanceMonitor.clear();
    expect(await timeAsync('later', async () => 'done', { files: 1 })).toBe('done');
    expect(timeSync('now', () => 7)).toBe(7);
    logMemory('AFTER');
    printPerformanceSummary('Run');
    expect(performanceMonitor.getSummary().operationsCount).toBe(2);
    expect(performanceMonitor.metrics.get('later')?.metadata).toEqual({ files: 1 });
    expect(lines).toContain('📊 PERFORMANCE SUMMARY - Run');
    performanceMonitor.clear();
  });
});
