/*
 * Drives the check screen through the real page, navigator and line store, with the controller's
 * other sources replaced by fakes. Most tests save the note's lines to the store, show the page,
 * act as a user would, then compare the text on screen and, for counts, the stored row. The order
 * matters: a count can only be written to rows that are already stored. Preferences and registered
 * screen links outlive a single test, so the groups that change them put them back.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OrderDetailPrint } from '../labels/order-detail-print';
import { ProductLocations } from '../products/product-locations';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { CheckDeps } from './albaran-detail-controller';
import { AlbaranDetailPage } from './albaran-detail-page';
import { AlbaranLineStore } from './albaran-line-store';
import { storedLineMaps } from './goods-check-list';
import {
  receivingScreenLinks,
  registerReceivingScreenLinks,
  type LabelScreenRequest,
} from './receiving-screen-links';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

isolateCatalogDataDir();
preloadLazyModulesBeforeAll();

/**
 * One line is enough for these tests. It sets no checked quantity, and the page shows it as 核对: 0
 * until something is counted.
 */
const LINES = [
  OrderDetailPrint.fromJson({
    AlbaranProveedorNo: '5001',
    ArticuloID: '1001',
    CodigoBarra: 'B1',
    OrdenNo: 1,
    Cantidad: 24,
    Precio: 1.2,
  }),
];

/**
 * Fakes for what the controller would fetch or look up. The store is the real one, so counts can
 * be read back from the database; `cloud` decides what `cloudMode` reports.
 */
function deps(cloud: boolean): Partial<CheckDeps> {
  return {
    cloudMode: async () => cloud,
    // Whatever is scanned, the answer is article 1001 without a conflict, so the tests never
    // depend on how a code is matched.
    resolve: async () => ({
      conflict: null,
      product: { ArticuloID: '1001' },
      articuloId: '1001',
      primaryBarcode: 'B1',
    }),
    // The pack size behind the box test: one scan with 箱 selected counts 1 x 12 = 12 pieces.
    catalogueRow: async () => ({ CantidadPorUnidad2: 12 }),
    store: new AlbaranLineStore(),
    // A fixed time, the epoch, keeps the location data the same on every run.
    locations: async (id) => new ProductLocations({ ArticuloID: id }, new Date(0).toISOString()),
    editRights: async () => ({ codes: [], poderMantenerArticulo: null }),
    // Subscribing hands back an unsubscribe function that does nothing, so the caller can still
    // stop listening when the page closes.
    onPermissionsUpdated: () => () => undefined,
    fetchPrecioData: async () => null,
    fetchArticuloData: async () => null,
  };
}

/**
 * Renders the page for one locale. `extra` is spread after the defaults, so a test replaces just
 * the dependencies it names.
 */
function show(locale: string, cloud = true, extra: Partial<CheckDeps> = {}, overList = false) {
  const page = () => (
    <AlbaranDetailPage albaranProveedorNo="5001" details={LINES} deps={{ ...deps(cloud), ...extra }} />
  );
  // Over the list, as the list pushes it; else the only page.
  const state = new NavigatorState({
    routes: new RouteTable({ '/': overList ? () => <p>list</p> : page, '/check': page }),
    initialRoute: '/',
  });
  // Not awaited, because the page's own push helper relies on such a promise settling when the
  // pushed screen closes; waiting here would hold up the render below.
  if (overList) void state.push('/check');
  // Strict mode, as the app renders: effects run, stop and run again at once.
  render(
    <StrictMode>
      <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
        <Navigator state={state} />
      </LocaleScope>
    </StrictMode>,
  );
  // Handed back so a test can go back a page or inspect the stack from outside the component.
  return { state };
}

describe('the check screen', () => {
  it.each([
    ['en', 'Inbound details: 5001', 'Scan or enter barcode/item code'],
    ['zh', '入库详单: 5001', '扫描或输入条码/货号'],
    ['es', 'Detalle de entrada: 5001', 'Escanear o ingresar código/barra'],
    ['pt', 'Detalhes da entrada: 5001', 'Escaneie ou digite código/barra'],
  ])('speaks %s', async (locale, title, field) => {
    show(locale);
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    expect(screen.getByLabelText(field)).toBeVisible();
    // Card labels do not follow the locale, so the same Chinese text is expected in all four runs.
    expect(screen.getByText('订购: 24')).toBeVisible();
  });

  it('counts a box scan into the store and shows it on the line', async () => {
    const user = userEvent.setup();
    // The rows must exist before the scan, since the store updates stored rows and gives false
    // when none match.
    await AlbaranLineStore.saveAlbaranDetailsIfAbsent('5001', storedLineMaps(LINES));
    show('en');
    await user.click(await screen.findByText('箱'));
    await user.type(screen.getByLabelText('Scan or enter barcode/item code'), 'B1{Enter}');
    expect(await screen.findByText('核对: 12')).toBeVisible();
    // Reads the database as well as the screen, so a count that was displayed but not saved would
    // fail here.
    expect((await AlbaranLineStore.getAlbaranDetailsByProveedorNo('5001'))[0].Checked).toBe(12);
  });

  it('shows the location hint over the page after a counted scan in LAN mode', async () => {
    const user = userEvent.setup();
    await AlbaranLineStore.saveAlbaranDetailsIfAbsent('5001', storedLineMaps(LINES));
    show('en', false);
    await user.type(await screen.findByLabelText('Scan or enter barcode/item code'), 'B1{Enter}');
    // The hint is looked up by its `data-key`, which leaves the test independent of the card's
    // wording.
    await waitFor(() => expect(document.querySelector('[data-key="inbound-location-hint"]')).not.toBeNull());
    // No chip was clicked, so the scan counts a single piece instead of the 12 of the box test.
    expect(screen.getByText('核对: 1')).toBeVisible();
  });
});

