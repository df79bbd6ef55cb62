import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { setMakerCloudConfigForTesting } from './maker-cloud-config';
import { SNservice, updateFileNameFromUrl } from './sn-service';

// A limit no reply on loopback reaches, however busy the machine; the cases where it must run out
// meet a server that never answers, on a fake clock.
const TIMEOUT_MS = 10_000;
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  vi.useRealTimers();
  setMakerCloudConfigForTesting(null);
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function storeServer(): Promise<StoreServerHandle> {
  const server = await startStoreServer({ port: 0, quiet: true });
  cleanups.push(() => server.close());
  return server;
}

function listen(server: HttpServer | TcpServer): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

interface SilentServer {
  url: string;
  /** Resolves once the next request has arrived. */
  nextRequest(): Promise<void>;
}

/** Accepts connections and never answers them. */
async function silentServer(): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  const waiting: Array<() => void> = [];
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('data', () => waiting.splice(0).forEach((arrived) => arrived()));
  });
  const url = await listen(server);
  cleanups.push(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url, nextRequest: () => new Promise<void>((resolve) => waiting.push(resolve)) };
}

/** Runs `call` on a fake clock, letting the time limit run out once the silent server has the request. */
async function pastTheLimit<T>(silent: SilentServer, call: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const arrived = silent.nextRequest();
    const result = call();
    await arrived;
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    return await result;
  } finally {
    vi.useRealTimers();
  }
}

/** Answers every request with one status and counts the requests. */
async function statusServer(status: number, body = ''): Promise<{ url: string; hits: () => number }> {
  let hits = 0;
  const server = createHttpServer((_req, res) => {
    hits++;
    res.statusCode = status;
    res.end(body);
  });
  const url = await listen(server);
  cleanups.push(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url, hits: () => hits };
}

/** An address where nothing listens. */
async function closedAddress(): Promise<string> {
  const server = createTcpServer();
  const url = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
}

describe('SNservice against the maker cloud stand-in', () => {
  let store: StoreServerHandle;

  beforeEach(async () => {
    store = await storeServer();
  });

  it('getShopIpBySerial returns the reply of the primary address', async () => {
    setMakerCloudConfigForTesting({
      primary: store.url,
      backup: await closedAddress(),
      timeoutMs: TIMEOUT_MS,
    });
    expect(await SNservice.getShopIpBySerial('SN-7')).toEqual({
      success: true,
      data: { shopip: `127.0.0.1:${store.port}`, serial: 'SN-7' },
    });
  });

  it('a primary that never answers times out and the backup answers both calls', async () => {
    const primary = await silentServer();
    setMakerCloudConfigForTesting({ primary: primary.url, backup: store.url, timeoutMs: TIMEOUT_MS });
    const shop = await pastTheLimit(primary, () => SNservice.getShopIpBySerial('SN-7'));
    expect(shop).toMatchObject({ success: true, data: { shopip: `127.0.0.1:${store.port}` } });
    expect(await pastTheLimit(primary, () => SNservice.checkForUpdate())).toMatchObject({
      latest_version: expect.any(String),
    });
  });

  it('waits for the primary until its limit runs out', async () => {
    const primary = await silentServer();
    setMakerCloudConfigForTesting({ primary: primary.url, backup: store.url, timeoutMs: TIMEOUT_MS });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = primary.nextRequest();
    let settled = false;
    const shop = SNservice.getShopIpBySerial('SN-7').finally(() => (settled = true));
    await arrived;
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await shop).toMatchObject({ success: true });
  });

  it('a 404 of the primary is an answer: the backup is not tried', async () => {
    const primary = await statusServer(404);
    const backup = await statusServer(200, '{}');
    setMakerCloudConfigForTesting({ primary: primary.url, backup: backup.url, timeoutMs: TIMEOUT_MS });
    expect(await SNservice.getShopIpBySerial('SN-7')).toEqual({ success: false, message: '服务器错误: 404' });
    expect(await SNservice.checkForUpdate()).toEqual({ error: '服务器错误: 404' });
    expect(primary.hits()).toBe(2);
    expect(backup.hits()).toBe(0);
  });

  it('checkForUpdate returns the version reply as it is', async () => {
    setMakerCloudConfigForTesting({ primary: store.url, backup: store.url, timeoutMs: TIMEOUT_MS });
    expect(await SNservice.checkForUpdate()).toEqual({
      latest_version: expect.any(String),
      update_url: expect.stringMatching(/\.apk$/),
      release_notes: expect.any(String),
    });
  });
});

describe('SNservice failures become maps', () => {
  it('both addresses unreachable', async () => {
    const backup = await silentServer();
    setMakerCloudConfigForTesting({
      primary: await closedAddress(),
      backup: backup.url,
      timeoutMs: TIMEOUT_MS,
    });
    const shop = await pastTheLimit(backup, () => SNservice.getShopIpBySerial('SN-7'));
    expect(shop).toEqual({ success: false, message: expect.stringContaining(`within ${TIMEOUT_MS} ms`) });
    const update = await pastTheLimit(backup, () => SNservice.checkForUpdate());
    expect(update).toEqual({ error: expect.stringMatching(/^无法连接服务器: /) });
  });

  it.each([
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
    ['no JSON at all', '<html>'],
  ])('a 200 reply holding %s', async (_name, body) => {
    const server = await statusServer(200, body);
    setMakerCloudConfigForTesting({ primary: server.url, backup: server.url, timeoutMs: TIMEOUT_MS });
    expect(await SNservice.getShopIpBySerial('SN-7')).toEqual({
      success: false,
      message: expect.any(String),
    });
    expect(await SNservice.checkForUpdate()).toEqual({ error: expect.stringMatching(/^无法连接服务器: /) });
  });
});

describe('updateFileNameFromUrl', () => {
  it.each([
    ['http://h/downloads/korvix-2.1.0.apk', 'korvix-2.1.0.apk'],
    ['korvix.apk', 'korvix.apk'],
    ['http://h/get?file=a.apk', 'get?file=a.apk'],
    ['http://h/downloads/', null],
    ['http://h/downloads/..', null],
    ['http://h/downloads/.', null],
    ['http://h/x/..\\..\\evil.apk', null],
    ['http://h/x/%2e%2e%2fevil.apk', null],
    ['http://h/x/a%5Cb.apk', null],
    ['http://h/x/a\u0000.apk', null],
    ['http://h/x/a..apk', null],
  ])('%s gives %s', (url, expected) => {
    expect(updateFileNameFromUrl(url)).toBe(expected);
  });
});
