// Doubles for the setup screen's tests: services over an in-memory preferences store whose network
// answers each test scripts, and a view that records what the screen asked of it.
import { Preferences, type StoredPreference } from '../platform/preferences';
import { LanDiscoveredServer } from '../connection/lan-discovery-service';
import { BizText, type BizTexts } from '../utils/biz-text';
import type { IpInputView } from './ip-input-controller';
import type { ServerSetupServices } from './server-setup';

/**
 * What a test holds on to. The `value` boxes are the same objects the fake services read and
 * write, so a test can change an answer after the screen has opened, or check what a save left
 * behind.
 */
export interface FakeServerSetup {
  services: ServerSetupServices;
  preferences: Preferences;
  /** The credential store's `api_key`. */
  apiKey: { value: string | null };
  /** The device record's serial. */
  registeredSerial: { value: string | null };
  /** Calls of the network-side services, by name, with their first argument. */
  calls: Array<[string, unknown]>;
  callsOf(name: string): unknown[];
  /** Tells the screen the app came back to the foreground. */
  resume(): void;
  /**
   * Read by isOnline on each call; it starts as true.
   */
  online: { value: boolean };
}

/** The stored preferences, as plain values. */
export async function storedSettings(preferences: Preferences): Promise<Record<string, unknown>> {
  // Reads every key through the getter that fits its recorded type, so a test can compare one
  // plain object. A type other than bool or string is read as an integer.
  const values: Record<string, unknown> = {};
  for (const key of await preferences.getKeys()) {
    const type = await preferences.typeOf(key);
    values[key] =
      type === 'bool'
        ? await preferences.getBool(key)
        : type === 'string'
          ? await preferences.getString(key)
          : await preferences.getInt(key);
  }
  return values;
}

/**
 * Backs a real Preferences object with a variable in place of the platform's storage. Each call
 * has its own variable, so two fakes never see each other's settings.
 */
export function memoryPreferences(initial: Record<string, string | boolean> = {}): Preferences {
  let entries: Record<string, StoredPreference> = {};
  for (const [key, value] of Object.entries(initial)) {
    // The stored type follows from the JavaScript value: `true` becomes a bool entry, 'abc' a
    // string entry. Numbers are not accepted as initial values.
    entries[key] = { type: typeof value === 'boolean' ? 'bool' : 'string', value };
  }
  return new Preferences({
    // Load and save both copy, so later changes to the object held by Preferences don't reach the
    // stored entries until it saves.
    load: async () => ({ ...entries }),
    save: async (next) => {
      // The saved map replaces the whole store; a key absent from it is gone.
      entries = { ...next };
    },
  });
}

/**
 * A found computer whose only listed address is its host.
 */
export function server(host: string, name: string, port = 3000): LanDiscoveredServer {
  return new LanDiscoveredServer(host, port, name, [host], false);
}

