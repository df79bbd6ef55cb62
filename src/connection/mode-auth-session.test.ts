/*
 * Drives the operator session through login, logout and its readers, then looks at the raw keys
 * left in preferences and secure storage. The tests count on both stores being empty at their
 * start, as the blank-name case shows by expecting no keys at all. Logins write separate name keys
 * for LAN and cloud mode plus one shared set for the current session. Logout removes the shared
 * set and leaves the remembered names.
 */
import { describe, expect, it } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import { LOCAL_PRODUCT_AUTH_KEYS, LocalProductAuthSession } from './local-product-auth-session';
import { ACTIVE_SESSION_KEYS, ModeAuthSession } from './mode-auth-session';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';

isolateDataDir();

describe('ModeAuthSession.saveSuccessfulLogin', () => {
  it('stores the trimmed name once however often the operator logs in', async () => {
    const prefs = getPreferences();
    // The name is trimmed before it is looked up in the list, so the second and third rounds find
    // 'maria' there and add nothing.
    for (let i = 0; i < 3; i++) await ModeAuthSession.saveSuccessfulLogin('María', prefs, false, '  maria ');
    expect(await prefs.getStringList('lan_login_usernames')).toEqual(['maria']);
    expect(await prefs.getString('lan_last_username')).toBe('maria');
    expect(await prefs.getString('username')).toBe('maria');
    expect(await prefs.getString('active_auth_mode')).toBe('lan');
    expect(await prefs.getStringList('cloud_login_usernames')).toBeNull();
  });

  // A display name that trims to nothing falls back to the user name, so '   ' with 'ana' gives
  // 'ana'. Otherwise only the outer spaces go.
  it.each([
    ['a blank display name', '   ', 'ana'],
    ['a padded display name', ' Ana López ', 'Ana López'],
  ])('%s gives Nombre and operator_name %j', async (_name, display, expected) => {
    const prefs = getPreferences();
    await ModeAuthSession.saveSuccessfulLogin(display, prefs, true, 'ana');
    expect(await prefs.getString('Nombre')).toBe(expected);
    expect(await prefs.getString('operator_name')).toBe(expected);
    expect(await prefs.getString('active_auth_mode')).toBe('cloud');
    expect(await prefs.getString('cloud_last_username')).toBe('ana');
  });

  it('keeps stored entries as they are, drops blank ones and appends the new name', async () => {
    const prefs = getPreferences();
    await prefs.setStringList('cloud_login_usernames', [' chen', '', 'rita']);
    await ModeAuthSession.saveSuccessfulLogin('', prefs, true, 'ana');
    // Saving tests entries for blankness but does not trim them, so ' chen' keeps its space.
    // Trimming older entries is left to cachedUsernames, which does it on reading.
    expect(await prefs.getStringList('cloud_login_usernames')).toEqual([' chen', 'rita', 'ana']);
  });

  it('records nothing for a blank user name', async () => {
    const prefs = getPreferences();
    await ModeAuthSession.saveSuccessfulLogin('Someone', prefs, false, '   ');
    // The blank name returns before the first write, so not even active_auth_mode is set.
    expect(await prefs.getKeys()).toEqual([]);
  });

  it('ends the product-maintenance session of the previous login', async () => {
    const prefs = getPreferences();
    // Three traces of maria's session are planted: the verified login, a token in secure storage
    // and a user name in preferences. Logging in as someone else must drop all three, which
    // saveSuccessfulLogin does through LocalProductAuthSession.clear before it stores the new
    // name.
    await LocalProductAuthSession.rememberVerifiedLogin('10.0.0.5', 'pw', prefs, 'maria');
    await secureStorage.write(LOCAL_PRODUCT_AUTH_KEYS.token, 'old-token');
    await prefs.setString(LOCAL_PRODUCT_AUTH_KEYS.username, 'maria');
    await ModeAuthSession.saveSuccessfulLogin('', prefs, false, 'li wei');
    expect(LocalProductAuthSession.hasVerifiedLogin('10.0.0.5', 'maria')).toBe(false);
    expect(await secureStorage.read(LOCAL_PRODUCT_AUTH_KEYS.token)).toBeNull();
    expect(await prefs.getString(LOCAL_PRODUCT_AUTH_KEYS.username)).toBeNull();
  });
});

describe('ModeAuthSession.clearActiveSession', () => {
  it('removes the session and its tokens, and keeps the remembered names', async () => {
    const prefs = getPreferences();
    await ModeAuthSession.saveSuccessfulLogin('María', prefs, false, 'maria');
    // Fills in the session keys the login did not write, each in the store that logout deletes it
    // from. The value 'x' will do for all of them, since logout removes keys without reading them.
    for (const key of ACTIVE_SESSION_KEYS) {
      if (key === 'auth_token' || key === 'cloud_auth_token') await secureStorage.write(key, 'secret');
      else if (!(await prefs.containsKey(key))) await prefs.setString(key, 'x');
    }
    await prefs.setString('server_url_3000', 'http://10.0.0.5:3000');

    await ModeAuthSession.clearActiveSession(prefs);

    // The loop above and clearActiveSession walk the same list, so a key lost from it would go
    // unnoticed by both. The fixed length catches that.
    expect(ACTIVE_SESSION_KEYS).toHaveLength(19);
    // The display name map is among the survivors because 'María' differs from 'maria'; a LAN
    // login with equal names writes no map.
    expect((await prefs.getKeys()).sort()).toEqual(
      ['lan_last_username', 'lan_login_display_names', 'lan_login_usernames', 'server_url_3000'].sort(),
    );
    expect(await secureStorage.read('auth_token')).toBeNull();
    expect(await secureStorage.read('cloud_auth_token')).toBeNull();
    expect(await ModeAuthSession.lastUsername(prefs, false)).toBe('maria');
  });
});

describe('ModeAuthSession readers', () => {
  it('cachedUsernames trims, drops empty entries and repeats, first one kept', async () => {
    const prefs = getPreferences();
    await prefs.setStringList('cloud_login_usernames', [' ana', 'ana', '', 'chen ']);
    expect(await ModeAuthSession.cachedUsernames(prefs)).toEqual(['ana', 'chen']);
  });

  it('lastUsername reads the mode asked for, trimmed, empty when unset', async () => {
    const prefs = getPreferences();
    await prefs.setString('cloud_last_username', ' ana ');
    expect(await ModeAuthSession.lastUsername(prefs, true)).toBe('ana');
    // The LAN key is unset here, and the cloud name must not stand in for it.
    expect(await ModeAuthSession.lastUsername(prefs, false)).toBe('');
  });

  it.each([
    [null, false],
    ['   ', false],
    ['tok', true],
  ])('hasCloudUserToken with %j is %s', async (token, expected) => {
    // The null row writes nothing, to cover a missing key as distinct from a blank token.
    if (token !== null) await secureStorage.write('cloud_auth_token', token);
    expect(await ModeAuthSession.hasCloudUserToken()).toBe(expected);
  });
});
