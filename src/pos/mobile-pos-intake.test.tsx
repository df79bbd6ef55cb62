import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { SEARCH_PRODUCT_TEXTS } from '../l10n/mobile-pos-texts';
import { getPreferences } from '../platform/preferences';
import { NavigatorState, RouteTable, useNavigator } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import type { JsonMap } from '../utils/safe-json';
import { MobilePOS } from './mobile-pos';
import {
  OFFLINE_NETWORK_STATUS,
  openPosRoute,
  posScannerPerTest,
  renderNavigator,
} from './mobile-pos-test-support';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from './pos-cart-store';
import { PosProductLookup, type PosSearchOutcome } from './pos-product-lookup';
import { POS_INTAKE_SERVICES, type PosIntakeServices } from './pos-product-intake';
import { SearchProductScreen } from './search-product-screen';

// Called at module level so that its hooks wrap each test of the file. The scanner accessor it
// returns is dropped, because these tests type their codes and broadcast none.
posScannerPerTest();

// The local catalogue answers (real SQLite); the cloud flag skips the identity service.
const intakeServices: PosIntakeServices = {
  ...POS_INTAKE_SERVICES,
  // The three entries below stand after the spread, so they replace the app's entries of the same
  // names; the remaining ones stay the app's.
  isCloudMode: async () => true,
  shouldQueryServer: async () => false,
  lookupOffline: (code) => PosProductLookup.offline(code),
};

/**
 * The [articleCode, barcode] pair of each form opening, in order. openPage empties it, so a test
 * sees the openings of its own page alone.
 */
let formOpenedWith: Array<[string | undefined, string | undefined]>;

/** Stands in for the article form of the labels subsystem: saves the article the test gives. */
function ArticleFormStandIn({ onSave }: { onSave: () => JsonMap }) {
  // The value given to pop becomes the result of the push that opened the form, which is how the
  // page receives the saved article.
  const navigator = useNavigator();
  return (
    <div data-testid="article-form">
      <button onClick={() => navigator.pop(onSave())}>save</button>
    </div>
  );
}

/**
 * Answers the navigator state so that a test can leave a page without saving. Without an article
 * the form's save would hand back an empty map, so tests that press save pass one.
 */
function openPage(language: LanguageCode, article?: JsonMap): NavigatorState {
  formOpenedWith = [];
  return openPosRoute(language, () => (
    <MobilePOS
      networkStatus={OFFLINE_NETWORK_STATUS}
      intakeServices={intakeServices}
      articleForm={(articleCode, barcode) => {
        // Recorded in the callback, which the page calls once per opening, and not in the form
        // component, where a redraw would add a second entry.
        formOpenedWith.push([articleCode, barcode]);
        return <ArticleFormStandIn onSave={() => ({ ...article })} />;
      }}
    />
  )).state;
}

/**
 * Sets the whole text in one change and submits it with Enter, instead of sending one key after
 * another.
 */
function type(code: string) {
  const field = screen.getByTestId('customer-order-scan-input');
  fireEvent.change(field, { target: { value: code } });
  fireEvent.keyDown(field, { key: 'Enter' });
}

