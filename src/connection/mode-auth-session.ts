// The operator session in the preferences store: who is logged in, in which mode, and the
// names that have logged in before in each mode.
import type { Preferences } from '../platform/preferences';
import { secureStorage, secureStorageKeys } from '../platform/secure-storage';
import { LocalProductAuthSession } from './local-product-auth-session';
import { isJsonMap, safeDecodeJson } from '../utils/safe-json';

export type AuthMode = 'lan' | 'cloud';

const NAME_LIST_KEYS: Record<AuthMode, string> = {
  lan: 'lan_login_usernames',
  cloud: 'cloud_login_usernames',
};
const LAST_NAME_KEYS: Record<AuthMode, string> = {
  lan: 'lan_last_username',
  cloud: 'cloud_last_username',
};

/** The display name of each LAN user name that logged in, keyed by the lower-cased user name. */
const LAN_DISPLAY_NAMES_KEY = 'lan_login_display_names';

const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  secureStorageKeys.authToken,
  secureStorageKeys.cloudAuthToken,
]);

/** What a logout removes; the remembered names and last names stay. */
export const ACTIVE_SESSION_KEYS = [
  'username',
  'Nombre',
  'operator_name',
  'user_id',
  'role_id',
  secureStorageKeys.authToken,
  secureStorageKeys.cloudAuthToken,
  'userPermissions',
  'user_permissions',
  'PoderMantener',
  'PoderCambioStock',
  'PoderCambioPrecio',
  'PoderMantenerArticulo',
  'PoderesLogin',
  'PoderesUsar',
  'PoderesCloud',
  'revision',
  'Revisor',
  'active_auth_mode',
] as const;

async function lanDisplayNames(preferences: Preferences): Promise<Record<string, string>> {
  const decoded = safeDecodeJson((await preferences.getString(LAN_DISPLAY_NAMES_KEY)) ?? '');
  const names: Record<string, string> = {};
  if (!isJsonMap(decoded)) return names;
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value === 'string' && value.trim() !== '') names[key] = value;
  }
  return names;
}

function modeOf(cloud: boolean): AuthMode {
  return cloud ? 'cloud' : 'lan';
}

export class ModeAuthSession {
  /** Records a successful login in the given mode; a blank user name records nothing. */
  static async saveSuccessfulLogin(
    displayName: string,
    preferences: Preferences,
    cloud: boolean,
    username: string,
  ): Promise<void> {
    const name = username.trim();
    if (!name) return;
    await LocalProductAuthSession.clear(preferences);
    const mode = modeOf(cloud);
    const names = (await preferences.getStringList(NAME_LIST_KEYS[mode])) ?? [];
    if (!names.includes(name)) names.push(name);
    const kept = names.filter((entry) => entry.trim() !== '');
    const shownName = displayName.trim() || name;

    if (!cloud && shownName !== name) {
      // The local operator row is kept under the display name, the login list offers the user name.
      const known = await lanDisplayNames(preferences);
      known[name.toLowerCase()] = shownName;
      await preferences.setString(LAN_DISPLAY_NAMES_KEY, JSON.stringify(known));
    }
    await preferences.setString(LAST_NAME_KEYS[mode], name);
    await preferences.setStringList(NAME_LIST_KEYS[mode], kept);
    await preferences.setString('active_auth_mode', mode);
    await preferences.setString('username', name);
    await preferences.setString('Nombre', shownName);
    await preferences.setString('operator_name', shownName);
  }

  /** Ends the current session (mode switch, logout); credentials go from the protected store. */
  static async clearActiveSession(preferences: Preferences): Promise<void> {
    await LocalProductAuthSession.clear(preferences);
    for (const key of ACTIVE_SESSION_KEYS) {
      if (CREDENTIAL_KEYS.has(key)) await secureStorage.delete(key);
      else await preferences.remove(key);
    }
  }

  /** The names that logged in in cloud mode: trimmed, without blanks or repeats. */
  static async cachedUsernames(preferences: Preferences): Promise<string[]> {
    const names = (await preferences.getStringList(NAME_LIST_KEYS.cloud)) ?? [];
    const result: string[] = [];
    for (const entry of names) {
      const name = entry.trim();
      if (name && !result.includes(name)) result.push(name);
    }
    return result;
  }

  /** The last name that logged in in the mode, trimmed; the empty text when none did. */
  static async lastUsername(preferences: Preferences, cloud: boolean): Promise<string> {
    return ((await preferences.getString(LAST_NAME_KEYS[modeOf(cloud)])) ?? '').trim();
  }

  /** The display name a LAN user name logged in under; null when it never did (or has none of its own). */
  static async lanDisplayNameOf(preferences: Preferences, username: string): Promise<string | null> {
    const name = username.trim().toLowerCase();
    if (name === '') return null;
    return (await lanDisplayNames(preferences))[name] ?? null;
  }

  /** Whether a cloud operator token is kept (it lives in the protected store, not in preferences). */
  static async hasCloudUserToken(): Promise<boolean> {
    return ((await secureStorage.read(secureStorageKeys.cloudAuthToken)) ?? '').trim() !== '';
  }
}
