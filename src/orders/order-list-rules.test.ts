/*
 * Checks the list rules as plain functions on orders built in memory, with no screen or server.
 * Tables of input and expected output cover the search, the card's date, the badge and the texts
 * per locale, while small fixed lists cover the sort and the two helpers that drop repeats.
 */
import { describe, expect, it } from 'vitest';
import type { OrderFields } from '../database/order';
import { testOrder } from './order-dispatch-stores-test-support';
import {
  distinctOrderKeys,
  filterOrders,
  formatOrderCardDate,
  progressBadge,
  sortOrdersByDate,
  zeroPackageCodeList,
} from './order-list-rules';
import { orderCardTexts, orderListTexts } from './order-list-texts';

/**
 * The cases override only what they test. The shared date is why "2024-05" finds all three orders
 * in the search table.
 */
const order = (pedidoKey: string, fields: Partial<OrderFields> = {}) =>
  testOrder(pedidoKey, { name: 'Bar Sol', riqi: '2024-05-01', amount: 10, ...fields });

describe('the search filter', () => {
  const orders = [
    order('P1', { name: 'Restaurante El Puerto', amount: 12.5 }),
    order('P2', { contactPerson: 'Antonio Ruiz', amount: 7 }),
    order('P3', { note: 'urgente', beizhu: 'Llamar antes' }),
  ];

  // "7.0" finds the amount 7 because the search runs on the formatted amount. The query is not
  // trimmed: " puerto" matches the space inside "El Puerto", but "puerto " finds nothing because
  // the name ends there.
  it.each([
    ['', ['P1', 'P2', 'P3']],
    ['PUERTO', ['P1']],
    ['antonio', ['P2']],
    ['12.5', ['P1']],
    ['7.0', ['P2']],
    ['p3', ['P3']],
    ['urgente', ['P3']],
    ['llamar', ['P3']],
    ['2024-05', ['P1', 'P2', 'P3']],
    [' puerto', ['P1']],
    ['puerto ', []],
  ])('%j finds %j', (text, keys) => {
    expect(filterOrders(orders, text).map((o) => o.pedidoKey)).toEqual(keys);
  });
});

describe('the date sort', () => {
  // "slash" does not start with year-month-day, so its key is 0. The 1924 and 0024 dates have
  // negative keys and come before it.
  const orders = [
    order('late', { riqi: '2024-05-03' }),
    order('time', { riqi: '2024-05-01 18:00:00' }),
    order('slash', { riqi: '01/05/2024' }),
    order('day', { riqi: '2024-05-01' }),
    order('antique', { riqi: '0024-05-01' }),
    order('century', { riqi: '1924-05-01' }),
  ];

  it('puts an unreadable date at 1970 and ignores the time of day', () => {
    const oldest = sortOrdersByDate(orders, true).map((o) => o.pedidoKey);
    expect(oldest.slice(0, 3)).toEqual(['antique', 'century', 'slash']);
    // "day" and "time" have equal keys, so the pair is sorted by name here and the test leaves
    // their mutual order open.
    expect(oldest.slice(3, 5).sort()).toEqual(['day', 'time']);
    expect(oldest[5]).toBe('late');
    const newest = sortOrdersByDate(orders, false).map((o) => o.pedidoKey);
    expect([newest[0], newest[3], newest[5]]).toEqual(['late', 'slash', 'antique']);
  });
});

describe('the card', () => {
  // 23:30 at -02:00 is 01:30 UTC on the next day, hence May 2; the same time without a zone stays
  // on May 1. Text that is no date comes back unchanged.
  it.each([
    ['2024-05-01 18:00:00', 'en', 'May 1, 2024'],
    ['2024-05-01', 'en', 'May 1, 2024'],
    ['2024-05-01T23:30:00', 'en', 'May 1, 2024'],
    ['2024-05-01T23:30:00-02:00', 'en', 'May 2, 2024'],
    ['20240501', 'es', '1 may 2024'],
    ['2024-05-01 18:00:00', 'zh', '2024年5月1日'],
    ['0024-05-01 18:00:00', 'en', 'May 1, 24'],
    ['soon', 'en', 'soon'],
    ['01/05/2024', 'en', '01/05/2024'],
    ['', 'en', ''],
  ])('shows the date %j in %s as %j', (text, locale, shown) => {
    expect(formatOrderCardDate(text, locale)).toBe(shown);
  });

  it.each([
    [1, '100.00%', true],
    [1.2, '120.00%', true],
    [0.999, '99.90%', false],
    [0, '0.00%', false],
  ])('shows the rate %f as %s (complete: %s)', (rate, text, complete) => {
    expect(progressBadge(rate)).toEqual({ text, complete });
  });

  // The "fr" row gets English labels, while a null locale has a mixed set of its own.
  it.each([
    ['zh', '订单号', '联系人', '备注'],
    ['es', 'Order number', 'Persona de Contacto', 'Nota'],
    ['pt', 'Número do pedido', 'Pessoa de contacto', 'Observação'],
    ['fr', 'Order number', 'Contact person', 'Note'],
    [null, 'Order No.', 'Contacto', 'Note'],
  ])('labels the card in %s', (locale, orderNumber, contact, note) => {
    expect(orderCardTexts(locale)).toMatchObject({ orderNumber, contact, note });
  });

  it.each([
    ['zh', 'Quzon订单', '获取订单失败: '],
    ['es', 'Pedidos QZ', 'No se pudieron cargar los pedidos: '],
    ['fr', 'QZ Orders', 'Failed to load orders: '],
  ])('names the list in %s', (locale, title, loadFailed) => {
    expect(orderListTexts(locale)).toMatchObject({ title, loadFailed });
  });
});

describe('the zero-pack warning', () => {
  it('lists each code and order once, in first-seen order', () => {
    // The third line repeats the first and is dropped. The fourth has the same code under another
    // order, so it stays.
    const lines = [
      { codigo: '1004', pedidoKey: 'P1' },
      { codigo: '1020', pedidoKey: 'P1' },
      { codigo: '1004', pedidoKey: 'P1' },
      { codigo: '1004', pedidoKey: 'P2' },
    ];
    expect(zeroPackageCodeList(lines)).toBe('1004 (Ped: P1), 1020 (Ped: P1), 1004 (Ped: P2)');
    expect(distinctOrderKeys([order('B'), order('A'), order('B')])).toEqual(['B', 'A']);
  });
});
