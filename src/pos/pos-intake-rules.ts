// The stateless rules of product intake: the price a cart line lends to a product without one,
// the split of a counted quantity into pieces, packs and boxes, and the scan texts that are links.
import { PosProductMergePolicy, type ProductFields } from './pos-product-merge-policy';
import { safeToDouble } from './pos-number-rules';

/** 0 piece, 1 pack, 2 box. */
export type SaleMode = 0 | 1 | 2;

/** `qty` is the pieces stored on the line; `paquetes` and `cajas` the whole packs and boxes. */
export interface UnitSplit {
  qty: number;
  paquetes: number;
  cajas: number;
}

/** The price of the line the product would merge with, when above 0; else null. */
export function tryReuseDisplayedProductPrice(
  lines: readonly ProductFields[],
  product: ProductFields,
): number | null {
  const index = PosProductMergePolicy.findExistingIndex(lines, product);
  if (index < 0) return null;
  const line = lines[index];
  const price = safeToDouble(line.precio ?? line.PrecioDetalle);
  return price > 0 ? price : null;
}

function isKnownSize(size: number | null | undefined): size is number {
  return typeof size === 'number' && size > 0;
}

/** Halves go away from zero. */
function nearest(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A quantity counted in the sale mode's unit as pieces, with the whole packs and boxes in it. */
export function calcUnitQty(
  baseQty: number,
  ppu: number | null | undefined,
  ppu2: number | null | undefined,
  saleMode: number,
): UnitSplit {
  if (saleMode === 1 && isKnownSize(ppu)) {
    const qty = nearest(baseQty * ppu);
    if (!isKnownSize(ppu2)) return { qty, paquetes: baseQty, cajas: 0 };
    const cajas = Math.floor(qty / ppu2);
    return { qty, paquetes: Math.floor((qty - cajas * ppu2) / ppu), cajas };
  }
  if (saleMode === 2 && isKnownSize(ppu2)) {
    return { qty: nearest(baseQty * ppu2), paquetes: 0, cajas: baseQty };
  }
  // Piece mode, or the size the mode needs is missing: the count is pieces.
  if (isKnownSize(ppu) && isKnownSize(ppu2)) {
    const cajas = Math.floor(baseQty / ppu2);
    return { qty: baseQty, paquetes: Math.floor((baseQty - cajas * ppu2) / ppu), cajas };
  }
  return { qty: baseQty, paquetes: isKnownSize(ppu) ? Math.floor(baseQty / ppu) : 0, cajas: 0 };
}

const LINK_PREFIXES = ['http://', 'https://', 'www.', 'mailto:', 'tel:'];

/** A scanned QR code that holds a link rather than a product code. */
export function isExternalQrContent(text: string): boolean {
  const value = text.trim().toLowerCase();
  return LINK_PREFIXES.some((prefix) => value.startsWith(prefix));
}

/** The scan text without line breaks, cut to `maxLength` UTF-16 code units followed by "...". */
export function shortenScanValue(text: string, { maxLength = 48 }: { maxLength?: number } = {}): string {
  const value = text.replace(/[\r\n]/g, '').trim();
  return value.length <= maxLength ? value : `${value.slice(0, maxLength)}...`;
}
