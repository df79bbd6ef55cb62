// Builds the app once with the test pages added, serves it like production (preview, with
// the isolation headers) and starts a store server; tests get both addresses.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type InlineConfig } from 'vite';
import type { TestProject } from 'vitest/node';
import { startStoreServer } from '../dev/store-server/server';
import { findChromium } from './support/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    storeUrl: string;
    chromiumPath: string;
  }
}

const root = resolve(__dirname, '..');
const pagesDir = join(root, 'e2e', 'pages');

/** index.html plus every test page; they only ever go into this build. */
async function entries(): Promise<Record<string, string>> {
  const input: Record<string, string> = { index: join(root, 'index.html') };
  for (const name of await readdir(pagesDir)) {
    if (name.endsWith('.html')) input[`e2e-${name.slice(0, -'.html'.length)}`] = join(pagesDir, name);
  }
  return input;
}

/** Runs `task` with the variables set, then puts the previous values back. */
async function withEnv<T>(vars: Record<string, string>, task: () => Promise<T>): Promise<T> {
  const previous = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
  Object.assign(process.env, vars);
  try {
    return await task();
  } finally {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const configured = process.env.CHROMIUM_PATH?.trim();
    throw new Error(
      configured
        ? `CHROMIUM_PATH=${configured} is not an executable file`
        : 'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }

  const outDir = await mkdtemp(join(tmpdir(), 'korvix-e2e-build-'));
  const config: InlineConfig = {
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: await entries() } },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  };
  const cleanups: (() => Promise<unknown>)[] = [() => rm(outDir, { recursive: true, force: true })];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };
  try {
    const store = await startStoreServer({ port: 0, quiet: true });
    cleanups.push(() => store.close());
    // The maker-cloud calls (update check, address lookup) go to the test store server too.
    await withEnv({ VITE_MAKER_CLOUD_PRIMARY: store.url, VITE_MAKER_CLOUD_BACKUP: store.url }, () =>
      build(config),
    );
    const server = await preview(config);
    cleanups.push(() => server.close());
    const { port } = server.httpServer.address() as AddressInfo;

    project.provide('baseUrl', `http://127.0.0.1:${port}/`);
    project.provide('storeUrl', store.url);
    project.provide('chromiumPath', chromiumPath);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
