// Every scanning screen on a 360×740 handheld, scanned as a new user's keyboard-wedge scanner does
// it: the code and Enter typed into whatever has the focus, the field never tapped first. Right
// after each of the screen's dialogs, sheets and menus closes (confirmed, cancelled, with Escape,
// with a tap beside it) and after a tap on a button that opens none, the focus is back in the
// scan field and the next scan is the screen's: its line, record or result shows, and no button
// was pressed (nothing opens). A scan typed while a dialog without a field of its own is open
// is refused with a notice, and presses none of the dialog's buttons; a dialog with text fields
// of its own keeps what is typed while it is open.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stocktakingOf } from '../dev/store-server/stocktaking-book';
import { bigstockOf } from '../dev/store-server/bigstock-book';
import { bigstockCountingTexts } from '../src/l10n/bigstock-counting-texts';
import { GOODS_RECEIPT_CHECK_TEXTS, GOODS_RECEIPT_LIST_TEXTS } from '../src/l10n/goods-receipt-texts';
import { SCAN_INVENTORY_TEXTS } from '../src/l10n/scan-inventory-texts';
import { SHELF_TEXTS } from '../src/l10n/shelf-manage-texts';
import { STOCK_TRANSFER_TEXTS } from '../src/l10n/stock-transfer-texts';
import { WAREHOUSE_TEXTS } from '../src/l10n/warehouse-storage-texts';
import { BizText } from '../src/utils/biz-text';
import type { DemoData } from '../dev/store-server/demo-data';
import { mobilePosTexts } from '../src/l10n/mobile-pos-texts';
import { heldCartTexts } from '../src/l10n/held-cart-texts';
import { ORDER_REVIEW_TEXTS } from '../src/l10n/order-review-texts';
import { PICKING_TEXTS } from '../src/l10n/picking-texts';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { SCAN_REFUSED_TEXTS } from '../src/l10n/scan-input-texts';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { layoutProblems, waitForSettled } from './support/layout';
import {
  callNarrow as call,
  narrowDevice,
  NARROW_VIEWPORT,
  WORK_SCREEN_CHECKS,
} from './support/narrow-screens';
import { wedgeScan, wedgeType } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const stores = storeServerEachTest();

const LANG = 'en';
const REFUSED = SCAN_REFUSED_TEXTS[LANG].dialogOpen;
const CUP = '8436000010015';
const PLATE = '8436000010022';
const BOWL = '8436000010039';
/** A code no article has. */
const UNKNOWN = '8499999999999';

const screen = (page: Page) => visiblePage(page);
/** What is drawn over the page: dialogs, sheets, drawers and menus. */
const layers = (page: Page) => page.locator('.MuiModal-root:not(.MuiModal-hidden)');

type Close = 'confirm' | 'cancel' | 'escape' | 'backdrop';

interface Case {
  /** The dialog, sheet or menu, or the button tapped. */
  what: string;
  /** Taps it open; the layer it opened, or null for a button that opens none. */
  open: (page: Page) => Promise<Locator | null>;
  /** How it is closed: a tap on a control of it (given), Escape, or a tap beside it. */
  close?: Close;
  confirm?: (layer: Locator) => Promise<void>;
  cancel?: (layer: Locator) => Promise<void>;
  /** The dialog has text fields of its own: a scan typed meanwhile is the dialog's business. */
  ownField?: boolean;
}

interface ScanScreen {
  name: string;
  /** Opens the screen, ready for scans; the store server's data are its. */
  start: (page: Page, server: { url: string; data: DemoData }) => Promise<void>;
  /** The scan field that has the focus after a dialog. */
  field: (page: Page) => Locator;
  /** The code of the n-th scan of the cases (from 1). */
  code: (n: number) => string;
  /** Resolves once the n-th scan has been taken; closes what the scan itself shows over the page. */
  taken?: (page: Page, n: number, server: { data: DemoData }) => Promise<void>;
  /** A count that each scan taken raises by one (none shown: 0). */
  count?: (page: Page, server: { data: DemoData }) => Promise<number>;
  cases: Case[];
}

/** A point on the screen beside the open layer's paper, where a tap lands on its backdrop. */
async function besidePaper(page: Page): Promise<{ x: number; y: number }> {
  const paper = await layers(page)
    .last()
    .locator('.MuiDialog-paper, .MuiDrawer-paper, .MuiPopover-paper')
    .first()
    .boundingBox();
  const { width, height } = NARROW_VIEWPORT;
  const corners = [
    { x: 4, y: 4 },
    { x: width - 4, y: height - 4 },
    { x: 4, y: height - 4 },
    { x: width - 4, y: 4 },
  ];
  const outside = corners.find(
    ({ x, y }) =>
      !paper || x < paper.x || x > paper.x + paper.width || y < paper.y || y > paper.y + paper.height,
  );
  if (!outside) throw new Error('the paper covers the whole screen');
  return outside;
}

