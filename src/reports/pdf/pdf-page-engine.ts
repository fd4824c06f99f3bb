// The drawing layer under every PDF the page writes. Layout is in points with the
// origin at the top-left corner and y growing downward; a text is placed by the top
// of its first line. Documents render twice: a counting pass (page total 0) tells
// the final pass its page total.
import { jsPDF } from 'jspdf';
import { safeFileName } from './safe-file-name';
import { toWinAnsi } from './win-ansi';

export type PageFormat = 'A4' | 'LETTER';

/** Width by height in points, as the page lies in landscape. */
export const PAGE_SIZES: Readonly<Record<PageFormat, { width: number; height: number }>> = {
  A4: { width: 841.89, height: 595.28 },
  LETTER: { width: 792, height: 612 },
};

/** 15 mm by the exact inch of 25.4 mm (unlike `mmToPt`, which divides by 25). */
export const PAGE_MARGIN = (15 / 25.4) * 72;

export const LINE_HEIGHT_FACTOR = 1.35;
export const DEFAULT_FONT_SIZE = 8;

export type TextAlign = 'left' | 'right' | 'center';

/** Fractions 0..1. */
export interface PdfColor {
  r: number;
  g: number;
  b: number;
}

export interface DrawTextOptions {
  fontSize?: number;
  bold?: boolean;
  align?: TextAlign;
  /** Wrap to this width; 0 or absent keeps the text on one line. */
  maxWidth?: number;
  color?: PdfColor;
}

export interface DrawingArea {
  left: number;
  right: number;
  /** The lowest position content may reach (y grows downward). */
  top: number;
  /** The upper content edge. */
  bottom: number;
}

const BLACK: PdfColor = { r: 0, g: 0, b: 0 };

/**
 * Tables measure each cell before they draw it, and both passes of a document
 * meet the same texts: the writer's line split is the costly part of both, so an
 * engine keeps the splits it has made (bounded, for very large documents).
 */
const LINE_CACHE_LIMIT = 20_000;

/** Pages compressed side by side; the page gets a turn between such batches. */
const PAGES_PER_COMPRESSION_BATCH = 8;
/** Bytes turned into a text per call, below the engines' limit on arguments. */
const CHARACTER_CHUNK = 8192;

type StreamFilters = (data: string, filters: unknown) => { data: string; reverseChain: string };

/** The writer's own encoding of a page: one byte per character. */
function bytesOfText(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}

function textOfBytes(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHARACTER_CHUNK) text += String.fromCharCode(...bytes.subarray(start, start + CHARACTER_CHUNK));
  return text;
}

/** The zlib stream of the text's bytes, as the writer's own compression makes it for a PDF. */
async function deflate(text: string): Promise<string> {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  void writer.write(bytesOfText(text));
  void writer.close();
  return textOfBytes(new Uint8Array(await new Response(stream.readable).arrayBuffer()));
}

export class PdfPageEngine {
  /** The PDF writer's document. */
  readonly document: jsPDF;
  private page = 1;
  private readonly total: number;
  private readonly format: PageFormat;
  private readonly lineCache = new Map<string, string[]>();
  /** Each page's content, compressed before the save: by the content, as the writer meets it. */
  private readonly compressedPages = new Map<string, string>();
  private fontKey = '';

  constructor(format: PageFormat = 'A4', totalPages = 0) {
    this.format = format;
    this.total = totalPages;
    const { width, height } = PAGE_SIZES[format];
    this.document = new jsPDF({ orientation: 'landscape', unit: 'pt', format: [width, height], compress: true });
    this.setFont(false, DEFAULT_FONT_SIZE);
  }

  get currentPageNumber(): number {
    return this.page;
  }

  get totalPages(): number {
    return this.total;
  }

  get pageFormat(): PageFormat {
    return this.format;
  }

  get pageSize(): { width: number; height: number } {
    return { ...PAGE_SIZES[this.format] };
  }

  get drawingArea(): DrawingArea {
    const { width, height } = PAGE_SIZES[this.format];
    return { left: PAGE_MARGIN, right: width - PAGE_MARGIN, top: height - PAGE_MARGIN, bottom: PAGE_MARGIN };
  }

  get usableWidth(): number {
    return PAGE_SIZES[this.format].width - 2 * PAGE_MARGIN;
  }

  addPage(): void {
    const { width, height } = PAGE_SIZES[this.format];
    this.document.addPage([width, height], 'landscape');
    this.page += 1;
  }

  setFont(bold: boolean, size: number): void {
    this.selectFont(bold);
    this.document.setFontSize(size);
    this.fontKey = `${bold ? 'b' : 'n'}${size}`;
  }

  setTextColor(r: number, g: number, b: number): void {
    this.document.setTextColor(r * 255, g * 255, b * 255);
  }

  setFillColor(r: number, g: number, b: number): void {
    this.document.setFillColor(r * 255, g * 255, b * 255);
  }

  setDrawColor(r: number, g: number, b: number): void {
    this.document.setDrawColor(r * 255, g * 255, b * 255);
  }

