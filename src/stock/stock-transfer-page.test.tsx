/*
 * Drives the list and detail screens through the DOM, with fake services in place of the server
 * calls. Each test builds its own services object, opens the list through openList and then clicks
 * and types as an operator would. The fakes read or change local variables, so a test can alter
 * what the next load returns and see whether the screen follows. Together the tests cover a
 * receipt from scan to reload, a transfer that cannot be acted on, and the notice for cached data.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isolateDataDir } from '../database/records-test-support';
import { startScanner, type ScannerFixture } from '../scan/scanner-test-fixture';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { JsonMap } from '../utils/safe-json';
import type { StockTransferServices } from './stock-transfer-controller';
import { StockTransferPage } from './stock-transfer-page';

isolateDataDir();

let scanner: ScannerFixture;
beforeEach(async () => {
  scanner = await startScanner({ keypadSwitch: false });
});
afterEach(() => scanner.dispose());

/**
 * In transit to store 12, so a device holding the token "12" is the receiver. Tests hand out
 * clones, which keeps one test's changes out of the next.
 */
const DETAIL: JsonMap = {
  id: 43,
  transfer_number: 'TR-43',
  status: 'shipping',
  from_store_name: 'Norte',
  to_store_id: '12',
  to_store_name: 'Central',
  items: [
    { id: 3, product_code: 'C1', product_name: 'Cup', planned_qty: 3 },
    { id: 4, product_code: 'C2', product_name: 'Bowl', planned_qty: 2 },
  ],
};

/**
 * The list is pushed on top of a start page instead of being the first route, as it is when opened
 * from elsewhere in the app.
 */
function openList(fake: StockTransferServices): void {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/start': () => <p>start</p>,
      '/transfers': () => <StockTransferPage services={fake} />,
    }),
    initialRoute: '/start',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  // The promise of push settles when the page closes, so it is discarded with void: returned to
  // act, it would make act wait for that.
  act(() => void state.push('/transfers'));
}

