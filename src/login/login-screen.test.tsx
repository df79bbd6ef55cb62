import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Row } from '../platform/database';
import { Preferences, type PreferenceValue, type StoredPreference } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { LoginResult } from '../connection/api-service';
import type { UpdateCheckOutcome } from './update-service';
import { ValueNotifier } from '../utils/value-notifier';
import type { LoginFlowServices } from './login-flow';
import type { LoginNameSources } from './login-names';
import { LoginScreen, type LoginIslandProps, type LoginScreenProps } from './login-screen';

function memoryPreferences(initial: Record<string, PreferenceValue> = {}): Preferences {
  const entries: Record<string, StoredPreference> = {};
  for (const [key, value] of Object.entries(initial)) {
    const type = Array.isArray(value) ? 'stringList' : typeof value === 'boolean' ? 'bool' : 'string';
    entries[key] = { type, value };
  }
  return new Preferences({ load: async () => ({ ...entries }), save: async () => {} });
}

interface Setup {
  prefs?: Record<string, PreferenceValue>;
  language?: string;
  apiKey?: string | null;
  names?: string[];
  online?: boolean;
  manualOffline?: boolean;
  login?: () => Promise<LoginResult>;
  flow?: Partial<LoginFlowServices>;
  updateCheck?: () => Promise<UpdateCheckOutcome>;
}

const ok = (data: Record<string, unknown> = {}): LoginResult => ({
  success: true,
  statusCode: 200,
  message: '',
  data,
});

