// The setup screen's saves with the app's own services against the test store server on loopback.
import { describe, expect, it } from 'vitest';
import { closedLoopbackPort } from '../connection/api-test-support';
import { nativeChannelNames } from '../platform/native-channel';
import { getPreferences } from '../platform/preferences';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { DatabaseService } from '../database/database-service';
import { lanTestEnvironment, quickSearch } from '../connection/lan-discovery-test-support';
import { LanDiscoveryService } from '../connection/lan-discovery-service';
import { setMakerCloudConfigForTesting } from './maker-cloud-config';
import { simulateRestart } from '../database/records-test-support';
import { IpInputController, type IpInputOptions } from './ip-input-controller';
import { defaultServerSetupServices } from './server-setup-services';
import { fakeServerSetup, recordingView, storedSettings } from './server-setup-test-support';
import { saveCloudConnection, type SaveContext } from './server-setup';
import { until } from '../utils/wait-test-support';

/**
 * Shared by the tests below; it supplies the native channel answers, the loopback store servers
 * and the cleanup hooks.
 */
const env = lanTestEnvironment();

/**
 * Opens a real controller over the app's own services with four members replaced. The spread comes
 * first, so the members after it win.
 */
async function openScreen(options: IpInputOptions = {}) {
  // The answer has to be in place before the controller opens, since the screen reads the serial
  // through this channel.
  env.channels.answer(nativeChannelNames.serial, 'getDeviceSerial', 'SN-DEMO-0001');
  let pings = 0;
  const services = {
    ...defaultServerSetupServices(),
    // The connectivity monitor and the lifecycle are not part of these tests.
    manualPing: async () => {
      pings += 1;
    },
    isOnline: () => true,
    onAppResumed: () => () => undefined,
    // Still the real search, only run with the test options.
    discover: () => LanDiscoveryService.discover(quickSearch),
  };
  const controller = new IpInputController(services, options);
  const view = recordingView();
  controller.open(view);
  // Registered for every opened screen. The controller is closed before the cloud configuration is
  // reset and the restart simulated, so it doesn't work on against a changed environment.
  env.cleanup(async () => {
    controller.close();
    setMakerCloudConfigForTesting(null);
    await simulateRestart();
  });
  // `pings` is returned as a function because the bare number would be copied while it is still 0.
  return { controller, view, pings: () => pings };
}

describe('the server setup against the test store server', () => {
  it('finds the store computer on opening and saves it without a second probe', async () => {
    // Port 0 lets the system pick a free UDP port, so the actual number is known only once the
    // server runs.
    const store = await env.storeServer({
      udp: { port: 0, computerName: 'TIENDA-1', heartbeatIntervalMs: 0 },
    });
    // Points the search at the port just chosen; it must happen before the screen opens, because
    // opening starts the search.
    env.configure({ discoveryPort: store.udp!.port });
    const { controller, view } = await openScreen();
    // No save is called in this test: the login event alone shows that opening, finding and saving
    // ran through.
    await until(() => view.of('login').length > 0);
    // The field shows the computer's name, while the settings below hold the address and port it
    // was found at.
    expect(controller.getState().lanAddress).toBe('TIENDA-1');
    const settings = await storedSettings(getPreferences());
    // toMatchObject checks just the listed keys, so further settings in the store don't fail the
    // test.
    expect(settings).toMatchObject({
      server_ip: `127.0.0.1:${store.port}`,
      server_url_3000: `http://127.0.0.1:${store.port}`,
      serverUrl: `http://127.0.0.1:${store.port}`,
      use_apikey_mode: false,
      use_port_3000: true,
      server_connection_configured: true,
      lan_preferred_server_computer_name: 'TIENDA-1',
      device_serial: 'SN-DEMO-0001',
    });
  });

  it('saves a typed address that answers the ping, and refuses one that does not', async () => {
    const store = await env.storeServer();
    const { controller, view } = await openScreen({ startInCloudMode: true });
    await controller.switchAuthMode(false);

    // Nothing listens on this port, so the check fails and the save ends before it writes any
    // setting.
    controller.setLanAddress(`127.0.0.1:${await closedLoopbackPort()}`);
    await controller.saveIpOrDomain();
    expect(view.of('error')).toEqual([['error', 'The server address is invalid. Check it and try again.']]);
    // Null and not false: the key was never written, which shows that the refusal left the
    // settings untouched.
    expect(await getPreferences().getBool('server_connection_configured')).toBeNull();

    // The same screen tries again, so the single login event below also proves that the refused
    // attempt produced none.
    controller.setLanAddress(`127.0.0.1:${store.port}`);
    await controller.saveIpOrDomain();
    expect(view.of('login')).toHaveLength(1);
    expect(await DatabaseService.getIp()).toBe(`127.0.0.1:${store.port}`);
  });

  it('reopened, shows the saved address with its port, and saving it unchanged keeps it', async () => {
    const store = await env.storeServer();
    const first = await openScreen({ startInCloudMode: true });
    await first.controller.switchAuthMode(false);
    first.controller.setLanAddress(`127.0.0.1:${store.port}`);
    await first.controller.saveIpOrDomain();
    expect(first.view.of('login')).toHaveLength(1);
    // The first screen is closed so that the second one starts from the stored settings alone.
    first.controller.close();

    const again = await openScreen();
    // The saved address is loaded asynchronously; saving before it arrives would run with an empty
    // field and take the cloud lookup instead.
    await until(() => again.controller.getState().lanAddress !== '');
    expect(again.controller.getState().lanAddress).toBe(`127.0.0.1:${store.port}`);
    await again.controller.saveIpOrDomain();
    expect(again.view.of('error')).toEqual([]);
    expect(again.view.of('login')).toHaveLength(1);
    expect(await getPreferences().getString('server_url_3000')).toBe(`http://127.0.0.1:${store.port}`);
  });

  it('with an empty field asks the maker’s cloud for this device’s store address', async () => {
    const store = await env.storeServer();
    // Both cloud addresses point at the store server on loopback, so the lookup stays on this
    // machine whichever one is asked.
    setMakerCloudConfigForTesting({ primary: store.url, backup: store.url });
    const { controller, view } = await openScreen({ startInCloudMode: true });
    // The lookup goes by serial. While that is still loading, the save would be refused with a
    // request to enter the address.
    await until(() => controller.getState().deviceSerial === 'SN-DEMO-0001');
    await controller.switchAuthMode(false);
    // The LAN field is still empty, which makes saveLanConnection ask the cloud, put the received
    // address in the field and then probe it like a typed one.
    await controller.saveIpOrDomain();
    expect(view.of('login')).toHaveLength(1);
    expect(controller.getState().lanAddress).toBe(`127.0.0.1:${store.port}`);
    expect(await getPreferences().getString('server_url_3000')).toBe(`http://127.0.0.1:${store.port}`);
  });

  it('binds to the cloud by typed address and code: probe, device record, code in the credential store', async () => {
    const store = await env.storeServer();
    const { controller, view, pings } = await openScreen({ startInCloudMode: true, showManualInput: true });
    // The cloud save refuses to run until the serial is known, so the test waits for it first.
    await until(() => controller.getState().deviceSerial === 'SN-DEMO-0001');
    controller.setCloudAddress(store.url);
    controller.setConnectionCode('KVX-7Q2M9XKD-4HPL');
    await controller.saveApiKeyAndNavigate();
    expect(view.of('error')).toEqual([]);
    expect(view.of('login')).toHaveLength(1);
    // The cloud save asks for one connection check, after the settings are written; the counting
    // replacement sees exactly that call.
    expect(pings()).toBe(1);
    expect(await DatabaseService.getApiKey()).toBe('KVX-7Q2M9XKD-4HPL');
    // The device record had no serial before, so the save filled it in with the one read from the
    // channel.
    expect(await DatabaseServiceSN.getSerialNumber()).toBe('SN-DEMO-0001');
    const settings = await storedSettings(getPreferences());
    // Both URL settings hold the same address, and the two mode flags are the reverse of what a
    // LAN save writes.
    expect(settings).toMatchObject({
      use_apikey_mode: true,
      use_port_3000: false,
      serverUrl: store.url,
      server_url_apikey: store.url,
      server_connection_configured: true,
    });
    // The credential stays out of the plain preferences.
    expect(JSON.stringify(settings)).not.toContain('KVX-7Q2M9XKD-4HPL');
  });
});

