// Pure rules, nothing is sent: 192.0.2.x (the documentation range) stands for a LAN address where
// the loopback drop rule would hide the case.
import { describe, expect, it } from 'vitest';
import {
  buildBroadcastTargets,
  buildDiscoveryRequestPayload,
  buildSubnetProbeHosts,
  collectServer,
  extractHost,
  isUsableComputerName,
  LanDiscoveredServer,
  localIsoTimestamp,
  matchConfiguredServer,
  parseDiscoveryResponse,
  sortDiscoveredServers,
} from './lan-discovery-protocol';

const RESPONSE = 'korvix_lan_discovery_response';
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const json = (value: unknown): Uint8Array => bytes(JSON.stringify(value));

/**
 * The announced addresses default to the host itself, and the heartbeat flag is off, as in a reply
 * to a search.
 */
function server(
  host: string,
  computerName = '',
  port = 3000,
  addresses: string[] = [host],
): LanDiscoveredServer {
  return new LanDiscoveredServer(host, port, computerName, addresses, false);
}

describe('discovery request', () => {
  it('carries its keys in order and the local time without zone', () => {
    // Months count from 0, so this is 5 January. The date is built and printed in local time,
    // which gives the same text in any time zone.
    const now = new Date(2024, 0, 5, 7, 8, 9, 42);
    const text = new TextDecoder().decode(buildDiscoveryRequestPayload(now));
    expect(text).toBe(
      '{"type":"korvix_lan_discovery_request","protocolVersion":1,"client":"tessaly",' +
        '"requestedAt":"2024-01-05T07:08:09.042"}',
    );
    // A year below 1000 is padded to four digits, which keeps the width of the text fixed.
    expect(localIsoTimestamp(new Date(999, 11, 31, 23, 59, 59, 999))).toBe('0999-12-31T23:59:59.999');
  });
});

describe('parseDiscoveryResponse', () => {
  const source = '192.0.2.10';

  // Only whole numbers are taken as a port: 80.5 falls back to 3000 instead of being cut to 80.
  // The stored form leaves out port 3000, while the base URL carries the port in every case.
  it.each([
    ['httpPort as a number', { httpPort: 8080 }, 8080, '192.0.2.10:8080'],
    ['httpPort as text', { httpPort: '8080' }, 8080, '192.0.2.10:8080'],
    ['port when httpPort is absent', { port: 3000 }, 3000, '192.0.2.10'],
    ['httpPort before port', { httpPort: 4000, port: 5000 }, 4000, '192.0.2.10:4000'],
    ['neither', {}, 3000, '192.0.2.10'],
    ['a non-numeric port', { httpPort: 'web' }, 3000, '192.0.2.10'],
    ['a fractional port', { httpPort: '80.5' }, 3000, '192.0.2.10'],
  ])('reads the port from %s', (_label, fields, port, inputValue) => {
    const parsed = parseDiscoveryResponse({ data: json({ type: RESPONSE, ...fields }), address: source });
    expect(parsed?.port).toBe(port);
    expect(parsed?.inputValue).toBe(inputValue);
    expect(parsed?.baseUrl).toBe(`http://192.0.2.10:${port}`);
  });

  // The second key is read only when the first is absent or null. An empty name is neither, so it
  // stands and PC-2 is not used.
  it.each([
    ['name, trimmed', { name: '  TIENDA-1 ', computerName: 'other' }, 'TIENDA-1'],
    ['computerName when name is absent', { computerName: 'PC-2' }, 'PC-2'],
    ['computerName when name is null', { name: null, computerName: 'PC-2' }, 'PC-2'],
    ['an empty name as it is', { name: '', computerName: 'PC-2' }, ''],
    ['a number as text', { name: 42 }, '42'],
    ['nothing', {}, ''],
  ])('reads the computer name from %s', (_label, fields, name) => {
    expect(
      parseDiscoveryResponse({ data: json({ type: RESPONSE, ...fields }), address: source })?.computerName,
    ).toBe(name);
  });

  it('reads addresses as texts, the heartbeat flag only as true, and ignores the extra keys', () => {
    // The spaces round the source address are trimmed before it becomes the host, and the number 7
    // is turned into text instead of spoiling the list.
    const parsed = parseDiscoveryResponse({
      data: json({
        type: RESPONSE,
        addresses: ['192.0.2.10', 7],
        isHeartbeat: true,
        serverType: 'store',
        heartbeatIntervalMs: 2000,
      }),
      address: ' 192.0.2.10 ',
    });
    expect(parsed).toMatchObject({ host: '192.0.2.10', addresses: ['192.0.2.10', '7'], isHeartbeat: true });
    // The flag is compared with the boolean true, so the text 'true' leaves an ordinary reply.
    expect(
      parseDiscoveryResponse({ data: json({ type: RESPONSE, isHeartbeat: 'true' }), address: source })
        ?.isHeartbeat,
    ).toBe(false);
    expect(parseDiscoveryResponse({ data: json({ type: RESPONSE }), address: source })?.addresses).toEqual(
      [],
    );
  });

  // All of these are valid JSON, so the result is null and not an exception. The last four rows
  // carry the right type, which leaves the source address as the only ground for the drop.
  it.each([
    ['another type', json({ type: 'korvix_lan_discovery_request' }), source],
    ['no type', json({ name: 'PC' }), source],
    ['a JSON array', json([{ type: RESPONSE }]), source],
    ['a JSON text', json(RESPONSE), source],
    ['addresses as a text', json({ type: RESPONSE, addresses: '192.0.2.10' }), source],
    ['source 0.0.0.0', json({ type: RESPONSE }), '0.0.0.0'],
    ['a loopback source', json({ type: RESPONSE }), '127.0.0.1'],
    ['another loopback source', json({ type: RESPONSE }), '127.8.9.10'],
    ['an empty source', json({ type: RESPONSE }), '  '],
  ])('drops %s', (_label, data, address) => {
    expect(parseDiscoveryResponse({ data, address })).toBeNull();
  });

  it('accepts loopback sources only when told to, never 0.0.0.0', () => {
    const data = json({ type: RESPONSE, name: 'PC' });
    expect(parseDiscoveryResponse({ data, address: '127.0.0.1' }, { trustLoopbackSources: true })?.host).toBe(
      '127.0.0.1',
    );
    expect(parseDiscoveryResponse({ data, address: '0.0.0.0' }, { trustLoopbackSources: true })).toBeNull();
  });

  it('throws on bytes that are not JSON, and reads malformed UTF-8 inside a string', () => {
    // The parse error is passed on to the caller, unlike a well-formed datagram of another kind,
    // which gives null.
    expect(() => parseDiscoveryResponse({ data: bytes('{"type":'), address: source })).toThrow(SyntaxError);
    // The byte 0xff cannot occur in UTF-8. The decoder replaces it with U+FFFD, and since it lies
    // inside a string the JSON stays valid and the reply is kept.
    const broken = new Uint8Array([...bytes(`{"type":"${RESPONSE}","name":"PC`), 0xff, ...bytes('"}')]);
    expect(parseDiscoveryResponse({ data: broken, address: source })?.computerName).toBe('PC\uFFFD');
  });
});

