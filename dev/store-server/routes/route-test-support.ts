import { createHash } from 'node:crypto';
import { afterEach } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../server';

/** The headers with which the handheld names its LAN operator: name and password digest. */
export function operatorHeaders(name: string, password: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'X-KORVIX-User': encodeURIComponent(name),
    'X-KORVIX-Auth': createHash('md5').update(password).digest('hex'),
  };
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

/** One request to the server: its status, the JSON body and the headers. */
export async function callRoute(
  server: StoreServerHandle,
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(`${server.url}${path}`, init);
  return { status: res.status, body: (await res.json()) as unknown, headers: res.headers };
}

/** One request to the server; the status and the body as JSON. */
export async function callServer(server: StoreServerHandle, path: string, init: RequestInit = {}) {
  const { status, body } = await callRoute(server, path, init);
  return { status, body };
}
