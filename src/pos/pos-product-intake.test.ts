/*
 * Sends product codes through the intake and checks the outcome it returns, what it asked or told
 * the page, and the rows it left in the cart table. Lookups go to a store server or a fixture on
 * the loopback address, or to the local catalogue when the tests switch the server off. A scripted
 * host stands in for the page in the intake tests, while the queue and blink tests drive the real
 * page controller. Preferences choose the server mode, sale mode and price level, so a test sets
 * them before it sends the code that depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import {
  closedLoopbackPort,
  loopbackServers,
  type FixtureHandler,
  type FixtureReply,
} from '../connection/api-test-support';
import { LocalBarcodeTransport } from '../connection/local-barcode-transport';
import { recordEngineCalls, type EngineCallRecorder } from '../platform/database/engine-calls-test-support';
import { getPreferences } from '../platform/preferences';
import { LocalProductIdentityService } from '../products/local-product-identity-service';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { setLogFilter } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import type { DisplayProduct } from './display-product';
import { BLINK_TICK_MS, MobilePosController, type MobilePosView } from './mobile-pos-controller';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from './pos-cart-store';
import { applyLineEdit, PosLineEditController } from './pos-line-edit';
import {
  MSG_LINK,
  MSG_PROCESS_FAILED,
  MSG_SEVERAL_OWNERS,
  MSG_UNREACHABLE,
  POS_INTAKE_SERVICES,
  PosProductIntake,
  type IntakeOutcome,
  type PosIntakeHost,
  type PosIntakeServices,
  type QuantityQuestion,
  type QuantityRequest,
} from './pos-product-intake';

isolateCatalogDataDir();
const servers = loopbackServers();

beforeEach(() => {
  setLogFilter(() => false);
  LocalBarcodeTransport.resetForTesting();
});
// The filter stays on after each test: a background step of a finished lookup may still log,
// also while the file's worker closes, when a console line fails the run.
afterEach(async () => {
  // Waits for the promise at the end of the identity service's cache chain, so that work queued
  // there settles before the next test begins.
  await LocalProductIdentityService._cacheTail;
});

/** The page as intake sees it: dialogs answered from a script, everything else recorded. */
class FakeHost implements PosIntakeHost {
  /**
   * The answers are queues: each dialog takes the next entry. With an empty queue the price dialog
   * answers 0 and the other two answer null, which the intake treats as cancelled, so a test
   * scripts just the answers it wants to give.
   */
  preset = 1;
  prices: Array<number | null> = [];
  quantities: Array<QuantityRequest | null> = [];
  sizes: Array<number | null> = [];
  readonly asked: string[] = [];
  readonly notices: Array<[string, boolean]> = [];
  readonly snacks: string[] = [];
  readonly diagnosed: string[] = [];
  readonly offered: string[] = [];
  readonly touchedIds: number[] = [];
  readonly touchedLines: DisplayProduct[] = [];
  questions: QuantityQuestion[] = [];
  unitQuestions: string[][] = [];
  private _number: string | null = null;

  ensureSaleOrderNumber = async () => {
    // The number is made at the first request and kept, so later codes sent through the same host
    // do not draw another one.
    this._number ??= await PosCartStore.generateSaleOrderNumber();
  };
  presetQuantity = () => this.preset;
  resetPresetQuantity = () => {
    // Changes the same field that presetQuantity reads, so a test can see the reset both in the
    // field and in the quantity of the next code.
    this.preset = 1;
  };
  showPriceInputDialog = async () => {
    this.asked.push('price');
    return this.prices.shift() ?? 0;
  };
  showQuantityInputDialog = async (question: QuantityQuestion) => {
    this.asked.push('quantity');
    this.questions.push(question);
    return this.quantities.shift() ?? null;
  };
  showUnitSpecInputDialog = async (title: string, prompt: string, name: string) => {
    this.asked.push('unitSize');
    this.unitQuestions.push([title, prompt, name]);
    return this.sizes.shift() ?? null;
  };
  /**
   * The void operator drops the new length that push returns, so the callback yields undefined.
   */
  notice = (text: string, isError: boolean) => void this.notices.push([text, isError]);
  snack = (text: string) => void this.snacks.push(text);
  diagnose = async (code: string) => void this.diagnosed.push(code);
  offerCreate = async (code: string) => void this.offered.push(code);
  touched = async (line: DisplayProduct) => {
    this.touchedIds.push(line.id);
    this.touchedLines.push(line);
  };
  reloadCart = async () => {};
  restoreScanFocus = () => {};
}

