// The one entry point to the store server on the LAN: search, lookup by address or computer name,
// the remembered computer name, and the heartbeat listener. The work is done by the lan-* modules
// beside this file.
import type { EventStream } from './lan-heartbeat-listener';
import { LanHeartbeatListener } from './lan-heartbeat-listener';
import type { LanDiscoveredServer } from './lan-discovery-protocol';
import { LanServerLookup } from './lan-server-lookup';
import { LanServerSearch, type DiscoverOptions } from './lan-server-search';

export { LanDiscoveredServer, LAN_DISCOVERY_PORT } from './lan-discovery-protocol';
export type { EventStream } from './lan-heartbeat-listener';
export type { DiscoverOptions } from './lan-server-search';

export class LanDiscoveryService {
  /** Broadcast search with the /24 probe as fallback; concurrent callers share one search. */
  static discover(options?: DiscoverOptions): Promise<LanDiscoveredServer[]> {
    return LanServerSearch.discover(options);
  }

  static getRememberedServerComputerName(): Promise<string | null> {
    return LanServerSearch.getRememberedServerComputerName();
  }

  static rememberServerComputerName(server: LanDiscoveredServer): Promise<void> {
    return LanServerSearch.rememberServerComputerName(server);
  }

  static isRememberedServerComputerName(address: string): Promise<boolean> {
    return LanServerSearch.isRememberedServerComputerName(address);
  }

  static queryServerIdentity(input: string): Promise<LanDiscoveredServer | null> {
    return LanServerLookup.queryServerIdentity(input);
  }

  static resolveRememberedComputerName(input: string): Promise<LanDiscoveredServer | null> {
    return LanServerLookup.resolveRememberedComputerName(input);
  }

  static get serverHeartbeatStream(): EventStream<boolean> {
    return LanHeartbeatListener.serverHeartbeatStream;
  }

  static get isServerHeartbeatAlive(): boolean {
    return LanHeartbeatListener.isServerHeartbeatAlive;
  }

  static startBackgroundHeartbeatListener(): Promise<void> {
    return LanHeartbeatListener.startBackgroundHeartbeatListener();
  }

  static ensureConfiguredServerHeartbeatWatchdog(): Promise<void> {
    return LanHeartbeatListener.ensureConfiguredServerHeartbeatWatchdog();
  }
}
