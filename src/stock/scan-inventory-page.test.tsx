/*
 * Drives the stock lookup page through its real controller and services against a store server
 * started for each test. The setup fills the spare-warehouse book, points the preferences at that
 * server and replaces the mode, connectivity, column setting and sound services. Tests then type
 * or broadcast a code and read the cards on screen. A shared offline flag switches both the
 * controller and the location service to the downloaded snapshot, which has to be published first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bigstockOf } from '../../dev/store-server/bigstock-book';
import { catalogOf } from '../../dev/store-server/catalog-generator';
import { locationItem } from '../../dev/store-server/routes/local-v1-snapshots';
import { LOCATION_SNAPSHOT_TEXTS } from '../l10n/location-snapshot-texts';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { normalizeLocalV1Address } from '../connection/local-barcode-transport';
import { SCAN_INVENTORY_ISSUE_TEXTS, SCAN_INVENTORY_TEXTS as T } from '../l10n/scan-inventory-texts';
import { getPreferences } from '../platform/preferences';
import { ProductLocationService } from '../products/product-location-service';
import { ProductLocationStore } from '../products/product-location-store';
import { startScanner, type ScannerFixture } from '../scan/scanner-test-fixture';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import { SCAN_INVENTORY_SERVICES, type ScanInventoryServices } from './scan-inventory-controller';
import { ScanInventoryPage } from './scan-inventory-page';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

isolateCatalogDataDir();
preloadLazyModulesBeforeAll();

/**
 * Belongs to article 1001: the scan test at the end expects this barcode to be queried as 1001.
 */
const BARCODE = '8436000010015';

let scanner: ScannerFixture;
let server: StoreServerHandle;
/**
 * Read through closures by the page's services and by the location service, so one assignment in a
 * test switches both.
 */
let offline: boolean;
let services: ScanInventoryServices;

beforeEach(async () => {
  scanner = await startScanner({ keypadSwitch: false });
  // Port 0 lets the system choose a free port, so the address must be read from server.url
  // afterwards.
  server = await startStoreServer({ port: 0, quiet: true });
  const book = bigstockOf(server.data);
  // These boxes explain the numbers below: article 1001 has 3 + 0 = 3 boxes in all, and location
  // B-2 lists 0 for 1001 and 4 for 1002.
  book.setBoxes('1001', 'A-01', 3);
  book.setBoxes('1001', 'B-2', 0);
  book.setBoxes('1002', 'B-2', 4);
  await getPreferences().setString('server_url_3000', server.url);
  offline = false;
  ProductLocationService.resetForTesting();
  ProductLocationService.connectivity = () => ({ isManualOffline: false, isOnline: { value: !offline } });
  // A new object for each test, so a test may replace one of its methods without affecting the
  // next. The null column setting keeps the stock under 'Stock'.
  services = {
    ...SCAN_INVENTORY_SERVICES,
    isCloudMode: () => Promise.resolve(false),
    isOffline: () => offline,
    vantroValue: () => Promise.resolve(null),
    playSound: () => Promise.resolve(),
  };
});

afterEach(async () => {
  // In the offline tests this is the second close of the same server.
  await server.close();
  await scanner.dispose();
});

/**
 * Enters the page by a push from a start route, as navigation in the app would. Changes to
 * services or to the catalogue belong before this call.
 */
function openPage(language: LanguageCode): void {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/start': () => <p>start</p>,
      '/scan_inventory': () => <ScanInventoryPage services={services} />,
    }),
    initialRoute: '/start',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  // The void keeps whatever push returns away from act, which would treat a promise as
  // asynchronous work to be awaited.
  act(() => void state.push('/scan_inventory'));
}

const scanField = () => screen.getByTestId('inventory-scan-input');

/**
 * Enter submits the code. The wait ends as soon as no loading mark is on screen, so a test that
 * needs the new result goes on with a findBy query.
 */
async function lookUp(code: string): Promise<void> {
  await userEvent.type(scanField(), `${code}{Enter}`);
  await waitFor(() => expect(screen.queryByTestId('inventory-loading')).toBeNull());
}

