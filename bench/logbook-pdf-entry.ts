// The logbook PDF benchmark as a page script: a year of a 10,000-trip vehicle in the
// page's own database, exported the way the PDF export view does it, beside a plain
// PDF-writer table of the same rows; a heartbeat timer measures how long the page
// could not answer while the export ran.
import { jsPDF } from 'jspdf';
import { dbService } from '../src/core/db/database-service';
import type { Cost, Trip } from '../src/core/db/records';
import { LogbookPdfExporter, NO_PRIVACY, PdfPageEngine, selectCostsForTrips, type LogbookExportOptions } from '../src/reports';
import type { LogbookPdfBenchmarkResult } from './logbook-pdf-benchmark';
import { syntheticMasterData, syntheticTrip, uuid, VEHICLES } from './synthetic-logbook';

const YEAR = 2025;
const PUT_CHUNK = 1000;
const HEARTBEAT_MS = 10;
const RECEIPT_EVERY = 20;

async function seedYear(trips: number): Promise<void> {
  await dbService.clearAllData();
  const { locations, drivers, reasons } = syntheticMasterData();
  await Promise.all([dbService.db.locations.bulkPut(locations), dbService.db.drivers.bulkPut(drivers), dbService.db.reasons.bulkPut(reasons)]);
  await dbService.db.vehicles.bulkPut(VEHICLES.map((icloudpk, index) => ({ icloudpk, name: `Vehicle ${index + 1}` })));
  const yearStart = new Date(YEAR, 0, 1).getTime();
  const spacing = (new Date(YEAR + 1, 0, 1).getTime() - yearStart) / trips;
  for (let start = 0; start < trips; start += PUT_CHUNK) {
    const chunk: Trip[] = [];
    const costs: Cost[] = [];
    for (let index = start; index < Math.min(trips, start + PUT_CHUNK); index++) {
      const at = new Date(yearStart + index * spacing + 60_000);
      const trip = { ...syntheticTrip(index), vehicle: VEHICLES[0], carID: VEHICLES[0], startDate: at.toISOString(), endDate: new Date(at.getTime() + 1_800_000).toISOString() };
      chunk.push(trip);
      if (index % RECEIPT_EVERY === 0) costs.push({ icloudpk: uuid(5_000_000 + index), tripId: trip.icloudpk, vehicle: VEHICLES[0], amount: 60 + (index % 40), category: 'TREIBSTOFF', description: 'Tanken', liter: 40, date: trip.endDate });
    }
    await dbService.db.trips.bulkPut(chunk);
    await dbService.db.costs.bulkPut(costs);
  }
}

/** What the export view hands the exporter for the whole year of the first vehicle. */
async function exportOptions(): Promise<LogbookExportOptions> {
  const start = new Date(YEAR, 0, 1);
  const end = new Date(YEAR + 1, 0, 1);
  const trips = await dbService.getTripsByDateRange(start, end, [VEHICLES[0]]);
  const [display, vehicles, drivers, reasons, locations, costs] = await Promise.all([
    dbService.resolveTripsDisplayData(trips),
    dbService.getVehicles(),
    dbService.getDrivers(),
    dbService.getReasons(),
    dbService.getLocations(),
    dbService.getCosts(),
  ]);
  return {
    dateRange: { start, end: new Date(YEAR, 11, 31) },
    vehicleId: VEHICLES[0],
    contentType: 'all',
    pageFormat: 'A4',
    privacy: { ...NO_PRIVACY },
    language: 'de',
    trips: display,
    vehicles,
    drivers,
    reasons,
    locations,
    costs: selectCostsForTrips(costs, trips, start, end),
  };
}

/** The longest gap between heartbeats while the work runs: how long the page could not answer. */
async function withHeartbeat<T>(work: () => Promise<T>): Promise<{ result: T; longestPauseMs: number }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, HEARTBEAT_MS);
  try {
    const result = await work();
    longest = Math.max(longest, performance.now() - last);
    return { result, longestPauseMs: longest };
  } finally {
    clearInterval(timer);
  }
}

async function exportRound(options: LogbookExportOptions): Promise<Pick<LogbookPdfBenchmarkResult, 'exportMs' | 'pages' | 'bytes' | 'progressReports' | 'longestPauseMs'>> {
  let saved: { pages: number; bytes: number } | undefined;
  const save = PdfPageEngine.prototype.save;
  // The document is built as the writer's save builds it, but not offered as a download.
  PdfPageEngine.prototype.save = function (this: PdfPageEngine) {
    saved = { pages: this.document.getNumberOfPages(), bytes: this.document.output('arraybuffer').byteLength };
  };
  let progressReports = 0;
  try {
    const started = performance.now();
    const { longestPauseMs } = await withHeartbeat(() => new LogbookPdfExporter().exportTrips(options, { onProgress: () => (progressReports += 1) }));
    const exportMs = performance.now() - started;
    if (!saved) throw new Error('The export saved nothing');
    return { exportMs, pages: saved.pages, bytes: saved.bytes, progressReports, longestPauseMs };
  } finally {
    PdfPageEngine.prototype.save = save;
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The same rows as plain one-line texts at fixed places: no measuring, wrapping, colours or second pass. */
function plainTable(options: LogbookExportOptions): { plainMs: number; plainPages: number } {
  const started = performance.now();
  const doc = new jsPDF({ orientation: 'landscape', unit: 'pt', format: [841.89, 595.28], compress: true });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(8);
  const columns = [42.5, 112.5, 236.7, 360.9, 485.1, 649.3, 689.3, 729.3, 729.3 + 40];
  const rowHeight = 11.8;
  let y = 84.32;
  for (const trip of options.trips) {
    if (y + rowHeight > 552.76) {
      doc.addPage([841.89, 595.28], 'landscape');
      y = 84.32;
    }
    const start = new Date(trip.startDate);
    const cells = [
      `${twoDigits(start.getDate())}.${twoDigits(start.getMonth() + 1)}.${twoDigits(start.getFullYear() % 100)}, ${twoDigits(start.getHours())}:${twoDigits(start.getMinutes())}`,
      trip.startLocationName ?? '',
      trip.viaLocationName ?? '',
      trip.endLocationName ?? '',
      String(trip.reasonText || trip.reasonName || ''),
      String(trip.startOdometer ?? 0),
      String(trip.endOdometer ?? 0),
      String(Math.round(Number(trip.distance ?? 0))),
      trip.driverName ?? '',
    ];
    cells.forEach((text, index) => doc.text(text, columns[index] + 2, y + 8.5));
    doc.line(42.5, y + rowHeight, 799.4, y + rowHeight);
    y += rowHeight;
  }
  doc.output('arraybuffer');
  return { plainMs: performance.now() - started, plainPages: doc.getNumberOfPages() };
}

async function runLogbookPdfBenchmark(settings: { trips: number; rounds: number }): Promise<LogbookPdfBenchmarkResult[]> {
  await seedYear(settings.trips);
  const options = await exportOptions();
  const results: LogbookPdfBenchmarkResult[] = [];
  for (let round = 0; round < settings.rounds; round++) {
    const exported = await exportRound(options);
    results.push({ trips: options.trips.length, receipts: options.costs.length, ...exported, ...plainTable(options) });
  }
  return results;
}

Object.assign(globalThis, { runLogbookPdfBenchmark });
