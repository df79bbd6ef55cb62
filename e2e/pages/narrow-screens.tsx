// The work screens in the language of the query ("?lang=pt"), pushed one by one onto a plain home
// page by the browser test that measures them on a narrow handheld, with the data they show put
// straight into the device's stores: a LAN login or a cloud binding, the catalogue, cart lines, a
// held cart, a saved sale and the label printer settings. The printers are the recording fakes.
import { appRoutes } from '../../src/app/route-table';
import { ORDER_SCREEN_LINKS } from '../../src/app/order-screen-links';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import { SaleDetailScreen } from '../../src/checkout/sale-detail-screen';
import { SaleRecordStore } from '../../src/checkout/sale-records';
import { OfflineManager } from '../../src/connection/offline-manager';
import { DatabaseService } from '../../src/database/database-service';
import { Order, ORDER_PACKAGE_SOURCE_KEY, type OrderPackageSource } from '../../src/database/order';
import { isSupportedLanguageCode } from '../../src/l10n';
import { EditArticuloScreen } from '../../src/labels/edit-articulo-screen';
import { NewEditArticuloScreen } from '../../src/labels/new-edit-articulo-screen';
import { FakeLabelPrinter } from '../../src/platform/label-print';
import { FakePosPrinter } from '../../src/platform/pos-print';
import { getPreferences } from '../../src/platform/preferences';
import { PosCartStore } from '../../src/pos/pos-cart-store';
import { PosHeldCartStore } from '../../src/pos/pos-held-cart-store';
import { PrintSettingsRecord } from '../../src/printing/print-settings-record';
import { PrintSettingsScreen } from '../../src/printing/print-settings-screen';
import { BigstockCountingPage } from '../../src/spare-warehouse/bigstock-counting-page';
import { LocaleProvider } from '../../src/shell/locale-provider';
import type { PushTarget } from '../../src/shell/navigator';
import { StockTransferPage } from '../../src/stock/stock-transfer-page';
import {
  addCatalogueArticle,
  bindDemoCloudStore,
  checkConnection,
  harnessHome,
  lanLogin,
  queueOrderReviews,
} from '../support/harness-pages';
import { renderApp } from '../support/render-app';
// The shell's screens and the states they are shown in.
import { Box } from '@mui/material';
import { useState } from 'react';
import { homeDrawerTargets, type HomeDrawerLinkId } from '../../src/home/home-links';
import { SEARCH_PRODUCT_TEXTS } from '../../src/l10n/mobile-pos-texts';
import { DownloadApkPage } from '../../src/login/download-apk-page';
import { LoginScreen } from '../../src/login/login-screen';
import { OfflineBusinessStore } from '../../src/outbox/offline-business-store';
import { OfflinePriceStore, priceEditBody } from '../../src/outbox/offline-price-store';
import { OfflineSyncService } from '../../src/outbox/offline-sync-service';
import { LocalProductBarcodeEditorScreen } from '../../src/products/local-product-barcode-editor-screen';
import { LocationSnapshotResults } from '../../src/products/location-snapshot-results';
import { LocationLookupIssue, LocationLookupResult } from '../../src/products/product-location-service';
import { ProductLocations } from '../../src/products/product-locations';
import { ManualTextInputDialog } from '../../src/scan/manual-text-input-dialog';

registerSubsystems();
// Both printers answer on one set of host channels: installing a second set replaces the first.
const posPrinter = new FakePosPrinter().install();
const labelPrinter = new FakeLabelPrinter(posPrinter.channels);

const asked = new URLSearchParams(window.location.search).get('lang') ?? 'en';
const language = isSupportedLanguageCode(asked) ? asked : 'en';
const locale = new LocaleProvider({ deviceLocale: language });

/** An order of the store server's demo data, as its list hands it to the picking or review screen. */
const demoOrder = (pedidoKey: string) =>
  new Order({
    pedidoKey,
    name: 'Cafetería La Plaza',
    riqi: '2025-01-06',
    amount: 3,
    note: '',
    fulfillmentRate: 0,
    beizhu: '',
    contactPerson: '',
  });

/** The demo article 1002 as the goods receipt check hands it to the article edit screen. */
const DEMO_ARTICLE = {
  ArticuloID: '1002',
  CodigoBarra: '8436000010022',
  NombreES: 'Plato llano porcelana 27 cm',
  NombreCN: '瓷平盘 27厘米',
  PrecioDetalle: 2.5,
  PrecioMayor: 1.55,
  PrecioSocio: 2.25,
  CantidadPorUnidad: 6,
  CantidadPorUnidad2: 36,
};

