/*
 * Shows the desktop host's update state as a banner and lets the user postpone or install. An
 * effect starts the store, and the statuses it reports go through one handler into the shown
 * state. Refs that survive renders time the download, so that a quick one can lay a completed bar
 * over the ready status for a while. Rendering picks the markup from that override if set, else
 * from the last status. Unmounting or a change of store unsubscribes, destroys the store and stops
 * the timer.
 */
import { useEffect, useRef, useState } from 'react';
import { getTranslations, isDesktopHost } from '../core';
import { formatBytes } from './format-bytes';
import { updateStatusStore, type UpdateStatus, type UpdateStatusStore } from './update-status-store';
import './notices.css';

/** A download that ends quickly still shows its completed bar this long after its first progress. */
export const MIN_DOWNLOAD_DISPLAY_MS = 3000;

/**
 * The percentage of 100 selects the completed text and fills the bar, while the zero byte counts
 * keep the byte text empty.
 */
const COMPLETED_DOWNLOAD: UpdateStatus = { state: 'downloading', progress: { percent: 100, bytesPerSecond: 0, transferred: 0, total: 0 } };

export interface UpdateBannerProps {
  language: string;
  /** The page's one store unless a test gives its own. */
  store?: UpdateStatusStore;
}

/**
 * A missing or non-finite percentage counts as 0 and others are clamped: 130 gives 100 and -5
 * gives 0, so the bar never leaves its track.
 */
function percentOf(status: UpdateStatus): number {
  const percent = status.progress?.percent;
  return typeof percent === 'number' && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/** The update client's state at the top of the application: available, downloading, ready to install, failed. */
export function UpdateBanner({ language, store = updateStatusStore }: UpdateBannerProps) {
  const [shown, setShown] = useState<UpdateStatus>(() => store.status);
  const [later, setLater] = useState(false);
  const [override, setOverride] = useState<UpdateStatus | null>(null);
  const overrideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Null while no download is being timed; it holds the time of the first progress until the ready
  // status uses it up.
  const downloadSeenAt = useRef<number | null>(null);

  useEffect(() => {
    const clearOverride = (): void => {
      clearTimeout(overrideTimer.current);
      overrideTimer.current = undefined;
      setOverride(null);
    };
    const apply = (status: UpdateStatus): void => {
      setShown(status);
      // An available or ready report brings a postponed banner back.
      if (status.state === 'available' || status.state === 'ready') setLater(false);
      if (status.state === 'downloading') {
        // Later progress reports must not move this start, or the minimum time would count from
        // the last report.
        if (downloadSeenAt.current === null) downloadSeenAt.current = Date.now();
        clearOverride();
      } else if (status.state === 'ready' && downloadSeenAt.current !== null) {
        // With first progress at 0 ms and ready at 1200 ms, 1800 ms remain; from 3000 ms on the
        // ready banner shows at once.
        const remaining = MIN_DOWNLOAD_DISPLAY_MS - (Date.now() - downloadSeenAt.current);
        downloadSeenAt.current = null;
        if (remaining <= 0) {
          clearOverride();
          return;
        }
        clearTimeout(overrideTimer.current);
        setOverride(COMPLETED_DOWNLOAD);
        overrideTimer.current = setTimeout(() => {
          overrideTimer.current = undefined;
          setOverride(null);
        }, remaining);
      } else {
        clearOverride();
      }
    };
    store.init();
    const unsubscribe = store.subscribe(apply);
    return () => {
      unsubscribe();
      store.destroy();
      clearTimeout(overrideTimer.current);
    };
  }, [store]);

  // This return stays below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!isDesktopHost()) return null;
  const texts = getTranslations(language);
  const status = override ?? shown;
  const laterButton = (
    <button type="button" className="update-banner__button" onClick={() => setLater(true)}>
      {texts.updateLater}
    </button>
  );

  switch (status.state) {
    case 'available':
      if (later) return null;
      return (
        <div className="update-banner update-banner--info" role="status">
          <span className="update-banner__text">{`${texts.updateAvailable}: v${status.info?.version ?? ''}`}</span>
          {laterButton}
        </div>
      );
    // The postponed flag is not consulted here, so a running download stays visible.
    case 'downloading': {
      const percent = percentOf(status);
      const rounded = Math.round(percent);
      const { transferred = 0, total = 0 } = status.progress ?? {};
      // Both counts must be non-zero; without a total only the percentage is shown.
      const bytes = transferred && total ? `${formatBytes(transferred)} / ${formatBytes(total)}` : '';
      return (
        <div className="update-banner update-banner--info" role="status">
          <span className="update-banner__text">{percent >= 100 ? texts.updateDownloadComplete : texts.updateDownloading}</span>
          <span className="update-banner__percent">{`${rounded}%`}</span>
          {bytes && <span className="update-banner__bytes">{bytes}</span>}
          <div className="update-banner__progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={rounded}>
            <div className="update-banner__progress-fill" style={{ width: `${percent}%` }} />
          </div>
        </div>
      );
    }
    case 'ready':
      if (later) return null;
      return (
        <div className="update-banner update-banner--ready" role="alert">
          <div className="update-banner__body">
            <strong className="update-banner__title">{texts.updateReadyTitle}</strong>
            <span className="update-banner__text">{texts.updateReadyBody}</span>
            <span className="update-banner__version">{`v${status.info?.version ?? ''}`}</span>
          </div>
          <button type="button" className="update-banner__button update-banner__button--primary" onClick={() => store.installUpdate()}>
            {texts.updateInstallNow}
          </button>
          {laterButton}
        </div>
      );
    case 'error':
      if (later) return null;
      return (
        <div className="update-banner update-banner--error" role="status">
          <span className="update-banner__text">{`${texts.updateError}: ${status.message ?? ''}`}</span>
          {laterButton}
        </div>
      );
    default:
      return null;
  }
}
