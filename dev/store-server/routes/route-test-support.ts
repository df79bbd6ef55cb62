import { afterEach } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../server';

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
