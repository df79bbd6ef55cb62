/*
 * Drives the picking settings dialog through the real picking screen, database and preferences,
 * with an order of one finished and one open line. Each test mounts the screen through
 * `showPicking`, waits for the lines and opens the dialog through `openSettings`, then checks both
 * the dialog and the order lines behind it. Persistence is tested by unmounting and mounting
 * again, so a setting survives only if it reached storage. The shelf control test uses the
 * returned navigator state to come back from the pushed page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { PICKING_TEXTS } from '../l10n/picking-texts';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { getPreferences } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { setLogFilter } from '../utils/logger';
import { OrderDetailScreenZhuangtai2 } from './order-detail-screen-zhuangtai2';
import { ZhuangtaiProvider, ZhuangtaiScope } from './zhuangtai-provider';

isolateDataDir();

const KEY = 'PED-SET';

beforeEach(async () => {
  const db = await DatabaseService.database;
  await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
  setLogFilter(() => false);
  await storeLines(
    orderLine({ id: 1, pedidoKey: KEY, codigo: 'A1', zongshuliang: 2, scan: 2, finish: -1 }),
    orderLine({ id: 2, pedidoKey: KEY, codigo: 'A2', zongshuliang: 3, scan: 0 }),
  );
});
afterEach(() => setLogFilter(null));

/**
 * Each call builds new navigator, locale, settings and order-state objects. After `cleanup()`
 * nothing in memory from the first mount reaches the second through these providers, which is what
 * makes a second call count as a restart.
 */
function showPicking(locale: string) {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/home': () => <div>home</div>,
      '/shelf_manage': () => <div>shelf control</div>,
    }),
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
  // The push changes a mounted navigator, hence `act`. Its promise is dropped because it settles
  // when the page is left, so awaiting it here would block the test.
  act(() => {
    void state.push(<OrderDetailScreenZhuangtai2 order={testOrder(KEY)} readOnly={false} />);
  });
  return state;
}

/**
 * The order lines load asynchronously, so at least one must be drawn before the button is clicked;
 * callers can then read `rows()` straight away.
 */
async function openSettings() {
  await waitFor(() => expect(screen.queryAllByTestId('order-line').length).toBeGreaterThan(0));
  fireEvent.click(screen.getByTestId('picking-settings-button'));
  return screen.findByTestId('picking-settings-dialog');
}

/**
 * Ids come in document order, so comparing with an array checks the sorting as well as the
 * filtering.
 */
const rows = () => screen.queryAllByTestId('order-line').map((row) => row.getAttribute('data-line-id'));

