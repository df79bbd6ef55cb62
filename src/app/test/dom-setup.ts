import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach, inject } from 'vitest';

configure({ asyncUtilTimeout: inject('waitLimitMs') });

afterEach(() => {
  cleanup();
});

// A failed after-hook of the test before skips the cleanup above; its screens must not stay
// mounted under the next test.
beforeEach(() => {
  cleanup();
});