interface CartLine {
  ArticuloID: string;
  NombreES: string | null;
  quantity: number;
  precio: number;
  paquetes: number;
  cajas: number;
}

async function cart(): Promise<CartLine[]> {
  // Reads the table by SQL instead of through the cart store, so the checks see the stored columns
  // and not the store's own reading of them. Ordering by id makes the row order definite, which
  // the tests on sequence rely on.
  const db = await PosDatabaseService.database;
  const rows = await db.rawQuery(
    'SELECT ArticuloID, NombreES, quantity, precio, paquetes, cajas FROM display_products ORDER BY id',
  );
  // A null name is kept as null because String(null) would turn it into the text "null". The
  // number columns go through Number, where a stored null would read as 0.
  return rows.map((row) => ({
    ArticuloID: String(row.ArticuloID),
    NombreES: row.NombreES === null ? null : String(row.NombreES),
    quantity: Number(row.quantity),
    precio: Number(row.precio),
    paquetes: Number(row.paquetes),
    cajas: Number(row.cajas),
  }));
}

let server: StoreServerHandle;
let online = true;

/**
 * The function reads the variable at each call, so a test can set online to false after this
 * object was built. A hook sets it back to true before each test.
 */
const services: PosIntakeServices = { ...POS_INTAKE_SERVICES, shouldQueryServer: async () => online };

async function lanServer(): Promise<void> {
  // The fixed size and seed ask for the same catalogue in each test. The address and user name are
  // stored afterwards, because the server's address is known only once it runs.
  server = await servers.storeServer({ catalog: { articles: 80, seed: 3 } });
  await getPreferences().setString('server_url_3000', server.url);
  await getPreferences().setString('username', 'maria');
}

async function cloudServer(url?: string): Promise<void> {
  // The server starts even when another address is passed in: the url argument changes only where
  // the intake sends its requests.
  server = await servers.storeServer({ catalog: { articles: 80, seed: 3 } });
  await getPreferences().setBool('use_apikey_mode', true);
  await getPreferences().setString('server_url_apikey', url ?? server.url);
  await getPreferences().setString('storeId', 'S1');
}

/** A plain article of the catalogue: no shared code, both sizes known, a retail price. */
function plain(skip = 0) {
  // The filter runs again at each call, and skip counts among the articles that match at that
  // moment. Tests therefore take their article before they change its price or sizes, since a
  // changed article could drop out of the filter. If fewer articles match than skip needs, the
  // result is undefined despite the exclamation mark, and the test fails at its first use.
  return server.catalog
    .entries()
    .filter(
      (entry) =>
        entry.barcodeConflicts.length === 0 &&
        entry.article.PrecioDetalle > 0 &&
        entry.article.CantidadPorUnidad > 1 &&
        entry.article.CantidadPorUnidad2 > entry.article.CantidadPorUnidad,
    )[skip]!;
}

/** A barcode that a second article also claims as its secondary barcode. */
function sharedCode(): string {
  // Both articles are picked before the update, because the code they then share could remove them
  // from what plain() selects.
  const [first, second] = [plain(0).article, plain(1).article];
  server.catalog.update(second.ArticuloID, { MultiCodigo: first.CodigoBarra });
  return first.CodigoBarra;
}

async function intake(host: FakeHost, code: string) {
  // Each code gets a new intake, so what carries over from one code to the next is held by the
  // host, the preferences, the database or a service, not by the intake object.
  return new PosProductIntake(host, services).processProductCode(code);
}

beforeEach(() => {
  online = true;
});

