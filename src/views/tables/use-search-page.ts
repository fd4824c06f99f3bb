import { useState } from 'react';

/** The current page (from 1) of a paged table, back to 1 whenever the search text changes. */
export function useSearchPage(searchQuery: string): [number, (page: number) => void] {
  const [page, setPage] = useState(1);
  const [pagedQuery, setPagedQuery] = useState(searchQuery);
  if (pagedQuery !== searchQuery) {
    setPagedQuery(searchQuery);
    setPage(1);
  }
  return [pagedQuery === searchQuery ? page : 1, setPage];
}
