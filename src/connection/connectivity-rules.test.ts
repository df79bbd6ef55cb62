/*
 * Runs the connectivity monitor's decisions as tables: a state and an event give the next state,
 * then come the delay to the next check, the host read from an address, the server adopted from a
 * search and the handshake probe. Each case passes in what it depends on, the time included, so no
 * timer, socket or clock runs. Delays and failure counts are written as plain numbers instead of
 * the module's constants, so changing a constant fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  extractHost,
  isSocketPollingHandshake,
  nextConnectivityState,
  pickRediscoveredServer,
  resolveNextPingInterval,
  socketPollingUrl,
  type ConnectivityEvent,
  type ConnectivityState,
  type RediscoveryCandidate,
  type RediscoveryInputs,
} from './connectivity-rules';

const s = (isOnline: boolean, consecutiveFailures: number): ConnectivityState => ({
  isOnline,
  consecutiveFailures,
});

// The limit is two failures in a row: from s(true, 0) a failure gives 1 and stays online, from
// s(true, 1) it gives 2 and goes offline. A live heartbeat on a failed check only clears the
// count, so s(false, 4) becomes s(false, 0), still offline; the heartbeatAlive event is what
// brings it online.
describe('state table', () => {
  it.each<[string, ConnectivityState, ConnectivityEvent, ConnectivityState]>([
    ['success from offline', s(false, 3), { kind: 'checkSucceeded' }, s(true, 0)],
    ['success while online', s(true, 1), { kind: 'checkSucceeded' }, s(true, 0)],
    ['first failure is tolerated', s(true, 0), { kind: 'checkFailed', lanHeartbeatAlive: false }, s(true, 1)],
    [
      'second failure goes offline',
      s(true, 1),
      { kind: 'checkFailed', lanHeartbeatAlive: false },
      s(false, 2),
    ],
    [
      'later failures keep counting',
      s(false, 2),
      { kind: 'checkFailed', lanHeartbeatAlive: false },
      s(false, 3),
    ],
    [
      'failure with live heartbeat, online',
      s(true, 1),
      { kind: 'checkFailed', lanHeartbeatAlive: true },
      s(true, 0),
    ],
    [
      'failure with live heartbeat, offline',
      s(false, 4),
      { kind: 'checkFailed', lanHeartbeatAlive: true },
      s(false, 0),
    ],
    ['a throwing check counts once', s(true, 0), { kind: 'checkThrew' }, s(true, 1)],
    ['a throwing check counts twice', s(true, 1), { kind: 'checkThrew' }, s(false, 2)],
    ['no address: offline, count kept', s(true, 1), { kind: 'noAddress' }, s(false, 1)],
    ['no link at all', s(true, 0), { kind: 'connectivityLost' }, s(false, 2)],
    ['heartbeat of the server', s(false, 5), { kind: 'heartbeatAlive' }, s(true, 0)],
    ['manual offline', s(true, 3), { kind: 'manualOffline' }, s(false, 0)],
  ])('%s', (_name, state, event, expected) => {
    expect(nextConnectivityState(state, event)).toEqual(expected);
  });
});

// LAN mode ignores the other two flags. In cloud mode the socket is looked at before the online
// state, so a connected socket while offline still waits 45 seconds, not 15.
describe('next check interval', () => {
  it.each([
    [false, false, false, 30_000],
    [false, true, true, 30_000],
    [true, true, false, 45_000],
    [true, true, true, 45_000],
    [true, false, true, 30_000],
    [true, false, false, 15_000],
  ])('cloud=%s socket=%s online=%s → %i ms', (cloud, socketConnected, isOnline, ms) => {
    expect(resolveNextPingInterval({ cloud, socketConnected, isOnline })).toBe(ms);
  });
});

describe('extractHost', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['未配置', ''],
    [' 未配置 ', ''],
    ['192.168.1.20', '192.168.1.20'],
    ['Store-PC:3000', 'store-pc'],
    ['http://Store-PC.local:3000/x', 'store-pc.local'],
    ['https://[FE80::1]:8443', 'fe80::1'],
    ['http://', ''],
  ])('%j → %j', (value, host) => {
    expect(extractHost(value)).toBe(host);
  });
});

describe('choice of a rediscovered server', () => {
  const server = (host: string, computerName = '', addresses: string[] = []): RediscoveryCandidate => ({
    host,
    computerName,
    addresses,
  });
  const a = server('127.0.0.10', 'FRONT-PC', ['10.0.0.10']);
  // This address and name match only because the server's side is trimmed and lower-cased as well.
  const b = server('127.0.0.11', 'Back-PC', [' 10.0.0.99 ', '127.0.0.11']);
  // These defaults match no server, so a match comes from the changed fields alone.
  const inputs = (change: Partial<RediscoveryInputs>): RediscoveryInputs => ({
    storedAddress: null,
    failedAddress: '未配置',
    rememberedComputerName: null,
    configured: true,
    ...change,
  });

  it.each<[string, Partial<RediscoveryInputs>, RediscoveryCandidate | null]>([
    ['stored host is a host', { storedAddress: '127.0.0.11' }, b],
    ['stored host is a computer name', { storedAddress: 'back-pc:3000' }, b],
    ['stored host is an announced address', { storedAddress: 'http://10.0.0.99:3000' }, b],
    ['failed host matches', { failedAddress: 'http://10.0.0.10:3000' }, a],
    ['remembered computer name, any case', { rememberedComputerName: ' back-pc ' }, b],
    ['first match in list order wins', { storedAddress: '127.0.0.10', rememberedComputerName: 'back-pc' }, a],
    ['configured and nothing matches: none', { storedAddress: '127.0.0.99' }, null],
    ['not configured and nothing matches: the first', { configured: false, storedAddress: '127.0.0.99' }, a],
    ['the unconfigured marker matches nothing', { failedAddress: '未配置', configured: true }, null],
  ])('%s', (_name, change, expected) => {
    // Identity, not equality: the function hands back the list's own object. Where both servers
    // match, a by stored host and b by remembered name, the search stops at a.
    expect(pickRediscoveredServer([a, b], inputs(change))).toBe(expected);
  });

  it('an empty list gives none even when nothing is configured', () => {
    expect(pickRediscoveredServer([], inputs({ configured: false }))).toBeNull();
  });
});

describe('cloud Socket.IO handshake probe', () => {
  it.each([
    [
      'https://cloud.example.com',
      'https://cloud.example.com/socket.io/?EIO=4&transport=polling&t=1700000000123',
    ],
    [
      'https://cloud.example.com/',
      'https://cloud.example.com/socket.io/?EIO=4&transport=polling&t=1700000000123',
    ],
  ])('URL of %s', (base, url) => {
    // One trailing slash is cut from the base, so both forms give the same URL without a double
    // slash.
    expect(socketPollingUrl(base, 1_700_000_000_123)).toBe(url);
  });

  // Both conditions are needed: the quoted key "sid" in the body and status 200. The bare sid of
  // the second and third rows is not enough.
  it.each([
    [200, '0{"sid":"abc","upgrades":["websocket"]}', true],
    [200, '0{sid:abc}', false],
    [200, '<html>sid</html>', false],
    [400, '{"sid":"abc"}', false],
  ])('status %i body %j → %s', (statusCode, body, ok) => {
    expect(isSocketPollingHandshake({ statusCode, body })).toBe(ok);
  });
});
