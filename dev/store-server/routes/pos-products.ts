import { articleRow } from '../article-row';
import { catalogOf } from '../catalog-generator';
import { json, type Router } from '../router';

// The product calls of the point of sale: one article by its id (with its locations and shelf
// flag, which the stock lookup's fallback and the legacy shelf switch read) and the keyword
// search, on both the LAN path and the cloud's /api. Creating an article is article maintenance.

export function registerPosProductRoutes(router: Router): void {
  for (const prefix of ['', '/api']) {
    router.get(`${prefix}/get_articulo`, ({ data, query }) => {
      const id = (query.get('articuloID') ?? '').trim();
      const catalog = catalogOf(data);
      const article = id === '' ? undefined : catalog.find(id);
      if (!article) return json({ success: false, message: 'Articulo no encontrado' }, 404);
      return articleRow(data, catalog.entry(article));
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
}
