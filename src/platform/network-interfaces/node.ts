import { networkInterfaces } from 'node:os';
import { isLoopbackIPv4 } from './ipv4';
import type { NetworkInterfacesEngine, RawIPv4Interface } from './types';

// Tests and the demo must never reach a real LAN, so there the device seems to have loopback only.
// Read on every call: tests switch the variable.
function loopbackOnly(): boolean {
  return Boolean(process.env.VITEST) || process.env.KORVIX_LOOPBACK_ONLY === '1';
}

export const engine: NetworkInterfacesEngine = {
  async list() {
    const result: RawIPv4Interface[] = [];
    const restrict = loopbackOnly();
    for (const [name, addresses] of Object.entries(networkInterfaces())) {
      for (const info of addresses ?? []) {
        if (info.family !== 'IPv4') continue;
        if (restrict && !isLoopbackIPv4(info.address)) continue;
        result.push({ name, address: info.address, netmask: info.netmask, internal: info.internal });
      }
    }
    return result;
  },
  loopbackOnly,
};
