/*
 * Drives the stocktaking page through its dialogs, against the test store server in LAN mode. One
 * test follows the upload of a locally kept row once the server is found, the other the two
 * synchronisation entries of the settings sheet. Both prepare their data first, open the page with
 * `showPage` and then wait for each dialog, since these appear only after asynchronous work. The
 * online flag belongs to a shared instance, so it is put back to offline before and after a test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { clearPlayedSounds, playedSounds } from '../platform/sound/node';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { setLogFilter } from '../utils/logger';
import { ScanStockingPage } from './scan-stocking-page';
import { startStocktakingServer, type StocktakingServer } from './stocktaking-test-support';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

isolateDataDir();
preloadLazyModulesBeforeAll();

const BARCODE = '8436000010015';
let env: StocktakingServer;

beforeEach(async () => {
  clearPlayedSounds();
  // The page has to open offline for the upload test, which relies on the change to online when
  // the server is found.
  OfflineManager.instance.isOnline.value = false;
  env = await startStocktakingServer('lan');
  // The same location as in the rows the tests prepare.
  await getPreferences().setString('lastScannedWarehouse', 'A-01');
  setLogFilter(() => false);
});
afterEach(async () => {
  // The page is unmounted first, so it is no longer on screen when its server closes.
  cleanup();
  setLogFilter(null);
  await env.close();
  OfflineManager.instance.isOnline.value = false;
});

/**
 * Begins at a home route and pushes the page on top, so it is opened by navigation and not as the
 * first route.
 */
function showPage() {
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <div>home</div>, '/scan_stocking': () => <ScanStockingPage /> }),
    initialRoute: '/home',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
      <SettingsScope value={new SettingsProvider()}>
        <Navigator state={state} />
      </SettingsScope>
    </LocaleScope>,
  );
  // `act` lets React apply the navigation before the test goes on to query the page.
  act(() => {
    void state.push('/scan_stocking');
  });
}

describe('the offline upload on the page', () => {
  it('offers the upload when the server is found again, uploads, and deletes the synced rows', async () => {
    const db = await DatabaseService.database;
    // One unsynced row with a stock of 2. The dialogs count rows and so speak of 1, while the
    // server's book sums quantities and ends at 2.
    await db.insert('stocktaking', {
      user: 'maria',
      Weizhi: 'A-01',
      CodigoBarra: BARCODE,
      ArticuloID: 'ART1',
      Stock: '2',
      isUnknown: 0,
      stdata: '2026-01-05 09:00:00',
      isSynced: 0,
    });
    showPage();
    const offer = await screen.findByTestId('stocking-confirm');
    expect(within(offer).getByText('检测到网络连接')).toBeInTheDocument();
    expect(offer).toHaveTextContent('发现 1 条本地数据需要上传到服务器');
    fireEvent.click(within(offer).getByText('立即同步'));
    // The offer and the result carry the same test id, so the wait is for the changed text, not
    // for a new element.
    await waitFor(() => expect(screen.getByTestId('stocking-confirm')).toHaveTextContent('同步完成'));
    const result = screen.getByTestId('stocking-confirm');
    expect(result).toHaveTextContent('成功上传 1 / 1 条数据到服务器');
    // Looks into the server's book, so the success does not rest on the dialog's wording alone.
    expect(env.book.total('maria', 'A-01', BARCODE)).toBe(2);
    fireEvent.click(within(result).getByText('删除本地数据'));
    // The query has no condition, so it passes only when the table is completely empty.
    await waitFor(async () => expect(await db.rawQuery('SELECT id FROM stocktaking')).toEqual([]));
    await waitFor(() => expect(playedSounds()).toContain('true.mp3'));
  });
});

describe('the synchronisation entries of the settings sheet', () => {
  it('shows the location statistics and the special-price hint', async () => {
    // Overrides the offline start from `beforeEach`, and has to come before the page is opened.
    OfflineManager.instance.isOnline.value = true;
    // One count by the signed-in user for a product the server knows, hence 1 total, 1 valid and 1
    // updated below.
    env.book.submit({
      user: 'maria',
      location: 'A-01',
      barcode: env.server.data.articles[0].CodigoBarra,
      articleId: '',
      quantity: 1,
      updateMode: 'add',
      forceNewRecord: false,
      isUnknown: false,
      oldstock: null,
      stdata: '',
      clientOperationId: '',
    });
    showPage();
    // While offline the job would only show a hint, so the test waits for the page to be online
    // before opening the settings.
    await waitFor(() => expect(screen.getByTestId('stocking-connection').dataset.online).toBe('true'));
    fireEvent.click(screen.getByTestId('stocking-settings'));
    fireEvent.click(await screen.findByText('Sync Locations'));
    const confirm = await screen.findByTestId('stocking-confirm');
    expect(within(confirm).getByText('确认同步库位')).toBeInTheDocument();
    fireEvent.click(within(confirm).getByText('确认同步'));
    const result = await screen.findByTestId('stocking-location-result');
    expect(within(result).getByText('库位同步完成')).toBeInTheDocument();
    // Comparing the whole list also proves that no skip or error line was added.
    expect(
      within(result)
        .getAllByTestId('location-stat')
        .map((line) => line.textContent),
    ).toEqual(['总记录数: 1', '有效记录: 1', '成功更新: 1']);
    expect(within(result).getByTestId('location-result-icon').dataset.tone).toBe('green');
    fireEvent.click(within(result).getByTestId('dialog-ok'));
    // The result dialog has to be gone before the settings are opened for the second job.
    await waitFor(() => expect(screen.queryByTestId('stocking-location-result')).toBeNull());

    fireEvent.click(screen.getByTestId('stocking-settings'));
    fireEvent.click(await screen.findByText('Sync Special Prices'));
    // Counted from the server's articles with a special price above 0, not written as a fixed
    // number.
    const updated = env.server.data.articles.filter((a) => a.PrecioSocio > 0).length;
    await waitFor(() =>
      expect(screen.getByTestId('stocking-hint')).toHaveTextContent(
        `同步友情价成功！更新了 ${updated} 条记录`,
      ),
    );
  });
});
