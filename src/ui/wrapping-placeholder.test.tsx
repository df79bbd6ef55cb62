import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WrappingPlaceholder } from './wrapping-placeholder';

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
});
