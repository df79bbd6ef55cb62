import type { IncomingHttpHeaders } from 'node:http';
import type { DemoData } from '../demo-data';
import { HttpError } from '../router';
import { syncReceiptsOf, type SyncReceiptStore } from '../sync-receipts';
import { cloudReceiptsOf } from './cloud-offline-sync';

// Who sent a request and what its body holds, as the routes of the queued writes read them.

/** The header's first value, trimmed; '' when absent. */
export function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** The value as a JSON object; {} for anything else. */
export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export interface Caller {
  /** The cloud store an API key names; null on the LAN. */
  storeId: string | null;
  /** The receipts the caller's queued writes go to. */
  store: SyncReceiptStore;
}

/** The caller's store: its cloud store when it sends an API key, else the LAN server. */
export function callerOf(data: DemoData, headers: IncomingHttpHeaders): Caller {
  const key = header(headers, 'x-api-key');
  if (!key) return { storeId: null, store: syncReceiptsOf(data, 'lan') };
  const device = data.cloudDevices.find((d) => d.apiKey === key);
  if (!device) throw new HttpError(401, 'Invalid API key', { error_code: 'INVALID_API_KEY' });
  return { storeId: device.storeId, store: cloudReceiptsOf(data, device.storeId) };
}
