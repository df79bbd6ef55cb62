// `npm test`: type check, lint, then every Vitest project (browser tests included), and one totals line.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
process.chdir(root);

/**
 * Resolves with an exit code and does not reject when the command fails: 127 if it could not be
 * started, 128 if a signal ended it, as `code` is null then. Callers must therefore check the
 * number.
 */
function run(command, args, env = process.env) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolveRun(127);
    });
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 128 : 1)));
  });
}

/**
 * Exits the whole process on a failure, so the steps after it run only once this one has passed.
 */
async function step(title, command, args, env) {
  console.log(`\n> ${title}`);
  const code = await run(command, args, env);
  if (code !== 0) {
    console.error(`${title} failed (exit code ${code})`);
    process.exit(code);
  }
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

await step('tsc -p tsconfig.json --noEmit', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
await step('eslint .', bin('eslint'), ['.']);

/**
 * Vite's runner transforms the TypeScript helpers, so this plain script can call them.
 */
const { module: summary } = await runnerImport(join(root, 'scripts/test-summary.ts'), {
  root,
  logLevel: 'silent',
});

// Browser tests are never skipped: without Chromium the run stops here.
let chromium = summary.findChromium(process.env, isExecutable);
// A CHROMIUM_PATH that is set but unusable skips the install: the lookup would return that same
// failure without searching PATH.
if (!chromium.path && !process.env.CHROMIUM_PATH?.trim()) {
  const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
  if (canInstall) {
    console.log("Chromium not found: installing Debian's chromium package (apt-get install chromium)");
    const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // Exit code 0 is falsy, so the install runs only after a successful update, and the first
    // failing code is kept.
    const code =
      (await run('apt-get', ['update'], aptEnv)) ||
      (await run('apt-get', ['install', '-y', 'chromium'], aptEnv));
    if (code !== 0) {
      console.error(`Installing chromium failed (exit code ${code})`);
      process.exit(code);
    }
    chromium = summary.findChromium(process.env, isExecutable);
  }
}
if (!chromium.path) {
  console.error(
    `Chromium is needed for the browser tests: ${chromium.reason}.\n` +
      'Install it with "apt-get install chromium" (as root), or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
console.log(`\nBrowser tests use ${chromium.path}`);

const reportDir = await mkdtemp(join(tmpdir(), 'korvix-vitest-'));
const reportFile = join(reportDir, 'report.json');
try {
  // Hands on the path found above, so a Chromium found on PATH also reaches the tests through
  // CHROMIUM_PATH.
  const vitestEnv = { ...process.env, CHROMIUM_PATH: chromium.path };
  console.log('\n> vitest run');
  const code = await run(
    bin('vitest'),
    ['run', '--reporter=dot', '--silent=passed-only', '--reporter=json', `--outputFile.json=${reportFile}`],
    vitestEnv,
  );
  // Stays null when the report is missing or unreadable; the totals then count 0 passed, which is
  // not ok, so the run fails.
  let report = null;
  try {
    report = JSON.parse(await readFile(reportFile, 'utf8'));
  } catch {
    console.error('Vitest wrote no report: the run did not complete');
  }
  const totals = summary.summarizeVitestReport(report);
  console.log(totals.line);
  if (!totals.ok || code !== 0) {
    if (totals.passed + totals.failed === 0) console.error('No test ran');
    // Setting `exitCode` instead of calling `process.exit` lets the `finally` block remove the
    // report folder. If Vitest exits with 0 but no test passed, the code becomes 1.
    process.exitCode = code || 1;
  }
} finally {
  await rm(reportDir, { recursive: true, force: true });
}
