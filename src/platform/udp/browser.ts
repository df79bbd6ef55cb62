/*
 * Binds UDP sockets through the host bridge; without one, bind rejects with UdpUnavailableError.
 */
import { hostBridge } from '../host-bridge';
import { UdpUnavailableError } from './errors';
import type { UdpEngine } from './types';

export const engine: UdpEngine = {
  async bind(options) {
    const udp = hostBridge()?.udp;
    if (!udp) throw new UdpUnavailableError();
    return udp.bind(options);
  },
};