describe('a private cloud address that does not answer', () => {
  // Runs the real cloud save with a probe that always fails, so the result depends on the address
  // alone. Loopback and private hosts get the message naming host and port; other addresses would
  // get the general one.
  async function refusalFor(address: string) {
    const fake = fakeServerSetup({ checkHandheldPort: async () => false });
    const ctx: SaveContext = {
      services: fake.services,
      isShown: () => true,
      // Serial and code must be usable here, since either one missing would end the save with its
      // own error before the probe.
      deviceSerial: () => 'SN-TEST-1',
      lanField: () => '',
      setLanField: () => undefined,
      cloudField: () => address,
      codeField: () => 'K',
      setCloudField: () => undefined,
      setCodeField: () => undefined,
    };
    // Returns the outcome itself; no controller or view is involved.
    return saveCloudConnection(ctx);
  }

  it.each([
    { address: '192.168.3.4', host: '192.168.3.4', port: 443 },
    { address: 'https://10.0.0.8/', host: '10.0.0.8', port: 443 },
    // Port 80 with https is dropped by the normalisation: the request goes to 443.
    { address: 'https://10.0.0.8:80', host: '10.0.0.8', port: 443 },
    { address: 'http://192.168.3.4', host: '192.168.3.4', port: 80 },
    { address: 'localhost:8443', host: 'localhost', port: 8443 },
    { address: 'http://172.16.0.1:3000', host: '172.16.0.1', port: 3000 },
  ])('names the port $address is reached on', async ({ address, host, port }) => {
    // Compares the whole outcome, so a host or port slot left unfilled in any of the four
    // languages fails the case.
    expect(await refusalFor(address)).toEqual({
      kind: 'error',
      message: {
        en: `The configured address (${host}) is a local network address and only works on the same LAN. For internet access, use a public IP or domain and forward port ${port} to this computer.`,
        es: `La direccion configurada (${host}) es local y solo funciona en la misma LAN. Para acceso externo use una IP publica o dominio y reenvie el puerto ${port} a esta computadora.`,
        pt: `O endereco configurado (${host}) e local e so funciona na mesma LAN. Para acesso externo use um IP publico ou dominio e encaminhe a porta ${port} para este computador.`,
        zh: `当前填写的是局域网地址（${host}），只能在同一局域网内访问。若要外网测试，请改用公网 IP 或域名，并确认 ${port} 端口已转发到这台电脑。`,
      },
    });
  });
});
