import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OUTLINED_INPUT_INSET_PX, WrappingPlaceholder } from './wrapping-placeholder';

const draw = (hidden: boolean) => (
  <div style={{ position: 'relative' }}>
    <input />
    <WrappingPlaceholder text="Scan or type a code" fontSize={14} hidden={hidden} />
  </div>
);

const overlay = () =>
  screen.getByText('Scan or type a code').closest<HTMLElement>('[data-wrapping-placeholder]')!;

describe('the wrapping placeholder', () => {
  // The field holds a text, then is cleared for the next scan, then is typed in again.
  it('is drawn only while its field is empty, and keeps its hint in place meanwhile', () => {
    const { rerender } = render(draw(true));
    expect(getComputedStyle(overlay()).display).toBe('none');
    const hint = screen.getByText('Scan or type a code');
    rerender(draw(false));
    expect(getComputedStyle(overlay()).display).toBe('flex');
    rerender(draw(true));
    expect(getComputedStyle(overlay()).display).toBe('none');
    expect(screen.getByText('Scan or type a code')).toBe(hint);
  });

  afterEach(() => vi.restoreAllMocks());

  // A field whose input has the hint alone beside it says where the input lies; another is measured.
  it.each([
    { inset: OUTLINED_INPUT_INSET_PX, measured: false, left: '14px', right: '14px' },
    // The input measured at the field's left edge, without padding.
    { inset: undefined, measured: true, left: '0px', right: 'auto' },
  ])('with an inset of $inset, measured: $measured', ({ inset, measured, left, right }) => {
    const offsetLeft = vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockReturnValue(0);
    render(
      <div style={{ position: 'relative' }}>
        <input />
        <WrappingPlaceholder text="Scan or type a code" fontSize={14} inset={inset} />
      </div>,
    );
    expect(offsetLeft.mock.calls.length > 0).toBe(measured);
    const style = getComputedStyle(overlay());
    expect({ left: style.left, right: style.right }).toEqual({ left, right });
  });
});
