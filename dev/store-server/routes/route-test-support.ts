import { createHash } from 'node:crypto';
import { afterEach } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../server';

/** The headers that prove a LAN operator, as the handheld sends them with a protected write. */
export function operatorHeaders(name: string, password: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'X-KORVIX-User': encodeURIComponent(name),
    'X-KORVIX-Auth': createHash('md5').update(password).digest('hex'),
  };
}

/** One request to the server; the status and the body as JSON. */
export async function callServer(server: StoreServerHandle, path: string, init: RequestInit = {}) {
  const res = await fetch(`${server.url}${path}`, init);
  return { status: res.status, body: (await res.json()) as unknown };
}

/** Starts a quiet test store server on a free loopback port; every one is closed after each test. */
export function storeServerEachTest(): () => Promise<StoreServerHandle> {
  const servers: StoreServerHandle[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  return async () => {
    const server = await startStoreServer({ port: 0, quiet: true });
    servers.push(server);
    return server;
  };
}
