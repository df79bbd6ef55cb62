// The paged snapshot calls of the local-v1 product service: plain GET over HTTP (never the
// barcode WebSocket), one page each, decoded as local-v1 replies. Each call reads the base URL
// anew, so a page after a change of server goes to the new server and fails its source check.
import { ScanApiService, type LocalV1Reply } from '../connection/scan-api-service';
import { MAX_PAGE_REPLY_BYTES, fetchBytesWithTimeout } from '../utils/fetch-with-timeout';

export const LOCAL_V1_SNAPSHOT_TIMEOUT_MS = 60_000;

async function getSnapshotPage(
  path: string,
  query: Array<[string, string | undefined]>,
): Promise<LocalV1Reply> {
  const base = await ScanApiService._getLocalV1BaseUrl();
  const params = new URLSearchParams();
  for (const [key, value] of query) if (value !== undefined) params.append(key, value);
  const response = await fetchBytesWithTimeout(`${base}${path}?${params.toString()}`, {
    method: 'GET',
    headers: ScanApiService._localV1Headers(),
    timeoutMs: LOCAL_V1_SNAPSHOT_TIMEOUT_MS,
    maxBodyBytes: MAX_PAGE_REPLY_BYTES,
  });
  return ScanApiService._decodeLocalV1Response(response);
}

const given = (snapshotId: string | undefined) => (snapshotId ? snapshotId : undefined);

/** One page of the products snapshot (primary barcode, aliases, conflict codes per product). */
export function getLocalProductSnapshot(
  offset: number,
  limit: number,
  snapshotId?: string,
): Promise<LocalV1Reply> {
  return getSnapshotPage('/api/local-v1/sync/products/snapshot', [
    ['offset', String(offset)],
    ['limit', String(limit)],
    ['snapshotId', given(snapshotId)],
  ]);
}

/** One page of the product locations snapshot. */
export function getLocalLocationSnapshot(
  offset: number,
  limit: number,
  snapshotId?: string,
): Promise<LocalV1Reply> {
  return getSnapshotPage('/api/local-v1/sync/locations/snapshot', [
    ['offset', String(offset)],
    ['limit', String(limit)],
    ['snapshotId', given(snapshotId)],
  ]);
}

/** One page of the inventory snapshot of one scope ("ordinary" or "stock"). */
export function getLocalInventorySnapshot(
  offset: number,
  limit: number,
  scope: string,
  snapshotId?: string,
): Promise<LocalV1Reply> {
  return getSnapshotPage('/api/local-v1/sync/inventory/snapshot', [
    ['offset', String(offset)],
    ['limit', String(limit)],
    ['scope', scope],
    ['snapshotId', given(snapshotId)],
  ]);
}