async function closeLayer(page: Page, layer: Locator, close: Close, step: Case): Promise<void> {
  switch (close) {
    case 'escape':
      await page.keyboard.press('Escape');
      break;
    case 'backdrop': {
      const { x, y } = await besidePaper(page);
      await page.mouse.click(x, y);
      break;
    }
    case 'confirm':
    case 'cancel': {
      const tap = step[close];
      if (!tap) throw new Error(`${step.what} has no ${close} control`);
      await tap(layer);
      break;
    }
  }
  await layer.waitFor({ state: 'detached' });
}

/** One case for each way of closing the same dialog. */
const eachClose = (closes: readonly Close[], dialog: Omit<Case, 'close'>): Case[] =>
  closes.map((close) => ({ ...dialog, close }));

const hasFocus = (field: Locator) => field.evaluate((element) => element === document.activeElement);
const byTestId = (testId: string) => (page: Page) => screen(page).getByTestId(testId);

async function runCases(page: Page, scanning: ScanScreen, server: { url: string; data: DemoData }) {
  let n = 0;
  for (const step of scanning.cases) {
    const what = `${scanning.name}, ${step.what}${step.close ? ` (${step.close})` : ''}`;
    // The notice of the last case lies over the screen's header until it goes (a pointer resting
    // on it would hold it).
    const notice = page.getByTestId('scan-refused-notice');
    await page.mouse.move(NARROW_VIEWPORT.width / 2, NARROW_VIEWPORT.height - 1);
    await notice.waitFor({ state: 'detached' });
    const layer = await step.open(page);
    if (layer) {
      await layer.waitFor();
      await expect.poll(() => layers(page).count(), { message: what }).toBe(1);
      if (!step.ownField) {
        // A scan while the dialog is open: refused, said so, and the dialog stays as it was.
        await wedgeType(page, UNKNOWN);
        await notice.getByText(REFUSED).waitFor();
        expect(await layers(page).count(), what).toBe(1);
        expect(await layer.isVisible(), what).toBe(true);
      }
      await closeLayer(page, layer, step.close!, step);
      await expect.poll(() => layers(page).count(), { message: what }).toBe(0);
      await expect.poll(() => hasFocus(scanning.field(page)), { message: `${what}: the focus` }).toBe(true);
    }
    n += 1;
    const before = await scanning.count?.(page, server);
    await wedgeType(page, scanning.code(n));
    if (before !== undefined)
      await expect
        .poll(() => scanning.count!(page, server), { message: `${what}: the scan` })
        .toBe(before + 1);
    await scanning.taken?.(page, n, server);
    // What the scan showed may still be closing; a dialog that a pressed button opened stays.
    await expect
      .poll(() => layers(page).allTextContents(), { message: `${what}: nothing opens` })
      .toEqual([]);
  }
}

// The point of sale: articles of the local catalogue, one new article per scan, each its own line.
const posTexts = mobilePosTexts(LANG);
const heldTexts = heldCartTexts(LANG);
const posArticle = (n: number) => ({ id: `W${n}`, barcode: `84990001000${String(n).padStart(2, '0')}` });
const posMenu = async (page: Page) => {
  await screen(page).getByRole('button', { name: 'menu' }).click();
  return page.getByRole('menu');
};
const posClearQuestion = async (page: Page) => {
  const menu = await posMenu(page);
  await menu.getByRole('menuitem', { name: posTexts.menuClear }).click();
  return page.getByRole('dialog');
};
/** The held carts: the cart emptied first (the button recalls only into an empty cart). */
const posHeldCarts = async (page: Page) => {
  const question = await posClearQuestion(page);
  await question.getByRole('button', { name: posTexts.ok }).click();
  await expect.poll(() => screen(page).getByTestId('pos-order-item').count()).toBe(0);
  const recall = screen(page).getByRole('button', { name: posTexts.recall });
  // A tap on the list that no line takes shows the footer again.
  if (!(await recall.isVisible())) await screen(page).getByTestId('customer-order-product-list').click();
  await recall.click();
  return page.locator('.MuiDrawer-root');
};
const posQuestionCases = eachClose(['cancel', 'confirm', 'escape', 'backdrop'], {
  what: 'clear cart question',
  open: posClearQuestion,
  cancel: (layer) => layer.getByRole('button', { name: posTexts.cancel }).click(),
  confirm: (layer) => layer.getByRole('button', { name: posTexts.ok }).click(),
});

