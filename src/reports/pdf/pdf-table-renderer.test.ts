/*
 * Checks the table renderer by what it asks the engine to draw. `RecordingEngine` logs drawing
 * calls in order, with the page they fall on, and still passes them to the real engine, so
 * measuring and page numbers behave as in production. The `table` helper builds a renderer over
 * shared columns with default header and footer rows, and the tests then query the log for texts,
 * fills, frames and lines. Expected positions are worked out from the row height of 11.8 pt and
 * the engine's drawing area, where y grows downward and `top` is the lower limit.
 */
import { describe, expect, it } from 'vitest';
import { PdfPageEngine, type DrawTextOptions, type PdfColor } from './pdf-page-engine';
import { MIN_ROW_HEIGHT, PDF_COLORS, PdfTableRenderer, type TableColumn, type TableRow } from './pdf-table-renderer';

/**
 * `kind` tells the variants apart, so the queries below can narrow an event to its own fields.
 * Positions are the raw arguments of the call, in points.
 */
type DrawnEvent =
  | { kind: 'page'; page: number }
  | { kind: 'text'; page: number; text: string; x: number; y: number; options: DrawTextOptions }
  | { kind: 'fill'; page: number; color: PdfColor; y: number; height: number }
  | { kind: 'frame'; page: number; y: number; height: number }
  | { kind: 'line'; page: number; x1: number; y1: number; x2: number; y2: number; width: number }
  | { kind: 'callback'; page: number };

/** An engine that notes what it draws, in order, beside drawing it. */
class RecordingEngine extends PdfPageEngine {
  /**
   * One log for the whole document, in call order. Subclass fields are set after the base
   * constructor has run, so that constructor must not call a method overridden here; it calls
   * `setFont`, which is not.
   */
  readonly events: DrawnEvent[] = [];
  /**
   * `drawFilledRect` receives no colour, so the last one set is kept here for its event.
   */
  private fill: PdfColor = { r: 0, g: 0, b: 0 };

  /**
   * The base call comes first, so the event carries the number of the new page. The first page
   * comes from the constructor and leaves no event.
   */
  override addPage(): void {
    super.addPage();
    this.events.push({ kind: 'page', page: this.currentPageNumber });
  }
  /**
   * Notes the text before wrapping and character mapping, and the options as given: a font size
   * left out stays undefined here instead of showing the default 8.
   */
  override drawText(text: string, x: number, y: number, options: DrawTextOptions = {}): number {
    this.events.push({ kind: 'text', page: this.currentPageNumber, text, x, y, options });
    return super.drawText(text, x, y, options);
  }
  override setFillColor(r: number, g: number, b: number): void {
    this.fill = { r, g, b };
    super.setFillColor(r, g, b);
  }
  override drawFilledRect(x: number, y: number, width: number, height: number): void {
    this.events.push({ kind: 'fill', page: this.currentPageNumber, color: this.fill, y, height });
    super.drawFilledRect(x, y, width, height);
  }
  /**
   * No default of its own: an undefined width passed on lets the base method apply its 0.5.
   */
  override drawRect(x: number, y: number, width: number, height: number, lineWidth?: number): void {
    this.events.push({ kind: 'frame', page: this.currentPageNumber, y, height });
    super.drawRect(x, y, width, height, lineWidth);
  }
  /**
   * Repeats the base default, because the width itself goes into the event.
   */
  override drawLine(x1: number, y1: number, x2: number, y2: number, lineWidth = 0.5): void {
    this.events.push({ kind: 'line', page: this.currentPageNumber, x1, y1, x2, y2, width: lineWidth });
    super.drawLine(x1, y1, x2, y2, lineWidth);
  }

