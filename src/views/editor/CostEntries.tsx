/*
 * Renders the cost entries of a trip as editable rows and reports each edit to the parent under
 * the entry's icloudpk. The entries and the place texts belong to the parent, so an edit shows
 * once new props come back. The component's own state is the suggestion list under the place
 * field: which entry it is open for and which locations match. Focus and typing open that list;
 * picking closes it at once, and leaving the field closes it after a delay held in a timer.
 */
import { useEffect, useRef, useState } from 'react';
import { DECIMAL_NOT_NEGATIVE_RULE, normaliseCostCategory, t, toStoredCostCategory, type Cost, type Location, type TextTable } from '../../core';
import { NumberInput } from '../shared/NumberField';
import { DROPDOWN_CLOSE_DELAY_MS } from './SmartField';
import { SuggestionDropdown } from './SuggestionDropdown';
import { costCategoryOptions, costLocationItems, filterCostLocations, optionalQuantity, shownAmount, storedAmount } from './cost-entries';

export interface CostEntriesProps {
  /**
   * The icloudpk of an entry is its React key and the key in the callbacks, so it must be unique
   * within the list and stay the same while the entry is edited.
   */
  entries: readonly Cost[];
  locations: readonly Location[];
  /**
   * Text of the place field by the entry's icloudpk. An entry without a text here shows an empty
   * field.
   */
  locationTexts: Readonly<Record<string, string>>;
  texts: TextTable;
  language: string;
  /** Told when a field starts and stops holding text that is no number. */
  onRefused?(refused: boolean): void;
  onAdd(): void;
  /**
   * The value's type depends on the field: text for date and description, the stored form of the
   * chosen option for category, and the result of the number field's conversion for amount, liter
   * and kilometer.
   */
  onField(key: string, field: string, value: unknown): void;
  /**
   * Typing reports the bare text; a location is handed over through onPickLocation when a
   * suggestion is chosen. The parent must keep the text, or the field falls back to its previous
   * content.
   */
  onLocationText(key: string, text: string): void;
  onPickLocation(key: string, location: Location): void;
  onRemove(key: string): void;
}

/**
 * With decimals set, the number is rounded to two places for display: 20.456 becomes "20.46",
 * while 20 stays "20" without padding. Without it the number is shown in full. Anything that is
 * not a finite number, numeric text included, gives an empty field.
 */
const shownQuantity = (value: unknown, decimals: boolean): string =>
  typeof value === 'number' && Number.isFinite(value) ? (decimals ? String(Math.round(value * 100) / 100) : String(value)) : '';