describe('codes that never reach a lookup', () => {
  beforeEach(lanServer);

  it.each(['https://shop.example/x', '  HTTPS://A', 'www.example.com', 'Mailto:a@b', 'TEL:123'])(
    '%s is a link: notice, nothing written',
    async (code) => {
      const host = new FakeHost();
      // The test trims the code itself, so the padded example checks that the scheme is recognised
      // in capitals, not how the intake handles spaces.
      expect(await intake(host, code.trim())).toBe('link');
      expect(host.notices).toEqual([[MSG_LINK, true]]);
      expect(await cart()).toEqual([]);
    },
  );

  it('a price code makes a temporary article each time, with the preset quantity', async () => {
    const host = new FakeHost();
    host.preset = 3;
    // The first code uses up the preset of 3 and resets it to 1, so the second line has quantity
    // 1. The two lines stay apart although article id and price are equal: temporary articles do
    // not merge.
    expect(await intake(host, '12.50')).toBe('inserted');
    expect(await intake(host, '12.50')).toBe('inserted');
    expect(await cart()).toEqual([
      { ArticuloID: '0', NombreES: 'ARTICULO TEMPORAL', quantity: 3, precio: 12.5, paquetes: 0, cajas: 0 },
      { ArticuloID: '0', NombreES: 'ARTICULO TEMPORAL', quantity: 1, precio: 12.5, paquetes: 0, cajas: 0 },
    ]);
    expect(host.preset).toBe(1);
  });

  // Floating-point syntax, signs, three places and sizes beyond the cap are no prices: such a
  // code is looked up like any other and ends in the prompt here.
  it.each(['1.5e9', '-1.5', '0.00', '1,50', '3.999', '1000000.00', 'Infinity.'])(
    '%s is not a price: it is looked up as a code',
    async (code) => {
      const host = new FakeHost();
      expect(await intake(host, code)).toBe('not_found');
      expect(host.offered).toEqual([code]);
      expect(await cart()).toEqual([]);
    },
  );

  it('"0" asks for the price; cancelling writes nothing, 3.2 makes a temporary article', async () => {
    const host = new FakeHost();
    // The 0 plays the cancelled dialog and leaves the cart empty. The second scan of the same code
    // takes 3.2 from the queue.
    host.prices = [0, 3.2];
    expect(await intake(host, '0')).toBe('stopped');
    expect(await cart()).toEqual([]);
    expect(await intake(host, '0')).toBe('inserted');
    expect((await cart()).map((line) => [line.ArticuloID, line.precio])).toEqual([['0', 3.2]]);
  });
});

