/*
 * Runs the snapshot endpoints over real HTTP against servers started per test. The page helper
 * fetches and parses one page, while the tests reach into the same server's catalogue and fault
 * hooks to change data between requests. Together they check that a download stays on one frozen
 * state, that versions follow catalogue changes, that bad queries are refused and that a page can
 * be rewritten.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../server';
import { SNAPSHOT_PATHS, snapshotFaultsOf, type SnapshotKind } from './local-v1-snapshots';

/**
 * Filled by start and emptied after each test, so tests must create servers through start for them
 * to be closed.
 */
const servers: StoreServerHandle[] = [];

async function start(articles = 25): Promise<StoreServerHandle> {
  // Port 0 lets the system pick a free port, so the address has to be read from server.url.
  const server = await startStoreServer({ port: 0, quiet: true, catalog: { articles } });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function page(server: StoreServerHandle, kind: SnapshotKind, query: Record<string, string>) {
  const res = await fetch(`${server.url}${SNAPSHOT_PATHS[kind]}?${new URLSearchParams(query).toString()}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('local-v1 snapshot endpoints', () => {
  it.each<[SnapshotKind, Record<string, string>]>([
    ['products', {}],
    ['locations', {}],
    ['inventory', { scope: 'ordinary' }],
    ['inventory', { scope: 'stock' }],
  ])('serve %s %j in pages of one frozen snapshot, the last without a next offset', async (kind, extra) => {
    const server = await start();
    const first = await page(server, kind, { offset: '0', limit: '10', ...extra });
    const { total, snapshotId, version } = first.body as {
      total: number;
      snapshotId: string;
      version: string;
    };
    expect(first.body).toMatchObject({
      success: true,
      sourceId: 'demo-store-products',
      sourceEpoch: '1',
      nextOffset: 10,
    });
    // A change after the first page does not reach the frozen snapshot.
    server.catalog.update(server.catalog.articles[0].ArticuloID, { MultiCodigo: 'CHANGED' });
    // Copied so that pushing later pages does not alter the first reply.
    const items = [...(first.body.items as unknown[])];
    let offset = 10;
    // Follows nextOffset until a page comes without one. With 25 products and a limit of 10, the
    // offsets are 0, 10 and 20, and the last page holds 5 items.
    for (;;) {
      const next = await page(server, kind, { offset: String(offset), limit: '10', snapshotId, ...extra });
      expect(next.body).toMatchObject({ snapshotId, version, total });
      items.push(...(next.body.items as unknown[]));
      if (next.body.nextOffset === undefined) break;
      offset = next.body.nextOffset as number;
    }
    expect(items).toHaveLength(total);
    expect(JSON.stringify(items)).not.toContain('CHANGED');
    // Inventory has one item per stock record rather than per article, so only the scope is
    // checked and not a total of 25.
    if (kind === 'inventory') {
      for (const item of items) expect(item).toMatchObject({ scope: extra.scope });
    } else {
      expect(total).toBe(25);
    }
  });

  it('gives products their aliases and conflict codes, and locations their lists', async () => {
    // A catalogue of 200 articles is used because the test needs at least one product with
    // conflict codes.
    const server = await start(200);
    const products = (await page(server, 'products', { limit: '1000' })).body.items as Array<
      Record<string, unknown>
    >;
    expect(products[0]).toMatchObject({
      ArticuloID: '100000',
      aliases: server.catalog.entries(0, 1)[0].aliases,
      barcodeConflicts: [],
    });
    expect(products.some((p) => (p.barcodeConflicts as string[]).length > 0)).toBe(true);
    const locations = (await page(server, 'locations', {})).body;
    expect(locations.fullSnapshot).toBe(true);
    expect((locations.items as unknown[])[0]).toMatchObject({
      pickingLocations: [expect.objectContaining({ locationCode: expect.any(String) })],
      supported: { picking: true, shelf: true, spare: true },
    });
  });

  it('keeps the version of an unchanged catalogue and moves it with a change', async () => {
    const server = await start();
    const a = await page(server, 'inventory', { scope: 'stock' });
    const b = await page(server, 'inventory', { scope: 'stock' });
    expect(b.body.version).toBe(a.body.version);
    // Each request without a snapshotId freezes a new copy under a new id, even when the version
    // is the same.
    expect(b.body.snapshotId).not.toBe(a.body.snapshotId);
    server.catalog.update(server.catalog.articles[1].ArticuloID, { NombreES: 'x' });
    expect((await page(server, 'inventory', { scope: 'stock' })).body.version).not.toBe(a.body.version);
  });

  it.each([
    [{ offset: '-1' }, 400],
    [{ limit: 'x' }, 400],
    [{ snapshotId: 'unknown' }, 410],
  ])('refuses %j with %i', async (query, status) => {
    const server = await start();
    expect((await page(server, 'products', query)).status).toBe(status);
    expect((await page(server, 'inventory', { scope: 'other' })).status).toBe(400);
  });

  it('lets a test rewrite a page', async () => {
    const server = await start();
    // Pages are counted from 0 within a snapshot, so request.page === 1 is the second page. The
    // first passes unchanged and supplies the snapshotId that the second must send; without it a
    // new snapshot would start at page 0.
    snapshotFaultsOf(server.data).transformPage = (reply, request) =>
      request.page === 1 ? { ...reply, version: 'drifted' } : reply;
    const first = await page(server, 'products', { limit: '10' });
    const second = await page(server, 'products', {
      offset: '10',
      limit: '10',
      snapshotId: String(first.body.snapshotId),
    });
    expect(second.body.version).toBe('drifted');
  });
});
