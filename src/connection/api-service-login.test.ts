/*
 * Runs ApiService.login against loopback HTTP servers in LAN and cloud mode and checks what a
 * login leaves in preferences, secure storage and the user database. A case first sets the mode
 * and address through configureLan or configureCloud, then logs in, then reads the stores back
 * directly. The store server answers with its demo operators, while a fixture server gives a reply
 * the case writes itself, which is how odd replies are produced. Cases about failed logins take a
 * snapshot before and after and expect no difference apart from settings the case changed itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import { ApiService, type LoginResult } from './api-service';
import { closedLoopbackPort, loopbackServers } from './api-test-support';
import { DatabaseService } from '../database/database-service';
import { LocalProductAuthSession } from './local-product-auth-session';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';

// Cases rely on starting with empty stores: a refused login expects getUsernames() to be [],
// although earlier cases in the same run have saved operators.
isolateDataDir();

/**
 * storeServer gives a server with known operators, readable through server.data. fixture takes a
 * handler that makes the reply and records what arrived in server.requests.
 */
const { storeServer, fixture } = loopbackServers();

// One case makes insertOrUpdateUser reject. Without the restore, later logins in the run would
// fail to save their operator too.
afterEach(async () => {
  vi.restoreAllMocks();
});

/**
 * LAN mode is the flag set to false plus an address under server_url_3000. An empty url is stored
 * as it is and stands for a mode without an address.
 */
async function configureLan(url: string): Promise<void> {
  await getPreferences().setBool('use_apikey_mode', false);
  await getPreferences().setString('server_url_3000', url);
}

/**
 * The cloud address has its own key, so both addresses can be stored at once and use_apikey_mode
 * decides which one a login uses.
 */
async function configureCloud(url: string): Promise<void> {
  await getPreferences().setBool('use_apikey_mode', true);
  await getPreferences().setString('server_url_apikey', url);
}

/** Every preference and credential, to show that a failed login changed nothing. */
async function snapshot(): Promise<Record<string, unknown>> {
  const prefs = getPreferences();
  const result: Record<string, unknown> = {};
  for (const key of await prefs.getKeys()) {
    // Each key is read with the getter for its stored type. Whatever is not a list, a boolean or a
    // string goes through getDouble.
    const type = await prefs.typeOf(key);
    result[key] =
      type === 'stringList'
        ? await prefs.getStringList(key)
        : type === 'bool'
          ? await prefs.getBool(key)
          : type === 'string'
            ? await prefs.getString(key)
            : await prefs.getDouble(key);
  }
  // The prefix keeps a credential apart from a preference of the same name. A credential that is
  // not stored reads as null, so one that appears or vanishes shows up as a difference.
  for (const key of ['auth_token', 'cloud_auth_token', 'api_key'])
    result[`secure:${key}`] = await secureStorage.read(key);
  return result;
}

