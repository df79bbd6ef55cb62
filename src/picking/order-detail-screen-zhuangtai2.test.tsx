import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { PICKING_TEXTS } from '../l10n/picking-texts';
import { LocalOrderHistoryStore } from '../orders/local-order-history-store';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { OrderDispatchVisibilityStore } from '../orders/order-dispatch-visibility-store';
import { getPreferences } from '../platform/preferences';
import { clearPlayedSounds, playedSounds } from '../platform/sound/node';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { setLogFilter } from '../utils/logger';
import { OrderDetailScreenZhuangtai2 } from './order-detail-screen-zhuangtai2';
import { PickingOpening } from './picking-opening';
import { PickingScanPipeline } from './picking-scan-pipeline';
import { ZhuangtaiProvider, ZhuangtaiScope } from './zhuangtai-provider';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

isolateDataDir();
preloadLazyModulesBeforeAll();

const KEY = 'PED-7';

beforeEach(async () => {
  clearPlayedSounds();
  const db = await DatabaseService.database;
  await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
  // No server is configured (progress uploads fail) and there is no hardware scanner.
  setLogFilter(() => false);
});
afterEach(() => {
  setLogFilter(null);
  vi.restoreAllMocks();
});

async function storeOrder(): Promise<void> {
  await storeLines(
    orderLine({
      id: 1,
      pedidoKey: KEY,
      codigo: 'A1',
      bianhao: '111',
      zongshuliang: 2,
      baozhuangshu: 1,
      weizhi: 'A-01',
    }),
    orderLine({
      id: 2,
      pedidoKey: KEY,
      codigo: 'A2',
      bianhao: '222',
      zongshuliang: 3,
      baozhuangshu: 1,
      weizhi: 'A-02',
    }),
  );
}

function showPicking(locale: string, { readOnly = false } = {}) {
  const order = testOrder(KEY, { name: 'Bazar Lua' });
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <div>home</div> }),
    initialRoute: '/home',
  });
  const appWide = new ZhuangtaiProvider();
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
      <SettingsScope value={new SettingsProvider()}>
        <ZhuangtaiScope value={appWide}>
          <Navigator state={state} />
        </ZhuangtaiScope>
      </SettingsScope>
    </LocaleScope>,
  );
  act(() => {
    void state.push(<OrderDetailScreenZhuangtai2 order={order} readOnly={readOnly} />);
  });
  return { state, appWide };
}

const rows = () => screen.queryAllByTestId('order-line');

async function scanByKeyboard(code: string): Promise<void> {
  const input = screen.getByTestId('picking-barcode-input');
  fireEvent.change(input, { target: { value: code } });
  fireEvent.keyDown(input, { key: 'Enter' });
}

/** Scans the code and closes the scanned-line dialog it opens with its button. */
async function scanAndClose(code: string): Promise<void> {
  await scanByKeyboard(code);
  const dialog = await screen.findByTestId('picking-scan-dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Sí' }));
  await waitFor(() => expect(screen.queryByTestId('picking-scan-dialog')).toBeNull());
}

