import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreServer } from '../server';
import { ARTICLE_NOT_FOUND } from './scan-barcode';

const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function handheld(): Promise<Socket> {
  const server = await startStoreServer({ port: 0, quiet: true });
  cleanups.push(() => server.close());
  const socket = connectClient(`${server.url}/handheld`, { transports: ['websocket'], reconnection: false });
  cleanups.push(() => socket.disconnect());
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('scan_barcode on /handheld', () => {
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
