/*
 * Tests UDP in three parts: real sockets on loopback, the target guard, and the browser engine
 * behind a stubbed host bridge. Most guard cases wrap a recording stub instead of a socket, so a
 * refusal shows as an empty list and no packet leaves the machine. The target policy, the network
 * interfaces and the VITEST variable are state shared by the whole process, so the cleanup after
 * each test puts them back and closes the sockets gathered in one list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../utils/logger';
import { setNetworkInterfacesForTesting } from '../network-interfaces';
import { engine as browserEngine } from './browser';
import { guardUdpSocket } from './guard';
import {
  bindUdp,
  defaultUdpTargetPolicy,
  setUdpTargetPolicy,
  UdpTargetRefusedError,
  type UdpDatagram,
  type UdpSocket,
} from './index';

const open: UdpSocket[] = [];

async function bind(address = '127.0.0.1'): Promise<UdpSocket> {
  // Port 0 lets the system pick a free port, so tests never compete for a fixed one; they read the
  // real port from address().
  const socket = await bindUdp({ address, port: 0, reuseAddress: false });
  open.push(socket);
  return socket;
}

/**
 * The listener is attached before this returns, so call it before sending: a datagram that arrives
 * while nobody listens is not kept for later.
 */
function nextDatagram(socket: UdpSocket): Promise<UdpDatagram> {
  return new Promise((resolve) => {
    const stop = socket.onMessage((datagram) => {
      // Removing the listener first makes this a one-shot; a later datagram needs a new call.
      stop();
      resolve(datagram);
    });
  });
}

/** A socket that only records what would have been sent: a broken guard cannot reach the network. */
function recordingSocket(): UdpSocket & { sent: string[] } {
  // Holds one "address:port" entry per send that got through the guard, in order.
  const sent: string[] = [];
  return {
    sent,
    setBroadcast: async () => undefined,
    send: async (_data, address, port) => {
      sent.push(`${address}:${port}`);
    },
    onMessage: () => () => undefined,
    address: () => ({ address: '127.0.0.1', port: 1 }),
    close: async () => undefined,
  };
}

/**
 * One test deletes this variable to reach the default policy's ordinary rules, so the value is
 * saved before any test runs.
 */
const savedVitest = process.env.VITEST;

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // check.
  if (savedVitest !== undefined) process.env.VITEST = savedVitest;
  vi.restoreAllMocks();
  setUdpTargetPolicy(null);
  setNetworkInterfacesForTesting(null);
  vi.unstubAllGlobals();
  // splice(0) empties the list as it hands the sockets over, so the next cleanup does not see them
  // again. A socket that its test already closed is fine here, since close() may be repeated.
  await Promise.all(open.splice(0).map((socket) => socket.close()));
});

