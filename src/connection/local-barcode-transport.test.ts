import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { localV1ChannelOf, type LocalV1ChannelControl } from '../../dev/store-server/local-v1-channel';
import {
  localV1ProductsOf,
  type LocalV1ProductControl,
} from '../../dev/store-server/routes/local-v1-products';
import { getPreferences } from '../platform/preferences';
import { fetchBytesWithTimeout } from '../utils/fetch-with-timeout';
import { isJsonMap, safeDecodeJson, type JsonMap } from '../utils/safe-json';
import { isolateDataDir } from '../database/records-test-support';
import {
  LocalBarcodeTransport,
  MAX_REPLY_FRAME_CHARS,
  MSG_CONTEXT_CHANGED,
  MSG_GENERATION_CHANGED,
  MSG_TRANSPORT_OFFLINE,
  normalizeLocalV1Address,
  type LocalV1ReplyMap,
} from './local-barcode-transport';

isolateDataDir();

let server: StoreServerHandle;
let base: string;
let channel: LocalV1ChannelControl;
let products: LocalV1ProductControl;
let transport: LocalBarcodeTransport;

beforeEach(async () => {
  server = await startStoreServer({ port: 0, quiet: true, catalog: { articles: 40, seed: 7 } });
  base = normalizeLocalV1Address(server.url);
  channel = localV1ChannelOf(server.data);
  products = localV1ProductsOf(server.data);
  await getPreferences().setString('server_url_3000', server.url);
  await getPreferences().setString('username', 'maria');
  LocalBarcodeTransport.resetForTesting();
  transport = LocalBarcodeTransport.instance;
});

afterEach(async () => {
  LocalBarcodeTransport.resetForTesting();
  await server.close();
});

async function httpResolve(code: string, url = base): Promise<LocalV1ReplyMap> {
  const response = await fetchBytesWithTimeout(`${url}/api/local-v1/products/resolve`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, inputType: 'auto' }),
    timeoutMs: 5_000,
  });
  const decoded = safeDecodeJson(Buffer.from(response.bytes).toString('utf8'));
  return { ...(isJsonMap(decoded) ? decoded : {}), httpStatus: response.statusCode };
}

function codeOf(index: number): string {
  return server.catalog.articles[index].CodigoBarra;
}

async function resolve(code: string, timeout?: number, url = base): Promise<LocalV1ReplyMap> {
  const check = await LocalBarcodeTransport.captureContext(url);
  return transport.request(url, check, () => httpResolve(code, url), 'resolve', {
    body: { code, inputType: 'auto' },
    timeout,
  });
}

function productId(reply: JsonMap): unknown {
  return (reply.product as JsonMap | undefined)?.ArticuloID;
}

const vias = (): string[] => products.calls.map((call) => call.via);

async function connected(): Promise<void> {
  await resolve(codeOf(0));
  await expect.poll(() => transport.socket !== null).toBe(true);
  products.calls.length = 0;
}

