/*
 * Keeps purchase data in memory, one mutable book per `DemoData` object. `purchaseOrdersOf` makes
 * the book on first use and returns the same one afterwards, so callers that pass the same data
 * object see each other's changes. The lookups hand out the stored notes and orders themselves,
 * not copies, so writing to a result changes the book.
 */
import type { DemoData } from './demo-data';

// The test store server's supplier delivery notes (LAN) and purchase orders (cloud), with
// what the handheld received: each checked-quantity and finish write lands here, so tests can
// read what the goods receipt sent.

export interface LanNoteLine {
  ArticuloID: string;
  CodigoBarra: string;
  NombreES: string;
  Precio: number;
  Cantidad: number;
  OrdenNo: number;
  Checked: number;
  /**
   * Null where the line has no expiry date; the seeded dates are plain `YYYY-MM-DD` text without a
   * time.
   */
  FechaCaducada: string | null;
}

export interface LanNote {
  AlbaranProveedorNo: string;
  Fecha: string;
  ProveedorID: string;
  ProveedorNombre: string;
  /**
   * Optional and left unset by both seeded notes, so a reader must cope with undefined as well as
   * null; `finished` is a separate flag.
   */
  status?: string | null;
  finished: boolean;
  lines: LanNoteLine[];
}

export interface CloudOrderItem {
  id: number;
  product_id: string;
  barcode: string;
  product_name: string;
  unit_price: number;
  quantity: number;
  received_quantity: number;
}

export interface CloudOrder {
  id: number;
  store_id: string;
  po_number: string;
  status: string;
  supplier_id: number;
  supplier_name: string;
  order_date: string;
  total_amount: number;
  finished: boolean;
  items: CloudOrderItem[];
}

export interface PurchaseRequest {
  path: string;
  body: unknown;
}

export class PurchaseOrderBook {
  /**
   * `readonly` fixes only the array reference; notes and lines stay writable. The literal is
   * evaluated for each new book, so changes made in one book do not show up in another.
   */
  readonly lanNotes: LanNote[] = [
    {
      AlbaranProveedorNo: '5001',
      Fecha: '2026-12-20 09:15:00',
      ProveedorID: 'SOL',
      ProveedorNombre: 'Distribuciones Sol',
      finished: false,
      lines: [
        {
          ArticuloID: '1001',
          CodigoBarra: '8436000010015',
          NombreES: 'Arroz 1kg',
          Precio: 1.2,
          Cantidad: 24,
          OrdenNo: 1,
          Checked: 0,
          FechaCaducada: null,
        },
        {
          ArticuloID: '1002',
          CodigoBarra: '8436000010022',
          NombreES: 'Aceite 1L',
          Precio: 3.5,
          Cantidad: 12,
          OrdenNo: 2,
          Checked: 0,
          FechaCaducada: '2027-06-30',
        },
      ],
    },
    {
      AlbaranProveedorNo: '5002',
      Fecha: '2026-12-22 16:40:00',
      ProveedorID: 'CER',
      ProveedorNombre: 'Cerámicas del Sur S.L.',
      finished: false,
      lines: [
        {
          ArticuloID: '1003',
          CodigoBarra: '8436000010039',
          NombreES: 'Vaso de cristal 250 ml pack 6',
          Precio: 2.1,
          Cantidad: 36,
          OrdenNo: 1,
          Checked: 0,
          FechaCaducada: null,
        },
        {
          ArticuloID: '1004',
          CodigoBarra: '8436000010046',
          NombreES: 'Juego de cubiertos 24 piezas',
          Precio: 7.4,
          Cantidad: 12,
          OrdenNo: 2,
          Checked: 0,
          FechaCaducada: null,
        },
        {
          ArticuloID: '1021',
          CodigoBarra: '8436000010213',
          NombreES: 'Pilas alcalinas AAA pack 4',
          Precio: 1.3,
          Cantidad: 48,
          OrdenNo: 3,
          Checked: 0,
          FechaCaducada: '2030-01-31',
        },
      ],
    },
  ];
  /**
   * Article 1001 appears here and in note 5001 with the same barcode but another price, 1.25
   * against 1.2, so a test can tell which source a price came from.
   */
  readonly cloudOrders: CloudOrder[] = [
    {
      id: 77,
      store_id: '12',
      po_number: 'PO-2026/0042',
      status: 'submitted',
      supplier_id: 31,
      supplier_name: 'Cloud Supplies',
      order_date: '2026-12-21T10:00:00Z',
      total_amount: 40,
      finished: false,
      items: [
        {
          id: 901,
          product_id: '1001',
          barcode: '8436000010015',
          product_name: 'Arroz 1kg',
          unit_price: 1.25,
          quantity: 16,
          received_quantity: 0,
        },
      ],
    },
  ];
  readonly requests: PurchaseRequest[] = [];
  /** The next direct LAN write answers HTTP 200 with `success: false`. */
  refuseNextWrite = false;
  /** The socket reads answer `success: false`, so the handheld goes on to HTTP. */
  socketDown = false;

  /**
   * The comparison is exact text: '5001' finds the first note, while ' 5001' or an unknown number
   * gives undefined.
   */
  lanNote(number: string): LanNote | undefined {
    return this.lanNotes.find((note) => note.AlbaranProveedorNo === number);
  }

  /**
   * The key may be the id or the order number: in store '12' both '77' and 'PO-2026/0042' give the
   * same order. The store must match too, so the same key with another store gives undefined.
   */
  cloudOrder(storeId: string, key: string): CloudOrder | undefined {
    return this.cloudOrders.find(
      (order) => order.store_id === storeId && (String(order.id) === key || order.po_number === key),
    );
  }
}

/**
 * Weak keys tie a book's life to its data object: no reset is needed between servers with their
 * own data, and a dropped data object does not keep its book in memory.
 */
const books = new WeakMap<DemoData, PurchaseOrderBook>();

export function purchaseOrdersOf(data: DemoData): PurchaseOrderBook {
  let book = books.get(data);
  if (!book) {
    book = new PurchaseOrderBook();
    books.set(data, book);
  }
  return book;
}
