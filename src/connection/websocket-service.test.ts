/*
 * Runs WebSocketService against live Socket.IO servers and checks how it connects, reconnects,
 * authenticates with an API key, hands on push events, sends requests and refuses them. Time is
 * simulated for the service: its delays sit in a ManualScheduler, where a test reads them with
 * pendingDelays and lets them pass with advance, while the socket traffic runs in real time and is
 * awaited with vi.waitFor. A test usually starts a server, stores the mode and address in the
 * preferences, builds a harness and calls the service; the address has to be stored before connect
 * reads it. Servers and harnesses put their teardown in one shared list, which afterEach empties
 * in reverse order.
 */
import type { Socket as ServerSocket } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { pushToHandhelds } from '../../dev/store-server/sockets/handheld';
import { getPreferences } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import { setApiKey } from '../database/device-identity';
import { PermissionService } from '../login/permission-service';
import { isolateDataDir } from '../database/records-test-support';
import {
  CANNOT_CONNECT,
  CANNOT_CONNECT_CLOUD,
  ensureCloudWebSocketReady,
  MANUAL_OFFLINE_ON,
  NO_API_KEY,
  NOT_AUTHENTICATED,
  NOT_CLOUD_MODE,
  NOT_CONNECTED,
  REQUEST_TIMED_OUT,
  WebSocketService,
  type AckMap,
  type SocketConnectOptions,
} from './websocket-service';
import {
  closedPortUrl,
  ManualScheduler,
  settle,
  startBareSocketServer,
  type BareSocketServer,
} from './websocket-test-support';

// Several tests count on starting with nothing stored. The "no key stored" case, for example,
// would find the key of an earlier test, and the tests that expect an empty permission list would
// find an older one.
isolateDataDir();

/** The key of device PDA-12-0001 of store 12 in the demo data. */
const DEMO_KEY = 'KVX-7Q2M9XKD-4HPL';

/**
 * One event as the server saw it. The socketId is the same id that the client socket reports, so a
 * test can tell which of several connections sent the event.
 */
interface Received {
  event: string;
  payload: unknown;
  socketId: string;
}

/**
 * Answers one event in echoServer in place of the echo. It may call ack at once, keep it for later
 * as the late-acknowledgement test does, or leave it uncalled so that the request times out.
 */
type Handler = (payload: unknown, ack: (reply: unknown) => void) => void;

/**
 * The three arrays are live: they grow by one entry for each socket the service asks for, in order
 * of creation. A replaced socket stays in the list, so sockets[0] is the first one and the length
 * counts the connection attempts that got as far as a socket.
 */
interface Harness {
  service: WebSocketService;
  sockets: Socket[];
  urls: string[];
  options: SocketConnectOptions[];
}

/**
 * Teardown steps in the order their resources were opened. A step may return a promise, which
 * afterEach awaits.
 */
const cleanups: Array<() => unknown> = [];
/**
 * Replaced before each test. harness() reads this variable when it is called, so it has to be
 * called inside a test and not while the describe blocks are being collected.
 */
let scheduler: ManualScheduler;

/** Every log line of the running test; none reaches the console. */
let logLines: string[];

beforeEach(() => {
  scheduler = new ManualScheduler();
  logLines = [];
  setLogFilter((line) => {
    logLines.push(line);
    return false;
  });
});

afterEach(async () => {
  // splice(0) hands over the whole list and leaves it empty, so no step runs a second time after
  // the next test. In reverse order a harness built after its server is torn down first, and the
  // server then closes without clients of that harness.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  setLogFilter(null);
});

/**
 * Builds a service on the simulated clock whose socket factory opens real client sockets and notes
 * down what it was asked for. Nothing connects yet; the service calls the factory when a test
 * makes it connect.
 */
function harness(): Harness {
  const sockets: Socket[] = [];
  const urls: string[] = [];
  const options: SocketConnectOptions[] = [];
  const service = new WebSocketService({
    scheduler,
    createSocket: (url, socketOptions) => {
      urls.push(url);
      // The client library adds its own keys to the object it is given.
      options.push({ ...socketOptions });
      const socket = connectClient(url, socketOptions);
      sockets.push(socket);
      return socket;
    },
  });
  // The service is disconnected first, which also ends a connect still in progress. The loop then
  // closes the sockets the service has let go of, since disconnect() is concerned with its current
  // one.
  cleanups.push(() => {
    service.disconnect();
    for (const socket of sockets) socket.disconnect();
  });
  return { service, sockets, urls, options };
}

/**
 * Makes a connection listener that appends every incoming event of the socket to the given array.
 * The same array is shared by all connections of a server, so the entries show the order of
 * arrival across sockets.
 */
function record(received: Received[]) {
  return (socket: ServerSocket): void => {
    socket.onAny((event: string, ...args: unknown[]) => {
      // Socket.IO passes the acknowledgement callback as the last argument. For an event sent
      // without a payload that callback is args[0], and it is recorded as undefined instead of as
      // a function.
      received.push({
        event,
        payload: typeof args[0] === 'function' ? undefined : args[0],
        socketId: socket.id,
      });
    });
  };
}

/**
 * Starts the demo store server and records what reaches its handheld namespace, next to the
 * server's own handling. Port 0 lets the system pick a free port, so tests have to use server.url.
 * The recorder is attached before the function returns, so no client of the test can connect
 * unrecorded.
 */
async function storeServer(): Promise<StoreServerHandle & { received: Received[] }> {
  const server = await startStoreServer({ port: 0, quiet: true });
  cleanups.push(() => server.close());
  const received: Received[] = [];
  server.io.of('/handheld').on('connection', record(received));
  return Object.assign(server, { received });
}

/** Acknowledges every event with `{success: true, data: {event, payload}}` unless a handler answers it. */
async function echoServer(
  handlers: Record<string, Handler> = {},
): Promise<BareSocketServer & { received: Received[] }> {
  const received: Received[] = [];
  const server = await startBareSocketServer((handheld) => {
    handheld.on('connection', (socket) => {
      // The recorder is registered before the echo, and onAny listeners run in order of
      // registration. An event is therefore in the received list before its reply leaves, and a
      // test that has awaited the reply can check the list at once.
      record(received)(socket);
      socket.onAny((event: string, ...args: unknown[]) => {
        // An event sent without an acknowledgement callback is recorded but not answered.
        const ack = args[args.length - 1];
        if (typeof ack !== 'function') return;
        const reply = ack as (value: unknown) => void;
        // The handler gets the payload and the reply function and takes over completely: the echo
        // is not sent in addition, so a handler that stays silent leaves the request open.
        const handler = handlers[event];
        if (handler) handler(args[0], reply);
        else reply({ success: true, data: { event, payload: args[0] } });
      });
    });
  });
  cleanups.push(() => server.close());
  return Object.assign(server, { received });
}