/** The screens the test opens by name, beside the app's routes. */
const SCREENS: Record<string, (argument: string) => PushTarget> = {
  picking: (key) => ORDER_SCREEN_LINKS.pickingScreen(demoOrder(key), { readOnly: false }),
  review: (key) => ORDER_SCREEN_LINKS.reviewScreen(demoOrder(key)),
  bigstockCounting: () => <BigstockCountingPage />,
  stockTransfer: () => <StockTransferPage />,
  saleDetail: (number) => <SaleDetailScreen saleOrderNumber={number} currencySymbol="€" />,
  printSettings: () => <PrintSettingsScreen />,
  newArticle: (code) => <NewEditArticuloScreen articleCode={code} barcode={null} />,
  editArticle: () => <EditArticuloScreen article={DEMO_ARTICLE} />,
};

export interface NarrowScreensPageApi {
  /** Logs in on the LAN store server, starts the connectivity monitor and keeps the page's language. */
  loginLan(serverUrl: string, username: string, password: string): Promise<void>;
  /** Binds the demo cloud store of the server at `url` with the rights given and confirms its identity. */
  bindCloud(serverUrl: string, permissions: string[]): Promise<void>;
  downloadCatalogue(): Promise<boolean>;
  /** Puts an article into the local catalogue, where a scan on the POS page finds it. */
  addArticle(articuloId: string, barcode: string, name: string, price: number): Promise<void>;
  addCartLine(articuloId: string, name: string, quantity: number, price: number): Promise<number>;
  /** Holds the cart as the POS page's hold button does. */
  holdCart(): Promise<void>;
  /** Saves a paid sale of one line; its number. */
  saveSale(number: string, name: string, quantity: number, price: number): Promise<string>;
  /** Writes columns of the label printer settings row. */
  setPrintSettings(values: Record<string, string | number>): Promise<void>;
  /** Pushes a route of the app, or a screen of `SCREENS` with its argument. */
  open(screen: string, argument?: string): Promise<void>;
  /** Back to the harness's home page. */
  backHome(): Promise<void>;
  /**
   * What the label printer answers from now on: the printer module and the paper mode reply
   * (`{ mode, description }`); with `holdMode` the paper reply waits for `releasePrinterMode`.
   */
  setLabelPrinter(answers: { driver?: string; printerMode?: unknown; holdMode?: boolean }): Promise<void>;
  /** Lets a paper reply held back by `setLabelPrinter` come. */
  releasePrinterMode(): Promise<void>;
  // Goods receipt.
  /** Turns the manual offline mode on or off, as the connection island's long press does. */
  setManualOffline(offline: boolean): Promise<void>;
  /** Signs `name` in as the local operator, as an online LAN login leaves the device. */
  signInOperator(name: string): Promise<void>;
  /** Saves a paid sale of one line sold by `operator` and marks it invoiced; its number. */
  saveInvoicedSale(
    number: string,
    operator: string,
    name: string,
    quantity: number,
    price: number,
  ): Promise<string>;
  // Order screens.
  /**
   * Stores the count modes the order screens read when the app starts: the pack source and the
   * order or package count (both chosen in the home drawer) and the detailed review lines.
   */
  storeCountModes(source: OrderPackageSource, orderCount: boolean, detailed: boolean): Promise<void>;
  // Shell screens.
  /**
   * Pushes a screen of the shell's areas: `login` (offering version `argument` as an update when
   * given), `download`, `manualInput`, `locations` (an offline lookup of a long-named article, or
   * of the location `argument`), `aliasEditor` (the article `id|barcode`), or a home drawer link's.
   */
  openShellScreen(screen: string, argument?: string): Promise<void>;
  /** Queues one order review write per key, as the review screen does. */
  queueOrderReviews(keys: string[]): Promise<void>;
  /** Starts the connectivity monitor in the stored mode; whether the server answered its first check. */
  startMonitor(): Promise<boolean>;
  /** One connection check of the monitor now, as its timer or a retry would run it. */
  checkConnection(): Promise<boolean>;
  /**
   * Puts the article into the catalogue downloaded from the LAN store at the prices `from`
   * (retail, wholesale) and queues their edit to `to`, as the price edit does offline.
   */
  queuePriceEdit(articuloId: string, from: [number, number], to: [number, number]): Promise<void>;
  // Point of sale line edit.
  /** A cart line of an article sold by the piece, the pack of `ppu` and the box of `ppu2`. */
  addCartLineWithSizes(
    articuloId: string,
    name: string,
    quantity: number,
    price: number,
    ppu: number,
    ppu2: number,
  ): Promise<number>;
}

