import { describe, expect, it, vi } from 'vitest';
import { Preferences, type PreferenceValue, type StoredPreference } from '../platform/preferences';
import {
  checkApiKeyMode,
  initialLoginFocus,
  loadLoginNames,
  nameAfterEditing,
  nameSelection,
  type LoginNameSources,
} from './login-names';

function memoryPreferences(initial: Record<string, PreferenceValue> = {}): Preferences {
  const entries: Record<string, StoredPreference> = {};
  for (const [key, value] of Object.entries(initial)) {
    const type = Array.isArray(value) ? 'stringList' : typeof value === 'boolean' ? 'bool' : 'string';
    entries[key] = { type, value };
  }
  return new Preferences({ load: async () => ({ ...entries }), save: async () => {} });
}

async function modeKeys(preferences: Preferences) {
  return {
    use_apikey_mode: await preferences.getBool('use_apikey_mode'),
    use_port_3000: await preferences.getBool('use_port_3000'),
    serverUrl: await preferences.getString('serverUrl'),
  };
}

describe('checkApiKeyMode', () => {
  it.each<
    [string, string | null, Record<string, PreferenceValue>, boolean, Awaited<ReturnType<typeof modeKeys>>]
  >([
    ['no key', null, {}, false, { use_apikey_mode: null, use_port_3000: null, serverUrl: null }],
    ['a blank key', '  ', {}, false, { use_apikey_mode: null, use_port_3000: null, serverUrl: null }],
    [
      'a key, no mode ever chosen',
      'KEY',
      { server_url_apikey: ' https://cloud.example.com ' },
      true,
      { use_apikey_mode: true, use_port_3000: false, serverUrl: 'https://cloud.example.com' },
    ],
    [
      'a key, no mode chosen, no cloud address',
      'KEY',
      {},
      true,
      { use_apikey_mode: true, use_port_3000: false, serverUrl: null },
    ],
    [
      'a key while LAN mode was chosen',
      'KEY',
      { use_port_3000: true },
      true,
      { use_apikey_mode: null, use_port_3000: true, serverUrl: null },
    ],
  ])('%s', async (_, key, prefs, hasKey, after) => {
    const preferences = memoryPreferences(prefs);
    expect(await checkApiKeyMode({ preferences: () => preferences, getApiKey: async () => key })).toBe(
      hasKey,
    );
    expect(await modeKeys(preferences)).toEqual(after);
  });

  it('a failing read counts as no key', async () => {
    const preferences = memoryPreferences();
    const getApiKey = async (): Promise<string> => {
      throw new Error('storage locked');
    };
    expect(await checkApiKeyMode({ preferences: () => preferences, getApiKey })).toBe(false);
  });
});

describe('loadLoginNames', () => {
  function sources(prefs: Record<string, PreferenceValue>, overrides: Partial<LoginNameSources> = {}) {
    const preferences = memoryPreferences(prefs);
    const all: LoginNameSources = {
      preferences: () => preferences,
      getApiKey: async () => null,
      getUsernames: async () => [{ Nombre: 'Ana' }, { Nombre: ' ' }, { Nombre: 'Luis' }, { Nombre: null }],
      hasCloudUserToken: async () => false,
      getCloudStoreId: async () => '12',
      fetchCloudUsers: async () => [{ username: 'chen' }, { username: '' }, { username: 7 }],
      deleteUsername: async () => {},
      ...overrides,
    };
    return all;
  }
  const cloud = {
    use_apikey_mode: true,
    cloud_login_usernames: [' ana ', 'ana', '', 'chen'],
    cloud_last_username: ' chen ',
  };

  it('LAN mode: the local operators in table order, blanks dropped, and the LAN last name', async () => {
    const fetchCloudUsers = vi.fn();
    expect(await loadLoginNames(sources({ lan_last_username: 'Luis ' }, { fetchCloudUsers }))).toEqual({
      names: ['Ana', 'Luis'],
      last: 'Luis',
    });
    expect(fetchCloudUsers).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<LoginNameSources>, string[]]>([
    ['without a cloud token: the names that logged in before', {}, ['ana', 'chen']],
    ['with a token: the users of the cloud store', { hasCloudUserToken: async () => true }, ['chen', '7']],
    [
      'with a token but no store id: the names that logged in before',
      { hasCloudUserToken: async () => true, getCloudStoreId: async () => null },
      ['ana', 'chen'],
    ],
    [
      'with a token when fetching fails: the names that logged in before',
      {
        hasCloudUserToken: async () => true,
        fetchCloudUsers: async () => {
          throw new Error('HTTP 401');
        },
      },
      ['ana', 'chen'],
    ],
  ])('cloud mode %s', async (_, overrides, names) => {
    expect(await loadLoginNames(sources(cloud, overrides))).toEqual({ names, last: 'chen' });
  });
});

describe('nameSelection', () => {
  it.each([
    ['each name once, the first preselected', ['Ana', 'Luis', 'Ana'], '', ['Ana', 'Luis'], 'Ana', false],
    ['the last name preselected', ['Ana', 'Luis'], 'Luis', ['Ana', 'Luis'], 'Luis', false],
    [
      'a last name not in the list comes first',
      ['Ana', 'Luis'],
      'maria',
      ['maria', 'Ana', 'Luis'],
      'maria',
      false,
    ],
    ['only a last name', [], 'maria', ['maria'], 'maria', false],
    ['nothing at all: the name is typed', [], '', [], null, true],
  ])('%s', (_, names, last, usernames, selected, editing) => {
    expect(nameSelection({ names, last })).toEqual({ usernames, selected, editing });
  });
});

describe('initialLoginFocus', () => {
  it.each([
    ['', null, true, 'username'],
    ['', null, false, 'username'],
    ['', '  ', false, 'username'],
    ['', 'Ana', true, 'username'],
    ['', 'Ana', false, 'password'],
    ['Ana', null, true, 'password'],
  ] as const)('typed %j, selected %j, editing %s: %s', (typedUsername, selected, editing, focus) => {
    expect(initialLoginFocus({ typedUsername, selected, editing })).toBe(focus);
  });
});

describe('nameAfterEditing', () => {
  const state = { usernames: ['Ana'], selected: 'Ana' };

  it.each([
    [
      'a new name joins the list and is selected, as typed',
      ' Luis',
      { usernames: ['Ana', ' Luis'], selected: ' Luis' },
    ],
    ['a known name is selected once', 'Ana', { usernames: ['Ana'], selected: 'Ana' }],
    ['an empty field leaves the selection', '', state],
  ])('%s', (_, typed, expected) => {
    expect(nameAfterEditing(state, typed)).toEqual(expected);
  });
});
