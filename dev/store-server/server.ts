import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { logger } from '../../src/utils/logger';
import { attachLocalV1Channel } from './local-v1-channel';
import { attachCatalog, catalogOf, type CatalogOptions, type StoreCatalog } from './catalog-generator';
import { applyCors } from './cors';
import { DEFAULT_DEMO_DIR, loadDemoData, type DemoData } from './demo-data';
import { Router } from './router';
import { registerAllRoutes } from './routes';
import { registerAllSockets } from './sockets';
import { startStoreUdp, type StoreUdpHandle, type StoreUdpOptions } from './udp';

export interface StoreServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  demoDir?: string;
  quiet?: boolean;
  /** Extra endpoints, registered after the built-in ones (tests use it for fixtures). */
  routes?: (router: Router) => void;
  /** LAN discovery responder and heartbeats on a loopback address; off unless given. */
  udp?: StoreUdpOptions;
  /** A generated product catalogue in place of the demo articles. */
  catalog?: CatalogOptions;
  /** The data of an earlier instance: a restart that keeps its state (receipts included). */
  data?: DemoData;
}

export interface StoreServerHandle {
  url: string;
  port: number;
  close(): Promise<void>;
  io: SocketServer;
  data: DemoData;
  /** The product catalogue behind the download and sync endpoints (its articles are `data.articles`). */
  catalog: StoreCatalog;
  router: Router;
  /** Present when started with the `udp` option. */
  udp: StoreUdpHandle | null;
}

export const DEFAULT_STORE_PORT = 3000;
export const DEFAULT_STORE_HOST = '127.0.0.1';

/** Test stand-in for the shop's store server: HTTP endpoints and Socket.IO on one port. */
export async function startStoreServer(options: StoreServerOptions = {}): Promise<StoreServerHandle> {
  const host = options.host ?? DEFAULT_STORE_HOST;
  const port = options.port ?? DEFAULT_STORE_PORT;
  // Each server loads its own copy, so changes made through one never reach another.
  const data = options.data ?? (await loadDemoData(options.demoDir ?? DEFAULT_DEMO_DIR));
  const catalog = options.data && !options.catalog ? catalogOf(data) : attachCatalog(data, options.catalog);
  const router = new Router();
  registerAllRoutes(router);
  options.routes?.(router);

  const http: HttpServer = createServer((req, res) => {
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Content-Length', '0');
      res.end();
      return;
    }
    if (!options.quiet) logger.log(`[store-server] ${req.method} ${req.url}`);
    router.handle(req, res, { data, io }).catch((error: unknown) => {
      logger.error('[store-server] reply failed:', error);
      res.destroy();
    });
  });

  // Requests only arrive after listen(), when io is set.
  const io = new SocketServer(http, {
    cors: { origin: (origin, callback) => callback(null, origin ?? '*') },
  });
  // Polling replies (the handshake included) come from engine.io, not from the router.
  io.engine.on('headers', (headers: Record<string, string>) => {
    headers['Cross-Origin-Resource-Policy'] = 'cross-origin';
  });
  registerAllSockets(io, data);
  const closeLocalV1Channel = attachLocalV1Channel(http, data);

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => {
      http.off('error', reject);
      resolve();
    });
  });

  const address = http.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${urlHost}:${address.port}`;
  if (!options.quiet) logger.log(`[store-server] listening on ${url}`);

  let udp: StoreUdpHandle | null = null;
  if (options.udp) {
    try {
      udp = await startStoreUdp(
        { quiet: options.quiet, ...options.udp },
        { host: address.address, httpPort: address.port },
      );
    } catch (error) {
      io.close();
      http.closeAllConnections();
      throw error;
    }
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= Promise.all([
      new Promise<void>((resolve, reject) => {
        // io.close() closes the HTTP server too; drop idle keep-alive sockets so it does not wait.
        io.close((error) =>
          error && (error as NodeJS.ErrnoException).code !== 'ERR_SERVER_NOT_RUNNING'
            ? reject(error)
            : resolve(),
        );
        http.closeAllConnections();
        closeLocalV1Channel();
      }),
      udp?.close(),
    ]).then(() => undefined);
    return closing;
  };

  return { url, port: address.port, close, io, data, catalog, router, udp };
}
