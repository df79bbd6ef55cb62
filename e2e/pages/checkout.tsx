// The POS page with its checkout in English from a plain home page, for its browser test: the
// receipt printer is the recording fake, articles are put into the local catalogue (or cart lines
// written through the cart store), and the sales and the cart are read back from the database worker.
import { Box, Button } from '@mui/material';
import { appRoutes } from '../../src/app/route-table';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import { DatabaseService } from '../../src/database/database-service';
import { CloudOfflineSyncService } from '../../src/outbox/cloud-offline-sync-service';
import { FakePosPrinter, type ReceiptRequest } from '../../src/platform/pos-print';
import { getPreferences } from '../../src/platform/preferences';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from '../../src/pos/pos-cart-store';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { useNavigator } from '../../src/shell/navigator';
import { addCatalogueArticle } from '../support/harness-pages';
import { renderApp } from '../support/render-app';

registerSubsystems();
const printer = new FakePosPrinter().install();

export interface CheckoutPageApi {
  /** Puts an article into the local catalogue, where a scan on the POS page finds it. */
  addArticle(articuloId: string, barcode: string, name: string, price: number): Promise<void>;
  addLine(articuloId: string, name: string, quantity: number, price: number): Promise<number>;
  receipts(): Promise<ReceiptRequest[]>;
  sales(): Promise<Array<{ sale_order_number: string; payment_method: string; change_amount: number }>>;
  cartSize(): Promise<number>;
  currentNumber(): Promise<string | null>;
  /** Binds the demo cloud store of the server at `url` and confirms its identity. */
  bindCloud(url: string): Promise<void>;
  replay(): Promise<void>;
  /** States of the sale invoices in the outbox. */
  invoiceStates(): Promise<string[]>;
}

declare global {
  interface Window {
    korvixCheckout?: CheckoutPageApi;
  }
}

window.korvixCheckout = {
  addArticle: addCatalogueArticle,
  addLine: (articuloId, name, quantity, price) =>
    PosCartStore.addToDisplayProducts(articuloId, name, quantity, price),
  receipts: async () => printer.receipts,
  sales: async () =>
    (await (
      await PosDatabaseService.database
    ).rawQuery('SELECT sale_order_number, payment_method, change_amount FROM sale_summary')) as never,
  cartSize: async () => (await PosCartStore.getDisplayProducts()).length,
  currentNumber: () => getPreferences().getString(CURRENT_SALE_ORDER_KEY),
  bindCloud: async (url) => {
    const prefs = getPreferences();
    await prefs.setString('server_url_apikey', url);
    await prefs.setString('storeId', '12');
    await prefs.setString('device_id', 'PDA-12-0001');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    await CloudOfflineSyncService.refreshIdentity();
  },
  replay: async () => {
    await CloudOfflineSyncService.replay();
  },
  invoiceStates: async () =>
    (
      await (
        await PosDatabaseService.database
      ).rawQuery("SELECT state FROM offline_sync_outbox WHERE entity_type = 'sale' ORDER BY rowid")
    ).map((row) => String(row.state)),
};

function HomePage() {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2 }}>
      <Button onClick={() => void navigator.push('/mobile_pos')}>Point of sale</Button>
    </Box>
  );
}

renderApp({
  initialRoute: '/home',
  routes: appRoutes.extend({ '/home': () => <HomePage /> }),
  locale: new LocaleProvider({ deviceLocale: 'en' }),
});
