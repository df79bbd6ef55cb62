import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { labelLookupOf, type LabelLookupControl } from '../../dev/store-server/routes/label-lookup';
import { localV1ProductsOf } from '../../dev/store-server/routes/local-v1-products';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { LocalBarcodeTransport } from '../connection/local-barcode-transport';
import { ScanApiService } from '../connection/scan-api-service';
import { getPreferences } from '../platform/preferences';
import { StateError } from '../utils/store-errors';
import type { JsonMap } from '../utils/safe-json';
import {
  LabelLookupSession,
  LabelProductLookup,
  MSG_CONTEXT_SWITCHED,
  MSG_DEFAULT_CONFLICT,
  MSG_LOCAL_NOT_FOUND,
  MSG_PRODUCT_CHANGED,
  MSG_SCREEN_CLOSED,
  REASON_IDENTITY_UNCONFIRMED,
  REASON_INCOMPLETE_PROOF,
  REASON_NO_BASE_URL,
  REASON_OFFLINE,
  REASON_SERVER_NO_DETAIL,
  REASON_TIMEOUT,
  REASON_UNREADABLE,
} from './label-product-lookup';

isolateCatalogDataDir();

let server: StoreServerHandle;
let control: LabelLookupControl;
let session: LabelLookupSession;

// 1003 has the secondary barcode 6942000050033.
const LOCAL_ROW = {
  ArticuloID: '1003',
  CodigoBarra: '8436000010039',
  NombreES: 'Vaso local',
  PrecioDetalle: 4.5,
  PrecioMayor: 3,
};

async function seedLocal(row: Record<string, string | number>): Promise<void> {
  const db = await PosDatabaseService.database;
  await db.insert('articulos', row, { conflictAlgorithm: 'replace' });
}

const lookup = (code: string, online = true) => LabelProductLookup.lookup(code, online, session);

beforeEach(async () => {
  LocalBarcodeTransport.resetForTesting();
  server = await startStoreServer({ port: 0, quiet: true });
  control = labelLookupOf(server.data);
  localV1ProductsOf(server.data).advertise = false;
  const preferences = getPreferences();
  await preferences.setString('server_url_3000', server.url);
  await preferences.setString('username', 'ana');
  await preferences.setString('local_product_source_id', 'demo-store-products');
  await preferences.setString('local_product_source_epoch', '1');
  session = new LabelLookupSession();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  session.dispose();
  control.release();
  await server.close();
});

describe('codes answered without the server', () => {
  it('gives not_found for blanks and sends nothing', async () => {
    expect(await lookup('   ')).toEqual(
      expect.objectContaining({ status: 'not_found', data: null, message: '' }),
    );
    expect(control.requests).toEqual([]);
  });

  it('gives the temporary article for "0" offline and in cloud mode, with a local row "0" over it', async () => {
    const first = await lookup('0', false);
    expect(first.status).toBe('cached');
    expect(first.data).toEqual(
      expect.objectContaining({ ArticuloID: '0', NombreES: 'ARTICULO TEMPORAL', PrecioDetalle: 0 }),
    );
    await seedLocal({ ArticuloID: '0', CodigoBarra: '', NombreES: 'Varios', PrecioDetalle: 1.5 });
    await getPreferences().setBool('use_apikey_mode', true);
    const second = await lookup(' 0 ');
    expect(second.status).toBe('cached');
    expect(second.data).toEqual(expect.objectContaining({ NombreES: 'Varios', PrecioDetalle: 1.5 }));
    expect(control.requests).toEqual([]);
  });

  it('answers from the local catalogue when offline or switched offline', async () => {
    await seedLocal(LOCAL_ROW);
    const offline = await lookup('1003', false);
    expect(offline.status).toBe('cached');
    expect(offline.data?.NombreES).toBe('Vaso local');
    await getPreferences().setBool('manual_offline_force', true);
    expect(await lookup('9999')).toEqual(
      expect.objectContaining({ status: 'unavailable', message: MSG_LOCAL_NOT_FOUND }),
    );
    vi.spyOn(PosDatabaseService, 'resolveArticuloOffline').mockRejectedValue(new Error('disk'));
    expect((await lookup('1003')).message).toBe(REASON_OFFLINE + '，请重试');
    expect(control.requests).toEqual([]);
  });

  it('fails before any request once the session is disposed', async () => {
    session.dispose();
    await expect(lookup('1001')).rejects.toEqual(new StateError(MSG_SCREEN_CLOSED));
    expect(control.requests).toEqual([]);
  });
});

