/*
 * Checks when a product-maintenance token is reused, renewed or refused, and what stays stored
 * afterwards. The first group works on stored values and the login in memory, with no server
 * running, so a token that cannot be reused ends in an error. The second group starts a store
 * server for each test, remembers a login for it and then reads the server's call list to prove
 * which requests were sent. The session class keeps its login, failure and running renewal in
 * static fields, so the second group clears it after each test. Time is fixed and moves only when
 * a test sets it, which makes the expiry limits exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import { LOCAL_PRODUCT_AUTH_KEYS, LocalProductAuthSession } from './local-product-auth-session';
import { LocalBarcodeTransport, normalizeLocalV1Address } from './local-barcode-transport';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { catalogOf } from '../../dev/store-server/catalog-generator';
import {
  localV1ProductsOf,
  type LocalV1ProductControl,
} from '../../dev/store-server/routes/local-v1-products';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';

isolateDataDir();

const NOW = Date.parse('2026-03-02T10:00:00Z');
const SERVER = 'http://10.0.0.5:3000';

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the requests and timeouts of the server tests still
  // run, while every expiry can be counted from NOW to the millisecond.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes a session straight into storage, past the code that normally stores one. The defaults
 * describe a valid session of maria without an expiry, and a test overrides just the field it is
 * about. The address is stored with a trailing slash, so a match also proves that addresses are
 * normalized before they are compared.
 */
async function storeToken(
  fields: Partial<Record<keyof typeof LOCAL_PRODUCT_AUTH_KEYS, string>>,
): Promise<void> {
  const prefs = getPreferences();
  // The token is split off because it belongs in secure storage, while the other fields go to the
  // preferences under their mapped keys.
  const { token, ...rest } = { token: 'tok', username: 'maria', serverUrl: `${SERVER}/`, ...fields };
  await secureStorage.write(LOCAL_PRODUCT_AUTH_KEYS.token, token);
  for (const [name, value] of Object.entries(rest)) {
    await prefs.setString(LOCAL_PRODUCT_AUTH_KEYS[name as keyof typeof LOCAL_PRODUCT_AUTH_KEYS], value);
  }
}

describe('LocalProductAuthSession', () => {
  it('clear removes the six stored keys and the remembered login', async () => {
    // A bare host and a padded name are passed on purpose: the next line finds the login under the
    // full address and the trimmed name.
    await LocalProductAuthSession.rememberVerifiedLogin('10.0.0.5', 'pw', getPreferences(), ' maria ');
    expect(LocalProductAuthSession.hasVerifiedLogin(SERVER, 'maria')).toBe(true);
    await storeToken({ expiresAt: '2026-03-02T11:00:00Z', sourceId: 's', sourceEpoch: '1' });
    // Read after rememberVerifiedLogin, which clears once itself, so the difference of one below
    // comes from the explicit clear alone.
    const generation = LocalProductAuthSession.generation;

    await LocalProductAuthSession.clear(getPreferences());

    expect(LocalProductAuthSession.generation).toBe(generation + 1);
    expect(LocalProductAuthSession.hasVerifiedLogin(SERVER, 'maria')).toBe(false);
    expect(await secureStorage.read(LOCAL_PRODUCT_AUTH_KEYS.token)).toBeNull();
    // An empty key list covers the five fields kept in preferences; the token is checked
    // separately above because it lives in secure storage.
    expect(await getPreferences().getKeys()).toEqual([]);
  });

  it.each([
    ['cloud mode', true, SERVER, 'maria'],
    ['an empty address', false, '', 'maria'],
    ['a blank name', false, SERVER, '  '],
  ])('remembers nothing with %s', async (_name, cloud, address, username) => {
    // Cloud mode is set before the login is remembered, because rememberVerifiedLogin reads the
    // flag after its clear and then stops.
    await getPreferences().setBool('use_apikey_mode', cloud);
    await LocalProductAuthSession.rememberVerifiedLogin(address, 'pw', getPreferences(), username);
    expect(LocalProductAuthSession.hasVerifiedLogin(SERVER, 'maria')).toBe(false);
  });

  // The two expiry rows sit on both sides of the 15 s margin: 16,000 ms left is more than 15,000
  // and passes, exactly 15,000 ms left is not and fails. No login is kept in memory here, so a
  // token that is not reusable cannot be renewed and ensure reports the expired login.
  it.each([
    ['no expiry', {}, 'maria', true],
    ['an expiry 16 s away', { expiresAt: new Date(NOW + 16_000).toISOString() }, 'maria', true],
    ['an expiry 15 s away', { expiresAt: new Date(NOW + 15_000).toISOString() }, 'maria', false],
    ['another operator', {}, 'li wei', false],
    ['another server', { serverUrl: 'http://10.0.0.6:3000' }, 'maria', false],
    ['no stored address', { serverUrl: '' }, 'maria', false],
  ])('with %s the stored token is reused: %s', async (_name, fields, username, reused) => {
    // The configured address and operator must agree with the arguments of ensure, or its context
    // check would refuse before the stored token is looked at. In the row with another operator
    // they agree too, so the refusal comes from the token's owner.
    await getPreferences().setString('server_url_3000', SERVER);
    await getPreferences().setString('username', username);
    await storeToken(fields);
    const result = LocalProductAuthSession.ensure(SERVER, username);
    if (reused) await expect(result).resolves.toBe('tok');
    else await expect(result).rejects.toThrow('商品维护登录已失效，请重新登录当前账号后回传');
  });
});

