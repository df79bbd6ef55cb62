/** A received HTTP reply with its whole body read as text. */
export interface HttpResponse {
  statusCode: number;
  body: string;
  headers: Headers;
}

/** The request did not finish (reply and body) within its time-out. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface FetchWithTimeoutInit extends Omit<RequestInit, 'signal'> {
  timeoutMs: number;
  /** The largest body accepted; a longer one fails with `ReplyTooLargeError`. No limit when absent. */
  maxBodyBytes?: number;
}

/** The largest page of a catalogue or snapshot download that is read. */
export const MAX_PAGE_REPLY_BYTES = 64 * 1024 * 1024;

/** The reply body was longer than the call accepts; reading stopped there. */
export class ReplyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`服务器响应超过 ${maxBytes} 字节，已停止读取`);
    this.name = 'ReplyTooLargeError';
  }
}

/**
 * The body of a reply as bytes, read piece by piece and given up past `maxBytes`, so a huge
 * or endless reply costs no more memory than the limit.
 */
export async function readBodyWithLimit(response: Response, maxBytes: number): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(announced) && announced > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError(maxBytes);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(maxBytes);
    }
    parts.push(value);
  }
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

// The body as text (UTF-8, as Response.text() decodes), within the call's limit.
async function bodyText(response: Response, maxBytes: number | undefined): Promise<string> {
  if (maxBytes === undefined) return response.text();
  return new TextDecoder().decode(await readBodyWithLimit(response, maxBytes));
}

async function bodyBytes(response: Response, maxBytes: number | undefined): Promise<Uint8Array> {
  if (maxBytes === undefined) return new Uint8Array(await response.arrayBuffer());
  return readBodyWithLimit(response, maxBytes);
}

// Node's fetch reuses kept-alive connections; a server that closes one just as a request goes
// out makes that request fail with "other side closed" before any reply. The socket of the
// failure then has read earlier replies, which a fresh connection that was refused has not.
function isReusedConnectionReset(error: unknown): boolean {
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  if (!(cause instanceof Error) || (cause as NodeJS.ErrnoException).code !== 'UND_ERR_SOCKET') return false;
  const socket = (cause as Error & { socket?: { bytesRead?: unknown } }).socket;
  return typeof socket?.bytesRead === 'number' && socket.bytesRead > 0;
}

// fetch() reports a refused connection as "fetch failed" and keeps the reason in `cause`.
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const code = (cause as NodeJS.ErrnoException).code;
    return `${error.message} (${code ?? cause.message})`;
  }
  return error.message;
}

// Header maps may name one header in two casings ("X-API-Key" and "x-api-key"); fetch()
// would join them into "k, k". Set one after the other, each name goes out once.
function singleValued(headers: HeadersInit | undefined): Headers {
  if (headers === undefined || headers instanceof Headers || Array.isArray(headers))
    return new Headers(headers);
  const result = new Headers();
  for (const [name, value] of Object.entries(headers)) result.set(name, value);
  return result;
}

/**
 * fetch() with one time-out over the whole exchange, the body included, so a server that
 * sends its headers and then stalls still ends the request. Network failures are thrown as
 * plain errors with the reason in the message; any status is a reply, not an error.
 */
export async function fetchWithTimeout(url: string | URL, init: FetchWithTimeoutInit): Promise<HttpResponse> {
  return exchange(url, init, async (response) => ({
    statusCode: response.status,
    body: await bodyText(response, init.maxBodyBytes),
    headers: response.headers,
  }));
}

/** A received HTTP reply with its body as bytes, for callers that decode by the reply's charset. */
export interface HttpBytesResponse {
  statusCode: number;
  bytes: Uint8Array;
  headers: Headers;
}

/** fetchWithTimeout, the body kept as bytes. */
export async function fetchBytesWithTimeout(
  url: string | URL,
  init: FetchWithTimeoutInit,
): Promise<HttpBytesResponse> {
  return exchange(url, init, async (response) => ({
    statusCode: response.status,
    bytes: await bodyBytes(response, init.maxBodyBytes),
    headers: response.headers,
  }));
}

async function exchange<T>(
  url: string | URL,
  init: FetchWithTimeoutInit,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const { timeoutMs, headers, maxBodyBytes: _limit, ...rest } = init;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const request = () => fetch(url, { ...rest, headers: singleValued(headers), signal: controller.signal });
  try {
    let response: Response;
    try {
      response = await request();
    } catch (error) {
      // A GET changes nothing on the server, so one retry on a fresh connection is safe; the
      // time-out still covers both tries.
      const method = (rest.method ?? 'GET').toUpperCase();
      if (
        (method !== 'GET' && method !== 'HEAD') ||
        controller.signal.aborted ||
        !isReusedConnectionReset(error)
      ) {
        throw error;
      }
      response = await request();
    }
    return await read(response);
  } catch (error) {
    if (error instanceof ReplyTooLargeError) throw error;
    if (controller.signal.aborted) throw new HttpTimeoutError(timeoutMs);
    throw new Error(describeFailure(error), { cause: error });
  } finally {
    clearTimeout(timer);
  }
}
