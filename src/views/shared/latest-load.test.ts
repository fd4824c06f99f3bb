/*
 * Drives overlapping loads through `LatestLoad` in a fixed order, using promises that each test
 * settles by hand, so no timing is involved. Loads without a key share the empty one and therefore
 * queue behind each other, while loads under different keys run side by side. The tests look both
 * at what `run` resolves to and at the state left behind, because a dropped read resolves to
 * undefined without touching the data.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatestLoad } from './latest-load';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns.
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('LatestLoad', () => {
  it('runs a read of the same inputs after the one still running, not beside it', async () => {
    const load = new LatestLoad<string>('initial');
    const older = deferred<string>();
    const secondRead = vi.fn(() => Promise.resolve('read again'));
    const first = load.run(() => older.promise, { showLoading: true, onError: vi.fn() });
    const second = load.run(secondRead, { showLoading: true, onError: vi.fn() });
    await Promise.resolve();
    expect(secondRead).not.toHaveBeenCalled();
    older.resolve('read first');
    // The earlier read is still applied although a newer one was asked for, because both read the
    // same inputs.
    await expect(first).resolves.toBe('read first');
    await expect(second).resolves.toBe('read again');
    expect(load.getState()).toEqual({ data: 'read again', loading: false });
  });

  it('shows an earlier read of the same inputs until the later one ends, and drops a read of inputs no longer shown', async () => {
    const load = new LatestLoad<string>('initial');
    const mountRead = deferred<string>();
    const laterRead = deferred<string>();
    const first = load.run(() => mountRead.promise, { showLoading: true, onError: vi.fn(), key: 'week 23' });
    const later = load.run(() => laterRead.promise, { showLoading: true, onError: vi.fn(), key: 'week 23' });
    mountRead.resolve('week 23 as read first');
    await first;
    // Loading ends with the first usable result, even though the later read of week 23 is still
    // running.
    expect(load.getState()).toEqual({ data: 'week 23 as read first', loading: false });
    laterRead.resolve('week 23 as read later');
    await later;
    expect(load.getState().data).toBe('week 23 as read later');

    const stepped = deferred<string>();
    const slowOldWeek = load.run(() => stepped.promise, { showLoading: true, onError: vi.fn(), key: 'week 23' });
    // Another key does not wait for week 23. It also becomes the newest key, which is why the
    // older read is dropped when it ends afterwards.
    await load.run(() => Promise.resolve('week 24'), { showLoading: true, onError: vi.fn(), key: 'week 24' });
    stepped.resolve('week 23 once more');
    await expect(slowOldWeek).resolves.toBeUndefined();
    expect(load.getState()).toEqual({ data: 'week 24', loading: false });
  });

  it('keeps the data on a failed read and tells of the failure', async () => {
    const load = new LatestLoad<string>('shown');
    const onError = vi.fn();
    await load.run(() => Promise.reject(new Error('disk gone')), { showLoading: true, onError });
    expect(onError).toHaveBeenCalledWith(new Error('disk gone'));
    // The failed load was the newest one, so it ends the loading line while the data stays.
    expect(load.getState()).toEqual({ data: 'shown', loading: false });
  });

  it('a quiet load leaves the loading line alone, and a change made meanwhile beats a read already running', async () => {
    const load = new LatestLoad<string[]>(['A'], false);
    const heard = vi.fn();
    load.subscribe(heard);
    const read = deferred<string[]>();
    const running = load.run(() => read.promise, { showLoading: false, onError: vi.fn() });
    expect(load.getState().loading).toBe(false);
    // The replacement marks load 1, already running, as stale; its plain `['A']` would otherwise
    // wipe out the added row.
    load.replace((rows) => [...rows, 'repaired']);
    read.resolve(['A']);
    await running;
    expect(load.getState().data).toEqual(['A', 'repaired']);
    // Only the replacement is heard. The stale read merely sets loading to false, which it already
    // is, and an unchanged state notifies nobody.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('drops results once closed', async () => {
    const load = new LatestLoad<string>('before');
    // Closing blocks every state change, the start of the loading line included; the read itself
    // still runs.
    load.setOpen(false);
    await load.run(() => Promise.resolve('after'), { showLoading: true, onError: vi.fn() });
    expect(load.getState().data).toBe('before');
  });
});