function fill(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

/**
 * Reads the table and not the screen, so a test sees what was stored. The columns are converted,
 * so that a price given as the text '2.5' compares as the number 2.5.
 */
async function cart(): Promise<Array<[string, number, number]>> {
  const db = await PosDatabaseService.database;
  const rows = await db.rawQuery('SELECT ArticuloID, quantity, precio FROM display_products ORDER BY id');
  return rows.map((row) => [String(row.ArticuloID), Number(row.quantity), Number(row.precio)]);
}

/**
 * Gives an empty array when no row is drawn, so it can be polled inside waitFor. In a long cart it
 * holds just the rows that are built, not the whole cart.
 */
const rows = () => screen.queryAllByTestId('pos-order-item');

// The dialog buttons are looked up by the same Chinese labels in all four languages, so
// translating those labels means changing these tests too.
describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('intake on the POS page in %s', (language) => {
  it('a missing code: prompt, article form, and the created article joins the cart', async () => {
    openPage(language, { ArticuloID: '7700009', NombreES: 'Vaso', PrecioDetalle: '2.5' });
    await screen.findByTestId('mobile-pos-page');
    // Set before the code is entered, because the preset quantity goes with the next added
    // product: the line below is stored with 2, not 1.
    fill('pos-preset-quantity', '2');
    type('7700009');
    const prompt = await screen.findByTestId('pos-create-articulo-prompt');
    expect(within(prompt).getByTestId('pos-missing-code')).toHaveTextContent('7700009');
    fireEvent.click(within(prompt).getByRole('button', { name: '创建' }));
    await screen.findByTestId('article-form');
    // A short code is handed over as the article code and the barcode stays undefined; the next
    // test shows the reverse for a long one.
    expect(formOpenedWith).toEqual([['7700009', undefined]]);
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(await cart()).toEqual([['7700009', 2, 2.5]]);
    // The preset falls back to 1 after the add, so the next product is not doubled as well.
    expect(screen.getByTestId('pos-preset-quantity')).toHaveValue('1');
  });

  it('a long code goes to the form as barcode; leaving the form adds nothing', async () => {
    const state = openPage(language);
    await screen.findByTestId('mobile-pos-page');
    const code = '8'.repeat(60);
    type(code);
    const prompt = await screen.findByTestId('pos-create-articulo-prompt');
    // The prompt shortens the 60 characters to 48 and three dots. That is for display only: the
    // form still gets the full code, as checked below.
    expect(within(prompt).getByTestId('pos-missing-code')).toHaveTextContent(`${'8'.repeat(48)}...`);
    fireEvent.click(within(prompt).getByRole('button', { name: '创建' }));
    await screen.findByTestId('article-form');
    expect(formOpenedWith).toEqual([[undefined, code]]);
    // Popping without a value makes the page's push resolve to undefined, which its hook turns
    // into null, so there is no article to add. The void keeps the callback's result undefined, so
    // act runs synchronously.
    act(() => void state.pop());
    await screen.findByTestId('mobile-pos-page');
    expect(await cart()).toEqual([]);
  });

  it('"取消" in the prompt changes nothing', async () => {
    openPage(language);
    await screen.findByTestId('mobile-pos-page');
    type('7700009');
    const prompt = await screen.findByTestId('pos-create-articulo-prompt');
    fireEvent.click(within(prompt).getByRole('button', { name: '取消' }));
    // Waits for the prompt to leave the document before the cart is read, so the answer has been
    // handled by then.
    await waitFor(() => expect(screen.queryByTestId('pos-create-articulo-prompt')).toBeNull());
    expect(await cart()).toEqual([]);
  });

  it('"0" asks for a price: a price with three places is refused, 3.20 adds a temporary article', async () => {
    openPage(language);
    await screen.findByTestId('mobile-pos-page');
    type('0');
    const dialog = await screen.findByTestId('pos-price-dialog');
    fill('pos-price-input', '3.205');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(screen.getByTestId('pos-price-dialog')).toBeInTheDocument();
    fill('pos-price-input', '3.20');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // A single line at 3.2 also shows that the refused 3.205 left nothing behind.
    expect(await cart()).toEqual([['0', 1, 3.2]]);
  });

  it('the quantity dialog counts packs, and the line edit changes price and quantity', async () => {
    const db = await PosDatabaseService.database;
    // The two pack sizes feed the figures below: 3 packs of 12 make 36 pieces, and 100 pieces make
    // 2 boxes of 48 with 4 left over.
    await db.insert('articulos', {
      ArticuloID: 'A1',
      CodigoBarra: '8400001',
      NombreES: 'Taza',
      PrecioDetalle: 2,
      CantidadPorUnidad: 12,
      CantidadPorUnidad2: 48,
    });
    // Has to be stored before the scan: with it, the code brings up the quantity dialog instead of
    // going straight into the cart.
    await getPreferences().setInt('pos_manual_quantity_input', 1);
    openPage(language);
    await screen.findByTestId('mobile-pos-page');
    type('8400001');
    const dialog = await screen.findByTestId('pos-quantity-dialog');
    fireEvent.click(within(dialog).getByTestId('pos-unit-1'));
    fill('pos-quantity-input', '3');
    expect(within(dialog).getByTestId('pos-quantity-conversion')).toHaveTextContent('3包 = 36个');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The cart stores pieces, so the 3 packs arrive as 36, while the price stays that of one
    // piece.
    expect(await cart()).toEqual([['A1', 36, 2]]);

    fireEvent.click(rows()[0]);
    const edit = await screen.findByTestId('pos-line-edit-dialog');
    fill('pos-edit-quantity', '100');
    expect(within(edit).getByTestId('pos-edit-breakdown')).toHaveTextContent('100个 = 2箱 + 4个');
    // Typing the pieces also fills the boxes field, so both fields describe the same quantity.
    expect(screen.getByTestId('pos-edit-boxes')).toHaveValue('2');
    fill('pos-edit-price', '1.5e9');
    fireEvent.click(within(edit).getByRole('button', { name: '确定' }));
    // The price in exponent form is refused and the dialog stays open, with the quantity of 100
    // kept for the second try.
    expect(screen.getByTestId('pos-line-edit-dialog')).toBeInTheDocument();
    fill('pos-edit-price', '1.75');
    fireEvent.click(within(edit).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByTestId('pos-line-edit-dialog')).toBeNull());
    expect(await cart()).toEqual([['A1', 100, 1.75]]);
  });
});

