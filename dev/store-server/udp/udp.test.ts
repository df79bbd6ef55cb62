/*
 * Runs the discovery responder and the heartbeat sender over real loopback sockets and checks the
 * datagrams that come back, the silence after bad input and the refusal of addresses outside
 * 127.x. The helpers put the close of what they open on one shared list, which is drained after
 * the test. Tests that expect a datagram start listening before it is sent. The last group goes
 * through the whole store server, to check the defaults it hands to its UDP side and that closing
 * it frees the port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bindUdp, type UdpDatagram, type UdpSocket } from '../../../src/platform/udp';
import { startStoreServer, type StoreServerHandle } from '../server';
import { startStoreUdp, type StoreUdpHandle, type StoreUdpOptions } from './index';

const cleanups: Array<() => Promise<void>> = [];

// Taking the entries out before the first close runs means a close that throws cannot leave them
// to run again after the next test. Reversing closes the newest first.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function socket(address = '127.0.0.1', port = 0): Promise<UdpSocket> {
  const bound = await bindUdp({ address, port, reuseAddress: true });
  cleanups.push(() => bound.close());
  return bound;
}

async function storeUdp(options: Partial<StoreUdpOptions> = {}): Promise<StoreUdpHandle> {
  // Port 0 lets the system pick a free port, and interval 0 starts no timer, so no heartbeat goes
  // out unasked. The spread comes last so that a test can override these.
  const udp = await startStoreUdp(
    { port: 0, heartbeatIntervalMs: 0, quiet: true, ...options },
    { host: '127.0.0.1', httpPort: 3000 },
  );
  cleanups.push(() => udp.close());
  return udp;
}

/**
 * Resolves with the first datagram, or with null when the time runs out, so that silence can be
 * asserted instead of caught. Either outcome removes the listener, so a later datagram needs a new
 * call.
 */
function next(receiver: UdpSocket, timeoutMs = 1000): Promise<UdpDatagram | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(null);
    }, timeoutMs);
    const stop = receiver.onMessage((datagram) => {
      clearTimeout(timer);
      stop();
      resolve(datagram);
    });
  });
}

const request = new TextEncoder().encode(
  JSON.stringify({
    type: 'korvix_lan_discovery_request',
    protocolVersion: 1,
    client: 'tessaly',
    requestedAt: '2024-01-05T07:08:09.042',
  }),
);
/**
 * A null from a timeout passes through, so the test fails on the comparison and not on a parse
 * error.
 */
const decode = (datagram: UdpDatagram | null): unknown =>
  datagram && JSON.parse(new TextDecoder().decode(datagram.data));

