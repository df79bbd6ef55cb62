// The alias cache of one article: the server-confirmed secondary barcodes of an article for
// one product source, written as one transaction that replaces that article's rows only.
import type { Database, DatabaseExecutor } from '../platform/database';
import { markAliasMutation } from './snapshot-mutation-counters';
import { normalizeLocalProductCode } from './product-source';

export interface LocalAliasWrite {
  /** The aliases as the server sent them; null when its reply had no list. */
  aliases: readonly unknown[] | null;
  articuloId: string;
  /** Evaluated inside the transaction, just before `MultiCodigo` is written. */
  guard: (() => Promise<boolean>) | null;
  primaryBarcode: string;
  revision: string;
  sourceEpoch: string;
  sourceId: string;
  writeMultiCodigo: boolean;
}

/** The alias list as it is stored: trimmed, without blanks or the primary barcode, unique, sorted. */
export function storedAliasList(aliases: readonly unknown[] | null, primaryBarcode: string): string[] {
  const primary = normalizeLocalProductCode(primaryBarcode);
  const unique = new Set<string>();
  for (const alias of aliases ?? []) {
    const code = normalizeLocalProductCode(alias);
    if (code && code !== primary) unique.add(code);
  }
  return [...unique].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export async function replaceLocalAliasesForProduct(db: Database, write: LocalAliasWrite): Promise<void> {
  const now = Math.floor(Date.now());
  const list = storedAliasList(write.aliases, write.primaryBarcode);
  const { sourceId, sourceEpoch, articuloId } = write;
  await db.transaction(async (txn) => {
    markAliasMutation(sourceId, sourceEpoch);
    await txn.execute(
      'INSERT OR REPLACE INTO local_barcode_product_state ' +
        '(source_id, source_epoch, articulo_id, primary_barcode, aliases_json, revision) VALUES (?, ?, ?, ?, ?, ?)',
      [sourceId, sourceEpoch, articuloId, write.primaryBarcode, JSON.stringify(list), write.revision],
    );
    await txn.execute(
      'DELETE FROM local_product_alias_cache WHERE source_id = ? AND source_epoch = ? AND articulo_id = ?',
      [sourceId, sourceEpoch, articuloId],
    );
    for (const code of list) {
      await txn.execute(
        'INSERT OR REPLACE INTO local_product_alias_cache ' +
          '(source_id, source_epoch, code, articulo_id, primary_barcode, matched_by, barcode_revision, updated_at) ' +
          "VALUES (?, ?, ?, ?, ?, 'alias', ?, ?)",
        [sourceId, sourceEpoch, code, articuloId, write.primaryBarcode, write.revision, now],
      );
    }
    if (write.writeMultiCodigo && (write.guard === null || (await write.guard()))) {
      await txn.execute('UPDATE articulos SET MultiCodigo = ? WHERE ArticuloID = ?', [
        list.join(','),
        articuloId,
      ]);
    }
  });
}

export async function getLocalAliasesForProduct(
  db: DatabaseExecutor,
  articuloId: string,
  sourceEpoch: string,
  sourceId: string,
): Promise<string[]> {
  const rows = await db.rawQuery(
    'SELECT code FROM local_product_alias_cache WHERE source_id = ? AND source_epoch = ? AND articulo_id = ? ORDER BY code',
    [sourceId, sourceEpoch, articuloId],
  );
  return rows.map((row) => normalizeLocalProductCode(row.code)).filter(Boolean);
}
