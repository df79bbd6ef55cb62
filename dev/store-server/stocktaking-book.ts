// The store server's count records: one count per user, location and product, changed by the
// stocktaking endpoints and socket events. A count that names a client operation id is applied
// once; a repeat is answered with the first reply. Tests read the totals and make the server
// lose replies after it has stored the count.
import type { DemoData } from './demo-data';
import { record } from './order-book';

export interface StocktakingRecord {
  id: number;
  user: string;
  Weizhi: string;
  CodigoBarra: string;
  ArticuloID: string;
  Stock: number;
  isUnknown: number;
  oldstock: string | null;
  stdata: string;
}

export interface StocktakingFaults {
  /** Counts stored whose reply is then lost (HTTP: the connection drops; socket: no acknowledgement). */
  loseNextReplies: number;
}

export class StocktakingBook {
  readonly records: StocktakingRecord[] = [];
  readonly faults: StocktakingFaults = { loseNextReplies: 0 };
  /** Every count applied, in order (repeats of an operation id are not). */
  readonly applied: Array<Record<string, unknown>> = [];
  private readonly _replies = new Map<string, Record<string, unknown>>();
  private _nextId = 1;

  /** The counted quantity of a user's product (by barcode or article id) at a location. */
  total(user: string, location: string, code: string): number {
    return this.records
      .filter(
        (r) => r.user === user && r.Weizhi === location && (r.CodigoBarra === code || r.ArticuloID === code),
      )
      .reduce((sum, r) => sum + r.Stock, 0);
  }

  rowsOf(user: string): StocktakingRecord[] {
    return this.records.filter((r) => r.user === user).sort((a, b) => b.id - a.id);
  }

  /** Whether the reply of the count just stored is to be lost. */
  takeLostReply(): boolean {
    if (this.faults.loseNextReplies <= 0) return false;
    this.faults.loseNextReplies -= 1;
    return true;
  }

  /** Applies one count, or answers the first reply of its operation id again. */
  submit(fields: CountFields): Record<string, unknown> {
    const opId = fields.clientOperationId;
    if (opId) {
      const first = this._replies.get(opId);
      if (first) return { ...first, repeated: true };
    }
    const reply = this._apply(fields);
    if (opId && reply.success === true) this._replies.set(opId, reply);
    return reply;
  }

  private _apply(f: CountFields): Record<string, unknown> {
    if (!f.user.trim() || !f.location.trim()) return { success: false, message: '缺少用户或库位' };
    if (!Number.isFinite(f.quantity)) return { success: false, message: '数量无效' };
    const known = (code: string) => code !== '' && !['NO', 'UNKNOWN'].includes(code.toUpperCase());
    const same = (r: StocktakingRecord) => r.user === f.user && r.Weizhi === f.location;
    let found: StocktakingRecord | undefined;
    if (!f.forceNewRecord) {
      if (known(f.barcode)) found = this.records.find((r) => same(r) && r.CodigoBarra === f.barcode);
      if (!found && known(f.articleId))
        found = this.records.find((r) => same(r) && r.ArticuloID === f.articleId);
    }
    this.applied.push({ ...f });
    const isUpdate = found !== undefined;
    if (found) {
      found.Stock = f.updateMode === 'set' ? f.quantity : found.Stock + f.quantity;
      if (known(f.barcode)) found.CodigoBarra = f.barcode;
      if (known(f.articleId)) found.ArticuloID = f.articleId;
      if (f.isUnknown) found.isUnknown = 1;
      if (f.oldstock !== null) found.oldstock = f.oldstock;
      found.stdata = f.stdata || found.stdata;
    } else {
      found = {
        id: this._nextId++,
        user: f.user,
        Weizhi: f.location,
        CodigoBarra: f.barcode || 'NO',
        ArticuloID: f.articleId || 'UNKNOWN',
        Stock: f.quantity,
        isUnknown: f.isUnknown ? 1 : 0,
        oldstock: f.oldstock,
        stdata: f.stdata,
      };
      this.records.push(found);
    }
    return {
      success: true,
      message: isUpdate ? '盘点记录已更新' : '盘点记录已保存',
      isUpdate,
      data: rowReply(found),
    };
  }

  delete(id: number): boolean {
    const index = this.records.findIndex((r) => r.id === id);
    if (index < 0) return false;
    this.records.splice(index, 1);
    return true;
  }

  clear(user: string): number {
    const before = this.records.length;
    for (let i = this.records.length - 1; i >= 0; i -= 1)
      if (this.records[i].user === user) this.records.splice(i, 1);
    return before - this.records.length;
  }
}

export interface CountFields {
  user: string;
  location: string;
  barcode: string;
  articleId: string;
  quantity: number;
  updateMode: 'add' | 'set';
  forceNewRecord: boolean;
  isUnknown: boolean;
  oldstock: string | null;
  stdata: string;
  clientOperationId: string;
}

export function rowReply(r: StocktakingRecord): Record<string, unknown> {
  return {
    id: r.id,
    Weizhi: r.Weizhi,
    CodigoBarra: r.CodigoBarra,
    ArticuloID: r.ArticuloID,
    Stock: r.Stock,
    isUnknown: r.isUnknown,
    oldstock: r.oldstock,
    stdata: r.stdata,
  };
}

function textIn(fields: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const value = fields[name];
    if (typeof value === 'string') return value.trim();
    if (typeof value === 'number') return String(value);
  }
  return '';
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A count as the HTTP body (`Weizhi`, `CodigoBarra`, …) or the socket payload (`warehouse`, …) names it. */
export function countFieldsOf(payload: unknown, defaultMode: 'add' | 'set'): CountFields {
  const f = record(payload);
  const quantityText = textIn(f, 'Stock', 'quantity');
  const mode = textIn(f, 'updateMode');
  const oldstock = textIn(f, 'oldstock', 'oldStock', 'notes');
  return {
    user: textIn(f, 'user', 'username'),
    location: textIn(f, 'Weizhi', 'warehouse'),
    barcode: textIn(f, 'CodigoBarra', 'barcode'),
    articleId: textIn(f, 'ArticuloID', 'articulo_id', 'articleId'),
    quantity: quantityText === '' ? Number.NaN : Number(quantityText),
    updateMode: mode === 'set' || mode === 'add' ? mode : defaultMode,
    forceNewRecord: flag(f.forceNewRecord),
    isUnknown: flag(f.isUnknown),
    oldstock: oldstock === '' ? null : oldstock,
    stdata: textIn(f, 'stdata'),
    clientOperationId: textIn(f, 'clientOperationId'),
  };
}

const books = new WeakMap<DemoData, StocktakingBook>();

export function stocktakingOf(data: DemoData): StocktakingBook {
  let book = books.get(data);
  if (!book) {
    book = new StocktakingBook();
    books.set(data, book);
  }
  return book;
}
