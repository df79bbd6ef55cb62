/*
 * Covers the start page from its address rule up to the rendered page. The rule is checked as a
 * plain function, while the ping and page tests talk to a store server started for the test
 * instead of a mocked fetch. Those servers collect in one shared list, which the after-hook
 * empties and closes even when a test fails.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { text } from '../../dev/store-server/router';
import { StartPage, pingServer, storeServerAddress } from './start-page';

const servers: StoreServerHandle[] = [];

async function start(): Promise<StoreServerHandle> {
  const server = await startStoreServer({
    port: 0,
    quiet: true,
    // pingServer appends "/ping" to the address it is given, so a prefix such as "/broken" is
    // enough to reach one of these routes.
    routes: (router) => {
      router.get('/broken/ping', () => text('down for maintenance', 503));
      // The promise never settles, so only the client's own timeout can end this request.
      router.get('/slow/ping', () => new Promise(() => {}));
    },
  });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  // The unreachable-server test has closed its server by then, so close must accept a second call.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('storeServerAddress', () => {
  it.each([
    ['?server=http://10.0.0.5:3000/', 'localhost', 'http://10.0.0.5:3000'],
    ['?server=%20http://shop.lan:4000%20', 'localhost', 'http://shop.lan:4000'],
    ['', '192.168.1.20', 'http://192.168.1.20:3000'],
    ['?server=', 'localhost', 'http://localhost:3000'],
    ['', '[::1]', 'http://[::1]:3000'],
    ['', '::1', 'http://[::1]:3000'],
    ['', '', 'http://127.0.0.1:3000'],
  ])('search %j on host %j gives %s', (search, hostname, expected) => {
    expect(storeServerAddress(search, hostname)).toBe(expected);
  });
});

describe('pingServer', () => {
  it.each([
    // A loaded machine can take more than 0.1 s to answer at all, so only the slow case runs short.
    ['a failing status', '/broken', 5000, /HTTP 503: down for maintenance/],
    ['no answer in time', '/slow', 100, /No answer within 0.1 s/],
  ])('rejects on %s', async (_name, prefix, timeoutMs, message) => {
    const server = await start();
    await expect(pingServer(`${server.url}${prefix}`, timeoutMs)).rejects.toThrow(message);
  });
});

describe('StartPage', () => {
  it('shows the product name and the ping answer of the store server', async () => {
    const server = await start();
    render(<StartPage server={server.url} />);
    expect(screen.getByRole('heading', { name: 'Korvix handheld' })).toBeInTheDocument();
    expect(await screen.findByTestId('ping-answer')).toHaveTextContent('"message":"pong"');
    expect(screen.queryByTestId('ping-error')).not.toBeInTheDocument();
  });

  it('shows the error when the server is not reachable', async () => {
    const server = await start();
    const url = server.url;
    // Starting a server and closing it yields a well-formed address on which nothing listens any
    // more.
    await server.close();
    render(<StartPage server={url} />);
    expect(await screen.findByTestId('ping-error')).not.toBeEmptyDOMElement();
    expect(screen.queryByTestId('ping-answer')).not.toBeInTheDocument();
  });
});