  /**
   * Without a page it returns the texts of the whole document, in drawing order.
   */
  texts(page?: number): string[] {
    return this.events.flatMap((event) => (event.kind === 'text' && (page === undefined || event.page === page) ? [event.text] : []));
  }
  /**
   * Finds the first exact match, so for a repeated header it gives the first page's. Throwing
   * names the missing text, where an undefined result would fail later and less clearly.
   */
  textAt(text: string): Extract<DrawnEvent, { kind: 'text' }> {
    const found = this.events.find((event): event is Extract<DrawnEvent, { kind: 'text' }> => event.kind === 'text' && event.text === text);
    if (!found) throw new Error(`"${text}" was not drawn`);
    return found;
  }
  of<K extends DrawnEvent['kind']>(kind: K): Extract<DrawnEvent, { kind: K }>[] {
    return this.events.filter((event): event is Extract<DrawnEvent, { kind: K }> => event.kind === kind);
  }
}

/**
 * The fixed columns take 110 pt; on A4 the remaining 646.85 pt split 1 to 3 into about 161.71 and
 * 485.14.
 */
const COLUMNS: TableColumn[] = [{ fixedWidth: 70 }, { weight: 1 }, { weight: 3, align: 'right' }, { fixedWidth: 40, align: 'center' }];
/**
 * The spans add up to the four columns: 1 + 3 here, 3 + 1 in the footer.
 */
const HEADER: TableRow = { isHeader: true, cells: [{ text: 'Kopf' }, { text: 'über drei', colspan: 3 }] };
const FOOTER: TableRow = { isFooter: true, cells: [{ text: 'Summe', colspan: 3 }, { text: '42' }] };

/**
 * `fields` extends the first cell alone and is spread after the text, so it could replace that
 * too. Numbering starts at 0 on each call, so rows from two calls can share a text.
 */
function dataRows(count: number, fields: (index: number) => Partial<TableRow['cells'][number]> = () => ({})): TableRow[] {
  return Array.from({ length: count }, (_, index) => ({ cells: [{ text: `Zeile ${index}`, ...fields(index) }, { text: 'b' }, { text: 'c' }, { text: 'd' }] }));
}

/**
 * An omitted header or footer gets the default row; an empty array means none, since `??` replaces
 * only null and undefined.
 */
function table(engine: PdfPageEngine, rows: { header?: TableRow[]; data?: TableRow[]; footer?: TableRow[] }): PdfTableRenderer {
  const renderer = new PdfTableRenderer(engine, COLUMNS);
  renderer.setHeaderRows(rows.header ?? [HEADER]);
  renderer.setDataRows(rows.data ?? []);
  renderer.setFooterRows(rows.footer ?? [FOOTER]);
  return renderer;
}

