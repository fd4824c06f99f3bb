/*
 * Shows the drivers as a searchable table with a row for new drivers and in-place editing of names
 * and e-mail. The records come from useTableRecords, and DriversTable filters them on each render
 * with the search text it gets as a prop. DRIVERS_ROAD ties the driver rules, database calls and
 * upload together; useEditingRoad takes it with the records and reload, and hands back the form
 * state and the handlers for the rows. Inputs send their changes to that road, and the Save
 * buttons call its saveAdd or saveEdit, so the component itself holds no draft and writes nothing
 * to the database.
 */
import { getTranslations, t, useAppStore, dbService, type Driver } from '../../core';
import { uploadDriverNow } from '../../sync-engine';
import {
  driverAvatarSource,
  driverEditChanges,
  driverEditForm,
  driverInitials,
  driverRowName,
  driverSearchFields,
  EMPTY_DRIVER_FORM,
  newDriverFields,
  type DriverForm,
} from './driver-rules';
import { AddButton, AddRowError, EditRowButton, RowActions, TableFrame } from './TableFrame';
import { firstText, matchesSearch, tableFooterText } from './table-rules';
import { consoleAddTrace, editingRoadMessages, useEditingRoad, type EditingRoad } from './use-editing-road';
import { tableLoadMessages, useTableRecords } from './use-table-records';

/**
 * Without a searchQuery the component uses an empty string, which also selects the plain "no
 * drivers" text instead of the one about a search.
 */
export interface DriversTableProps {
  searchQuery?: string;
}

/**
 * Created once for the module, so the hook gets the same function on every render; an arrow
 * function written inside the component would be a new one each time.
 */
const readDrivers = () => dbService.getDrivers();
/**
 * One shared array serves as the start value, so its identity is the same in every render. It must
 * not be changed in place.
 */
const NO_DRIVERS: Driver[] = [];
const LOAD_MESSAGES = tableLoadMessages('drivers');

/**
 * Both form parameters are DriverForm, because adding and editing use the same three text fields.
 * The object stands outside the component and so keeps its identity between renders; anything that
 * depends on the current language is therefore a function that takes the texts as an argument.
 */
export const DRIVERS_ROAD: EditingRoad<Driver, DriverForm, DriverForm> = {
  event: 'driversUpdated',
  // The arrow functions look the method up on dbService at the moment of the call and keep its
  // `this`; passing the bare method would lose it.
  readById: (key) => dbService.getDriverById(key),
  entityClass: 'Driver',
  update: (key, changes) => dbService.updateDriver(key, changes),
  add: (record) => dbService.addDriver(record),
  // Takes the saved record and the action together with the work value from the road, and passes
  // all three on unchanged.
  upload: (record, action, work) => uploadDriverNow(record, action, work),
  messages: editingRoadMessages('Driver'),
  toEditForm: driverEditForm,
  editChanges: driverEditChanges,
  // The same constant object is handed out for each new row, so changes to a form must produce a
  // new object and leave this one as it is.
  addStart: () => EMPTY_DRIVER_FORM,
  // One name is enough, and spaces do not count: first name " " with last name "Berg" passes,
  // while " " in both gives the message. Undefined means there is nothing to object to. The e-mail
  // text is not checked here.
  validateAdd: (form, texts) =>
    form.firstName.trim() === '' && form.lastName.trim() === '' ? t(texts, 'validationNameRequired', 'Please enter first or last name.') : undefined,
  newRecord: newDriverFields,
  // The component reads this text from the road too, so the add button's hint and the road's own
  // wording come from one place.
  unlockText: (texts) => t(texts, 'unlockToAdd', 'Unlock with master key to add drivers'),
  trace: consoleAddTrace('[add-driver]', 'uploadDriverNow', (driver) => ({ firstName: driver.firstName, lastName: driver.lastName })),
};

/**
 * A missing or empty avatar falls through to the initials. Those are hidden from screen readers
 * because the neighbouring cell already gives the name as text; the picture carries the name as
 * its alt text, or an empty one when there is no name.
 */
function Avatar({ driver }: { driver: Driver }) {
  if (driver.avatar) return <img className="driver-table-avatar" src={driverAvatarSource(driver.avatar)} alt={driver.name ?? ''} width={32} height={32} />;
  return (
    <span className="driver-table-avatar driver-table-avatar--initials" aria-hidden="true">
      {driverInitials(driver.name)}
    </span>
  );
}

/**
 * The emoji alone would be read out by its symbol name, so role and aria-label present it as an
 * image with the translated status. The label comes from the caller, which translates it once for
 * all rows.
 */
function ActiveBadge({ label }: { label: string }) {
  return (
    <span className="table-status" title={label} aria-label={label} role="img">
      ✅
    </span>
  );
}

