// Long imports work through their lists slice by slice, so that the page's own
// work (drawing, input) gets turns in between.
import { sleep } from '../../core';

export { sleep };

/** Runs `work` on consecutive slices of at most `sliceSize`, one after another, and gives one result per slice, in order. */
export async function runInChunks<T, R>(list: readonly T[], work: (slice: T[], start: number) => Promise<R> | R, sliceSize: number): Promise<R[]> {
  if (!Number.isInteger(sliceSize) || sliceSize < 1) throw new RangeError(`Slice size must be a positive whole number, not ${sliceSize}`);
  const results: R[] = [];
  for (let start = 0; start < list.length; start += sliceSize) {
    results.push(await work(list.slice(start, start + sliceSize), start));
  }
  return results;
}
