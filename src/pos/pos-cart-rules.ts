// What the cart list shows: the order of its lines, the totals and the texts of one row.
// Amounts stay doubles and are never rounded; only their texts are cut to two decimals.
import type { MobilePosTexts } from '../l10n/mobile-pos-texts';
import type { DisplayProduct } from './display-product';
import { safeToDouble, safeToInt } from './pos-number-rules';

/** The line changed last first: ISO-8601 local times compare as texts. */
export function sortByUpdatedAtDesc(lines: readonly DisplayProduct[]): DisplayProduct[] {
  const key = (line: DisplayProduct) => (line.updated_at === null ? '' : String(line.updated_at));
  return [...lines].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

function quantityOf(line: DisplayProduct): number {
  return safeToInt(line.quantity ?? 1, 1);
}

/** The price after the line discount; a discount of 0 or below changes nothing. */
function discounted(price: number, discount: number): number {
  return discount > 0 ? (price * (100 - discount)) / 100 : price;
}

export interface CartTotals {
  amount: number;
  quantity: number;
}

export function cartTotals(lines: readonly DisplayProduct[]): CartTotals {
  let amount = 0;
  let quantity = 0;
  for (const line of lines) {
    const count = quantityOf(line);
    quantity += count;
    amount += discounted(line.precio ?? 0, safeToDouble(line.Descuento)) * count;
  }
  return { amount, quantity };
}

export function moneyText(value: number, currencySymbol: string): string {
  return `${value.toFixed(2)}${currencySymbol}`;
}

export interface OrderItemTexts {
  indexLabel: string;
  codeText: string;
  nameText: string;
  quantityText: string;
  packsText: string;
  boxesText: string;
  unitPriceText: string;
  amountText: string;
  discountText: string;
  hasDiscount: boolean;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function orderItemTexts(
  indexLabel: string,
  line: DisplayProduct,
  currencySymbol: string,
  texts: MobilePosTexts,
): OrderItemTexts {
  const price = safeToDouble(line.precio);
  const count = quantityOf(line);
  const discount = safeToDouble(line.Descuento);
  const packs = safeToInt(line.paquetes, 0);
  const boxes = safeToInt(line.cajas, 0);
  const unit = text(line.UnidadNombre) || '个';
  const articuloId = text(line.ArticuloID);
  const temporary = articuloId === '0';
  const hasName = line.NombreES !== null && line.NombreES !== undefined;
  return {
    indexLabel,
    codeText: temporary ? `${texts.code}: 0` : articuloId,
    nameText: hasName ? text(line.NombreES) : temporary ? 'ARTICULO TEMPORAL' : '未知商品',
    quantityText: `${texts.qty}: ${count}${unit}`,
    packsText: packs < 1 ? '' : ` ${packs}包`,
    boxesText: boxes < 1 ? '' : ` ${boxes}箱`,
    unitPriceText: `  ${texts.unitPrice}: ${moneyText(price, currencySymbol)}`,
    amountText: moneyText(discounted(price, discount) * count, currencySymbol),
    discountText: `${discount.toFixed(0)}%`,
    hasDiscount: discount > 0,
  };
}
