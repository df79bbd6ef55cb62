/*
 * Drives the price and stock dialog actions with faked services and compares the outcome each one
 * returns: the card's next article, whether the dialog closes, the message and the refocus flag. A
 * price text passes through readPriceInput and priceInputAction before runPriceUpdate would get a
 * number, while runStockUpdate takes the raw quantity text and checks it itself. The cases share
 * one article, which the actions copy and do not change, so each call starts from the same prices
 * and stock. Closing the screen is simulated through the isOpen callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError, StateError } from '../utils/store-errors';
import type { JsonMap } from '../utils/safe-json';
import type { PriceChangeResult, StockAddResult } from './price-stock-updates';
import {
  CARD_MESSAGES,
  priceInputAction,
  readPriceInput,
  runPriceUpdate,
  runStockUpdate,
  type CardServices,
} from './product-card-controller';
import { fakeCardServices } from './product-card-test-support';

/**
 * The retail price is text and the wholesale price a number, so both forms go through parseNumber.
 * The fractional stock shows whether a sum loses its decimals.
 */
const ARTICLE: JsonMap = {
  ArticuloID: 1001,
  NombreES: 'Taza',
  PrecioDetalle: '1.95',
  PrecioMayor: 1.2,
  Stock: 12.7,
};
const open = () => true;

/**
 * The article handed to the fake differs from ARTICLE in its name and in both prices. A result
 * with "Taza nueva" therefore comes from the fetched article, and a 9 left in it would mean that
 * the fetched prices had won over those just sent.
 */
const services = (overrides: Partial<CardServices> = {}) =>
  fakeCardServices({ ...ARTICLE, NombreES: 'Taza nueva', PrecioDetalle: 9, PrecioMayor: 9 }, overrides);

describe('the price field', () => {
  // Save and keyboard submit differ only for input that is no price: an empty field gets a message
  // on save but none on submit, and a bad number is refocused only on save. "2,5" is bad because
  // the number pattern knows no decimal comma; " 2.5 " passes because it is trimmed first.
  it.each<[string, 'save' | 'submit', ReturnType<typeof priceInputAction>]>([
    ['', 'save', { message: '请输入新的价格', refocus: false }],
    ['  ', 'submit', { message: null, refocus: false }],
    ['2,5', 'save', { message: '价格更新失败，请检查输入', refocus: true }],
    ['2,5', 'submit', { message: '请输入有效的价格', refocus: false }],
    [' 2.5 ', 'save', { update: 2.5 }],
    ['3', 'submit', { update: 3 }],
  ])('%j on %s', (text, via, action) => {
    expect(priceInputAction(readPriceInput(text), via)).toEqual(action);
  });
});

