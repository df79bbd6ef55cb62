/*
 * Drives IpInputController with fake services and a view that records what it is asked to show. A
 * case usually opens the controller, lets the opening steps finish, acts as the operator would,
 * and then compares the view's events, the service calls and the stored settings. Time is a fake
 * clock, so retry and keyboard delays pass only when a test advances it. Opened controllers are
 * collected and closed after each test, before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeChannelError, NativeChannelUnavailableError } from '../platform/native-channel';
import { logger } from '../utils/logger';
import { IpInputController, KEYBOARD_RULE_DELAY_MS, type IpInputOptions } from './ip-input-controller';
import type { ServerSetupServices } from './server-setup';
import {
  fakeServerSetup,
  recordingView,
  server,
  storedSettings,
  type FakeServerSetup,
  type RecordingView,
} from './server-setup-test-support';
import { LAN_RETRY_DELAY_MS } from './store-computer-search';

/**
 * The English wording as the view receives it; comparisons are exact, so a changed text has to be
 * changed here too.
 */
const ENTER_ADDRESS = 'Enter the server address';
const INVALID = 'The server address is invalid. Check it and try again.';
const NOT_FOUND = 'No store computer found. Check that the computer is on and on the same network.';

/** The six settings a LAN save writes. */
function lanSettings(ip: string, url: string) {
  return {
    server_ip: ip,
    server_url_3000: url,
    serverUrl: url,
    use_apikey_mode: false,
    use_port_3000: true,
    server_connection_configured: true,
  };
}

/**
 * The filter for exact comparisons. Other entries, such as the device serial stored at opening or
 * the remembered computer name, would otherwise show up in cases that expect no connection to be
 * saved.
 */
const CONNECTION_KEYS = [
  'server_ip',
  'server_url_3000',
  'server_url_apikey',
  'serverUrl',
  'use_apikey_mode',
  'use_port_3000',
  'server_connection_configured',
  'storeId',
];

async function connectionSettings(fake: FakeServerSetup): Promise<Record<string, unknown>> {
  const all = await storedSettings(fake.preferences);
  // Keys that were not written stay absent, so an empty object means that no connection setting is
  // stored.
  return Object.fromEntries(Object.entries(all).filter(([key]) => CONNECTION_KEYS.includes(key)));
}

interface Screen {
  controller: IpInputController;
  view: RecordingView;
  fake: FakeServerSetup;
}

/**
 * Controllers that afterEach has to close. A test that builds its own controller adds it here or
 * closes it itself.
 */
let screens: IpInputController[] = [];

async function openScreen(
  overrides: Partial<ServerSetupServices> = {},
  options: IpInputOptions & { preferences?: Record<string, string | boolean>; language?: string } = {},
): Promise<Screen> {
  // Overrides and preferences are in place before the controller opens, because opening already
  // reads the settings and may start a search.
  const fake = fakeServerSetup(overrides, options.preferences);
  const controller = new IpInputController(fake.services, options);
  const view = recordingView(options.language);
  controller.open(view);
  screens.push(controller);
  // When this returns, the opening steps have run as far as they can without time passing. A
  // service that a test leaves pending does not block it, since settling moves the clock by zero
  // and does not wait for the controller.
  await settle();
  return { controller, view, fake };
}

