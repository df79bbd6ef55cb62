// The queries of an offline lookup, apart from the lookup so that they can be run on their own.

/** Stock scopes whose cached rows count as the product's ordinary stock. */
export const ACCEPTED_STOCK_SCOPES = ['normal', 'ordinary', 'stock'] as const;

// The catalogue rows a code may name (one parameter, the code): by article id or primary
// barcode; with multi-line primaries the substring test only preselects, and
// the lookup narrows to whole lines.
function catalogueCondition(multilinePrimary: boolean): string {
  return multilinePrimary
    ? 'ArticuloID = ? OR instr(CodigoBarra, ?) > 0'
    : 'ArticuloID = ? OR CodigoBarra = ?';
}

// What SQLite's trim() takes off the ids the queries compare.
const SQL_TRIMMED = "' \t\r\n'";

/**
 * The three reads of a lookup, run in one call to the engine: the catalogue rows of the code
 * together with those of its alias owners (the caller tells them apart), the alias rows with the
 * columns the lookup reads, and the cached stock of every candidate.
 */
export function offlineLookupQueries(
  key: string,
  sourceId: string,
  sourceEpoch: string,
  multilinePrimary: boolean,
) {
  const catalogue = catalogueCondition(multilinePrimary);
  const aliasWhere = 'source_id = ? AND source_epoch = ? AND code = ?';
  const aliasArgs = [sourceId, sourceEpoch, key];
  const ownerIds = `SELECT trim(articulo_id, ${SQL_TRIMMED}) FROM local_product_alias_cache WHERE ${aliasWhere}`;
  const catalogueIds = `SELECT trim(ArticuloID, ${SQL_TRIMMED}) FROM articulos WHERE ${catalogue}`;
  const scopes = ACCEPTED_STOCK_SCOPES.map((scope) => `'${scope}'`).join(', ');
  return [
    {
      sql: `SELECT * FROM articulos WHERE ${catalogue} OR ArticuloID IN (${ownerIds})`,
      args: [key, key, ...aliasArgs],
    },
    {
      sql: `SELECT articulo_id, primary_barcode, matched_by FROM local_product_alias_cache WHERE ${aliasWhere}`,
      args: aliasArgs,
    },
    {
      sql:
        'SELECT * FROM local_inventory_snapshot_cache WHERE source_id = ? AND source_epoch = ? ' +
        `AND stock_scope IN (${scopes}) AND articulo_id IN (${catalogueIds} UNION ${ownerIds}) ORDER BY cached_at DESC`,
      args: [sourceId, sourceEpoch, key, key, ...aliasArgs],
    },
  ];
}

/** The rows of the first read that its catalogue condition selected (the rest are alias owners). */
export function catalogueRowsOf<R extends Record<string, unknown>>(
  rows: readonly R[],
  key: string,
  multilinePrimary: boolean,
): R[] {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return rows.filter((row) => {
    if (text(row.ArticuloID) === key) return true;
    const barcode = text(row.CodigoBarra);
    return multilinePrimary ? barcode.includes(key) : barcode === key;
  });
}
