/*
 * Draws the trip reasons as a table whose rows can be edited in place, with an extra row on top
 * for a new one. `useTableRecords` supplies the stored reasons; they are filtered by the search,
 * sorted and drawn. Changes take another path: inputs write into the forms kept by
 * `useEditingRoad`, and its save functions work with the callbacks in `REASONS_ROAD`, which
 * validate, store and upload. The component holds no form state itself, so what an open row shows
 * comes from the road and not from the stored reason.
 */
import { dbService, getTranslations, t, useAppStore, WHOLE_NOT_NEGATIVE_RULE, type Reason, type TextTable } from '../../core';
import { uploadReasonNow } from '../../sync-engine';
import { CategoryIcon } from '../shared/CategoryIcon';
import {
  newReasonFields,
  NO_CATEGORY,
  reasonAddStart,
  reasonCategoryText,
  reasonCategoryWord,
  reasonEditChanges,
  reasonEditForm,
  reasonRowLabel,
  sortNoRefusal,
  sortReasons,
  type ReasonAddForm,
  type ReasonCategoryWord,
  type ReasonEditForm,
} from './reason-rules';
import { NumberField } from '../shared/NumberField';
import { AddButton, AddRowError, EditRowButton, RowActions, TableFrame } from './TableFrame';
import { firstText, matchesSearch, tableFooterText } from './table-rules';
import { consoleAddTrace, editingRoadMessages, useEditingRoad, type EditingRoad } from './use-editing-road';
import { tableLoadMessages, useTableRecords } from './use-table-records';

export interface ReasonsTableProps {
  searchQuery?: string;
}

/**
 * This function and the two constants below live outside the component, so the hook gets the same
 * values on every render. Created inside, they would be new each time, and an effect depending on
 * them would run again after each render.
 */
const readReasons = () => dbService.getReasons();
/**
 * One array shared by every use of the table, so it must not be changed in place.
 */
const NO_REASONS: Reason[] = [];
const LOAD_MESSAGES = tableLoadMessages('reasons');

/**
 * What the general editing hook needs to know about reasons: how to read, write, upload and
 * validate one, and how to turn it into form values and back. The arrow functions around
 * `dbService` keep the calls bound to that object and look the method up when it is called.
 */
export const REASONS_ROAD: EditingRoad<Reason, ReasonEditForm, ReasonAddForm> = {
  event: 'reasonsUpdated',
  readById: (key) => dbService.getReasonById(key),
  entityClass: 'Reason',
  update: (key, changes) => dbService.updateReason(key, changes),
  add: (record) => dbService.addReason(record),
  // `action` tells the two saves apart: the upload sees 'insert' for a new reason and 'update' for
  // an edited one.
  upload: (record, action, work) => uploadReasonNow(record, action, work),
  messages: editingRoadMessages('Reason'),
  toEditForm: reasonEditForm,
  editChanges: reasonEditChanges,
  addStart: reasonAddStart,
  // The label is checked first, so with a blank label and a bad number the user sees the label
  // message alone. Spaces don't count as a label: '   ' trims to ''.
  validateAdd: (form, texts, language) => (form.label.trim() === '' ? t(texts, 'validationReasonLabelRequired', 'Please enter a label.') : refusedSave(form.sortNo, texts, language)),
  validateEdit: (form, texts, language) => refusedSave(form.sortNo, texts, language),
  newRecord: newReasonFields,
  unlockText: (texts) => t(texts, 'unlockToAddReason', 'Unlock with master key to add reasons'),
  trace: consoleAddTrace('[add-reason]', 'uploadReasonNow', (reason) => ({ label: reason.label, category: reason.category })),
};

/**
 * Turns the detailed refusal that stands at the number field into one general line for the row;
 * undefined lets the save go on. With 'x' in the field `sortNoRefusal` gives a text, so the "Not
 * saved" line comes back. An emptied field is no refusal and is saved as 0.
 */
function refusedSave(sortNo: string, texts: TextTable, language: string): string | undefined {
  return sortNoRefusal(sortNo, texts, language) === undefined ? undefined : t(texts, 'saveRefusedNumbers', 'Not saved: a field holds no valid number. Please correct it first.');
}

/**
 * `word` picks the icon and the text and is also the CSS class, so a new category word needs all
 * three.
 */
function CategoryBadge({ word, texts }: { word: ReasonCategoryWord; texts: TextTable }) {
  return (
    <span className={`reason-type-badge ${word}`}>
      <CategoryIcon category={word} size={16} />
      <span>{reasonCategoryText(word, texts)}</span>
    </span>
  );
}

/**
 * A select hands back text, so the choice goes through `Number` to keep the form's category
 * numeric: '0' becomes 0, which is Private and not "no category". `withNone` adds the
 * `NO_CATEGORY` option. The edit row needs it, because a stored reason may have no category; the
 * add row leaves it out, so its form has to start with 0, 1 or 2.
 */
function CategoryChoice({ value, withNone, texts, disabled, onChange }: { value: number; withNone: boolean; texts: TextTable; disabled?: boolean; onChange(value: number): void }) {
  return (
    <select className="table-input" value={value} disabled={disabled} aria-label={t(texts, 'thCategory', 'Category')} onChange={(event) => onChange(Number(event.target.value))}>
      {withNone && <option value={NO_CATEGORY}>{t(texts, 'selectCategory', 'Select category')}</option>}
      <option value={1}>{t(texts, 'business', 'Business')}</option>
      <option value={0}>{t(texts, 'private', 'Private')}</option>
      <option value={2}>{t(texts, 'work', 'Work')}</option>
    </select>
  );
}

