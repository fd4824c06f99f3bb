/*
 * Renders the form for the logbook PDF and runs the export behind its button. On mount it loads
 * vehicles and drivers once and picks a starting vehicle with help from the app store; the other
 * choices live in component state and are lost with the panel. An export turns the two date texts
 * into local midnights, queries the trips, reads the reference tables afresh and passes one
 * complete input object to the PDF exporter, whose progress flows back into the bar. Loading and
 * exporting report failures through the same error text.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { AppStore, caseVariantKeys, dbService, getTranslations, logger, t, useAppStore, type Driver, type Vehicle } from '../../core';
import { currentYearEnd, currentYearStart, nextDay, parseDateInputValue, toDateInputValue } from './export-dates';
import { LogbookPdfExporter, type LogbookContentType } from './logbook-pdf-exporter';
import { selectCostsForTrips } from './logbook-cost-table';
import { NO_PRIVACY, type LogbookPrivacyOptions } from './logbook-trip-table';
import type { PageFormat } from '../pdf/pdf-page-engine';
import './pdf-export-panel.css';

/**
 * The first entry of a pair does double duty: it is the field in the privacy state and the
 * translation key of the label. A checked box means the field is true, for the "hide", "mask" and
 * "show" options alike, so nothing is inverted on the way to the exporter. The array order is the
 * order on screen.
 */
const PRIVACY_SWITCHES: readonly [keyof LogbookPrivacyOptions, string][] = [
  ['hidePrivateTrips', 'Hide private trips'],
  ['hideBusinessTrips', 'Hide business trips'],
  ['maskPrivateAddresses', 'Mask private addresses'],
  ['maskBusinessAddresses', 'Mask business addresses'],
  ['hideTimeDisplay', 'Hide time display'],
  ['hideCategoryPrefix', 'Hide category prefix'],
  ['showWrongKmProblems', 'Show wrong-km problems'],
  ['showCreatedAt', 'Show "created at"'],
  ['showFuelConsumption', 'Show fuel consumption'],
];

/**
 * Each entry holds the value given to the exporter, the translation key and the fallback label, in
 * that order.
 */
const CONTENT_CHOICES: readonly [LogbookContentType, string, string][] = [
  ['all', 'contentAll', 'Trips & Receipts'],
  ['trips', 'contentTripsOnly', 'Trips only'],
  ['costs', 'contentCostsOnly', 'Receipts only'],
];

/**
 * The labels are shown as written here and do not pass through the translations.
 */
const PAGE_FORMATS: readonly [PageFormat, string][] = [
  ['A4', 'A4'],
  ['LETTER', 'Letter'],
];

/**
 * An Error with an empty message yields its name, so `new Error('')` shows "Error" and not a blank
 * alert. Anything else that was thrown is turned into a string.
 */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * A missing part becomes an empty string and the trim removes the space left over: only "Anna"
 * gives "Anna". When both parts are blank the trimmed result is empty, so the driver's `name` and
 * finally the key take over.
 */
function driverChoiceLabel(driver: Driver): string {
  return `${driver.firstName ?? ''} ${driver.lastName ?? ''}`.trim() || driver.name || driver.icloudpk;
}

/** The vehicle the view starts on: the one last exported, else the top bar's, else the first; always a listed vehicle's own key. */
export function defaultExportVehicle(vehicles: readonly Vehicle[], pdfExportVehicle: string | undefined, selectedVehicle: string | undefined): string | undefined {
  // Compares without regard to case but returns the listed record, so the caller gets the list's
  // own spelling: a stored "abc-1" finds "ABC-1". That matters because the select matches its
  // options by exact value. An absent or empty key finds nothing.
  const listed = (key: string | undefined) => (key ? vehicles.find((vehicle) => vehicle.icloudpk.toLowerCase() === key.toLowerCase()) : undefined);
  // A remembered key that is no longer listed falls through to the next candidate. An empty list
  // gives undefined, which keeps the export button disabled.
  return (listed(pdfExportVehicle) ?? listed(selectedVehicle) ?? vehicles[0])?.icloudpk;
}

