// Writes the products snapshot of the store server (primary barcode, secondary barcodes,
// revision, conflicting codes per product) into the tables offline code resolution reads:
// staged first, then swapped in for its source in one transaction.
import { StateError } from '../utils/store-errors';
import type { Database } from '../platform/database';
import { sha256Hex } from '../utils/canonical-json';
import { logger } from '../utils/logger';
import { textOf } from '../utils/safe-json';
import { normalizeLocalProductCode, recordStoredSnapshot } from './product-source';
import { LARGE_SNAPSHOT_BOUND_VALUES, SnapshotInsertQueue } from './snapshot-insert-batch';
import { firstPresent, itemText, type CheckActive, type SnapshotItem } from './snapshot-item-fields';
import { aliasMutationVersion, markAliasMutation } from './snapshot-mutation-counters';
import { itemRuns, type SnapshotItems } from './snapshot-spool';
import { SqliteSnapshotStage } from './sqlite-snapshot-stage';

// Few, long statements per chunk of the stage.
const LARGE_STATEMENTS = { maxBoundValues: LARGE_SNAPSHOT_BOUND_VALUES };

export const MSG_ALIASES_CHANGED_DURING_SYNC = '同步期间商品条码已更新，已保留最新资料，请稍后重新同步';

/** `articulo_id` prefix of a conflict row, which keeps it apart from alias rows of the code. */
export const LOCAL_CONFLICT_PREFIX = '__local_conflict__';

// Staging commits every this many written products, so no transaction lasts long.
const PRODUCTS_PER_BATCH = 500;

const ARTICLE_ID_KEYS = ['ArticuloID', 'articuloId', 'productId'];
const PRIMARY_BARCODE_KEYS = ['CodigoBarra', 'codigoBarra', 'primaryBarcode'];
const REVISION_KEYS = ['barcodeRevision', 'revision'];

function sortedUnique(values: string[]): string[] {
  // The default sort compares UTF-16 code units.
  return [...new Set(values)].sort();
}

/** The item's conflicting codes, normalised, without empties or duplicates, sorted. */
export function localProductConflictCodes(item: SnapshotItem): string[] {
  const list = firstPresent(item, ['barcodeConflicts', 'conflicts']);
  if (!Array.isArray(list)) return [];
  return sortedUnique(list.map(normalizeLocalProductCode).filter((code) => code !== ''));
}

/** The item's secondary barcodes, without empties, duplicates or the primary barcode, sorted. */
export function localProductAliases(item: SnapshotItem, primaryBarcode: string): string[] {
  const list = firstPresent(item, ['aliases', 'barcodes']);
  let aliases: string[];
  if (Array.isArray(list)) {
    aliases = list.map((entry) => textOf(entry).trim());
  } else {
    const multi = textOf(item.MultiCodigo).trim();
    aliases = multi === '' ? [] : multi.split(/[\r\n,]+/).map((code) => code.trim());
  }
  return sortedUnique(aliases.filter((alias) => alias !== '' && alias !== primaryBarcode));
}

export function localConflictArticuloId(
  sourceId: string,
  sourceEpoch: string,
  articuloId: string,
  code: string,
) {
  return LOCAL_CONFLICT_PREFIX + sha256Hex([sourceId, sourceEpoch, articuloId, code].join('\u0000'));
}

export interface AliasSnapshotWrite {
  checkActive: CheckActive;
  onProgress: (done: number, total: number) => void;
  items: SnapshotItems;
  snapshotVersion: string;
  sourceEpoch: string;
  sourceId: string;
}

/**
 * Replaces everything stored for the source by the snapshot. Refused when an alias write of
 * the same source committed while it was staging; on any failure the live tables are unchanged.
 */