/**
 * Puts the stored settings into API-key mode. Leaving out apiKey stores the demo key, whereas null
 * writes no key at all, which is how a test gets a device without one.
 */
async function cloudMode(url: string, apiKey: string | null = DEMO_KEY): Promise<void> {
  const preferences = getPreferences();
  await preferences.setBool('use_apikey_mode', true);
  await preferences.setString('server_url_apikey', url);
  await preferences.setString('device_id', 'PDA-12-0001');
  await preferences.setString('device_name', 'Almacén 1');
  if (apiKey !== null) await setApiKey(apiKey);
}

/**
 * Switches API-key mode off and stores the LAN address. It does not touch a stored key, so a test
 * can combine LAN mode with a key and show that the mode decides.
 */
async function lanMode(url: string): Promise<void> {
  const preferences = getPreferences();
  await preferences.setBool('use_apikey_mode', false);
  await preferences.setString('server_url_3000', url);
}

/**
 * A copy of the sockets connected to the namespace at this moment. After a reconnect it has to be
 * called again, because the earlier array still holds the old socket.
 */
function serverSockets(server: { io: StoreServerHandle['io'] }): ServerSocket[] {
  return [...server.io.of('/handheld').sockets.values()];
}

function eventsNamed(received: Received[], event: string): Received[] {
  return received.filter((entry) => entry.event === event);
}

/** A server that accepts the transport but never lets the namespace connect. */
async function hangingServer(): Promise<BareSocketServer> {
  // The middleware never calls next, so the client gets neither a connect nor a connect_error
  // event. What ends such an attempt is the service's own timer or a disconnect.
  const server = await startBareSocketServer((handheld) => handheld.use(() => undefined));
  cleanups.push(() => server.close());
  return server;
}

describe('connect', () => {
  it.each([
    ['cloud', true, (url: string) => url],
    ['LAN', false, (url: string) => url.replace('http://', '')],
  ])(
    'in %s mode opens one socket to that mode’s address with the fixed options',
    async (_mode, cloud, typed) => {
      const server = await storeServer();
      const preferences = getPreferences();
      await preferences.setBool('use_apikey_mode', cloud);
      // The other mode's address points nowhere: it must not be used.
      await preferences.setString(cloud ? 'server_url_3000' : 'server_url_apikey', 'http://127.0.0.1:1');
      await preferences.setString(cloud ? 'server_url_apikey' : 'server_url_3000', typed(server.url));
      const h = harness();

      expect(await h.service.connect()).toBe(true);
      expect(h.service.isConnected).toBe(true);
      // "/handheld" is the Socket.IO namespace and belongs to the URL, while "/socket.io" in the
      // options below is the HTTP path of the transport.
      expect(h.urls).toEqual([`${server.url}/handheld`]);
      // With autoConnect off, the socket stays closed until it is told to connect, which leaves
      // time to attach listeners. The library's own timeout of 15000 ms lies below the 16000 ms
      // after which the service gives up by itself.
      expect(h.options).toEqual([
        {
          transports: ['websocket', 'polling'],
          path: '/socket.io',
          timeout: 15000,
          forceNew: true,
          autoConnect: false,
          rememberUpgrade: true,
          reconnectionAttempts: 5,
          reconnectionDelay: 2000,
        },
      ]);
    },
  );

  it('shares one socket and one result between concurrent callers', async () => {
    const server = await storeServer();
    await lanMode(server.url);
    const h = harness();

    // The three calls start in the same turn, before any of them can have finished, so the second
    // and third meet an attempt under way and have to join it.
    expect(await Promise.all([h.service.connect(), h.service.connect(), h.service.connect()])).toEqual([
      true,
      true,
      true,
    ]);
    expect(h.sockets).toHaveLength(1);
    expect(serverSockets(server)).toHaveLength(1);
    // A call on an open connection gives true at once and reuses the socket, so the count stays at
    // one.
    expect(await h.service.connect()).toBe(true);
    expect(h.sockets).toHaveLength(1);
  });

  it('gives false without a socket when only the other mode has an address', async () => {
    // The mode switch is not written here. The address stored for API-key mode goes unused, which
    // shows that an unset switch counts as LAN mode.
    await getPreferences().setString('server_url_apikey', 'http://127.0.0.1:1');
    const h = harness();
    expect(await h.service.connect()).toBe(false);
    expect(h.sockets).toHaveLength(0);
    // The early exit also has to clear the connecting state; a flag left set would make later
    // calls wait for an attempt that does not exist.
    expect(h.service.isConnecting).toBe(false);
  });

  // The columns are the stored manual-offline setting, the service's switch before the call, and
  // whether connect should succeed. The stored setting wins over a switch that is on.
  it.each([
    ['manual offline with the switch on', true, true, false],
    ['manual offline with the switch off', true, false, false],
    ['a switch left off without manual offline', false, false, true],
  ])('%s', async (_name, manualOffline, enabled, connects) => {
    const server = await storeServer();
    await lanMode(server.url);
    await getPreferences().setBool('manual_offline_force', manualOffline);
    const h = harness();
    h.service.connectionEnabled = enabled;

    expect(await h.service.connect()).toBe(connects);
    expect(h.sockets).toHaveLength(connects ? 1 : 0);
    // A successful connect turns the switch on by itself, and a refused one leaves it as it was.
    // For the three rows this gives true || false = true, false || false = false and false || true
    // = true.
    expect(h.service.connectionEnabled).toBe(enabled || connects);
    expect(scheduler.pendingDelays()).toEqual([]);
  });

  it('gives false when nothing listens, and leaves no socket retrying on its own', async () => {
    await lanMode(await closedPortUrl());
    const h = harness();

    expect(await h.service.connect()).toBe(false);
    expect(h.service).toMatchObject({ isConnected: false, isConnecting: false });
    // The options allow the client library five reconnection attempts of its own. active is false
    // once the socket has been closed for good, so retries are left to the service and the two
    // cannot run side by side.
    expect(h.sockets[0].active).toBe(false);
    expect(scheduler.pendingDelays()).toEqual([]);
  });

  it('gives up after 16 s when the namespace never answers; waiting callers get the same result', async () => {
    const server = await hangingServer();
    await lanMode(server.url);
    const h = harness();

    const first = h.service.connect();
    // connect reads the preferences asynchronously before it sets its timer. Advancing the clock
    // before the timer is there would not count towards the 16000 ms.
    await vi.waitFor(() => expect(scheduler.pendingDelays()).toEqual([16000]));
    const second = h.service.connect();
    // The clock stops one step short: at 15999 ms the attempt is still running, and the next
    // millisecond ends it for both callers. The second caller joined later but gets no timer of
    // its own.
    await scheduler.advance(15999);
    expect(h.service.isConnecting).toBe(true);
    await scheduler.advance(1);

    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(h.sockets).toHaveLength(1);
    expect(h.sockets[0].active).toBe(false);
    expect(h.service.isConnecting).toBe(false);
  });

  it('a disconnect ends a connect in progress, so the next connect starts afresh', async () => {
    const server = await hangingServer();
    await lanMode(server.url);
    const h = harness();

    const attempt = h.service.connect();
    // Waiting for the socket makes sure that disconnect meets an attempt that is really under way,
    // not one still reading its settings.
    await vi.waitFor(() => expect(h.sockets).toHaveLength(1));
    h.service.disconnect();
    expect(await attempt).toBe(false);

    const next = h.service.connect();
    await vi.waitFor(() => expect(h.sockets).toHaveLength(2));
    expect(h.service.isConnecting).toBe(true);
    // The simulated clock is not advanced in this test, so without this disconnect the 16 s limit
    // would not pass and the await below would hang.
    h.service.disconnect();
    expect(await next).toBe(false);
  });
});

