/*
 * Drives the stocktaking screen through its DOM, the way an operator would with a scanner, and
 * checks what reaches the local table, the server's book, the stored preferences and the sound
 * log. A test prepares preferences, settings and connection state first, then mounts the page,
 * because the last location and the entry mode are picked up as the screen opens. Scans are
 * entered as text followed by Enter, and their asynchronous effects are awaited on screen before
 * the stored data is read. The connection state sits on a shared singleton, so the hooks put it
 * back around the tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { STOCKTAKING_TEXTS } from '../l10n/stocktaking-texts';
import { getPreferences } from '../platform/preferences';
import { clearPlayedSounds, playedSounds } from '../platform/sound/node';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { setLogFilter } from '../utils/logger';
import { ScanStockingPage } from './scan-stocking-page';
import { startStocktakingServer, type StocktakingServer } from './stocktaking-test-support';

isolateDataDir();

beforeEach(async () => {
  clearPlayedSounds();
  // The manager is one instance for the whole run, so a state left by an earlier test would decide
  // whether counts go to the table or the server. The online group sets it to true afterwards, in
  // its own hook.
  OfflineManager.instance.isOnline.value = false;
  await getPreferences().setString('username', 'maria');
  // A filter that answers false drops the log lines during a test; passing null afterwards removes
  // the filter.
  setLogFilter(() => false);
});
afterEach(async () => {
  // The screen stores its location as it closes: close it while the test's data folder is there.
  cleanup();
  setLogFilter(null);
  OfflineManager.instance.isOnline.value = false;
});

/**
 * Mounts the page by pushing it over a home route, so it opens through the navigator with a route
 * beneath it. The default settings object is built anew on each call; a test that needs a setting
 * in place from the first draw passes its own.
 */
function showPage(locale = 'en', settings = new SettingsProvider()) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <div>home</div>, '/scan_stocking': () => <ScanStockingPage /> }),
    initialRoute: '/home',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
      <SettingsScope value={settings}>
        <Navigator state={state} />
      </SettingsScope>
    </LocaleScope>,
  );
  // The push changes navigator state outside a React event, so act flushes the resulting draw
  // before the helper returns. The push's promise is dropped, and callers wait for elements of the
  // page instead.
  act(() => {
    void state.push('/scan_stocking');
  });
  return state;
}

/**
 * Enters the whole text in one change and submits it with Enter. The element is looked up on each
 * call, since the barcode field moves or disappears with the entry mode and the search.
 */
function type(testId: string, text: string): void {
  const input = screen.getByTestId(testId);
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: 'Enter' });
}

const rows = () => screen.queryAllByTestId('stocking-row');
/**
 * Gives an empty string while no hint is shown, so a waiting assertion can compare text without a
 * null check.
 */
const hint = () => screen.queryByTestId('stocking-hint')?.textContent ?? '';

/**
 * Reads the table itself, not the screen. Ordering by id gives the expected arrays a fixed order,
 * and Stock is compared as text, so a count of two is '2'.
 */
async function localStocks() {
  const db = await DatabaseService.database;
  return db.rawQuery('SELECT Weizhi, CodigoBarra, Stock FROM stocktaking ORDER BY id');
}

describe('in each language', () => {
  it.each(['zh', 'es', 'en', 'pt'] as const)('%s: fields, columns and the settings sheet', async (locale) => {
    showPage(locale);
    const text = (key: keyof typeof STOCKTAKING_TEXTS) => {
      // The cast makes es and pt optional, since an entry may lack them; the expected text then
      // falls back to English, while zh and en must exist.
      const texts = STOCKTAKING_TEXTS[key] as { en: string; es?: string; pt?: string; zh: string };
      return texts[locale] ?? texts.en;
    };
    // Finding several matches is allowed because a field's label can be drawn more than once, for
    // instance in an outlined border. This first query also waits for the page to open; the later
    // ones can read at once.
    expect(await screen.findAllByText(text('locationLabel'))).not.toHaveLength(0);
    expect(screen.getAllByText(text('barcodeLabel')).length).toBeGreaterThan(0);
    for (const key of [
      'columnNo',
      'columnLocation',
      'columnBarcode',
      'columnItem',
      'columnQty',
      'columnAction',
    ] as const) {
      expect(screen.getByText(text(key))).toBeInTheDocument();
    }
    expect(screen.getByLabelText(text('manualOfflineOff'))).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('stocking-settings'));
    const sheet = await screen.findByTestId('stocking-settings-sheet');
    for (const key of [
      'autoDetect',
      'sheetDuplicateCheck',
      'sheetManualQuantity',
      'sheetManualQuantitySubtitle',
      'sheetRefresh',
      'sheetResetColumns',
      'sheetClearAll',
    ] as const) {
      expect(within(sheet).getByText(text(key))).toBeInTheDocument();
    }
  });

  it('the location-first notice in Spanish, then the location field takes the typed location', async () => {
    showPage('es');
    // No location has been stored or typed, so the barcode raises the notice instead of a count.
    // The last assertion of the test confirms that nothing was written to the table.
    type('stocking-barcode-input', '8436000010015');
    const notice = await screen.findByTestId('stocking-location-first');
    expect(within(notice).getByText('Primero ingrese la ubicacion')).toBeInTheDocument();
    fireEvent.click(within(notice).getByTestId('dialog-ok'));
    await waitFor(() => expect(screen.queryByTestId('stocking-location-first')).toBeNull());
    expect(await localStocks()).toEqual([]);
  });
});

