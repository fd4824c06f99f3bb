// The logbook of a period as a landscape PDF: per vehicle a cover, the trip table
// with its kilometre sums and, when the vehicle has receipts, the receipts table.
// Every page but the covers carries the running header and "Seite n von N"; the
// total is known because the document is drawn twice under one document id.
import { getTranslations, t, type Cost, type Driver, type Location, type Reason, type TextTable, type Vehicle } from '../../core';
import { PdfPageEngine, type PageFormat } from '../pdf/pdf-page-engine';
import { PDF_COLORS, PdfTableRenderer, type TableRow } from '../pdf/pdf-table-renderer';
import { runInSlices, runToEnd, type RenderSteps } from '../pdf/render-steps';
import { buildCostDataRows, buildCostFooterRows, buildCostHeaderRows, COST_TABLE_COLUMNS } from './logbook-cost-table';
import { formatFileNameTime, formatPdfDate, twoDigits } from './logbook-formats';
import { drawCoverPage, drawPageFooter, drawPageHeader } from './logbook-page-parts';
import { byLowerKey, costVehicleKey, lowerKey, sameKey, tripVehicleKey, type LogbookTrip } from './logbook-records';
import {
  buildTripDataRow,
  buildTripFooterRows,
  buildTripHeaderRows,
  shownTrips,
  TRIP_TABLE_COLUMNS,
  type LogbookPrivacyOptions,
  type TripTableContext,
} from './logbook-trip-table';

export type LogbookContentType = 'all' | 'trips' | 'costs';

export interface LogbookExportOptions {
  /** Local midnight of the first and of the last day (the last day itself). */
  dateRange: { start: Date; end: Date };
  /** The one vehicle to export; every vehicle with trips, in order of first appearance, when absent. */
  vehicleId?: string;
  /** Named on the covers; it does not filter the trips. */
  driverId?: string;
  contentType: LogbookContentType;
  pageFormat: PageFormat;
  privacy: LogbookPrivacyOptions;
  /** For `exportTrips`; `renderInto` is handed the text table itself. */
  language: string;
  /** Display trips, ascending by start. */
  trips: readonly LogbookTrip[];
  vehicles: readonly Vehicle[];
  drivers: readonly Driver[];
  reasons: readonly Reason[];
  locations?: readonly Location[];
  /** The receipts to show, as `selectCostsForTrips` picks them. */
  costs: readonly Cost[];
}

export interface ExportProgress {
  /** The share of the work done, 0..1, over both rendering passes. */
  onProgress?(fraction: number): void;
}

/** Where the counting pass, the final pass and the compression begin on the progress bar, and where it ends. */
const EXPORT_PHASE_STARTS = [0, 0.45, 0.9, 1];
/** Trip rows built between two pauses of the rendering; each pause counts as one drawn row more. */
const ROWS_BUILT_PER_STEP = 100;

interface VehiclePlan {
  key: string;
  trips: LogbookTrip[];
  receipts: Cost[];
}

/** yyyyMMdd-HHmmss-XXXX with four random base-36 characters; one id serves both passes and every page. */
export function generateDocId(now = new Date()): string {
  const random = new Uint8Array(4);
  globalThis.crypto.getRandomValues(random);
  const suffix = [...random].map((byte) => (byte % 36).toString(36).toUpperCase()).join('');
  const day = `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}`;
  const time = `${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}${twoDigits(now.getSeconds())}`;
  return `${day}-${time}-${suffix}`;
}

export class LogbookPdfExporter {
  private locationById = new Map<string, Location>();
  private driverById = new Map<string, Driver>();

  /** Renders the document twice and offers it as "Velmora_<vehicle>_<yyyyMMddHHmm>.pdf". */
  async exportTrips(options: LogbookExportOptions, progress: ExportProgress = {}): Promise<void> {
    const texts = getTranslations(options.language);
    const docId = this.generateDocId();
    const rows = Math.max(1, this.countRows(options));
    // Each pass takes its share of the bar by the rows it has drawn, the compression by the pages done.
    const report = (phase: number, fraction: number) =>
      progress.onProgress?.(EXPORT_PHASE_STARTS[phase] + Math.min(1, fraction) * (EXPORT_PHASE_STARTS[phase + 1] - EXPORT_PHASE_STARTS[phase]));

    const counting = new PdfPageEngine(options.pageFormat, 0);
    await runInSlices(this.renderSteps(counting, options, docId, texts), (done) => report(0, done / rows));
    const final = new PdfPageEngine(options.pageFormat, counting.currentPageNumber);
    await runInSlices(this.renderSteps(final, options, docId, texts), (done) => report(1, done / rows));
    await final.compressPages((pagesDone, pages) => report(2, pagesDone / pages));
    progress.onProgress?.(1);
    final.save(`Velmora_${this.exportVehicleName(options)}_${formatFileNameTime(new Date())}.pdf`);
  }

  /** Draws the whole logbook from the engine's current page on; returns the engine's page afterwards. */
  renderInto(engine: PdfPageEngine, options: LogbookExportOptions, docId: string, texts: TextTable): number {
    return runToEnd(this.renderSteps(engine, options, docId, texts));
  }