describe('LocalProductAuthSession renewals', () => {
  let server: StoreServerHandle;
  let products: LocalV1ProductControl;
  let url: string;

  // Preferences and the remembered login both name this server and maria, which is what the
  // context check and a renewal need. Tests that want a refusal change one of these values
  // afterwards.
  beforeEach(async () => {
    server = await startStoreServer({ port: 0, quiet: true });
    products = localV1ProductsOf(server.data);
    products.advertise = false;
    url = normalizeLocalV1Address(server.url);
    await getPreferences().setString('server_url_3000', server.url);
    await getPreferences().setString('username', 'maria');
    LocalBarcodeTransport.resetForTesting();
    await LocalProductAuthSession.rememberVerifiedLogin(server.url, 'maria2024', getPreferences(), 'maria');
  });

  afterEach(async () => {
    await LocalProductAuthSession.clear(getPreferences());
    await server.close();
  });

  // The names of the requests the server received, in order. An empty list proves that a call was
  // settled without any traffic.
  const operations = (): string[] => products.calls.map((call) => call.operation);
  const source = () => catalogOf(server.data).source;
  const stored = async (key: keyof typeof LOCAL_PRODUCT_AUTH_KEYS) =>
    key === 'token'
      ? secureStorage.read(LOCAL_PRODUCT_AUTH_KEYS.token)
      : getPreferences().getString(LOCAL_PRODUCT_AUTH_KEYS[key]);

  // Queues one reply for the next session request. Once it is used up the server answers normally
  // again, with a token that starts with lan-.
  function scripted(httpStatus: number, data: Record<string, unknown> = {}): void {
    products.sessionReplies.push({ httpStatus, data });
  }

  it('opens a session with the remembered login and stores it for this server and source', async () => {
    const token = await LocalProductAuthSession.ensure(server.url, 'maria');
    expect(operations()).toEqual(['authSession']);
    expect(await stored('token')).toBe(token);
    expect(await stored('username')).toBe('maria');
    // The normalized address is stored, not the text passed to ensure.
    expect(await stored('serverUrl')).toBe(url);
    expect(await stored('sourceId')).toBe(source().sourceId);
    expect(await stored('sourceEpoch')).toBe(source().sourceEpoch);
    expect(Date.parse((await stored('expiresAt')) ?? '')).toBeGreaterThan(NOW);

    // Reused without traffic until it nears its expiry.
    await expect(LocalProductAuthSession.ensure(server.url, 'maria')).resolves.toBe(token);
    expect(operations()).toEqual(['authSession']);
  });

  it('checks the capabilities first when a product source is asked for', async () => {
    // When a source is asked for, the context check also compares it with this preference, so it
    // has to be set before ensure is called.
    await getPreferences().setString('local_product_source_id', source().sourceId);
    const seen: unknown[] = [];
    await LocalProductAuthSession.ensure(server.url, 'maria', {
      sourceId: source().sourceId,
      sourceEpoch: null,
      onVerifiedCapabilities: (capabilities) => seen.push(capabilities.sourceId),
    });
    expect(operations()).toEqual(['capabilities', 'authSession']);
    expect(seen).toEqual([source().sourceId]);
  });

  it('refuses a server whose capabilities name another source', async () => {
    // The preference names the old shop as well, so the context check passes and the refusal comes
    // from the server's own capabilities. The missing authSession call shows that the password was
    // not sent to that server.
    await getPreferences().setString('local_product_source_id', 'old-shop');
    await expect(
      LocalProductAuthSession.ensure(server.url, 'maria', { sourceId: 'old-shop' }),
    ).rejects.toThrow('当前连接不是原门店数据库，未回传');
    expect(operations()).toEqual(['capabilities']);
  });

  // SELF stands for the server's own source id, which is not known yet when this table is built.
  // An empty stored source puts no limit on reuse, while a different one forces the capabilities
  // request and a new session.
  it.each([
    ['no stored source is reused for any source', '', true],
    ['the same stored source is reused', 'SELF', true],
    ['another stored source is renewed', 'other', false],
  ])('a stored token with %s', async (_name, storedSource, reused) => {
    const own = source().sourceId;
    await getPreferences().setString('local_product_source_id', own);
    await storeToken({ serverUrl: url, sourceId: storedSource === 'SELF' ? own : storedSource });
    const token = await LocalProductAuthSession.ensure(server.url, 'maria', { sourceId: own });
    expect(token === 'tok').toBe(reused);
    expect(operations()).toEqual(reused ? [] : ['capabilities', 'authSession']);
  });

  // In the first pair an omitted source and a null source give the same key, so both calls share
  // one renewal. In the second pair one call names a source and the other does not, so the keys
  // differ and two renewals run: 1 + 2 = 3 session requests.
  it('renews separately for different sources', async () => {
    await Promise.all([
      LocalProductAuthSession.ensure(server.url, 'maria'),
      LocalProductAuthSession.ensure(server.url, 'maria', {
        sourceEpoch: null,
        sourceId: null,
        forceRefresh: true,
      }),
    ]);
    expect(operations()).toEqual(['authSession']);
    await getPreferences().setString('local_product_source_id', source().sourceId);
    await Promise.all([
      LocalProductAuthSession.ensure(server.url, 'maria', { forceRefresh: true }),
      LocalProductAuthSession.ensure(server.url, 'maria', {
        forceRefresh: true,
        sourceId: source().sourceId,
      }),
    ]);
    expect(operations().filter((name) => name === 'authSession')).toHaveLength(3);
  });

  // The forced call joins the renewal that is already under way instead of opening a second
  // session.
  it('shares one renewal between calls for the same key', async () => {
    const tokens = await Promise.all([
      LocalProductAuthSession.ensure(server.url, 'maria'),
      LocalProductAuthSession.ensure(server.url, 'maria', { forceRefresh: true }),
    ]);
    expect(tokens[0]).toBe(tokens[1]);
    expect(operations()).toEqual(['authSession']);
  });

  // The token and the expiry are judged before the source, so the first three rows fail on their
  // own defect. The last row has a token and no expiry, which is allowed, and so gets as far as
  // the source comparison.
  it.each([
    [
      'no token',
      { expiresAt: '2026-03-02T11:00:00Z' },
      '服务器返回的商品维护会话无效，请核对服务器时间后重试',
    ],
    [
      'an unreadable expiry',
      { token: 't', expiresAt: 'soon' },
      '服务器返回的商品维护会话无效，请核对服务器时间后重试',
    ],
    [
      'a past expiry',
      { token: 't', expiresAt: '2026-03-02T09:59:59Z' },
      '服务器返回的商品维护会话无效，请核对服务器时间后重试',
    ],
    ['another source', { token: 't', sourceId: 'x' }, '商品维护会话的门店资料已变化，未回传'],
  ])('refuses a session reply with %s', async (_name, data, message) => {
    await getPreferences().setString('local_product_source_id', source().sourceId);
    scripted(200, data);
    await expect(
      LocalProductAuthSession.ensure(server.url, 'maria', { sourceId: source().sourceId }),
    ).rejects.toThrow(message);
    // The reply is refused before anything is written.
    expect(await stored('token')).toBeNull();
  });

  it('accepts a session reply without expiry and reuses it until logout', async () => {
    scripted(200, { token: 'no-expiry' });
    await expect(LocalProductAuthSession.ensure(server.url, 'maria')).resolves.toBe('no-expiry');
    // A year later the token is still handed out, because without an expiry there is nothing to
    // compare the clock with.
    vi.setSystemTime(NOW + 365 * 24 * 3600_000);
    await expect(LocalProductAuthSession.ensure(server.url, 'maria')).resolves.toBe('no-expiry');
    expect(operations()).toEqual(['authSession']);
  });

  it.each([
    [401, '账号或密码已变更，请重新登录当前账号后回传'],
    [403, '当前账号没有商品编辑权限，请在门店电脑核对授权后重新登录'],
  ])(
    'remembers a refusal with %i until the next login and removes the stored session',
    async (status, message) => {
      // With 5 s left the token is inside the 15 s margin, so ensure has to ask the server and
      // meets the scripted refusal.
      await storeToken({ serverUrl: url, expiresAt: new Date(NOW + 5_000).toISOString() });
      scripted(status, { message: 'no' });
      await expect(LocalProductAuthSession.ensure(server.url, 'maria')).rejects.toThrow(message);
      expect(await stored('token')).toBeNull();
      expect(await stored('username')).toBeNull();
      // Even a forced renewal gets the remembered refusal, and the call list below still holds one
      // request.
      await expect(
        LocalProductAuthSession.ensure(server.url, 'maria', { forceRefresh: true }),
      ).rejects.toThrow(message);
      expect(operations()).toEqual(['authSession']);

      // Remembering a login clears the session first, which also drops the refusal, so the next
      // ensure reaches the server again.
      await LocalProductAuthSession.rememberVerifiedLogin(server.url, 'maria2024', getPreferences(), 'maria');
      await expect(LocalProductAuthSession.ensure(server.url, 'maria')).resolves.toMatch(/^lan-/);
    },
  );

  it.each([
    [404, '门店服务器不支持商品维护登录，请更新服务器'],
    [405, '门店服务器不支持商品维护登录，请更新服务器'],
    [501, '门店服务器不支持商品维护登录，请更新服务器'],
    [429, '商品维护验证过于频繁，请稍后重试'],
    [500, '商品维护验证暂时不可用，连接恢复后自动重试'],
  ])('does not remember a reply with %i', async (status, message) => {
    scripted(status);
    await expect(LocalProductAuthSession.ensure(server.url, 'maria')).rejects.toThrow(message);
    // The second call sends a new request at once, since these replies leave no remembered failure
    // behind.
    await expect(LocalProductAuthSession.ensure(server.url, 'maria')).resolves.toMatch(/^lan-/);
    expect(operations()).toEqual(['authSession', 'authSession']);
  });

  it('remembers an unreachable server for 30 s, even over a valid stored token', async () => {
    await server.close();
    await expect(LocalProductAuthSession.ensure(server.url, 'maria')).rejects.toThrow(
      '暂时无法连接门店电脑验证账号，恢复连接后自动重试',
    );
    // The token is stored after the failure and would be reusable, yet at 29 s the remembered
    // failure still comes first.
    await storeToken({ serverUrl: url });
    vi.setSystemTime(NOW + 29_000);
    await expect(LocalProductAuthSession.ensure(server.url, 'maria')).rejects.toThrow(
      '暂时无法连接门店电脑验证账号，恢复连接后自动重试',
    );
    vi.setSystemTime(NOW + 30_001);
    // The server is still closed, so this result can only come from storage: the 30 s have passed
    // and the stored token needs no request.
    await expect(LocalProductAuthSession.ensure(server.url, 'maria')).resolves.toBe('tok');
  });

  it('stores nothing when the operator logs out during a renewal', async () => {
    let loggedOut = false;
    // The offline question is part of every context check, which lets the test log out in the
    // middle of one, after the session request has reached the server. That check compared the
    // generation before it asked, so it still passes; a later step notices the new generation and
    // refuses.
    const isOffline = async (): Promise<boolean> => {
      if (!loggedOut && operations().includes('authSession')) {
        loggedOut = true;
        await LocalProductAuthSession.clear(getPreferences());
      }
      return false;
    };
    await expect(LocalProductAuthSession.ensure(server.url, 'maria', { isOffline })).rejects.toThrow(
      '门店或账号已切换，未回传',
    );
    expect(loggedOut).toBe(true);
    expect(await stored('token')).toBeNull();
    expect(await getPreferences().getKeys()).not.toContain(LOCAL_PRODUCT_AUTH_KEYS.username);
  });

  it.each([
    ['the operator changed', 'username', 'ana', '门店或账号已切换，未回传'],
    ['the server changed', 'server_url_3000', 'http://127.0.0.9:3000', '门店或账号已切换，未回传'],
  ])('refuses when %s', async (_name, key, value, message) => {
    await getPreferences().setString(key, value);
    await expect(LocalProductAuthSession.ensure(server.url, 'maria')).rejects.toThrow(message);
    expect(operations()).toEqual([]);
  });

  // Each row gives exactly one reason to be offline: with the manual switch on the caller reports
  // online, and with it off the caller reports offline.
  it.each([
    ['manual offline', { manual: true }],
    ['the caller reports offline', { manual: false }],
  ])('refuses under %s', async (_name, { manual }) => {
    await getPreferences().setBool('manual_offline_force', manual);
    await expect(
      LocalProductAuthSession.ensure(server.url, 'maria', { isOffline: () => Promise.resolve(!manual) }),
    ).rejects.toThrow('当前离线，恢复在线后自动回传');
    expect(operations()).toEqual([]);
  });
});