/** The trip's cost entries: two rows each, category, day, text and removal above, amount, litres, km and place below. */
export function CostEntries({ entries, locations, locationTexts, texts, language, onRefused, onAdd, onField, onLocationText, onPickLocation, onRemove }: CostEntriesProps) {
  // One picker serves all entries, so at most one list is open. The matches are those found at the
  // last focus or keystroke.
  const [picker, setPicker] = useState<{ key: string; matches: Location[] }>();
  // A ref, because starting or cancelling the timer needs no new render and the handle must
  // survive the renders in between.
  const closing = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Cancels a close that is still pending when the component goes away, so that the timer does not
  // set state afterwards.
  useEffect(() => () => clearTimeout(closing.current), []);
  // The pending close has to be cancelled first. Moving from one entry's place field straight to
  // another's starts the timer on blur, and it would otherwise shut the list just opened for the
  // second entry.
  const openPicker = (key: string, text: string) => {
    clearTimeout(closing.current);
    setPicker({ key, matches: filterCostLocations(locations, text) });
  };
  const costsLabel = t(texts, 'costs', 'Costs');
  const amountLabel = t(texts, 'costAmount', 'Amount');
  const litresLabel = t(texts, 'costLiter', 'Liters');
  const refusedText = t(texts, 'costNotANumber', 'Please enter a number, e.g. 12.50');
  const kmLabel = t(texts, 'costKilometer', 'km');
  const placeLabel = t(texts, 'ort', 'Location');
  // Props common to the amount, litres and km inputs. Each input adds its own rule, refusal text
  // and pair of conversions, shown for display and stored for saving.
  const number = { language, onRefused, className: 'editor-input', invalidClassName: 'editor-input--invalid', messageClassName: 'editor-field__error' };

  // In the rows below, a stored date is cut at its "T" for the date input, so "2024-06-03T08:00"
  // shows as 2024-06-03. The description falls back to the entry's text when it is null or
  // undefined, but not when it is empty; a cleared description therefore stays cleared.
  return (
    <section className="trip-editor__costs" aria-label={costsLabel}>
      <header className="trip-editor__costs-header">
        <h3>
          {costsLabel} ({entries.length})
        </h3>
        <button type="button" className="editor-button editor-button--small" title={t(texts, 'addCost', 'Add cost')} aria-label={t(texts, 'addCost', 'Add cost')} onClick={onAdd}>
          +
        </button>
      </header>
      {entries.map((entry, index) => (
        <div className="cost-entry" key={entry.icloudpk} data-cost-key={entry.icloudpk}>
          {index > 0 && <hr className="cost-entry__separator" />}
          <div className="cost-entry__row">
            <label className="editor-field">
              <span>{t(texts, 'costCategory', 'Category')}</span>
              <select className="editor-input" value={normaliseCostCategory(entry.category)} onChange={(event) => onField(entry.icloudpk, 'category', toStoredCostCategory(event.target.value))}>
                {costCategoryOptions.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.key ? t(texts, option.key, option.fallback) : option.fallback}
                  </option>
                ))}
              </select>
            </label>
            <label className="editor-field">
              <span>{t(texts, 'costDate', 'Date')}</span>
              <input type="date" className="editor-input" value={typeof entry.date === 'string' ? entry.date.split('T')[0] : ''} onChange={(event) => onField(entry.icloudpk, 'date', event.target.value)} />
            </label>
            <label className="editor-field cost-entry__description">
              <span>{t(texts, 'costDescription', 'Description')}</span>
              <input
                className="editor-input"
                placeholder={t(texts, 'costDescription', 'Description')}
                value={entry.description ?? entry.text ?? ''}
                onChange={(event) => onField(entry.icloudpk, 'description', event.target.value)}
              />
            </label>
            <button type="button" className="editor-button editor-button--icon cost-entry__remove" title={t(texts, 'deleteCost', 'Delete cost')} aria-label={t(texts, 'deleteCost', 'Delete cost')} onClick={() => onRemove(entry.icloudpk)}>
              ✕
            </button>
          </div>
          <div className="cost-entry__row cost-entry__row--quantities">
            <label className="editor-field">
              <span>{amountLabel}</span>
              <NumberInput
                {...number}
                rule={{}}
                value={entry.amount}
                aria-label={amountLabel}
                placeholder="0.00"
                refusedText={refusedText}
                shown={shownAmount}
                stored={storedAmount}
                onValue={(value) => onField(entry.icloudpk, 'amount', value)}
              />
            </label>
            <label className="editor-field">
              <span>{litresLabel}</span>
              <NumberInput
                {...number}
                rule={{}}
                value={entry.liter}
                aria-label={litresLabel}
                refusedText={refusedText}
                shown={(value) => shownQuantity(value, true)}
                stored={optionalQuantity}
                onValue={(value) => onField(entry.icloudpk, 'liter', value)}
              />
            </label>
            <label className="editor-field">
              <span>{kmLabel}</span>
              <NumberInput
                {...number}
                rule={DECIMAL_NOT_NEGATIVE_RULE}
                value={entry.kilometer}
                aria-label={kmLabel}
                refusedText={t(texts, 'numberNotNegativeRefused', 'Please enter a number of 0 or more, e.g. 12.5')}
                shown={(value) => shownQuantity(value, false)}
                stored={optionalQuantity}
                onValue={(value) => onField(entry.icloudpk, 'kilometer', value)}
              />
            </label>
            <div className="editor-field smart-field cost-entry__place">
              <span className="editor-field__label">{placeLabel}</span>
              <input
                className="editor-input"
                aria-label={placeLabel}
                placeholder={placeLabel}
                value={locationTexts[entry.icloudpk] ?? ''}
                autoComplete="off"
                onChange={(event) => {
                  // The parent gets the new text for display while the list is filtered by the
                  // same text from the event, since the locationTexts prop still holds the old one
                  // at this point.
                  onLocationText(entry.icloudpk, event.target.value);
                  openPicker(entry.icloudpk, event.target.value);
                }}
                onFocus={(event) => openPicker(entry.icloudpk, event.target.value)}
                onBlur={() => {
                  // Pressing the mouse on a suggestion can take the focus from the input first.
                  // Closing at once could remove the list before the click reaches it.
                  closing.current = setTimeout(() => setPicker(undefined), DROPDOWN_CLOSE_DELAY_MS);
                }}
              />
              <SuggestionDropdown
                items={picker?.key === entry.icloudpk ? costLocationItems(picker.matches) : []}
                activeIndex={-1}
                visible={picker?.key === entry.icloudpk}
                emptyText={t(texts, 'noResults', 'No results')}
                label={placeLabel}
                onSelect={(item) => {
                  // The dropdown hands back a list item, so the full location is looked up again
                  // by its id among the current matches.
                  const location = picker?.matches.find((match) => match.icloudpk === item.id);
                  // Without a match nothing is reported, but the list still closes.
                  if (location) onPickLocation(entry.icloudpk, location);
                  setPicker(undefined);
                }}
              />
            </div>
          </div>
        </div>
      ))}
    </section>
  );
}
