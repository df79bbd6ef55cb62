// The names the login screen offers, the mode switch a stored API key implies, and where the
// focus goes. Plain functions over the stores, handed in so each rule can be checked alone.
import type { Row } from '../platform/database';
import { getPreferences, type Preferences } from '../platform/preferences';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { ModeAuthSession } from '../connection/mode-auth-session';
import { logger } from '../utils/logger';
import { textOf } from '../utils/safe-json';

export interface LoginNameSources {
  preferences: () => Preferences;
  getApiKey(): Promise<string | null>;
  /** Every local operator row (its `Nombre`). */
  getUsernames(): Promise<Row[]>;
  hasCloudUserToken(): Promise<boolean>;
  getCloudStoreId(): Promise<string | null>;
  /** The users of a cloud store; throws on failure. */
  fetchCloudUsers(storeId: string): Promise<Record<string, unknown>[]>;
  /** Removes the local operator rows of a name, ignoring case. */
  deleteUsername(name: string): Promise<void>;
}

export const appLoginNameSources: LoginNameSources = {
  preferences: getPreferences,
  getApiKey: () => DatabaseService.getApiKey(),
  getUsernames: () => DatabaseService.getUsernames(),
  hasCloudUserToken: () => ModeAuthSession.hasCloudUserToken(),
  getCloudStoreId: () => ApiService.getCloudStoreId(),
  fetchCloudUsers: (storeId) => ApiService.fetchCloudUsers(storeId),
  deleteUsername: (name) => DatabaseService.deleteUsername(name),
};

/**
 * Whether a non-empty API key is stored. On a handheld that never chose a mode, a stored key
 * switches it to cloud mode. Never fails: a failure reads as no key.
 */
export async function checkApiKeyMode(
  sources: Pick<LoginNameSources, 'preferences' | 'getApiKey'>,
): Promise<boolean> {
  try {
    const key = ((await sources.getApiKey()) ?? '').trim();
    if (!key) return false;
    const preferences = sources.preferences();
    const chosen =
      (await preferences.containsKey('use_apikey_mode')) || (await preferences.containsKey('use_port_3000'));
    if (!chosen) {
      await preferences.setBool('use_apikey_mode', true);
      await preferences.setBool('use_port_3000', false);
      const cloudAddress = ((await preferences.getString('server_url_apikey')) ?? '').trim();
      if (cloudAddress) await preferences.setString('serverUrl', cloudAddress);
    }
    return true;
  } catch (error) {
    logger.error(`❌ API key check failed: ${String(error)}`);
    return false;
  }
}

export interface LoadedNames {
  /** The names in source order, blanks dropped, repeats possible. */
  names: string[];
  /** The mode's last name, trimmed; empty when none. */
  last: string;
}

/**
 * The names of the active mode: in cloud mode the users of the cloud store when a cloud token
 * allows asking for them, else the names that logged in before; in LAN mode the local operators.
 */
export async function loadLoginNames(sources: LoginNameSources): Promise<LoadedNames> {
  const preferences = sources.preferences();
  const cloud = (await preferences.getBool('use_apikey_mode')) ?? false;
  const last = await ModeAuthSession.lastUsername(preferences, cloud);
  if (!cloud) {
    const rows = await sources.getUsernames();
    return { names: rows.map((row) => textOf(row.Nombre)).filter((name) => name.trim() !== ''), last };
  }
  let names = await ModeAuthSession.cachedUsernames(preferences);
  if (await sources.hasCloudUserToken()) {
    const storeId = await sources.getCloudStoreId();
    if (storeId) {
      try {
        const users = await sources.fetchCloudUsers(storeId);
        names = users.map((user) => textOf(user.username)).filter((name) => name.trim() !== '');
      } catch (error) {
        // The names that logged in before still let the operator choose.
        logger.error(`❌ Cloud users not loaded, keeping the cached names: ${String(error)}`);
      }
    }
  }
  return { names, last };
}

export interface NameSelection {
  usernames: string[];
  selected: string | null;
  /** The name is typed instead of chosen: there is nothing to choose from. */
  editing: boolean;
}

/** Each name once, the mode's last name first when it was missing, and preselected. */
export function nameSelection({ names, last }: LoadedNames): NameSelection {
  const usernames = [...new Set(names)];
  if (last && !usernames.includes(last)) usernames.unshift(last);
  if (usernames.length === 0) return { usernames, selected: null, editing: true };
  return { usernames, selected: last || usernames[0]!, editing: false };
}

export type LoginFocus = 'username' | 'password';

/** The field that takes the focus when the screen is ready. */
export function initialLoginFocus(state: {
  typedUsername: string;
  selected: string | null;
  editing: boolean;
}): LoginFocus {
  const noSelection = state.selected === null || state.selected.trim() === '';
  return state.typedUsername.trim() === '' && (noSelection || state.editing) ? 'username' : 'password';
}

/** The name field lost the focus: a typed name becomes the selection and joins the list. */
export function nameAfterEditing(
  state: { usernames: string[]; selected: string | null },
  typed: string,
): { usernames: string[]; selected: string | null } {
  if (typed === '') return state;
  const usernames = state.usernames.includes(typed) ? state.usernames : [...state.usernames, typed];
  return { usernames, selected: typed };
}
