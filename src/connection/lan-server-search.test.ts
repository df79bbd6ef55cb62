/*
 * Exercises the LAN search in two ways: over real UDP and HTTP sockets on loopback addresses where
 * the traffic matters, and with recorded sockets, mocked passes and a fake clock where timing or
 * overlap matters. A socket test usually starts its responder first, because the port is known
 * only after binding, then hands that port to env.configure and runs the search. The outcome is
 * checked from both ends: the returned servers, and what the responder, the HTTP server or the
 * native channel recorded. The search keeps its in-flight record, queue and multicast lease in
 * static members, so tests depend on earlier searches having finished.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { nativeChannelNames } from '../platform/native-channel';
import { setNetworkInterfacesForTesting } from '../platform/network-interfaces';
import { getPreferences } from '../platform/preferences';
import { UdpUnavailableError } from '../platform/udp';
import { deferred } from '../utils/deferred';
import { defaultLanDiscoveryTimings } from './lan-discovery-config';
import { LanDiscoveredServer } from './lan-discovery-protocol';
import {
  encodeJson,
  lanInterface,
  quickSearch,
  rawSocket,
  recordingSocket,
  setConnection,
  lanTestEnvironment,
  type LanTestEnvironment,
} from './lan-discovery-test-support';
import { LanMulticastLock } from './lan-multicast-lock';
import { LanServerSearch, REMEMBERED_COMPUTER_NAME_KEY } from './lan-server-search';

const env = lanTestEnvironment();

/**
 * Keeps the native calls in the order they were made, so comparing the whole array catches a
 * missing release as well as a second acquire.
 */
const lockCalls = (): string[] =>
  env.channels.calls.filter((c) => c.channel === nativeChannelNames.lanDiscovery).map((c) => c.method);

/** An HTTP server on host:port answering /ping with the statuses given, the last one repeated. */
async function pingServer(
  test: LanTestEnvironment,
  host: string,
  port: number,
  statuses: number[] = [200],
): Promise<{ port: number; hits: () => number; headers: IncomingHttpHeaders[] }> {
  // Doubles as the hit counter: one entry is pushed per request, and hits() is simply its length.
  const headers: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    headers.push(req.headers);
    // The request is already counted here, hence the minus one. With [503, 404, 200] the first
    // request reads index 0, and a fourth gets min(3, 2) = 2, so 200 again.
    res.statusCode = statuses[Math.min(headers.length - 1, statuses.length - 1)];
    res.end('{"success":true}');
  });
  // Without the error handler an occupied address would leave this promise pending, and the test
  // would time out instead of naming the cause.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // The callback of close() waits for open connections to end, so they are cut first; otherwise a
  // lingering one could hold up the cleanup.
  test.cleanup(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  // Read from the socket because callers may pass port 0 and let the system choose. The headers
  // array is the live one and keeps growing after the return.
  return { port: (server.address() as AddressInfo).port, hits: () => headers.length, headers };
}

/**
 * Stands in for the result of a mocked pass. Nothing contacts port 3000, because the /ping check
 * is part of _discoverOnce, which those tests replace.
 */
const found = (host: string, name = 'TIENDA'): LanDiscoveredServer =>
  new LanDiscoveredServer(host, 3000, name, [host], false);

