/*
 * Shows the settings as a modal overlay with display, beta and, in developer mode, sync and
 * developer sections. Repeated clicks on the title pass through a gesture counter; when it fires,
 * the mode is toggled and a toast tells the new state for two seconds. Closing is left to the
 * parent: the overlay, the cross and the Done button call onClose, and the parent then passes
 * isOpen as false. Key and hash together decide whether the parts that need an unlocked page
 * appear.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getTranslations, t, useAppStore } from '../../core';
import { SyncControls } from '../../sync-engine';
import { BetaFeatureToggles } from './BetaFeatureToggles';
import { DecryptDebugDialog } from './DecryptDebugDialog';
import { LanguageSelector } from './LanguageSelector';
import { LoggingSettings } from './LoggingSettings';
import { ReplacedTripsSwitch } from './ReplacedTripsSwitch';
import { SseDebugPanel } from './SseDebugPanel';
import { SyncDiagnosticPanel } from './SyncDiagnosticPanel';
import { ThemeSelector } from './ThemeSelector';
import { createTitleGesture } from './title-gesture';
import { useDevMode } from './use-dev-mode';
import './settings.css';

export interface SettingsDialogProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * Optional together with cryptHash: if either is missing, the dialog still works but leaves out
   * the sync section and the diagnostic.
   */
  masterKey?: string;
  cryptHash?: string;
}

export const TOAST_SHOWN_MS = 2000;

/**
 * The label names the region by its title alone; the icon is hidden from assistive technology so
 * that it is not read out.
 */
function Section({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <h3 className="settings-section__title">
        <span aria-hidden="true">{icon}</span> {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * The settings dialog. The shell keeps it mounted for the page's life: the gesture
 * count, the toast and the diagnostic flag belong to this instance and outlast a
 * closing, while the sections are made anew at each opening.
 */
export function SettingsDialog({ isOpen, onClose, masterKey, cryptHash }: SettingsDialogProps) {
  // Selecting just the language re-renders the dialog when it changes, so its translated texts
  // switch while it is open.
  const texts = getTranslations(useAppStore((state) => state.language));
  const { devMode, toggle } = useDevMode();
  const [toast, setToast] = useState('');
  const [diagnosticShown, setDiagnosticShown] = useState(false);
  // The factory itself is passed, so React calls it once for the first render. Calling it here
  // would build a new counter at every render and throw it away.
  const [gesture] = useState(createTitleGesture);
  // Kept in a ref because changing the timer must not cause a render.
  const toastTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The effect does nothing but return its cleanup, which runs at unmount, so a pending timeout
  // cannot fire for a dialog that is gone. A mere closing does not stop the timer.
  useEffect(() => () => clearTimeout(toastTimer.current), []);

  const onTitleClick = (): void => {
    if (!gesture.click()) return;
    // The text follows the value toggle returns, because devMode in this closure still holds the
    // state from before the click.
    const on = toggle();
    setToast(on ? t(texts, 'devModeEnabled', 'Developer mode enabled') : t(texts, 'devModeDisabled', 'Developer mode disabled'));
    // Without this, an older timeout would cut a newer toast short: with a second switch 1500 ms
    // after the first, the new text would vanish after 500 ms.
    clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToast(''), TOAST_SHOWN_MS);
  };

  // Must stay below the hooks: React needs the same hooks in the same order at every render, open
  // or closed. Returning null unmounts the sections, which drops their local state.
  if (!isOpen) return null;
  const unlocked = !!masterKey && !!cryptHash;
  const title = t(texts, 'settings', 'Settings');
  return (
    <div className="settings-overlay" onClick={onClose}>
      <div className="settings-dialog" role="dialog" aria-modal="true" aria-label={title} onClick={(event) => event.stopPropagation()}>
        <header className="settings-dialog__header">
          <h2 className="settings-dialog__title" onClick={onTitleClick}>
            {title}
          </h2>
          {devMode && <span className="settings-dialog__badge">DEV</span>}
          <button type="button" className="settings-dialog__close" aria-label="Close settings" onClick={onClose}>
            ✕
          </button>
        </header>
        {toast && (
          <div className="settings-dialog__toast" role="status">
            {toast}
          </div>
        )}
        <div className="settings-dialog__content">
          <Section icon="🎨" title={t(texts, 'displaySettingsTitle', 'Anzeige')}>
            <ThemeSelector />
            <LanguageSelector />
            <ReplacedTripsSwitch />
          </Section>
          <Section icon="🧪" title={t(texts, 'betaSection', 'Advanced features')}>
            <BetaFeatureToggles />
          </Section>
          {devMode && unlocked && (
            <Section icon="🔄" title="Sync & Data">
              <SyncControls masterKey={masterKey} cryptHash={cryptHash} decryptDialog={DecryptDebugDialog} />
            </Section>
          )}
          {devMode && (
            <Section icon="🔧" title="Developer">
              <LoggingSettings />
              <SseDebugPanel />
              {unlocked && (
                <>
                  <button type="button" className="settings-dialog__wide" onClick={() => setDiagnosticShown(!diagnosticShown)}>
                    {diagnosticShown ? 'Hide Sync Diagnostic' : 'Show Sync Diagnostic'}
                  </button>
                  {diagnosticShown && (
                    <div className="settings-dialog__frame">
                      <SyncDiagnosticPanel />
                    </div>
                  )}
                </>
              )}
            </Section>
          )}
        </div>
        <footer className="settings-dialog__footer">
          <button type="button" className="settings-dialog__done" onClick={onClose}>
            Done
          </button>
        </footer>
      </div>
    </div>
  );
}