const POS: ScanScreen = {
  name: 'point of sale',
  async start(page) {
    await call(page, 'signInOperator', 'Administrador');
    for (let n = 1; n <= 20; n += 1) {
      const { id, barcode } = posArticle(n);
      await call(page, 'addArticle', id, barcode, `Artículo ${n}`, 1 + n / 10);
    }
    await call(page, 'addCartLine', 'A1', 'Taza de cerámica blanca 350 ml', 3, 1.95);
    await call(page, 'open', '/mobile_pos');
    await expect.poll(() => screen(page).getByTestId('pos-order-item').count()).toBe(1);
    // A tap on the list that no line takes shows the footer with its buttons.
    await screen(page).getByTestId('customer-order-product-list').click();
    await screen(page).getByRole('button', { name: posTexts.hold }).waitFor();
  },
  field: byTestId('customer-order-scan-input'),
  code: (n) => posArticle(n).barcode,
  async taken(page, n) {
    await screen(page).getByTestId('pos-row-code').getByText(posArticle(n).id, { exact: true }).waitFor();
  },
  cases: [
    {
      // The scan's Enter would press the button that took its place: "Recall".
      what: 'hold',
      open: async (page) => {
        await screen(page).getByRole('button', { name: posTexts.hold }).click();
        await expect.poll(() => screen(page).getByTestId('pos-order-item').count()).toBe(0);
        return null;
      },
    },
    ...eachClose(['escape', 'backdrop'], { what: 'menu', open: posMenu }),
    ...posQuestionCases,
    // The one held cart is recalled last.
    ...eachClose(['cancel', 'escape', 'backdrop', 'confirm'], {
      what: 'held carts',
      open: posHeldCarts,
      cancel: (layer) => layer.getByRole('button', { name: heldTexts.close }).click(),
      // Recalled into the cart.
      confirm: (layer) => layer.getByTestId('held-cart-card').first().click(),
    }),
    {
      what: 'create article prompt',
      open: async (page) => {
        await wedgeType(page, UNKNOWN);
        return page.getByTestId('pos-create-articulo-prompt');
      },
      close: 'cancel',
      cancel: (layer) => layer.getByRole('button', { name: '取消' }).click(),
    },
  ],
};

// Stocktaking at location A-01: each scan is one count the store server applies.
const stockingCodes = [CUP, PLATE, BOWL];
const stockingDelete = async (page: Page) => {
  await screen(page).getByTestId('stocking-delete').first().click();
  return page.getByTestId('stocking-delete-confirm');
};
const STOCKTAKING: ScanScreen = {
  name: 'stocktaking',
  async start(page, { url }) {
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    await call(page, 'open', '/scan_stocking');
    const connection = screen(page).getByTestId('stocking-connection');
    await expect.poll(() => connection.getAttribute('data-online')).toBe('true');
    await wedgeScan(page, 'stocking-location-input', 'A-01');
    await expect.poll(() => screen(page).getByTestId('stocking-location').textContent()).toBe('A-01');
    await wedgeType(page, CUP);
    await screen(page).getByTestId('stocking-row').first().waitFor();
  },
  field: byTestId('stocking-barcode-input'),
  code: (n) => stockingCodes[n % stockingCodes.length]!,
  async taken(page, n, { data }) {
    // One count before the cases.
    await expect.poll(() => stocktakingOf(data).applied.length).toBe(n + 1);
    await screen(page).getByTestId('stocking-row').first().waitFor();
  },
  cases: [
    ...eachClose(['cancel', 'escape', 'backdrop', 'confirm'], {
      what: 'delete question',
      open: stockingDelete,
      cancel: (layer) => layer.getByTestId('dialog-cancel').click(),
      confirm: (layer) => layer.getByTestId('dialog-ok').click(),
    }),
    ...eachClose(['escape', 'backdrop'], {
      what: 'settings sheet',
      open: async (page) => {
        await screen(page).getByTestId('stocking-settings').click();
        return page.locator('.MuiDrawer-root');
      },
    }),
    ...eachClose(['cancel', 'escape', 'backdrop'], {
      what: 'quantity change',
      open: async (page) => {
        await screen(page).getByTestId('stocking-qty').first().click();
        return page.getByTestId('stocking-adjust');
      },
      ownField: true,
      cancel: (layer) => layer.getByTestId('dialog-cancel').click(),
    }),
  ],
};

