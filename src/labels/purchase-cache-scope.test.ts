/*
 * Pins the exact text of the purchase cache scopes and keys, because a stored entry is found again
 * only under the very same text. The LAN and cloud cases write preferences first and then ask for
 * the scope, which is computed afresh on each call. One LAN case also stores a price entry and
 * reads it back through ApiPrintService, to show what a change of scope does to entries already
 * held.
 */
import { describe, expect, it } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { getPreferences } from '../platform/preferences';
import { secureStorage, secureStorageKeys } from '../platform/secure-storage';
import { ApiPrintService } from './api-print-service';
import {
  purchaseCacheScope,
  purchaseDetailCacheKey,
  purchasePriceCacheKey,
  purchaseUncompletedCacheKey,
} from './purchase-cache-scope';

isolateCatalogDataDir();

async function setPreferences(values: Record<string, string | boolean>): Promise<void> {
  const preferences = getPreferences();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else await preferences.setString(key, value);
  }
}

describe('the LAN scope', () => {
  // The three spellings lose outer blanks, trailing slashes and capitals before encoding, so one
  // server gives one scope.
  it.each(['http://Tienda.local:3000/', 'http://tienda.local:3000///', ' HTTP://TIENDA.LOCAL:3000 '])(
    'is the address form for %s while the outbox knows no store',
    async (address) => {
      await setPreferences({ server_url_3000: address });
      expect(await purchaseCacheScope()).toBe(`local-url:${encodeURIComponent('http://tienda.local:3000')}`);
    },
  );

  it('turns into the identity form once the store is known, and the old entries are no longer read', async () => {
    await setPreferences({ server_url_3000: 'http://127.0.0.1:3000' });
    const addressScope = await purchaseCacheScope();
    const db = await PosDatabaseService.database;
    // Stored under the address scope, so the miss further down can come only from the changed
    // scope.
    await OfflineBusinessStore.putReadCache(db, purchasePriceCacheKey(addressScope, 'A1'), {
      PrecioDetalle: 2,
      PrecioMayor: 1,
    });
    expect(await ApiPrintService.readPrecio('A1', '', { cacheOnly: true })).toEqual({
      data: { PrecioDetalle: 2, PrecioMayor: 1 },
      cached: true,
    });

    // The server address stays the same; the added identity alone changes the scope.
    await setPreferences({
      offline_sync_server_url: 'http://127.0.0.1:3000',
      offline_sync_store_uuid: 'store-1',
      offline_sync_source_epoch: 'epoch-1',
    });
    expect(await purchaseCacheScope()).toBe('local:store-1:epoch-1');
    expect(await ApiPrintService.readPrecio('A1', '', { cacheOnly: true })).toEqual({
      data: null,
      cached: false,
    });
  });
});

describe('the cloud scope', () => {
  const address = encodeURIComponent('https://cloud.example.com');

  // The preference is trimmed (' 7 ' gives 7), an argument of 9 wins over a preference of 7, and
  // with neither the store part is empty, which leaves two colons side by side.
  it.each<[string, Record<string, string>, number | null, string]>([
    ['the store preference', { storeId: ' 7 ' }, null, `cloud:7:${address}`],
    ['the store argument before the preference', { storeId: '7' }, 9, `cloud:9:${address}`],
    ['no store at all', {}, null, `cloud::${address}`],
  ])('without an outbox identity takes %s', async (_name, values, storeId, scope) => {
    await setPreferences({
      use_apikey_mode: true,
      server_url_apikey: 'https://Cloud.example.com/',
      ...values,
    });
    expect(await purchaseCacheScope(getPreferences(), { storeId })).toBe(scope);
  });

  it("takes the outbox identity's store and server, whatever store id is passed", async () => {
    await setPreferences({
      use_apikey_mode: true,
      server_url_apikey: 'https://cloud.example.com',
      storeId: '7',
    });
    // Once this key is written the outbox has an identity, and neither the argument 9 nor the
    // preference 7 is consulted for the store part.
    await secureStorage.write(secureStorageKeys.apiKey, 'key-7');
    expect(await purchaseCacheScope(getPreferences(), { storeId: 9 })).toBe(
      `cloud:vavuzoz-store-7:vavuzoz-offline-v1:${address}`,
    );
  });
});

describe('the keys', () => {
  it('trims and encodes the article code of a price key', () => {
    expect(purchasePriceCacheKey('local:s:e', '  A B/1 ')).toBe('purchase_product_price:local:s:e:A%20B%2F1');
    expect(ApiPrintService._purchasePriceCacheKey('local:s:e', ' 1001 ')).toBe(
      'purchase_product_price:local:s:e:1001',
    );
  });

  // Unlike the article code, the note number is neither trimmed nor encoded, so '12/3' and ' 12/3
  // ' are two different entries.
  it('keeps the note number of a detail key as given', () => {
    expect(purchaseUncompletedCacheKey('cloud:7:x')).toBe('purchase_uncompleted:cloud:7:x');
    expect(purchaseDetailCacheKey('cloud:7:x', ' 12/3 ')).toBe('purchase_detail:cloud:7:x: 12/3 ');
  });
});
