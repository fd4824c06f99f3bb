/*
 * Pins the order in which getByCaseVariants tries the forms of a key, and the list caseVariantKeys
 * builds from several keys. The lookups run against a stub table whose get is a spy, so a case
 * checks which forms were read as well as what came back. No database is opened.
 */
import type { Table } from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { caseVariantKeys, getByCaseVariants } from './case-variants';

function fakeTable(records: Record<string, string>) {
  // Matching is exact in letter case, and a missing key gives undefined, which sends the lookup on
  // to its next form.
  const get = vi.fn(async (key: string) => records[key]);
  return { table: { get } as unknown as Table<string, string>, get };
}

describe('getByCaseVariants', () => {
  it.each([
    ['a lower-case key reads the upper-case form, then the key, never a third time', 'abc-1', {}, ['ABC-1', 'abc-1'], undefined],
    ['an upper-case key reads itself, then its lower-case form', 'ABC-1', {}, ['ABC-1', 'abc-1'], undefined],
    ['a mixed-case key reads upper, as given, then lower', 'Abc-1', {}, ['ABC-1', 'Abc-1', 'abc-1'], undefined],
    ['it stops at the first form found', 'abc-1', { 'ABC-1': 'upper' }, ['ABC-1'], 'upper'],
    ['it finds a record stored under the lower-case form', 'Abc-1', { 'abc-1': 'lower' }, ['ABC-1', 'Abc-1', 'abc-1'], 'lower'],
    ['a digit key is read once', '42', {}, ['42'], undefined],
  ])('%s', async (_case, key, records, reads, expected) => {
    const { table, get } = fakeTable(records);
    expect(await getByCaseVariants(table, key)).toBe(expected);
    expect(get.mock.calls.map(([form]) => form)).toEqual(reads);
  });

  it.each([[''], [undefined], [null]])('gives nothing without reading for the key %j', async (key) => {
    // A read of the empty key would find this record.
    const { table, get } = fakeTable({ '': 'x' });
    expect(await getByCaseVariants(table, key)).toBeUndefined();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('caseVariantKeys', () => {
  // In the last case 'X' adds X and x, 'y' adds y and Y, and the later 'x' adds nothing.
  it.each([
    ['a lower-case key followed by its upper-case form', ['ab', 'AB'], ['ab', 'AB']],
    ['a mixed-case key', ['aB'], ['aB', 'AB', 'ab']],
    ['empty keys add nothing', ['', 'x', undefined], ['x', 'X']],
    ['repeats keep the first place', ['X', 'y', 'x'], ['X', 'x', 'y', 'Y']],
  ])('%s', (_case, keys, expected) => {
    expect(caseVariantKeys(keys)).toEqual(expected);
  });
});
