// Test support: a test's own data directory, left again afterwards. Not used by the app.
import { rm } from 'node:fs/promises';

/** Puts back the data directory the test started with, then removes the test's own. */
export async function leaveTestDataDir(path: string, previous: string | undefined): Promise<void> {
  if (previous === undefined) delete process.env.KORVIX_DATA_DIR;
  else process.env.KORVIX_DATA_DIR = previous;
  // Work of the test that is still finishing may hold a file; a leftover temp folder is harmless.
  await rm(path, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }).catch(() => undefined);
}
