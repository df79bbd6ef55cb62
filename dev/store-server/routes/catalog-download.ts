import type { IncomingHttpHeaders } from 'node:http';
import { catalogOf, type StoreCatalog } from '../catalog-generator';
import type { DemoArticle, DemoData } from '../demo-data';
import { gbkAsLatin1 } from '../gbk-latin1';
import { HttpError, type RouteContext, type Router } from '../router';

// The catalogue download of the LAN store server (count and pages of products) and of the
// cloud (the same behind the device's API key).

/** An article as the server sends it; a 2.9 server sends its Chinese name as GBK bytes. */
export function productOnTheWire(catalog: StoreCatalog, article: DemoArticle): Record<string, unknown> {
  return catalog.legacyGbkNames ? { ...article, NombreCN: gbkAsLatin1(article.NombreCN) } : { ...article };
}

function whole(query: URLSearchParams, name: string, fallback: number): number {
  const text = query.get(name);
  if (text === null || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new HttpError(400, `${name} must be a whole number`);
  return Number(text);
}

function page(ctx: RouteContext, transport: 'lan' | 'cloud'): Record<string, unknown>[] {
  const catalog = catalogOf(ctx.data);
  const offset = whole(ctx.query, 'offset', 0);
  const limit = whole(ctx.query, 'limit', 5000);
  catalog.faults.beforeProductPage?.({ transport, offset, limit });
  return catalog.articles
    .slice(offset, offset + limit)
    .filter((article) => !catalog.faults.droppedFromPages.has(article.ArticuloID))
    .map((article) => (transport === 'lan' ? productOnTheWire(catalog, article) : { ...article }));
}

function headerText(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** The cloud answers a device with a known API key, for its own store only. */
function requireCloudDevice(data: DemoData, headers: IncomingHttpHeaders, query: URLSearchParams): void {
  const key = headerText(headers, 'x-api-key');
  const device = key ? data.cloudDevices.find((d) => d.apiKey === key) : undefined;
  if (!device) throw new HttpError(401, 'Invalid API key');
  const storeId = query.get('storeId');
  if (storeId !== null && storeId !== device.storeId) throw new HttpError(403, 'Store not allowed');
}

export function registerCatalogDownloadRoutes(router: Router): void {
  router.get('/articulos/count', ({ data }) => ({ count: catalogOf(data).size }));
  router.get('/articulos/batch', (ctx) => page(ctx, 'lan'));

  for (const prefix of ['', '/api']) {
    router.get(`${prefix}/get_articulos_count`, ({ data, headers, query }) => {
      requireCloudDevice(data, headers, query);
      return { success: true, count: catalogOf(data).size };
    });
    router.get(`${prefix}/get_articulos_batch`, (ctx) => {
      requireCloudDevice(ctx.data, ctx.headers, ctx.query);
      return { success: true, data: page(ctx, 'cloud') };
    });
  }
}
