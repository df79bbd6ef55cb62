/*
 * Checks the POS page controller without drawing a page: a fake store supplies cart, preferences
 * and sale numbers, and a fake view answers about route, focus and keypad. Tests prepare the
 * store, call started to run the start-up, then act on the controller and read its public fields
 * or the fakes' counters. Name, currency symbol, sale number and lines are read during start-up,
 * so the store must be prepared before that call. A question stays open as a pending promise until
 * answer is called, so such tests keep the promise and await it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { deferred } from '../utils/deferred';
import { setLogFilter } from '../utils/logger';
import { mapDisplayProductRow, type DisplayProduct } from './display-product';
import {
  MobilePosController,
  type MobilePosHooks,
  type MobilePosServices,
  type MobilePosView,
} from './mobile-pos-controller';
import type { HeldCartRecord } from './pos-held-cart-store';

beforeEach(() => setLogFilter(() => false));
afterEach(() => setLogFilter(null));

/**
 * Goes through the real row mapping, so a line has the same defaults as one read from the
 * database, such as a discount of 0 when none is given. The extra fields are spread last and
 * therefore win over the price and quantity of 1.
 */
function line(
  id: number,
  updatedAt: string,
  fields: Record<string, string | number | null> = {},
): DisplayProduct {
  return mapDisplayProductRow({
    id,
    ArticuloID: `A${id}`,
    precio: 1,
    quantity: 1,
    updated_at: updatedAt,
    ...fields,
  });
}

/** An in-memory cart and preferences behind the controller. */
class FakeStore implements MobilePosServices {
  lines: DisplayProduct[] = [];
  prefs = new Map<string, string>();
  /**
   * Held as a field and called through getCurrentOperator, so a test can swap in another answer or
   * a failing read.
   */
  operator: () => Promise<string> = async () => 'ana';
  titles: Record<string, string> = { currency_symbol: '€' };
  issued = 0;
  deleted: number[] = [];
  cleared = 0;

  getPrintTitles = async () => this.titles;
  getCurrentOperator = () => this.operator();
  openDatabase = async () => null;
  getPreference = async (key: string) => this.prefs.get(key) ?? null;
  cartHasSaleNumber = async (number: string) => this.lines.some((l) => l.sale_order_number === number);
  /**
   * Hands out a copy, so the controller's list and the stored list can differ, as they do while a
   * reload is still due.
   */
  getDisplayProducts = async () => [...this.lines];
  getDisplayProductById = async (id: number) => this.lines.find((l) => l.id === id) ?? null;
  deleteDisplayProduct = async (id: number) => {
    this.deleted.push(id);
    this.lines = this.lines.filter((l) => l.id !== id);
  };
  /**
   * Drops the stored number with the lines. A number found in the preferences after a clear was
   * therefore written by generateSaleOrderNumber.
   */
  clearDisplayProducts = async () => {
    this.cleared += 1;
    this.lines = [];
    this.prefs.delete('current_sale_order');
    return 0;
  };
  generateSaleOrderNumber = async () => {
    this.issued += 1;
    // The counter is padded to four digits: the first number issued is 2612270001, the second
    // 2612270002. Tests start from 2612270007 to tell a kept number from an issued one.
    const number = `261227${String(this.issued).padStart(4, '0')}`;
    this.prefs.set('current_sale_order', number);
    return number;
  };
  /**
   * Answers the number it was given, so the controller keeps the one just issued instead of
   * switching to a different stamped number.
   */
  updateDisplayProductsSaleOrder = async (number: string) => number;
  loadPendingOrders = async (): Promise<readonly HeldCartRecord[]> => [];
}

class FakeView implements MobilePosView {
  current = true;
  focused = false;
  keypad = false;
  focusCalls = 0;
  hideCalls = 0;
  isRouteCurrent = () => this.current;
  codeFieldHasFocus = () => this.focused;
  /**
   * Records the focus as well as the call, so codeFieldHasFocus answers true from then on and the
   * footer code does not ask for the focus again.
   */
  focusCodeField = () => {
    this.focusCalls += 1;
    this.focused = true;
  };
  hideSystemKeyboardAfterFrame = () => {
    this.hideCalls += 1;
  };
  keypadEnabled = () => this.keypad;
}

