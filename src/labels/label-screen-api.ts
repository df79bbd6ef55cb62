// The label screen's two server reads beside the article reads: the cloud store's currency and the
// supplier's name. Neither ever throws: no usable answer is null.
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { getPreferences } from '../platform/preferences';
import type { CurrencySettings } from '../printing/print-currency-settings';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { isJsonMap, type JsonMap } from '../utils/safe-json';
import { ApiPrintService, READ_TIMEOUT_MS } from './api-print-service';

/**
 * Only null and undefined take the fallback. A 0, a false or an empty string goes through String,
 * so a numeric 2 becomes "2" and an empty text stays empty.
 */
function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

/** GET /api/settings/currency of the cloud store; null without a usable answer. */
export async function fetchCloudCurrencySettings(): Promise<CurrencySettings | null> {
  try {
    if (!(await ApiService.isCloudModeEnabled())) return null;
    const base = await ApiService.getBaseUrl();
    if (!base) return null;
    let storeId = ((await getPreferences().getString('storeId')) ?? '').trim();
    // The stored preference wins over the id that ApiService gives. An id that is blank once
    // trimmed counts as absent, and if both are blank the request goes out without a storeId.
    if (storeId === '') storeId = ((await ApiService.getCloudStoreId()) ?? '').trim();
    const apiKey = ((await DatabaseService.getApiKey()) ?? '').trim();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (apiKey !== '') {
      headers['X-API-Key'] = apiKey;
      headers['x-api-key'] = apiKey;
    }
    const url = new URL(`${base}/api/settings/currency`);
    if (storeId !== '') url.searchParams.set('storeId', storeId);
    const response = await fetchWithTimeout(url, { method: 'GET', headers, timeoutMs: READ_TIMEOUT_MS });
    if (response.statusCode !== 200) return null;
    // Malformed JSON throws here and ends in the catch as null, like a timeout or a failed read
    // above.
    const body: unknown = JSON.parse(response.body);
    if (!isJsonMap(body)) return null;
    const symbol = textOr(body.currency_symbol, '').trim();
    // Without a symbol the whole reply is unusable, whereas a missing position or number of
    // decimals just takes "1" or "2".
    if (symbol === '') return null;
    return {
      currency_symbol: symbol,
      currency_symbol_position: textOr(body.symbol_position ?? body.currency_symbol_position, '1'),
      decimal_places: textOr(body.decimal_places, '2'),
    };
  } catch {
    return null;
  }
}

/** The supplier's reply (`NombreCN`, `Nombre`) for an id; null for none or on any failure. */
export async function fetchProveedorName(id: string): Promise<JsonMap | null> {
  if (id === '') return null;
  try {
    const base = await ApiPrintService.getBaseUrl();
    // Only exactly 1 counts as Vantro; null or another number takes the supplier route. The flag
    // picks both the path and the parameter name, so the two must change together.
    const vantro = (await DatabaseServiceSN.getVantroValue()) === 1;
    const url = new URL(`${base}${vantro ? '/get_empresa_name' : '/get_proveedor_name'}`);
    // Setting the id through searchParams encodes it, so a space or an ampersand stays inside the
    // value.
    url.searchParams.set(vantro ? 'empresaID' : 'proveedorId', id);
    const response = await fetchWithTimeout(url, { method: 'GET', timeoutMs: READ_TIMEOUT_MS });
    if (response.statusCode !== 200) return null;
    const body: unknown = JSON.parse(response.body);
    return isJsonMap(body) ? body : null;
  } catch {
    return null;
  }
}
