// Answers discovery requests the way the shop's store server does: the reply goes back to the
// request's source port. Listens on its loopback address and on that address's x.y.z.255, which is
// where the handheld broadcasts.
import { bindUdp, type UdpDatagram, type UdpSocket } from '../../../src/platform/udp';
import { logger } from '../../../src/utils/logger';
import {
  encodeDatagram,
  isDiscoveryRequest,
  replyFields,
  requireLoopback,
  type StoreServerIdentity,
} from './protocol';

export interface DiscoveryResponder {
  /** The unicast socket; replies leave from it, so their source is the responder's own address. */
  socket: UdpSocket;
  requestCount(): number;
  close(): Promise<void>;
}

export async function startDiscoveryResponder(options: {
  address: string;
  port: number;
  identity: () => StoreServerIdentity;
  quiet?: boolean;
}): Promise<DiscoveryResponder> {
  requireLoopback(options.address, 'address');
  const broadcast = `${options.address.split('.').slice(0, 3).join('.')}.255`;
  // Address reuse: several test servers may share the port and the broadcast address.
  const unicast = await bindUdp({ address: options.address, port: options.port, reuseAddress: true });
  const sockets = [unicast];
  try {
    if (broadcast !== options.address) {
      sockets.push(await bindUdp({ address: broadcast, port: unicast.address().port, reuseAddress: true }));
    }
  } catch (error) {
    await unicast.close();
    throw error;
  }

  let requests = 0;
  const answer = (datagram: UdpDatagram): void => {
    if (!isDiscoveryRequest(datagram.data)) return;
    requests++;
    if (!options.quiet)
      logger.log(`[store-server] discovery request from ${datagram.address}:${datagram.port}`);
    unicast
      .send(encodeDatagram(replyFields(options.identity())), datagram.address, datagram.port)
      .catch((error: unknown) => logger.warn('[store-server] discovery reply failed:', error));
  };
  for (const socket of sockets) socket.onMessage(answer);

  return {
    socket: unicast,
    requestCount: () => requests,
    close: async () => {
      await Promise.all(sockets.map((socket) => socket.close()));
    },
  };
}