/**
 * A zero timer fires after the promise callbacks already waiting, and the ones those add. The
 * fakes resolve without timers of their own, so start-up and queued codes have run through by
 * then.
 */
function settle() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The given hooks are spread after the default intake, so a test that passes its own intake
 * replaces the recording one and codes stays empty.
 */
async function started(store = new FakeStore(), hooks: MobilePosHooks = {}) {
  const codes: string[] = [];
  const view = new FakeView();
  const controller = new MobilePosController(
    store,
    { intake: async (code) => void codes.push(code), ...hooks },
    // Keyboard and broadcast deliveries are told apart whatever the scanner detected.
    {
      scanGuard: new ScanInputGuard({
        source: () => ({ configurationGeneration: 1, acceptsKeyboard: true }),
      }),
    },
  );
  controller.start(view);
  // start returns before start-up has finished; without this wait isReady would still be false and
  // every code would be dropped.
  await settle();
  return { controller, view, store, codes };
}

describe('start-up', () => {
  it('keeps a stored sale number that lines of the cart carry', async () => {
    const store = new FakeStore();
    store.prefs.set('current_sale_order', '2612270007');
    // The line has to carry the number too: start-up keeps a stored number only when
    // cartHasSaleNumber finds it on a line.
    store.lines = [line(1, 'a', { sale_order_number: '2612270007' })];
    const { controller } = await started(store);
    expect(controller.isReady).toBe(true);
    expect(controller.saleOrderNumber).toBe('2612270007');
    expect(store.issued).toBe(0);
  });

  it.each([
    ['no stored number', null],
    ['a stored number without lines', '2612270007'],
  ])('issues a new number with %s', async (_name, stored) => {
    const store = new FakeStore();
    if (stored) store.prefs.set('current_sale_order', stored);
    const { controller } = await started(store);
    expect(controller.saleOrderNumber).toBe('2612270001');
  });

  // Each row gives the operator read, the stored preferences and the expected name. A blank name
  // and 未登录 both count as no operator; username is asked before current_username, and 未登录 remains
  // when neither gives a name.
  it.each<[string, () => Promise<string>, Record<string, string>, string]>([
    ['the signed-in operator', async () => 'ana', { username: 'li' }, 'ana'],
    ['no operator: the stored user name, trimmed', async () => '未登录', { username: ' li ' }, 'li'],
    ['a blank operator: the current user name', async () => '  ', { current_username: 'wu' }, 'wu'],
    ['no operator and no stored name', async () => '未登录', {}, '未登录'],
    [
      'a failing read: the stored name',
      async () => {
        // Rejects the operator read, which sends the controller to its catch branch, where the
        // stored name is tried once more before falling back.
        throw new Error('x');
      },
      { username: 'li' },
      'li',
    ],
    [
      'a failing read and no stored name',
      async () => {
        throw new Error('x');
      },
      {},
      '未登录',
    ],
  ])('the operator name: %s', async (_name, operator, prefs, expected) => {
    const store = new FakeStore();
    store.operator = operator;
    for (const [key, value] of Object.entries(prefs)) store.prefs.set(key, value);
    const { controller } = await started(store);
    expect(controller.username).toBe(expected);
  });

  it.each([
    ['', '€'],
    [' $ ', '$'],
  ])('the currency symbol %j reads %j', async (stored, expected) => {
    const store = new FakeStore();
    store.titles = { currency_symbol: stored };
    const { controller } = await started(store);
    expect(controller.currencySymbol).toBe(expected);
  });

  it('shows the cart newest change first with its totals', async () => {
    const store = new FakeStore();
    store.lines = [
      line(1, '2026-12-27T10:00:00.000', { precio: 2.5, quantity: 3, Descuento: 10 }),
      line(2, '2026-12-27T11:00:00.000', { precio: 1, quantity: 2 }),
    ];
    const { controller } = await started(store);
    expect(controller.displayProducts.map((l) => l.id)).toEqual([2, 1]);
    expect([controller.totalAmount, controller.amountDue, controller.totalQuantity]).toEqual([8.75, 8.75, 5]);
  });
});

