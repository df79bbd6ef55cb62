/*
 * Renders the glass dialogs and the paged list in a test DOM and checks what the user sees of
 * them. The dialog tests cover the choice of heading, the restyling of the caller's buttons and
 * the texts of the progress frame. The paging tests go through Rows, which keeps its list in
 * state, or rerender the component directly to change a list in place. They turn on array
 * identity: the same array keeps its page, a new one goes back to page 1.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Button } from '@mui/material';
import { GlassDialog, GlassProgressDialog } from './glass-dialog';
import { PagedDataRows } from './paged-data-rows';

describe('GlassDialog', () => {
  it('shows only the title view when both are given', () => {
    render(<GlassDialog open title="Plain" titleView={<span>With icon</span>} content={<p>body</p>} />);
    expect(screen.getByText('With icon')).toBeInTheDocument();
    expect(screen.queryByText('Plain')).toBeNull();
    // No actions were passed, so the dialog renders no action bar and no button of its own.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('gives every text button the glass look, keeping order, label and action', () => {
    const skip = vi.fn();
    const add = vi.fn();
    render(
      <GlassDialog
        open
        title="Notice"
        content={<p>body</p>}
        actions={[
          <Button key="a" variant="contained" sx={{ borderRadius: 0 }} onClick={skip}>
            Skip
          </Button>,
          <Button key="b" variant="outlined" onClick={add}>
            Add Record
          </Button>,
        ]}
      />,
    );
    const buttons = within(screen.getByRole('dialog')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Skip', 'Add Record']);
    // The glass style is put on a fresh Button that takes over only the click handler, label and
    // test id. The "contained" and "outlined" variants are therefore lost, and both buttons fall
    // back to the text variant.
    expect(buttons.every((b) => b.className.includes('MuiButton-text'))).toBe(true);
    fireEvent.click(buttons[1]);
    expect(add).toHaveBeenCalledTimes(1);
    expect(skip).not.toHaveBeenCalled();
  });

  it('the progress frame shows its title and message', () => {
    render(<GlassProgressDialog open title="删除记录" message="正在删除记录..." />);
    expect(screen.getByText('删除记录')).toBeInTheDocument();
    expect(screen.getByText('正在删除记录...')).toBeInTheDocument();
  });
});

function Rows({ initial }: { initial: number[] }) {
  const [rows, setRows] = useState(initial);
  return (
    <>
      <button data-testid="replace" onClick={() => setRows(Array.from({ length: 500 }, (_, i) => i))} />
      <PagedDataRows
        rows={rows}
        pageSize={50}
        builder={(page) => <div data-testid="page">{page.join(',')}</div>}
      />
    </>
  );
}

const range = () => screen.queryByTestId('page-range')?.textContent ?? null;
/**
 * Splitting an empty text gives one empty string, which the filter drops so that no rows count as
 * 0. Row 0 still counts, as '0' is a non-empty string.
 */
const pageRows = () => (screen.getByTestId('page').textContent ?? '').split(',').filter(Boolean).length;

describe('PagedDataRows', () => {
  // The bar needs more rows than one page holds: 50 rows at 50 a page show none, while 51 make two
  // pages.
  it.each([
    [0, null, 0],
    [50, null, 50],
    [51, '1–50 / 51', 50],
  ])('%i rows: bar %j, %i on the first page', (count, bar, shown) => {
    render(<Rows initial={Array.from({ length: count }, (_, i) => i)} />);
    expect(range()).toBe(bar);
    expect(pageRows()).toBe(shown);
  });

  it('moves between pages, with the buttons enabled at their ends only', () => {
    render(<Rows initial={Array.from({ length: 51 }, (_, i) => i)} />);
    expect(screen.getByTestId('table-previous-page')).toBeDisabled();
    fireEvent.click(screen.getByTestId('table-next-page'));
    expect(range()).toBe('51–51 / 51');
    expect(screen.getByTestId('table-previous-page')).toBeEnabled();
    expect(screen.getByTestId('table-next-page')).toBeDisabled();
  });

  it('a list shrunk in place from 120 to 80 on page 3 shows page 2', () => {
    const list = Array.from({ length: 120 }, (_, i) => i);
    const { rerender } = render(
      <PagedDataRows
        rows={list}
        pageSize={50}
        builder={(page) => <div data-testid="page">{page.join(',')}</div>}
      />,
    );
    fireEvent.click(screen.getByTestId('table-next-page'));
    fireEvent.click(screen.getByTestId('table-next-page'));
    expect(range()).toBe('101–120 / 120');
    // splice keeps the same array object, so the page is lowered and not reset. Page index 2 was
    // asked for, 80 rows make two pages, so index 1 is shown: rows 51 to 80.
    list.splice(80);
    rerender(
      <PagedDataRows
        rows={list}
        pageSize={50}
        builder={(page) => <div data-testid="page">{page.join(',')}</div>}
      />,
    );
    expect(range()).toBe('51–80 / 80');
  });

  it('a new list object starts again at page 1', () => {
    render(<Rows initial={Array.from({ length: 120 }, (_, i) => i)} />);
    fireEvent.click(screen.getByTestId('table-next-page'));
    fireEvent.click(screen.getByTestId('replace'));
    // Going back to page 1 comes from the new array object, not from its length: page 2 would
    // exist among 500 rows as well.
    expect(range()).toBe('1–50 / 500');
  });
});
