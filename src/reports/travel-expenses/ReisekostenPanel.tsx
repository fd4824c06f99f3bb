/*
 * Loads the reference lists and the stored settings once on mount, then turns the filter choices
 * into a query whose journeys feed the cards, the grand total and the PDF statement. Rendering
 * goes in stages: a loading or error box until lists and settings are both there, the setup form
 * while it is needed or reopened, and after that the filters with the journey list. The memoised
 * query object both triggers a load and serves as the token that tells a current answer from an
 * outdated one. A correction made on a card is stored first and then swapped into the list held
 * here, so the total and the three-month marks follow without a new load.
 */
import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import { dbService, fillPlaceholders, getTranslations, logger, t, useAppStore, type Cost, type Driver, type Location, type Reason } from '../../core';
import { currentYearEnd, currentYearStart, parseDateInputValue } from '../logbook/export-dates';
import { exportAbrechnung } from './abrechnung-pdf';
import { formatEuroLocal } from './card-formats';
import { failureText } from './failure-text';
import { computeReiseTotals, grandTotal } from './compute-reise-totals';
import type { TripCategoryName } from './group-trips-into-reisen';
import { buildAttachedLogbook, loadReisen, type ReisenQuery } from './load-reisen';
import { ReiseCard } from './ReiseCard';
import { driverDisplayName, formatAddress, hasMixedDrivers, resolveReisenderName, statementDriverKey } from './reisekosten-panel-rules';
import { reisekostenConfigStore, unconfiguredConfig } from './reisekosten-config-store';
import { ReisekostenSetupForm } from './ReisekostenSetupForm';
import { reisenStore } from './reisen-store';
import type { Reise, ReisekostenConfig } from './reise-records';
import { findThreeMonthRuleReisen } from './three-month-rule';
import { readAttachLogbook, writeAttachLogbook } from './travel-expense-preferences';
import './travel-expenses.css';

/**
 * The four lists are fetched together and kept as one state value, so the view has either all of
 * them or none and needs no check for a partly loaded set.
 */
interface ReferenceData {
  drivers: Driver[];
  costs: Cost[];
  locations: Location[];
  reasons: Reason[];
}

/**
 * Each entry holds the category name used in the query, the translation key and the German
 * fallback. Name and key can differ: 'work' is labelled through the key 'commute'.
 */
const CATEGORY_CHOICES: readonly [TripCategoryName, string, string][] = [
  ['business', 'categoryBusiness', 'Geschäftlich'],
  ['private', 'categoryPrivate', 'Privat'],
  ['work', 'commute', 'Arbeitsweg'],
];

/**
 * Keys match regardless of case, so 'l-home' finds 'L-HOME'. An empty first key matches nothing,
 * not even another empty key, so an unset home cannot pick up a location by accident.
 */
function sameKey(a: string, b: string): boolean {
  return a !== '' && a.toLowerCase() === b.toLowerCase();
}