describe('stale sockets', () => {
  it('events of a replaced socket change nothing', async () => {
    const store = await storeServer();
    await lanMode(store.url);
    const h = harness();
    const connected = vi.fn();
    const disconnected = vi.fn();
    h.service.onConnected(connected);
    h.service.onDisconnected(disconnected);
    expect(await h.service.connect()).toBe(true);
    h.service.disconnect();
    // No wait is needed here: the listeners have run by the time disconnect() returns.
    expect(disconnected).toHaveBeenLastCalledWith({ reason: 'io client disconnect' });

    // The next connect replaces the first socket while it waits on a server that never answers.
    await lanMode((await hangingServer()).url);
    const pendingConnect = h.service.connect();
    await vi.waitFor(() => expect(h.sockets).toHaveLength(2));
    const [old] = h.sockets;
    // The old socket is closed and emits nothing more by itself, so its listeners are called by
    // hand to act out events that arrive late. "transport close" is chosen because on the current
    // socket it would schedule a reconnect.
    for (const listener of old.listeners('connect')) (listener as () => void)();
    for (const listener of old.listeners('disconnect'))
      (listener as (reason: string) => void)('transport close');

    expect(h.service.isConnected).toBe(false);
    expect(h.service.isConnecting).toBe(true);
    // Both counts stem from the first session: one connect and one deliberate disconnect. The late
    // events must not add to them.
    expect(connected).toHaveBeenCalledTimes(1);
    expect(disconnected).toHaveBeenCalledTimes(1);
    // 16000 is the limit of the attempt in progress. An additional 2000 would mean that the stale
    // "transport close" had scheduled a reconnect, and an empty list that it had cancelled the
    // running attempt's timer.
    expect(scheduler.pendingDelays()).toEqual([16000]);
    h.service.disconnect();
    await pendingConnect;
  });
});

describe('disconnects and reconnects', () => {
  // The last column lists the delays expected in the scheduler afterwards. A session ended on
  // purpose by either side is not resumed; a lost transport is retried after 2000 ms.
  it.each([
    ['the server ends the session', 'io server disconnect', [] as number[]],
    ['the client disconnects', 'io client disconnect', []],
    ['the transport drops', 'transport close', [2000]],
  ])('%s: "%s", reconnect delays %j', async (_name, reason, delays) => {
    const server = await storeServer();
    await lanMode(server.url);
    const h = harness();
    const disconnected = vi.fn();
    h.service.onDisconnected(disconnected);
    expect(await h.service.connect()).toBe(true);

    // Each reason needs its own way of ending the session. disconnectSockets(false) ends the
    // namespace session but keeps the underlying connection, which the client reports as "io
    // server disconnect"; closing conn cuts the transport itself, which it reports as "transport
    // close".
    if (reason === 'io client disconnect') h.service.disconnect();
    else if (reason === 'io server disconnect') server.io.of('/handheld').disconnectSockets(false);
    else serverSockets(server)[0].conn.close();

    await vi.waitFor(() => expect(disconnected).toHaveBeenCalledWith({ reason }));
    expect(h.service.isConnected).toBe(false);
    expect(scheduler.pendingDelays()).toEqual(delays);
  });

  it('the n-th reconnect since the last connect waits n × 2 s, and none follows the fifth', async () => {
    // The middleware reads this variable for each new connection, so the running server can be
    // switched from dropping clients to accepting them.
    let accept = false;
    // Drops the transport before the namespace connects: every attempt ends in "transport close".
    const server = await startBareSocketServer((handheld) =>
      handheld.use((socket, next) => (accept ? next() : socket.conn.close())),
    );
    cleanups.push(() => server.close());
    await lanMode(server.url);
    const h = harness();

    expect(await h.service.connect()).toBe(false);
    expect(scheduler.pendingDelays()).toEqual([2000]);
    // Entered with 2000 pending. Each round fires the pending timer, lets the attempt fail and
    // expects a delay 2000 ms longer: 4000, 6000, 8000, then 10000. The waitFor is needed because
    // the scheduler holds the 16000 ms limit while an attempt is running.
    for (const delay of [4000, 6000, 8000, 10000]) {
      await scheduler.advance(scheduler.pendingDelays()[0]);
      await vi.waitFor(() => expect(scheduler.pendingDelays()).toEqual([delay]));
    }
    await scheduler.advance(10000);
    // Six sockets are the first connect plus five reconnects. The three conditions are checked
    // together, since the list of delays is conclusive only once the sixth attempt has ended.
    await vi.waitFor(() => {
      expect(h.sockets).toHaveLength(6);
      expect(h.service.isConnecting).toBe(false);
      expect(scheduler.pendingDelays()).toEqual([]);
    });

    // A connect resets the count: the next drop waits 2 s again.
    accept = true;
    // Using up the five reconnects does not block a connect asked for by the caller.
    expect(await h.service.connect()).toBe(true);
    serverSockets(server)[0].conn.close();
    await vi.waitFor(() => expect(scheduler.pendingDelays()).toEqual([2000]));
  });

  it('a reconnect timer connects again when it fires', async () => {
    const server = await storeServer();
    await lanMode(server.url);
    const h = harness();
    expect(await h.service.connect()).toBe(true);
    serverSockets(server)[0].conn.close();
    await vi.waitFor(() => expect(scheduler.pendingDelays()).toEqual([2000]));

    // Firing the timer merely starts the reconnect; the connection itself takes real time, hence
    // the wait. The service opens a second socket instead of reviving the dropped one.
    await scheduler.advance(2000);
    await vi.waitFor(() => expect(h.service.isConnected).toBe(true));
    expect(h.sockets).toHaveLength(2);
  });

  it('after manual offline is switched on, connect gives false and no reconnect timer runs', async () => {
    const server = await storeServer();
    await lanMode(server.url);
    const h = harness();
    expect(await h.service.connect()).toBe(true);

    // The setting has to be stored as well. With the switch off but no manual offline stored,
    // connect would turn the switch on again and succeed, as the third row of the table under
    // "connect" shows.
    await getPreferences().setBool('manual_offline_force', true);
    h.service.setConnectionEnabled(false);
    expect(h.service.isConnected).toBe(false);
    expect(await h.service.connect()).toBe(false);
    expect(h.sockets).toHaveLength(1);
    expect(scheduler.pendingDelays()).toEqual([]);
  });
});