describe('search on loopback', () => {
  it('finds a store server by its replies, keeps one entry for repeated replies, and confirms it by /ping', async () => {
    const store = await env.storeServer({
      udp: { port: 0, computerName: 'TIENDA-1', heartbeatIntervalMs: 0 },
    });
    env.configure({ discoveryPort: store.udp!.port });

    const servers = await LanServerSearch.discover({ ...quickSearch, attempts: 3 });

    // Three rounds reach the responder and bring three replies, yet the results map keeps one
    // entry for the host.
    expect(store.udp!.requestCount()).toBe(3);
    expect(servers).toHaveLength(1);
    expect(servers[0]).toMatchObject({
      host: '127.0.0.1',
      port: store.port,
      computerName: 'TIENDA-1',
      addresses: ['127.0.0.1'],
      isHeartbeat: false,
      baseUrl: store.url,
    });
    // A single pair also shows that only one pass ran: each pass takes its own lease, and a first
    // pass with a hit ends the search.
    expect(lockCalls()).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
  });

  it('lists a server heard on two local networks once per host, the remembered computer first', async () => {
    // On loopback x.y.z.255 is an ordinary address that one socket hears, so each responder gets a /24.
    setNetworkInterfacesForTesting(['127.0.0.1', '127.0.1.1', '127.0.2.1'].map((a) => lanInterface(a)));
    const first = await env.storeServer({ udp: { port: 0, computerName: 'A-PC', heartbeatIntervalMs: 0 } });
    // The search sends to one discovery port on all networks, so the other responders must bind
    // the same port number; they can, since their addresses differ.
    const port = first.udp!.port;
    await env.storeServer({ host: '127.0.1.1', udp: { port, computerName: 'A-PC', heartbeatIntervalMs: 0 } });
    await env.storeServer({ host: '127.0.2.1', udp: { port, computerName: 'Z-PC', heartbeatIntervalMs: 0 } });
    env.configure({ discoveryPort: port });
    const names = async (): Promise<string[]> =>
      (await LanServerSearch.discover(quickSearch)).map((s) => `${s.computerName} ${s.host}`);

    expect(await names()).toEqual(['A-PC 127.0.0.1', 'A-PC 127.0.1.1', 'Z-PC 127.0.2.1']);
    // Written in lower case on purpose: the remembered name has to match Z-PC regardless of letter
    // case to move it to the front.
    await setConnection({ rememberedName: 'z-pc' });
    expect(await names()).toEqual(['Z-PC 127.0.2.1', 'A-PC 127.0.0.1', 'A-PC 127.0.1.1']);
  });

  it('leaves out a server whose /ping does not answer 200', async () => {
    // The reply announces env.probePort, where this test starts no ping server, so the candidate
    // is heard over UDP but fails its confirmation.
    const store = await env.storeServer({
      udp: { port: 0, httpPort: env.probePort, computerName: 'MUDO', heartbeatIntervalMs: 0 },
    });
    env.configure({ discoveryPort: store.udp!.port });
    // The reply was collected before /ping failed, so the results map is not empty and the /24
    // probe is skipped. The empty final list still causes the second pass.
    expect(await LanServerSearch.discover(quickSearch)).toEqual([]);
    // Both passes were answered and both candidates dropped.
    expect(store.udp!.requestCount()).toBe(2);
  });

  it('does not believe replies from a loopback source unless loopback is the network', async () => {
    const store = await env.storeServer({
      udp: { port: 0, computerName: 'TIENDA-1', heartbeatIntervalMs: 0 },
    });
    env.configure({ discoveryPort: store.udp!.port, trustLoopbackSources: false });
    expect(await LanServerSearch.discover(quickSearch)).toEqual([]);
    // The requests did arrive, once per pass, so the empty result comes from dropping the replies
    // and not from a failed send.
    expect(store.udp!.requestCount()).toBe(2);
  });
});

