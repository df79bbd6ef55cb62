// The browser side of `npm run bench:snapshot`: the same work through the database worker.
import { deleteDatabase, getDatabasesPath, openDatabase } from '../../src/platform/database';
import { join } from '../../src/utils/posix-path';
import { runSnapshotStagingBench, type SnapshotBenchFigures } from './snapshot-staging-cases';

declare global {
  interface Window {
    korvixSnapshotBench?: (count: number, rounds: number) => Promise<SnapshotBenchFigures>;
  }
}

window.korvixSnapshotBench = async (count, rounds) => {
  const dir = await getDatabasesPath();
  return runSnapshotStagingBench(
    async (name) => {
      await deleteDatabase(join(dir, name));
      return openDatabase(join(dir, name));
    },
    count,
    rounds,
  );
};
