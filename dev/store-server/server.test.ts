/*
 * Runs real store servers on free ports and talks to them with fetch and a Socket.IO client, so
 * routing, CORS, sockets and shutdown are tested together. Tests get a server from `start`, which
 * puts it in the shared `servers` list that is emptied and closed after each test; a test that
 * starts one directly must add it there itself. Extra endpoints are passed in as a callback when a
 * handler has to echo, fail or record a call. The demo data and the command-line parser are also
 * tested directly, without a server.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectSocket } from 'socket.io-client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { composeHomeMenu, HOME_BUTTON_PERMISSIONS } from '../../src/home/home-menu';
import { DEFAULT_DEMO_DIR, loadDemoData, type DemoData } from './demo-data';
import { parseStoreServerArgs } from './main';
import { HttpError, json, type Router } from './router';
import { startStoreServer, type StoreServerHandle } from './server';

/**
 * Sent by hand as the Origin header, which Node's fetch allows and a browser's does not.
 */
const ORIGIN = 'http://127.0.0.1:5173';
const servers: StoreServerHandle[] = [];

/**
 * Port 0 lets the system choose, so servers that run at the same time do not collide. The real
 * port has to be read from the handle.
 */
async function start(routes?: (router: Router) => void): Promise<StoreServerHandle> {
  const server = await startStoreServer({ port: 0, quiet: true, routes });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  // A server the test has already closed returns its first closing promise again, so it does not
  // fail here.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('startStoreServer', () => {
  it('listens on a free loopback port and answers /ping with a reply the app accepts', async () => {
    const server = await start();
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);

    const res = await fetch(`${server.url}/ping`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ success: true, message: 'pong' });
  });

  it('answers the Engine.IO polling handshake with a sid on /socket.io/', async () => {
    const server = await start();
    const res = await fetch(`${server.url}/socket.io/?EIO=4&transport=polling&t=${Date.now()}`, {
      headers: { Origin: ORIGIN },
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('"sid"');
    // These two headers come from the Socket.IO `cors` option and the engine's `headers` hook in
    // server.ts, not from `applyCors`, so the CORS tests below would not notice if they were lost.
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('accepts a Socket.IO client on the same port', async () => {
    const server = await start();
    // Using only the websocket transport skips the polling handshake tested above. Without
    // reconnection, a refused connection fails the test at once instead of being retried.
    const client = connectSocket(server.url, { transports: ['websocket'], reconnection: false });
    try {
      await new Promise<void>((resolve, reject) => {
        client.once('connect', resolve);
        client.once('connect_error', reject);
      });
      expect(server.io.sockets.sockets.size).toBe(1);
    } finally {
      client.close();
    }
  });

  it('closes twice without failing and frees its port', async () => {
    const server = await start();
    // Both calls are made before either has finished, so the second must share the closing already
    // in progress rather than close the server again.
    await Promise.all([server.close(), server.close()]);
    await expect(fetch(`${server.url}/ping`)).rejects.toThrow();
  });

  it('fails to start when the port is taken', async () => {
    const first = await start();
    // The rejected start returns no handle, so only `first` is left to be closed afterwards.
    await expect(startStoreServer({ port: first.port, quiet: true })).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('CORS', () => {
  // An Origin is echoed back as it came; a request without one gets the wildcard.
  it.each([
    ['with an Origin', { Origin: ORIGIN }, ORIGIN],
    ['without an Origin', {}, '*'],
  ])('a GET %s carries the CORS and resource-policy headers', async (_name, headers, allowOrigin) => {
    const server = await start();
    const res = await fetch(`${server.url}/ping`, { headers });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // A browser hides most response headers from cross-origin scripts unless they are named here.
    expect(res.headers.get('access-control-expose-headers')).toContain('x-korvix-server-version');
  });

  it('answers a preflight with 204, the methods and every requested app header', async () => {
    const server = await start();
    // The last name is an arbitrary one, so a server that allowed only the app's usual headers
    // would fail.
    const requested = 'authorization, content-type, x-api-key, x-korvix-user, x-korvix-auth, x-custom-thing';
    const res = await fetch(`${server.url}/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': requested,
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-private-network')).toBe('true');
    // Header names ignore case and the list may have spaces after its commas, so both are evened
    // out before comparing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    for (const name of requested.split(', ')) expect(allowed).toContain(name);
  });

  it('does not echo a requested header name that is not a header token', async () => {
    const server = await start();
    // A header name may contain neither a space nor a semicolon. The valid `x-ok` beside it must
    // still be allowed, so one bad name does not discard the whole list.
    const res = await fetch(`${server.url}/ping`, {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Headers': 'x-ok, bad name;' },
    });
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    expect(allowed).toContain('x-ok');
    expect(allowed).not.toContain('bad name');
  });

  it('puts the CORS headers on error replies too', async () => {
    const server = await start();
    // The server sets the CORS headers before the router runs, so a 404 has them too. Without them
    // a browser would keep the error's status and message from the app.
    const res = await fetch(`${server.url}/nowhere`, { headers: { Origin: ORIGIN } });
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });
});

describe('router', () => {
  it.each([
    ['an unknown path', 'GET', '/no/such/path', 404],
    ['a known path with another method', 'DELETE', '/ping', 405],
  ])('answers %s with a JSON failure', async (_name, method, path, status) => {
    const server = await start();
    const res = await fetch(`${server.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('hands JSON, form and text bodies, path parameters and the query to the handler', async () => {
    const server = await start((router) => {
      router.post('/echo/:id', ({ body, params, query }) => ({ body, params, q: query.get('q') }));
    });
    // The path carries `a%20b`, which the handler must receive decoded, as `a b`. The query value
    // stays the string `1`.
    const post = async (body: string, contentType: string) =>
      (
        await fetch(`${server.url}/echo/a%20b?q=1`, {
          method: 'POST',
          body,
          headers: { 'Content-Type': contentType },
        })
      ).json();

    expect(await post('{"n":1}', 'application/json')).toEqual({
      body: { n: 1 },
      params: { id: 'a b' },
      q: '1',
    });
    // The form must be split at `&` before it is decoded: `x%26y` then stays one password, `x&y`,
    // and the `+` in the user name becomes a space.
    expect((await post('username=li+wei&password=x%26y', 'application/x-www-form-urlencoded')).body).toEqual({
      username: 'li wei',
      password: 'x&y',
    });
    expect((await post('plain words', 'text/plain')).body).toBe('plain words');
  });

  // The second body is 6 × 1024 × 1024 = 6,291,456 letters plus 10 characters of JSON around them.
  // It is well-formed, so only its size can cause the refusal.
  it.each([
    ['a broken JSON body', '{"n":', 400],
    ['a body over the size limit', JSON.stringify({ big: 'x'.repeat(6 * 1024 * 1024) }), 413],
  ])('refuses %s', async (_name, body, status) => {
    // Shows that a bad body is refused before the handler runs, so no write can start from it.
    let called = false;
    const server = await start((router) => {
      router.post('/take', () => {
        called = true;
        return { success: true };
      });
    });
    const res = await fetch(`${server.url}/take`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ success: false });
    expect(called).toBe(false);
  });

  // The handlers are functions, so each rejected promise is created only when the request arrives
  // and not while the table is built, where nothing would catch it.
  it.each([
    [
      'an HttpError',
      () => Promise.reject(new HttpError(409, 'taken', { error_code: 'DUP' })),
      409,
      { message: 'taken', error_code: 'DUP' },
    ],
    ['any other error', () => Promise.reject(new Error('boom')), 500, { message: 'boom' }],
  ])('turns %s of a handler into a JSON failure', async (_name, handler, status, fields) => {
    const server = await start((router) => router.get('/fail', handler));
    const res = await fetch(`${server.url}/fail`);
    expect(res.status).toBe(status);
    // `toEqual` compares the whole body: the extra fields of an `HttpError` sit beside `message`
    // at the top level, and a plain error adds nothing more than its message.
    expect(await res.json()).toEqual({ success: false, ...fields });
  });

  it('sends a Reply with its own status and headers', async () => {
    const server = await start((router) =>
      router.get('/custom', () => json({ ok: true }, 201, { 'x-korvix-server-version': '7' })),
    );
    const res = await fetch(`${server.url}/custom`, { headers: { Origin: ORIGIN } });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-korvix-server-version')).toBe('7');
  });
});

describe('demo data', () => {
  // Loaded once and shared by the tests of this group, so they must only read it.
  let demo: DemoData;
  beforeAll(async () => {
    demo = await loadDemoData();
  });

  it('holds articles with unique ids and barcodes, operators and orders whose lines name real articles', () => {
    expect(demo.articles.length).toBeGreaterThanOrEqual(40);
    const ids = new Set(demo.articles.map((a) => a.ArticuloID));
    // `MultiCodigo` holds secondary barcodes separated by line breaks, and `filter(Boolean)` drops
    // blank pieces. The check below keeps each code that has already appeared earlier in the list,
    // so a code on two articles is reported once and one on three would be reported twice.
    const codes = demo.articles.flatMap((a) => [a.CodigoBarra, ...a.MultiCodigo.split('\n').filter(Boolean)]);
    expect(ids.size).toBe(demo.articles.length);
    // One secondary barcode is printed on two articles, so the conflict can be tried.
    expect(codes.filter((code, i) => codes.indexOf(code) !== i)).toEqual(['6942000070215']);
    expect(demo.operators.map((o) => o.username)).toEqual(
      expect.arrayContaining(['admin', 'maria', 'li wei']),
    );
    for (const order of demo.orders) {
      expect(order.lines.length).toBeGreaterThan(0);
      for (const line of order.lines) {
        expect(line.pedidoKey).toBe(order.pedidoKey);
        // A line that named an article missing from the catalogue could not be looked up by its
        // id.
        expect(ids.has(line.artId)).toBe(true);
      }
    }
    // Lines with a product picture, whose address the picking screen builds from the hash.
    expect(demo.orders.some((order) => order.lines.some((line) => line.hash !== ''))).toBe(true);
  });

  it('gives each operator the permission codes of the buttons the LAN menu shows them', () => {
    for (const operator of demo.operators) {
      // The expected menu is worked out by the app's own code, so a change to its buttons or their
      // codes makes this test fail until the demo operators match again. The operator flags count
      // as granted only when they are exactly -1.
      const menu = composeHomeMenu({
        apiKeyMode: false,
        devicePermissions: new Set(),
        canReviewOrders: operator.Revisor === -1,
        canUseShelf: operator.PoderMantenerArticulo === -1,
        buttonOrder: null,
      });
      // An operator without the handheld right is refused at login and shown nothing.
      const shown =
        operator.PoderPDA === -1 ? menu.visible.map((entry) => HOME_BUTTON_PERMISSIONS[entry.id]) : [];
      // Order does not matter, so both sides are sorted. The operator's list is copied first
      // because `sort` works in place and `demo` is shared. The second argument names the operator
      // when the check fails.
      expect([...operator.permissions].sort(), operator.username).toEqual(shown.sort());
    }
  });

  it('gives each server its own copy', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    // One change is inside an article and the other is to the list itself, so servers that shared
    // either the lists or the objects in them would be caught.
    a.data.articles[0].Stock = -999;
    a.data.orders.pop();
    expect(b.data.articles[0].Stock).toBe(demo.articles[0].Stock);
    expect(b.data.orders).toHaveLength(demo.orders.length);
  });

  it('loads from another folder and names the file that is not an array', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'store-demo-'));
    try {
      for (const name of ['articles.json', 'operators.json', 'orders.json']) {
        await writeFile(join(dir, name), await readFile(join(DEFAULT_DEMO_DIR, name)));
      }
      // An empty list is valid data: the server must start with no orders and not fall back to the
      // default folder.
      await writeFile(join(dir, 'orders.json'), '[]');
      const server = await startStoreServer({ port: 0, quiet: true, demoDir: dir });
      // `start` takes no demo folder, so this server is added by hand to be closed after the test.
      servers.push(server);
      expect(server.data.orders).toEqual([]);

      // This is valid JSON, so the failure has to come from the check for an array, and the error
      // must say which file is wrong.
      await writeFile(join(dir, 'orders.json'), '{"not":"a list"}');
      await expect(loadDemoData(dir)).rejects.toThrow(/orders\.json/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('parseStoreServerArgs', () => {
  // Options may be written as `--port 0` or `--port=4100`, and whatever is left out takes its
  // default. `toEqual` treats an undefined field as absent, so the first rows would also accept
  // `demoDir: undefined`.
  it.each([
    [[], { port: 3000, host: '127.0.0.1' }],
    [['--port', '0'], { port: 0, host: '127.0.0.1' }],
    [['--port=4100', '--host', '::1'], { port: 4100, host: '::1' }],
    [['--demo-dir', '/tmp/x'], { port: 3000, host: '127.0.0.1', demoDir: '/tmp/x' }],
  ])('reads %j', (argv, expected) => {
    expect(parseStoreServerArgs(argv)).toEqual(expected);
  });

  // Each argument list is wrapped in one more array because `it.each` spreads a row into separate
  // parameters. The cases are a port that is no number, one above the highest possible port 65535,
  // an option without its value and an unknown option.
  it.each([[['--port', 'abc']], [['--port', '70000']], [['--port']], [['--verbose']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseStoreServerArgs(argv)).toThrow(/Usage/);
    },
  );
});
