import { useCallback, useRef, useState } from 'react';
import { countPendingUploads } from '../sync-engine';

/** The number of unsent edits (pending trip changes plus queued uploads); the latest count wins. */
export function usePendingCount() {
  const [pendingCount, setPendingCount] = useState(0);
  const latest = useRef(0);
  const recountPending = useCallback(async () => {
    const ticket = (latest.current += 1);
    const count = await countPendingUploads();
    if (ticket === latest.current) setPendingCount(count);
    return count;
  }, []);
  return { pendingCount, recountPending };
}
