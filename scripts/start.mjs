// `npm start`: starts the test store server with demo data, builds the app against it and serves
// the build. SIGINT, SIGTERM or the end of the process that started it stop both servers.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
// npm runs this script through a shell that dies on SIGTERM without passing it on; a changed
// parent process is how this process hears of it.
const PARENT_CHECK_MS = 500;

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

const servers = [];
let stopping = false;
async function stop(reason) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${reason}: stopping the app server and the store server`);
  await Promise.allSettled(servers.map((server) => server.close()));
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGHUP', () => void stop('SIGHUP'));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop('The process that started this one has ended');
}, PARENT_CHECK_MS).unref();

async function startServers() {
  const { module: storeMain } = await runnerImport(resolve(root, 'dev/store-server/main.ts'), { root });
  const store = await storeMain.main(['--port', String(storePort), '--host', HOST], { quiet: true });
  servers.push(store);

  // The maker-cloud calls of this build (update check, store address lookup) go to this store
  // server, whatever port it has.
  process.env.VITE_MAKER_CLOUD_PRIMARY = store.url;
  process.env.VITE_MAKER_CLOUD_BACKUP = store.url;
  // Vite's module runner, which loaded the store server, set NODE_ENV to "development"; a build
  // under it would bundle React's development files, in which strict mode runs every effect twice.
  process.env.NODE_ENV = 'production';
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });

  const app = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    preview: { host: HOST, port: appPort, strictPort: true, open: false },
    logLevel: 'warn',
  });
  servers.push({ close: () => app.close() });
}

try {
  await startServers();
} catch (error) {
  if (!stopping) {
    await Promise.allSettled(servers.map((server) => server.close()));
    throw error;
  }
}
if (!stopping) {
  // The server setup screen takes the store server's address as an operator types it.
  const typed = storePort === 3000 ? HOST : `${HOST}:${storePort}`;
  console.log(`Store server address to enter on the server setup screen: ${typed}`);
  console.log(`Open http://${HOST}:${appPort}/`);
}