describe('LAN login against the test store server', () => {
  it('stores the session, the local operator and the language', async () => {
    const server = await storeServer();
    await configureLan(server.url);
    const prefs = getPreferences();
    // Planted so that the null check further down proves the LAN login removed the cloud token,
    // not merely that there was none.
    await secureStorage.write('cloud_auth_token', 'left-from-cloud');

    const result = await ApiService.login('maria', 'maria2024');

    expect(result).toMatchObject({ success: true, statusCode: 200, message: '登录成功' });
    // The result hands the user record back to the caller, but the password must not be in it.
    expect(result.data).toMatchObject({ username: 'maria', EmpleadoID: 2, Nombre: 'María García' });
    expect(result.data).not.toHaveProperty('password');
    const session = {
      username: await prefs.getString('username'),
      Nombre: await prefs.getString('Nombre'),
      operator_name: await prefs.getString('operator_name'),
      user_id: await prefs.getInt('user_id'),
      role_id: await prefs.getInt('role_id'),
      shopId: await prefs.getString('shopId'),
      storeName: await prefs.getString('storeName'),
      PoderMantener: await prefs.getInt('PoderMantener'),
      PoderCambioStock: await prefs.getInt('PoderCambioStock'),
      PoderesUsar: await prefs.getString('PoderesUsar'),
      PoderesCloud: await prefs.getString('PoderesCloud'),
      use_port_3000: await prefs.getBool('use_port_3000'),
      revision: await prefs.getInt('revision'),
      Revisor: await prefs.getInt('Revisor'),
      locale: await prefs.getString('locale'),
      preferred_language: await prefs.getString('preferred_language'),
      active_auth_mode: await prefs.getString('active_auth_mode'),
      lan_login_usernames: await prefs.getStringList('lan_login_usernames'),
      user_permissions: await prefs.getStringList('user_permissions'),
    };
    // toEqual on the whole object makes a missing preference fail as well. username holds the
    // login name 'maria', while Nombre and operator_name hold the display name 'María García'.
    expect(session).toEqual({
      username: 'maria',
      Nombre: 'María García',
      operator_name: 'María García',
      user_id: 2,
      role_id: 0,
      shopId: '1',
      storeName: 'Bazar Central',
      PoderMantener: 0,
      PoderCambioStock: -1,
      PoderesUsar: '',
      PoderesCloud: '',
      use_port_3000: true,
      revision: 0,
      Revisor: 0,
      locale: 'es',
      preferred_language: 'es',
      active_auth_mode: 'lan',
      lan_login_usernames: ['maria'],
      user_permissions: server.data.operators[1].permissions,
    });
    // The same permission list is kept under two spellings of the key, so code that writes or
    // clears one has to treat the other the same way.
    expect(await prefs.getStringList('userPermissions')).toEqual(session.user_permissions);
    // Tokens live in the protected store only.
    expect(await secureStorage.read('auth_token')).toMatch(/^lan-/);
    expect(await secureStorage.read('cloud_auth_token')).toBeNull();
    expect(await prefs.containsKey('auth_token')).toBe(false);

    // The local row is found by display name, not by the login name, and the lookup ignores case:
    // 'maría garcía' finds 'María García'.
    const row = await DatabaseService.getUserByName('maría garcía');
    expect(row).toMatchObject({
      Nombre: 'María García',
      EmpleadoID: 2,
      ClaseID: 2,
      PoderPDA: -1,
      // The demo store server sends no right strings: the older permission layout applies.
      permission_model: '2.9',
      permission_server_url: server.url,
      in_use: -1,
    });
    // The two checks take different names: the password check wants the display name, while
    // hasVerifiedLogin wants the server address with the login name.
    expect(await DatabaseService.verifyUserPassword('María García', 'maria2024')).toBe(true);
    expect(LocalProductAuthSession.hasVerifiedLogin(server.url, 'maria')).toBe(true);
    // The login opened the product-maintenance session too.
    expect(await secureStorage.read('local_product_auth_token')).toMatch(/^lan-/);
  });

  it('lets the next operator replace the first one, token and active row included', async () => {
    const server = await storeServer();
    await configureLan(server.url);
    await ApiService.login('maria', 'maria2024');
    // Read before the second login, because that login writes its token under the same key.
    const firstToken = await secureStorage.read('auth_token');

    // The name is typed in capitals, yet 'li wei' is what ends up in username and in the list of
    // login names.
    const result = await ApiService.login('LI WEI', 'liwei888');

    expect(result.success).toBe(true);
    const prefs = getPreferences();
    expect(await prefs.getString('username')).toBe('li wei');
    expect(await prefs.getString('locale')).toBe('zh');
    // The list of names grows with each new operator, newest last, whereas username, locale and
    // token are replaced.
    expect(await prefs.getStringList('lan_login_usernames')).toEqual(['maria', 'li wei']);
    expect(await secureStorage.read('auth_token')).not.toBe(firstToken);
    // An in_use of -1 marks the active operator. The first login gave that mark to María García,
    // so finding just 李伟 shows the second login took it away from her row.
    const active = await DatabaseService.getUserWithInUseValue(-1);
    expect(active.map((row) => row.Nombre)).toEqual(['李伟']);
  });

  // A wrong password and an unknown name give the same status and text. The missing handheld right
  // gives 403 although name and password are correct.
  it.each<[string, string, string, Partial<LoginResult>]>([
    ['a wrong password', 'maria', 'nope', { statusCode: 401, message: '用户名或密码错误' }],
    ['an unknown name', 'nobody', 'x', { statusCode: 401, message: '用户名或密码错误' }],
    [
      'an operator without the handheld right',
      'joao',
      'joao321',
      { statusCode: 403, message: '账号权限不足，需要开启PDA权限' },
    ],
  ])('refuses %s and stores nothing', async (_name, username, password, expected) => {
    const server = await storeServer();
    await configureLan(server.url);
    // Taken after configureLan, so the mode and address are in both snapshots and need no special
    // treatment.
    const before = await snapshot();
    const result = await ApiService.login(username, password);
    // The decoded server reply is passed on whole as data, and its message becomes the message of
    // the result.
    expect(result).toEqual({
      success: false,
      ...expected,
      data: { success: false, message: expected.message },
    });
    expect(await snapshot()).toEqual(before);
    // snapshot does not read the user database, so the absence of a saved operator needs its own
    // check.
    expect(await DatabaseService.getUsernames()).toEqual([]);
  });
});

