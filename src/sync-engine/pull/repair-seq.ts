// The share server numbers its repairs of an account's data; a number above the
// stored one means the local copy may hold what the server no longer has.
import { REPAIR_SEQ_KEY } from '../../core';

export const REPAIR_SEQ_SETTING_KEY = REPAIR_SEQ_KEY;
export const REPAIR_RELOADED_EVENT = 'vq-repair-reloaded';

/** A whole number of 0 or more; anything else counts as absent. */
export function parseRepairSeq(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

export function isRepairReloadNeeded(stored: number, incoming: number | undefined): incoming is number {
  return incoming !== undefined && incoming > stored;
}