declare global {
  interface Window {
    korvixNarrowScreens?: NarrowScreensPageApi;
  }
}

const { HomePage, home } = harnessHome('Narrow screens harness');
let releasePrinterMode = () => {};

/** Saves a sale of one line paid in full by `method`; its number. */
async function saveOneLineSale(
  operator: string,
  method: 'cash' | 'card',
  number: string,
  code: string,
  name: string,
  quantity: number,
  price: number,
): Promise<string> {
  const total = quantity * price;
  const item = {
    ProductCode: code,
    ProductName: name,
    quantity,
    PrecioDetalle: price,
    discount: 0,
    barcode: '',
  };
  const payments = { cash: 0, card: 0, transfer: 0, [method]: total };
  const saved = await SaleRecordStore.saveSaleRecord(operator, payments, [item], number, 0, total, total);
  return saved.saleOrderNumber;
}

window.korvixNarrowScreens = {
  async loginLan(serverUrl, username, password) {
    await getPreferences().setString('serverUrl', serverUrl);
    await lanLogin(locale, serverUrl, username, password, language);
    await OfflineManager.instance.start();
    if (!(await checkConnection())) throw new Error('the store server is not reachable');
  },
  bindCloud: bindDemoCloudStore,
  downloadCatalogue: () => PosDatabaseService.syncArticulos(() => undefined),
  addArticle: addCatalogueArticle,
  addCartLine: (articuloId, name, quantity, price) =>
    PosCartStore.addToDisplayProducts(articuloId, name, quantity, price),
  async holdCart() {
    const number = await PosCartStore.generateSaleOrderNumber();
    await PosHeldCartStore.holdCart(number, 'percentage', 0);
  },
  saveSale: (number, name, quantity, price) =>
    saveOneLineSale('Ana', 'cash', number, 'A1', name, quantity, price),
  setPrintSettings: (values) => PrintSettingsRecord.upsertPrintsRecord(values),
  async open(screen, argument = '') {
    const build = SCREENS[screen];
    void home().push(build ? build(argument) : screen);
  },
  async backHome() {
    home().popUntil((route) => route.name === '/home');
  },
  async setLabelPrinter({ driver, printerMode, holdMode = false }) {
    if (driver !== undefined)
      labelPrinter.printerDriver = { driver, detected: 'fake', fingerprint: 'Fake handheld' };
    const reply = printerMode ?? (await labelPrinter.printerMode);
    labelPrinter.printerMode = holdMode
      ? new Promise((resolve) => {
          releasePrinterMode = () => {
            labelPrinter.printerMode = reply;
            resolve(reply);
          };
        })
      : reply;
  },
  async releasePrinterMode() {
    releasePrinterMode();
  },
  // Goods receipt.
  async setManualOffline(offline) {
    await OfflineManager.instance.setManualOffline(offline);
  },
  // Point of sale.
  signInOperator: (name) =>
    DatabaseService.insertOrUpdateUser({
      name,
      password: 'x',
      EmpleadoID: 1,
      ClaseID: 1,
      PoderesLogin: '',
      PoderesUsar: '',
      PoderesCloud: '',
      PoderPDA: 1,
      PoderMantener: 1,
      PoderCambioStock: 1,
      PoderCambioPrecio: 1,
      PoderMantenerArticulo: 1,
      permissionModel: '3.3',
      revision: 0,
      Revisor: 0,
      serverUrl: '',
    }),
  async saveInvoicedSale(number, operator, name, quantity, price) {
    await saveOneLineSale(operator, 'card', number, 'A3', name, quantity, price);
    await SaleRecordStore.updateInvoiceStatus(number);
    return number;
  },
  // Order screens.
  async storeCountModes(source, orderCount, detailed) {
    const prefs = getPreferences();
    await prefs.setString(ORDER_PACKAGE_SOURCE_KEY, source);
    await prefs.setBool('isOrderCountMode', orderCount);
    await prefs.setBool('isDetailedMode', detailed);
  },
  // Shell screens.
  async openShellScreen(screen, argument = '') {
    void home().push(shellScreen(screen, argument));
  },
  queueOrderReviews,
  async startMonitor() {
    await OfflineManager.instance.start();
    return checkConnection();
  },
  checkConnection,
  async queuePriceEdit(articuloId, [baseRetail, baseWholesale], [retail, wholesale]) {
    const identity = await OfflineSyncService.currentContext();
    if (!identity) throw new Error('the device holds no LAN store identity');
    const { storeUuid, sourceEpoch } = identity;
    const db = await PosDatabaseService.database;
    await db.insert('articulos', {
      ArticuloID: articuloId,
      PrecioDetalle: baseRetail,
      PrecioMayor: baseWholesale,
    });
    await db.transaction((txn) => OfflinePriceStore.bindFullSnapshot(txn, sourceEpoch, storeUuid));
    await getPreferences().setString('local_product_server_url', identity.serverUrl);
    const body = priceEditBody(articuloId, retail, wholesale, baseRetail, baseWholesale);
    await db.transaction(async (txn) => {
      await OfflinePriceStore.stageWithExecutor(
        txn,
        articuloId,
        sourceEpoch,
        storeUuid,
        baseRetail,
        baseWholesale,
        retail,
        wholesale,
      );
      const queued = await OfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        body,
        articuloId,
        'product_price',
        '/update_precio',
      );
      await OfflineBusinessStore.stageWithExecutor(
        txn,
        articuloId,
        'product_price',
        queued.operation_id,
        body,
      );
    });
  },
  // Point of sale line edit.
  addCartLineWithSizes: (articuloId, name, quantity, price, ppu, ppu2) =>
    PosCartStore.addToDisplayProducts(articuloId, name, quantity, price, { ppu, ppu2 }),
};

