// Process-wide check of every UDP destination. A datagram to a wrong address cannot be called back,
// so the check runs before the socket sees it, on both platforms.
import { isIPv4, isLoopbackIPv4, isLoopbackOnly, listIPv4Interfaces, parseIPv4 } from '../network-interfaces';
import { UdpTargetRefusedError } from './errors';
import type { UdpAddress, UdpMessageListener, UdpSocket, UdpTargetPolicy } from './types';

const LIMITED_BROADCAST = 0xffffffff;
const SLASH_24 = 0xffffff00;

/**
 * Loopback, the limited broadcast, and the subnets of the device's own interfaces (their
 * broadcast address, and hosts of the interface's netmask or of its /24, which is what LAN
 * discovery searches). Nothing beyond the networks the device is on.
 */
export const defaultUdpTargetPolicy: UdpTargetPolicy = async ({ address }) => {
  if (isLoopbackIPv4(address)) return true;
  const target = parseIPv4(address);
  if (target === null) return false;
  if (target === LIMITED_BROADCAST) return true;
  for (const entry of await listIPv4Interfaces()) {
    if (entry.broadcast === address) return true;
    const own = parseIPv4(entry.address);
    const mask = parseIPv4(entry.netmask);
    if (own === null || mask === null) continue;
    if ((own & mask) >>> 0 === (target & mask) >>> 0) return true;
    if ((own & SLASH_24) >>> 0 === (target & SLASH_24) >>> 0) return true;
  }
  return false;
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
