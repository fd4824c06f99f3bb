/*
 * Lets the user choose a home location, type rates of their own and set the year from which these
 * apply, and saves all of it as one settings object. The fields hold raw text in state; each
 * render parses that text again, and the results drive the badges, warnings, deduction hint, year
 * field and save button. Saving takes those same parsed values, writes them through the store and
 * passes the store's answer to the parent. The home list opens on focus and closes shortly after
 * blur, so its handlers share a timer and depend on the order of mouse and focus events.
 */
import { useId, useMemo, useRef, useState } from 'react';
import { fillPlaceholders, logger, readNumberText, t, type Location, type NumberRule, type TextTable } from '../../core';
import { NumberField } from '../../views';
import { statutoryRatesForYear } from './rates';
import { formatRateDe, isInvalidRateInput, isValidRateInput, parseRateInput, rateFieldText } from './rate-input';
import { failureText } from './failure-text';
import { rateFieldLabel } from './rate-field-labels';
import { reisekostenConfigStore } from './reisekosten-config-store';
import { RATE_FIELDS, type RateField, type RateSet, type ReisekostenConfig } from './reise-records';

export interface ReisekostenSetupFormProps {
  config: ReisekostenConfig;
  /** The locations to choose the home from, in the order to list them. */
  locations: readonly Location[];
  texts: TextTable;
  /**
   * Called after a successful write with the settings the store returned, not with those the form
   * assembled.
   */
  onSaved: (config: ReisekostenConfig) => void;
  /** Offered only when given. */
  onCancel?: () => void;
}

/**
 * How long the list stays open after the input loses focus. Focusing the input again within that
 * time cancels the closing.
 */
const LIST_CLOSE_DELAY_MS = 150;
/**
 * Limits how many options are rendered. A location further down is still reachable by typing more
 * of its name, street or city.
 */
const LISTED_LOCATIONS = 50;
/** A rate above this many times the law's is probably a typing slip. */
const HIGH_RATE_FACTOR = 3;


/**
 * Gives 'Büro Köln (Köln)' with a city and plain 'Lager' without one.
 */
function locationLabel(location: Location): string {
  return location.city ? `${location.name ?? ''} (${location.city})` : (location.name ?? '');
}

/** The locations whose name, street or city hold the search text, the first 50 of them. */
export function filterHomeLocations(locations: readonly Location[], search: string): Location[] {
  // Blank text counts as no search and lists the locations from the top.
  const needle = search.trim().toLowerCase();
  // The three fields are joined by spaces before the comparison, so a search can run across them:
  // 'köln hohe' finds 'Büro Köln' in 'Hohe Straße 52'. Absent fields count as empty text.
  const matching = needle === '' ? locations : locations.filter((location) => `${location.name ?? ''} ${location.street ?? ''} ${location.city ?? ''}`.toLowerCase().includes(needle));
  return matching.slice(0, LISTED_LOCATIONS);
}

/**
 * One rate line without state of its own: the text comes from the form and changes go back through
 * onChange. The statutory value serves as the placeholder and as the yardstick for the warning.
 */
function RateFieldInput({ field, text, law, texts, onChange }: { field: RateField; text: string; law: RateSet; texts: TextTable; onChange: (text: string) => void }) {
  const id = useId();
  // Three outcomes matter here. Empty text is neither valid nor invalid and shows no mark; '0' is
  // valid and gets the badge; '-1' or 'abc' is invalid and shows the error.
  const parsed = parseRateInput(text);
  const valid = isValidRateInput(parsed);
  const invalid = isInvalidRateInput(parsed);
  const lawValue = law[field];
  return (
    <div className={`rk-setup__rate${invalid ? ' rk-setup__rate--invalid' : ''}`}>
      <div className="rk-setup__rate-label">
        <label htmlFor={id}>{rateFieldLabel(field, texts, field === 'uebernachtungPauschale' ? 'Übernachtungspauschale (pro Nacht)' : undefined)}</label>
        {valid && <span className="rk-setup__badge">{t(texts, 'reisekostenUeberschrieben', 'überschrieben')}</span>}
      </div>
      <div className="rk-setup__rate-input">
        <input
          id={id}
          type="text"
          inputMode="decimal"
          value={text}
          placeholder={`${formatRateDe(lawValue)} € (${t(texts, 'reisekostenGesetzlich', 'gesetzlich')})`}
          aria-invalid={invalid}
          onChange={(event) => onChange(event.target.value)}
        />
        {text !== '' && (
          <button type="button" className="rk-setup__reset" onClick={() => onChange('')}>
            {t(texts, 'reisekostenZuruecksetzen', 'Zurücksetzen')}
          </button>
        )}
      </div>
      {invalid && <div className="rk-setup__field-error">{t(texts, 'reisekostenFehlerNegativ', 'Wert darf nicht negativ sein.')}</div>}
      {valid && parsed > HIGH_RATE_FACTOR * lawValue && <div className="rk-setup__field-warning">{t(texts, 'reisekostenWarnHoch', 'Ungewöhnlich hoch — bitte prüfen.')}</div>}
    </div>
  );
}