/** The reasons view: trip reasons in their sort order, inline edit of label, category and sort number, and new reasons. */
export function ReasonsTable({ searchQuery = '' }: ReasonsTableProps) {
  const language = useAppStore((state) => state.language);
  const texts = getTranslations(language);
  const { data: reasons, loading, reload } = useTableRecords(readReasons, NO_REASONS, LOAD_MESSAGES);
  // The road gets the full list and not the filtered one, so what it derives from the reasons
  // doesn't depend on the search text. `reload` lets it have the list read again.
  const road = useEditingRoad(REASONS_ROAD, reasons, reload);
  // `filter` returns a new array, so the sorting can't disturb the list held by the hook. A reason
  // stays if its name or its label matches.
  const shown = sortReasons(
    reasons.filter((reason) => matchesSearch(searchQuery, [reason.name, reason.label])),
    language,
  );
  const { editForm, addForm } = road;

  // `empty` also looks at `addOpen`: TableFrame replaces the whole table by one line when empty,
  // and the add row would vanish with it while there are no reasons yet. The sort number cell
  // tests the type rather than the truth of the value, so a stored 0 shows as 0 and a missing one
  // as '-'. The footer counts the rows left by the search.
  return (
    <TableFrame
      className="reasons-table"
      loading={loading}
      loadingText={firstText(texts, ['loadingReasons', 'loading'], 'Loading reasons...')}
      toolbar={
        <AddButton text={t(texts, 'addReason', '+ Add Reason')} locked={road.locked} unlockText={REASONS_ROAD.unlockText(texts)} addOpen={road.addOpen} onClick={road.openAdd} />
      }
      empty={shown.length === 0 && !road.addOpen}
      emptyText={searchQuery !== '' ? t(texts, 'noReasonsFoundSearch', 'No reasons found matching your search.') : t(texts, 'noReasonsFound', 'No reasons found.')}
      head={
        <tr>
          <th>{t(texts, 'thLabel', 'Label')}</th>
          <th>{t(texts, 'thCategory', 'Category')}</th>
          <th>{t(texts, 'thSortNo', 'Sort No')}</th>
          <th>{t(texts, 'thActions', 'Actions')}</th>
        </tr>
      }
      body={
        <>
          {road.addOpen && (
            <tr className="table-add-row">
              <td>
                <input
                  className="table-input"
                  autoFocus
                  placeholder={t(texts, 'reasonLabelPlaceholder', 'Label')}
                  value={addForm.label}
                  disabled={road.addSaving}
                  onChange={(event) => road.changeAddForm({ label: event.target.value })}
                />
                <AddRowError text={road.addError} />
              </td>
              <td>
                <CategoryChoice value={addForm.category} withNone={false} texts={texts} disabled={road.addSaving} onChange={(category) => road.changeAddForm({ category })} />
              </td>
              <td>
                <NumberField
                  className="table-input table-input--number"
                  invalidClassName="table-input--invalid"
                  messageClassName="table-add-error"
                  rule={WHOLE_NOT_NEGATIVE_RULE}
                  language={language}
                  refusedText={sortNoRefusal(addForm.sortNo, texts, language)}
                  placeholder={t(texts, 'reasonSortNoPlaceholder', 'Sort order')}
                  aria-label={t(texts, 'reasonSortNoPlaceholder', 'Sort order')}
                  text={addForm.sortNo}
                  disabled={road.addSaving}
                  onText={(sortNo) => road.changeAddForm({ sortNo })}
                />
              </td>
              <td>
                <RowActions texts={texts} disabled={road.addSaving} onCancel={road.cancelAdd} onSave={() => void road.saveAdd()} />
              </td>
            </tr>
          )}
          {shown.map((reason) => {
            // The road holds one key, so one row at a time is in edit mode, and it stays the same
            // row if a reload changes the order. The check for undefined also lets TypeScript
            // accept `editForm.label` and the other fields below.
            const editing = road.editingKey === reason.icloudpk && editForm !== undefined;
            return (
              <tr key={reason.icloudpk} className={editing ? 'table-row--editing' : undefined}>
                {editing ? (
                  <>
                    <td>
                      <input className="table-input" placeholder="Display label" value={editForm.label} onChange={(event) => road.changeEditForm({ label: event.target.value })} />
                      <AddRowError text={road.editError} />
                    </td>
                    <td>
                      <CategoryChoice value={editForm.category} withNone texts={texts} onChange={(category) => road.changeEditForm({ category })} />
                    </td>
                    <td>
                      <NumberField
                        className="table-input table-input--number"
                        invalidClassName="table-input--invalid"
                        messageClassName="table-add-error"
                        rule={WHOLE_NOT_NEGATIVE_RULE}
                        language={language}
                        refusedText={sortNoRefusal(editForm.sortNo, texts, language)}
                        placeholder="Sort number"
                        aria-label="Sort number"
                        text={editForm.sortNo}
                        onText={(sortNo) => road.changeEditForm({ sortNo })}
                      />
                    </td>
                    <td>
                      <RowActions texts={texts} disabled={road.inlineSaving} onCancel={road.cancelEdit} onSave={() => void road.saveEdit()} />
                    </td>
                  </>
                ) : (
                  <>
                    <td>{reasonRowLabel(reason)}</td>
                    <td>
                      <CategoryBadge word={reasonCategoryWord(reason.category)} texts={texts} />
                    </td>
                    <td>{typeof reason.sortNo === 'number' ? reason.sortNo : '-'}</td>
                    <td>
                      <EditRowButton title="Edit reason" onClick={() => road.startEdit(reason)} />
                    </td>
                  </>
                )}
              </tr>
            );
          })}
        </>
      }
      footer={tableFooterText(shown.length, t(texts, 'reason', 'reason'), t(texts, 'reasons', 'reasons'), searchQuery, texts)}
    />
  );
}