describe('LAN mode', () => {
  beforeEach(lanServer);

  it('takes the identity match and the server article at the retail price', async () => {
    const { article } = plain();
    const host = new FakeHost();
    expect(await intake(host, article.CodigoBarra)).toBe('inserted');
    const [line] = await cart();
    expect(line).toMatchObject({
      ArticuloID: article.ArticuloID,
      precio: article.PrecioDetalle,
      quantity: 1,
    });
    expect(host.touchedIds).toHaveLength(1);
  });

  it('a secondary barcode finds its article through the identity service', async () => {
    // The article must have a secondary barcode but no conflict, since a shared code would stop
    // with the conflict outcome instead of finding one article.
    const entry = server.catalog
      .entries()
      .find((candidate) => candidate.aliases.length > 0 && candidate.barcodeConflicts.length === 0)!;
    const host = new FakeHost();
    expect(await intake(host, entry.aliases[0])).toBe('inserted');
    expect((await cart())[0].ArticuloID).toBe(entry.article.ArticuloID);
  });

  it('a shared code stops with the conflict notice and writes nothing', async () => {
    const host = new FakeHost();
    expect(await intake(host, sharedCode())).toBe('conflict');
    // Only the error flag of the notice is checked, so its wording may change without breaking
    // this test.
    expect(host.notices[0][1]).toBe(true);
    expect(host.offered).toEqual([]);
    expect(await cart()).toEqual([]);
  });

  it('an unknown code: diagnostics and the prompt, even when the local catalogue holds it', async () => {
    // This row is there to be ignored: while the server is asked, its "not found" decides, and the
    // local article must not reach the cart.
    const db = await PosDatabaseService.database;
    await db.insert('articulos', {
      ArticuloID: 'L1',
      CodigoBarra: '7700001',
      NombreES: 'local',
      PrecioDetalle: 2,
    });
    const host = new FakeHost();
    expect(await intake(host, '7700001')).toBe('not_found');
    expect(host.diagnosed).toEqual(['7700001']);
    expect(host.offered).toEqual(['7700001']);
    expect(await cart()).toEqual([]);
  });

  it('offline: the local catalogue answers, and a miss prompts without diagnostics', async () => {
    // With the server switched off, the row inserted below is the only source for the first code.
    // The second code has no row and leads to the prompt, while diagnosed stays empty because no
    // server lookup took place.
    online = false;
    const db = await PosDatabaseService.database;
    await db.insert('articulos', {
      ArticuloID: 'L1',
      CodigoBarra: '7700001',
      NombreES: 'local',
      PrecioDetalle: 2,
      PrecioMayor: 1.5,
    });
    const host = new FakeHost();
    expect(await intake(host, '7700001')).toBe('inserted');
    expect(await intake(host, '7700002')).toBe('not_found');
    expect(host.diagnosed).toEqual([]);
    expect(host.offered).toEqual(['7700002']);
    expect((await cart()).map((line) => [line.ArticuloID, line.precio])).toEqual([['L1', 2]]);
  });

  it('wholesale mode sells at the wholesale price', async () => {
    await getPreferences().setInt('pos_wholesale_mode', 1);
    const { article } = plain();
    expect(await intake(new FakeHost(), article.CodigoBarra)).toBe('inserted');
    expect((await cart())[0].precio).toBe(article.PrecioMayor);
  });

  // Zero and a negative number are both tried, because a check for zero alone would let -2 through
  // as a selling price.
  it.each([0, -2])(
    'a catalogue price of %s is missing: a cart line lends its price, else the dialog asks',
    async (price) => {
      const { article } = plain();
      server.catalog.update(article.ArticuloID, { PrecioDetalle: price });
      const host = new FakeHost();
      host.prices = [0];
      expect(await intake(host, article.CodigoBarra)).toBe('stopped');
      expect(await cart()).toEqual([]);
      host.prices = [4.25];
      expect(await intake(host, article.CodigoBarra)).toBe('inserted');
      // The line now lends its price: no dialog for the next scan.
      expect(await intake(host, article.CodigoBarra)).toBe('merged');
      // Three scans ask twice: the first dialog is cancelled, the second gives 4.25, and the third
      // scan takes that price from the line and merges, so the quantity is 1 + 1 = 2.
      expect(host.asked).toEqual(['price', 'price']);
      expect((await cart()).map((line) => [line.precio, line.quantity])).toEqual([[4.25, 2]]);
    },
  );

  it('packs: preset 3 in pack mode adds 36 pieces as 3 packs and resets the preset', async () => {
    const { article } = plain();
    // With 12 pieces to a pack and no box size, the preset of 3 counts packs: 3 x 12 = 36 pieces.
    // Without a box size nothing can be regrouped into boxes, so cajas stays 0.
    server.catalog.update(article.ArticuloID, { CantidadPorUnidad: 12, CantidadPorUnidad2: 0 });
    await getPreferences().setInt('pos_default_sale_mode', 1);
    const host = new FakeHost();
    host.preset = 3;
    expect(await intake(host, article.CodigoBarra)).toBe('inserted');
    expect(await cart()).toMatchObject([{ quantity: 36, paquetes: 3, cajas: 0 }]);
    expect(host.preset).toBe(1);
  });

  it('boxes without a box size: the size dialog; cancelling adds nothing, 24 adds 48 as 2 boxes', async () => {
    const { article } = plain();
    server.catalog.update(article.ArticuloID, { CantidadPorUnidad2: 0 });
    await getPreferences().setInt('pos_default_sale_mode', 2);
    const host = new FakeHost();
    // The preset is set once for both scans. The first finds no scripted size and stops, and the
    // second still sells 2 boxes of 24, which gives 48 pieces and shows that a cancelled dialog
    // leaves the preset alone.
    host.preset = 2;
    expect(await intake(host, article.CodigoBarra)).toBe('stopped');
    expect(await cart()).toEqual([]);
    host.sizes = [24];
    expect(await intake(host, article.CodigoBarra)).toBe('inserted');
    expect(await cart()).toMatchObject([{ quantity: 48, paquetes: 0, cajas: 2 }]);
    expect(host.unitQuestions[0]).toEqual([
      '箱规格',
      `请输入每箱数量（${article.UnidadNombre || '个'}/箱）`,
      article.NombreES,
    ]);
  });

  it('a merge adds to the stored line and splits it again, at the old price', async () => {
    const { article } = plain();
    server.catalog.update(article.ArticuloID, { CantidadPorUnidad: 12, CantidadPorUnidad2: 48 });
    await getPreferences().setInt('pos_manual_quantity_input', 1);
    const host = new FakeHost();
    // Both answers count packs of 12: 3 packs are 36 pieces and 5 packs are 60. The merged 96
    // pieces are split afresh into 2 boxes of 48 with no packs left over, instead of adding up to
    // 8 packs.
    host.quantities = [
      { baseQty: 3, saleMode: 1 },
      { baseQty: 5, saleMode: 1 },
    ];
    await intake(host, article.CodigoBarra);
    // Read before the server's price becomes 99, so the expectation keeps the price of the first
    // scan even if the update changes this same object.
    const firstPrice = article.PrecioDetalle;
    server.catalog.update(article.ArticuloID, { PrecioDetalle: 99 });
    expect(await intake(host, article.CodigoBarra)).toBe('merged');
    expect(await cart()).toMatchObject([{ quantity: 96, paquetes: 0, cajas: 2, precio: firstPrice }]);
    expect(host.questions[0]).toMatchObject({ name: article.NombreES, ppu: 12, ppu2: 48 });
  });

  it('a cancelled quantity dialog adds nothing', async () => {
    await getPreferences().setInt('pos_manual_quantity_input', 1);
    // No quantity is scripted, so the host answers null, as if the dialog had been cancelled.
    const host = new FakeHost();
    expect(await intake(host, plain().article.CodigoBarra)).toBe('stopped');
    expect(await cart()).toEqual([]);
  });
});

