// Which back end an order action goes to, decided afresh at every load and action: the cloud when
// API-key mode is on with a key and a store id, the LAN store server otherwise. API-key mode with
// a key but no store id is refused: the action must not fall through to the LAN server.
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { BizText } from '../utils/biz-text';

export type OrderActionMode =
  | { readonly kind: 'cloud'; readonly storeId: string }
  | { readonly kind: 'lan' }
  | { readonly kind: 'unbound' };

/** The store-binding text: API-key mode with a key but no store id. */
export function storeBindingText(locale: string): string {
  return BizText.of(locale, {
    zh: '云端模式未绑定店铺，请先完成设备绑定并重新登录',
    es: 'El modo nube no está vinculado a una tienda. Complete la vinculación del dispositivo e inicie sesión de nuevo',
    en: 'Cloud mode is not bound to a store. Complete device binding and log in again',
    pt: 'O modo em nuvem não está vinculado a uma loja. Conclua o vínculo do dispositivo e faça login novamente',
  });
}

/** Whether API-key mode is on and an API key is stored (the store id is not asked). */
export async function hasCloudApiKey(): Promise<boolean> {
  const apiKeyMode = (await getPreferences().getBool('use_apikey_mode')) ?? false;
  if (!apiKeyMode) return false;
  return ((await DatabaseService.getApiKey()) ?? '') !== '';
}

/**
 * The cloud store id: the preference `storeId` trimmed, else (API-key mode only) the cloud's
 * binding of this device; null when neither gives one.
 */
export async function resolveCloudStoreId(): Promise<string | null> {
  const preferences = getPreferences();
  const stored = ((await preferences.getString('storeId')) ?? '').trim();
  if (stored) return stored;
  if (!((await preferences.getBool('use_apikey_mode')) ?? false)) return null;
  const fetched = ((await ApiService.getCloudStoreId()) ?? '').trim();
  return fetched || null;
}

export async function resolveOrderActionMode(): Promise<OrderActionMode> {
  if (!(await hasCloudApiKey())) return { kind: 'lan' };
  const storeId = await resolveCloudStoreId();
  return storeId ? { kind: 'cloud', storeId } : { kind: 'unbound' };
}
