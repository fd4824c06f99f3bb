// The editing road of the drivers, reasons and locations tables: one row in inline
// edit, an add row, the lock rule, the local write, the upload (or its queue row)
// and the change event. Every edit is written locally together with its queued
// change, in one transaction, so no pull or repair reload that lands before the
// upload replaces or removes it; the push road then uploads it at once or, while
// locked or when the upload fails, leaves it queued. Each save is work for the
// account it began under: a logout stops it, and it stores and sends nothing after.
import { useRef, useState } from 'react';
import { AppStore, getTranslations, logger, useAppStore, type EntityAction, type TextTable } from '../../core';
import { beginPushWork, dispatchWindowEvent, storeAsUnsent, type AccountWork } from '../../sync-engine';
import { errorText, isLocked } from './table-rules';

export interface EditingRoadMessages {
  /** "sync" warning: an inline save while locked, queued for later. */
  inlineLocked: string;
  /** "db" error: the inline save's local write, read-back, reload or queue write failed. */
  inlineFailed: string;
  /** "sync" warning: the add row was saved while locked. */
  addLocked: string;
  /** "db" error: the add's local write, reload or queue write failed. */
  addFailed: string;
}

/** The road's log lines for one kind of record ("Driver", "Reason", "Location"). */
export function editingRoadMessages(entity: string): EditingRoadMessages {
  const lower = entity.toLowerCase();
  return {
    inlineLocked: `${entity} edited while locked — change saved locally and queued; it uploads once the master key is loaded`,
    inlineFailed: `Failed to update ${lower}:`,
    addLocked: `Add ${entity}: locked at save time — bailing, form data preserved`,
    addFailed: `Failed to insert new ${lower}:`,
  };
}

/** Plain console lines of a table's add road, for tracing an add on a user's machine. */
export interface AddTrace<R> {
  saving(record: R, unlocked: { hasCryptHash: boolean; hasMasterKey: boolean }): void;
  localWriteOk(record: R): void;
  uploading(record: R): void;
  uploaded(record: R): void;
  uploadThrew(error: unknown): void;
  localWriteFailed(error: unknown): void;
}

/**
 * The add road's console lines under a tag such as "[add-driver]"; `describe` picks
 * what a line may show of the record. Whether the page is unlocked is told, never the key.
 */
export function consoleAddTrace<R extends { icloudpk: string }>(tag: string, upload: string, describe: (record: R) => object): AddTrace<R> {
  return {
    saving: (record, unlocked) => console.log(`${tag} saving`, { icloudpk: record.icloudpk, ...describe(record), ...unlocked }),
    localWriteOk: () => console.log(`${tag} local write OK`),
    uploading: (record) => console.log(`${tag} calling ${upload}`, { icloudpk: record.icloudpk }),
    uploaded: (record) => console.log(`${tag} ${upload} returned`, { icloudpk: record.icloudpk }),
    uploadThrew: (error) => console.log(`${tag} upload threw`, error),
    localWriteFailed: (error) => console.log(`${tag} local write failed`, error),
  };
}

export interface EditingRoad<R extends { icloudpk: string }, EditForm, AddForm> {
  /** The class of the queued changes. */
  entityClass: 'Driver' | 'Reason' | 'Location';
  /** Raised after every local write. */
  event: string;
  readById(key: string): Promise<R | undefined>;
  /** False when there is no record to update. */
  update(key: string, changes: Partial<R>): Promise<unknown>;
  add(record: R): Promise<void>;
  /** The push road: sends at once, else queues; throws only when the queue write fails or the work was stopped. */
  upload(record: R, action: EntityAction, work: AccountWork): Promise<void>;
  messages: EditingRoadMessages;
  toEditForm(record: R): EditForm;
  /** The fields an inline save writes; `language` reads the typed numbers. */
  editChanges(form: EditForm, language: string): Partial<R>;
  addStart(records: readonly R[]): AddForm;
  /** The error line's text for a form that cannot be saved; undefined when it can. */
  validateAdd(form: AddForm, texts: TextTable, language: string): string | undefined;
  /** The same for the row in inline edit; without it every edit can be saved. */
  validateEdit?(form: EditForm, texts: TextTable, language: string): string | undefined;
  newRecord(form: AddForm, language: string): Omit<R, 'icloudpk' | 'updatedAt'>;
  unlockText(texts: TextTable): string;
  trace?: AddTrace<R>;
}

export interface EditingRoadState<R, EditForm, AddForm> {
  locked: boolean;
  editingKey: string | undefined;
  editForm: EditForm | undefined;
  changeEditForm(change: Partial<EditForm>): void;
  startEdit(record: R): void;
  cancelEdit(): void;
  saveEdit(): Promise<void>;
  /** Why the row in inline edit was not saved. */
  editError: string | undefined;
  inlineSaving: boolean;
  addOpen: boolean;
  addForm: AddForm;
  changeAddForm(change: Partial<AddForm>): void;
  /** Replaces the whole add form (a picked suggestion replaces every typed value). */
  replaceAddForm(form: AddForm): void;
  addError: string | undefined;
  setAddError(text: string | undefined): void;
  addSaving: boolean;
  openAdd(): void;
  cancelAdd(): void;
  saveAdd(): Promise<void>;
}

