// Loopback HTTP servers for the API client tests: a fixture that answers what each test
// scripts and records what it received, and a port that nothing listens on.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';
import {
  startStoreServer,
  type StoreServerHandle,
  type StoreServerOptions,
} from '../../dev/store-server/server';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FixtureReply {
  status?: number;
  body?: string | Record<string, unknown> | unknown[];
  contentType?: string;
}

export interface FixtureServer {
  url: string;
  port: number;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export type FixtureHandler = (request: RecordedRequest) => FixtureReply | Promise<FixtureReply>;

/** An HTTP server on 127.0.0.1 answering every request through `handler`. */
export async function startFixtureServer(handler: FixtureHandler): Promise<FixtureServer> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      Promise.resolve(handler(request))
        .then((reply) => {
          const isText = typeof reply.body === 'string' || reply.body === undefined;
          const payload = isText ? ((reply.body as string | undefined) ?? '') : JSON.stringify(reply.body);
          res.statusCode = reply.status ?? 200;
          res.setHeader('Content-Type', reply.contentType ?? (isText ? 'text/plain' : 'application/json'));
          res.end(payload);
        })
        .catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on (a server that does not answer). */
export async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface LoopbackServers {
  /** The test store server on a free loopback port. */
  storeServer(options?: Omit<StoreServerOptions, 'port' | 'quiet'>): Promise<StoreServerHandle>;
  fixture(handler: FixtureHandler): Promise<FixtureServer>;
}

/**
 * Registers an afterEach that closes every server started through the result. Call it before
 * the file's own afterEach, which then runs first.
 */
export function loopbackServers(): LoopbackServers {
  const servers: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  const track = <T extends { close(): Promise<void> }>(server: T): T => {
    servers.push(server);
    return server;
  };
  return {
    storeServer: async (options = {}) => track(await startStoreServer({ ...options, port: 0, quiet: true })),
    fixture: async (handler) => track(await startFixtureServer(handler)),
  };
}
