/*
 * Edits a private copy of the trip filter and hands it to the screen only on a search, by button
 * or Enter; Escape, or a click on the backdrop, closes without applying. Opening copies `initial`
 * into the draft, then an effect reads drivers and reasons for the two selects and focuses the
 * query field. The dialog is usable before those reads finish, and a failed read only leaves its
 * select with the "all" choice.
 */
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { dbService, getTranslations, logger, t, useAppStore, type Driver, type Reason } from '../../core';
import { emptyTripFilter, type TripFilter } from '../shared/trip-filter';
import './trip-search.css';

export interface TripSearchModalProps {
  isOpen: boolean;
  onClose: () => void;
  initial: TripFilter;
  onApply: (filter: TripFilter) => void;
}

/**
 * Uses `||` rather than `??`, so empty text falls through as well: a last name "Brandt" alone
 * joins to " Brandt" and is trimmed, while a driver with only blank names ends up shown by key.
 */
function driverLabel(driver: Driver): string {
  const joined = `${driver.firstName ?? ''} ${driver.lastName ?? ''}`.trim();
  return joined || driver.name || driver.icloudpk;
}

function reasonLabel(reason: Reason): string {
  return reason.name || reason.label || reason.icloudpk;
}

interface ChoiceSelectProps {
  label: string;
  allLabel: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLSelectElement>) => void;
  /** [value, label] pairs after the empty "all" choice. */
  choices: [string, string][];
}

/**
 * The empty value stands for no restriction, matching the empty strings in the filter.
 */
function ChoiceSelect({ label, allLabel, value, onChange, choices }: ChoiceSelectProps) {
  return (
    <select title={label} aria-label={label} value={value} onChange={onChange}>
      <option value="">{allLabel}</option>
      {choices.map(([choice, text]) => (
        <option key={choice} value={choice}>
          {text}
        </option>
      ))}
    </select>
  );
}

/**
 * Each read catches its own failure. Otherwise one rejection would reject the whole `Promise.all`
 * below and the list that could be read would be lost too.
 */
async function readOrNothing<T>(read: () => Promise<T[]>, what: string): Promise<T[]> {
  try {
    return await read();
  } catch (error) {
    logger.warn('ui', `⚠️ Search dialog: could not read the ${what}`, error);
    return [];
  }
}

/** Sets the whole trip filter at once; the shell mounts it only while it is open. */
export function TripSearchModal({ isOpen, onClose, initial, onApply }: TripSearchModalProps) {
  const language = useAppStore((state) => state.language);
  const texts = getTranslations(language);
  // The draft is a copy, so `initial` stays as the caller passed it.
  const [draft, setDraft] = useState<TripFilter>({ ...initial });
  const [drivers, setDrivers] = useState<Driver[]>([]);
  const [reasons, setReasons] = useState<Reason[]>([]);
  const queryField = useRef<HTMLInputElement>(null);

  // Every opening starts again from the filter the screen holds.
  const [openedWith, setOpenedWith] = useState<TripFilter | undefined>(isOpen ? initial : undefined);
  // Setting state during render makes React render again before anything is shown, so an earlier
  // draft never flashes up. `openedWith` marks that this opening was handled; a new `initial`
  // arriving while the dialog is open therefore does not overwrite what the user has changed.
  if (isOpen && openedWith === undefined) {
    setOpenedWith(initial);
    setDraft({ ...initial });
  } else if (!isOpen && openedWith !== undefined) {
    // Resetting the mark lets the next opening copy `initial` again.
    setOpenedWith(undefined);
  }

  useEffect(() => {
    if (!isOpen) return;
    // Turned off by the cleanup, so a read that finishes after closing or unmounting sets no
    // state.
    let live = true;
    void Promise.all([readOrNothing(() => dbService.getDrivers(), 'drivers'), readOrNothing(() => dbService.getReasons(), 'reasons')]).then(([readDrivers, readReasons]) => {
      if (!live) return;
      setDrivers(readDrivers);
      setReasons(readReasons);
    });
    // Runs after the current work is done; the `?.` covers a field that is gone by then.
    const focus = setTimeout(() => queryField.current?.focus(), 0);
    return () => {
      live = false;
      clearTimeout(focus);
    };
  }, [isOpen]);

  // Must stay below all hooks, since React needs the same hooks in the same order whether open or
  // closed.
  if (!isOpen) return null;

  // Returns a handler for one field. The update starts from the latest draft, so changes to
  // different fields in quick succession do not undo each other.
  const change = (field: keyof TripFilter) => (event: { target: { value: string } }) => setDraft((current) => ({ ...current, [field]: event.target.value }));
  const apply = () => {
    onApply(draft);
    onClose();
  };
  // Sits on the dialog element, so it hears keys from each field and button inside.
  // `preventDefault` keeps Enter on the focused search button from also clicking it, which would
  // apply twice.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      apply();
    }
  };
  const searchText = t(texts, 'search', 'Search');

  // Clicks inside the dialog stop at its element, so only one on the backdrop reaches `onClose`.
  // An empty date turns into `undefined`, which leaves out the other field's `min` or `max`. The
  // category values are the texts "0", "1" and "2", as the filter holds strings.
  return (
    <div className="trip-search-backdrop" onClick={onClose}>
      <div className="trip-search-dialog" role="dialog" aria-modal="true" aria-label={searchText} onClick={(event) => event.stopPropagation()} onKeyDown={onKeyDown}>
        <input
          ref={queryField}
          className="trip-search-dialog__query"
          type="search"
          placeholder={t(texts, 'search', 'Search...')}
          value={draft.query}
          onChange={change('query')}
        />
        <div className="trip-search-dialog__filters">
          <input type="date" title={t(texts, 'dateFrom', 'From')} aria-label={t(texts, 'dateFrom', 'From')} value={draft.dateFrom} max={draft.dateTo || undefined} onChange={change('dateFrom')} />
          <span aria-hidden="true">–</span>
          <input type="date" title={t(texts, 'dateTo', 'To')} aria-label={t(texts, 'dateTo', 'To')} value={draft.dateTo} min={draft.dateFrom || undefined} onChange={change('dateTo')} />
          <select title={t(texts, 'category', 'Category')} aria-label={t(texts, 'category', 'Category')} value={draft.category} onChange={change('category')}>
            <option value="">{t(texts, 'all', 'All')}</option>
            <option value="0">{t(texts, 'categoryPrivate', 'Privat')}</option>
            <option value="1">{t(texts, 'categoryBusiness', 'Geschäftlich')}</option>
            <option value="2">{t(texts, 'commute', 'Arbeitsweg')}</option>
          </select>
          <ChoiceSelect
            label={t(texts, 'driver', 'Driver')}
            allLabel={t(texts, 'allDrivers', 'Alle Fahrer')}
            value={draft.driverId}
            onChange={change('driverId')}
            choices={drivers.map((driver) => [driver.icloudpk, driverLabel(driver)])}
          />
          <ChoiceSelect
            label={t(texts, 'reason', 'Reason')}
            allLabel={t(texts, 'allReasons', 'Alle Gründe')}
            value={draft.reasonId}
            onChange={change('reasonId')}
            choices={reasons.map((reason) => [reason.icloudpk, reasonLabel(reason)])}
          />
        </div>
        <div className="trip-search-dialog__actions">
          <button type="button" onClick={() => setDraft({ ...emptyTripFilter })}>
            {t(texts, 'clearFilters', 'Filter zurücksetzen')}
          </button>
          <button type="button" className="trip-search-dialog__search" onClick={apply}>
            {t(texts, 'search', 'Suchen')}
          </button>
        </div>
      </div>
    </div>
  );
}