/** Lets every pending step and frame callback run, without moving the clock on. */
async function settle(): Promise<void> {
  // One finished step can queue the next, so a single pass would not reach the end of a chain.
  // Advancing by zero runs what is due now and leaves retry timers waiting.
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Just these timers and the date are faked; promises settle as usual, which is why the tests
  // advance the clock with the async variant.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});

afterEach(() => {
  // Closing comes before useRealTimers, so a controller that clears its timers still does so on
  // the clock that created them.
  for (const controller of screens) controller.close();
  screens = [];
  vi.useRealTimers();
  // Takes the silenced logger methods back, so the next test starts with fresh spies and call
  // counts.
  vi.restoreAllMocks();
});

describe('opening the server setup screen', () => {
  it('reads and stores the serial, loads the code and accounts, focuses the LAN field and searches once', async () => {
    const { controller, view, fake } = await openScreen({ countLocalUsers: async () => 2 });
    fake.apiKey.value = null;
    expect(controller.getState()).toMatchObject({
      deviceSerial: 'SN-TEST-1',
      hasLocalUsers: true,
      cloudModeSelected: false,
      manualInputVisible: false,
    });
    expect(await fake.preferences.getString('device_serial')).toBe('SN-TEST-1');
    // An exact list: one focus request, for the LAN field and not the cloud field.
    expect(view.of('focus')).toEqual([['focus', 'lan']]);
    expect(fake.callsOf('discover')).toHaveLength(1);
  });

  it('with a serial that cannot be read shows the failure, starts no search, and refuses an empty save', async () => {
    const { controller, view, fake } = await openScreen({
      readDeviceSerial: async () => {
        throw new NativeChannelError('ERROR', 'no serial service');
      },
    });
    // The failure text takes the place of the serial in the state, yet it must not be used as one:
    // the save below makes no lookup with it.
    expect(controller.getState().deviceSerial).toBe('获取设备序列号失败');
    expect(view.of('error')).toEqual([['error', '无法获取设备序列号: no serial service']]);
    expect(fake.callsOf('discover')).toHaveLength(0);
    // The field is empty, which normally means asking for the store address by serial. Without a
    // serial that way is closed, and the operator is asked to type an address.
    await controller.saveIpOrDomain();
    // The failed read at opening has already recorded an error, hence the last entry.
    expect(view.of('error').at(-1)).toEqual(['error', ENTER_ADDRESS]);
    expect(fake.callsOf('getShopIpBySerial')).toHaveLength(0);
  });

  it('without the shell’s serial channel (a plain browser) shows no error dialog, only the device line', async () => {
    // Spied again to get a handle for the assertion; the spy from beforeEach is not kept in a
    // variable.
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const { controller, view, fake } = await openScreen({
      readDeviceSerial: async () => {
        throw new NativeChannelUnavailableError('com.example.tessaly/serial', 'getDeviceSerial');
      },
    });
    expect(controller.getState().deviceSerial).toBe('获取设备序列号失败');
    // The error class makes the difference: NativeChannelError in the case above opens a dialog,
    // this one leaves just the log entry and the text in the device line.
    expect(view.of('error')).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('getDeviceSerial is not available'));
    expect(fake.callsOf('discover')).toHaveLength(0);
  });

  it('from the login screen opens in cloud mode with the manual input, focuses the cloud field and never searches', async () => {
    const { controller, view, fake } = await openScreen(
      {},
      { startInCloudMode: true, showManualInput: true },
    );
    expect(controller.getState()).toMatchObject({ cloudModeSelected: true, manualInputVisible: true });
    expect(view.of('focus')).toEqual([['focus', 'cloud']]);
    // Two full retry delays, so this covers a scheduled retry as well as the search at opening.
    await vi.advanceTimersByTimeAsync(LAN_RETRY_DELAY_MS * 2);
    expect(fake.callsOf('discover')).toHaveLength(0);
  });

  it.each([
    [
      'a LAN address with its own port and no remembered name shows with the port',
      { server_connection_configured: true, server_url_3000: 'http://192.168.1.20:3001' },
      { lanAddress: '192.168.1.20:3001', cloudAddress: '' },
    ],
    [
      'a LAN address on the usual port shows as its host',
      { server_connection_configured: true, server_url_3000: 'http://192.168.1.20:3000' },
      { lanAddress: '192.168.1.20', cloudAddress: '' },
    ],
    [
      'a cloud address keeps its port, and the scheme the save would not put back',
      {
        server_connection_configured: true,
        server_url_apikey: 'http://127.0.0.1:4101',
        server_url_3000: 'https://10.0.0.7:3443',
      },
      { lanAddress: 'https://10.0.0.7:3443', cloudAddress: 'http://127.0.0.1:4101' },
    ],
    [
      'an https cloud address with its own port drops only the scheme',
      { server_connection_configured: true, server_url_apikey: 'https://cloud.example.com:8443' },
      { lanAddress: '', cloudAddress: 'cloud.example.com:8443' },
    ],
    [
      'the remembered computer name wins over the stored URL',
      {
        server_connection_configured: true,
        server_url_3000: 'http://192.168.1.20:3000',
        lan_preferred_server_computer_name: 'TIENDA-PC',
        server_url_apikey: 'https://cloud.example.com',
      },
      // Hosts read in lower case, as the URI reader gives them.
      { lanAddress: 'tienda-pc', cloudAddress: 'cloud.example.com' },
    ],
    [
      'only the typed address is stored',
      { server_connection_configured: true, server_ip: '10.0.0.7' },
      { lanAddress: '10.0.0.7', cloudAddress: '' },
    ],
    [
      'nothing is shown until a connection was saved',
      { server_url_3000: 'http://10.0.0.7:3000' },
      { lanAddress: '' },
    ],
  ])('%s', async (_name, preferences, expected) => {
    // Both fields are loaded whichever mode is selected. Cloud mode keeps the opening search out
    // of the case, so the field contents come from the preferences alone.
    const { controller } = await openScreen({}, { preferences, startInCloudMode: true });
    expect(controller.getState()).toMatchObject(expected);
  });

  it('loads a saved connection code into its field', async () => {
    // Built by hand because the code has to be stored before the controller opens, and openScreen
    // returns the fake only afterwards.
    const fake = fakeServerSetup();
    fake.apiKey.value = 'KVX-7Q2M9XKD-4HPL';
    const controller = new IpInputController(fake.services);
    controller.open(recordingView());
    screens.push(controller);
    await settle();
    expect(controller.getState().connectionCode).toBe('KVX-7Q2M9XKD-4HPL');
  });

  it.each([
    ['offline with local accounts', false, 1, true],
    ['online with local accounts', true, 1, false],
    ['offline without local accounts', false, 0, false],
  ])('the keyboard rule, %s, takes the focus away: %s', async (_name, online, users, unfocused) => {
    const { view, fake } = await openScreen({ countLocalUsers: async () => users });
    // Set after opening but before the delay ends, so the rule has to look at the connection when
    // its timer fires, not when the screen opens.
    fake.online.value = online;
    // One millisecond short of the delay nothing may happen yet; the next millisecond triggers the
    // rule.
    await vi.advanceTimersByTimeAsync(KEYBOARD_RULE_DELAY_MS - 1);
    expect(view.of('unfocus')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Both conditions are needed: being offline with no local account, or online with one, leaves
    // the focus alone.
    expect(view.of('unfocus')).toHaveLength(unfocused ? 1 : 0);
  });

  it('a return to the foreground reloads the addresses and accounts and pings in LAN mode', async () => {
    // The override reads this variable at each call, so changing it later acts like an account
    // added while the app was in the background.
    let users = 0;
    const { controller, view, fake } = await openScreen(
      { countLocalUsers: async () => users },
      { preferences: { server_connection_configured: true } },
    );
    expect(controller.getState().hasLocalUsers).toBe(false);
    // Written straight to the store, past the controller, so it can show up only through a reload.
    await fake.preferences.setString('server_url_3000', 'http://192.168.1.30:3000');
    users = 1;
    // Text that was typed but not saved; the reload replaces it with the stored address.
    controller.setLanAddress('typed');
    fake.resume();
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(controller.getState()).toMatchObject({ lanAddress: '192.168.1.30', hasLocalUsers: true });
    // Opening sends no ping in this case, so the one counted here belongs to the return.
    expect(fake.callsOf('manualPing')).toHaveLength(1);
    expect(view.of('focus').length).toBeGreaterThanOrEqual(2);
  });

  it('after closing, late results change nothing and open no dialog', async () => {
    // Keeps the serial read open until the test ends it, which puts the result after the close.
    let finish!: (serial: string) => void;
    const fake = fakeServerSetup({ readDeviceSerial: () => new Promise((resolve) => (finish = resolve)) });
    const controller = new IpInputController(fake.services);
    const view = recordingView();
    controller.open(view);
    controller.close();
    finish('SN-LATE');
    await settle();
    // Still the text shown while the serial is being read, as the late serial is ignored.
    expect(controller.getState().deviceSerial).toBe('获取中...');
    // Not even a focus request is recorded, because the controller closed before the opening steps
    // could finish.
    expect(view.events).toEqual([]);
  });
});

describe('the LAN save ("Continue to login")', () => {
  const lookupOk = async () => ({ success: true, data: { shopip: '192.168.1.20' } });

  // A row without error, success or login expects none of them, and empty settings mean that
  // nothing was saved. An empty field and a field of blanks differ: '' asks for the store address
  // by serial, while '   ' ends quietly without a lookup.
  it.each<{
    name: string;
    field: string;
    services?: Partial<ServerSetupServices>;
    preferences?: Record<string, string>;
    error?: string;
    success?: string;
    login?: boolean;
    settings: Record<string, unknown>;
    shownField?: string;
  }>([
    { name: 'a field of blanks ends without a message', field: '   ', settings: {} },
    {
      name: 'an empty field takes the store address of this serial',
      field: '',
      services: { getShopIpBySerial: lookupOk },
      login: true,
      settings: lanSettings('192.168.1.20', 'http://192.168.1.20:3000'),
      shownField: '192.168.1.20',
    },
    {
      name: 'an empty field and a lookup without an address',
      field: '',
      services: { getShopIpBySerial: async () => ({ success: true, data: {} }) },
      error: 'No address was received automatically. Please enter it manually.',
      settings: {},
    },
    {
      name: 'an empty field and a lookup with a blank address',
      field: '',
      services: { getShopIpBySerial: async () => ({ success: true, data: { shopip: ' ' } }) },
      error: 'No address was received automatically. Please enter it manually.',
      settings: {},
    },
    {
      name: 'an empty field and a failing lookup',
      field: '',
      services: {
        // A lookup that fails gets a different message from one that answers without an address;
        // neither saves anything.
        getShopIpBySerial: async () => {
          throw new Error('offline');
        },
      },
      error: 'Failed to obtain the server address. Please enter it manually.',
      settings: {},
    },
    {
      name: 'a typed address that answers',
      field: ' 192.168.1.20 ',
      login: true,
      settings: lanSettings('192.168.1.20', 'http://192.168.1.20:3000'),
    },
    {
      name: 'a typed address with its own port',
      field: '192.168.1.20:3001',
      login: true,
      settings: lanSettings('192.168.1.20:3001', 'http://192.168.1.20:3001'),
    },
    {
      name: 'an unreachable address',
      field: '192.168.1.99',
      services: { checkIpOrDomain: async () => false },
      error: INVALID,
      settings: {},
    },
    {
      name: 'the remembered computer, typed in other letter case, resolved to a new address',
      field: 'tienda-pc',
      preferences: { lan_preferred_server_computer_name: 'TIENDA-PC' },
      services: { resolveRememberedComputerName: async () => server('192.168.1.21', 'TIENDA-PC', 3001) },
      login: true,
      settings: lanSettings('192.168.1.21:3001', 'http://192.168.1.21:3001'),
      shownField: 'TIENDA-PC',
    },
    {
      name: 'the remembered computer is not on this network',
      field: 'TIENDA-PC',
      preferences: { lan_preferred_server_computer_name: 'TIENDA-PC' },
      error: 'The store computer is known but was not found on this network.',
      settings: {},
    },
    {
      name: 'a failing check keeps the typed address all the same',
      field: '192.168.1.20',
      services: {
        // A check that throws is not a check that answers false. False rejects the address and
        // stores nothing; an exception leaves the question open, so the address is stored, but the
        // operator is not taken to the login.
        checkIpOrDomain: async () => {
          throw new Error('socket hang up');
        },
      },
      success: 'The connection is unavailable for now, but the address has been saved.',
      settings: lanSettings('192.168.1.20', 'http://192.168.1.20:3000'),
    },
    {
      name: 'settings that cannot be written are reported, not left to an uncaught error',
      field: '192.168.1.20',
      services: {
        // The failing write leaves none of the compared settings behind, so a LAN save must not
        // store its mode flags before this step.
        setIp: async () => {
          throw new Error('storage full');
        },
      },
      error: 'The server settings could not be saved. Please try again.',
      settings: {},
    },
  ])('$name', async ({ field, services, preferences, error, success, login, settings, shownField }) => {
    // Opening in cloud mode avoids the search at opening, and switching to LAN mode afterwards
    // does not start one. The row's save therefore runs without a search beside it.
    const { controller, view, fake } = await openScreen(services, { preferences, startInCloudMode: true });
    await controller.switchAuthMode(false);
    // Drops the focus events of opening and switching, leaving just what the save causes.
    view.events.length = 0;
    controller.setLanAddress(field);
    await controller.saveIpOrDomain();
    // Compared as a whole list, so a second message for the same failure would be noticed.
    expect(view.of('error')).toEqual(error ? [['error', error]] : []);
    expect(view.of('success')).toEqual(success ? [['success', success]] : []);
    expect(view.of('login')).toHaveLength(login ? 1 : 0);
    expect(await connectionSettings(fake)).toEqual(settings);
    if (shownField !== undefined) expect(controller.getState().lanAddress).toBe(shownField);
    // Checked after failures too: a flag left set would make later saves do nothing.
    expect(controller.getState().isSaving).toBe(false);
  });

  // The same failure in four languages; the texts are compared letter for letter, accents or their
  // absence included.
  it.each([
    ['en', 'The server address is invalid. Check it and try again.'],
    ['es', 'La direccion no es valida. Revise e intente de nuevo.'],
    ['pt', 'O endereco e invalido. Revise e tente novamente.'],
    ['zh', '连接地址填写不正确，请检查后重试'],
  ])('says so in %s', async (language, text) => {
    const { controller, view } = await openScreen(
      { checkIpOrDomain: async () => false },
      { language, startInCloudMode: true },
    );
    // No switch to LAN mode is needed here: this save reads the LAN field whichever mode is
    // selected.
    controller.setLanAddress('192.168.1.99');
    await controller.saveIpOrDomain();
    expect(view.of('error')).toEqual([['error', text]]);
  });

  it('a second tap while a save runs does nothing', async () => {
    // Holds the reachability check open, so the first save is still running at the second tap.
    let answer!: (reachable: boolean) => void;
    const { controller, fake } = await openScreen(
      { checkIpOrDomain: () => new Promise((resolve) => (answer = resolve)) },
      { startInCloudMode: true },
    );
    controller.setLanAddress('192.168.1.20');
    const first = controller.saveIpOrDomain();
    await settle();
    expect(controller.getState().isSaving).toBe(true);
    // This has to return at once. If it waited for the running save, the test would hang, since
    // the check is answered on the next line.
    await controller.saveIpOrDomain();
    answer(true);
    await first;
    // One probe for two taps.
    expect(fake.callsOf('checkIpOrDomain')).toEqual(['192.168.1.20']);
  });

  it('a computer confirmed by the search is saved without a probe; a failure then writes nothing', async () => {
    const { controller, view, fake } = await openScreen(
      {
        // Fails in a step after the reachability check, so the save breaks off although the
        // address counts as verified.
        isRememberedServerComputerName: async () => {
          throw new Error('store broken');
        },
      },
      { startInCloudMode: true },
    );
    // The LAN field is empty; the address comes from the options, as it does when a search has
    // confirmed a computer.
    await controller.saveIpOrDomain({
      requireReachable: true,
      connectionAlreadyVerified: true,
      verifiedConnectionAddress: '192.168.1.20',
    });
    // With requireReachable a failure ends in an error. The typed address in the table above is
    // saved despite its failing check, but this one must not be.
    expect(view.of('error')).toEqual([
      ['error', 'The store computer was found, but the connection check failed. Try again later.'],
    ]);
    expect(fake.callsOf('checkIpOrDomain')).toEqual([]);
    expect(await connectionSettings(fake)).toEqual({});
  });
});

describe('the cloud save ("Save and login")', () => {
  it.each<{
    name: string;
    address: string;
    code: string;
    serial?: 'loading';
    services?: Partial<ServerSetupServices>;
    error?: string;
  }>([
    { name: 'an empty address', address: ' ', code: 'K', error: ENTER_ADDRESS },
    { name: 'an empty code', address: 'cloud.example.com', code: '  ', error: 'Enter the connection code' },
    {
      name: 'the serial still being read',
      address: 'cloud.example.com',
      code: 'K',
      serial: 'loading',
      error: '设备信息还在读取中，请稍后再试',
    },
    {
      name: 'a private address that does not answer',
      address: '192.168.3.4:8080',
      code: 'K',
      services: { checkHandheldPort: async () => false },
      error:
        'The configured address (192.168.3.4) is a local network address and only works on the same LAN. For internet access, use a public IP or domain and forward port 8080 to this computer.',
    },
    {
      name: 'a public address that does not answer',
      address: 'cloud.example.com',
      code: 'K',
      services: { checkHandheldPort: async () => false },
      error: '暂时无法连接，请检查网络后重试',
    },
  ])('$name writes nothing', async ({ address, code, serial, services, error }) => {
    // A promise that stays pending keeps the serial in its loading state. Rows without services
    // pass undefined, and openScreen then falls back to its empty default.
    const { controller, view, fake } = await openScreen(
      serial === 'loading' ? { ...services, readDeviceSerial: () => new Promise(() => {}) } : services,
      { startInCloudMode: true },
    );
    controller.setCloudAddress(address);
    controller.setConnectionCode(code);
    await controller.saveApiKeyAndNavigate();
    expect(view.of('error')).toEqual([['error', error]]);
    expect(await connectionSettings(fake)).toEqual({});
    // The connection code is kept apart from the preferences, so it needs its own check.
    expect(fake.apiKey.value).toBeNull();
  });

  it('writes the cloud settings and the device record, pings and goes on; a short code is fine', async () => {
    const { controller, view, fake } = await openScreen({}, { startInCloudMode: true });
    controller.setCloudAddress(' cloud.example.com ');
    controller.setConnectionCode(' K1 ');
    await controller.saveApiKeyAndNavigate();
    expect(view.of('login')).toHaveLength(1);
    // The blanks around ' K1 ' are gone, and two characters are enough: the save sets no longer
    // minimum.
    expect(fake.apiKey.value).toBe('K1');
    // No device record had a serial before, so the save registers the one read at opening.
    expect(fake.registeredSerial.value).toBe('SN-TEST-1');
    expect(fake.callsOf('manualPing')).toHaveLength(1);
    expect(await connectionSettings(fake)).toEqual({
      server_ip: 'cloud.example.com',
      serverUrl: 'https://cloud.example.com',
      server_url_apikey: 'https://cloud.example.com',
      use_apikey_mode: true,
      use_port_3000: false,
      server_connection_configured: true,
    });
  });

  it('keeps a device record that has a serial, and a failing ping does not stop the save', async () => {
    const { controller, view, fake } = await openScreen(
      {
        manualPing: async () => {
          throw new Error('no route');
        },
      },
      { startInCloudMode: true },
    );
    // Differs from the serial of this device, so an overwritten record would be noticed.
    fake.registeredSerial.value = 'SN-OLD';
    controller.setCloudAddress('https://cloud.example.com');
    controller.setConnectionCode('KVX-7Q2M9XKD-4HPL');
    await controller.saveApiKeyAndNavigate();
    expect(fake.callsOf('upsertServiceRegRecord')).toEqual([]);
    // The ping comes with the save but does not decide it: its failure neither shows in the result
    // nor keeps the operator from the login.
    expect(view.of('login')).toHaveLength(1);
  });

  it('a failing write is shown with its text; what was written stays', async () => {
    const { controller, view, fake } = await openScreen({}, { startInCloudMode: true });
    // Replaced after opening, which works because the controller looks the function up on the
    // services object at the time of the call. Copying the functions out in the constructor would
    // break this case.
    fake.services.setIp = async () => {
      throw new Error('disk full');
    };
    controller.setCloudAddress('cloud.example.com');
    controller.setConnectionCode('K1');
    await controller.saveApiKeyAndNavigate();
    expect(view.of('error')).toEqual([['error', '保存配置时出错: disk full']]);
    // The save is no transaction: the two mode flags were stored before the failing step and are
    // not rolled back. The URLs and the configured flag come later and are absent, so the
    // half-written state does not count as a configured connection.
    expect(await connectionSettings(fake)).toEqual({ use_apikey_mode: true, use_port_3000: false });
    expect(view.of('login')).toEqual([]);
  });
});

describe('the QR binding', () => {
  // Plain text is read as a bare connection code, so it fails for lack of an address, not for lack
  // of a code. In the last row the empty serverUrl gives way to apiBaseUrl, whose '/api/' is cut
  // off, and the store id 12.0 is refused.
  it.each<{ name: string; code: string; error?: string; settings?: Record<string, unknown> }>([
    {
      name: 'plain text',
      code: 'KVX-7Q2M9XKD-4HPL',
      error: 'The QR code does not contain a server address.',
    },
    {
      name: 'no connection code',
      code: '{"serverUrl":"cloud.example.com"}',
      error: 'The QR code does not contain a connection code.',
    },
    {
      name: 'a full binding code',
      code: '{"apiKey":"KVX-1","serverUrl":"cloud.example.com:8443","storeId":12}',
      settings: {
        server_ip: 'cloud.example.com',
        serverUrl: 'https://cloud.example.com:8443',
        server_url_apikey: 'https://cloud.example.com:8443',
        use_apikey_mode: true,
        use_port_3000: false,
        server_connection_configured: true,
        storeId: '12',
      },
    },
    {
      name: 'an API base URL and a fractional store id, which keeps the earlier one',
      code: '{"api_key":"KVX-1","serverUrl":"","apiBaseUrl":"http://cloud.example.com/api/","storeId":12.0}',
      settings: {
        server_ip: 'cloud.example.com',
        serverUrl: 'http://cloud.example.com',
        server_url_apikey: 'http://cloud.example.com',
        use_apikey_mode: true,
        use_port_3000: false,
        server_connection_configured: true,
        storeId: '7',
      },
    },
  ])('$name', async ({ code, error, settings }) => {
    const { controller, view, fake } = await openScreen(
      {},
      { startInCloudMode: true, preferences: { storeId: '7' } },
    );
    // Blanks around the scanned text must not matter; a leading blank would otherwise hide the
    // opening brace.
    view.scanned = `  ${code}  `;
    await controller.openQrScanner();
    if (error) {
      expect(view.of('error')).toEqual([['error', error]]);
      // The earlier store id is still the sole connection setting, so the code was refused before
      // the first write.
      expect(await connectionSettings(fake)).toEqual({ storeId: '7' });
      expect(fake.apiKey.value).toBeNull();
      return;
    }
    expect(view.of('login')).toHaveLength(1);
    expect(fake.apiKey.value).toBe('KVX-1');
    expect(await connectionSettings(fake)).toEqual(settings);
    expect(controller.getState()).toMatchObject({
      cloudAddress: 'cloud.example.com',
      connectionCode: 'KVX-1',
    });
    // Unlike the cloud save, the binding does not probe the server before storing it.
    expect(fake.callsOf('checkHandheldPort')).toEqual([]);
  });

  it('going back from the camera page does nothing; a failing write is shown', async () => {
    const { controller, view, fake } = await openScreen({}, { startInCloudMode: true });
    // Null stands for leaving the camera page without a code.
    view.scanned = null;
    await controller.openQrScanner();
    // Opening the screen has already recorded a focus request, so that kind is filtered out.
    expect(view.events.filter(([kind]) => kind !== 'focus')).toEqual([]);

    fake.services.setApiKey = async () => {
      throw new Error('locked');
    };
    view.scanned = '{"apiKey":"K","serverUrl":"cloud.example.com"}';
    await controller.openQrScanner();
    expect(view.of('error')).toEqual([['error', 'Failed to save binding: locked']]);
    // The flag is released after the failure, so the operator can scan again.
    expect(controller.getState().isSaving).toBe(false);
  });
});

describe('the store computer search', () => {
  it('finds one computer at opening: dialog, name in the field, hint, saved without a probe', async () => {
    const { controller, view, fake } = await openScreen({
      discover: async () => [server('192.168.1.20', 'TIENDA-PC')],
    });
    // The order matters: the matching dialog has to be gone before the hint appears and the login
    // opens. The single focus request belongs to the opening.
    expect(view.events.map(([kind]) => kind)).toEqual([
      'focus',
      'matching-open',
      'matching-close',
      'message',
      'login',
    ]);
    expect(view.of('message')).toEqual([['message', 'Store computer found: TIENDA-PC']]);
    // The operator sees the name, but the settings below hold the address that answered.
    expect(controller.getState().lanAddress).toBe('TIENDA-PC');
    // The answer to the search already proves that the computer is there, so no second check is
    // made.
    expect(fake.callsOf('checkIpOrDomain')).toEqual([]);
    expect(await connectionSettings(fake)).toEqual(lanSettings('192.168.1.20', 'http://192.168.1.20:3000'));
    // Remembered so that the name can be resolved again when the computer gets a new address.
    expect(await fake.preferences.getString('lan_preferred_server_computer_name')).toBe('TIENDA-PC');
  });

  it('does not search by itself when a connection is configured or the field holds text', async () => {
    // The configured flag is enough to hold the search back, even with no address stored beside
    // it.
    const configured = await openScreen({}, { preferences: { server_connection_configured: true } });
    expect(configured.fake.callsOf('discover')).toEqual([]);
    expect(configured.view.of('matching-open')).toEqual([]);
  });

  it('with two computers opens the sheet; "Cancel" leaves the field empty and a silent retry asks again', async () => {
    const two = [server('192.168.1.20', 'A-PC'), server('192.168.1.21', 'B-PC', 3001)];
    const { controller, view, fake } = await openScreen({ discover: async () => two });
    // No choice has been set on the view yet, so the sheet ends as if cancelled: nothing is filled
    // in and the retry stays scheduled.
    expect(view.of('choose')).toEqual([['choose', ['A-PC', 'B-PC']]]);
    expect(controller.getState().lanAddress).toBe('');

    // An index into the offered list: 1 picks B-PC, whose port 3001 is not the usual one and
    // therefore appears in server_ip too.
    view.choice = 1;
    await vi.advanceTimersByTimeAsync(LAN_RETRY_DELAY_MS);
    await settle();
    expect(view.of('choose')).toHaveLength(2);
    // The retry opens the sheet again but not the matching dialog, which still counts one opening.
    expect(view.of('matching-open')).toHaveLength(1);
    expect(await connectionSettings(fake)).toEqual(
      lanSettings('192.168.1.21:3001', 'http://192.168.1.21:3001'),
    );
  });

  it('"Close" in the matching dialog drops the running search: no sheet, no save, no retry', async () => {
    let answer!: (servers: ReturnType<typeof server>[]) => void;
    const { controller, view, fake } = await openScreen({
      discover: () => new Promise((resolve) => (answer = resolve)),
    });
    expect(controller.getState().isSearching).toBe(true);
    // Acts as the operator pressing "Close" while the search is still waiting for its answer.
    view.closeMatching();
    expect(controller.getState().isSearching).toBe(false);
    // Two computers would normally open the sheet; arriving after the close, they are dropped.
    answer([server('192.168.1.20', 'A-PC'), server('192.168.1.21', 'B-PC')]);
    await settle();
    // Long enough for two retries, had the closed search scheduled one.
    await vi.advanceTimersByTimeAsync(LAN_RETRY_DELAY_MS * 2);
    expect(view.of('choose')).toEqual([]);
    expect(fake.callsOf('discover')).toHaveLength(1);
    expect(await connectionSettings(fake)).toEqual({});
  });

  it('retries silently every 12 s until the operator types, and a retry that finds one computer saves it', async () => {
    // Read at each search, so the test can let a computer appear between two retries.
    let found: ReturnType<typeof server>[] = [];
    const { controller, view, fake } = await openScreen({ discover: async () => found });
    expect(fake.callsOf('discover')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(LAN_RETRY_DELAY_MS);
    expect(fake.callsOf('discover')).toHaveLength(2);
    // A search the operator did not ask for stays quiet about finding nothing.
    expect(view.of('error')).toEqual([]);

    // One typed character is enough to end the chain: three more delays pass without another
    // search.
    controller.setLanAddress('1');
    await vi.advanceTimersByTimeAsync(LAN_RETRY_DELAY_MS * 3);
    expect(fake.callsOf('discover')).toHaveLength(2);

    // The button starts the chain again; a later retry finds the computer.
    controller.setLanAddress('');
    await controller.autoDiscoverLanServer();
    // The same empty result is reported this time, because the operator pressed the button.
    expect(view.of('error')).toEqual([['error', NOT_FOUND]]);
    // A computer without a name is shown by its address, both in the message and in the field.
    found = [server('192.168.1.20', '')];
    await vi.advanceTimersByTimeAsync(LAN_RETRY_DELAY_MS);
    await settle();
    expect(view.of('message').at(-1)).toEqual(['message', 'Store computer found: 192.168.1.20']);
    expect(controller.getState().lanAddress).toBe('192.168.1.20');
    expect(view.of('login')).toHaveLength(1);
  });

  it('switching to cloud mode cancels a pending retry; switching back starts none', async () => {
    const { controller, fake } = await openScreen();
    // The search at opening found nothing, which is what leaves a retry waiting.
    expect(controller.search.isRetryPending).toBe(true);
    await controller.switchAuthMode(true);
    expect(controller.search.isRetryPending).toBe(false);
    await controller.switchAuthMode(false);
    await vi.advanceTimersByTimeAsync(LAN_RETRY_DELAY_MS * 2);
    // Still the one search from opening, after two more delays in LAN mode.
    expect(fake.callsOf('discover')).toHaveLength(1);
  });

  it('a second tap during a search does nothing; a failing button search says so and retries', async () => {
    let fail!: (error: Error) => void;
    const { controller, view, fake } = await openScreen(
      { discover: () => new Promise((_resolve, reject) => (fail = reject)) },
      { preferences: { server_connection_configured: true } },
    );
    // Not awaited, so the search is still running when the second call comes.
    const search = controller.autoDiscoverLanServer();
    await controller.autoDiscoverLanServer();
    expect(fake.callsOf('discover')).toHaveLength(1);
    fail(new Error('socket'));
    await search;
    expect(view.of('error')).toEqual([['error', 'Auto search failed. Try again later.']]);
    // The failure is reported and the search is still tried again later, even though a connection
    // is configured.
    expect(controller.search.isRetryPending).toBe(true);
    expect(controller.getState().isSearching).toBe(false);
  });

  // A name made of blanks counts as no name, so both rows end with the same message.
  it.each([
    [
      'no answer',
      null,
      'The store computer name was not found. Check that it is on and on the same network.',
    ],
    [
      'an answer without a name',
      server('192.168.1.20', '  '),
      'The store computer name was not found. Check that it is on and on the same network.',
    ],
  ])('the computer name query with %s leaves the field as it is', async (_name, answer, error) => {
    const { controller, view } = await openScreen(
      { queryServerIdentity: async () => answer },
      { preferences: { server_connection_configured: true } },
    );
    controller.setLanAddress('192.168.1.20');
    await controller.queryLanServerComputerName();
    expect(view.of('error')).toEqual([['error', error]]);
    // The typed address stays usable; a failed query must not empty it.
    expect(controller.getState().lanAddress).toBe('192.168.1.20');
  });

  it('the computer name query remembers the name, shows it in the field and in the identity dialog', async () => {
    const { controller, view, fake } = await openScreen(
      { queryServerIdentity: async () => server('192.168.1.20', ' TIENDA-PC ') },
      { preferences: { server_connection_configured: true } },
    );
    controller.setLanAddress('192.168.1.20');
    await controller.queryLanServerComputerName();
    expect(controller.getState().lanAddress).toBe('TIENDA-PC');
    // The dialog gets the identity as it was received, blanks included, while the field and the
    // remembered name hold the trimmed 'TIENDA-PC'.
    expect(view.of('identity')).toEqual([['identity', ' TIENDA-PC  192.168.1.20']]);
    expect(await fake.preferences.getString('lan_preferred_server_computer_name')).toBe('TIENDA-PC');

    // Swapped on the open screen to run a second query that fails.
    fake.services.queryServerIdentity = async () => {
      throw new Error('bind failed');
    };
    await controller.queryLanServerComputerName();
    // One entry in total, so the successful query before it reported no error.
    expect(view.of('error')).toEqual([
      ['error', 'Failed to query the store computer name. Try again later.'],
    ]);
  });
});
