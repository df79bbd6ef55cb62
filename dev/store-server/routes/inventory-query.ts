import { inventoryRows } from '../inventory-query';
import { json, type Router } from '../router';

// The inventory query of the stock lookup: POST {queryType, value}, on the LAN path and the
// cloud's /api; the rows as a JSON list, [] when none.

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function registerInventoryQueryRoutes(router: Router): void {
  for (const path of ['/query', '/api/query']) {
    router.post(path, ({ data, body }) => {
      const fields = (body ?? {}) as Record<string, unknown>;
      return json(inventoryRows(data, text(fields.queryType), text(fields.value)));
    });
  }
}
