/*
 * Runs the lookup of a store server against two local servers, so the choice between a direct
 * question and a network search is checked on real sockets. Each test that needs servers starts
 * both, stores an address or remembered name where the case needs one, and calls the lookup. The
 * spied search then tells which path was taken: a result alone can't, because a search may find
 * the same computer.
 */
import { describe, expect, it, vi } from 'vitest';
import { setNetworkInterfacesForTesting } from '../platform/network-interfaces';
import { getPreferences } from '../platform/preferences';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { lanInterface, setConnection, lanTestEnvironment } from './lan-discovery-test-support';
import { LanServerLookup } from './lan-server-lookup';
import { LanServerSearch } from './lan-server-search';

const env = lanTestEnvironment();

/** Two store computers, each on its own loopback /24 (there x.y.z.255 reaches one socket only). */
async function twoStoreComputers(): Promise<{ alfa: StoreServerHandle; beta: StoreServerHandle }> {
  // One interface per /24, so a search has to cover both networks to find both computers.
  setNetworkInterfacesForTesting([lanInterface('127.0.0.1'), lanInterface('127.0.1.1')]);
  // BETA must start first: port 0 lets the system pick a free UDP port, and ALFA then binds the
  // same number on its own address, so one discovery port reaches both.
  const beta = await env.storeServer({ udp: { port: 0, computerName: 'BETA', heartbeatIntervalMs: 0 } });
  const alfa = await env.storeServer({
    host: '127.0.1.1',
    udp: { port: beta.udp!.port, computerName: 'ALFA', heartbeatIntervalMs: 0 },
  });
  // The lookups search shorter than a default search, but still for 2 s: keep tests quick.
  const discover = LanServerSearch.discover.bind(LanServerSearch);
  // The original was bound before the spy replaced it; calling it by name here would recurse. The
  // short times come after the spread to win over the caller's, while the spy still records the
  // caller's own options.
  vi.spyOn(LanServerSearch, 'discover').mockImplementation((options) =>
    discover({ ...options, listenDurationMs: 150, retryIntervalMs: 10 }),
  );
  env.configure({ discoveryPort: beta.udp!.port });
  return { alfa, beta };
}

describe('queryServerIdentity', () => {
  it('asks a typed IP address directly, without a broadcast', async () => {
    const { beta } = await twoStoreComputers();
    const server = await LanServerLookup.queryServerIdentity(` http://127.0.0.1:${beta.port} `);
    expect(server).toMatchObject({ host: '127.0.0.1', computerName: 'BETA', port: beta.port });
    expect(LanServerSearch.discover).not.toHaveBeenCalled();
    // Exactly one UDP request reached BETA: the direct question, with no repeat.
    expect(beta.udp!.requestCount()).toBe(1);
  });

  it('searches when the typed address does not answer', async () => {
    await twoStoreComputers();
    const server = await LanServerLookup.queryServerIdentity('127.0.3.9');
    // These are the lookup's own values, recorded before the mock shortened them to 150 ms.
    expect(LanServerSearch.discover).toHaveBeenCalledWith({ listenDurationMs: 2000, attempts: 2 });
    // Nothing is called 127.0.3.9 and no name is remembered: the first of the sorted list.
    expect(server?.computerName).toBe('ALFA');
  });

  // ALFA starts second yet is the fallback for CAJA-3, so start order doesn't decide; lowercase
  // "beta" shows that case is ignored.
  it.each([
    ['a name neither typed address nor remembered', 'CAJA-3', 'ALFA'],
    ['the computer name of the second server', 'beta', 'BETA'],
  ])('with %s gives the matching server, else the first', async (_label, input, name) => {
    await twoStoreComputers();
    expect((await LanServerLookup.queryServerIdentity(input))?.computerName).toBe(name);
  });

  it('with empty input asks the stored address', async () => {
    const { alfa } = await twoStoreComputers();
    await setConnection({ serverIp: `127.0.1.1:${alfa.port}` });
    expect((await LanServerLookup.queryServerIdentity('  '))?.computerName).toBe('ALFA');
    // ALFA would also come first in a search, so only this line proves that the stored address was
    // used.
    expect(LanServerSearch.discover).not.toHaveBeenCalled();
  });

  it('with empty input and no stored address gives the first server of a search, or none', async () => {
    await twoStoreComputers();
    expect((await LanServerLookup.queryServerIdentity(''))?.computerName).toBe('ALFA');
    // No server listens in 127.0.9.x, so the second search comes back empty.
    setNetworkInterfacesForTesting([lanInterface('127.0.9.1')]);
    expect(await LanServerLookup.queryServerIdentity('')).toBeNull();
  });
});