describe('API-key authentication', () => {
  it('authenticates 50 ms after connect, once per socket id', async () => {
    const server = await storeServer();
    await cloudMode(server.url);
    const h = harness();

    // connect gives true as soon as the socket is up, without waiting for the authentication,
    // which follows on a 50 ms timer.
    expect(await h.service.connect()).toBe(true);
    await vi.waitFor(() => expect(scheduler.pendingDelays()).toEqual([50]));
    expect(eventsNamed(server.received, 'auth_with_apikey')).toHaveLength(0);
    await scheduler.advance(50);
    await vi.waitFor(() => expect(eventsNamed(server.received, 'auth_with_apikey')).toHaveLength(1));
    expect(eventsNamed(server.received, 'auth_with_apikey')[0]).toEqual({
      event: 'auth_with_apikey',
      payload: { api_key: DEMO_KEY, device_id: 'PDA-12-0001', device_name: 'Almacén 1' },
      socketId: h.sockets[0].id,
    });
    // The first call may meet the authentication still running, the second finds it done. Neither
    // sends the key again, so the server still counts one event.
    await vi.waitFor(async () => expect(await h.service._ensureApiKeyAuthenticated()).toBe(true));
    expect(await h.service._ensureApiKeyAuthenticated()).toBe(true);
    expect(eventsNamed(server.received, 'auth_with_apikey')).toHaveLength(1);
    expect(h.service.lastAuthError).toBeNull();

    // A new socket is authenticated again.
    server.io.of('/handheld').disconnectSockets(false);
    await vi.waitFor(() => expect(h.service.isConnected).toBe(false));
    // This call opens the new connection itself. The clock is not advanced, so the second
    // authentication comes from here and not from the new socket's 50 ms timer.
    expect(await h.service._ensureApiKeyAuthenticated()).toBe(true);
    const auths = eventsNamed(server.received, 'auth_with_apikey');
    expect(auths).toHaveLength(2);
    expect(auths[1].socketId).toBe(h.sockets[1].id);
  });

  it('a changed key is sent again on the same socket', async () => {
    const server = await storeServer();
    await cloudMode(server.url);
    const h = harness();
    expect(await h.service._ensureApiKeyAuthenticated()).toBe(true);
    // An authentication holds for one key as well as for one socket. The service therefore has to
    // compare the stored key on each call; if it looked at the socket alone, the new key would not
    // be sent.
    await setApiKey('KVX-3RTA8VNE-2WQC');
    expect(await h.service._ensureApiKeyAuthenticated()).toBe(true);
    expect(eventsNamed(server.received, 'auth_with_apikey').map((entry) => entry.payload)).toMatchObject([
      { api_key: DEMO_KEY },
      { api_key: 'KVX-3RTA8VNE-2WQC' },
    ]);
  });

  // The last column is the number of sockets opened. The mode is checked before connecting, so LAN
  // mode gives 0, while a missing key gives 1 because the connection is made before the key is
  // found to be absent. For a refused key the server's own text becomes the reason.
  it.each([
    ['not in cloud mode', 'lan', DEMO_KEY, NOT_CLOUD_MODE, 0],
    ['no key stored', 'cloud', null, NO_API_KEY, 1],
    ['a key the server refuses', 'cloud', 'KVX-UNKNOWN-0000', 'Invalid API key', 1],
    ['no server answering', 'down', DEMO_KEY, CANNOT_CONNECT_CLOUD, 1],
  ])('%s gives false and its reason', async (_name, setup, key, reason, sockets) => {
    const server = await storeServer();
    if (setup === 'lan') {
      await lanMode(server.url);
      if (key) await setApiKey(key);
    } else {
      await cloudMode(setup === 'down' ? await closedPortUrl() : server.url, key);
    }
    const h = harness();

    expect(await h.service._ensureApiKeyAuthenticated()).toBe(false);
    expect(h.service.lastAuthError).toBe(reason);
    expect(h.sockets).toHaveLength(sockets);
  });

  it('logs the key masked only', async () => {
    const server = await storeServer();
    await cloudMode(server.url, 'KVX-UNKNOWN-0000');
    const h = harness();

    expect(await h.service._ensureApiKeyAuthenticated()).toBe(false);
    // The test continues with a valid key and lets the automatic authentication run too, so the
    // log covers a refusal, a success and the timer's path.
    await setApiKey(DEMO_KEY);
    await scheduler.advance(50);
    expect(await h.service._ensureApiKeyAuthenticated()).toBe(true);

    // The masked form keeps the first eight characters of the key and replaces the rest with three
    // asterisks, which is enough to tell two keys apart in a log.
    expect(logLines.some((line) => line.includes('KVX-UNKN***'))).toBe(true);
    // Comparing the offending lines with an empty list, instead of testing a boolean, makes a
    // failure print the lines that contain a full key.
    expect(logLines.filter((line) => line.includes('KVX-UNKNOWN-0000') || line.includes(DEMO_KEY))).toEqual(
      [],
    );
  });
});

