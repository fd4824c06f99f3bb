// The meal allowance for one place of work ends after three months there; a break
// of four weeks starts the period anew. The rule only warns: the view and the
// statement mark the journeys, their amounts stay as computed.
import { instantOf } from './berlin-days';
import type { Reise } from './reise-records';

const HOUR_MS = 3_600_000;
export const THREE_MONTH_BREAK_MS = 672 * HOUR_MS;
export const THREE_MONTH_SPAN_MS = 2232 * HOUR_MS;

interface Placed {
  id: string;
  start: number;
  end: number;
}

/**
 * The ids of the journeys that a run of more than 93 days at one destination marks.
 * The three months are one person's: `travellerOf` names the journey's driver, and
 * a run holds only that driver's journeys. Without it all journeys are one person's.
 */
export function findThreeMonthRuleReisen(reisen: readonly Reise[], travellerOf: (reise: Reise) => string = () => ''): Set<string> {
  const groups = new Map<string, Placed[]>();
  for (const reise of reisen) {
    const destination = (reise.zielOrt ?? '').trim().toLowerCase();
    const start = instantOf(reise.dateStart);
    // A journey without a readable start has no place in time; one without a
    // readable end is taken to end where it starts, so the run end stays a number.
    if (destination === '' || !Number.isFinite(start)) continue;
    const end = instantOf(reise.dateEnd);
    const placed = { id: reise.id, start, end: Number.isFinite(end) ? end : start };
    const key = JSON.stringify([travellerOf(reise), destination]);
    const group = groups.get(key);
    if (group) group.push(placed);
    else groups.set(key, [placed]);
  }

  const marked = new Set<string>();
  for (const group of groups.values()) {
    group.sort((a, b) => a.start - b.start);
    let run: Placed[] = [];
    let runStart = 0;
    let runEnd = 0;
    const judge = () => {
      if (runEnd - runStart > THREE_MONTH_SPAN_MS) for (const placed of run) marked.add(placed.id);
    };
    for (const placed of group) {
      if (run.length === 0) {
        runStart = placed.start;
        runEnd = placed.end;
      } else if (placed.start - runEnd >= THREE_MONTH_BREAK_MS) {
        judge();
        run = [];
        runStart = placed.start;
        runEnd = placed.end;
      }
      runEnd = Math.max(runEnd, placed.end);
      run.push(placed);
    }
    judge();
  }
  return marked;
}
