import type { IncomingHttpHeaders } from 'node:http';
import type { DemoData } from '../demo-data';
import { HttpError, json, type Router } from '../router';

// The cloud store's currency for labels: GET /api/settings/currency?storeId=…, answered for a
// known API key with the store's currency (the key's store when no store is named). Tests set a
// store's reply in its place (or a status) with `printCurrencyOf(data)`.

export interface PrintCurrencyBook {
  /** The reply body by store id; "*" answers every store. */
  replies: Map<string, unknown>;
  /** Answered instead of a reply when set. */
  status: number | null;
  requests: Array<{ storeId: string | null; apiKey: string }>;
}

const books = new WeakMap<DemoData, PrintCurrencyBook>();

export function printCurrencyOf(data: DemoData): PrintCurrencyBook {
  let book = books.get(data);
  if (!book) {
    book = { replies: new Map(), status: null, requests: [] };
    books.set(data, book);
  }
  return book;
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

export function registerPrintCurrencyRoutes(router: Router): void {
  router.get('/api/settings/currency', ({ data, headers, query }) => {
    const book = printCurrencyOf(data);
    const apiKey = header(headers, 'x-api-key');
    const storeId = query.get('storeId');
    book.requests.push({ storeId, apiKey });
    const device = data.cloudDevices.find((d) => d.apiKey === apiKey);
    if (!device) throw new HttpError(401, 'Invalid API key', { error_code: 'INVALID_API_KEY' });
    if (book.status !== null) return json({ success: false }, book.status);
    const store = data.cloudStores.find((s) => s.id === (storeId ?? device.storeId));
    const reply = book.replies.get(storeId ?? '') ?? book.replies.get('*') ?? store?.currency;
    if (reply === undefined) return json({ success: false, message: 'no currency' }, 404);
    return json(reply, 200);
  });
}
