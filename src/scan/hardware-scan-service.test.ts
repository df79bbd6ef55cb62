import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeNativeChannels,
  NativeChannelError,
  NativeChannelUnavailableError,
  installNativeChannels,
  nativeChannelNames,
  resetNativeChannels,
} from '../platform/native-channel';
import { getPreferences, resetPreferencesForTesting } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import {
  HardwareScanConfiguration,
  HardwareScanService,
  SCAN_HANDLER_ERROR_CONTEXT,
  scannerPreferenceKeys,
  type AppLifecycle,
  type AppLifecycleState,
  type ScannerInputMode,
} from './hardware-scan-service';

const channel = nativeChannelNames.scannerBroadcast;
let dir: string;
let logged: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvix-scan-'));
  process.env.KORVIX_DATA_DIR = dir;
  resetPreferencesForTesting();
  logged = [];
  setLogFilter((line) => {
    logged.push(line);
    return false;
  });
});

afterEach(async () => {
  HardwareScanService.resetInstanceForTesting();
  resetNativeChannels();
  setLogFilter(null);
  await resetPreferencesForTesting();
  delete process.env.KORVIX_DATA_DIR;
  rmSync(dir, { recursive: true, force: true });
});

function fakeLifecycle(initial: AppLifecycleState | null = null) {
  let state = initial;
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const lifecycle: AppLifecycle & { change(next: AppLifecycleState): void } = {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next) {
      state = next;
      for (const listener of listeners) listener(next);
    },
  };
  return lifecycle;
}

async function store(actions: string[], extraKeys: string[], mode?: string): Promise<void> {
  const prefs = getPreferences();
  await prefs.setStringList(scannerPreferenceKeys.actions, actions);
  await prefs.setStringList(scannerPreferenceKeys.extraKeys, extraKeys);
  if (mode !== undefined) await prefs.setString(scannerPreferenceKeys.mode, mode);
}

interface SetupOptions {
  /** false: the device has no native side for "configure". */
  nativeSide?: boolean;
  lifecycle?: ReturnType<typeof fakeLifecycle>;
  initialize?: boolean;
}

async function setup({
  nativeSide = true,
  lifecycle = fakeLifecycle(),
  initialize = true,
}: SetupOptions = {}) {
  const fake = new FakeNativeChannels();
  if (nativeSide) fake.answer(channel, 'configure', null);
  installNativeChannels(fake);
  const reported: [unknown, string][] = [];
  const service = new HardwareScanService({
    lifecycle,
    reportError: (error, context) => reported.push([error, context]),
  });
  HardwareScanService.resetInstanceForTesting(service);
  if (initialize) await service.initialize();
  const received: string[] = [];
  const scan = (args: unknown) => fake.deliver(channel, 'onScan', args);
  /** A receiver that records what it gets; active while `active()` says so. */
  const receiver = (name: string, active: () => boolean = () => true) =>
    service.register(active, (code) => {
      received.push(`${name}:${code}`);
    });
  return { fake, service, lifecycle, reported, received, scan, receiver };
}