/** Publishes the location snapshot of the server's catalogue, as a download from home does. */
async function downloadSnapshot(): Promise<void> {
  const catalog = catalogOf(server.data);
  const prefs = getPreferences();
  // The preferences get the same source id and epoch as the snapshot below, so the two describe
  // one source.
  await prefs.setString('local_product_source_id', catalog.source.sourceId);
  await prefs.setString('local_product_source_epoch', catalog.source.sourceEpoch);
  await prefs.setString('local_product_server_url', normalizeLocalV1Address(server.url));
  await ProductLocationStore.replace(await PosDatabaseService.database, {
    sourceId: catalog.source.sourceId,
    sourceEpoch: catalog.source.sourceEpoch,
    version: 'v1',
    collectedAt: '2024-05-01T10:00:00Z',
    locations: catalog.entries().map(locationItem),
    onProgress: () => undefined,
  });
}

// Runs both tests once per language, and the expected texts come from the same tables the page
// uses.
describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the stock lookup screen in %s', (language) => {
  const t = (key: keyof typeof T) => T[key][language];

  it('shows an article card with its spare locations, then the articles at a location, narrowed by the filter', async () => {
    openPage(language);
    await screen.findByTestId('scan-inventory-page');
    expect(screen.getByRole('heading', { name: t('title') })).toBeVisible();

    await lookUp(BARCODE);
    const card = await screen.findByTestId('inventory-article-card');
    expect(within(card).getByTestId('inventory-pick-location')).toHaveTextContent('A-01-01');
    expect(within(card).getByText(`${t('totalStock')}: 37`)).toBeVisible();
    expect(within(card).getByText(`${t('totalBoxes')}: 3`)).toBeVisible();
    const spares = within(card).getAllByTestId('inventory-spare-card');
    // The place with 3 boxes comes first as the main location, and the one with 0 boxes follows as
    // a spare location.
    expect(spares.map((s) => s.dataset.accent)).toEqual(['green', 'orange']);
    expect(within(spares[0]).getByText(t('mainLocation'))).toBeVisible();
    expect(within(spares[0]).getByText(`${t('pack')}: 12`)).toBeVisible();
    expect(within(spares[1]).getByText(t('spareLocation'))).toBeVisible();
    // The field is emptied after a lookup, so the next code does not get appended to the last one.
    expect(scanField()).toHaveValue('');

    // B-2 is no picking location: the spare warehouse knows who lies there.
    await lookUp('B-2');
    expect(await screen.findByRole('heading', { name: `${t('locationTitlePrefix')}B-2` })).toBeVisible();
    let cards = screen.getAllByTestId('inventory-location-card');
    expect(cards).toHaveLength(2);
    // Both cards are green although the first holds 0 boxes, so the accent at a location does not
    // follow the quantity.
    expect(cards.map((c) => c.dataset.accent)).toEqual(['green', 'green']);
    expect(cards.map((c) => within(c).getByTestId('inventory-location-qty').textContent)).toEqual(['0', '4']);
    expect(within(cards[1]).getByText(t('boxes'))).toBeVisible();
    expect(within(cards[1]).getByText(t('item'))).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: T.openFilter[language] }));
    const search = within(screen.getByTestId('inventory-result-search')).getByRole('textbox');
    fireEvent.change(search, { target: { value: '1002' } });
    cards = screen.getAllByTestId('inventory-location-card');
    expect(cards).toHaveLength(1);
    expect(within(cards[0]).getByText('1002')).toBeVisible();
    // A filter that hides every row must not look like a lookup without data, so no message may
    // appear.
    fireEvent.change(search, { target: { value: 'nothing like it' } });
    expect(screen.queryAllByTestId('inventory-location-card')).toEqual([]);
    expect(screen.queryByTestId('inventory-message')).toBeNull();
    // Typing into the scan field does nothing while the filter is open.
    await userEvent.type(scanField(), '1003');
    expect(scanField()).toHaveValue('');
    // Closing the filter clears its text and brings back both rows without a new lookup.
    fireEvent.click(screen.getByRole('button', { name: T.closeFilter[language] }));
    expect(screen.getAllByTestId('inventory-location-card')).toHaveLength(2);
  });

  it('answers from the location snapshot with the store server stopped', async () => {
    // The order matters: the snapshot is published first, then the server stops, and the flag is
    // set before a code is typed. With the flag still false the lookup would go to the closed
    // server.
    await downloadSnapshot();
    await server.close();
    offline = true;
    openPage(language);
    await screen.findByTestId('scan-inventory-page');
    await lookUp('1002');
    const view = await screen.findByTestId('inventory-offline-view');
    expect(within(view).getAllByText('1002', { exact: false })[0]).toBeVisible();
    // The pieces at the picking location, as the online lookup shows them (74), not "unknown".
    const pieces = LOCATION_SNAPSHOT_TEXTS[language].pieces;
    expect(view).toHaveTextContent(`A-01-02 74 ${pieces}`);
    expect(view).not.toHaveTextContent(LOCATION_SNAPSHOT_TEXTS[language].unknown);
    expect(screen.queryByTestId('inventory-message')).toBeNull();
    // The filter narrows the snapshot's products too.
    fireEvent.click(screen.getByRole('button', { name: T.openFilter[language] }));
    const search = within(screen.getByTestId('inventory-result-search')).getByRole('textbox');
    fireEvent.change(search, { target: { value: 'nothing like it' } });
    expect(
      within(screen.getByTestId('inventory-offline-view')).queryAllByText('1002', { exact: false }),
    ).toEqual([]);
    // The filter has to be closed before the next lookup, because the page takes no code while it
    // is open.
    fireEvent.click(screen.getByRole('button', { name: T.closeFilter[language] }));
    expect(
      within(screen.getByTestId('inventory-offline-view')).getAllByText('1002', { exact: false })[0],
    ).toBeVisible();

    // A code the snapshot does not hold keeps the offline view and shows the reason in it.
    await lookUp('ZZ-404');
    expect(
      await within(screen.getByTestId('inventory-offline-view')).findByText(
        SCAN_INVENTORY_ISSUE_TEXTS.missingFromSnapshot[language],
      ),
    ).toBeVisible();
  });
});

