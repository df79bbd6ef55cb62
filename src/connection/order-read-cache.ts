// What the LAN and cloud order calls share: the server address that may be missing, and the
// read cache their lists fall back on when the server cannot be reached.
import { DatabaseService } from '../database/database-service';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { connectionHooks } from './connection-hooks';
import { isJsonMap, type JsonMap } from '../utils/safe-json';

export async function baseOf(host: { getBaseUrl(): Promise<string | null> }): Promise<string | null> {
  try {
    return (await host.getBaseUrl()) || null;
  } catch (error) {
    logger.log(`⚠️ Base URL not readable: ${errorTextForm(error)}`);
    return null;
  }
}

/** The cached list under `cacheKey`; null when absent or not readable as a whole. */
export async function readCachedList<T>(
  cacheKey: string,
  read: (entry: JsonMap) => T,
  label: string,
): Promise<T[] | null> {
  try {
    const cached = await connectionHooks().getReadCache(await DatabaseService.database, cacheKey);
    return Array.isArray(cached) ? cached.filter(isJsonMap).map(read) : null;
  } catch (error) {
    logger.log(`⚠️ ${label} unreadable: ${errorTextForm(error)}`);
    return null;
  }
}

/** The cached list under `cacheKey` when there is one; else `failure` is thrown. */
export async function cachedListOr<T>(
  cacheKey: string,
  read: (entry: JsonMap) => T,
  label: string,
  failure: unknown,
): Promise<T[]> {
  const cached = await readCachedList(cacheKey, read, label);
  if (cached) return cached;
  throw failure;
}
