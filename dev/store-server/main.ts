/*
 * Turns a command line into a running store server. The arguments are parsed into one settings
 * object, which is spread into the server's start options, and the started server's handle goes
 * back to the caller. Parsing finishes before the start, so a bad argument rejects the promise
 * without starting a server.
 */
import { logger } from '../../src/utils/logger';
import { DEFAULT_STORE_HOST, DEFAULT_STORE_PORT, startStoreServer, type StoreServerHandle } from './server';

export interface StoreServerArgs {
  port: number;
  host: string;
  demoDir?: string;
  /** Generated catalogue instead of the demo articles. */
  catalog?: { articles: number; seed?: number };
}

export const USAGE =
  'Usage: store-server [--port <number>] [--host <address>] [--demo-dir <folder>] [--articles <count>] [--seed <number>]';

/** Reads `--port 3000` / `--port=3000`, `--host`, `--demo-dir`, `--articles`, `--seed`; throws with the usage on anything else. */
export function parseStoreServerArgs(argv: readonly string[]): StoreServerArgs {
  const args: StoreServerArgs = { port: DEFAULT_STORE_PORT, host: DEFAULT_STORE_HOST };
  let articles: number | undefined;
  let seed: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    // Call this at most once per argument: without an equals sign it advances `i`, so the loop
    // skips the value it took. `--port 3000` uses two entries of `argv`, `--port=3000` one.
    const value = (): string => {
      const given = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (given === undefined || given === '') throw new Error(`${name} needs a value\n${USAGE}`);
      return given;
    };
    switch (name) {
      case '--port': {
        const text = value();
        const port = Number(text);
        // The text itself is tested because `Number` also accepts forms such as `1e3` and `0x10`.
        // Ports 0 and 65535 pass, 65536 throws.
        if (!/^\d+$/.test(text) || port > 65535) throw new Error(`Invalid port: ${text}\n${USAGE}`);
        args.port = port;
        break;
      }
      case '--host':
        args.host = value();
        break;
      case '--demo-dir':
        args.demoDir = value();
        break;
      case '--articles':
        articles = wholeNumber(name, value());
        break;
      case '--seed':
        seed = wholeNumber(name, value());
        break;
      default:
        throw new Error(`Unknown argument: ${arg}\n${USAGE}`);
    }
  }
  // Checked after the loop so that `--seed` may come before `--articles`.
  if (seed !== undefined && articles === undefined) throw new Error(`--seed needs --articles\n${USAGE}`);
  if (articles !== undefined) args.catalog = seed === undefined ? { articles } : { articles, seed };
  return args;
}

function wholeNumber(name: string, text: string): number {
  // Beyond the safe range a number would be rounded silently: 9007199254740993 would become
  // 9007199254740992, so it is refused.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new Error(`Invalid ${name}: ${text}\n${USAGE}`);
  }
  return Number(text);
}

/** Starts the store server from command-line arguments and stops it on Ctrl-C. */
export async function main(
  argv: readonly string[],
  options: { quiet?: boolean } = {},
): Promise<StoreServerHandle> {
  const args = parseStoreServerArgs(argv);
  const server = await startStoreServer({ ...args, quiet: options.quiet });
  logger.log(`Store server with demo data on ${server.url}`);
  return server;
}
