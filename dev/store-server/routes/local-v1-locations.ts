// The live location endpoints of the local-v1 product service: the locations of given articles,
// and the articles kept at a location code. Both answer from the generated catalogue.
import type { DemoData } from '../demo-data';
import { catalogOf } from '../catalog-generator';
import { HttpError, json, type Reply, type Router } from '../router';
import { locationItem } from './local-v1-snapshots';

/**
 * These names must match the list fields that locationItem builds: hasLocation calls some() on
 * each one, so a name without an array behind it would throw.
 */
const LOCATION_LISTS = ['pickingLocations', 'shelfLocations', 'locations'] as const;

export interface LocationRouteControl {
  /** Each request's body in arrival order. */
  requests: Array<{ path: string; body: unknown }>;
  /** Bends the reply about to be sent (another source, a refusal, …). */
  transform?: (reply: Record<string, unknown>) => Record<string, unknown>;
  /** HTTP status of the replies; 200 unless a test sets another. */
  status?: number;
}

/**
 * Keyed by the data object, so servers with separate data never share a request log or a
 * transform.
 */
const controls = new WeakMap<DemoData, LocationRouteControl>();

export function locationRoutesOf(data: DemoData): LocationRouteControl {
  let control = controls.get(data);
  if (!control) {
    control = { requests: [] };
    controls.set(data, control);
  }
  return control;
}

/**
 * Null and undefined give an empty key and other values are turned into text first, so " a-01 "
 * becomes "A-01" and 7 becomes "7".
 */
const keyOf = (value: unknown) =>
  (typeof value === 'string' ? value : String(value ?? '')).trim().toUpperCase();

/**
 * An entry matches by its code as written or by its form without punctuation. A place "A-01" has
 * the normalised code "A01", so the keys "A-01" and "A01" both find it, while "A 01" does not.
 */
function hasLocation(item: Record<string, unknown>, key: string): boolean {
  return LOCATION_LISTS.some((list) =>
    (item[list] as Array<Record<string, unknown>>).some(
      (entry) => keyOf(entry.locationCode) === key || keyOf(entry.location_code_norm) === key,
    ),
  );
}

function reply(data: DemoData, items: Record<string, unknown>[]): Reply {
  const { source } = catalogOf(data);
  const answer = {
    success: true,
    sourceId: source.sourceId,
    sourceEpoch: source.sourceEpoch,
    collectedAt: new Date().toISOString(),
    items,
  };
  const control = locationRoutesOf(data);
  // A transform that returns null or undefined leaves the original answer in force. The status
  // applies to bent and unbent replies alike.
  return json(control.transform?.(answer) ?? answer, control.status ?? 200);
}

function bodyMap(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'Expected a JSON object');
  return body as Record<string, unknown>;
}

export function registerLocalV1LocationRoutes(router: Router): void {
  router.post('/api/local-v1/products/locations', (ctx) => {
    // Logged before the body is checked, so requests refused with 400 appear in the log too.
    locationRoutesOf(ctx.data).requests.push({ path: ctx.path, body: ctx.body });
    const ids = bodyMap(ctx.body).articuloIds;
    if (!Array.isArray(ids)) throw new HttpError(400, 'articuloIds must be a list');
    const catalog = catalogOf(ctx.data);
    // Ids the catalogue does not know are dropped without an error, so the reply can hold fewer
    // items than were asked for. The order of the ids is kept, and a repeated id gives a repeated
    // item.
    const items = ids
      .map((id) => catalog.find(String(id)))
      .filter((article) => article !== undefined)
      .map((article) => locationItem(catalog.entry(article)));
    return reply(ctx.data, items);
  });
  router.post('/api/local-v1/products/locations/query', (ctx) => {
    locationRoutesOf(ctx.data).requests.push({ path: ctx.path, body: ctx.body });
    const key = keyOf(bodyMap(ctx.body).locationCode);
    if (!key) throw new HttpError(400, 'locationCode is required');
    const items = catalogOf(ctx.data)
      .entries()
      .map(locationItem)
      .filter((item) => hasLocation(item, key));
    return reply(ctx.data, items);
  });
}
