import { describe, expect, it, vi } from 'vitest';
import { LatestLoad } from './latest-load';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('LatestLoad', () => {
  it('keeps only the newest load that started, whatever order the reads end in', async () => {
    const load = new LatestLoad<string>('initial');
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = load.run(() => older.promise, { showLoading: true, onError: vi.fn() });
    const second = load.run(() => newer.promise, { showLoading: true, onError: vi.fn() });
    newer.resolve('newer week');
    await expect(second).resolves.toBe('newer week');
    expect(load.getState()).toEqual({ data: 'newer week', loading: false });
    older.resolve('older week');
    await expect(first).resolves.toBeUndefined();
    expect(load.getState()).toEqual({ data: 'newer week', loading: false });
  });

  it('keeps the data on a failed read and tells of the failure', async () => {
    const load = new LatestLoad<string>('shown');
    const onError = vi.fn();
    await load.run(() => Promise.reject(new Error('disk gone')), { showLoading: true, onError });
    expect(onError).toHaveBeenCalledWith(new Error('disk gone'));
    expect(load.getState()).toEqual({ data: 'shown', loading: false });
  });

  it('a quiet load leaves the loading line alone, and a change made meanwhile beats a read already running', async () => {
    const load = new LatestLoad<string[]>(['A'], false);
    const heard = vi.fn();
    load.subscribe(heard);
    const read = deferred<string[]>();
    const running = load.run(() => read.promise, { showLoading: false, onError: vi.fn() });
    expect(load.getState().loading).toBe(false);
    load.replace((rows) => [...rows, 'repaired']);
    read.resolve(['A']);
    await running;
    expect(load.getState().data).toEqual(['A', 'repaired']);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('drops results once closed', async () => {
    const load = new LatestLoad<string>('before');
    load.setOpen(false);
    await load.run(() => Promise.resolve('after'), { showLoading: true, onError: vi.fn() });
    expect(load.getState().data).toBe('before');
  });
});
