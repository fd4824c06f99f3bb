/*
 * Checks the pure functions that bring records into canonical form, without a database. They build
 * on one another: the shape test decides which references are upper-cased, and deduplication
 * applies that to each record it keeps. Two ways of resolving a key clash are covered, one where
 * the later record wins and one where a score decides.
 */
import { describe, expect, it } from 'vitest';
import { dedupByCanonicalPk, deduplicateByKey, isUuidShape, normaliseFkFields } from './canonical-keys';
import type { EntityRecord } from './records';

const UUID = '0b4c3f1e-8a2d-4e6f-9c1b-2d3e4f5a6b7c';

describe('isUuidShape', () => {
  it.each([
    ['a lower-case UUID', UUID, true],
    ['an upper-case UUID', UUID.toUpperCase(), true],
    ['16 hex digits', 'abcdef0123456789', true],
    ['15 hex digits', 'abcdef012345678', false],
    ['a letter beyond F', `${UUID.slice(0, -1)}g`, false],
    ['a number', 1234567890123456, false],
    ['a short serial', 'L1', false],
  ])('%s: %s', (_case, value, expected) => {
    // The two hex rows sit on either side of the 16-character minimum. The number has 16 digits
    // and still fails, because only text qualifies.
    expect(isUuidShape(value)).toBe(expected);
  });
});

describe('normaliseFkFields', () => {
  it('upper-cases UUID-shaped references of both field lists on any record and leaves the rest', () => {
    // `locationID` comes from the cost list and `driver` from the trip list, so both lists must
    // apply to one record. `note` is in neither and keeps its lower-case UUID.
    const trip = { icloudpk: 'k', locationID: UUID, driver: UUID, vehicle: 'short', reason: 42, note: UUID };
    const result = normaliseFkFields(trip);
    expect(result).toEqual({ ...trip, locationID: UUID.toUpperCase(), driver: UUID.toUpperCase() });
    // The change went into a copy; the caller's record is as before.
    expect(trip.driver).toBe(UUID);
  });

  it('returns the same record when nothing changes', () => {
    const record = { icloudpk: 'k', vehicle: UUID.toUpperCase(), carID: 42, tripId: 'ab' };
    // `toBe` compares identity, so an equal copy would fail here.
    expect(normaliseFkFields(record)).toBe(record);
  });
});

describe('deduplicateByKey', () => {
  it('keeps one record per upper-case key: the later fields in the earlier place', () => {
    const records: EntityRecord[] = [
      { icloudpk: 'abc', name: 'first' },
      { icloudpk: 'other', name: 'x' },
      { icloudpk: 'ABC', name: 'second', vehicle: UUID },
      { icloudpk: '' },
    ];
    // The later record replaces the earlier one whole, with no merging of fields. Setting an
    // existing Map key keeps its position, so ABC stays ahead of OTHER.
    expect(deduplicateByKey(records)).toEqual([
      { icloudpk: 'ABC', name: 'second', vehicle: UUID.toUpperCase() },
      { icloudpk: 'OTHER', name: 'x' },
    ]);
  });
});

describe('dedupByCanonicalPk', () => {
  const score = (record: EntityRecord) => Number(record.score ?? 0);

  it.each([
    ['a strictly higher score replaces the kept record', [1, 2], 2],
    ['an equal score keeps the earlier record', [2, 2], 'first'],
    ['a lower score keeps the earlier record', [2, 1], 'first'],
  ])('%s', (_case, [first, second], expected) => {
    const result = dedupByCanonicalPk(
      [
        { icloudpk: 'ab', score: first, tag: 'first' },
        { icloudpk: 'AB', score: second, tag: 'second' },
      ],
      score,
    );
    expect(result).toHaveLength(1);
    expect(result[0].icloudpk).toBe('AB');
    // When the earlier record should win, its tag proves it. Otherwise the score of 2 does, as
    // only the second record has it.
    expect(expected === 'first' ? result[0].tag : result[0].score).toBe(expected);
  });

  it('skips records without key and keeps the order of first appearance', () => {
    // All scores are 0 here, so the first `b` beats the later `B` and is then given the upper-case
    // key.
    const result = dedupByCanonicalPk([{ icloudpk: 'b' }, { icloudpk: '' }, { icloudpk: 'A' }, { icloudpk: 'B' }], score);
    expect(result.map((record) => record.icloudpk)).toEqual(['B', 'A']);
  });
});
