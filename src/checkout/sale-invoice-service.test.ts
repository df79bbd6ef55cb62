/*
 * Saves sales, reads them back and hands them to SaleInvoiceService, then checks the reply, the
 * queued operations and the invoices that the development store server made. Preferences choose
 * the path: with a cloud store bound the request goes through the outbox, without one it goes
 * straight to the LAN server. Faults set on the server's data lose replies, drop requests or
 * refuse invoices. Order matters in each test: the binding, the preferences and the faults must be
 * in place before the call they steer, and a sale saved while a store is bound already queues a
 * cloud invoice of its own.
 */
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { posSaleFaultsOf, posSaleInvoicesOf } from '../../dev/store-server/routes/pos-sales';
import { cloudReceiptsOf } from '../../dev/store-server/routes/cloud-offline-sync';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { DatabaseService } from '../database/database-service';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { getPreferences } from '../platform/preferences';
import type { JsonMap } from '../utils/safe-json';
import { buildPosSaleInvoiceItems, INVOICE_MESSAGES, SaleInvoiceService } from './sale-invoice-service';
import { SaleRecordStore } from './sale-records';
import { bindCloudStore, saleStoreServerPerTest, TEST_SALE_ITEM } from './sale-test-support';

/**
 * Called as `server()` at each use instead of being kept in a variable: after a restart the
 * address has to be read again.
 */
const server = saleStoreServerPerTest();
const ITEM = TEST_SALE_ITEM;

/**
 * Whether saving also queues a cloud invoice depends on the binding at this moment, so tests bind
 * or unbind before they call it.
 */
async function saveSale(number: string): Promise<void> {
  await SaleRecordStore.saveSaleRecord('ana', { cash: 5, card: 0, transfer: 0 }, [ITEM], number, 0, 5, 5);
}

/**
 * Reads the sale anew for each request, so a column changed since it was saved, such as
 * has_invoice, is in the summary the service gets.
 */
async function record(number: string): Promise<{ details: JsonMap[]; summary: JsonMap }> {
  const sale = await SaleRecordStore.getCompleteSaleRecord(number);
  return { details: sale.details.map((row) => ({ ...row })), summary: { ...sale.summary } };
}

async function cloudInvoice(number: string) {
  const { details, summary } = await record(number);
  return SaleInvoiceService.generateSaleInvoiceDirect(details, number, summary);
}

async function vantroInvoice(number: string) {
  const { details, summary } = await record(number);
  return SaleInvoiceService.createVantroSaleInvoice(details, number, summary);
}

/**
 * The pattern matches both `sale` and `sale_vantro`, and rowid order lets a test compare the types
 * in the order they were queued.
 */
async function saleOperations() {
  const db = await PosDatabaseService.database;
  return db.rawQuery(
    "SELECT operation_id, entity_type, state, payload_json FROM offline_sync_outbox WHERE entity_type LIKE 'sale%' ORDER BY rowid",
  );
}

/**
 * One string per invoice made, such as `vantro 7 S1`, so a single comparison checks target, store
 * and sale and also shows a duplicate.
 */
const invoices = () =>
  posSaleInvoicesOf(server().data).map((i) => `${i.target} ${i.storeId} ${i.saleOrderNumber}`);

const bindCloud = () => bindCloudStore(server().url);

// A rejected replay is swallowed here: what a test leaves queued or in conflict must not fail it
// after its own checks.
afterEach(async () => {
  await CloudOfflineSyncService.replay().catch(() => undefined);
});

describe('invoice items', () => {
  it('reads either column names, rounds the amount and numbers the lines', () => {
    // The JSON round trip compares the numbers as they are sent, not the values jsonReal returns.
    // Line one: 3 × 1.115 gives 3.34, and its sequence 0 is kept, not taken for missing. Line two:
    // 2 × 10 less 10% gives 18, with the texts read as numbers. Line three: `abc` counts as 0, and
    // without a sequence the line takes its position, 3.
    expect(
      JSON.parse(
        JSON.stringify(
          buildPosSaleInvoiceItems([
            { article_id: ' A1 ', quantity: 3, unit_price: 1.115, discount: 0, sequence: 0 },
            { ArticuloID: 'B2', Cantidad: '2', Precio: '10', Descuento: '10', sequence: '7' },
            { name: 'x', quantity: 'abc' },
          ]),
        ),
      ),
    ).toEqual([
      {
        ArticuloID: 'A1',
        CodigoBarra: '',
        NombreES: '',
        Cantidad: 3,
        Precio: 1.115,
        Descuento: 0,
        Importe: 3.34,
        OrdenNo: 0,
      },
      {
        ArticuloID: 'B2',
        CodigoBarra: '',
        NombreES: '',
        Cantidad: 2,
        Precio: 10,
        Descuento: 10,
        Importe: 18,
        OrdenNo: 7,
      },
      {
        ArticuloID: '',
        CodigoBarra: '',
        NombreES: 'x',
        Cantidad: 0,
        Precio: 0,
        Descuento: 0,
        Importe: 0,
        OrdenNo: 3,
      },
    ]);
  });
});