describe('/24 probe', () => {
  it('probes when nobody replies and stops after the first batch with a hit', async () => {
    setNetworkInterfacesForTesting([lanInterface('127.0.5.1')]);
    // Holds the discovery port without ever replying, which leaves the broadcast unanswered and
    // sends the search on to the /24 probe.
    const listener = await rawSocket(env, '127.0.5.1');
    env.configure({ discoveryPort: listener.address().port, timings: { probeBatchSize: 24 } });
    // Sorted as text, the first batch runs from 127.0.5.10 to 127.0.5.12; .2 comes much later.
    const early = await pingServer(env, '127.0.5.100', env.probePort);
    // This host would be a valid hit too, so zero requests to it prove that the later batches were
    // never started.
    const late = await pingServer(env, '127.0.5.2', env.probePort);

    const servers = await LanServerSearch.discover(quickSearch);

    // Nobody answers the identity query either, so the probed host falls back to its own address
    // as computer name and to the probe port.
    expect(servers.map((s) => [s.host, s.port, s.computerName, s.addresses])).toEqual([
      ['127.0.5.100', env.probePort, '127.0.5.100', ['127.0.5.100']],
    ]);
    expect(late.hits()).toBe(0);
    // The probe, then the confirmation.
    expect(early.hits()).toBe(2);
    expect(early.headers[0].connection).toBe('close');
  });

  it('names a probed host by its answer to the identity query', async () => {
    setNetworkInterfacesForTesting([lanInterface('127.0.6.1')]);
    const http = await pingServer(env, '127.0.6.50', env.probePort);
    // Answers unicast only, like a server whose broadcast replies get lost.
    const responder = await rawSocket(env, '127.0.6.50');
    // Replies go to the sender's address and port, because the search binds port 0 and so listens
    // on a different port for each query.
    responder.onMessage((datagram) => {
      void responder.send(
        encodeJson({ type: 'korvix_lan_discovery_response', name: 'TIENDA-6', httpPort: http.port }),
        datagram.address,
        datagram.port,
      );
    });
    env.configure({ discoveryPort: responder.address().port });

    const servers = await LanServerSearch.discover(quickSearch);
    expect(servers.map((s) => [s.host, s.computerName])).toEqual([['127.0.6.50', 'TIENDA-6']]);
  });
});

describe('a pass, timed', () => {
  it('without any interface waits about 1 s, still sends to 255.255.255.255, and probes nothing', async () => {
    setNetworkInterfacesForTesting([]);
    const socket = recordingSocket();
    env.configure({
      timings: defaultLanDiscoveryTimings,
      bindSocket: async () => socket,
      discoveryPort: 33993,
    });
    // With no interface there are no /24 hosts to probe and no candidates to confirm, so any fetch
    // at all would be a mistake.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await getPreferences().getKeys(); // loaded now, so no file read races the fake clock
    // Must come before discover(), so that the sleeps inside the search are scheduled on the fake
    // clock.
    vi.useFakeTimers();

    const search = LanServerSearch.discover();
    // The interface retries and the send delay add up to 3 * 350 + 120 = 1170 ms. At 1169 ms
    // nothing may have been sent; the next millisecond releases the first round.
    await vi.advanceTimersByTimeAsync(3 * 350 + 120 - 1);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent.map((s) => `${s.address}:${s.port}`)).toEqual(['255.255.255.255:33993']);
    expect(JSON.parse(socket.sent[0].text)).toMatchObject({
      type: 'korvix_lan_discovery_request',
      client: 'tessaly',
    });
    // The default is three rounds with 350 ms between them, so 700 ms more brings the two that
    // remain.
    await vi.advanceTimersByTimeAsync(2 * 350);
    expect(socket.sent).toHaveLength(3);
    expect(socket.broadcast).toBe(true);

    // Runs out the listening time, the delay before the second pass and that whole pass, since the
    // first one found nothing.
    await vi.runAllTimersAsync();
    expect(await search).toEqual([]);
    expect(socket.closed).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('fails at once on a device without UDP, without waiting for a network', async () => {
    setNetworkInterfacesForTesting([]);
    env.configure({
      timings: defaultLanDiscoveryTimings,
      // Binding comes before the wait for a network, so this error has to surface without any
      // retry pause passing.
      bindSocket: async () => {
        throw new UdpUnavailableError();
      },
    });
    await getPreferences().getKeys();
    vi.useFakeTimers();

    let outcome: unknown = 'pending';
    // Both handlers are attached at once, so the rejection is never unhandled and the outcome can
    // be read without awaiting a search that might hang.
    LanServerSearch.discover().then(
      () => (outcome = 'found'),
      (error: unknown) => (outcome = error),
    );
    // Advancing by zero lets pending promise steps run but passes no time; a search that waited
    // for an interface first would still be 'pending'.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBeInstanceOf(UdpUnavailableError);
  });

  it('runs a second pass 600 ms after a first pass that found nothing', async () => {
    env.configure({ timings: { secondPassDelayMs: 600 } });
    const pass = vi
      .spyOn(LanServerSearch, '_discoverOnce')
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([found('127.0.0.9')]);
    vi.useFakeTimers();

    const search = LanServerSearch.discover({ attempts: 2, listenDurationMs: 2000, retryIntervalMs: 300 });
    await vi.advanceTimersByTimeAsync(599);
    expect(pass).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pass).toHaveBeenCalledTimes(2);
    // The second pass gets the caller's own options again, in the order attempts, listening time,
    // retry interval.
    expect(pass).toHaveBeenLastCalledWith(2, 2000, 300);
    expect((await search).map((s) => s.host)).toEqual(['127.0.0.9']);
  });

  it('runs no second pass when the first found a server', async () => {
    const pass = vi.spyOn(LanServerSearch, '_discoverOnce').mockResolvedValue([found('127.0.0.9')]);
    expect(await LanServerSearch.discover()).toHaveLength(1);
    expect(pass).toHaveBeenCalledTimes(1);
    expect(pass).toHaveBeenCalledWith(3, 3000, 350);
  });
});

