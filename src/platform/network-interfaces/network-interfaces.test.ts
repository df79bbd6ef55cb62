/*
 * Checks the strict IPv4 arithmetic, the Node listing, the test override and the browser engine.
 * The Node tests read the real interfaces of the machine and compare them with what the facade
 * lists, while two environment variables decide whether anything beyond 127.x may appear. Those
 * variables and the override list outlive a single test, so they are restored after each one.
 */
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engine as browserEngine } from './browser';
import {
  broadcastAddress,
  isLoopbackIPv4,
  isLoopbackOnly,
  listIPv4Interfaces,
  parseIPv4,
  setNetworkInterfacesForTesting,
} from './index';

/**
 * Captured at module load, before a test changes either variable.
 */
const savedEnv = { VITEST: process.env.VITEST, KORVIX_LOOPBACK_ONLY: process.env.KORVIX_LOOPBACK_ONLY };

function restoreEnv(): void {
  for (const [name, value] of Object.entries(savedEnv)) {
    // Assigning undefined to an environment variable stores the text "undefined". For VITEST that
    // is a non-empty string and would switch loopback-only mode on, so an originally unset
    // variable has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
}

afterEach(() => {
  restoreEnv();
  setNetworkInterfacesForTesting(null);
  vi.unstubAllGlobals();
});

describe('IPv4 helpers', () => {
  it.each([
    ['192.168.1.20', '255.255.255.0', '192.168.1.255'],
    ['10.1.2.3', '255.0.0.0', '10.255.255.255'],
    ['172.16.5.4', '255.255.240.0', '172.16.15.255'],
    ['127.0.0.1', '255.0.0.0', '127.255.255.255'],
    ['192.168.7.130', '255.255.255.128', '192.168.7.255'],
    ['192.168.7.9', '255.255.255.255', '192.168.7.9'],
    ['0.0.0.0', '0.0.0.0', '255.255.255.255'],
  ])('broadcast of %s/%s is %s', (address, netmask, expected) => {
    expect(broadcastAddress(address, netmask)).toBe(expected);
  });

  // The rows fail for different reasons: too few or too many parts, a leading zero, a hex digit
  // form, an octet above 255, or a space that is no digit.
  it.each([
    ['192.168.1'],
    ['127.1'],
    ['010.0.0.1'],
    ['0x7f.0.0.1'],
    ['256.1.1.1'],
    [' 1.2.3.4'],
    ['1.2.3.4.'],
    [''],
  ])('refuses the loose or invalid literal %j', (text) => {
    expect(parseIPv4(text)).toBeNull();
    expect(broadcastAddress(text, '255.255.255.0')).toBeNull();
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['127.1', false],
  ])('loopback %s: %s', (address, expected) => {
    expect(isLoopbackIPv4(address)).toBe(expected);
  });
});

describe('listIPv4Interfaces on the Node side', () => {
  it('lists only loopback addresses under tests, with computed broadcasts', async () => {
    expect(isLoopbackOnly()).toBe(true);
    const list = await listIPv4Interfaces();
    // Needs a machine with an IPv4 loopback address; without one the list would be empty here.
    expect(list.length).toBeGreaterThan(0);
    for (const entry of list) {
      expect(isLoopbackIPv4(entry.address)).toBe(true);
      expect(entry.broadcast).toBe(broadcastAddress(entry.address, entry.netmask));
    }
  });

  it.each([
    ['VITEST set', { VITEST: 'true' }, true],
    ['KORVIX_LOOPBACK_ONLY=1', { KORVIX_LOOPBACK_ONLY: '1' }, true],
    ['neither', {}, false],
  ])('loopback-only mode with %s: %s', async (_label, env, restricted) => {
    // The test runner itself sets VITEST, so both variables are removed before the row's own are
    // applied. Otherwise the unrestricted row could never be reached.
    delete process.env.VITEST;
    delete process.env.KORVIX_LOOPBACK_ONLY;
    Object.assign(process.env, env);
    expect(isLoopbackOnly()).toBe(restricted);
    const all = Object.values(networkInterfaces())
      .flat()
      .filter((info) => info?.family === 'IPv4')
      .map((info) => info!.address);
    const expected = restricted ? all.filter(isLoopbackIPv4) : all;
    // Both sides are sorted because the order of interfaces is not what is being compared.
    expect((await listIPv4Interfaces()).map((entry) => entry.address).sort()).toEqual(expected.sort());
  });
});

describe('setNetworkInterfacesForTesting', () => {
  it('presents the given list, computing a missing broadcast, until reset', async () => {
    setNetworkInterfacesForTesting([
      {
        name: 'lo-test',
        address: '127.0.0.5',
        netmask: '255.0.0.0',
        broadcast: '127.255.255.255',
        internal: false,
      },
      { name: 'lo-small', address: '127.8.0.9', netmask: '255.255.255.0', internal: false },
    ]);
    expect(await listIPv4Interfaces()).toEqual([
      {
        name: 'lo-test',
        address: '127.0.0.5',
        netmask: '255.0.0.0',
        broadcast: '127.255.255.255',
        internal: false,
      },
      {
        name: 'lo-small',
        address: '127.8.0.9',
        netmask: '255.255.255.0',
        broadcast: '127.8.0.255',
        internal: false,
      },
    ]);
    // An empty list is still an override and means a device without interfaces; null is what
    // returns to the platform's list.
    setNetworkInterfacesForTesting([]);
    expect(await listIPv4Interfaces()).toEqual([]);
    setNetworkInterfacesForTesting(null);
    expect((await listIPv4Interfaces()).length).toBeGreaterThan(0);
  });

  // The second row has an acceptable address, so it proves that an explicitly given broadcast is
  // checked as well.
  it.each([
    ['a LAN address', { address: '192.168.1.20', netmask: '255.255.255.0' }],
    ['a LAN broadcast', { address: '127.0.0.5', netmask: '255.0.0.0', broadcast: '192.168.1.255' }],
  ])('refuses %s in loopback-only mode', (_label, entry) => {
    expect(() => setNetworkInterfacesForTesting([{ name: 'x', internal: false, ...entry }])).toThrow(
      /127\.x/,
    );
  });

  it('refuses an entry whose broadcast cannot be computed', () => {
    expect(() =>
      setNetworkInterfacesForTesting([{ name: 'x', address: '127.0.0.1', netmask: 'none', internal: true }]),
    ).toThrow(TypeError);
  });
});

describe('browser side', () => {
  it('asks the host bridge, and has no interfaces without it', async () => {
    const list = vi.fn(async () => [
      { name: 'wlan0', address: '127.0.0.7', netmask: '255.0.0.0', internal: false },
    ]);
    vi.stubGlobal('window', { korvixHost: { networkInterfaces: { list } } });
    expect(await browserEngine.list()).toEqual([
      { name: 'wlan0', address: '127.0.0.7', netmask: '255.0.0.0', internal: false },
    ]);
    // The engine looks the bridge up inside each list call, so replacing window is enough to
    // change the answer.
    vi.stubGlobal('window', {});
    expect(await browserEngine.list()).toEqual([]);
    expect(browserEngine.loopbackOnly()).toBe(false);
  });
});
