/*
 * Drives the sales history screen by clicks, drags and typing, and checks what it shows and what
 * it causes. Sales are written through SaleRecordStore, then open() mounts the screen in a
 * navigator and the screen reads them back, so the tests wait for the cards before they touch
 * them. The main cases run once per language, with their expected words taken from the same text
 * table the screen uses. A fake printer and a local store server keep what reached them, which
 * lets the tests check the effects as well as the messages.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { posSaleInvoicesOf } from '../../dev/store-server/routes/pos-sales';
import { startStoreServer } from '../../dev/store-server/server';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { restart } from '../catalog/pos-test-support';
import { isolateDataDir } from '../database/records-test-support';
import { SALE_INVOICE_REFUSAL_TEXTS } from '../l10n/sale-invoice-texts';
import { SALES_HISTORY_TEXTS } from '../l10n/sales-history-texts';
import { resetNativeChannels } from '../platform/native-channel';
import { FakePosPrinter } from '../platform/pos-print';
import { getPreferences } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import { logger } from '../utils/logger';
import { SaleRecordStore } from './sale-records';
import { SalesHistoryScreen } from './sales-history-screen';

isolateDataDir();

/**
 * Replaced before each test, so the receipts a test reads are those of its own prints.
 */
let printer: FakePosPrinter;

beforeEach(() => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  PosDatabaseService.resetForTesting();
  printer = new FakePosPrinter().install();
});

// The mocks are restored last, which keeps the logger silent while the restart is awaited.
afterEach(async () => {
  resetNativeChannels();
  await restart();
  vi.restoreAllMocks();
});

/**
 * Starts on another page and pushes the history over it, so the stack holds two pages afterwards
 * and a sale opened from the list makes it three.
 */
function open(language: LanguageCode): NavigatorState {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/start': () => <p>start</p>,
      '/history': () => <SalesHistoryScreen currencySymbol="€" />,
    }),
    initialRoute: '/start',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  act(() => void state.push('/history'));
  return state;
}

/**
 * Each sale is two pieces at 7, so 14 is due: 20 in cash leaves 6 of change. Months count from 0,
 * so 11 is December, and an hour of 9 gives 2026-12-27 09:05. The hour sets the order of the sales
 * in time.
 */
async function saveSale(number: string, cash: number, card: number, hour: number) {
  await SaleRecordStore.saveSaleRecord(
    'ana',
    { cash, card, transfer: 0 },
    [{ ProductCode: 'A1', ProductName: 'Taza', quantity: 2, PrecioDetalle: 7, discount: 0, barcode: '' }],
    number,
    0,
    14,
    14,
    { now: () => new Date(2026, 11, 27, hour, 5) },
  );
}

/** A drag of the card towards the start, which uncovers its actions. */
function drawAside(card: HTMLElement) {
  // Taken while the card is closed: its hidden actions are then left out of role queries, though
  // they stand before the face in the page.
  const face = within(card).getAllByRole('button')[0]!;
  fireEvent.pointerDown(face, { pointerId: 1, clientX: 300 });
  // From 300 to 200 is a move of -100, past the 40 the card asks for, and the negative sign means
  // open.
  fireEvent.pointerMove(face, { pointerId: 1, clientX: 200 });
  fireEvent.pointerUp(face, { pointerId: 1, clientX: 200 });
}

describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the sales history in %s', (language) => {
  const t = SALES_HISTORY_TEXTS[language];

  it('an empty history shows zeros and the empty state', async () => {
    open(language);
    expect(await screen.findByText(t.empty)).toBeVisible();
    expect(screen.getByTestId('sales-total')).toHaveTextContent('0.00€');
    expect(screen.getByTestId('payment-card-cash')).toHaveTextContent(`0.00€${t.cashSales}(0)`);
    // The card can be opened with no sales too; its dialog then shows a total of zero.
    fireEvent.click(within(screen.getByTestId('payment-card-cash')).getByRole('button'));
    expect(await screen.findByTestId('payment-detail-total')).toHaveTextContent('0.00€');
  });

  it('lists sales with statistics, filters by keyword and opens a sale', async () => {
    await saveSale('2612270001', 20, 0, 9);
    await saveSale('2612270002', 0, 14, 10);
    await SaleRecordStore.updateInvoiceStatus('2612270001');
    const state = open(language);
    await waitFor(() => expect(screen.getAllByTestId('sale-history-card')).toHaveLength(2));
    // The sale of 10:05 is expected before the one of 09:05, although it was saved later.
    const [newest, oldest] = screen.getAllByTestId('sale-history-card');
    expect(newest).toHaveTextContent(`${t.orderNo}: 2612270002`);
    expect(newest).toHaveTextContent('2026-12-27 10:05');
    expect(newest).toHaveTextContent(`2${t.items} 1${t.categoriesSuffix}`);
    expect(newest).toHaveTextContent(`${t.due}: 14.00€`);
    expect(newest).toHaveTextContent(t.card);
    expect(oldest).toHaveTextContent(`${t.change}: 6.00€`);
    // Two sales of 14 make 28, of which the one marked as invoiced gives 14.
    expect(screen.getByTestId('sales-total')).toHaveTextContent('28.00€');
    expect(screen.getByTestId('sales-invoiced')).toHaveTextContent(`${t.invoiced} 14.00€`);
    expect(screen.getByTestId('payment-card-card')).toHaveTextContent(`14.00€${t.cardSales}(1)`);

    fireEvent.click(screen.getByRole('button', { name: t.search }));
    // The label itself is the query, so each language's word has to be among the invoiced keywords
    // of the rules. Otherwise it would be looked for in the sale number and the operator, and no
    // card would be left.
    fireEvent.change(screen.getByRole('textbox', { name: t.searchHint }), { target: { value: t.invoiced } });
    await waitFor(() => expect(screen.getAllByTestId('sale-history-card')).toHaveLength(1));
    expect(screen.getByTestId('sale-history-card')).toHaveTextContent('2612270001');
    expect(screen.queryByTestId('sales-overview')).toBeNull();

    // A bare click without a press or drag before it counts as a tap, so the closed card opens its
    // sale.
    fireEvent.click(within(screen.getByTestId('sale-history-card')).getByText(`${t.orderNo}: 2612270001`));
    expect(await screen.findByTestId('sale-detail-info')).toHaveTextContent('2612270001');
    expect(state.stack).toHaveLength(3);
  });

  it('reprints the full receipt, deletes a sale after asking and clears the history', async () => {
    await saveSale('2612270001', 20, 0, 9);
    await saveSale('2612270002', 14, 0, 10);
    open(language);
    await waitFor(() => expect(screen.getAllByTestId('sale-history-card')).toHaveLength(2));
    const [newest] = screen.getAllByTestId('sale-history-card');
    // The actions lie under the card until it is drawn aside.
    expect(within(newest).queryByRole('button', { name: new RegExp(t.print) })).toBeNull();
    drawAside(newest!);
    fireEvent.click(within(newest).getByRole('button', { name: new RegExp(t.print) }));
    expect(await screen.findByText(t.printed)).toBeVisible();
    expect(printer.receipts).toMatchObject([
      { saleOrderNumber: '2612270002', totalAmount: 14, operator: 'ana' },
    ]);

    // Choosing print closed the card, so it has to be drawn aside again to reach delete.
    drawAside(newest!);
    fireEvent.click(within(newest).getByRole('button', { name: new RegExp(t.delete) }));
    const confirm = await screen.findByRole('dialog', { name: new RegExp(t.deleteTitle) });
    // Searched within the dialog because the card's own action carries the same label.
    fireEvent.click(within(confirm).getByRole('button', { name: t.delete }));
    expect(await screen.findByText(t.deleted)).toBeVisible();
    await waitFor(() => expect(screen.getAllByTestId('sale-history-card')).toHaveLength(1));

    fireEvent.click(await screen.findByRole('button', { name: t.clearAll }));
    const clear = await screen.findByRole('dialog', { name: new RegExp(t.clearTitle) });
    fireEvent.click(within(clear).getByRole('button', { name: t.clear }));
    expect(await screen.findByText(t.cleared)).toBeVisible();
    expect(await screen.findByText(t.empty)).toBeVisible();
  });

  it('says why an invoice the store server cannot take under its id was not sent', async () => {
    // Port 0 lets the system pick a free port, so the address is known after the start and is
    // stored before the screen opens.
    const server = await startStoreServer({ port: 0, quiet: true });
    try {
      await getPreferences().setString('server_url_3000', server.url);
      await getPreferences().setString('shopId', '12');
      syncReceiptsOf(server.data, 'lan').faults.failIdentityReads = 1;
      await saveSale('2612270001', 20, 0, 9);
      open(language);
      const [card] = await screen.findAllByTestId('sale-history-card');
      drawAside(card!);
      fireEvent.click(within(card!).getByRole('button', { name: new RegExp(t.invoice) }));
      const why = SALE_INVOICE_REFUSAL_TEXTS[language].noLanIdentity;
      expect(await screen.findByText(`${t.invoiceFailed}: ${why}`)).toBeVisible();
      // The refusal has to leave nothing behind on the server, besides being told to the user.
      expect(posSaleInvoicesOf(server.data)).toEqual([]);
    } finally {
      // Closed in the finally block, so a failed expectation does not leave the server running.
      await server.close();
    }
  });
});

describe('the sales history list', () => {
  it('a pull down from the top reloads it', async () => {
    await saveSale('2612270001', 20, 0, 9);
    open('en');
    await waitFor(() => expect(screen.getAllByTestId('sale-history-card')).toHaveLength(1));
    // Saved while the screen is already open; the pull below is what is expected to bring it into
    // the list.
    await saveSale('2612270002', 14, 0, 10);
    const list = screen.getByTestId('sales-history-list');
    fireEvent.pointerDown(list, { pointerId: 1, clientY: 100 });
    // A release 100 below the press passes the 70 needed. No move event is sent, since the list
    // compares just the press and the release.
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 200 });
    await waitFor(() => expect(screen.getAllByTestId('sale-history-card')).toHaveLength(2));
  });
});
