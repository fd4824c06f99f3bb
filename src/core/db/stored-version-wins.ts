/** Anything that may carry the server's version stamps. */
export interface VersionStamps {
  rowDate?: unknown;
  lastUpdateTs?: unknown;
}

// null comes from JSON as "no value"; 0 is a real stamp.
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * True when the stored record beats the incoming one, so the incoming one must not
 * overwrite it. The trip's own stamp decides when both carry different ones; else the
 * row date, where a missing side never wins: the incoming record takes every tie.
 */
export function storedVersionWins(stored: VersionStamps, incoming: VersionStamps): boolean {
  if (isPresent(stored.lastUpdateTs) && isPresent(incoming.lastUpdateTs) && stored.lastUpdateTs !== incoming.lastUpdateTs) {
    return Number(stored.lastUpdateTs) > Number(incoming.lastUpdateTs);
  }
  const storedRowDate = isPresent(stored.rowDate) ? Number(stored.rowDate) : -Infinity;
  const incomingRowDate = isPresent(incoming.rowDate) ? Number(incoming.rowDate) : Infinity;
  return storedRowDate > incomingRowDate;
}
