// A stock add whose outcome is in doubt, then the app started anew. The restart is a fresh module
// graph on the same files, so nothing of the first run is left in memory; it lives in a file of
// its own because every later dynamic import of the file would reach the fresh graph.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { labelPriceStockOf } from '../../dev/store-server/routes/label-price-stock';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir, restart } from '../catalog/pos-test-support';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { startLanOutboxServer, storeOperatorMaria } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { ApiPrintService } from './api-print-service';
import { STOCK_MESSAGES } from './price-stock-updates';
import { startFaultyLink, type FaultyLink } from './stock-write-test-support';

isolateCatalogDataDir();

const ARTICLE = '1001';
const RECEIPTS = '/api/local-v2/sync/receipts';

let server: StoreServerHandle;
let link: FaultyLink;

function silence(target: typeof logger): void {
  for (const kind of ['log', 'warn', 'error'] as const)
    vi.spyOn(target, kind).mockImplementation(() => undefined);
}

/** The app started anew on the same files. */
async function restartedApp(): Promise<{ service: typeof ApiPrintService; close(): Promise<void> }> {
  await restart();
  vi.resetModules();
  (await import('../app/subsystem-registrations')).registerSubsystems();
  silence((await import('../utils/logger')).logger);
  const { ApiPrintService: service } = await import('./api-print-service');
  const freshSupport = await import('../catalog/pos-test-support');
  return { service, close: () => freshSupport.restart() };
}

beforeEach(async () => {
  silence(logger);
  server = await startLanOutboxServer();
  link = await startFaultyLink(server.url);
  await getPreferences().setString('server_url_3000', link.url);
  await storeOperatorMaria(link.url, { PoderCambioStock: -1 });
  await OfflineSyncService.refreshLocalGatewayIdentity(link.url);
});

afterEach(async () => {
  await link.close();
  await server.close();
  vi.restoreAllMocks();
});

describe('a stock add in doubt across a restart', () => {
  it('is not made again by the same add after the restart', async () => {
    const control = labelPriceStockOf(server.data);
    const article = server.data.articles.find((a) => a.ArticuloID === ARTICLE)!;
    Object.assign(article, { Stock: 37 });
    // Applied by the server; its answer lost and its receipt out of reach.
    control.loseStockReplies = 1;
    link.cut.add(RECEIPTS);
    expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({
      success: false,
      message: STOCK_MESSAGES.writeFailed,
    });
    link.cut.delete(RECEIPTS);
    expect(article.Stock).toBe(38);

    const app = await restartedApp();
    try {
      expect(await app.service.addStock(ARTICLE, 1, 37)).toMatchObject({ success: true, stock: 38 });
      expect(article.Stock).toBe(38);
      expect(control.requests.filter((r) => r.path === '/update_articulostock')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('is found after a restart while it was still on the way', async () => {
    const control = labelPriceStockOf(server.data);
    const article = server.data.articles.find((a) => a.ArticuloID === ARTICLE)!;
    Object.assign(article, { Stock: 37 });
    link.stallNext('/update_articulostock');
    const inFlight = ApiPrintService.addStock(ARTICLE, 1, 37);
    await vi.waitFor(() => expect(link.stalled).toHaveLength(1));
    // The app stops with the write on the way; the server gets it, and its answer goes nowhere.
    const app = await restartedApp();
    try {
      const [stalled] = link.stalled;
      expect(await link.deliver(stalled.request)).toBe(200);
      expect(article.Stock).toBe(38);
      expect(await app.service.addStock(ARTICLE, 1, 37)).toMatchObject({ success: true, stock: 38 });
      expect(article.Stock).toBe(38);
      expect(control.requests.filter((r) => r.path === '/update_articulostock')).toHaveLength(1);
      stalled.drop();
      await inFlight;
    } finally {
      await app.close();
    }
  });
});
