/*
 * Runs the fetch helpers against real HTTP servers on the loopback address, so time-outs, refused
 * connections, body limits and connection reuse are met as a client meets them. Each test starts
 * its server through serve, which records it in a shared list, and the hook after each test
 * empties that list and shuts the servers down. Handlers play the awkward peer: silent, stalled,
 * oversized, or closing a kept-alive connection. Tests that expect an answer use a shared generous
 * limit, while the time-out cases use a short one.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closedLoopbackPort } from '../connection/api-test-support';
import type { Socket } from 'node:net';
import {
  HttpTimeoutError,
  ReplyTooLargeError,
  fetchBytesWithTimeout,
  fetchWithTimeout,
} from './fetch-with-timeout';
import { ANSWERING_PEER_LIMIT_MS } from './wait-test-support';

const servers: Server[] = [];

async function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    // close waits for open connections to end, and the stalling handlers never end theirs, so
    // without this the hook would hang.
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
    const response = await fetchWithTimeout(url, { method: 'GET', timeoutMs: ANSWERING_PEER_LIMIT_MS });
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('busy');
  });

  // The second server answers with headers and half a body, so the time limit must also cover
  // reading the body, not just waiting for the response to begin.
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
    // A loose upper bound: the limit is 150 ms, and the slack absorbs a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // Header names ignore case, and repeated values are normally joined, so sending both entries
  // would arrive as "k1, k1".
  it('sends a header named in two casings once, not joined', async () => {
    let received: string | string[] | undefined;
    const url = await serve((req, res) => {
      received = req.headers['x-api-key'];
      res.end();
    });
    await fetchWithTimeout(url, {
      method: 'GET',
      headers: { 'X-API-Key': 'k1', 'x-api-key': 'k1' },
      timeoutMs: ANSWERING_PEER_LIMIT_MS,
    });
    expect(received).toBe('k1');
  });

  // Node's fetch reports only a general failure and keeps the code in its cause, so the helper's
  // own message has to carry it.
  it('names the reason of a refused connection', async () => {
    const port = await closedLoopbackPort();
    await expect(
      fetchWithTimeout(`http://127.0.0.1:${port}/ping`, {
        method: 'GET',
        timeoutMs: ANSWERING_PEER_LIMIT_MS,
      }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });

  describe('body size limit', () => {
    // One chunk is 65,536 bytes, under the limit of 100,000; a second brings the total to 131,072
    // and over it. With a length header the client can tell from the announced 4,194,304 bytes,
    // without one only by counting as it reads.
    const big = 'x'.repeat(64 * 1024);
    it.each([
      ['announced by Content-Length', true],
      ['streamed without a length', false],
    ])('refuses a body over the limit %s', async (_name, withLength) => {
      let written = 0;
      const url = await serve((_req, res) => {
        if (withLength) res.setHeader('Content-Length', String(big.length * 64));
        // Endless unless the client stops reading.
        const pump = () => {
          while (written < big.length * 64 && res.write(big)) written += big.length;
          if (written < big.length * 64) res.once('drain', pump);
          else res.end();
        };
        pump();
      });
      await expect(
        fetchWithTimeout(url, { method: 'POST', timeoutMs: ANSWERING_PEER_LIMIT_MS, maxBodyBytes: 100_000 }),
      ).rejects.toBeInstanceOf(ReplyTooLargeError);
      await expect(
        fetchBytesWithTimeout(url, {
          method: 'GET',
          timeoutMs: ANSWERING_PEER_LIMIT_MS,
          maxBodyBytes: 100_000,
        }),
      ).rejects.toThrow(/100000/);
    });

    // The body is 3,011 bytes in UTF-8, 1,000 characters of three bytes plus 11 of JSON around
    // them, and so fits within 4,000.
    it('reads a body within the limit whole', async () => {
      const url = await serve((_req, res) => res.end(`{"text":"${'中'.repeat(1000)}"}`));
      const response = await fetchWithTimeout(url, {
        method: 'GET',
        timeoutMs: ANSWERING_PEER_LIMIT_MS,
        maxBodyBytes: 4000,
      });
      expect(JSON.parse(response.body)).toEqual({ text: '中'.repeat(1000) });
    });
  });

  describe('a kept-alive connection the server closed', () => {
    // Answers the first request of each connection; a second one on it closes it unanswered.
    async function closingServer(): Promise<{ url: string; requests: () => number }> {
      // Keyed by socket, so a request is recognised as the second on its connection, not merely
      // the second overall.
      const answered = new WeakSet<Socket>();
      let requests = 0;
      const url = await serve((req, res) => {
        requests += 1;
        if (answered.has(req.socket)) {
          req.socket.destroy();
          return;
        }
        answered.add(req.socket);
        res.setHeader('Connection', 'keep-alive');
        res.end('ok');
      });
      return { url, requests: () => requests };
    }

    it('retries a GET once on a fresh connection', async () => {
      const { url, requests } = await closingServer();
      expect((await fetchWithTimeout(url, { method: 'GET', timeoutMs: ANSWERING_PEER_LIMIT_MS })).body).toBe(
        'ok',
      );
      // The first exchange has ended, its whole body read; fetch hands its connection back for
      // the next request a turn of the event loop later (setImmediate), before this timer turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect((await fetchWithTimeout(url, { method: 'GET', timeoutMs: ANSWERING_PEER_LIMIT_MS })).body).toBe(
        'ok',
      );
      // The first request is answered, the second is dropped on the reused connection, and the
      // third is the retry on a fresh one. A count of 2 would mean the connection was never reused
      // and the retry never tested.
      expect(requests()).toBe(3);
    });
  });
});
