// Broadcasts the store server's heartbeat, on a timer and on demand (tests send one when they need it).
import { bindUdp } from '../../../src/platform/udp';
import { logger } from '../../../src/utils/logger';
import { encodeDatagram, replyFields, requireLoopback, type StoreServerIdentity } from './protocol';

export interface HeartbeatSender {
  /** One heartbeat now; `fields` replace or add keys of the datagram. */
  send(fields?: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function startHeartbeatSender(options: {
  /** The loopback address heartbeats leave from. */
  address: string;
  target: { address: string; port: number };
  /** 0 sends heartbeats only on demand. */
  intervalMs: number;
  identity: () => StoreServerIdentity;
}): Promise<HeartbeatSender> {
  requireLoopback(options.address, 'address');
  requireLoopback(options.target.address, 'heartbeat target');
  const socket = await bindUdp({ address: options.address, port: 0, reuseAddress: false });
  await socket.setBroadcast(true);

  const send = (fields: Record<string, unknown> = {}): Promise<void> =>
    socket.send(
      encodeDatagram({
        ...replyFields(options.identity()),
        isHeartbeat: true,
        heartbeatIntervalMs: options.intervalMs,
        ...fields,
      }),
      options.target.address,
      options.target.port,
    );

  const timer =
    options.intervalMs > 0
      ? setInterval(() => {
          send().catch((error: unknown) => logger.warn('[store-server] heartbeat failed:', error));
        }, options.intervalMs)
      : null;

  return {
    send,
    close: async () => {
      if (timer) clearInterval(timer);
      await socket.close();
    },
  };
}