// Picking order PED-2025-0006: four packs of plates, then the pans; each scan's dialog counts it.
const picking = PICKING_TEXTS[LANG];
const PICKING: ScanScreen = {
  name: 'picking',
  async start(page, { url }) {
    await call(page, 'loginLan', url, 'admin', 'admin123');
    await call(page, 'open', 'picking', 'PED-2025-0006');
    await screen(page).getByTestId('order-line').first().waitFor();
    await screen(page).getByTestId('order-location-row-24').waitFor();
    await expect.poll(() => hasFocus(PICKING.field(page))).toBe(true);
  },
  field: byTestId('picking-barcode-input'),
  code: (n) => (n <= 4 ? PLATE : '8436000010053'),
  async taken(page) {
    const dialog = page.getByTestId('picking-scan-dialog');
    await dialog.getByTestId('remaining-value').waitFor();
    await dialog.getByRole('button', { name: 'Sí' }).click();
    await dialog.waitFor({ state: 'detached' });
  },
  cases: [
    ...eachClose(['escape', 'backdrop'], {
      what: 'locations',
      open: async (page) => {
        await screen(page).getByTestId('order-location-row-24').click();
        return page.getByTestId('order-location-dialog');
      },
    }),
    {
      what: 'quantity edit',
      open: async (page) => {
        await screen(page).getByTestId('quantity-box-24').click();
        return page.getByTestId('dispatch-manual-dialog');
      },
      ownField: true,
      close: 'escape',
    },
    ...eachClose(['cancel', 'escape', 'backdrop'], {
      what: 'settings',
      open: async (page) => {
        await screen(page).getByTestId('picking-settings-button').click();
        return page.getByTestId('picking-settings-dialog');
      },
      cancel: (layer) => layer.getByRole('button', { name: picking.settings.close }).last().click(),
    }),
  ],
};

// Reviewing order PED-2025-0004, piece by piece of its glasses; each scan shows what is left.
const review = ORDER_REVIEW_TEXTS[LANG];
const REVIEW: ScanScreen = {
  name: 'review',
  async start(page, { url }) {
    // Lines that are not detailed: a tap on a product code tells where the article lies. The
    // setting is read as the app starts.
    await call(page, 'storeCountModes', 'quzon', true, false);
    await page.goto(appUrl(`e2e/pages/narrow-screens.html?lang=${LANG}`));
    await waitForRoute(page, '/home');
    await call(page, 'loginLan', url, 'admin', 'admin123');
    await call(page, 'open', 'review', 'PED-2025-0004');
    await screen(page).getByTestId('order-line').first().waitFor();
    await expect.poll(() => hasFocus(REVIEW.field(page))).toBe(true);
  },
  field: byTestId('review-barcode-input'),
  code: () => BOWL,
  async taken(page) {
    const remaining = page.getByTestId('review-remaining');
    await remaining.waitFor();
    // It has no button: a tap beside it closes it.
    await page.mouse.click(4, 4);
    await remaining.waitFor({ state: 'detached' });
  },
  cases: [
    ...eachClose(['cancel', 'escape', 'backdrop'], {
      what: 'product information',
      open: async (page) => {
        await screen(page).getByRole('button', { name: '1001', exact: true }).click();
        const dialog = page.getByRole('dialog').filter({ hasText: review.productInfo });
        await expect.poll(() => dialog.getByRole('progressbar').count()).toBe(0);
        return dialog;
      },
      cancel: (layer) => layer.getByRole('button', { name: review.close }).click(),
    }),
    ...eachClose(['escape', 'backdrop'], {
      what: 'menu',
      open: async (page) => {
        await screen(page).getByRole('button', { name: 'menu' }).click();
        return page.getByRole('menu');
      },
    }),
    {
      what: 'package toggle',
      open: async (page) => {
        await screen(page).getByRole('button', { name: 'menu' }).click();
        await page.getByRole('menuitem').first().click();
        return page.getByRole('dialog').filter({ hasText: review.bulkToggleTitle });
      },
      close: 'confirm',
      confirm: (layer) => layer.getByRole('button', { name: review.ok }).click(),
    },
  ],
};

const tx = (texts: { zh: string; en: string; es: string; pt: string }) => BizText.of(LANG, texts);

