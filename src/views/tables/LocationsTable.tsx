/*
 * Shows the saved places as a searchable table in which places can be added, edited in their row
 * or, when incomplete, repaired in a details dialog. Records come from useTableRecords;
 * LOCATIONS_ROAD describes storing, uploading and checking them, and useEditingRoad turns that
 * into form state and handlers for the rows. The name field of the add row also feeds
 * usePlaceSuggestions, and a suggestion that is taken replaces the whole add form. The dialog
 * works beside the road: it returns the updated place, which is swapped into the loaded list
 * without reading the database again.
 */
import { useState, type ChangeEvent } from 'react';
import { dbService, getTranslations, LATITUDE_RULE, LONGITUDE_RULE, t, useAppStore, type Location, type TextTable } from '../../core';
import { uploadLocationNow } from '../../sync-engine';
import { EditLocationModal } from '../editor';
import { geocodingClient, isIncompleteLocation, type GeocoderResult } from '../routing';
import { NumberField } from '../shared/NumberField';
import {
  coordinateRefused,
  coordinatesRefusal,
  EMPTY_LOCATION_FORM,
  formFromSuggestion,
  locationCityText,
  locationCoordinatesText,
  locationEditChanges,
  locationEditForm,
  locationSearchFields,
  newLocationFields,
  WARNING_SIGN,
  type LocationEditForm,
  type LocationForm,
} from './location-rules';
import { AddButton, AddRowError, EditRowButton, RowActions, TableFrame } from './TableFrame';
import { firstText, matchesSearch, tableFooterText } from './table-rules';
import { editingRoadMessages, useEditingRoad, type EditingRoad } from './use-editing-road';
import { usePlaceSuggestions, type PlaceSuggestions } from './use-place-suggestions';
import { tableLoadMessages, useTableRecords } from './use-table-records';

export interface LocationsTableProps {
  searchQuery?: string;
}

/**
 * The reader and the empty start list exist once for the module, so the hook sees the same values
 * on every render. The list must not be changed in place.
 */
const readLocations = () => dbService.getLocations();
const NO_LOCATIONS: Location[] = [];
const LOAD_MESSAGES = tableLoadMessages('locations');

/**
 * Adding and editing have separate form types here, and both keep coordinates as typed text. The
 * checks run on that text, because a number that cannot be read must be refused and not silently
 * dropped from the record.
 */
export const LOCATIONS_ROAD: EditingRoad<Location, LocationEditForm, LocationForm> = {
  event: 'locationsUpdated',
  // Calling through dbService keeps its `this` and looks the method up at the time of the call.
  readById: (key) => dbService.getLocationById(key),
  entityClass: 'Location',
  update: (key, changes) => dbService.updateLocation(key, changes),
  add: (record) => dbService.addLocation(record),
  // Hands the record, the action and the road's work value on to the sync engine as they are.
  upload: (record, action, work) => uploadLocationNow(record, action, work),
  messages: editingRoadMessages('Location'),
  toEditForm: locationEditForm,
  editChanges: locationEditChanges,
  // Each new row starts from this same constant, so a change must create a new form object.
  addStart: () => EMPTY_LOCATION_FORM,
  // The name is checked first, so with an empty name and a bad latitude only the name message
  // appears. A name made of spaces counts as empty. Coordinates may be left empty, but text such
  // as "51.2x" is refused.
  validateAdd: (form, texts) => (form.name.trim() === '' ? t(texts, 'validationLocationNameRequired', 'Please enter a name.') : coordinatesRefusal(form, texts)),
  // The same coordinate rule as for new places: a longitude of 200 keeps the edited row from being
  // stored.
  validateEdit: (form, texts) => coordinatesRefusal(form, texts),
  newRecord: newLocationFields,
  unlockText: (texts) => t(texts, 'unlockToAddLocation', 'Unlock with master key to add locations'),
};

/**
 * Draws the box under the name field from the state of the suggestions hook. It holds no state of
 * its own, and a click only passes the result to onTake; filling the form and closing the list are
 * left to the caller.
 */