describe('cloud login against the test store server', () => {
  it('stores the cloud session and drops what belonged to the LAN', async () => {
    const server = await storeServer();
    await configureCloud(server.url);
    const prefs = getPreferences();
    // Leftovers of a LAN session: shopId and auth_token have to disappear, and the locale 'zh' has
    // to be overwritten by that of the cloud operator.
    await prefs.setString('shopId', '1');
    await prefs.setString('locale', 'zh');
    await secureStorage.write('auth_token', 'lan-token');

    const result = await ApiService.login('ana', 'ana2024');

    expect(result).toMatchObject({ success: true, statusCode: 200, message: 'Login successful' });
    expect(await prefs.getString('username')).toBe('ana');
    expect(await prefs.getString('Nombre')).toBe('Ana López');
    expect(await prefs.getInt('user_id')).toBe(101);
    expect(await prefs.getInt('role_id')).toBe(2);
    expect(await prefs.getString('storeName')).toBe('Bazar Central Online');
    expect(await prefs.containsKey('shopId')).toBe(false);
    expect(await prefs.getBool('use_port_3000')).toBe(false);
    // locale keeps just the language part, 'es', while preferred_language keeps the region,
    // 'es-ES'.
    expect(await prefs.getString('locale')).toBe('es');
    expect(await prefs.getString('preferred_language')).toBe('es-ES');
    expect(await prefs.getString('active_auth_mode')).toBe('cloud');
    expect(await prefs.getStringList('cloud_login_usernames')).toEqual(['ana']);
    // The counterpart of the LAN case: a login in one mode removes the token of the other, so one
    // bearer token remains.
    expect(await secureStorage.read('auth_token')).toBeNull();
    expect(await secureStorage.read('cloud_auth_token')).toMatch(/^cloud-/);
    // Cloud operators are not kept for offline login.
    expect(await DatabaseService.getUsernames()).toEqual([]);
    expect(LocalProductAuthSession.hasVerifiedLogin(server.url, 'ana')).toBe(false);
  });

  it('gives the server message of a refusal', async () => {
    const server = await storeServer();
    await configureCloud(server.url);
    expect(await ApiService.login('ana', 'wrong')).toEqual({
      success: false,
      statusCode: 401,
      message: 'Invalid username or password',
      data: { success: false, message: 'Invalid username or password' },
    });
  });
});

describe('login without a reply', () => {
  it.each([
    ['no address for the mode', async () => configureLan(''), '服务器地址未配置'],
    [
      'manual offline',
      async () => getPreferences().setBool('manual_offline_force', true),
      '服务器地址未配置',
    ],
  ])('%s', async (_name, setUp, message) => {
    // Stored before setUp in both rows, so a usable looking address exists. The first row shows
    // that LAN mode does not borrow the cloud address when its own is empty.
    await getPreferences().setString('server_url_apikey', 'https://cloud.example.com');
    await setUp();
    // statusCode 0 means that no HTTP reply was received, which tells this failure apart from a
    // refusal by the server.
    expect(await ApiService.login('maria', 'x')).toEqual({ success: false, statusCode: 0, message });
  });

  it.each([false, true])('a closed port gives statusCode 0 (cloud %s)', async (cloud) => {
    const url = `http://127.0.0.1:${await closedLoopbackPort()}`;
    if (cloud) await configureCloud(url);
    else await configureLan(url);
    const result = await ApiService.login('maria', 'maria2024');
    expect(result.success).toBe(false);
    expect(result.statusCode).toBe(0);
    // The system error code has to come through into the message after the fixed prefix, so the
    // operator can tell a refused connection from other failures.
    expect(result.message).toMatch(/^登录请求失败: .*ECONNREFUSED/);
  });
});