// The stock lookup, by turns an article and a location; it opens no dialog of its own.
const LOOKUP: ScanScreen = {
  name: 'stock lookup',
  async start(page, { url }) {
    await call(page, 'loginLan', url, 'admin', 'admin123');
    await call(page, 'open', '/scan_inventory');
    await screen(page).getByTestId('scan-inventory-page').waitFor();
    await expect.poll(() => hasFocus(LOOKUP.field(page))).toBe(true);
  },
  field: byTestId('inventory-scan-input'),
  code: (n) => (n % 2 === 1 ? CUP : 'A-01'),
  async taken(page, n) {
    if (n % 2 === 1) await screen(page).getByTestId('inventory-article-card').waitFor();
    else await screen(page).getByTestId('inventory-location-card').first().waitFor();
  },
  cases: [
    {
      what: 'filter, opened and closed',
      open: async (page) => {
        await screen(page)
          .getByRole('button', { name: tx(SCAN_INVENTORY_TEXTS.openFilter) })
          .click();
        await screen(page).getByTestId('inventory-result-search').waitFor();
        await screen(page)
          .getByRole('button', { name: tx(SCAN_INVENTORY_TEXTS.closeFilter) })
          .click();
        await screen(page).getByTestId('inventory-result-search').waitFor({ state: 'detached' });
        return null;
      },
    },
  ],
};

// Shelf control: each scan lists its article; the codes are the demo articles 1001 to 1009.
const shelfCode = (n: number) => `84360000100${n}${[5, 2, 9, 6, 3, 0, 7, 4, 1][n - 1]}`;
const SHELF: ScanScreen = {
  name: 'shelf control',
  async start(page, { url }) {
    await call(page, 'loginLan', url, 'admin', 'admin123');
    await call(page, 'open', '/shelf_manage');
    await screen(page).getByTestId('shelf-manage-page').waitFor();
    await expect.poll(() => hasFocus(SHELF.field(page))).toBe(true);
  },
  field: byTestId('shelf-scan-input'),
  code: shelfCode,
  async taken(page, n) {
    await screen(page)
      .getByTestId('shelf-row')
      .filter({ hasText: `100${n}` })
      .first()
      .waitFor();
  },
  cases: [
    ...eachClose(['escape', 'backdrop', 'confirm'], {
      what: 'filter menu',
      open: async (page) => {
        await screen(page)
          .getByRole('button', { name: tx(SHELF_TEXTS.filterTooltip) })
          .click();
        return page.getByRole('menu');
      },
      confirm: (layer) => layer.getByRole('menuitem').first().click(),
    }),
    {
      what: 'clear',
      open: async (page) => {
        await screen(page)
          .getByRole('button', { name: tx(SHELF_TEXTS.clear) })
          .click();
        await expect.poll(() => screen(page).getByTestId('shelf-row').count()).toBe(0);
        return null;
      },
    },
    ...eachClose(['cancel', 'escape', 'backdrop'], {
      what: 'product not found',
      open: async (page) => {
        await wedgeType(page, UNKNOWN);
        const link = screen(page).getByTestId('shelf-missing-links').getByRole('button', { name: UNKNOWN });
        await link.click();
        await page.getByTestId('shelf-missing-dialog').waitFor();
        return page.getByRole('dialog');
      },
      cancel: (layer) => layer.getByRole('button').last().click(),
    }),
  ],
};

// A stock transfer to ship, in the cloud: each scan of the cups counts one more of them.
const TRANSFER: ScanScreen = {
  name: 'stock transfer',
  async start(page, { url }) {
    await call(page, 'bindCloud', url, ['pda_stock_transfer']);
    await call(page, 'open', 'stockTransfer');
    const row = screen(page).getByTestId('transfer-row').filter({ hasText: 'TR-2026-0042' });
    await expect.poll(() => row.getAttribute('data-status')).toBe('approved');
    await row.click();
    await expect.poll(() => screen(page).getByTestId('transfer-line').count()).toBe(2);
    await expect.poll(() => screen(page).getByTestId('transfer-submit').isEnabled()).toBe(true);
  },
  field: byTestId('transfer-scan-input'),
  code: () => CUP,
  async count(page) {
    const text = await screen(page).getByTestId('transfer-line-scanned').first().textContent();
    return Number(/(\d+)\s*$/.exec(text ?? '')?.[1] ?? 0);
  },
  cases: [
    ...eachClose(['cancel', 'escape', 'backdrop'], {
      what: 'ship question',
      open: async (page) => {
        await screen(page).getByTestId('transfer-submit').click();
        return page.getByRole('dialog');
      },
      cancel: (layer) =>
        layer.getByRole('button', { name: STOCK_TRANSFER_TEXTS.cancel, exact: true }).click(),
    }),
    ...eachClose(['cancel', 'escape', 'backdrop'], {
      what: 'typed code',
      open: async (page) => {
        await screen(page).getByTestId('transfer-manual-input').click();
        return page.getByRole('dialog');
      },
      ownField: true,
      cancel: (layer) => layer.getByRole('button', { name: 'Cancel', exact: true }).click(),
    }),
  ],
};