describe('server answers that are not "not found"', () => {
  it('cloud mode: a barcode several articles own stops with its notice, no prompt', async () => {
    await cloudServer();
    const host = new FakeHost();
    // In this mode the shared code comes back as "several", while the LAN test above gets
    // "conflict" for the same setup. Both stop before the prompt, because offering to create an
    // article makes no sense for a code that already has two owners.
    expect(await intake(host, sharedCode())).toBe('several');
    expect(host.notices).toEqual([[MSG_SEVERAL_OWNERS, true]]);
    expect(host.offered).toEqual([]);
    expect(await cart()).toEqual([]);
  });

  it('cloud mode: a server that does not answer is reported, no prompt', async () => {
    // A closed port refuses the connection, so the lookup fails without any reply. That must stay
    // distinct from a server that replies that it has no such article.
    await cloudServer(`http://127.0.0.1:${await closedLoopbackPort()}`);
    const host = new FakeHost();
    expect(await intake(host, '8400000000001')).toBe('unreachable');
    expect(host.notices).toEqual([[MSG_UNREACHABLE, true]]);
    expect(host.offered).toEqual([]);
  });

  const NO_ARTICLE: FixtureReply = { status: 404, body: { success: false, message: '商品不存在' } };
  // Gives the chosen reply to barcode lookups and a regular "not found" to every other request, so
  // a case can fail the first lookup while the one by article id still answers properly.
  const byBarcode =
    (reply: FixtureReply): FixtureHandler =>
    (request) =>
      request.url.includes('/get_articulo_by_barcode') ? reply : NO_ARTICLE;

  // A code the server could not look up by barcode may still be an article's barcode: the
  // lookup by article id that follows cannot tell it is none.
  it.each<[string, FixtureHandler]>([
    ['a server error on every lookup', () => ({ status: 500, body: { success: false } })],
    ['a server error on the barcode lookup', byBarcode({ status: 500, body: { success: false } })],
    [
      'a web page for the barcode lookup',
      byBarcode({ body: '<html>proxy</html>', contentType: 'text/html' }),
    ],
  ])('%s is no "not found"', async (_name, handler) => {
    // The fixture replaces the store server here because the replies must be broken on purpose.
    // The same three preferences as in cloudServer point the intake at it.
    const failing = await servers.fixture(handler);
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('server_url_apikey', failing.url);
    await getPreferences().setString('storeId', 'S1');
    const host = new FakeHost();
    expect(await intake(host, '8400000000001')).toBe('unreachable');
    expect(host.offered).toEqual([]);
  });

  it('cloud mode: a code no article has still offers to create one', async () => {
    await cloudServer();
    const host = new FakeHost();
    // The counterpart to the failures above: here the server does answer and knows no such
    // article, so the prompt is right.
    expect(await intake(host, '8400000000001')).toBe('not_found');
    expect(host.offered).toEqual(['8400000000001']);
  });
});

