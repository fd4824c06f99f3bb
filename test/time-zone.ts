// Tests of local wall-clock rules set the process's zone; each gets it back as it was.
import { afterEach, beforeEach } from 'vitest';

/** Around every test of the calling file or block: the zone given (if any) set, and the one before restored. */
export function inTimeZone(zone?: string): void {
  let before: string | undefined;
  beforeEach(() => {
    before = process.env.TZ;
    if (zone !== undefined) process.env.TZ = zone;
  });
  afterEach(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
