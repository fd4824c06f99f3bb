// One table drawn down the page from a start height and carried over as many pages
// as it needs: header rows repeat on every page, the owner draws its running page
// header and footer through the page callback, and rows are never split.
import { DEFAULT_FONT_SIZE, LINE_HEIGHT_FACTOR, type PdfColor, type PdfPageEngine, type TextAlign } from './pdf-page-engine';
import { runToEnd, type RenderSteps } from './render-steps';

export interface TableColumn {
  /** Width in points; a column without it shares what the fixed columns leave. */
  fixedWidth?: number;
  /** Share of the width the fixed columns leave; 1 when absent. */
  weight?: number;
  /** Default alignment of the cells that start in this column. */
  align?: TextAlign;
}

export interface TableCell {
  /** May hold line breaks. */
  text?: string;
  /** Bold in header and footer rows, normal in data rows, unless set. */
  bold?: boolean;
  colspan?: number;
  /** The alignment of the column where the cell starts when absent. */
  align?: TextAlign;
  fontSize?: number;
  /** A second, small text under the cell text. */
  comment?: string;
  /** Text and comment in the storno grey. */
  isStorno?: boolean;
  /** The whole row gets the problem background. */
  hasWrongKM?: boolean;
}

export interface TableRow {
  cells: TableCell[];
  isHeader?: boolean;
  isFooter?: boolean;
}

export interface PdfColorSet {
  headerFooterBg: PdfColor;
  alternateRowBg: PdfColor;
  stornoText: PdfColor;
  problemRowBg: PdfColor;
  defaultText: PdfColor;
  lineColor: PdfColor;
}

export const PDF_COLORS: Readonly<PdfColorSet> = {
  headerFooterBg: { r: 0.669, g: 0.774, b: 0.926 },
  alternateRowBg: { r: 0.85, g: 0.85, b: 0.85 },
  stornoText: { r: 0.35, g: 0.35, b: 0.35 },
  problemRowBg: { r: 1, g: 0, b: 0 },
  defaultText: { r: 0, g: 0, b: 0 },
  lineColor: { r: 0, g: 0, b: 0 },
};

export const CELL_PADDING_X = 2;
export const CELL_PADDING_Y = 0.5;
export const CELL_FONT_SIZE = DEFAULT_FONT_SIZE;
export const COMMENT_FONT_SIZE = 4;
export const COMMENT_HEIGHT = 10;
export const ROW_LINE_WIDTH = 0.1;
export const COLUMN_LINE_WIDTH = 0.1;
export const FRAME_LINE_WIDTH = 0.5;
/** One line of the default size with its padding. */
export const MIN_ROW_HEIGHT = CELL_FONT_SIZE * LINE_HEIGHT_FACTOR + 2 * CELL_PADDING_Y;

export interface ColumnLayout {
  /** Offset from the left content edge. */
  start: number;
  width: number;
}

export interface PageCallback {
  /** Called right after each page break the table makes, before the header rows repeat. */
  onNewPage(engine: PdfPageEngine): void;
}

interface PlacedCell {
  cell: TableCell;
  /** Offset of the cell's left edge from the left content edge. */
  start: number;
  width: number;
  align: TextAlign;
}

export class PdfTableRenderer {
  private headerRows: TableRow[] = [];
  private dataRows: TableRow[] = [];
  private footerRows: TableRow[] = [];
  private pageCallback: PageCallback | undefined;
  private layouts: ColumnLayout[] = [];

  constructor(
    private readonly engine: PdfPageEngine,
    private readonly columns: readonly TableColumn[],
    private readonly colors: PdfColorSet = PDF_COLORS,
  ) {}

  setHeaderRows(rows: TableRow[]): void {
    this.headerRows = rows;
  }

  setDataRows(rows: TableRow[]): void {
    this.dataRows = rows;
  }

  setFooterRows(rows: TableRow[]): void {
    this.footerRows = rows;
  }

  setPageCallback(callback: PageCallback): void {
    this.pageCallback = callback;
  }

  /** Draws the table from `startY`; returns the y just below the last footer row. */
  render(startY: number): number {
    return runToEnd(this.renderSteps(startY));
  }

  /** `render`, pausing after each data row. */
  *renderSteps(startY: number): RenderSteps<number> {
    const engine = this.engine;
    const left = engine.drawingArea.left;
    const limit = engine.drawingArea.top;
    this.layouts = this.calculateColumnLayouts();
    const footerHeights = this.footerRows.map((row) => this.calculateRowHeight(row));
    const footerTotal = footerHeights.reduce((sum, height) => sum + height, 0);

    let y = startY;
    // Rows other than the repeated headers on the current page: breaking a page
    // that holds none of them would only give the same room again.
    let rowsOnPage = 0;
    const drawHeaders = () => {
      for (const row of this.headerRows) {
        const height = this.calculateRowHeight(row);
        this.drawRow(row, left, y, height);
        y += height;
      }
    };
    const breakPage = () => {
      this.drawFrame(left, startY, y - startY);
      engine.addPage();
      this.pageCallback?.onNewPage(engine);
      y = startY;
      rowsOnPage = 0;
      drawHeaders();
    };

    drawHeaders();
    for (let index = 0; index < this.dataRows.length; index++) {
      const row = this.dataRows[index];
      const height = this.calculateRowHeight(row);
      const reserve = index === this.dataRows.length - 1 ? footerTotal : 0;
      if (y + height + reserve > limit) breakPage();
      this.drawRow(row, left, y, height, index);
      y += height;
      rowsOnPage += 1;
      yield;
    }
    this.footerRows.forEach((row, index) => {
      const height = footerHeights[index];
      // The last data row brings the footer rows along; only footer rows taller
      // than the room left on a page move on by themselves, so none falls off it.
      if (y + height > limit && rowsOnPage > 0) breakPage();
      this.drawRow(row, left, y, height);
      y += height;
      rowsOnPage += 1;
    });
    this.drawFrame(left, startY, y - startY);
    return y;
  }