describe('the page queue', () => {
  const view: MobilePosView = {
    isRouteCurrent: () => true,
    codeFieldHasFocus: () => false,
    focusCodeField: () => {},
    hideSystemKeyboardAfterFrame: () => {},
    keypadEnabled: () => false,
  };

  async function page(play: () => Promise<void> = async () => {}): Promise<MobilePosController> {
    // The controller gets the test's intake services, a sound that ends at once unless a test
    // passes its own, and a scan guard with a fixed source that accepts the keyboard.
    const controller = new MobilePosController(
      undefined,
      {},
      {
        intakeServices: services,
        play,
        scanGuard: new ScanInputGuard({
          source: () => ({ configurationGeneration: 1, acceptsKeyboard: true }),
        }),
      },
    );
    // Ready comes with a change notice once the page's start-up reads have ended.
    const ready = new Promise<void>((resolve) => {
      // The listener is in place before start is called, so the notice that reports the page ready
      // cannot be missed. It removes itself after that notice.
      const stop = controller.subscribe(() => {
        if (!controller.isReady) return;
        stop();
        resolve();
      });
    });
    controller.start(view);
    await ready;
    return controller;
  }

  beforeEach(lanServer);

  it('two quick scans of one product add two, also with a chosen product between them', async () => {
    const { article } = plain();
    const controller = await page();
    const chosen: JsonMap = { ...article, quantity: 2, precio: article.PrecioDetalle };
    // The three calls start together without waiting for each other. If they overlapped, two could
    // look for a line to merge into before either had stored one. Run in turn they add 1 + 2 + 1 =
    // 4 pieces to a single line.
    await Promise.all([
      controller.handleProductCode(article.CodigoBarra),
      controller.addProductToDisplay(chosen),
      controller.handleProductCode(article.CodigoBarra),
    ]);
    expect((await cart()).map((line) => line.quantity)).toEqual([4]);
    expect(controller.displayProducts.map((line) => line.quantity)).toEqual([4]);
    controller.dispose();
  });

  it('codes run strictly in order', async () => {
    const [first, second] = [plain(0).article, plain(1).article];
    const controller = await page();
    // The price code needs no lookup and could overtake the first article if the codes ran side by
    // side. Its place in the middle of the cart shows that it waited.
    await Promise.all([
      controller.handleProductCode(first.CodigoBarra),
      controller.handleProductCode('5.00'),
      controller.handleProductCode(second.CodigoBarra),
    ]);
    expect((await cart()).map((line) => line.ArticuloID)).toEqual([first.ArticuloID, '0', second.ArticuloID]);
    controller.dispose();
  });

  it('a scanned line is highlighted as it is shown, without waiting for its sound', async () => {
    const { article } = plain();
    let played: () => void = () => {};
    const atSound: (string | null)[] = [];
    // This sound stays unfinished until the test calls played. When it starts, it records the
    // highlighted line and the id of the top line, so the comparison concerns that very moment and
    // not the state after the scan.
    const controller = await page(
      () =>
        new Promise<void>((resolve) => {
          atSound.push(controller.highlightedLine.value, String(controller.displayProducts[0]?.id));
          played = resolve;
        }),
    );
    const scanned = controller.handleProductCode(article.CodigoBarra);
    // The scan cannot be awaited yet, because it may itself be waiting for the sound. Polling for
    // the two recorded values shows that the sound has begun.
    await expect.poll(() => atSound.length).toBe(2);
    // The line at the top is the highlighted one while its sound is still playing.
    expect(atSound[0]).toBe(atSound[1]);
    played();
    await scanned;
    controller.dispose();
  });

  it('a code delivered by broadcast and by keyboard is taken once', async () => {
    const { article } = plain();
    const controller = await page();
    await controller.scanGuard.dispatchBroadcast(article.CodigoBarra, (code) =>
      controller.onBroadcastScan(code),
    );
    controller.onCodeSubmitted(article.CodigoBarra);
    // The submitted code is not awaited, so an empty job is queued behind it. Once that job has
    // run, whatever was queued earlier has ended and the cart can be read.
    await controller.runInQueue(async () => {});
    expect((await cart()).map((line) => line.quantity)).toEqual([1]);
    controller.dispose();
  });

  it('a line edit saved after a scan merged into the line keeps the scan, unless the quantity was typed', async () => {
    const { article } = plain();
    const controller = await page();
    await controller.handleProductCode(article.CodigoBarra);
    const [line] = await PosCartStore.getDisplayProducts();
    // Both editors are opened on the line at quantity 1, before the second scan raises the stored
    // quantity to 2. What they save later therefore starts from an outdated line.
    const untouched = new PosLineEditController(line);
    const typed = new PosLineEditController(line);
    await controller.handleProductCode(article.CodigoBarra);
    untouched.price.setText('1.75');
    await controller.runInQueue(() => applyLineEdit(untouched.save()!));
    // Only the price was edited, so the quantity of 2 from the scan stays and the outdated 1 is
    // not written back.
    expect(await cart()).toMatchObject([{ quantity: 2, precio: 1.75 }]);
    typed.setQuantityText('7');
    await controller.runInQueue(() => applyLineEdit(typed.save()!));
    // The typed 7 replaces the 2. The price goes back from 1.75 to the one this editor was opened
    // with, so an untouched price is written as the editor holds it, unlike an untouched quantity.
    expect(await cart()).toMatchObject([{ quantity: 7, precio: line.precio }]);
    controller.dispose();
  });

  it('a merge into a line deleted meanwhile makes a new line instead', async () => {
    const { article } = plain();
    await intake(new FakeHost(), article.CodigoBarra);
    const stale = await PosCartStore.getDisplayProducts();
    await PosCartStore.deleteDisplayProduct(stale[0].id);
    // Handing in the list read before the deletion plays the moment when the line vanishes between
    // the search for candidates and the update. The new line has quantity 1, so nothing of the
    // deleted one is carried over.
    const late = new PosProductIntake(new FakeHost(), { ...services, mergeCandidates: async () => stale });
    expect(await late.processProductCode(article.CodigoBarra)).toBe('inserted');
    expect((await cart()).map((line) => line.quantity)).toEqual([1]);
  });
});

