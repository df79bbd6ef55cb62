// Test helpers of the snapshot writers: a database file in a temp dir with the live tables.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  closeAllDatabases,
  openDatabase,
  type Batch,
  type Database,
  type DatabaseExecutor,
} from '../platform/database';
import { ensureLocalProductExtensionTables } from '../database/pos-database-schema';
import { ARTICULOS_SQL } from '../database/pos-tables';

export interface SnapshotTestDb {
  db: Database;
  close(): Promise<void>;
}

export async function openSnapshotTestDb(prefix = 'korvix-snapshot-'): Promise<SnapshotTestDb> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const db = await openDatabase(join(dir, 'catalog.db'));
  await db.execute(ARTICULOS_SQL);
  await ensureLocalProductExtensionTables(db);
  return {
    db,
    async close() {
      await closeAllDatabases();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Names of the TEMP tables left on the connection. */
export async function tempTables(db: DatabaseExecutor): Promise<string[]> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_temp_master WHERE type = 'table' ORDER BY name");
  return rows.map((row) => String(row.name));
}

/** An executor whose batches note every statement's SQL and bound-value count before running it. */
export function recordingExecutor(
  inner: DatabaseExecutor,
  log: Array<{ sql: string; values: number }>,
): DatabaseExecutor {
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key !== 'batch') return Reflect.get(target, key, receiver) as unknown;
      return (): Batch => {
        const batch = target.batch();
        return new Proxy(batch, {
          get(b, name, r) {
            const value = Reflect.get(b, name, r) as unknown;
            if (name !== 'rawInsert' || typeof value !== 'function') {
              return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(b) : value;
            }
            return (sql: string, args: unknown[] = []) => {
              log.push({ sql, values: args.length });
              (value as (s: string, a: unknown[]) => void).call(b, sql, args);
            };
          },
        });
      };
    },
  });
}

/**
 * A writer's `checkActive` that makes the disk refuse any staged row whose `articulo_id` is
 * `articuloId`: the batch holding that row fails whole, as on a full disk. The writer calls it
 * before it makes its stage, at each page, and inside its publish transaction; it arms at the
 * first call that finds the stage (the first page, before any row is staged) and then touches
 * the database no more.
 */
export function refuseStagedArticle(db: Database, articuloId: string): () => Promise<void> {
  let armed = false;
  return async () => {
    if (armed) return;
    const stages = (await tempTables(db)).filter((name) => name.startsWith('_snapshot_stage_'));
    for (const stage of stages) {
      const columns = await db.rawQuery(`PRAGMA temp.table_info(${stage})`);
      if (!columns.some((column) => column.name === 'articulo_id')) continue;
      await db.execute(
        `CREATE TEMP TRIGGER refuse_${stage} BEFORE INSERT ON ${stage} ` +
          `WHEN NEW.articulo_id = '${articuloId.replace(/'/g, "''")}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
      armed = true;
    }
  };
}