/** A screen of the shell's areas, as `openShellScreen` names it. */
function shellScreen(screen: string, argument: string): PushTarget {
  switch (screen) {
    case 'login':
      return (
        <LoginScreen
          updateCheck={async () =>
            argument === ''
              ? { kind: 'none' }
              : {
                  kind: 'offer',
                  latestVersion: argument,
                  updateUrl: `http://127.0.0.1:9/downloads/korvix-${argument}.apk`,
                  releaseNotes:
                    'Lectura más rápida de códigos de barras largos.\nCorrecciones del inventario.',
                }
          }
        />
      );
    case 'download':
      return <DownloadApkPage updateUrl="http://127.0.0.1:9/downloads/korvix.apk" />;
    case 'manualInput':
      return <ManualInputPage />;
    case 'locations':
      return (
        <Box sx={{ p: 2 }}>
          <LocationSnapshotResults result={locationLookup(argument)} />
        </Box>
      );
    case 'aliasEditor': {
      const [id = '', barcode = ''] = argument.split('|');
      return <LocalProductBarcodeEditorScreen article={{ ArticuloID: id, CodigoBarra: barcode }} />;
    }
  }
  const open = homeDrawerTargets[screen as HomeDrawerLinkId];
  if (!open) throw new Error(`no shell screen ${screen}`);
  return open();
}

/** The POS product search's dialog for typed text, open. */
function ManualInputPage() {
  const texts = SEARCH_PRODUCT_TEXTS[language];
  const [open, setOpen] = useState(true);
  return (
    <ManualTextInputDialog
      open={open}
      title={texts.manualTitle}
      label={texts.manualLabel}
      initialText="Taza de cerámica"
      onClose={() => setOpen(false)}
    />
  );
}

/** An offline lookup of an article with places in every kind of location, or of one location. */
function locationLookup(location: string): LocationLookupResult {
  const article = new ProductLocations(
    {
      ArticuloID: 'A1002-XL',
      CodigoBarra: '8436000010022',
      NombreES: 'Juego de cubiertos de acero inoxidable con estuche de madera, 24 piezas',
      pickingLocations: [{ locationCode: 'PICK-A-01-03' }],
      shelfLocations: [{ locationCode: 'EST-12-B' }],
      locations: [
        { location_code_display: 'R-02-04', qty_box: 0, warehouseId: 'ALMACEN-NORTE', propId2: 'rojo' },
        { location_code_display: 'R-01-01', qty_box: 12, warehouseId: 'ALMACEN-NORTE', is_primary: 1 },
      ],
      supported: { picking: true, shelf: true, spare: true },
    },
    '2025-01-06T09:30:00Z',
  );
  return new LocationLookupResult({
    items: [article],
    locationQuery: location,
    collectedAt: '2025-01-06T09:30:00Z',
    offline: true,
    issue: LocationLookupIssue.fallback,
  });
}

renderApp({ initialRoute: '/home', routes: appRoutes.extend({ '/home': () => <HomePage /> }), locale });
