/*
 * Renders the review screen inside its locale, settings and line-state scopes and works it as a
 * user or a keyboard-wedge scanner would. Each test stores the same three-line order, opens the
 * screen over a home route and waits for the rows before acting. What the tests check is the
 * visible text, the sounds played and the scan counts read back from the database. Several tests
 * run once per language, taking the expected words from the same text table the screen uses. Tests
 * that count single pieces must first leave bulk counting through the menu.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { ORDER_REVIEW_TEXTS } from '../l10n/order-review-texts';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { getPreferences } from '../platform/preferences';
import { clearPlayedSounds, playedSounds } from '../platform/sound/node';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { setLogFilter } from '../utils/logger';
import { OrderDetailScreenZhuangtai1 } from './order-detail-screen-zhuangtai1';
import { ZhuangtaiProvider, ZhuangtaiScope } from './zhuangtai-provider';

isolateDataDir();

const KEY = 'PED-9';
const LOCALES = ['zh', 'es', 'en', 'pt'] as const;

// The played sounds are kept in a list shared by the tests, so it is cleared before each one; the
// scan tests compare the whole list. An employee in use is stored before the screen opens.
beforeEach(async () => {
  clearPlayedSounds();
  const db = await DatabaseService.database;
  await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
  // No server is configured: revision uploads fail and are only logged.
  setLogFilter(() => false);
});
afterEach(() => setLogFilter(null));

async function storeOrder(): Promise<void> {
  await storeLines(
    orderLine({ id: 1, pedidoKey: KEY, codigo: 'A1', bianhao: '111', zongshuliang: 7, weizhi: 'A-01' }),
    orderLine({
      id: 2,
      pedidoKey: KEY,
      codigo: 'A2',
      bianhao: '222',
      zongshuliang: 14,
      scan: 14,
      baozhuangshu: 6,
    }),
    orderLine({ id: 3, pedidoKey: KEY, codigo: 'b3', bianhao: '333', zongshuliang: 3 }),
  );
}

/**
 * Both settings are written before the providers are created, so the screen can start in the
 * wanted view. It returns right after the push, without waiting for the lines, which is what lets
 * a test look at the loading state.
 */
async function showReview(locale: string, settings: { detailed?: boolean; orderCount?: boolean } = {}) {
  const prefs = getPreferences();
  await prefs.setBool('isDetailedMode', settings.detailed ?? true);
  await prefs.setBool('isOrderCountMode', settings.orderCount ?? true);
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
  act(() => {
    void state.push(
      <OrderDetailScreenZhuangtai1 order={testOrder(KEY, { name: 'Ferreteria del Centro Sur' })} />,
    );
  });
  return state;
}

/**
 * Queries anew at each call, since the rows change after scans and searches. The queryAll form
 * gives an empty array when nothing matches, so a length of 0 can be expected without an
 * exception.
 */
const rows = () => screen.queryAllByTestId('order-line');