describe('push events', () => {
  async function connectedToStore(): Promise<{ server: StoreServerHandle; service: WebSocketService }> {
    const server = await storeServer();
    await lanMode(server.url);
    const { service } = harness();
    expect(await service.connect()).toBe(true);
    return { server, service };
  }

  it('permissions_updated with a list stores it as texts, then runs the listeners', async () => {
    const { server, service } = await connectedToStore();
    const seen: Array<{ payload: unknown; stored: string[] }> = [];
    // The listener reads the stored permissions itself. The captured value shows that storing had
    // finished before the listeners were started.
    service.onPermissionsUpdated(async (payload) => {
      seen.push({ payload, stored: await PermissionService.getPermissions() });
    });

    pushToHandhelds(server.io, 'permissions_updated', { permissions: ['pda_shelf', 7] });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The listener gets the payload as it was sent, with 7 still a number, while the stored list
    // holds the text "7".
    expect(seen[0]).toEqual({ payload: { permissions: ['pda_shelf', 7] }, stored: ['pda_shelf', '7'] });
  });

  it.each([
    ['a text', { permissions: 'pda_shelf' }],
    ['no map', ['pda_shelf']],
  ])('permissions_updated with %s stores nothing and runs no listener', async (_name, payload) => {
    const { server, service } = await connectedToStore();
    const permissions = vi.fn();
    const barrier = vi.fn();
    service.onPermissionsUpdated(permissions);
    service.onBigstockUpdated(barrier);

    // The absence of an effect cannot be awaited directly, so a second event serves as a marker.
    // Events on one connection arrive in order: once the bigstock listener has run, the
    // permissions event has been received too, and settle() leaves time for asynchronous work it
    // might have started.
    pushToHandhelds(server.io, 'permissions_updated', payload);
    pushToHandhelds(server.io, 'bigstock_updated', { done: true });
    await vi.waitFor(() => expect(barrier).toHaveBeenCalled());
    await settle();
    expect(permissions).not.toHaveBeenCalled();
    expect(await PermissionService.getPermissions()).toEqual([]);
  });

  it.each([
    ['stocktaking_updated', (s: WebSocketService, cb: (p: unknown) => void) => s.onStocktakingUpdated(cb)],
    ['bigstock_updated', (s: WebSocketService, cb: (p: unknown) => void) => s.onBigstockUpdated(cb)],
  ] as const)('%s reaches its listeners with the payload', async (event, register) => {
    const { server, service } = await connectedToStore();
    const listener = vi.fn();
    // The table passes the registering method as a function, so both events share one test body.
    // as const keeps the event names as literal types.
    register(service, listener);
    pushToHandhelds(server.io, event, { id: 3 });
    await vi.waitFor(() => expect(listener).toHaveBeenCalledWith({ id: 3 }));
  });

  it('a listener that throws does not keep the next one from running', async () => {
    const { server, service } = await connectedToStore();
    const second = vi.fn();
    // The two failures need different handling: this one is thrown straight into the loop over the
    // listeners, the next one arrives as a rejected promise. If either went uncaught, the third
    // listener or the process would suffer.
    service.onBigstockUpdated(() => {
      throw new Error('boom');
    });
    service.onBigstockUpdated(async () => {
      throw new Error('async boom');
    });
    service.onBigstockUpdated(second);

    pushToHandhelds(server.io, 'bigstock_updated', { id: 1 });
    await vi.waitFor(() => expect(second).toHaveBeenCalledWith({ id: 1 }));
    // The rejection is logged later than the synchronous error, so the lines are awaited
    // separately from the third listener. Their text means "callback error", followed by the
    // error's message.
    await vi.waitFor(() =>
      expect(logLines.filter((line) => line.startsWith('回调执行错误'))).toEqual([
        '回调执行错误: boom',
        '回调执行错误: async boom',
      ]),
    );
  });

  it('the function onPermissionsUpdated returns removes that listener only', async () => {
    const { server, service } = await connectedToStore();
    const removed = vi.fn();
    const kept = vi.fn();
    const remove = service.onPermissionsUpdated(removed);
    service.onPermissionsUpdated(kept);
    remove();

    // An empty list is a valid payload and still runs the listeners. The removed listener was
    // registered first, so it would have been called before the one the test waits for.
    pushToHandhelds(server.io, 'permissions_updated', { permissions: [] });
    await vi.waitFor(() => expect(kept).toHaveBeenCalled());
    expect(removed).not.toHaveBeenCalled();
  });
});

/**
 * One operation with its arguments already filled in. The tables below can then run any of them on
 * the service that the test has built.
 */
type Request = (service: WebSocketService) => Promise<AckMap>;

