import { articleRow } from '../article-row';
import { catalogOf } from '../catalog-generator';
import { json, type Router } from '../router';

// One article by its id, primary barcode or secondary barcode, as the scanning screens and the
// dispatch pack sizes and the picking locations ask for it: 404 when no article has the code,
// 409 when several claim it.

export function registerArticuloByBarcodeRoutes(router: Router): void {
  router.get('/get_articulo_by_barcode', ({ data, query }) => {
    const found = catalogOf(data).resolveCode(query.get('barcode') ?? '');
    if (found.status === 'not_found') return json({ success: false, message: 'Articulo no encontrado' }, 404);
    if (found.status === 'conflict') {
      return json({ success: false, message: 'Codigo asignado a varios articulos' }, 409);
    }
    return articleRow(data, found.entry);
  });
}