/** Services with harmless defaults: serial "SN-TEST-1", nothing found, every probe positive. */
export function fakeServerSetup(
  overrides: Partial<ServerSetupServices> = {},
  initialPreferences: Record<string, string | boolean> = {},
): FakeServerSetup {
  const preferences = memoryPreferences(initialPreferences);
  const apiKey = { value: null as string | null };
  const registeredSerial = { value: null as string | null };
  const online = { value: true };
  const calls: Array<[string, unknown]> = [];
  const resumeListeners = new Set<() => void>();
  // Wraps a function so that the call is noted before it runs; a service that throws or rejects
  // still shows up in `calls`. Only the first argument is kept.
  const record =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      calls.push([name, args[0]]);
      return fn(...args);
    };
  const base: ServerSetupServices = {
    preferences: () => preferences,
    readDeviceSerial: async () => 'SN-TEST-1',
    // Serial, address and remembered computer name go into the in-memory preferences, so
    // storedSettings shows them. The API key and the registered serial live in their own boxes and
    // stay out of it.
    setDeviceSerial: (serial) => preferences.setString('device_serial', serial),
    countLocalUsers: async () => 0,
    getIp: () => preferences.getString('server_ip'),
    setIp: (address) => preferences.setString('server_ip', address),
    getApiKey: async () => apiKey.value,
    setApiKey: async (code) => {
      apiKey.value = code;
    },
    getShopIpBySerial: async () => ({ success: false }),
    discover: async () => [],
    getRememberedServerComputerName: async () => preferences.getString('lan_preferred_server_computer_name'),
    isRememberedServerComputerName: async (address) => {
      const name = await preferences.getString('lan_preferred_server_computer_name');
      const host = address.replace(/^https?:\/\//, '').split(/[:/]/)[0]!;
      // Letter case does not matter, and with no remembered name the answer is false for every
      // address.
      return !!name && host.toLowerCase() === name.toLowerCase();
    },
    rememberServerComputerName: async (found) => {
      // A computer with a blank name leaves the name remembered before in place.
      if (found.computerName.trim() !== '')
        await preferences.setString('lan_preferred_server_computer_name', found.computerName.trim());
    },
    resolveRememberedComputerName: async () => null,
    queryServerIdentity: async () => null,
    checkIpOrDomain: async () => true,
    checkHandheldPort: async () => true,
    getRegisteredSerial: async () => registeredSerial.value,
    // Of the record only the serial is kept, which getRegisteredSerial then returns.
    upsertServiceRegRecord: async (_vantro, _name, serial) => {
      registeredSerial.value = serial;
    },
    manualPing: async () => undefined,
    isOnline: () => online.value,
    onAppResumed: (listener) => {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
  };
  // Overrides win over the defaults, and the recording is put on afterwards, so a test's own
  // replacement is recorded as well.
  const merged = { ...base, ...overrides };
  // Only these names appear in `calls`. Asking callsOf for another one, such as 'setIp', gives an
  // empty list even when it was called; check the stored preferences for that.
  const recorded = [
    'readDeviceSerial',
    'getShopIpBySerial',
    'discover',
    'resolveRememberedComputerName',
    'queryServerIdentity',
    'checkIpOrDomain',
    'checkHandheldPort',
    'upsertServiceRegRecord',
    'manualPing',
  ] as const;
  const services = { ...merged } as ServerSetupServices;
  for (const name of recorded) {
    (services as unknown as Record<string, unknown>)[name] = record(
      name,
      merged[name] as (...args: unknown[]) => unknown,
    );
  }
  return {
    services,
    preferences,
    apiKey,
    registeredSerial,
    calls,
    // Keeps the order of the calls, one first argument for each.
    callsOf: (name) => calls.filter(([call]) => call === name).map(([, arg]) => arg),
    resume: () => {
      // Runs over a copy, so a listener that subscribes or unsubscribes while it runs does not
      // change this round.
      for (const listener of [...resumeListeners]) listener();
    },
    online,
  };
}

/**
 * Each event is a tuple with its kind first, so a test can compare whole events with toEqual and
 * filter them by kind.
 */
export type ViewEvent =
  | ['error', string]
  | ['success', string]
  | ['message', string]
  | ['login']
  | ['focus', 'cloud' | 'lan']
  | ['unfocus']
  | ['matching-open']
  | ['matching-close']
  | ['choose', string[]]
  | ['identity', string];

export interface RecordingView extends IpInputView {
  readonly events: ViewEvent[];
  /** What the selection sheet answers: the index of the computer, or null for "Cancel". */
  choice: number | null;
  /** What the camera page answers. */
  scanned: string | null;
  /** "Close" of the open matching dialog. */
  closeMatching(): void;
  of(kind: ViewEvent[0]): ViewEvent[];
}

/** Records the view's calls; dialog texts in the given language. */
export function recordingView(language = 'en'): RecordingView {
  // Messages are recorded as the text in the chosen language, so expectations are written as plain
  // strings.
  const text = (message: BizTexts) => BizText.of(language, message);
  let onMatchingClose: (() => void) | null = null;
  const view: RecordingView = {
    events: [],
    choice: null,
    scanned: null,
    // Does nothing when no dialog is open. It only calls the handler given at opening; the
    // 'matching-close' event is recorded when closeMatchingDialog is called.
    closeMatching: () => onMatchingClose?.(),
    of: (kind) => view.events.filter((event) => event[0] === kind),
    showError: (message) => view.events.push(['error', text(message)]),
    showSuccess: (message) => view.events.push(['success', text(message)]),
    showMessage: (message) => view.events.push(['message', text(message)]),
    replaceWithLogin: () => view.events.push(['login']),
    focusAddressField: (cloud) => view.events.push(['focus', cloud ? 'cloud' : 'lan']),
    unfocusFields: () => view.events.push(['unfocus']),
    // There are no frames to wait for here: the action runs as a microtask, after the current
    // synchronous code has finished.
    afterNextFrame: (action) => queueMicrotask(action),
    openMatchingDialog: (onClose) => {
      onMatchingClose = onClose;
      view.events.push(['matching-open']);
    },
    closeMatchingDialog: () => {
      onMatchingClose = null;
      view.events.push(['matching-close']);
    },
    chooseServer: async (servers) => {
      view.events.push(['choose', servers.map((found) => found.displayName)]);
      // With two servers, choice 0 answers the first one, while choice 2 is past the end and
      // answers null, the same as a cancel. It is read at the time of the call, so a test can set
      // it after creating the view.
      return view.choice === null ? null : (servers[view.choice] ?? null);
    },
    showIdentityDialog: (found) => view.events.push(['identity', `${found.computerName} ${found.host}`]),
    openQrScanner: async () => view.scanned,
  };
  return view;
}
