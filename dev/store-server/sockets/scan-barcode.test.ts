/*
 * Exercises the barcode scan and the product query end to end: every case starts its own store
 * server, connects a real Socket.IO client to "/handheld" and compares the acknowledgement with
 * the demo articles. The helper that opens the connection also queues the teardown, which runs
 * after each test.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreServer } from '../server';
import { ARTICLE_NOT_FOUND } from './scan-barcode';

const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs twice.
  // Reversed, the socket disconnects before its server closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function handheld(): Promise<Socket> {
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
  const server = await startStoreServer({ port: 0, quiet: true });
  cleanups.push(() => server.close());
  // Without reconnection a failed connect is final and rejects the promise below instead of being
  // retried in the background.
  const socket = connectClient(`${server.url}/handheld`, { transports: ['websocket'], reconnection: false });
  cleanups.push(() => socket.disconnect());
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('scan_barcode on /handheld', () => {
  // Replies are matched partially, so an article may carry more fields than listed. The spaces
  // around the first barcode check that the code is trimmed before the look-up.
  it.each([
    [
      'its barcode',
      ' 8436000010015 ',
      { success: true, data: { ArticuloID: '1001', NombreES: 'Taza de cerámica blanca 350 ml' } },
    ],
    ['its article id', '1001', { success: true, data: { CodigoBarra: '8436000010015' } }],
    ['an unknown code', '0000000000000', { success: false, message: ARTICLE_NOT_FOUND }],
    ['no code', '', { success: false, message: ARTICLE_NOT_FOUND }],
  ])('answers a demo article by %s', async (_name, barcode, reply) => {
    const socket = await handheld();
    expect(await socket.emitWithAck('scan_barcode', { barcode, store_id: null })).toMatchObject(reply);
  });
});

// The search type decides which fields count: 1003 is found by "id" but not by "barcode". A search
// without a match still succeeds, with an empty list.
describe('query_product on /handheld', () => {
  // The label screen's cloud article read takes the first article of `data`.
  it.each([
    ['"all" by article id', '1003', 'all', ['1003']],
    ['"all" by barcode', '8436000010039', 'all', ['1003']],
    ['"all" by secondary barcode', '6942000050033', 'all', ['1003']],
    ['"id" by article id', '1003', 'id', ['1003']],
    ['"id" by barcode', '8436000010039', 'id', []],
    ['"barcode" by secondary barcode', '6942000050033', 'barcode', ['1003']],
    ['"barcode" by article id', '1003', 'barcode', []],
    ['"all" by no code', ' ', 'all', []],
  ])('answers %s', async (_name, term, type, ids) => {
    const socket = await handheld();
    const reply = (await socket.emitWithAck('query_product', {
      search_term: term,
      search_type: type,
      store_id: null,
    })) as { success: boolean; data: Array<{ ArticuloID: string }> };
    expect(reply.success).toBe(true);
    expect(reply.data.map((article) => article.ArticuloID)).toEqual(ids);
  });
});
