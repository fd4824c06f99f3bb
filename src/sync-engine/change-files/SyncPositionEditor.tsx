// The editor of the sync cursor `lastCheck`: shown in the sync controls, where a
// developer sets it back to pull files again, or forward to skip them.
import { useEffect, useState, type ReactElement } from 'react';
import { dbService, fillPlaceholders, getTranslations, logger, readNumberText, t, useAppStore, WHOLE_NOT_NEGATIVE_RULE, type TextTable } from '../../core';

/**
 * With the callback the editor shows a Resync Now button and ends each successful change with a
 * question; without it the result is only told.
 */
export interface SyncPositionEditorProps {
  onResyncRequested?: () => void;
}

const RESYNC_QUESTION = 'Do you want to trigger a sync now?';

/**
 * The typed cursor: a whole number of 0 or more, with the language's grouping
 * marks; undefined for an empty field or text that is refused (never its leading digits).
 */
export function readCursorInput(text: string, language = 'en'): number | undefined {
  // The rule refuses signs of a negative number and fractions: '-1' and '12.7' come back as NaN, '
  // +7' as 7.
  const value = readNumberText(text, WHOLE_NOT_NEGATIVE_RULE, language);
  // Tested for NaN and not for a falsy value, because 0 is a valid cursor that means starting from
  // the beginning.
  return Number.isNaN(value) ? undefined : value;
}

/**
 * An undefined cursor is shown like 0, so the field is not empty when it opens.
 */
const cursorText = (value: number | undefined): string => (value ? String(value) : '0');

/** Writes the store's and the database's cursor; gives the time of the change. */
async function writeCursor(value: number, setStoreLastCheck: (value: number) => void): Promise<number> {
  setStoreLastCheck(value);
  await dbService.setLastCheck(value);
  // Taken after the database write has ended; a rejected write gives no time and goes to the
  // caller's `catch`.
  return Date.now();
}

/**
 * Typed text lives in `input` until Apply; the cursor itself stays in the app store, so a change
 * made by a pull shows here as well. Apply and reset share `changeCursor` for the write and
 * `report` for the message.
 */
