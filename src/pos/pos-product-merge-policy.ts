// Which cart line a product adds to. Temporary articles (article id "0") merge only by name,
// other articles by article id, or by barcode when they have no id; the two kinds never mix.

export type ProductFields = Readonly<Record<string, unknown>>;

export class PosProductMergePolicy {
  /** The index of the first matching line in list order, or -1. */
  static findExistingIndex(lines: readonly ProductFields[], product: ProductFields): number {
    const normalize = PosProductMergePolicy._normalize;
    const isTemporary = PosProductMergePolicy._isTemporary;
    const id = normalize(product.ArticuloID);
    const barcode = normalize(product.CodigoBarra);
    const name = normalize(product.NombreES);
    if (id === '0') {
      // A temporary article without a name of its own is a new line every time.
      if (name === '' || name === 'articulo temporal') return -1;
      return lines.findIndex((line) => isTemporary(line) && normalize(line.NombreES) === name);
    }
    if (id !== '') {
      return lines.findIndex((line) => !isTemporary(line) && normalize(line.ArticuloID) === id);
    }
    if (barcode === '') return -1;
    return lines.findIndex((line) => !isTemporary(line) && normalize(line.CodigoBarra) === barcode);
  }

  static _normalize(value: unknown): string {
    if (value === null || value === undefined) return '';
    return (typeof value === 'string' ? value : String(value)).trim().toLowerCase();
  }

  static _isTemporary(line: ProductFields): boolean {
    return PosProductMergePolicy._normalize(line.ArticuloID) === '0';
  }
}
