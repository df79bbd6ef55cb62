// The paged snapshot endpoints of the local-v1 product service: secondary barcodes of every
// product, product locations and stock records. The first page (no snapshot id) freezes the
// catalogue as it is; later pages name that snapshot and are cut from the frozen copy, so a
// change of the catalogue between pages does not mix two states. Tests bend the replies through
// `snapshotFaultsOf(data)`.
import type { DemoData } from '../demo-data';
import { HttpError, type RouteContext, type Router } from '../router';
import { catalogOf, type CatalogEntry, type CatalogLocations } from '../catalog-generator';

export type SnapshotKind = 'products' | 'locations' | 'inventory';

export const SNAPSHOT_PATHS: Record<SnapshotKind, string> = {
  products: '/api/local-v1/sync/products/snapshot',
  locations: '/api/local-v1/sync/locations/snapshot',
  inventory: '/api/local-v1/sync/inventory/snapshot',
};

export const INVENTORY_SCOPES = ['ordinary', 'stock'] as const;

/** Largest page the server cuts, whatever limit is asked for. */
export const MAX_SNAPSHOT_PAGE = 1000;
// Frozen snapshots kept per server; the oldest is forgotten first.
const KEPT_SNAPSHOTS = 8;

export interface SnapshotPageRequest {
  kind: SnapshotKind;
  offset: number;
  limit: number;
  /** "" on the first page. */
  snapshotId: string;
  /** Inventory only: the requested scope. */
  scope: string;
  /** Number of this page within the download, from 0, counted per snapshot id. */
  page: number;
}

export interface SnapshotFaults {
  /** Runs before a page is cut: may change the catalogue or its source, or throw an `HttpError`. */
  beforePage?: (request: SnapshotPageRequest) => void;
  /** Gets the reply about to be sent and returns the one to send (drift, bad offsets, short totals). */
  transformPage?: (reply: Record<string, unknown>, request: SnapshotPageRequest) => Record<string, unknown>;
}

interface FrozenSnapshot {
  kind: SnapshotKind;
  scope: string;
  version: string;
  collectedAt: string;
  items: Record<string, unknown>[];
  pagesServed: number;
}

interface SnapshotState {
  faults: SnapshotFaults;
  frozen: Map<string, FrozenSnapshot>;
  counter: number;
  /** Every request served, for tests that count round trips. */
  requests: SnapshotPageRequest[];
}

const states = new WeakMap<DemoData, SnapshotState>();

function stateOf(data: DemoData): SnapshotState {
  let state = states.get(data);
  if (!state) {
    state = { faults: {}, frozen: new Map(), counter: 0, requests: [] };
    states.set(data, state);
  }
  return state;
}

/** The fault hooks of one server's snapshot endpoints (set fields to bend its replies). */
export function snapshotFaultsOf(data: DemoData): SnapshotFaults {
  return stateOf(data).faults;
}

/** The snapshot pages one server has served so far. */
export function snapshotRequestsOf(data: DemoData): SnapshotPageRequest[] {
  return stateOf(data).requests;
}

function productItem(entry: CatalogEntry): Record<string, unknown> {
  return {
    ArticuloID: entry.article.ArticuloID,
    CodigoBarra: entry.article.CodigoBarra,
    aliases: entry.aliases,
    barcodeRevision: entry.barcodeRevision,
    barcodeConflicts: entry.barcodeConflicts,
  };
}

function locationEntries(codes: string[], extra: (index: number) => Record<string, unknown> = () => ({})) {
  return codes.map((code, index) => ({
    locationCode: code,
    location_code_norm: code.replace(/[^0-9A-Za-z]/g, '').toUpperCase(),
    ...extra(index),
  }));
}

/**
 * One article's location object, as both the snapshot and the live location endpoints send it:
 * the pieces at each picking and shelf location come with it, as the store's own server sends
 * them, so a lookup answered from the snapshot shows them too.
 */
export function locationItem(entry: CatalogEntry): Record<string, unknown> {
  const locations: CatalogLocations = entry.locations;
  const pieces = (codes: string[]) => (index: number) => {
    const record = entry.inventory.find(
      (candidate) => candidate.scope === 'ordinary' && candidate.locationCode === codes[index],
    );
    return record ? { quantity: record.quantity } : {};
  };
  return {
    ArticuloID: entry.article.ArticuloID,
    CodigoBarra: entry.article.CodigoBarra,
    NombreES: entry.article.NombreES,
    NombreCN: entry.article.NombreCN,
    pickingLocations: locationEntries(locations.picking, pieces(locations.picking)),
    shelfLocations: locationEntries(locations.shelf, pieces(locations.shelf)),
    locations: locationEntries(locations.spare, (index) => ({ is_primary: index === 0 ? 1 : 0 })),
    supported: { picking: true, shelf: true, spare: true },
  };
}

