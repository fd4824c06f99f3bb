// The phone's own version stamp of a record or of a change record, in Unix seconds.
// Records pulled or applied from change files carry it under different names: the
// pull's `lastUpdateTs`, the phone's `lastUpdate`, else the modification time as ISO
// text (`updatedAt` of a pulled cost, `updated` of the phone's costs and locations).
// Pure: values in, a number or nothing out.

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function secondsOfTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : Math.floor(ms / 1000);
}

export function versionStamp(record: Record<string, unknown> | null | undefined): number | undefined {
  if (!record || typeof record !== 'object') return undefined;
  if (isSeconds(record.lastUpdateTs)) return record.lastUpdateTs;
  if (isSeconds(record.lastUpdate)) return record.lastUpdate;
  return secondsOfTime(record.updatedAt) ?? secondsOfTime(record.updated);
}