describe('UDP on loopback', () => {
  it('delivers a datagram with its bytes and source', async () => {
    const receiver = await bind();
    const sender = await bind();
    const arrived = nextDatagram(receiver);
    // The bytes 254 and 255 never occur in valid UTF-8, so any detour through text would change
    // the payload and fail the comparison.
    await sender.send(new Uint8Array([0, 1, 254, 255]), '127.0.0.1', receiver.address().port);
    const datagram = await arrived;
    expect(datagram.data).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(datagram).toMatchObject({ address: '127.0.0.1', port: sender.address().port });
  });

  it('sends to the loopback broadcast address only once broadcast is enabled', async () => {
    const receiver = await bind('0.0.0.0');
    const sender = await bind();
    const port = receiver.address().port;
    // The system's own EACCES, rather than a UdpTargetRefusedError, shows that the guard let the
    // address through and the socket option is what stops it.
    await expect(sender.send(new Uint8Array([1]), '127.255.255.255', port)).rejects.toMatchObject({
      code: 'EACCES',
    });
    await sender.setBroadcast(true);
    const arrived = nextDatagram(receiver);
    await sender.send(new TextEncoder().encode('hello'), '127.255.255.255', port);
    expect(new TextDecoder().decode((await arrived).data)).toBe('hello');
  });

  it('keeps delivering when a listener throws, and stops for a removed listener', async () => {
    const receiver = await bind();
    const sender = await bind();
    // Keeps the expected error out of the test output and records the call for the last assertion.
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const removed = vi.fn();
    receiver.onMessage(() => {
      throw new Error('listener fault');
    });
    // Adds the listener and calls the returned remover at once.
    receiver.onMessage(removed)();
    // Listeners run in the order they were added, so this one is reached only if the throw of the
    // first was contained.
    const arrived = nextDatagram(receiver);
    await sender.send(new Uint8Array([7]), '127.0.0.1', receiver.address().port);
    expect((await arrived).data).toEqual(new Uint8Array([7]));
    expect(removed).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('UDP message listener failed:', expect.any(Error));
  });

  it('refuses a port in use unless address reuse is asked for by both', async () => {
    const first = await bindUdp({ address: '127.0.0.1', port: 0, reuseAddress: true });
    open.push(first);
    const { port } = first.address();
    // The first socket allows reuse, yet the bind must still fail because the second does not ask
    // for it.
    await expect(bindUdp({ address: '127.0.0.1', port, reuseAddress: false })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    const second = await bindUdp({ address: '127.0.0.1', port, reuseAddress: true });
    open.push(second);
    expect(second.address().port).toBe(port);
  });

  // Each row breaks one rule only: the bad ports come without an address, and the host name comes
  // with port 0, which is valid for a bind.
  it.each([
    ['a negative port', { port: -1, reuseAddress: false }, RangeError],
    ['a fractional port', { port: 1.5, reuseAddress: false }, RangeError],
    ['a host name as address', { address: 'localhost', port: 0, reuseAddress: false }, TypeError],
  ])('refuses to bind with %s', async (_label, options, type) => {
    // bindUdp is async, so its argument checks arrive as rejections and not as synchronous throws.
    await expect(bindUdp(options)).rejects.toThrow(type);
  });

  it('closes once, keeps its address, and refuses sends after close', async () => {
    const socket = await bind();
    const { port } = socket.address();
    await socket.close();
    await socket.close();
    expect(socket.address()).toEqual({ address: '127.0.0.1', port });
    // The target is an allowed loopback address, so the rejection comes from the closed socket and
    // not from the guard.
    await expect(socket.send(new Uint8Array([1]), '127.0.0.1', port)).rejects.toThrow();
  });
});

describe('UDP target guard', () => {
  // The last three rows are short, hexadecimal and octal spellings that some parsers read as
  // loopback. They are refused like a host name: only the plain four-part decimal form counts.
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.5', true],
    ['127.255.255.255', true],
    ['10.0.0.1', false],
    ['192.168.1.255', false],
    ['255.255.255.255', false],
    ['8.8.8.8', false],
    ['0.0.0.0', false],
    ['localhost', false],
    ['127.1', false],
    ['0x7f.0.0.1', false],
    ['0177.0.0.1', false],
  ])('default policy, target %s allowed: %s', async (address, allowed) => {
    const raw = recordingSocket();
    // Not awaited yet, since the same promise is expected to resolve in one branch and to reject
    // in the other.
    const sending = guardUdpSocket(raw).send(new Uint8Array([1]), address, 33993);
    if (allowed) {
      await sending;
      expect(raw.sent).toEqual([`${address}:33993`]);
    } else {
      await expect(sending).rejects.toBeInstanceOf(UdpTargetRefusedError);
      expect(raw.sent).toEqual([]);
    }
  });

  // Port 0 is valid for a bind but not as a destination; 65536 is one above the largest 16-bit
  // port.
  it.each([[0], [65536], [Number.NaN]])('refuses destination port %s', async (port) => {
    const raw = recordingSocket();
    await expect(guardUdpSocket(raw).send(new Uint8Array([1]), '127.0.0.1', port)).rejects.toThrow(
      RangeError,
    );
    expect(raw.sent).toEqual([]);
  });

  it('under tests refuses anything but 127.x whatever the policy says', async () => {
    // This policy allows everything, so the refusals below must come from a check outside it.
    setUdpTargetPolicy(() => true);
    const raw = recordingSocket();
    const socket = guardUdpSocket(raw);
    await expect(socket.send(new Uint8Array([1]), '192.168.1.255', 33993)).rejects.toBeInstanceOf(
      UdpTargetRefusedError,
    );
    await expect(socket.send(new Uint8Array([1]), '10.0.0.1', 33993)).rejects.toBeInstanceOf(
      UdpTargetRefusedError,
    );
    await socket.send(new Uint8Array([1]), '127.0.0.1', 33993);
    expect(raw.sent).toEqual(['127.0.0.1:33993']);
  });

  it('applies a stricter policy, treats a throwing one as a refusal, and restores the default', async () => {
    const raw = recordingSocket();
    const socket = guardUdpSocket(raw);
    // Loopback passes the default rules, so only the port condition can refuse 4000 here.
    setUdpTargetPolicy(({ port }) => port === 33993);
    await expect(socket.send(new Uint8Array([1]), '127.0.0.1', 4000)).rejects.toBeInstanceOf(
      UdpTargetRefusedError,
    );
    const fault = new Error('policy fault');
    // An async policy fails by rejecting; that counts as a refusal and keeps the original error as
    // its cause.
    setUdpTargetPolicy(async () => {
      throw fault;
    });
    await expect(socket.send(new Uint8Array([1]), '127.0.0.1', 33993)).rejects.toMatchObject({
      name: 'UdpTargetRefusedError',
      cause: fault,
    });
    // After the reset, the port 4000 that was refused above goes through, and it is the only send
    // on record.
    setUdpTargetPolicy(null);
    await socket.send(new Uint8Array([1]), '127.0.0.1', 4000);
    expect(raw.sent).toEqual(['127.0.0.1:4000']);
  });

  it.each([
    ['the broadcast of a /24 interface', '192.168.1.255', true],
    ['a host of that /24 (a typed store server)', '192.168.1.30', true],
    ['the limited broadcast', '255.255.255.255', true],
    ['the broadcast of a /16 interface', '10.1.255.255', true],
    ['the /24 broadcast inside a /16 interface', '10.1.7.255', true],
    ['a host of the /16', '10.1.7.9', true],
    ['a network the device is not on', '10.0.0.255', false],
    ['a public host', '8.8.8.8', false],
    ['another private range', '172.16.0.1', false],
  ])('by default decides %s (%s): %s', async (_label, address, allowed) => {
    // Only the policy function is asked here; nothing is sent.
    delete process.env.VITEST;
    setNetworkInterfacesForTesting([
      { name: 'wlan0', address: '192.168.1.20', netmask: '255.255.255.0', internal: false },
      { name: 'eth0', address: '10.1.2.3', netmask: '255.255.0.0', internal: false },
    ]);
    expect(await defaultUdpTargetPolicy({ address, port: 33993 })).toBe(allowed);
  });

  it('guards a real socket too', async () => {
    // This socket comes from bindUdp, so the test fails if the facade stops wrapping what the
    // engine returns.
    const socket = await bind();
    await expect(socket.send(new Uint8Array([1]), '10.0.0.1', 33993)).rejects.toThrow(
      'Sending UDP to 10.0.0.1:33993 is not allowed',
    );
  });
});

describe('browser side', () => {
  it('binds through the host bridge, and fails clearly without it', async () => {
    const bridged = recordingSocket();
    const bridgeBind = vi.fn(async () => bridged);
    vi.stubGlobal('window', { korvixHost: { udp: { bind: bridgeBind } } });
    const options = { port: 33993, reuseAddress: true };
    // toBe checks identity: the engine returns the bridge's socket itself, without a wrapper of
    // its own.
    expect(await browserEngine.bind(options)).toBe(bridged);
    expect(bridgeBind).toHaveBeenCalledWith(options);
    // The same engine object now fails, so it has to look the bridge up at each bind and not once
    // at load.
    vi.stubGlobal('window', {});
    await expect(browserEngine.bind(options)).rejects.toMatchObject({
      name: 'UdpUnavailableError',
      message: 'UDP is not available on this device',
    });
  });
});
