/*
 * Drives the product details dialog on a fake clock to check its time limit and its Retry button.
 * The identity service given to it never settles, so the timeout alone ends a lookup, and the list
 * of asked codes shows how often the service was called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalProductResolution } from '../products/local-product-identity-service';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { ShelfMissingProductDialog } from './shelf-missing-product-details';

afterEach(() => {
  // Real timers come back even when a check throws midway, so later tests do not inherit the fake
  // clock.
  vi.useRealTimers();
});

describe('the product details dialog', () => {
  it('gives up on a lookup that has not answered in 15 s, and Retry asks again', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    // An identity service that never answers.
    const inspect = (code: string) => {
      asked.push(code);
      return new Promise<LocalProductResolution>(() => undefined);
    };
    render(
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <ShelfMissingProductDialog code="X1" open onClose={() => undefined} inspect={inspect} />
      </LocaleScope>,
    );
    const failed = () => screen.queryByText('Could not load product. Try again.');
    // One millisecond short of the limit; advancing inside act lets promise callbacks and React
    // updates settle before the checks.
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(failed()).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(failed()).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Scanned code')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // No time passes here, but the promise step that calls inspect gets to run.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(failed()).toBeNull();
    expect(asked).toEqual(['X1', 'X1']);
    // The second attempt has a full 15 s of its own.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(failed()).not.toBeNull();
  });
});