/** The travel-expense view: the period's business journeys, their corrections and the statement. */
export function ReisekostenPanel() {
  const language = useAppStore((state) => state.language);
  const texts = getTranslations(language);

  // The raw text of the two date inputs is kept apart from the period, so a field can stand empty
  // while the last readable date goes on filtering.
  const [fromText, setFromText] = useState(currentYearStart);
  const [toText, setToText] = useState(currentYearEnd);
  // The period in force: an emptied or unreadable date field leaves it as it was.
  const [period, setPeriod] = useState(() => ({ start: currentYearStart(), end: currentYearEnd() }));
  // Holds either the word 'all', which is also the value of the first select option, or the
  // icloudpk of one driver.
  const [driver, setDriver] = useState('all');
  const [categories, setCategories] = useState<TripCategoryName[]>(['business']);
  const [reference, setReference] = useState<ReferenceData>();
  // Set when the lists cannot be read, which leaves the view at its first stage. Failures of a
  // journey load go to the separate error state and are shown below the filters.
  const [referenceError, setReferenceError] = useState<string>();
  const [config, setConfig] = useState<ReisekostenConfig>();
  const [setupOpen, setSetupOpen] = useState(false);
  const [reisen, setReisen] = useState<Reise[]>([]);
  // Arrives with the journeys. It decides whether the export is blocked for mixed drivers and
  // helps to settle whose statement it is when the filter stands at 'all'.
  const [journeyDrivers, setJourneyDrivers] = useState<string[]>([]);
  // Maps a journey's id to its driver. A journey without an entry is grouped under the empty
  // string by the three-month check.
  const [reiseDrivers, setReiseDrivers] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [underWay, setUnderWay] = useState(0);
  const [error, setError] = useState<string>();
  const [attach, setAttach] = useState(() => readAttachLogbook());
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<string>();
  const ids = useId();

  // Runs once per mount. The two reads fail differently: without the lists the view stops at an
  // error, whereas unreadable settings are replaced by unconfigured ones so that the view can
  // still open.
  useEffect(() => {
    let shown = true;
    (async () => {
      let data: ReferenceData;
      try {
        // Promise.all rejects as soon as one of the reads fails, so a single failure discards the
        // other three results as well.
        const [drivers, costs, locations, reasons] = await Promise.all([dbService.getDrivers(), dbService.getCosts(), dbService.getLocations(), dbService.getReasons()]);
        data = { drivers, costs, locations, reasons };
      } catch (failure) {
        logger.error('ui', 'ReisekostenPanel: failed to load reference data', failure);
        // The failure is logged even after unmounting, but state is touched only while the
        // component is still mounted.
        if (shown) setReferenceError(failureText(failure));
        return;
      }
      let loaded: ReisekostenConfig;
      try {
        loaded = await reisekostenConfigStore.getConfig();
      } catch (failure) {
        logger.error('ui', 'ReisekostenPanel: failed to load config', failure);
        loaded = unconfiguredConfig();
      }
      // Checked again here because the component may have been unmounted during either of the
      // awaits above.
      if (!shown) return;
      setReference(data);
      setConfig(loaded);
    })();
    return () => {
      shown = false;
    };
  }, []);

  // The empty string stands for "no home chosen". It goes into the query in that form and also
  // switches on the banner above the filters.
  const homeKey = config?.homeLocationId ?? '';
  // Taken out of the reference data so that the query below depends on this one list and not on
  // the whole object.
  const reasons = reference?.reasons;
  // Each change of the choices asks for a new load; a newer one supersedes an older one, whose results are dropped.
  const configLoaded = config !== undefined;
  // Depends on whether settings are loaded, not on the settings object itself. Saving new rates
  // therefore recalculates the total without loading again, while a new home changes homeKey and
  // does start a load. The result stays undefined until settings and reasons are both there, which
  // holds back the first load.
  const request = useMemo<ReisenQuery | undefined>(
    () => (configLoaded && reasons !== undefined ? { start: period.start, end: period.end, driver, homeLocationId: homeKey, categories, reasons } : undefined),
    [configLoaded, period, driver, homeKey, categories, reasons],
  );
  // The query that was settled last, whether by journeys or by an error.
  const [answered, setAnswered] = useState<ReisenQuery>();
  // Compared by identity, so loading turns true in the very render in which a choice changes, with
  // no extra state to set. For example, with query A answered, picking another driver builds query
  // B; B differs from A until its own answer arrives.
  const loading = request !== undefined && answered !== request;

  // Starts one load per query object. Both outcomes check the flag first, so an answer to a
  // replaced query changes nothing and is not logged either.
  useEffect(() => {
    if (!request) return;
    let current = true;
    loadReisen(request).then(
      (loaded) => {
        if (!current) return;
        // All parts of the answer are set together with the answered query, so the list, its
        // drivers and the count of unfinished trips belong to the same load.
        setReisen(loaded.reisen);
        setJourneyDrivers(loaded.journeyDrivers);
        setReiseDrivers(loaded.reiseDrivers);
        setUnderWay(loaded.underWay);
        setError(undefined);
        setAnswered(request);
      },
      (failure: unknown) => {
        if (!current) return;
        logger.error('ui', 'ReisekostenPanel: load failed', failure);
        setError(failureText(failure));
        // A failed query counts as answered too. Otherwise loading would stay true and the error
        // box, which waits for loading to end, would not appear.
        setAnswered(request);
      },
    );
    return () => {
      // React runs this before the effect of the next query and on unmounting.
      current = false;
    };
  }, [request]);

  // Under all drivers a person's three months are judged among that person's journeys alone.
  const marked = useMemo(() => findThreeMonthRuleReisen(reisen, (reise) => reiseDrivers.get(reise.id) ?? ''), [reisen, reiseDrivers]);
  // Undefined until the reference data is there. The hooks below still have to run in that state,
  // because they stand before the early returns and React needs the same hooks in each render;
  // hence the empty list as a fallback.
  const costs = reference?.costs;
  // Adds up the totals of the single journeys, and is recalculated when a correction, the costs or
  // the settings change.
  const total = useMemo(() => grandTotal(reisen.map((reise) => computeReiseTotals(reise, costs ?? [], config))), [reisen, costs, config]);
  // The statement names a single traveller, so journeys of several drivers block the export until
  // one driver is chosen.
  const mixed = hasMixedDrivers(journeyDrivers);

  // The store is written before the list changes. If saving fails, the list stays as it was and
  // the rejection reaches the card that called. The entry is replaced in place by id, so the order
  // of the cards holds, and the new array makes the marks and the total recalculate.
  const saveReise = useCallback(async (reise: Reise) => {
    await reisenStore.saveReise(reise);
    setReisen((list) => list.map((entry) => (entry.id === reise.id ? reise : entry)));
  }, []);

  // Past this point both values are known to be set, which the handlers and the markup below rely
  // on.
  if (!reference || !config) {
    return (
      <div className="rk-view rk-view--centred">
        {referenceError === undefined ? (
          <span>{t(texts, 'loading', 'Laden...')}</span>
        ) : (
          <div className="rk-error" role="alert">
            {t(texts, 'reisekostenDatenFehler', 'Die Daten konnten nicht gelesen werden:')} {referenceError}
          </div>
        )}
      </div>
    );
  }

  // The form takes the place of the whole view. Cancelling is offered only if the settings were
  // configured before, since otherwise this same condition would bring the form straight back.
  if (!config.configured || setupOpen) {
    // The filter yields a new array, so sorting does not reorder the list held in state. Locations
    // without a deleted flag are kept, and nameless ones sort as empty text.
    const choices = reference.locations.filter((location) => location.deleted !== true).sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
    return (
      <div className="rk-view">
        <ReisekostenSetupForm
          config={config}
          locations={choices}
          texts={texts}
          onSaved={(saved) => {
            // If the saved home differs from the previous one, this also leads to a new journey
            // load through homeKey.
            setConfig(saved);
            setSetupOpen(false);
          }}
          onCancel={config.configured ? () => setSetupOpen(false) : undefined}
        />
      </div>
    );
  }

  // Builds the optional logbook first and then the PDF, which takes it as input. A failure in
  // either step ends in the same message, and no PDF is started once the logbook has failed.
  const exportStatement = async () => {
    // Repeats the conditions that disable the button, so the rule also holds if the handler is
    // called in some other way.
    if (loading || reisen.length === 0 || mixed || exporting) return;
    setExporting(true);
    setExportError(undefined);
    try {
      // Stays undefined when no home is set or its location is no longer in the list; the
      // statement then shows a dash as the home's name.
      const home = reference.locations.find((location) => sameKey(homeKey, location.icloudpk));
      const attachLogbook = attach
        ? await buildAttachedLogbook({
            reisen,
            start: period.start,
            end: period.end,
            language,
            driverId: statementDriverKey(driver, reference.drivers, journeyDrivers),
            drivers: reference.drivers,
            reasons: reference.reasons,
            locations: reference.locations,
          })
        : undefined;
      await exportAbrechnung({
        reisen,
        reisenderName: resolveReisenderName(driver, reference.drivers, journeyDrivers),
        reisenderAnschrift: formatAddress(home),
        heimat: home?.name || '—',
        zeitraum: period,
        affectedIds: marked,
        language,
        costs: reference.costs,
        locations: reference.locations,
        config,
        attachLogbook,
      });
    } catch (failure) {
      logger.error('ui', 'ReisekostenPanel: PDF export failed', failure);
      setExportError(`${t(texts, 'reisekostenExportFehler', 'Die Abrechnung konnte nicht erstellt werden:')} ${failureText(failure)}`);
    } finally {
      // Runs after success and failure alike, so the button becomes usable again.
      setExporting(false);
    }
  };

  // The typed text is stored in any case, the period only if the text reads as a date. Clearing
  // the start field, for instance, empties the input but leaves period.start as it was, so no load
  // follows. A readable date creates a new period object and with it a new query.
  const changeDate = (text: string, side: 'start' | 'end') => {
    if (side === 'start') setFromText(text);
    else setToText(text);
    if (parseDateInputValue(text)) setPeriod((current) => ({ ...current, [side]: text }));
  };
  const mixedHint = t(texts, 'reisekostenMixedDriversHint', 'Die Reisen enthalten Fahrten mehrerer Fahrer — bitte einen Fahrer auswählen.');
  const settingsLabel = t(texts, 'reisekostenEinstellungenBtn', 'Reisekosten-Einstellungen');
  const attachLabel = t(texts, 'reisekostenAttachLogbook', 'Velmora anhängen');

  return (
    <div className="rk-view">
      {homeKey === '' && (
        <div className="rk-banner" role="status">
          {t(texts, 'reisekostenHeimatNichtGesetzt', 'Heimat-Standort nicht gesetzt — Gruppierung basiert auf Zeitlücken. Bitte in Einstellungen festlegen.')}
        </div>
      )}
      <div className="rk-controls">
        <div className="rk-field">
          <label htmlFor={`${ids}-from`}>{t(texts, 'dateFrom', 'Von')}</label>
          <input id={`${ids}-from`} type="date" value={fromText} max={period.end} onChange={(event) => changeDate(event.target.value, 'start')} />
        </div>
        <div className="rk-field">
          <label htmlFor={`${ids}-to`}>{t(texts, 'dateTo', 'Bis')}</label>
          <input id={`${ids}-to`} type="date" value={toText} min={period.start} onChange={(event) => changeDate(event.target.value, 'end')} />
        </div>
        <div className="rk-field">
          <label htmlFor={`${ids}-driver`}>{t(texts, 'driver', 'Fahrer')}</label>
          <select id={`${ids}-driver`} value={driver} onChange={(event) => setDriver(event.target.value)}>
            <option value="all">{t(texts, 'allDrivers', 'Alle Fahrer')}</option>
            {reference.drivers.map((entry) => (
              <option key={entry.icloudpk} value={entry.icloudpk}>
                {driverDisplayName(entry)}
              </option>
            ))}
          </select>
        </div>
        <fieldset className="rk-categories">
          <legend>{t(texts, 'reisekostenKategorien', 'Kategorien')}</legend>
          {CATEGORY_CHOICES.map(([name, key, fallback]) => (
            <label key={name}>
              <input
                type="checkbox"
                checked={categories.includes(name)}
                onChange={(event) => {
                  // Read before the update is queued, because the updater function may run later,
                  // when React may have put the controlled box back to its old state.
                  const checked = event.target.checked;
                  // A ticked category goes to the end, so the order is that of ticking. Unticking
                  // the last one leaves an empty list, which is still sent as a query.
                  setCategories((current) => (checked ? [...current, name] : current.filter((entry) => entry !== name)));
                }}
              />
              {t(texts, key, fallback)}
            </label>
          ))}
        </fieldset>
        <div className="rk-actions">
          <button type="button" className="rk-button" title={settingsLabel} onClick={() => setSetupOpen(true)}>
            ⚙ {settingsLabel}
          </button>
          <label className="rk-attach" title={attachLabel}>
            <input
              type="checkbox"
              checked={attach}
              disabled={reisen.length === 0}
              onChange={(event) => {
                // Kept in state for this view and written to the preferences at once, so the next
                // mount starts with the same choice.
                setAttach(event.target.checked);
                writeAttachLogbook(event.target.checked);
              }}
            />
            {attachLabel}
          </label>
          <button
            type="button"
            className="rk-button rk-button--primary"
            disabled={exporting || loading || reisen.length === 0 || mixed}
            title={mixed ? mixedHint : undefined}
            onClick={() => void exportStatement()}
          >
            {exporting ? t(texts, 'generatingPDF', 'PDF wird erstellt...') : t(texts, 'reisekostenExportPdf', 'Abrechnung als PDF')}
          </button>
          {mixed && <span className="rk-hint">{mixedHint}</span>}
        </div>
      </div>
      {exportError !== undefined && (
        <div className="rk-error" role="alert">
          {exportError}
        </div>
      )}
      {underWay > 0 && <div className="rk-note">{fillPlaceholders(t(texts, 'reisekostenUnterwegs', '{count} Fahrt(en) noch unterwegs — sie zählen erst, wenn sie beendet sind.'), { count: underWay })}</div>}
      {loading && <div className="rk-status">{t(texts, 'loading', 'Laden...')}</div>}
      {!loading && error !== undefined && (
        <div className="rk-error" role="alert">
          {error}
        </div>
      )}
      {!loading && error === undefined && reisen.length === 0 && <div className="rk-status">{t(texts, 'reisekostenKeineReisen', 'Keine Dienstreisen im gewählten Zeitraum gefunden.')}</div>}
      {!loading && reisen.length > 0 && (
        <>
          <div className="rk-summary">
            <span>
              {reisen.length} {reisen.length === 1 ? t(texts, 'reisekostenReise', 'Dienstreise') : t(texts, 'reisekostenReisen', 'Dienstreisen')}
            </span>
            <strong>
              {t(texts, 'reisekostenGesamt', 'Gesamt')}: {formatEuroLocal(total)}
            </strong>
          </div>
          <div className="rk-list">
            {reisen.map((reise) => (
              <ReiseCard
                key={reise.id}
                reise={reise}
                allCosts={reference.costs}
                allLocations={reference.locations}
                isAffected={marked.has(reise.id)}
                onSave={saveReise}
                texts={texts}
                config={config}
                language={language}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
