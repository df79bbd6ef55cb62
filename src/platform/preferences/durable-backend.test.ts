import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDurableBackend,
  LEGACY_STORAGE_KEY,
  type AsideRecord,
  type DurableRecords,
} from './durable-backend';
import { Preferences } from './preferences';

/** The durable store as IndexedDB keeps it: named texts, each write one commit. */
class MemoryRecords implements DurableRecords {
  readonly texts = new Map<string, string>();
  /**
   * Fails a single write and then clears itself, so a test can retry without resetting it.
   */
  failNextWrite: Error | null = null;

  async read(): Promise<string | null> {
    return this.texts.get('entries') ?? null;
  }

  async write(text: string, aside: AsideRecord | null): Promise<void> {
    // The check comes before either text is stored, so a failed write changes nothing, like an
    // aborted IndexedDB transaction that covers both records.
    if (this.failNextWrite) {
      const error = this.failNextWrite;
      this.failNextWrite = null;
      throw error;
    }
    if (aside) this.texts.set(aside.name, aside.text);
    this.texts.set('entries', text);
  }
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  /**
   * Counts sets and removals made through the methods. Seeding goes straight to the items map and
   * is not counted, so zero means the backend left localStorage alone.
   */
  writes = 0;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.writes++;
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.writes++;
    this.items.delete(key);
  }
}

const OLD_PREFERENCES = {
  server_url_3000: { type: 'string', value: 'http://127.0.0.1:3000' },
  device_id: { type: 'string', value: 'PDA-7' },
  manual_offline_force: { type: 'bool', value: true },
  local_database_last_verified_backup_at: { type: 'int', value: 1_700_000_000_000 },
};

/**
 * Seeds localStorage only when a text is given. The clock is fixed at 1234, which makes the name
 * of a text set aside predictable: unreadable-1234.
 */
function setUp(legacyText?: string) {
  const records = new MemoryRecords();
  const storage = new MemoryStorage();
  if (legacyText !== undefined) storage.items.set(LEGACY_STORAGE_KEY, legacyText);
  const backend = createDurableBackend(
    records,
    () => storage,
    () => 1234,
  );
  return { records, storage, backend, prefs: () => new Preferences(backend) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the browser preferences over a durable store', () => {
  it('carries what localStorage holds over once, with the first save, and reads it from the store after', async () => {
    const { records, storage, prefs } = setUp(JSON.stringify(OLD_PREFERENCES));
    const first = prefs();
    expect(await first.getString('server_url_3000')).toBe('http://127.0.0.1:3000');
    expect(await first.getBool('manual_offline_force')).toBe(true);
    // Reading alone writes nothing anywhere.
    expect(records.texts.size).toBe(0);
    expect(storage.writes).toBe(0);

    // Saving one key must write the whole set: the four entries carried over plus username. Had
    // just the new key been written, removing the localStorage copy afterwards would lose the
    // rest.
    await first.setString('username', 'ana');
    expect(JSON.parse(records.texts.get('entries')!)).toEqual({
      ...OLD_PREFERENCES,
      username: { type: 'string', value: 'ana' },
    });
    expect(storage.items.has(LEGACY_STORAGE_KEY)).toBe(false);

    // An older build (or a test seed) writing localStorage again is no longer read.
    storage.items.set(LEGACY_STORAGE_KEY, JSON.stringify({ username: { type: 'string', value: 'old' } }));
    // The store now holds entries, so they win over the value "old" just planted in localStorage.
    const again = prefs();
    expect(await again.getString('username')).toBe('ana');
    expect(await again.getInt('local_database_last_verified_backup_at')).toBe(1_700_000_000_000);
  });

  it('starts empty without a store or a localStorage copy, and keeps every type', async () => {
    const { prefs } = setUp();
    const first = prefs();
    expect(await first.getKeys()).toEqual([]);
    await first.setDouble('ratio', 3);
    await first.setStringList('names', ['ana', 'li wei']);
    // Clearing has to reach the store too; the later instance may list count alone, without ratio
    // or names.
    await first.clear();
    await first.setInt('count', 2);
    const again = prefs();
    expect(await again.getKeys()).toEqual(['count']);
    expect(await again.getInt('count')).toBe(2);
  });

  it('reports a failed write and keeps what was stored before', async () => {
    const { records, prefs } = setUp();
    const first = prefs();
    await first.setString('server_url_3000', 'http://127.0.0.1:3000');
    // The error is made to fail the second save, after a good value is already stored.
    records.failNextWrite = new Error('QuotaExceededError');
    await expect(first.setString('server_url_3000', 'http://10.0.0.9:3000')).rejects.toThrow(
      'QuotaExceededError',
    );
    // The same instance must fall back to the stored address as well. If it kept the rejected one
    // in memory, the app would run on a value that is gone after a restart.
    expect(await first.getString('server_url_3000')).toBe('http://127.0.0.1:3000');
    expect(await prefs().getString('server_url_3000')).toBe('http://127.0.0.1:3000');
  });

  it('keeps the localStorage copy when the first save fails, and carries it over with the next one', async () => {
    const { records, storage, prefs } = setUp(JSON.stringify(OLD_PREFERENCES));
    const first = prefs();
    records.failNextWrite = new Error('disk');
    await expect(first.setString('username', 'ana')).rejects.toThrow('disk');
    // The old copy may be removed only after a successful save, since until then it is the sole
    // place holding these entries.
    expect(storage.items.has(LEGACY_STORAGE_KEY)).toBe(true);
    expect(await prefs().getString('device_id')).toBe('PDA-7');
    // The retry stores username together with the old entries, so device_id now comes from the
    // store and the localStorage copy can go.
    await first.setString('username', 'ana');
    expect(await prefs().getString('device_id')).toBe('PDA-7');
    expect(storage.items.has(LEGACY_STORAGE_KEY)).toBe(false);
  });

  // The same broken text is placed in one of the two sources per row, and both must be handled
  // alike.
  it.each([
    ['the store', 'store'],
    ['the localStorage copy', 'legacy'],
  ] as const)(
    'keeps an unreadable text of %s aside with the next save and starts empty',
    async (_label, where) => {
      // Silences the expected console error and counts it for the last assertion.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // JSON cut off after the colon, so parsing it fails.
      const text = '{"serverUrl":';
      const { records, storage, prefs } = setUp(where === 'legacy' ? text : undefined);
      if (where === 'store') records.texts.set('entries', text);
      const first = prefs();
      expect(await first.getKeys()).toEqual([]);
      // Reading does not write, even when it finds a broken text; the text is moved aside together
      // with the next save.
      expect(records.texts.get('unreadable-1234')).toBeUndefined();
      await first.setString('serverUrl', 'http://127.0.0.1:3000');
      expect(records.texts.get('unreadable-1234')).toBe(text);
      expect(await prefs().getString('serverUrl')).toBe('http://127.0.0.1:3000');
      expect(storage.items.has(LEGACY_STORAGE_KEY)).toBe(false);
      // One report in total: the second instance reads the repaired entries and has nothing to
      // complain about.
      expect(errors).toHaveBeenCalledTimes(1);
    },
  );

  it('works where localStorage cannot be reached', async () => {
    const records = new MemoryRecords();
    // The getter returns null, as the browser's own does when localStorage is undefined or throws
    // on access. Saving and reading back must then work from the durable store alone.
    const backend = createDurableBackend(records, () => null);
    await new Preferences(backend).setBool('has_seen_onboarding', true);
    expect(await new Preferences(backend).getBool('has_seen_onboarding')).toBe(true);
  });
});
