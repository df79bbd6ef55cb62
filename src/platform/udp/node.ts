/*
 * Runs IPv4 UDP sockets on node:dgram. A bind settles one promise: an error before the socket is
 * bound closes it and rejects, while success wraps it in an object that passes each datagram to
 * the registered listeners. The wrapper reads its address at construction, so it may only be built
 * once the bind has completed. Sends go straight to the socket here, with no check of the target.
 */
import { createSocket, type Socket } from 'node:dgram';
import { logger } from '../../utils/logger';
import type { UdpAddress, UdpBindOptions, UdpEngine, UdpMessageListener, UdpSocket } from './types';

class NodeUdpSocket implements UdpSocket {
  private readonly _listeners = new Set<UdpMessageListener>();
  // Kept from the bind, so address() still answers after close.
  private readonly _address: UdpAddress;
  private _closing: Promise<void> | null = null;

  constructor(private readonly _socket: Socket) {
    const { address, port } = _socket.address();
    this._address = { address, port };
    _socket.on('message', (message, remote) => {
      const datagram = { data: new Uint8Array(message), address: remote.address, port: remote.port };
      // The loop runs over a copy, so a listener that adds or removes listeners does not change
      // who receives this datagram.
      for (const listener of [...this._listeners]) {
        // A throwing listener would otherwise become an uncaught exception of the whole process.
        try {
          listener(datagram);
        } catch (error) {
          logger.error('UDP message listener failed:', error);
        }
      }
    });
    // Without a listener an 'error' event kills the process.
    _socket.on('error', (error) => logger.error('UDP socket error:', error));
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    this._socket.setBroadcast(enabled);
  }

  send(data: Uint8Array, address: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        // A failure can come through the callback or as a synchronous throw, for example on a
        // closed socket; both end as a rejection.
        this._socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
      } catch (error) {
        reject(error);
      }
    });
  }

  onMessage(listener: UdpMessageListener): () => void {
    // A wrapper per registration keeps entries distinct: the same function added twice is called
    // twice, and each remover takes out only its own entry.
    const entry: UdpMessageListener = (datagram) => listener(datagram);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  address(): UdpAddress {
    return { ...this._address };
  }

  close(): Promise<void> {
    // Later calls share the first promise, because dgram throws when a closed socket is closed
    // again.
    this._closing ??= new Promise((resolve) => {
      this._listeners.clear();
      this._socket.close(() => resolve());
    });
    return this._closing;
  }
}

export const engine: UdpEngine = {
  bind(options: UdpBindOptions) {
    return new Promise((resolve, reject) => {
      const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
      const failed = (error: Error): void => {
        try {
          socket.close();
        } catch {
          // Already closed by the failed bind.
        }
        reject(error);
      };
      socket.once('error', failed);
      socket.bind({ port: options.port, address: options.address ?? '0.0.0.0' }, () => {
        // Left in place, this handler would close the bound socket on its first later error.
        socket.off('error', failed);
        resolve(new NodeUdpSocket(socket));
      });
    });
  },
};