/** Every request operation: the event and payload it sends, and its time-out in seconds. */
const REQUESTS: Array<[string, Request, string, Record<string, unknown>, number]> = [
  [
    'authWithApiKey',
    (s) => s.authWithApiKey('K', 'D', 'N'),
    'auth_with_apikey',
    { api_key: 'K', device_id: 'D', device_name: 'N' },
    10,
  ],
  [
    'login',
    (s) => s.login('ana', 'pw'),
    'login',
    { username: 'ana', password: 'pw', device_id: 'mobile-app' },
    10,
  ],
  ['scanBarcode', (s) => s.scanBarcode('843'), 'scan_barcode', { barcode: '843', store_id: null }, 10],
  [
    'queryProduct',
    (s) => s.queryProduct('tea', 'name'),
    'query_product',
    { search_term: 'tea', search_type: 'name', store_id: null },
    10,
  ],
  [
    'queryInventory',
    (s) => s.queryInventory('843', 'barcode'),
    'query_inventory',
    { query_type: 'barcode', value: '843', store_id: null },
    10,
  ],
  ['getArticulosCount', (s) => s.getArticulosCount(), 'get_articulos_count', {}, 60],
  [
    'getArticulosBatch',
    (s) => s.getArticulosBatch(5000),
    'get_articulos_batch',
    { offset: 5000, limit: 5000 },
    60,
  ],
  [
    'getQZOrders',
    (s) => s.getQZOrders(12, 2),
    'get_qz_orders',
    { store_id: 12, storeId: 12, status: 2, limit: 200 },
    60,
  ],
  [
    'getQZOrderDetails',
    (s) => s.getQZOrderDetails('PK1', 12),
    'get_qz_order_details',
    { store_id: 12, storeId: 12, pedido_key: 'PK1', pedidoKey: 'PK1', limit: 500 },
    60,
  ],
  [
    'updateQZOrderStatus',
    (s) => s.updateQZOrderStatus('PK1', 12, 5),
    'update_qz_order_status',
    { store_id: 12, storeId: 12, pedido_key: 'PK1', pedidoKey: 'PK1', status: 5 },
    30,
  ],
  [
    'syncPendingOrder',
    (s) => s.syncPendingOrder('PK1', [{ a: 1 }], 12),
    'sync_pending_order',
    { storeId: 12, pedidoKey: 'PK1', products: [{ a: 1 }], totalAmount: null, operator: null, remark: 'PK1' },
    30,
  ],
  [
    'generatePendingOrder',
    (s) => s.generatePendingOrder('Ana', 'PK1', [{ b: 2 }], 12),
    'generate_pending_order',
    { store_id: 12, pedido_key: 'PK1', customer_name: 'Ana', scanned_items: [{ b: 2 }] },
    30,
  ],
  ['getUncompletedOrders without a store', (s) => s.getUncompletedOrders(), 'get_uncompleted_orders', {}, 30],
  ['getUncompletedOrders', (s) => s.getUncompletedOrders(12), 'get_uncompleted_orders', { store_id: 12 }, 30],
  [
    'getAlbaranData without the optional ids',
    (s) => s.getAlbaranData('ALB-1'),
    'get_albaran_data',
    { albaran_proveedor_no: 'ALB-1' },
    30,
  ],
  [
    'getAlbaranData',
    (s) => s.getAlbaranData('ALB-1', 7, 12),
    'get_albaran_data',
    { albaran_proveedor_no: 'ALB-1', store_id: 12, order_id: 7 },
    30,
  ],
  [
    'getPrecioData without the named values',
    (s) => s.getPrecioData('A1'),
    'get_precio_data',
    { articuloID: 'A1' },
    10,
  ],
  [
    'getPrecioData',
    (s) => s.getPrecioData('A1', { codigoBarra: '843', storeId: 12 }),
    'get_precio_data',
    { articuloID: 'A1', codigoBarra: '843', store_id: 12 },
    10,
  ],
  [
    'updatePrecio',
    (s) => s.updatePrecio('A1', 2.5, 2),
    'update_precio',
    { articuloID: 'A1', precioDetalle: 2.5, precioMayor: 2 },
    30,
  ],
  [
    'updateArticuloStock',
    (s) => s.updateArticuloStock('A1', 9),
    'update_articulostock',
    { ArticuloID: 'A1', stock: 9 },
    30,
  ],
  [
    'updateArticulo',
    (s) => s.updateArticulo({ ArticuloID: 'A1' }),
    'update_articulo',
    { articulo_data: { ArticuloID: 'A1' } },
    30,
  ],
  [
    'createArticulo',
    (s) => s.createArticulo({ ArticuloID: 'A2' }),
    'create_articulo',
    { articulo_data: { ArticuloID: 'A2' } },
    30,
  ],
  ['checkBarcode', (s) => s.checkBarcode('843'), 'check_barcode', { barcode: '843' }, 10],
  ['getArticuloClase', (s) => s.getArticuloClase(), 'get_articulo_clase', {}, 10],
  [
    'deleteStocktakingRecord',
    (s) => s.deleteStocktakingRecord(4),
    'delete_stocktaking_record',
    { id: 4 },
    10,
  ],
  [
    'updateStocktakingQuantity',
    (s) =>
      s.updateStocktakingQuantity({
        barcode: '843',
        id: 4,
        quantity: 3,
        updateMode: 'add',
        username: 'ana',
        warehouse: 'W1',
      }),
    'update_stocktaking_quantity',
    { id: 4, quantity: 3, updateMode: 'add', warehouse: 'W1', barcode: '843', username: 'ana' },
    10,
  ],
  [
    'updateStocktakingQuantity without a record id',
    (s) =>
      s.updateStocktakingQuantity({
        barcode: '843',
        id: null,
        quantity: 3,
        updateMode: 'set',
        username: 'ana',
        warehouse: 'W1',
      }),
    'update_stocktaking_quantity',
    { quantity: 3, updateMode: 'set', warehouse: 'W1', barcode: '843', username: 'ana' },
    10,
  ],
  ['clearMyStocktaking', (s) => s.clearMyStocktaking('ana'), 'clear_my_stocktaking', { user: 'ana' }, 10],
  ['syncLocations', (s) => s.syncLocations(' ana '), 'sync_locations', { user: 'ana' }, 60],
  ['syncLocations with a user of blanks', (s) => s.syncLocations('   '), 'sync_locations', {}, 60],
  [
    'bigstockQuery',
    (s) => s.bigstockQuery('843', 'barcode'),
    'bigstock_query',
    { input: '843', query_type: 'barcode' },
    10,
  ],
  [
    'bigstockUpdateLocation',
    (s) => s.bigstockUpdateLocation('843', ' A-1 ', 'B-2'),
    'bigstock_update_location',
    { input: '843', field: 'location_code', value: 'B-2', old_location_code: 'A-1' },
    10,
  ],
  [
    'bigstockUpdateLocation without an old location',
    (s) => s.bigstockUpdateLocation('843', '  ', 'B-2'),
    'bigstock_update_location',
    { input: '843', field: 'location_code', value: 'B-2' },
    10,
  ],
  [
    'bigstockInsert',
    (s) => s.bigstockInsert('A1', '843'),
    'bigstock_insert',
    { articulo_id: 'A1', codigo_barra: '843' },
    10,
  ],
  [
    'bigstockInsert without a barcode',
    (s) => s.bigstockInsert('A1', ''),
    'bigstock_insert',
    { articulo_id: 'A1' },
    10,
  ],
  [
    'bigstockCountGetActiveSession',
    (s) => s.bigstockCountGetActiveSession('PDA-1'),
    'bigstock_count_active_session',
    { device_id: 'PDA-1' },
    30,
  ],
  [
    'bigstockCountEnsureSession',
    (s) => s.bigstockCountEnsureSession('PDA-1', 'ana'),
    'bigstock_count_ensure_session',
    { device_id: 'PDA-1', operator: 'ana' },
    30,
  ],
  [
    'bigstockCountAddDetail',
    (s) =>
      s.bigstockCountAddDetail({
        articuloId: 'A1',
        codigoBarra: '843',
        isUnknown: false,
        locationCode: 'A-1',
        oldBoxQty: 2,
        qty: 3,
        sessionNo: 'S1',
        updateMode: 'set',
      }),
    'bigstock_count_add_detail',
    {
      session_no: 'S1',
      location_code: 'A-1',
      qty: 3,
      update_mode: 'set',
      articulo_id: 'A1',
      codigo_barra: '843',
      old_box_qty: 2,
      is_unknown: false,
    },
    30,
  ],
  [
    'bigstockCountDeleteDetail',
    (s) => s.bigstockCountDeleteDetail(8),
    'bigstock_count_delete_detail',
    { detail_id: 8 },
    30,
  ],
  [
    'bigstockCountDeleteSession',
    (s) => s.bigstockCountDeleteSession('S1'),
    'bigstock_count_delete_session',
    { session_no: 'S1' },
    30,
  ],
  [
    'bigstockCountSubmit',
    (s) => s.bigstockCountSubmit([{ d: 1 }], { session_no: 'S1' }),
    'bigstock_count_submit',
    { session: { session_no: 'S1' }, details: [{ d: 1 }] },
    30,
  ],
];

/** A cloud-mode service, connected and authenticated, with its automatic authentication done. */
async function authenticatedService(url: string): Promise<Harness> {
  await cloudMode(url);
  const h = harness();
  // Connects and authenticates directly, without the clock. The connect has also set its 50 ms
  // timer, which is still pending at this point.
  expect(await h.service._ensureApiKeyAuthenticated()).toBe(true);
  await vi.waitFor(() => expect(scheduler.pendingDelays()).toEqual([50]));
  // Fires that leftover timer, which finds the socket authenticated. The empty list afterwards
  // matters: tests compare pendingDelays exactly, and a second authentication in flight would show
  // up here with its own time-out.
  await scheduler.advance(50);
  expect(scheduler.pendingDelays()).toEqual([]);
  return h;
}

