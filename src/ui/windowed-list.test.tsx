import { act, render, screen, waitFor } from '@testing-library/react';
import { memo, useCallback, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useWindowedRows, WindowedList } from './windowed-list';

interface Line {
  id: number;
  count: number;
}

const lines = (n: number): Line[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, count: 0 }));
const keyOf = (line: Line) => line.id;

const renders = new Map<number, number>();
const LineRow = memo(function LineRow({ line }: { line: Line }) {
  renders.set(line.id, (renders.get(line.id) ?? 0) + 1);
  return <div data-testid="line">{`line ${line.id}: ${line.count}`}</div>;
});

function Counted({ initial, scroll }: { initial: Line[]; scroll: 'element' | 'window' }) {
  const [items, setItems] = useState(initial);
  const renderItem = useCallback((line: Line) => <LineRow line={line} />, []);
  return (
    <>
      <button
        onClick={() =>
          setItems((all) => all.map((line) => (line.id === 2 ? { ...line, count: line.count + 1 } : line)))
        }
      >
        count
      </button>
      <WindowedList
        items={items}
        itemKey={keyOf}
        renderItem={renderItem}
        estimateSize={100}
        scroll={scroll}
      />
    </>
  );
}

describe('WindowedList', () => {
  it.each(['element', 'window'] as const)(
    'builds a first window of rows without layout (%s scroll), not the whole list',
    (scroll) => {
      render(<Counted initial={lines(5000)} scroll={scroll} />);
      const shown = screen.getAllByTestId('line');
      expect(shown[0]).toHaveTextContent('line 1: 0');
      // About a screen of 100-pixel rows, and a few more around it.
      expect(shown.length).toBeGreaterThanOrEqual(7);
      expect(shown.length).toBeLessThan(30);
    },
  );

  it('builds the rows out of view once its first frame is drawn, with a first-frame overscan', async () => {
    const renderItem = (line: Line) => <LineRow line={line} />;
    render(
      <WindowedList
        items={lines(200)}
        itemKey={keyOf}
        renderItem={renderItem}
        estimateSize={148}
        fixedSize
        overscan={4}
        firstFrameOverscan={0}
      />,
    );
    // The unmeasured viewport of 740 pixels holds five rows of 148: those first, nothing more.
    expect(screen.getAllByTestId('line').map((row) => row.textContent)).toEqual(
      [1, 2, 3, 4, 5].map((id) => `line ${id}: 0`),
    );
    // Then the usual overscan below them.
    await waitFor(() => expect(screen.getAllByTestId('line')).toHaveLength(9));
    expect(screen.getAllByTestId('line')[8]).toHaveTextContent('line 9: 0');
  });

  it('redraws only the row whose item changed', () => {
    renders.clear();
    render(<Counted initial={lines(200)} scroll="element" />);
    const before = new Map(renders);
    act(() => screen.getByRole('button', { name: 'count' }).click());
    expect(screen.getByText('line 2: 1')).toBeInTheDocument();
    const redrawn = [...renders].filter(([id, count]) => count !== before.get(id)).map(([id]) => id);
    expect(redrawn).toEqual([2]);
  });

  it('shows the footer after the rows and nothing else for an empty list', () => {
    render(
      <WindowedList
        items={[] as Line[]}
        itemKey={keyOf}
        renderItem={(line) => <LineRow line={line} />}
        estimateSize={50}
        footer={<button>more</button>}
      />,
    );
    expect(screen.queryAllByTestId('line')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'more' })).toBeInTheDocument();
  });

  it('leaves the room of the rows not built to spacers in a table', () => {
    function Table({ count }: { count: number }) {
      const scroller = useRef<HTMLDivElement | null>(null);
      const body = useRef<HTMLTableSectionElement | null>(null);
      const w = useWindowedRows({ items: lines(count), itemKey: keyOf, estimateSize: 40, scroller, body });
      return (
        <div ref={scroller}>
          <table>
            <tbody ref={body}>
              <tr data-testid="before" data-height={w.before} />
              {w.rows.map(({ item, index, key }) => (
                <tr key={key} data-index={index} ref={w.measure} data-testid="row">
                  <td>{item.id}</td>
                </tr>
              ))}
              <tr data-testid="after" data-height={w.after} />
            </tbody>
          </table>
        </div>
      );
    }
    render(<Table count={1000} />);
    const built = screen.getAllByTestId('row').length;
    expect(built).toBeLessThan(40);
    expect(screen.getByTestId('before').dataset.height).toBe('0');
    expect(Number(screen.getByTestId('after').dataset.height)).toBe((1000 - built) * 40);
  });
});
