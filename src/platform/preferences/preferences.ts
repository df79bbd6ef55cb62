import { Mutex } from '../../utils/mutex';
import type { PreferenceType, PreferencesBackend, StoredPreference } from './types';

const TYPES: readonly PreferenceType[] = ['string', 'bool', 'int', 'double', 'stringList'];

/** The entries of a stored text, or null when it is not a store this code wrote. */
export function decodeStoredPreferences(text: string): Record<string, StoredPreference> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const entries = parsed as Record<string, unknown>;
  for (const key of Object.keys(entries)) {
    const entry = entries[key] as Partial<StoredPreference> | null;
    if (typeof entry !== 'object' || entry === null || !TYPES.includes(entry.type as PreferenceType)) {
      return null;
    }
  }
  return entries as Record<string, StoredPreference>;
}

function typeError(key: string, want: PreferenceType, have: PreferenceType): Error {
  return new TypeError(`Preference "${key}" holds a ${have}, not a ${want}`);
}

/**
 * Typed key-value store. A getter of the wrong type throws, as the platform store does,
 * so an int written by one screen is never silently read as text by another.
 */
export class Preferences {
  private _entries: Record<string, StoredPreference> | null = null;
  /** The load under way since the cache was last dropped: the reads meanwhile share it. */
  private _loading: Promise<Record<string, StoredPreference>> | null = null;
  private readonly _writes = new Mutex();

  constructor(private readonly _backend: PreferencesBackend) {}

  private async _all(): Promise<Record<string, StoredPreference>> {
    if (this._entries) return this._entries;
    const loading = (this._loading ??= this._backend.load());
    try {
      const entries = await loading;
      // Kept unless a write or a reload came meanwhile.
      if (this._loading === loading) this._entries = entries;
      return entries;
    } finally {
      if (this._loading === loading) this._loading = null;
    }
  }

  private async _get(key: string, type: PreferenceType): Promise<StoredPreference['value'] | null> {
    const entry = (await this._all())[key];
    if (!entry) return null;
    // An int is also a valid double.
    if (entry.type !== type && !(type === 'double' && entry.type === 'int')) {
      throw typeError(key, type, entry.type);
    }
    return entry.value;
  }

  /** Resolves once every write begun so far has ended, well or not. */
  async settled(): Promise<void> {
    await this._writes.lock(async () => undefined);
  }

  private _set(key: string, entry: StoredPreference | null): Promise<void> {
    return this._writes.lock(async () => {
      const all = { ...(await this._all()) };
      if (entry) all[key] = entry;
      else delete all[key];
      await this._backend.save(all);
      this._entries = all;
      this._loading = null;
    });
  }

  async getString(key: string): Promise<string | null> {
    return (await this._get(key, 'string')) as string | null;
  }
  async getBool(key: string): Promise<boolean | null> {
    return (await this._get(key, 'bool')) as boolean | null;
  }
  async getInt(key: string): Promise<number | null> {
    return (await this._get(key, 'int')) as number | null;
  }
  async getDouble(key: string): Promise<number | null> {
    return (await this._get(key, 'double')) as number | null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = (await this._get(key, 'stringList')) as string[] | null;
    return v ? [...v] : null;
  }
  /** The stored type of a key, or null when it is not set. */
  async typeOf(key: string): Promise<PreferenceType | null> {
    return (await this._all())[key]?.type ?? null;
  }
  async containsKey(key: string): Promise<boolean> {
    return key in (await this._all());
  }
  async getKeys(): Promise<string[]> {
    return Object.keys(await this._all());
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" needs a string`);
    return this._set(key, { type: 'string', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}" needs a bool`);
    return this._set(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}" needs a whole number`);
    return this._set(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || Number.isNaN(value)) {
      throw new TypeError(`Preference "${key}" needs a number`);
    }
    return this._set(key, { type: 'double', value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
      throw new TypeError(`Preference "${key}" needs a list of strings`);
    }
    return this._set(key, { type: 'stringList', value: [...value] });
  }
  remove(key: string): Promise<void> {
    return this._set(key, null);
  }
  clear(): Promise<void> {
    return this._writes.lock(async () => {
      await this._backend.save({});
      this._entries = {};
      this._loading = null;
    });
  }
  /** Drops the cached entries so the next read loads them again. */
  reload(): void {
    this._entries = null;
    this._loading = null;
  }
}
