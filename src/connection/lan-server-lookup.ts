// Which store server stands behind a typed address or computer name. Asks a typed IP address
// directly, tries the remembered name at the stored address, and searches the LAN only as the last
// resort. Writes nothing: the setup screen stores what it adopts.
import { isIPv4 } from '../platform/network-interfaces';
import { LAN_SERVER_PORT } from '../utils/server-url-helper';
import { parseUriParts } from '../utils/uri-parts';
import { lanDiscoveryConfig } from './lan-discovery-config';
import { extractHost, isIpLiteral, LanDiscoveredServer } from './lan-discovery-protocol';
import { LanServerSearch } from './lan-server-search';

// A lookup waits on the operator, so it listens shorter than a full search.
const LOOKUP_SEARCH = { listenDurationMs: 2000, attempts: 2 } as const;

function sameName(server: LanDiscoveredServer, name: string): boolean {
  return server.computerName.trim().toLowerCase() === name.toLowerCase();
}

export class LanServerLookup {
  /** A server at a stored or typed address, named `name`; null when the address has no host. */
  static _candidateFromAddress(address: string | null | undefined, name: string): LanDiscoveredServer | null {
    const trimmed = (address ?? '').trim();
    if (trimmed === '') return null;
    const text =
      trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `http://${trimmed}`;
    const parts = parseUriParts(text);
    if (!parts || parts.host === '') return null;
    return new LanDiscoveredServer(parts.host, parts.port ?? LAN_SERVER_PORT, name, [parts.host], false);
  }

  /** The server that now carries the remembered computer name, when the input names it. */
  static async resolveRememberedComputerName(input: string): Promise<LanDiscoveredServer | null> {
    const remembered = await LanServerSearch.getRememberedServerComputerName();
    if (remembered === null) return null;
    const wanted = remembered.toLowerCase();
    if (extractHost(input).toLowerCase() !== wanted) return null;

    const stored = await lanDiscoveryConfig().ipStore.getIp();
    const candidate = LanServerLookup._candidateFromAddress(stored, remembered);
    // The stored address may be the name itself; only a real address is worth asking directly.
    if (candidate && candidate.host.toLowerCase() !== wanted) {
      const answer = await LanServerLookup._askAddress(candidate.host);
      if (answer && sameName(answer, wanted)) return answer;
    }

    const servers = await LanServerSearch.discover(LOOKUP_SEARCH);
    return servers.find((server) => sameName(server, wanted)) ?? null;
  }

  /** The server behind a typed address or name; with empty input, the one behind the stored address. */
  static async queryServerIdentity(input: string): Promise<LanDiscoveredServer | null> {
    let text = input.trim();
    if (text === '') text = ((await lanDiscoveryConfig().ipStore.getIp()) ?? '').trim();
    const host = extractHost(text);

    if (host !== '' && isIpLiteral(host)) {
      const answer = await LanServerLookup._askAddress(host);
      if (answer) return answer;
    } else if (host !== '' && (await LanServerSearch.isRememberedServerComputerName(host))) {
      const resolved = await LanServerLookup.resolveRememberedComputerName(text);
      if (resolved) return resolved;
    }

    const servers = await LanServerSearch.discover(LOOKUP_SEARCH);
    if (servers.length === 0) return null;
    if (host !== '') {
      const wanted = host.toLowerCase();
      const byHostOrName = servers.find(
        (server) => server.host.toLowerCase() === wanted || sameName(server, wanted),
      );
      if (byHostOrName) return byHostOrName;
      const remembered = await LanServerSearch.getRememberedServerComputerName();
      const byRemembered =
        remembered === null ? undefined : servers.find((server) => sameName(server, remembered));
      if (byRemembered) return byRemembered;
    }
    return servers[0];
  }

  /** The identity answer of an address, confirmed by /ping; null for no answer or no ping. */
  static async _askAddress(host: string): Promise<LanDiscoveredServer | null> {
    if (!isIPv4(host)) return null;
    const answer = await LanServerSearch._queryServerIdentity(host);
    return answer && (await LanServerSearch._isReachable(answer)) ? answer : null;
  }
}