describe('a server that proves the identity', () => {
  it('matches the live row with the proof merged in and without the proof key', async () => {
    const result = await lookup('1003');
    expect(result.status).toBe('matched');
    expect(result.data).toEqual(
      expect.objectContaining({ ArticuloID: '1003', aliases: ['6942000050033'], revision: '1' }),
    );
    expect(result.data).not.toHaveProperty('_labelLookup');
    expect(control.requests).toEqual([
      { path: '/get_articulo', query: { articuloID: '1003', includeBarcodeIdentity: '1' } },
    ]);
    expect(session._needsIdentityCheck).toBe(false);
  });

  it('gives not_found for a 404 that carries the proof header', async () => {
    expect((await lookup('no-such')).status).toBe('not_found');
    expect(localV1ProductsOf(server.data).calls).toEqual([]);
  });

  it.each<[string, (proof: Record<string, unknown>) => unknown]>([
    ['protocol version 2', (proof) => ({ ...proof, protocolVersion: 2 })],
    ['an empty source epoch', (proof) => ({ ...proof, sourceEpoch: '' })],
    [
      'aliases that are no list',
      (proof) => ({ ...proof, product: { ...(proof.product as JsonMap), aliases: 'x' } }),
    ],
    [
      'a numeric revision',
      (proof) => ({ ...proof, product: { ...(proof.product as JsonMap), revision: 1 } }),
    ],
    [
      'another barcode',
      (proof) => ({ ...proof, product: { ...(proof.product as JsonMap), CodigoBarra: '1' } }),
    ],
    ['no proof at all', () => undefined],
  ])('falls back to the local catalogue for a proof with %s', async (_name, edit) => {
    await seedLocal(LOCAL_ROW);
    control.editProof = edit;
    const result = await lookup('1003');
    expect(result.status).toBe('cached');
    expect(result.data?.NombreES).toBe('Vaso local');
    vi.spyOn(PosDatabaseService, 'resolveArticuloOffline').mockRejectedValue(new Error('disk'));
    expect((await lookup('1003')).message).toBe(REASON_INCOMPLETE_PROOF + '，请重试');
  });
});

describe('the failure table', () => {
  // The local catalogue fails here, so the operator reads the reason itself.
  it.each<[string, () => Promise<void>, string, string]>([
    [
      'no base URL',
      () =>
        getPreferences()
          .remove('server_url_3000')
          .then(() => undefined),
      'unavailable',
      REASON_NO_BASE_URL + '，请重试',
    ],
    ...[500, 503, 401, 403].map((status): [string, () => Promise<void>, string, string] => [
      `status ${status}`,
      async () => {
        control.articleReplies.push({ status, body: { success: false } });
      },
      'unavailable',
      REASON_SERVER_NO_DETAIL + '，请重试',
    ]),
    [
      'a proof announced with another status',
      async () => {
        control.articleReplies.push({ status: 202, body: { ArticuloID: '1003' }, announceProof: true });
      },
      'unavailable',
      REASON_INCOMPLETE_PROOF + '，请重试',
    ],
    [
      'a body that is not JSON',
      async () => {
        control.articleReplies.push({ status: 200, body: '<html>', rawText: true });
      },
      'unavailable',
      REASON_UNREADABLE + '，请重试',
    ],
    [
      'an identity service that cannot be reached',
      async () => {
        control.proof = false;
        vi.spyOn(ScanApiService, 'resolveLocalProduct').mockRejectedValue(new Error('refused'));
      },
      'unavailable',
      REASON_IDENTITY_UNCONFIRMED + '，请重试',
    ],
    [
      'a 409 without a message',
      async () => {
        control.articleReplies.push({ status: 409, body: { success: false } });
      },
      'conflict',
      MSG_DEFAULT_CONFLICT,
    ],
  ])('%s', async (_name, arrange, status, message) => {
    await arrange();
    vi.spyOn(PosDatabaseService, 'resolveArticuloOffline').mockRejectedValue(new Error('disk'));
    expect(await lookup('1003')).toEqual(expect.objectContaining({ status, data: null, message }));
  });

  it('gives the local conflict text when the local catalogue has two owners', async () => {
    await seedLocal(LOCAL_ROW);
    await seedLocal({ ArticuloID: '8436000010039', CodigoBarra: 'x' });
    const result = await lookup('8436000010039', false);
    expect(result.status).toBe('conflict');
    expect(result.message).toBe('该代码对应多个商品，已停止自动识别');
  });

  const switched = { status: 'unavailable', message: MSG_CONTEXT_SWITCHED };
  it.each<[string, boolean, [string, string][], Record<string, unknown>]>([
    ['the operator changed', true, [['username', 'luis']], switched],
    ['the product source changed', true, [['local_product_source_id', 'other-store']], switched],
    // The first sync after a login stores the source while a scan may be on its way.
    [
      'a product source was learned where none was stored',
      false,
      [
        ['local_product_source_id', 'demo-store-products'],
        ['local_product_source_epoch', '1'],
      ],
      { status: 'matched' },
    ],
  ])('a lookup while %s', async (_name, sourceStored, writes, expected) => {
    if (!sourceStored) {
      await getPreferences().remove('local_product_source_id');
      await getPreferences().remove('local_product_source_epoch');
    }
    control.hang.add('/get_articulo');
    const pending = lookup('1003');
    await vi.waitFor(() => expect(control.requests).toHaveLength(1));
    for (const [key, value] of writes) await getPreferences().setString(key, value);
    control.release();
    expect(await pending).toEqual(expect.objectContaining(expected));
  });
});