describe('the picking screen', () => {
  it.each(['zh', 'es', 'en', 'pt'] as const)(
    'counts a keyboard scan and shows what remains (%s)',
    async (locale) => {
      await storeOrder();
      showPicking(locale);
      await waitFor(() => expect(rows()).toHaveLength(2));
      expect(screen.getByLabelText(PICKING_TEXTS[locale].barcodeLabel)).toBeInTheDocument();
      // Package mode on opening, pack size 1.
      await scanByKeyboard('A2');
      const dialog = await screen.findByTestId('picking-scan-dialog');
      expect(within(dialog).getByText(PICKING_TEXTS[locale].remainingPacksTitle)).toBeInTheDocument();
      expect(within(dialog).getByTestId('remaining-value')).toHaveTextContent('2');
      expect(playedSounds()).toEqual(['scan.mp3']);
      expect((await DatabaseService.getOrderDetail(2))?.scan).toBe(1);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Sí' }));
      await waitFor(() => expect(screen.queryByTestId('picking-scan-dialog')).toBeNull());
      expect(screen.getByTestId('quantity-box-2')).toHaveTextContent('3 / 1');
      await waitFor(() => expect(screen.getByTestId('picking-rate')).toHaveAttribute('data-rate', '0.2'));
      expect(await LocalOrderHistoryStore.load(await DatabaseService.database, 0, KEY)).toMatchObject({
        entries: [{ order: { pedidoKey: KEY, name: 'Bazar Lua' } }],
      });
    },
  );

  it('takes the next scan once the dialog of the last one is closed', async () => {
    await storeOrder();
    showPicking('en');
    await waitFor(() => expect(rows()).toHaveLength(2));
    for (const code of ['A2', 'A1', 'A2']) await scanAndClose(code);
    expect((await DatabaseService.getOrderDetail(1))?.scan).toBe(1);
    expect((await DatabaseService.getOrderDetail(2))?.scan).toBe(2);
  });

  it.each([
    ['its button clears the barcode field', true, ''],
    ['a tap beside it leaves the barcode field as it was', false, 'X9'],
  ])(
    'refuses a code of no line with its dialog and sound; it closes: %s, and the field has the focus',
    async (_name, byButton, left) => {
      await storeOrder();
      await getPreferences().setBool('use_apikey_mode', true);
      showPicking('en');
      await waitFor(() => expect(rows()).toHaveLength(2));
      await scanByKeyboard('999');
      const dialog = await screen.findByTestId('picking-scan-dialog');
      expect(playedSounds()).toEqual(['err.mp3']);
      // A press inside the dialog does not take the focus from the barcode field.
      expect(fireEvent.mouseDown(within(dialog).getByText('商品不属于该订单'))).toBe(false);
      const input = screen.getByTestId('picking-barcode-input');
      fireEvent.change(input, { target: { value: 'X9' } });
      if (byButton) fireEvent.click(within(dialog).getByRole('button', { name: '是' }));
      else fireEvent.click(dialog.querySelector('[data-backdrop]')!);
      await waitFor(() => expect(screen.queryByTestId('picking-scan-dialog')).toBeNull());
      expect(input).toHaveValue(left);
      await waitFor(() => expect(input).toHaveFocus());
      expect((await DatabaseService.getOrderDetail(2))?.scan).toBe(0);
    },
  );

  it('hides a line for this order, keeps it hidden when opened again, and shows all', async () => {
    await storeOrder();
    const first = showPicking('en');
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.doubleClick(screen.getByText('货号: A1'));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('您确定要隐藏此商品吗？')).toBeInTheDocument();
    fireEvent.click(within(confirm).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(await screen.findByText('商品已隐藏')).toBeInTheDocument();
    act(() => first.state.maybePop());

    await waitFor(() => expect(screen.queryByTestId('picking-screen')).toBeNull());
    const again = showPicking('en');
    await waitFor(() => expect(screen.getAllByTestId('picking-screen').length).toBeGreaterThan(0));
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    fireEvent.click(await screen.findByText('显示全部商品'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(await screen.findByText('已显示全部商品')).toBeInTheDocument();
    act(() => again.state.maybePop());
  });

  it.each(['zh', 'es', 'en', 'pt'] as const)(
    'from the history (%s): banner, every line, no scan field, no hiding, and the search works',
    async (locale) => {
      await storeLines(
        orderLine({ id: 1, pedidoKey: KEY, codigo: 'A1', bianhao: '111', zongshuliang: 2, scan: 2 }),
        orderLine({ id: 2, pedidoKey: KEY, codigo: 'A2', bianhao: '222', zongshuliang: 3 }),
      );
      const { appWide } = showPicking(locale, { readOnly: true });
      await waitFor(() => expect(rows()).toHaveLength(2));
      expect(screen.getByText(PICKING_TEXTS[locale].historyBanner)).toBeInTheDocument();
      expect(screen.queryByTestId('picking-barcode-input')).toBeNull();
      fireEvent.doubleClick(screen.getByText('货号: A1'));
      expect(screen.queryByRole('dialog')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'search' }));
      fireEvent.change(await screen.findByTestId('dispatch-search-input'), { target: { value: ' a2 ' } });
      await waitFor(() => expect(rows()).toHaveLength(1));
      expect(screen.getByRole('textbox', { name: PICKING_TEXTS[locale].searchLabel })).toBeInTheDocument();
      // The history view filled the provider it was given; the app-wide one here is that one.
      expect(appWide.details).toHaveLength(2);
    },
  );

  it('in cloud mode draws the scan field but takes no scans', async () => {
    await storeOrder();
    await getPreferences().setBool('use_apikey_mode', true);
    await DatabaseService.setApiKey('KVX-KEY');
    showPicking('en');
    await waitFor(() => expect(rows()).toHaveLength(2));
    await waitFor(() => expect(screen.getAllByTestId('order-line')[0]).toBeInTheDocument());
    const processed = vi.spyOn(PickingScanPipeline.prototype, 'processBarcodeScan');
    await scanByKeyboard('A1');
    // The scan queue decides on the key press; a scan it took would reach its step within
    // promise turns, so one task turn shows whether it was taken.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(processed).not.toHaveBeenCalled();
    expect(screen.queryByTestId('picking-scan-dialog')).toBeNull();
    expect((await DatabaseService.getOrderDetail(1))?.scan).toBe(0);
  });

  it('shows the over-dispatch of a line and its complete look', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, codigo: 'A1', zongshuliang: 5, scan: 7 }));
    await getPreferences().setBool(`order_dispatch_show_completed_v1:${KEY}`, true);
    showPicking('es');
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByTestId('dispatch-overage-1')).toHaveTextContent('Exceso: 2 unidades');
    expect(rows()[0]).toHaveAttribute('data-complete', 'true');
  });

  it.each(['zh', 'es', 'en', 'pt'] as const)(
    'says all is done once the last line is picked, not while a line is only hidden (%s)',
    async (locale) => {
      await storeOrder();
      showPicking(locale);
      await waitFor(() => expect(rows()).toHaveLength(2));
      fireEvent.doubleClick(screen.getByText('货号: A1'));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(rows()).toHaveLength(1));
      // Until its closing ends, the dialog hides the rest of the screen from a reader.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      for (let i = 0; i < 3; i++) await scanAndClose('A2');
      // A1 is hidden, not picked.
      await waitFor(() => expect(rows()).toHaveLength(0));
      expect(screen.queryByTestId('picking-all-done')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'menu' }));
      fireEvent.click(await screen.findByText('显示全部商品'));
      // Stored before the lines show again; the scans then hide the completed ones for the visit.
      expect(await screen.findByText('已显示全部商品')).toBeInTheDocument();
      for (let i = 0; i < 2; i++) await scanAndClose('A1');
      const done = await screen.findByTestId('picking-all-done');
      expect(done).toHaveTextContent(PICKING_TEXTS[locale].allDoneTitle);
      expect(done).toHaveTextContent(PICKING_TEXTS[locale].allDoneNext);
      expect(rows()).toHaveLength(0);
    },
  );

  // A keyboard-wedge scanner types into whatever has the focus.
  it('counts a wedge scan made under the scanned-line dialog, and one after a tap on a card', async () => {
    await storeOrder();
    showPicking('en');
    await waitFor(() => expect(rows()).toHaveLength(2));
    const user = userEvent.setup();
    await user.click(screen.getByTestId('picking-barcode-input'));
    await user.keyboard('A2{Enter}');
    await screen.findByTestId('picking-scan-dialog');
    await user.keyboard('A2{Enter}');
    await waitFor(() => expect(screen.getByTestId('remaining-value')).toHaveTextContent('1'));
    expect((await DatabaseService.getOrderDetail(2))?.scan).toBe(2);
    expect(playedSounds()).toEqual(['scan.mp3', 'scan.mp3']);
    await user.click(within(screen.getByTestId('picking-scan-dialog')).getByRole('button', { name: 'Sí' }));
    await waitFor(() => expect(screen.queryByTestId('picking-scan-dialog')).toBeNull());

    await user.click(screen.getByText('货号: A1'));
    await user.keyboard('A1{Enter}');
    await screen.findByTestId('picking-scan-dialog');
    expect((await DatabaseService.getOrderDetail(1))?.scan).toBe(1);
  });

  it('refuses aloud, with a note in the refusal, a wedge scan made while a refusal is open', async () => {
    await storeOrder();
    await getPreferences().setBool('use_apikey_mode', true);
    showPicking('pt');
    await waitFor(() => expect(rows()).toHaveLength(2));
    const user = userEvent.setup();
    await user.click(screen.getByTestId('picking-barcode-input'));
    await user.keyboard('999{Enter}');
    const dialog = await screen.findByTestId('picking-scan-dialog');
    await user.keyboard('A2{Enter}');
    expect(await within(dialog).findByTestId('scan-refused-note')).toHaveTextContent(
      PICKING_TEXTS.pt.scanRefusedDuringDialog('A2'),
    );
    expect(playedSounds()).toEqual(['err.mp3', 'err.mp3']);
    expect((await DatabaseService.getOrderDetail(2))?.scan).toBe(0);
  });
});

