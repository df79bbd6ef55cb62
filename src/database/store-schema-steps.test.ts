import { readdir } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolateDataDir } from './records-test-support';

const dir = isolateDataDir();

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

// A fresh module graph stands for an entry point (a worker, a script, a benchmark) that opens the
// database without running the start-up's registrations, which the test set-up runs for every
// other test.
describe('a database opened before the registrations', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the local database service', async () => (await import('./database-service')).DatabaseService.database],
    [
      'the catalogue side',
      async () => (await import('./pos-database-connection')).PosDatabaseConnection.database,
    ],
  ])('%s fails at once and makes no file', async (_name, open) => {
    vi.resetModules();
    const { logger } = await import('../utils/logger');
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    await expect(open()).rejects.toThrow('The store schema steps are not registered');
    const files = await readdir(dir.path, { recursive: true });
    expect(files.filter((name) => name.endsWith('.db'))).toEqual([]);
  });
});
