/*
 * Asks for the name of a place or reason that is about to be created, in a dialog laid over the
 * editor. It keeps the edited text to itself and creates nothing: the name goes to onSave, and a
 * click on the backdrop, the Cancel button or Escape in the input goes to onCancel. Neither path
 * closes it; the caller has to stop rendering it.
 */
import { useState } from 'react';
import { t, type TextTable } from '../../core';

export interface InlineCreateRequest {
  type: 'location' | 'reason';
  /** The location field the new place is for; locations only. */
  field?: 'start' | 'end' | 'via';
  name: string;
}

export interface InlineCreateDialogProps {
  request: InlineCreateRequest;
  texts: TextTable;
  onCancel(): void;
  onSave(name: string): void;
}

/** A small dialog that names a new location or reason before it is created. */
export function InlineCreateDialog({ request, texts, onCancel, onSave }: InlineCreateDialogProps) {
  // The requested name is read at mount, so another request needs a fresh mount to show its own
  // name.
  const [name, setName] = useState(request.name);
  const isLocation = request.type === 'location';
  const title = isLocation ? t(texts, 'createNewLocation', 'Create new location') : t(texts, 'createNewReason', 'Create new reason');
  const inputLabel = isLocation ? t(texts, 'newLocationName', 'Location name') : t(texts, 'newReasonName', 'Reason name');
  // Trimming serves this test alone: a name of three spaces is blank and blocks both Enter and the
  // Save button, while onSave gets the text as typed.
  const blank = name.trim() === '';
  return (
    <div className="editor-backdrop editor-backdrop--top" onClick={onCancel}>
      <div className="editor-dialog inline-create" role="dialog" aria-modal="true" aria-label={title} onClick={(event) => event.stopPropagation()}>
        <header className="editor-dialog__header">
          <h2>{title}</h2>
        </header>
        <label className="editor-field">
          <span>{inputLabel}</span>
          <input
            className="editor-input"
            autoFocus
            value={name}
            placeholder={inputLabel}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !blank) {
                event.preventDefault();
                onSave(name);
              } else if (event.key === 'Escape') {
                event.preventDefault();
                onCancel();
              }
            }}
          />
        </label>
        <footer className="editor-dialog__footer">
          <button type="button" className="editor-button" onClick={onCancel}>
            {t(texts, 'cancel', 'Cancel')}
          </button>
          <button type="button" className="editor-button editor-button--primary" disabled={blank} onClick={() => onSave(name)}>
            {t(texts, 'save', 'Save')}
          </button>
        </footer>
      </div>
    </div>
  );
}
