// The store server's product catalogue: the demo articles, or a deterministic catalogue of any
// size made from a seed, with what the handheld downloads besides the product rows (secondary
// barcodes and the codes marked as conflicting, locations, stock records) and the change-set
// versions of the product sync protocol. Tests change it through its methods while a download
// runs; the endpoints read it through `catalogOf(data)`.
import type { DemoArticle, DemoData } from './demo-data';

/** Locations of one article, by kind. */
export interface CatalogLocations {
  picking: string[];
  shelf: string[];
  spare: string[];
}

/** One stock record of an article. */
export interface CatalogInventoryRecord {
  /** "ordinary" (per location) or "stock" (the article's total). */
  scope: 'ordinary' | 'stock';
  /** "" for the article's total. */
  locationCode: string;
  quantity: number;
  unit: string;
  /** "available", "low" or "out". */
  status: string;
}

/** What the catalogue keeps of an article besides its product row. */
export interface CatalogArticleExtras {
  /** Codes the server will not resolve to this article alone (claimed by several articles). */
  barcodeConflicts: string[];
  /** Changes whenever the article's barcodes change. */
  barcodeRevision: string;
  locations: CatalogLocations;
  inventory: CatalogInventoryRecord[];
}

/** An article with everything the catalogue knows of it. */
export interface CatalogEntry extends CatalogArticleExtras {
  article: DemoArticle;
  /** The secondary barcodes: `article.MultiCodigo` split at its line breaks. */
  aliases: string[];
  /** Change-set version of the article's last change. */
  version: number;
}

/** Identity of the catalogue's data as the local-v1 service reports it. */
export interface CatalogSource {
  sourceId: string;
  sourceEpoch: string;
  databaseVersion: string;
}

/** What `GET /api/version` answers; a null field is left out of the reply. */
export interface CatalogVersionInfo {
  currentVersion: string | null;
  database: string | null;
}

/** A page of the product download that is about to be served. */
export interface ProductPageRequest {
  transport: 'lan' | 'cloud';
  offset: number;
  limit: number;
}

/** Ways a test makes the product download misbehave. */
export interface CatalogFaults {
  /**
   * Runs before a product page is cut from the catalogue: it may change articles (a change
   * between pages) or throw an `HttpError` to fail the page with that status.
   */
  beforeProductPage?: (request: ProductPageRequest) => void;
  /** Article ids that product pages leave out; the count still includes them. */
  droppedFromPages: Set<string>;
}

export interface CatalogOptions {
  /** Number of generated articles. */
  articles: number;
  /** Same seed, same catalogue. Default 1. */
  seed?: number;
}

/** The version the demo server reports unless a test announces another one. */
export const DEFAULT_SERVER_VERSION = '24.3.0';

// Deterministic pseudo-random numbers (mulberry32): the same seed gives the same catalogue on
// every machine.
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 13-digit EAN code: twelve digits and their check digit. */
export function ean13(twelveDigits: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelveDigits[i]) * (i % 2 === 0 ? 1 : 3);
  return `${twelveDigits}${(10 - (sum % 10)) % 10}`;
}

// Names mix GB2312 characters with a few that only GBK has (喆, 堃, 燚), so a server that
// sends GBK bytes exercises both tables of the name repair.
const CN_KINDS = ['不锈钢', '陶瓷', '玻璃', '塑料', '木质', '竹制', '纯棉', '硅胶', '铝合金', '喆牌'];
const CN_ITEMS = [
  '保温杯',
  '汤碗',
  '平盘',
  '汤勺',
  '筷子',
  '毛巾',
  '雨伞',
  '拖鞋',
  '剪刀',
  '收纳盒',
  '堃式灯',
  '燚火锅',
];
const CN_COLOURS = ['红色', '蓝色', '白色', '黑色', '绿色', '灰色'];
const ES_KINDS = [
  'acero',
  'cerámica',
  'cristal',
  'plástico',
  'madera',
  'bambú',
  'algodón',
  'silicona',
  'aluminio',
  'marca Zhe',
];
const ES_ITEMS = [
  'Termo',
  'Cuenco',
  'Plato',
  'Cuchara',
  'Palillos',
  'Toalla',
  'Paraguas',
  'Zapatillas',
  'Tijeras',
  'Caja',
  'Lámpara',
  'Olla',
];
const ES_COLOURS = ['rojo', 'azul', 'blanco', 'negro', 'verde', 'gris'];
const UNITS = ['ud', 'caja', 'pack'];
const PACKS = [1, 6, 12, 24];

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length)];
}

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

