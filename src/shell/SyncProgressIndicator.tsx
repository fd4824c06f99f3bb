/*
 * Draws the download progress held in the app store as a percentage, and renders nothing while
 * both activity flags are off.
 */
import { useAppStore } from '../core';

/** The sidebar footer's thin progress bar while a sync or a download runs. */
export function SyncProgressIndicator() {
  const active = useAppStore((state) => state.isSyncing || state.isDownloading);
  const progress = useAppStore((state) => state.downloadProgress);
  if (!active) return null;
  // Guards the division below: a missing progress or a total of 0 yields 0 percent instead of NaN.
  const totalKnown = progress !== undefined && progress.total > 0;
  const percent = totalKnown ? Math.round((progress.current / progress.total) * 100) : 0;
  // A known total that rounds to 0, such as 1 of 300, still shows a number; only an unknown total
  // falls back to the word.
  const text = percent > 0 ? `${percent}%` : totalKnown ? '0 %' : 'Syncing...';
  return (
    <div className="sync-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <div className="sync-progress__track">
        <div className="sync-progress__fill" style={{ width: `${percent}%` }} />
      </div>
      <span className="sync-progress__text">{text}</span>
    </div>
  );
}