// Storage: the cups lie at A-01, the plates at B-02; each scan shows where its article lies.
const storageCard = (n: number) => `storage-card-${n % 2 === 1 ? 'A-01' : 'B-02'}`;
const STORAGE: ScanScreen = {
  name: 'storage',
  async start(page, { url, data }) {
    bigstockOf(data).setBoxes('1001', 'A-01', 3);
    bigstockOf(data).setBoxes('1002', 'B-02', 2);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    await call(page, 'open', '/warehouse_storage');
    await screen(page).getByTestId('storage-input').waitFor();
    await expect.poll(() => hasFocus(STORAGE.field(page))).toBe(true);
  },
  field: byTestId('storage-input'),
  code: (n) => (n % 2 === 1 ? CUP : PLATE),
  async taken(page, n) {
    await screen(page).getByTestId(storageCard(n)).waitFor();
    await screen(page)
      .getByTestId(storageCard(n + 1))
      .waitFor({ state: 'detached' });
  },
  cases: [
    ...eachClose(['cancel', 'escape', 'backdrop'], {
      what: 'new location',
      open: async (page) => {
        await screen(page).getByTestId('storage-add').click();
        return page.getByRole('dialog');
      },
      ownField: true,
      cancel: (layer) => layer.getByRole('button', { name: tx(WAREHOUSE_TEXTS.close) }).click(),
    }),
    {
      what: 'boxes of a location',
      open: async (page) => {
        await screen(page).getByTestId(storageCard(1)).click();
        await screen(page).getByTestId('storage-card-boxes-A-01').click();
        return page.getByRole('dialog');
      },
      ownField: true,
      close: 'escape',
    },
  ],
};

// Box counting at A-01: each scan of the cups counts one box more.
const counting = bigstockCountingTexts(LANG);
const BOX_COUNTING: ScanScreen = {
  name: 'box counting',
  async start(page, { url }) {
    await call(page, 'loginLan', url, 'admin', 'admin123');
    await call(page, 'open', 'bigstockCounting');
    await screen(page).getByTestId('bigstock-counting-page').waitFor();
    await expect
      .poll(() => screen(page).getByTestId('count-online').getAttribute('data-online'))
      .toBe('true');
    await screen(page).getByRole('progressbar').first().waitFor({ state: 'detached' });
    await wedgeScan(page, 'count-location-input', 'A-01');
    await expect.poll(() => screen(page).getByTestId('count-location-chip').textContent()).toBe('A-01');
    await wedgeScan(page, 'count-barcode-input', CUP);
    await expect.poll(() => screen(page).getByTestId('count-counted').textContent()).toBe('1');
  },
  field: byTestId('count-barcode-input'),
  code: () => CUP,
  async count(page) {
    const counted = screen(page).getByTestId('count-counted');
    return (await counted.count()) === 0 ? 0 : Number(await counted.first().textContent());
  },
  cases: [
    ...eachClose(['cancel', 'escape', 'backdrop', 'confirm'], {
      what: 'delete question',
      open: async (page) => {
        await screen(page).getByRole('button', { name: counting.delete }).first().click();
        return page.getByRole('dialog');
      },
      cancel: (layer) => layer.getByRole('button', { name: counting.cancel }).click(),
      confirm: (layer) => layer.getByRole('button', { name: counting.delete }).click(),
    }),
    ...eachClose(['escape', 'backdrop'], {
      what: 'settings sheet',
      open: async (page) => {
        await screen(page).getByRole('button', { name: counting.settings }).click();
        return page.locator('.MuiDrawer-root');
      },
    }),
    {
      what: 'counted boxes',
      open: async (page) => {
        await screen(page).getByTestId('count-counted').first().click();
        return page.getByRole('dialog');
      },
      ownField: true,
      close: 'escape',
    },
  ],
};

