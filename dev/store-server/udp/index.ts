// The store server's UDP side: the discovery responder and the heartbeat sender, both on loopback.
import { startDiscoveryResponder } from './discovery-responder';
import { startHeartbeatSender } from './heartbeat-sender';
import { requireLoopback, type StoreServerIdentity } from './protocol';

export interface StoreUdpOptions {
  /** The discovery port; the protocol's is 33993, tests pick their own. */
  port: number;
  /** The 127.x address to answer on; the HTTP server's host by default. */
  address?: string;
  computerName?: string;
  /** The announced HTTP port; the HTTP server's own by default. */
  httpPort?: number;
  /** The announced addresses; the UDP address alone by default. */
  addresses?: string[];
  /** Period of the heartbeats; 0 sends them only through `sendHeartbeat`. Default 2000 ms. */
  heartbeatIntervalMs?: number;
  /** Where heartbeats go; 127.255.255.255 on the discovery port by default. */
  heartbeatTarget?: { address: string; port: number };
  quiet?: boolean;
}

export interface StoreUdpHandle {
  address: string;
  port: number;
  /** The identity announced from now on (tests rename or renumber the server with it). */
  identity: StoreServerIdentity;
  requestCount(): number;
  sendHeartbeat(fields?: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_COMPUTER_NAME = 'TIENDA-DEMO';
export const LOOPBACK_BROADCAST = '127.255.255.255';

export async function startStoreUdp(
  options: StoreUdpOptions,
  defaults: { host: string; httpPort: number },
): Promise<StoreUdpHandle> {
  const address = options.address ?? defaults.host;
  requireLoopback(address, 'address');
  const identity: StoreServerIdentity = {
    computerName: options.computerName ?? DEFAULT_COMPUTER_NAME,
    httpPort: options.httpPort ?? defaults.httpPort,
    addresses: options.addresses ?? [address],
  };
  const responder = await startDiscoveryResponder({
    address,
    port: options.port,
    identity: () => identity,
    quiet: options.quiet,
  });
  const port = responder.socket.address().port;
  let heartbeat;
  try {
    heartbeat = await startHeartbeatSender({
      address,
      target: options.heartbeatTarget ?? { address: LOOPBACK_BROADCAST, port },
      intervalMs: options.heartbeatIntervalMs ?? 2000,
      identity: () => identity,
    });
  } catch (error) {
    await responder.close();
    throw error;
  }
  const sender = heartbeat;
  return {
    address,
    port,
    identity,
    requestCount: responder.requestCount,
    sendHeartbeat: (fields) => sender.send(fields),
    close: async () => {
      await Promise.all([sender.close(), responder.close()]);
    },
  };
}
