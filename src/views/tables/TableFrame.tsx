import type { ReactNode } from 'react';
import { t, type TextTable } from '../../core';
import './tables.css';

export interface TableFrameProps {
  className: string;
  loading: boolean;
  loadingText: string;
  /** Above the table: the add button and the table's own switches. */
  toolbar?: ReactNode;
  /** No row to show (and no add row open): one line replaces the table. */
  empty: boolean;
  emptyText: string;
  head: ReactNode;
  body: ReactNode;
  footer?: ReactNode;
}

/** The frame every table shares: the loading line, toolbar, table or empty line, footer. */
export function TableFrame({ className, loading, loadingText, toolbar, empty, emptyText, head, body, footer }: TableFrameProps) {
  if (loading) {
    return (
      <div className={`table-view ${className}`}>
        <p className="table-view__status" role="status" aria-live="polite">
          {loadingText}
        </p>
      </div>
    );
  }
  return (
    <div className={`table-view ${className}`}>
      {toolbar && <div className="table-view__toolbar">{toolbar}</div>}
      {empty ? (
        <p className="table-view__empty">{emptyText}</p>
      ) : (
        <div className="table-view__scroll">
          <table className="data-table">
            <thead>{head}</thead>
            <tbody>{body}</tbody>
          </table>
        </div>
      )}
      {!empty && footer !== undefined && <div className="table-view__footer">{footer}</div>}
    </div>
  );
}

/** "✏" in emoji form: puts a row into inline edit. */
export function EditRowButton({ title, onClick }: { title: string; onClick(): void }) {
  return (
    <button type="button" className="table-button table-button--icon" title={title} aria-label={title} onClick={onClick}>
      {'\u270F\uFE0F'}
    </button>
  );
}

export interface RowActionsProps {
  texts: TextTable;
  onCancel(): void;
  onSave(): void;
  disabled?: boolean;
}

/** Cancel and Save of a row in edit mode and of the add row. */
export function RowActions({ texts, onCancel, onSave, disabled = false }: RowActionsProps) {
  return (
    <span className="table-row-actions">
      <button type="button" className="table-button" disabled={disabled} onClick={onCancel}>
        {t(texts, 'cancel', 'Cancel')}
      </button>
      <button type="button" className="table-button table-button--primary" disabled={disabled} onClick={onSave}>
        {t(texts, 'save', 'Save')}
      </button>
    </span>
  );
}

/** The add row's error line, under its first input. */
export function AddRowError({ text }: { text: string | undefined }) {
  return text ? (
    <div className="table-add-error" role="alert">
      {text}
    </div>
  ) : null;
}

export interface AddButtonProps {
  text: string;
  locked: boolean;
  unlockText: string;
  addOpen: boolean;
  onClick(): void;
}

export function AddButton({ text, locked, unlockText, addOpen, onClick }: AddButtonProps) {
  return (
    <button type="button" className="table-button table-button--primary" disabled={locked || addOpen} title={locked ? unlockText : undefined} onClick={onClick}>
      {text}
    </button>
  );
}