function stockStatus(quantity: number): string {
  if (quantity <= 0) return 'out';
  return quantity < 10 ? 'low' : 'available';
}

function inventoryOf(stock: number, unit: string, locations: CatalogLocations): CatalogInventoryRecord[] {
  const places = [...locations.picking, ...locations.shelf, ...locations.spare];
  const records: CatalogInventoryRecord[] = [];
  // The stock is spread over the locations, the first one taking what does not divide evenly.
  const share = places.length > 0 ? Math.floor(stock / places.length) : 0;
  places.forEach((code, i) => {
    const quantity = i === 0 ? stock - share * (places.length - 1) : share;
    records.push({ scope: 'ordinary', locationCode: code, quantity, unit, status: stockStatus(quantity) });
  });
  records.push({ scope: 'stock', locationCode: '', quantity: stock, unit, status: stockStatus(stock) });
  return records;
}

function locationCode(prefix: string, index: number): string {
  const aisle = String(Math.floor(index / 400) + 1).padStart(2, '0');
  const bay = String((Math.floor(index / 20) % 20) + 1).padStart(2, '0');
  const level = String((index % 20) + 1).padStart(2, '0');
  return `${prefix}-${aisle}-${bay}-${level}`;
}

/** A generated catalogue of `options.articles` articles; the same options give the same data. */
export function generateCatalogArticles(options: CatalogOptions): Array<{
  article: DemoArticle;
  extras: CatalogArticleExtras;
}> {
  const seed = options.seed ?? 1;
  const random = randomSource(seed);
  const result: Array<{ article: DemoArticle; extras: CatalogArticleExtras }> = [];
  for (let i = 0; i < options.articles; i++) {
    const serial = String(i + 1).padStart(9, '0');
    const kind = Math.floor(random() * CN_KINDS.length);
    const item = Math.floor(random() * CN_ITEMS.length);
    const colour = Math.floor(random() * CN_COLOURS.length);
    const size = 1 + Math.floor(random() * 50);
    const retail = money(0.5 + random() * 60);
    const pack = pick(PACKS, random);
    const unit = pick(UNITS, random);
    const stock = Math.floor(random() * 500);
    const aliases: string[] = [];
    if (i % 3 === 0) aliases.push(ean13(`694${serial}`));
    if (i % 7 === 0) aliases.push(ean13(`695${serial}`));
    const locations: CatalogLocations = {
      picking: [locationCode('A', i)],
      shelf: i % 2 === 0 ? [locationCode('S', i)] : [],
      spare: i % 5 === 0 ? [locationCode('R', i)] : [],
    };
    result.push({
      article: {
        ArticuloID: String(100000 + i),
        CodigoBarra: ean13(`843${serial}`),
        NombreES: `${ES_ITEMS[item]} de ${ES_KINDS[kind]} ${ES_COLOURS[colour]} ${size}`,
        NombreCN: `${CN_COLOURS[colour]}${CN_KINDS[kind]}${CN_ITEMS[item]} ${size}号`,
        PrecioDetalle: retail,
        PrecioMayor: money(retail * 0.6),
        PrecioSocio: money(retail * 0.9),
        Descuento: i % 11 === 0 ? 10 : 0,
        Stock: stock,
        CantidadPorUnidad: pack,
        CantidadPorUnidad2: pack * 4,
        MultiCodigo: aliases.join('\n'),
        ProveedorID: `P${String(kind + 1).padStart(2, '0')}`,
        ClaseID: item + 1,
        UnidadNombre: unit,
        Ubicacion: locations.picking[0],
      },
      extras: {
        barcodeConflicts: [],
        barcodeRevision: '1',
        locations,
        inventory: inventoryOf(stock, unit, locations),
      },
    });
  }
  // Every 97th article also carries the previous article's primary barcode: a code claimed by
  // two articles, which the server marks as a conflict on both.
  for (let i = 97; i < result.length; i += 97) {
    const shared = result[i - 1].article.CodigoBarra;
    const { article } = result[i];
    article.MultiCodigo = article.MultiCodigo ? `${article.MultiCodigo}\n${shared}` : shared;
    result[i].extras.barcodeConflicts.push(shared);
    result[i - 1].extras.barcodeConflicts.push(shared);
  }
  return result;
}

