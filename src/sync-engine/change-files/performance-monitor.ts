// Timings, heap figures and the frame rate of long work, all under the log
// category "perf". The timings are kept even while that category is off, so a
// summary can still be read.
import { logger } from '../../core';

export interface Metric {
  name: string;
  /** Milliseconds of the page's high-resolution clock, fractions kept. */
  startTime: number;
  metadata?: unknown;
  endTime?: number;
  duration?: number;
}

export interface MemoryUsage {
  usedJSHeapSize: string;
  totalJSHeapSize: string;
  jsHeapSizeLimit: string;
}

export interface PerformanceSummary {
  totalTime: string;
  operationsCount: number;
  slowestOperations: { name: string; duration: string; metadata?: unknown }[];
  memory: MemoryUsage | undefined;
}

interface HeapFigures {
  usedJSHeapSize: number;
  totalJSHeapSize: number;
  jsHeapSizeLimit: number;
}

/** The platform services the monitor reads; tests give their own. */
export interface MonitorClock {
  now(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
  /** Heap figures where the engine reports them. */
  heap(): HeapFigures | undefined;
}

export const FRAME_RATE_SPAN_MS = 2000;
const SLOW_MS = 1000;
const NOTICEABLE_MS = 100;
const FPS_POOR = 30;
const FPS_FAIR = 50;
/** Below this the monitor's callback runs. */
export const FPS_EMERGENCY = 10;
const SLOWEST_SHOWN = 5;
/** A timer of 0 ms that runs later than this tells of a blocked main thread. */
export const BLOCKED_MS = 20;
const BYTES_PER_MB = 1024 * 1024;

function pageClock(): MonitorClock {
  const page = globalThis as typeof globalThis & { performance: Performance & { memory?: HeapFigures } };
  return {
    now: () => page.performance.now(),
    requestFrame: (callback) => (typeof page.requestAnimationFrame === 'function' ? page.requestAnimationFrame(callback) : setTimeout(callback, 16)),
    cancelFrame: (handle) => (typeof page.cancelAnimationFrame === 'function' ? page.cancelAnimationFrame(handle as number) : clearTimeout(handle as ReturnType<typeof setTimeout>)),
    heap: () => page.performance.memory,
  };
}

const ms = (value: number): string => `${value.toFixed(2)}ms`;
const megabytes = (bytes: number): string => `${Math.round(bytes / BYTES_PER_MB)} MB`;

function durationMarker(duration: number): string {
  if (duration > SLOW_MS) return '🔴';
  return duration > NOTICEABLE_MS ? '🟡' : '🟢';
}

function frameRateMarker(fps: number): string {
  if (fps < FPS_POOR) return '🔴';
  return fps < FPS_FAIR ? '🟡' : '🟢';
}

export class PerformanceMonitor {
  readonly metrics = new Map<string, Metric>();
  readonly timers = new Map<string, number>();

  constructor(private readonly clock: MonitorClock = pageClock()) {}

  startTiming(name: string, metadata?: unknown): void {
    const startTime = this.clock.now();
    this.metrics.set(name, { name, startTime, metadata });
    this.timers.set(name, startTime);
    logger.log('perf', `⏱️ START: ${name}`, metadata ?? '');
  }

  /** The duration in ms; 0 for a name that was not started. */
  endTiming(name: string): number {
    const startTime = this.timers.get(name);
    if (startTime === undefined) {
      logger.warn('perf', `No start time found for: ${name}`);
      return 0;
    }
    const endTime = this.clock.now();
    const duration = endTime - startTime;
    const metric = this.metrics.get(name);
    if (metric) Object.assign(metric, { endTime, duration });
    logger.log('perf', `${durationMarker(duration)} END: ${name} - ${ms(duration)}`);
    this.timers.delete(name);
    return duration;
  }

  async timeAsync<T>(name: string, operation: () => Promise<T>, metadata?: unknown): Promise<T> {
    this.startTiming(name, metadata);
    try {
      const result = await operation();
      this.endTiming(name);
      return result;
    } catch (error) {
      return this.endWithFailure(name, error);
    }
  }

  timeSync<T>(name: string, operation: () => T, metadata?: unknown): T {
    this.startTiming(name, metadata);
    try {
      const result = operation();
      this.endTiming(name);
      return result;
    } catch (error) {
      return this.endWithFailure(name, error);
    }
  }

