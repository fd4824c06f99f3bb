/*
 * Shows one business journey as a card that opens for editing and stores each change at once. An
 * edit runs a pure-looking step from reise-card-edits on the card's working copy, shows the result
 * immediately and hands it to onSave; rates, receipts and totals are derived again from that copy,
 * so the figures do not wait for storage. The journey coming in as a prop replaces the working
 * copy unless the card itself produced that object. Two small field components hold half-typed
 * text, so an unfinished date or amount does not reach the journey.
 */
import { useId, useMemo, useState } from 'react';
import { DECIMAL_NOT_NEGATIVE_RULE, logger, t, type Cost, type Location, type TextTable } from '../../core';
import { NumberField } from '../../views';
import { computeDayAllowance, kmRateFor } from './allowances';
import { formatDateTimeShort, formatEuroLocal, fromDateTimeInputValue, labelWithRate, toDateTimeInputValue } from './card-formats';
import { failureText } from './failure-text';
import { computeReiseTotals } from './compute-reise-totals';
import { reiseRates } from './rates';
import { withDateEnd, withDateStart, withMealToggled, withNightAmount, withNightMode, withReceiptToggled, withVehicleType } from './reise-card-edits';
import { INVALID_RATE, parseRateInput, rateFieldText } from './rate-input';
import { destinationName, locationLookup } from './reise-destination';
import { MEAL_KEYS, type FahrzeugTyp, type MealKey, type NachtModus, type Reise, type ReisekostenConfig } from './reise-records';
import { receiptAmount, selectReiseReceipts } from './select-reise-receipts';

/**
 * What the surrounding view must supply. onSave has to return a promise that rejects when storing
 * fails, because the card learns of a failure only through that rejection. After storing, the view
 * should pass back the very object it received: the card recognises its own journeys by identity,
 * and a copy would count as a change from outside.
 */
export interface ReiseCardProps {
  reise: Reise;
  /**
   * May hold costs of other journeys too; the card picks this journey's receipts out of them with
   * selectReiseReceipts.
   */
  allCosts: readonly Cost[];
  allLocations: readonly Location[];
  /** The three-month rule marks this journey. */
  isAffected: boolean;
  /** Stores the changed journey; a failure is shown on the card, which keeps the edit. */
  onSave: (reise: Reise) => Promise<void>;
  texts: TextTable;
  /**
   * Handed on as it is to reiseRates and computeReiseTotals, also when undefined, so the labels,
   * the daily amounts and the totals start from the same settings.
   */
  config?: ReisekostenConfig;
  /** The interface language, for the rates the labels state. */
  language?: string;
}

/**
 * Each entry is a text key and the German fallback, in the order t expects after the table, so it
 * can be spread into the call. The key type is a plain string, so a lookup can miss at run time;
 * the table of days then shows the raw typ instead.
 */
const DAY_TYPE_LABELS: Record<string, [string, string]> = {
  anreise: ['reisekostenTagAnreise', 'Anreise'],
  voll: ['reisekostenTagVoll', 'Voller Tag'],
  abreise: ['reisekostenTagAbreise', 'Abreise'],
  eintaegig: ['reisekostenTagEintaegig', 'Eintägig'],
};

/**
 * Same pairs as for the day types, but keyed by MealKey: the compiler demands an entry for each
 * meal, so the table can spread the result without checking for a miss.
 */
const MEAL_LABELS: Record<MealKey, [string, string]> = {
  fruehstueck: ['reisekostenFruehstueck', 'Frühstück'],
  mittag: ['reisekostenMittag', 'Mittag'],
  abend: ['reisekostenAbend', 'Abend'],
};

/** A date-and-time field that takes its value when the user leaves it, and shows the stored value again after each save. */
function DateTimeField({ label, value, onCommit }: { label: string; value: string; onCommit: (iso: string) => void }) {
  // The comparison below works on the input's own text form, not on the ISO value, so two values
  // that format alike count as unchanged.
  const stored = toDateTimeInputValue(value);
  const [text, setText] = useState(stored);
  // Remembers which stored value the field last took over. Without it the field could not tell a
  // new stored value from text the user is still typing.
  const [shown, setShown] = useState(stored);
  // Setting state while rendering makes React render again at once, before the old text is
  // painted. The condition ends the loop, since shown equals stored on the second pass. Text typed
  // but not yet committed is dropped when the stored value changes.
  if (shown !== stored) {
    setShown(stored);
    setText(stored);
  }
  return (
    <label className="reise-card__field">
      <span>{label}</span>
      <input
        type="datetime-local"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => {
          // Leaving the field unchanged gives undefined, so no save is started. A text that cannot
          // be turned into a date also ends in the else branch, which puts the stored value back;
          // an emptied field therefore cannot clear the date.
          const iso = text === stored ? undefined : fromDateTimeInputValue(text);
          if (iso) onCommit(iso);
          else setText(stored);
        }}
      />
    </label>
  );
}