function aliasesOf(article: DemoArticle): string[] {
  return (article.MultiCodigo ?? '')
    .split(/\r?\n/)
    .map((code) => code.trim())
    .filter(Boolean);
}

function demoExtras(article: DemoArticle): CatalogArticleExtras {
  const locations: CatalogLocations = {
    picking: article.Ubicacion ? [article.Ubicacion] : [],
    shelf: [],
    spare: [],
  };
  return {
    barcodeConflicts: [],
    barcodeRevision: '1',
    locations,
    inventory: inventoryOf(article.Stock, article.UnidadNombre, locations),
  };
}

/** How the server resolves a scanned code: to one article, to several, or to none. */
export type CodeResolution =
  | { status: 'matched'; entry: CatalogEntry }
  | { status: 'conflict'; owners: CatalogEntry[] }
  | { status: 'not_found' };

/** Marks every code that several demo articles claim (as primary or secondary barcode) on each of them. */
function markSharedCodes(articles: readonly DemoArticle[], extras: Map<string, CatalogArticleExtras>): void {
  const owners = new Map<string, Set<string>>();
  for (const article of articles) {
    for (const code of [article.CodigoBarra, ...aliasesOf(article)]) {
      if (code === '') continue;
      const claimed = owners.get(code) ?? new Set<string>();
      claimed.add(article.ArticuloID);
      owners.set(code, claimed);
    }
  }
  for (const [code, ids] of owners) {
    if (ids.size < 2) continue;
    for (const id of ids) extras.get(id)?.barcodeConflicts.push(code);
  }
}

/**
 * The catalogue of one server instance. `articles` is the very list of the server's data
 * (`data.articles`), so other endpoints see the same articles; change them through the
 * methods here so that the change-set versions follow.
 */
export class StoreCatalog {
  /** Current change-set version; every change raises it by one. */
  version = 1;
  readonly source: CatalogSource = {
    sourceId: 'demo-store-products',
    sourceEpoch: '1',
    databaseVersion: DEFAULT_SERVER_VERSION,
  };
  readonly versionInfo: CatalogVersionInfo = { currentVersion: DEFAULT_SERVER_VERSION, database: null };
  /** Send Chinese names as their GBK bytes read one byte per character, as 2.9 servers do. */
  legacyGbkNames = false;
  readonly faults: CatalogFaults = { droppedFromPages: new Set() };
  /** Acknowledged change-set version per client id. */
  readonly clientVersions = new Map<string, number>();
  readonly acknowledgements: Array<{ clientId: string; version: number }> = [];
  readonly errorReports: Array<{ clientId: string; error: string }> = [];

  private readonly _extras = new Map<string, CatalogArticleExtras>();
  private readonly _changedAt = new Map<string, number>();
  private readonly _deletedAt = new Map<string, number>();

  constructor(
    readonly articles: DemoArticle[],
    extras?: ReadonlyMap<string, CatalogArticleExtras>,
  ) {
    const demo = new Map<string, CatalogArticleExtras>();
    for (const article of articles) {
      const given = extras?.get(article.ArticuloID);
      const own = given ?? demoExtras(article);
      if (!given) demo.set(article.ArticuloID, own);
      this._extras.set(article.ArticuloID, own);
      this._changedAt.set(article.ArticuloID, 1);
    }
    // Like the shop's server, a code that two demo articles claim belongs to neither alone.
    markSharedCodes(articles, demo);
  }

  static generate(options: CatalogOptions): StoreCatalog {
    const generated = generateCatalogArticles(options);
    return new StoreCatalog(
      generated.map((g) => g.article),
      new Map(generated.map((g) => [g.article.ArticuloID, g.extras])),
    );
  }

  get size(): number {
    return this.articles.length;
  }

  find(articuloId: string): DemoArticle | undefined {
    return this.articles.find((article) => article.ArticuloID === articuloId);
  }

