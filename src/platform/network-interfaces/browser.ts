import { hostBridge } from '../host-bridge';
import type { NetworkInterfacesEngine } from './types';

export const engine: NetworkInterfacesEngine = {
  // A plain browser cannot see the device's interfaces; callers then have nothing to broadcast on.
  async list() {
    const bridge = hostBridge()?.networkInterfaces;
    return bridge ? bridge.list() : [];
  },
  loopbackOnly: () => false,
};
