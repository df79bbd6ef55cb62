/*
 * Keeps stock transfers in memory, one book per demo data object, and moves them from approved
 * through shipping to completed. A ship or receive is checked against the transfer's status and
 * the acting store, writes the quantities onto its lines, then advances the status and logs the
 * action. Reads and actions work on the same transfer objects, so a later list shows the new
 * status.
 */
import type { DemoData } from './demo-data';

// The stock transfers between stores that the server keeps: listed by status, shown with their
// lines, shipped by the sending store and received by the receiving one. Tests seed and read
// them, and the quantities each ship or receive was sent, through `stockTransfersOf(data)`.

export type TransferStatus = 'draft' | 'pending' | 'approved' | 'shipping' | 'completed' | 'cancelled';

/**
 * The planned quantity stays fixed; a ship writes `actual_qty` and a receive writes
 * `received_qty`. Both start as null, also on the seeded completed transfer.
 */
export interface TransferLine {
  id: number;
  product_code: string;
  product_id: string;
  product_name: string;
  planned_qty: number;
  actual_qty: number | null;
  received_qty: number | null;
}

export interface StockTransfer {
  id: number;
  transfer_number: string;
  status: TransferStatus;
  from_store_id: string;
  from_store_name: string;
  to_store_id: string;
  to_store_name: string;
  items: TransferLine[];
}

/**
 * The line values stay `unknown` because they are logged as sent, before any conversion to
 * numbers.
 */
export interface TransferAction {
  id: number;
  action: 'ship' | 'receive';
  lines: Array<{ item_id: unknown; actual_qty: unknown }>;
}

function line(id: number, code: string, productId: string, name: string, planned: number): TransferLine {
  return {
    id,
    product_code: code,
    product_id: productId,
    product_name: name,
    planned_qty: planned,
    actual_qty: null,
    received_qty: null,
  };
}

/**
 * Builds fresh objects on each call, so books never share transfers. The seeds cover both actions:
 * 42 can be shipped by store 12, and 43 can be received by store 12. Ids are padded to four
 * digits, e.g. 42 becomes TR-2026-0042.
 */
function demoTransfers(): StockTransfer[] {
  const central = { id: '12', name: 'Bazar Central Online' };
  const norte = { id: '27', name: 'Bazar Norte' };
  const make = (
    id: number,
    status: TransferStatus,
    from: typeof central,
    to: typeof central,
    items: TransferLine[],
  ): StockTransfer => ({
    id,
    transfer_number: `TR-2026-${String(id).padStart(4, '0')}`,
    status,
    from_store_id: from.id,
    from_store_name: from.name,
    to_store_id: to.id,
    to_store_name: to.name,
    items,
  });
  return [
    make(42, 'approved', central, norte, [
      line(1, '8436000010015', '1001', 'Taza de cerámica blanca 350 ml', 6),
      line(2, '8436000010022', '1002', 'Plato llano porcelana 27 cm', 4),
    ]),
    make(43, 'shipping', norte, central, [
      line(3, '8436000010015', '1001', 'Taza de cerámica blanca 350 ml', 3),
      line(4, '8436000010039', '1003', 'Cuenco', 2),
    ]),
    make(44, 'completed', central, norte, [
      line(5, '8436000010022', '1002', 'Plato llano porcelana 27 cm', 1),
    ]),
    make(45, 'draft', central, norte, [line(6, '8436000010022', '1002', 'Plato llano porcelana 27 cm', 2)]),
  ];
}

export class StockTransferBook {
  readonly transfers: StockTransfer[] = demoTransfers();
  /** Every ship and receive applied, in order, with the lines it was sent. */
  readonly actions: TransferAction[] = [];

  find(id: number): StockTransfer | undefined {
    return this.transfers.find((transfer) => transfer.id === id);
  }

  /** The list row of a transfer: everything but its lines. */
  rowOf(transfer: StockTransfer): Omit<StockTransfer, 'items'> {
    const { items: _items, ...row } = transfer;
    return row;
  }

  list(status: string | null): Array<Omit<StockTransfer, 'items'>> {
    // A null or empty status lists everything; an unknown one matches nothing.
    return this.transfers
      .filter((transfer) => !status || transfer.status === status)
      .map((transfer) => this.rowOf(transfer));
  }

  /** Applies a ship or receive; a refusal's message, or null when applied. */
  apply(id: number, action: 'ship' | 'receive', lines: TransferAction['lines'], storeId: string | null) {
    const transfer = this.find(id);
    if (!transfer) return { status: 404, message: '调拨单不存在' };
    const ship = action === 'ship';
    // Shipping needs "approved" and receiving needs "shipping", so repeating an action that
    // succeeded gets 409: after a ship, transfer 42 is no longer approved.
    if (transfer.status !== (ship ? 'approved' : 'shipping')) {
      return { status: 409, message: ship ? '调拨单当前状态不能出库' : '调拨单当前状态不能收货' };
    }
    // A null `storeId` skips this check. Otherwise only the sender ships and only the receiver
    // receives.
    if (storeId !== null && storeId !== (ship ? transfer.from_store_id : transfer.to_store_id)) {
      return { status: 403, message: '当前门店不能操作此调拨单' };
    }
    for (const sent of lines) {
      const target = transfer.items.find((item) => item.id === Number(sent.item_id));
      // Numeric text is accepted, e.g. "6" is stored as 6, and zero is a valid quantity.
      const quantity = Number(sent.actual_qty);
      if (!target || !Number.isFinite(quantity) || quantity < 0) {
        return { status: 400, message: '调拨明细无效' };
      }
      if (ship) target.actual_qty = quantity;
      else target.received_qty = quantity;
    }
    // Reached only when every sent line was valid, so refused requests never enter `actions`.
    // Lines left out keep their quantity, and an empty list still advances the status.
    transfer.status = ship ? 'shipping' : 'completed';
    this.actions.push({ id, action, lines });
    return null;
  }
}

/**
 * Weak keys tie a book's lifetime to its data object: reusing the data keeps the transfers, new
 * data starts from the seeds.
 */
const books = new WeakMap<DemoData, StockTransferBook>();

export function stockTransfersOf(data: DemoData): StockTransferBook {
  let book = books.get(data);
  if (!book) {
    book = new StockTransferBook();
    books.set(data, book);
  }
  return book;
}
