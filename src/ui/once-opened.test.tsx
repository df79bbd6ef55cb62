import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOpenedOnce } from './once-opened';

describe('useOpenedOnce', () => {
  it.each([
    { opens: [false, false], mounted: [false, false] },
    { opens: [false, true, false, false], mounted: [false, true, true, true] },
    { opens: [true, false, true], mounted: [true, true, true] },
  ])('mounts from the first opening on: $opens', ({ opens, mounted }) => {
    const { result, rerender } = renderHook(({ open }) => useOpenedOnce(open), {
      initialProps: { open: opens[0] },
    });
    const seen = [result.current];
    for (const open of opens.slice(1)) {
      rerender({ open });
      seen.push(result.current);
    }
    expect(seen).toEqual(mounted);
  });
});