describe('a screen started by the tap that opens it', () => {
  const LOADING = '加载中，请稍候...';

  async function showStarted(hold: boolean, strict = false) {
    await storeOrder();
    let answer: (hidden: Set<number>) => void = () => undefined;
    if (hold) {
      // The hidden lines' read, one of the start-up reads the first lines wait for.
      vi.spyOn(OrderDispatchVisibilityStore, 'load').mockReturnValue(
        new Promise((resolve) => (answer = resolve)),
      );
    }
    const order = testOrder(KEY, { name: 'Bazar Lua' });
    const appWide = new ZhuangtaiProvider();
    const opening = new PickingOpening({ order, readOnly: false, provider: appWide, locale: 'en' });
    // Held: the start-up reads are still out when the screen is shown; else a budget no read takes.
    await opening.start(hold ? 0 : 60_000);
    const state = new NavigatorState({
      routes: new RouteTable({ '/home': () => <div>home</div> }),
      initialRoute: '/home',
    });
    const app = (
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <SettingsScope value={new SettingsProvider()}>
          <ZhuangtaiScope value={appWide}>
            <Navigator state={state} />
          </ZhuangtaiScope>
        </SettingsScope>
      </LocaleScope>
    );
    render(strict ? <StrictMode>{app}</StrictMode> : app);
    act(() => {
      void state.push(<OrderDetailScreenZhuangtai2 order={order} readOnly={false} opening={opening} />);
    });
    return { state, controller: opening.controller, answer };
  }

  it.each([
    ['', false],
    [' (drawn twice in strict mode)', true],
  ])(
    'with its first lines in, its first drawing shows them, and it runs as the screen%s',
    async (_, strict) => {
      const { state, controller } = await showStarted(false, strict);
      expect(screen.getAllByTestId('order-line')).toHaveLength(2);
      expect(screen.queryByText(LOADING)).toBeNull();
      await waitFor(() => expect(screen.getByTestId('picking-barcode-input')).toHaveFocus());
      act(() => void state.pop());
      await waitFor(() => expect(controller.isMounted()).toBe(false));
    },
  );

  it('with its start-up reads still out, it shows the loading view, then its lines', async () => {
    const { answer } = await showStarted(true);
    expect(screen.getByText(LOADING)).toBeVisible();
    answer(new Set());
    await waitFor(() => expect(screen.getAllByTestId('order-line')).toHaveLength(2));
    expect(screen.queryByText(LOADING)).toBeNull();
  });
});
