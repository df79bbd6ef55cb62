import { catalogOf } from '../catalog-generator';
import { json, type Router } from '../router';

// One article by its id, primary barcode or secondary barcode, as the scanning screens and the
// dispatch pack sizes and the picking locations ask for it: 404 when no article has the code,
// 409 when several claim it.

export function registerArticuloByBarcodeRoutes(router: Router): void {
  router.get('/get_articulo_by_barcode', ({ data, query }) => {
    const code = (query.get('barcode') ?? '').trim();
    const catalog = catalogOf(data);
    const byId = code === '' ? undefined : catalog.find(code);
    const owners = byId
      ? [catalog.entry(byId)]
      : catalog
          .entries()
          .filter(
            (entry) => code !== '' && (entry.article.CodigoBarra === code || entry.aliases.includes(code)),
          );
    if (owners.length === 0) return json({ success: false, message: 'Articulo no encontrado' }, 404);
    if (owners.length > 1 || owners[0].barcodeConflicts.includes(code)) {
      return json({ success: false, message: 'Codigo asignado a varios articulos' }, 409);
    }
    // Like the shop's server, the reply names the article's picking location.
    return { ...owners[0].article, SitioEnAlmacen: owners[0].locations.picking[0] ?? '' };
  });
}