// The check of delivery note 5001: each scan of the cups checks one more of them.
const receiptList = GOODS_RECEIPT_LIST_TEXTS[LANG];
const receipt = GOODS_RECEIPT_CHECK_TEXTS[LANG];
const cupLine = (page: Page) => screen(page).locator('[data-key="albaran-line-1001"]');
const GOODS_CHECK: ScanScreen = {
  name: 'goods check',
  async start(page, { url }) {
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    expect(await call(page, 'downloadCatalogue')).toBe(true);
    await call(page, 'open', '/goods_check_page');
    await screen(page).getByRole('button', { name: receiptList.downloadList }).click();
    await screen(page).getByText(receiptList.downloadedCount(2, 2)).waitFor();
    await screen(page).getByText('5001', { exact: true }).click();
    await screen(page)
      .getByRole('heading', { name: `${receipt.detailTitle}5001` })
      .waitFor();
    await expect.poll(() => hasFocus(GOODS_CHECK.field(page))).toBe(true);
  },
  field: (page) => screen(page).getByRole('textbox', { name: receipt.scanField }),
  code: () => CUP,
  async count(page) {
    const text = await cupLine(page).textContent();
    return Number(/核对: (\d+)/.exec(text ?? '')?.[1] ?? 0);
  },
  cases: [
    ...eachClose(['escape', 'backdrop'], {
      what: 'settings menu',
      open: async (page) => {
        await screen(page).getByRole('button', { name: receipt.settings }).click();
        return page.getByRole('menu');
      },
    }),
    ...eachClose(['escape', 'backdrop'], {
      what: 'location hints',
      open: async (page) => {
        await screen(page).getByRole('button', { name: receipt.settings }).click();
        await page.getByRole('menuitem', { name: receipt.locationHints }).click();
        return page.getByRole('dialog');
      },
    }),
    ...eachClose(['escape', 'backdrop'], {
      what: 'line check',
      open: async (page) => {
        await cupLine(page).getByRole('button', { name: receipt.editProduct }).click();
        return page.getByRole('dialog');
      },
      ownField: true,
    }),
    {
      what: 'hide completed',
      open: async (page) => {
        await screen(page).getByRole('button', { name: receipt.hideCompleted }).click();
        await screen(page).getByRole('button', { name: receipt.showAll }).click();
        await screen(page).getByRole('button', { name: receipt.hideCompleted }).waitFor();
        return null;
      },
    },
  ],
};

// Labels: the card of the scanned article, by turns the glasses and the power strip.
const labelName = (n: number) =>
  n % 2 === 1 ? 'Vaso de cristal 250 ml pack 6' : 'Regleta 4 enchufes con interruptor';
const LABELS: ScanScreen = {
  name: 'labels',
  async start(page, { url }) {
    await call(page, 'loginLan', url, 'admin', 'admin123');
    await call(page, 'setPrintSettings', { maxpage: '-1', labe1: 1, labe2: 1 });
    await call(page, 'open', '/print_label');
    await expect
      .poll(() => screen(page).getByTestId('print-label-page').getAttribute('data-busy'))
      .toBe('false');
    await expect.poll(() => hasFocus(LABELS.field(page))).toBe(true);
    await wedgeType(page, '1022');
    await screen(page).getByTestId('label-product').getByText(labelName(0)).waitFor();
  },
  field: byTestId('label-scan-input'),
  code: (n) => (n % 2 === 1 ? '1003' : '1022'),
  async taken(page, n) {
    await screen(page).getByTestId('label-product').getByText(labelName(n)).waitFor();
  },
  cases: [
    ...eachClose(['cancel', 'escape', 'backdrop'], {
      what: 'copies',
      open: async (page) => {
        await screen(page).getByRole('button', { name: '标签打印', exact: true }).click();
        return page.getByRole('dialog');
      },
      ownField: true,
      cancel: (layer) => layer.getByRole('button', { name: '取消' }).click(),
    }),
    ...eachClose(['cancel', 'escape'], {
      what: 'retail price',
      open: async (page) => {
        await screen(page).getByTestId('label-product').getByRole('button', { name: /€/ }).first().click();
        return page.getByRole('dialog');
      },
      ownField: true,
      cancel: (layer) => layer.getByRole('button', { name: '取消' }).click(),
    }),
  ],
};

// The secondary barcodes of the glasses (1003), opened from their label card: each scan adds one.
const aliasCode = (n: number) => `779000000${String(n).padStart(4, '0')}`;
const BARCODE_EDITOR: ScanScreen = {
  name: 'secondary barcodes',
  async start(page, server) {
    await LABELS.start(page, server);
    // The label screen takes no scan until its last query is over and the field has the focus.
    await expect
      .poll(() => screen(page).getByTestId('print-label-page').getAttribute('data-busy'))
      .toBe('false');
    await expect.poll(() => hasFocus(LABELS.field(page))).toBe(true);
    await wedgeType(page, '1003');
    const card = screen(page).getByTestId('label-product');
    await card.getByText(labelName(1)).waitFor();
    await card.getByRole('button', { name: '多条码（1）' }).click();
    await screen(page).getByText('货号：1003').waitFor();
    await expect.poll(() => hasFocus(BARCODE_EDITOR.field(page))).toBe(true);
  },
  field: byTestId('alias-input'),
  code: aliasCode,
  async count(page) {
    const text = await screen(page)
      .getByText(/^附属条码（\d+）$/)
      .textContent();
    return Number(/（(\d+)）/.exec(text ?? '')?.[1]);
  },
  cases: [
    ...eachClose(['cancel', 'escape', 'backdrop', 'confirm'], {
      what: 'clear question',
      open: async (page) => {
        await screen(page).getByRole('button', { name: '清空' }).click();
        return page.getByRole('dialog');
      },
      cancel: (layer) => layer.getByRole('button', { name: '取消' }).click(),
      confirm: (layer) => layer.getByRole('button', { name: '清空' }).click(),
    }),
    ...eachClose(['cancel', 'escape'], {
      what: 'secondary barcode edit',
      open: async (page) => {
        await screen(page).getByRole('button', { name: '修改' }).first().click();
        return page.getByRole('dialog');
      },
      ownField: true,
      cancel: (layer) => layer.getByRole('button', { name: '取消' }).click(),
    }),
    {
      what: 'removal of a secondary barcode',
      open: async (page) => {
        await screen(page).getByRole('button', { name: '删除' }).first().click();
        return null;
      },
    },
  ],
};

