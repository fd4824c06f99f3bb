// The fixed parts of the logbook's pages: the cover with its banner, the running
// page header and the page footer. Covers carry no header and no footer.
import { t, type TextTable } from '../../core';
import { LINE_HEIGHT_FACTOR, PAGE_MARGIN, type PdfPageEngine } from '../pdf/pdf-page-engine';

export const PDF_VERSION = '1.2.4';
export const HEADER_RULE_OFFSET = 37.8;
export const FOOTER_OFFSET = 9;
export const EDITION_LINE = 'Kestrel Edition';

/** The largest gap of the cover's flow; they shrink together so that the signature block fits. */
const COVER_GAP = 60;
const MIN_COVER_GAP = 20;
const SIGNATURE_LABEL_SIZE = 9;
/** The lines, and their labels one 9-pt line below them. */
const SIGNATURE_BLOCK_HEIGHT = 2 * SIGNATURE_LABEL_SIZE * LINE_HEIGHT_FACTOR;

function lineHeight(size: number): number {
  return size * LINE_HEIGHT_FACTOR;
}

/** The banner at the top of a cover; returns the y below it. */
export function drawCoverBanner(engine: PdfPageEngine, texts: TextTable): number {
  const middle = engine.pageSize.width / 2;
  let y = PAGE_MARGIN + engine.mmToPt(20);
  engine.drawText(t(texts, 'createdWith', 'Erstellt mit'), middle, y, { fontSize: 10, align: 'center' });
  y += lineHeight(10) + 11;
  engine.drawText(t(texts, 'iphoneVelmora', 'iPhone Velmora'), middle, y, { fontSize: 30, bold: true, align: 'center' });
  y += lineHeight(30) + 32;
  engine.drawText(`- Version: ${PDF_VERSION} -`, middle, y, { fontSize: 10, align: 'center' });
  y += lineHeight(10);
  return y;
}

export interface CoverTexts {
  vehicleName: string;
  periodText: string;
  driverText: string;
  docId: string;
}

/**
 * The cover on the current page. Its flow would put the signature block below a
 * landscape page's lower content edge, so the four large gaps shrink together until
 * it fits; a declaration too long even for that sends the block to a page of its own.
 */
export function drawCoverPage(engine: PdfPageEngine, texts: TextTable, cover: CoverTexts): void {
  const middle = engine.pageSize.width / 2;
  const area = engine.drawingArea;
  const declaration = t(texts, 'legalDeclaration', 'Ich erkläre hiermit, dass ich die vorliegenden Daten wahrheitsgemäß und vollständig erfasst habe.');
  const declarationWidth = engine.usableWidth * 0.7;
  const declarationHeight = engine.boundsOfText(declaration, 10, true, declarationWidth).height;

  const bannerEnd = drawCoverBanner(engine, texts);
  const fixedHeight = lineHeight(10) + 11 + lineHeight(20) + 2 * (lineHeight(10) + 20) + lineHeight(10) + declarationHeight;
  const room = (area.top - SIGNATURE_BLOCK_HEIGHT - bannerEnd - fixedHeight) / 4;
  const gap = Math.max(MIN_COVER_GAP, Math.min(COVER_GAP, room));

  let y = bannerEnd + gap;
  engine.drawText(t(texts, 'vehicleLabel', 'Velmora für Fahrzeug:'), middle, y, { fontSize: 10, align: 'center' });
  y += lineHeight(10) + 11;
  engine.drawText(cover.vehicleName, middle, y, { fontSize: 20, bold: true, align: 'center' });
  y += lineHeight(20) + gap;
  engine.drawText(`${t(texts, 'periodLabel', 'Zeitraum:')} ${cover.periodText}`, middle, y, { fontSize: 10, align: 'center' });
  y += lineHeight(10) + 20;
  engine.drawText(`${t(texts, 'driverLabel', 'Velmora von')} ${cover.driverText}`, middle, y, { fontSize: 10, align: 'center' });
  y += lineHeight(10) + 20;
  engine.drawText(`${t(texts, 'docIdLabel', 'DOC-ID:')} ${cover.docId}`, middle, y, { fontSize: 10, align: 'center' });
  y += lineHeight(10) + gap;
  y = engine.drawText(declaration, middle, y, { fontSize: 10, bold: true, align: 'center', maxWidth: declarationWidth });
  y += gap;

  // The gaps were shrunk to make it fit exactly; allow for rounding.
  if (y + SIGNATURE_BLOCK_HEIGHT > area.top + 0.5) {
    engine.addPage();
    y = area.bottom + engine.mmToPt(20);
  }
  drawSignatureBlock(engine, y, t(texts, 'datePlace', 'Datum, Ort'), t(texts, 'signature', 'Unterschrift'));
}

/** Two signature lines a quarter and three quarters across, each with its label below. */
export function drawSignatureBlock(engine: PdfPageEngine, y: number, leftLabel: string, rightLabel: string): number {
  const area = engine.drawingArea;
  const length = engine.usableWidth * 0.2;
  engine.setDrawColor(0, 0, 0);
  for (const [fraction, label] of [
    [0.25, leftLabel],
    [0.75, rightLabel],
  ] as const) {
    const centre = area.left + engine.usableWidth * fraction;
    engine.drawLine(centre - length / 2, y, centre + length / 2, y, 0.5);
    engine.drawText(label, centre, y + lineHeight(SIGNATURE_LABEL_SIZE), { fontSize: SIGNATURE_LABEL_SIZE, align: 'center' });
  }
  return y + SIGNATURE_BLOCK_HEIGHT;
}

/** The running header of every page but the covers; returns where the content starts. */
export function drawPageHeader(engine: PdfPageEngine, texts: TextTable, docId: string, vehicleName: string): number {
  const area = engine.drawingArea;
  const titleX = area.left + engine.mmToPt(10) + 4;
  engine.drawText(t(texts, 'iphoneVelmora', 'iPhone Velmora'), titleX, PAGE_MARGIN, { fontSize: 14, bold: true });
  engine.drawText(EDITION_LINE, titleX, PAGE_MARGIN + lineHeight(14), { fontSize: 10 });
  engine.drawText(`DOC-ID: ${docId}`, area.right, PAGE_MARGIN, { fontSize: 8, align: 'right' });
  engine.drawText(vehicleName, engine.pageSize.width / 2, PAGE_MARGIN, { fontSize: 20, align: 'center' });
  const ruleY = PAGE_MARGIN + HEADER_RULE_OFFSET;
  engine.setDrawColor(0, 0, 0);
  engine.drawLine(area.left, ruleY, area.right, ruleY, 0.5);
  return ruleY + 4;
}

/** "Seite n von N" below the lower content edge; the counting pass prints "von 0". */
export function drawPageFooter(engine: PdfPageEngine, texts: TextTable): void {
  const text = `${t(texts, 'seite', 'Seite')} ${engine.currentPageNumber} ${t(texts, 'von_page', 'von')} ${engine.totalPages}`;
  engine.drawText(text, engine.drawingArea.right, engine.pageSize.height - PAGE_MARGIN + FOOTER_OFFSET, { fontSize: 8, align: 'right' });
}
