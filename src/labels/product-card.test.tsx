/*
 * Renders the product card and its stock button together, over a fixed article and fake server
 * calls, and checks what the operator sees and what reaches those calls. Each test mounts the pair
 * through `show`, acts on it as a user would, and then reads the screen and the returned mocks.
 * The matrix runs the rights in four languages; the later groups take one dialog or drag each. The
 * button appears only after an asynchronous read, so tests wait for it before they touch it. The
 * placement tests also go through the stored preferences.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllDatabases } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { isolateDataDir } from '../database/records-test-support';
import { PRODUCT_CARD_TEXTS } from '../l10n/product-card-texts';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import type { LanguageCode } from '../utils/language-code';
import type { JsonMap } from '../utils/safe-json';
import type { CardServices } from './product-card-controller';
import { ProductCard, ProductStockButton } from './product-card';
import { INITIAL_LABEL_CARD_RIGHTS, type LabelCardRights } from './product-card-rules';
import { fakeCardServices } from './product-card-test-support';

isolateDataDir();
afterEach(() => closeAllDatabases());

/**
 * The stock sits under `Stock` because `show` lets the Vantro flag read as null, which selects
 * that spelling. Its 12.7 equals the server stock of the fake add, so shown and server stock agree
 * unless a test overrides the call.
 */
const ARTICLE: JsonMap = {
  ArticuloID: '1001',
  CodigoBarra: '8436000010015',
  NombreES: 'Taza de cerámica',
  NombreCN: '白色陶瓷杯',
  PrecioDetalle: 1.95,
  PrecioMayor: 1.2,
  PrecioCoste: 0.8,
  Stock: 12.7,
};

/**
 * The re-read returns this same article with its old prices. A new price in a reported article
 * therefore comes from the entered value, not from the fake server.
 */
const fakeServices = (overrides: Partial<CardServices> = {}) => fakeCardServices(ARTICLE, overrides);

interface Shown {
  services: CardServices;
  changed: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

/**
 * Both components get the same props object, as they share the article, the rights and the
 * callbacks. The price pair (1, 1) shows both price lines. The area is given because jsdom would
 * measure 0 x 0, and below 80 px no button is drawn.
 */
function show(
  rights: LabelCardRights,
  {
    language = 'zh',
    usingCachedData = false,
    services = fakeServices(),
  }: { language?: LanguageCode; usingCachedData?: boolean; services?: CardServices } = {},
): Shown {
  // The callbacks only record. Nothing hands a changed article back as a prop, so the components
  // go on showing `ARTICLE` after an update.
  const changed = vi.fn();
  const focus = vi.fn();
  const common = {
    articuloData: ARTICLE,
    usingCachedData,
    cachedInventory: usingCachedData
      ? { status: 'available', quantity: 4, collected_at: '2026-06-15 08:00' }
      : null,
    rights,
    onArticuloDataChange: changed,
    requestInputFocus: focus,
    services,
  };
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <ProductCard
        {...common}
        printTitles={null}
        labe1={1}
        labe2={1}
        decimalPlaces={2}
        currencySymbol="€"
        currencySymbolPosition={1}
        proveedorInfo={null}
        proveedorId="CER"
      />
      <ProductStockButton {...common} area={{ width: 400, height: 800 }} readVantro={async () => null} />
    </LocaleScope>,
  );
  return { services, changed, focus };
}

/**
 * The three local rights stay null here: in cloud mode the codes alone decide.
 */
const cloud = (...codes: string[]): LabelCardRights => ({
  ...INITIAL_LABEL_CARD_RIGHTS,
  isCloudMode: true,
  userPermissions: new Set(codes),
});
/**
 * The price number also fills the article right, so both are granted or refused together. -1
 * grants; a 1 is enough for stock, which takes any number but 0, yet not for prices, which need
 * exactly -1.
 */
const lan = (stock: number | null, price: number | null): LabelCardRights => ({
  ...INITIAL_LABEL_CARD_RIGHTS,
  poderCambioStock: stock,
  poderCambioPrecio: price,
  poderMantenerArticulo: price,
});

/**
 * The button is not rendered until the Vantro flag has been read, so a direct `getByRole` right
 * after `show` would fail. The pattern fits live and cached texts alike.
 */
async function stockButton(): Promise<HTMLElement> {
  return screen.findByRole('button', { name: /库存: / });
}

