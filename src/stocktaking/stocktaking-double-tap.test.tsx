// Double taps on a counted row, online against the test store server: on its quantity one
// adjustment dialog and one adjustment, on its bin one confirmation and one delete.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { OfflineManager } from '../connection/offline-manager';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { setLogFilter } from '../utils/logger';
import { ScanStockingPage } from './scan-stocking-page';
import { startStocktakingServer, type StocktakingServer } from './stocktaking-test-support';

isolateDataDir();

const BARCODE = '8436000010015';
let env: StocktakingServer;

beforeEach(async () => {
  setLogFilter(() => false);
  env = await startStocktakingServer('lan');
  // Set before the page is pushed, and put back to false after each test, because the manager is
  // one instance shared by the tests.
  OfflineManager.instance.isOnline.value = true;
});
afterEach(async () => {
  // The screen stores its location as it closes: close it while the test's data folder is there.
  cleanup();
  setLogFilter(null);
  OfflineManager.instance.isOnline.value = false;
  await env.close();
});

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
  // The void makes the callback return nothing, so act stays synchronous and has rendered the
  // pushed page by the time showPage returns.
  act(() => void state.push('/scan_stocking'));
}

/** The screen open online at A-01 with one count of the article. */
async function countOneOnline(): Promise<void> {
  await getPreferences().setString('lastScannedWarehouse', 'A-01');
  showPage();
  // The scan waits for the online mark because both tests end by reading the total from the
  // server's book, not from local rows.
  await waitFor(() => expect(screen.getByTestId('stocking-connection').dataset.online).toBe('true'));
  const input = screen.getByTestId('stocking-barcode-input');
  fireEvent.change(input, { target: { value: BARCODE } });
  fireEvent.keyDown(input, { key: 'Enter' });
  await waitFor(() => expect(screen.getByTestId('stocking-qty')).toHaveTextContent('1'));
}

it('a double tap on a row quantity opens one adjustment, and its OK adjusts once', async () => {
  await countOneOnline();

  const quantity = screen.getByTestId('stocking-qty');
  // Both clicks go to the same element with no await between them, so the second lands before
  // asynchronous work begun by the first can finish.
  fireEvent.click(quantity);
  fireEvent.click(quantity);
  // findAll waits for the first dialog and then returns every match, so a second dialog fails the
  // length check.
  expect(await screen.findAllByTestId('stocking-adjust')).toHaveLength(1);
  const adjust = screen.getByTestId('stocking-adjust');
  fireEvent.change(within(adjust).getByTestId('adjust-input'), { target: { value: '2' } });
  fireEvent.click(within(adjust).getByTestId('dialog-ok'));
  fireEvent.click(within(adjust).getByTestId('dialog-ok'));
  // The entered 2 is added to the counted 1, giving 3. If both OK clicks were applied, the total
  // would be 5.
  await waitFor(() => expect(screen.getByTestId('stocking-qty')).toHaveTextContent('3'));
  // The server's book is checked as well as the row, since a second adjustment could reach the
  // server without showing on the screen.
  expect(env.book.total('maria', 'A-01', BARCODE)).toBe(3);
  expect(screen.queryByTestId('stocking-adjust')).toBeNull();
});

it('a double tap on a row bin asks once, and its OK deletes once', async () => {
  await countOneOnline();

  const bin = screen.getByTestId('stocking-delete');
  fireEvent.click(bin);
  fireEvent.click(bin);
  expect(await screen.findAllByTestId('stocking-delete-confirm')).toHaveLength(1);
  // OK is clicked once here; the double tap under test is the one on the bin.
  fireEvent.click(within(screen.getByTestId('stocking-delete-confirm')).getByTestId('dialog-ok'));
  // The row's quantity disappears with the row, and queryBy answers null where getBy would throw,
  // so the wait can end on its absence.
  await waitFor(() => expect(screen.queryByTestId('stocking-qty')).toBeNull());
  expect(screen.queryByTestId('stocking-delete-confirm')).toBeNull();
  expect(env.book.total('maria', 'A-01', BARCODE)).toBe(0);
});