describe('PdfTableRenderer layout', () => {
  it('gives fixed columns their width and shares the rest by weight', () => {
    const layouts = table(new PdfPageEngine(), {}).calculateColumnLayouts();
    const rest = 756.85 - 110;
    expect(layouts.map((layout) => Number(layout.width.toFixed(2)))).toEqual([70, Number((rest / 4).toFixed(2)), Number(((rest * 3) / 4).toFixed(2)), 40]);
    // Starts count from the table's left edge, not the page's, so the tests below add the drawing
    // area's left.
    expect(layouts.map((layout) => Math.round(layout.start))).toEqual([0, 70, Math.round(70 + rest / 4), Math.round(70 + rest)]);
  });

  it('walks cells over their columns: a span never passes the last column, alignment comes from the starting column', () => {
    const engine = new RecordingEngine();
    const renderer = table(engine, {
      header: [],
      footer: [],
      data: [{ cells: [{ text: 'links' }, { text: 'ab der dritten', colspan: 1 }, { text: 'zwei von drei', colspan: 3 }, { text: 'zu viel' }] }],
    });
    // The third cell starts at the third column and asks for three, but two are left; it takes
    // those, and the fourth cell has no column to go to and is not drawn.
    renderer.render(100);
    const left = engine.drawingArea.left;
    const [layouts] = [renderer.calculateColumnLayouts()];
    expect(engine.texts()).toEqual(['links', 'ab der dritten', 'zwei von drei']);
    // The second cell starts in column 2 (left), the spanned one in column 3 (right) and ends at the right edge.
    expect(engine.textAt('ab der dritten').x).toBeCloseTo(left + layouts[1].start + 2, 6);
    expect(engine.textAt('zwei von drei').options.align).toBe('right');
    // Right-aligned text is anchored at its right end: the edge of the table less 2 pt of padding.
    expect(engine.textAt('zwei von drei').x).toBeCloseTo(left + engine.usableWidth - 2, 6);
  });

  it('measures a row by its tallest cell, at least one padded line, a comment adding exactly 10 pt', () => {
    const renderer = table(new PdfPageEngine(), {});
    const row = (cell: TableRow['cells'][number]): TableRow => ({ cells: [cell] });
    // An empty text still counts as a line: 8 * 1.35 = 10.8, plus 1 pt of padding, gives 11.8.
    expect(renderer.calculateRowHeight(row({ text: '' }))).toBeCloseTo(MIN_ROW_HEIGHT, 6);
    expect(MIN_ROW_HEIGHT).toBeCloseTo(11.8, 6);
    expect(renderer.calculateRowHeight(row({ text: 'eins\nzwei\ndrei' }))).toBeCloseTo(3 * 10.8 + 1, 6);
    expect(renderer.calculateRowHeight(row({ text: 'x', comment: 'erstellt: 05.03.25, 07:45' }))).toBeCloseTo(10.8 + 1 + 10, 6);
    // Four hundred characters add the same 10 pt as a short comment, so a comment's length must
    // not enter the row height.
    expect(renderer.calculateRowHeight(row({ text: 'x', comment: 'lang '.repeat(80) }))).toBeCloseTo(10.8 + 1 + 10, 6);
  });
});