export function SyncPositionEditor({ onResyncRequested }: SyncPositionEditorProps): ReactElement {
  const language = useAppStore((state) => state.language);
  const lastCheck = useAppStore((state) => state.lastCheck);
  const setStoreLastCheck = useAppStore((state) => state.setLastCheck);
  const texts: TextTable = getTranslations(language);
  const [input, setInput] = useState(() => cursorText(lastCheck));
  // The cursor that `input` was last filled from, kept only to notice that the store has moved on.
  const [shownCursor, setShownCursor] = useState(lastCheck);
  const [lastChanged, setLastChanged] = useState<number | undefined>(undefined);
  const [editing, setEditing] = useState(false);

  // The field follows the stored cursor whenever that changes.
  if (shownCursor !== lastCheck) {
    // State set during render makes React render again at once, before the old text is painted.
    // This line ends the repetition: without it the condition would stay true on each pass. When
    // the cursor goes from 40 to 77 the field becomes '77', replacing text typed but not applied.
    setShownCursor(lastCheck);
    setInput(cursorText(lastCheck));
  }

  useEffect(() => {
    // Turned off by the cleanup, so that an answer to a read begun for an earlier cursor, or
    // before the editor left the page, no longer sets the time.
    let current = true;
    dbService
      .getLastCheckInfo()
      .then((info) => {
        // Without a stored time the one already shown stays, and the line is absent if there was
        // none.
        if (current && info.timestamp !== undefined) setLastChanged(info.timestamp);
      })
      .catch((error: unknown) => logger.error('db', 'Failed to load lastCheck timestamp:', error));
    return () => {
      current = false;
    };
  }, [lastCheck]);

  /** Tells what was done, and offers the pull that makes it take effect. */
  const report = (message: string): void => {
    // Must run after the change is written, since a yes starts a pull that goes by the new cursor.
    if (!onResyncRequested) {
      window.alert(message);
    } else if (window.confirm(`${message}\n\n${RESYNC_QUESTION}`)) {
      onResyncRequested();
    } else {
      window.alert(message);
    }
  };

  const changeCursor = async (value: number): Promise<void> => {
    // The field closes only after the write has succeeded; a rejection skips both state changes
    // and leaves an open field open for another try.
    setLastChanged(await writeCursor(value, setStoreLastCheck));
    setEditing(false);
  };

  const apply = async (): Promise<void> => {
    // Read with the language of the page, since the grouping marks differ between languages.
    const value = readCursorInput(input, language);
    // Compared with undefined because a typed 0 is accepted; a refused text returns before
    // anything is written and leaves the field open.
    if (value === undefined) {
      window.alert(t(texts, 'invalidLastCheckValue', 'Invalid value. Please enter a number >= 0'));
      return;
    }
    try {
      await changeCursor(value);
      logger.log('sync', `✏️ LastCheck manually updated to ${value}`);
      // Both places of {0} take the value: for 250 the text says "updated to 250" and "ID > 250".
      report(fillPlaceholders(t(texts, 'lastCheckUpdated', 'LastCheck updated to {0}. The next sync will check for files with ID > {0}'), { 0: value }));
    } catch (error) {
      logger.error('db', 'Failed to update lastCheck:', error);
      window.alert(t(texts, 'lastCheckUpdateFailed', 'Failed to update lastCheck'));
    }
  };

  const resetToZero = async (): Promise<void> => {
    if (!window.confirm(t(texts, 'confirmResetLastCheck', 'Reset lastCheck to 0? This will resync ALL files on the next check.'))) return;
    try {
      // Needed when the cursor is already 0: the store's value then does not change, so the refill
      // during render does not happen.
      setInput('0');
      await changeCursor(0);
      logger.log('sync', '🔄 LastCheck reset to 0');
      report(t(texts, 'lastCheckReset', 'LastCheck reset to 0. The next sync will download all available files.'));
    } catch (error) {
      logger.error('db', 'Failed to reset lastCheck:', error);
      window.alert(t(texts, 'lastCheckResetFailed', 'Failed to reset lastCheck'));
    }
  };

  const cancel = (): void => {
    // Puts the stored cursor back, as the field would otherwise open next time with the abandoned
    // text.
    setInput(cursorText(lastCheck));
    setEditing(false);
  };

  return (
    <div className="sync-position-editor">
      <h4>{t(texts, 'syncPositionTitle', 'Sync Position (lastCheck)')}</h4>
      <p>{t(texts, 'syncPositionDescription', 'The lastCheck value tracks which files have been synced. Only files with IDs greater than this value will be downloaded.')}</p>
      {lastChanged !== undefined && (
        <p>
          {t(texts, 'lastUpdatedLabel', 'Last updated')}: {new Date(lastChanged).toLocaleString()}
        </p>
      )}
      {editing ? (
        <div>
          <input
            type="text"
            inputMode="numeric"
            placeholder="0"
            aria-label="lastCheck"
            autoFocus
            value={input}
            onChange={(event) => setInput(event.target.value)}
          />
          <button type="button" onClick={() => void apply()}>
            ✅ {t(texts, 'applyButton', 'Apply')}
          </button>
          <button type="button" onClick={cancel}>
            ❌ {t(texts, 'cancelButton', 'Cancel')}
          </button>
        </div>
      ) : (
        <div>
          <code className="sync-position">{lastCheck || 0}</code>
          <button type="button" onClick={() => setEditing(true)}>
            ✏️ {t(texts, 'editButton', 'Edit')}
          </button>
          <button type="button" onClick={() => void resetToZero()}>
            🔄 {t(texts, 'resetButton', 'Reset to 0')}
          </button>
          {onResyncRequested && (
            <button type="button" onClick={onResyncRequested}>
              🔄 {t(texts, 'resyncNowButton', 'Resync Now')}
            </button>
          )}
        </div>
      )}
      <div>
        {t(texts, 'howItWorksTitle', 'How it works')}:
        <ul>
          <li>{t(texts, 'howItWorksItem1', 'Set to 0 to resync all files from the beginning')}</li>
          <li>{t(texts, 'howItWorksItem2', 'Set to a specific number to sync only files with IDs greater than that number')}</li>
          <li>{t(texts, 'howItWorksItem3', 'The value automatically updates as new files are synced')}</li>
        </ul>
      </div>
    </div>
  );
}
