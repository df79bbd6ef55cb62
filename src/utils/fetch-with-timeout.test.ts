import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closedLoopbackPort } from '../connection/api-test-support';
import { HttpTimeoutError, fetchWithTimeout } from './fetch-with-timeout';

const servers: Server[] = [];

async function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

describe('fetchWithTimeout', () => {
  it('gives any status with its whole body', async () => {
    const url = await serve((_req, res) => {
      res.statusCode = 503;
      res.end('busy');
    });
    const response = await fetchWithTimeout(url, { method: 'GET', timeoutMs: 2000 });
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('busy');
  });

  it.each([
    ['sends nothing', () => {}],
    [
      'sends its headers and then stalls',
      ((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('half');
      }) as RequestListener,
    ],
  ])('times out on a server that %s', async (_name, handler) => {
    const url = await serve(handler);
    const started = Date.now();
    await expect(fetchWithTimeout(url, { method: 'GET', timeoutMs: 150 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('sends a header named in two casings once, not joined', async () => {
    let received: string | string[] | undefined;
    const url = await serve((req, res) => {
      received = req.headers['x-api-key'];
      res.end();
    });
    await fetchWithTimeout(url, {
      method: 'GET',
      headers: { 'X-API-Key': 'k1', 'x-api-key': 'k1' },
      timeoutMs: 2000,
    });
    expect(received).toBe('k1');
  });

  it('names the reason of a refused connection', async () => {
    const port = await closedLoopbackPort();
    await expect(
      fetchWithTimeout(`http://127.0.0.1:${port}/ping`, { method: 'GET', timeoutMs: 2000 }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});