describe('requests', () => {
  it.each(REQUESTS)('%s sends %s with its payload', async (_name, request, event, payload) => {
    const server = await echoServer();
    const { service } = await authenticatedService(server.url);
    // The echo returns the payload as it arrived, so the table describes what went over the wire.
    // Optional values differ by operation: scanBarcode sends store_id as null, whereas
    // getUncompletedOrders without a store must leave the key out and send an empty map.
    expect(await request(service)).toStrictEqual({ success: true, data: { event, payload } });
  });

  it.each(REQUESTS)('%s gives up after its time-out', async (_name, request, _event, _payload, seconds) => {
    // Answers the authentication only.
    const silent = await startBareSocketServer((handheld) =>
      handheld.on('connection', (socket) =>
        socket.on('auth_with_apikey', (_payload: unknown, ack: (reply: unknown) => void) =>
          ack({ success: true }),
        ),
      ),
    );
    cleanups.push(() => silent.close());
    const { service } = await authenticatedService(silent.url);

    let result: AckMap | null = null;
    // Not awaited, because the promise settles only after the clock has been advanced below. The
    // callback stores the reply so that the test can look at it in between.
    void request(service).then((reply) => (result = reply));
    await vi.waitFor(() => expect(scheduler.pendingDelays()).toEqual([seconds * 1000]));
    // For a row of 60 seconds, the result is still null after 59999 ms, and the last millisecond
    // brings the time-out reply. The request resolves with success false and does not reject.
    await scheduler.advance(seconds * 1000 - 1);
    expect(result).toBeNull();
    await scheduler.advance(1);
    expect(result).toEqual({ success: false, message: REQUEST_TIMED_OUT });
  });

  it('drops an acknowledgement that comes after the time-out', async () => {
    const held: Array<(reply: unknown) => void> = [];
    // Keeps the acknowledgement instead of calling it, so the test decides when the reply leaves
    // the server.
    const server = await echoServer({ scan_barcode: (_payload, ack) => held.push(ack) });
    await lanMode(server.url);
    const { service } = harness();
    expect(await service.connect()).toBe(true);

    const late = service.scanBarcode('843');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await scheduler.advance(10_000);
    expect(await late).toEqual({ success: false, message: REQUEST_TIMED_OUT });
    held[0]({ success: true, data: 'late' });
    await settle();

    // After the late reply has had time to arrive, another request has to get its own answer on
    // the same connection.
    expect(await service.queryProduct('tea', 'name')).toMatchObject({ success: true });
    expect(service.isConnected).toBe(true);
  });

  it.each([
    ['a bare text', 'ok'],
    ['a list', [{ success: true }]],
  ])('an acknowledgement that is %s reads as a format error', async (_name, reply) => {
    // A reply has to be a map. The list is refused although its one element looks like a
    // successful reply; the message means "response format error".
    const server = await echoServer({ scan_barcode: (_payload, ack) => ack(reply) });
    await lanMode(server.url);
    const { service } = harness();
    expect(await service.connect()).toBe(true);
    expect(await service.scanBarcode('843')).toEqual({ success: false, message: '响应格式错误' });
  });

  it('with the switch off nothing is sent, whatever the connection', async () => {
    const server = await echoServer();
    await lanMode(server.url);
    const { service } = harness();
    expect(await service.connect()).toBe(true);
    // Sets the field directly instead of calling setConnectionEnabled(false), which would close
    // the connection. The socket stays open, so the refusal comes from the switch alone.
    service.connectionEnabled = false;

    expect(await service._emitWithResponse('scan_barcode', { barcode: '843' })).toEqual({
      success: false,
      message: MANUAL_OFFLINE_ON,
    });
    expect(await service.clearMyStocktaking('ana')).toEqual({ success: false, message: MANUAL_OFFLINE_ON });
    // Gives an event that was sent by mistake time to reach the server before the empty list is
    // checked.
    await settle();
    expect(server.received).toEqual([]);
  });

  it('ping is true on an answering server and false without a connection', async () => {
    const server = await storeServer();
    await lanMode(server.url);
    const { service } = harness();
    // The address is valid and the server is running, yet ping gives false: it reports on an
    // existing connection and does not open one. The single recorded ping further down belongs to
    // the later call.
    expect(await service.ping()).toBe(false);
    expect(await service.connect()).toBe(true);
    expect(await service.ping()).toBe(true);
    expect(eventsNamed(server.received, 'ping')).toHaveLength(1);
  });

  it('ping is false when the server refuses it', async () => {
    const server = await echoServer({ ping: (_payload, ack) => ack({ success: false }) });
    await lanMode(server.url);
    const { service } = harness();
    expect(await service.connect()).toBe(true);
    // An answer alone is not enough; the reply's success flag decides.
    expect(await service.ping()).toBe(false);
  });

  it('bigstockQuery keeps the map items of its list, normalised', async () => {
    const server = await echoServer({
      bigstock_query: (_payload, ack) =>
        ack({
          success: true,
          data: [{ ArticuloID: 'A1', weizhi: 'a-1', caja: '2' }, 5, { ArticuloID: 'A2' }],
        }),
    });
    const { service } = await authenticatedService(server.url);
    const result = await service.bigstockQuery('843', 'barcode');
    // The number 5 is dropped from the three entries. In the first item the text "2" becomes the
    // number 2, and weizhi "a-1" yields one location whose normalised code is "A-1" while weizhi
    // keeps its spelling. The second item has neither value and gets an empty list and a total of
    // 0.
    expect(result.data).toHaveLength(2);
    expect(result.data).toMatchObject([
      {
        ArticuloID: 'A1',
        weizhi: 'a-1',
        caja: 2,
        total_box_qty: 2,
        locations: [{ location_code_norm: 'A-1' }],
      },
      { ArticuloID: 'A2', locations: [], total_box_qty: 0 },
    ]);
  });

  it('bigstockCountSubmit normalises the updated items', async () => {
    const server = await echoServer({
      bigstock_count_submit: (_payload, ack) =>
        ack({ success: true, data: { session_no: 'S1', updated_items: [{ weizhi: 'b-1', caja: 1 }, null] } }),
    });
    const { service } = await authenticatedService(server.url);
    const result = await service.bigstockCountSubmit([], {});
    // The items are treated like those of bigstockQuery: the null entry is dropped, leaving one
    // item with a total of 1. Other keys of data, such as session_no, are passed through.
    expect(result.data).toMatchObject({
      session_no: 'S1',
      updated_items: [{ weizhi: 'b-1', total_box_qty: 1 }],
    });
  });
});

