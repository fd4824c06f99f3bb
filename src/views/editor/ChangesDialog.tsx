/*
 * Shows a list of pending field changes in a modal table, or a short notice when there are none.
 * The dialog keeps no state: the caller supplies the rows and decides through onClose when it goes
 * away. A click on the backdrop, Escape and the button at the bottom all end in that same call.
 */
import { t, type TextTable } from '../../core';
import type { ChangeRow } from './change-list';

export interface ChangesDialogProps {
  /**
   * The label also serves as the React key of its table row, so two rows must not share one.
   */
  rows: readonly ChangeRow[];
  texts: TextTable;
  onClose(): void;
}

/** What a save will change, one line per field: label, old value, arrow, new value. */
export function ChangesDialog({ rows, texts, onClose }: ChangesDialogProps) {
  const title = t(texts, 'changesDialogTitle', 'Changes');
  return (
    <div className="editor-backdrop editor-backdrop--top" onClick={onClose}>
      <div
        className="editor-dialog changes-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // The event is not stopped here, so Escape also travels on to key listeners further out.
          if (event.key === 'Escape') onClose();
        }}
      >
        <header className="editor-dialog__header">
          <h2>{title}</h2>
        </header>
        {rows.length === 0 ? (
          <p className="changes-dialog__empty">{t(texts, 'noChangesToShow', 'No changes to show')}</p>
        ) : (
          <table className="changes-dialog__rows">
            <tbody>
              {rows.map((row) => (
                <tr key={row.label}>
                  <th scope="row">{row.label}</th>
                  <td className="changes-dialog__from">{row.from}</td>
                  <td aria-hidden="true">→</td>
                  <td className="changes-dialog__to">{row.to}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        <footer className="editor-dialog__footer">
          {/* Focused on opening, so Escape reaches the dialog. */}
          <button type="button" className="editor-button editor-button--primary" autoFocus onClick={onClose}>
            {t(texts, 'close', 'Close')}
          </button>
        </footer>
      </div>
    </div>
  );
}
