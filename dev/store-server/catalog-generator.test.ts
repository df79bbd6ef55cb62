/*
 * Checks the generated articles, the catalogue's code lookup and change tracking, a running server
 * that serves such a catalogue, and the command line options that ask for one. The catalogue tests
 * work on plain objects in memory; only the server test opens a port. Servers started by a test go
 * into a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StoreCatalog, ean13, generateCatalogArticles } from './catalog-generator';
import type { DemoArticle } from './demo-data';
import { encodeGbk } from './gbk-latin1';
import { parseStoreServerArgs } from './main';
import { startStoreServer, type StoreServerHandle } from './server';

/**
 * A test adds its server right after the start, so it is closed even when a later expectation
 * fails.
 */
const servers: StoreServerHandle[] = [];

/**
 * Only the id, barcode and aliases matter to the tests; several aliases are separated by line
 * breaks.
 */
function demoArticle(id: string, barcode: string, aliases: string): DemoArticle {
  return {
    ArticuloID: id,
    CodigoBarra: barcode,
    NombreES: `Articulo ${id}`,
    NombreCN: '',
    PrecioDetalle: 1,
    PrecioMayor: 1,
    PrecioSocio: 1,
    Descuento: 0,
    Stock: 1,
    CantidadPorUnidad: 1,
    CantidadPorUnidad2: 1,
    MultiCodigo: aliases,
    ProveedorID: '',
    ClaseID: 1,
    UnidadNombre: 'ud',
    Ubicacion: '',
  };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('generateCatalogArticles', () => {
  it('makes the same catalogue from the same seed and another from another seed', () => {
    const a = generateCatalogArticles({ articles: 300, seed: 3 });
    expect(generateCatalogArticles({ articles: 300, seed: 3 })).toEqual(a);
    // Compares the Chinese names alone, so the seed has to change them and not just some other
    // field.
    expect(generateCatalogArticles({ articles: 300, seed: 4 }).map((g) => g.article.NombreCN)).not.toEqual(
      a.map((g) => g.article.NombreCN),
    );
  });

  it('gives unique ids and primary barcodes, Chinese names GBK can carry, locations and stock', () => {
    const generated = generateCatalogArticles({ articles: 2000 });
    const ids = new Set(generated.map((g) => g.article.ArticuloID));
    const barcodes = new Set(generated.map((g) => g.article.CodigoBarra));
    expect(ids.size).toBe(2000);
    expect(barcodes.size).toBe(2000);
    for (const { article, extras } of generated) {
      expect(article.NombreCN).toMatch(/[\u4e00-\u9fff]/);
      expect(() => encodeGbk(article.NombreCN)).not.toThrow();
      // Rebuilding the code from its first 12 digits must give the same 13, which proves the check
      // digit.
      expect(article.CodigoBarra).toBe(ean13(article.CodigoBarra.slice(0, 12)));
      expect(extras.locations.picking).toHaveLength(1);
      // The "stock" record holds the article's total and the "ordinary" records split it up, so
      // both must agree with `Stock`.
      const stock = extras.inventory.find((record) => record.scope === 'stock');
      expect(stock?.quantity).toBe(article.Stock);
      const perLocation = extras.inventory.filter((record) => record.scope === 'ordinary');
      expect(perLocation.reduce((sum, record) => sum + record.quantity, 0)).toBe(article.Stock);
    }
  });

  it('marks a code claimed by two articles as a conflict on both', () => {
    const generated = generateCatalogArticles({ articles: 100 });
    // The article at index 97 carries the primary barcode of its neighbour at 96 as an alias, so
    // the catalogue must be long enough to reach that pair.
    const claimed = generated[96].article.CodigoBarra;
    expect(generated[97].article.MultiCodigo.split('\n')).toContain(claimed);
    expect(generated[96].extras.barcodeConflicts).toEqual([claimed]);
    expect(generated[97].extras.barcodeConflicts).toEqual([claimed]);
  });
});

describe('StoreCatalog', () => {
  it('marks a code that two demo articles claim as a conflict on both, and resolves it to neither', () => {
    // An alias of both articles and the primary barcode of neither; the second article's other
    // alias must still resolve.
    const shared = '6942000070215';
    const catalog = new StoreCatalog([
      demoArticle('1020', '8436000010206', shared),
      demoArticle('1021', '8436000010213', `6942000050217\n${shared}`),
      demoArticle('1022', '8436000010220', ''),
    ]);
    const conflicts = catalog.articles.map((article) => catalog.entry(article).barcodeConflicts);
    expect(conflicts).toEqual([[shared], [shared], []]);
    expect(catalog.resolveCode(shared)).toMatchObject({ status: 'conflict' });
    expect(catalog.resolveCode('6942000050217')).toMatchObject({ status: 'matched' });
    expect(catalog.resolveCode(' 1022 ')).toMatchObject({ status: 'matched' });
    expect(catalog.resolveCode('')).toEqual({ status: 'not_found' });
  });

  it('raises the version on each change and hands out what changed since a version', () => {
    // The catalogue starts at version 1; updating `a` makes it 2, removing `b` 3 and updating `c`
    // 4. `since` is taken at 3, so the removal no longer counts as news from there, while asking
    // from 0 gives the three articles left of four.
    const catalog = StoreCatalog.generate({ articles: 4 });
    const [a, b, c] = catalog.articles.map((article) => article.ArticuloID);
    expect(catalog.version).toBe(1);
    catalog.update(a, { Stock: 5, MultiCodigo: '999' });
    catalog.remove(b);
    const since = catalog.version;
    catalog.update(c, { PrecioDetalle: 2 });
    expect(catalog.version).toBe(4);
    expect(catalog.changesSince(1).changed.map((entry) => entry.article.ArticuloID)).toEqual([a, c]);
    expect(catalog.changesSince(1).deletedIds).toEqual([b]);
    expect(catalog.changesSince(since)).toMatchObject({ deletedIds: [] });
    expect(catalog.changesSince(0).changed).toHaveLength(3);
    // The entry keeps the version of its own last change, 2, although the catalogue has moved on
    // to 4.
    const entry = catalog.entry(catalog.find(a)!);
    expect(entry).toMatchObject({ aliases: ['999'], barcodeRevision: '2', version: 2 });
  });
});

describe('the store server with a generated catalogue', () => {
  it('serves the generated articles as its articles', async () => {
    // Port 0 lets the system pick a free port, so the request below has to use the server's `url`.
    const server = await startStoreServer({ port: 0, quiet: true, catalog: { articles: 25, seed: 9 } });
    servers.push(server);
    // `toBe` asks for the very same array, not an equal copy, so a change through one is seen
    // through the other.
    expect(server.data.articles).toBe(server.catalog.articles);
    expect(server.data.articles).toHaveLength(25);
    const count = (await (await fetch(`${server.url}/articulos/count`)).json()) as unknown;
    expect(count).toEqual({ count: 25 });
  });

  // Covers both spellings, value as the next argument and value after "=", with the port and host
  // left at their defaults.
  it.each([
    [['--articles', '100000'], { articles: 100000 }],
    [['--articles=10', '--seed', '4'], { articles: 10, seed: 4 }],
  ])('reads %j', (argv, catalog) => {
    expect(parseStoreServerArgs(argv)).toEqual({ port: 3000, host: '127.0.0.1', catalog });
  });

  // The inner brackets make each row a single argument, so the test gets the whole list as `argv`.
  // A seed without `--articles` is refused too.
  it.each([[['--articles', '-1']], [['--articles', 'many']], [['--seed', '4']]])('refuses %j', (argv) => {
    expect(() => parseStoreServerArgs(argv)).toThrow(/Usage/);
  });
});