describe('login replies of other shapes', () => {
  async function loginAgainst(status: number, body: string | Record<string, unknown>): Promise<LoginResult> {
    // Each call starts a server of its own, so two logins in one case also differ in their stored
    // address. The fixture ignores the credentials, and the status and body decide the outcome.
    const server = await fixture(() => ({ status, body }));
    await configureLan(server.url);
    return ApiService.login(' maria ', 'pw');
  }

  it('sends the form fields untrimmed, form-encoded, with no further headers', async () => {
    const server = await fixture(() => ({ status: 401, body: '' }));
    await configureLan(server.url);
    // A token is available here, so the undefined authorization header below shows that login
    // leaves it out on purpose.
    await secureStorage.write('auth_token', 'tok');
    // The password contains the separators of form encoding. Sent unescaped, 'p&w =' would be read
    // as the password 'p' and a second field 'w '.
    await ApiService.login(' maria ', 'p&w =');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/login');
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request.headers.authorization).toBeUndefined();
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      username: ' maria ',
      password: 'p&w =',
    });
  });

  // Replies that decode to an object and refuse the login come back with data. Replies of the
  // wrong shape fail as a whole without data, even when a single field is at fault, such as one
  // numeric entry among the permissions. A revision of '2.5' is refused because it is not a whole
  // number, whereas '2.0' is accepted further down.
  it.each<[string, number, string | Record<string, unknown>, Partial<LoginResult>]>([
    ['401 with an empty body', 401, '', { statusCode: 401, message: '用户名或密码错误' }],
    [
      '403 with only error',
      403,
      { error: 'blocked' },
      { statusCode: 403, message: 'blocked', data: { error: 'blocked' } },
    ],
    ['500 with plain text', 500, ' Internal failure ', { statusCode: 500, message: 'Internal failure' }],
    [
      '500 with an object without texts',
      500,
      { code: 9 },
      { statusCode: 500, message: '登录失败', data: { code: 9 } },
    ],
    ['200 with a web page', 200, '<html>portal</html>', { statusCode: 200, message: '服务器响应格式异常' }],
    [
      '200 with success false',
      200,
      { success: false, message: '账号已停用' },
      { statusCode: 200, message: '账号已停用', data: { success: false, message: '账号已停用' } },
    ],
    [
      '200 with ok false and no message',
      200,
      { ok: false },
      { statusCode: 200, message: '登录失败，请重试', data: { ok: false } },
    ],
    [
      '200 without user',
      200,
      { success: true, message: 'ok' },
      { statusCode: 200, message: '服务器响应格式异常' },
    ],
    [
      '200 with a numeric token',
      200,
      { token: 5, user: { username: 'maria' } },
      { statusCode: 200, message: '服务器响应格式异常' },
    ],
    ['200 with user as a list', 200, { user: ['maria'] }, { statusCode: 200, message: '服务器响应格式异常' }],
    [
      '200 with revision 2.5',
      200,
      { user: { username: 'maria', revision: '2.5' } },
      { statusCode: 200, message: '服务器响应格式异常' },
    ],
    [
      '200 with a numeric permission',
      200,
      { user: { username: 'maria', permissions: ['pda_shelf', 5] } },
      { statusCode: 200, message: '服务器响应格式异常' },
    ],
  ])('%s', async (_name, status, body, expected) => {
    const before = await snapshot();
    const result = await loginAgainst(status, body);
    expect(result).toEqual({ success: false, ...expected });
    const after = await snapshot();
    // loginAgainst writes these two settings after the first snapshot was taken, so they are
    // removed before comparing.
    delete after.server_url_3000;
    delete after.use_apikey_mode;
    expect(after).toEqual(before);
  });

  it("does not hand the previous operator's permission codes to an operator whose reply has none", async () => {
    await loginAgainst(200, { token: 't1', user: { username: 'maria', permissions: ['pda_shelf'] } });
    expect(await getPreferences().getStringList('user_permissions')).toEqual(['pda_shelf']);
    await loginAgainst(200, { token: 't2', user: { username: 'pedro' } });
    // null means the key was removed. Keeping the old list would give pedro the 'pda_shelf' right
    // of maria.
    expect(await getPreferences().getStringList('user_permissions')).toBeNull();
    expect(await getPreferences().getStringList('userPermissions')).toBeNull();
  });

  it('takes the reply itself as the user record when its message is "Login successful"', async () => {
    // There is no user object here, and the exact message makes the reply count as the record; the
    // same gap with the message 'ok' is refused in the table above. Numbers sent as text are
    // converted: ' 3 ' becomes 3 and '2.0' becomes 2.
    const result = await loginAgainst(200, {
      message: 'Login successful',
      EmpleadoID: 7,
      username: 'pedro',
      ClaseID: ' 3 ',
      revision: '2.0',
    });
    expect(result).toMatchObject({ success: true, statusCode: 200, message: 'Login successful' });
    expect(await getPreferences().getInt('user_id')).toBe(7);
    expect(await getPreferences().getInt('revision')).toBe(2);
    expect(await getPreferences().getString('username')).toBe('pedro');
    // The reply has no Nombre, so the local row is stored under the username.
    expect(await DatabaseService.getUserByName('pedro')).toMatchObject({
      ClaseID: 3,
      EmpleadoID: 7,
      revision: 2,
    });
  });

  // A missing ClaseID and a blank one have different defaults, so the two must not be merged into
  // one check for an empty value.
  it.each([
    ['missing', {}, 2],
    ['blank', { ClaseID: '' }, 1],
  ])('a ClaseID %s gives the local row %i', async (_name, extra, clase) => {
    await loginAgainst(200, { user: { username: 'pedro', ...extra } });
    expect(await DatabaseService.getUserByName('pedro')).toMatchObject({ ClaseID: clase });
  });

  it('removes the previous bearer token and shop when the reply carries none', async () => {
    const prefs = getPreferences();
    // If these stayed, later requests would carry the bearer token of the previous operator under
    // the name of the new one.
    await secureStorage.write('auth_token', 'previous-operator');
    await secureStorage.write('cloud_auth_token', 'cloud');
    await prefs.setString('shopId', '7');
    const result = await loginAgainst(200, { success: true, user: { username: 'pedro' } });
    expect(result.success).toBe(true);
    expect(await secureStorage.read('auth_token')).toBeNull();
    expect(await secureStorage.read('cloud_auth_token')).toBeNull();
    expect(await prefs.containsKey('shopId')).toBe(false);
  });

  // storeIds wins over shopId, and its first entry is taken and trimmed: ' 4 ' gives '4' although
  // shopId is '9'. A number is stored as text, so 8 gives '8'.
  it.each([
    ['storeIds first', { storeIds: [' 4 ', '5'], shopId: '9' }, '4'],
    ['shopId', { shopId: ' 9 ' }, '9'],
    ['shopid', { shopid: 8 }, '8'],
  ])('takes the shop from %s', async (_name, extra, shop) => {
    await loginAgainst(200, { token: 't', user: { username: 'pedro', ...extra } });
    expect(await getPreferences().getString('shopId')).toBe(shop);
  });

  // locale gets the short code, while preferred_language keeps the text as sent: 'pt-BR' gives
  // 'pt' and 'pt-BR'. For French the locale reads 'en', as it did before the login, and no
  // preferred_language is stored.
  it.each([
    ['Portuguese with a region and a hyphen', 'pt-BR', 'pt', 'pt-BR'],
    ['"CN" in capitals', 'CN', 'zh', 'CN'],
    ['French', 'fr', 'en', null],
  ])('%s gives locale %s', async (_name, language, locale, stored) => {
    await getPreferences().setString('locale', 'en');
    await loginAgainst(200, { token: 't', user: { username: 'pedro', language } });
    expect(await getPreferences().getString('locale')).toBe(locale);
    expect(await getPreferences().getString('preferred_language')).toBe(stored);
  });

  it('stores nothing when the mode changes while the reply is on its way', async () => {
    const server = await fixture(async () => {
      // The switch happens inside the handler, while the login waits for its reply, so the change
      // falls between request and saving on each run without any timing.
      await getPreferences().setBool('use_apikey_mode', true);
      return { body: { token: 't', user: { username: 'pedro' } } };
    });
    await configureLan(server.url);
    const before = await snapshot();
    const result = await ApiService.login('pedro', 'pw');
    // The status stays 200 because the server accepted the login. What fails is the saving, hence
    // the different message.
    expect(result).toEqual({ success: false, statusCode: 200, message: '保存登录信息失败，请重试' });
    const after = await snapshot();
    expect(after.use_apikey_mode).toBe(true);
    // The flag differs by design, false before and true after, so it is taken out of both
    // snapshots.
    delete after.use_apikey_mode;
    delete before.use_apikey_mode;
    expect(after).toEqual(before);
    expect(await DatabaseService.getUsernames()).toEqual([]);
  });

  it('fails the login when the local operator cannot be saved', async () => {
    // Makes the database step fail while preferences and secure storage keep working.
    vi.spyOn(DatabaseService, 'insertOrUpdateUser').mockRejectedValue(new Error('disk full'));
    const result = await loginAgainst(200, { token: 't', user: { username: 'pedro' } });
    expect(result).toEqual({ success: false, statusCode: 200, message: '保存登录信息失败，请重试' });
    // A session without its local operator must not remain, so the username has to be absent as
    // well.
    expect(await getPreferences().containsKey('username')).toBe(false);
  });
});

describe('normalizePreferredLanguageCode', () => {
  it('is the one the login screen uses', () => {
    // An underscore before the region works like the hyphen: 'pt_PT' gives 'pt'.
    expect(ApiService.normalizePreferredLanguageCode('pt_PT')).toBe('pt');
  });
});
