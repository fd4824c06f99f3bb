import { describe, expect, it } from 'vitest';
import { tripRecord } from '../../../test/trip-record';
import { toShareTime, tripToShareData } from './share-data';

const NOW = Date.UTC(2025, 0, 15, 10, 30, 45, 678);

describe('share times', () => {
  it.each([
    ['2024-05-01T10:15:30.999+02:00', '2024-05-01T08:15:30.000Z'],
    ['2024-05-01T08:15:30Z', '2024-05-01T08:15:30.000Z'],
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    [Date.UTC(2024, 0, 1, 0, 0, 0, 1), '2024-01-01T00:00:00.000Z'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (value, expected) => {
    expect(toShareTime(value)).toBe(expected);
  });

  it('fails for a text that is no date', () => {
    expect(() => toShareTime('gestern')).toThrow('Invalid date: gestern');
  });
});

describe('trip category', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    ['', 0],
    [1, 1],
    ['1', 1],
    [' 2', 2],
    ['2 (Arbeitsweg)', 2],
    ['privat', null],
  ])('%j is sent as %j', (category, expected) => {
    expect(tripToShareData(tripRecord('T1', { category }), NOW).category).toBe(expected);
  });
});
