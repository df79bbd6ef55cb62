// `npm start`: builds the app, starts the test store server with demo data and serves the build.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

function portFromEnv(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

const storePort = portFromEnv('PORT_STORE', 3000);
const appPort = portFromEnv('PORT_APP', 5173);
process.chdir(root);

await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });

const { module: storeMain } = await runnerImport(resolve(root, 'dev/store-server/main.ts'), { root });
const store = await storeMain.main(['--port', String(storePort), '--host', HOST], { quiet: true });

let app;
try {
  app = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    preview: { host: HOST, port: appPort, strictPort: true, open: false },
    logLevel: 'warn',
  });
} catch (error) {
  await store.close();
  throw error;
}

// The server setup screen takes the store server's address as an operator types it.
const typed = storePort === 3000 ? HOST : `${HOST}:${storePort}`;
console.log(`Store server address to enter on the server setup screen: ${typed}`);
console.log(`Open http://${HOST}:${appPort}/`);

let stopping = false;
async function stop(signal) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the app server and the store server`);
  await Promise.allSettled([app.close(), store.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
