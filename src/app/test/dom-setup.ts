import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { preloadLazyScreens } from '../../shell/lazy-screen';

configure({ asyncUtilTimeout: inject('waitLimitMs') });

// The first open of a lazily loaded screen transforms and runs its whole module graph, which on a
// busy machine takes seconds inside whatever step of the test opened it. Every such screen the
// test file can reach is loaded before its first test instead.
const PRELOAD_LIMIT_MS = 120_000;
beforeAll(() => preloadLazyScreens(async () => undefined), PRELOAD_LIMIT_MS);

afterEach(() => {
  cleanup();
});

// A failed after-hook of the test before skips the cleanup above; its screens must not stay
// mounted under the next test.
beforeEach(() => {
  cleanup();
});