describe('direct requests (no cloud store bound)', () => {
  beforeEach(async () => {
    await getPreferences().setString('server_url_3000', server().url);
    await saveSale('S1');
  });

  it('LAN mode sends to the active server with shopId, else storeId, each with its id', async () => {
    await saveSale('S2');
    await getPreferences().setString('shopId', '7');
    await getPreferences().setString('storeId', '12');
    expect(await vantroInvoice('S1')).toMatchObject({
      success: true,
      statusCode: 200,
      invoiceNo: 'VT-000001',
    });
    // With shopId gone the lookup falls back to storeId, so S2 goes to store 12. It takes a second
    // sale to show this, because asking again for S1 would reuse the id stored for it.
    await getPreferences().remove('shopId');
    await vantroInvoice('S2');
    expect(invoices()).toEqual(['vantro 7 S1', 'vantro 12 S2']);
    const ids = posSaleInvoicesOf(server().data).map((invoice) => invoice.operationId);
    expect(ids).toEqual([
      expect.stringMatching(/^local-sale_vantro-S1-/),
      expect.stringMatching(/^local-sale_vantro-S2-/),
    ]);
  });

  it('refuses a sale stored with a line no invoice can carry, sending and queueing nothing', async () => {
    await getPreferences().setString('shopId', '7');
    const db = await PosDatabaseService.database;
    // Changes the stored row directly, so the bad quantity is first met when the invoice is asked
    // for.
    await db.rawUpdate("UPDATE sale_details SET quantity = -2 WHERE sale_order_number = 'S1'");
    expect(await vantroInvoice('S1')).toEqual({
      success: false,
      statusCode: 0,
      error: INVOICE_MESSAGES.invalidLines,
    });
    // The lines are checked before the path is chosen, so binding a store gives the same refusal.
    // S1 was saved unbound and has no queued invoice of its own, which is why the outbox must be
    // empty.
    await bindCloud();
    expect(await cloudInvoice('S1')).toMatchObject({ success: false, error: INVOICE_MESSAGES.invalidLines });
    expect(invoices()).toEqual([]);
    expect(await saleOperations()).toEqual([]);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['no store id', async () => undefined, INVOICE_MESSAGES.noStoreId],
    [
      'no server address',
      async (): Promise<void> => {
        // The store id is looked up before the address. Without shopId this case would end in
        // noStoreId like the one above.
        await getPreferences().setString('shopId', '7');
        await getPreferences().setBool('manual_offline_force', true);
      },
      INVOICE_MESSAGES.noServer,
    ],
  ])('%s is a reply, not a failure', async (_name, arrange, error) => {
    await arrange();
    expect(await vantroInvoice('S1')).toEqual({ success: false, statusCode: 0, error });
  });

  describe('reading the reply', () => {
    // A store server that keeps receipts (it has none yet) and answers the invoice as scripted;
    // or, without the offline replay, one that keeps none.
    let scripted: Server;
    // Read by the server when a request arrives, so a test sets it before asking. It is not reset
    // between tests, unlike the two variables below.
    let reply = { status: 200, body: '{}' };
    let keepsReceipts = true;
    let invoiceRequests = 0;
    beforeEach(async () => {
      keepsReceipts = true;
      invoiceRequests = 0;
      scripted = createServer((req, res) => {
        if (req.url === '/api/local-v2/capabilities') {
          // Only the status tells the two kinds of server apart; the body is the same for both.
          res.statusCode = keepsReceipts ? 200 : 404;
          res.end(JSON.stringify({ success: true, storeUuid: 'store-1', sourceEpoch: 'epoch-1' }));
        } else if (req.url?.startsWith('/api/local-v2/sync/receipts/')) {
          // No receipt exists for any id, so the answer has to come from the invoice request
          // itself.
          res.statusCode = 404;
          res.end('{}');
        } else {
          // Everything that is neither a capability nor a receipt read counts as an invoice
          // request, so a count of 0 proves that no invoice was sent.
          invoiceRequests += 1;
          res.statusCode = reply.status;
          res.end(reply.body);
        }
      });
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => scripted.listen(0, '127.0.0.1', resolve));
      const { port } = scripted.address() as AddressInfo;
      await getPreferences().setString('server_url_3000', `http://127.0.0.1:${port}`);
      await getPreferences().setString('shopId', '7');
    });
    afterEach(() => new Promise((resolve) => scripted.close(resolve)));

    // Success needs both status 200 and `success` true. The error is the server's message when it
    // sent one, else the general text, as in the 500 case. A body that is not JSON, as in the 502
    // case, becomes both message and error.
    it.each([
      [
        200,
        '{"success":false,"message":"sin stock"}',
        { success: false, statusCode: 200, error: 'sin stock' },
      ],
      [500, '{"success":false}', { success: false, statusCode: 500, error: '请求失败' }],
      [200, '{"success":true,"invoiceNo":"F1"}', { success: true, statusCode: 200, invoiceNo: 'F1' }],
      [502, 'Bad Gateway', { success: false, statusCode: 502, message: 'Bad Gateway', error: 'Bad Gateway' }],
    ])('status %s with %s', async (status, body, expected) => {
      reply = { status, body };
      expect(await vantroInvoice('S1')).toMatchObject(expected);
    });

    it('sends nothing to a server that keeps no receipts: a repeat there would make a second invoice', async () => {
      keepsReceipts = false;
      expect(await vantroInvoice('S1')).toMatchObject({
        success: false,
        refusal: 'noReceipts',
        error: INVOICE_MESSAGES.noReceipts,
      });
      expect(invoiceRequests).toBe(0);
    });
  });
});

