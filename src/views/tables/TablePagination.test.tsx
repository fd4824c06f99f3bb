/*
 * Checks the page list as joined text, then the rendered pager: hidden for a single page, and its
 * range, buttons and callbacks on the last page.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pageList, TablePagination } from './TablePagination';

describe('TablePagination', () => {
  // On page 4 the window 2 to 6 touches page 1, so no gap leads; on page 5 it starts at 3 and
  // leaves out 2.
  it.each([
    [1, 10, '1 2 3 ... 10'],
    [5, 10, '1 ... 3 4 5 6 7 ... 10'],
    [10, 10, '1 ... 8 9 10'],
    [4, 10, '1 2 3 4 5 6 ... 10'],
    [3, 7, '1 2 3 4 5 6 7'],
  ])('on page %i of %i lists %s', (page, pages, list) => {
    expect(pageList(page, pages).join(' ')).toBe(list);
  });

  it('shows nothing for one page, and for 21 items the second page as 21-21 von 21', () => {
    const onPageChange = vi.fn();
    const { container, rerender } = render(<TablePagination currentPage={1} totalItems={20} itemsPerPage={20} onPageChange={onPageChange} />);
    expect(container.innerHTML).toBe('');
    rerender(<TablePagination currentPage={2} totalItems={21} itemsPerPage={20} onPageChange={onPageChange} language="de" />);
    expect(screen.getByText('21-21 von 21')).toBeDefined();
    expect((screen.getByRole('button', { name: 'Nächste Seite' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Vorherige Seite' }));
    fireEvent.click(screen.getByRole('button', { name: '1' }));
    // Both clicks report 1: "previous" counts down from 2, and the page button passes its own
    // number.
    expect(onPageChange.mock.calls).toEqual([[1], [1]]);
    expect(screen.getByRole('button', { name: '2' }).getAttribute('aria-current')).toBe('page');
  });
});
