/*
 * Renders the scanner settings screen over a scripted native channel and checks what the operator
 * sees: stored values, the receiving line, the scan counter and the outcome of a save. The two
 * pure helpers are tested first, from tables. Screen tests start the scanner fixture before
 * rendering, then feed scans as broadcasts, typed text or keypad taps. The running fixture is kept
 * in one shared variable, which is disposed of and cleared after each test, so no test inherits
 * another's service state.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { NativeChannelError } from '../platform/native-channel';
import { getPreferences, resetPreferencesForTesting } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { scannerPreferenceKeys } from './hardware-scan-service';
import {
  scannerChannel,
  startScanner,
  type ScannerFixture,
  type ScannerFixtureOptions,
} from './scanner-test-fixture';
import {
  HardwareScanSettingsScreen,
  hardwareScanSettingsRoute,
  receivingSource,
  scannerSettingLines,
} from './hardware-scan-settings-screen';

let fixture: ScannerFixture | undefined;

// The helper tests start no fixture, hence the optional call. Clearing the variable keeps a later
// test without a fixture from disposing of the same one again.
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

async function open(options: ScannerFixtureOptions = {}, locale = 'en') {
  fixture = await startScanner(options);
  const provider = new LocaleProvider({ deviceLocale: locale });
  await provider.loaded;
  render(
    <LocaleScope provider={provider}>
      <HardwareScanSettingsScreen />
    </LocaleScope>,
  );
  // The test input is rendered only once loadConfiguration has settled, so after this wait the
  // fields already hold the stored values.
  await screen.findByTestId('scanner-test-input');
  return fixture;
}

/**
 * These are functions so that each call queries the current DOM after a re-render. The role
 * queries below use English labels and work only with the 'en' locale; the test ids work in any
 * language.
 */
const testInput = () => screen.getByTestId<HTMLInputElement>('scanner-test-input');
const count = () => screen.getByTestId('scanner-test-count').textContent;
const receivedLine = () => screen.getByTestId('scanner-test-received').textContent;
const sourceLine = () => screen.getByTestId('scanner-test-source').textContent;
const actionsField = () => screen.getByRole('textbox', { name: 'Broadcast action' });
const extraKeysField = () => screen.getByRole('textbox', { name: 'Barcode field (extra / key)' });
const modeSelect = () => screen.getByRole('combobox', { name: 'Scanner input mode' });
const saveButton = () => screen.getByRole('button', { name: 'Save and apply' });

describe('scannerSettingLines', () => {
  // The second row splits into an empty string, a space and another empty string, all dropped
  // after trimming. In the third, the repeated com.a.SCAN neither appears twice nor moves behind
  // com.b.SCAN.
  it.each([
    ['', []],
    ['\n \r\n', []],
    ['  com.a.SCAN \r\n\r\ncom.b.SCAN\ncom.a.SCAN\n  ', ['com.a.SCAN', 'com.b.SCAN']],
    ['one', ['one']],
  ])('%j gives %j', (text, lines) => {
    expect(scannerSettingLines(text)).toEqual(lines);
  });
});

describe('receivingSource', () => {
  // Holds just the three members receivingSource reads. The effective mode is passed by hand, so
  // each row must agree with the service's own rule: the detected mode under automatic, otherwise
  // the configured one.
  const service = (configured: string, detected: string, effective: string) =>
    ({
      configuredMode: { value: configured },
      detectedMode: { value: detected },
      effectiveMode: effective,
    }) as Parameters<typeof receivingSource>[0];

  // The last two rows show that a fixed mode never waits: detection is still automatic there, yet
  // the source is already known.
  it.each([
    ['automatic', 'automatic', 'automatic', 'waiting'],
    ['automatic', 'broadcast', 'broadcast', 'broadcast'],
    ['automatic', 'keyboard', 'keyboard', 'keyboard'],
    ['broadcast', 'automatic', 'broadcast', 'broadcast'],
    ['keyboard', 'automatic', 'keyboard', 'keyboard'],
  ])('configured %s, detected %s: %s', (configured, detected, effective, expected) => {
    expect(receivingSource(service(configured, detected, effective))).toBe(expected);
  });
});