describe('the picking settings dialog', () => {
  it.each(['zh', 'es', 'en', 'pt'] as const)(
    'keeps its stored settings across a restart (%s)',
    async (locale) => {
      const texts = PICKING_TEXTS[locale].settings;
      showPicking(locale);
      let dialog = await openSettings();
      expect(within(dialog).getByText(texts.title)).toBeInTheDocument();
      expect(within(dialog).getByText(texts.completedOff)).toBeInTheDocument();
      expect(within(dialog).getByTestId('picking-close-seconds')).toHaveTextContent(`3${texts.secondsWord}`);
      expect(rows()).toEqual(['2']);

      fireEvent.click(within(dialog).getByTestId('dispatch-mode-piece'));
      fireEvent.click(within(dialog).getByRole('switch', { name: texts.completedTitle }));
      fireEvent.click(within(dialog).getByRole('switch', { name: texts.soundTitle }));
      const slider = within(dialog).getByRole('slider', { name: texts.closeTimeTitle });
      // The slider starts at 3 and moves by 1, so two presses give 4 and then 5, its maximum.
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      // Completed lines show at once.
      await waitFor(() => expect(rows()).toEqual(['1', '2']));
      expect(within(dialog).getByText(texts.completedOn)).toBeInTheDocument();
      expect(within(dialog).getByText(texts.soundOn)).toBeInTheDocument();
      expect(within(dialog).getByTestId('dispatch-mode-piece')).toHaveAttribute('aria-pressed', 'true');
      expect(within(dialog).getByTestId('picking-close-seconds')).toHaveTextContent(`5${texts.secondsWord}`);
      // Saving is not awaited by the dialog, so the stored value is polled before the screen is
      // unmounted and mounted again.
      await waitFor(async () =>
        expect(await getPreferences().getInt('order_picking_dialog_close_seconds')).toBe(5),
      );
      // The icon button in the header and the button at the bottom share this label; the last
      // match is the bottom one.
      fireEvent.click(within(dialog).getAllByRole('button', { name: texts.close }).at(-1)!);
      await waitFor(() => expect(screen.queryByTestId('picking-settings-dialog')).toBeNull());

      // A restart of the screen.
      cleanup();
      showPicking(locale);
      dialog = await openSettings();
      expect(within(dialog).getByText(texts.completedOn)).toBeInTheDocument();
      expect(within(dialog).getByText(texts.soundOn)).toBeInTheDocument();
      expect(within(dialog).getByTestId('picking-close-seconds')).toHaveTextContent(`5${texts.secondsWord}`);
      // The dispatch mode lasts one visit.
      expect(within(dialog).getByTestId('dispatch-mode-pack')).toHaveAttribute('aria-pressed', 'true');
      expect(rows()).toEqual(['1', '2']);
    },
  );

  it('the image switch of the order shows thumbnails, opens the picture, and is kept', async () => {
    const db = await DatabaseService.database;
    await db.execute('DELETE FROM qzinfo');
    await db.insert('qzinfo', { id: 1, QZID: '123' });
    await db.update('orderDetails', { artId: 'A1', hash: 'ab/c' }, { where: 'id = 2', whereArgs: [] });
    showPicking('en');
    let dialog = await openSettings();
    expect(screen.queryByTestId('order-image-thumbnail')).toBeNull();
    fireEvent.click(within(dialog).getByRole('switch', { name: PICKING_TEXTS.en.orderImagesTitle }));
    fireEvent.click(within(dialog).getAllByRole('button', { name: PICKING_TEXTS.en.settings.close }).at(-1)!);
    fireEvent.click(await screen.findByTestId('order-image-thumbnail'));
    const view = await screen.findByTestId('order-image-view');
    // The path joins `QZID`, `artId` and the size with the encoded hash: the slash in `ab/c`
    // becomes `%2F`, which keeps the hash a single path segment.
    expect(view.querySelector('img')?.getAttribute('src')).toMatch(/\/img\/123\/A1\/600x600\/ab%2Fc$/);
    fireEvent.click(within(view).getByText('关闭'));
    await waitFor(() => expect(screen.queryByTestId('order-image-view')).toBeNull());

    cleanup();
    showPicking('en');
    expect(await screen.findByTestId('order-image-thumbnail')).toBeInTheDocument();
    dialog = await openSettings();
    fireEvent.click(within(dialog).getByRole('switch', { name: PICKING_TEXTS.en.orderImagesTitle }));
    await waitFor(() => expect(screen.queryByTestId('order-image-thumbnail')).toBeNull());
    cleanup();
    showPicking('en');
    // Without this wait the absence check below would pass on a screen that has not drawn its
    // lines yet.
    await waitFor(() => expect(screen.queryAllByTestId('order-line').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('order-image-thumbnail')).toBeNull();
  });

  it('the shelf control button opens that screen and comes back', async () => {
    const state = showPicking('en');
    const dialog = await openSettings();
    fireEvent.click(within(dialog).getByText(PICKING_TEXTS.en.settings.shelfButton, { exact: false }));
    expect(await screen.findByText('shelf control')).toBeInTheDocument();
    expect(screen.queryByTestId('picking-settings-dialog')).toBeNull();
    // Popping the page settles the push awaited in the dialog's handler, which then gives the
    // focus back to the barcode field.
    act(() => state.pop());
    await waitFor(() => expect(screen.getByTestId('picking-barcode-input')).toHaveFocus());
  });
});
