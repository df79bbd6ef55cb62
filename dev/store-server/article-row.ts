import type { CatalogEntry } from './catalog-generator';
import type { DemoData } from './demo-data';
import { shelfOf } from './shelf-book';

// An article as the shop's server answers its article reads (`/get_articulo`, the barcode read,
// the label lookup): the catalogue row with its picking and shelf location and its shelf flag,
// "jingyong" 0 or 1 and "Bloqueado" -1 when it is off the shelf, as the article screens write it.

export function articleRow(data: DemoData, entry: CatalogEntry): Record<string, unknown> {
  const offShelf = shelfOf(data).jingyongOf(entry.article.ArticuloID);
  return {
    ...entry.article,
    SitioEnAlmacen: entry.locations.picking[0] ?? '',
    SitioEnEstante: entry.locations.shelf[0] ?? '',
    jingyong: offShelf,
    Bloqueado: offShelf === 1 ? -1 : 0,
  };
}
