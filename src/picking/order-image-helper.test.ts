/*
 * Checks the picture address first as an exact string, then against a running store server. The
 * string cases pass a fixed base, so they do not depend on the build's setting, and cover
 * trimming, percent-encoding and inputs that must give an empty address. The server cases fetch
 * what the helper builds, which shows that both sides agree on the path and its encoding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { OrderImageHelper } from './order-image-helper';

const BASE = 'https://img.example';

describe('the image address of an order line', () => {
  it.each([
    { qzid: '123', artId: 'A1', hash: 'ab/c', url: `${BASE}/img/123/A1/600x600/ab%2Fc` },
    { qzid: ' 123 ', artId: 'A 1', hash: 'h?x#y', url: `${BASE}/img/123/A%201/600x600/h%3Fx%23y` },
    { qzid: '123', artId: 'NULL', hash: 'abc', url: '' },
    { qzid: '123', artId: 'A1', hash: '  ', url: '' },
    { qzid: null, artId: 'A1', hash: 'abc', url: '' },
    { qzid: 'null', artId: 'A1', hash: 'abc', url: '' },
  ])('qzid $qzid, article $artId, hash $hash → $url', ({ qzid, artId, hash, url }) => {
    expect(OrderImageHelper.url(qzid, { artId, hash }, BASE)).toBe(url);
  });
});

describe('the test store server answers the image address', () => {
  let server: StoreServerHandle;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; server.url is read afterwards for the real one.
    server = await startStoreServer({ port: 0, quiet: true });
    const order = server.data.orders[0]!;
    // Copies an existing line to keep its other fields valid. The space and the slash make the 200
    // case depend on correct decoding.
    order.lines.push({ ...order.lines[0]!, id: 990, artId: 'A 9', hash: 'h/1' });
  });
  afterAll(() => server.close());

  it.each([
    ['an article and hash an order names', { artId: 'A 9', hash: 'h/1' }, 200],
    ['another hash', { artId: 'A 9', hash: 'h2' }, 404],
    ['another article', { artId: 'A8', hash: 'h/1' }, 404],
  ])('%s: %i', async (_name, line, status) => {
    const response = await fetch(OrderImageHelper.url('QZ1', line, server.url));
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
      expect(await response.text()).toContain('<svg');
    }
  });
});