describe('HardwareScanSettingsScreen', () => {
  it('has its named route', () => {
    expect(hardwareScanSettingsRoute).toBe('/hardware_scan_settings');
  });

  it('opened over another page, has a back arrow that returns there', async () => {
    const user = userEvent.setup();
    fixture = await startScanner();
    const state = new NavigatorState({
      routes: new RouteTable({ '/home': () => <p>home</p> }),
      initialRoute: '/home',
    });
    render(
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <Navigator state={state} />
      </LocaleScope>,
    );
    // The void makes the callback return undefined, so act treats it as synchronous.
    act(() => void state.push(<HardwareScanSettingsScreen />));
    await screen.findByTestId('scanner-test-input');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(state.stack.map((route) => route.name)).toEqual(['/home']);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('shows the stored configuration', async () => {
    await open({ mode: 'keyboard', actions: ['com.a.SCAN', 'com.b.SCAN'], extraKeys: ['barcode'] });
    expect(screen.getByRole('heading', { name: 'Scanner input' })).toBeInTheDocument();
    expect(actionsField()).toHaveValue('com.a.SCAN\ncom.b.SCAN');
    expect(extraKeysField()).toHaveValue('barcode');
    expect(modeSelect()).toHaveValue('keyboard');
    expect(sourceLine()).toBe('Receiving: keyboard');
    expect(receivedLine()).toBe('Press the device scan key. Keyboard scans must end with Enter.');
    expect(count()).toBe('Accepted scans: 0');
  });

  it('opens with empty fields when the stored configuration cannot be read', async () => {
    fixture = await startScanner();
    // A plain string under a key that is read as a list makes loadConfiguration reject, which
    // leads into the screen's error branch.
    await getPreferences().setString(scannerPreferenceKeys.actions, 'not a list');
    render(
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <HardwareScanSettingsScreen />
      </LocaleScope>,
    );
    await screen.findByTestId('scanner-test-input');
    expect(actionsField()).toHaveValue('');
    expect(modeSelect()).toHaveValue('automatic');
    // Empty fields alone would look the same as an empty store; the log line proves that the read
    // failed.
    expect(fixture.logged.some((line) => line.startsWith('Error loading the scanner configuration:'))).toBe(
      true,
    );
  });

  it('shows its texts in the current language', async () => {
    await open({}, 'pt');
    expect(screen.getByRole('heading', { name: 'Entrada do leitor' })).toBeInTheDocument();
    expect(sourceLine()).toBe('A aguardar primeira leitura');
    expect(count()).toBe('Leituras aceites: 0');
  });

  it('counts a broadcast scan with its source and action, and its keyboard twin not again', async () => {
    const { broadcast } = await open();
    expect(sourceLine()).toBe('Waiting for first complete scan');
    expect(screen.queryByTestId('scanner-test-action')).not.toBeInTheDocument();

    // The space and the line feed around the code are removed by the service before delivery, so
    // the received line shows bare digits.
    await broadcast({ code: ' 8412345678905\n', action: 'com.a.SCAN' });
    expect(receivedLine()).toBe('Received: 广播：8412345678905');
    expect(count()).toBe('Accepted scans: 1');
    expect(sourceLine()).toBe('Receiving: broadcast');
    expect(screen.getByTestId('scanner-test-action')).toHaveTextContent('Action: com.a.SCAN');

    // The same scan typed by the device as well.
    await userEvent.type(testInput(), '8412345678905{Enter}');
    // The broadcast has settled detection, so acceptsKeyboard is now false. The typed copy must
    // neither count nor stay behind in the field.
    expect(count()).toBe('Accepted scans: 1');
    expect(testInput()).toHaveValue('');
  });

  it('counts keyboard scans, each label scan again', async () => {
    const { service } = await open();
    await userEvent.type(testInput(), ' 4006381333931 {Enter}');
    await userEvent.type(testInput(), '4006381333931{Enter}');
    expect(receivedLine()).toBe('Received: 键盘：4006381333931');
    // Two equal codes typed one after the other count as two scans: equality alone must not make
    // the guard refuse a code.
    expect(count()).toBe('Accepted scans: 2');
    expect(sourceLine()).toBe('Receiving: keyboard');
    expect(service.detectedMode.value).toBe('keyboard');
  });

  it('takes keypad entry as a keyboard scan', async () => {
    await open({ mode: 'broadcast' });
    await userEvent.click(testInput());
    const keypad = await screen.findByTestId('custom-keyboard');
    // An inputmode of none stops the browser from raising its own on-screen keyboard over the
    // app's keypad.
    expect(testInput()).toHaveAttribute('inputmode', 'none');
    for (const key of ['1', '2', 'Enter']) {
      await userEvent.click(keypad.querySelector<HTMLElement>(`[data-key="${key}"]`)!);
    }
    // The keypad's Enter reaches the same handler as a typed scan, so the entry gets the keyboard
    // prefix although the configured mode is broadcast.
    expect(receivedLine()).toBe('Received: 键盘：12');
    expect(testInput()).toHaveValue('');
  });

  it('changes nothing in the receiving line before the choice is saved', async () => {
    await open();
    await userEvent.selectOptions(modeSelect(), 'Keyboard only');
    expect(modeSelect()).toHaveValue('keyboard');
    // The select changes only local state; the receiving line reads the service, which has not
    // been given the new mode.
    expect(sourceLine()).toBe('Waiting for first complete scan');
  });

  it('saves distinct trimmed names, applies them and resets the test area', async () => {
    const { fake, service, broadcast } = await open();
    await broadcast({ code: 'A1', action: 'com.a.SCAN' });
    expect(count()).toBe('Accepted scans: 1');

    // Enter inserts a line break in these multiline fields. The four lines typed here, one of them
    // blank, reduce to com.a.SCAN and com.b.SCAN.
    await userEvent.type(actionsField(), ' com.a.SCAN {Enter}{Enter}com.b.SCAN{Enter}com.a.SCAN');
    await userEvent.selectOptions(modeSelect(), 'Automatic (default)');
    await userEvent.click(saveButton());

    expect(await screen.findByText('Broadcast settings applied. Test a scan below.')).toBeInTheDocument();
    // Start-up has already sent a configure call, so the one made by the save is the last in the
    // list.
    expect(fake.argsOf(scannerChannel, 'configure').at(-1)).toEqual({
      actions: ['com.a.SCAN', 'com.b.SCAN'],
      extraKeys: [],
    });
    resetPreferencesForTesting();
    expect(await getPreferences().getStringList(scannerPreferenceKeys.actions)).toEqual([
      'com.a.SCAN',
      'com.b.SCAN',
    ]);
    expect(await getPreferences().getStringList(scannerPreferenceKeys.extraKeys)).toEqual([]);
    expect(count()).toBe('Accepted scans: 0');
    expect(receivedLine()).toBe('Press the device scan key. Keyboard scans must end with Enter.');
    expect(sourceLine()).toBe('Waiting for first complete scan');
    expect(screen.queryByTestId('scanner-test-action')).not.toBeInTheDocument();
    // Start-up applied generation 1 and the save generation 2.
    expect(service.configurationGeneration).toBe(2);
  });

  it.each([
    ['missing', undefined, 'Scanner bridge unavailable. Install the updated app and retry.'],
    ['refusing', new NativeChannelError('BUSY', 'Scanner busy, retry'), 'Scanner busy, retry'],
  ])('keeps the edits and says why when the native side is %s', async (_label, refusal, message) => {
    const { fake } = await open();
    if (refusal) {
      // The refusal is installed after the screen has opened, so start-up has its configuration
      // applied and only the save fails.
      fake.answer(scannerChannel, 'configure', () => {
        throw refusal;
      });
    } else {
      fake.forget(scannerChannel, 'configure');
    }
    await userEvent.type(extraKeysField(), 'barcode');
    await userEvent.selectOptions(modeSelect(), 'Broadcast only');
    await userEvent.click(saveButton());

    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(extraKeysField()).toHaveValue('barcode');
    expect(modeSelect()).toHaveValue('broadcast');
    // The native side is asked before anything is stored, so a failed configure leaves no mode in
    // the preferences.
    expect(await getPreferences().containsKey(scannerPreferenceKeys.mode)).toBe(false);
    expect(sourceLine()).toBe('Waiting for first complete scan');
  });

  it('takes no test scans while a save is running', async () => {
    const { fake, broadcast } = await open();
    // Assigned only when configure is called, so it can be used only after the click on save has
    // reached the channel.
    let release!: () => void;
    fake.answer(scannerChannel, 'configure', () => new Promise<void>((resolve) => (release = resolve)));
    await userEvent.click(saveButton());
    expect(saveButton()).toBeDisabled();
    expect(modeSelect()).toBeDisabled();

    // While configure is pending, the screen's ready flag is false for both routes, so neither the
    // broadcast nor the typed code may count.
    await broadcast('A1');
    await userEvent.type(testInput(), 'B2{Enter}');
    expect(count()).toBe('Accepted scans: 0');

    release();
    expect(await screen.findByText('Broadcast settings applied. Test a scan below.')).toBeInTheDocument();
    // A bare string carries no action, so this scan counts without locking one.
    await broadcast('A3');
    expect(count()).toBe('Accepted scans: 1');
  });
});