function openLogin(setup: Setup = {}) {
  const preferences = memoryPreferences({
    use_apikey_mode: false,
    server_url_3000: 'http://192.168.1.20:3000',
    ...setup.prefs,
  });
  let names = setup.names ?? ['Ana', 'Luis', 'Ana'];
  const deleted: string[] = [];
  const nameSources: LoginNameSources = {
    preferences: () => preferences,
    getApiKey: async () => setup.apiKey ?? null,
    getUsernames: async () => names.map((Nombre): Row => ({ Nombre })),
    hasCloudUserToken: async () => false,
    getCloudStoreId: async () => null,
    fetchCloudUsers: async () => [],
    deleteUsername: async (name) => {
      deleted.push(name);
      names = names.filter((entry) => entry.toLowerCase() !== name.toLowerCase());
    },
  };
  const login = vi.fn(setup.login ?? (async () => ok()));
  const flowServices: LoginFlowServices = {
    preferences: () => preferences,
    getApiKey: async () => setup.apiKey ?? null,
    getIp: async () => null,
    setIp: async () => {},
    checkIpOrDomain: async () => true,
    checkHandheldPort: async () => true,
    login,
    authenticateWithApiKey: async () => ({ success: true, message: '', data: {} }),
    normalizePreferredLanguageCode: (value) => (typeof value === 'string' ? value.slice(0, 2) : null),
    discover: async () => [],
    fetchServerDatabaseVersion: async () => null,
    setOnline: () => {},
    getUserByName: async () => null,
    verifyUserPassword: async () => false,
    userHasPdaPermission: async () => true,
    updateInUse: async () => {},
    rememberVerifiedLogin: async () => {},
    ...setup.flow,
  };
  const connectivity = {
    isOnline: new ValueNotifier(setup.online ?? true),
    isManualOffline: setup.manualOffline ?? false,
    manualPing: vi.fn(async () => {}),
  };
  const islands: LoginIslandProps[] = [];
  const props: LoginScreenProps = {
    connectivity,
    flowServices,
    nameSources,
    updateCheck: setup.updateCheck ?? (async () => ({ kind: 'none' })),
    appVersion: async () => '0.1.0',
    cloudBindingPage: () => <p>cloud binding</p>,
    island: (island) => {
      islands.push(island);
      return <span data-testid="island">{island.title}</span>;
    },
  };
  const state = new NavigatorState({
    routes: new RouteTable({
      '/login': () => <LoginScreen {...props} />,
      '/home': () => <p>home screen</p>,
      '/ip_input': () => <p>server setup</p>,
    }),
    initialRoute: '/login',
  });
  const locale = new LocaleProvider({ deviceLocale: setup.language ?? 'en', preferences: () => preferences });
  render(
    <LocaleScope provider={locale}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  return {
    state,
    locale,
    login,
    connectivity,
    deleted,
    islands,
    routes: () => state.stack.map((r) => r.name),
  };
}

const passwordField = () => screen.getByLabelText('Password');
const form = () => screen.findByTestId('login-form');

describe('LoginScreen', () => {
  it('shows only a progress indicator while the update check runs, then the form with the installed version', async () => {
    let finish!: (outcome: UpdateCheckOutcome) => void;
    openLogin({ updateCheck: () => new Promise((resolve) => (finish = resolve)) });
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(screen.queryByLabelText('Password')).toBeNull();
    await act(async () => finish({ kind: 'none' }));
    await form();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('App Version: 0.1.0')).toBeVisible();
  });

  describe('the update offer', () => {
    const offer: UpdateCheckOutcome = {
      kind: 'offer',
      latestVersion: '2.11.0',
      updateUrl: 'http://h/korvix-2.11.0.apk',
      releaseNotes: 'Faster scans',
    };

    it('keeps the screen loading until "Later"', async () => {
      const user = userEvent.setup();
      openLogin({ updateCheck: async () => offer });
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('New version available 2.11.0')).toBeVisible();
      expect(
        within(dialog).getByText('Please update to version 2.11.0 for a better experience.'),
      ).toBeVisible();
      expect(within(dialog).getByText('Release Notes:')).toBeVisible();
      expect(within(dialog).getByText('Faster scans')).toBeVisible();
      expect(screen.queryByTestId('login-form')).toBeNull();
      await user.click(within(dialog).getByRole('button', { name: 'Later' }));
      await form();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByRole('combobox')).toHaveTextContent('Ana');
    });

    it('"Update" opens the download page above the login screen, which is ready below it', async () => {
      const user = userEvent.setup();
      const app = openLogin({ updateCheck: async () => offer, language: 'es' });
      await user.click(await screen.findByRole('button', { name: 'Actualizar' }));
      expect(app.routes()).toEqual(['/login', null]);
      expect(await screen.findByRole('heading', { name: 'Descargar e instalar APK' })).toBeVisible();
      act(() => void app.state.pop());
      await form();
      expect(screen.getByRole('combobox')).toHaveTextContent('Ana');
    });

    it('the back key counts as "Later"', async () => {
      const app = openLogin({ updateCheck: async () => offer });
      await screen.findByRole('dialog');
      act(() => void app.state.maybePop());
      await form();
      expect(app.routes()).toEqual(['/login']);
    });
  });

  describe('the names', () => {
    it('offers each name once and preselects the last one; the password field has the focus', async () => {
      const user = userEvent.setup();
      openLogin({ prefs: { lan_last_username: 'Luis' } });
      await form();
      const list = screen.getByRole('combobox');
      expect(list).toHaveTextContent('Luis');
      await waitFor(() => expect(passwordField()).toHaveFocus());
      await user.click(list);
      expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
        'Ana',
        'Luis',
        'Type another name',
      ]);
    });

    it.each([
      ['en', 'Type another name', 'Username', 'Password'],
      ['es', 'Escribir otro nombre', 'Nombre de usuario', 'Contraseña'],
      ['pt', 'Digitar outro nome', 'Usuário', 'Senha'],
      ['zh', '输入其他用户名', '用户名', '密码'],
    ])(
      'in %s the list ends with "%s": a second operator types a name and logs in with it',
      async (language, entry, label, password) => {
        const user = userEvent.setup();
        const app = openLogin({ language, prefs: { lan_last_username: 'Luis' } });
        await form();
        await user.click(screen.getByRole('combobox'));
        await user.click(screen.getByRole('option', { name: entry }));
        const field = screen.getByLabelText(label);
        await waitFor(() => expect(field).toHaveFocus());
        await user.keyboard('Pedro');
        await user.type(screen.getByLabelText(password), 'pedro123{Enter}');
        await waitFor(() => expect(app.login).toHaveBeenCalledWith('Pedro', 'pedro123'));
        expect(await screen.findByText('home screen')).toBeVisible();
      },
    );

    it('gives the password field the focus on a busy page, whose frames come before the form is drawn', async () => {
      const frames = vi
        .spyOn(window, 'requestAnimationFrame')
        .mockImplementation((callback: FrameRequestCallback) => {
          queueMicrotask(() => callback(performance.now()));
          return 0;
        });
      try {
        openLogin({ prefs: { lan_last_username: 'Luis' } });
        await form();
        await waitFor(() => expect(passwordField()).toHaveFocus());
      } finally {
        frames.mockRestore();
      }
    });

    it('without any name opens with the name field focused and nothing selected', async () => {
      openLogin({ names: [] });
      await form();
      const field = screen.getByLabelText('Username');
      expect(screen.queryByRole('combobox')).toBeNull();
      await waitFor(() => expect(field).toHaveFocus());
    });

    it('a double tap turns the list into the name field; a typed name becomes the choice and joins the list', async () => {
      const user = userEvent.setup();
      openLogin();
      await form();
      await user.dblClick(screen.getByRole('combobox'));
      const field = screen.getByLabelText('Username');
      await waitFor(() => expect(field).toHaveFocus());
      await user.type(field, 'Pedro');
      await user.click(passwordField());
      const list = screen.getByRole('combobox');
      expect(list).toHaveTextContent('Pedro');
      await user.click(list);
      expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
        'Ana',
        'Luis',
        'Pedro',
        'Type another name',
      ]);
    });

    it.each([
      ['another name from the list', 'Luis', ''],
      ['the same name again', 'Ana', 'wrong1'],
      ['a typed name', 'Pedro', ''],
    ])(
      'after a refused login, choosing %s (%s) keeps the password only for the same name',
      async (_, next, left) => {
        const user = userEvent.setup();
        const app = openLogin({ login: async () => ({ success: false, statusCode: 401, message: '' }) });
        await form();
        await user.type(passwordField(), 'wrong1{Enter}');
        await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        await user.click(screen.getByRole('combobox'));
        if (next === 'Pedro') {
          await user.click(screen.getByRole('option', { name: 'Type another name' }));
          await user.type(screen.getByLabelText('Username'), next);
          await user.click(passwordField());
        } else {
          await user.click(screen.getByRole('option', { name: next }));
        }
        await waitFor(() => expect(passwordField()).toHaveValue(left));
        await user.type(passwordField(), 'pass2{Enter}');
        await waitFor(() => expect(app.login).toHaveBeenLastCalledWith(next, `${left}pass2`));
      },
    );

    it('the close icon deletes the local operator at once and reloads the names', async () => {
      const user = userEvent.setup();
      const app = openLogin();
      await form();
      await user.click(screen.getByRole('combobox'));
      await user.click(screen.getByRole('button', { name: '✕ Ana' }));
      expect(app.deleted).toEqual(['Ana']);
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
      await waitFor(() => expect(screen.getByRole('combobox')).toHaveTextContent('Luis'));
      await user.click(screen.getByRole('combobox'));
      expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
        'Luis',
        'Type another name',
      ]);
    });
  });

  describe('the login button', () => {
    it.each([
      ['online', { online: true }, 'Login'],
      ['offline with an API key', { online: false, apiKey: 'KEY' }, 'Login'],
      ['offline without an API key', { online: false }, 'Offline login'],
    ] as const)('%s reads %j', async (_, setup, label) => {
      openLogin(setup);
      await form();
      await waitFor(() => expect(screen.getByRole('button', { name: label })).toBeEnabled());
    });

    it('follows the connectivity monitor while the screen is open', async () => {
      const app = openLogin({ online: false });
      await form();
      expect(screen.getByRole('button', { name: 'Offline login' })).toBeVisible();
      act(() => {
        app.connectivity.isOnline.value = true;
      });
      expect(screen.getByRole('button', { name: 'Login' })).toBeVisible();
      expect(app.connectivity.manualPing).toHaveBeenCalledOnce();
    });
  });

  it('a successful login opens the home screen in the operator’s language', async () => {
    const user = userEvent.setup();
    const app = openLogin({ login: async () => ok({ preferred_language: 'pt' }) });
    await form();
    await user.type(passwordField(), 'secret{Enter}');
    expect(await screen.findByText('home screen')).toBeVisible();
    expect(app.routes()).toEqual(['/home']);
    expect(app.locale.locale).toBe('pt');
    expect(app.login).toHaveBeenCalledWith('Ana', 'secret');
  });

  describe('the error dialog', () => {
    it.each([
      ['zh', '错误', '确定', '用户名或密码错误或账号没有权限'],
      ['es', 'Error', 'OK', 'Nombre de usuario o contraseña no válidos o sin permiso'],
      ['en', 'Error', 'OK', 'Invalid username or password or no permission'],
      ['pt', 'Erro', 'OK', 'Invalid username or password or no permission'],
    ])(
      'in %s: title %j, button %j and the message; OK only closes it',
      async (language, title, button, text) => {
        const user = userEvent.setup();
        const app = openLogin({
          language,
          login: async () => ({ success: false, statusCode: 401, message: '' }),
        });
        await form();
        await user.click(screen.getAllByRole('button').at(-1)!);
        const dialog = await screen.findByRole('dialog');
        expect(within(dialog).getByText(title)).toBeVisible();
        expect(within(dialog).getByText(text)).toBeVisible();
        await user.click(within(dialog).getByRole('button', { name: button }));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        expect(app.routes()).toEqual(['/login']);
      },
    );

    it('stays through the back key, the escape key and a tap outside', async () => {
      const user = userEvent.setup();
      const app = openLogin({ login: async () => ({ success: false, statusCode: 401, message: '' }) });
      await form();
      await user.click(screen.getByRole('button', { name: 'Login' }));
      await screen.findByRole('dialog');
      act(() => void app.state.maybePop());
      await user.keyboard('{Escape}');
      await user.click(document.querySelector('.MuiBackdrop-root')!);
      expect(screen.getByRole('dialog')).toBeVisible();
    });

    it.each<[string, Setup, string]>([
      [
        'the server setup',
        { login: async () => ({ success: false, statusCode: 404, message: 'Not Found' }) },
        'server setup',
      ],
      [
        'the cloud binding',
        {
          prefs: {
            use_apikey_mode: true,
            server_url_apikey: 'https://cloud.example.com',
            cloud_login_usernames: ['ana'],
          },
          apiKey: 'KEY',
          flow: {
            authenticateWithApiKey: async () => ({
              success: false,
              message: '',
              error_code: 'SERIAL_MISMATCH',
            }),
          },
        },
        'cloud binding',
      ],
    ])('leads to %s after OK', async (_, setup, shown) => {
      const user = userEvent.setup();
      const app = openLogin(setup);
      await form();
      await user.click(screen.getByRole('button', { name: 'Login' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
      expect(await screen.findByText(shown)).toBeVisible();
      expect(app.routes()).toEqual(['/ip_input']);
    });
  });

  it('gives the status island its title and languages, and switches the language from it', async () => {
    const app = openLogin({ language: 'zh' });
    await form();
    expect(screen.getByTestId('island')).toHaveTextContent('登录');
    const last = app.islands.at(-1)!;
    expect(last).toMatchObject({
      subtitle: 'KORVIX',
      languageCode: 'zh',
      languageNames: { zh: '中文', en: 'English', es: 'Español', pt: 'Português' },
    });
    act(() => last.onLanguageSelected('es'));
    await waitFor(() => expect(screen.getByTestId('island')).toHaveTextContent('Acceder'));
    expect(screen.getByLabelText('Contraseña')).toBeVisible();
  });

  it('draws the status island again only when its title or language changes', async () => {
    const user = userEvent.setup();
    const app = openLogin();
    await form();
    await user.type(passwordField(), 'secret');
    expect(passwordField()).toHaveValue('secret');
    // The loading view, the form and the typed password did not draw it again.
    expect(app.islands).toHaveLength(1);
    act(() => app.islands[0].onLanguageSelected('es'));
    await waitFor(() => expect(screen.getByTestId('island')).toHaveTextContent('Acceder'));
    expect(app.islands.map((island) => island.languageCode)).toEqual(['en', 'es']);
  });
});
