// `npm run test:load`: Vitest with one busy loop per core beside it, as on a CI machine shared with
// other work. The loops always stop: on the run's end, on a signal, and on their own once this
// process is gone.
//
//   npm run test:load                              the whole Vitest run, once
//   npm run test:load -- --times 5 <files…>        these files, five runs in a row
//   npm run test:load -- --loops 4 <vitest args…>  another number of loops
//
// Every other argument goes to `vitest run`. The run stops at the first failed round.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function parseArgs(argv) {
  const options = { times: 1, loops: availableParallelism(), vitest: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--times' || arg === '--loops') {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 0 || (arg === '--times' && value < 1)) {
        console.error(`${arg} needs a whole number${arg === '--times' ? ' of at least 1' : ''}`);
        process.exit(2);
      }
      options[arg.slice(2)] = value;
    } else {
      options.vitest.push(arg);
    }
  }
  return options;
}

// A loop that spins until it is killed or its parent has gone (checked every few million turns).
const LOOP_SOURCE = `
const parent = ${process.pid};
for (let i = 0; ; i++) {
  if ((i & 0xffffff) === 0 && process.ppid !== parent) process.exit(0);
}
`;

const loops = [];
function startLoops(count) {
  for (let i = 0; i < count; i++) {
    loops.push(spawn(process.execPath, ['-e', LOOP_SOURCE], { stdio: 'ignore' }));
  }
}
function stopLoops() {
  for (const loop of loops.splice(0)) loop.kill('SIGKILL');
}

let vitest = null;
process.on('exit', stopLoops);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    vitest?.kill(signal);
    stopLoops();
    process.exit(130);
  });
}

function runVitest(args) {
  return new Promise((resolveRun) => {
    vitest = spawn(join(root, 'node_modules', '.bin', 'vitest'), ['run', ...args], {
      cwd: root,
      stdio: 'inherit',
    });
    vitest.on('error', (error) => {
      console.error(`Could not run vitest: ${error.message}`);
      resolveRun(127);
    });
    vitest.on('exit', (code, signal) => resolveRun(code ?? (signal ? 128 : 1)));
  });
}

const options = parseArgs(process.argv.slice(2));
startLoops(options.loops);
console.log(`${options.loops} busy loops running beside vitest`);
let code = 0;
const timings = [];
for (let round = 1; round <= options.times && code === 0; round++) {
  if (options.times > 1) console.log(`\n> round ${round} of ${options.times}`);
  const started = Date.now();
  code = await runVitest(options.vitest);
  timings.push(((Date.now() - started) / 1000).toFixed(0));
}
stopLoops();
console.log(
  `\n${code === 0 ? 'passed' : 'FAILED'}: ${timings.length} round(s) of ${options.times} under load (${timings.join(' s, ')} s)`,
);
process.exit(code);