describe('a long cart on the POS page', () => {
  // Must be larger than the number of rows the list builds at once; otherwise the tests on rows
  // out of view would prove nothing.
  const LINES = 60;
  // Pads to eleven digits after the prefix, so each article gets a distinct code of 13 characters:
  // 1 becomes 8400000000001.
  const barcodeOf = (n: number) => `84${String(n).padStart(11, '0')}`;
  // A product the server names by its barcode only, without an article id.
  const NO_ID = { CodigoBarra: '8499999', NombreES: 'Sin código', PrecioDetalle: 2 };

  /** A catalogue line per article, and the id-less product's line oldest, at the bottom. */
  async function longCart(): Promise<void> {
    const db = await PosDatabaseService.database;
    const batch = db.batch();
    for (let n = 1; n <= LINES; n++) {
      batch.insert('articulos', { ArticuloID: `A${n}`, CodigoBarra: barcodeOf(n), NombreES: `Article ${n}` });
    }
    batch.insert('articulos', { ArticuloID: '', ...NO_ID });
    await batch.commit({ noResult: true });
    await getPreferences().setString(CURRENT_SALE_ORDER_KEY, await PosCartStore.generateSaleOrderNumber());
    // Timed at 8:00, before every other line. The page lists the newest first, so this one lands
    // at the bottom with number 1.
    await PosCartStore.addToDisplayProducts('', NO_ID.NombreES, 1, 2, {}, new Date(2026, 11, 27, 8, 0));
    // Each article is one minute newer than the one before, which puts Article 60 on top. Minute
    // 60 rolls over to 10:00, so the order holds for the last one too.
    for (let n = 1; n <= LINES; n++) {
      await PosCartStore.addToDisplayProducts(
        `A${n}`,
        `Article ${n}`,
        1,
        1,
        {},
        new Date(2026, 11, 27, 9, n),
      );
    }
  }

  function openLongCart(): void {
    openPosRoute('en', () => (
      <MobilePOS
        networkStatus={OFFLINE_NETWORK_STATUS}
        intakeServices={{
          ...intakeServices,
          // Answers this one barcode with a product that has no article id, so its line cannot be
          // found by id. Other codes go through the real catalogue lookup.
          lookupOffline: async (code) =>
            code === NO_ID.CodigoBarra
              ? { status: 'found', product: { ...NO_ID } }
              : PosProductLookup.offline(code),
        }}
      />
    ));
  }

  // Looked up anew at each call, since a merge changes which line stands first.
  const top = () => rows()[0]!;
  const nameOf = (row: HTMLElement) => within(row).getByTestId('pos-row-name').textContent;

  // Keyed by name, which works because each line of the long cart has its own; two lines of one
  // name would fall together here.
  async function quantities(): Promise<Map<string, number>> {
    const db = await PosDatabaseService.database;
    const stored = await db.rawQuery('SELECT NombreES, quantity FROM display_products');
    return new Map(stored.map((row) => [String(row.NombreES), Number(row.quantity)]));
  }

  it('builds the rows in view only, and a scan merges into its line wherever it stands, by article id and by barcode', async () => {
    await longCart();
    openLongCart();
    // Article 60 on top means the stored cart has been loaded and drawn, so the scan that follows
    // meets the full list.
    await waitFor(() => expect(nameOf(top())).toBe(`Article ${LINES}`));
    expect(rows().length).toBeLessThan(LINES);
    expect(screen.getByTestId('customer-order-product-list')).toHaveAttribute(
      'data-item-count',
      String(LINES + 1),
    );

    // Article 1 is the second oldest line, far below the rows in view, so the merge has to search
    // the cart and not the drawn rows.
    type(barcodeOf(1));
    await waitFor(() => expect(nameOf(top())).toBe('Article 1'));
    expect(within(top()).getByTestId('pos-row-quantity')).toHaveTextContent('Qty: 2');
    type(NO_ID.CodigoBarra);
    await waitFor(() => expect(nameOf(top())).toBe(NO_ID.NombreES));
    expect(within(top()).getByTestId('pos-row-quantity')).toHaveTextContent('Qty: 2');

    const stored = await quantities();
    expect(stored.size).toBe(LINES + 1);
    expect([stored.get('Article 1'), stored.get(NO_ID.NombreES), stored.get('Article 2')]).toEqual([2, 2, 1]);
    // Still 61 after two scans: both raised the quantity of an existing line and added none.
    expect(screen.getByTestId('customer-order-product-list')).toHaveAttribute(
      'data-item-count',
      String(LINES + 1),
    );
  });

  it('a scan merging a line in view takes it to the top: the rows it passes are numbered anew and keep their texts', async () => {
    await longCart();
    openLongCart();
    await waitFor(() => expect(nameOf(top())).toBe(`Article ${LINES}`));
    // Four rows are enough to cover the moved line, the two it passes and the first one below that
    // must not change.
    const shown = () =>
      rows()
        .slice(0, 4)
        .map((row) => [
          within(row).getByTestId('pos-row-index').textContent,
          nameOf(row),
          within(row).getByTestId('pos-row-quantity').textContent,
        ]);
    const count = LINES + 1;
    // Article 58 stands third with number 59. On top it takes 61, Articles 60 and 59 drop to 60
    // and 59, and Article 57 keeps 58.
    type(barcodeOf(LINES - 2));
    await waitFor(() => expect(nameOf(top())).toBe(`Article ${LINES - 2}`));
    expect(shown()).toEqual([
      [String(count), `Article ${LINES - 2}`, 'Qty: 2个'],
      [String(count - 1), `Article ${LINES}`, 'Qty: 1个'],
      [String(count - 2), `Article ${LINES - 1}`, 'Qty: 1个'],
      [String(count - 3), `Article ${LINES - 3}`, 'Qty: 1个'],
    ]);
  });

  it('a line outside the window is reached by scrolling, and its tap opens its edit', async () => {
    await longCart();
    openLongCart();
    await waitFor(() => expect(nameOf(top())).toBe(`Article ${LINES}`));
    const oldest = () => rows().find((row) => nameOf(row) === NO_ID.NombreES);
    expect(oldest()).toBeUndefined();

    const list = screen.getByTestId('customer-order-product-list');
    act(() => {
      // Far past the end: 61 rows at the page's estimate of 76 come to 4636. The event is sent by
      // hand so that the list learns of the new position.
      list.scrollTop = 100_000;
      fireEvent.scroll(list);
    });
    await waitFor(() => expect(oldest()).toBeDefined());
    expect(within(oldest()!).getByTestId('pos-row-index')).toHaveTextContent('1');
    fireEvent.click(oldest()!);
    const edit = await screen.findByTestId('pos-line-edit-dialog');
    // Its own price, 2 where every other line costs 1.
    expect(within(edit).getByText('原单价: 2.00€')).toBeInTheDocument();
  });
});

describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the product search screen in %s', (language) => {
  const t = SEARCH_PRODUCT_TEXTS[language];

  // The given search plays the online source. Products handed on by the screen are collected in
  // chosen, which the caller keeps and checks.
  function openSearch(search: (text: string) => Promise<PosSearchOutcome>, chosen: JsonMap[]) {
    const state = new NavigatorState({
      routes: new RouteTable({
        '/start': () => <p>start</p>,
        '/search': () => (
          <SearchProductScreen
            currencySymbol="€"
            onProductChosen={(product) => chosen.push(product)}
            services={{
              isManualOffline: () => false,
              searchOnline: search,
              // The local search fails in each test, so a result on the screen can have come from
              // the online search alone.
              searchLocal: async () => ({ ok: false, error: 'x' }),
            }}
          />
        ),
      }),
      initialRoute: '/start',
    });
    renderNavigator(language, state);
    act(() => void state.push('/search'));
  }

  it('shows results with badges, and a tap hands the product on with the preset quantity', async () => {
    const chosen: JsonMap[] = [];
    openSearch(
      async () => ({
        ok: true,
        rows: [{ ArticuloID: 'A1', CodigoBarra: '84', NombreES: 'Taza', precio: 1.2, isWholesale: true }],
      }),
      chosen,
    );
    await screen.findByTestId('search-product-screen');
    expect(screen.getByTestId('search-empty')).toHaveTextContent(t.enterKeyword);
    fill('search-preset-quantity', '3');
    fill('search-input', 'Taza');
    const card = await screen.findByTestId('search-result');
    expect(within(card).getByTestId('search-price')).toHaveTextContent('1.20€');
    expect(within(card).getByTestId('search-badge')).toHaveTextContent(t.wholesale);
    fireEvent.click(card);
    // The screen adds the preset quantity to the product it hands on; the row given by the search
    // had none.
    expect(chosen).toEqual([expect.objectContaining({ ArticuloID: 'A1', quantity: 3, precio: 1.2 })]);
  });

  it('a failed search says so instead of "nothing found"', async () => {
    openSearch(async () => ({ ok: false, error: 'timeout' }), []);
    await screen.findByTestId('search-product-screen');
    fill('search-input', 'Taza');
    // The notice names the failed online search, so the cashier does not take an outage for a
    // missing product.
    expect(await screen.findByTestId('search-notice')).toHaveTextContent(t.onlineFailed);
  });
});
