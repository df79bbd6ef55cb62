/*
 * Matches HTTP requests to registered handlers and turns whatever they return or throw into one
 * reply. `handle` finds the route first, then reads and parses the body, runs the handler with a
 * `RouteContext`, and writes the result through `send`. Failures in any of the steps before `send`
 * become JSON error replies, so handlers can simply throw. Routes are tried in the order they were
 * added, which matters when patterns overlap.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Server as SocketServer } from 'socket.io';
import type { DemoData } from './demo-data';

/** Thrown by a handler (or the body reader) to answer `{ success: false, message }` with `status`. */
export class HttpError extends Error {
  /**
   * `extra` is spread into the error body after `success` and `message`, so a key with one of
   * those names would replace it.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A reply with a status or headers of its own; a handler may also return a plain value (JSON, 200). */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
    readonly isText = false,
  ) {}
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return new Reply(status, body, headers);
}

export function text(body: string, status = 200, headers: Record<string, string> = {}): Reply {
  return new Reply(status, body, headers, true);
}

export interface RouteContext {
  req: IncomingMessage;
  method: string;
  path: string;
  /** Values of the `:name` segments of the route's path. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON or form body; undefined when the request had none. */
  body: unknown;
  rawBody: string;
  /** This server instance's own mutable copy of the demo data. */
  data: DemoData;
  io: SocketServer;
}

/**
 * May return a plain value, a `Reply` or a promise of either, since `handle` awaits the result.
 * Returning nothing answers `{ success: true }`.
 */
export type RouteHandler = (ctx: RouteContext) => unknown;

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
}

/**
 * 5,242,880 bytes. A body of exactly this size is accepted; one byte more is answered with 413.
 */
export const DEFAULT_BODY_LIMIT = 5 * 1024 * 1024;

export class Router {
  private readonly _routes: Route[] = [];

  constructor(readonly bodyLimit = DEFAULT_BODY_LIMIT) {}

  /** `method` '*' matches every method. Paths may hold `:name` segments. */
  add(method: string, path: string, handler: RouteHandler): this {
    this._routes.push({ method: method.toUpperCase(), segments: splitPath(path), handler });
    return this;
  }

  get(path: string, handler: RouteHandler): this {
    return this.add('GET', path, handler);
  }

  post(path: string, handler: RouteHandler): this {
    return this.add('POST', path, handler);
  }

  put(path: string, handler: RouteHandler): this {
    return this.add('PUT', path, handler);
  }

  delete(path: string, handler: RouteHandler): this {
    return this.add('DELETE', path, handler);
  }

  /** Route for a method and path, with its parameters; `pathMatched` tells 405 from 404. */
  match(
    method: string,
    path: string,
  ): { handler: RouteHandler; params: Record<string, string> } | { handler: null; pathMatched: boolean } {
    // Empty parts are dropped on both sides, so `/a//b/` matches a route added as `/a/b`.
    const segments = splitPath(path);
    let pathMatched = false;
    for (const route of this._routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      // HEAD is answered by the GET route without its body.
      const wanted = method === 'HEAD' ? 'GET' : method;
      if (route.method === '*' || route.method === wanted) return { handler: route.handler, params };
      // The search goes on after a wrong method, because a later route may have the same path with
      // the right one.
      pathMatched = true;
    }
    return { handler: null, pathMatched };
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    context: { data: DemoData; io: SocketServer },
  ): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://localhost');
    let reply: Reply;
    try {
      const found = this.match(method, url.pathname);
      // Checked before the body is read, so a request without a route gets its 404 or 405 whatever
      // its body holds.
      if (!found.handler) {
        throw found.pathMatched
          ? new HttpError(405, `Method ${method} not allowed for ${url.pathname}`)
          : new HttpError(404, `Not found: ${method} ${url.pathname}`);
      }
      const rawBody = await readBody(req, this.bodyLimit);
      // `path` stays percent-encoded as it came in the URL, while `params` and `query` hold
      // decoded values.
      const ctx: RouteContext = {
        req,
        method,
        path: url.pathname,
        params: found.params,
        query: url.searchParams,
        headers: req.headers,
        body: parseBody(rawBody, req.headers['content-type']),
        rawBody,
        data: context.data,
        io: context.io,
      };
      const result = await found.handler(ctx);
      // Only null and undefined are replaced by the success object; false, 0 and an empty string
      // are sent as they are.
      reply = result instanceof Reply ? result : json(result ?? { success: true });
    } catch (error) {
      reply =
        error instanceof HttpError
          ? json({ success: false, message: error.message, ...error.extra }, error.status)
          : json({ success: false, message: error instanceof Error ? error.message : String(error) }, 500);
    }
    send(res, reply, method === 'HEAD');
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    const have = segments[i];
    if (want.startsWith(':')) {
      try {
        // Decoding after the split lets a value contain a slash: `PO-2026%2F0042` is one segment
        // and arrives as `PO-2026/0042`.
        params[want.slice(1)] = decodeURIComponent(have);
      } catch {
        // A malformed escape such as `%ZZ` makes this route not match, so the client gets a 404
        // instead of a 500 unless another route fits.
        return null;
      }
    } else if (want !== have) {
      return null;
    }
  }
  return params;
}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  // Without the header this is NaN and the early check is skipped; the byte count in the loop
  // below then enforces the limit.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, 'Request body too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) {
      // Drain the rest so the reply can still be read by the client.
      req.resume();
      throw new HttpError(413, 'Request body too large');
    }
    chunks.push(buffer);
  }
  // Decoded only once joined, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

function parseBody(raw: string, contentType: string | undefined): unknown {
  if (raw.trim() === '') return undefined;
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) {
    // Form values are all strings, and the last of a repeated name wins: `a=1&a=2` gives `{ a: '2'
    // }`.
    return Object.fromEntries(new URLSearchParams(raw));
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // Only a body that claims to be JSON is refused; other bodies reach the handler as text.
    if (type.includes('json')) throw new HttpError(400, 'Invalid JSON body');
    return raw;
  }
}

function send(res: ServerResponse, reply: Reply, headOnly: boolean): void {
  const payload = reply.isText ? String(reply.body) : JSON.stringify(reply.body);
  const contentType = reply.isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
  res.statusCode = reply.status;
  res.setHeader('Content-Type', contentType);
  // Set after the default content type, so a reply can replace it, and before the length, which
  // must match the payload.
  for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
  // Counts bytes, not characters: 'ñ' is one character but two bytes in UTF-8. A HEAD reply keeps
  // the length its GET would have.
  res.setHeader('Content-Length', Buffer.byteLength(payload));
  res.end(headOnly ? undefined : payload);
}
