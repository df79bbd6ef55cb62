import { catalogOf } from './catalog-generator';
import type { DemoData } from './demo-data';

// The inventory rows of the stock lookup from the generated catalogue: one row per article with
// its picking location (`SitioEnAlmacen`) and stock, found by location, article id, barcode
// (secondary barcodes included) or any of them ("all").

export function inventoryRows(data: DemoData, queryType: string, value: string): Record<string, unknown>[] {
  const code = value.trim();
  if (code === '') return [];
  const upper = code.toUpperCase();
  const catalog = catalogOf(data);
  const byId = (id: string) => id === code;
  return catalog
    .entries()
    .filter((entry) => {
      const atLocation = entry.locations.picking.some((location) => location.trim().toUpperCase() === upper);
      const isId = byId(entry.article.ArticuloID);
      const isBarcode = entry.article.CodigoBarra === code || entry.aliases.includes(code);
      switch (queryType) {
        case 'location':
          return atLocation;
        case 'reference':
        case 'ArticuloID':
          return isId;
        case 'barcode':
          return isBarcode;
        case 'all':
          return atLocation || isId || isBarcode;
        default:
          return false;
      }
    })
    .map((entry) => ({
      ...entry.article,
      SitioEnAlmacen: entry.locations.picking[0] ?? '',
      SitioEnEstante: entry.locations.shelf[0] ?? '',
    }));
}