/** The first year whose statutory rates the form knows; a hint, not a bound (an earlier year is saved as typed). */
const FIRST_RATE_YEAR = 2014;
/** Any whole year; an empty field or 0 saves the current year. */
const YEAR_RULE: NumberRule = { whole: true, min: 0 };

/** The home location that closes journeys, the user's own rates and the year from which they apply. */
export function ReisekostenSetupForm({ config, locations, texts, onSaved, onCancel }: ReisekostenSetupFormProps) {
  const currentYear = new Date().getFullYear();
  // The rates of the current year, not of the year typed below, so placeholders and hints do not
  // move while that year is edited.
  const law = useMemo(() => statutoryRatesForYear(currentYear), [currentYear]);
  // The initialiser runs on the first render only, so a later change of the config prop does not
  // overwrite what the user has typed. A rate without an override is passed on as undefined.
  const [rateTexts, setRateTexts] = useState<Record<RateField, string>>(() => {
    const texts = {} as Record<RateField, string>;
    for (const field of RATE_FIELDS) texts[field] = rateFieldText(config.overrides[field]);
    return texts;
  });
  // Holds the key, not the location, so a key that matches no listed location is kept and saved
  // again unless the user chooses anew.
  const [home, setHome] = useState(config.homeLocationId);
  // Settings without a stored year start with the current one, so a first override already has a
  // sensible year beside it.
  const [validFrom, setValidFrom] = useState(config.gueltigAbJahr !== null ? String(config.gueltigAbJahr) : String(currentYear));
  const [search, setSearch] = useState('');
  const [listOpen, setListOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();
  // Kept in a ref because the timer has to outlast renders and changing it should not cause one.
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const homeId = useId();
  const yearId = useId();
  const listId = useId();

  // Worked out once per render and used for both the checks and the saving, so what is stored is
  // what was checked.
  const parsed = RATE_FIELDS.map((field) => [field, parseRateInput(rateTexts[field])] as const);
  // Counts any number, including a refused one such as -5, so the year field does not disappear
  // while a value is being corrected.
  const anyNumber = parsed.some(([, input]) => typeof input === 'number');
  // Text that breaks the rule comes back as NaN, which the next line tests for.
  const year = readNumberText(validFrom, YEAR_RULE, 'de');
  // The year is judged only while its field is on screen. Unreadable text in a hidden year field
  // would otherwise block saving with no visible reason.
  const anyInvalid = parsed.some(([, input]) => isInvalidRateInput(input)) || (anyNumber && Number.isNaN(year));
  // Compared regardless of case. If nothing matches, the input looks empty and the clearing entry
  // is marked as selected, although home may still hold a key.
  const chosen = locations.find((location) => home !== '' && location.icloudpk.toLowerCase() === home.toLowerCase());
  const shownLocations = filterHomeLocations(locations, search);

  const fullDay = parseRateInput(rateTexts.vmaVollerTag);
  // Falls back to the statutory full day while the field is empty or refused, so the hint below
  // has a number to work with at all times.
  const fullDayValue = isValidRateInput(fullDay) ? fullDay : law.vmaVollerTag;
  // The shares are statutory and cannot be edited; they are taken from the full-day value in
  // force. At 28 € a share of 0.2 gives 5,60 €, at 30 € it gives 6,00 €.
  const deductionHint = fillPlaceholders(
    t(texts, 'reisekostenKuerzungInfo', 'Mahlzeiten-Kürzung (gesetzlich fest): Frühstück −20 % = {f} €, Mittag −40 % = {m} €, Abend −40 % = {a} €.'),
    {
      f: formatRateDe(fullDayValue * law.kuerzungFruehstueckPct),
      m: formatRateDe(fullDayValue * law.kuerzungMittagPct),
      a: formatRateDe(fullDayValue * law.kuerzungAbendPct),
    },
  );

  // Builds on the current state and replaces one entry, so the other fields keep their text.
  const setRate = (field: RateField, text: string) => setRateTexts((current) => ({ ...current, [field]: text }));
  // Takes a location key, or the empty string to clear the home. Nothing is stored until the form
  // is saved.
  const choose = (key: string) => {
    setHome(key);
    setListOpen(false);
  };

  // Validates, writes and reports back. On failure the typed values stay in the fields and the
  // error appears under the buttons.
  const save = async () => {
    // Stops a second submission while a write is still running, and any submission with a refused
    // field.
    if (anyInvalid || saving) return;
    setSaving(true);
    setError(undefined);
    try {
      const overrides: ReisekostenConfig['overrides'] = {};
      // Takes over valid rates, including 0. An empty field leaves no key at all, which keeps "no
      // override" distinct from "a rate of zero".
      for (const [field, input] of parsed) if (isValidRateInput(input)) overrides[field] = input;
      // Decides about the year: without overrides null is stored, whatever the year text says.
      // With overrides, an empty year or 0 is falsy and becomes the current year, while 2010 is
      // kept as typed.
      const hasOverrides = Object.keys(overrides).length > 0;
      // Spreading the old settings first carries over any fields this form does not edit. Setting
      // configured to true is what lets the panel move on from the setup stage.
      const saved = await reisekostenConfigStore.saveConfig({
        ...config,
        configured: true,
        homeLocationId: home,
        overrides,
        gueltigAbJahr: hasOverrides ? year || currentYear : null,
      });
      onSaved(saved);
    } catch (failure) {
      logger.error('ui', '[ReisekostenSetupForm] Speichern fehlgeschlagen:', failure);
      setError(`${t(texts, 'reisekostenSpeichernFehler', 'Speichern fehlgeschlagen — bitte erneut versuchen.')} (${failureText(failure)})`);
    } finally {
      // Releases the button after success and failure alike, so a failed save can be repeated.
      setSaving(false);
    }
  };

  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type on each render, and React would remount the input and lose the focus after each
  // key press.
  const rateInput = (field: RateField) => <RateFieldInput key={field} field={field} text={rateTexts[field]} law={law} texts={texts} onChange={(text) => setRate(field, text)} />;
  const homeEntry = `— ${t(texts, 'homeLocationLabel', 'Heimat')} —`;

  return (
    // The year field's bounds only guide it: the form saves a year below them as typed.
    <form
      className="rk-setup"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        void save();
      }}
    >
      <h2 className="rk-setup__title">{t(texts, 'reisekostenSetupTitle', 'Reisekosten konfigurieren')}</h2>
      {!config.configured && <p className="rk-setup__intro">{t(texts, 'reisekostenSetupIntro', '')}</p>}
      <div className="rk-setup__columns">
        <div className="rk-setup__column">
          <section className="rk-setup__section">
            <h3>
              <label htmlFor={homeId}>{t(texts, 'homeLocationLabel', 'Heimat / erste Tätigkeitsstätte')}</label>
            </h3>
            <div className="rk-setup__home">
              <input
                id={homeId}
                type="text"
                autoComplete="off"
                role="combobox"
                aria-expanded={listOpen}
                aria-controls={listId}
                placeholder={t(texts, 'homeLocationSearchPlaceholder', 'Ort suchen …')}
                value={listOpen ? search : chosen ? locationLabel(chosen) : ''}
                onFocus={() => {
                  // Stops a close still pending from an earlier blur, which would otherwise shut
                  // the list just after it opened again.
                  clearTimeout(closeTimer.current);
                  // Starts with an empty search so that the list is not narrowed by the previous
                  // one. While the list is open the input shows this text and not the chosen
                  // location.
                  setSearch('');
                  setListOpen(true);
                }}
                onChange={(event) => {
                  setSearch(event.target.value);
                  // Needed after a choice has closed the list: the focus is still in the input, so
                  // typing has to open the list again.
                  setListOpen(true);
                }}
                onBlur={() => {
                  // Closes with a delay instead of at once, which leaves time for the focus to
                  // return.
                  closeTimer.current = setTimeout(() => setListOpen(false), LIST_CLOSE_DELAY_MS);
                }}
              />
              {listOpen && (
                <ul className="rk-setup__list" role="listbox" id={listId}>
                  <li
                    role="option"
                    aria-selected={!chosen}
                    onMouseDown={(event) => {
                      // Suppresses the browser's default on mouse down, so the input keeps its
                      // focus and no blur starts the closing timer. The choice itself closes the
                      // list.
                      event.preventDefault();
                      choose('');
                    }}
                  >
                    {homeEntry}
                  </li>
                  {shownLocations.length === 0 ? (
                    <li className="rk-setup__list-empty">{t(texts, 'noLocationsFound', 'Keine Orte gefunden')}</li>
                  ) : (
                    shownLocations.map((location) => (
                      <li
                        key={location.icloudpk}
                        role="option"
                        aria-selected={chosen?.icloudpk === location.icloudpk}
                        onMouseDown={(event) => {
                          event.preventDefault();
                          // Stores the key as the location spells it, so a home saved as 'l-home'
                          // becomes 'L-HOME' once it is picked again.
                          choose(location.icloudpk);
                        }}
                      >
                        {locationLabel(location)}
                      </li>
                    ))
                  )}
                </ul>
              )}
            </div>
          </section>
          <section className="rk-setup__section">
            <h3>{t(texts, 'reisekostenVerpflegung', 'Verpflegung')}</h3>
            {rateInput('vmaEintaegigUeber8h')}
            {rateInput('vmaAnAbreise')}
            {rateInput('vmaVollerTag')}
            <p className="rk-setup__hint">{deductionHint}</p>
          </section>
        </div>
        <div className="rk-setup__column">
          <section className="rk-setup__section">
            <h3>{t(texts, 'reisekostenFahrtkosten', 'Fahrtkosten')}</h3>
            {rateInput('kmSatz')}
            {rateInput('kmSatzMotorrad')}
          </section>
          <section className="rk-setup__section">
            <h3>{t(texts, 'reisekostenUebernachtung', 'Übernachtung')}</h3>
            {rateInput('uebernachtungPauschale')}
            <p className="rk-setup__hint">{t(texts, 'reisekostenPauschaleHinweis', '')}</p>
          </section>
          {anyNumber && (
            <section className="rk-setup__section">
              <label htmlFor={yearId}>{t(texts, 'reisekostenGueltigAbJahr', 'Überschreibungen gültig ab Jahr')}</label>
              <NumberField
                id={yearId}
                rule={YEAR_RULE}
                language="de"
                text={validFrom}
                placeholder={`${FIRST_RATE_YEAR}–${currentYear + 1}`}
                refusedText={t(texts, 'reisekostenJahrUngueltig', 'Bitte eine Jahreszahl eingeben, z. B. 2025.')}
                messageClassName="rk-setup__field-error"
                onText={(text) => setValidFrom(text)}
              />
            </section>
          )}
        </div>
      </div>
      <div className="rk-setup__actions">
        <button type="submit" className="rk-button rk-button--primary" disabled={anyInvalid || saving}>
          {t(texts, 'save', 'Speichern')}
        </button>
        {onCancel && (
          <button type="button" className="rk-button" onClick={onCancel}>
            {t(texts, 'cancel', 'Abbrechen')}
          </button>
        )}
      </div>
      {error !== undefined && (
        <div className="rk-setup__error" role="alert">
          {error}
        </div>
      )}
    </form>
  );
}