describe('an older server without the proof', () => {
  beforeEach(() => {
    control.proof = false;
  });

  it('resolves a secondary barcode and fetches the row by the resolved id', async () => {
    const result = await lookup('6942000050033');
    expect(result.status).toBe('matched');
    expect(result.data).toEqual(
      expect.objectContaining({ ArticuloID: '1003', aliases: ['6942000050033'], revision: '1' }),
    );
    expect(control.requests.map((request) => request.query.articuloID)).toEqual(['6942000050033', '1003']);
    expect(session._needsIdentityCheck).toBe(true);
  });

  it('gives not_found when the identity service knows no product', async () => {
    expect((await lookup('no-such')).status).toBe('not_found');
  });

  it('gives "unavailable" when the row no longer matches the resolved identity', async () => {
    control.articleReplies.push({ status: 200, body: { ArticuloID: '1003', CodigoBarra: 'other' } });
    expect(await lookup('1003')).toEqual(
      expect.objectContaining({ status: 'unavailable', message: MSG_PRODUCT_CHANGED }),
    );
  });

  it('asks the identity service alongside the article once it knows the server sends no proof', async () => {
    await lookup('1001');
    const calls = localV1ProductsOf(server.data).calls;
    calls.length = 0;
    control.hang.add('/get_articulo');
    const pending = lookup('1002');
    // The resolve is under way while the article request is still held.
    await vi.waitFor(() => expect(calls).toEqual([{ via: 'http', operation: 'resolve' }]));
    control.release();
    expect((await pending).status).toBe('matched');
  });
});

// Lets real I/O run without moving the fake clock (vi.waitFor would move it while it polls).
async function settled(value: () => unknown): Promise<void> {
  for (let turn = 0; turn < 200 && value() === null; turn++) {
    await new Promise((resume) => setImmediate(resume));
  }
}

describe('a hanging store server', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('answers from the local catalogue after 3 s and opens a new connection next time', async () => {
    await seedLocal(LOCAL_ROW);
    control.hang.add('/get_articulo');
    const firstClient = await session._prepare((await getPreferences().getString('server_url_3000')) ?? '');
    let result: Awaited<ReturnType<typeof lookup>> | null = null;
    void lookup('1003').then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settled(() => result);
    expect(result!.status).toBe('cached');
    expect(session._client).toBeNull();
    expect(firstClient.closed).toBe(true);
  });

  it('answers within 3 s plus 600 ms when the local catalogue hangs too', async () => {
    control.hang.add('/get_articulo');
    vi.spyOn(PosDatabaseService, 'resolveArticuloOffline').mockReturnValue(new Promise(() => undefined));
    let result: Awaited<ReturnType<typeof lookup>> | null = null;
    void lookup('1003').then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    await settled(() => result);
    expect(result).toEqual(
      expect.objectContaining({ status: 'unavailable', message: REASON_TIMEOUT + '，请重试' }),
    );
  });
});
