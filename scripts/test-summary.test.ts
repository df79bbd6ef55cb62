/*
 * Checks the Chromium lookup and the totals line that the `npm test` script relies on. Both
 * helpers are pure, so tables of cases drive them without a browser, a real file system or a
 * Vitest run. The lookup gets its environment and its executable test as arguments, while the
 * totals are computed from small hand-made report objects.
 */
import { describe, expect, it } from 'vitest';
import { findChromium, summarizeVitestReport } from './test-summary';

describe('findChromium', () => {
  // Stands in for the file system: a path counts as executable only if it is listed here, so
  // `/bin` in the cases is a folder without Chromium.
  const executables = new Set(['/usr/bin/chromium', '/opt/bin/chromium-browser', '/custom/chrome']);
  const isExecutable = (path: string) => executables.has(path);

  it.each([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: '/custom/chrome', PATH: '/usr/bin' }, '/custom/chrome'],
    ['chromium on PATH', { PATH: '/bin:/usr/bin' }, '/usr/bin/chromium'],
    ['chromium-browser on PATH', { PATH: '/bin:/opt/bin' }, '/opt/bin/chromium-browser'],
    ['a blank CHROMIUM_PATH is ignored', { CHROMIUM_PATH: '  ', PATH: '/usr/bin' }, '/usr/bin/chromium'],
  ])('takes %s', (_name, env, expected) => {
    expect(findChromium(env, isExecutable)).toEqual({ path: expected });
  });

  it.each([
    [
      'a CHROMIUM_PATH that is not executable',
      { CHROMIUM_PATH: '/nope', PATH: '/usr/bin' },
      /CHROMIUM_PATH.*\/nope/,
    ],
    ['nothing on PATH', { PATH: '/bin' }, /is on PATH/],
    ['no PATH at all', {}, /is on PATH/],
  ])('reports %s', (_name, env, reason) => {
    const found = findChromium(env, isExecutable);
    expect(found.path).toBeNull();
    // The `in` check narrows the union to the variant with a reason; without one the value is
    // false, which fails the match.
    expect('reason' in found && found.reason).toMatch(reason);
  });
});

describe('summarizeVitestReport', () => {
  // Called with a status alone, it gives a file without assertions, as in the load failure case,
  // where 0 failed tests plus 1 broken file make 1 failed.
  const file = (status: string, ...tests: string[]) => ({
    status,
    assertionResults: tests.map((s) => ({ status: s })),
  });

  it.each([
    [
      'all passed',
      { numPassedTests: 12, numFailedTests: 0, testResults: [file('passed', 'passed')] },
      '12 passed, 0 failed',
      true,
    ],
    [
      'skipped and todo tests',
      { numPassedTests: 3, numFailedTests: 0, numPendingTests: 2, numTodoTests: 1 },
      '3 passed, 0 failed, 3 skipped',
      true,
    ],
    [
      'a failing test',
      { numPassedTests: 3, numFailedTests: 1, testResults: [file('failed', 'failed')] },
      '3 passed, 1 failed',
      false,
    ],
    [
      'a file that failed to load',
      { numPassedTests: 3, numFailedTests: 0, testResults: [file('passed', 'passed'), file('failed')] },
      '3 passed, 1 failed',
      false,
    ],
    [
      'no test at all',
      { numPassedTests: 0, numFailedTests: 0, testResults: [] },
      '0 passed, 0 failed',
      false,
    ],
    ['only skipped tests', { numPassedTests: 0, numPendingTests: 4 }, '0 passed, 0 failed, 4 skipped', false],
    ['a report that is not an object', null, '0 passed, 0 failed', false],
  ])('%s', (_name, report, line, ok) => {
    expect(summarizeVitestReport(report)).toMatchObject({ line, ok });
  });
});