function SuggestionList({ list, name, texts, onTake }: { list: PlaceSuggestions; name: string; texts: TextTable; onTake(result: GeocoderResult): void }) {
  if (!list.open) return null;
  let content;
  // A running search comes before everything else, so suggestions for an earlier text are not
  // offered meanwhile. "No matches" needs at least two characters after trimming: with "K" no
  // search result can be expected, so no such claim is made.
  if (list.searching) content = <div className="place-suggestions__status">{t(texts, 'geocodingSearching', 'Searching…')}</div>;
  else if (list.suggestions.length === 0 && name.trim().length >= 2) content = <div className="place-suggestions__status">{t(texts, 'geocodingNoResults', 'No matches')}</div>;
  else {
    // The index at the end keeps the keys distinct even if the same place is listed twice. Without
    // an OSM type and id the first result gets the key "0-0".
    content = list.suggestions.map((result, index) => {
      const { primary, secondary } = geocodingClient.formatLocationDisplay(result);
      return (
        <button
          type="button"
          key={`${result.osm_type ?? ''}${result.osm_id ?? index}-${index}`}
          className="place-suggestions__item"
          // The name field keeps the focus, so its blur does not close the list under the click.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onTake(result)}
        >
          <span className="place-suggestions__primary">{primary}</span>
          {secondary && <span className="place-suggestions__secondary">{secondary}</span>}
        </button>
      );
    });
  }
  return <div className="place-suggestions">{content}</div>;
}

/**
 * The sign and the text follow different rules. The sign depends on whether the place is
 * incomplete, the text only on the name: a place with a label but no name gets the ordinary pin
 * and still shows its key.
 */
function NameCell({ location, texts }: { location: Location; texts: TextTable }) {
  // Used both as tooltip and as label, since the sign alone says nothing to a screen reader.
  const warning = t(texts, 'locationBrokenWarning', 'This location has no name yet — please edit');
  return (
    <>
      {isIncompleteLocation(location) ? (
        <span className="location-warning" title={warning} aria-label={warning} role="img">
          {WARNING_SIGN}
        </span>
      ) : (
        <span aria-hidden="true">📍</span>
      )}{' '}
      {location.name ? location.name : <code className="location-key">{location.icloudpk}</code>}
    </>
  );
}