/**
 * The receipt amount of a night; keeps what the user types while the journey
 * follows it. Text that is no number, or a negative one, is refused with a message and leaves the amount.
 */
function NightAmountField({ label, amount, texts, onChange }: { label: string; amount: number | undefined; texts: TextTable; onChange: (text: string) => void }) {
  // The amount is read only when the field mounts. Later changes of the prop do not rewrite the
  // text, so a half-typed entry is not reformatted under the user's cursor. Switching the night to
  // another mode and back mounts the field anew and takes the amount of that moment.
  const [text, setText] = useState(amount === undefined ? '' : rateFieldText(amount));
  // A negative amount says so; other text that is no number gets the cost fields' message.
  const refusedText = parseRateInput(text) !== INVALID_RATE ? t(texts, 'numberNotNegativeRefused', 'Please enter a number of 0 or more, e.g. 12.5') : t(texts, 'costNotANumber', 'Please enter a number, e.g. 12.50');
  return (
    <NumberField
      rule={DECIMAL_NOT_NEGATIVE_RULE}
      language="de"
      aria-label={label}
      text={text}
      refusedText={refusedText}
      messageClassName="reise-card__refused"
      onText={(typed, value) => {
        // The text is kept even when it is refused, so the user can correct it. Only a usable
        // number is passed on, and as the typed text, because withNightAmount takes text and not
        // the parsed value.
        setText(typed);
        if (!Number.isNaN(value)) onChange(typed);
      }}
    />
  );
}

