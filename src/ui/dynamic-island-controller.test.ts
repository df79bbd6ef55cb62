/*
 * Drives the island controller without any UI, over fake services and a hand-moved clock, and
 * checks what it stores, which service calls it makes and in what order, and the state it shows.
 * Preferences and the database helpers are used directly, so a test sets the stored mode and
 * addresses first, then attaches the island or starts an action. Hints and login openings are
 * collected in variables renewed before each test. A successful switch waits on the fake clock, so
 * it must be started, the clock advanced, and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { settle } from '../connection/websocket-test-support';
import { setLogFilter } from '../utils/logger';
import { DynamicIslandController } from './dynamic-island-controller';
import { ISLAND_TEXTS } from './dynamic-island-rules';
import { islandFakes, type IslandFakes } from './dynamic-island-test-support';

isolateDataDir();

let fakes: IslandFakes;
let hints: string[];
let logins: number;
let island: DynamicIslandController;

beforeEach(() => {
  setLogFilter(() => false);
  fakes = islandFakes();
  hints = [];
  logins = 0;
  island = new DynamicIslandController(fakes.services, {
    goToLogin: () => (logins += 1),
    showHint: (text) => hints.push(text),
  });
});

// Disposing drops the island's lifecycle listener and pending timer, so neither outlives its test.
afterEach(() => {
  island.dispose();
  setLogFilter(null);
});

const prefs = () => getPreferences();

/**
 * Reads the whole store so that a test can compare it before and after an action and notice any
 * key added, removed or changed. A type other than the three named here is read as a string.
 */
async function allPreferences(): Promise<Record<string, unknown>> {
  const result: Record<string, unknown> = {};
  for (const key of (await prefs().getKeys()).sort()) {
    const type = await prefs().typeOf(key);
    result[key] =
      type === 'bool'
        ? await prefs().getBool(key)
        : type === 'stringList'
          ? await prefs().getStringList(key)
          : type === 'int'
            ? await prefs().getInt(key)
            : await prefs().getString(key);
  }
  return result;
}

/**
 * The two entries that stand for a session: a completed switch removes both, a failed one must
 * leave them.
 */
async function signedIn(): Promise<void> {
  await prefs().setString('username', 'ana');
  await prefs().setStringList('userPermissions', ['*']);
}

async function attached(): Promise<void> {
  island.attach();
  // Nothing is returned to await from attach, so the snapshot is polled until the stored mode has
  // been read.
  await vi.waitFor(() => expect(island.snapshot.modeLoaded).toBe(true));
}

/** Runs a switch up to its pause before the login screen; `done` ends with the switch. */
async function switchUntilPause(toCloud: boolean): Promise<{ done: Promise<void> }> {
  // Not awaited here: the switch cannot finish until the test moves the clock by 150 ms. The exact
  // match below also requires that no other timer is pending.
  const done = island.switchMode(toCloud);
  await vi.waitFor(() => expect(fakes.clock.pendingDelays()).toEqual([150]));
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and the caller could never reach the line that advances the clock.
  return { done };
}