describe('one search at a time', () => {
  it('gives a call during a search that search result, whatever it asks for', async () => {
    // Keeps the first pass open until the test resolves it, so the second call surely arrives
    // during a running search.
    const running = deferred<LanDiscoveredServer[]>();
    const pass = vi.spyOn(LanServerSearch, '_discoverOnce').mockReturnValueOnce(running.promise);

    const first = LanServerSearch.discover();
    const second = LanServerSearch.discover({ attempts: 2, listenDurationMs: 2000 });
    // The very same promise comes back, so the second call's options are dropped and no pass is
    // started for them.
    expect(second).toBe(first);
    running.resolve([found('127.0.0.9')]);
    expect(await second).toEqual(await first);
    expect(pass).toHaveBeenCalledTimes(1);

    // By now the in-flight record is cleared: its handler was attached inside discover(), ahead of
    // the awaits above. This call therefore starts a search of its own.
    pass.mockResolvedValueOnce([found('127.0.0.10')]);
    expect((await LanServerSearch.discover({ attempts: 2 })).map((s) => s.host)).toEqual(['127.0.0.10']);
    expect(pass).toHaveBeenLastCalledWith(2, 3000, 350);
  });

  it('passes a failed search to its callers and lets the next one run', async () => {
    // A rejected pass ends its search without a second pass, which leaves the mocked success for
    // the third discover() call below.
    vi.spyOn(LanServerSearch, '_discoverOnce')
      .mockRejectedValueOnce(new Error('socket refused'))
      .mockResolvedValueOnce([found('127.0.0.9')]);
    const failed = LanServerSearch.discover();
    const shared = LanServerSearch.discover();
    await expect(failed).rejects.toThrow('socket refused');
    await expect(shared).rejects.toThrow('socket refused');
    expect(await LanServerSearch.discover()).toHaveLength(1);
  });

  it('never lets two passes overlap', async () => {
    const running = deferred<LanDiscoveredServer[]>();
    // The count of passes running now and its highest value; two overlapping passes would raise
    // the second to 2.
    let active = 0;
    let most = 0;
    vi.spyOn(LanServerSearch, '_discoverOnce').mockImplementation(async () => {
      active++;
      most = Math.max(most, active);
      await running.promise;
      active--;
      return [found('127.0.0.9')];
    });
    const first = LanServerSearch.discover();
    // A search queued behind the running one, as when the in-flight record was already cleared.
    const queued = LanServerSearch._runExclusive(() => LanServerSearch._search(1, 10, 10));
    // A search reaches its pass in promise turns only: one task turn would have let it overlap.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Lets both passes through, since the queued one later awaits a promise that is already
    // resolved. The empty array is ignored; the mock returns its own server.
    running.resolve([]);
    await Promise.all([first, queued]);
    expect(most).toBe(1);
  });
});

