// The logbook PDF benchmark as a page script: a year of a 10,000-trip vehicle in the
// page's own database, exported by the PDF export view itself from the press of its
// button until the file is ready, beside a plain PDF-writer table of the same rows.
// A heartbeat timer measures how long the page could not answer over the whole
// export (the view's reads, both passes, the compression and the file), and the
// view's percentage on screen how long the progress bar stood still.
import { jsPDF } from 'jspdf';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { dbService } from '../src/core/db/database-service';
import type { Cost, Trip } from '../src/core/db/records';
import { PDFExportPanel, PdfPageEngine } from '../src/reports';
import type { LogbookPdfBenchmarkResult } from './logbook-pdf-benchmark';
import { syntheticMasterData, syntheticTrip, uuid, VEHICLES } from './synthetic-logbook';

const PUT_CHUNK = 1000;
const HEARTBEAT_MS = 10;
const RECEIPT_EVERY = 20;
/** The view exports the current year unless told otherwise. */
const YEAR = new Date().getFullYear();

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

/** What the export saved. */
interface Saved {
  pages: number;
  bytes: number;
}

/** Resolves when the element satisfies `done`, checked on every change below it. */
function whenShown(element: HTMLElement, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

type ExportRound = Pick<LogbookPdfBenchmarkResult, 'exportMs' | 'pages' | 'bytes' | 'trips' | 'receipts' | 'progressShown' | 'longestPauseMs' | 'longestStillMs'>;

async function exportRound(): Promise<ExportRound> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let saved: Saved | undefined;
  const save = PdfPageEngine.prototype.save;
  // The file is built as the save builds it, but not offered as a download.
  PdfPageEngine.prototype.save = function (this: PdfPageEngine) {
    saved = { pages: this.document.getNumberOfPages(), bytes: this.fileBytes().byteLength };
  };
  try {
    flushSync(() => root.render(createElement(PDFExportPanel)));
    const button = () => container.querySelector<HTMLButtonElement>('.pdf-export__button');
    await whenShown(container, () => button()?.disabled === false);
    const percent = () => container.querySelector('.pdf-export__percent')?.textContent ?? '';
    const moves: number[] = [];
    let shown = '';
    const watch = new MutationObserver(() => {
      if (percent() !== shown) {
        shown = percent();
        moves.push(performance.now());
      }
    });
    watch.observe(container, { childList: true, subtree: true, characterData: true });
    const started = performance.now();
    const { longestPauseMs } = await withHeartbeat(async () => {
      button()!.click();
      await whenShown(container, () => container.querySelector('.pdf-export__progress') !== null);
      await whenShown(container, () => container.querySelector('.pdf-export__progress') === null);
    });
    const exportMs = performance.now() - started;
    watch.disconnect();
    const error = container.querySelector('.pdf-export__error')?.textContent;
    if (error) throw new Error(`The export failed: ${error}`);
    if (!saved) throw new Error('The export saved nothing');
    const stands = [started, ...moves, started + exportMs].map((at, index, all) => (index === 0 ? 0 : at - all[index - 1]));
    const [trips, receipts] = await Promise.all([dbService.db.trips.count(), dbService.db.costs.count()]);
    return { exportMs, pages: saved.pages, bytes: saved.bytes, trips, receipts, progressShown: moves.length, longestPauseMs, longestStillMs: Math.max(...stands) };
  } finally {
    PdfPageEngine.prototype.save = save;
    root.unmount();
    container.remove();
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The same rows as plain one-line texts at fixed places: no measuring, wrapping, colours or second pass. */
async function plainTable(): Promise<{ plainMs: number; plainPages: number }> {
  const trips = await dbService.resolveTripsDisplayData(await dbService.getTripsByDateRange(new Date(YEAR, 0, 1), new Date(YEAR + 1, 0, 1), [VEHICLES[0]]));
  const started = performance.now();
  const doc = new jsPDF({ orientation: 'landscape', unit: 'pt', format: [841.89, 595.28], compress: true });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(8);
  const columns = [42.5, 112.5, 236.7, 360.9, 485.1, 649.3, 689.3, 729.3, 729.3 + 40];
  const rowHeight = 11.8;
  let y = 84.32;
  for (const trip of trips) {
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

/** Even rounds export first, odd ones write the plain table first. */
async function runLogbookPdfBenchmark(settings: { trips: number; rounds: number }): Promise<LogbookPdfBenchmarkResult[]> {
  await seedYear(settings.trips);
  const results: LogbookPdfBenchmarkResult[] = [];
  for (let round = 0; round < settings.rounds; round++) {
    if (round % 2 === 0) {
      const exported = await exportRound();
      results.push({ ...exported, ...(await plainTable()) });
    } else {
      const plain = await plainTable();
      results.push({ ...(await exportRound()), ...plain });
    }
  }
  return results;
}

Object.assign(globalThis, { runLogbookPdfBenchmark });