export function useEditingRoad<R extends { icloudpk: string }, EditForm, AddForm>(
  road: EditingRoad<R, EditForm, AddForm>,
  records: readonly R[],
  reload: () => Promise<void>,
  onAddReset?: () => void,
): EditingRoadState<R, EditForm, AddForm> {
  const language = useAppStore((state) => state.language);
  const locked = useAppStore(isLocked);
  const [editingKey, setEditingKey] = useState<string>();
  const [editForm, setEditForm] = useState<EditForm>();
  const [editError, setEditError] = useState<string>();
  const [inlineSaving, setInlineSaving] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  const [addForm, setAddForm] = useState<AddForm>(() => road.addStart([]));
  const [addError, setAddError] = useState<string>();
  const [addSaving, setAddSaving] = useState(false);
  // The guards read these at once; the state above draws the disabled buttons.
  const inlineRunning = useRef(false);
  const addRunning = useRef(false);

  const texts = getTranslations(language);

  const leaveEdit = () => {
    setEditingKey(undefined);
    setEditForm(undefined);
    setEditError(undefined);
  };

  const resetAdd = () => {
    setAddOpen(false);
    setAddForm(road.addStart(records));
    setAddError(undefined);
    onAddReset?.();
  };

  async function saveEdit(): Promise<void> {
    // A second press while the first save runs would send the same update again.
    if (inlineRunning.current || editingKey === undefined || editForm === undefined) return;
    // A field that holds refused text keeps the row open, with nothing stored or sent.
    const invalid = road.validateEdit?.(editForm, texts, language);
    setEditError(invalid);
    if (invalid !== undefined) return;
    inlineRunning.current = true;
    setInlineSaving(true);
    const key = editingKey;
    const changes = road.editChanges(editForm, language);
    let work: AccountWork | undefined;
    try {
      work = beginPushWork();
      await storeAsUnsent(work, { entityClass: road.entityClass, icloudpk: key, action: 'update' }, () => road.update(key, changes));
      if (isLocked(AppStore.getState())) logger.warn('sync', road.messages.inlineLocked);
      // The upload sends the record as stored, with every field the phone knows.
      const stored = await road.readById(key);
      if (stored !== undefined) await road.upload(stored, 'update', work);
      await reload();
      dispatchWindowEvent(road.event);
      leaveEdit();
    } catch (error) {
      logger.error('db', road.messages.inlineFailed, error);
    } finally {
      work?.finish();
      inlineRunning.current = false;
      setInlineSaving(false);
    }
  }

  async function saveAdd(): Promise<void> {
    if (addRunning.current) return;
    const state = AppStore.getState();
    if (isLocked(state)) {
      logger.warn('sync', road.messages.addLocked);
      setAddError(road.unlockText(texts));
      return;
    }
    const invalid = road.validateAdd(addForm, texts, language);
    if (invalid !== undefined) {
      setAddError(invalid);
      return;
    }
    setAddError(undefined);
    addRunning.current = true;
    setAddSaving(true);
    const record = { ...road.newRecord(addForm, language), icloudpk: crypto.randomUUID().toUpperCase(), updatedAt: new Date().toISOString() } as unknown as R;
    const trace = road.trace;
    trace?.saving(record, { hasCryptHash: Boolean(state.cryptHash), hasMasterKey: Boolean(state.masterKey) });
    let written = false;
    let work: AccountWork | undefined;
    try {
      const saving = beginPushWork();
      work = saving;
      await storeAsUnsent(saving, { entityClass: road.entityClass, icloudpk: record.icloudpk, action: 'insert' }, () => road.add(record));
      written = true;
      trace?.localWriteOk(record);
      // Closed before the list comes back, so the new row never shows beside the add row that made it.
      resetAdd();
      await reload();
      dispatchWindowEvent(road.event);
      trace?.uploading(record);
      try {
        await road.upload(record, 'insert', saving);
        trace?.uploaded(record);
      } catch (error) {
        trace?.uploadThrew(error);
        throw error;
      }
    } catch (error) {
      if (!written) trace?.localWriteFailed(error);
      logger.error('db', road.messages.addFailed, error);
      setAddError(errorText(error));
    } finally {
      work?.finish();
      addRunning.current = false;
      setAddSaving(false);
    }
  }

  return {
    locked,
    editingKey,
    editForm,
    changeEditForm: (change) => setEditForm((form) => (form === undefined ? form : { ...form, ...change })),
    startEdit(record) {
      setEditingKey(record.icloudpk);
      setEditForm(road.toEditForm(record));
      setEditError(undefined);
    },
    cancelEdit: leaveEdit,
    saveEdit,
    editError,
    inlineSaving,
    addOpen,
    addForm,
    changeAddForm: (change) => setAddForm((form) => ({ ...form, ...change })),
    replaceAddForm: setAddForm,
    addError,
    setAddError,
    addSaving,
    openAdd() {
      setAddForm(road.addStart(records));
      setAddError(undefined);
      setAddOpen(true);
    },
    cancelAdd: resetAdd,
    saveAdd,
  };
}
