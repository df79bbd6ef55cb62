/*
 * Runs SettingsProvider against a real Preferences object whose backend is a plain record in
 * memory, so loading, writing and failing can each be steered by a test. memoryStore builds that
 * backend, and loadedProvider waits for a provider's load and clears the notification it caused,
 * so later counts start at zero. Each test makes its own store and provider; the keypad switch and
 * the log filter are shared by the module, and are reset around the tests that touch them. The
 * groups follow a setting's life: reading it, changing it, then the image modes kept per order and
 * server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences, type PreferencesBackend, type StoredPreference } from '../platform/preferences';
import { StateError } from '../utils/store-errors';
import { setLogFilter } from '../utils/logger';
import { SettingsProvider, orderImageKey, orderImageScope } from './settings-provider';
import { customKeyboardSwitch, resetCustomKeyboardSwitchForTesting } from './custom-keyboard-switch';

let logged: string[];
// Some failures show up only in the log, so every line is collected here; a fresh array per test
// keeps one test's errors out of the next one's assertions.
beforeEach(() => {
  logged = [];
  setLogFilter((line) => {
    logged.push(line);
    return false;
  });
});
afterEach(() => setLogFilter(null));

/**
 * Entries carry their type beside the value, the shape the backend loads and saves, so the same
 * helpers serve both to seed a store and to compare what was written.
 */
const bool = (value: boolean): StoredPreference => ({ type: 'bool', value });
const text = (value: string): StoredPreference => ({ type: 'string', value });

interface Store {
  prefs: Preferences;
  /** What the backend holds (what a restart would read). */
  saved: () => Record<string, StoredPreference>;
  /**
   * Save attempts so far; a save that ends in "disk full" counts too, because the counter goes up
   * before the failure is thrown.
   */
  saves: () => number;
  /** Lets a held load go on. */
  release: () => void;
  /**
   * Can be switched after loading, so a test first gets a normally loaded provider and only then
   * meets a refusing disk.
   */
  failSaves: (fail: boolean) => void;
}

/** A preferences store in memory; its first load can be held until `release`, its saves slowed down. */
function memoryStore(
  entries: Record<string, StoredPreference> = {},
  options: { hold?: boolean; slowSaves?: boolean } = {},
): Store {
  // Replaced as a whole by each successful save and not changed in place, so a record taken
  // earlier through saved() stays as it was.
  let saved = { ...entries };
  let saves = 0;
  let fail = false;
  let release = () => {};
  // A promise runs its executor at once, so with `hold` the resolver is already in `release` when
  // the store is returned. Without `hold` the gate is open from the start and `release` does
  // nothing.
  const gate = options.hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const backend: PreferencesBackend = {
    load: async () => {
      await gate;
      // The copy is made after the gate opens and keeps changes to the loaded record from leaking
      // into `saved`, which must change only through a save.
      return { ...saved };
    },
    save: async (next) => {
      saves += 1;
      // Holds the write back for 20 ms, long enough for a load released at the same time to read
      // the old values first.
      if (options.slowSaves) await new Promise((resolve) => setTimeout(resolve, 20));
      // Thrown before `saved` is replaced, so a refused save leaves the stored record as it was.
      if (fail) throw new Error('disk full');
      saved = { ...next };
    },
  };
  return {
    prefs: new Preferences(backend),
    // These are functions because `saved` and `saves` are reassigned later; plain values would
    // freeze at their state when the store was made.
    saved: () => saved,
    saves: () => saves,
    release: () => release(),
    failSaves: (value) => (fail = value),
  };
}

/**
 * Subscribes before awaiting the load, then clears the mock: the load itself notifies once, and
 * without the clearing every later count would be one too high.
 */
async function loadedProvider(store: Store) {
  const provider = new SettingsProvider({ preferences: () => store.prefs });
  const notified = vi.fn();
  provider.subscribe(notified);
  await provider.loaded;
  notified.mockClear();
  return { provider, notified };
}

const LAN_A = { server_url_3000: text('192.168.1.5') };

