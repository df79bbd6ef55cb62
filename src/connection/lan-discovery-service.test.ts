import { describe, expect, it } from 'vitest';
import { LanDiscoveryService } from './lan-discovery-service';
import { quickSearch, setConnection, lanTestEnvironment } from './lan-discovery-test-support';

const env = lanTestEnvironment();

describe('LanDiscoveryService against the test store server', () => {
  it('finds the store computer, remembers it, knows it by name, and hears its heartbeats', async () => {
    const store = await env.storeServer({
      udp: { port: 0, computerName: 'TIENDA-1', heartbeatIntervalMs: 0 },
    });
    env.configure({ discoveryPort: store.udp!.port });

    const [server] = await LanDiscoveryService.discover(quickSearch);
    expect(server).toMatchObject({
      baseUrl: store.url,
      displayName: 'TIENDA-1',
      inputValue: `127.0.0.1:${store.port}`,
    });

    await LanDiscoveryService.rememberServerComputerName(server);
    expect(await LanDiscoveryService.getRememberedServerComputerName()).toBe('TIENDA-1');
    expect(await LanDiscoveryService.isRememberedServerComputerName('tienda-1')).toBe(true);
    expect((await LanDiscoveryService.queryServerIdentity('127.0.0.1'))?.computerName).toBe('TIENDA-1');

    await setConnection({ configured: true, cloud: false, serverIp: '127.0.0.1' });
    await LanDiscoveryService.startBackgroundHeartbeatListener();
    const heard = new Promise<boolean>((resolve) => {
      const stop = LanDiscoveryService.serverHeartbeatStream.listen((alive) => {
        stop();
        resolve(alive);
      });
    });
    await store.udp!.sendHeartbeat({ httpPort: 3000 });
    expect(await heard).toBe(true);
    expect(LanDiscoveryService.isServerHeartbeatAlive).toBe(true);
  });
});