describe('a price update from the card', () => {
  it('sends the other price unchanged, with both current prices as the base', async () => {
    const calls = services();
    await runPriceUpdate('wholesale', ARTICLE, 1.5, open, calls);
    // The arguments are the id as text, the base retail and wholesale prices, then the new pair. A
    // wholesale edit to 1.5 repeats 1.95 as the new retail price and changes only the last number.
    expect(calls.updatePrecio).toHaveBeenCalledWith('1001', 1.95, 1.2, 1.95, 1.5);
    await runPriceUpdate('retail', ARTICLE, 2.5, open, calls);
    expect(calls.updatePrecio).toHaveBeenLastCalledWith('1001', 1.95, 1.2, 2.5, 1.2);
  });

  // The order of the checks in runPriceUpdate matters here: a conflict saved locally comes first,
  // then a queued change, then success. The first two put the entered price into the article at
  // hand, whereas success fetches the article again. A conflict without a local save falls through
  // to the refusal, which shows the service's own message or else the fixed one. The unchanged
  // flag plays no part and ends like any success.
  it.each<[string, 'retail' | 'wholesale', PriceChangeResult, JsonMap | null, boolean, string, boolean]>([
    [
      'an offline conflict',
      'retail',
      { success: false, queued: false, conflict: true, localSaved: true },
      { ...ARTICLE, PrecioDetalle: 2.5 },
      true,
      '本机已保存零售价，但服务器价格冲突；请在同步状态页核对',
      false,
    ],
    [
      'a queued change',
      'wholesale',
      { success: true, queued: true },
      { ...ARTICLE, PrecioMayor: 2.5 },
      true,
      '批发价已保存在本机，联网后自动上传',
      false,
    ],
    [
      'a saved change',
      'retail',
      { success: true, queued: false },
      { ...ARTICLE, NombreES: 'Taza nueva', PrecioDetalle: 2.5, PrecioMayor: 1.2 },
      true,
      '零售价更新成功',
      true,
    ],
    [
      'an unchanged request',
      'wholesale',
      { success: true, queued: false, unchanged: true },
      { ...ARTICLE, NombreES: 'Taza nueva', PrecioDetalle: 1.95, PrecioMayor: 2.5 },
      true,
      '批发价更新成功',
      true,
    ],
    [
      'an online conflict',
      'retail',
      { success: false, queued: false, conflict: true, localSaved: false, message: '服务器价格已变化' },
      null,
      false,
      '服务器价格已变化',
      false,
    ],
    [
      'a refusal without message',
      'retail',
      { success: false, queued: false },
      null,
      false,
      '价格更新失败，请重试',
      false,
    ],
  ])('maps %s', async (_name, kind, result, article, closes, text, success) => {
    const outcome = await runPriceUpdate(
      kind,
      ARTICLE,
      2.5,
      open,
      services({ updatePrecio: async () => result }),
    );
    // One flag serves for both closeDialog and refocus, since an outcome that closes the dialog
    // also refocuses and a refusal does neither.
    expect(outcome).toEqual({
      article,
      closeDialog: closes,
      message: success ? { text, success } : { text },
      refocus: closes,
    });
  });

  // The price has already been accepted when the second read fails, so the dialog still closes and
  // the card keeps its old name and other fields.
  it('sets only the edited price when the article cannot be read again', async () => {
    const outcome = await runPriceUpdate(
      'retail',
      ARTICLE,
      2.5,
      open,
      services({ fetchArticuloData: async () => null }),
    );
    expect(outcome).toMatchObject({
      article: { ...ARTICLE, PrecioDetalle: 2.5 },
      closeDialog: true,
      message: { text: '零售价已更新，但获取完整商品信息失败' },
    });
  });

  // The error's name decides the text: a StateError shows its bare message, while others go
  // through errorTextForm, which puts the type in front.
  it.each<[string, Error, string]>([
    [
      'a state error with its own message',
      new StateError('本机商品价格保存失败'),
      '改价未完成：本机商品价格保存失败',
    ],
    [
      'another error in full',
      new ArgumentError('商品编号或价格无效'),
      '改价未完成：ArgumentError: 商品编号或价格无效',
    ],
  ])('shows %s and keeps the dialog', async (_name, error, text) => {
    const outcome = await runPriceUpdate(
      'retail',
      ARTICLE,
      2.5,
      open,
      services({
        updatePrecio: async () => {
          throw error;
        },
      }),
    );
    expect(outcome).toEqual({ article: null, closeDialog: false, message: { text }, refocus: false });
  });

  // Both current prices are sent as the base, so a missing wholesale price blocks a retail edit
  // too, before any request.
  it('stops at incomplete current prices without sending', async () => {
    const calls = services();
    const outcome = await runPriceUpdate('retail', { ...ARTICLE, PrecioMayor: null }, 2.5, open, calls);
    expect(outcome?.message?.text).toBe(CARD_MESSAGES.incompletePrices);
    expect(calls.updatePrecio).not.toHaveBeenCalled();
  });

  it('changes nothing once the screen has closed', async () => {
    let screenOpen = true;
    const outcome = await runPriceUpdate(
      'retail',
      ARTICLE,
      2.5,
      () => screenOpen,
      services({
        // The screen closes while the request is running. The check after the await then returns
        // null even though the service reports success, so nothing is applied to the card.
        updatePrecio: async () => {
          screenOpen = false;
          return { success: true, queued: false };
        },
      }),
    );
    expect(outcome).toBeNull();
  });
});

