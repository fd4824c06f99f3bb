/*
 * Computes which page buttons to offer and draws the pager around them. The current page belongs
 * to the caller: a click just reports the wanted page through `onPageChange`, and the display
 * moves when the caller passes a new `currentPage`. Pages count from 1.
 */
import { getTranslations, t } from '../../core';

export interface TablePaginationProps {
  currentPage: number;
  totalItems: number;
  itemsPerPage: number;
  onPageChange(page: number): void;
  language?: string;
  className?: string;
}

export type PageListEntry = number | '...';

const ALL_PAGES_UP_TO = 7;

/** Every page up to 7 pages; beyond, the first, the last, two either side of the current one, and "..." for the gaps. */
export function pageList(currentPage: number, pages: number): PageListEntry[] {
  if (pages <= ALL_PAGES_UP_TO) return Array.from({ length: pages }, (_, index) => index + 1);
  const list: PageListEntry[] = [1];
  // The gap entry skips the duplicate check because it may be needed on both sides, as in 1 ... 3
  // 4 5 6 7 ... 10.
  const add = (entry: PageListEntry) => {
    if (entry === '...' || !list.includes(entry)) list.push(entry);
  };
  if (currentPage > 4) add('...');
  // The bounds leave out the first and last page, which are added separately. Page 10 of 10 gives
  // 8 and 9 here.
  for (let page = Math.max(2, currentPage - 2); page <= Math.min(pages - 1, currentPage + 2); page++) add(page);
  // On page 6 of 10 the window ends at 8, so 9 is left out and a gap follows; on page 7 it reaches
  // 9, next to the last page.
  if (currentPage < pages - 3) add('...');
  add(pages);
  return list;
}

/** The pager of the vehicles table: "21-40 von 57", previous, the page list, next. */
export function TablePagination({ currentPage, totalItems, itemsPerPage, onPageChange, language = 'en', className = '' }: TablePaginationProps) {
  const pages = Math.ceil(totalItems / itemsPerPage);
  // Covers an empty list too: 0 items make 0 pages.
  if (pages <= 1) return null;
  const texts = getTranslations(language);
  const first = (currentPage - 1) * itemsPerPage + 1;
  // The last page may be partly filled: page 2 of 21 items at 20 each ends at 21, not 40.
  const last = Math.min(currentPage * itemsPerPage, totalItems);
  const previous = t(texts, 'previousPage', 'Previous page');
  const next = t(texts, 'nextPage', 'Next page');
  return (
    <nav className={`table-pagination ${className}`.trim()} aria-label="Pages">
      {/* "von" in every language. */}
      <span className="table-pagination__info">{`${first}-${last} von ${totalItems}`}</span>
      <span className="table-pagination__controls">
        <button type="button" className="table-button" title={previous} aria-label={previous} disabled={currentPage <= 1} onClick={() => onPageChange(currentPage - 1)}>
          ‹
        </button>
        {pageList(currentPage, pages).map((entry, index) =>
          entry === '...' ? (
            <span key={`gap-${index}`} className="table-pagination__gap">
              ...
            </span>
          ) : (
            <button
              type="button"
              key={entry}
              className={entry === currentPage ? 'table-button table-button--pressed' : 'table-button'}
              aria-current={entry === currentPage ? 'page' : undefined}
              onClick={() => onPageChange(entry)}
            >
              {entry}
            </button>
          ),
        )}
        <button type="button" className="table-button" title={next} aria-label={next} disabled={currentPage >= pages} onClick={() => onPageChange(currentPage + 1)}>
          ›
        </button>
      </span>
    </nav>
  );
}
