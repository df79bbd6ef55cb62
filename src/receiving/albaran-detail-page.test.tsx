import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OrderDetailPrint } from '../labels/order-detail-print';
import { ProductLocations } from '../products/product-locations';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { CheckDeps } from './albaran-detail-controller';
import { AlbaranDetailPage } from './albaran-detail-page';
import { AlbaranLineStore } from './albaran-line-store';
import { storedLineMaps } from './goods-check-list';

isolateCatalogDataDir();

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

function deps(cloud: boolean): CheckDeps {
  return {
    cloudMode: async () => cloud,
    resolve: async () => ({
      conflict: null,
      product: { ArticuloID: '1001' },
      articuloId: '1001',
      primaryBarcode: 'B1',
    }),
    catalogueRow: async () => ({ CantidadPorUnidad2: 12 }),
    store: new AlbaranLineStore(),
    locations: async (id) => new ProductLocations({ ArticuloID: id }, new Date(0).toISOString()),
  };
}

function show(locale: string, cloud = true) {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/': () => <AlbaranDetailPage albaranProveedorNo="5001" details={LINES} deps={deps(cloud)} />,
    }),
    initialRoute: '/',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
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
    expect(screen.getByText('订购: 24')).toBeVisible();
  });

  it('counts a box scan into the store and shows it on the line', async () => {
    const user = userEvent.setup();
    await AlbaranLineStore.saveAlbaranDetailsIfAbsent('5001', storedLineMaps(LINES));
    show('en');
    await user.click(await screen.findByText('箱'));
    await user.type(screen.getByLabelText('Scan or enter barcode/item code'), 'B1{Enter}');
    expect(await screen.findByText('核对: 12')).toBeVisible();
    expect((await AlbaranLineStore.getAlbaranDetailsByProveedorNo('5001'))[0].Checked).toBe(12);
  });

  it('shows the location hint over the page after a counted scan in LAN mode', async () => {
    const user = userEvent.setup();
    await AlbaranLineStore.saveAlbaranDetailsIfAbsent('5001', storedLineMaps(LINES));
    show('en', false);
    await user.type(await screen.findByLabelText('Scan or enter barcode/item code'), 'B1{Enter}');
    await waitFor(() => expect(document.querySelector('[data-key="inbound-location-hint"]')).not.toBeNull());
    expect(screen.getByText('核对: 1')).toBeVisible();
  });
});