describe('the stock lookup screen', () => {
  it('says when an article has no spare location and no picking location', async () => {
    // Takes away the picking, shelf and spare places of 1003. The setup gives this article no
    // boxes, so the total is 0.
    catalogOf(server.data).update(
      '1003',
      { Ubicacion: '' },
      { locations: { picking: [], shelf: [], spare: [] } },
    );
    openPage('en');
    await screen.findByTestId('scan-inventory-page');
    await lookUp('1003');
    const card = await screen.findByTestId('inventory-article-card');
    expect(within(card).getByText(T.locationNotSet.en)).toBeVisible();
    expect(within(card).getByText(T.noSpareLocation.en)).toBeVisible();
    expect(within(card).getByText(`${T.totalBoxes.en}: 0`)).toBeVisible();
  });

  it('looks a broadcast scan up once when the keyboard delivers the same code too', async () => {
    const queried: string[] = [];
    // Keeps the original so the wrapper can record each call and still return the server's rows.
    const query = services.queryDatabase;
    services.queryDatabase = (value, type) => {
      queried.push(`${type}:${value}`);
      return query(value, type);
    };
    openPage('en');
    await screen.findByTestId('scan-inventory-page');
    await scanner.broadcast(`${BARCODE}\n`);
    expect(await screen.findByTestId('inventory-article-card')).toBeVisible();
    await lookUp(BARCODE);
    // One entry shows two things: the typed repeat started no second query, and the reference
    // query for 1001 returned rows, as an empty answer would have added a barcode query.
    expect(queried).toEqual([`reference:1001`]);
    expect(scanField()).toHaveValue('');
  });
});