describe('code input', () => {
  type Path = 'broadcast' | 'submitted' | 'changed' | 'keypad';
  // Sends one code along the chosen path. A broadcast goes through the guard, which has to know
  // that kind of delivery, and the changed path needs the line break, because onCodeChanged takes
  // a code only when the text contains one.
  async function deliver(controller: MobilePosController, path: Path, code: string) {
    if (path === 'broadcast')
      await controller.scanGuard.dispatchBroadcast(code, (c) => controller.onBroadcastScan(c));
    else if (path === 'submitted') controller.onCodeSubmitted(code);
    else if (path === 'changed') controller.onCodeChanged(`${code}\n`);
    else await controller.onKeypadSubmit(code);
    // onCodeSubmitted and onCodeChanged return nothing to await, so the queue gets its time here.
    await settle();
  }
  const paths: Path[] = ['broadcast', 'submitted', 'changed', 'keypad'];

  it.each(paths)('%s: a code reaches intake once the page is ready and on top', async (path) => {
    const { controller, codes } = await started();
    await deliver(controller, path, 'A100');
    expect(codes).toEqual(['A100']);
  });

  it.each(paths)('%s: a code is dropped before the page is ready', async (path) => {
    const store = new FakeStore();
    let release = () => {};
    // Currency titles are the first thing start-up waits for, so holding them back keeps isReady
    // false until release is called.
    store.getPrintTitles = () =>
      new Promise((resolve) => {
        release = () => resolve({ currency_symbol: '€' });
      });
    const { controller, codes } = await started(store);
    expect(controller.isReady).toBe(false);
    await deliver(controller, path, 'A100');
    // Start-up finishes only after the delivery. The empty codes list then shows that the early
    // code was dropped, not kept for later.
    release();
    await settle();
    expect(controller.isReady).toBe(true);
    expect(codes).toEqual([]);
  });

  it.each(paths)('%s: a code is dropped while the page is covered', async (path) => {
    const { controller, view, codes } = await started();
    view.current = false;
    await deliver(controller, path, 'A100');
    expect(codes).toEqual([]);
  });

  it.each(paths)('%s: a code is dropped while the preset-quantity field has the focus', async (path) => {
    const { controller, codes } = await started();
    controller.setPresetQuantityFocused(true);
    await deliver(controller, path, 'A100');
    // The block ends with the focus: A200 gets through, while A100 is not delivered late.
    controller.setPresetQuantityFocused(false);
    await deliver(controller, path, 'A200');
    expect(codes).toEqual(['A200']);
  });

  it('one scan arriving by broadcast and as typed text is taken once', async () => {
    const { controller, codes } = await started();
    await deliver(controller, 'broadcast', 'A100');
    // The second delivery passes the page's own checks; it is the guard's accept that refuses it,
    // before anything is queued.
    await deliver(controller, 'submitted', 'A100');
    expect(codes).toEqual(['A100']);
  });

  it('processes codes one at a time in arrival order', async () => {
    const seen: string[] = [];
    // Holds the intake of A open, so that B has to wait behind it; lastEnded tells the test when B
    // is through.
    const firstEnds = deferred<void>();
    const lastEnded = deferred<void>();
    const { controller } = await started(new FakeStore(), {
      intake: async (code) => {
        seen.push(`start ${code}`);
        if (code === 'A') await firstEnds.promise;
        seen.push(`end ${code}`);
        if (code === 'B') lastEnded.resolve();
      },
    });
    controller.onCodeSubmitted('A');
    controller.onCodeSubmitted('B');
    await settle();
    // B has been submitted as well, but its step is chained to the promise of A and cannot start
    // before that one ends.
    expect(seen).toEqual(['start A']);
    firstEnds.resolve();
    await lastEnded.promise;
    expect(seen).toEqual(['start A', 'end A', 'start B', 'end B']);
  });

  it('a failing intake leaves the queue working', async () => {
    const seen: string[] = [];
    const { controller } = await started(new FakeStore(), {
      intake: async (code) => {
        if (code === 'BAD') throw new Error('no such product');
        seen.push(code);
      },
    });
    // The queue continues from a promise whose rejection was caught and logged, so the error of
    // BAD does not keep GOOD from running.
    controller.onCodeSubmitted('BAD');
    controller.onCodeSubmitted('GOOD');
    await settle();
    expect(seen).toEqual(['GOOD']);
  });

  it('the field filter empties every edit while no code is taken', async () => {
    const { controller, view } = await started();
    const edit = { text: 'A1', selection: { start: 2, end: 2 } };
    const old = { text: 'A', selection: { start: 1, end: 1 } };
    // Compares by identity: an edit that is allowed passes through as the same object, with its
    // selection untouched.
    expect(controller.codeInputFilter(old, edit)).toBe(edit);
    view.current = false;
    expect(controller.codeInputFilter(old, edit).text).toBe('');
  });
});