describe('the mode switch', () => {
  it.each([
    [false, ISLAND_TEXTS.alreadyLan],
    [true, ISLAND_TEXTS.alreadyCloud],
  ])('to the current mode (cloud %s) only says so', async (cloud, hint) => {
    await prefs().setBool('use_apikey_mode', cloud);
    await prefs().setString('server_url_3000', '192.168.1.20');
    await attached();
    // Taken after attaching, so that the comparison covers the switch alone.
    const before = await allPreferences();
    await island.switchMode(cloud);
    expect(hints).toEqual([hint]);
    expect(island.snapshot).toMatchObject({ state: 'idle', busy: false });
    expect(await allPreferences()).toEqual(before);
    expect(fakes.clock.pendingDelays()).toEqual([]);
  });

  // The island is not attached, so its mode is not yet known from the store; a request for LAN
  // must then run in full instead of being answered with "already LAN".
  it('before the mode was read once, switches anyway', async () => {
    await prefs().setString('server_url_3000', '192.168.1.20');
    const switching = await switchUntilPause(false);
    await fakes.clock.advance(150);
    await switching.done;
    expect(logins).toBe(1);
  });

  it('to LAN with only the old typed address: normalised, stored, and the login screen follows', async () => {
    await prefs().setBool('use_apikey_mode', true);
    await prefs().setString('server_url_apikey', 'cloud.example.com');
    await DatabaseService.setIp(' 192.168.1.20 ');
    await signedIn();
    // Brings the monitor online first, so that finding it offline after the switch proves the
    // switch reset it. This ping is also the first entry in the call list checked below.
    await fakes.monitor.manualPing();
    expect(fakes.monitor.isOnline.value).toBe(true);
    await attached();

    const switching = await switchUntilPause(false);
    expect(await allPreferences()).toMatchObject({
      server_url_3000: 'http://192.168.1.20:3000',
      serverUrl: 'http://192.168.1.20:3000',
      use_apikey_mode: false,
      use_port_3000: true,
      server_ip: '192.168.1.20',
    });
    expect(await prefs().getString('username')).toBeNull();
    expect(await prefs().getStringList('userPermissions')).toBeNull();
    expect(fakes.monitor.calls).toEqual(['manualPing', 'setManualOffline(false)']);
    expect(fakes.monitor.isOnline.value).toBe(false);
    expect(fakes.socket.calls).toEqual(['disconnect', 'setConnectionEnabled(false)']);
    expect(fakes.useWebSocket).toEqual([false]);
    expect(hints).toEqual([ISLAND_TEXTS.switchedToLan]);

    // The island shows its progress until the login screen replaces the page.
    expect(island.snapshot).toMatchObject({
      state: 'loading',
      loadingText: ISLAND_TEXTS.switching,
      busy: true,
    });
    // One millisecond short of the pause nothing opens; the next one opens the login screen.
    await fakes.clock.advance(149);
    expect(logins).toBe(0);
    await fakes.clock.advance(1);
    await switching.done;
    expect(logins).toBe(1);
    // The busy flag falls as soon as the switch ends, but the loading look stays until a later
    // timer returns the island to rest.
    expect(island.snapshot).toMatchObject({ state: 'loading', busy: false });
    await fakes.clock.advance(2000);
    expect(island.snapshot.state).toBe('idle');
  });

  it('to the cloud: https address, cloud flags and the socket allowed', async () => {
    await prefs().setString('server_url_3000', '192.168.1.20');
    await prefs().setString('server_url_apikey', ' Cloud.Example.com/ ');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    await attached();
    const switching = await switchUntilPause(true);
    expect(await allPreferences()).toMatchObject({
      serverUrl: 'https://cloud.example.com',
      use_apikey_mode: true,
      use_port_3000: false,
      server_ip: 'cloud.example.com',
    });
    // The old connection is closed before the new permission is set; a switch to LAN makes the
    // same two calls with false.
    expect(fakes.socket.calls).toEqual(['disconnect', 'setConnectionEnabled(true)']);
    expect(fakes.useWebSocket).toEqual([true]);
    expect(hints).toEqual([ISLAND_TEXTS.switchedToCloud]);
    await fakes.clock.advance(150);
    await switching.done;
    expect(logins).toBe(1);
  });

  it.each([
    ['to LAN without any address', false, {}, null, ISLAND_TEXTS.noServer, ISLAND_TEXTS.noServerHint],
    [
      'to the cloud without an address',
      true,
      { server_url_3000: '192.168.1.20' },
      'KVX-1',
      ISLAND_TEXTS.noServer,
      ISLAND_TEXTS.noServerHint,
    ],
    [
      'to the cloud with an address but no API key',
      true,
      { server_url_apikey: 'cloud.example.com' },
      '  ',
      ISLAND_TEXTS.noCloudAuth,
      ISLAND_TEXTS.noCloudAuthHint,
    ],
    [
      'to the cloud with an address without a host',
      true,
      { server_url_apikey: 'http://' },
      'KVX-1',
      ISLAND_TEXTS.noServer,
      ISLAND_TEXTS.invalidAddressHint,
    ],
  ])('%s fails and changes nothing stored', async (_name, toCloud, stored, apiKey, result, hint) => {
    for (const [key, value] of Object.entries(stored)) await prefs().setString(key, value);
    if (apiKey !== null) await DatabaseService.setApiKey(apiKey);
    // Starts in the opposite mode, so that the request is not answered with "already in this mode"
    // before the address checks.
    await prefs().setBool('use_apikey_mode', !toCloud);
    await signedIn();
    await attached();
    const before = await allPreferences();

    await island.switchMode(toCloud);
    expect(island.snapshot).toMatchObject({ state: 'error', resultText: result, busy: false });
    expect(hints).toEqual([hint]);
    expect(await allPreferences()).toEqual(before);
    // The address and key are checked before anything is touched, so a refused switch leaves the
    // socket, the session and the stored mode as they were.
    expect(fakes.socket.calls).toEqual([]);
    await fakes.clock.advance(2000);
    expect(island.snapshot.state).toBe('idle');
    expect(logins).toBe(0);
  });

  it('a failure on the way ends in "switch failed" with the error, and the next tap is taken', async () => {
    await prefs().setString('server_url_3000', '192.168.1.20');
    await prefs().setBool('use_apikey_mode', true);
    await attached();
    // The address is valid, so the switch passes its checks and breaks only at the monitor.
    fakes.monitor.failWith = new Error('boom');
    await island.switchMode(false);
    expect(island.snapshot).toMatchObject({
      state: 'error',
      resultText: ISLAND_TEXTS.switchFailed,
      busy: false,
    });
    expect(hints).toEqual(['切换失败: boom']);

    // The second switch reaches its pause only if the failure cleared the busy flag. The wait for
    // exactly one 150 ms timer also means the error's own return to rest is no longer pending.
    fakes.monitor.failWith = null;
    const switching = await switchUntilPause(false);
    await fakes.clock.advance(150);
    await switching.done;
    expect(logins).toBe(1);
  });

  it('a second switch or long press while one runs is ignored', async () => {
    await prefs().setString('server_url_3000', '192.168.1.20');
    // The flag is checked with no await in between: it must be set synchronously, or a quick
    // second tap would slip in. The two ignored calls return at once, although the clock stands
    // still.
    const first = island.switchMode(false);
    expect(island.snapshot.busy).toBe(true);
    await island.switchMode(false);
    await island.toggleServerConnection();
    await vi.waitFor(() => expect(fakes.clock.pendingDelays()).toEqual([150]));
    await fakes.clock.advance(150);
    await first;
    expect(fakes.monitor.calls).toEqual(['setManualOffline(false)']);
    expect(logins).toBe(1);
  });

  it('an island closed before the pause does not open the login screen', async () => {
    await prefs().setString('server_url_3000', '192.168.1.20');
    const switching = await switchUntilPause(false);
    island.dispose();
    await fakes.clock.advance(3000);
    // The paused switch must still settle after the island is closed; only the step to the login
    // screen is dropped.
    await switching.done;
    expect(logins).toBe(0);
  });
});

