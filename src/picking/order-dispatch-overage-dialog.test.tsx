/*
 * Opens an order on the picking screen, changes a line's quantity through the dialogs, then checks
 * both what is shown and what is stored. Each test starts from one line with 3 ordered and 1
 * scanned. The helpers depend on each other's output: `showPicking` mounts the screen, `openEdit`
 * clicks the row it renders, and `type` needs the dialog that click opens.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { PICKING_TEXTS } from '../l10n/picking-texts';
import { OrderDispatchAdjustmentStore } from '../orders/order-dispatch-adjustment-store';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { setLogFilter } from '../utils/logger';
import { OrderDetailScreenZhuangtai2 } from './order-detail-screen-zhuangtai2';
import { ZhuangtaiProvider, ZhuangtaiScope } from './zhuangtai-provider';

isolateDataDir();

/**
 * Shared by the stored line and the opened order, because the list shows only lines whose
 * `pedidoKey` matches its order.
 */
const KEY = 'PED-ED';

beforeEach(async () => {
  const db = await DatabaseService.database;
  await OrderDispatchAdjustmentStore.ensureSchema(db);
  // The over-dispatch test expects this name back as `operator_name` in the audit row.
  await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
  setLogFilter(() => false);
  // With 1 of 3 scanned the line is unfinished, so it is still listed; its id gives the row the
  // test id `quantity-box-1`.
  await storeLines(
    orderLine({ id: 1, pedidoKey: KEY, codigo: 'A1', bianhao: '111', zongshuliang: 3, scan: 1 }),
  );
});
// The filter set in `beforeEach` would otherwise outlast the test.
afterEach(() => setLogFilter(null));

function showPicking(locale: string) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <div>home</div> }),
    initialRoute: '/home',
  });
  // New providers on each call keep the locale and loaded lines of one case out of the next.
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
      <SettingsScope value={new SettingsProvider()}>
        <ZhuangtaiScope value={new ZhuangtaiProvider()}>
          <Navigator state={state} />
        </ZhuangtaiScope>
      </SettingsScope>
    </LocaleScope>,
  );
  // The push changes a mounted navigator from outside React, so `act` flushes the resulting
  // render. Its result is not awaited, which is why `openEdit` has to poll for the row.
  act(() => {
    void state.push(<OrderDetailScreenZhuangtai2 order={testOrder(KEY)} readOnly={false} />);
  });
}

async function openEdit() {
  fireEvent.click(await screen.findByTestId('quantity-box-1'));
  return screen.findByTestId('dispatch-manual-dialog');
}

/**
 * One change event replaces the whole value, so `type('')` clears the field rather than adding
 * nothing.
 */
function type(text: string) {
  fireEvent.change(screen.getByTestId('dispatch-manual-quantity'), { target: { value: text } });
}

describe('the manual quantity dialog', () => {
  it.each(['zh', 'es', 'en', 'pt'] as const)(
    'an over-dispatch needs a reason and stores quantity and audit row (%s)',
    async (locale) => {
      const texts = PICKING_TEXTS[locale];
      showPicking(locale);
      await openEdit();
      expect(screen.getByTestId('dispatch-manual-quantity')).toHaveValue('1');
      // The letter is dropped on input: `6x` leaves `6`.
      type('6x');
      expect(screen.getByTestId('dispatch-manual-quantity')).toHaveValue('6');
      fireEvent.click(screen.getByTestId('dispatch-manual-save'));
      const overage = await screen.findByTestId('dispatch-overage-dialog');
      // 6 entered less 3 ordered gives 3 extra.
      expect(within(overage).getByText(texts.overageExtra(3))).toBeInTheDocument();
      expect(within(overage).getByText(texts.overageQuestion(3))).toBeInTheDocument();
      expect(within(overage).getByTestId('dispatch-overage-ordered')).toHaveTextContent('3');
      expect(within(overage).getByTestId('dispatch-overage-actual')).toHaveTextContent('6');
      const confirm = within(overage).getByTestId('dispatch-overage-confirm');
      // No reason has been chosen yet.
      expect(confirm).toBeDisabled();

      // Cancelling goes back to the quantity with the number kept.
      fireEvent.click(within(overage).getByText(texts.cancel));
      await waitFor(() => expect(screen.queryByTestId('dispatch-overage-dialog')).toBeNull());
      expect(screen.getByTestId('dispatch-manual-quantity')).toHaveValue('6');
      // Read from the database, to show that cancelling stored nothing.
      expect((await DatabaseService.getOrderDetail(1))?.scan).toBe(1);

      fireEvent.click(screen.getByTestId('dispatch-manual-save'));
      // Queried afresh, since the first dialog's elements left the page on cancel.
      const again = await screen.findByTestId('dispatch-overage-dialog');
      fireEvent.click(within(again).getByTestId('dispatch-overage-reason-fullPack'));
      fireEvent.click(within(again).getByTestId('dispatch-overage-confirm'));
      await waitFor(() => expect(screen.queryByTestId('dispatch-manual-dialog')).toBeNull());
      // Completed now, so the line leaves the list of what is left to pick.
      await waitFor(() => expect(screen.queryByTestId('quantity-box-1')).toBeNull());
      // The entered 6 replaces the earlier 1; it is not added to make 7.
      expect(await DatabaseService.getOrderDetail(1)).toMatchObject({ scan: 6, finish: -1 });
      // Matching exactly one row also proves that the cancelled attempt left no audit entry.
      const db = await DatabaseService.database;
      expect(
        await db.rawQuery('SELECT actual_quantity, reason, operator_name FROM order_dispatch_adjustments'),
      ).toEqual([{ actual_quantity: 6, reason: 'fullPack', operator_name: 'maria' }]);
    },
  );

  it('an empty field shows its error and keeps the dialog open', async () => {
    showPicking('en');
    await openEdit();
    type('');
    fireEvent.click(screen.getByTestId('dispatch-manual-save'));
    expect(await screen.findByText(PICKING_TEXTS.en.manualQuantityError)).toBeInTheDocument();
    expect(screen.getByTestId('dispatch-manual-dialog')).toBeInTheDocument();
  });
});