describe('counting offline', () => {
  it('takes a location, counts scans into the local table and lists them', async () => {
    showPage('en');
    type('stocking-location-input', 'A-01');
    expect(await screen.findByTestId('stocking-location')).toHaveTextContent('A-01');
    await waitFor(() => expect(hint()).toBe('Location scanned: A-01'));
    type('stocking-barcode-input', '8436000010015');
    await waitFor(() => expect(rows()).toHaveLength(1));
    type('stocking-barcode-input', '8436000010015');
    // The second scan of the same barcode at the same location raises the existing record: 1 + 1
    // shows 2, and the table still holds one row.
    await waitFor(() => expect(screen.getByTestId('stocking-qty')).toHaveTextContent('2'));
    expect(await localStocks()).toEqual([{ Weizhi: 'A-01', CodigoBarra: '8436000010015', Stock: '2' }]);
    // The log was emptied before the test, so this is the full sequence: one sound for the
    // location, then one for each of the two barcode scans.
    expect(playedSounds()).toEqual(['wz.mp3', 'scan.mp3', 'scan.mp3']);
    expect(await getPreferences().getString('lastScannedWarehouse')).toBe('A-01');
  });

  it('restores the last location, deletes a row after confirmation and hides and resets a column', async () => {
    await getPreferences().setString('lastScannedWarehouse', ' B-02 ');
    showPage('en');
    expect(await screen.findByTestId('stocking-location')).toHaveTextContent('B-02');
    type('stocking-barcode-input', '8436000010015');
    await waitFor(() => expect(rows()).toHaveLength(1));
    // A double click on a heading hides its column. The chips show numbers, so the text 'Qty'
    // belongs to the heading alone and its absence proves the column is gone.
    fireEvent.doubleClick(screen.getByText('Qty'));
    expect(screen.queryByText('Qty')).toBeNull();
    fireEvent.click(screen.getByTestId('stocking-settings'));
    fireEvent.click(await screen.findByTestId('setting-reset-columns'));
    expect(await screen.findByText('Qty')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('stocking-delete'));
    const confirm = await screen.findByTestId('stocking-delete-confirm');
    // The confirming button has the same test id in several dialogs, so the lookup stays inside
    // this one.
    fireEvent.click(within(confirm).getByTestId('dialog-ok'));
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(await localStocks()).toEqual([]);
  });

  it('clears all records only with the shown code', async () => {
    await getPreferences().setString('lastScannedWarehouse', 'A-01');
    showPage('en');
    expect(await screen.findByTestId('stocking-location')).toHaveTextContent('A-01');
    type('stocking-barcode-input', '8436000010015');
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByTestId('stocking-settings'));
    fireEvent.click(await screen.findByTestId('setting-clear-all'));
    const dialog = await screen.findByTestId('stocking-clear-all');
    const code = within(dialog).getByTestId('clear-all-code').textContent ?? '';
    expect(code).toMatch(/^\d{4}$/);
    // A single digit cannot equal a four-digit code, so this entry is wrong whatever code was
    // drawn.
    fireEvent.change(within(dialog).getByTestId('clear-all-input'), { target: { value: '0' } });
    fireEvent.click(within(dialog).getByTestId('dialog-ok'));
    await waitFor(() => expect(hint()).toBe('输入错误，请重新尝试'));
    // After a wrong entry the dialog is shown again with the same code. The next entry has a blank
    // on either side and is still accepted, so outer blanks do not count.
    const again = await screen.findByTestId('stocking-clear-all');
    expect(within(again).getByTestId('clear-all-code')).toHaveTextContent(code);
    fireEvent.change(within(again).getByTestId('clear-all-input'), { target: { value: ` ${code} ` } });
    fireEvent.click(within(again).getByTestId('dialog-ok'));
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(await localStocks()).toEqual([]);
  });

  it('auto-detect: one combined field, a code with a dash is a location', async () => {
    const settings = new SettingsProvider();
    // Awaited before mounting, so the page starts in the combined mode and never draws a separate
    // location field.
    await settings.setLocationAutoRecognitionEnabled(true);
    showPage('en', settings);
    expect(await screen.findAllByText('Scan Location and Barcode')).not.toHaveLength(0);
    expect(screen.queryByTestId('stocking-location-input')).toBeNull();
    type('stocking-barcode-input', 'C-07');
    expect(await screen.findByTestId('stocking-location')).toHaveTextContent('C-07');
    // Without a dash this text is counted as a barcode at C-07, the location just scanned. The
    // stored row carries 'NO' in CodigoBarra in place of the typed text, with a stock of '1'.
    type('stocking-barcode-input', 'A01');
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(await localStocks()).toEqual([{ Weizhi: 'C-07', CodigoBarra: 'NO', Stock: '1' }]);
  });
});

