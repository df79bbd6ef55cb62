/*
 * Runs scanned codes through resolveScannedItem against a test store server and a local catalogue
 * seeded with one article. The offline cases check what local data alone can give, and that the
 * server's request list does not grow. The last case asks online first and offline afterwards, so
 * its second answer rests on what the first one left on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bigstockOf } from '../../dev/store-server/bigstock-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { startLanOutboxServer } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { buildArticuloLookupFields, resolveScannedItem } from './bigstock-count-item-resolution';

isolateCatalogDataDir();

let server: StoreServerHandle;

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  const db = await DatabaseService.database;
  await db.rawInsert(
    'INSERT INTO articulos (ArticuloID, CodigoBarra, NombreES, CantidadPorUnidad, CantidadPorUnidad2) VALUES (?, ?, ?, ?, ?)',
    ['LOC-1', '84360000990', 'Tornillo', 4, 12],
  );
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

const offline = { currentLocation: 'A-01', online: false, cloudMode: false };

describe('resolving a scanned code offline', () => {
  beforeEach(async () => {
    await getPreferences().setBool('manual_offline_force', true);
  });

  // Eight digits pass the barcode pattern, so 12345678 ends up in CodigoBarra; ZX-9 does not, so
  // it becomes the ArticuloID. The other key stays empty.
  it.each([
    ['12345678', { ArticuloID: '', CodigoBarra: '12345678' }],
    ['ZX-9', { ArticuloID: 'ZX-9', CodigoBarra: '' }],
  ])('an unknown %s is still counted, as unknown', async (code, keys) => {
    expect(await resolveScannedItem(code, offline)).toMatchObject({ ...keys, isUnknown: true, oldBoxQty: 0 });
  });

  it('a catalogue article gives its pack sizes, and sends no request', async () => {
    const before = bigstockOf(server.data).requests.length;
    expect(await resolveScannedItem('84360000990', offline)).toMatchObject({
      ArticuloID: 'LOC-1',
      CodigoBarra: '84360000990',
      isUnknown: false,
      piecesPerMiddlePack: 4,
      piecesPerBox: 12,
    });
    expect(bigstockOf(server.data).requests.length).toBe(before);
  });

  // Eleven digits lie within the 8 to 18 of a barcode; seven are one too few, and a letter or dash
  // rules the pattern out.
  it.each([
    ['84360000990', ['CodigoBarra', 'ArticuloID']],
    ['1234567', ['ArticuloID', 'CodigoBarra']],
    ['A-1', ['ArticuloID', 'CodigoBarra']],
  ])('tries %s by %j', (key, fields) => {
    expect(buildArticuloLookupFields(key)).toEqual(fields);
  });
});

it('an online answer is kept in the location cache and gives the old boxes offline later', async () => {
  bigstockOf(server.data).setBoxes('1001', 'A-01', 3);
  const online = await resolveScannedItem('1001', { ...offline, online: true });
  expect(online).toMatchObject({ ArticuloID: '1001', oldBoxQty: 3, isUnknown: false });
  await getPreferences().setBool('manual_offline_force', true);
  // The cached record restores the id and the 3 boxes. isUnknown is not compared, because it
  // follows from the article lookup and not from the cache.
  expect(await resolveScannedItem('1001', offline)).toMatchObject({ ArticuloID: '1001', oldBoxQty: 3 });
});
