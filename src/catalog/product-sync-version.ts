// The handheld's side of the product sync version protocol: its client id, and the
// acknowledgement of the server's current version that closes a full download.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ScanApiService } from '../connection/scan-api-service';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { readInt } from '../utils/int-reading';
import { logger } from '../utils/logger';

export const PRODUCT_SYNC_CLIENT_ID_KEY = 'product_sync_client_id';
export const PRODUCT_SYNC_ACK_VERSION_KEY = 'product_sync_ack_version';
export const PRODUCT_SYNC_LAST_ACK_AT_KEY = 'product_sync_last_ack_at';

/** Local time as ISO-8601 with milliseconds and no zone. */
export function localIsoTimestamp(date: Date): string {
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

// Microseconds since the epoch; the clock gives milliseconds with a fraction at best.
function nowMicros(): string {
  return String(BigInt(Date.now()) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000)));
}

/** This installation's client id: 64 hex digits, made once and then kept. */
export async function getProductSyncClientId(): Promise<string> {
  const preferences = getPreferences();
  const stored = ((await preferences.getString(PRODUCT_SYNC_CLIENT_ID_KEY)) ?? '').trim();
  if (stored) return stored;
  const serial = ((await preferences.getString('device_serial')) ?? '').trim();
  const address = (await DatabaseService.getIp()) ?? '';
  const text = `${serial}|${address}|${nowMicros()}|durid-product-sync`;
  const id = bytesToHex(sha256(new TextEncoder().encode(text)));
  await preferences.setString(PRODUCT_SYNC_CLIENT_ID_KEY, id);
  return id;
}

/** Keeps the record of an acknowledged version (never read back by the handheld). */
export async function recordProductSyncAck(version: number, now: Date = new Date()): Promise<void> {
  const preferences = getPreferences();
  await preferences.setInt(PRODUCT_SYNC_ACK_VERSION_KEY, version);
  await preferences.setString(PRODUCT_SYNC_LAST_ACK_AT_KEY, localIsoTimestamp(now));
}

/** Acknowledges the server's current version after a full download. Never throws. */
export async function ackCurrentProductSyncVersion(): Promise<void> {
  try {
    const clientId = await getProductSyncClientId();
    const status = await ScanApiService.getProductSyncStatus(clientId);
    if (status.success !== true) return;
    const version = readInt(status.serverVersion);
    if (version < 1) return;
    await ScanApiService.ackProductSync(clientId, version);
    await recordProductSyncAck(version);
    logger.log(`已确认当前商品同步版本: ${version}`);
  } catch (error) {
    logger.log(`确认当前商品同步版本失败: ${errorTextForm(error)}`);
  }
}