describe('HardwareScanService.normalize', () => {
  it.each([
    ['8412345678905', '8412345678905'],
    ['  8412345678905\r\n', '8412345678905'],
    ['84123\n45678\r905', '8412345678905'],
    [' A B ', 'A B'],
    ['\r\n \n', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(HardwareScanService.normalize(text)).toBe(expected);
  });
});

describe('configuration', () => {
  it.each([
    [undefined, 'automatic'],
    ['keyboard', 'keyboard'],
    ['broadcast', 'broadcast'],
    ['automatic', 'automatic'],
    ['Keyboard', 'automatic'],
    ['laser', 'automatic'],
  ])('reads the stored mode %j as %s', async (stored, mode) => {
    await store(['com.scanner.ACTION'], [], stored);
    const { service } = await setup({ initialize: false });
    expect((await service.loadConfiguration()).mode).toBe(mode);
  });

  it('reads nothing stored as empty lists in automatic mode', async () => {
    const { service } = await setup({ initialize: false });
    expect(await service.loadConfiguration()).toEqual(new HardwareScanConfiguration([], [], 'automatic'));
  });

  it('applies the stored configuration at start-up, once however often it is asked', async () => {
    await store(['com.scanner.ACTION', 'android.intent.ACTION_DECODE_DATA'], ['barcode_string'], 'broadcast');
    const { fake, service } = await setup({ initialize: false });
    const first = service.initialize();
    expect(service.initialize()).toBe(first);
    await first;
    expect(fake.argsOf(channel, 'configure')).toEqual([
      { actions: ['com.scanner.ACTION', 'android.intent.ACTION_DECODE_DATA'], extraKeys: ['barcode_string'] },
    ]);
    expect(service.configuredMode.value).toBe('broadcast');
    expect(service.configurationGeneration).toBe(1);
    expect(service.effectiveMode).toBe('broadcast');
  });

  it('keeps its defaults when the native side is missing at start-up, and keyboard scanning works', async () => {
    await store([], [], 'broadcast');
    const { service } = await setup({ nativeSide: false });
    expect(service.configuredMode.value).toBe('automatic');
    expect(service.configurationGeneration).toBe(0);
    expect(service.acceptsKeyboard).toBe(true);
    expect(service.acceptsBroadcast).toBe(true);
    expect(logged.some((line) => line.startsWith('Scanner configuration not applied at start-up:'))).toBe(
      true,
    );
  });

  it('is started by the first registration', async () => {
    const { fake, receiver } = await setup({ initialize: false });
    receiver('page');
    await vi.waitFor(() => expect(fake.argsOf(channel, 'configure')).toHaveLength(1));
  });

  it('sends a saved configuration to the native side, stores it and starts a new epoch', async () => {
    const { fake, service, scan, receiver } = await setup();
    receiver('page');
    await scan({ code: 'A1', action: 'com.scanner.ACTION' });
    expect(service.detectedMode.value).toBe('broadcast');
    expect(service.lockedBroadcastAction).toBe('com.scanner.ACTION');

    await service.saveConfiguration(new HardwareScanConfiguration(['com.other.SCAN'], ['data'], 'keyboard'));
    expect(fake.argsOf(channel, 'configure').at(-1)).toEqual({
      actions: ['com.other.SCAN'],
      extraKeys: ['data'],
    });
    expect(service.configuredMode.value).toBe('keyboard');
    expect(service.configurationGeneration).toBe(2);
    expect(service.detectedMode.value).toBe('automatic');
    expect(service.lockedBroadcastAction).toBeNull();

    resetPreferencesForTesting();
    const prefs = getPreferences();
    expect(await prefs.getStringList(scannerPreferenceKeys.actions)).toEqual(['com.other.SCAN']);
    expect(await prefs.getStringList(scannerPreferenceKeys.extraKeys)).toEqual(['data']);
    expect(await prefs.getString(scannerPreferenceKeys.mode)).toBe('keyboard');
  });

  it.each([
    ['missing', undefined, NativeChannelUnavailableError],
    ['refusing', new NativeChannelError('NO_RECEIVER', 'Receiver not registered'), NativeChannelError],
  ])(
    'fails a save while the native side is %s, storing and changing nothing',
    async (_label, refusal, type) => {
      const { fake, service, scan, receiver } = await setup();
      receiver('page');
      await scan({ code: 'A1', action: 'com.scanner.ACTION' });
      if (refusal) {
        fake.answer(channel, 'configure', () => {
          throw refusal;
        });
      } else {
        fake.forget(channel, 'configure');
      }

      await expect(
        service.saveConfiguration(new HardwareScanConfiguration(['X'], ['Y'], 'keyboard')),
      ).rejects.toBeInstanceOf(type);
      const prefs = getPreferences();
      for (const key of Object.values(scannerPreferenceKeys))
        expect(await prefs.containsKey(key)).toBe(false);
      expect(service.configuredMode.value).toBe('automatic');
      expect(service.configurationGeneration).toBe(1);
      expect(service.detectedMode.value).toBe('broadcast');
      expect(service.lockedBroadcastAction).toBe('com.scanner.ACTION');
    },
  );
});

describe('detection of the source in automatic mode', () => {
  it.each([
    ['a broadcast', 'broadcast', false, true],
    ['a keyboard submission', 'keyboard', true, false],
  ] as const)(
    'lets %s decide the run when it comes first',
    async (_first, detected: ScannerInputMode, acceptsKeyboard, acceptsBroadcast) => {
      const { service, scan, receiver, received } = await setup();
      receiver('page');
      const changes: number[] = [];
      service.subscribe(() => changes.push(service.getSnapshot()));

      if (detected === 'broadcast') await scan('A1');
      else service.recordKeyboardSubmission();
      expect(service.detectedMode.value).toBe(detected);
      expect(changes.length).toBeGreaterThan(0);

      // Whatever comes later in the epoch changes nothing.
      service.recordKeyboardSubmission();
      await scan('A2');
      expect(service.detectedMode.value).toBe(detected);
      expect(service.effectiveMode).toBe(detected);
      expect(service.acceptsKeyboard).toBe(acceptsKeyboard);
      expect(service.acceptsBroadcast).toBe(acceptsBroadcast);
      expect(received).toEqual(detected === 'broadcast' ? ['page:A1', 'page:A2'] : []);

      // Saving again starts detection over: the broadcast is taken again.
      await service.saveConfiguration(new HardwareScanConfiguration());
      expect(service.detectedMode.value).toBe('automatic');
      await scan('A3');
      expect(received.at(-1)).toBe('page:A3');
    },
  );

  it.each([
    ['keyboard', [], 'keyboard'],
    ['broadcast', ['page:A1'], 'broadcast'],
  ] as const)('does not detect in configured %s mode', async (mode, delivered, effective) => {
    await store([], [], mode);
    const { service, scan, receiver, received } = await setup();
    receiver('page');
    service.recordKeyboardSubmission();
    await scan('A1');
    expect(service.detectedMode.value).toBe('automatic');
    expect(service.effectiveMode).toBe(effective);
    expect(received).toEqual(delivered);
  });
});

describe('inbound scans', () => {
  it('locks to the first broadcast action of the epoch; scans without an action still pass', async () => {
    const { service, scan, receiver, received } = await setup();
    receiver('page');
    await scan({ code: 'A1', action: 'com.scanner.A' });
    await scan({ code: 'B1', action: 'com.scanner.B' });
    await scan({ code: 'N1' });
    await scan('S1');
    await scan({ code: 'A2', action: 'com.scanner.A' });
    expect(received).toEqual(['page:A1', 'page:N1', 'page:S1', 'page:A2']);

    await service.saveConfiguration(new HardwareScanConfiguration());
    await scan({ code: 'B2', action: 'com.scanner.B' });
    await scan({ code: 'A3', action: 'com.scanner.A' });
    expect(received.slice(4)).toEqual(['page:B2']);
    expect(service.lockedBroadcastAction).toBe('com.scanner.B');
  });

  it.each([
    ['a map without a code', { action: 'A' }],
    ['a number as code', { code: 8412345678905 }],
    ['a bare number', 42],
    ['nothing', null],
    ['a list', ['8412345678905']],
    ['only line breaks and blanks', '\r\n \n'],
    ['a code over 4,096 characters', 'x'.repeat(4097)],
  ])('drops %s without deciding detection', async (_label, args) => {
    const { service, scan, receiver, received } = await setup();
    receiver('page');
    expect(await scan(args)).toBeNull();
    expect(received).toEqual([]);
    expect(service.detectedMode.value).toBe('automatic');
  });

  it('takes a code of exactly 4,096 characters, normalised', async () => {
    const { scan, receiver, received } = await setup();
    receiver('page');
    const code = 'x'.repeat(4096);
    await scan({ code, action: 'A' });
    await scan(' 84123\r\n');
    expect(received).toEqual([`page:${code}`, 'page:84123']);
  });

  it('ignores other inbound methods', async () => {
    const { fake, service, receiver, received } = await setup();
    receiver('page');
    expect(await fake.deliver(channel, 'onStatus', 'A1')).toBeNull();
    expect(received).toEqual([]);
    expect(service.detectedMode.value).toBe('automatic');
  });

  it('drops scans while the app is in the background, and takes them again once it is back', async () => {
    const lifecycle = fakeLifecycle('hidden');
    const { scan, receiver, received } = await setup({ lifecycle });
    receiver('page');
    await scan('A1');
    lifecycle.change('resumed');
    await scan('A2');
    lifecycle.change('paused');
    await scan('A3');
    expect(received).toEqual(['page:A2']);
  });

  it('waits for the start-up configuration before it judges a scan', async () => {
    await store([], [], 'keyboard');
    const { fake, service, scan, receiver, received } = await setup({ initialize: false });
    let release!: () => void;
    fake.answer(channel, 'configure', () => new Promise<void>((resolve) => (release = resolve)));
    receiver('page');
    const pending = scan('A1');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await pending;
    // Keyboard mode was applied first, so the broadcast is ignored.
    expect(service.configuredMode.value).toBe('keyboard');
    expect(received).toEqual([]);
  });
});

describe('delivery', () => {
  it('goes to the newest active receiver only, and falls back when it is inactive', async () => {
    const { scan, receiver, received } = await setup();
    let topActive = true;
    receiver('lower');
    const unregisterTop = receiver('top', () => topActive);
    await scan('A1');
    topActive = false;
    await scan('A2');
    topActive = true;
    unregisterTop();
    unregisterTop();
    await scan('A3');
    expect(received).toEqual(['top:A1', 'lower:A2', 'lower:A3']);
  });

  it('drops a scan that no receiver takes', async () => {
    const { scan, receiver, received, reported } = await setup();
    receiver('page', () => false);
    expect(await scan('A1')).toBeNull();
    expect(received).toEqual([]);
    expect(reported).toEqual([]);
  });

  it('waits for the handler, reports its failure, and delivers the next scan normally', async () => {
    const { service, scan, reported } = await setup();
    const seen: string[] = [];
    service.register(
      () => true,
      async (code) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        seen.push(code);
        if (code === 'BAD') throw new Error('screen fault');
      },
    );
    // The native side hears nothing of the failure.
    expect(await scan('BAD')).toBeNull();
    expect(seen).toEqual(['BAD']);
    expect(reported).toEqual([[new Error('screen fault'), SCAN_HANDLER_ERROR_CONTEXT]]);
    await scan('GOOD');
    expect(seen).toEqual(['BAD', 'GOOD']);
    expect(reported).toHaveLength(1);
  });

  it('lets a handler register a new receiver without the scan reaching it', async () => {
    const { service, scan, receiver, received } = await setup();
    service.register(
      () => true,
      () => {
        receiver('pushed');
      },
    );
    await scan('A1');
    expect(received).toEqual([]);
    await scan('A2');
    expect(received).toEqual(['pushed:A2']);
  });
});