describe('the inbound dialog on the check screen', () => {
  // Both tests here leave `isScanMode` false. Removing it lets the next test start in the default
  // mode.
  afterEach(async () => {
    await getPreferences().remove('isScanMode');
  });

  it('opens for a scan in manual mode and saves the count and a changed price', async () => {
    const user = userEvent.setup();
    await AlbaranLineStore.saveAlbaranDetailsIfAbsent('5001', storedLineMaps(LINES));
    await getPreferences().setBool('isScanMode', false);
    // Collects the arguments of each price write, so the test can check both the values and that
    // there was exactly one call.
    const writes: unknown[][] = [];
    show('en', true, {
      fetchPrecioData: async () => ({ PrecioDetalle: 2.5, PrecioMayor: 2 }),
      updatePrecio: async (...args) => {
        writes.push(args);
        return { success: true, queued: false };
      },
    });
    await user.type(await screen.findByLabelText('Scan or enter barcode/item code'), 'B1{Enter}');
    const add = await screen.findByRole('textbox', { name: 'Adjust checked quantity (Piece)' });
    expect(screen.getByRole('textbox', { name: 'Retail price' })).toHaveValue('2.5');
    // Typed into the adjust field, so 3 is added to the 0 already checked and the line ends at 3.
    await user.type(add, '3');
    const retail = screen.getByRole('textbox', { name: 'Retail price' });
    await user.clear(retail);
    // A decimal comma has to be accepted: `2,75` must arrive in the write as 2.75.
    await user.type(retail, '2,75');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('核对: 3')).toBeVisible();
    expect(await screen.findByText('更新成功')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    // Article first, then the loaded retail and wholesale prices 2.5 and 2, then the new ones.
    // Only retail was edited, so wholesale stays 2 in both pairs.
    expect(writes).toEqual([['1001', 2.5, 2, 2.75, 2]]);
    expect((await AlbaranLineStore.getAlbaranDetailsByProveedorNo('5001'))[0].Checked).toBe(3);
  });

  it('switches to manual input from the settings menu and opens a line from its edit button', async () => {
    const user = userEvent.setup();
    await AlbaranLineStore.saveAlbaranDetailsIfAbsent('5001', storedLineMaps(LINES));
    // Opened over the list, so a back action that missed the dialog would have a page to pop and
    // the stack check below would notice.
    const { state } = show('en', true, {}, true);
    await user.click(await screen.findByRole('button', { name: 'Settings' }));
    await user.click(await screen.findByRole('switch', { name: '扫描输入' }));
    expect(await screen.findByText('手动输入已开启')).toBeVisible();
    // The switch handler does not wait for the preference to be written, so the test polls for it.
    await waitFor(async () => expect(await getPreferences().getBool('isScanMode')).toBe(false));
    await user.click(screen.getByRole('button', { name: 'Edit product' }));
    await screen.findByRole('button', { name: 'Close editor' });
    // The back key closes the dialog and leaves the check screen open.
    await act(async () => {
      await state.maybePop();
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close editor' })).toBeNull());
    // The list and the check screen are both still there: the back action used itself up on the
    // dialog.
    expect(state.stack).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Edit product' }));
    await user.click(await screen.findByRole('button', { name: 'Close editor' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull());
    // Dismissing the dialog counts nothing, so the line is still at 0.
    expect(screen.getByText('核对: 0')).toBeVisible();
  });
});

describe('the screens the check screen opens', () => {
  // Taken when the group is set up, before any test registers fakes, so `afterEach` restores the
  // real links.
  const registered = receivingScreenLinks();
  afterEach(() => registerReceivingScreenLinks(registered));

  function fakeScreens() {
    const label = (r: LabelScreenRequest) => (
      <p>
        label {r.initialCode} {String(r.initialRetailPrice)}/{String(r.initialWholesalePrice)}
      </p>
    );
    registerReceivingScreenLinks({
      labelScreen: label,
      articleEditScreen: (article) => <p>edit {String(article.ArticuloID)}</p>,
    });
  }

  it('asks the label screen for the saved prices after Save & print, and for none from 打印标签', async () => {
    const user = userEvent.setup();
    fakeScreens();
    await AlbaranLineStore.saveAlbaranDetailsIfAbsent('5001', storedLineMaps(LINES));
    const { state } = show('en', true, {
      fetchPrecioData: async () => ({ PrecioDetalle: 2.5, PrecioMayor: 2 }),
      updatePrecio: async () => ({ success: true, queued: false }),
    });
    await user.click(await screen.findByRole('button', { name: 'Edit product' }));
    const wholesale = await screen.findByRole('textbox', { name: 'Wholesale price' });
    await user.clear(wholesale);
    await user.type(wholesale, '2.2');
    await user.click(screen.getByRole('button', { name: 'Save & print' }));
    // Retail was left at the loaded 2.5 and wholesale was changed from 2 to 2.2, so the request
    // must carry the prices as saved.
    expect(await screen.findByText('label 1001 2.5/2.2')).toBeVisible();
    // Popping changes the navigator outside a user event, hence `act`. It also settles the push
    // the page is waiting on.
    await act(async () => {
      state.pop();
    });
    // Back from the label screen, the edited line is the selected one.
    await waitFor(() => expect(screen.getByRole('button', { name: '打印标签' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: '打印标签' }));
    // Printing from the page button skips the dialog, so no prices were saved and both are null.
    expect(await screen.findByText('label 1001 null/null')).toBeVisible();
  });
});