export async function replaceLocalProductAliasSnapshot(
  db: Database,
  write: AliasSnapshotWrite,
): Promise<void> {
  const { checkActive, onProgress, items, snapshotVersion, sourceEpoch, sourceId } = write;
  await checkActive();
  const now = Date.now();
  const expected = aliasMutationVersion(sourceId, sourceEpoch);
  const started = performance.now();
  // Only the articles' stage is read by key (their MultiCodigo is copied by ArticuloID).
  const stage = await SqliteSnapshotStage.create(db, [
    ['local_product_alias_cache', undefined, { keyed: false }],
    ['local_barcode_product_state', undefined, { keyed: false }],
    ['articulos', ['ArticuloID', 'MultiCodigo']],
  ]);
  try {
    const aliasTable = stage.table('local_product_alias_cache');
    const stateTable = stage.table('local_barcode_product_state');
    const articleTable = stage.table('articulos');
    const replace = { conflictAlgorithm: 'replace' } as const;
    // Rows are written as literals: an object spread per row costs more than the row's insert.
    const queue = new SnapshotInsertQueue(db, LARGE_STATEMENTS);
    let written = 0;
    for await (const run of itemRuns(items)) {
      // Once per page: a wait per item would cost more than the item's rows.
      await checkActive();
      for (const item of run) {
        const articuloId = itemText(item, ARTICLE_ID_KEYS);
        if (articuloId === '') continue;
        const primaryBarcode = itemText(item, PRIMARY_BARCODE_KEYS);
        const revision = itemText(item, REVISION_KEYS);
        const aliases = localProductAliases(item, primaryBarcode);
        const batch = queue.batch;
        batch.insert(
          stateTable,
          {
            source_id: sourceId,
            source_epoch: sourceEpoch,
            articulo_id: articuloId,
            primary_barcode: primaryBarcode,
            aliases_json: JSON.stringify(aliases),
            revision,
          },
          replace,
        );
        batch.insert(articleTable, { ArticuloID: articuloId, MultiCodigo: aliases.join(',') }, replace);
        for (const alias of aliases) {
          batch.insert(
            aliasTable,
            {
              source_id: sourceId,
              source_epoch: sourceEpoch,
              code: alias,
              articulo_id: articuloId,
              primary_barcode: primaryBarcode,
              matched_by: 'alias',
              barcode_revision: revision,
              updated_at: now,
            },
            replace,
          );
        }
        for (const code of localProductConflictCodes(item)) {
          batch.insert(
            aliasTable,
            {
              source_id: sourceId,
              source_epoch: sourceEpoch,
              code,
              articulo_id: localConflictArticuloId(sourceId, sourceEpoch, articuloId, code),
              primary_barcode: articuloId,
              matched_by: 'conflict',
              barcode_revision: revision,
              updated_at: now,
            },
            replace,
          );
        }
        written += 1;
        if (written % PRODUCTS_PER_BATCH === 0) {
          await queue.commitAndRenew();
          onProgress(written, items.length);
        }
      }
    }
    await queue.finish();
    onProgress(items.length, items.length);

    const publishStarted = performance.now();
    await db.transaction(async (txn) => {
      await checkActive();
      if (aliasMutationVersion(sourceId, sourceEpoch) !== expected) {
        throw new StateError(MSG_ALIASES_CHANGED_DURING_SYNC);
      }
      markAliasMutation(sourceId, sourceEpoch);
      await stage.publish(txn, 'local_product_alias_cache', sourceId, sourceEpoch);
      await stage.publish(txn, 'local_barcode_product_state', sourceId, sourceEpoch);
      await stage.publishArticuloAliases(txn);
      await recordStoredSnapshot(txn, 'aliases', { sourceId, sourceEpoch }, snapshotVersion, now);
    });
    const finished = performance.now();
    logger.log(
      `[snapshot-write] aliases=${items.length}, total=${Math.round(finished - started)}ms, ` +
        `publish=${Math.round(finished - publishStarted)}ms`,
    );
  } catch (error) {
    await stage.dispose().catch(() => undefined);
    throw error;
  }
  await stage.dispose();
}