describe('LocalBarcodeTransport', () => {
  it('sends the first request over HTTP and later ones over the socket', async () => {
    const first = await resolve(codeOf(1));
    const second = await resolve(codeOf(2));
    expect([productId(first), productId(second)]).toEqual([
      server.catalog.articles[1].ArticuloID,
      server.catalog.articles[2].ArticuloID,
    ]);
    expect(second.httpStatus).toBe(200);
    expect(vias()).toEqual(['http', 'ws']);
    expect(channel.frames.at(-1)).toEqual({
      id: `b_${transport.generation}_1`,
      operation: 'resolve',
      body: { code: codeOf(2), inputType: 'auto' },
    });
  });

  it('hands replies that come in reverse order to their own callers', async () => {
    await connected();
    channel.holdReplies = 2;
    const replies = await Promise.all([resolve(codeOf(3)), resolve(codeOf(4))]);
    expect(replies.map(productId)).toEqual([
      server.catalog.articles[3].ArticuloID,
      server.catalog.articles[4].ArticuloID,
    ]);
    expect(vias()).toEqual(['ws', 'ws']);
  });

  it.each([
    ['exactly the limit', MAX_REPLY_FRAME_CHARS, ['ws'], true],
    ['one character more', MAX_REPLY_FRAME_CHARS + 1, ['ws', 'http'], false],
  ])('takes a reply frame of %s', async (_name, length, expectedVias, socketKept) => {
    await connected();
    channel.nextReplyLength = length;
    const reply = await resolve(codeOf(5));
    expect(productId(reply)).toBe(server.catalog.articles[5].ArticuloID);
    expect(vias()).toEqual(expectedVias);
    expect(transport.socket !== null).toBe(socketKept);
  });

  it.each([
    ['a status of 99', { id: 'x', httpStatus: 99, data: {} }],
    ['a status of 600', { id: 'x', httpStatus: 600, data: {} }],
    ['no data', { id: 'x', httpStatus: 200 }],
    ['data that is a list', { id: 'x', httpStatus: 200, data: [] }],
    ['an id that is not text', { id: 1, httpStatus: 200, data: {} }],
  ])('drops the socket on a frame with %s and repeats the request over HTTP', async (_name, frame) => {
    await connected();
    channel.injectBeforeNextReply = JSON.stringify(frame);
    const reply = await resolve(codeOf(6));
    expect(productId(reply)).toBe(server.catalog.articles[6].ArticuloID);
    expect(vias()).toEqual(['ws', 'http']);
    expect(transport.socket).toBeNull();
    expect(transport.cooldownUntil).not.toBeNull();
  });

  it('ignores a well-formed reply for an unknown id and keeps the socket', async () => {
    await connected();
    channel.injectBeforeNextReply = JSON.stringify({ id: 'b_0_999', httpStatus: 200, data: {} });
    const reply = await resolve(codeOf(6));
    expect(productId(reply)).toBe(server.catalog.articles[6].ArticuloID);
    expect(vias()).toEqual(['ws']);
    expect(transport.socket).not.toBeNull();
  });

  it('moves every pending request to HTTP when the server kills the socket', async () => {
    await connected();
    channel.stall = true;
    const waiting = Promise.all([resolve(codeOf(7)), resolve(codeOf(8))]);
    await expect.poll(() => channel.frames.length).toBe(2);
    channel.killAll();
    const replies = await waiting;
    expect(replies.map(productId)).toEqual([
      server.catalog.articles[7].ArticuloID,
      server.catalog.articles[8].ArticuloID,
    ]);
    expect(vias()).toEqual(['http', 'http']);
  });

  it('answers over HTTP after the socket reply times out', async () => {
    await connected();
    channel.stall = true;
    const reply = await resolve(codeOf(9), 200);
    expect(productId(reply)).toBe(server.catalog.articles[9].ArticuloID);
    expect(vias()).toEqual(['http']);
    expect(transport.socket).toBeNull();
  });

  it('refuses a request that a disconnect overtook, with nothing sent over HTTP', async () => {
    await connected();
    channel.stall = true;
    const waiting = resolve(codeOf(10));
    await expect.poll(() => channel.frames.length).toBe(1);
    transport.disconnect();
    await expect(waiting).rejects.toThrow(MSG_GENERATION_CHANGED);
    expect(vias()).toEqual([]);
  });

  it('makes no connection attempt during the cooldown; going online ends it', async () => {
    channel.refuseUpgrade = true;
    await resolve(codeOf(0));
    await expect.poll(() => transport.cooldownUntil !== null).toBe(true);
    expect(channel.handshakes).toBe(1);
    channel.refuseUpgrade = false;
    await resolve(codeOf(1));
    await resolve(codeOf(2));
    expect(channel.handshakes).toBe(1);
    expect(vias()).toEqual(['http', 'http', 'http']);

    transport.setOnline(true);
    await resolve(codeOf(3));
    expect(vias().at(-1)).toBe('ws');
    expect(channel.handshakes).toBe(2);
  });

  it('gives up on a stalled handshake after the connect time-out and answers over HTTP', async () => {
    channel.stallHandshake = true;
    transport.connectTimeout = 100;
    await resolve(codeOf(0));
    const reply = await resolve(codeOf(1));
    expect(productId(reply)).toBe(server.catalog.articles[1].ArticuloID);
    expect(vias()).toEqual(['http', 'http']);
    expect(transport.cooldownUntil).not.toBeNull();
  });

  it('stops using the socket once a reply no longer advertises it', async () => {
    products.advertise = false;
    await resolve(codeOf(0));
    await resolve(codeOf(1));
    expect(vias()).toEqual(['http', 'http']);
    expect(channel.handshakes).toBe(0);
  });

  it('drops the socket and the advertisement for a request to another address', async () => {
    await connected();
    const other = await startStoreServer({ port: 0, quiet: true });
    try {
      await getPreferences().setString('server_url_3000', other.url);
      const otherBase = normalizeLocalV1Address(other.url);
      await resolve('no-such-code', undefined, otherBase);
      expect(transport.serverUrl).toBe(otherBase);
      expect(localV1ProductsOf(other.data).calls.map((call) => call.via)).toEqual(['http']);
    } finally {
      LocalBarcodeTransport.resetForTesting();
      await other.close();
    }
  });

  it.each([
    ['a query', '?shop=1'],
    ['a fragment', '#x'],
  ])('never opens a socket for an address with %s', async (_name, suffix) => {
    const url = `${base}/${suffix}`;
    await getPreferences().setString('server_url_3000', url);
    const check = () => Promise.resolve();
    for (let i = 0; i < 2; i += 1) {
      await transport.request(url, check, () => httpResolve(codeOf(i)), 'resolve');
    }
    expect(vias()).toEqual(['http', 'http']);
    expect(channel.handshakes).toBe(0);
    expect(transport.cooldownUntil).toBeNull();
  });

  it.each([
    ['the operator', 'username', 'ana', MSG_CONTEXT_CHANGED],
    ['the server address', 'server_url_3000', 'http://127.0.0.9:3000', MSG_CONTEXT_CHANGED],
    ['the product source', 'local_product_source_id', 'other', MSG_CONTEXT_CHANGED],
  ])('refuses to send once %s changed', async (_name, key, value, message) => {
    await getPreferences().setString('local_product_source_id', 'A');
    const check = await LocalBarcodeTransport.captureContext(base);
    await getPreferences().setString(key, value);
    await expect(transport.request(base, check, () => httpResolve(codeOf(0)), 'resolve')).rejects.toThrow(
      message,
    );
    expect(vias()).toEqual([]);
  });

  it.each([
    ['learned while none was stored', [], ['A', 'E1'], null],
    ['learned, then changed', [], ['A', 'E1', 'B', 'E1'], MSG_CONTEXT_CHANGED],
    ['the epoch learned beside a stored id', ['A'], ['A', 'E1'], null],
    ['changed from the stored one', ['A', 'E1'], ['B', 'E1'], MSG_CONTEXT_CHANGED],
    ['cleared', ['A', 'E1'], ['', ''], MSG_CONTEXT_CHANGED],
  ])('a product source %s', async (_name, stored, writes, message) => {
    const keys = ['local_product_source_id', 'local_product_source_epoch'];
    for (const [index, value] of stored.entries()) await getPreferences().setString(keys[index], value);
    const check = await LocalBarcodeTransport.captureContext(base);
    // Each pair of writes is one store of the source, checked after it as a request on its way is.
    let outcome: Promise<void> = Promise.resolve();
    for (let index = 0; index < writes.length; index += 2) {
      await getPreferences().setString(keys[0], writes[index]);
      await getPreferences().setString(keys[1], writes[index + 1]);
      outcome = check();
      await outcome.catch(() => undefined);
    }
    if (message === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(message);
  });

  it.each([
    ['cloud mode', 'use_apikey_mode', MSG_CONTEXT_CHANGED],
    ['manual offline', 'manual_offline_force', MSG_TRANSPORT_OFFLINE],
  ])('refuses to build a check under %s', async (_name, key, message) => {
    await getPreferences().setBool(key, true);
    await expect(LocalBarcodeTransport.captureContext(base)).rejects.toThrow(message);
  });

  it('fails every request while set offline, without traffic', async () => {
    await connected();
    transport.setOnline(false);
    expect(transport.socket).toBeNull();
    await expect(resolve(codeOf(1))).rejects.toThrow(MSG_TRANSPORT_OFFLINE);
    expect(vias()).toEqual([]);
  });

  it.each([
    ['a pinned write keeps', true],
    ['any other request loses', false],
  ])('%s its reply when the context changes on the way', async (_name, pinned) => {
    const check = await LocalBarcodeTransport.captureContext(base);
    const fallback = async (): Promise<LocalV1ReplyMap> => {
      const reply = await httpResolve(codeOf(0));
      await getPreferences().setString('username', 'ana');
      return reply;
    };
    const result = transport.request(base, check, fallback, 'resolve', { acceptPinnedWriteReply: pinned });
    if (pinned) await expect(result).resolves.toMatchObject({ httpStatus: 200 });
    else await expect(result).rejects.toThrow(MSG_CONTEXT_CHANGED);
  });
});
