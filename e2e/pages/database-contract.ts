// Runs the database contract against the browser engine, one case per call from the test.
import { closeAllDatabases, databaseFiles, deleteDatabase, openDatabase } from '../../src/platform/database';
import { databaseWorkerForTesting } from '../../src/platform/database/browser';
import { databaseContract } from '../../src/platform/database/contract';
import { join } from '../../src/utils/posix-path';
import type { ContractResult } from '../support/page-api';
import { browserEngineCases, type BrowserCase } from './browser-engine-cases';

const cases: BrowserCase[] = [...databaseContract, ...browserEngineCases];
let runs = 0;

/** The pool is shared by the whole page, so each case leaves it as it found it. */
async function clear(directory: string): Promise<void> {
  for (const entry of await databaseFiles.list(directory)) {
    if (entry.kind === 'directory') await clear(entry.path);
    else await databaseFiles.deleteFile(entry.path);
  }
}

async function run(name: string): Promise<ContractResult> {
  const contractCase = cases.find((c) => c.name === name);
  if (!contractCase) return { ok: false, error: `No contract case named ${JSON.stringify(name)}` };
  const directory = join(await databaseFiles.databasesPath(), 'contract', String(++runs));
  try {
    await contractCase.run({
      openDatabase,
      deleteDatabase,
      files: databaseFiles,
      directory,
      databaseWorker: databaseWorkerForTesting,
    });
    return { ok: true };
  } catch (error) {
    return {
      ok: false,
      error: error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error),
    };
  } finally {
    await closeAllDatabases();
    await clear(directory);
  }
}

window.korvixContract = { names: cases.map((c) => c.name), run };
