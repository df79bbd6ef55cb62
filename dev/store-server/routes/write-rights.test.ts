/*
 * Sends writes over HTTP as callers with different rights and checks both the reply and the state
 * the server holds, so a refusal passes only when nothing was stored. Each test starts its own
 * server and signs its requests with operator headers, a bearer token from a login, or an API key.
 * The result is then read straight from `server.data`'s books or the catalogue. Where a test
 * changes an operator's rights, it does so before that operator logs in.
 */
import { describe, expect, it } from 'vitest';
import type { StoreServerHandle } from '../server';
import { stockTransfersOf } from '../stock-transfer-book';
import { posSaleInvoicesOf } from './pos-sales';
import { callServer, operatorHeaders, storeServerEachTest } from './route-test-support';

const start = storeServerEachTest();

const ARTICLE = '1001';
const JSON_HEADERS = { 'Content-Type': 'application/json' };

function post(server: StoreServerHandle, path: string, headers: Record<string, string>, body: unknown) {
  return callServer(server, path, { method: 'POST', headers, body: JSON.stringify(body) });
}

/**
 * The reply's status is not checked here, so a refused login shows up later, as a 401 or 403 on
 * the request that uses the token.
 */
async function lanToken(server: StoreServerHandle, username: string, password: string): Promise<string> {
  const { body } = await post(server, '/login', JSON_HEADERS, { username, password });
  return (body as { token: string }).token;
}

