// Test set-up shared by the view tests of the POS page and of the checkout screen: the scanner on
// fresh catalogue handles, a connection chip that stays offline, and the page opened in a
// navigator. Not used by the app.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { restart } from '../catalog/pos-test-support';
import { startScanner, type ScannerFixture } from '../scan/scanner-test-fixture';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import { ValueNotifier } from '../utils/value-notifier';

/**
 * Registers hooks that start the scanner before each test and drop it and the database handles
 * after it. Automatic mode, keypad off: typed codes reach the field until the first broadcast,
 * which makes the scanner's mode broadcast. Answers the running test's scanner.
 */
export function posScannerPerTest(): () => ScannerFixture {
  let fixture: ScannerFixture | null = null;
  beforeEach(async () => {
    fixture = await startScanner({ keypadSwitch: false });
    PosDatabaseService.resetForTesting();
  });
  afterEach(async () => {
    await restart();
    await fixture?.dispose();
    fixture = null;
  });
  return () => {
    if (fixture === null) throw new Error('The scanner runs only inside a test');
    return fixture;
  };
}

// The connection chip without the connection service, which would write settings in the background.
export const OFFLINE_NETWORK_STATUS = {
  network: {
    getCurrentStatus: async () => ({
      network_available: true,
      online_mode: false,
      server_reachable: false,
      can_login_online: false,
      can_login_offline: true,
    }),
    forceOnlineMode: async () => false,
    forceOfflineMode: async () => {},
  },
  monitor: { isOnline: new ValueNotifier(false), isManualOffline: false },
};

/** Draws the navigator in the given language. */
export function renderNavigator(language: LanguageCode, state: NavigatorState): RenderResult {
  return render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
}

/** Opens `page` as "/mobile_pos" over a start page. */
export function openPosRoute(
  language: LanguageCode,
  page: () => ReactElement,
): { state: NavigatorState; view: RenderResult } {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/start': () => <p>start</p>,
      '/mobile_pos': page,
    }),
    initialRoute: '/start',
  });
  const view = renderNavigator(language, state);
  act(() => void state.push('/mobile_pos'));
  return { state, view };
}
