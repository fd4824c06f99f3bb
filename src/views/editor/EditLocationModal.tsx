/*
 * Shows a modal form for one location and hands the result to `saveLocationDetails`. The form is
 * held as text, coordinates included, and is filled from the given location during render, keyed
 * by its `icloudpk`. Save checks the text, waits for the write and then passes the news on in a
 * fixed order: a window event, `onLocationUpdated`, `onClose`. A failed write leaves the dialog
 * open with the typed text and a message. Without a crypt hash or master key in the store, Save is
 * disabled while the fields stay editable.
 */
import { useEffect, useRef, useState } from 'react';
import { dbService, fillPlaceholders, getTranslations, LATITUDE_RULE, LONGITUDE_RULE, logger, t, useAppStore, type Location } from '../../core';
import { beginPushWork, storeAsUnsent, uploadLocationNow } from '../../sync-engine';
import { isIncompleteLocation } from '../routing';
import { NumberField } from '../shared/NumberField';
import { coordinatesValid, locationFormFrom, openStreetMapLink, readCoordinates, saveLocationDetails, type LocationForm } from './location-details';
import './editor.css';

export interface EditLocationModalProps {
  /** A stored location, or a stub {icloudpk, name: ""} for a key this computer does not hold. */
  location: Location | (Pick<Location, 'icloudpk'> & Partial<Location>) | null | undefined;
  /**
   * The parent owns this flag: the dialog asks to be closed through `onClose` and disappears once
   * false is passed here.
   */
  isOpen: boolean;
  onClose(): void;
  /** Called with the stored record after a successful save, before `onClose`. */
  onLocationUpdated?(location: Location): void;
}

/**
 * Dispatched on `window` with `detail.icloudpk` after a save, so code that is not a parent of this
 * dialog can learn which location changed.
 */
export const LOCATIONS_UPDATED_EVENT = 'locationsUpdated';

const EMPTY_FORM: LocationForm = { name: '', street: '', zip: '', city: '', lat: '', lon: '' };

/**
 * An `Error` with an empty message would leave the {message} placeholder blank, so it goes through
 * `String`, which gives "Error" for a plain one. Thrown values that are no `Error` become text the
 * same way.
 */
