// The order management screen with its real history tab: the permission reaches the tab, and a
// clear in the active tab makes the tab reload and drop its selection.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import { PICKING, showPurgeScreen, startPickingServer, storeOrderLine } from './order-purge-test-support';

isolateDataDir();

let server: StoreServerHandle;

beforeEach(async () => {
  setLogFilter(() => false);
  server = await startPickingServer();
  // Each of the three orders gets a local line, one scanned of four, and so appears in both the
  // active list and the history.
  for (const pedidoKey of PICKING) await storeOrderLine(pedidoKey, { scan: 1, zongshuliang: 4 });
});

afterEach(async () => {
  await server.close();
  setLogFilter(null);
});

const show = showPurgeScreen;

/**
 * The query form returns an empty array instead of throwing, so the count can be polled while the
 * list loads.
 */
const rows = () => screen.queryAllByTestId('purge-order-row');
const historyCards = () => screen.queryAllByTestId('history-card');

describe('the history tab of order management', () => {
  it.each([
    ['0', 0],
    ['absent', null],
  ])('with PoderMantener %s has no check boxes and no clear button', async (_name, value) => {
    // In the second case the preference is left unwritten: a missing permission must act like 0.
    if (value !== null) await getPreferences().setInt('PoderMantener', value);
    show();
    await userEvent.click(screen.getByRole('tab', { name: '历史记录' }));
    // The cards have to be there first. Otherwise the missing check boxes below would prove only
    // that nothing was loaded yet.
    await waitFor(() => expect(historyCards()).toHaveLength(3));
    expect(screen.queryByTestId('history-select-page')).toBeNull();
    expect(screen.queryByTestId('history-clear-selected')).toBeNull();
    expect(screen.queryByTestId('history-select-PED-2025-0001')).toBeNull();
  });

  it('reloads and empties its selection after two orders were cleared in the active tab', async () => {
    await getPreferences().setInt('PoderMantener', -1);
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await userEvent.click(screen.getByRole('tab', { name: '历史记录' }));
    await waitFor(() => expect(historyCards()).toHaveLength(3));
    // The order selected here is the one that is not cleared later. Its card survives, so an empty
    // selection at the end can come only from the reset and not from the card's removal.
    await userEvent.click(await screen.findByTestId('history-select-PED-2025-0002'));
    expect(screen.getByText('已选 1 单')).toBeTruthy();

    await userEvent.click(screen.getByRole('tab', { name: '出库中订单' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'PED-2025-0001' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'PED-2025-0003' }));
    await userEvent.click(screen.getByRole('button', { name: '清除选择订单' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    // Two of three orders were cleared, so one row is left. Waiting for it makes sure the clear
    // has finished before the tab is changed.
    await waitFor(() => expect(rows()).toHaveLength(1));

    await userEvent.click(screen.getByRole('tab', { name: '历史记录' }));
    await waitFor(() => expect(historyCards()).toHaveLength(1));
    expect(screen.getByText('已选 0 单')).toBeTruthy();
    // The card is still listed but no longer ticked, which agrees with the count of 0.
    expect(screen.getByTestId('history-select-PED-2025-0002')).not.toBeChecked();
  });
});
