// Reads what a rendered PDF holds with poppler's command-line tools, the way a
// reader of the file sees it: its text per page, its page boxes, where its words
// sit, and PNG pictures of its pages to look at.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withPdfFile<T>(bytes: ArrayBuffer | Uint8Array, work: (file: string, folder: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-pdf-'));
  try {
    const file = join(folder, 'document.pdf');
    writeFileSync(file, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
    return work(file, folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function run(tool: string, args: string[]): string {
  try {
    return execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${tool} is missing: install poppler-utils (Debian: apt-get install poppler-utils)`, { cause: error });
    throw error;
  }
}

/** The text of each page, in reading layout. */
export function pdfPageTexts(bytes: ArrayBuffer | Uint8Array): string[] {
  const text = withPdfFile(bytes, (file) => run('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-']));
  const pages = text.split('\f');
  if (pages.at(-1)?.trim() === '') pages.pop();
  return pages;
}

export interface PdfInfo {
  pages: number;
  /** Width and height of the first page in points. */
  width: number;
  height: number;
}

export function pdfInfo(bytes: ArrayBuffer | Uint8Array): PdfInfo {
  const info = withPdfFile(bytes, (file) => run('pdfinfo', [file]));
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
  return { pages, width: Number(size?.[1]), height: Number(size?.[2]) };
}

export interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word with its box in points from the page's top-left corner; pages count from 1. */
export function pdfWords(bytes: ArrayBuffer | Uint8Array): PdfWord[] {
  const html = withPdfFile(bytes, (file) => run('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-']));
  const words: PdfWord[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const word = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (word) {
      const text = word[5].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
      words.push({ page, text, xMin: Number(word[1]), yMin: Number(word[2]), xMax: Number(word[3]), yMax: Number(word[4]) });
    }
  }
  return words;
}

export const PDF_PICTURE_FOLDER = join(process.cwd(), 'test-results', 'pdf-pages');

/** PNG pictures of the pages (`first` to `last`) under test-results/pdf-pages, named after `name`; returns their paths. */
export function pdfPagePictures(bytes: ArrayBuffer | Uint8Array, name: string, first = 1, last = first, resolution = 80): string[] {
  mkdirSync(PDF_PICTURE_FOLDER, { recursive: true });
  return withPdfFile(bytes, (file, folder) => {
    run('pdftoppm', ['-r', String(resolution), '-f', String(first), '-l', String(last), '-png', file, join(folder, 'page')]);
    return readdirSync(folder)
      .filter((entry) => entry.endsWith('.png'))
      .sort()
      .map((entry) => {
        const target = join(PDF_PICTURE_FOLDER, `${name}-${entry.replace(/^page-0*/, 'page-')}`);
        copyFileSync(join(folder, entry), target);
        return target;
      });
  });
}
