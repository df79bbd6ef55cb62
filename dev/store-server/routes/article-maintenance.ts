import type { IncomingHttpHeaders } from 'node:http';
import { catalogOf } from '../catalog-generator';
import {
  articleMaintenanceOf,
  createArticle,
  MSG_BARCODE_EXISTS,
  type SupplierName,
} from '../article-maintenance-book';
import type { DemoArticle, DemoData } from '../demo-data';
import { HttpError, json, type Router } from '../router';
import { jingyongOf, shelfOf } from '../shelf-book';
import { header, record } from './caller';
import { checkOperator } from './local-v2-sync';

// Article maintenance of the LAN store server: `/update_articulo` applies the posted fields to
// the catalogue's article named by `ArticuloID`, and refuses a new main barcode that another
// article has (as the creation does). The LAN caller must prove its operator; a cloud caller its
// API key. The shelf flags ("jingyong", "Jingyong", "Bloqueado") switch the
// article on or off the shelf. The categories, the creation of an article (operator with the
// article-maintenance right), the barcode check and the supplier names serve the article screens.

function checkCaller(data: DemoData, headers: IncomingHttpHeaders): void {
  const key = header(headers, 'x-api-key');
  if (!key) {
    checkOperator(data, headers);
    return;
  }
  if (!data.cloudDevices.some((d) => d.apiKey === key)) {
    throw new HttpError(401, 'Invalid API key', { error_code: 'INVALID_API_KEY' });
  }
}

/** The posted fields that the article has, each of the kind the article keeps (number or text). */
function articlePatch(article: DemoArticle, fields: Record<string, unknown>): Partial<DemoArticle> {
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key === 'ArticuloID' || !Object.hasOwn(article, key)) continue;
    const current = (article as unknown as Record<string, unknown>)[key];
    // A null number is a field the operator left empty: the article keeps its value.
    if (typeof current === 'number' && (value === null || value === undefined)) continue;
    if (typeof current === 'number') {
      const number = Number(value);
      if (value === null || value === '' || !Number.isFinite(number)) {
        throw new HttpError(400, `${key} 不是有效数字`);
      }
      patch[key] = number;
    } else {
      patch[key] = value === null || value === undefined ? '' : String(value);
    }
  }
  return patch as Partial<DemoArticle>;
}

/** Applies an article update; throws an HttpError for an unknown article or a bad number. */
export function applyArticleUpdate(data: DemoData, body: unknown): { success: true } {
  const fields = record(body);
  const articuloId = String(fields.ArticuloID ?? '').trim();
  const catalog = catalogOf(data);
  const article = articuloId ? catalog.find(articuloId) : undefined;
  if (!article) throw new HttpError(404, '商品不存在');
  const barcode = String(fields.CodigoBarra ?? '').trim();
  if (
    barcode !== article.CodigoBarra.trim() &&
    articleMaintenanceOf(data).barcodeExists(barcode, articuloId)
  ) {
    throw new HttpError(409, MSG_BARCODE_EXISTS);
  }
  const patch = articlePatch(article, fields);
  // The edit screen sends the picking location under the name the article reads give it.
  const location = fields.SitioEnAlmacen;
  if (typeof location === 'string') {
    const picking = location.trim();
    const { locations } = catalog.entry(article);
    catalog.update(
      articuloId,
      { ...patch, Ubicacion: picking },
      { locations: { ...locations, picking: picking ? [picking] : [] } },
    );
  } else if (Object.keys(patch).length > 0) catalog.update(articuloId, patch);
  const shelf =
    jingyongOf(fields.jingyong) ?? jingyongOf(fields.Jingyong) ?? jingyongOf(fields.Bloqueado) ?? null;
  if (shelf !== null) shelfOf(data).setJingyong(articuloId, shelf);
  return { success: true };
}

/** Refuses an operator without the article-maintenance right. */
function checkMaintenanceRight(data: DemoData, headers: IncomingHttpHeaders): void {
  let name: string;
  try {
    name = decodeURIComponent(header(headers, 'x-korvix-user')).trim().toLowerCase();
  } catch {
    name = '';
  }
  const operator = data.operators.find(
    (o) => o.username.trim().toLowerCase() === name || o.Nombre.trim().toLowerCase() === name,
  );
  if (operator?.PoderMantenerArticulo !== -1) throw new HttpError(403, '当前账号没有商品维护权限');
}

export function registerArticleMaintenanceRoutes(router: Router): void {
  router.post('/update_articulo', ({ data, headers, body, rawBody }) => {
    checkCaller(data, headers);
    articleMaintenanceOf(data).requests.push({ path: '/update_articulo', via: 'http', body, raw: rawBody });
    return applyArticleUpdate(data, body);
  });

  router.get('/get_articulo_clase', ({ data, query }) => {
    articleMaintenanceOf(data).requests.push({
      path: '/get_articulo_clase',
      via: 'http',
      body: Object.fromEntries(query),
    });
    return articleMaintenanceOf(data).categories.map((category) => ({ ...category }));
  });

  router.post('/create_articulo', ({ data, headers, body, rawBody }) => {
    checkOperator(data, headers);
    checkMaintenanceRight(data, headers);
    articleMaintenanceOf(data).requests.push({ path: '/create_articulo', via: 'http', body, raw: rawBody });
    const created = createArticle(data, record(body));
    return json(created.reply, created.status);
  });

  router.get('/check_barcode', ({ data, query }) => {
    const book = articleMaintenanceOf(data);
    const barcode = (query.get('barcode') ?? '').trim();
    book.requests.push({ path: '/check_barcode', via: 'http', body: { barcode } });
    if (book.failBarcodeChecks) return json({ success: false, message: 'check failed' }, 500);
    return { success: true, exists: book.barcodeExists(barcode) };
  });

  const nameRoute = (path: string, key: string, names: (data: DemoData) => Map<string, SupplierName>) =>
    router.get(path, ({ data, query }) => {
      const id = (query.get(key) ?? '').trim();
      articleMaintenanceOf(data).requests.push({ path, via: 'http', body: { [key]: id } });
      const name = names(data).get(id);
      if (name === undefined) return json({ success: false, message: '未找到供应商' }, 404);
      return { success: true, [key]: id, ...name };
    });
  nameRoute('/get_proveedor_name', 'proveedorId', (data) => articleMaintenanceOf(data).suppliers);
  nameRoute('/get_empresa_name', 'empresaID', (data) => articleMaintenanceOf(data).companies);
}