describe('the long press', () => {
  // In LAN mode the ping alone decides, so a socket that would connect does not rescue the second
  // row. In cloud mode either the socket or the ping is enough, and only the failure of both is an
  // error.
  it.each([
    ['LAN mode, the server answers', false, true, false, 'success', ISLAND_TEXTS.connected],
    ['LAN mode, the server does not answer', false, false, true, 'error', ISLAND_TEXTS.connectFailed],
    [
      'cloud mode, the socket fails but the ping succeeds',
      true,
      true,
      false,
      'success',
      ISLAND_TEXTS.connected,
    ],
    [
      'cloud mode, the socket connects but the ping fails',
      true,
      false,
      true,
      'success',
      ISLAND_TEXTS.connected,
    ],
    ['cloud mode, neither', true, false, false, 'error', ISLAND_TEXTS.connectFailed],
  ])('leaving manual offline mode: %s', async (_name, cloud, answers, socketUp, state, result) => {
    await prefs().setBool('use_apikey_mode', cloud);
    // The press reads the mode and shop by itself, without attach; ' 12 ' arrives in the snapshot
    // trimmed to '12'.
    await prefs().setString('shopId', ' 12 ');
    fakes.monitor.isManualOffline = true;
    fakes.monitor.serverAnswers = answers;
    fakes.socket.connectSucceeds = socketUp;

    const pressing = island.toggleServerConnection();
    expect(island.snapshot).toMatchObject({ state: 'loading', loadingText: ISLAND_TEXTS.connecting });
    await pressing;
    expect(fakes.monitor.calls).toEqual(['setManualOffline(false)', 'manualPing']);
    expect(fakes.socket.calls).toEqual(cloud ? ['connect'] : []);
    expect(island.snapshot).toMatchObject({
      state,
      resultText: result,
      isCloudMode: cloud,
      shopId: '12',
      modeLoaded: true,
      busy: false,
    });
    // A result stays for 2000 ms: still shown at 1999, gone at 2000.
    await fakes.clock.advance(1999);
    expect(island.snapshot.state).toBe(state);
    await fakes.clock.advance(1);
    expect(island.snapshot.state).toBe('idle');
  });

  it.each([
    ['with local articles', null, []],
    [
      'with an empty local catalogue, the monitor’s warning as a hint',
      '离线模式：本地未发现商品数据',
      ['离线模式：本地未发现商品数据'],
    ],
  ])('going offline %s', async (_name, warning, expectedHints) => {
    // The warning does not stop the change: offline mode is entered and reported as a success, and
    // the text is only passed on as a hint.
    fakes.monitor.offlineWarning = warning;
    const pressing = island.toggleServerConnection();
    expect(island.snapshot.loadingText).toBe(ISLAND_TEXTS.disconnecting);
    await pressing;
    expect(fakes.monitor.calls).toEqual(['setManualOffline(true)']);
    expect(hints).toEqual(expectedHints);
    expect(island.snapshot).toMatchObject({ state: 'success', resultText: ISLAND_TEXTS.offlineMode });
  });

  // The error text follows the direction of the press: from manual offline it was trying to
  // connect, otherwise to disconnect.
  it.each([
    [true, ISLAND_TEXTS.connectFailed],
    [false, ISLAND_TEXTS.disconnectFailed],
  ])('a failure (manual offline %s) ends in %j', async (manualOffline, result) => {
    fakes.monitor.isManualOffline = manualOffline;
    fakes.monitor.failWith = new Error('boom');
    await island.toggleServerConnection();
    expect(island.snapshot).toMatchObject({ state: 'error', resultText: result, busy: false });
  });
});

