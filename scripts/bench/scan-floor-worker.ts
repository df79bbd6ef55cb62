// The floor of a scan's database work: sqlite-wasm on an opfs-sahpool of its own inside this
// worker, set as the app's connection is, holding a copy of the tables a scan reads and writes.
// Each scan request times the lookup and the durable write (autocommit, full sync) of one scan,
// each statement prepared once; none of the app's database layer is in it.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlArg } from '../../src/platform/database';
import { APP_CONNECTION_PRAGMAS, requestInbox, stepAll, withRawDatabase } from './raw-baseline';

/** A table copied from the app's database: its columns and every row's values in their order. */
export interface FloorTable {
  name: string;
  columns: string[];
  rows: SqlArg[][];
}

export interface FloorStatement {
  sql: string;
  args: SqlArg[];
}

export type ScanFloorRequest =
  | { kind: 'open'; schema: string[]; tables: FloorTable[] }
  | { kind: 'scan'; lookup: FloorStatement; write: FloorStatement }
  | { kind: 'ping' }
  | { kind: 'close' };

/** Milliseconds of the scan's lookup and of its durable write, timed inside the worker. */
export interface ScanFloorTimes {
  lookup: number;
  commit: number;
}

type Bindings = Array<string | number | null>;

const inbox = requestInbox<ScanFloorRequest>();

function copyTables(db: Database, schema: string[], tables: FloorTable[]): void {
  for (const pragma of APP_CONNECTION_PRAGMAS) db.exec(pragma);
  for (const sql of schema) db.exec(sql);
  db.exec('BEGIN');
  for (const { name, columns, rows } of tables) {
    const insert = db.prepare(
      `INSERT INTO ${name} (${columns.map((c) => `"${c}"`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    );
    for (const row of rows) insert.bind(row as Bindings).stepReset();
    insert.finalize();
  }
  db.exec('COMMIT');
}

async function serve(db: Database): Promise<void> {
  const prepared = new Map<string, PreparedStatement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) prepared.set(sql, (found = db.prepare(sql)));
    return found;
  };
  try {
    for (;;) {
      const request = await inbox.next();
      if (request.kind === 'close') return;
      if (request.kind === 'ping') {
        inbox.reply(null);
        continue;
      }
      if (request.kind !== 'scan') throw new Error(`a "${request.kind}" request in an open session`);
      const { lookup, write } = request;
      const started = performance.now();
      if (stepAll(statement(lookup.sql), lookup.args as Bindings) === 0) {
        throw new Error(`the floor's lookup found nothing: ${lookup.sql} ${JSON.stringify(lookup.args)}`);
      }
      const looked = performance.now();
      const writer = statement(write.sql);
      writer.bind(write.args as Bindings).stepReset();
      const committed = performance.now();
      if (db.changes() === 0) throw new Error(`the floor's write changed nothing: ${write.sql}`);
      inbox.reply({ lookup: looked - started, commit: committed - looked } satisfies ScanFloorTimes);
    }
  } finally {
    for (const s of prepared.values()) s.finalize();
  }
}

void inbox.next().then(async (first) => {
  try {
    if (first.kind !== 'open') throw new Error(`the session starts with "open", not "${first.kind}"`);
    await withRawDatabase(sqlite3InitModule, 'korvix-bench-scan-floor', '/floor.db', async (db) => {
      copyTables(db, first.schema, first.tables);
      inbox.reply(null);
      await serve(db);
    });
    inbox.reply(null);
  } catch (error) {
    inbox.fail(error);
  }
});
