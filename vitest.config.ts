import { configDefaults, defineConfig } from 'vitest/config';

// A wait for a state (expect.poll, vi.waitFor, Testing Library's waitFor and findBy) ends when the
// state comes; it gives up only shortly before the test's own limit, so a busy machine makes a test
// slower, never red, and a wait that gives up still leaves time to print what the screen held.
// The set-up files read the bound as `waitLimitMs`.
const UNIT_TEST_LIMIT_MS = 20_000;
const UNIT_WAIT_LIMIT_MS = 15_000;
const BROWSER_TEST_LIMIT_MS = 60_000;
const BROWSER_WAIT_LIMIT_MS = 30_000;

declare module 'vitest' {
  export interface ProvidedContext {
    waitLimitMs: number;
  }
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: [
            'src/app/test/scratch-data-dir.ts',
            'src/app/test/subsystem-registrations.ts',
            'src/app/test/wait-setup.ts',
          ],
          include: [
            'src/**/*.test.ts',
            'dev/**/*.test.ts',
            'scripts/**/*.test.ts',
            'e2e/support/**/*.test.ts',
          ],
          testTimeout: UNIT_TEST_LIMIT_MS,
          expect: { poll: { timeout: UNIT_WAIT_LIMIT_MS } },
          provide: { waitLimitMs: UNIT_WAIT_LIMIT_MS },
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: [
            'src/app/test/scratch-data-dir.ts',
            'src/app/test/subsystem-registrations.ts',
            'src/app/test/wait-setup.ts',
            'src/app/test/dom-setup.ts',
          ],
          testTimeout: UNIT_TEST_LIMIT_MS,
          expect: { poll: { timeout: UNIT_WAIT_LIMIT_MS } },
          provide: { waitLimitMs: UNIT_WAIT_LIMIT_MS },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // Helpers of the harness are plain Node code, tested in the node project.
          exclude: [...configDefaults.exclude, 'e2e/support/**'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: BROWSER_TEST_LIMIT_MS,
          expect: { poll: { timeout: BROWSER_WAIT_LIMIT_MS } },
          provide: { waitLimitMs: BROWSER_WAIT_LIMIT_MS },
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
