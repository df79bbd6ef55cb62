// Process-wide check of every UDP destination. A datagram to a wrong address cannot be called back,
// so the check runs before the socket sees it, on both platforms.
import { isIPv4, isLoopbackIPv4, isLoopbackOnly, listIPv4Interfaces } from '../network-interfaces';
import { UdpTargetRefusedError } from './errors';
import type { UdpAddress, UdpMessageListener, UdpSocket, UdpTargetPolicy } from './types';

/** Loopback, and the broadcast address of one of the device's interfaces. */
export const defaultUdpTargetPolicy: UdpTargetPolicy = async ({ address }) => {
  if (isLoopbackIPv4(address)) return true;
  return (await listIPv4Interfaces()).some((entry) => entry.broadcast === address);
};

let policy: UdpTargetPolicy = defaultUdpTargetPolicy;

/** Replaces the policy; null restores the default. Loopback-only mode still refuses anything but 127.x. */
export function setUdpTargetPolicy(next: UdpTargetPolicy | null): void {
  policy = next ?? defaultUdpTargetPolicy;
}

export function isValidUdpPort(port: number, allowZero: boolean): boolean {
  return Number.isInteger(port) && port >= (allowZero ? 0 : 1) && port <= 65535;
}

/** Throws UdpTargetRefusedError unless a datagram may go to address:port. */
export async function checkUdpTarget(address: string, port: number): Promise<void> {
  if (!isValidUdpPort(port, false)) throw new RangeError(`Not a UDP port: ${port}`);
  // Host names are refused: what they resolve to is not known here.
  if (!isIPv4(address)) throw new UdpTargetRefusedError(address, port);
  if (isLoopbackOnly() && !isLoopbackIPv4(address)) throw new UdpTargetRefusedError(address, port);
  let allowed: boolean;
  try {
    allowed = await policy({ address, port });
  } catch (error) {
    throw new UdpTargetRefusedError(address, port, { cause: error });
  }
  if (allowed !== true) throw new UdpTargetRefusedError(address, port);
}

/** The socket with every send checked first. */
export function guardUdpSocket(raw: UdpSocket): UdpSocket {
  return {
    setBroadcast: (enabled: boolean) => raw.setBroadcast(enabled),
    async send(data: Uint8Array, address: string, port: number) {
      await checkUdpTarget(address, port);
      await raw.send(data, address, port);
    },
    onMessage: (listener: UdpMessageListener) => raw.onMessage(listener),
    address: (): UdpAddress => raw.address(),
    close: () => raw.close(),
  };
}