describe('keyboard-wedge scans on a 360×740 handheld, right after a dialog', () => {
  it.each(
    [
      POS,
      STOCKTAKING,
      PICKING,
      REVIEW,
      LOOKUP,
      SHELF,
      TRANSFER,
      STORAGE,
      BOX_COUNTING,
      GOODS_CHECK,
      LABELS,
      BARCODE_EDITOR,
    ].map((scanning) => [scanning.name, scanning] as const),
  )(
    'on the %s screen',
    async (_name, scanning) => {
      const server = await stores.start();
      const page = await narrowDevice(session, LANG);
      await scanning.start(page, server);
      await runCases(page, scanning, server);
      expect(session.pageErrors()).toEqual([]);
      await page.context().close();
    },
    // Each case waits for the notice of the last one to go.
    180_000,
  );
});

describe.each(SUPPORTED_LANGUAGE_CODES)(
  'a scan while the delete question of stocktaking is open, in %s',
  (lang) => {
    it('is refused with a notice that reads clearly at 360 px, and deletes nothing', async () => {
      const server = await stores.start();
      const book = stocktakingOf(server.data);
      const page = await narrowDevice(session, lang);
      await STOCKTAKING.start(page, server);
      const question = await stockingDelete(page);
      await question.waitFor();
      await wedgeType(page, PLATE);
      const notice = page.getByTestId('scan-refused-notice');
      await notice.getByText(SCAN_REFUSED_TEXTS[lang].dialogOpen).waitFor();
      await waitForSettled(page);
      expect
        .soft(await layoutProblems(page, '[data-testid="scan-refused-notice"]', WORK_SCREEN_CHECKS))
        .toEqual([]);
      expect(await question.isVisible()).toBe(true);
      expect(book.applied).toHaveLength(1);
      expect(book.records.map((record) => record.CodigoBarra)).toEqual([CUP]);
      expect(session.pageErrors()).toEqual([]);
      await page.context().close();
    });
  },
);

describe('stocktaking on a 360×740 handheld, keys besides the scans', () => {
  it('presses a button the operator focused with its Enter or space, and the focus comes back after', async () => {
    const server = await stores.start();
    const page = await narrowDevice(session, LANG);
    await STOCKTAKING.start(page, server);
    const remove = screen(page).getByTestId('stocking-delete').first();
    for (const key of ['Enter', 'Space']) {
      await remove.focus();
      await page.keyboard.press(key);
      const question = page.getByTestId('stocking-delete-confirm');
      await question.waitFor();
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
      await expect.poll(() => hasFocus(STOCKTAKING.field(page)), { message: key }).toBe(true);
    }
    expect(stocktakingOf(server.data).records).toHaveLength(1);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('refuses with a notice a scan typed in the quantity dialog outside its field, and changes nothing', async () => {
    const server = await stores.start();
    const book = stocktakingOf(server.data);
    const page = await narrowDevice(session, LANG);
    await STOCKTAKING.start(page, server);
    await screen(page).getByTestId('stocking-qty').first().click();
    const dialog = page.getByTestId('stocking-adjust');
    const input = dialog.getByTestId('adjust-input');
    await input.waitFor();
    const typed = await input.inputValue();
    // A tap on the dialog's title takes the focus from its field.
    await dialog.getByText('当前数量', { exact: false }).click();
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(false);
    await wedgeType(page, PLATE);
    await page.getByTestId('scan-refused-notice').getByText(REFUSED).waitFor();
    expect([await input.inputValue(), await dialog.isVisible()]).toEqual([typed, true]);
    await dialog.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(STOCKTAKING.field(page))).toBe(true);
    expect(book.applied).toHaveLength(1);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