describe('through the outbox (cloud store bound)', () => {
  beforeEach(bindCloud);

  it('a sale whose own invoice is pending replies queued and queues nothing more', async () => {
    // Set before the sale is saved, so that its own invoice stays pending.
    await getPreferences().setBool('manual_offline_force', true);
    await saveSale('S1');
    const [auto] = await saleOperations();
    expect(await cloudInvoice('S1')).toEqual({
      success: true,
      queued: true,
      operationId: auto.operation_id,
      message: INVOICE_MESSAGES.saleQueued,
    });
    expect((await saleOperations()).length).toBe(1);
  });

  it('an acknowledged own invoice is already in the cloud; Vantro is its own operation, once', async () => {
    await saveSale('S1');
    // Acknowledges the sale's own invoice. Before that the cloud request would be answered as
    // queued, not as already existing.
    await CloudOfflineSyncService.replay();
    expect(await cloudInvoice('S1')).toMatchObject({ success: true, alreadyExists: true, queued: false });
    const first = await vantroInvoice('S1');
    await SaleRecordStore.updateInvoiceStatus('S1');
    // The invoice flag changed the stored row: the request, and so the operation, stays the same.
    const second = await vantroInvoice('S1');
    expect(first).toMatchObject({ success: true, queued: false, invoiceNo: expect.any(String) });
    // The id is looked up by sale and target, and the summary is sent without the invoice flag, so
    // both the id and the payload repeat.
    expect(second.operationId).toBe(first.operationId);
    expect((await saleOperations()).map((row) => row.entity_type)).toEqual(['sale', 'sale_vantro']);
    expect(invoices()).toEqual(['cloud 12 S1', 'vantro 12 S1']);
  });

  it('a cloud invoice of a sale saved unbound is queued once, also when asked twice', async () => {
    const prefs = getPreferences();
    // Without the store's uuid the save queues no invoice. Once the identity is refreshed, the
    // request finds none of the sale's own and has to queue one itself.
    await prefs.remove('cloud_offline_sync_store_uuid');
    await saveSale('S2');
    expect(await saleOperations()).toEqual([]);
    await CloudOfflineSyncService.refreshIdentity();
    const first = await cloudInvoice('S2');
    const second = await cloudInvoice('S2');
    expect(first.operationId).toMatch(/^cloud-sale-S2-pos-sales-create-cloud-invoice-/);
    expect(second.operationId).toBe(first.operationId);
    expect(invoices()).toEqual(['cloud 12 S2']);
  });

  it('a queued Vantro invoice marks the sale invoiced only once acknowledged', async () => {
    await getPreferences().remove('cloud_offline_sync_store_uuid');
    await saveSale('S2');
    await CloudOfflineSyncService.refreshIdentity();
    // With the server down the reply still says success, but `queued` means only that the request
    // is stored, so has_invoice must stay 0.
    await server().close();
    expect(await vantroInvoice('S2')).toMatchObject({ success: true, queued: true });
    const invoiced = async () => (await SaleRecordStore.getSaleSummaries())[0].has_invoice;
    expect(await invoiced()).toBe(0);
    await server.restart();
    // Both addresses must point to the restarted server before the replay, or the queued invoice
    // would not reach it.
    await getPreferences().setString('server_url_apikey', server().url);
    await getPreferences().setString('cloud_offline_sync_server_url', server().url);
    await CloudOfflineSyncService.replay();
    expect(await invoiced()).toBe(1);
    expect(invoices()).toEqual(['vantro 12 S2']);
  });

  it('an own invoice in conflict fails and makes no second request', async () => {
    // Set before saving, because the save queues the invoice that is to meet the conflict.
    cloudReceiptsOf(server().data, '12').faults.conflictNext = 1;
    await saveSale('S1');
    await CloudOfflineSyncService.replay();
    // A conflict is thrown, not returned as a reply: the sale's own invoice still stands for the
    // request, and a second one could be made once the first is settled.
    await expect(cloudInvoice('S1')).rejects.toThrow();
    expect((await saleOperations()).length).toBe(1);
    expect(invoices()).toEqual([]);
    expect((await SaleRecordStore.getCompleteSaleRecord('S1')).summary.has_invoice).toBe(0);
  });

  it('LAN mode puts the bound store in the path, not shopId', async () => {
    // A decoy: 99 in the path would mean that the preference had won over the bound store, 12.
    await getPreferences().setString('shopId', '99');
    await getPreferences().setBool('use_apikey_mode', false);
    await saveSale('S1');
    await CloudOfflineSyncService.replay();
    await vantroInvoice('S1');
    const vantro = (await saleOperations()).find((row) => row.entity_type === 'sale_vantro');
    expect(JSON.parse(String(vantro?.payload_json)).path).toBe(
      '/api/pda-public/12/pos-sales/create-vantro-invoice',
    );
    expect(invoices()).toEqual(['cloud 12 S1', 'vantro 12 S1']);
  });
});

