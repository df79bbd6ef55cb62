import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

// Screens wait for timers and async loads; a busy machine needs more than the default second.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});

// A failed after-hook of the test before skips the cleanup above; its screens must not stay
// mounted under the next test.
beforeEach(() => {
  cleanup();
});
