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
export { HtmlLogbookExporter, HTML_LOGBOOK_POLICY } from './logbook/html-logbook-exporter';
export type { TripStatistics } from './logbook/html-logbook-exporter';