describe('LanDiscoveredServer', () => {
  it('shows its name, else its host, and its address on the second line', () => {
    expect(server('192.0.2.10', 'TIENDA').displayName).toBe('TIENDA');
    expect(server('192.0.2.10').displayName).toBe('192.0.2.10');
    expect(server('192.0.2.10').displaySubtitle).toBe('连接地址：192.0.2.10');
  });
});

describe('collectServer', () => {
  it('keeps one entry per host and port, the latest reply in the first place', () => {
    const results = new Map<string, LanDiscoveredServer>();
    collectServer(results, server('192.0.2.10', 'old'));
    collectServer(results, server('192.0.2.11', 'B'));
    collectServer(results, server('192.0.2.10', 'new'));
    collectServer(results, server('192.0.2.10', 'other port', 8080));
    expect([...results.values()].map((s) => `${s.host}:${s.port} ${s.computerName}`)).toEqual([
      '192.0.2.10:3000 new',
      '192.0.2.11:3000 B',
      '192.0.2.10:8080 other port',
    ]);
  });
});

describe('broadcast targets and probe hosts', () => {
  it.each([
    ['no interface', [], ['255.255.255.255']],
    ['one', ['127.0.0.1'], ['255.255.255.255', '127.0.0.255']],
    // The /24 form whatever the netmask, and each target once.
    [
      'two on one /24 and one elsewhere',
      ['127.0.0.1', '127.0.0.7', '127.4.5.6'],
      ['255.255.255.255', '127.0.0.255', '127.4.5.255'],
    ],
  ])('targets with %s', (_label, addresses, targets) => {
    expect(buildBroadcastTargets(addresses.map((address) => ({ address })))).toEqual(targets);
  });

  it('probes x.y.z.1 to 254 of a 127.x interface but its own address, sorted as text', () => {
    // The 254 candidates lose the interface's own address, which leaves 253. Sorting as text puts
    // .10, .100 and .101 right after .1, ahead of .2.
    const hosts = buildSubnetProbeHosts([{ address: '127.3.4.5' }]);
    expect(hosts).toHaveLength(253);
    expect(hosts.every((host) => host.startsWith('127.3.4.'))).toBe(true);
    expect(hosts).not.toContain('127.3.4.5');
    expect(hosts).not.toContain('127.3.4.0');
    expect(hosts).not.toContain('127.3.4.255');
    expect(hosts.slice(0, 4)).toEqual(['127.3.4.1', '127.3.4.10', '127.3.4.100', '127.3.4.101']);
  });

  it('merges two interfaces of one /24 and has no hosts without interfaces', () => {
    // Each interface skips only its own address, and the other one adds it back: .1 comes from the
    // second, .2 from the first. The union is therefore all 254 hosts, the device's own two
    // included.
    const hosts = buildSubnetProbeHosts([{ address: '127.0.0.1' }, { address: '127.0.0.2' }]);
    expect(new Set(hosts).size).toBe(hosts.length);
    expect(hosts).toHaveLength(254);
    expect(buildSubnetProbeHosts([])).toEqual([]);
  });
});