describe('SettingsProvider loading', () => {
  it('with nothing stored: detailed, order count and keypad on; recognition and images off; quzon', async () => {
    const { provider } = await loadedProvider(memoryStore());
    expect({
      detailed: provider.isDetailedMode,
      orderCount: provider.isOrderCountMode,
      keypad: provider.isCustomKeyboardEnabled,
      recognition: provider.isLocationAutoRecognitionEnabled,
      images: provider.showOrderImages,
      source: provider.orderPackageSource,
    }).toEqual({
      detailed: true,
      orderCount: true,
      keypad: true,
      recognition: false,
      images: false,
      source: 'quzon',
    });
  });

  // Every stored value is the opposite of the one used when nothing is stored, so a setting that
  // was skipped or read under a wrong key would show.
  it('reads every stored setting', async () => {
    const { provider } = await loadedProvider(
      memoryStore({
        isDetailedMode: bool(false),
        isOrderCountMode: bool(false),
        isCustomKeyboardEnabled: bool(false),
        isLocationAutoRecognitionEnabled: bool(true),
        show_order_images: bool(true),
        order_package_source: text('vantro'),
      }),
    );
    expect([
      provider.isDetailedMode,
      provider.isOrderCountMode,
      provider.isCustomKeyboardEnabled,
      provider.isLocationAutoRecognitionEnabled,
      provider.showOrderImages,
      provider.orderPackageSource,
    ]).toEqual([false, false, false, true, true, 'vantro']);
  });

  it('answers with the values before loading and hide for every order until the store is read, then notifies once', async () => {
    const store = memoryStore(
      { show_order_images: bool(true), isOrderCountMode: bool(false) },
      { hold: true },
    );
    const provider = new SettingsProvider({ preferences: () => store.prefs });
    const notified = vi.fn();
    provider.subscribe(notified);
    expect(provider.isOrderCountMode).toBe(true);
    // Until the store is read the answer is hide, not platform, so images do not flash up before
    // an order's own choice is known.
    expect(provider.orderImageMode('P1')).toBe('hide');
    expect(provider.showImagesForOrder('P1')).toBe(false);
    store.release();
    await provider.loaded;
    expect(notified).toHaveBeenCalledTimes(1);
    expect(provider.isOrderCountMode).toBe(false);
    // P1 has no stored mode, so it reads as platform and follows the global switch, which the load
    // has just turned on.
    expect(provider.showImagesForOrder('P1')).toBe(true);
  });

  // The load reads the booleans, then the image modes, then the pack source, and notifies last.
  // Failing in the middle step therefore leaves isDetailedMode already false, while the pack
  // source keeps its initial quzon although vantro is stored. The scope `x` does not matter, since
  // every key with the prefix is read.
  it('stops at a stored image mode that is not a text: earlier fields kept, no notification', async () => {
    const store = memoryStore({
      isDetailedMode: bool(false),
      'order_image_mode_v1:x:P1': bool(true),
      order_package_source: text('vantro'),
    });
    const provider = new SettingsProvider({ preferences: () => store.prefs });
    const notified = vi.fn();
    provider.subscribe(notified);
    await expect(provider.loaded).rejects.toThrow(TypeError);
    expect(provider.isDetailedMode).toBe(false);
    expect(provider.orderPackageSource).toBe('quzon');
    expect(notified).not.toHaveBeenCalled();
  });

  // Columns: test name, the change, how to read the field back, and the value it must end with.
  // The store below holds the opposite of each wanted value.
  it.each<
    [string, (provider: SettingsProvider) => Promise<void>, (provider: SettingsProvider) => unknown, unknown]
  >([
    ['toggleOrderCountMode', (p) => p.toggleOrderCountMode(), (p) => p.isOrderCountMode, false],
    [
      'setCustomKeyboardEnabled',
      (p) => p.setCustomKeyboardEnabled(false),
      (p) => p.isCustomKeyboardEnabled,
      false,
    ],
    [
      'setLocationAutoRecognitionEnabled',
      (p) => p.setLocationAutoRecognitionEnabled(true),
      (p) => p.isLocationAutoRecognitionEnabled,
      true,
    ],
    [
      'setOrderPackageSource',
      (p) => p.setOrderPackageSource('vantro'),
      (p) => p.orderPackageSource,
      'vantro',
    ],
  ])(
    'a change by %s while the store is being read is not undone by the load',
    async (_name, change, read, want) => {
      const store = memoryStore(
        {
          isOrderCountMode: bool(true),
          isCustomKeyboardEnabled: bool(true),
          isLocationAutoRecognitionEnabled: bool(false),
          order_package_source: text('quzon'),
        },
        { hold: true, slowSaves: true },
      );
      // The boolean setters change their field at once and mark it, so the load skips it.
      // setOrderPackageSource has no such mark: it assigns only after its write, which the slow
      // save holds back past the load.
      const provider = new SettingsProvider({ preferences: () => store.prefs });
      // The load reads the old values before the change's write lands.
      const changed = change(provider);
      store.release();
      // Both are awaited because either could be the last to assign the field; checking after only
      // one might miss a late overwrite.
      await Promise.all([changed, provider.loaded]);
      expect(read(provider)).toBe(want);
    },
  );
});