describe('an invoice goes with its operation id or not at all', () => {
  const lanReceipts = () => syncReceiptsOf(server().data, 'lan');
  // Pairs each invoice made with whether it carried an operation id. A single pair ending in true
  // means one invoice, sent under an id.
  const madeWithIds = () =>
    posSaleInvoicesOf(server().data).map((i) => [`${i.target} ${i.saleOrderNumber}`, i.operationId !== null]);

  async function lanMode(): Promise<void> {
    await getPreferences().setString('server_url_3000', server().url);
    await getPreferences().setString('shopId', '12');
  }

  // An address on which nothing answers: its port was free a moment ago.
  async function deadAddress(): Promise<string> {
    const probe = createTcpServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    // Closed before the address is returned, since a listening socket would accept the connection
    // and leave the caller waiting.
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  /** LAN mode with a cloud store bound whose identity was never confirmed; the cloud is out of reach. */
  async function cloudOutOfReach(): Promise<() => Promise<void>> {
    await lanMode();
    await bindCloud();
    const prefs = getPreferences();
    await prefs.remove('cloud_offline_sync_store_uuid');
    await prefs.setString('server_url_apikey', await deadAddress());
    // The returned function makes the cloud reachable again. The table test below ignores it, so
    // there the cloud stays out of reach.
    return () => prefs.setString('server_url_apikey', server().url);
  }

  describe('a lost answer and a second tap of the same invoice make one invoice', () => {
    it("in LAN mode, from the store server's receipt", async () => {
      await lanMode();
      await saveSale('S1');
      // The invoice is made but its answer is lost, so the first tap can succeed only through the
      // receipt. The repliesLost check proves that the loss took place.
      lanReceipts().faults.loseNextReplies = 1;
      const first = await vantroInvoice('S1');
      const second = await vantroInvoice('S1');
      expect([first, second]).toMatchObject([
        { success: true, invoiceNo: 'VT-000001' },
        { success: true, invoiceNo: 'VT-000001' },
      ]);
      expect(lanReceipts().repliesLost).toBe(1);
      expect(madeWithIds()).toEqual([['vantro S1', true]]);
    });

    it('in LAN mode, sent again under its id when neither the answer nor the receipt came', async () => {
      await lanMode();
      await saveSale('S1');
      // The request is lost on its way: nothing applied, nothing to read a receipt of.
      lanReceipts().faults.dropRequest = () => {
        // Clears itself, so only one request is dropped and the next tap gets through.
        lanReceipts().faults.dropRequest = null;
        return true;
      };
      // A reply in doubt keeps the stored id. The second tap sends under it and makes the invoice,
      // and the third gets the same number back instead of a new invoice.
      expect(await vantroInvoice('S1')).toMatchObject({
        success: false,
        refusal: 'inDoubt',
        error: INVOICE_MESSAGES.inDoubt,
      });
      expect(await vantroInvoice('S1')).toMatchObject({ success: true, invoiceNo: 'VT-000001' });
      expect(await vantroInvoice('S1')).toMatchObject({ success: true, invoiceNo: 'VT-000001' });
      expect(madeWithIds()).toEqual([['vantro S1', true]]);
    });

    it('through the cloud, also when the first tap found its identity unknown', async () => {
      const reachAgain = await cloudOutOfReach();
      await saveSale('S1');
      // The LAN server is reachable here, yet the request must not fall back to it: with a cloud
      // store bound it is refused until the identity is known.
      expect(await vantroInvoice('S1')).toMatchObject({ success: false, refusal: 'noCloudIdentity' });
      await reachAgain();
      cloudReceiptsOf(server().data, '12').faults.loseNextReplies = 1;
      const second = await vantroInvoice('S1');
      const third = await vantroInvoice('S1');
      expect(second).toMatchObject({ success: true, queued: false });
      expect(third.operationId).toBe(second.operationId);
      expect(cloudReceiptsOf(server().data, '12').repliesLost).toBe(1);
      expect(madeWithIds()).toEqual([['vantro S1', true]]);
    });
  });

  // The last column is both the expected refusal and the key of its text in INVOICE_MESSAGES.
  it.each<[string, () => Promise<unknown>, 'noLanIdentity' | 'noCloudIdentity']>([
    [
      "in LAN mode the store server's identity cannot be read",
      async () => {
        await lanMode();
        lanReceipts().faults.failIdentityReads = 1;
      },
      'noLanIdentity',
    ],
    ["with a cloud store bound the cloud's identity cannot be confirmed", cloudOutOfReach, 'noCloudIdentity'],
    [
      'in cloud mode the API key is missing',
      async () => {
        await bindCloud();
        await getPreferences().setBool('use_apikey_mode', true);
        await DatabaseService.setApiKey('');
      },
      'noCloudIdentity',
    ],
  ])('%s: nothing is sent and the reply says why', async (_name, arrange, refusal) => {
    await arrange();
    await saveSale('S1');
    expect(await vantroInvoice('S1')).toMatchObject({
      success: false,
      refusal,
      error: INVOICE_MESSAGES[refusal],
    });
    expect(invoices()).toEqual([]);
    // Filtered by type because a sale saved with a store bound may have queued its own cloud
    // invoice, which is not what this test is about.
    expect((await saleOperations()).filter((row) => row.entity_type === 'sale_vantro')).toEqual([]);
  });

  it('asking again after a refusal is a new request under a new id', async () => {
    await lanMode();
    await saveSale('S1');
    // A 422 settles the matter, so the service forgets the stored id and the next tap makes
    // another. This is the opposite of a reply in doubt, where the id has to stay.
    posSaleFaultsOf(server().data).refuseNext = 1;
    const refused = await vantroInvoice('S1');
    expect(refused).toMatchObject({ success: false, statusCode: 422, error: 'Vantro no responde' });
    const made = await vantroInvoice('S1');
    expect(made).toMatchObject({ success: true, invoiceNo: 'VT-000001' });
    expect(made.operationId).not.toBe(refused.operationId);
    expect(madeWithIds()).toEqual([['vantro S1', true]]);
  });
});
