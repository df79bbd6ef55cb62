// Runs one handheld of the outbox reliability test (src/outbox/reliability-handheld.ts, with the
// app's registrations through scripts/outbox-handheld-entry.ts) in this process. Argument: the
// run as JSON. Prints its report as one line "RESULT <json>".
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = JSON.parse(process.argv[2] ?? '{}');
const { module } = await runnerImport(join(root, 'scripts/outbox-handheld-entry.ts'), {
  root,
  configFile: false,
});
// The app's own log lines are not part of the report.
const write = process.stdout.write.bind(process.stdout);
console.log = () => undefined;
console.warn = () => undefined;
try {
  const report = await module.runHandheld(run);
  write(`RESULT ${JSON.stringify(report)}\n`);
  process.exit(0);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
}
