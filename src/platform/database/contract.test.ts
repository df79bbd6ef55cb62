/*
 * Runs each case of the shared contract as its own vitest test on the Node engine. A case gets a
 * new factory and a new folder under one temporary root, which afterAll removes at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { DatabaseFactory } from './connection';
import { databaseContract } from './contract';
import { engine } from './node';

const root = mkdtempSync(join(tmpdir(), 'korvix-contract-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('database contract on the Node engine', () => {
  it.each(databaseContract)('$name', async (contractCase) => {
    const factory = new DatabaseFactory(engine);
    const directory = mkdtempSync(join(root, 'case-'));
    try {
      await contractCase.run({
        openDatabase: (path, options) => factory.openDatabase(path, options),
        deleteDatabase: (path) => factory.deleteDatabase(path),
        files: factory.files,
        directory,
      });
    } finally {
      // Cases may leave connections open, so they are closed here even after a failure.
      await factory.closeAll();
    }
  });
});
