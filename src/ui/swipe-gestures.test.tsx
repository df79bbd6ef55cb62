import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SWIPE_DELETE_PX, useSwipeToDelete } from './swipe-gestures';

/** A list row as the screens build one: a tap opens its line editor, a swipe asks to delete it. */
function Row({ ask, taps }: { ask: () => Promise<boolean>; taps: string[] }) {
  const swipe = useSwipeToDelete(ask);
  return (
    <div
      data-testid="row"
      data-offset={swipe.offset}
      data-asking={swipe.asking}
      {...swipe.handlers}
      onClick={() => taps.push('line editor')}
    >
      Taza
    </div>
  );
}

function showRow() {
  const taps: string[] = [];
  const answers: Array<(deleted: boolean) => void> = [];
  const ask = () => new Promise<boolean>((resolve) => answers.push(resolve));
  render(<Row ask={ask} taps={taps} />);
  return { row: screen.getByTestId('row'), taps, answers };
}

function drag(row: HTMLElement, dx: number) {
  fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 300 });
  fireEvent.pointerMove(row, { pointerId: 1, clientX: 300 + dx / 2 });
  fireEvent.pointerMove(row, { pointerId: 1, clientX: 300 + dx });
  fireEvent.pointerUp(row, { pointerId: 1, clientX: 300 + dx });
  // The browser's click at the end of the press.
  fireEvent.click(row);
}

describe('swipe to delete', () => {
  it('a tap opens the line editor; a short drag slides back and is no tap', () => {
    const { row, taps, answers } = showRow();
    fireEvent.click(row);
    drag(row, -(SWIPE_DELETE_PX - 10));
    expect(answers).toHaveLength(0);
    expect(row.dataset.offset).toBe('0');
    expect(taps).toEqual(['line editor']);
  });

  // The fault: a click while the deletion was being asked went to the row and opened its editor.
  it('past the threshold asks, and while asked no click on the row opens the line editor', async () => {
    const { row, taps, answers } = showRow();
    drag(row, -(SWIPE_DELETE_PX + 20));
    expect(answers).toHaveLength(1);
    expect(row.dataset.asking).toBe('true');
    fireEvent.click(row);
    fireEvent.click(row);
    expect(taps).toEqual([]);
    // Kept: the row slides back, and a tap is a tap again.
    await act(async () => answers[0]!(false));
    expect(row.dataset).toMatchObject({ asking: 'false', offset: '0' });
    fireEvent.click(row);
    expect(taps).toEqual(['line editor']);
  });
});
