import type { IncomingMessage, ServerResponse } from 'node:http';

// Request headers the app sends; a preflight that names others gets them echoed as well.
export const ALLOWED_REQUEST_HEADERS = [
  'Accept',
  'Authorization',
  'Content-Type',
  'X-Requested-With',
  'X-API-Key',
  'X-Order-API-Key',
  'X-Device-Id',
  'X-Device-Serial',
  'X-Device-Name',
  'X-KORVIX-User',
  'X-KORVIX-Auth',
  'X-KORVIX-Operation-ID',
  'X-KORVIX-Device-ID',
  'X-KORVIX-Store-UUID',
  'X-KORVIX-Source-Epoch',
  'X-KORVIX-Payload-Hash',
  'X-KORVIX-Entity-Type',
  'X-KORVIX-Entity-Key',
  'X-KORVIX-Actor-ID',
  'X-KORVIX-Base-Version',
];

// Reply headers the app reads; a cross-origin page only sees them when they are exposed.
export const EXPOSED_REPLY_HEADERS = [
  'x-korvix-server-version',
  'x-korvix-operation-id',
  'x-korvix-label-lookup',
  'x-korvix-store-uuid',
  'x-korvix-source-epoch',
];

export const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': origin || '*',
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': allowedHeaders(req.headers['access-control-request-headers']),
    'Access-Control-Expose-Headers': EXPOSED_REPLY_HEADERS.join(', '),
    'Access-Control-Max-Age': '600',
    // The app page is cross-origin isolated (COEP require-corp).
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
  if (origin) headers.Vary = 'Origin';
  // Chromium asks before a page lets a request reach a server on the local network.
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}

function allowedHeaders(requested: string | undefined): string {
  const names = [...ALLOWED_REQUEST_HEADERS];
  const known = new Set(names.map((name) => name.toLowerCase()));
  for (const name of (requested ?? '').split(',')) {
    const trimmed = name.trim();
    // Header names are tokens; anything else is not echoed back.
    if (/^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(trimmed) && !known.has(trimmed.toLowerCase())) {
      known.add(trimmed.toLowerCase());
      names.push(trimmed);
    }
  }
  return names.join(', ');
}

export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
}
