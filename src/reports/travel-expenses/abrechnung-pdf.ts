// The travel-expense statement of a period as a landscape A4 PDF: a cover with the
// traveller and a signature block, the table of journeys with the grand total over
// as many pages as it needs, the legal notes and the signature lines, and, when
// asked for, the logbook of the journeys' trips appended under the same document
// id. Like the logbook it is drawn twice, the second time with the page total known.
import { fillPlaceholders, getTranslations, t, type Cost, type Location, type TextTable } from '../../core';
import { LINE_HEIGHT_FACTOR, PAGE_MARGIN, PdfPageEngine } from '../pdf/pdf-page-engine';
import { PDF_COLORS, PdfTableRenderer, type TableColumn, type TableRow } from '../pdf/pdf-table-renderer';
import { runInSlices, runToEnd, type RenderSteps } from '../pdf/render-steps';
import { LogbookPdfExporter, type LogbookExportOptions } from '../logbook/logbook-pdf-exporter';
import { drawCoverBanner, drawSignatureBlock, FOOTER_OFFSET, HEADER_RULE_OFFSET, PDF_VERSION } from '../logbook/logbook-page-parts';
import { twoDigits } from '../logbook/logbook-formats';
import { computeDayAllowance, roundCents } from './allowances';
import { berlinDay } from './berlin-days';
import { computeReiseTotals } from './compute-reise-totals';
import { formatCount, formatDateDe, formatDateRangeDe, formatEuro, formatHours } from './abrechnung-formats';
import { reiseRates, reiseYear, statutoryRatesForYear, validOverrides } from './rates';
import type { RateSet, Reise, ReisekostenConfig } from './reise-records';
import { destinationName, locationLookup } from './reise-destination';
import { rateFieldLabel } from './rate-field-labels';

export interface AbrechnungOptions {
  /** In the order of the rows. */
  reisen: readonly Reise[];
  /** Empty when nobody can be named: the cover then has a line to write on. */
  reisenderName: string;
  reisenderAnschrift?: string;
  /** The home location's name, or "—". */
  heimat: string;
  /** First and last day, YYYY-MM-DD. */
  zeitraum: { start: string; end: string };
  /** Journeys the three-month rule marks. */
  affectedIds?: ReadonlySet<string>;
  /** "de" when absent. */
  language?: string;
  /** Every receipt, for the amounts of the picked ones. */
  costs: readonly Cost[];
  /** Every location, for the destinations' names. */
  locations: readonly Location[];
  config?: ReisekostenConfig;
  /** The logbook to append; none when absent. */
  attachLogbook?: LogbookExportOptions;
}

export interface RateDeviation {
  key: keyof RateSet;
  value: number;
  law: number;
}

export const NOTES_GAP = 8;
/** The signature lines stand this far above the lower content edge of the last statement page. */
const SIGNATURE_RISE = 55;
const COVER_SIGNATURE_RISE = 60;
/** Room kept free between the last note and the signature lines. */
const SIGNATURE_CLEARANCE = 12;
const NOTE_SIZE = 7;
const NOTE_GREY = { r: 0.3, g: 0.3, b: 0.3 };
const VERSION_GREY = { r: 0.5, g: 0.5, b: 0.5 };
/** Fixed wording in every language. */
export const DEDUCTION_COMMENT = '(inkl. Kürzung)';

export const REISE_TABLE_COLUMNS: readonly TableColumn[] = [
  { fixedWidth: 95, align: 'left' },
  { weight: 1.5, align: 'left' },
  { fixedWidth: 55, align: 'right' },
  { fixedWidth: 78, align: 'right' },
  { fixedWidth: 65, align: 'right' },
  { fixedWidth: 65, align: 'right' },
  { fixedWidth: 65, align: 'right' },
  { fixedWidth: 65, align: 'right' },
];


function lineHeight(size: number): number {
  return size * LINE_HEIGHT_FACTOR;
}

