// A store server of the test file's own, on loopback: started by the test (or before each one)
// and closed after each test, whichever server is running then.
import { afterEach, beforeEach } from 'vitest';
import {
  startStoreServer,
  type StoreServerHandle,
  type StoreServerOptions,
} from '../../dev/store-server/server';

export interface StoreServerSlot {
  /** The running server; fails when none runs. */
  readonly current: StoreServerHandle;
  /** Starts a server (port 0 and quiet unless given); one may run at a time. */
  start(options?: StoreServerOptions): Promise<StoreServerHandle>;
  /** Closes the running server, as a server going away mid-test. */
  stop(): Promise<void>;
}

export function storeServerEachTest({ startEach }: { startEach?: StoreServerOptions } = {}): StoreServerSlot {
  let server: StoreServerHandle | null = null;
  const slot: StoreServerSlot = {
    get current() {
      if (!server) throw new Error('no store server is running');
      return server;
    },
    async start(options = {}) {
      if (server) throw new Error('a store server is running already');
      server = await startStoreServer({ port: 0, quiet: true, ...options });
      return server;
    },
    async stop() {
      const running = server;
      server = null;
      await running?.close();
    },
  };
  if (startEach) beforeEach(() => slot.start(startEach).then(() => undefined));
  afterEach(() => slot.stop());
  return slot;
}