describe('the transfer screens', () => {
  it('opens a transfer, counts a short receipt, receives it and loads the list again', async () => {
    const loads: Array<string | null> = [];
    const received: unknown[] = [];
    // Read by the fake at each load. Receiving sets it to completed, so the second load returns a
    // row that the default filter leaves out.
    let status = 'shipping';
    const fake: StockTransferServices = {
      fetchStockTransfers: async (filter) => {
        loads.push(filter);
        return [
          { id: '43', transfer_number: 'TR-43', status, from_store_name: 'Norte', to_store_name: 'Central' },
        ];
      },
      fetchStockTransferDetail: async () => structuredClone(DETAIL),
      shipStockTransfer: async () => ({ success: true }),
      receiveStockTransfer: async (id, lines) => {
        // Keeps just the id and the quantity of each line, the two values this test compares.
        received.push({ id, lines: lines.map((l) => [l.item_id, l.actual_qty.value]) });
        status = 'completed';
        return { success: true };
      },
      readStoreTokens: async () => new Set(['12']),
      hasTransferPermission: async () => true,
    };
    openList(fake);
    const row = await screen.findByTestId('transfer-row');
    expect(row.textContent).toContain('Norte -> Central');
    expect(row.textContent).toContain('待收货');
    fireEvent.click(row);

    const submit = await screen.findByTestId('transfer-submit');
    // The button is drawn from the start, but its text and state depend on the transfer, the store
    // tokens and the permission, which arrive separately; hence the waits.
    await waitFor(() => expect(submit.textContent).toMatch(/确认收货$/));
    await waitFor(() => expect(submit.hasAttribute('disabled')).toBe(false));
    await userEvent.type(screen.getByTestId('transfer-scan-input'), 'C1{Enter}');
    await waitFor(() => expect(screen.getByTestId('transfer-scan-message').textContent).toBe('Cup +1'));
    // An unknown code changes the message and no count, which the quantities received below
    // confirm.
    await userEvent.type(screen.getByTestId('transfer-scan-input'), 'XX{Enter}');
    await waitFor(() =>
      expect(screen.getByTestId('transfer-scan-message').textContent).toBe('XX 不在本调拨单'),
    );
    // Index 1 is the second line, Bowl. It was never scanned, so clearing it turns "not counted"
    // into a counted 0.
    fireEvent.click(screen.getAllByRole('button', { name: '清零' })[1]);
    fireEvent.click(submit);
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));

    // Planned were 3 and 2; one scan and one clear give 1 and 0, and these go out unchanged as a
    // short receipt.
    await waitFor(() =>
      expect(received).toEqual([
        {
          id: 43,
          lines: [
            [3, 1],
            [4, 0],
          ],
        },
      ]),
    );
    expect(await screen.findByText('确认收货成功')).toBeTruthy();
    // One load on opening and one after the receipt. Both are null because the default filter asks
    // for no particular status.
    await waitFor(() => expect(loads).toEqual([null, null]));
    expect(screen.queryByTestId('transfer-row')).toBeNull();
  });

  it('marks a refused ship, and warns on a transfer this device may not act on', async () => {
    const fake: StockTransferServices = {
      fetchStockTransfers: async () => [
        { id: 43, status: 'approved', _offlineRefused: true, _offlineCache: true },
      ],
      fetchStockTransferDetail: async () => structuredClone(DETAIL),
      shipStockTransfer: async () => ({}),
      receiveStockTransfer: async () => ({}),
      // No store is set here, so the transfer stays closed although the permission is granted.
      readStoreTokens: async () => new Set(),
      hasTransferPermission: async () => true,
    };
    openList(fake);
    // A ship the server refused shows so, with the status it has again.
    const row = await screen.findByTestId('transfer-row');
    expect(row.textContent).toContain('已被拒绝');
    expect(row.textContent).toContain('待出库');
    fireEvent.click(row);
    expect((await screen.findByTestId('transfer-not-actionable')).textContent).toBe(
      '本设备未设置门店，不能出库或收货。',
    );
    expect(screen.getByTestId('transfer-submit').textContent).toMatch(/不可操作$/);
    expect(screen.getByTestId('transfer-submit').hasAttribute('disabled')).toBe(true);
  });

  it('says when the list or the transfer shown is the device cache, and not when the server answered', async () => {
    // The type lets the array itself carry the cache flag as well as its rows; this test uses both
    // forms.
    let rows: Array<JsonMap> & { _offlineCache?: true } = [
      { id: 43, transfer_number: 'TR-43', status: 'shipping' },
    ];
    let detail: JsonMap = structuredClone(DETAIL);
    const fake: StockTransferServices = {
      fetchStockTransfers: async () => rows,
      fetchStockTransferDetail: async () => detail,
      shipStockTransfer: async () => ({}),
      receiveStockTransfer: async () => ({}),
      readStoreTokens: async () => new Set(['12']),
      hasTransferPermission: async () => true,
    };
    openList(fake);
    // Waits for the spinner to go, since the notice is not drawn during a load and checking
    // earlier would prove nothing.
    const refresh = async () => {
      fireEvent.click(screen.getByRole('button', { name: '刷新' }));
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    };
    await screen.findByTestId('transfer-row');
    expect(screen.queryByTestId('transfer-cache-notice')).toBeNull();
    rows = [{ id: 43, transfer_number: 'TR-43', status: 'shipping', _offlineCache: true }];
    await refresh();
    expect(screen.getByTestId('transfer-cache-notice').textContent).toBe(
      '本机缓存 · 非服务器实时数据，联网后请刷新',
    );
    // Cached rows that the filter leaves out still leave a cached list, not the server's "none".
    rows = Object.defineProperty([{ id: 44, status: 'completed', _offlineCache: true }], '_offlineCache', {
      value: true,
    });
    await refresh();
    expect(screen.getByText('暂无调拨单')).toBeTruthy();
    expect(screen.getByTestId('transfer-cache-notice')).toBeTruthy();
    rows = [{ id: 43, transfer_number: 'TR-43', status: 'shipping' }];
    await refresh();
    expect(screen.queryByTestId('transfer-cache-notice')).toBeNull();

    detail = { ...structuredClone(DETAIL), _offlineCache: true };
    fireEvent.click(await screen.findByTestId('transfer-row'));
    // Both screens have a refresh button and use the same test id for the notice, so the queries
    // are limited to the detail page.
    const page = await screen.findByTestId('stock-transfer-detail-page');
    expect((await within(page).findByTestId('transfer-cache-notice')).textContent).toBe(
      '本机缓存 · 非服务器实时数据，联网后请刷新',
    );
    detail = structuredClone(DETAIL);
    fireEvent.click(within(page).getByRole('button', { name: '刷新' }));
    // The lines come back only after the reload has ended, so the missing notice checked next is
    // not just the effect of the spinner.
    await waitFor(() => expect(within(page).getAllByTestId('transfer-line')).toHaveLength(2));
    expect(within(page).queryByTestId('transfer-cache-notice')).toBeNull();
  });
});