describe('taps, timers and the foreground', () => {
  it('a tap expands the island and reads the mode; the next one folds it', async () => {
    await prefs().setBool('use_apikey_mode', true);
    island.toggleExpanded();
    expect(island.snapshot.state).toBe('expanded');
    // The island expands at once, and the mode read finishes later, so the snapshot's mode is
    // checked only after settling.
    await settle();
    expect(island.snapshot).toMatchObject({ isCloudMode: true, modeLoaded: true });
    island.toggleExpanded();
    expect(island.snapshot.state).toBe('idle');
  });

  it('a tap during a result expands it; the result’s timer then brings it back to rest', async () => {
    await island.toggleServerConnection();
    expect(island.snapshot.state).toBe('success');
    island.toggleExpanded();
    expect(island.snapshot.state).toBe('expanded');
    // Expanding does not cancel the result's timer, so the island folds even though the user
    // opened it.
    await fakes.clock.advance(2000);
    expect(island.snapshot.state).toBe('idle');
  });

  it('back in the foreground: after 600 ms reads the mode, pings, and connects the cloud socket', async () => {
    await attached();
    // Changed after attaching, so the island still holds LAN; the socket connects only if the mode
    // is read again before that choice.
    await prefs().setBool('use_apikey_mode', true);
    fakes.lifecycle.emit('paused');
    fakes.lifecycle.emit('resumed');
    await fakes.clock.advance(599);
    expect(fakes.monitor.calls).toEqual([]);
    await fakes.clock.advance(1);
    expect(island.snapshot.isCloudMode).toBe(true);
    expect(fakes.monitor.calls).toEqual(['manualPing']);
    expect(fakes.socket.calls).toEqual(['connect']);
  });

  it('back in the foreground in manual offline LAN mode: no ping, no socket', async () => {
    await attached();
    // Manual offline holds back the ping, and LAN mode needs no socket, so coming back makes no
    // calls.
    fakes.monitor.isManualOffline = true;
    fakes.lifecycle.emit('resumed');
    await fakes.clock.advance(600);
    expect(fakes.monitor.calls).toEqual([]);
    expect(fakes.socket.calls).toEqual([]);
  });

  it('a closed island leaves the lifecycle and its timer', async () => {
    await attached();
    // Leaves a result on show, so that a timer is pending when the island is closed.
    await island.toggleServerConnection();
    expect(fakes.lifecycle.listenerCount).toBe(1);
    island.dispose();
    expect(fakes.lifecycle.listenerCount).toBe(0);
    expect(fakes.clock.pendingDelays()).toEqual([]);
  });
});
