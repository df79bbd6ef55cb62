// A downloaded snapshot is written first into TEMP tables shaped like the live ones and then
// swapped in by one short transaction, so offline lookups never see half a snapshot and a
// failed write keeps the previous one.
import type { Database, DatabaseExecutor, Row } from '../platform/database';
import { ArgumentError, StateError } from '../utils/store-errors';
import { quoteSnapshotIdentifier } from './snapshot-insert-batch';

// Live table names reach SQL text unquoted (PRAGMA, INSERT … SELECT), so only this shape passes.
const LIVE_TABLE = /^[a-z_]+$/;

// Raised before each use and never reset, so stage names are unique for the whole run.
let stageCounter = 0;

interface StagedTable {
  stage: string;
  columns: string[];
}

function columnDeclaration(info: Row): string {
  let declaration = `${quoteSnapshotIdentifier(String(info.name))} ${String(info.type ?? '')}`.trimEnd();
  if (Number(info.notnull) === 1) declaration += ' NOT NULL';
  if (info.dflt_value !== null && info.dflt_value !== undefined)
    declaration += ` DEFAULT ${String(info.dflt_value)}`;
  return declaration;
}

function keyColumns(table: string, infos: Row[]): string[] {
  if (table === 'articulos') return ['ArticuloID'];
  return infos
    .filter((info) => Number(info.pk) > 0)
    .sort((a, b) => Number(a.pk) - Number(b.pk))
    .map((info) => String(info.name));
}

export class SqliteSnapshotStage {
  private readonly _tables = new Map<string, StagedTable>();

  private constructor(readonly database: Database) {}

  /**
   * One TEMP stage table per entry, in order; a list of columns limits what is staged (absent:
   * every column). A stage table has a unique index on the live table's key, so that a repeated
   * row takes the place of the earlier one, unless `keyed` is false: then repeated rows all stay
   * and the publish, which copies them in the order they came, leaves the last one; a writer that
   * never looks rows up in its stage spares the index. On any failure the stage tables made so
   * far are dropped.
   */
  static async create(
    database: Database,
    tables: ReadonlyArray<
      readonly [table: string, columns?: readonly string[], options?: { readonly keyed?: boolean }]
    >,
  ): Promise<SqliteSnapshotStage> {
    const stage = new SqliteSnapshotStage(database);
    try {
      for (const [table, wanted, options] of tables) await stage._add(table, wanted, options?.keyed ?? true);
    } catch (error) {
      await stage.dispose().catch(() => undefined);
      throw error;
    }
    return stage;
  }

  private async _add(table: string, wanted: readonly string[] | undefined, keyed: boolean): Promise<void> {
    if (!LIVE_TABLE.test(table)) throw new ArgumentError('Invalid snapshot table');
    const infos = await this.database.rawQuery(`PRAGMA table_info(${table})`);
    const byName = new Map(infos.map((info) => [String(info.name), info]));
    const columns = wanted ? [...wanted] : infos.map((info) => String(info.name));
    const declarations = columns.map((column) => {
      const info = byName.get(column);
      if (!info) throw new StateError(`No column ${column} in ${table}`);
      return columnDeclaration(info);
    });
    if (declarations.length === 0) throw new StateError(`No columns to stage for ${table}`);
    const stage = `_snapshot_stage_${++stageCounter}`;
    await this.database.execute(`CREATE TEMP TABLE ${stage} (${declarations.join(',')})`);
    // Recorded before the index, so a failed index still has its table dropped.
    this._tables.set(table, { stage, columns });
    const keys = keyed ? keyColumns(table, infos) : [];
    if (keys.length > 0) {
      await this.database.execute(
        `CREATE UNIQUE INDEX ${stage}_pk ON ${stage} (${keys.map(quoteSnapshotIdentifier).join(',')})`,
      );
    }
  }

  private _staged(table: string): StagedTable {
    const staged = this._tables.get(table);
    if (!staged) throw new StateError(`Table ${table} was not staged`);
    return staged;
  }

  /** The stage table of a live table. */
  table(table: string): string {
    return this._staged(table).stage;
  }

  /** Inside the caller's transaction: the source's live rows give way to every staged row. */
  async publish(txn: DatabaseExecutor, table: string, sourceId: string, sourceEpoch: string): Promise<void> {
    const { stage, columns } = this._staged(table);
    await txn.delete(table, {
      where: 'source_id = ? AND source_epoch = ?',
      whereArgs: [sourceId, sourceEpoch],
    });
    const list = columns.join(',');
    // In the order the rows were staged: of an unkeyed stage's repeated rows the last one stays.
    await txn.execute(
      `INSERT OR REPLACE INTO ${table} (${list}) SELECT ${list} FROM ${stage} ORDER BY rowid`,
    );
  }

  /** Inside the caller's transaction: staged `MultiCodigo` values into the articles that differ. */
  async publishArticuloAliases(txn: DatabaseExecutor): Promise<void> {
    const stage = this._staged('articulos').stage;
    const staged = `(SELECT s.MultiCodigo FROM ${stage} s WHERE s.ArticuloID = articulos.ArticuloID)`;
    await txn.execute(
      `UPDATE articulos SET MultiCodigo = ${staged} ` +
        `WHERE ArticuloID IN (SELECT ArticuloID FROM ${stage}) AND COALESCE(MultiCodigo, '') <> ${staged}`,
    );
  }

  /** Drops every stage table; calling it again only repeats harmless drops. */
  async dispose(): Promise<void> {
    let failure: unknown = null;
    for (const { stage } of this._tables.values()) {
      try {
        await this.database.execute(`DROP TABLE IF EXISTS temp.${stage}`);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}
