/*
 * Checks the address lookup and the update check over real HTTP. Each case calls `start`, which
 * keeps its server in the shared `server` variable so that the `afterEach` hook can close it, even
 * when the case fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../server';
import { DEMO_LATEST_VERSION, DEMO_PACKAGE_NAME } from './maker-cloud';

let server: StoreServerHandle | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Port 0 lets the system pick a free port, so cases read the real one from the handle. Call this
 * once per case: a second call would overwrite `server` and leave the first one open.
 */
async function start(): Promise<StoreServerHandle> {
  server = await startStoreServer({ port: 0, quiet: true });
  return server;
}

describe('maker cloud routes', () => {
  it('POST /getShopIpBySerial gives the address the request reached', async () => {
    const { url, port } = await start();
    const res = await fetch(`${url}/getShopIpBySerial`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ serial: ' SN-1 ' }),
    });
    expect(res.status).toBe(200);
    // The serial was sent with spaces around it and comes back trimmed.
    expect(await res.json()).toEqual({
      success: true,
      data: { shopip: `127.0.0.1:${port}`, serial: 'SN-1' },
    });
  });

  it.each([
    ['no body', undefined],
    ['a blank serial', JSON.stringify({ serial: '  ' })],
    ['a serial that is no text', JSON.stringify({ serial: 42 })],
  ])('POST /getShopIpBySerial with %s is refused with 400', async (_name, body) => {
    const { url } = await start();
    const res = await fetch(`${url}/getShopIpBySerial`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ success: false });
  });

  it('GET /checkUpdate gives the latest version, its package address and notes', async () => {
    const { url, port } = await start();
    const res = await fetch(`${url}/checkUpdate`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    // The notes may be any text, but an extra field fails the comparison.
    expect(body).toEqual({
      latest_version: DEMO_LATEST_VERSION,
      update_url: `http://127.0.0.1:${port}/downloads/${DEMO_PACKAGE_NAME}`,
      release_notes: expect.any(String),
    });
  });
});