describe('preset quantity', () => {
  // Only digits with a value of at least 1 count. '-3' fails the digits test, '0' passes it but is
  // too small, and both fall back to 1.
  it.each([
    ['0', 1, '1'],
    ['abc', 1, '1'],
    ['', 1, '1'],
    ['-3', 1, '1'],
    ['12', 12, '12'],
  ])('%j sets %s and shows %j', async (typed, quantity, shown) => {
    const { controller } = await started();
    // The field is filled first, as typing would do it. The controller rewrites its text only when
    // falling back to 1, so '12' stays as typed.
    controller.presetQuantityField.setText(typed);
    controller.onPresetQuantityChanged(typed);
    expect(controller.presetQuantity).toBe(quantity);
    expect(controller.presetQuantityField.text).toBe(shown);
  });

  it('a tap empties the field and keeps the quantity', async () => {
    const { controller } = await started();
    controller.onPresetQuantityChanged('5');
    controller.onPresetQuantityTap();
    expect(controller.presetQuantityField.text).toBe('');
    expect(controller.presetQuantity).toBe(5);
  });
});

describe('deleting a line', () => {
  it('deletes the swiped line by its id, also when a queued intake moved the lines meanwhile', async () => {
    const store = new FakeStore();
    store.lines = [line(1, '2026-12-27T10:00'), line(2, '2026-12-27T11:00'), line(3, '2026-12-27T12:00')];
    const { controller } = await started(store);
    // The operator swipes the line at index 1 (id 2).
    expect(controller.displayProducts[1]!.id).toBe(2);
    // Not awaited yet: the promise stays pending until answer is called, which leaves room to move
    // the lines in between.
    const deleting = controller.requestDelete(2);
    // While the question is open a queued code merges into line 1, which moves to the top.
    store.lines = store.lines.map((l) => (l.id === 1 ? line(1, '2026-12-27T13:00', { quantity: 2 }) : l));
    // The reloaded line goes to the front, turning 3, 2, 1 into 1, 3, 2. Index 1 now holds id 3,
    // so deleting by position would remove the wrong line.
    await controller.refreshDisplayProduct(1);
    expect(controller.displayProducts.map((l) => l.id)).toEqual([1, 3, 2]);
    controller.answer(true);
    expect(await deleting).toBe(true);
    expect(store.deleted).toEqual([2]);
    expect(controller.displayProducts.map((l) => l.id)).toEqual([1, 3]);
    expect(controller.totalQuantity).toBe(3);
    expect(controller.snack).toMatchObject({ notice: 'productDeleted', isError: false });
  });

  it('keeps the line when the operator cancels', async () => {
    const store = new FakeStore();
    store.lines = [line(1, 'a')];
    const { controller } = await started(store);
    const deleting = controller.requestDelete(1);
    // The question is set before requestDelete first waits, so it can be read straight after the
    // call.
    expect(controller.question).toBe('delete');
    controller.answer(false);
    expect(await deleting).toBe(false);
    expect(store.deleted).toEqual([]);
    expect(controller.displayProducts).toHaveLength(1);
  });

  it('reports a failed delete; the line stays off the list until the next load', async () => {
    const store = new FakeStore();
    store.lines = [line(1, 'a')];
    store.deleteDisplayProduct = async () => {
      throw new Error('disk I/O error');
    };
    const { controller } = await started(store);
    // Calls the delete directly, past the question. The line leaves the list before the store is
    // asked, and the error branch does not put it back.
    await controller.deleteProduct(1);
    expect(controller.snack).toMatchObject({ notice: 'deleteFailed', isError: true });
    expect(controller.displayProducts).toEqual([]);
  });
});

