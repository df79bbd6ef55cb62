/*
 * Drives the storage page against a store server started in each test, and checks both what the
 * screen shows and what the server's book holds. Before a test a scanner fixture and a storage
 * fixture come up, and the tests share them through two module variables that some tests replace
 * midway. A test opens the page over a start route, submits a code into the main input, acts on
 * the cards, rows or dialogs, then waits for the outcome. The first group repeats the basic flows
 * in four languages; the second covers scans, rights, the keypad, failed replies and offline work
 * in one language each.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { WAREHOUSE_TEXTS } from '../l10n/warehouse-storage-texts';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { getPreferences } from '../platform/preferences';
import { startScanner, type ScannerFixture } from '../scan/scanner-test-fixture';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import { WarehouseStoragePage } from './warehouse-storage-page';
import {
  ARTICLE,
  BARCODE,
  loseFirstStockInReply,
  OTHER_ARTICLE,
  startStorageFixture,
  type StorageFixture,
} from './warehouse-storage-test-support';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

isolateCatalogDataDir();
preloadLazyModulesBeforeAll();

/**
 * Not constants: the keypad test puts a second scanner fixture here, and the offline test replaces
 * fx.server. The teardown reads both variables when it runs, so it closes whatever stands in them
 * at the end.
 */
let scanner: ScannerFixture;
let fx: StorageFixture;

// The scanner fixture goes first because it brings new preferences with it. The keypad test, which
// starts another one later, has to write the server's address into the preferences again.
beforeEach(async () => {
  scanner = await startScanner({ keypadSwitch: false });
  fx = await startStorageFixture();
});

afterEach(async () => {
  await fx.server.close();
  await scanner.dispose();
});

/**
 * Opens the page as a pushed route above /start, not as the first one, and hands back the
 * navigator state so a test can cover the page with another route. The services come from fx at
 * render time, so overrides must be set on fx.services before this call.
 */
function openPage(language: LanguageCode): NavigatorState {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/start': () => <p>start</p>,
      '/warehouse_storage': () => <WarehouseStoragePage services={fx.services} />,
    }),
    initialRoute: '/start',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  // The void makes the callback return nothing, so act runs it synchronously and does not wait for
  // whatever push returns.
  act(() => void state.push('/warehouse_storage'));
  return state;
}

/**
 * A function, not a stored element: it looks the input up afresh at each use, so a re-render in
 * between cannot leave a stale node.
 */
const mainInput = () => screen.getByTestId('storage-input');

/**
 * Types behind whatever text the input already holds, then submits with Enter. A test that submits
 * a second code has to empty the field first, or the two codes run together.
 */
async function submit(code: string): Promise<void> {
  await userEvent.type(mainInput(), `${code}{Enter}`);
}

const card = (code: string) => screen.getByTestId(`storage-card-${code}`);

/** Holds a press past the long-press delay on fake timers, real again whatever happens. */
function longPress(element: HTMLElement): void {
  // Fakes just the two timer functions the press needs; promises and the clock go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    fireEvent.pointerDown(element, { button: 0 });
    // Held for 600 ms before the release, which must come after the delay: lifting the pointer
    // earlier would end the press as a short one.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(element);
  } finally {
    // The findBy and waitFor calls that follow a press poll on timers, and they would hang if the
    // fake ones stayed in place.
    vi.useRealTimers();
  }
}

describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the storage screen in %s', (language) => {
  // Reads the expected wording from the same table the page uses, so this group checks that the
  // right text is on show in a language, not how it is worded.
  const t = (key: keyof typeof WAREHOUSE_TEXTS) => WAREHOUSE_TEXTS[key][language];

  it('finds an article by barcode, moves boxes with ±1 and the quantity dialog, and follows a push', async () => {
    openPage(language);
    await screen.findByTestId('warehouse-storage-page');
    expect(screen.getByText(t('title'))).toBeVisible();
    await submit(BARCODE);
    expect(await screen.findByTestId('storage-card-A-01')).toBeVisible();
    // The fixture's starting point for the sums below: 3 boxes at A-01.
    expect(within(card('A-01')).getByText('3')).toBeVisible();
    const result = screen.getByTestId(`storage-result-${ARTICLE}`);
    expect(within(result).getByText(t('totalBoxes'))).toBeVisible();
    expect(within(result).getByText(`${t('cardBarcode')}: ${BARCODE}`)).toBeVisible();

    // Selecting a card shows its minus and plus.
    fireEvent.click(card('A-01'));
    fireEvent.click(within(card('A-01')).getByRole('button', { name: 'A-01 -1' }));
    // First the server's book, then the card: 3 - 1 = 2 has to arrive in both, and the plus below
    // waits for the card because a location in the middle of a change has its buttons disabled.
    await waitFor(() => expect(fx.book.boxesAt(ARTICLE, 'A-01')).toBe(2));
    await waitFor(() => expect(screen.getByTestId('storage-card-boxes-A-01')).toHaveTextContent('2'));
    fireEvent.click(within(card('A-01')).getByRole('button', { name: 'A-01 +1' }));
    await waitFor(() => expect(screen.getByTestId('storage-card-boxes-A-01')).toHaveTextContent('3'));

    // The quantity dialog: "0" is refused, 4 boxes go in.
    fireEvent.click(screen.getByTestId('storage-card-boxes-A-01'));
    const field = await screen.findByTestId('storage-qty-field');
    // The field itself accepts "0"; it is the press on the button that turns it down, with a
    // message of its own, and the dialog stays open for the next try.
    fireEvent.change(field, { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: t('addStock') }));
    expect(await screen.findByText(WAREHOUSE_TEXTS.validQuantity[language])).toBeVisible();
    fireEvent.change(field, { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: t('addStock') }));
    // 3 + 4 = 7 also shows that the refused "0" booked nothing.
    await waitFor(() => expect(fx.book.boxesAt(ARTICLE, 'A-01')).toBe(7));
    await waitFor(() => expect(screen.getByTestId('storage-card-boxes-A-01')).toHaveTextContent('7'));

    // A change on the server, announced by a push, is queried again.
    fx.book.setBoxes(ARTICLE, 'A-01', 11);
    // Setting the book directly tells the page nothing; the card moves from 7 to 11 once the push
    // makes it ask again. The act wraps the push because it changes the page's state outside a
    // user event.
    act(() => fx.socket.pushBigstockUpdated());
    await waitFor(() => expect(screen.getByTestId('storage-card-boxes-A-01')).toHaveTextContent('11'));
  });

  it('shows a location query as a table whose selected row moves boxes', async () => {
    openPage(language);
    await screen.findByTestId('warehouse-storage-page');
    // The same input takes a location code as well as an article or barcode; this one brings the
    // table in place of the cards.
    await submit('B-2');
    const table = await screen.findByTestId('storage-location-results');
    expect(within(table).getByText(t('columnItem'))).toBeVisible();
    expect(within(table).getByText(t('columnBoxes'))).toBeVisible();
    const row = screen.getByTestId(`storage-row-${OTHER_ARTICLE}`);
    // A long press opens the quick line of the row.
    longPress(row);
    expect(within(row).getByText(`B-2${t('perTap')}`)).toBeVisible();
    fireEvent.click(within(row).getByRole('button', { name: 'B-2 -1' }));
    // The other article starts with 4 boxes at B-2, so one tap on the minus leaves 3.
    await waitFor(() => expect(fx.book.boxesAt(OTHER_ARTICLE, 'B-2')).toBe(3));
    await waitFor(() =>
      expect(screen.getByTestId(`storage-row-boxes-${OTHER_ARTICLE}`)).toHaveTextContent('3'),
    );
  });
});

