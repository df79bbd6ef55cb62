// The checkout item: the form in which one cart line reaches the checkout, the saved sale, the
// receipt and the invoice.
import type { DisplayProduct } from '../pos/display-product';

export interface CheckoutItem {
  ProductCode: string;
  ProductName: string;
  /** Whole pieces; a value that is not a whole number makes the save of the sale fail. */
  quantity: number;
  /** Unit price before the line discount. */
  PrecioDetalle: number;
  /** Line discount in percent. */
  discount: number;
  barcode: string;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** One checkout item per cart line; only absent values are replaced. */
export function checkoutItemOf(product: DisplayProduct): CheckoutItem {
  const fields = product as unknown as Record<string, unknown>;
  return {
    ProductCode: present(fields.ArticuloID) ? String(fields.ArticuloID) : '0',
    ProductName: present(fields.NombreES) ? String(fields.NombreES) : 'ARTICULO TEMPORAL',
    quantity: present(fields.quantity) ? Number(fields.quantity) : 1,
    PrecioDetalle: present(fields.PrecioDetalle) ? Number(fields.PrecioDetalle) : 0.0,
    discount: present(fields.Descuento) ? Number(fields.Descuento) : 0.0,
    barcode: present(fields.CodigoBarra) ? String(fields.CodigoBarra) : '',
  };
}

/** Line amount after the line discount, unrounded. */
export function lineAmount(item: Pick<CheckoutItem, 'PrecioDetalle' | 'quantity' | 'discount'>): number {
  return item.PrecioDetalle * (1 - item.discount / 100) * item.quantity;
}

/** The cart total after the line discounts, unrounded. */
export function itemsTotal(items: readonly CheckoutItem[]): number {
  return items.reduce((sum, item) => sum + lineAmount(item), 0);
}
