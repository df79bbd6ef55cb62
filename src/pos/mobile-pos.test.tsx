/*
 * Checks what the POS page draws from a stored cart, how lines are deleted or the sale cleared,
 * and when the page accepts codes. Intake is replaced by a hook that only records the code, so
 * these tests end where a code is accepted. The cart tests fill the tables first, then open the
 * page and wait for its rows, since the page loads the cart by itself. Deletions are checked both
 * on the screen and in the table. Typed and broadcast codes are sent in states where the page must
 * ignore them, followed in most cases by one it must take.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { MOBILE_POS_TEXTS } from '../l10n/mobile-pos-texts';
import { getPreferences } from '../platform/preferences';
import { NavigatorState } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import { MobilePOS } from './mobile-pos';
import { OFFLINE_NETWORK_STATUS, openPosRoute, posScannerPerTest } from './mobile-pos-test-support';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from './pos-cart-store';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

/**
 * Holds an accessor, not a scanner: each test has its own, and calling this outside a running test
 * throws.
 */
const scanner = posScannerPerTest();
preloadLazyModulesBeforeAll();
let codes: string[];

beforeEach(() => {
  codes = [];
});

/**
 * The page spreads the given hooks over its own, so this intake wins. It looks up codes when
 * called and so writes into the array of the running test.
 */
function openPage(language: LanguageCode = 'en'): NavigatorState {
  return openPosRoute(language, () => (
    <MobilePOS
      hooks={{ intake: async (code) => void codes.push(code) }}
      networkStatus={OFFLINE_NETWORK_STATUS}
    />
  )).state;
}

/**
 * Until the controller is ready the page draws a loading box under another test id, so finding
 * this one means that codes are accepted.
 */
async function ready() {
  await screen.findByTestId('mobile-pos-page');
}

/**
 * Stores two lines whose figures the tests rely on: 3 at 2.50 make 7.50, and 2 at 1.00 less 10%
 * make 1.80, together 9.30. Call it before openPage. It answers the sale number so that a test can
 * tell a renewed one from it.
 */
async function cartOfTwo() {
  await getPreferences().setString(CURRENT_SALE_ORDER_KEY, 'x');
  const db = await PosDatabaseService.database;
  await db.insert('articulos', { ArticuloID: 'A1', CodigoBarra: '8400001', NombreES: 'Taza' });
  await PosCartStore.addToDisplayProducts('A1', 'Taza', 3, 2.5, {}, new Date(2026, 11, 27, 10, 0));
  // An hour newer than the first line, so it is drawn on top. It has no name, and the page shows
  // its own text for a temporary article instead.
  const temporary = await PosCartStore.addToDisplayProducts(
    '0',
    null,
    2,
    1,
    { paquetes: 2, cajas: 1 },
    new Date(2026, 11, 27, 11, 0),
  );
  // The discount is written with the same time as the line itself, which keeps the line in its
  // place on top.
  await PosCartStore.updateDisplayProduct(temporary, 2, { discount: 10 }, new Date(2026, 11, 27, 11, 0));
  const number = await PosCartStore.generateSaleOrderNumber();
  await PosCartStore.updateDisplayProductsSaleOrder(number);
  return number;
}

function rows() {
  return screen.queryAllByTestId('pos-order-item');
}

/**
 * Drags in two equal steps with one pointer: by default from 300 over 240 to 180. That counts as a
 * swipe, whereas a dx of -30, ending at 270, does not.
 */
function swipeLeft(row: HTMLElement, dx = -120) {
  fireEvent.pointerDown(row, { pointerId: 1, clientX: 300 });
  fireEvent.pointerMove(row, { pointerId: 1, clientX: 300 + dx / 2 });
  fireEvent.pointerUp(row, { pointerId: 1, clientX: 300 + dx });
}

/**
 * Counts the stored lines, so that a line gone from the screen but left in the table is noticed.
 */
async function rowsInTable(): Promise<number> {
  return (await (await PosDatabaseService.database).rawQuery('SELECT id FROM display_products')).length;
}

describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the POS page in %s', (language) => {
  const t = MOBILE_POS_TEXTS[language];

  it('shows the cart newest first with its texts and totals', async () => {
    await cartOfTwo();
    openPage(language);
    await ready();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const [top, bottom] = rows() as [HTMLElement, HTMLElement];
    // Numbers count up from the oldest line, so the top one of two carries 2 and the bottom one 1.
    expect(within(top).getByTestId('pos-row-index')).toHaveTextContent('2');
    expect(within(top).getByTestId('pos-row-code')).toHaveTextContent(`${t.code}: 0`);
    expect(within(top).getByTestId('pos-row-name')).toHaveTextContent('ARTICULO TEMPORAL');
    expect(within(top).getByTestId('pos-row-quantity')).toHaveTextContent(`${t.qty}: 2个`);
    expect(within(top).getByTestId('pos-row-packs')).toHaveTextContent('2包');
    expect(within(top).getByTestId('pos-row-boxes')).toHaveTextContent('1箱');
    expect(within(top).getByTestId('pos-row-discount')).toHaveTextContent('10%');
    // Two pieces at 1.00 less 10%. The amount due further down adds this discounted figure, not
    // 2.00, to the 7.50 of the other line.
    expect(within(top).getByTestId('pos-row-amount')).toHaveTextContent('1.80€');
    expect(within(top).getByTestId('pos-row-amount')).toHaveAttribute('data-discounted', 'true');
    expect(within(bottom).getByTestId('pos-row-index')).toHaveTextContent('1');
    expect(within(bottom).getByTestId('pos-row-code')).toHaveTextContent('A1');
    expect(within(bottom).getByTestId('pos-row-unit-price')).toHaveTextContent(`${t.unitPrice}: 2.50€`);
    expect(within(bottom).getByTestId('pos-row-amount')).toHaveTextContent('7.50€');
    expect(within(bottom).queryByTestId('pos-row-discount')).toBeNull();
    expect(screen.getByTestId('pos-amount-due')).toHaveTextContent(`${t.total}: 9.30€`);
  });

  it('a swipe asks first: Cancel keeps the line, Delete removes it from the list and the table', async () => {
    await cartOfTwo();
    openPage(language);
    await ready();
    await waitFor(() => expect(rows()).toHaveLength(2));

    swipeLeft(rows()[1]!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(t.confirmDeleteTitle)).toBeVisible();
    expect(within(dialog).getByText(t.confirmDeleteText)).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: t.cancel }));
    // The first dialog must be gone before the second swipe; otherwise the next search for a
    // dialog could find the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toHaveLength(2);
    expect(await rowsInTable()).toBe(2);

    swipeLeft(rows()[1]!);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: t.delete }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(await rowsInTable()).toBe(1);
    // The swiped line was the lower one, so the temporary article must be the one that remains,
    // with its 1.80 as the whole total.
    expect(within(rows()[0]!).getByTestId('pos-row-code')).toHaveTextContent(`${t.code}: 0`);
    expect(screen.getByTestId('pos-amount-due')).toHaveTextContent(`${t.total}: 1.80€`);
    // This notice is the same Chinese text in all four languages, unlike the dialog, whose texts
    // come from the language table.
    expect(await screen.findByText('商品已删除')).toBeVisible();
  });

  it('a short drag is no swipe', async () => {
    await cartOfTwo();
    openPage(language);
    await ready();
    await waitFor(() => expect(rows()).toHaveLength(2));
    swipeLeft(rows()[0]!, -30);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"clear" empties the cart after OK and takes a new sale number', async () => {
    const number = await cartOfTwo();
    openPage(language);
    await ready();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    // The page runs the chosen entry only after the menu has finished closing, so the question
    // that follows has to be awaited.
    fireEvent.click(await screen.findByRole('menuitem', { name: t.menuClear }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(t.clearText)).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: t.ok }));
    expect(await screen.findByText(t.saleCleared)).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toHaveLength(0);
    expect(await rowsInTable()).toBe(0);
    expect(screen.getByTestId('pos-amount-due')).toHaveTextContent(`${t.total}: 0.00€`);
    const renewed = await getPreferences().getString(CURRENT_SALE_ORDER_KEY);
    expect(renewed).not.toBeNull();
    expect(renewed).not.toBe(number);
    // The footer shows the page's number in place of the total.
    fireEvent.click(screen.getByTestId('customer-order-product-list'));
    expect(screen.getByTestId('pos-sale-number')).toHaveTextContent(renewed!);
    expect(screen.getByTestId('pos-footer-amount')).toHaveTextContent('0.00€');
    // With nothing in the cart the footer offers to recall a held cart.
    expect(screen.getByRole('button', { name: t.recall })).toBeVisible();
  });
});