describe('a failing pass', () => {
  it.each([
    [
      'the socket cannot be opened',
      async () => {
        throw new Error('EACCES');
      },
      'EACCES',
    ],
    [
      'broadcast cannot be enabled',
      async () => ({
        ...recordingSocket(),
        setBroadcast: async () => {
          throw new Error('no broadcast');
        },
      }),
      'no broadcast',
    ],
  ])('reaches the caller when %s, with the lease given back', async (_label, bindSocket, message) => {
    env.configure({ bindSocket });
    await expect(LanServerSearch.discover(quickSearch)).rejects.toThrow(message);
    // The lease is taken before the socket is bound, so it must be returned on both failures. One
    // pair only: an error is not retried as a second pass.
    expect(lockCalls()).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
    expect(LanMulticastLock.holderCount).toBe(0);
  });

  it('closes its socket after a failure', async () => {
    const socket = recordingSocket();
    // Replaced on the object itself, so the socket the search closes is the one whose closed flag
    // is read below.
    socket.setBroadcast = async () => {
      throw new Error('no broadcast');
    };
    env.configure({ bindSocket: async () => socket });
    await expect(LanServerSearch.discover(quickSearch)).rejects.toThrow('no broadcast');
    expect(socket.closed).toBe(true);
  });

  it('keeps sharing the native lock with the heartbeat listener', async () => {
    // Plays the other holder. A search then raises the holder count from 1 to 2 and back to 1, so
    // the native lock is neither taken again nor released.
    expect(await LanMulticastLock.acquire()).toBe(true);
    env.configure({ discoveryPort: (await rawSocket(env)).address().port });
    await LanServerSearch.discover(quickSearch);
    expect(lockCalls()).toEqual(['acquireMulticastLock']);
    expect(LanMulticastLock.holderCount).toBe(1);
  });
});

describe('identity query', () => {
  it('takes the answer of the asked host', async () => {
    const store = await env.storeServer({
      udp: { port: 0, computerName: 'TIENDA-1', heartbeatIntervalMs: 0 },
    });
    env.configure({ discoveryPort: store.udp!.port });
    expect(await LanServerSearch._queryServerIdentity('127.0.0.1')).toMatchObject({
      host: '127.0.0.1',
      computerName: 'TIENDA-1',
      port: store.port,
    });
  });

  it.each([
    ['claims the asked address', ['127.0.0.1'], 'TIENDA'],
    ['claims other addresses only', ['127.0.0.4'], null],
  ])('takes an answer from another source only when it %s', async (_label, addresses, name) => {
    // Hears at the asked address, answers from another one.
    const ear = await rawSocket(env, '127.0.0.1');
    const mouth = await rawSocket(env, '127.0.0.3');
    ear.onMessage((datagram) => {
      void mouth.send(
        encodeJson({ type: 'korvix_lan_discovery_response', name: 'TIENDA', addresses }),
        datagram.address,
        datagram.port,
      );
    });
    env.configure({ discoveryPort: ear.address().port });
    const answer = await LanServerSearch._queryServerIdentity('127.0.0.1');
    expect(answer?.computerName ?? null).toBe(name);
    // The result carries the address the answer came from, not the one that was asked.
    if (answer) expect(answer.host).toBe('127.0.0.3');
  });

  it.each([
    ['a host name', 'TIENDA'],
    ['an IPv6 address', '::1'],
  ])('refuses %s without sending', async (_label, host) => {
    const socket = recordingSocket();
    env.configure({ bindSocket: async () => socket });
    // The IPv4 check throws before a socket is bound, and the method's own catch turns that into
    // null, so callers see no exception.
    expect(await LanServerSearch._queryServerIdentity(host)).toBeNull();
    expect(socket.sent).toEqual([]);
  });

  it('gives nothing when nobody answers in time', async () => {
    env.configure({
      discoveryPort: (await rawSocket(env)).address().port,
      timings: { identityTimeoutMs: 50 },
    });
    const started = Date.now();
    expect(await LanServerSearch._queryServerIdentity('127.0.0.1')).toBeNull();
    // Slightly below the 50 ms limit, to allow for rounding between the timer and Date.now().
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });
});