// The columns after the name are the rights, cached data, whether prices can be edited and whether
// stock can. Cached data switches off stock editing alone, so the last row keeps its price
// buttons. The Chinese captions are expected in all four languages; only the live tooltip follows
// the language.
describe.each<LanguageCode>(['zh', 'es', 'en', 'pt'])('the card in %s', (language) => {
  it.each<[string, LabelCardRights, boolean, boolean, boolean]>([
    ['cloud "*"', cloud('*'), false, true, true],
    ['cloud stock only', cloud('pda_label_edit_stock'), false, false, true],
    ['cloud article editing', cloud('pda_label_edit_product'), false, true, false],
    ['LAN all granted', lan(-1, -1), false, true, true],
    ['LAN stock right 1, price right 1', lan(1, 1), false, false, true],
    ['LAN rights unknown', lan(null, null), false, false, false],
    ['cached data with every right', cloud('all_access'), true, true, false],
  ])('with %s', async (_name, rights, cached, price, stock) => {
    show(rights, { language, usingCachedData: cached });
    expect(screen.getByText('€1.95')).toBeInTheDocument();
    // The purchase price is for operators who may edit prices; for the others the row is absent,
    // not blank. The query matches although the label ends in a blank, since Testing Library trims
    // text.
    expect(screen.queryByText('进货价:') !== null).toBe(price);
    // A price takes the button role only when it can be tapped; without the right the same text
    // stays on screen as plain text.
    expect(screen.queryByRole('button', { name: '€1.95' }) !== null).toBe(price);
    expect(screen.queryByRole('button', { name: '€1.20' }) !== null).toBe(price);
    const button = await stockButton();
    expect(button).toHaveProperty('disabled', !stock);
    const tooltip = cached
      ? '离线库存快照: 2026-06-15 08:00（只读）'
      : PRODUCT_CARD_TEXTS[language].editStockTooltip;
    // Material UI puts a text title on the tooltip's child as its `aria-label`, so the hint is
    // found without hovering.
    expect(screen.getByLabelText(tooltip)).toBeInTheDocument();
    expect(button).toHaveTextContent(cached ? '库存: 4' : '库存: 12.7');
  });
});