// An address changes with the network, so a literal is no name to remember, and localhost means
// whichever device reads it. The host reader returns lower case here, and gives empty text for
// input that holds no host.
describe('names and hosts', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['192.0.2.10', '192.0.2.10'],
    [' http://192.0.2.10:3000/ping ', '192.0.2.10'],
    ['TIENDA-1:3000', 'tienda-1'],
    ['https://[fe80::1]:3000', 'fe80::1'],
    ['http://', ''],
    ['a b', ''],
  ])('extractHost(%j) = %j', (text, host) => {
    expect(extractHost(text)).toBe(host);
  });

  it.each([
    ['TIENDA-1', true],
    ['  PC  ', true],
    ['', false],
    ['   ', false],
    ['192.0.2.10', false],
    ['fe80::1', false],
    ['LOCALHOST', false],
    ['localhost', false],
  ])('isUsableComputerName(%j) = %s', (name, usable) => {
    expect(isUsableComputerName(name)).toBe(usable);
  });
});

describe('sortDiscoveredServers', () => {
  // The remembered Z-PC ranks first although it would sort last. The unnamed server is sorted by
  // its host, and digits come before letters. The two A-PC entries tie on name and are ordered by
  // host, .11 before .12. Comparison is by code unit, so the capital A precedes the small b.
  it('puts the remembered computer first, ignoring case, then sorts by display name and host', () => {
    const list = [
      server('192.0.2.30', 'b-pc'),
      server('192.0.2.20', ''),
      server('192.0.2.12', 'A-PC'),
      server('192.0.2.11', 'A-PC'),
      server('192.0.2.40', 'Z-PC'),
    ];
    expect(sortDiscoveredServers(list, 'z-pc').map((s) => s.host)).toEqual([
      '192.0.2.40',
      '192.0.2.20',
      '192.0.2.11',
      '192.0.2.12',
      '192.0.2.30',
    ]);
    // The list can be used again because the sort works on a copy. With no remembered name all
    // ranks are equal, so the unnamed server leads.
    expect(sortDiscoveredServers(list, null)[0].host).toBe('192.0.2.20');
  });
});

describe('matchConfiguredServer', () => {
  const heartbeat = (host: string, name: string, addresses: string[] = [host]): LanDiscoveredServer =>
    new LanDiscoveredServer(host, 3000, name, addresses, true);

  it.each([
    [
      'its host is the stored one',
      heartbeat('192.0.2.10', 'PC'),
      'http://192.0.2.10:3000',
      null,
      true,
      false,
    ],
    ['the stored host is its name', heartbeat('192.0.2.10', 'Tienda'), 'TIENDA', null, true, false],
    [
      'it announces the stored address',
      heartbeat('192.0.2.99', 'PC', ['192.0.2.10']),
      '192.0.2.10',
      null,
      true,
      false,
    ],
    [
      'its name is the remembered one under a new host',
      heartbeat('192.0.2.99', ' tienda '),
      '192.0.2.10',
      'TIENDA',
      true,
      true,
    ],
    [
      'its name is remembered and nothing is stored',
      heartbeat('192.0.2.99', 'TIENDA'),
      '',
      'tienda',
      true,
      true,
    ],
    [
      'remembered name and stored host both match',
      heartbeat('192.0.2.10', 'TIENDA'),
      '192.0.2.10',
      'TIENDA',
      true,
      false,
    ],
    ['another server', heartbeat('192.0.2.99', 'OTRA'), '192.0.2.10', 'TIENDA', false, false],
    ['an unnamed server and nothing stored', heartbeat('192.0.2.99', ''), '', '', false, false],
  ])('%s', (_label, hb, stored, remembered, matched, moved) => {
    expect(matchConfiguredServer(hb, stored, remembered)).toEqual({ matched, moved });
  });
});
