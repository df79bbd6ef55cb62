// The time of a count ("stdata"). LAN mode: the handheld's local time. Cloud mode: UTC shifted
// by the store's UTC offset, which the cloud reports for the terminal's serial and which is
// cached for 15 minutes. The cache belongs to one store, serial and server: values cached for
// another are never applied.
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf } from '../utils/safe-json';

export const STORE_TIMEZONE_KEY = 'store_timezone';
export const STORE_UTC_OFFSET_KEY = 'store_utc_offset_minutes';
export const STORE_TIME_FETCHED_AT_KEY = 'store_time_context_fetched_at';
/** Which store, serial and server the cached values belong to. */
export const STORE_TIME_SCOPE_KEY = 'store_time_context_scope';

export const STORE_TIME_FRESH_MS = 15 * 60 * 1000;
export const STORE_TIME_TIMEOUT_MS = 10_000;

export interface StoreTimeContext {
  timezone?: string;
  utcOffsetMinutes?: number;
}

/** A point in time and which calendar fields are the count's: UTC fields (store time) or local ones. */
export interface CountTime {
  readonly at: Date;
  readonly utcFields: boolean;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2024-03-05 08:07:06" from the count time's own calendar fields. */
export function formatStocktakingDateTime(time: CountTime): string {
  const d = time.at;
  return time.utcFields
    ? `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
        `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
    : `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
        `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function offsetOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

async function scopeNow(): Promise<{ key: string; serial: string; base: string }> {
  const serial = ((await DatabaseService.getDeviceSerial()) ?? '').trim();
  const base = ((await ApiService.getBaseUrl()) ?? '').trim();
  const store = (await DatabaseService.getCloudStoreId()) ?? '';
  return { key: `${store}|${serial}|${base}`, serial, base };
}

export class StocktakingCountTime {
  /** The clock; tests move it. */
  static now: () => Date = () => new Date();

  /** The store's time zone and offset in cloud mode (empty in LAN mode). Never fails. */
  static async getCloudStoreTimeContext({ allowNetwork = true } = {}): Promise<StoreTimeContext> {
    const prefs = getPreferences();
    try {
      if ((await prefs.getBool('use_apikey_mode')) !== true) return {};
      const scope = await scopeNow();
      const sameScope = ((await prefs.getString(STORE_TIME_SCOPE_KEY)) ?? '') === scope.key;
      const zone = sameScope ? ((await prefs.getString(STORE_TIMEZONE_KEY)) ?? '').trim() : '';
      const offset = sameScope ? await prefs.getInt(STORE_UTC_OFFSET_KEY) : null;
      const fetched = sameScope ? await prefs.getInt(STORE_TIME_FETCHED_AT_KEY) : null;
      const cached: StoreTimeContext = {};
      if (zone) cached.timezone = zone;
      if (offset !== null) cached.utcOffsetMinutes = offset;
      const now = StocktakingCountTime.now().getTime();
      if (offset !== null && fetched !== null && now - fetched <= STORE_TIME_FRESH_MS) return cached;
      if (!allowNetwork) return cached;
      const key = ((await DatabaseService.getApiKey()) ?? '').trim();
      if (!key || !scope.serial || !scope.base) return cached;
      try {
        const reply = await fetchWithTimeout(
          `${scope.base}/api/terminals/by-serial/${encodeURIComponent(scope.serial)}`,
          {
            method: 'GET',
            headers: { 'Content-Type': 'application/json', 'X-API-Key': key, 'x-api-key': key },
            timeoutMs: STORE_TIME_TIMEOUT_MS,
          },
        );
        if (reply.statusCode !== 200) return cached;
        const body = safeDecodeJson(reply.body);
        if (body === null) return cached;
        const data = isJsonMap(body) && isJsonMap(body.data) ? body.data : {};
        const name = textOf(data.timezone ?? data.storeTimeZone ?? data.timeZone).trim();
        const fresh = offsetOf(data.utcOffsetMinutes ?? data.utc_offset_minutes);
        const result: StoreTimeContext = {};
        if (!sameScope) {
          // Values of another store or server must not survive next to the new ones.
          await prefs.remove(STORE_TIMEZONE_KEY);
          await prefs.remove(STORE_UTC_OFFSET_KEY);
          await prefs.remove(STORE_TIME_FETCHED_AT_KEY);
        }
        if (name) {
          await prefs.setString(STORE_TIMEZONE_KEY, name);
          result.timezone = name;
        }
        if (fresh !== null) {
          await prefs.setInt(STORE_UTC_OFFSET_KEY, fresh);
          result.utcOffsetMinutes = fresh;
        }
        if (Object.keys(result).length === 0) return cached;
        await prefs.setString(STORE_TIME_SCOPE_KEY, scope.key);
        await prefs.setInt(STORE_TIME_FETCHED_AT_KEY, Math.floor(StocktakingCountTime.now().getTime()));
        // A reply with only a zone keeps an offset cached earlier for the same store.
        if (result.utcOffsetMinutes === undefined && cached.utcOffsetMinutes !== undefined) {
          result.utcOffsetMinutes = cached.utcOffsetMinutes;
        }
        return result;
      } catch (error) {
        logger.warn(`⚠️ Store time lookup failed: ${errorTextForm(error)}`);
        return cached;
      }
    } catch (error) {
      logger.warn(`⚠️ Store time context unreadable: ${errorTextForm(error)}`);
      return {};
    }
  }

  static async resolveStocktakingNow(allowNetwork: boolean): Promise<CountTime> {
    const context = await StocktakingCountTime.getCloudStoreTimeContext({ allowNetwork });
    const now = StocktakingCountTime.now();
    if (context.utcOffsetMinutes !== undefined) {
      return { at: new Date(now.getTime() + context.utcOffsetMinutes * 60_000), utcFields: true };
    }
    return { at: now, utcFields: false };
  }

  static async resolveStocktakingStdata(
    allowNetwork: boolean,
    { existingValue }: { existingValue?: string | null } = {},
  ): Promise<string> {
    const existing = (existingValue ?? '').trim();
    if (existing) return existing;
    return formatStocktakingDateTime(await StocktakingCountTime.resolveStocktakingNow(allowNetwork));
  }
}
