// Writes one downloaded order into the stored order lines in one transaction. What the device
// counted survives a new download: each line finds its stored counterpart by id or, when the
// server renumbered the lines, by the article it names, and keeps its scan count, its finish
// flag and a known pack size.
import type { Batch, Database, Transaction } from '../platform/database';
import { OrderDetail } from '../database/order';
import { ArgumentError, StateError } from '../database/store-errors';

export type OrderDownloadProgress = (done: number, total: number) => void;

const BATCH_SIZE = 200;

/** The key by which a line finds a stored line of the same order when their ids differ. */
export function orderLineIdentity(line: Pick<OrderDetail, 'artId' | 'codigo' | 'bianhao'>): string {
  const article = line.artId.trim() || line.codigo.trim();
  return article !== '' ? `article:${article}` : `barcode:${line.codigo}\u0000${line.bianhao}`;
}

export class OrderDownloadStore {
  /** The lines as stored, in download order. Errors roll the whole download back and reach the caller. */
  static async save(
    database: Database,
    lines: readonly OrderDetail[],
    localDownload: boolean,
    onProgress?: OrderDownloadProgress,
  ): Promise<OrderDetail[]> {
    if (lines.length === 0) return [];
    const orderKey = lines[0].pedidoKey;
    if (orderKey === '' || lines.some((line) => line.pedidoKey !== orderKey)) {
      throw new ArgumentError('An order download must contain exactly one order');
    }
    const downloadedIds = new Set(lines.map((line) => line.id));
    if (downloadedIds.size !== lines.length) throw new ArgumentError('Duplicate order detail IDs');

    return database.transaction((txn) =>
      OrderDownloadStore._save(txn, orderKey, lines, downloadedIds, localDownload, onProgress),
    );
  }

  private static async _save(
    txn: Transaction,
    orderKey: string,
    lines: readonly OrderDetail[],
    downloadedIds: ReadonlySet<number>,
    localDownload: boolean,
    onProgress: OrderDownloadProgress | undefined,
  ): Promise<OrderDetail[]> {
    const stored = (await txn.query('orderDetails', { where: 'pedidoKey = ?', whereArgs: [orderKey] })).map(
      (row) => OrderDetail.fromJson(row),
    );
    const byId = new Map(stored.map((line) => [line.id, line]));
    const byIdentity = new Map<string, OrderDetail[]>();
    for (const line of stored) {
      const identity = orderLineIdentity(line);
      byIdentity.set(identity, [...(byIdentity.get(identity) ?? []), line]);
    }
    const matched = new Set<number>();
    const result: OrderDetail[] = [];
    let batch: Batch = txn.batch();

    for (const [index, line] of lines.entries()) {
      const identity = orderLineIdentity(line);
      let counterpart = byId.get(line.id);
      if (counterpart && orderLineIdentity(counterpart) !== identity) {
        // The same id may name the article differently (an id filled in later) when the code agrees.
        if (line.codigo === '' || line.codigo !== counterpart.codigo) {
          throw new StateError('Order detail ID belongs to a different product');
        }
      }
      if (!counterpart) {
        // Rows that some downloaded line names by id are that line's, never another's.
        const candidates = (byIdentity.get(identity) ?? []).filter(
          (row) => !matched.has(row.id) && !downloadedIds.has(row.id),
        );
        if (candidates.length > 1) throw new StateError('Ambiguous existing order detail identity');
        counterpart = candidates[0];
      }

      const storedLine = new OrderDetail({
        ...line.toMap(),
        pedidoKey: orderKey,
        scan: counterpart ? counterpart.scan : line.scan,
        finish: counterpart ? counterpart.finish : localDownload ? 0 : line.finish,
        baozhuangshu:
          line.baozhuangshu >= 1
            ? line.baozhuangshu
            : counterpart
              ? counterpart.baozhuangshu
              : line.baozhuangshu,
      });
      if (counterpart) {
        batch.update('orderDetails', storedLine.toMap(), {
          where: 'id = ? AND pedidoKey = ?',
          whereArgs: [counterpart.id, orderKey],
        });
        matched.add(counterpart.id);
      } else {
        batch.insert('orderDetails', storedLine.toMap());
      }
      result.push(storedLine);

      const done = index + 1;
      if (done % BATCH_SIZE === 0 || done === lines.length) {
        await batch.commit({ noResult: true });
        batch = txn.batch();
        onProgress?.(done, lines.length);
      }
    }
    return result;
  }
}