describe('discovery responder', () => {
  it.each([
    ['its own address', '127.0.0.1'],
    ["its /24's .255, where the handheld broadcasts", '127.0.0.255'],
  ])('answers a request sent to %s, from its address to the asking port', async (_label, target) => {
    const udp = await storeUdp({ computerName: 'TIENDA-1', httpPort: 3456 });
    const asker = await socket();
    const reply = next(asker);
    // Sending to a broadcast address needs this socket option; it is set for both targets so the
    // two cases share one path.
    await asker.setBroadcast(true);
    await asker.send(request, target, udp.port);
    const datagram = await reply;
    expect(datagram).toMatchObject({ address: '127.0.0.1', port: udp.port });
    expect(decode(datagram)).toEqual({
      type: 'korvix_lan_discovery_response',
      serverType: 'korvix_store_server',
      name: 'TIENDA-1',
      httpPort: 3456,
      addresses: ['127.0.0.1'],
      isHeartbeat: false,
    });
    expect(udp.requestCount()).toBe(1);
  });

  // These fail at different points: the first has the wrong type, the array passes the object
  // check but has no type key, and the bare text makes the JSON parser throw.
  it.each([
    ['a reply', { type: 'korvix_lan_discovery_response' }],
    ['a JSON array', ['korvix_lan_discovery_request']],
    ['no JSON', 'korvix_lan_discovery_request'],
  ])('stays silent on %s', async (_label, body) => {
    const udp = await storeUdp();
    const asker = await socket();
    const reply = next(asker, 200);
    const data =
      typeof body === 'string'
        ? new TextEncoder().encode(body)
        : new TextEncoder().encode(JSON.stringify(body));
    await asker.send(data, '127.0.0.1', udp.port);
    expect(await reply).toBeNull();
    // Zero shows that the datagram was dropped before counting, not that a reply was merely lost.
    expect(udp.requestCount()).toBe(0);
  });

  it('announces a changed identity from the next reply on', async () => {
    const udp = await storeUdp({ computerName: 'VIEJO' });
    // This is the very object the responder reads again for each reply, so changing its fields is
    // enough.
    udp.identity.computerName = 'NUEVO';
    udp.identity.addresses = ['127.0.0.1', '127.0.1.1'];
    const asker = await socket();
    const reply = next(asker);
    await asker.send(request, '127.0.0.1', udp.port);
    expect(decode(await reply)).toMatchObject({ name: 'NUEVO', addresses: ['127.0.0.1', '127.0.1.1'] });
  });

  it.each([
    ['an address', { address: '0.0.0.0' }],
    ['a LAN address', { address: '10.0.0.1' }],
    ['a heartbeat target', { heartbeatTarget: { address: '255.255.255.255', port: 33993 } }],
  ])('refuses %s outside loopback', async (_label, options) => {
    // The bad heartbeat target is found only after the responder has bound its sockets, so that
    // case also goes through the path that closes them and rethrows.
    await expect(storeUdp(options)).rejects.toThrow(/must be a 127\.x address/);
  });
});

describe('heartbeat sender', () => {
  it('broadcasts heartbeats to 127.255.255.255 on the discovery port, on its timer', async () => {
    // Bound to the loopback broadcast address: it hears broadcasts and nothing else.
    const ear = await socket('127.255.255.255');
    const heard = next(ear);
    // The default heartbeat target uses the responder's own port, so the responder must take the
    // ear's port to be heard. The first heartbeat comes after 30 ms, well within the wait of 1000
    // ms.
    await storeUdp({ port: ear.address().port, computerName: 'TIENDA-1', heartbeatIntervalMs: 30 });
    const datagram = await heard;
    expect(datagram?.address).toBe('127.0.0.1');
    expect(decode(datagram)).toMatchObject({
      type: 'korvix_lan_discovery_response',
      name: 'TIENDA-1',
      httpPort: 3000,
      isHeartbeat: true,
      heartbeatIntervalMs: 30,
    });
  });

  it('sends one on demand, with fields replaced', async () => {
    const ear = await socket('127.0.0.1');
    const udp = await storeUdp({ heartbeatTarget: { address: '127.0.0.1', port: ear.address().port } });
    const heard = next(ear);
    // The given fields are spread last over the identity, so they win for this one datagram, while
    // isHeartbeat stays true.
    await udp.sendHeartbeat({ httpPort: 8080, name: 'OTRO' });
    expect(decode(await heard)).toMatchObject({ httpPort: 8080, name: 'OTRO', isHeartbeat: true });
  });
});

describe('store server with UDP', () => {
  async function start(udp?: StoreUdpOptions): Promise<StoreServerHandle> {
    const server = await startStoreServer({ port: 0, quiet: true, udp });
    cleanups.push(() => server.close());
    return server;
  }

  it('has no UDP side unless asked', async () => {
    expect((await start()).udp).toBeNull();
  });

  it('announces its own host and HTTP port, and closes its sockets with the server', async () => {
    const server = await start({ port: 0, heartbeatIntervalMs: 0 });
    const udp = server.udp!;
    expect(udp.identity).toMatchObject({ httpPort: server.port, addresses: ['127.0.0.1'] });
    // The registered cleanup closes this server again afterwards, so its close has to bear a
    // second call.
    await server.close();
    // Free again: without address reuse this bind fails while any socket holds the port.
    const rebound = await bindUdp({ address: '127.0.0.1', port: udp.port, reuseAddress: false });
    await rebound.close();
  });
});