describe('the rights the server checks on a write', () => {
  // Each path is tried by one operator who lacks the right and one who holds it. The message is
  // compared only for refusals, so the 200 rows leave it empty.
  it.each<[string, string, number, string]>([
    ['/update_precio', 'joao', 403, '操作员没有改价权限'],
    ['/update_articulostock', 'joao', 403, '操作员没有改库存权限'],
    ['/update_precio', 'li wei', 200, ''],
    ['/update_articulostock', 'li wei', 200, ''],
  ])('%s by %s answers %i', async (path, name, status, message) => {
    const server = await start();
    // The real password is sent, so that a 403 comes from the missing right and not from a failed
    // sign-in.
    const password = server.data.operators.find((o) => o.username === name)!.password;
    // Copied because `find` may hand out the live article: a write would then change `before` as
    // well, and the comparison after a refusal could never fail.
    const before = { ...server.catalog.find(ARTICLE)! };
    // The two endpoints spell the article id differently (`articuloID` and `ArticuloID`). The
    // price write sends the current `PrecioMayor` back, so only the retail price is meant to
    // change.
    const body =
      path === '/update_precio'
        ? { articuloID: ARTICLE, precioDetalle: 9.99, precioMayor: before.PrecioMayor }
        : { ArticuloID: ARTICLE, Stock: 999 };
    const reply = await post(server, path, operatorHeaders(name, password), body);
    expect(reply.status).toBe(status);
    const after = server.catalog.find(ARTICLE)!;
    if (status === 200) {
      expect(path === '/update_precio' ? after.PrecioDetalle : after.Stock).toBe(
        path === '/update_precio' ? 9.99 : 999,
      );
    } else {
      expect(reply.body).toMatchObject({ success: false, message });
      // Both fields are compared whichever path was refused, so a write to the wrong field would
      // be noticed too.
      expect([after.PrecioDetalle, after.Stock]).toEqual([before.PrecioDetalle, before.Stock]);
    }
  });

  it('ships a transfer only for a signed-in operator with the transfer right', async () => {
    const server = await start();
    const book = stockTransfersOf(server.data);
    // The payload is the same for every call, so only the credentials passed in decide the
    // outcome.
    const ship = (headers: Record<string, string>) =>
      callServer(server, '/api/stock-transfers/42/ship', {
        method: 'PUT',
        headers: { ...JSON_HEADERS, ...headers },
        body: JSON.stringify({ actual_items: [{ item_id: 1, actual_qty: 6.0 }] }),
      });
    // No credentials gives 401, while a known operator without the right gives 403 below.
    expect((await ship({})).status).toBe(401);
    // maria may use the handheld but has no transfer right.
    const maria = await lanToken(server, 'maria', 'maria2024');
    expect(await ship({ Authorization: `Bearer ${maria}` })).toMatchObject({
      status: 403,
      body: { success: false, message: '没有库存调拨权限' },
    });
    // Still empty after both refusals, so the single action at the end must come from li wei's
    // request.
    expect(book.actions).toEqual([]);
    // The demo lists name the buttons of the LAN menu, which has no transfers; li wei gets the right here.
    server.data.operators.find((o) => o.username === 'li wei')!.permissions.push('pda_stock_transfer');
    const li = await lanToken(server, 'li wei', 'liwei888');
    expect(await ship({ Authorization: `Bearer ${li}` })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    expect(book.actions).toHaveLength(1);
  });

  it("ships a cloud transfer only for an operator of the key's store with the transfer right", async () => {
    const server = await start();
    const book = stockTransfersOf(server.data);
    // Sent with every shipment here, so the refusals below depend on the operator and not on a
    // missing key.
    const KEY = { 'x-api-key': 'KVX-7Q2M9XKD-4HPL' };
    const cloudToken = async (username: string, password: string) =>
      (
        (await post(server, '/api/auth/login', JSON_HEADERS, { username, password })).body as {
          token: string;
        }
      ).token;
    const ship = (headers: Record<string, string>) =>
      callServer(server, '/api/stock-transfers/42/ship', {
        method: 'PUT',
        headers: { ...JSON_HEADERS, ...KEY, ...headers },
        body: JSON.stringify({ actual_items: [{ item_id: 1, actual_qty: 6.0 }] }),
      });
    const chen = server.data.cloudUsers.find((u) => u.username === 'chen')!;
    const granted = [...chen.permissions];
    // `filter` builds a new list and `granted` keeps the full one, so the same operator can be
    // refused first and accepted later.
    chen.permissions = granted.filter((code) => code !== 'pda_stock_transfer');
    // The logins inside this table run while it is being built, so chen's token is issued while
    // the right is taken away.
    const refusals: Array<[string, Record<string, string>, number, string]> = [
      ['the key alone', {}, 401, '请先登录'],
      ['a bearer no login gave', { Authorization: 'Bearer cloud-forged' }, 401, '请先登录'],
      [
        'an operator of another store',
        { Authorization: `Bearer ${await cloudToken('rita', 'rita0909')}` },
        403,
        '操作员不属于当前门店',
      ],
      [
        'an operator without the right',
        { Authorization: `Bearer ${await cloudToken('chen', 'chen5566')}` },
        403,
        '没有库存调拨权限',
      ],
    ];
    for (const [name, headers, status, message] of refusals) {
      // The case name is part of the compared value, so a failure shows which caller got the wrong
      // answer.
      expect([name, await ship(headers)]).toMatchObject([
        name,
        { status, body: { success: false, message } },
      ]);
    }
    expect(book.actions).toEqual([]);
    chen.permissions = granted;
    // Chen logs in again once the right is back, so the test holds whether rights are read at
    // login or on each request.
    const signedIn = { Authorization: `Bearer ${await cloudToken('chen', 'chen5566')}` };
    expect(await ship(signedIn)).toMatchObject({ status: 200, body: { success: true } });
    expect(book.actions).toHaveLength(1);
  });

  it('books a cloud invoice only for a caller with credentials', async () => {
    const server = await start();
    // The same order number is posted in every call, and the accepted ones all expect 200, so a
    // repeated S1 must not be refused.
    const invoice = { saleOrderNumber: 'S1', summary: {}, items: [] };
    const path = '/api/pda-public/12/pos-sales/create-cloud-invoice';
    expect((await post(server, path, JSON_HEADERS, invoice)).status).toBe(401);
    expect(
      (await post(server, path, { ...JSON_HEADERS, Authorization: 'Bearer lan-forged' }, invoice)).status,
    ).toBe(401);
    // Neither the request without credentials nor the one with an invented token may leave an
    // invoice behind.
    expect(posSaleInvoicesOf(server.data)).toEqual([]);
    const keyed = await post(server, path, { ...JSON_HEADERS, 'x-api-key': 'KVX-7Q2M9XKD-4HPL' }, invoice);
    expect(keyed).toMatchObject({ status: 200, body: { success: true } });
    const token = await lanToken(server, 'maria', 'maria2024');
    const signedIn = await post(server, path, { ...JSON_HEADERS, Authorization: `Bearer ${token}` }, invoice);
    expect(signedIn).toMatchObject({ status: 200, body: { success: true } });
    // The shop's Vantro client on the LAN sends no key.
    const vantro = await post(
      server,
      '/api/pda-public/12/pos-sales/create-vantro-invoice',
      JSON_HEADERS,
      invoice,
    );
    expect(vantro).toMatchObject({ status: 200, body: { success: true } });
  });
});