describe("a scan's calls to the database", () => {
  let calls: EngineCallRecorder;
  beforeEach(() => {
    calls = recordEngineCalls();
  });
  afterEach(() => vi.restoreAllMocks());

  // The local catalogue answers, as on a handheld without the store server.
  const offline: PosIntakeServices = {
    ...POS_INTAKE_SERVICES,
    isCloudMode: async () => true,
    shouldQueryServer: async () => false,
  };

  async function counted(host: FakeHost, code: string): Promise<[IntakeOutcome, string[]]> {
    // Recording starts right before the intake and stops right after it, so setup statements and
    // the later reads of the cart are not counted.
    calls.start();
    const outcome = await new PosProductIntake(host, offline).processProductCode(code);
    // Each entry is one call to the engine, cut to the first three words of its SQL. Several
    // statements sent in one call are joined by " + " and so still count as one entry.
    const made = calls
      .stop()
      .map((sqls) => sqls.map((sql) => sql.trim().split(/\s+/).slice(0, 3).join(' ')).join(' + '));
    return [outcome, made];
  }

  it('the lookup, the merge candidates and one statement that stores the line and gives it back', async () => {
    const db = await PosDatabaseService.database;
    await getPreferences().setString(CURRENT_SALE_ORDER_KEY, '2612270001');
    for (const [id, barcode] of [
      ['L1', '7700001'],
      ['L2', '7700002'],
    ]) {
      await db.insert('articulos', { ArticuloID: id, CodigoBarra: barcode, NombreES: id, PrecioDetalle: 2 });
    }
    const host = new FakeHost();
    // The first scan also finds the catalogue's columns checked and the day's sale number issued.
    await counted(host, '7700001');
    // The second article has no line yet, so the scan ends in an INSERT. The later scan of the
    // first article finds its line and ends in an UPDATE. Each takes three calls, with no extra
    // read after the write.
    const [inserted, insertCalls] = await counted(host, '7700002');
    expect(inserted).toBe('inserted');
    expect(insertCalls).toEqual([
      expect.stringMatching(/^SELECT/),
      'SELECT id, ArticuloID,',
      'INSERT INTO display_products',
    ]);
    const [merged, mergeCalls] = await counted(host, '7700001');
    expect(merged).toBe('merged');
    expect(mergeCalls).toEqual([
      expect.stringMatching(/^SELECT/),
      'SELECT id, ArticuloID,',
      'UPDATE display_products SET',
    ]);
    // What the page shows is the line as stored.
    for (const line of host.touchedLines.slice(1)) {
      // The loop leaves out the first touched line, because the merge has since raised the stored
      // quantity from 1 to 2 and that earlier copy no longer equals the row.
      expect(line).toEqual(await PosCartStore.getDisplayProductById(line.id));
    }
    expect(host.touchedLines.map((line) => [line.ArticuloID, line.CodigoBarra, line.quantity])).toEqual([
      ['L1', '7700001', 1],
      ['L2', '7700002', 1],
      ['L1', '7700001', 2],
    ]);
  });

  it('a failed insert shows no line and reports the failure', async () => {
    const db = await PosDatabaseService.database;
    await db.insert('articulos', {
      ArticuloID: 'L1',
      CodigoBarra: '7700001',
      NombreES: 'L1',
      PrecioDetalle: 2,
    });
    // The trigger rejects inserts into the cart table alone, so the lookup and the search for
    // merge candidates succeed and the failure comes at the write.
    await db.execute(
      "CREATE TRIGGER refuse_line BEFORE INSERT ON display_products BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const host = new FakeHost();
    expect(await new PosProductIntake(host, offline).processProductCode('7700001')).toBe('failed');
    // An empty list shows that the page is told about a line only after it was stored. A
    // highlighted line without a row behind it would mislead the cashier.
    expect(host.touchedLines).toEqual([]);
    expect(host.snacks).toEqual([MSG_PROCESS_FAILED]);
    expect(await cart()).toEqual([]);
  });
});

describe('the blink of a touched line', () => {
  afterEach(() => vi.useRealTimers());

  it('highlights on, off, on, off; a new blink cancels the running one; 1.2 s after the last none', async () => {
    const controller = new MobilePosController();
    controller.start({
      isRouteCurrent: () => true,
      codeFieldHasFocus: () => false,
      focusCodeField: () => {},
      hideSystemKeyboardAfterFrame: () => {},
      keypadEnabled: () => false,
    });
    // Only the interval functions are faked, and only after the page was started, so its start-up
    // goes on with real timers and promises.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // With the line the rows draw highlighted.
    const seen = () => [controller.blinkingProductId, controller.blinkOn, controller.highlightedLine.value];
    controller.startBlinkEffect(1);
    expect(seen()).toEqual(['1', true, '1']);
    vi.advanceTimersByTime(BLINK_TICK_MS);
    expect(seen()).toEqual(['1', false, null]);
    controller.startBlinkEffect(2);
    expect(seen()).toEqual(['2', true, '2']);
    vi.advanceTimersByTime(BLINK_TICK_MS * 2);
    expect(seen()).toEqual(['2', true, '2']);
    // Two ticks have passed since this blink began. One millisecond short of four, the third tick
    // has switched the line off and the last has not fired. The remaining millisecond ends the
    // blink, four ticks after it started.
    vi.advanceTimersByTime(BLINK_TICK_MS * 2 - 1);
    expect(seen()).toEqual(['2', false, null]);
    vi.advanceTimersByTime(1);
    // At rest blinkOn is true, so it does not tell by itself whether a line is highlighted. The id
    // is null, and the highlighted line is null with it.
    expect(seen()).toEqual([null, true, null]);
    controller.startBlinkEffect(3);
    // Disposing in the middle of a blink must return to the state of rest at once, since no later
    // tick will do it.
    controller.dispose();
    expect(seen()).toEqual([null, true, null]);
  });
});