function hasText(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

/** yyyyMMdd-HHmmss-NNNN in UTC, with four random digits. */
export function generateAbrechnungDocId(now = new Date()): string {
  const random = new Uint32Array(1);
  globalThis.crypto.getRandomValues(random);
  const day = `${now.getUTCFullYear()}${twoDigits(now.getUTCMonth() + 1)}${twoDigits(now.getUTCDate())}`;
  const time = `${twoDigits(now.getUTCHours())}${twoDigits(now.getUTCMinutes())}${twoDigits(now.getUTCSeconds())}`;
  return `${day}-${time}-${String(random[0] % 10_000).padStart(4, '0')}`;
}

export function abrechnungFileName(zeitraum: AbrechnungOptions['zeitraum']): string {
  return `Reisekostenabrechnung_${zeitraum.start.replace(/-/g, '')}-${zeitraum.end.replace(/-/g, '')}.pdf`;
}

/**
 * Renders the statement twice and offers it as "Reisekostenabrechnung_<start>-<end>.pdf".
 * Drawn in slices: an appended logbook of a year's trips would otherwise hold the page still.
 */
export async function exportAbrechnung(options: AbrechnungOptions): Promise<void> {
  const texts = getTranslations(options.language ?? 'de');
  const docId = generateAbrechnungDocId();
  const counting = new PdfPageEngine('A4', 0);
  await runInSlices(renderAbrechnungSteps(counting, options, docId, texts));
  const final = new PdfPageEngine('A4', counting.currentPageNumber);
  await runInSlices(renderAbrechnungSteps(final, options, docId, texts));
  await final.compressPages();
  final.save(abrechnungFileName(options.zeitraum));
}

/** One pass of the whole document; returns the engine's page number at its end. */
export function renderAbrechnung(engine: PdfPageEngine, options: AbrechnungOptions, docId: string, texts: TextTable): number {
  return runToEnd(renderAbrechnungSteps(engine, options, docId, texts));
}

/** `renderAbrechnung`, pausing after the statement and after each row of an appended logbook. */
export function* renderAbrechnungSteps(engine: PdfPageEngine, options: AbrechnungOptions, docId: string, texts: TextTable): RenderSteps<number> {
  drawAbrechnungCover(engine, options, docId, texts);
  engine.addPage();
  const contentY = drawAbrechnungPageFrame(engine, docId, texts);
  const tableEnd = renderReiseTable(engine, options, docId, contentY, texts);
  yield;
  // The notes and the signature lines never cross the table: when they do not fit
  // below it, they go to a page of their own.
  const signatureY = engine.pageSize.height - PAGE_MARGIN - SIGNATURE_RISE;
  let notesY = tableEnd + NOTES_GAP;
  if (notesY + measureAbrechnungFootnotes(engine, options, texts) + SIGNATURE_CLEARANCE > signatureY) {
    engine.addPage();
    notesY = drawAbrechnungPageFrame(engine, docId, texts);
  }
  drawAbrechnungFootnotes(engine, options, notesY, texts);
  drawAbrechnungSignatures(engine, texts);
  yield;
  if (options.attachLogbook && options.attachLogbook.trips.length > 0) {
    engine.addPage();
    return yield* new LogbookPdfExporter().renderSteps(engine, options.attachLogbook, docId, texts);
  }
  return engine.currentPageNumber;
}

export function drawAbrechnungCover(engine: PdfPageEngine, options: AbrechnungOptions, docId: string, texts: TextTable): void {
  const middle = engine.pageSize.width / 2;
  const width = engine.usableWidth;
  const centred = (size: number, bold = false) => ({ fontSize: size, bold, align: 'center' as const, maxWidth: width });
  let y = drawCoverBanner(engine, texts) + 32;
  engine.drawText(t(texts, 'reisekostenPdfAbrechnung', 'Reisekostenabrechnung'), middle, y, centred(21, true));
  y += lineHeight(21) + 20;

  const traveller = t(texts, 'reisekostenPdfReisender', 'Reisender');
  if (hasText(options.reisenderName)) {
    y = engine.drawText(`${traveller}: ${options.reisenderName}`, middle, y, centred(12)) + 10;
  } else {
    engine.drawText(`${traveller}:`, middle, y, centred(12));
    y += lineHeight(12) + 6;
    const length = width * 0.35;
    engine.setDrawColor(0, 0, 0);
    engine.drawLine(middle - length / 2, y, middle + length / 2, y, 0.5);
    y += 14;
  }
  if (hasText(options.reisenderAnschrift)) {
    y = engine.drawText(`${t(texts, 'reisekostenPdfAnschrift', 'Anschrift')}: ${options.reisenderAnschrift.trim()}`, middle, y, centred(11)) + 10;
  }
  y = engine.drawText(`${t(texts, 'reisekostenPdfHeimat', 'Heimat / Erste Tätigkeitsstätte')}: ${options.heimat}`, middle, y, centred(12)) + 10;
  y = engine.drawText(`${t(texts, 'reisekostenPdfZeitraum', 'Zeitraum')}: ${formatDateDe(options.zeitraum.start)} – ${formatDateDe(options.zeitraum.end)}`, middle, y, centred(12)) + 10;
  engine.drawText(`${t(texts, 'reisekostenPdfDocId', 'DOC-ID')}: ${docId}`, middle, y, centred(10));

  const signatureY = engine.pageSize.height - PAGE_MARGIN - COVER_SIGNATURE_RISE;
  drawSignatureBlock(engine, signatureY, t(texts, 'reisekostenPdfDatumOrt', 'Datum, Ort'), t(texts, 'reisekostenPdfUnterschrift', 'Unterschrift'));
}

/** The running header of every statement page but the cover; returns where the content starts. */
export function drawAbrechnungHeader(engine: PdfPageEngine, docId: string, texts: TextTable): number {
  const area = engine.drawingArea;
  engine.drawText(t(texts, 'reisekostenPdfAbrechnung', 'Reisekostenabrechnung'), area.left, PAGE_MARGIN, { fontSize: 14, bold: true });
  engine.drawText(`${t(texts, 'reisekostenPdfDocId', 'DOC-ID')}: ${docId}`, area.right, PAGE_MARGIN, { fontSize: 8, align: 'right' });
  const ruleY = PAGE_MARGIN + HEADER_RULE_OFFSET;
  engine.setDrawColor(0, 0, 0);
  engine.drawLine(area.left, ruleY, area.right, ruleY, 0.5);
  return ruleY + 4;
}

/** "Seite n von N", and on the document's last page the version. */
export function drawAbrechnungFooter(engine: PdfPageEngine, texts: TextTable): void {
  const area = engine.drawingArea;
  const y = engine.pageSize.height - PAGE_MARGIN + FOOTER_OFFSET;
  const page = engine.currentPageNumber;
  engine.drawText(`${t(texts, 'seite', 'Seite')} ${page} ${t(texts, 'von_page', 'von')} ${engine.totalPages}`, area.right, y, { fontSize: 8, align: 'right' });
  if (page === engine.totalPages) engine.drawText(`v${PDF_VERSION}`, area.left, y, { fontSize: 7, color: VERSION_GREY });
}

function drawAbrechnungPageFrame(engine: PdfPageEngine, docId: string, texts: TextTable): number {
  const contentY = drawAbrechnungHeader(engine, docId, texts);
  drawAbrechnungFooter(engine, texts);
  return contentY;
}

/** The journey table with the grand total; returns the y below its last row. */
export function renderReiseTable(engine: PdfPageEngine, options: AbrechnungOptions, docId: string, startY: number, texts: TextTable): number {
  const table = new PdfTableRenderer(engine, REISE_TABLE_COLUMNS, PDF_COLORS);
  const { rows, grandTotal } = buildReiseRows(options, texts);
  const language = options.language ?? 'de';
  table.setHeaderRows([
    {
      isHeader: true,
      cells: [
        { text: t(texts, 'reisekostenPdfDatum', 'Datum') },
        { text: t(texts, 'reisekostenPdfReisezielAnlass', 'Reiseziel / Anlass') },
        { text: t(texts, 'reisekostenPdfAbwesenheit', 'Abwesenheit') },
        { text: t(texts, 'reisekostenPdfVerpflegung', 'Verpflegung') },
        { text: t(texts, 'reisekostenPdfFahrtkosten', 'Fahrtkosten') },
        { text: t(texts, 'reisekostenPdfUebernachtung', 'Übernachtung') },
        { text: t(texts, 'reisekostenPdfNebenkosten', 'Nebenkosten') },
        { text: t(texts, 'reisekostenPdfReisesumme', 'Reisesumme') },
      ],
    },
  ]);
  table.setDataRows(rows);
  table.setFooterRows([
    {
      isFooter: true,
      cells: [
        { text: t(texts, 'reisekostenPdfGesamtsumme', 'Gesamtsumme'), colspan: 7, bold: true },
        { text: formatEuro(grandTotal, language), bold: true, align: 'right' },
      ],
    },
  ]);
  table.setPageCallback({ onNewPage: (page) => drawAbrechnungPageFrame(page, docId, texts) });
  return table.render(startY);
}

/** The rows of the journeys and the grand total: the cent-rounded running sum of the rounded journey totals. */
export function buildReiseRows(options: AbrechnungOptions, texts: TextTable): { rows: TableRow[]; grandTotal: number } {
  const language = options.language ?? 'de';
  const locations = locationLookup(options.locations);
  let grandTotal = 0;
  const rows = options.reisen.map((reise): TableRow => {
    const rates = reiseRates(reise, options.config);
    const totals = computeReiseTotals(reise, options.costs, options.config);
    grandTotal = roundCents(grandTotal + totals.gesamt);
    const named = [destinationName(reise, locations), reise.anlass ?? ''].filter((part) => part !== '');
    const destination = `${named.length > 0 ? named.join(' / ') : '—'}${options.affectedIds?.has(reise.id) ? ' *' : ''}`;
    const deducted = reise.tage.some((tag) => computeDayAllowance(tag, rates).kuerzung > 0);
    return {
      cells: [
        { text: formatDateRangeDe(berlinDay(reise.dateStart), berlinDay(reise.dateEnd)) },
        { text: destination },
        { text: timeAwayText(reise, language, texts) },
        { text: formatEuro(totals.verpflegung, language), comment: deducted ? DEDUCTION_COMMENT : undefined },
        { text: formatEuro(totals.fahrt, language) },
        { text: formatEuro(totals.uebernachtung, language) },
        { text: formatEuro(totals.nebenkosten, language) },
        { text: formatEuro(totals.gesamt, language), bold: true },
      ],
    };
  });
  return { rows, grandTotal };
}

function timeAwayText(reise: Reise, language: string, texts: TextTable): string {
  const [only] = reise.tage;
  if (reise.tage.length === 1 && only.typ === 'eintaegig') {
    return `${formatHours(only.abwesenheitStunden ?? 0, language)} ${t(texts, 'reisekostenPdfEinheitStunden', 'h')}`;
  }
  return `${formatCount(reise.tage.length, language)} ${t(texts, 'reisekostenPdfEinheitTage', 'T')}`;
}

/** The user's rates that differ from the law of the latest journey year they apply to. */
export function rateDeviations(options: Pick<AbrechnungOptions, 'reisen' | 'config'>): RateDeviation[] {
  const overrides = validOverrides(options.config);
  if (overrides.length === 0) return [];
  const from = options.config?.gueltigAbJahr;
  const years = options.reisen
    .map((reise) => reiseYear(reise))
    .filter((year): year is number => year !== undefined && (typeof from !== 'number' || year >= from));
  if (years.length === 0) return [];
  const law = statutoryRatesForYear(Math.max(...years));
  return overrides.filter(([key, value]) => value !== law[key]).map(([key, value]) => ({ key, value, law: law[key] }));
}


/** The notes in their order: the legal basis, each deviation, the three-month note when a journey is marked, the overnight note. */
export function abrechnungFootnotes(options: AbrechnungOptions, texts: TextTable): string[] {
  const language = options.language ?? 'de';
  const notes = [t(texts, 'reisekostenPdfFussnotenEStG', 'Pauschalen nach §9 Abs. 4a EStG (Inland)')];
  for (const deviation of rateDeviations(options)) {
    notes.push(
      fillPlaceholders(t(texts, 'reisekostenPdfAbweichung', '{feld} mit {wert} statt {gesetz} angesetzt (abweichend von §9 EStG).'), {
        feld: rateFieldLabel(deviation.key, texts),
        wert: formatEuro(deviation.value, language),
        gesetz: formatEuro(deviation.law, language),
      }),
    );
  }
  if (options.reisen.some((reise) => options.affectedIds?.has(reise.id))) {
    notes.push(t(texts, 'reisekostenPdfFussnotenDreiMonate', '* Bei Tätigkeiten an derselben Einsatzstelle über 3 Monate entfällt die Verpflegungspauschale (§9 Abs. 4a S. 6 EStG).'));
  }
  notes.push(t(texts, 'reisekostenPdfFussnotenPauschale', 'Übernachtungspauschale 20 € ist nur steuerfrei, sofern vom Arbeitgeber erstattet.'));
  return notes;
}

/** The height the notes take, from the top of the first to the bottom of the last. */
export function measureAbrechnungFootnotes(engine: PdfPageEngine, options: AbrechnungOptions, texts: TextTable): number {
  const notes = abrechnungFootnotes(options, texts);
  return notes.reduce((sum, note) => sum + engine.boundsOfText(note, NOTE_SIZE, false, engine.usableWidth).height, 0) + 2 * (notes.length - 1);
}

/** Draws the notes from `startY` down; returns the y below the last. */
export function drawAbrechnungFootnotes(engine: PdfPageEngine, options: AbrechnungOptions, startY: number, texts: TextTable): number {
  const left = engine.drawingArea.left;
  let y = startY;
  abrechnungFootnotes(options, texts).forEach((note, index) => {
    if (index > 0) y += 2;
    y = engine.drawText(note, left, y, { fontSize: NOTE_SIZE, color: NOTE_GREY, maxWidth: engine.usableWidth });
  });
  return y;
}

/** The signature lines at the foot of the page where the statement ends. */
export function drawAbrechnungSignatures(engine: PdfPageEngine, texts: TextTable): void {
  const y = engine.pageSize.height - PAGE_MARGIN - SIGNATURE_RISE;
  drawSignatureBlock(engine, y, t(texts, 'reisekostenPdfDatumOrt', 'Datum, Ort'), t(texts, 'reisekostenPdfUnterschrift', 'Unterschrift'));
}
