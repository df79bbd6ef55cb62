// The network interfaces facade. The build swaps './node' for './browser'.
import { broadcastAddress, isLoopbackIPv4 } from './ipv4';
import { engine } from './node';
import type { IPv4Interface, TestIPv4Interface } from './types';

export * from './ipv4';
export type * from './types';

let testInterfaces: IPv4Interface[] | null = null;

/** The device's IPv4 interfaces with their broadcast addresses. */
export async function listIPv4Interfaces(): Promise<IPv4Interface[]> {
  if (testInterfaces) return testInterfaces.map((entry) => ({ ...entry }));
  const result: IPv4Interface[] = [];
  for (const entry of await engine.list()) {
    const broadcast = broadcastAddress(entry.address, entry.netmask);
    if (broadcast === null) continue;
    result.push({
      name: entry.name,
      address: entry.address,
      netmask: entry.netmask,
      internal: entry.internal,
      broadcast,
    });
  }
  return result;
}

/** True in tests and the demo: nothing but 127.x may be listed or targeted. */
export function isLoopbackOnly(): boolean {
  return engine.loopbackOnly();
}

/**
 * Replaces the platform's list until called with null. In loopback-only mode every address must be
 * 127.x, so that no code under test can be led to a real network.
 */
export function setNetworkInterfacesForTesting(list: TestIPv4Interface[] | null): void {
  if (list === null) {
    testInterfaces = null;
    return;
  }
  testInterfaces = list.map((entry) => {
    const broadcast = entry.broadcast ?? broadcastAddress(entry.address, entry.netmask);
    if (broadcast === null) throw new TypeError(`Not an IPv4 interface: ${entry.address}/${entry.netmask}`);
    if (isLoopbackOnly() && !(isLoopbackIPv4(entry.address) && isLoopbackIPv4(broadcast))) {
      throw new Error(`Only 127.x interfaces may be presented in loopback-only mode: ${entry.address}`);
    }
    return { ...entry, broadcast };
  });
}
