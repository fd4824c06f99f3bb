/*
 * Checks the drawing engine against real jsPDF documents. The finished bytes go through PDF tools
 * that read back page sizes, words and text, while spies on the writer catch the arguments a PDF
 * no longer shows, such as baselines and colours. Nearly every test builds its own engine, because
 * page number, selected font, line cache and compressed pages live in the instance. The
 * compression test depends on its order of calls: draw, take the writer's own output for
 * comparison, compress, then build the file.
 */
import { jsPDF } from 'jspdf';
import { describe, expect, it, vi } from 'vitest';
import { pdfInfo, pdfPageTexts, pdfWords } from '../../../test/pdf-tools';
import { PAGE_MARGIN, PdfPageEngine } from './pdf-page-engine';

/**
 * Asks the document directly instead of calling `fileBytes`, so pages compressed beforehand play
 * no part and the writer compresses them itself.
 */
function bytesOf(engine: PdfPageEngine): ArrayBuffer {
  return engine.document.output('arraybuffer');
}

describe('PdfPageEngine', () => {
  it.each([
    ['A4', 841.89, 595.28, 756.85],
    ['LETTER', 792, 612, 706.96],
  ] as const)('lays %s pages landscape in points with a 15 mm margin', (format, width, height, usable) => {
    // The total of 3 is deliberately not the number of pages drawn: `totalPages` must repeat the
    // constructor's value, while the file ends up with 2 pages.
    const engine = new PdfPageEngine(format, 3);
    expect(engine.pageSize).toEqual({ width, height });
    expect(engine.usableWidth).toBeCloseTo(usable, 2);
    expect(engine.drawingArea).toEqual({ left: PAGE_MARGIN, right: width - PAGE_MARGIN, top: height - PAGE_MARGIN, bottom: PAGE_MARGIN });
    expect(engine.currentPageNumber).toBe(1);
    engine.addPage();
    expect(engine.currentPageNumber).toBe(2);
    expect(engine.totalPages).toBe(3);
    const info = pdfInfo(bytesOf(engine));
    expect(info).toMatchObject({ pages: 2 });
    expect(info.width).toBeCloseTo(width, 1);
    expect(info.height).toBeCloseTo(height, 1);
  });

  it('measures millimetres by 25 while the margin uses the exact inch', () => {
    const engine = new PdfPageEngine();
    // 15 / 25 * 72 = 43.2, against 15 / 25.4 * 72 = 42.52 for the margin; the two must not be
    // merged, or layouts shift.
    expect(engine.mmToPt(15)).toBeCloseTo(43.2, 6);
    expect(engine.mmToPt(20)).toBeCloseTo(57.6, 6);
    expect(PAGE_MARGIN).toBeCloseTo(42.519685, 5);
  });

  it('places a text by the top of its first line, its lines 1.35 sizes apart, and returns the y below its last', () => {
    const engine = new PdfPageEngine();
    // The spy calls through, so the same text also reaches the PDF that `pdfWords` measures below.
    const text = vi.spyOn(engine.document, 'text');
    const below = engine.drawText('Fahrstrecke Reiseziel Grund', 100, 200, { fontSize: 10, maxWidth: 70 });
    const [lines, x, baseline] = text.mock.calls[0];
    expect(lines).toEqual(['Fahrstrecke', 'Reiseziel', 'Grund']);
    // jsPDF places text by its baseline, so the engine adds the font size to the top: 200 + 10 =
    // 210.
    expect([x, baseline]).toEqual([100, 210]);
    expect(below).toBeCloseTo(200 + 3 * 13.5, 6);
    const tops = pdfWords(bytesOf(engine)).map((word) => word.yMin);
    expect(tops[1] - tops[0]).toBeCloseTo(13.5, 1);
    expect(tops[2] - tops[1]).toBeCloseTo(13.5, 1);
  });

  it.each([
    ['without a wrap width', undefined],
    ['with the wrap width 0', 0],
  ])('keeps a text wider than the page on one line %s', (_case, maxWidth) => {
    const engine = new PdfPageEngine();
    const wide = 'Kilometerstand '.repeat(40);
    // Both undefined and 0 are falsy in `linesOf`, which then returns the text whole: one line of
    // 8 * 1.35 = 10.8 pt.
    expect(engine.boundsOfText(wide, 8, false, maxWidth)).toMatchObject({ height: 8 * 1.35 });
    expect(engine.boundsOfText(wide, 8, false, maxWidth).width).toBeGreaterThan(engine.pageSize.width);
    expect(engine.drawText(wide, 10, 10, { maxWidth })).toBeCloseTo(10 + 8 * 1.35, 6);
  });

  it('counts an empty text measured with a wrap width as one line', () => {
    expect(new PdfPageEngine().boundsOfText('', 8, false, 50)).toEqual({ width: 0, height: 8 * 1.35 });
  });

  it('measures a text as drawText sets it, line breaks included, in the weight asked for', () => {
    const engine = new PdfPageEngine();
    const normal = engine.boundsOfText('Summe Gesamt', 10, false);
    const bold = engine.boundsOfText('Summe Gesamt', 10, true);
    expect(bold.width).toBeGreaterThan(normal.width);
    // The address would fit 120 pt, but a line break rules out the shortcut for fitting texts, so
    // the writer splits it into three lines: 32.4 pt.
    expect(engine.boundsOfText('Büro Köln\nHauptstraße 1\n50667 Köln', 8, false, 120).height).toBeCloseTo(3 * 8 * 1.35, 6);
  });

  it('sets the colour on every call, so none carries over to the next text', () => {
    const engine = new PdfPageEngine();
    const colours = vi.spyOn(engine.document, 'setTextColor');
    engine.drawText('grey', 10, 10, { color: { r: 0.35, g: 0.35, b: 0.35 } });
    engine.drawText('black', 10, 30);
    // 0.35 * 255 = 89.25, hence the rounding; the second call passes no colour and must still set
    // black.
    expect(colours.mock.calls.map((call) => call.slice(0, 3).map((value) => Math.round(Number(value))))).toEqual([
      [89, 89, 89],
      [0, 0, 0],
    ]);
  });

  it('writes only what the standard fonts can show, mapping the rest deliberately', () => {
    const engine = new PdfPageEngine();
    engine.drawText('Kunde „Łukasz“ – Café 12,50 € 🚗', 50, 50, { fontSize: 12 });
    // The emoji is two UTF-16 units but must become a single question mark; é and € stay.
    expect(pdfPageTexts(bytesOf(engine))[0].trim()).toBe('Kunde "Lukasz" - Café 12,50 € ?');
  });

  it('prints the page total it was given: 0 in a counting pass', () => {
    for (const total of [0, 7]) {
      const engine = new PdfPageEngine('A4', total);
      engine.drawText(`Seite ${engine.currentPageNumber} von ${engine.totalPages}`, 50, 50);
      expect(pdfPageTexts(bytesOf(engine))[0].trim()).toBe(`Seite 1 von ${total}`);
    }
  });

  it('compresses its pages before the save, which then only puts the file together', async () => {
    const engine = new PdfPageEngine();
    // Eleven pages do not divide by the batch of 8, so progress must report 8 and then stop at 11,
    // not 16.
    for (let page = 1; page <= 11; page++) {
      if (page > 1) engine.addPage();
      for (let line = 0; line < 40; line++) engine.drawText(`Seite ${page} Zeile ${line}: Köln – Venlo`, 50, 40 + line * 12);
    }
    const compressedBySave = bytesOf(engine);
    // The writer's page list counts from 1, so the empty slot 0 is skipped.
    const contentChars = (engine.document.internal as unknown as { pages: string[][] }).pages.slice(1).reduce((sum, lines) => sum + lines.join('\n').length, 0);
    const progress: [number, number][] = [];
    await engine.compressPages((done, pages) => progress.push([done, pages]));
    // Must be set before `fileBytes`, which picks up the current function as its fallback; a page
    // whose content misses the map would then show up as a call.
    const writersOwn = vi.spyOn(jsPDF.API as unknown as { processDataByFilters: (data: string, filters: unknown) => unknown }, 'processDataByFilters');
    const bytes = engine.fileBytes();

    expect(writersOwn).not.toHaveBeenCalled();
    expect(progress).toEqual([
      [8, 11],
      [11, 11],
    ]);
    expect(pdfPageTexts(bytes)).toEqual(pdfPageTexts(compressedBySave));
    expect(new TextDecoder('latin1').decode(bytes)).toContain('/Filter /FlateDecode');
    expect(bytes.byteLength).toBeLessThan(contentChars / 4);

    // A page drawn after the compression is compressed by the writer, as before.
    engine.addPage();
    // This content is not in the map, so it alone falls back to the writer: one call, with the
    // eleven earlier pages still taken as compressed.
    engine.drawText('Nachtrag', 50, 50);
    expect(pdfPageTexts(engine.fileBytes()).at(-1)?.trim()).toBe('Nachtrag');
    expect(writersOwn).toHaveBeenCalledTimes(1);
  });

  it('saves through the writer under a name that is safe for a file system', () => {
    const engine = new PdfPageEngine();
    // Replaced so that no file is written; only the name handed over matters here.
    const save = vi.spyOn(engine.document, 'save').mockImplementation(() => engine.document);
    engine.save('Velmora_../Golf: K/AB_202503051230.pdf');
    expect(save).toHaveBeenCalledWith('Velmora_..-Golf_ K-AB_202503051230.pdf');
  });
});