/** A labelled control: the label stands above it and names it alone. */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  // The id is unique for each rendered Field, so labels cannot point at another field's control.
  // The control is passed as a function because it needs this id.
  const id = useId();
  return (
    <div className="pdf-export__field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}

/** The PDF export view: period, vehicle, cover driver, content, privacy switches and page format, and the export. */
export function PDFExportPanel() {
  const language = useAppStore((state) => state.language);
  const setPdfExportVehicle = useAppStore((state) => state.setPdfExportVehicle);
  const texts = getTranslations(language);

  const [vehicles, setVehicles] = useState<Vehicle[]>([]);
  const [drivers, setDrivers] = useState<Driver[]>([]);
  // Stays undefined until the lists have loaded; the export button is disabled until then.
  const [vehicle, setVehicle] = useState<string>();
  // 'all' is the option value for no particular driver; the export translates it to an undefined
  // `driverId`.
  const [driver, setDriver] = useState('all');
  // The function itself is passed, so React calls it once at mount and its default date applies.
  // The state holds the input's text, such as "2025-01-01", and is parsed only when an export
  // starts.
  const [from, setFrom] = useState(currentYearStart);
  const [to, setTo] = useState(currentYearEnd);
  const [content, setContent] = useState<LogbookContentType>('all');
  const [pageFormat, setPageFormat] = useState<PageFormat>('A4');
  // Spread into a new object so that the state does not hold the shared constant itself.
  const [privacy, setPrivacy] = useState<LogbookPrivacyOptions>({ ...NO_PRIVACY });
  const [busy, setBusy] = useState(false);
  const [percent, setPercent] = useState(0);
  const [error, setError] = useState<string>();

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it false, so lists that arrive
    // after the panel has gone no longer set state.
    let shown = true;
    // The two lists are set together or not at all: if either query fails, the second handler runs
    // and both stay empty.
    Promise.all([dbService.getVehicles(), dbService.getDrivers()]).then(
      ([loadedVehicles, loadedDrivers]) => {
        if (!shown) return;
        setVehicles(loadedVehicles);
        setDrivers(loadedDrivers);
        // Read directly, without subscribing: the store's keys only decide the starting choice, so
        // later changes to them do not move the selection in an open panel.
        const { pdfExportVehicle, selectedVehicle } = AppStore.getState();
        setVehicle(defaultExportVehicle(loadedVehicles, pdfExportVehicle, selectedVehicle));
      },
      (failure: unknown) => {
        // Logged even when the panel has already closed; only the on-screen text depends on
        // `shown`.
        logger.error('ui', 'PDFExportPanel: failed to load reference data', failure);
        if (shown) setError(failureText(failure));
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // Works on the values of the render in which the button was clicked, so a field changed while
  // the export runs has no effect on it. Errors end up in the alert and are not passed on, which
  // is why the click handler may discard the promise.
  const exportPdf = async () => {
    setError(undefined);
    setBusy(true);
    setPercent(0);
    try {
      // A cleared or impossible date parses to undefined and is handled below together with an
      // empty result.
      const start = parseDateInputValue(from);
      const lastDay = parseDateInputValue(to);
      const chosen = vehicle;
      // The query's end is the midnight after the chosen last day: for 2025-03-14 it is 15 March
      // 00:00, so a trip at 18:00 on the 14th still lies before it. With a date or the vehicle
      // missing, no query is made.
      const trips = start && lastDay && chosen ? await dbService.getTripsByDateRange(start, nextDay(lastDay), caseVariantKeys([chosen])) : [];
      // One message covers missing input and an empty result. The checks on `start`, `lastDay` and
      // `chosen` also narrow their types for the code below. The return still passes through
      // `finally`.
      if (!start || !lastDay || !chosen || trips.length === 0) {
        setError(t(texts, 'noTripsInRange', 'No trips in selected date range'));
        return;
      }
      const end = nextDay(lastDay);
      const displayTrips = await dbService.resolveTripsDisplayData(trips);
      // Read again instead of using the component's lists, so edits made since the panel opened
      // are included. One failing query rejects the whole group and ends the export in `catch`.
      const [allVehicles, allDrivers, reasons, locations, costs] = await Promise.all([
        dbService.getVehicles(),
        dbService.getDrivers(),
        dbService.getReasons(),
        dbService.getLocations(),
        dbService.getCosts(),
      ]);
      // The exporter gets the last day itself as the end of the range, while the cost selection
      // gets the following midnight: 14 March and 15 March for the same input. Costs are selected
      // against the trips as queried, not the resolved display trips.
      await new LogbookPdfExporter().exportTrips(
        {
          dateRange: { start, end: lastDay },
          vehicleId: chosen,
          driverId: driver === 'all' ? undefined : driver,
          contentType: content,
          pageFormat,
          privacy,
          language,
          trips: displayTrips,
          vehicles: allVehicles,
          drivers: allDrivers,
          reasons,
          locations,
          costs: selectCostsForTrips(costs, trips, start, end),
        },
        { onProgress: (fraction) => setPercent(Math.round(fraction * 100)) },
      );
    } catch (failure) {
      logger.error('ui', 'PDFExportPanel: export failed', failure);
      setError(failureText(failure));
    } finally {
      // Runs after success, failure and the early return alike; without it the button would stay
      // disabled.
      setBusy(false);
    }
  };

  const generating = t(texts, 'generatingPDF', 'Generating PDF...');
  const today = toDateInputValue(new Date());

  return (
    <div className="pdf-export-view">
      <div className="pdf-export">
        <section className="pdf-export__column">
          <h2 className="pdf-export__heading">{t(texts, 'contentType', 'Content')}</h2>
          <div className="pdf-export__dates">
            <Field label={t(texts, 'dateFrom', 'From')}>{(id) => <input id={id} type="date" value={from} max={to} onChange={(event) => setFrom(event.target.value)} />}</Field>
            <Field label={t(texts, 'dateTo', 'To')}>{(id) => <input id={id} type="date" value={to} min={from} max={today} onChange={(event) => setTo(event.target.value)} />}</Field>
          </div>
          <Field label={t(texts, 'vehicle', 'Vehicle')}>
            {(id) => (
              <select
                id={id}
                value={vehicle ?? ''}
                onChange={(event) => {
                  // The choice goes to the store as well, because local state ends with the panel.
                  setVehicle(event.target.value);
                  setPdfExportVehicle(event.target.value);
                }}
              >
                {vehicles.map((entry) => (
                  <option key={entry.icloudpk} value={entry.icloudpk}>
                    {entry.name}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <Field label={t(texts, 'driver', 'Driver')}>
            {(id) => (
              <select id={id} value={driver} onChange={(event) => setDriver(event.target.value)}>
                <option value="all">{t(texts, 'allDrivers', 'All Drivers')}</option>
                {drivers.map((entry) => (
                  <option key={entry.icloudpk} value={entry.icloudpk}>
                    {driverChoiceLabel(entry)}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <fieldset className="pdf-export__choices">
            {CONTENT_CHOICES.map(([value, key, fallback]) => (
              <label key={value} className="pdf-export__choice">
                <input type="radio" name="pdf-export-content" value={value} checked={content === value} onChange={() => setContent(value)} />
                {t(texts, key, fallback)}
              </label>
            ))}
          </fieldset>
          <hr className="pdf-export__divider" />
          <button type="button" className="pdf-export__button" disabled={busy || !vehicle} onClick={() => void exportPdf()}>
            {busy ? generating : t(texts, 'exportButton', 'Export PDF')}
          </button>
          {busy && (
            <div className="pdf-export__progress" role="status">
              <span>{generating}</span>
              <progress max={100} value={percent} />
              <span className="pdf-export__percent">{percent} %</span>
            </div>
          )}
          {error !== undefined && (
            <div className="pdf-export__error" role="alert">
              {error}
            </div>
          )}
        </section>
        <section className="pdf-export__column">
          <h2 className="pdf-export__heading">{t(texts, 'privacySettings', 'Privacy Settings')}</h2>
          {PRIVACY_SWITCHES.map(([key, fallback]) => (
            <label key={key} className="pdf-export__choice">
              <input type="checkbox" checked={privacy[key]} onChange={() => setPrivacy((current) => ({ ...current, [key]: !current[key] }))} />
              {t(texts, key, fallback)}
            </label>
          ))}
          <hr className="pdf-export__divider" />
          <h3 className="pdf-export__subheading">{t(texts, 'pageFormat', 'Page Format')}</h3>
          <fieldset className="pdf-export__choices">
            {PAGE_FORMATS.map(([value, label]) => (
              <label key={value} className="pdf-export__choice">
                <input type="radio" name="pdf-export-format" value={value} checked={pageFormat === value} onChange={() => setPageFormat(value)} />
                {label}
              </label>
            ))}
          </fieldset>
        </section>
      </div>
    </div>
  );
}