describe('PdfTableRenderer pages', () => {
  it('repeats the headers after each break, calls the owner first, and keeps the grey rows alternating across pages', () => {
    const engine = new RecordingEngine();
    const renderer = table(engine, { data: dataRows(90) });
    // The renderer hands the callback the engine it draws on, so the cast holds and the mark lands
    // in the same log as the drawing.
    renderer.setPageCallback({ onNewPage: (page) => (page as RecordingEngine).events.push({ kind: 'callback', page: page.currentPageNumber }) });
    const end = renderer.render(84.32);

    const pages = engine.currentPageNumber;
    expect(pages).toBeGreaterThanOrEqual(3);
    // The callback draws no text here, so the headers must be the first texts on every page, the
    // first included.
    for (let page = 1; page <= pages; page++) expect(engine.texts(page).slice(0, 2)).toEqual(['Kopf', 'über drei']);
    // After every new page: the callback, then the repeated headers.
    engine.events.forEach((event, index) => {
      if (event.kind !== 'page') return;
      expect(engine.events[index + 1]).toEqual({ kind: 'callback', page: event.page });
      // Fills may come between the callback and the header, so this looks for the next text, not
      // the next event.
      expect(engine.events.slice(index + 2).find((next) => next.kind === 'text')).toMatchObject({ text: 'Kopf', page: event.page });
    });
    // Grey exactly behind the odd rows, wherever the page breaks fall.
    const grey = engine.of('fill').filter((fill) => fill.color.r === PDF_COLORS.alternateRowBg.r && fill.color.b === PDF_COLORS.alternateRowBg.b);
    // Pairs a fill with its row: same page, text 0.5 pt below the top of the fill. The prefix
    // picks the first cell, as the row's other cells share that y.
    const greyRows = grey.map((fill) => engine.of('text').find((text) => text.page === fill.page && Math.abs(text.y - fill.y - 0.5) < 0.01 && text.text.startsWith('Zeile'))?.text);
    expect(greyRows).toEqual(Array.from({ length: 45 }, (_, index) => `Zeile ${2 * index + 1}`));
    // One frame per page, each from the start height down; nothing below the lower content limit.
    expect(engine.of('frame').map((frame) => frame.page)).toEqual(Array.from({ length: pages }, (_, index) => index + 1));
    for (const frame of engine.of('frame')) {
      expect(frame.y).toBe(84.32);
      expect(frame.y + frame.height).toBeLessThanOrEqual(engine.drawingArea.top + 0.001);
    }
    // The returned y is the bottom of the last frame, from where an owner can continue below the
    // table.
    expect(end).toBeCloseTo(engine.of('frame').at(-1)!.y + engine.of('frame').at(-1)!.height, 6);
  });

  it('moves the last data row to the next page when it fits only without the footer rows', () => {
    const engine = new RecordingEngine();
    const start = 84.32;
    // Exactly as many rows as fit below the header: the last one fits, but not with the footer.
    const fitting = Math.floor((engine.drawingArea.top - start - MIN_ROW_HEIGHT) / MIN_ROW_HEIGHT);
    // On A4 `fitting` is 38. Header and 38 rows end at 84.32 + 39 * 11.8 = 544.52, above the limit
    // of 552.76; a footer row would end at 556.32. So the row with index 37 moves on, and the
    // footer does not stand alone under a repeated header.
    table(engine, { data: dataRows(fitting) }).render(start);
    expect(engine.textAt(`Zeile ${fitting - 2}`).page).toBe(1);
    expect(engine.textAt(`Zeile ${fitting - 1}`).page).toBe(2);
    expect(engine.textAt('Summe').page).toBe(2);
    expect(engine.texts(2).slice(0, 3)).toEqual(['Kopf', 'über drei', `Zeile ${fitting - 1}`]);
  });

  it('closes a page that holds only the headers when the first row does not fit below them', () => {
    const engine = new RecordingEngine();
    // The header takes one of the 1.5 row heights left, and the remaining 5.9 pt are too little
    // for a data row.
    table(engine, { data: dataRows(2), footer: [] }).render(engine.drawingArea.top - 1.5 * MIN_ROW_HEIGHT);
    expect(engine.texts(1)).toEqual(['Kopf', 'über drei']);
    expect(engine.of('frame')[0].page).toBe(1);
    expect(engine.of('frame')[0].height).toBeCloseTo(MIN_ROW_HEIGHT, 6);
    expect(engine.texts(2).slice(0, 3)).toEqual(['Kopf', 'über drei', 'Zeile 0']);
  });

  it('without data rows draws headers with the footers right below them and one frame', () => {
    const engine = new RecordingEngine();
    const end = table(engine, {}).render(100);
    expect(engine.currentPageNumber).toBe(1);
    expect(engine.textAt('Summe').y - engine.textAt('Kopf').y).toBeCloseTo(MIN_ROW_HEIGHT, 6);
    expect(engine.of('frame')).toHaveLength(1);
    expect(engine.of('frame')[0]).toMatchObject({ page: 1, y: 100 });
    expect(engine.of('frame')[0].height).toBeCloseTo(2 * MIN_ROW_HEIGHT, 6);
    // Header and footer end at 100 + 2 * 11.8 = 123.6, with no gap for the absent data.
    expect(end).toBeCloseTo(100 + 2 * MIN_ROW_HEIGHT, 6);
  });

  it('draws a row taller than a fresh page once, after a single break, and never splits it', () => {
    const engine = new RecordingEngine();
    const tall: TableRow = { cells: [{ text: Array.from({ length: 60 }, (_, index) => `Zeile ${index}`).join('\n') }] };
    // Sixty lines need 60 * 10.8 + 1 = 649 pt, more than the 468.44 pt between the start and the
    // limit, so no page could hold the row. A renderer that kept breaking until it fits would
    // never finish.
    table(engine, { data: [...dataRows(2), tall, ...dataRows(1)], footer: [] }).render(84.32);
    // Two added pages make three in all: the first two rows, the tall row, then the row after it.
    expect(engine.of('page')).toHaveLength(2);
    // The whole multi-line text goes to `drawText` in one call, so it can be looked up as one
    // string.
    expect(engine.textAt(tall.cells[0].text!).page).toBe(2);
    expect(engine.texts(3)).toContain('Zeile 0');
  });

  it('keeps footer rows taller than the room left on a page from falling off it', () => {
    const engine = new RecordingEngine();
    const footers: TableRow[] = Array.from({ length: 60 }, (_, index) => ({ isFooter: true, cells: [{ text: `Summe ${index}`, colspan: 4 }] }));
    // Sixty footer rows need 708 pt, so they have to break across pages themselves.
    table(engine, { data: dataRows(3), footer: footers }).render(84.32);
    const limit = engine.drawingArea.top;
    for (const text of engine.of('text')) expect(text.y + MIN_ROW_HEIGHT).toBeLessThanOrEqual(limit + 0.001);
    // The count shows that no footer row is lost or drawn twice at a break.
    expect(engine.texts().filter((text) => text.startsWith('Summe'))).toHaveLength(60);
  });
});