describe('resolveRememberedComputerName', () => {
  it('takes the unicast answer while the stored address still points at the computer', async () => {
    const { alfa } = await twoStoreComputers();
    await setConnection({ rememberedName: 'Alfa', serverIp: `127.0.1.1:${alfa.port}` });
    const server = await LanServerLookup.queryServerIdentity('ALFA');
    expect(server).toMatchObject({ host: '127.0.1.1', computerName: 'ALFA' });
    expect(LanServerSearch.discover).not.toHaveBeenCalled();
  });

  it('finds the computer by name after it changed its address', async () => {
    await twoStoreComputers();
    await setConnection({ rememberedName: 'ALFA', serverIp: '127.0.3.9' });
    const server = await LanServerLookup.resolveRememberedComputerName('http://alfa:3000');
    expect(server).toMatchObject({ host: '127.0.1.1', computerName: 'ALFA' });
    expect(LanServerSearch.discover).toHaveBeenCalledTimes(1);
    // Nothing is written: the caller adopts the address.
    expect(await getPreferences().getString('server_ip')).toBe('127.0.3.9');
  });

  it('searches at once when the stored address is the name itself', async () => {
    await twoStoreComputers();
    await setConnection({ rememberedName: 'ALFA', serverIp: 'alfa' });
    // A spy without a replacement still runs the real method; it only counts calls.
    const identity = vi.spyOn(LanServerSearch, '_queryServerIdentity');
    expect((await LanServerLookup.resolveRememberedComputerName('ALFA'))?.host).toBe('127.0.1.1');
    // No identity query: a stored name is no address to ask.
    expect(identity).not.toHaveBeenCalled();
  });

  // Both servers are up and could be found, so null means the lookup stopped before searching.
  it.each([
    ['no name is remembered', null, 'ALFA'],
    ['the input names another computer', 'ALFA', 'BETA'],
  ])('gives none when %s', async (_label, remembered, input) => {
    await twoStoreComputers();
    if (remembered) await setConnection({ rememberedName: remembered });
    expect(await LanServerLookup.resolveRememberedComputerName(input)).toBeNull();
    expect(LanServerSearch.discover).not.toHaveBeenCalled();
  });

  it('gives none when the search finds no computer of that name', async () => {
    await twoStoreComputers();
    // Input and remembered name agree here, so the search does run; its finds, ALFA and BETA, must
    // not be returned in place of GAMMA.
    await setConnection({ rememberedName: 'GAMMA' });
    expect(await LanServerLookup.resolveRememberedComputerName('gamma')).toBeNull();
  });
});

describe('_candidateFromAddress', () => {
  it.each([
    [null, null],
    ['  ', null],
    ['http://', null],
    ['127.0.0.1', ['127.0.0.1', 3000]],
    [' 127.0.0.1:8080 ', ['127.0.0.1', 8080]],
    ['https://Tienda:3001/x', ['tienda', 3001]],
  ])('%j gives %j', (address, expected) => {
    const candidate = LanServerLookup._candidateFromAddress(address, 'NAME');
    // A null candidate passes through the && unchanged, so the null rows share this assertion.
    expect(candidate && [candidate.host, candidate.port]).toEqual(expected);
    if (candidate)
      expect(candidate).toMatchObject({
        computerName: 'NAME',
        addresses: [candidate.host],
        isHeartbeat: false,
      });
  });
});
