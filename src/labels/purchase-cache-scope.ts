// The purchase cache scope: the text that names the store the print area's read-cache entries
// belong to. An entry written under one scope is never read under another, and a read that
// sees the scope change while it runs returns nothing rather than another store's data.
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { getPreferences, type Preferences } from '../platform/preferences';

export const PURCHASE_UNCOMPLETED_PREFIX = 'purchase_uncompleted:';
export const PURCHASE_DETAIL_PREFIX = 'purchase_detail:';
export const PURCHASE_PRICE_PREFIX = 'purchase_product_price:';

function addressPart(value: string | null | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '').toLowerCase();
}

/** The scope of the current store, afresh from the preferences and the outbox identities. */
export async function purchaseCacheScope(
  preferences: Preferences = getPreferences(),
  { storeId = null }: { storeId?: number | null } = {},
): Promise<string> {
  if ((await preferences.getBool('use_apikey_mode')) !== true) {
    const context = await OfflineSyncService.currentContext();
    if (context) return `local:${context.storeUuid}:${context.sourceEpoch}`;
    return `local-url:${encodeURIComponent(addressPart(await preferences.getString('server_url_3000')))}`;
  }
  const context = await CloudOfflineSyncService.currentContext();
  const store = context
    ? `${context.storeUuid}:${context.sourceEpoch}`
    : (storeId !== null ? String(storeId) : ((await preferences.getString('storeId')) ?? '')).trim();
  const address = addressPart(context?.serverUrl ?? (await preferences.getString('server_url_apikey')));
  return `cloud:${store}:${encodeURIComponent(address)}`;
}

export function purchaseUncompletedCacheKey(scope: string): string {
  return PURCHASE_UNCOMPLETED_PREFIX + scope;
}

/** The note number goes in as the caller gives it. */
export function purchaseDetailCacheKey(scope: string, noteNumber: string): string {
  return `${PURCHASE_DETAIL_PREFIX}${scope}:${noteNumber}`;
}

export function purchasePriceCacheKey(scope: string, articuloId: string): string {
  return `${PURCHASE_PRICE_PREFIX}${scope}:${encodeURIComponent(articuloId.trim())}`;
}
