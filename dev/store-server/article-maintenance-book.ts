import { catalogOf } from './catalog-generator';
import type { DemoArticle, DemoData } from './demo-data';

// What the article maintenance calls read and record: the article categories, the suppliers
// (by `ProveedorID` and, for a Vantro back office, by `EmpresaID`), every request as it came,
// and switches tests use to make the server refuse or fail.

export interface ArticleCategory {
  ClaseID: number;
  NombreES: string;
}

/** A supplier's names as the supplier reads answer them (the card shows `NombreCN`, else `Nombre`). */
export interface SupplierName {
  Nombre: string;
  NombreCN: string;
}

export interface ArticleMaintenanceRequest {
  path: string;
  via: 'http' | 'socket';
  body: unknown;
  /** The body as sent, for HTTP posts (it tells 5.0 from 5). */
  raw?: string;
}

export class ArticleMaintenanceBook {
  readonly categories: ArticleCategory[] = [
    { ClaseID: 1, NombreES: 'General' },
    { ClaseID: 2, NombreES: 'Cerámica' },
    { ClaseID: 3, NombreES: 'Cocina' },
    { ClaseID: 4, NombreES: 'Limpieza' },
    { ClaseID: 5, NombreES: 'Papelería' },
  ];
  // The suppliers of the demo articles, one with a Chinese name too; JUG has none, so its
  // articles show the supplier id.
  readonly suppliers = new Map<string, SupplierName>([
    ['CER', { Nombre: 'Cerámicas del Sur S.L.', NombreCN: '南方陶瓷有限公司' }],
    ['COC', { Nombre: 'Cocina Hogar S.A.', NombreCN: '' }],
    ['LIM', { Nombre: 'Limpiezas Rápidas S.L.', NombreCN: '' }],
    ['HOG', { Nombre: 'Hogar y Orden S.L.', NombreCN: '' }],
    ['ELE', { Nombre: 'Electro Levante S.A.', NombreCN: '' }],
    ['PAP', { Nombre: 'Papelería Mayorista S.L.', NombreCN: '' }],
    ['TEX', { Nombre: 'Textiles del Norte S.L.', NombreCN: '' }],
    ['JAR', { Nombre: 'Jardín Verde S.L.', NombreCN: '' }],
    ['DEC', { Nombre: 'Decoración Brillo S.L.', NombreCN: '' }],
  ]);
  readonly companies = new Map<string, SupplierName>([
    ['12', { Nombre: 'Vantro Distribuciones S.L.', NombreCN: '万卓分销有限公司' }],
  ]);
  readonly requests: ArticleMaintenanceRequest[] = [];
  /** A barcode check fails (HTTP 500 or an unsuccessful acknowledgement) while this is on. */
  failBarcodeChecks = false;
  /** Barcodes the check reports as taken besides those of the catalogue. */
  readonly takenBarcodes = new Set<string>();

  constructor(private readonly _data: DemoData) {}

  /** Whether an article (other than `exceptId`) has this barcode as its own or as a secondary one. */
  barcodeExists(barcode: string, exceptId?: string): boolean {
    if (barcode === '') return false;
    if (this.takenBarcodes.has(barcode)) return true;
    return catalogOf(this._data).articles.some(
      (article: DemoArticle) =>
        article.ArticuloID !== exceptId &&
        (article.CodigoBarra === barcode ||
          article.MultiCodigo.split(/[\r\n,]+/).some((code) => code.trim() === barcode)),
    );
  }

  /** The requests of one path, oldest first. */
  bodiesOf(path: string): unknown[] {
    return this.requests.filter((request) => request.path === path).map((request) => request.body);
  }
}

const books = new WeakMap<DemoData, ArticleMaintenanceBook>();

export function articleMaintenanceOf(data: DemoData): ArticleMaintenanceBook {
  let book = books.get(data);
  if (!book) {
    book = new ArticleMaintenanceBook(data);
    books.set(data, book);
  }
  return book;
}

function text(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  return value === null || value === undefined ? '' : String(value).trim();
}

function numberOf(fields: Record<string, unknown>, key: string): number {
  const value = Number(text(fields, key));
  return Number.isFinite(value) ? value : 0;
}

/** Adds a new article from the posted fields; the reply and its status. */
export const MSG_ARTICLE_EXISTS = 'Articulo ya existe';
export const MSG_BARCODE_EXISTS = 'Codigo de barras ya existe';

export function createArticle(
  data: DemoData,
  fields: Record<string, unknown>,
): { status: number; reply: Record<string, unknown> } {
  const id = text(fields, 'ArticuloID');
  const barcode = text(fields, 'CodigoBarra');
  const name = text(fields, 'NombreES');
  if (id === '' || barcode === '' || name === '') {
    return {
      status: 400,
      reply: { success: false, message: 'ArticuloID, CodigoBarra and NombreES are required' },
    };
  }
  const catalog = catalogOf(data);
  if (catalog.find(id)) return { status: 409, reply: { success: false, message: MSG_ARTICLE_EXISTS } };
  if (articleMaintenanceOf(data).barcodeExists(barcode)) {
    return { status: 409, reply: { success: false, message: MSG_BARCODE_EXISTS } };
  }
  catalog.add({
    ArticuloID: id,
    CodigoBarra: barcode,
    NombreES: name,
    NombreCN: text(fields, 'NombreCN'),
    PrecioDetalle: numberOf(fields, 'PrecioDetalle'),
    PrecioMayor: numberOf(fields, 'PrecioMayor'),
    PrecioSocio: numberOf(fields, 'PrecioSocio'),
    Descuento: 0,
    Stock: 0,
    CantidadPorUnidad: numberOf(fields, 'CantidadPorUnidad'),
    CantidadPorUnidad2: numberOf(fields, 'CantidadPorUnidad2'),
    MultiCodigo: '',
    ProveedorID: text(fields, 'ProveedorID') || text(fields, 'EmpresaID'),
    ClaseID: numberOf(fields, 'ClaseID') || 1,
    UnidadNombre: text(fields, 'UnidadNombre'),
    Ubicacion: text(fields, 'SitioEnAlmacen'),
  });
  return { status: 200, reply: { success: true } };
}