/** The drivers view: the logbook's active drivers, inline edit of names and e-mail, and new drivers. */
export function DriversTable({ searchQuery = '' }: DriversTableProps) {
  // Selecting just the language means that a change of language renders the table again with new
  // texts, while other store changes do not trigger this subscription.
  const texts = getTranslations(useAppStore((state) => state.language));
  const { data: drivers, loading, reload } = useTableRecords(readDrivers, NO_DRIVERS, LOAD_MESSAGES);
  const road = useEditingRoad(DRIVERS_ROAD, drivers, reload);
  // Derived on each render and not stored, so it follows both a reload and a new search text. The
  // road above gets the unfiltered list.
  const shown = drivers.filter((driver) => matchesSearch(searchQuery, driverSearchFields(driver)));
  const unlockText = DRIVERS_ROAD.unlockText(texts);
  const active = t(texts, 'statusActive', 'Active');
  const { editForm, addForm } = road;

  // Returns exactly two cells, which take the place of the name and e-mail cells while avatar,
  // status and actions stay as they are; another number would shift the columns. The form is a
  // parameter because the road's editForm can be undefined, and the caller has already ruled that
  // out. Each input reports only its own field as a partial change.
  const editCells = (form: DriverForm) => (
    <>
      <td>
        <span className="table-input-pair">
          <input className="table-input" placeholder="First name" value={form.firstName} onChange={(event) => road.changeEditForm({ firstName: event.target.value })} />
          <input className="table-input" placeholder="Last name" value={form.lastName} onChange={(event) => road.changeEditForm({ lastName: event.target.value })} />
        </span>
      </td>
      <td>
        <input className="table-input" type="email" placeholder="Email address" value={form.email} onChange={(event) => road.changeEditForm({ email: event.target.value })} />
      </td>
    </>
  );

  // An open add row keeps the table from counting as empty, so the first driver can be entered
  // even when no record is shown.
  return (
    <TableFrame
      className="drivers-table"
      loading={loading}
      loadingText={firstText(texts, ['loadingDrivers', 'loading'], 'Loading drivers...')}
      toolbar={<AddButton text={t(texts, 'addDriver', '+ Add Driver')} locked={road.locked} unlockText={unlockText} addOpen={road.addOpen} onClick={road.openAdd} />}
      empty={shown.length === 0 && !road.addOpen}
      emptyText={searchQuery !== '' ? t(texts, 'noDriversFoundSearch', 'No drivers found matching your search.') : t(texts, 'noDriversFound', 'No drivers found.')}
      head={
        <tr>
          <th>{t(texts, 'thAvatar', 'Avatar')}</th>
          <th>{t(texts, 'thName', 'Name')}</th>
          <th>{t(texts, 'thEmail', 'Email')}</th>
          <th>{t(texts, 'thStatus', 'Status')}</th>
          <th>{t(texts, 'thActions', 'Actions')}</th>
        </tr>
      }
      body={
        <>
          {road.addOpen && (
            <tr className="table-add-row">
              <td>
                <span className="driver-table-avatar driver-table-avatar--initials" aria-hidden="true">
                  👤
                </span>
              </td>
              <td>
                <span className="table-input-pair">
                  <input
                    className="table-input"
                    autoFocus
                    placeholder={t(texts, 'firstNamePlaceholder', 'First name')}
                    value={addForm.firstName}
                    disabled={road.addSaving}
                    onChange={(event) => road.changeAddForm({ firstName: event.target.value })}
                  />
                  <input
                    className="table-input"
                    placeholder={t(texts, 'lastNamePlaceholder', 'Last name')}
                    value={addForm.lastName}
                    disabled={road.addSaving}
                    onChange={(event) => road.changeAddForm({ lastName: event.target.value })}
                  />
                </span>
                <AddRowError text={road.addError} />
              </td>
              <td>
                <input
                  className="table-input"
                  type="email"
                  placeholder={t(texts, 'emailPlaceholder', 'Email')}
                  value={addForm.email}
                  disabled={road.addSaving}
                  onChange={(event) => road.changeAddForm({ email: event.target.value })}
                />
              </td>
              <td>
                <ActiveBadge label={active} />
              </td>
              <td>
                <RowActions texts={texts} disabled={road.addSaving} onCancel={road.cancelAdd} onSave={() => void road.saveAdd()} />
              </td>
            </tr>
          )}
          {shown.map((driver) => {
            // Both conditions are needed: the key picks the row, and the check for undefined lets
            // TypeScript accept editForm as a DriverForm in editCells below.
            const editing = road.editingKey === driver.icloudpk && editForm !== undefined;
            // The record key identifies the row in both states, so React keeps the same tr element
            // when it switches between reading and editing.
            return (
              <tr key={driver.icloudpk} className={editing ? 'table-row--editing' : undefined}>
                <td>
                  <Avatar driver={driver} />
                </td>
                {editing ? (
                  editCells(editForm)
                ) : (
                  <>
                    <td>{driverRowName(driver)}</td>
                    <td>{driver.email || '-'}</td>
                  </>
                )}
                <td>
                  <ActiveBadge label={active} />
                </td>
                <td>
                  {editing ? (
                    <RowActions texts={texts} disabled={road.inlineSaving} onCancel={road.cancelEdit} onSave={() => void road.saveEdit()} />
                  ) : (
                    <EditRowButton title="Edit driver" onClick={() => road.startEdit(driver)} />
                  )}
                </td>
              </tr>
            );
          })}
        </>
      }
      footer={tableFooterText(shown.length, t(texts, 'driver', 'driver'), t(texts, 'drivers', 'drivers'), searchQuery, texts)}
    />
  );
}
