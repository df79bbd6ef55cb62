// A Chromium of its own with a profile on disk, killed the way a handheld's system kills an app:
// SIGKILL to the browser and every process it started, with no chance to write anything out.
// Launched again on the same profile, it finds what reached the disk and nothing more.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumEnv } from './chromium';

export interface ProfileBrowser {
  browser: Browser;
  /** The profile's own context: its storage is the profile directory. */
  context: BrowserContext;
  /** Page errors seen so far, for failure messages. */
  pageErrors: string[];
  newPage(): Promise<Page>;
  /** SIGKILL to the whole process group; resolves once the browser process has gone. */
  kill(): Promise<void>;
}

const LISTENING = /DevTools listening on (ws:\/\/\S+)/;

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${seen}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = LISTENING.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code ?? signal}) before it listened:\n${seen}`));
    });
  });
}

/** Starts Chromium on the profile directory (made when missing) and connects to it. */
export async function launchWithProfile(profileDir: string): Promise<ProfileBrowser> {
  const child = spawn(
    inject('chromiumPath'),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      'about:blank',
    ],
    // A group of its own, so one signal reaches every process of this browser.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: chromiumEnv() },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    await exited;
  };
  try {
    const browser = await chromium.connectOverCDP(await devToolsAddress(child));
    const context = browser.contexts()[0]!;
    const pageErrors: string[] = [];
    return {
      browser,
      context,
      pageErrors,
      async newPage() {
        const page = await context.newPage();
        page.on('pageerror', (error) => pageErrors.push(error.message));
        return page;
      },
      kill,
    };
  } catch (error) {
    await kill();
    throw error;
  }
}