  /** `renderInto`, pausing after each table row. */
  *renderSteps(engine: PdfPageEngine, options: LogbookExportOptions, docId: string, texts: TextTable): RenderSteps<number> {
    this.locationById = byLowerKey(options.locations);
    this.driverById = byLowerKey(options.drivers);
    const plans = this.planVehicles(options);
    for (const [index, plan] of plans.entries()) {
      const vehicleName = this.vehicleName(plan.key, options.vehicles);
      if (index > 0) engine.addPage();
      drawCoverPage(engine, texts, {
        vehicleName,
        periodText: `${formatPdfDate(options.dateRange.start)} bis ${formatPdfDate(options.dateRange.end)}`,
        driverText: this.driverText(options, texts),
        docId,
      });
      engine.addPage();
      const contentY = this.drawPageFrame(engine, texts, docId, vehicleName);
      if (options.contentType !== 'costs') yield* this.renderTripTable(engine, texts, plan.trips, options, contentY, docId, vehicleName);
      if (options.contentType !== 'trips' && plan.receipts.length > 0) {
        engine.addPage();
        const receiptsY = this.drawPageFrame(engine, texts, docId, vehicleName);
        yield* this.renderCostTable(engine, texts, plan.receipts, options.trips, receiptsY, docId, vehicleName);
      }
    }
    return engine.currentPageNumber;
  }

  generateDocId(): string {
    return generateDocId();
  }

  /** The table rows both passes draw, which is what the progress counts. */
  countRows(options: LogbookExportOptions): number {
    return this.planVehicles(options).reduce((sum, plan) => {
      const tripRows = options.contentType === 'costs' ? 0 : shownTrips(plan.trips, options.privacy).length;
      const receiptRows = options.contentType === 'trips' ? 0 : plan.receipts.filter((cost) => cost.deleted !== true).length;
      return sum + tripRows + receiptRows;
    }, 0);
  }

  private planVehicles(options: LogbookExportOptions): VehiclePlan[] {
    // Keys are compared without regard to letter case; a group keeps the first spelling met.
    const groups = new Map<string, { key: string; trips: LogbookTrip[] }>();
    for (const trip of options.trips) {
      const key = tripVehicleKey(trip);
      const group = groups.get(lowerKey(key));
      if (group) group.trips.push(trip);
      else groups.set(lowerKey(key), { key, trips: [trip] });
    }
    const chosen = options.vehicleId
      ? [{ key: options.vehicleId, trips: groups.get(lowerKey(options.vehicleId))?.trips ?? [] }]
      : [...groups.values()];
    return chosen.map(({ key, trips }) => ({
      key,
      trips,
      receipts: options.costs.filter((cost) => costVehicleKey(cost) === '' || sameKey(costVehicleKey(cost), key)),
    }));
  }

  private vehicleName(key: string, vehicles: readonly Vehicle[]): string {
    return vehicles.find((vehicle) => sameKey(vehicle.icloudpk, key))?.name || key;
  }

  private exportVehicleName(options: LogbookExportOptions): string {
    if (options.vehicleId) return this.vehicleName(options.vehicleId, options.vehicles);
    return options.vehicles[0]?.name || 'Velmora';
  }

  private driverText(options: LogbookExportOptions, texts: TextTable): string {
    if (!options.driverId) return t(texts, 'allDrivers', 'Alle Fahrer');
    const driver = this.driverById.get(lowerKey(options.driverId));
    return driver?.name || driver?.firstName || options.driverId;
  }

  private drawPageFrame(engine: PdfPageEngine, texts: TextTable, docId: string, vehicleName: string): number {
    const contentY = drawPageHeader(engine, texts, docId, vehicleName);
    drawPageFooter(engine, texts);
    return contentY;
  }

  private *renderTripTable(
    engine: PdfPageEngine,
    texts: TextTable,
    trips: readonly LogbookTrip[],
    options: LogbookExportOptions,
    startY: number,
    docId: string,
    vehicleName: string,
  ): RenderSteps<number> {
    const context: TripTableContext = { texts, privacy: options.privacy, locationById: this.locationById, driverById: this.driverById };
    const table = new PdfTableRenderer(engine, TRIP_TABLE_COLUMNS, PDF_COLORS);
    table.setHeaderRows(buildTripHeaderRows(texts));
    const rows: TableRow[] = [];
    for (const { trip, previous } of shownTrips(trips, options.privacy)) {
      rows.push(buildTripDataRow(trip, previous, context));
      // A year's rows built at once would hold the page still before the first is drawn.
      if (rows.length % ROWS_BUILT_PER_STEP === 0) yield;
    }
    table.setDataRows(rows);
    table.setFooterRows(buildTripFooterRows(trips, options.reasons, texts));
    table.setPageCallback({ onNewPage: (page) => this.drawPageFrame(page, texts, docId, vehicleName) });
    return yield* table.renderSteps(startY);
  }

  private *renderCostTable(
    engine: PdfPageEngine,
    texts: TextTable,
    receipts: readonly Cost[],
    trips: readonly LogbookTrip[],
    startY: number,
    docId: string,
    vehicleName: string,
  ): RenderSteps<number> {
    const left = engine.drawingArea.left;
    const titleEnd = engine.drawText(t(texts, 'belege', 'Belege'), left, startY, { fontSize: 20, bold: true }) + 4;
    engine.setDrawColor(0, 0, 0);
    engine.drawLine(left, titleEnd, engine.drawingArea.right, titleEnd, 0.5);
    const table = new PdfTableRenderer(engine, COST_TABLE_COLUMNS, PDF_COLORS);
    table.setHeaderRows(buildCostHeaderRows(texts));
    table.setDataRows(buildCostDataRows(receipts, trips));
    table.setFooterRows(buildCostFooterRows(receipts, texts));
    table.setPageCallback({ onNewPage: (page) => this.drawPageFrame(page, texts, docId, vehicleName) });
    return yield* table.renderSteps(titleEnd + 6);
  }
}