describe('the card', () => {
  it('shows names, supplier and barcode', () => {
    show(lan(0, 0));
    expect(screen.getByText('Taza de cerámica')).toBeInTheDocument();
    expect(screen.getByText('白色陶瓷杯')).toBeInTheDocument();
    // With no supplier reply there is no name to show, and the line falls back to the supplier id.
    expect(screen.getByText('CER')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '8436000010015' })).toBeInTheDocument();
  });

  it('saves a retail price from its dialog and shows the fresh article', async () => {
    const user = userEvent.setup();
    const { services, changed, focus } = show(lan(-1, -1));
    await user.click(screen.getByRole('button', { name: '€1.95' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('修改零售价')).toBeInTheDocument();
    expect(within(dialog).getByText('当前价格: €1.95')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('输入新的价格'), '2.5');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('零售价更新成功')).toBeInTheDocument();
    // The article's two prices come first, then the two to store. Only retail was edited, so
    // wholesale goes out again as 1.2.
    expect(services.updatePrecio).toHaveBeenCalledWith('1001', 1.95, 1.2, 2.5, 1.2);
    expect(changed).toHaveBeenCalledWith({ ...ARTICLE, PrecioDetalle: 2.5, PrecioMayor: 1.2 });
    // The dialog leaves the page after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(focus).toHaveBeenCalled();
  });

  it('keeps the price dialog open with the refusal', async () => {
    const user = userEvent.setup();
    show(cloud('*'), {
      services: fakeServices({
        updatePrecio: async () => ({ success: false, queued: false, message: '服务器未保存价格，请重试' }),
      }),
    });
    await user.click(screen.getByRole('button', { name: '€1.20' }));
    const dialog = await screen.findByRole('dialog');
    // The comma makes the input invalid, so this Enter yields a message and the fake refusal is
    // not reached yet. The text stays in the field and has to be cleared before the next try.
    await user.type(within(dialog).getByLabelText('输入新的价格'), '2,5{Enter}');
    expect(await screen.findByText('请输入有效的价格')).toBeInTheDocument();
    await user.clear(within(dialog).getByLabelText('输入新的价格'));
    await user.type(within(dialog).getByLabelText('输入新的价格'), '2{Enter}');
    // Now the number is valid, and the text shown is the message the service itself returned.
    expect(await screen.findByText('服务器未保存价格，请重试')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('the stock dialog', () => {
  it('adds to the stock and closes', async () => {
    const user = userEvent.setup();
    const { services, changed } = show(lan(-1, 0));
    await user.click(await stockButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('修改库存')).toBeInTheDocument();
    // The exact text is looked up inside the dialog; the button behind it shows the same figure
    // after its caption.
    expect(within(dialog).getByText('12.7')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('输入数量'), '5');
    await user.click(within(dialog).getByRole('button', { name: '叠 加' }));
    expect(await screen.findByText('叠加成功：12.7 + 5 = 17.7')).toBeInTheDocument();
    // The amount goes out together with the stock the operator was shown, 12.7, and not as a
    // finished sum.
    expect(services.addStock).toHaveBeenCalledWith('1001', 5, 12.7);
    // 17.7 is the stock the fake add reports back.
    expect(changed).toHaveBeenCalledWith({ ...ARTICLE, Stock: 17.7 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('stays open when the stock could not be written', async () => {
    const user = userEvent.setup();
    show(cloud('pda_label_edit_stock'), { services: fakeServices({ updateStock: async () => false }) });
    await user.click(await stockButton());
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: '替 换' }));
    // An empty field is answered with a message of its own, before the failing write is tried with
    // 9.
    expect(await screen.findByText('请输入有效数量')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('输入数量'), '9');
    await user.click(within(dialog).getByRole('button', { name: '替 换' }));
    expect(await screen.findByText('库存更新失败，请重试')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it("shows an add held back by an earlier write in the operator's language, and stays open", async () => {
    const user = userEvent.setup();
    // The add fails, yet it reports 38 on the server against the 12.7 shown. `as const` keeps the
    // literal type of `earlierWrite`, which a plain string would lose.
    const addStock = async () => ({
      success: false,
      serverStock: 38,
      stock: null,
      changedSinceShown: true,
      earlierWrite: 'inDoubt' as const,
    });
    const { changed } = show(lan(-1, 0), { language: 'es', services: fakeServices({ addStock }) });
    await user.click(await stockButton());
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('输入数量'), '1');
    await user.click(within(dialog).getByRole('button', { name: '叠 加' }));
    expect(await screen.findByText(PRODUCT_CARD_TEXTS.es.stockChangeInDoubt('38'))).toBeInTheDocument();
    // Even a failed add hands on the stock it found, so the screen can replace the outdated 12.7.
    expect(changed).toHaveBeenCalledWith({ ...ARTICLE, Stock: 38 });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('is closed by its close button, giving the focus back', async () => {
    const user = userEvent.setup();
    const { focus } = show(lan(-1, 0));
    await user.click(await stockButton());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(focus).toHaveBeenCalled();
  });
});

describe('the stock button placement', () => {
  const area = () => screen.getByTestId('stock-button-area');

  it('takes a saved position back inside a smaller screen', async () => {
    // The position is read once, when the button mounts, so it has to be stored before `show`.
    await getPreferences().setDouble('fab_dx', 1000);
    await getPreferences().setDouble('fab_dy', 2000);
    show(lan(-1, 0));
    await stockButton();
    // jsdom lays out nothing: the button measures 0 x 0.
    await waitFor(() => expect(area().style.left).toBe('388px'));
    // With a button of 0 x 0 the limits are 400 - 0 - 12 = 388 across and 800 - 0 - 12 = 788 down.
    expect(area().style.top).toBe('788px');
  });

  it('follows a drag and saves where it ends', async () => {
    show(lan(-1, 0));
    await stockButton();
    // With nothing saved the default applies: 400 - 150 = 250 from the left, and 250 from the top.
    expect(area().style.left).toBe('250px');
    // The pointer goes 30 left and 40 down, so 250/250 becomes 220/290. All three events may run
    // before React renders again; the handlers cope because they keep the drag and the latest
    // position in refs.
    act(() => {
      fireEvent.pointerDown(area(), { clientX: 100, clientY: 100, pointerId: 1 });
      fireEvent.pointerMove(area(), { clientX: 70, clientY: 140, pointerId: 1 });
      fireEvent.pointerUp(area(), { clientX: 70, clientY: 140, pointerId: 1 });
    });
    expect(area().style.left).toBe('220px');
    expect(area().style.top).toBe('290px');
    // The vertical value is written after the horizontal one, so once 290 is stored, 220 is stored
    // too and needs no wait.
    await waitFor(async () => expect(await getPreferences().getDouble('fab_dy')).toBe(290));
    expect(await getPreferences().getDouble('fab_dx')).toBe(220);
  });
});