  /** The size of the text as `drawText` sets it; leaves that font selected. */
  boundsOfText(text: string, fontSize: number, bold: boolean, maxWidth?: number): { width: number; height: number } {
    this.setFont(bold, fontSize);
    const lines = this.linesOf(toWinAnsi(text), maxWidth);
    const width = Math.max(0, ...lines.map((line) => this.document.getTextWidth(line)));
    return { width, height: lines.length * fontSize * LINE_HEIGHT_FACTOR };
  }

  /** Draws the text with the top of its first line at y; returns the y just below its last line. */
  drawText(text: string, x: number, y: number, options: DrawTextOptions = {}): number {
    const size = options.fontSize ?? DEFAULT_FONT_SIZE;
    const align = options.align ?? 'left';
    this.setFont(options.bold ?? false, size);
    // Every call sets its colour, so none carries over from the call before.
    const color = options.color ?? BLACK;
    this.setTextColor(color.r, color.g, color.b);
    const lines = this.linesOf(toWinAnsi(text), options.maxWidth);
    // One call for all lines: the writer spaces them by the line height factor.
    this.document.text(lines.length === 1 ? lines[0] : lines, x, y + size, { align, baseline: 'alphabetic', lineHeightFactor: LINE_HEIGHT_FACTOR });
    return y + lines.length * size * LINE_HEIGHT_FACTOR;
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, lineWidth = 0.5): void {
    this.document.setLineWidth(lineWidth);
    this.document.line(x1, y1, x2, y2);
  }

  drawFilledRect(x: number, y: number, width: number, height: number): void {
    this.document.rect(x, y, width, height, 'F');
  }

  drawRect(x: number, y: number, width: number, height: number, lineWidth = 0.5): void {
    this.document.setLineWidth(lineWidth);
    this.document.rect(x, y, width, height, 'S');
  }

  /** Divides by 25, not 25.4: the document layouts are measured this way. */
  mmToPt(millimetres: number): number {
    return (millimetres / 25) * 72;
  }

  /**
   * Compresses every page drawn so far, a few pages at a time with a turn for the
   * page between them, so that the save only puts the file together. The writer
   * would otherwise compress all pages at once inside its save, which holds a
   * document of hundreds of pages still for a second. Without the platform's
   * compression streams the save compresses as it always did.
   */
  async compressPages(onProgress?: (pagesDone: number, pages: number) => void): Promise<void> {
    if (typeof CompressionStream === 'undefined') return;
    const pages = (this.document.internal as unknown as { pages: string[][] }).pages;
    const total = pages.length - 1;
    for (let first = 1; first <= total; first += PAGES_PER_COMPRESSION_BATCH) {
      await Promise.all(
        pages.slice(first, first + PAGES_PER_COMPRESSION_BATCH).map(async (lines) => {
          // The writer joins a page's lines for its stream; joined once here, they join to the same text.
          const content = lines.join('\n');
          lines.splice(0, lines.length, content);
          if (!this.compressedPages.has(content)) this.compressedPages.set(content, await deflate(content));
        }),
      );
      onProgress?.(Math.min(total, first + PAGES_PER_COMPRESSION_BATCH - 1), total);
    }
  }

  /** Hands the finished document to the writer's own save, which offers it as a download. */
  save(fileName: string): void {
    this.withCompressedPages(() => this.document.save(safeFileName(fileName, 'Velmora.pdf')));
  }

  /** The finished file, as the save writes it. */
  fileBytes(): ArrayBuffer {
    return this.withCompressedPages(() => this.document.output('arraybuffer'));
  }

  /** While the writer builds the file, a page compressed beforehand is taken as it is; anything else the writer compresses itself. */
  private withCompressedPages<T>(build: () => T): T {
    if (this.compressedPages.size === 0) return build();
    const api = jsPDF.API as unknown as { processDataByFilters: StreamFilters };
    const writersOwn = api.processDataByFilters;
    api.processDataByFilters = (data, filters) => {
      const flateOnly = Array.isArray(filters) && filters.length === 1 && filters[0] === 'FlateEncode';
      const compressed = flateOnly ? this.compressedPages.get(data) : undefined;
      return compressed !== undefined ? { data: compressed, reverseChain: '/FlateDecode' } : writersOwn(data, filters);
    };
    try {
      return build();
    } finally {
      api.processDataByFilters = writersOwn;
    }
  }

  private selectFont(bold: boolean): void {
    this.document.setFont('helvetica', bold ? 'bold' : 'normal');
  }

  /** The writer's split of the text to the width at the current font; the whole text as one line without a width. */
  private linesOf(text: string, maxWidth?: number): string[] {
    if (!maxWidth) return [text];
    const key = `${this.fontKey}|${maxWidth}|${text}`;
    const cached = this.lineCache.get(key);
    if (cached) return cached;
    // A one-line text that fits needs no split: most table cells are such texts.
    const fits = !text.includes('\n') && this.document.getTextWidth(text) <= maxWidth;
    const split: unknown = fits ? [text] : this.document.splitTextToSize(text, maxWidth);
    const lines = Array.isArray(split) && split.length > 0 ? split.map(String) : [''];
    if (this.lineCache.size >= LINE_CACHE_LIMIT) this.lineCache.clear();
    this.lineCache.set(key, lines);
    return lines;
  }
}
