// The store server's side of the LAN discovery datagrams: what it accepts and what it announces.
import { isLoopbackIPv4 } from '../../../src/platform/network-interfaces';

export const DISCOVERY_REQUEST_TYPE = 'korvix_lan_discovery_request';
export const DISCOVERY_RESPONSE_TYPE = 'korvix_lan_discovery_response';

/** What the server says about itself in replies and heartbeats. */
export interface StoreServerIdentity {
  computerName: string;
  httpPort: number;
  addresses: string[];
}

export function isDiscoveryRequest(data: Uint8Array): boolean {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(data));
    return (
      typeof value === 'object' &&
      value !== null &&
      (value as Record<string, unknown>).type === DISCOVERY_REQUEST_TYPE
    );
  } catch {
    return false;
  }
}

export function encodeDatagram(fields: Record<string, unknown>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(fields));
}

export function replyFields(identity: StoreServerIdentity): Record<string, unknown> {
  return {
    type: DISCOVERY_RESPONSE_TYPE,
    serverType: 'korvix_store_server',
    name: identity.computerName,
    httpPort: identity.httpPort,
    addresses: [...identity.addresses],
    isHeartbeat: false,
  };
}

/** The test server never speaks to a real network: every address it binds or sends to is 127.x. */
export function requireLoopback(address: string, what: string): void {
  if (!isLoopbackIPv4(address))
    throw new Error(`The store server's UDP ${what} must be a 127.x address: ${address}`);
}
