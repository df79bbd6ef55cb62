// The UDP facade. The build swaps './node' for './browser'.
import { isIPv4 } from '../network-interfaces';
import { guardUdpSocket, isValidUdpPort } from './guard';
import { engine } from './node';
import type { UdpBindOptions, UdpSocket } from './types';

export { UdpTargetRefusedError, UdpUnavailableError } from './errors';
export { checkUdpTarget, defaultUdpTargetPolicy, setUdpTargetPolicy } from './guard';
export type * from './types';

/** Binds an IPv4 UDP socket; every send passes the target policy. */
export async function bindUdp(options: UdpBindOptions): Promise<UdpSocket> {
  if (!isValidUdpPort(options.port, true)) throw new RangeError(`Not a UDP port: ${options.port}`);
  if (options.address !== undefined && !isIPv4(options.address)) {
    throw new TypeError(`Not an IPv4 address: ${options.address}`);
  }
  return guardUdpSocket(await engine.bind(options));
}