describe('PdfTableRenderer rows', () => {
  it('colours header and footer rows blue, odd data rows grey and rows with a wrong-km cell red', () => {
    const engine = new RecordingEngine();
    // Index 2 is an even row, which would get no fill otherwise, so its red can come only from the
    // flag.
    table(engine, { data: dataRows(4, (index) => ({ hasWrongKM: index === 2 })) }).render(100);
    // Five fills for six rows: the first data row, index 0, stays without a background.
    expect(engine.of('fill').map((fill) => fill.color)).toEqual([
      PDF_COLORS.headerFooterBg,
      PDF_COLORS.alternateRowBg,
      PDF_COLORS.problemRowBg,
      PDF_COLORS.alternateRowBg,
      PDF_COLORS.headerFooterBg,
    ]);
  });

  it('draws storno cells grey, bold in header and footer rows only, comments small below the text', () => {
    const engine = new RecordingEngine();
    // The second cell carries no flag, which shows that the grey belongs to the cell and not to
    // its row.
    table(engine, { data: [{ cells: [{ text: 'storniert', isStorno: true, comment: 'erstellt' }, { text: 'normal' }] }] }).render(100);
    expect(engine.textAt('storniert').options).toMatchObject({ color: PDF_COLORS.stornoText, bold: false });
    expect(engine.textAt('erstellt').options).toMatchObject({ color: PDF_COLORS.stornoText, fontSize: 4 });
    // The comment starts one text line (10.8 pt) and a 2 pt gap below the top of the text.
    expect(engine.textAt('erstellt').y).toBeCloseTo(engine.textAt('storniert').y + 10.8 + 2, 6);
    expect(engine.textAt('normal').options.color).toEqual(PDF_COLORS.defaultText);
    expect(engine.textAt('Kopf').options.bold).toBe(true);
    expect(engine.textAt('Summe').options.bold).toBe(true);
  });

  it('draws a separator at every column boundary, through spans, except in footer rows; a line under every row', () => {
    const engine = new RecordingEngine();
    // No data rows, so a header and a footer row are enough to tell the two rules apart.
    table(engine, {}).render(100);
    const lines = engine.of('line');
    const vertical = lines.filter((line) => line.x1 === line.x2);
    const horizontal = lines.filter((line) => line.y1 === line.y2);
    // The header spans three columns but still shows all three boundaries; the footer shows none.
    expect(vertical).toHaveLength(3);
    // Starting at y 100 places all three separators in the header row, so none belongs to the
    // footer.
    expect(vertical.every((line) => line.y1 === 100 && line.width === 0.1)).toBe(true);
    // The lines lie on the lower edges of the two rows, at 111.8 and 123.6.
    expect(horizontal.map((line) => line.y1)).toEqual([100 + MIN_ROW_HEIGHT, 100 + 2 * MIN_ROW_HEIGHT]);
  });
});