it('draws the totals of the checkout footer dark on its white card, not in the white of the page', async () => {
  await cartOfTwo();
  openPage('es');
  await ready();
  await waitFor(() => expect(rows()).toHaveLength(2));
  // The click lands on the list itself and not on a row or a control, so the page takes it as a
  // tap on the page and shows the footer.
  fireEvent.click(screen.getByTestId('customer-order-product-list'));
  const amount = await screen.findByTestId('pos-footer-amount');
  const quantity = screen.getByTestId('pos-footer-quantity');
  // Climbs two levels from the amount to reach the card, so a change in the footer's nesting has
  // to be followed here.
  const card = amount.parentElement!.parentElement!;
  expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 255, 255)');
  // The two labels are matched in Spanish, which is why the page is opened in that language.
  for (const text of [amount, quantity, screen.getByText(/Por cobrar/), screen.getByText(/Cantidad total/)]) {
    expect(getComputedStyle(text).color).toBe('rgb(0, 0, 0)');
  }
});

describe('codes on the POS page', () => {
  function field(): HTMLInputElement {
    return screen.getByTestId('customer-order-scan-input') as HTMLInputElement;
  }

  function type(code: string) {
    fireEvent.change(field(), { target: { value: code } });
    fireEvent.keyDown(field(), { key: 'Enter' });
  }

  it('takes a typed code once the page is ready', async () => {
    openPage();
    await ready();
    type('T200');
    await waitFor(() => expect(codes).toEqual(['T200']));
    // The field is emptied once the code is taken, so the next one does not run on from it.
    expect(field().value).toBe('');
  });

  it('takes a broadcast once the page is ready', async () => {
    openPage();
    await ready();
    await scanner().broadcast('B100');
    await waitFor(() => expect(codes).toEqual(['B100']));
  });

  it('takes nothing before the page is ready', async () => {
    openPage();
    expect(screen.getByTestId('mobile-pos-loading')).toBeVisible();
    // Sent while the loading box is still shown. The code is dropped and not kept for later, as
    // the empty list after ready() proves.
    await scanner().broadcast('EARLY');
    await ready();
    expect(codes).toEqual([]);
  });

  it('takes nothing while a question covers the page', async () => {
    await cartOfTwo();
    openPage();
    await ready();
    await waitFor(() => expect(rows()).toHaveLength(2));
    swipeLeft(rows()[0]!);
    await screen.findByRole('dialog');
    // Typed before the broadcast on purpose: the first broadcast switches the scanner to broadcast
    // mode, and from then on typed codes would be ignored for that reason instead of the open
    // question.
    type('TYPED');
    await scanner().broadcast('COVERED');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A code the page must take closes the test: once it has arrived alone, the earlier ones are
    // known to be dropped and not merely late.
    await scanner().broadcast('AFTER');
    await waitFor(() => expect(codes).toEqual(['AFTER']));
  });

  it('takes nothing while another page lies over it', async () => {
    const state = openPage();
    await ready();
    // The page stays mounted beneath the pushed one, so its scan listener still exists and has to
    // refuse by itself.
    act(() => void state.push(<p>above</p>));
    await scanner().broadcast('COVERED');
    act(() => void state.pop());
    await scanner().broadcast('SHOWN');
    await waitFor(() => expect(codes).toEqual(['SHOWN']));
  });

  it('takes nothing while the preset-quantity field has the focus', async () => {
    openPage();
    await ready();
    const preset = screen.getByTestId('pos-preset-quantity');
    // Sends the event without moving the real focus, which is enough: the page notes the state in
    // the field's focus and blur handlers and turns its scan listener off meanwhile.
    fireEvent.focus(preset);
    type('TYPED');
    await scanner().broadcast('FOCUSED');
    fireEvent.blur(preset);
    await scanner().broadcast('FREE');
    await waitFor(() => expect(codes).toEqual(['FREE']));
  });

  it('puts 1 back into the preset-quantity field for 0 or letters', async () => {
    openPage();
    await ready();
    const preset = screen.getByTestId('pos-preset-quantity') as HTMLInputElement;
    fireEvent.change(preset, { target: { value: '0' } });
    // The correction happens within the change event itself, so the value can be read without
    // waiting.
    expect(preset.value).toBe('1');
    fireEvent.change(preset, { target: { value: 'ab' } });
    expect(preset.value).toBe('1');
    fireEvent.change(preset, { target: { value: '12' } });
    expect(preset.value).toBe('12');
  });
});
