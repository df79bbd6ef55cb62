// Test set-up shared by the scan input views' tests: a fresh data directory, a fake native side for
// the scanner channel and a fresh scanner service. Not used by the app.
import { act, cleanup } from '@testing-library/react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FakeNativeChannels,
  installNativeChannels,
  nativeChannelNames,
  resetNativeChannels,
} from '../platform/native-channel';
import { leaveTestDataDir } from '../platform/paths/data-dir-test-support';
import { getPreferences, resetPreferencesForTesting } from '../platform/preferences';
import {
  HardwareScanConfiguration,
  HardwareScanService,
  scannerPreferenceKeys,
  type ScannerInputMode,
} from './hardware-scan-service';
import { setLogFilter } from '../utils/logger';
import {
  CUSTOM_KEYBOARD_PREFERENCE_KEY,
  resetCustomKeyboardSwitchForTesting,
} from '../shell/custom-keyboard-switch';

export const scannerChannel = nativeChannelNames.scannerBroadcast;

export interface ScannerFixtureOptions {
  /** The stored input mode, applied at start-up. */
  mode?: ScannerInputMode;
  /** The operator's keypad switch; unset when not given. */
  keypadSwitch?: boolean;
  /** Stored broadcast actions and extra keys. */
  actions?: string[];
  extraKeys?: string[];
  /** false: the device has no native side for "configure". */
  nativeSide?: boolean;
}

export interface ScannerFixture {
  fake: FakeNativeChannels;
  service: HardwareScanService;
  reported: unknown[];
  logged: string[];
  /** The native side delivering a broadcast scan. */
  broadcast(args: unknown): Promise<void>;
  /** Applies another mode, as a save on the settings screen does. */
  apply(mode: ScannerInputMode): Promise<void>;
  /** Unmounts the screens, then drops the services and the data directory. */
  dispose(): Promise<void>;
}

export async function startScanner(options: ScannerFixtureOptions = {}): Promise<ScannerFixture> {
  const previousDataDir = process.env.KORVIX_DATA_DIR;
  const dir = mkdtempSync(join(tmpdir(), 'korvix-scan-view-'));
  process.env.KORVIX_DATA_DIR = dir;
  resetPreferencesForTesting();
  resetCustomKeyboardSwitchForTesting();
  const logged: string[] = [];
  setLogFilter((line) => {
    logged.push(line);
    return false;
  });

  const prefs = getPreferences();
  if (options.mode) await prefs.setString(scannerPreferenceKeys.mode, options.mode);
  if (options.actions) await prefs.setStringList(scannerPreferenceKeys.actions, options.actions);
  if (options.extraKeys) await prefs.setStringList(scannerPreferenceKeys.extraKeys, options.extraKeys);
  if (options.keypadSwitch !== undefined) {
    await prefs.setBool(CUSTOM_KEYBOARD_PREFERENCE_KEY, options.keypadSwitch);
  }

  const fake = new FakeNativeChannels();
  if (options.nativeSide !== false) fake.answer(scannerChannel, 'configure', null);
  installNativeChannels(fake);
  const reported: unknown[] = [];
  const service = new HardwareScanService({
    lifecycle: { state: 'resumed', subscribe: () => () => {} },
    reportError: (error) => reported.push(error),
  });
  HardwareScanService.resetInstanceForTesting(service);
  await service.initialize();

  return {
    fake,
    service,
    reported,
    logged,
    async broadcast(args) {
      await act(async () => {
        await fake.deliver(scannerChannel, 'onScan', args);
      });
    },
    async apply(mode) {
      await act(() => service.saveConfiguration(new HardwareScanConfiguration([], [], mode)));
    },
    async dispose() {
      // A mounted screen could still write into the folder while it is removed.
      cleanup();
      HardwareScanService.resetInstanceForTesting();
      resetNativeChannels();
      resetCustomKeyboardSwitchForTesting();
      await resetPreferencesForTesting();
      setLogFilter(null);
      await leaveTestDataDir(dir, previousDataDir);
    },
  };
}