describe('request gates', () => {
  // Name, operation, expected message and number of sockets opened. The message tells which check
  // refused the request, the number whether the operation tried to connect before it gave up.
  type Gated = [string, Request, string, number];

  // Nothing listens at the address: an operation that tries to connect leaves a socket behind.
  const LAN_NOT_CONNECTED: Gated[] = [
    ['scanBarcode', (s) => s.scanBarcode('843'), NOT_CONNECTED, 0],
    ['queryProduct', (s) => s.queryProduct('tea', 'name'), NOT_CONNECTED, 0],
    ['login', (s) => s.login('ana', 'pw'), CANNOT_CONNECT, 1],
    ['authWithApiKey', (s) => s.authWithApiKey('K', 'D', 'N'), CANNOT_CONNECT, 1],
    ['generatePendingOrder', (s) => s.generatePendingOrder('Ana', 'PK1', [], 12), NOT_CONNECTED, 1],
    ['clearMyStocktaking', (s) => s.clearMyStocktaking('ana'), NOT_CONNECTED, 0],
    ['getArticulosCount', (s) => s.getArticulosCount(), NOT_CLOUD_MODE, 0],
    ['syncPendingOrder', (s) => s.syncPendingOrder('PK1', [], 12), NOT_CLOUD_MODE, 0],
    ['queryInventory', (s) => s.queryInventory('843', 'barcode'), NOT_CLOUD_MODE, 0],
    ['getPrecioData', (s) => s.getPrecioData('A1'), NOT_AUTHENTICATED, 0],
  ];

  it.each(LAN_NOT_CONNECTED)(
    'LAN mode, not connected: %s gives "%s"',
    async (_name, request, message, sockets) => {
      await lanMode(await closedPortUrl());
      const h = harness();
      expect(await request(h.service)).toEqual({ success: false, message });
      // login, authWithApiKey and generatePendingOrder connect by themselves and leave one socket.
      // The others are refused first: cloud-only operations because of the mode, scanBarcode and
      // queryProduct because there is no connection.
      expect(h.sockets).toHaveLength(sockets);
    },
  );

  // clearMyStocktaking opened no socket in LAN mode but opens one here, because in cloud mode it
  // tries to authenticate first, and that connects. getArticulosCount passes on the reason of the
  // failed authentication, while checkBarcode gives its fixed message.
  const CLOUD_UNREACHABLE: Gated[] = [
    ['clearMyStocktaking', (s) => s.clearMyStocktaking('ana'), NOT_CONNECTED, 1],
    ['getArticulosCount', (s) => s.getArticulosCount(), CANNOT_CONNECT_CLOUD, 1],
    ['queryInventory', (s) => s.queryInventory('843', 'barcode'), CANNOT_CONNECT_CLOUD, 1],
    ['checkBarcode', (s) => s.checkBarcode('843'), NOT_AUTHENTICATED, 1],
  ];

  it.each(CLOUD_UNREACHABLE)(
    'cloud mode, server down: %s gives "%s"',
    async (_name, request, message, sockets) => {
      await cloudMode(await closedPortUrl());
      const h = harness();
      expect(await request(h.service)).toEqual({ success: false, message });
      expect(h.sockets).toHaveLength(sockets);
    },
  );

  it('LAN mode, connected: stocktaking requests go out unauthenticated, cloud-only ones are refused', async () => {
    const server = await echoServer();
    await lanMode(server.url);
    const { service } = harness();
    expect(await service.connect()).toBe(true);

    expect(await service.clearMyStocktaking('ana')).toMatchObject({ success: true });
    expect(await service.getArticulosCount()).toEqual({ success: false, message: NOT_CLOUD_MODE });
    expect(await service.getArticuloClase()).toEqual({ success: false, message: NOT_AUTHENTICATED });
    // The refused requests were turned down before anything was sent: the server saw neither them
    // nor an attempt to authenticate.
    expect(server.received.map((entry) => entry.event)).toEqual(['clear_my_stocktaking']);
  });

  it('cloud mode with a refused key: authentication-tried requests still go out, the others are refused', async () => {
    const server = await echoServer({
      auth_with_apikey: (_payload, ack) => ack({ success: false, error: 'Key revoked' }),
    });
    await cloudMode(server.url);
    const { service } = harness();

    expect(await service.bigstockQuery('843', 'barcode')).toMatchObject({ success: true });
    // Passes on the error text of the server's reply, whereas updatePrecio below answers with a
    // fixed message for the same failure.
    expect(await service.getQZOrders(12, 2)).toEqual({ success: false, message: 'Key revoked' });
    expect(await service.updatePrecio('A1', 1, 1)).toEqual({ success: false, message: NOT_AUTHENTICATED });
    expect(await service.syncPendingOrder('PK1', [{ a: 1 }], 12)).toEqual({
      success: false,
      message: 'Key revoked',
    });
    // bigstockQuery accounts for the first two events: it tries to authenticate and goes out
    // despite the refusal. The three refused requests account for one authentication each, so a
    // failure is not remembered and the next request tries again. The 50 ms timer adds nothing,
    // since the clock stands still.
    expect(server.received.map((entry) => entry.event)).toEqual([
      'auth_with_apikey',
      'bigstock_query',
      'auth_with_apikey',
      'auth_with_apikey',
      'auth_with_apikey',
    ]);
  });

  it('a key that cannot be read refuses the request instead of throwing', async () => {
    const server = await echoServer();
    await cloudMode(server.url);
    // Built without harness() because it needs a failing key reader. It uses the default socket
    // factory and therefore registers its own teardown.
    const service = new WebSocketService({
      scheduler,
      getApiKey: async () => {
        throw new Error('credential store locked');
      },
    });
    cleanups.push(() => service.disconnect());

    // The error thrown by the key reader is turned into a normal refusal that carries its message,
    // so callers need no try block.
    expect(await service.getArticulosCount()).toEqual({ success: false, message: 'credential store locked' });
    // This request tries to authenticate but does not depend on it, so it still goes out. The
    // server sees no auth_with_apikey event, as there was no key to send.
    expect(await service.clearMyStocktaking('ana')).toMatchObject({ success: true });
    expect(server.received.map((entry) => entry.event)).toEqual(['clear_my_stocktaking']);
  });
});

describe('ensureCloudWebSocketReady', () => {
  it('returns when the cloud socket is authenticated', async () => {
    const server = await storeServer();
    await cloudMode(server.url);
    const { service } = harness();
    // Success is signalled by returning without a value and failure by throwing, so callers can
    // place the call in front of cloud work without checking a result.
    await expect(ensureCloudWebSocketReady('盘点', service)).resolves.toBeUndefined();
  });

  it.each([
    ['the reason of the failure', NOT_CLOUD_MODE, `云端模式下执行 盘点 失败: ${NOT_CLOUD_MODE}`],
    ['the need to be online without a reason', null, '云端模式下执行 盘点 需要在线连接，请确认已连接到平台'],
  ])('throws %s', async (_name, lastAuthError, message) => {
    const service = {
      _ensureApiKeyAuthenticated: async () => false,
      isConnected: false,
      lastAuthError,
    } as unknown as WebSocketService;
    await expect(ensureCloudWebSocketReady('盘点', service)).rejects.toThrow(message);
  });
});
