/*
 * Checks connecting, authentication, login and server pushes of the handheld namespace with real
 * clients against a freshly started server. Tables of cases supply the credentials or push target
 * with the expected reply. `server` and `client` queue their own teardown in `cleanups`, which is
 * run after each test.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../server';
import { pushToHandhelds, type PushTarget } from './handheld';

const STORE_12_KEY = 'KVX-7Q2M9XKD-4HPL';
const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  // Run in reverse so that clients disconnect before the server they use closes. `splice` empties
  // the list, so a cleanup is not repeated after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(): Promise<StoreServerHandle> {
  const handle = await startStoreServer({ port: 0, quiet: true });
  cleanups.push(() => handle.close());
  return handle;
}

async function client(handle: StoreServerHandle): Promise<Socket> {
  // Without reconnection a failed connect ends the attempt, and `connect_error` rejects the
  // promise below.
  const socket = connectClient(`${handle.url}/handheld`, { transports: ['websocket'], reconnection: false });
  cleanups.push(() => socket.disconnect());
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('the /handheld namespace', () => {
  it('answers ping without authentication', async () => {
    const socket = await client(await server());
    expect(await socket.emitWithAck('ping', {})).toMatchObject({ success: true, message: 'pong' });
  });

  // The blank key shows that trimming comes before the lookup: "  " is reported as absent, not as
  // invalid. Replies are matched partially, so further fields such as `deviceName` may be there.
  it.each([
    [
      'a known key',
      STORE_12_KEY,
      { success: true, data: { storeId: 12, deviceId: 'PDA-12-0001', store_name: 'Bazar Central Online' } },
    ],
    ['an unknown key', 'KVX-NOPE', { success: false, message: 'Invalid API key' }],
    ['no key', '  ', { success: false, message: 'api_key is required' }],
  ])('auth_with_apikey with %s', async (_name, apiKey, reply) => {
    const socket = await client(await server());
    const ack = await socket.emitWithAck('auth_with_apikey', {
      api_key: apiKey,
      device_id: 'x',
      device_name: 'y',
    });
    expect(ack).toMatchObject(reply);
  });

  // A null key leaves the socket unauthenticated, and the login is looked up among the LAN
  // operators; with a key it is looked up among the users of the device's store. "Ana" finds "ana"
  // since names ignore case, and a user of another store gets the same message as a wrong
  // password.
  it.each([
    [
      'a LAN operator',
      null,
      'admin',
      'admin123',
      { success: true, data: { user_id: 1, username: 'admin', store_id: 1 } },
    ],
    [
      'a LAN operator with a wrong password',
      null,
      'admin',
      'nope',
      { success: false, message: '用户名或密码错误' },
    ],
    [
      'a LAN operator without the handheld right',
      null,
      'joao',
      'joao321',
      { success: false, message: '账号权限不足，需要开启PDA权限' },
    ],
    [
      'a user of the device’s store',
      STORE_12_KEY,
      'Ana',
      'ana2024',
      { success: true, data: { user_id: 101, username: 'ana', store_id: 12 } },
    ],
    [
      'a user of another store',
      STORE_12_KEY,
      'rita',
      'rita0909',
      { success: false, message: '用户名或密码错误' },
    ],
    ['empty fields', null, ' ', '', { success: false, message: '用户名和密码不能为空' }],
  ])('login of %s', async (_name, apiKey, username, password, reply) => {
    const socket = await client(await server());
    // Must be awaited before the login, whose lookup depends on the device this puts on the
    // socket.
    if (apiKey) await socket.emitWithAck('auth_with_apikey', { api_key: apiKey });
    expect(await socket.emitWithAck('login', { username, password, device_id: 'mobile-app' })).toMatchObject(
      reply,
    );
  });

  // The pairs are the expected receipts of the cloud client and the LAN client, in that order. The
  // LAN client has joined no room, so just the push without a target reaches it; the last device
  // has nobody in its room.
  it.each([
    ['every handheld', {}, [true, true]],
    ['the handhelds of store 12', { storeId: '12' }, [true, false]],
    ['one authenticated device', { deviceId: 'PDA-12-0001' }, [true, false]],
    ['a device that is not connected', { deviceId: 'PDA-12-0002' }, [false, false]],
  ] as Array<[string, PushTarget, boolean[]]>)(
    'pushToHandhelds reaches %s',
    async (_name, target, reached) => {
      const handle = await server();
      const cloud = await client(handle);
      const lan = await client(handle);
      // This joins the cloud client to its store and device rooms; the LAN client stays
      // unauthenticated on purpose.
      await cloud.emitWithAck('auth_with_apikey', { api_key: STORE_12_KEY });
      const got = [false, false];
      // Listeners are in place before the push, as an event that arrives with no listener is
      // dropped.
      cloud.on('bigstock_updated', () => (got[0] = true));
      lan.on('bigstock_updated', () => (got[1] = true));

      pushToHandhelds(handle.io, 'bigstock_updated', { id: 1 }, target);
      // A ping answered after the push shows that the push had its chance to arrive.
      await Promise.all([cloud.emitWithAck('ping', {}), lan.emitWithAck('ping', {})]);
      expect(got).toEqual(reached);
    },
  );
});
