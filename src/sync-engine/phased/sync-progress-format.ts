// What the phased sync's progress panel shows of a progress record: the look of
// each phase, durations and the time left. Pure functions over values.
import type { EnhancedSyncProgress } from '../../core';

export interface PhaseStyle {
  icon: string;
  colour: string;
  label: string;
}

const PHASE_STYLES: Readonly<Record<string, PhaseStyle>> = {
  connecting: { icon: '🔗', colour: '#3b82f6', label: 'Connecting' },
  listing: { icon: '📋', colour: '#3b82f6', label: 'Listing Files' },
  'downloading-global': { icon: '🌐', colour: '#059669', label: 'Downloading' },
  'downloading-vehicles': { icon: '🚗', colour: '#059669', label: 'Vehicle Data' },
  processing: { icon: '⚙️', colour: '#d97706', label: 'Processing' },
  completing: { icon: '✅', colour: '#10b981', label: 'Completing' },
  error: { icon: '❌', colour: '#ef4444', label: 'Error' },
};
const IDLE_STYLE: PhaseStyle = { icon: '⏸️', colour: '#6b7280', label: 'Idle' };

export const ERROR_COLOUR = '#ef4444';
const MIN_ELAPSED_FOR_ESTIMATE_MS = 2000;
const MIN_SHARE_FOR_ESTIMATE = 0.01;
const ALMOST_DONE_PERCENT = 95;
const ALMOST_DONE_MS = 5000;
const LONGEST_ESTIMATE_MS = 3_600_000;

export function syncPhaseStyle(phase: string | undefined): PhaseStyle {
  return (phase !== undefined && Object.hasOwn(PHASE_STYLES, phase) ? PHASE_STYLES[phase] : undefined) ?? IDLE_STYLE;
}

/** "1h 2m 3s", "2m 5s" or "7s", from whole seconds. */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  if (hours > 0) return `${hours}h ${minutes % 60}m ${seconds % 60}s`;
  if (minutes > 0) return `${minutes}m ${seconds % 60}s`;
  return `${seconds}s`;
}

/** The time left by the share of files done so far; empty text while there is too little to go on. */
export function formatRemainingTime(progress: Pick<EnhancedSyncProgress, 'filesProcessed' | 'filesTotal'>, elapsedMs: number): string {
  const { filesProcessed, filesTotal } = progress;
  if (filesTotal <= 0 || filesProcessed <= 0 || filesProcessed >= filesTotal) return '';
  if (elapsedMs < MIN_ELAPSED_FOR_ESTIMATE_MS) return '';
  const share = filesProcessed / filesTotal;
  if (share < MIN_SHARE_FOR_ESTIMATE) return '';
  const remaining = Math.max(0, elapsedMs / share - elapsedMs);
  if (share * 100 >= ALMOST_DONE_PERCENT || remaining < ALMOST_DONE_MS) return 'Almost done';
  if (remaining > LONGEST_ESTIMATE_MS) return 'Calculating...';
  return `~${formatDuration(remaining)} remaining`;
}
