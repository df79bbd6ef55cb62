// Test support: the statements of each call that the Node engine's connections make. One call is
// one round trip to the browser's database worker, so a test can count what a user waits for.
import { vi } from 'vitest';
import { engine } from './node';

export interface EngineCallRecorder {
  /** Starts a recording, dropping what came before. */
  start(): void;
  /** The calls recorded so far, each as the SQL of its statements. */
  current(): string[][];
  /** Ends the recording and gives it. */
  stop(): string[][];
}

/** Records the calls of the connections opened from now on; `vi.restoreAllMocks` ends it. */
export function recordEngineCalls(): EngineCallRecorder {
  let calls: string[][] | null = null;
  const open = engine.open.bind(engine);
  vi.spyOn(engine, 'open').mockImplementation(async (path, options) => {
    const connection = await open(path, options);
    const run = connection.run.bind(connection);
    const runAll = connection.runAll.bind(connection);
    connection.run = (statement) => {
      calls?.push([statement.sql]);
      return run(statement);
    };
    connection.runAll = (statements) => {
      calls?.push(statements.map((statement) => statement.sql));
      return runAll(statements);
    };
    return connection;
  });
  return {
    start: () => {
      calls = [];
    },
    current: () => [...(calls ?? [])],
    stop: () => {
      const made = calls ?? [];
      calls = null;
      return made;
    },
  };
}
