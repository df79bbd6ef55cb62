// Pure helpers of scripts/test.mjs, kept in TypeScript so they are type-checked and tested.
import { delimiter, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

export type ChromiumLookup = { path: string } | { path: null; reason: string };

/** CHROMIUM_PATH when set (it must be executable), else the first Chromium on PATH. */
export function findChromium(
  env: Record<string, string | undefined>,
  isExecutable: (path: string) => boolean,
): ChromiumLookup {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) {
    return isExecutable(given)
      ? { path: given }
      : { path: null, reason: `CHROMIUM_PATH is set to "${given}", which is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { path: candidate };
    }
  }
  return {
    path: null,
    reason: `neither ${CHROMIUM_NAMES.join(' nor ')} is on PATH and CHROMIUM_PATH is not set`,
  };
}

interface VitestAssertion {
  status?: string;
}

interface VitestFileResult {
  status?: string;
  assertionResults?: VitestAssertion[];
}

interface VitestJsonReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: VitestFileResult[];
}

export interface TestTotals {
  passed: number;
  failed: number;
  skipped: number;
  /** The one line printed after the run. */
  line: string;
  /** True only when tests ran and none failed. */
  ok: boolean;
}

/** Totals of Vitest's JSON report. A file that failed without a failing test (it did not load) counts as one failure. */
export function summarizeVitestReport(report: unknown): TestTotals {
  const r = (report && typeof report === 'object' ? report : {}) as VitestJsonReport;
  const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const brokenFiles = (r.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  const passed = count(r.numPassedTests);
  const failed = count(r.numFailedTests) + brokenFiles;
  const skipped = count(r.numPendingTests) + count(r.numTodoTests);
  const line = `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
  return { passed, failed, skipped, line, ok: failed === 0 && passed > 0 };
}