  /**
   * A scanned code as the shop's server resolves it: the article with that id, else the articles
   * with it as primary or secondary barcode; a code several articles claim, or one marked as a
   * conflict, resolves to none of them alone.
   */
  resolveCode(code: string): CodeResolution {
    const wanted = code.trim();
    if (wanted === '') return { status: 'not_found' };
    const byId = this.find(wanted);
    const owners = byId
      ? [this.entry(byId)]
      : this.articles
          .filter((article) => article.CodigoBarra === wanted || aliasesOf(article).includes(wanted))
          .map((article) => this.entry(article));
    if (owners.length === 0) return { status: 'not_found' };
    if (owners.length > 1 || owners[0].barcodeConflicts.includes(wanted))
      return { status: 'conflict', owners };
    return { status: 'matched', entry: owners[0] };
  }

  /** The article with everything known of it; an article added from outside gets default extras. */
  entry(article: DemoArticle): CatalogEntry {
    let extras = this._extras.get(article.ArticuloID);
    if (!extras) {
      extras = demoExtras(article);
      this._extras.set(article.ArticuloID, extras);
    }
    return {
      article,
      aliases: aliasesOf(article),
      ...extras,
      version: this._changedAt.get(article.ArticuloID) ?? 1,
    };
  }

  /** Entries in catalogue order, from `offset`, at most `limit` of them. */
  entries(offset = 0, limit = this.articles.length): CatalogEntry[] {
    return this.articles.slice(offset, offset + limit).map((article) => this.entry(article));
  }

  /** Changes fields of an article (and its extras) as one change set; throws for an unknown id. */
  update(
    articuloId: string,
    patch: Partial<DemoArticle>,
    extras: Partial<CatalogArticleExtras> = {},
  ): DemoArticle {
    const article = this.find(articuloId);
    if (!article) throw new Error(`No article ${articuloId}`);
    const before = article.MultiCodigo;
    Object.assign(article, patch, { ArticuloID: articuloId });
    const current = this.entry(article);
    const next: CatalogArticleExtras = {
      barcodeConflicts: extras.barcodeConflicts ?? current.barcodeConflicts,
      barcodeRevision:
        extras.barcodeRevision ??
        (article.MultiCodigo !== before
          ? String(Number(current.barcodeRevision) + 1)
          : current.barcodeRevision),
      locations: extras.locations ?? current.locations,
      inventory: extras.inventory ?? current.inventory,
    };
    this._extras.set(articuloId, next);
    this._touch(articuloId);
    return article;
  }

  /** Adds an article at the end as one change set. */
  add(article: DemoArticle, extras?: CatalogArticleExtras): void {
    if (this.find(article.ArticuloID)) throw new Error(`Article ${article.ArticuloID} exists`);
    this.articles.push(article);
    this._extras.set(article.ArticuloID, extras ?? demoExtras(article));
    this._touch(article.ArticuloID);
  }

  /** Deletes an article as one change set; false when there was none. */
  remove(articuloId: string): boolean {
    const index = this.articles.findIndex((article) => article.ArticuloID === articuloId);
    if (index < 0) return false;
    this.articles.splice(index, 1);
    this._extras.delete(articuloId);
    this._changedAt.delete(articuloId);
    this.version += 1;
    this._deletedAt.set(articuloId, this.version);
    return true;
  }

  /** What a client that acknowledged `since` still has to apply. */
  changesSince(since: number): { changed: CatalogEntry[]; deletedIds: string[] } {
    const changed = this.articles
      .filter((article) => (this._changedAt.get(article.ArticuloID) ?? 1) > since)
      .map((article) => this.entry(article));
    const deletedIds = [...this._deletedAt].filter(([, at]) => at > since).map(([id]) => id);
    return { changed, deletedIds };
  }

  private _touch(articuloId: string): void {
    this.version += 1;
    this._changedAt.set(articuloId, this.version);
    this._deletedAt.delete(articuloId);
  }
}

const catalogs = new WeakMap<DemoData, StoreCatalog>();

/** Gives a server's data a catalogue: generated when options are given, else of the demo articles. */
export function attachCatalog(data: DemoData, options?: CatalogOptions): StoreCatalog {
  const catalog = options ? StoreCatalog.generate(options) : new StoreCatalog(data.articles);
  data.articles = catalog.articles;
  catalogs.set(data, catalog);
  return catalog;
}

/** The catalogue of a server's data (made from its articles on first use). */
export function catalogOf(data: DemoData): StoreCatalog {
  return catalogs.get(data) ?? attachCatalog(data);
}
