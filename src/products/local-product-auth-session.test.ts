/*
 * Exercises the session's login memory and its reuse of a stored token against the stored
 * preferences, with the clock fixed at NOW so that expiry can be tested to the second. Each case
 * seeds storage through storeToken or rememberVerifiedLogin and then asks the static session
 * class, whose state outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import { LOCAL_PRODUCT_AUTH_KEYS, LocalProductAuthSession } from './local-product-auth-session';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';

isolateDataDir();

const NOW = Date.parse('2026-03-02T10:00:00Z');
const SERVER = 'http://10.0.0.5:3000';

beforeEach(() => {
  // Only Date is faked; real timers keep the asynchronous storage calls running.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

async function storeToken(
  fields: Partial<Record<keyof typeof LOCAL_PRODUCT_AUTH_KEYS, string>>,
): Promise<void> {
  const prefs = getPreferences();
  // The defaults describe a token that is valid for maria. The trailing slash must not matter when
  // addresses are compared.
  const { token, ...rest } = { token: 'tok', username: 'maria', serverUrl: `${SERVER}/`, ...fields };
  await secureStorage.write(LOCAL_PRODUCT_AUTH_KEYS.token, token);
  for (const [name, value] of Object.entries(rest)) {
    await prefs.setString(LOCAL_PRODUCT_AUTH_KEYS[name as keyof typeof LOCAL_PRODUCT_AUTH_KEYS], value);
  }
}

describe('LocalProductAuthSession', () => {
  it('clear removes the six stored keys and the remembered login', async () => {
    await LocalProductAuthSession.rememberVerifiedLogin('10.0.0.5', 'pw', getPreferences(), ' maria ');
    expect(LocalProductAuthSession.hasVerifiedLogin(SERVER, 'maria')).toBe(true);
    await storeToken({ expiresAt: '2026-03-02T11:00:00Z', sourceId: 's', sourceEpoch: '1' });
    // Read after rememberVerifiedLogin, which clears the session itself and so raises the
    // generation too.
    const generation = LocalProductAuthSession.generation;

    await LocalProductAuthSession.clear(getPreferences());

    expect(LocalProductAuthSession.generation).toBe(generation + 1);
    expect(LocalProductAuthSession.hasVerifiedLogin(SERVER, 'maria')).toBe(false);
    expect(await secureStorage.read(LOCAL_PRODUCT_AUTH_KEYS.token)).toBeNull();
    expect(await getPreferences().getKeys()).toEqual([]);
  });

  it.each([
    ['cloud mode', true, SERVER, 'maria'],
    ['an empty address', false, '', 'maria'],
    ['a blank name', false, SERVER, '  '],
  ])('remembers nothing with %s', async (_name, cloud, address, username) => {
    // The first row has a valid address and name, so only the mode can prevent remembering.
    await getPreferences().setBool('use_apikey_mode', cloud);
    await LocalProductAuthSession.rememberVerifiedLogin(address, 'pw', getPreferences(), username);
    expect(LocalProductAuthSession.hasVerifiedLogin(SERVER, 'maria')).toBe(false);
  });

  // The margin is strict: 16 s left is more than 15 s and passes, exactly 15 s does not. The last
  // two rows have no expiry, so the mismatch alone rejects them.
  it.each([
    ['no expiry', {}, 'maria', true],
    ['an expiry 16 s away', { expiresAt: new Date(NOW + 16_000).toISOString() }, 'maria', true],
    ['an expiry 15 s away', { expiresAt: new Date(NOW + 15_000).toISOString() }, 'maria', false],
    ['another operator', {}, 'li wei', false],
    ['another server', { serverUrl: 'http://10.0.0.6:3000' }, 'maria', false],
  ])('with %s the stored token is reused: %s', async (_name, fields, username, reused) => {
    await storeToken(fields);
    const result = LocalProductAuthSession.ensure(SERVER, username);
    if (reused) await expect(result).resolves.toBe('tok');
    else await expect(result).rejects.toThrow('商品维护登录已失效，请重新登录当前账号后回传');
  });
});
