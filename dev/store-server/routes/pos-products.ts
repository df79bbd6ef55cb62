import { catalogOf } from '../catalog-generator';
import type { DemoArticle } from '../demo-data';
import { json, type Router } from '../router';

// The product calls of the point of sale: one article by its id, the keyword search, and the
// creation of an article for a code that matched none. Both the LAN path and the cloud's /api.

function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return value === null || value === undefined ? '' : String(value).trim();
}

function numberField(body: Record<string, unknown>, key: string): number {
  const value = Number(textField(body, key));
  return Number.isFinite(value) ? value : 0;
}

export function registerPosProductRoutes(router: Router): void {
  for (const prefix of ['', '/api']) {
    router.get(`${prefix}/get_articulo`, ({ data, query }) => {
      const id = (query.get('articuloID') ?? '').trim();
      const article = id === '' ? undefined : catalogOf(data).find(id);
      if (!article) return json({ success: false, message: 'Articulo no encontrado' }, 404);
      return { ...article };
    });

    router.get(`${prefix}/search_products`, ({ data, query }) => {
      const text = (query.get('query') ?? '').trim().toLowerCase();
      if (text === '') return [];
      return catalogOf(data)
        .articles.filter((article) =>
          [article.ArticuloID, article.CodigoBarra, article.NombreES, article.NombreCN].some((field) =>
            field.toLowerCase().includes(text),
          ),
        )
        .map((article) => ({ ...article }));
    });
  }

  router.post('/create_articulo', ({ data, body }) => {
    const fields = (body ?? {}) as Record<string, unknown>;
    const id = textField(fields, 'ArticuloID');
    const barcode = textField(fields, 'CodigoBarra');
    const name = textField(fields, 'NombreES');
    if (id === '' || barcode === '' || name === '') {
      return json({ success: false, message: 'ArticuloID, CodigoBarra and NombreES are required' }, 400);
    }
    const catalog = catalogOf(data);
    if (catalog.find(id)) return json({ success: false, message: 'Articulo ya existe' }, 409);
    const article: DemoArticle = {
      ArticuloID: id,
      CodigoBarra: barcode,
      NombreES: name,
      NombreCN: '',
      PrecioDetalle: numberField(fields, 'PrecioDetalle'),
      PrecioMayor: numberField(fields, 'PrecioMayor'),
      PrecioSocio: numberField(fields, 'PrecioSocio'),
      Descuento: 0,
      Stock: 0,
      CantidadPorUnidad: numberField(fields, 'CantidadPorUnidad'),
      CantidadPorUnidad2: numberField(fields, 'CantidadPorUnidad2'),
      MultiCodigo: '',
      ProveedorID: textField(fields, 'ProveedorID'),
      ClaseID: numberField(fields, 'ClaseID') || 1,
      UnidadNombre: textField(fields, 'UnidadNombre'),
      Ubicacion: textField(fields, 'SitioEnAlmacen'),
    };
    catalog.add(article);
    return { success: true };
  });
}
