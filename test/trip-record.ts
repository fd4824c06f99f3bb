// A trip with every field a source always writes, for tests to override.
import type { Trip } from '../src/core/db/records';

export function tripRecord(icloudpk: string, fields: Partial<Trip> = {}): Trip {
  return {
    icloudpk,
    startDate: '2024-05-01T08:00:00Z',
    endDate: '',
    startLocation: '',
    endLocation: '',
    vehicle: '',
    driver: '',
    reason: '',
    ...fields,
  };
}
