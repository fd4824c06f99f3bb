// Public face of the reports; the shell loads it on demand, when the user first
// exports, so neither the PDF writer nor the report code weighs on the page's start.
export { PdfPageEngine, PAGE_SIZES, PAGE_MARGIN, LINE_HEIGHT_FACTOR, DEFAULT_FONT_SIZE } from './pdf/pdf-page-engine';
export type { PageFormat, PdfColor, DrawTextOptions, DrawingArea, TextAlign } from './pdf/pdf-page-engine';
export {
  PdfTableRenderer,
  PDF_COLORS,
  CELL_PADDING_X,
  CELL_PADDING_Y,
  CELL_FONT_SIZE,
  COMMENT_FONT_SIZE,
  COMMENT_HEIGHT,
  ROW_LINE_WIDTH,
  COLUMN_LINE_WIDTH,
  FRAME_LINE_WIDTH,
  MIN_ROW_HEIGHT,
} from './pdf/pdf-table-renderer';
export type { TableColumn, TableRow, TableCell, PdfColorSet, PageCallback, ColumnLayout } from './pdf/pdf-table-renderer';
export { runToEnd, runInSlices, yieldToPage, RENDER_SLICE_MS } from './pdf/render-steps';
export type { RenderSteps } from './pdf/render-steps';
export { toWinAnsi } from './pdf/win-ansi';
export { safeFileName } from './pdf/safe-file-name';
export { LogbookPdfExporter, generateDocId } from './logbook/logbook-pdf-exporter';
export type { LogbookExportOptions, LogbookContentType, ExportProgress } from './logbook/logbook-pdf-exporter';
export { NO_PRIVACY } from './logbook/logbook-trip-table';
export type { LogbookPrivacyOptions } from './logbook/logbook-trip-table';
export { selectCostsForTrips } from './logbook/logbook-cost-table';
export { drawCoverBanner, drawCoverPage, drawSignatureBlock, drawPageHeader, drawPageFooter, PDF_VERSION, HEADER_RULE_OFFSET, FOOTER_OFFSET } from './logbook/logbook-page-parts';
export {
  formatPdfDate,
  formatPdfDateTime,
  formatOdometer,
  formatDistance,
  formatMoney,
  formatLitres,
  formatPercent,
  formatFileNameTime,
} from './logbook/logbook-formats';
export { PDFExportPanel, defaultExportVehicle } from './logbook/PDFExportPanel';
export { currentYearStart, currentYearEnd, toDateInputValue, parseDateInputValue } from './logbook/export-dates';
export { HtmlLogbookExporter } from './logbook/html-logbook-exporter';
export type { TripStatistics } from './logbook/html-logbook-exporter';
export type { Reise, ReiseTag, ReiseNacht, RateSet, RateField, DayAllowance, ReisekostenConfig, ReiseTotals, FahrzeugTyp, NachtModus, ReiseTagTyp } from './travel-expenses/reise-records';
export { RATE_FIELDS } from './travel-expenses/reise-records';
export { berlinDay, berlinDayDiff, berlinDatesBetween, berlinYear } from './travel-expenses/berlin-days';
export {
  normaliseTripCategory,
  tripKm,
  groupTripsIntoReisen,
  buildReise,
  crossDayGapDays,
  buildReiseTage,
  reiseIdFromTripIds,
  isTripUnderWay,
  tripsUnderWay,
} from './travel-expenses/group-trips-into-reisen';
export type { GroupingOptions, TripCategoryName } from './travel-expenses/group-trips-into-reisen';
export { computeDayAllowance, sumMealAllowance, kmRateFor, sumMileageAllowance, sumOvernightAllowance, roundCents } from './travel-expenses/allowances';
export { selectReiseReceipts, receiptAmount } from './travel-expenses/select-reise-receipts';
export { findThreeMonthRuleReisen } from './travel-expenses/three-month-rule';
export { STATUTORY_RATES, statutoryRatesForYear, effectiveRates, reiseYear } from './travel-expenses/rates';
export { computeReiseTotals } from './travel-expenses/compute-reise-totals';
export { ReisekostenConfigStore, reisekostenConfigStore } from './travel-expenses/reisekosten-config-store';
export { ReisenStore, reisenStore } from './travel-expenses/reisen-store';
export { readAttachLogbook, writeAttachLogbook, readLegacyHomeLocation } from './travel-expenses/travel-expense-preferences';
export {
  exportAbrechnung,
  renderAbrechnung,
  generateAbrechnungDocId,
  drawAbrechnungCover,
  drawAbrechnungHeader,
  drawAbrechnungFooter,
  renderReiseTable,
  rateDeviations,
  drawAbrechnungFootnotes,
  drawAbrechnungSignatures,
} from './travel-expenses/abrechnung-pdf';
export type { AbrechnungOptions } from './travel-expenses/abrechnung-pdf';
export { rateFieldLabel } from './travel-expenses/rate-field-labels';
export { formatDateDe, formatDateRangeDe, localeForLanguage, formatEuro } from './travel-expenses/abrechnung-formats';
export { formatEuroLocal, formatDateTimeShort } from './travel-expenses/card-formats';
export { parseRateInput, formatRateDe } from './travel-expenses/rate-input';
export { resolveReisenderName, hasMixedDrivers, formatAddress } from './travel-expenses/reisekosten-panel-rules';
export { ReisekostenPanel } from './travel-expenses/ReisekostenPanel';
export { ReiseCard } from './travel-expenses/ReiseCard';
export type { ReiseCardProps } from './travel-expenses/ReiseCard';
export { ReisekostenSetupForm } from './travel-expenses/ReisekostenSetupForm';
export type { ReisekostenSetupFormProps } from './travel-expenses/ReisekostenSetupForm';