  calculateColumnLayouts(): ColumnLayout[] {
    const usable = this.engine.usableWidth;
    let fixedSum = 0;
    let weightSum = 0;
    for (const column of this.columns) {
      if (column.fixedWidth !== undefined) fixedSum += column.fixedWidth;
      else weightSum += column.weight ?? 1;
    }
    const rest = usable - fixedSum;
    let start = 0;
    return this.columns.map((column) => {
      const width = column.fixedWidth !== undefined ? column.fixedWidth : weightSum > 0 ? ((column.weight ?? 1) / weightSum) * rest : 0;
      const layout = { start, width };
      start += width;
      return layout;
    });
  }

  calculateRowHeight(row: TableRow): number {
    if (this.layouts.length !== this.columns.length) this.layouts = this.calculateColumnLayouts();
    let height = MIN_ROW_HEIGHT;
    for (const placed of this.placeCells(row)) {
      const cellHeight = this.textHeight(placed, row) + 2 * CELL_PADDING_Y + (placed.cell.comment ? COMMENT_HEIGHT : 0);
      height = Math.max(height, cellHeight);
    }
    return height;
  }

  drawRow(row: TableRow, x: number, y: number, height: number, dataIndex?: number): void {
    const engine = this.engine;
    const width = engine.usableWidth;
    const colors = this.colors;
    const cells = this.placeCells(row);

    const background =
      row.isHeader || row.isFooter
        ? colors.headerFooterBg
        : row.cells.some((cell) => cell.hasWrongKM)
          ? colors.problemRowBg
          : dataIndex !== undefined && dataIndex % 2 === 1
            ? colors.alternateRowBg
            : undefined;
    if (background) {
      engine.setFillColor(background.r, background.g, background.b);
      engine.drawFilledRect(x, y, width, height);
    }

    for (const placed of cells) {
      const { cell, start, width: cellWidth, align } = placed;
      const textWidth = cellWidth - 2 * CELL_PADDING_X;
      const cellLeft = x + start;
      const textX = align === 'right' ? cellLeft + cellWidth - CELL_PADDING_X : align === 'center' ? cellLeft + cellWidth / 2 : cellLeft + CELL_PADDING_X;
      const color = cell.isStorno ? colors.stornoText : colors.defaultText;
      const bold = this.isBold(cell, row);
      const size = cell.fontSize ?? CELL_FONT_SIZE;
      if (cell.text) engine.drawText(cell.text, textX, y + CELL_PADDING_Y, { fontSize: size, bold, align, maxWidth: textWidth, color });
      if (cell.comment) {
        const commentY = y + CELL_PADDING_Y + this.textHeight(placed, row) + 2;
        engine.drawText(cell.comment, cellLeft + CELL_PADDING_X, commentY, { fontSize: COMMENT_FONT_SIZE, bold: false, align: 'left', maxWidth: textWidth, color });
      }
    }

    const line = colors.lineColor;
    engine.setDrawColor(line.r, line.g, line.b);
    if (!row.isFooter) {
      // Separators run through spanning cells too: every column boundary has one.
      for (const layout of this.layouts.slice(1)) engine.drawLine(x + layout.start, y, x + layout.start, y + height, COLUMN_LINE_WIDTH);
    }
    engine.drawLine(x, y + height, x + width, y + height, ROW_LINE_WIDTH);
  }

  private drawFrame(x: number, y: number, height: number): void {
    const line = this.colors.lineColor;
    this.engine.setDrawColor(line.r, line.g, line.b);
    this.engine.drawRect(x, y, this.engine.usableWidth, height, FRAME_LINE_WIDTH);
  }

  private isBold(cell: TableCell, row: TableRow): boolean {
    return cell.bold ?? Boolean(row.isHeader || row.isFooter);
  }

  private textHeight(placed: PlacedCell, row: TableRow): number {
    const size = placed.cell.fontSize ?? CELL_FONT_SIZE;
    return this.engine.boundsOfText(placed.cell.text ?? '', size, this.isBold(placed.cell, row), placed.width - 2 * CELL_PADDING_X).height;
  }

  /** The cell walk: each cell covers `colspan` columns from the cursor on, never past the last. */
  private placeCells(row: TableRow): PlacedCell[] {
    const placed: PlacedCell[] = [];
    let cursor = 0;
    for (const cell of row.cells) {
      if (cursor >= this.layouts.length) break;
      const span = Math.max(1, Math.min(cell.colspan ?? 1, this.layouts.length - cursor));
      const covered = this.layouts.slice(cursor, cursor + span);
      placed.push({
        cell,
        start: covered[0].start,
        width: covered.reduce((sum, layout) => sum + layout.width, 0),
        align: cell.align ?? this.columns[cursor].align ?? 'left',
      });
      cursor += span;
    }
    return placed;
  }
}