describe('a stock update from the dialog', () => {
  // The card shows 12.7 but the server holds 20, so the message counts 20 + 5 = 25 and the card
  // takes 25, not 17.7. The shown stock is still passed along as the third argument.
  it('adds to the server stock and says so when it changed since it was shown', async () => {
    const addStock = vi.fn(async (): Promise<StockAddResult> => ({
      success: true,
      serverStock: 20,
      stock: 25,
      changedSinceShown: true,
    }));
    const outcome = await runStockUpdate(true, ARTICLE, ' 5 ', null, open, services({ addStock }));
    expect(addStock).toHaveBeenCalledWith('1001', 5, 12.7);
    expect(outcome).toEqual({
      article: { ...ARTICLE, Stock: 25 },
      closeDialog: true,
      message: { text: '叠加成功：服务器库存已变为 20，20 + 5 = 25' },
      refocus: true,
    });
  });

  // The left number is the shown stock and the total is the stock the service returns; the
  // controller does no adding of its own.
  it('shows the sum with the fraction kept', async () => {
    const outcome = await runStockUpdate(true, ARTICLE, '5', null, open, services());
    expect(outcome?.message?.text).toBe('叠加成功：12.7 + 5 = 17.7');
  });

  // With vantro 1 the stock lives in the lower-case field, so 8 replaces the 3 there and the other
  // field keeps 12.7.
  it('replaces the Vantro stock field', async () => {
    const calls = services();
    const outcome = await runStockUpdate(false, { ...ARTICLE, stock: 3 }, '8', 1, open, calls);
    expect(calls.updateStock).toHaveBeenCalledWith('1001', 8);
    expect(outcome).toMatchObject({
      article: { stock: 8, Stock: 12.7 },
      message: { text: '替换成功：库存已更新为 8' },
    });
  });

  // Quantities follow a stricter pattern than prices: "2.5" and "1e3" would both pass parseNumber,
  // but only whole digits with an optional sign are accepted here.
  it.each(['', 'abc', '2.5', '1e3'])('refuses the quantity %j', async (text) => {
    const calls = services();
    expect(await runStockUpdate(false, ARTICLE, text, null, open, calls)).toMatchObject({
      closeDialog: false,
      message: { text: '请输入有效数量' },
    });
    expect(calls.updateStock).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, Partial<CardServices>, string]>([
    ['a refused replace', false, { updateStock: async () => false }, '库存更新失败，请重试'],
    [
      'an unreadable server stock',
      true,
      {
        addStock: async () => ({
          success: false,
          serverStock: null,
          stock: null,
          changedSinceShown: false,
          message: '无法读取服务器当前库存，请重试',
        }),
      },
      '无法读取服务器当前库存，请重试',
    ],
  ])('keeps the dialog open after %s', async (_name, add, overrides, text) => {
    expect(await runStockUpdate(add, ARTICLE, '5', null, open, services(overrides))).toEqual({
      article: null,
      closeDialog: false,
      message: { text },
      refocus: false,
    });
  });

  // The text comes from the locale's own table rather than from the service's message, and French
  // gets the English wording.
  it.each<[string, 'inDoubt' | 'earlierSaved', string]>([
    ['zh', 'inDoubt', '上一次库存修改可能未保存，服务器当前库存为 38.5；请核对后再叠加或替换'],
    [
      'es',
      'inDoubt',
      'Puede que el último cambio de stock no se haya guardado. El stock del servidor es ahora 38.5: compruébelo y vuelva a sumar o reemplazar.',
    ],
    [
      'en-GB',
      'inDoubt',
      "The last stock change may not have been saved. The server's stock is now 38.5: check it, then add or replace again.",
    ],
    ['pt-BR', 'earlierSaved', 'A última alteração de estoque foi salva. O estoque do servidor agora é 38.5.'],
    ['fr', 'earlierSaved', "The last stock change was saved after all. The server's stock is now 38.5."],
  ])(
    'in %s, an add held back by an earlier write (%s) shows the stock now and leaves the dialog open',
    async (locale, earlierWrite, text) => {
      // Success is false here, yet the earlierWrite branch is tested before the general failure.
      // Otherwise "fixed text" would be shown and the card would keep 12.7.
      const addStock = async (): Promise<StockAddResult> => ({
        success: false,
        serverStock: 38.5,
        stock: null,
        changedSinceShown: true,
        earlierWrite,
        message: 'fixed text',
      });
      const outcome = await runStockUpdate(true, ARTICLE, '1', null, open, services({ addStock }), locale);
      // Unlike other outcomes that leave the dialog open, this one carries an article, so the
      // operator decides with 38.5 on the card.
      expect(outcome).toEqual({
        article: { ...ARTICLE, Stock: 38.5 },
        closeDialog: false,
        message: { text },
        refocus: false,
      });
    },
  );
});
