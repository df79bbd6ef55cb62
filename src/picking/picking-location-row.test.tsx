/*
 * Mounts the picking screen with its providers and a navigator, then checks the location row of
 * the lines as a user meets it: the order of the rows, the dialog a tap opens, the refresh button
 * and the history view. Each test stores the same three lines first and mounts the screen
 * afterwards, then waits for the rows, because they appear asynchronously. The log filter and the
 * connectivity of the location service are global state, so they are set before each test and put
 * back after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { ProductLocationService } from '../products/product-location-service';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { setLogFilter } from '../utils/logger';
import { OrderDetailScreenZhuangtai2 } from './order-detail-screen-zhuangtai2';
import { ZhuangtaiProvider, ZhuangtaiScope } from './zhuangtai-provider';

isolateDataDir();

/**
 * Shared by the stored lines and the order given to the screen; the screen lists a line only when
 * both keys agree.
 */
const KEY = 'PED-LOC';

beforeEach(async () => {
  const db = await DatabaseService.database;
  // The value -1 marks the operator who is signed in.
  await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
  // No server is configured: every lookup fails at once.
  setLogFilter(() => false);
  // Reports an online device whatever network the test machine has, so a lookup ends in a failed
  // query and the dialog shows that message.
  ProductLocationService.connectivity = () => ({ isManualOffline: false, isOnline: { value: true } });
});
afterEach(() => {
  setLogFilter(null);
  ProductLocationService.resetForTesting();
});

/**
 * Starts the navigator on a plain home route and pushes the picking screen on top, so the screen
 * runs as a pushed route. The push result is dropped; callers wait for the rows instead.
 */
function showPicking(locale: string, readOnly = false) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <div>home</div> }),
    initialRoute: '/home',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
      <SettingsScope value={new SettingsProvider()}>
        <ZhuangtaiScope value={new ZhuangtaiProvider()}>
          <Navigator state={state} />
        </ZhuangtaiScope>
      </SettingsScope>
    </LocaleScope>,
  );
  // The push changes navigator state outside a React event, so it runs in act to have the screen
  // rendered before the helper returns.
  act(() => {
    void state.push(<OrderDetailScreenZhuangtai2 order={testOrder(KEY)} readOnly={readOnly} />);
  });
}

async function storeOrder() {
  await storeLines(
    orderLine({ id: 1, pedidoKey: KEY, codigo: 'A1', bianhao: '111', weizhi: 'B-02' }),
    orderLine({ id: 2, pedidoKey: KEY, codigo: 'A2', bianhao: '222', weizhi: 'NO DATA' }),
    orderLine({ id: 3, pedidoKey: KEY, codigo: 'A3', bianhao: '333', weizhi: 'A-01' }),
  );
}

/**
 * Gives the ids in document order, so comparing the array checks the sorting too. Before the rows
 * exist it returns an empty array, which lets waitFor try again.
 */
const lineIds = () => screen.queryAllByTestId('order-line').map((row) => row.getAttribute('data-line-id'));

describe('the location row of the picking screen', () => {
  it('lists by location, shows each line’s location, and a tap opens where the product lies', async () => {
    await storeOrder();
    showPicking('en');
    await waitFor(() => expect(lineIds()).toEqual(['3', '1', '2']));
    expect(screen.getByTestId('order-location-row-1')).toHaveTextContent('B-02');
    // The order's own marker shows as it came; only a line without any text says "未设置库位".
    expect(screen.getByTestId('order-location-row-2')).toHaveTextContent('NO DATA');
    // The text is the line's own and was not found by a lookup, hence false.
    expect(screen.getByTestId('order-location-row-1')).toHaveAttribute('data-resolved', 'false');
    fireEvent.click(screen.getByTestId('order-location-row-1'));
    const dialog = await screen.findByTestId('order-location-dialog');
    // The lookup fails asynchronously after the dialog is already open, so the message has to be
    // awaited.
    expect(await within(dialog).findByTestId('order-location-issue')).toHaveTextContent(
      'Location query failed. Check downloaded data or the store connection.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('order-location-dialog')).toBeNull());
    // Closing must hand the focus back to the barcode field, or the next typed or scanned code
    // would go nowhere.
    await waitFor(() => expect(screen.getByTestId('picking-barcode-input')).toHaveFocus());
  });

  it('the refresh button asks again and says what is still missing', async () => {
    await storeOrder();
    showPicking('zh');
    await waitFor(() => expect(lineIds()).toHaveLength(3));
    const button = screen.getByRole('button', { name: '补查缺失库位并重新排序' });
    // A click on a disabled button is ignored, so the test waits until the button can be used.
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    expect(
      await screen.findByText('库位排序已刷新，仍有 1 项未获取库位，可稍后再次补查'),
    ).toBeInTheDocument();
    // The lookup found nothing new, so sorting again leaves the order as it was.
    expect(lineIds()).toEqual(['3', '1', '2']);
  });

  it('from the history: no refresh button, and a tap on the location opens nothing', async () => {
    await storeOrder();
    showPicking('en', true);
    await waitFor(() => expect(lineIds()).toHaveLength(3));
    expect(screen.queryByRole('button', { name: '补查缺失库位并重新排序' })).toBeNull();
    // The tap opens the dialog at once, in the tap's own update, or not at all.
    fireEvent.click(screen.getByTestId('order-location-row-1'));
    expect(screen.queryByTestId('order-location-dialog')).toBeNull();
  });
});