/** The locations view: saved places, the incomplete ones marked, inline edit, repair in the details dialog, and new places with address suggestions. */
export function LocationsTable({ searchQuery = '' }: LocationsTableProps) {
  // Kept in a variable of its own because the number fields need the language itself, not just its
  // texts.
  const language = useAppStore((state) => state.language);
  const texts = getTranslations(language);
  // setData is taken here in addition to reload, so that a repaired place can be put into the list
  // directly.
  const { data: locations, setData, loading, reload } = useTableRecords(readLocations, NO_LOCATIONS, LOAD_MESSAGES);
  // Must come before the road, which is given its reset function.
  const suggestions = usePlaceSuggestions();
  const road = useEditingRoad(LOCATIONS_ROAD, locations, reload, suggestions.reset);
  const [incompleteOnly, setIncompleteOnly] = useState(false);
  // Holds the place whose dialog is open; undefined means that no dialog is rendered at all.
  const [repairing, setRepairing] = useState<Location>();

  // Counted over all loaded places, regardless of the search, so the badge does not change while
  // the user types a search text.
  const incompleteCount = locations.filter(isIncompleteLocation).length;
  // Both filters must agree: with the switch on, a place has to match the search and be
  // incomplete.
  const shown = locations.filter((location) => matchesSearch(searchQuery, locationSearchFields(location)) && (!incompleteOnly || isIncompleteLocation(location)));
  const filterText = t(texts, 'locationFilterBroken', 'Incomplete only');
  const repairText = t(texts, 'editLocation', 'Edit location');
  const { editForm, addForm } = road;

  // The new form is built from the result alone, so text typed earlier into the other fields is
  // not carried over. It is set directly and not through the name field's change handler, which
  // would start another search for the name just taken. An error from an earlier attempt to save
  // no longer fits the new content and is cleared.
  const takeSuggestion = (result: GeocoderResult) => {
    road.replaceAddForm(formFromSuggestion(result));
    suggestions.reset();
    road.setAddError(undefined);
  };

  // Keys are compared without regard to case, so "ab1" and "AB1" are the same place. The record is
  // exchanged at its position and the list keeps its order; if no key matches, the list stays the
  // same in content. Clearing repairing then closes the dialog.
  const replaceRepaired = (updated: Location) => {
    const key = updated.icloudpk.toUpperCase();
    setData((list) => list.map((location) => (location.icloudpk.toUpperCase() === key ? updated : location)));
    setRepairing(undefined);
  };

  // Attributes in extra are spread last and therefore win over the ones above. The name field
  // depends on this to install its own onChange. The cast is needed because TypeScript does not
  // tie a computed key to the fields of the form.
  const addInput = (field: keyof LocationForm, placeholderKey: string, fallback: string, extra: Record<string, unknown> = {}) => (
    <input
      className="table-input"
      placeholder={t(texts, placeholderKey, fallback)}
      value={addForm[field]}
      disabled={road.addSaving}
      onChange={(event) => road.changeAddForm({ [field]: event.target.value } as Partial<LocationForm>)}
      {...extra}
    />
  );

  // Takes the form as an argument, since the road's editForm may be undefined and the row has
  // already checked it. As in addInput, extra comes last and can override.
  const editInput = (form: LocationEditForm, field: keyof LocationForm, placeholder: string, extra: Record<string, unknown> = {}) => (
    <input className="table-input" placeholder={placeholder} value={form[field]} onChange={(event) => road.changeEditForm({ [field]: event.target.value } as Partial<LocationEditForm>)} {...extra} />
  );

  // Typed as text and read with a comma or a point; a refused coordinate says so under the pair.
  const coordinateInput = (form: LocationForm, field: 'latitude' | 'longitude', placeholder: string, onText: (change: Partial<LocationForm>) => void, disabled = false) => (
    <NumberField
      className="table-input table-input--coordinate"
      invalidClassName="table-input--invalid"
      rule={field === 'latitude' ? LATITUDE_RULE : LONGITUDE_RULE}
      language={language}
      text={form[field]}
      placeholder={placeholder}
      aria-label={placeholder}
      disabled={disabled}
      onText={(text) => onText({ [field]: text })}
    />
  );
  // Serves both the add row and the edit row; the caller supplies the form, the change handler and
  // the placeholders. One message covers the pair, so two refused fields do not show it twice.
  const coordinatePair = (form: LocationForm, onText: (change: Partial<LocationForm>) => void, latitude: string, longitude: string, disabled?: boolean) => (
    <>
      <span className="table-input-pair">
        {coordinateInput(form, 'latitude', latitude, onText, disabled)}
        {coordinateInput(form, 'longitude', longitude, onText, disabled)}
      </span>
      {(coordinateRefused(form, 'latitude') || coordinateRefused(form, 'longitude')) && (
        <div className="table-add-error" role="alert">
          {t(texts, 'locationCoordsInvalid', 'Invalid coordinates')}
        </div>
      )}
    </>
  );
  // React reads a plain number as pixels. Both zip fields share this object, which keeps them
  // equally narrow beside the city.
  const zip = { style: { width: 60 } };
  let footer = tableFooterText(shown.length, t(texts, 'location', 'location'), t(texts, 'locations', 'locations'), searchQuery, texts);
  // The addition appears only while the switch is on and incomplete places remain, as in "2
  // Locations · 2 Incomplete only". With a search text the first number can be smaller, because
  // the second still counts all loaded places.
  if (incompleteOnly && incompleteCount > 0) footer += ` · ${incompleteCount} ${t(texts, 'locationFilterBroken', 'incomplete')}`;

  // The dialog is a sibling of the table frame, not part of a row, so it does not depend on
  // whether the repaired place is still among the rows shown.
  return (
    <>
      <TableFrame
        className="locations-table"
        loading={loading}
        loadingText={firstText(texts, ['loadingLocations', 'loading'], 'Loading locations...')}
        toolbar={
          <>
            <AddButton
              text={t(texts, 'addLocation', '+ Add Location')}
              locked={road.locked}
              unlockText={LOCATIONS_ROAD.unlockText(texts)}
              addOpen={road.addOpen}
              onClick={road.openAdd}
            />
            {incompleteCount > 0 && (
              <button
                type="button"
                className={incompleteOnly ? 'table-button table-button--toggle table-button--pressed' : 'table-button table-button--toggle'}
                aria-pressed={incompleteOnly}
                title={filterText}
                onClick={() => setIncompleteOnly(!incompleteOnly)}
              >
                {WARNING_SIGN} {filterText} <span className="table-count-badge">{incompleteCount}</span>
              </button>
            )}
          </>
        }
        empty={shown.length === 0 && !road.addOpen}
        emptyText={searchQuery !== '' ? t(texts, 'noLocationsFoundSearch', 'No locations found matching your search.') : t(texts, 'noLocationsFound', 'No locations found.')}
        head={
          <tr>
            <th>{t(texts, 'thName', 'Name')}</th>
            <th>{t(texts, 'thAddress', 'Address')}</th>
            <th>{t(texts, 'thCity', 'City')}</th>
            <th>{t(texts, 'thCoordinates', 'Coordinates')}</th>
            <th>{t(texts, 'thActions', 'Actions')}</th>
          </tr>
        }
        body={
          <>
            {road.addOpen && (
              <tr className="table-add-row">
                <td className="table-cell--anchor">
                  {addInput('name', 'locationNamePlaceholder', 'Name (or search address)', {
                    autoFocus: true,
                    autoComplete: 'off',
                    // Replaces the onChange that addInput sets, so it has to do that handler's
                    // work as well: first the form gets the text, then the suggestions hook hears
                    // of it. Without the first call the field would not take any typing.
                    onChange: (event: ChangeEvent<HTMLInputElement>) => {
                      road.changeAddForm({ name: event.target.value });
                      suggestions.nameChanged(event.target.value);
                    },
                    onFocus: suggestions.focused,
                    onBlur: suggestions.blurred,
                  })}
                  <SuggestionList list={suggestions} name={addForm.name} texts={texts} onTake={takeSuggestion} />
                  <AddRowError text={road.addError} />
                </td>
                <td>{addInput('street', 'locationStreetPlaceholder', 'Street')}</td>
                <td>
                  <span className="table-input-pair">
                    {addInput('zipCode', 'locationZipPlaceholder', 'Zip', zip)}
                    {addInput('city', 'locationCityPlaceholder', 'City')}
                  </span>
                </td>
                <td>{coordinatePair(addForm, road.changeAddForm, t(texts, 'locationLatPlaceholder', 'Lat'), t(texts, 'locationLngPlaceholder', 'Lng'), road.addSaving)}</td>
                <td>
                  <RowActions texts={texts} disabled={road.addSaving} onCancel={road.cancelAdd} onSave={() => void road.saveAdd()} />
                </td>
              </tr>
            )}
            {shown.map((location) => {
              // The key picks the row, and the check for undefined narrows editForm for the inputs
              // below.
              const editing = road.editingKey === location.icloudpk && editForm !== undefined;
              if (editing) {
                // Unlike a row being read, this one has no repair button and no warning sign. A
                // refused save shows its message under the name, while a bad coordinate is also
                // reported under its own fields.
                return (
                  <tr key={location.icloudpk} className="table-row--editing">
                    <td>
                      {editInput(editForm, 'name', 'Location name')}
                      <AddRowError text={road.editError} />
                    </td>
                    <td>{editInput(editForm, 'street', 'Street address')}</td>
                    <td>
                      <span className="table-input-pair">
                        {editInput(editForm, 'zipCode', 'Zip', zip)}
                        {editInput(editForm, 'city', 'City')}
                      </span>
                    </td>
                    <td>{coordinatePair(editForm, road.changeEditForm, 'Lat', 'Lng')}</td>
                    <td>
                      <RowActions texts={texts} disabled={road.inlineSaving} onCancel={road.cancelEdit} onSave={() => void road.saveEdit()} />
                    </td>
                  </tr>
                );
              }
              // An incomplete place offers two ways to complete it: the details dialog through the
              // repair button, which is disabled while locked, and the ordinary edit in the row.
              // Setting repairing is all it takes to open the dialog.
              return (
                <tr key={location.icloudpk}>
                  <td>
                    <NameCell location={location} texts={texts} />
                  </td>
                  <td>{location.street || '-'}</td>
                  <td>{locationCityText(location)}</td>
                  <td className="table-cell--number">{locationCoordinatesText(location)}</td>
                  <td>
                    <span className="table-row-actions">
                      {isIncompleteLocation(location) && (
                        <button type="button" className="table-button" title={repairText} aria-label={repairText} disabled={road.locked} onClick={() => setRepairing(location)}>
                          {'\u270F\uFE0F'} {repairText}
                        </button>
                      )}
                      <EditRowButton title={t(texts, 'edit', 'Edit')} onClick={() => road.startEdit(location)} />
                    </span>
                  </td>
                </tr>
              );
            })}
          </>
        }
        footer={footer}
      />
      {repairing && <EditLocationModal location={repairing} isOpen onClose={() => setRepairing(undefined)} onLocationUpdated={replaceRepaired} />}
    </>
  );
}