function inventoryItems(entry: CatalogEntry, scope: string): Record<string, unknown>[] {
  return entry.inventory
    .filter((record) => record.scope === scope)
    .map((record) => ({
      ArticuloID: entry.article.ArticuloID,
      scope: record.scope,
      locationCode: record.locationCode,
      recordKey: `${record.scope}|${record.locationCode}`,
      quantity: record.quantity,
      availability: record.status,
      unit: record.unit,
    }));
}

function wholeNumber(ctx: RouteContext, name: string, fallback: number): number {
  const raw = ctx.query.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new HttpError(400, `Invalid ${name}`);
  return Number(raw);
}

function freeze(data: DemoData, kind: SnapshotKind, scope: string): [string, FrozenSnapshot] {
  const state = stateOf(data);
  const catalog = catalogOf(data);
  const entries = catalog.entries();
  const items =
    kind === 'products'
      ? entries.map(productItem)
      : kind === 'locations'
        ? entries.map(locationItem)
        : entries.flatMap((entry) => inventoryItems(entry, scope));
  const id = `${kind}-${catalog.version}-${++state.counter}`;
  const frozen: FrozenSnapshot = {
    kind,
    scope,
    // The catalogue's change-set version: an unchanged catalogue gives the same snapshot version.
    version: `${kind}-${catalog.version}`,
    collectedAt: new Date().toISOString(),
    items,
    pagesServed: 0,
  };
  state.frozen.set(id, frozen);
  while (state.frozen.size > KEPT_SNAPSHOTS) state.frozen.delete(state.frozen.keys().next().value!);
  return [id, frozen];
}

function servePage(ctx: RouteContext, kind: SnapshotKind): Record<string, unknown> {
  const state = stateOf(ctx.data);
  const offset = wholeNumber(ctx, 'offset', 0);
  const limit = Math.min(Math.max(wholeNumber(ctx, 'limit', MAX_SNAPSHOT_PAGE), 1), MAX_SNAPSHOT_PAGE);
  const snapshotId = (ctx.query.get('snapshotId') ?? '').trim();
  const scope = kind === 'inventory' ? (ctx.query.get('scope') ?? 'ordinary') : '';
  if (kind === 'inventory' && !(INVENTORY_SCOPES as readonly string[]).includes(scope)) {
    throw new HttpError(400, `Unknown inventory scope ${scope}`);
  }
  const known = snapshotId ? state.frozen.get(snapshotId) : undefined;
  const page = known ? known.pagesServed : 0;
  const request: SnapshotPageRequest = { kind, offset, limit, snapshotId, scope, page };
  state.requests.push(request);
  state.faults.beforePage?.(request);

  let id = snapshotId;
  let frozen = known;
  if (!snapshotId) [id, frozen] = freeze(ctx.data, kind, scope);
  if (!frozen || frozen.kind !== kind || frozen.scope !== scope) {
    throw new HttpError(410, '快照已过期，请重新开始下载', { status: 'error' });
  }
  frozen.pagesServed += 1;
  const items = frozen.items.slice(offset, offset + limit);
  const end = offset + items.length;
  const more = end < frozen.items.length;
  const { source } = catalogOf(ctx.data);
  const reply: Record<string, unknown> = {
    success: true,
    sourceId: source.sourceId,
    sourceEpoch: source.sourceEpoch,
    snapshotId: id,
    version: frozen.version,
    collectedAt: frozen.collectedAt,
    total: frozen.items.length,
    offset,
    limit,
    hasMore: more,
    items,
  };
  if (kind !== 'products') reply.fullSnapshot = true;
  if (kind === 'inventory') reply.scope = scope;
  if (more) reply.nextOffset = end;
  return state.faults.transformPage ? state.faults.transformPage(reply, request) : reply;
}

export function registerLocalV1SnapshotRoutes(router: Router): void {
  for (const kind of Object.keys(SNAPSHOT_PATHS) as SnapshotKind[]) {
    router.get(SNAPSHOT_PATHS[kind], (ctx) => servePage(ctx, kind));
  }
}
