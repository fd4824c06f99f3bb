/*
 * Listens for the repair event on the window for as long as it is mounted, shows a notice and
 * hides it again by timer or on a click.
 */
import { useEffect, useState } from 'react';
import { getTranslations, useAppStore } from '../core';
import { REPAIR_RELOADED_EVENT } from '../sync-engine';

export const REPAIR_NOTICE_VISIBLE_MS = 8000;

/** Tells the user for a few seconds that all data was pulled again after a repair on the server. */
export function RepairReloadNotice() {
  const texts = getTranslations(useAppStore((state) => state.language));
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const show = (): void => {
      setVisible(true);
      // A repeated event restarts the full time: events at 0 and 5000 ms hide the notice at 13000.
      // On the first event the timer is undefined, and clearing that does nothing.
      clearTimeout(hideTimer);
      hideTimer = setTimeout(() => setVisible(false), REPAIR_NOTICE_VISIBLE_MS);
    };
    window.addEventListener(REPAIR_RELOADED_EVENT, show);
    return () => {
      window.removeEventListener(REPAIR_RELOADED_EVENT, show);
      // Without this a running timer would outlive the component.
      clearTimeout(hideTimer);
    };
  }, []);

  if (!visible) return null;
  return (
    <div className="repair-reload-notice" role="status" aria-live="polite">
      <span>{texts.repairReloadNotice}</span>
      <button type="button" className="repair-reload-notice__close" aria-label={texts.repairReloadNoticeClose} onClick={() => setVisible(false)}>
        ×
      </button>
    </div>
  );
}