function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Fills in or corrects one saved location: name, street, postal code, city and coordinates. */
export function EditLocationModal({ location, isOpen, onClose, onLocationUpdated }: EditLocationModalProps) {
  const language = useAppStore((state) => state.language);
  // One missing value is enough to lock: both the hash and the key must be there before Save is
  // offered.
  const locked = useAppStore((state) => !state.cryptHash || !state.masterKey);
  const texts = getTranslations(language);
  const [form, setForm] = useState<LocationForm>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  const [coordinateError, setCoordinateError] = useState(false);
  const [saveError, setSaveError] = useState<string>();
  // A ref changes at once, while `saving` reaches the handlers only with the next render. A second
  // click before that render is stopped by the ref.
  const savingNow = useRef(false);

  // Filled when the dialog opens or another location is given, not on every new object of the same one.
  const [filledFor, setFilledFor] = useState<string>();
  // Undefined while closed, so closing resets the key, and opening the same location again refills
  // the form and drops text left from a cancelled edit.
  const fillKey = isOpen && location ? location.icloudpk : undefined;
  // Setting state during render makes React render again at once, before the previous location's
  // text is painted. The comparison ends this after one round, because `filledFor` then equals
  // `fillKey`; without it the render would loop.
  if (filledFor !== fillKey) {
    setFilledFor(fillKey);
    if (location && fillKey !== undefined) {
      setForm(locationFormFrom(location));
      setCoordinateError(false);
      setSaveError(undefined);
    }
  }

  useEffect(() => {
    // No listener is attached while closed, so Escape pressed elsewhere on the page does not reach
    // `onClose` through this component.
    if (!isOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, onClose]);

  // Must stay below the last hook: returning earlier for a closed dialog would change the number
  // of hooks between renders, which React does not allow.
  if (!isOpen || !location) return null;

  const nameMissing = form.name.trim() === '';
  const mapLink = openStreetMapLink(form.lat, form.lon);
  // Builds the change handler for one field. It may name `setText` before its declaration because
  // the name is read only when an event arrives.
  const change = (field: keyof LocationForm) => (event: { target: { value: string } }) => setText(field, event.target.value);
  const setText = (field: keyof LocationForm, value: string) => {
    // Works from the latest form, so two changes that arrive before a render do not overwrite each
    // other.
    setForm((current) => ({ ...current, [field]: value }));
    // Withdraws only the message raised by Save. Text that `readCoordinates` refuses keeps the
    // message up through `coordinateRefused`.
    if (field === 'lat' || field === 'lon') setCoordinateError(false);
  };
  // A coordinate that is refused as typed says so at once; one left blank only at Save.
  const { latitude, longitude } = readCoordinates(form.lat, form.lon);
  // NaN marks refused text here. It is unequal to itself, so a plain comparison would never find
  // it.
  const coordinateRefused = Number.isNaN(latitude) || Number.isNaN(longitude);

  const save = async () => {
    if (savingNow.current) return;
    setCoordinateError(false);
    setSaveError(undefined);
    // Both early returns come before `savingNow` is set, so a refused form can be corrected and
    // saved again straight away.
    if (!coordinatesValid(form.lat, form.lon)) {
      setCoordinateError(true);
      return;
    }
    if (form.name.trim() === '') return;
    savingNow.current = true;
    setSaving(true);
    try {
      const saved = await saveLocationDetails(location, form, { database: dbService, uploads: { uploadLocationNow, beginPushWork, storeAsUnsent } });
      // Reached only once the write has resolved. Listeners and `onLocationUpdated` hear of the
      // record before the dialog is asked to close.
      window.dispatchEvent(new CustomEvent(LOCATIONS_UPDATED_EVENT, { detail: { icloudpk: saved.icloudpk } }));
      onLocationUpdated?.(saved);
      onClose();
    } catch (error) {
      logger.error('db', 'EditLocationModal: save failed:', error);
      setSaveError(fillPlaceholders(t(texts, 'locationSaveFailed', 'The location could not be saved: {message}'), { message: failureMessage(error) }));
    } finally {
      // Runs after success and failure alike. If the ref stayed true, the first line of `save`
      // would turn away each later attempt.
      savingNow.current = false;
      setSaving(false);
    }
  };

  const title = t(texts, 'editLocationTitle', 'Fill in location details');
  const closeLabel = t(texts, 'close', 'Close');
  // A click on the backdrop closes the dialog. The inner box stops its own clicks from bubbling
  // up, otherwise a click into a field would close it too.
  return (
    <div className="editor-backdrop editor-backdrop--top" onClick={onClose}>
      <div className="editor-dialog location-dialog" role="dialog" aria-modal="true" aria-label={title} onClick={(event) => event.stopPropagation()}>
        <header className="editor-dialog__header">
          <h2>{title}</h2>
          <button type="button" className="editor-dialog__close" aria-label={closeLabel} title={closeLabel} onClick={onClose}>
            ✕
          </button>
        </header>
        {isIncompleteLocation(location as Location) && (
          <div className="location-dialog__alert" role="alert">
            <span aria-hidden="true">⚠️ </span>
            {t(texts, 'locationBrokenWarning', 'This location has no name yet — please edit')}
          </div>
        )}
        <label className="editor-field">
          <span>
            {t(texts, 'locationFieldName', 'Name')}
            <span className="editor-field__required"> *</span>
          </span>
          <input
            autoFocus
            value={form.name}
            placeholder={t(texts, 'locationNamePlaceholder', 'Name')}
            aria-invalid={nameMissing}
            className={nameMissing ? 'editor-input editor-input--invalid' : 'editor-input'}
            disabled={saving}
            onChange={change('name')}
          />
          {nameMissing && <span className="editor-field__hint">{t(texts, 'validationLocationNameRequired', 'Please enter a name.')}</span>}
        </label>
        <label className="editor-field">
          <span>{t(texts, 'locationFieldStreet', 'Street')}</span>
          <input className="editor-input" value={form.street} placeholder={t(texts, 'locationStreetPlaceholder', 'Street')} disabled={saving} onChange={change('street')} />
        </label>
        <div className="location-dialog__row">
          <label className="editor-field location-dialog__zip">
            <span>{t(texts, 'locationFieldZip', 'ZIP')}</span>
            <input className="editor-input" value={form.zip} placeholder={t(texts, 'locationZipPlaceholder', 'Zip')} disabled={saving} onChange={change('zip')} />
          </label>
          <label className="editor-field location-dialog__city">
            <span>{t(texts, 'locationFieldCity', 'City')}</span>
            <input className="editor-input" value={form.city} placeholder={t(texts, 'locationCityPlaceholder', 'City')} disabled={saving} onChange={change('city')} />
          </label>
        </div>
        <fieldset className="editor-field location-dialog__coords">
          <legend>
            {t(texts, 'locationFieldCoords', 'Coordinates')}
            {mapLink && (
              <a className="location-dialog__map-link" href={mapLink} target="_blank" rel="noopener noreferrer" title="OpenStreetMap">
                🗺
              </a>
            )}
          </legend>
          <div className="location-dialog__row">
            <NumberField
              className="editor-input"
              invalidClassName="editor-input--invalid"
              rule={LATITUDE_RULE}
              language={language}
              text={form.lat}
              placeholder={t(texts, 'locationLatPlaceholder', 'Lat')}
              aria-label={t(texts, 'locationLatPlaceholder', 'Lat')}
              disabled={saving}
              onText={(text) => setText('lat', text)}
            />
            <NumberField
              className="editor-input"
              invalidClassName="editor-input--invalid"
              rule={LONGITUDE_RULE}
              language={language}
              text={form.lon}
              placeholder={t(texts, 'locationLngPlaceholder', 'Lon')}
              aria-label={t(texts, 'locationLngPlaceholder', 'Lon')}
              disabled={saving}
              onText={(text) => setText('lon', text)}
            />
          </div>
          {(coordinateError || coordinateRefused) && (
            <div className="editor-error" role="alert">
              {t(texts, 'locationCoordsInvalid', 'Invalid coordinates')}
            </div>
          )}
        </fieldset>
        {locked && (
          <div className="location-dialog__alert" role="alert">
            <span aria-hidden="true">🔒 </span>
            {t(texts, 'unlockToAddLocation', 'Unlock with master key to edit locations')}
          </div>
        )}
        {saveError && (
          <div className="editor-error" role="alert">
            {saveError}
          </div>
        )}
        <footer className="editor-dialog__footer">
          <button type="button" className="editor-button" disabled={saving} onClick={onClose}>
            {t(texts, 'cancel', 'Cancel')}
          </button>
          <button type="button" className="editor-button editor-button--primary" disabled={nameMissing || saving || locked} onClick={() => void save()}>
            {saving ? t(texts, 'saving', 'Saving…') : t(texts, 'save', 'Save')}
          </button>
        </footer>
      </div>
    </div>
  );
}