/** One business journey: its header, and when expanded its dates, vehicle, days, nights, receipts and totals. */
export function ReiseCard({ reise, allCosts, allLocations, isAffected, onSave, texts, config, language }: ReiseCardProps) {
  // A card starts closed, and its body is rendered only while it is open. Closing unmounts the
  // fields, so on reopening they start again from the working copy.
  const [expanded, setExpanded] = useState(false);
  // The journey as edited here, which can be ahead of the stored one. Everything the card displays
  // about the journey is taken from this copy, not from the prop.
  const [working, setWorking] = useState(reise);
  // The prop as last seen, kept only to notice by identity that the view has passed a different
  // object.
  const [handedIn, setHandedIn] = useState(reise);
  const [saveError, setSaveError] = useState<string>();
  // The journeys this card handed to the view: when the view hands one back after
  // storing it, the working copy may already hold later edits, which it keeps.
  const [ownSaves] = useState(() => new WeakSet<Reise>());
  const ids = useId();
  // Runs during rendering, so a journey from outside is taken over before the old one is painted.
  // Suppose the user ticks breakfast and then lunch: the first save may come back while the copy
  // already holds both ticks. As that object is in ownSaves, it only updates handedIn and the
  // lunch tick survives. An object not made here replaces the working copy.
  if (handedIn !== reise) {
    setHandedIn(reise);
    if (!ownSaves.has(reise)) setWorking(reise);
  }

  // Derived from the working journey as well as the settings, so an edit to the journey brings the
  // rates up to date along with it.
  const rates = useMemo(() => reiseRates(working, config), [working, config]);
  // The header shows the grand total even while the card is closed, so this is computed regardless
  // of expanded.
  const totals = useMemo(() => computeReiseTotals(working, allCosts, config), [working, allCosts, config]);
  const receipts = useMemo(() => selectReiseReceipts(allCosts, working), [allCosts, working]);
  const locations = useMemo(() => locationLookup(allLocations), [allLocations]);

  // The one path for edits: the fields, selects and checkboxes that change the journey all go
  // through here. The edit must return a new object rather than change the current one, because
  // React and the memos above notice a change by identity.
  const apply = (edit: (current: Reise) => Reise) => {
    const next = edit(working);
    // Has to happen before onSave, so that the object is already known as the card's own whenever
    // the view hands it back.
    ownSaves.add(next);
    setWorking(next);
    // A new attempt clears the message of an earlier failure; it comes back only if a save fails
    // again.
    setSaveError(undefined);
    // A failed save does not roll the working copy back. Since the whole journey is handed over
    // each time, the next edit also carries the change that could not be stored.
    onSave(next).catch((error: unknown) => {
      logger.error('ui', 'ReiseCard: saving the journey failed', error);
      setSaveError(`${t(texts, 'reisekostenSpeichernFehler', 'Speichern fehlgeschlagen — bitte erneut versuchen.')} (${failureText(error)})`);
    });
  };

  // An empty name falls back to the dash too, so the header and the article's label are not blank.
  const destination = destinationName(working, locations) || '—';
  // A night follows the arrival day and each full day, but not the departure day or a one-day
  // journey. A journey of anreise, voll, abreise thus gets two night rows, and a single eintaegig
  // day gets none, which hides the whole section.
  const nightDays = working.tage.filter((tag) => tag.typ === 'anreise' || tag.typ === 'voll');
  // Receipt keys are compared in lower case on both sides, here and at the checkboxes, so a stored
  // key matches its cost even if the letter case differs.
  const picked = new Set((working.nebenkostenBelegIds ?? []).map((key) => key.toLowerCase()));
  // Adds up only receipts that are both listed and picked. With listed receipts of 6 and 10 and
  // only the first picked, the result is 6; a picked key whose cost is not in the list adds
  // nothing. At zero the sum line is left out.
  const receiptsTotal = receipts.filter((cost) => picked.has(String(cost.icloudpk).toLowerCase())).reduce((sum, cost) => sum + receiptAmount(cost), 0);
  // Used for the header sign's tooltip and accessible name and for the banner, so the three cannot
  // differ.
  const warning = t(texts, 'reisekosten3MonatsWarnung', 'Verpflegungspauschale ggf. entfallen — 3-Monats-Frist');
  // A journey without a stored vehicle type shows as pkw in the select; the value is written to
  // the journey only when the user picks one.
  const vehicleType = working.fahrzeugTyp || 'pkw';
  const summe = t(texts, 'reisekostenSumme', 'Summe');

  // The error stands outside the expandable body, so a failed save stays visible after the card is
  // closed. The day and night rows are keyed by date, which therefore has to be unique within a
  // journey.
  return (
    <article className={`reise-card${isAffected ? ' reise-card--warned' : ''}`} aria-label={destination}>
      <button type="button" className="reise-card__header" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
        <span className="reise-card__toggle" aria-hidden="true">
          {expanded ? '▼' : '▶'}
        </span>
        <span className="reise-card__destination">{destination}</span>
        <span className="reise-card__dates">
          {formatDateTimeShort(working.dateStart)} – {formatDateTimeShort(working.dateEnd)}
        </span>
        <span className="reise-card__total">{formatEuroLocal(totals.gesamt)}</span>
        {isAffected && (
          <span className="reise-card__warning-sign" title={warning} role="img" aria-label={warning}>
            ⚠
          </span>
        )}
      </button>
      {isAffected && <div className="reise-card__banner">{warning}</div>}
      {saveError !== undefined && (
        <div className="reise-card__error" role="alert">
          {saveError}
        </div>
      )}
      {expanded && (
        <div className="reise-card__body">
          <div className="reise-card__row">
            <DateTimeField label={t(texts, 'reisekostenStart', 'Beginn')} value={working.dateStart} onCommit={(iso) => apply((current) => withDateStart(current, iso))} />
            <DateTimeField label={t(texts, 'reisekostenEnde', 'Ende')} value={working.dateEnd} onCommit={(iso) => apply((current) => withDateEnd(current, iso))} />
            <div className="reise-card__field">
              <span>{t(texts, 'reisekostenKm', 'km gesamt')}</span>
              <strong>{working.kmGesamt} km</strong>
            </div>
            <div className="reise-card__field">
              <label htmlFor={`${ids}-vehicle`}>{t(texts, 'reisekostenFahrzeugTyp', 'Fahrzeug')}</label>
              <select id={`${ids}-vehicle`} value={vehicleType} onChange={(event) => apply((current) => withVehicleType(current, event.target.value as FahrzeugTyp))}>
                <option value="pkw">{labelWithRate(t(texts, 'reisekostenFahrzeugPkw', 'Pkw (0,30 €/km)'), rates.kmSatz, language)}</option>
                <option value="motorrad">{labelWithRate(t(texts, 'reisekostenFahrzeugMotorrad', 'Motorrad/Roller (0,20 €/km)'), rates.kmSatzMotorrad, language)}</option>
                <option value="fahrrad">{t(texts, 'reisekostenFahrzeugFahrrad', 'Fahrrad (keine Pauschale)')}</option>
              </select>
            </div>
          </div>
          {vehicleType === 'fahrrad' && (
            <p className="reise-card__hint">{t(texts, 'reisekostenFahrradHinweis', 'Für Fahrräder gibt es im Reisekostenrecht keine km-Pauschale; ansetzbar sind nur tatsächliche Kosten (z. B. als Nebenkosten-Beleg).')}</p>
          )}

          <section className="reise-card__section">
            <h4>{t(texts, 'reisekostenVerpflegung', 'Verpflegung')}</h4>
            <table className="reise-card__table">
              <thead>
                <tr>
                  <th>{t(texts, 'reisekostenDatum', 'Datum')}</th>
                  <th>{t(texts, 'reisekostenTagTyp', 'Typ')}</th>
                  {MEAL_KEYS.map((meal) => (
                    <th key={meal}>{t(texts, ...MEAL_LABELS[meal])}</th>
                  ))}
                  <th className="reise-card__amount">{t(texts, 'reisekostenNetto', 'Netto')}</th>
                </tr>
              </thead>
              <tbody>
                {working.tage.map((tag) => (
                  <tr key={tag.datum}>
                    <td>{tag.datum}</td>
                    <td>{DAY_TYPE_LABELS[tag.typ] ? t(texts, ...DAY_TYPE_LABELS[tag.typ]) : tag.typ}</td>
                    {MEAL_KEYS.map((meal) => (
                      <td key={meal}>
                        <input
                          type="checkbox"
                          aria-label={`${t(texts, ...MEAL_LABELS[meal])} ${tag.datum}`}
                          checked={tag.gestellteMahlzeiten?.[meal] === true}
                          onChange={() => apply((current) => withMealToggled(current, tag.datum, meal))}
                        />
                      </td>
                    ))}
                    <td className="reise-card__amount">{formatEuroLocal(computeDayAllowance(tag, rates).netto)}</td>
                  </tr>
                ))}
                <tr className="reise-card__sum">
                  <td colSpan={5}>{summe}</td>
                  <td className="reise-card__amount">{formatEuroLocal(totals.verpflegung)}</td>
                </tr>
              </tbody>
            </table>
          </section>

          {nightDays.length > 0 && (
            <section className="reise-card__section">
              <h4>{t(texts, 'reisekostenUebernachtung', 'Übernachtung')}</h4>
              <table className="reise-card__table">
                <thead>
                  <tr>
                    <th>{t(texts, 'reisekostenDatum', 'Datum')}</th>
                    <th>{t(texts, 'reisekostenNachtModus', 'Abrechnung')}</th>
                    <th>{t(texts, 'reisekostenBetrag', 'Betrag')}</th>
                    <th className="reise-card__amount">{t(texts, 'reisekostenNetto', 'Netto')}</th>
                  </tr>
                </thead>
                <tbody>
                  {nightDays.map((tag) => {
                    // Nights are matched to days by their date text. A day may have no entry yet,
                    // and the next two lines supply the defaults for that case.
                    const nacht = working.naechte.find((entry) => entry.datum === tag.datum);
                    // A night without an entry counts as flat rate, so the select has a value
                    // before the user has chosen anything.
                    const modus = nacht?.modus ?? 'pauschale20';
                    // With a receipt the entered amount counts, and 0 until one is entered;
                    // otherwise the flat rate does. A night in mode beleg with 85 shows 85, and
                    // one without an entry shows uebernachtungPauschale. This is the row's figure
                    // only: the sum row below comes from computeReiseTotals.
                    const net = modus === 'beleg' ? (nacht?.betrag ?? 0) : rates.uebernachtungPauschale;
                    // Joined with the date to name each row's select, so that several nights can
                    // be told apart by assistive technology.
                    const modeLabel = t(texts, 'reisekostenNachtModus', 'Abrechnung');
                    return (
                      <tr key={tag.datum}>
                        <td>{tag.datum}</td>
                        <td>
                          <select aria-label={`${modeLabel} ${tag.datum}`} value={modus} onChange={(event) => apply((current) => withNightMode(current, tag.datum, event.target.value as NachtModus))}>
                            <option value="pauschale20">{labelWithRate(t(texts, 'reisekostenPauschale', 'Pauschale (20 €)'), rates.uebernachtungPauschale, language)}</option>
                            <option value="beleg">{t(texts, 'reisekostenBeleg', 'Beleg')}</option>
                          </select>
                        </td>
                        <td>
                          {modus === 'beleg' ? (
                            <NightAmountField
                              label={`${t(texts, 'reisekostenBetrag', 'Betrag')} ${tag.datum}`}
                              amount={nacht?.betrag}
                              texts={texts}
                              onChange={(text) => apply((current) => withNightAmount(current, tag.datum, text))}
                            />
                          ) : (
                            formatEuroLocal(rates.uebernachtungPauschale)
                          )}
                        </td>
                        <td className="reise-card__amount">{formatEuroLocal(net)}</td>
                      </tr>
                    );
                  })}
                  <tr className="reise-card__sum">
                    <td colSpan={3}>{summe}</td>
                    <td className="reise-card__amount">{formatEuroLocal(totals.uebernachtung)}</td>
                  </tr>
                </tbody>
              </table>
              <p className="reise-card__hint">
                {labelWithRate(
                  t(texts, 'reisekostenPauschaleHinweis', 'Die Übernachtungspauschale (20 €) ist im Inland nur bei privater Übernachtung (z. B. bei Freunden/Verwandten) zulässig. Für Hotelübernachtungen ist der Beleg anzusetzen.'),
                  rates.uebernachtungPauschale,
                  language,
                )}
              </p>
            </section>
          )}

          <section className="reise-card__section">
            <h4>{t(texts, 'reisekostenNebenkosten', 'Nebenkosten (Belege)')}</h4>
            {receipts.length === 0 ? (
              <p className="reise-card__empty">{t(texts, 'reisekostenKeineBelege', 'Keine Belege vorhanden')}</p>
            ) : (
              <ul className="reise-card__receipts">
                {receipts.map((cost) => (
                  <li key={cost.icloudpk}>
                    <label>
                      <input type="checkbox" checked={picked.has(String(cost.icloudpk).toLowerCase())} onChange={() => apply((current) => withReceiptToggled(current, cost.icloudpk))} />
                      <span className="reise-card__receipt-text">{cost.text || cost.description || cost.icloudpk}</span>
                      <span className="reise-card__amount">{formatEuroLocal(receiptAmount(cost))}</span>
                    </label>
                  </li>
                ))}
              </ul>
            )}
            {receiptsTotal > 0 && (
              <p className="reise-card__receipts-total">
                {summe}: {formatEuroLocal(receiptsTotal)}
              </p>
            )}
            <p className="reise-card__hint">
              {t(texts, 'reisekostenNebenkostenHinweis', 'Angezeigt werden nur Belege dieser Reise. Tank-Belege fehlen bewusst: Kraftstoff ist mit der km-Pauschale bereits abgegolten.')}
            </p>
          </section>

          <dl className="reise-card__totals">
            <dt>{t(texts, 'reisekostenVerpflegung', 'Verpflegung')}</dt>
            <dd>{formatEuroLocal(totals.verpflegung)}</dd>
            <dt>
              {t(texts, 'reisekostenFahrtkosten', 'Fahrtkosten')} ({working.kmGesamt} km × {formatEuroLocal(kmRateFor(working.fahrzeugTyp, rates))})
            </dt>
            <dd>{formatEuroLocal(totals.fahrt)}</dd>
            {totals.uebernachtung > 0 && (
              <>
                <dt>{t(texts, 'reisekostenUebernachtung', 'Übernachtung')}</dt>
                <dd>{formatEuroLocal(totals.uebernachtung)}</dd>
              </>
            )}
            {totals.nebenkosten > 0 && (
              <>
                <dt>{t(texts, 'reisekostenNebenkosten', 'Nebenkosten')}</dt>
                <dd>{formatEuroLocal(totals.nebenkosten)}</dd>
              </>
            )}
            <dt className="reise-card__grand">{t(texts, 'reisekostenGesamt', 'Gesamt')}</dt>
            <dd className="reise-card__grand">{formatEuroLocal(totals.gesamt)}</dd>
          </dl>
        </div>
      )}
    </article>
  );
}
