// Canonical form of entity records: upper-case keys and upper-case UUID-shaped
// references. Short serials and numbers are references too, and stay as they are.
import { logger } from '../logger';
import { hasKey } from './field-tests';
import type { EntityRecord } from './records';

const UUID_SHAPE = /^[0-9a-fA-F-]{16,}$/;

/** A text of at least 16 characters made only of hex digits and hyphens. */
export function isUuidShape(value: unknown): value is string {
  return typeof value === 'string' && UUID_SHAPE.test(value);
}

export const UUID_FK_FIELDS_BY_TYPE = {
  trips: [
    'startLocation',
    'endLocation',
    'viaLocation',
    'startLocationID',
    'endLocationID',
    'viaLocationID',
    'driver',
    'driverID',
    'driverId',
    'reason',
    'reasonID',
    'vehicle',
    'carID',
    'carId',
    'car',
    'ReplacedByTripID',
    'replacedByTripID',
    'replacedByTripId',
  ],
  costs: ['tripID', 'tripId', 'vehicle', 'carID', 'carId', 'location', 'locationID'],
} as const satisfies Record<'trips' | 'costs', readonly string[]>;

const ALL_FK_FIELDS: readonly string[] = [...new Set([...UUID_FK_FIELDS_BY_TYPE.trips, ...UUID_FK_FIELDS_BY_TYPE.costs])];

/**
 * Upper-cases the UUID-shaped references among `fields`. Returns the same record when
 * nothing changed and a copy otherwise: the caller's record is never touched.
 */
export function upperCaseReferences<T extends object>(record: T, fields: readonly string[]): T {
  let result = record;
  for (const field of fields) {
    const value = (record as Record<string, unknown>)[field];
    if (isUuidShape(value) && value !== value.toUpperCase()) {
      if (result === record) result = { ...record };
      (result as Record<string, unknown>)[field] = value.toUpperCase();
    }
  }
  return result;
}

/** Both field lists apply to every kind of record, so a cost's stray `driver` is upper-cased too. */
export function normaliseFkFields<T extends object>(record: T): T {
  return upperCaseReferences(record, ALL_FK_FIELDS);
}

/** One record per upper-case key in canonical form; a later record wins but keeps the earlier one's place. */
export function deduplicateByKey<T extends EntityRecord>(records: readonly T[]): T[] {
  const byKey = new Map<string, T>();
  for (const record of records) {
    if (!hasKey(record)) continue;
    const normalised = normaliseFkFields(record);
    const key = record.icloudpk.toUpperCase();
    byKey.set(key, normalised.icloudpk === key ? normalised : { ...normalised, icloudpk: key });
  }
  return [...byKey.values()];
}

/** One record per upper-case key: the first one stays unless a later one scores strictly higher. */
export function dedupByCanonicalPk<T extends EntityRecord>(records: readonly T[], score: (record: T) => number): T[] {
  const kept = new Map<string, { record: T; score: number }>();
  let dropped = 0;
  for (const record of records) {
    if (!hasKey(record)) continue;
    const key = record.icloudpk.toUpperCase();
    const candidate = { record, score: score(record) };
    const current = kept.get(key);
    if (current === undefined) {
      kept.set(key, candidate);
      continue;
    }
    dropped++;
    if (candidate.score > current.score) kept.set(key, candidate);
  }
  if (dropped > 0) logger.log('db', `🔀 Collapsed ${dropped} letter-case variants`, { dropped });
  return [...kept.entries()].map(([key, { record }]) => (record.icloudpk === key ? record : { ...record, icloudpk: key }));
}
