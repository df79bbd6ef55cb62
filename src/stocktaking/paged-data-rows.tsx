// A long list shown one page at a time, with a page bar once there is more than one page. A new
// list object starts at the first page; a list changed in place keeps its page (lowered when the
// list became shorter).
import { Box, IconButton, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { outlinedIcon } from '../ui/status-icons';

const ChevronLeftIcon = outlinedIcon(['M15 5l-7 7 7 7'], 'ChevronLeftIcon');
const ChevronRightIcon = outlinedIcon(['M9 5l7 7-7 7'], 'ChevronRightIcon');

export interface PageWindow {
  page: number;
  pageCount: number;
  first: number;
  last: number;
}

/** The page shown for `count` rows when `page` was asked for. */
export function pageWindow(count: number, page: number, pageSize: number): PageWindow {
  const pageCount = Math.max(1, Math.ceil(count / pageSize));
  const shown = Math.min(page, pageCount - 1);
  const first = shown * pageSize;
  return { page: shown, pageCount, first, last: Math.min(count, first + pageSize) };
}

export interface PagedDataRowsProps<T> {
  rows: readonly T[];
  pageSize: number;
  builder: (rows: readonly T[]) => ReactNode;
  /** The toolkit's localized tooltips of the two buttons. */
  previousLabel?: string;
  nextLabel?: string;
}

export function PagedDataRows<T>({
  rows,
  pageSize,
  builder,
  previousLabel = 'Previous page',
  nextLabel = 'Next page',
}: PagedDataRowsProps<T>) {
  const [page, setPage] = useState(0);
  const [seen, setSeen] = useState(rows);
  let asked = page;
  if (seen !== rows) {
    setSeen(rows);
    asked = 0;
    if (page !== 0) setPage(0);
  }
  const window = pageWindow(rows.length, asked, pageSize);
  if (window.page !== asked) setPage(window.page);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {rows.length > pageSize && (
        <Box
          sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}
          data-testid="page-bar"
        >
          <Typography sx={{ fontSize: 13 }} data-testid="page-range">
            {`${window.first + 1}–${window.last} / ${rows.length}`}
          </Typography>
          <IconButton
            data-testid="table-previous-page"
            aria-label={previousLabel}
            title={previousLabel}
            disabled={window.page <= 0}
            onClick={() => setPage(window.page - 1)}
          >
            <ChevronLeftIcon />
          </IconButton>
          <IconButton
            data-testid="table-next-page"
            aria-label={nextLabel}
            title={nextLabel}
            disabled={window.page + 1 >= window.pageCount}
            onClick={() => setPage(window.page + 1)}
          >
            <ChevronRightIcon />
          </IconButton>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{builder(rows.slice(window.first, window.last))}</Box>
    </Box>
  );
}
