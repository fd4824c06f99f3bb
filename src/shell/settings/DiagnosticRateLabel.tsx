import { useEffect, useState } from 'react';

export interface DiagnosticRateLabelProps {
  done: number;
  total: number;
  /** Milliseconds: the first report of the current phase. */
  phaseStart: number;
  /** Milliseconds: the newest report, so that the label drawn for it counts up to its moment. */
  reportedAt?: number;
}

const REDRAW_MS = 1000;
/** Right after a phase's first report the speed reads very high, not infinite. */
const MIN_ELAPSED_SECONDS = 0.001;

/**
 * "45s", "1m 15s" or "1h 6m". The seconds are rounded before they are split, so a
 * rounded-up 59.6 s reads "1m 0s" and never "60s".
 */
export function formatTimeLeft(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  if (whole < 60) return `${whole}s`;
  if (whole < 3600) return `${Math.floor(whole / 60)}m ${whole % 60}s`;
  return `${Math.floor(whole / 3600)}h ${Math.floor((whole % 3600) / 60)}m`;
}

/** Speed since the phase began and the time the rest would take at that speed. */
export function rateText(done: number, total: number, phaseStart: number, now: number): string {
  const speed = done / Math.max((now - phaseStart) / 1000, MIN_ELAPSED_SECONDS);
  const timeLeft = speed > 0 ? (total - done) / speed : 0;
  return `| ${speed.toFixed(1)} files/s | ~${formatTimeLeft(timeLeft)} remaining`;
}

/** Drawn anew every second and on every progress report (which changes its inputs). */
export function DiagnosticRateLabel({ done, total, phaseStart, reportedAt = phaseStart }: DiagnosticRateLabelProps) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  if (done <= 0 || total <= 0) return null;
  // A report newer than the last tick counts up to its own moment.
  return <span className="diagnostic-rate"> {rateText(done, total, phaseStart, Math.max(now, reportedAt))}</span>;
}