describe('SettingsProvider setters', () => {
  it('toggleOrderCountMode flips, notifies at once and the value survives a restart', async () => {
    const store = memoryStore();
    const { provider, notified } = await loadedProvider(store);
    await provider.toggleOrderCountMode();
    expect(provider.isOrderCountMode).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    // The toggle resolves without waiting for its write, so the stored value has to be polled for.
    await vi.waitFor(() => expect(store.saved().isOrderCountMode).toEqual(bool(false)));
    // A new Preferences over the saved record stands for the restart: nothing the first provider
    // held in memory can reach the second.
    const { provider: restarted } = await loadedProvider(memoryStore(store.saved()));
    expect(restarted.isOrderCountMode).toBe(false);
  });

  it('hands the keypad switch to open keypads at once', async () => {
    // The provider and open keypads share one switch object, so it is reset before the test, and
    // again after it, to keep its state and listeners from crossing between tests.
    resetCustomKeyboardSwitchForTesting();
    const { provider } = await loadedProvider(memoryStore());
    const keypad = customKeyboardSwitch();
    const heard = vi.fn();
    keypad.subscribe(heard);
    await provider.setCustomKeyboardEnabled(false);
    expect(keypad.enabled).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    resetCustomKeyboardSwitchForTesting();
  });

  it('a failed background write keeps the new value and is logged', async () => {
    const store = memoryStore();
    const { provider } = await loadedProvider(store);
    store.failSaves(true);
    await provider.setCustomKeyboardEnabled(false);
    expect(provider.isCustomKeyboardEnabled).toBe(false);
    // The setter has already resolved when the background write fails, so the log is the only
    // place where the failure appears, and it may arrive a little later.
    await vi.waitFor(() => expect(logged.join('\n')).toContain('Error saving isCustomKeyboardEnabled'));
  });

  // The values passed equal the ones used when nothing is stored, keypad on and recognition off,
  // so both setters return before touching the store.
  it.each<[string, (provider: SettingsProvider) => Promise<void>]>([
    ['setCustomKeyboardEnabled', (p) => p.setCustomKeyboardEnabled(true)],
    ['setLocationAutoRecognitionEnabled', (p) => p.setLocationAutoRecognitionEnabled(false)],
  ])('%s with the current value neither writes nor notifies', async (_name, change) => {
    const store = memoryStore();
    const { provider, notified } = await loadedProvider(store);
    await change(provider);
    expect(store.saves()).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it.each<[string, (provider: SettingsProvider) => Promise<void>, string, StoredPreference]>([
    ['setShowOrderImages', (p) => p.setShowOrderImages(false), 'show_order_images', bool(false)],
    ['setOrderPackageSource', (p) => p.setOrderPackageSource('quzon'), 'order_package_source', text('quzon')],
  ])('%s with the current value still writes and notifies', async (_name, change, key, stored) => {
    const store = memoryStore();
    const { provider, notified } = await loadedProvider(store);
    await change(provider);
    // No polling is needed here: these setters await their write, so the save is counted by the
    // time they resolve.
    expect(store.saves()).toBe(1);
    expect(store.saved()[key]).toEqual(stored);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (provider: SettingsProvider) => Promise<void>, (provider: SettingsProvider) => unknown]>([
    ['setShowOrderImages', (p) => p.setShowOrderImages(true), (p) => p.showOrderImages],
    ['setOrderPackageSource', (p) => p.setOrderPackageSource('vantro'), (p) => p.orderPackageSource],
  ])('%s changes the field only once the write has finished', async (_name, change, read) => {
    const { provider } = await loadedProvider(memoryStore());
    const before = read(provider);
    const pending = change(provider);
    // Read in the same turn as the call: the setter has run only up to its first await, so the
    // field must still hold the old value.
    expect(read(provider)).toBe(before);
    await pending;
    expect(read(provider)).not.toBe(before);
  });

  // The two setters get here differently: showOrderImages is not assigned before its write
  // succeeds, while recognition is switched on first and put back when the write fails. In both,
  // the error leaves before the notification.
  it.each<
    [string, (provider: SettingsProvider) => Promise<void>, (provider: SettingsProvider) => unknown, unknown]
  >([
    ['setShowOrderImages', (p) => p.setShowOrderImages(true), (p) => p.showOrderImages, false],
    [
      'setLocationAutoRecognitionEnabled',
      (p) => p.setLocationAutoRecognitionEnabled(true),
      (p) => p.isLocationAutoRecognitionEnabled,
      false,
    ],
  ])(
    'a failed write of %s reaches the caller and leaves the stored value',
    async (_name, change, read, want) => {
      const store = memoryStore();
      const { provider, notified } = await loadedProvider(store);
      store.failSaves(true);
      await expect(change(provider)).rejects.toThrow('disk full');
      expect(read(provider)).toBe(want);
      expect(notified).not.toHaveBeenCalled();
    },
  );
});

describe('order image modes', () => {
  // Spaces are trimmed and port 3000 is added for a LAN address; a cloud address loses its
  // trailing slash and gains the store id. The cloud row also holds a LAN address, to show that
  // use_apikey_mode alone decides which one is read.
  it.each<[string, Record<string, StoredPreference>, string]>([
    [
      'a LAN address without port',
      { server_url_3000: text(' 192.168.1.5 ') },
      'local|http://192.168.1.5:3000',
    ],
    [
      'a cloud store',
      {
        use_apikey_mode: bool(true),
        server_url_apikey: text('https://cloud.example.com/'),
        storeId: text('S-7'),
        server_url_3000: text('10.0.0.1'),
      },
      'cloud|https://cloud.example.com|S-7',
    ],
    ['nothing configured', {}, 'local|'],
  ])('the scope of %s', async (_name, entries, scope) => {
    expect(await orderImageScope(memoryStore(entries).prefs)).toBe(scope);
  });

  // Colons inside either part become %3A, so the bare colon between scope and order key stays
  // unambiguous. `é` becomes %C3%A9, its two UTF-8 bytes. A different encoding would no longer
  // find modes already stored.
  it('encodes scope and order key as URI components with upper-case hex', () => {
    expect(orderImageKey('local|http://10.0.0.1:3000', "P 1/é*(x)!~'")).toBe(
      "order_image_mode_v1:local%7Chttp%3A%2F%2F10.0.0.1%3A3000:P%201%2F%C3%A9*(x)!~'",
    );
  });

  it.each<[string, boolean, 'hide' | 'show' | 'platform' | null, boolean]>([
    ['never chosen, global switch off', false, null, false],
    ['never chosen, global switch on', true, null, true],
    ['set to show, global switch off', false, 'show', true],
    ['set to hide, global switch on', true, 'hide', false],
  ])('an order %s shows images: %s', async (_name, global, mode, shows) => {
    const entries: Record<string, StoredPreference> = { ...LAN_A, show_order_images: bool(global) };
    // The key needs the normalized scope, not the address as stored; with the raw text the lookup
    // would miss the entry and answer platform.
    if (mode) entries[orderImageKey('local|http://192.168.1.5:3000', 'P1')] = text(mode);
    const { provider } = await loadedProvider(memoryStore(entries));
    expect(provider.orderImageMode('P1')).toBe(mode ?? 'platform');
    expect(provider.showImagesForOrder('P1')).toBe(shows);
  });

  // An unknown text is tolerated, unlike a value of another type, which makes the load fail.
  it('a stored mode text that is none of the three names reads as platform', async () => {
    const key = orderImageKey('local|http://192.168.1.5:3000', 'P1');
    const { provider } = await loadedProvider(memoryStore({ ...LAN_A, [key]: text('visible') }));
    expect(provider.orderImageMode('P1')).toBe('platform');
  });

  it.each<[string, Record<string, StoredPreference>, Record<string, StoredPreference>]>([
    ['two LAN servers', LAN_A, { server_url_3000: text('192.168.1.6') }],
    [
      'two cloud stores of one cloud server',
      {
        use_apikey_mode: bool(true),
        server_url_apikey: text('https://cloud.example.com'),
        storeId: text('S-1'),
      },
      { storeId: text('S-2') },
    ],
  ])('the same order key on %s keeps two modes', async (_name, first, change) => {
    const store = memoryStore(first);
    const { provider, notified } = await loadedProvider(store);
    await provider.setOrderImageMode('P1', 'show');
    expect(notified).toHaveBeenCalledTimes(1);
    // Changes the server settings behind the provider's back, as another screen would;
    // setOrderImageMode reads the scope afresh on each call, so the next write must land under a
    // new key.
    for (const [key, value] of Object.entries(change)) {
      await (value.type === 'bool'
        ? store.prefs.setBool(key, value.value as boolean)
        : store.prefs.setString(key, value.value as string));
    }
    await provider.setOrderImageMode('P1', 'hide');
    expect(provider.orderImageMode('P1')).toBe('hide');
    const modes = Object.entries(store.saved()).filter(([key]) => key.startsWith('order_image_mode_v1:'));
    // Finding both values proves that the second write did not replace the first; sorting makes
    // the check independent of the order of the keys.
    expect(modes.map(([, value]) => value.value).sort()).toEqual(['hide', 'show']);
  });

  it('a lookup after the server changed elsewhere is followed by a notification and then the new server’s mode', async () => {
    const store = memoryStore(LAN_A);
    const { provider, notified } = await loadedProvider(store);
    await provider.setOrderImageMode('P1', 'show');
    notified.mockClear();
    await store.prefs.setString('server_url_3000', '192.168.1.6');
    // The synchronous lookup still answers from the old scope, but it also starts the check that
    // discovers the new one and notifies.
    expect(provider.orderImageMode('P1')).toBe('show');
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    expect(provider.orderImageMode('P1')).toBe('platform');
  });

  it('a blank order key fails with "Order key is required" and stores nothing', async () => {
    const store = memoryStore();
    const { provider } = await loadedProvider(store);
    await expect(provider.setOrderImageMode('  ', 'show')).rejects.toThrow('Order key is required');
    expect(store.saves()).toBe(0);
  });

  it('a refused write fails with "Could not save order image preference", reloads the store and keeps the map', async () => {
    const store = memoryStore(LAN_A);
    const { provider, notified } = await loadedProvider(store);
    const reload = vi.spyOn(store.prefs, 'reload');
    store.failSaves(true);
    // The promise is kept so that one failed call can be checked for both its type and its
    // message; calling the setter twice would attempt two writes.
    const failure = provider.setOrderImageMode('P1', 'show');
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('Could not save order image preference');
    expect(reload).toHaveBeenCalled();
    // The map is filled only after a successful write, so the refused `show` left no entry and P1
    // still reads as platform.
    expect(provider.orderImageMode('P1')).toBe('platform');
    expect(notified).not.toHaveBeenCalled();
  });
});