describe('clearing the cart', () => {
  it('asks nothing on an empty cart', async () => {
    const { controller, store } = await started();
    // Can be awaited without an answer because an empty cart returns before asking.
    await controller.clearCart();
    expect(controller.question).toBeNull();
    expect(store.cleared).toBe(0);
  });

  it('empties the cart and always takes a new sale number', async () => {
    const store = new FakeStore();
    store.prefs.set('current_sale_order', '2612270007');
    store.lines = [line(1, 'a', { sale_order_number: '2612270007', precio: 3 })];
    const { controller } = await started(store);
    const clearing = controller.clearCart();
    expect(controller.question).toBe('clear');
    controller.answer(true);
    await clearing;
    expect(controller.displayProducts).toEqual([]);
    expect([controller.totalAmount, controller.totalQuantity]).toEqual([0, 0]);
    // The fake has issued nothing before, so its first number replaces 2612270007, both on the
    // page and in the preferences.
    expect(controller.saleOrderNumber).toBe('2612270001');
    expect(store.prefs.get('current_sale_order')).toBe('2612270001');
    expect(controller.snack).toMatchObject({ notice: 'saleCleared', top: true });
  });

  it('reports a failure to clear', async () => {
    const store = new FakeStore();
    store.lines = [line(1, 'a')];
    store.clearDisplayProducts = async () => {
      throw new Error('locked');
    };
    const { controller } = await started(store);
    const clearing = controller.clearCart();
    controller.answer(true);
    // Resolves in spite of the failure: clearCart catches the error and turns it into a notice.
    await clearing;
    expect(controller.snack).toMatchObject({ notice: 'clearFailed', isError: true });
  });

  it('keeps the number of a cart with lines when a number is asked for', async () => {
    const store = new FakeStore();
    store.prefs.set('current_sale_order', '2612270007');
    store.lines = [line(1, 'a', { sale_order_number: '2612270007' })];
    const { controller } = await started(store);
    // With a number and at least one line this returns early. renewSaleOrderNumber below has no
    // such check and issues one even though the cart still has its line.
    await controller.generateNewSaleOrderNumber();
    expect(controller.saleOrderNumber).toBe('2612270007');
    await controller.renewSaleOrderNumber();
    expect(controller.saleOrderNumber).toBe('2612270001');
  });
});

describe('the bottom of the page', () => {
  it('a page tap toggles the footer and asks to hide the system keyboard', async () => {
    const { controller, view } = await started();
    controller.onPageTap();
    expect(controller.footerShown).toBe(true);
    // Only showing the footer asks for this, and only while the in-app keypad is disabled; the
    // second tap hides the footer and asks for nothing.
    expect(view.hideCalls).toBe(1);
    controller.onPageTap();
    expect(controller.footerShown).toBe(false);
  });

  it('with the keypad enabled its button hides the footer; a page tap brings the footer back', async () => {
    const { controller, view } = await started();
    view.keypad = true;
    controller.onPageTap();
    // Opening the keypad switches off the footer that the tap before had shown. The next page tap
    // finds the keypad showing, so it closes it and shows the footer instead of toggling.
    controller.toggleCustomKeyboard();
    expect([controller.keypadShown, controller.footerShown]).toEqual([true, false]);
    controller.onPageTap();
    expect([controller.keypadShown, controller.footerShown]).toEqual([false, true]);
    expect(view.hideCalls).toBe(0);
  });

  it('a scan hides the footer', async () => {
    const { controller } = await started();
    controller.onPageTap();
    await controller.scanGuard.dispatchBroadcast('A1', (c) => controller.onBroadcastScan(c));
    expect(controller.footerShown).toBe(false);
  });

  it('recall opens the held carts only when there are some', async () => {
    let opened = 0;
    const store = new FakeStore();
    const { controller } = await started(store, { showPendingOrders: async () => void (opened += 1) });
    // The cart and the held list are both empty, so neither holding nor recalling applies and the
    // hook is not called.
    await controller.onHoldOrRecall();
    expect(opened).toBe(0);
    const held: HeldCartRecord = {
      pending_order_number: 'P20261227093015',
      sale_order_number: '2612270001',
      discount: 0,
      discountType: 'percentage',
      total: 1,
      finalAmount: 1,
      timestamp: '2026-12-27T09:30:15.000',
      items: [],
    };
    store.loadPendingOrders = async () => [held, { ...held, pending_order_number: 'P20261227093016' }];
    // The controller works from the list it loaded at start-up, which was empty; the held carts
    // count only after this reload.
    await controller.loadPendingOrders();
    await controller.onHoldOrRecall();
    expect(opened).toBe(1);
  });
});
