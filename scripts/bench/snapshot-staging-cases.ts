// The measured work of `npm run bench:snapshot`, shared by the Node run and the browser page:
// an alias snapshot of `count` products (one secondary barcode each, so `count` rows in each of
// the three tables) staged and published, against the same rows written straight into the live
// tables, one statement per row, in one transaction on the same engine.
import { replaceLocalProductAliasSnapshot } from '../../src/catalog/alias-snapshot';
import {
  ARTICULOS_SQL,
  LOCAL_BARCODE_PRODUCT_STATE_SQL,
  LOCAL_PRODUCT_ALIAS_CACHE_SQL,
  LOCAL_PRODUCT_ALIAS_INDEX_SQL,
  LOCAL_PRODUCT_SOURCE_STATE_SQL,
} from '../../src/database/pos-tables';
import type { Database } from '../../src/platform/database';

export interface SnapshotBenchFigures {
  count: number;
  /** Milliseconds per round. */
  snapshot: number[];
  baseline: number[];
}

const SOURCE = { sourceId: 'bench-source', sourceEpoch: '1' };

function itemsOf(count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    ArticuloID: String(100000 + i),
    CodigoBarra: `843${String(i).padStart(10, '0')}`,
    aliases: [`694${String(i).padStart(10, '0')}`],
    barcodeRevision: '1',
    barcodeConflicts: [],
  }));
}

async function prepare(db: Database, count: number): Promise<void> {
  for (const sql of [
    ARTICULOS_SQL,
    LOCAL_BARCODE_PRODUCT_STATE_SQL,
    LOCAL_PRODUCT_SOURCE_STATE_SQL,
    LOCAL_PRODUCT_ALIAS_CACHE_SQL,
    ...LOCAL_PRODUCT_ALIAS_INDEX_SQL,
  ]) {
    await db.execute(sql);
  }
  // The articles exist already, as after a catalogue download; both runs set their MultiCodigo.
  const batch = db.batch();
  for (let i = 0; i < count; i++)
    batch.execute('INSERT INTO articulos (ArticuloID) VALUES (?)', [String(100000 + i)]);
  await batch.commit({ noResult: true });
}

async function snapshotRun(db: Database, items: Array<Record<string, unknown>>): Promise<number> {
  const started = performance.now();
  await replaceLocalProductAliasSnapshot(db, {
    checkActive: () => undefined,
    onProgress: () => undefined,
    items,
    snapshotVersion: 'v1',
    ...SOURCE,
  });
  return performance.now() - started;
}

async function baselineRun(db: Database, items: Array<Record<string, unknown>>): Promise<number> {
  const started = performance.now();
  const now = Date.now();
  const { sourceId, sourceEpoch } = SOURCE;
  await db.transaction(async (txn) => {
    for (const item of items) {
      const id = item.ArticuloID as string;
      const barcode = item.CodigoBarra as string;
      const [alias] = item.aliases as string[];
      await txn.execute(
        'INSERT INTO local_barcode_product_state (source_id, source_epoch, articulo_id, primary_barcode, aliases_json, revision) VALUES (?, ?, ?, ?, ?, ?)',
        [sourceId, sourceEpoch, id, barcode, JSON.stringify([alias]), '1'],
      );
      await txn.execute(
        'INSERT INTO local_product_alias_cache (source_id, source_epoch, code, articulo_id, primary_barcode, matched_by, barcode_revision, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [sourceId, sourceEpoch, alias, id, barcode, 'alias', '1', now],
      );
      await txn.execute('UPDATE articulos SET MultiCodigo = ? WHERE ArticuloID = ?', [alias, id]);
    }
    await txn.execute(
      'INSERT INTO local_product_source_state (source_id, source_epoch, product_snapshot_version, aliases_synced_at) VALUES (?, ?, ?, ?)',
      [sourceId, sourceEpoch, 'v1', now],
    );
  });
  return performance.now() - started;
}

/**
 * `open(name)` gives a fresh, empty database of that name on the engine under test. Each round
 * writes the snapshot and the baseline into databases of their own, in turns.
 */
export async function runSnapshotStagingBench(
  open: (name: string) => Promise<Database>,
  count: number,
  rounds: number,
): Promise<SnapshotBenchFigures> {
  const items = itemsOf(count);
  const figures: SnapshotBenchFigures = { count, snapshot: [], baseline: [] };
  for (let round = 0; round < rounds; round++) {
    const staged = await open(`bench-snapshot-${round}.db`);
    await prepare(staged, count);
    figures.snapshot.push(await snapshotRun(staged, items));
    const raw = await open(`bench-baseline-${round}.db`);
    await prepare(raw, count);
    figures.baseline.push(await baselineRun(raw, items));
    const [a] = await staged.rawQuery('SELECT COUNT(*) AS n FROM local_product_alias_cache');
    const [b] = await raw.rawQuery('SELECT COUNT(*) AS n FROM local_product_alias_cache');
    if (Number(a.n) !== count || Number(b.n) !== count) throw new Error('A run did not write every row');
    await staged.close();
    await raw.close();
  }
  return figures;
}