/** Each scan counts one piece from here on (in English). */
async function pieceMode(): Promise<void> {
  // The entry reads "Close Bulk" because the screen starts with bulk counting on. The labels are
  // English, so the helper works only on a screen shown with locale "en".
  fireEvent.click(screen.getByRole('button', { name: 'menu' }));
  fireEvent.click(await screen.findByText('Close Bulk'));
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
  // The dialog stays in the document while it fades out, and an open modal hides the page behind
  // it from role queries. Going on sooner could miss the buttons the test needs next.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the review screen', () => {
  it.each(LOCALES)('lists the lines, least left first, in the detailed view (%s)', async (locale) => {
    const t = ORDER_REVIEW_TEXTS[locale];
    await storeOrder();
    await showReview(locale);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByText('Ferreteria del ...')).toBeInTheDocument();
    // The rows are compared in drawn order, which checks the sorting: 0, then 3, then 7 pieces
    // left.
    expect(rows().map((row) => within(row).getByText(t.productCode, { exact: false }).textContent)).toEqual([
      `${t.productCode}A2`,
      `${t.productCode}b3`,
      `${t.productCode}A1`,
    ]);
    expect(within(rows()[0]!).getByText(t.barcode + '222')).toBeInTheDocument();
    expect(screen.getByTestId('ordered-2')).toHaveTextContent(`${t.orderQty}14`);
    expect(screen.getByTestId('shipped-2')).toHaveTextContent(`${t.shipped}14`);
    // The rate counts pieces and not finished lines: 14 / 24 rounds to 0.583, where one finished
    // line of three would give 0.333.
    expect(screen.getByTestId('review-rate')).toHaveAttribute(
      'data-rate',
      String(Number((14 / 24).toFixed(3))),
    );
    expect(screen.queryByText(t.noLines)).toBeNull();
  });

  it.each([
    {
      view: 'package count',
      detailed: false,
      orderCount: false,
      ordered: '2 + 2 pcs',
      label: 'Package count: ',
    },
    { view: 'order count', detailed: false, orderCount: true, ordered: '14', label: 'Order Qty: ' },
  ])('the $view view shows "$ordered" and opens product information from the code', async (c) => {
    await storeOrder();
    await showReview('en', { detailed: c.detailed, orderCount: c.orderCount });
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Waited for apart from the rows, since package sizes can change after the lines are drawn.
    // With 6 to a package, 14 pieces read as "2 + 2 pcs"; the order count view shows the bare 14.
    await waitFor(() => expect(screen.getByTestId('ordered-2')).toHaveTextContent(`${c.label}${c.ordered}`));
    // These two views show the code alone, without its label, as a button that opens the product
    // information.
    expect(within(rows()[0]!).queryByText('Product Code: ', { exact: false })).toBeNull();
    // No server: the spare-warehouse query fails, and the dialog says so instead of "0" boxes.
    fireEvent.click(within(rows()[0]!).getByRole('button', { name: 'A2' }));
    const dialog = await screen.findByRole('dialog', { name: 'Product Information' });
    expect(within(dialog).getByTestId('review-stock-failed')).toHaveTextContent('Query failed');
    expect(within(dialog).queryByText('未知库位')).toBeNull();
  });

  it.each(LOCALES)(
    'searches code and barcode as typed, and closing clears the filter (%s)',
    async (locale) => {
      const t = ORDER_REVIEW_TEXTS[locale];
      await storeOrder();
      await showReview(locale);
      await waitFor(() => expect(rows()).toHaveLength(3));
      fireEvent.click(screen.getByRole('button', { name: t.search }));
      const field = await screen.findByRole('textbox', { name: t.searchLabel });
      expect(screen.queryByTestId('review-barcode-input')).toBeNull();
      // The stored code is "b3", so a capital B finds nothing: the search respects case.
      fireEvent.change(field, { target: { value: 'B3' } });
      fireEvent.submit(field);
      await waitFor(() => expect(rows()).toHaveLength(0));
      expect(screen.getByText(t.noLines)).toBeInTheDocument();
      // "22" is a part of the barcode 222 and of no other code or barcode in the order, so one row
      // remains.
      fireEvent.change(field, { target: { value: '22' } });
      fireEvent.submit(field);
      await waitFor(() => expect(rows()).toHaveLength(1));
      fireEvent.click(screen.getByRole('button', { name: t.closeSearch }));
      // All three rows return although "22" was the last query submitted, so closing the search
      // drops the query as well as the field.
      await waitFor(() => expect(rows()).toHaveLength(3));
      expect(screen.getByTestId('review-barcode-input')).toBeInTheDocument();
    },
  );

  it.each(LOCALES)('the bulk toggle confirms the mode it set (%s)', async (locale) => {
    const t = ORDER_REVIEW_TEXTS[locale];
    await storeOrder();
    await showReview(locale);
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    fireEvent.click(await screen.findByText(t.closeBulk));
    const dialog = await screen.findByRole('dialog', { name: t.bulkToggleTitle });
    // Bulk counting was on, so the first use reports it as off. The second use finds the opposite
    // menu entry and reports it as on.
    expect(within(dialog).getByText(t.bulkOff)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: t.ok }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    fireEvent.click(await screen.findByText(t.openBulk));
    expect(within(await screen.findByRole('dialog')).getByText(t.bulkOn)).toBeInTheDocument();
  });

  it('shows the loading text, never the empty text, while the lines load', async () => {
    await storeOrder();
    await showReview('en');
    // Checked with no wait in between: once the lines arrive, the loading text is gone and the
    // test would prove nothing.
    expect(screen.getByText('Loading, please wait...')).toBeInTheDocument();
    expect(screen.queryByText('No order details found.')).toBeNull();
    expect(screen.queryByText('No data')).toBeNull();
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('counts a keyboard scan, then edits and saves a quantity', async () => {
    await storeOrder();
    await showReview('en');
    await waitFor(() => expect(rows()).toHaveLength(3));
    await pieceMode();
    const input = screen.getByTestId('review-barcode-input');
    fireEvent.change(input, { target: { value: '111' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    const counted = await screen.findByRole('dialog', { name: 'Remaining pieces to dispatch:' });
    // One piece of the 7 ordered is counted, which leaves 6.
    expect(within(counted).getByTestId('review-remaining')).toHaveTextContent('6');
    expect(playedSounds()).toEqual(['scan.mp3']);
    fireEvent.click(within(counted).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Read from the database and not from the screen, so the count is known to be stored.
    expect((await DatabaseService.getOrderDetail(1))?.scan).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit A1' }));
    const edit = await screen.findByRole('dialog', { name: 'Edit shipped quantity' });
    // The typed number replaces the count and is not added to it: 1 becomes 5, not 6.
    fireEvent.change(within(edit).getByRole('textbox', { name: 'Updated quantity' }), {
      target: { value: '5' },
    });
    fireEvent.click(within(edit).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await DatabaseService.getOrderDetail(1))?.scan).toBe(5);
    // The accepted quantity has already ended edit mode, so Edit has to be pressed again before
    // Save can be found. The exact name "Edit" does not match the row button "Edit A1".
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Edit' })).toBeInTheDocument());
  });

  // A keyboard-wedge scanner types into whatever has the focus.
  it.each([
    ['a tap on a line', async () => fireEvent.click(rows()[0]!)],
    [
      'the product information closed by a tap outside it',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'A1' }));
        const info = await screen.findByRole('dialog', { name: 'Product Information' });
        // The dialog closes on an outside click only if the mouse also went down outside, so both
        // events go to the container around the dialog's paper.
        fireEvent.mouseDown(info.parentElement!);
        fireEvent.click(info.parentElement!);
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      },
    ],
  ])('after %s the next wedge scan is counted', async (_name, tap) => {
    await storeOrder();
    await showReview('en', { detailed: false });
    await waitFor(() => expect(rows()).toHaveLength(3));
    await pieceMode();
    const user = userEvent.setup();
    // user.keyboard types into the focused element and does not pick a field itself. Were focus
    // left on a row or on the closed dialog's button, the digits would never reach the barcode
    // field.
    await user.click(rows()[0]!);
    await tap();
    await user.keyboard('333{Enter}');
    const counted = await screen.findByRole('dialog', { name: 'Remaining pieces to dispatch:' });
    expect(within(counted).getByTestId('review-remaining')).toHaveTextContent('2');
    expect((await DatabaseService.getOrderDetail(3))?.scan).toBe(1);
  });

  it('a scan under the counted dialog closes it and is counted; one under a refusal is refused aloud', async () => {
    await storeOrder();
    await showReview('en');
    await waitFor(() => expect(rows()).toHaveLength(3));
    await pieceMode();
    const user = userEvent.setup();
    await user.click(screen.getByTestId('review-barcode-input'));
    await user.keyboard('333{Enter}');
    await screen.findByRole('dialog', { name: 'Remaining pieces to dispatch:' });
    // Typed while the first counted dialog is still open. The remaining number falling from 2 to 1
    // shows that the second scan was counted and its own dialog took over.
    await user.keyboard('333{Enter}');
    await waitFor(() => expect(screen.getByTestId('review-remaining')).toHaveTextContent('1'));
    expect((await DatabaseService.getOrderDetail(3))?.scan).toBe(2);

    // No line carries 999, so an error dialog opens; unlike the counted dialog it has to be closed
    // by hand.
    await user.keyboard('999{Enter}');
    const refusal = await screen.findByRole('dialog', { name: 'Error' });
    await user.keyboard('333{Enter}');
    expect(await within(refusal).findByTestId('scan-refused-note')).toHaveTextContent(
      'Scan 333 not counted: close this message first, then scan again.',
    );
    // Two counted scans, then one error for the unknown code and one for the scan refused under
    // its message.
    expect(playedSounds()).toEqual(['scan.mp3', 'scan.mp3', 'err.mp3', 'err.mp3']);
    // The refused 333 must leave the stored count at 2; a count here would go unnoticed behind the
    // error.
    expect((await DatabaseService.getOrderDetail(3))?.scan).toBe(2);
  });
});