describe('the storage screen flows', () => {
  it('takes a broadcast scan into the main input and queries it; a covered screen takes none', async () => {
    const navigator = openPage('en');
    await screen.findByTestId('warehouse-storage-page');
    // The scan ends in a line break, and the article is found all the same, so the break does not
    // count as part of the code.
    await scanner.broadcast(`${BARCODE}\n`);
    expect(await screen.findByTestId('storage-card-A-01')).toBeVisible();
    // Counted before the page is covered, so that any request the second scan caused would show as
    // a longer list.
    const sent = fx.book.requests.length;
    act(() => void navigator.push('/start'));
    // The delivery waits for the handler that took it: a query it made has reached the server.
    await scanner.broadcast(OTHER_ARTICLE);
    expect(fx.book.requests).toHaveLength(sent);
  });

  it('without the stock-transfer right in cloud mode offers no stock-out and no location edit', async () => {
    // Both overrides come before openPage, since the page builds its controller from these
    // services on its first render.
    fx.services.isCloudMode = () => Promise.resolve(true);
    fx.services.hasStockTransferPermission = () => Promise.resolve(false);
    openPage('es');
    await screen.findByTestId('warehouse-storage-page');
    await submit(ARTICLE);
    await screen.findByTestId('storage-card-A-01');
    fireEvent.click(card('A-01'));
    expect(within(card('A-01')).getByRole('button', { name: 'A-01 +1' })).toBeEnabled();
    // The card leaves the minus out altogether instead of disabling it, hence a query for null and
    // not for a disabled button.
    expect(within(card('A-01')).queryByRole('button', { name: 'A-01 -1' })).toBeNull();
    fireEvent.click(screen.getByTestId('storage-card-boxes-A-01'));
    await screen.findByTestId('storage-qty-field');
    expect(screen.getByRole('button', { name: 'Entrada' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Salida' })).toBeNull();
    fireEvent.keyDown(screen.getByTestId('storage-qty-field'), { key: 'Escape' });
    // The dialog has to be gone before the next press, so that what is checked afterwards comes
    // from that press alone.
    await waitFor(() => expect(screen.queryByTestId('storage-qty-field')).toBeNull());
    // With the right in place the same press on B-2 opens the edit dialog, as the edit test shows;
    // here it must do nothing.
    longPress(card('B-2'));
    expect(screen.queryByTestId('storage-edit-field')).toBeNull();
  });

  it('types into the quick register fields with the in-app keypad, which offers digits only for the quantity', async () => {
    // The switch for the in-app keypad is set when the scanner fixture starts, so the one from the
    // setup is disposed and a second takes its place in the shared variable, where the teardown
    // finds it.
    await scanner.dispose();
    scanner = await startScanner({ keypadSwitch: true });
    // A new scanner fixture starts with new preferences.
    await getPreferences().setString('server_url_3000', fx.server.url);
    openPage('en');
    await screen.findByTestId('warehouse-storage-page');
    await submit(ARTICLE);
    await screen.findByTestId('storage-card-A-01');
    fireEvent.click(screen.getByTestId('storage-add'));
    const keypad = await screen.findByTestId('storage-register-keypad');
    const key = (name: string) => keypad.querySelector<HTMLElement>(`[data-key="${name}"]`)!;
    // A userEvent click moves the focus as a real tap does, and the register dialog learns from
    // the focus which field the keypad types into. A bare fireEvent.click would not focus the
    // field.
    await userEvent.click(screen.getByTestId('storage-register-location'));
    await userEvent.click(key('layout-letter'));
    await userEvent.click(key('Q'));
    expect(screen.getByTestId('storage-register-location')).toHaveValue('Q');
    // Enter walks on to the quantity, whose keypad has digits only: no point, no minus, no letters.
    await userEvent.click(key('layout-number'));
    await userEvent.click(key('Enter'));
    // The keypad changes to digits when the quantity field gets the focus, so its keys are checked
    // after that.
    await waitFor(() => expect(screen.getByTestId('storage-register-quantity')).toHaveFocus());
    expect(key('layout-number')).toHaveAttribute('aria-pressed', 'true');
    expect(key('layout-letter')).toBeDisabled();
    expect(key('layout-symbol')).toBeDisabled();
    expect(keypad.querySelector('[data-key="."]')).toBeNull();
    expect(keypad.querySelector('[data-key="-"]')).toBeNull();
    await userEvent.click(key('2'));
    expect(screen.getByTestId('storage-register-quantity')).toHaveValue('2');
    // On the last field Enter saves, without a tap on the Save button.
    await userEvent.click(key('Enter'));
    await waitFor(() => expect(fx.book.boxesAt(ARTICLE, 'Q')).toBe(2));
    expect(await screen.findByTestId('storage-card-Q')).toBeVisible();
  });

  it('stops at a barcode several articles share, and the prompt says so in place of the red notice', async () => {
    // Gives a second article the first one's barcode as an additional code, so that one scan
    // matches two articles.
    fx.server.catalog.find(OTHER_ARTICLE)!.MultiCodigo = BARCODE;
    openPage('zh');
    await screen.findByTestId('warehouse-storage-page');
    await submit(BARCODE);
    expect(await screen.findByTestId('storage-prompt')).toHaveTextContent('该条码对应多个商品');
    expect(screen.queryByTestId('storage-snack')).toBeNull();
    expect(screen.queryByTestId('storage-card-A-01')).toBeNull();
    // The lookup stops before any stock is asked for: no card, no red notice and no query at the
    // server.
    expect(fx.book.requests.filter((r) => r.path === '/bigstockquery')).toEqual([]);
  });

  it('edits a location, registers boxes quickly and creates a new record', async () => {
    openPage('en');
    await screen.findByTestId('warehouse-storage-page');
    await submit(ARTICLE);
    await screen.findByTestId('storage-card-B-2');

    // Long press on the reserve card: the edit dialog of "Reserve 1".
    longPress(card('B-2'));
    // The title joins the edit prefix and the label of the slot that holds B-2. A card whose code
    // sits in no slot would not open this dialog.
    expect(await screen.findByText('Edit Reserve 1')).toBeVisible();
    fireEvent.change(screen.getByTestId('storage-edit-field'), { target: { value: 'C-3' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByTestId('storage-card-C-3')).toBeVisible();
    expect(fx.book.boxesAt(ARTICLE, 'C-3')).toBe(0);

    // Quick register: the dialog starts with the item's barcode.
    fireEvent.click(screen.getByTestId('storage-add'));
    const item = await screen.findByTestId('storage-register-item');
    expect(item).toHaveValue(BARCODE);
    fireEvent.change(screen.getByTestId('storage-register-location'), { target: { value: 'D-4' } });
    // The error comes back from the save itself and the dialog stays open, so the steps below go
    // on in the same fields.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByTestId('storage-register-error')).toHaveTextContent(
      'Fill in item/barcode, location, and qty',
    );
    // What is not a whole number is refused as it comes, and the field says why.
    const quantity = screen.getByTestId('storage-register-quantity');
    fireEvent.change(quantity, { target: { value: '5' } });
    fireEvent.change(quantity, { target: { value: '5.' } });
    // The field is controlled, and "5." is not passed on as a change, so React puts the last
    // accepted "5" back.
    expect(quantity).toHaveValue('5');
    expect(screen.getByRole('alert')).toHaveTextContent(WAREHOUSE_TEXTS.wholeBoxes.en);
    // The note about the refused key does not block the save: the 5 on show is what gets booked.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByTestId('storage-card-D-4')).toBeVisible();
    expect(fx.book.boxesAt(ARTICLE, 'D-4')).toBe(5);
    // After a stock-in the page focuses the main input and selects its text a moment later;
    // typing starts once it has, on an empty field.
    await waitFor(() => expect(mainInput()).toHaveFocus());
    await userEvent.clear(mainInput());

    // An article of the product master that the spare warehouse does not hold yet.
    await submit('1004');
    expect(await screen.findByText('No item data found. Create a new stock record?')).toBeVisible();
    // The question carries the submitted code over into its field, so OK alone is enough to create
    // the record.
    expect(screen.getByTestId('storage-insert-field')).toHaveValue('1004');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByTestId('storage-empty-card')).toHaveTextContent(
      'No storage locations yet. You can add a new location now.',
    );
    expect(fx.book.articles.has('1004')).toBe(true);
  });

  it('shows the prompt of a failed stock-in beside its Retry, which books the boxes once', async () => {
    // Set up before the page opens, so that the first stock-in of this test is the one that loses
    // its reply.
    loseFirstStockInReply(fx);
    openPage('en');
    await screen.findByTestId('warehouse-storage-page');
    await submit(ARTICLE);
    await screen.findByTestId('storage-card-A-01');
    fireEvent.click(screen.getByTestId('storage-add'));
    fireEvent.change(await screen.findByTestId('storage-register-location'), { target: { value: 'F-1' } });
    fireEvent.change(screen.getByTestId('storage-register-quantity'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    const snack = await screen.findByTestId('storage-snack');
    expect(snack).toHaveTextContent('Stock-in failed. Check the network or try again.');
    // Two bars stand side by side in time: the snack bar with the full message and its Retry, and
    // the short prompt with the same message cut.
    expect(screen.getByTestId('storage-prompt')).toHaveTextContent('Stock-in failed. Check the network...');
    // The register and progress dialogs have closed once the page takes the tap again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(snack).getByRole('button', { name: WAREHOUSE_TEXTS.retry.en }));
    expect(await screen.findByTestId('storage-card-F-1')).toBeVisible();
    // 4 and not 8: the first try and the retry both ask for 4 boxes, and the book must end up with
    // them once.
    expect(fx.book.boxesAt(ARTICLE, 'F-1')).toBe(4);
  });

  it('moves boxes of the cached item while the server is down, and the server takes them once', async () => {
    openPage('pt');
    await screen.findByTestId('warehouse-storage-page');
    await submit(ARTICLE);
    await screen.findByTestId('storage-card-A-01');
    await OfflineSyncService.refreshLocalGatewayIdentity(fx.server.url);
    // Kept from the server before it closes: the restart below needs the same data, and the same
    // port so that the page's saved address still leads to it.
    const { data, port } = fx.server;
    await fx.server.close();

    fireEvent.click(card('A-01'));
    fireEvent.click(within(card('A-01')).getByRole('button', { name: 'A-01 -1' }));
    // 3 - 1 = 2 shows on the card while no server is running, so the figure comes from the device
    // and not from a reply.
    await waitFor(() => expect(screen.getByTestId('storage-card-boxes-A-01')).toHaveTextContent('2'));
    // The prompt cuts a long message of Latin text between words, within 36 characters.
    await waitFor(() =>
      expect(screen.getByTestId('storage-prompt')).toHaveTextContent('Salvo offline; sincronizará quando...'),
    );

    // Stored back into the fixture, so that the teardown closes the running server and not the one
    // already closed.
    fx.server = await startStoreServer({ port, quiet: true, data });
    await OfflineSyncService.replay(fx.server.url);
    // 2 and not 1: the replay brings the offline step to the server a single time.
    expect(fx.book.boxesAt(ARTICLE, 'A-01')).toBe(2);
  });
});