  /** A timed operation that failed still ends its timer; the failure goes on to the caller. */
  private endWithFailure(name: string, error: unknown): never {
    this.endTiming(name);
    logger.error('perf', `❌ ERROR in ${name}:`, error);
    throw error;
  }

  getMemoryUsage(): MemoryUsage | undefined {
    const heap = this.clock.heap();
    if (!heap) return undefined;
    return { usedJSHeapSize: megabytes(heap.usedJSHeapSize), totalJSHeapSize: megabytes(heap.totalJSHeapSize), jsHeapSizeLimit: megabytes(heap.jsHeapSizeLimit) };
  }

  logMemoryUsage(label: string): void {
    const memory = this.getMemoryUsage();
    if (memory) logger.log('perf', `🧠 MEMORY ${label}`, memory);
  }

  getSummary(): PerformanceSummary {
    const finished = [...this.metrics.values()].filter((metric) => metric.duration !== undefined).sort((a, b) => (b.duration as number) - (a.duration as number));
    return {
      totalTime: ms(finished.reduce((sum, metric) => sum + (metric.duration as number), 0)),
      operationsCount: finished.length,
      slowestOperations: finished.slice(0, SLOWEST_SHOWN).map(({ name, duration, metadata }) => ({ name, duration: ms(duration as number), metadata })),
      memory: this.getMemoryUsage(),
    };
  }

  printSummary(title?: string): void {
    if (!logger.isEnabled('perf')) return;
    const summary = this.getSummary();
    logger.log('perf', `📊 PERFORMANCE SUMMARY${title ? ` - ${title}` : ''}`);
    logger.log('perf', 'Total Time:', summary.totalTime);
    logger.log('perf', 'Operations:', summary.operationsCount);
    logger.log('perf', 'Memory:', summary.memory);
    logger.log('perf', 'Slowest Operations:', summary.slowestOperations);
  }

  clear(): void {
    this.metrics.clear();
    this.timers.clear();
  }

  /** How late a timer of 0 ms runs, in ms; warns when the page held it up for more than 20 ms. */
  checkMainThreadBlocking(): Promise<number> {
    const scheduled = this.clock.now();
    return new Promise((resolve) => {
      setTimeout(() => {
        const lateness = this.clock.now() - scheduled;
        if (lateness > BLOCKED_MS) logger.warn('perf', `Main thread blocked for ${lateness.toFixed(2)}ms`);
        resolve(lateness);
      }, 0);
    });
  }

  /** Measures frames per second over spans of 2 s; `onEmergency` hears only rates below 10. Gives the stop function. */
  startFrameRateMonitor(onEmergency?: (fps: number) => void): () => void {
    let frames = 0;
    let spanStart = this.clock.now();
    let frameHandle: unknown;
    const countFrame = (): void => {
      frames += 1;
      frameHandle = this.clock.requestFrame(countFrame);
    };
    frameHandle = this.clock.requestFrame(countFrame);
    const timer = setInterval(() => {
      const now = this.clock.now();
      const elapsed = now - spanStart;
      const fps = Math.round((frames * 1000) / elapsed);
      logger.log('perf', `${frameRateMarker(fps)} FPS: ${fps} (${frames} frames in ${Math.round(elapsed)}ms)`);
      if (fps < FPS_EMERGENCY && onEmergency) {
        logger.warn('perf', '🚨 EMERGENCY: FPS critically low, triggering emergency yielding');
        onEmergency(fps);
      }
      frames = 0;
      spanStart = now;
    }, FRAME_RATE_SPAN_MS);
    return () => {
      this.clock.cancelFrame(frameHandle);
      clearInterval(timer);
    };
  }
}

/** The page's one monitor; the change-file pipeline is its user. */
export const performanceMonitor = new PerformanceMonitor();


// Module-level wrappers over the page's one monitor; each passes its arguments on unchanged.
export const timeAsync = <T>(name: string, operation: () => Promise<T>, metadata?: unknown): Promise<T> => performanceMonitor.timeAsync(name, operation, metadata);
export const timeSync = <T>(name: string, operation: () => T, metadata?: unknown): T => performanceMonitor.timeSync(name, operation, metadata);
export const logMemory = (label: string): void => performanceMonitor.logMemoryUsage(label);
export const printPerformanceSummary = (title?: string): void => performanceMonitor.printSummary(title);
