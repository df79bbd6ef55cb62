/** One IPv4 address of the device as the platform reports it. */
export interface RawIPv4Interface {
  name: string;
  address: string;
  netmask: string;
  /** True for the loopback interface and other addresses not reachable from outside. */
  internal: boolean;
}

export interface IPv4Interface extends RawIPv4Interface {
  /** Computed from address and netmask. */
  broadcast: string;
}

/** A test interface; the broadcast address is computed when it is left out. */
export type TestIPv4Interface = RawIPv4Interface & { broadcast?: string };

export interface NetworkInterfacesEngine {
  list(): Promise<RawIPv4Interface[]>;
  /** When true, only loopback (127.x) addresses may ever be reported or targeted. */
  loopbackOnly(): boolean;
}