describe('counting online', () => {
  let env: StocktakingServer;
  beforeEach(async () => {
    env = await startStocktakingServer('lan');
    // Runs after the outer hook, which sets the state to false, so true is what the page sees when
    // it opens.
    OfflineManager.instance.isOnline.value = true;
  });
  afterEach(async () => {
    // Manual offline is held by the shared manager and would carry over into the next test, so it
    // is switched back while the server still runs.
    if (OfflineManager.instance.isManualOffline) await OfflineManager.instance.setManualOffline(false);
    await env.close();
  });

  it('sends each count to the server once and lists the server record', async () => {
    await getPreferences().setString('lastScannedWarehouse', 'A-01');
    showPage('zh');
    // Scanning waits for the screen to report a connection, so that the counts take the server's
    // path and the local table can be expected empty at the end.
    await waitFor(() => expect(screen.getByTestId('stocking-connection').dataset.online).toBe('true'));
    type('stocking-barcode-input', '8436000010015');
    // The first count is awaited in the server's book before the second scan starts. A total of 1
    // and then 2 shows one send per scan; a repeated send would make it larger.
    await waitFor(() => expect(env.book.total('maria', 'A-01', '8436000010015')).toBe(1));
    type('stocking-barcode-input', '8436000010015');
    await waitFor(() => expect(screen.getByTestId('stocking-qty')).toHaveTextContent('2'));
    expect(env.book.total('maria', 'A-01', '8436000010015')).toBe(2);
    expect(await localStocks()).toEqual([]);
  });

  it.each([
    ['es', 'Could not refresh count records. Please retry: '],
    ['pt', 'Could not refresh count records. Please retry: '],
    ['zh', '盘点列表加载失败，请刷新重试：'],
    ['en', 'Could not refresh count records. Please retry: '],
  ])('%s: a failed read of the list hints with its text or the English one', async (locale, start) => {
    // Points the server setting at a loopback port where no server is expected to listen, so that
    // reading the list fails.
    await getPreferences().setString('server_url_3000', 'http://127.0.0.1:1');
    showPage(locale);
    // Compares the start alone, because the rest of the hint depends on the error. Spanish and
    // Portuguese expect the English words here.
    await waitFor(() => expect(hint().startsWith(start)).toBe(true));
  });

  it('the manual-offline switch goes offline with its warning and back online with a hint', async () => {
    showPage('en');
    await waitFor(() => expect(screen.getByTestId('stocking-connection').dataset.online).toBe('true'));
    // The button's label names what a tap will do, so a changed label shows that the mode has
    // flipped: 'Manual offline' while automatic, 'Switch to auto' while forced offline.
    fireEvent.click(screen.getByLabelText('Manual offline'));
    await waitFor(() => expect(screen.getByLabelText('Switch to auto')).toBeInTheDocument());
    expect(screen.getByTestId('stocking-connection').dataset.online).toBe('false');
    fireEvent.click(screen.getByLabelText('Switch to auto'));
    await waitFor(() => expect(screen.getByLabelText('Manual offline')).toBeInTheDocument());
    await waitFor(() => expect(screen.getByTestId('stocking-connection').dataset.online).toBe('true'));
    await waitFor(() => expect(hint()).toBe('Server connected'));
  });

  it('the search finds rows by any part of location, barcode or item', async () => {
    await getPreferences().setString('lastScannedWarehouse', 'A-01');
    showPage('en');
    await waitFor(() => expect(screen.getByTestId('stocking-connection').dataset.online).toBe('true'));
    type('stocking-barcode-input', '8436000010015');
    await waitFor(() => expect(rows()).toHaveLength(1));
    type('stocking-location-input', 'B-02');
    await waitFor(() => expect(screen.getByTestId('stocking-location')).toHaveTextContent('B-02'));
    type('stocking-barcode-input', '8436000010022');
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('stocking-search-toggle'));
    // Lower-case 'b-0' is found in B-02 but not in A-01, so one of the two rows stays, which also
    // shows that case is ignored.
    fireEvent.change(await screen.findByTestId('stocking-search-input'), { target: { value: 'b-0' } });
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The search field takes the place of the barcode field, so no count can be typed there until
    // the search is closed.
    expect(screen.queryByTestId('stocking-barcode-input')).toBeNull();
    fireEvent.click(screen.getByTestId('stocking-search-toggle'));
    await waitFor(() => expect(rows()).toHaveLength(2));
  });
});