describe('reachability', () => {
  // Columns: label, statuses served in turn, expected result, expected number of requests. The
  // single 503 is repeated, so it uses up all three tries.
  it.each([
    ['answers 200 at once', [200], true, 1],
    ['answers 200 at the third try', [503, 404, 200], true, 3],
    ['never answers 200', [503], false, 3],
  ])('a server that %s', async (_label, statuses, reachable, tries) => {
    env.configure({ timings: { reachabilityTries: 3 } });
    const http = await pingServer(env, '127.0.0.1', 0, statuses);
    expect(
      await LanServerSearch._isReachable(new LanDiscoveredServer('127.0.0.1', http.port, '', [], false)),
    ).toBe(reachable);
    expect(http.hits()).toBe(tries);
  });

  it('gives up on a server that does not answer within the time-out', async () => {
    env.configure({ timings: { reachabilityTries: 1, reachabilityTimeoutMs: 50 } });
    // Accepts the request and never responds, so only the abort after 50 ms can end the try; with
    // one try allowed, that decides the result.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    env.cleanup(
      () =>
        new Promise<void>((resolve) => {
          silent.closeAllConnections();
          silent.close(() => resolve());
        }),
    );
    const port = (silent.address() as AddressInfo).port;
    expect(
      await LanServerSearch._isReachable(new LanDiscoveredServer('127.0.0.1', port, '', [], false)),
    ).toBe(false);
  });
});

describe('remembered computer name', () => {
  // Columns: label, name stored before, name offered, name stored afterwards. Where the last
  // equals the second, the offer was turned down.
  it.each([
    ['a computer name', 'TIENDA-1', ' TIENDA-2 ', 'TIENDA-2'],
    ['the first name', null, 'TIENDA-2', 'TIENDA-2'],
    ['an IP address', 'TIENDA-1', '127.0.0.1', 'TIENDA-1'],
    ['localhost in capitals', 'TIENDA-1', 'LOCALHOST', 'TIENDA-1'],
    ['an empty name', 'TIENDA-1', '  ', 'TIENDA-1'],
    ['the same name in other letter case', 'Tienda-1', 'TIENDA-1', 'Tienda-1'],
  ])('remembering %s', async (_label, before, name, after) => {
    if (before !== null) await setConnection({ rememberedName: before });
    await LanServerSearch.rememberServerComputerName(
      new LanDiscoveredServer('127.0.0.1', 3000, name, [], false),
    );
    // Reads the raw preference, because getRememberedServerComputerName trims and would hide a
    // name stored with its spaces.
    expect(await getPreferences().getString(REMEMBERED_COMPUTER_NAME_KEY)).toBe(after);
  });

  // Columns: stored name, address to test, expected match. In the last row both sides are blank; a
  // blank name counts as none remembered, so they must not match each other.
  it.each([
    [' TIENDA-1 ', 'tienda-1', true],
    ['TIENDA-1', 'http://Tienda-1:3000', true],
    ['TIENDA-1', '127.0.0.1', false],
    ['   ', '', false],
  ])('remembered %j, address %j: %s', async (remembered, address, expected) => {
    await setConnection({ rememberedName: remembered });
    expect(await LanServerSearch.getRememberedServerComputerName()).toBe(remembered.trim() || null);
    expect(await LanServerSearch.isRememberedServerComputerName(address)).toBe(expected);
  });
});
