import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorageForTesting } from '../platform/secure-storage';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { logger } from '../utils/logger';
import { SettingsScreen, WEBSOCKET_TEST_ROUTE } from './settings-screen';

isolateDataDir();

beforeEach(() => {
  vi.spyOn(logger, 'error').mockImplementation(() => {});
});

function showSettings(language = 'en') {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/home': () => <p>home</p>,
      '/settings': () => <SettingsScreen />,
      [WEBSOCKET_TEST_ROUTE]: () => <p>connection test page</p>,
    }),
    initialRoute: '/home',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  void state.push('/settings');
  return state;
}

const fieldsEn = () => ({
  server: screen.getByLabelText('Server address') as HTMLInputElement,
  id: screen.getByLabelText('Terminal ID') as HTMLInputElement,
  name: screen.getByLabelText('Terminal name') as HTMLInputElement,
  key: screen.getByLabelText('API key') as HTMLInputElement,
});

describe('SettingsScreen', () => {
  it('opens with four empty fields when nothing is stored', async () => {
    showSettings();
    const fields = await waitFor(fieldsEn);
    expect([fields.server, fields.id, fields.name, fields.key].map((input) => input.value)).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('shows the stored values, the API key masked', async () => {
    await DatabaseService.setIp('192.168.1.20');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    await DatabaseService.setDeviceId('PDA001');
    await DatabaseService.setDeviceName('Almacén 1');
    showSettings();
    const fields = await waitFor(fieldsEn);
    await waitFor(() => expect(fields.name).toHaveValue('Almacén 1'));
    expect(fields.server).toHaveValue('192.168.1.20');
    expect(fields.id).toHaveValue('PDA001');
    expect(fields.key).toHaveValue('KVX-7Q2M9XKD-4HPL');
    expect(fields.key).toHaveAttribute('type', 'password');
  });

  it('"Save" writes the four texts as typed, an empty one included, and leaves the mode and server URL', async () => {
    const user = userEvent.setup();
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('serverUrl', 'https://cloud.example.com');
    await DatabaseService.setDeviceName('old name');
    showSettings();
    const fields = await waitFor(fieldsEn);
    await waitFor(() => expect(fields.name).toHaveValue('old name'));
    await user.type(fields.server, ' 10.0.0.5:3000 ');
    await user.type(fields.id, 'PDA001');
    await user.clear(fields.name);
    await user.type(fields.key, 'K1');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Settings saved')).toBeVisible();
    expect(await prefs.getString('server_ip')).toBe(' 10.0.0.5:3000 ');
    expect(await prefs.getString('device_id')).toBe('PDA001');
    expect(await prefs.getString('device_name')).toBe('');
    expect(await DatabaseService.getApiKey()).toBe('K1');
    expect(await prefs.getBool('use_apikey_mode')).toBe(true);
    expect(await prefs.getString('serverUrl')).toBe('https://cloud.example.com');
    // The key stays in the credential store only.
    expect(await prefs.getString('api_key')).toBeNull();
  });

  it('a failed write shows no "saved"', async () => {
    const user = userEvent.setup();
    const failing = new MemorySecureStorage();
    failing.write = async () => {
      throw new Error('locked');
    };
    setSecureStorageForTesting(failing);
    showSettings();
    await user.type(await waitFor(() => fieldsEn().key), 'K1');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(logger.error).toHaveBeenCalledWith('Error saving the settings'));
    expect(screen.queryByText('Settings saved')).toBeNull();
  });

  it('the QR button only says QR import comes later; "Connection test" opens the test page', async () => {
    const user = userEvent.setup();
    const state = showSettings();
    await user.click(await screen.findByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Settings saved')).toBeVisible();
    // The tap on QR while the first hint shows brings the second, not the end of both.
    await user.click(screen.getByRole('button', { name: 'QR' }));
    expect(await screen.findByText('QR import will be available soon')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Connection test' }));
    await screen.findByText('connection test page');
    expect(state.stack.map((route) => route.name)).toEqual(['/home', '/settings', WEBSOCKET_TEST_ROUTE]);
  });

  it.each([
    ['zh', '设置', '服务器地址', '保存', '设置已保存', '4. 也可手动填写服务器地址、终端编号和接口密钥'],
    [
      'es',
      'Configuración',
      'Dirección del servidor',
      'Guardar',
      'Configuración guardada',
      '2. Obtenga el código QR de configuración',
    ],
    [
      'pt',
      'Configurações',
      'Endereço do servidor',
      'Salvar',
      'Configurações salvas',
      '1. Cadastre o dispositivo na gestão de terminais',
    ],
    [
      'en',
      'Settings',
      'Server address',
      'Save',
      'Settings saved',
      '3. Scan to fill the server and key automatically',
    ],
  ])('in %s', async (language, title, label, save, saved, guideLine) => {
    const user = userEvent.setup();
    showSettings(language);
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    expect(screen.getByLabelText(label)).toBeVisible();
    expect(screen.getByText(guideLine)).toBeVisible();
    await user.click(screen.getByRole('button', { name: save }));
    expect(await screen.findByText(saved)).toBeVisible();
  });
});
