// The cloud's order lines as local order lines. The cloud sends no line id: a line's id is
// its 1-based position in the reply, its number within the order; the download store gives
// the stored row an id of its own and matches by this number.
import { OrderDetail } from '../database/order';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function firstText(entry: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(entry[key]).trim();
    if (text) return text;
  }
  return '';
}

function quantity(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textOf(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Math.trunc(Number(text));
  return Number.isSafeInteger(n) ? n : 0;
}

export const QzOrderDetailMapper = {
  /** Throws a TypeError when an entry is not an object. */
  map(lines: readonly unknown[], orderKey: string): OrderDetail[] {
    return lines.map((entry, index) => {
      if (!isJsonMap(entry)) throw new TypeError(`order line ${index + 1} is not an object`);
      const codigo = firstText(entry, ['ArticuloID', 'codigo', 'Codigo', 'product_id', 'productId']);
      return new OrderDetail({
        id: index + 1,
        pedidoKey: orderKey,
        codigo,
        bianhao: firstText(entry, ['CodigoBarra', 'barcode', 'codigoBarra']),
        zongshuliang: quantity(entry.Cantidad),
        baozhuangshu: quantity(entry.zhongbaoshu),
        scan: 0,
        finish: 0,
        weizhi: firstText(entry, ['weizhi', 'SitioEnAlmacen']),
        name_ce: firstText(entry, ['namecn', 'NombreCN', 'namees', 'NombreES', 'name']),
        artId: firstText(entry, ['artId']) || codigo,
        hash: textOf(entry.hash),
      });
    });
  },
  _quantity: quantity,
  _firstText: firstText,
} as const;
