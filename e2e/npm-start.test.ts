// `npm start` on ports of its own, stopped the way a process manager stops it: by a signal to
// npm alone. The app it serves is a production build and sends its maker-cloud calls to its own
// store server.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowserForFile } from './support/browser';

const root = resolve(__dirname, '..');
const session = openBrowserForFile();
let running: ChildProcess | null = null;

afterEach(() => {
  // Whatever is left of a failed run: npm, its shell and the script share one process group.
  if (running?.pid) {
    try {
      process.kill(-running.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  running = null;
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** Runs `npm start` and resolves once it prints the address to open. */
async function npmStart(storePort: number, appPort: number): Promise<ChildProcess> {
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT_STORE: String(storePort), PORT_APP: String(appPort) },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  let output = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`npm start did not come up:\n${output}`)), 50_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Open http://127.0.0.1:${appPort}/`)) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`npm start ended with ${code}:\n${output}`));
    });
  });
  return child;
}

describe('npm start', () => {
  it.each<[string, (npm: number) => void]>([
    ['SIGTERM to npm alone, as a process manager sends it', (npm) => process.kill(npm, 'SIGTERM')],
    ['SIGINT to the whole process group, as Ctrl-C sends it', (npm) => process.kill(-npm, 'SIGINT')],
  ])(
    'serves a production build that asks its own store server for updates, and stops both servers on %s',
    async (_signal, stop) => {
      const [storePort, appPort] = [await freePort(), await freePort()];
      const storeUrl = `http://127.0.0.1:${storePort}`;
      const appUrl = `http://127.0.0.1:${appPort}/`;
      const npm = await npmStart(storePort, appPort);

      // The login screen of a handheld bound to that store server checks for an update.
      const page = await session.newPage();
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      const updateChecks: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/checkUpdate')) updateChecks.push(request.url());
      });
      const stored = JSON.stringify({
        server_connection_configured: { type: 'bool', value: true },
        server_url_3000: { type: 'string', value: storeUrl },
        serverUrl: { type: 'string', value: storeUrl },
      });
      await page.addInitScript((text) => localStorage.setItem('korvix.preferences', text), stored);
      await page.goto(appUrl);
      await expect.poll(() => updateChecks, { timeout: 15_000 }).not.toEqual([]);
      expect(new Set(updateChecks)).toEqual(new Set([`${storeUrl}/checkUpdate`]));
      // React's production files: its development build says so on the console as it starts.
      expect(consoleLines.filter((line) => line.includes('React DevTools'))).toEqual([]);
      await page.close();

      expect([await answers(`${storeUrl}/ping`), await answers(appUrl)]).toEqual([true, true]);
      stop(npm.pid!);
      await expect
        .poll(async () => [await answers(`${storeUrl}/ping`), await answers(appUrl)], { timeout: 10_000 })
        .toEqual([false, false]);
    },
    90_000,
  );
});
