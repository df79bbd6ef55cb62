/*
 * Drives the login, version, device-binding, store-user and terminal routes over real HTTP, then
 * checks the demo accounts on their own. Requests go through `call`, with bodies built by `form`
 * or `jsonBody`; a token taken from a login reply is sent back as a bearer header, so one case
 * covers both issuing and checking it. Expected values such as store 12 and its device come from
 * the demo data and must change with it.
 */
import { describe, expect, it } from 'vitest';
import { loadDemoData } from '../demo-data';
import type { StoreServerHandle } from '../server';
import { storeServerEachTest } from './route-test-support';
import { DEMO_DATABASE_VERSION } from './login';

const start = storeServerEachTest();

/**
 * Parses each reply as JSON whatever its status, so a route that answers with plain text makes the
 * call reject instead of returning a status.
 */
async function call(
  server: StoreServerHandle,
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}${path}`, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * `fetch` sets the form-urlencoded content type itself for a `URLSearchParams` body, so no header
 * is given here.
 */
function form(fields: Record<string, string>): RequestInit {
  return { method: 'POST', body: new URLSearchParams(fields) };
}

function jsonBody(fields: Record<string, unknown>): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) };
}

/**
 * The first key must belong to store 12 and the second to another store, or the access cases below
 * lose their meaning.
 */
const DEVICE_KEY = 'KVX-7Q2M9XKD-4HPL';
const OTHER_STORE_KEY = 'KVX-9LMB4TSU-6DFG';

describe('login routes', () => {
  it('reports the database version', async () => {
    const server = await start();
    expect(await call(server, '/api/version')).toEqual({
      status: 200,
      body: { success: true, currentVersion: DEMO_DATABASE_VERSION },
    });
  });

  // Lower-casing keeps accents, so `MARIA` and `maría garcía` cannot match the same stored name:
  // the rows cover both the account name and the display name. The prefix tells a LAN token from a
  // cloud one.
  it.each([
    ['/login', { username: 'MARIA', password: 'maria2024' }, 'lan-'],
    ['/login', { username: 'maría garcía', password: 'maria2024' }, 'lan-'],
    ['/api/auth/login', { username: 'Ana', password: 'ana2024' }, 'cloud-'],
  ])(
    '%s matches %j ignoring case, issues a token and never returns the password',
    async (path, fields, prefix) => {
      const server = await start();
      const { status, body } = await call(server, path, form(fields));
      expect(status).toBe(200);
      expect(String(body.token)).toMatch(new RegExp(`^${prefix}[0-9a-f]{48}$`));
      expect(JSON.stringify(body)).not.toContain(fields.password);
    },
  );

  it.each([
    ['/login', {}, 400],
    ['/api/auth/login', { username: 'ana' }, 400],
  ])('%s refuses missing fields', async (path, fields, status) => {
    const server = await start();
    expect((await call(server, path, form(fields))).status).toBe(status);
  });

  // The key is valid and only the serial is left out, so the refusal comes from the presence
  // check, before the key is looked up or bound.
  it('refuses a binding request without key or serial', async () => {
    const server = await start();
    const { status, body } = await call(server, '/api/auth/apikey', jsonBody({ api_key: DEVICE_KEY }));
    expect(status).toBe(400);
    expect(body.error_code).toBe('INVALID_REQUEST');
  });

  it("lists a store's users only for that store's operators and devices", async () => {
    const server = await start();
    const lan = await call(server, '/login', form({ username: 'admin', password: 'admin123' }));
    const cloud = await call(server, '/api/auth/login', form({ username: 'rita', password: 'rita0909' }));
    const asBearer = (token: unknown): RequestInit => ({
      headers: { Authorization: `Bearer ${String(token)}` },
    });

    // A LAN token fails for its kind, even for an admin; the cloud token is good for store 27
    // alone, the store of its user.
    expect((await call(server, '/api/stores/12/users', asBearer(lan.body.token))).status).toBe(401);
    expect((await call(server, '/api/stores/12/users', asBearer(cloud.body.token))).status).toBe(401);
    expect((await call(server, '/api/stores/27/users', asBearer(cloud.body.token))).status).toBe(200);
    expect(
      (await call(server, '/api/stores/12/users', { headers: { 'X-API-Key': OTHER_STORE_KEY } })).status,
    ).toBe(401);
    const own = await call(server, '/api/stores/12/users', { headers: { 'X-API-Key': DEVICE_KEY } });
    expect(own.status).toBe(200);
    // Searches the whole reply text, so a field merely named `password` fails too, whatever its
    // value.
    expect(JSON.stringify(own.body)).not.toContain('password');
  });

  it("looks terminals up by serial within the key's store only", async () => {
    const server = await start();
    const withKey = (key: string): RequestInit => ({ headers: { 'X-API-Key': key } });
    expect((await call(server, '/api/terminals/by-serial/SN-DEMO-0001')).status).toBe(401);
    // This serial is asked for with a key of store 12, and the answer is 404 rather than 403.
    expect((await call(server, '/api/terminals/by-serial/SN-DEMO-0027', withKey(DEVICE_KEY))).status).toBe(
      404,
    );
    expect(await call(server, '/api/terminals/by-serial/SN-DEMO-0001', withKey(DEVICE_KEY))).toEqual({
      status: 200,
      body: {
        success: true,
        // The count time of a cloud stocktaking reads the store's offset.
        data: {
          store_id: 12,
          device_id: 'PDA-12-0001',
          device_name: 'Almacén 1',
          serial: 'SN-DEMO-0001',
          timezone: 'Europe/Madrid',
          utcOffsetMinutes: 60,
        },
      },
    });
  });
});

describe('cloud demo data', () => {
  it('has unique keys and names, and every device and user in a known store', async () => {
    const demo = await loadDemoData();
    const stores = new Set(demo.cloudStores.map((store) => store.id));
    // The routes take the first match of a `find`, so a duplicate key or name would hide the later
    // record. User names are lower-cased first because logins ignore case.
    expect(new Set(demo.cloudDevices.map((device) => device.apiKey)).size).toBe(demo.cloudDevices.length);
    expect(new Set(demo.cloudUsers.map((user) => user.username.toLowerCase())).size).toBe(
      demo.cloudUsers.length,
    );
    for (const item of [...demo.cloudDevices, ...demo.cloudUsers])
      expect(stores.has(item.storeId)).toBe(true);
    // At least one device must still be unbound, so that a first binding can be tried with the
    // demo data.
    expect(demo.cloudDevices.some((device) => device.serial === null)).toBe(true);
  });
});
