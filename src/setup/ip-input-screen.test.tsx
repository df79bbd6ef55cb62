/*
 * Renders the setup screen inside a navigator and a locale scope and drives it by roles, labels
 * and visible text. Each test builds its page through showSetup, which takes replacement services,
 * stored preferences, a language and screen props, and hands back the fakes and the route stack
 * for checking. Where a state between two steps must be seen, a service returns a promise that the
 * test settles later or leaves pending. A stub page at "/login" marks the end of a flow, so
 * success shows both as text and as a replaced route.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable, useNavigator } from '../shell/navigator';
import { logger } from '../utils/logger';
import { IpInputScreen, type IpInputScreenProps } from './ip-input-screen';
import type { ServerSetupServices } from './server-setup';
import { fakeServerSetup, server } from './server-setup-test-support';

/**
 * The default for showSetup. With empty preferences the screen opens the matching dialog by
 * itself, as the "nothing configured" test shows, and that dialog would stand in the way of the
 * controls the other tests click.
 */
const CONFIGURED = { server_connection_configured: true };

/**
 * The first argument swaps single service functions. The second mixes test options with screen
 * props: preferences and language are taken out, and what is left goes to the screen. The type
 * leaves out services because the fake supplies them.
 */
function showSetup(
  overrides: Partial<ServerSetupServices> = {},
  {
    preferences = CONFIGURED,
    language = 'en',
    ...props
  }: Omit<IpInputScreenProps, 'services'> & {
    preferences?: Record<string, string | boolean>;
    language?: string;
  } = {},
) {
  const fake = fakeServerSetup(overrides, preferences);
  // Built outside the render so that a test can push, pop and read the stack directly, next to
  // clicking.
  const state = new NavigatorState({
    routes: new RouteTable({
      '/ip_input': () => <IpInputScreen services={fake.services} {...props} />,
      '/login': () => <p>login screen</p>,
    }),
    initialRoute: '/ip_input',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  // A function, so each call reads the stack as it is then; an array made here would stay at the
  // starting route.
  return { fake, state, routes: () => state.stack.map((route) => route.name) };
}

/**
 * getByRole throws on no match and on several, so each use also checks that exactly one such
 * button exists. Absence has to be checked with queryByRole.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  // The const assertion keeps the three names as literal types, which spyOn needs to accept them
  // as methods of the logger.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => {});
});

afterEach(() => {
  // The spies sit on the shared logger object and would otherwise last into later tests.
  vi.restoreAllMocks();
});

describe('IpInputScreen', () => {
  it('has a back arrow only when opened over another page', async () => {
    const user = userEvent.setup();
    const { fake, state, routes } = showSetup();
    await screen.findByText('Device ID: SN-TEST-1');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // A second setup page goes over the first, sharing its services. The void drops what push
    // returns, so act gets a synchronous callback and does not wait on the pushed page's result.
    act(() => void state.push(<IpInputScreen services={fake.services} />, { name: 'drawer_setup' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(routes()).toEqual(['/ip_input']);
  });

  it('from "/ip_input" shows the LAN controls; the manual cloud input waits for "QR connect" and its toggle', async () => {
    const user = userEvent.setup();
    showSetup();
    expect(await screen.findByText('Device ID: SN-TEST-1')).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Local connect' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByLabelText('Store computer address')).toBeVisible();
    expect(button('Auto find store computer')).toBeEnabled();
    expect(button('Continue to login')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Bind with QR' })).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'QR connect' }));
    expect(button('Bind with QR')).toBeVisible();
    // Switching to cloud mode mounts only the QR button and the toggle; the manual fields do not
    // exist until the toggle is pressed.
    expect(screen.queryByLabelText('Server address')).toBeNull();
    await user.click(button('Manual input ▼'));
    expect(screen.getByLabelText('Server address')).toBeVisible();
    expect(screen.getByLabelText('Connection code')).toHaveAttribute('type', 'password');
    expect(button('Hide manual input ▲')).toBeVisible();
  });

  it('from the login screen’s cloud binding opens in cloud mode with the manual input, focused on the address', async () => {
    showSetup({}, { startInCloudMode: true, showManualInput: true });
    // Focus can arrive after the first render, so the check is repeated until it holds.
    await waitFor(() => expect(screen.getByLabelText('Server address')).toHaveFocus());
    expect(screen.getByRole('tab', { name: 'QR connect' })).toHaveAttribute('aria-selected', 'true');
    expect(button('Save and login')).toBeVisible();
  });

  it('adds the offline card once local accounts are found; "Offline login" goes to the login screen', async () => {
    const user = userEvent.setup();
    // Assigned inside the promise executor, which TypeScript cannot follow, hence the definite
    // assignment mark.
    let accounts!: (count: number) => void;
    const { routes } = showSetup({ countLocalUsers: () => new Promise((resolve) => (accounts = resolve)) });
    await screen.findByText('Device ID: SN-TEST-1');
    expect(screen.queryByText('Connection issue?')).toBeNull();
    // The async act lets the code waiting on the count and its state update finish before the card
    // is looked for.
    await act(async () => accounts(1));
    expect(screen.getByText('You can continue with a saved local account')).toBeVisible();
    await user.click(button('Offline login'));
    await screen.findByText('login screen');
    expect(routes()).toEqual(['/login']);
  });

  it('while a save runs, the save buttons are disabled and "Offline login" still works', async () => {
    const user = userEvent.setup();
    const { routes } = showSetup({
      // A check that never settles holds the screen in its saving state for the rest of the test.
      checkIpOrDomain: () => new Promise(() => {}),
      countLocalUsers: async () => 1,
    });
    await user.type(screen.getByLabelText('Store computer address'), '192.168.1.20');
    await user.click(button('Continue to login'));
    // While saving, a spinner replaces the visible label; the button is still found by name
    // because the label is also its aria-label.
    await waitFor(() => expect(button('Continue to login')).toBeDisabled());
    expect(button('Auto find store computer')).toBeDisabled();
    expect(button('Query computer name')).toBeDisabled();
    // The mode tabs stay usable during a save, and the one saving flag covers the buttons of both
    // modes.
    await user.click(screen.getByRole('tab', { name: 'QR connect' }));
    await user.click(button('Manual input ▼'));
    expect(button('Bind with QR')).toBeDisabled();
    expect(button('Save and login')).toBeDisabled();
    await user.click(button('Offline login'));
    await screen.findByText('login screen');
    expect(routes()).toEqual(['/login']);
  });

  it('during a search the name query turns into a spinner and the search button reads "Searching store computer..."', async () => {
    const user = userEvent.setup();
    let answer!: (found: never[]) => void;
    showSetup({ discover: () => new Promise((resolve) => (answer = resolve)) });
    await screen.findByText('Device ID: SN-TEST-1');
    await user.click(button('Auto find store computer'));
    expect(button('Searching store computer...')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Query computer name' })).toBeNull();
    // Two spinners are showing, one in the field and one in the search button. Only the field's
    // has a label, so the name picks it out.
    expect(screen.getByRole('progressbar', { name: 'Searching store computer...' })).toBeVisible();
    await act(async () => answer([]));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      'No store computer found. Check that the computer is on and on the same network.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The notice stays mounted until its closing transition ends, so its removal is awaited before
    // the button behind it is queried.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button('Auto find store computer')).toBeEnabled();
  });

  it('the clear button shows once a field holds text and empties only its own field', async () => {
    const user = userEvent.setup();
    showSetup({}, { startInCloudMode: true, showManualInput: true });
    const address = screen.getByLabelText('Server address');
    const code = screen.getByLabelText('Connection code');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await user.type(address, 'cloud.example.com');
    await user.type(code, 'K1');
    // Both buttons have the same name and come in document order: index 0 belongs to the address,
    // index 1 to the code.
    const clears = screen.getAllByRole('button', { name: 'Clear' });
    expect(clears).toHaveLength(2);
    await user.click(clears[1]!);
    expect(code).toHaveValue('');
    expect(address).toHaveValue('cloud.example.com');
    expect(screen.getAllByRole('button', { name: 'Clear' })).toHaveLength(1);
  });

  it('saves a typed address and replaces itself with the login screen', async () => {
    const user = userEvent.setup();
    const { fake, routes } = showSetup();
    await user.type(screen.getByLabelText('Store computer address'), '192.168.1.20');
    await user.click(button('Continue to login'));
    await screen.findByText('login screen');
    expect(routes()).toEqual(['/login']);
    expect(await fake.preferences.getString('server_url_3000')).toBe('http://192.168.1.20:3000');
  });

  // Each row follows the callback's parameters: language, title, message, OK label, save label,
  // field label. The %s in the test name takes the first.
  it.each([
    [
      'en',
      'Notice',
      'The server address is invalid. Check it and try again.',
      'OK',
      'Continue to login',
      'Store computer address',
    ],
    [
      'es',
      'Aviso',
      'La direccion no es valida. Revise e intente de nuevo.',
      'Aceptar',
      'Continuar al acceso',
      'Direccion PC tienda',
    ],
    [
      'pt',
      'Aviso',
      'O endereco e invalido. Revise e tente novamente.',
      'OK',
      'Continuar para login',
      'Endereco do computador da loja',
    ],
    ['zh', '提示', '连接地址填写不正确，请检查后重试', '确定', '继续登录', '门店电脑地址'],
  ])(
    'in %s a refused save opens the modal notice, closed only by its button',
    async (language, title, message, ok, save, field) => {
      const user = userEvent.setup();
      const { state } = showSetup({ checkIpOrDomain: async () => false }, { language });
      await user.type(screen.getByLabelText(field), '192.168.1.99');
      await user.click(button(save));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(title)).toBeVisible();
      expect(dialog).toHaveTextContent(message);
      await user.keyboard('{Escape}');
      // True means the back request was consumed. The next line shows that it was swallowed by the
      // notice, not used to close it.
      expect(state.maybePop()).toBe(true);
      expect(screen.getByRole('dialog')).toBeVisible();
      await user.click(within(dialog).getByRole('button', { name: ok }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );

  it('with two computers found offers the sheet; the chosen one is saved', async () => {
    const user = userEvent.setup();
    // Two results are needed to bring up the sheet. The second has its own port, 3001, so the
    // saved value shows whether the port is kept.
    const found = [server('192.168.1.20', 'A-PC'), server('192.168.1.21', 'B-PC', 3001)];
    const { fake } = showSetup({ discover: async () => found });
    await screen.findByText('Device ID: SN-TEST-1');
    await user.click(button('Auto find store computer'));
    expect(await screen.findByText('Select store computer')).toBeVisible();
    expect(screen.getByText('2 devices found. Select the store computer to connect.')).toBeVisible();
    // The subtitle is drawn straight from the server object, not from the screen's text table, so
    // it stays Chinese in an English screen. It shows the host without the port.
    expect(screen.getByText('连接地址：192.168.1.21')).toBeVisible();
    await user.click(screen.getByText('B-PC'));
    await screen.findByText('login screen');
    expect(await fake.preferences.getString('server_ip')).toBe('192.168.1.21:3001');
  });

  it('with nothing configured opens the matching dialog at once; "Close" gives up the search', async () => {
    const user = userEvent.setup();
    showSetup({ discover: () => new Promise(() => {}) }, { preferences: {} });
    const dialog = await screen.findByRole('dialog', { name: 'Matching connection server' });
    expect(dialog).toHaveTextContent('Matching and checking connection…');
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The search promise never settles, so the enabled button proves that closing alone ends the
    // searching state.
    expect(button('Auto find store computer')).toBeEnabled();
  });

  it('the computer name query shows the identity dialog and puts the name in the field', async () => {
    const user = userEvent.setup();
    showSetup({ queryServerIdentity: async () => server('192.168.1.20', 'TIENDA-PC') });
    const field = screen.getByLabelText('Store computer address');
    await user.type(field, '192.168.1.20');
    await user.click(button('Query computer name'));
    const dialog = await screen.findByRole('dialog', { name: 'Store computer' });
    expect(dialog).toHaveTextContent('Computer name: TIENDA-PC');
    expect(dialog).toHaveTextContent('Current address: 192.168.1.20');
    // The typed IP address is replaced by the name, while the dialog still shows the address it
    // was found at.
    expect(field).toHaveValue('TIENDA-PC');
  });

  it('binds with a scanned code from the camera page', async () => {
    const user = userEvent.setup();
    // Plays the camera page: it pops with its text from an effect, since changing the navigator
    // during render is not allowed in React. The text has spaces around the JSON, which the
    // binding must tolerate.
    function FakeCamera() {
      const navigator = useNavigator();
      useEffect(() => {
        navigator.pop(' {"apiKey":"KVX-1","serverUrl":"cloud.example.com","storeId":"12"} ');
      }, [navigator]);
      return <p>camera</p>;
    }
    const { fake, routes } = showSetup({}, { startInCloudMode: true, qrScannerPage: () => <FakeCamera /> });
    await screen.findByText('Device ID: SN-TEST-1');
    await user.click(button('Bind with QR'));
    await screen.findByText('login screen');
    expect(routes()).toEqual(['/login']);
    // One scanned code feeds two places: the key goes to the key store and the store id to the
    // preferences, as a string.
    expect(fake.apiKey.value).toBe('KVX-1');
    expect(await fake.preferences.getString('storeId')).toBe('12');
  });
});
