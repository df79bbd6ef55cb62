/*
 * Works the drawer tile and its dialog the way a user does, then checks the visible texts and the
 * calls that reach onChanged. The source is a fixed prop in these tests, so a choice shows up only
 * in the mock's calls and not in the tile's label. The last case covers the scan field's wrapper,
 * which has to follow a text held outside React.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import type { OrderPackageSource } from '../database/order';
import { ValueNotifier } from '../utils/value-notifier';
import { OrderPackageSourceTile } from './order-package-source-tile';
import { OrderScanHintAlignment } from './order-scan-hint-alignment';
import { act } from 'react';

/**
 * Returns the onChanged mock so that a test can read which sources were reported.
 */
function shown(source: OrderPackageSource) {
  const onChanged = vi.fn();
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
      <OrderPackageSourceTile source={source} onChanged={onChanged} />
    </LocaleScope>,
  );
  return onChanged;
}

describe('OrderPackageSourceTile', () => {
  it('shows the current source and offers both, the current one selected', async () => {
    shown('vantro');
    expect(screen.getByText('Vantro pack')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: /Dispatch pack source/ }));
    const dialog = screen.getByRole('dialog', { name: 'Dispatch pack source' });
    expect(dialog).toBeVisible();
    // Reading the radios as [label, checked] pairs also pins their order and that only the current
    // source is checked.
    expect(
      screen
        .getAllByRole('radio')
        .map((r) => [r.getAttribute('aria-label'), (r as HTMLInputElement).checked]),
    ).toEqual([
      ['Quzon pack', false],
      ['Vantro pack', true],
    ]);
  });

  // From vantro, choosing Quzon reports one change; choosing Vantro again reports none but still
  // has to close the dialog.
  it.each<[string, OrderPackageSource[]]>([
    ['Quzon pack', ['quzon']],
    ['Vantro pack', []],
  ])('choosing %s closes the dialog and reports %j', async (choice, reported) => {
    const onChanged = shown('vantro');
    await userEvent.click(screen.getByRole('button', { name: /Dispatch pack source/ }));
    await userEvent.click(screen.getByRole('radio', { name: choice }));
    // The dialog stays in the DOM until its closing transition ends, so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onChanged.mock.calls.map(([source]) => source as OrderPackageSource)).toEqual(reported);
  });

  it('dismissing the dialog changes nothing', async () => {
    const onChanged = shown('quzon');
    await userEvent.click(screen.getByRole('button', { name: /Dispatch pack source/ }));
    // Escape reaches the dialog's own onClose, which closes it without passing through choose.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('OrderScanHintAlignment', () => {
  it('builds the field again at every change of its text, aligned at the start', () => {
    const controller = new ValueNotifier('');
    const builder = vi.fn((alignment: string) => <span>{`${alignment}:${controller.value}`}</span>);
    render(<OrderScanHintAlignment controller={controller} builder={builder} />);
    // The value changes outside any React event, so act is needed to have the new render applied
    // before the assertions.
    act(() => {
      controller.value = '12';
    });
    expect(screen.getByText('start:12')).toBeVisible();
    // One build comes from mounting and one from the change to '12'; a third would mean a needless
    // render.
    expect(builder.mock.calls.map(([alignment]) => alignment)).toEqual(['start', 'start']);
  });
});
